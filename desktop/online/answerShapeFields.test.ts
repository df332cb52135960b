// The wrong shapes derived from every answer schema: each field it requires is removed in turn,
// and each field is given every value of another type; the answer must then fail. What each
// schema requires is written out in a golden file, so loosening a field (made optional, or left
// unchecked) fails here until the file is remade on purpose (UPDATE_GOLDEN=1).
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { goldenText } from '../../test/helpers/golden';
import * as shapes from './answerShapes';

type Schema = z.ZodType;
type Def = { type: string } & Record<string, unknown>;
const defOf = (s: Schema): Def => (s as unknown as { _zod: { def: Def } })._zod.def;
const isSchema = (v: unknown): v is Schema => !!v && typeof v === 'object' && '_zod' in v;
/** Whether an object may lack the key (optional, or filled in by a default). */
const mayMiss = (s: Schema): boolean =>
  (s as unknown as { _zod: { optin?: string } })._zod.optin === 'optional';

// ---- which schemas there are ----

/** A request as a reader writes it: "/mkr/orgs/{id}/export". */
const pathOf = (pattern: RegExp): string =>
  pattern.source
    .replace(/^\^/, '')
    .replace(/\(\\\?\.\*\)\?\$$/, '')
    .replace(/\[\^\/\?\]\+/g, '{id}')
    .replace(/\\\//g, '/');

/** Bodies that choose among a row's answers. */
const PROBES: unknown[] = [undefined, { count: true }, { step: 'start' }];

/** Every distinct schema with the names it goes by: the module's exports, then the tables' rows. */
function allSchemas(): { names: string[]; schema: Schema }[] {
  const named = new Map<Schema, string[]>();
  const add = (schema: Schema, name: string) => named.set(schema, [...(named.get(schema) ?? []), name]);
  for (const [name, value] of Object.entries(shapes)) if (isSchema(value)) add(value, name);
  for (const [table, rows] of Object.entries(shapes.SHAPE_TABLES))
    for (const [method, pattern, shape] of rows) {
      const where = `${table === 'org' ? 'organisation ' : ''}${method} ${pathOf(pattern)}`;
      if (typeof shape !== 'function') add(shape, where);
      else {
        // one entry per distinct answer the bodies choose
        const seen = new Set<string>();
        for (const body of PROBES) {
          const s = shape(body);
          const fields = fieldsOf(s)
            .map((f) => `${label(f.path)}: ${describe1(f.schema)}`)
            .join('\n');
          if (seen.has(fields)) continue;
          seen.add(fields);
          add(s, body === undefined ? `${where} (any other body)` : `${where} with ${JSON.stringify(body)}`);
        }
      }
    }
  for (const path of ['/tickets', '/invoices', '/audit'])
    add(shapes.ownShape('GET', path), `own GET ${path}`);
  return [...named].map(([schema, names]) => ({ names, schema }));
}

// ---- what a schema requires ----

/** The schema under optional, nullable and default, and what those allow. */
function unwrap(s: Schema): { core: Schema; missing: boolean; nullable: boolean } {
  let core = s;
  let nullable = false;
  for (;;) {
    const d = defOf(core);
    if (d.type === 'nullable') nullable = true;
    if (!['optional', 'nullable', 'default', 'prefault', 'readonly'].includes(d.type)) break;
    core = d['innerType'] as Schema;
  }
  return { core, missing: mayMiss(s), nullable };
}

/** The least length a text must have. */
function minLength(core: Schema): number {
  const checks = (defOf(core)['checks'] as { _zod: { def: { check: string; minimum?: number } } }[]) ?? [];
  return checks.map((c) => c._zod.def).find((c) => c.check === 'min_length')?.minimum ?? 0;
}

/** The one-word kind of a schema; unions and piped checks are named, not looked into. */
function kindOf(core: Schema): string {
  const d = defOf(core);
  switch (d.type) {
    case 'string':
      return minLength(core) ? `text of at least ${minLength(core)}` : 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'yes/no';
    case 'literal':
      return `exactly ${(d['values'] as unknown[]).map((v) => JSON.stringify(v)).join(' or ')}`;
    case 'enum':
      return `one of ${Object.values(d['entries'] as object).join(', ')}`;
    case 'object':
      // a rule over several fields is not looked into, but shown
      return (defOf(core)['checks'] as unknown[] | undefined)?.length
        ? 'object with further rules'
        : 'object';
    case 'array':
      return 'list';
    case 'union':
      return `one of (${(d['options'] as Schema[]).map((o) => describe1(o)).join(' | ')})`;
    case 'unknown':
    case 'any':
      return 'anything';
    case 'custom':
      return 'checked by code';
    case 'pipe':
      if (defOf(d['out'] as Schema).type === 'transform' && defOf(d['in'] as Schema).type === 'array')
        return 'list read row by row (a row that does not fit is left out)';
      return `checked as ${d.type}`;
    default:
      return `checked as ${d.type}`;
  }
}
function describe1(s: Schema): string {
  const { core, missing, nullable } = unwrap(s);
  return [kindOf(core), missing ? 'may be missing' : '', nullable ? 'may be null' : '']
    .filter(Boolean)
    .join(', ');
}

interface Field {
  /** Keys from the answer down; "[]" is a list's first row. */
  path: (string | 0)[];
  schema: Schema;
}
const label = (path: Field['path']): string =>
  path.map((k, i) => (k === 0 ? '[]' : i ? `.${k}` : k)).join('') || '(the answer)';

/** Every field of a schema, depth first: object keys and each list's rows. */
function fieldsOf(schema: Schema, path: Field['path'] = []): Field[] {
  const { core } = unwrap(schema);
  const d = defOf(core);
  const here: Field[] = [{ path, schema }];
  if (d.type === 'object')
    return [
      ...here,
      ...Object.entries(d['shape'] as Record<string, Schema>).flatMap(([k, s]) => fieldsOf(s, [...path, k])),
    ];
  if (d.type === 'array') return [...here, ...fieldsOf(d['element'] as Schema, [...path, 0])];
  return here;
}

/** A value that fits, with every optional field filled in so nested fields are reached too. */
function sampleOf(schema: Schema): unknown {
  const { core } = unwrap(schema);
  const d = defOf(core);
  switch (d.type) {
    case 'string':
      return 'x'.repeat(Math.max(1, minLength(core)));
    case 'number':
      return 7;
    case 'boolean':
      return true;
    case 'literal':
      return (d['values'] as unknown[])[0];
    case 'enum':
      return Object.values(d['entries'] as object)[0];
    case 'object':
      return Object.fromEntries(
        Object.entries(d['shape'] as Record<string, Schema>).map(([k, s]) => [k, sampleOf(s)]),
      );
    case 'array':
      return [sampleOf(d['element'] as Schema)];
    case 'union':
      return sampleOf((d['options'] as Schema[])[0]!);
    case 'pipe': {
      // a list read row by row takes its rows as they come; a value read by code first must
      // come out fitting
      const out = d['out'] as Schema;
      return sampleOf(defOf(out).type === 'transform' ? (d['in'] as Schema) : out);
    }
    default:
      return {};
  }
}

/** A final invoice as the document needs it: the rules over several fields ask for each part. */
const FINAL_INVOICE = {
  id: 'x',
  nr: 'x',
  org: 'x',
  orgName: 'x',
  status: 'final',
  date: 'x',
  due: 'x',
  lines: [{ text: 'x', qty: 1, price: 7, vat: 21 }],
  totals: { net: 7, rates: [{ rate: 21, net: 7, vat: 1 }], total: 8 },
  seller: Object.fromEntries(shapes.SELLER_REQUIRED.map((k) => [k, 'x'])),
  buyer: { name: 'x' },
};
/** Values for what a plain sample cannot satisfy: rules over several fields, checks by code. */
const FITTING: unknown[] = [FINAL_INVOICE, { x: 'x' }];

/** The plain sample, or else the first value of `FITTING` the schema takes. */
function fittingOf(schema: Schema): unknown {
  const sample = sampleOf(schema);
  if (schema.safeParse(sample).success) return sample;
  return FITTING.find((v) => schema.safeParse(v).success) ?? sample;
}

/** Values of every JSON type; each the field itself refuses is a wrong type for it. */
const OTHERS: unknown[] = [7, 'x', true, null, {}, [], [null]];

const clone = <T>(v: T): T => structuredClone(v);
/** The sample with the field at `path` removed (`undefined`) or set to `value`. */
function changed(sample: unknown, path: Field['path'], value: unknown): unknown {
  if (!path.length) return value;
  const copy = clone(sample);
  let node = copy as Record<string | number, unknown>;
  for (const k of path.slice(0, -1)) node = node[k] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

function derivedFaults(schema: Schema): { sample: boolean; accepted: string[] } {
  const sample = fittingOf(schema);
  if (!schema.safeParse(sample).success) return { sample: false, accepted: [] };
  const accepted: string[] = [];
  for (const { path, schema: field } of fieldsOf(schema)) {
    const key = path[path.length - 1];
    // a list's row cannot be removed; an optional key may be
    if (
      path.length &&
      key !== 0 &&
      !mayMiss(field) &&
      schema.safeParse(changed(sample, path, undefined)).success
    )
      accepted.push(`${label(path)} removed`);
    for (const other of OTHERS) {
      if (field.safeParse(other).success) continue;
      if (schema.safeParse(changed(sample, path, other)).success)
        accepted.push(`${label(path)} as ${JSON.stringify(other)}`);
    }
  }
  return { sample: true, accepted };
}

const SCHEMAS = allSchemas();

describe('wrong shapes derived from every answer schema', () => {
  it('finds the answers of the account, the console and the organisation', () => {
    const names = SCHEMAS.flatMap((s) => s.names);
    for (const name of [
      'staffList',
      'invoice',
      'GET /mkr/settings',
      'organisation GET /staff',
      'own GET /audit',
    ])
      expect(names).toContain(name);
  });

  it.each(SCHEMAS.map((s) => [s.names.join(' · '), s.schema] as const))(
    '%s refuses each required field removed and each field of another type',
    (_name, schema) => {
      const { sample, accepted } = derivedFaults(schema);
      expect(sample, 'a value that fits can be made').toBe(true);
      expect(accepted).toEqual([]);
    },
  );

  it('requires what was reviewed, field by field', () => {
    const text = SCHEMAS.map(({ names, schema }) =>
      [
        names.join(' · '),
        ...fieldsOf(schema).map(({ path, schema: s }) => `  ${label(path)}: ${describe1(s)}`),
      ].join('\n'),
    ).join('\n\n');
    expect(text + '\n').toBe(goldenText(import.meta.dirname, 'answer-fields', text + '\n'));
  });
});
