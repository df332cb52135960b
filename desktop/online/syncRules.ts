/**
 * The pure rules of the organisation sync: which item kinds travel and under which key, the
 * content hash that lets a pass skip what did not change, the labels of conflicts, what a
 * received record may write, and how changes are cut into requests.
 */
import { createHash } from 'node:crypto';
import type { StoreItem } from '../../src/shared/types';

/** Shared always (catalogue buses aside). */
export const REAL_KINDS: readonly string[] = ['detour', 'closure', 'suspension', 'message', 'group', 'bus'];
/** Shared when the item is the organisation's own or was exchanged before. */
export const OWN_KINDS: readonly string[] = ['line', 'route', 'stop'];
/** One field of a national item that is not shared itself: the pseudo kind, its item kind and field. */
export const PSEUDO_KINDS = {
  stopRelocation: { kind: 'stop', field: 'relocation' },
  lineGroup: { kind: 'line', field: 'groupId' },
} as const;
export type PseudoKind = keyof typeof PSEUDO_KINDS;
/** Never shared. */
export const LOCAL_KINDS: readonly string[] = ['carrier', 'concession', 'source', 'conflict'];

export type SyncClass = 'REAL' | 'OWN' | 'PSEUDO' | 'LOCAL';

export function syncClass(kind: string): SyncClass | null {
  if (REAL_KINDS.includes(kind)) return 'REAL';
  if (OWN_KINDS.includes(kind)) return 'OWN';
  if (isPseudo(kind)) return 'PSEUDO';
  if (LOCAL_KINDS.includes(kind)) return 'LOCAL';
  return null;
}

export function isPseudo(kind: string): kind is PseudoKind {
  return Object.hasOwn(PSEUDO_KINDS, kind);
}

/** Types of the shared bus catalogue: every computer has them from the program itself. */
export function isCatalogBus(kind: string, id: string): boolean {
  return kind === 'bus' && id.startsWith('cat:');
}

const NATIONAL_ID = /^(gtfs:|nl:|chb:)/i;
const OWN_SOURCE = /handmatig|zelf|kopie|eigen/i;

/** Whether an item is the organisation's own rather than national data every computer has. */
export function isOwn(item: StoreItem | null | undefined): boolean {
  if (!item) return false;
  if (item.sealed === false) return true;
  if (NATIONAL_ID.test(String(item.id))) return false;
  const source: unknown = item.source;
  return source === undefined || source === null || OWN_SOURCE.test(String(source));
}

export function keyOf(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/** Kind and id of a key; the kind ends at the first colon, the id may hold more. */
export function splitKey(key: string): { kind: string; id: string } {
  const i = key.indexOf(':');
  return { kind: key.slice(0, i), id: key.slice(i + 1) };
}

export function hasRelocation(stop: StoreItem | null | undefined): boolean {
  const r = stop?.relocation;
  return typeof r === 'object' && r !== null;
}

export function hasGroup(line: StoreItem | null | undefined): boolean {
  const g = line?.groupId;
  return g !== undefined && g !== null && g !== '';
}

/**
 * The key under which a local change of an item travels, or null when it does not.
 * `current` reads the item as stored now (null after a delete); `exchanged` tells whether a
 * key has a revision.
 */
export function keyFor(
  kind: string,
  id: string,
  current: () => StoreItem | null,
  exchanged: (key: string) => boolean,
): string | null {
  if (isCatalogBus(kind, id)) return null;
  const key = keyOf(kind, id);
  if (REAL_KINDS.includes(kind)) return key;
  if (!OWN_KINDS.includes(kind)) return null;
  const item = current();
  if (exchanged(key) || isOwn(item)) return key;
  if (kind === 'stop') {
    const pseudo = keyOf('stopRelocation', id);
    return exchanged(pseudo) || hasRelocation(item) ? pseudo : null;
  }
  if (kind === 'line') {
    const pseudo = keyOf('lineGroup', id);
    return exchanged(pseudo) || hasGroup(item) ? pseudo : null;
  }
  return null;
}

/** What a pseudo key carries: only the one field, null when the item lacks it. */
export function pseudoPayload(kind: PseudoKind, id: string, item: StoreItem | null): Record<string, unknown> {
  const field = PSEUDO_KINDS[kind].field;
  return { id, [field]: item?.[field] ?? null };
}

const SKIPPED_FIELDS = new Set(['updatedAt', 'updatedBy']);

/**
 * The canonical text of a value: object keys sorted by code unit, the time and author of
 * the last change left out at every depth, so two versions differing only there are equal.
 */
export function stable(value: unknown): string {
  const parts: string[] = [];
  write(value, parts, { omitted: 0 });
  return parts.join('');
}

/** Counts what the canonical text leaves out of the JSON text. */
interface Omitted {
  omitted: number;
}

/** Quoted keys, which repeat over every item of a kind. */
const QUOTED = new Map<string, string>();

function quoted(key: string): string {
  let q = QUOTED.get(key);
  if (q === undefined) {
    q = JSON.stringify(key);
    if (QUOTED.size < 10_000) QUOTED.set(key, q);
  }
  return q;
}

/**
 * Whether the JSON text of a value is its canonical text: plain data only, object keys
 * already in code-unit order, no left-out field and no absent member.
 */
function isCanonical(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      break;
    case 'undefined':
    case 'bigint':
    case 'function':
    case 'symbol':
      return false;
  }
  if (value === null) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (!isCanonical(v)) return false;
    return true;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  const obj = value as Record<string, unknown>;
  let prev: string | null = null;
  for (const k in obj) {
    if (!Object.hasOwn(obj, k)) return false;
    if ((prev !== null && prev >= k) || SKIPPED_FIELDS.has(k) || !isCanonical(obj[k])) return false;
    prev = k;
  }
  return true;
}

function write(value: unknown, out: string[], acc: Omitted): void {
  switch (typeof value) {
    case 'string':
      // only quote, backslash and controls escaped
      out.push(JSON.stringify(value));
      return;
    case 'number':
      // the shortest form that reads back the same; not finite has no JSON form
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      break;
    case 'undefined':
    case 'bigint':
    case 'function':
    case 'symbol':
      out.push('null');
      return;
  }
  if (value === null) {
    out.push('null');
  } else if (isCanonical(value)) {
    // already in canonical form: the built-in writer gives the same text, much faster
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out, acc);
    }
    out.push(']');
  } else {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj).sort();
    out.push('{');
    let written = 0;
    let left = 0;
    for (const k of keys) {
      const v = obj[k];
      if (SKIPPED_FIELDS.has(k)) {
        const json = JSON.stringify(v) as string | undefined;
        // the member and its comma
        if (json !== undefined) {
          acc.omitted += quoted(k).length + json.length + 2;
          left++;
        }
        continue;
      }
      out.push(written === 0 ? quoted(k) : `,${quoted(k)}`, ':');
      written++;
      write(v, out, acc);
    }
    if (left > 0 && written === 0) acc.omitted--;
    out.push('}');
  }
}

export const DELETED_HASH = 'deleted';

/**
 * The content hash of a version and the length of its JSON text (0 without data), in one
 * walk: the time and author left out of the hash count in the length.
 */
export function measure(data: unknown): { hash: string; jsonLength: number } {
  if (data === undefined || data === null) return { hash: DELETED_HASH, jsonLength: 0 };
  const parts: string[] = [];
  const acc = { omitted: 0 };
  write(data, parts, acc);
  const text = parts.join('');
  return {
    hash: createHash('sha1').update(text, 'utf8').digest('hex'),
    jsonLength: text.length + acc.omitted,
  };
}

/** The content hash of a version; "deleted" when there is none. */
export function hashOf(data: unknown): string {
  if (data === undefined || data === null) return DELETED_HASH;
  return createHash('sha1').update(stable(data), 'utf8').digest('hex');
}

/** What the pull does with a received version of one key. */
export type ReceivedAction =
  /** Same content as here: settled without being written. */
  | 'equal'
  /** No local change: the received version is written. */
  | 'adopt'
  /** A local change newer than the received version: kept, and pushed on its revision. */
  | 'keep'
  /** A local change older than the received version: the received one is written and listed. */
  | 'conflict';

/** The exchanged hash of a key that was never exchanged. */
export const NEVER_EXCHANGED = '';

/**
 * The decision for one received version: the local content hash, the hash of the version
 * last exchanged (`NEVER_EXCHANGED` when none was), the local time of change in ms, and the
 * record. A local hash equal to the exchanged one carries no local change, however often it
 * was saved. Answers the action and the received version's hash, computed only where needed.
 */
export function decideReceived(
  localHash: string,
  exchangedHash: string,
  localUpdated: number,
  rec: { data?: unknown; deleted?: boolean; at?: unknown },
): { action: ReceivedAction; hash: string | null } {
  const deleted = rec.deleted === true;
  // a version is hashed only where it can match: not against a deletion or an unknown
  const comparable = localHash !== DELETED_HASH && localHash !== NEVER_EXCHANGED;
  const hash = deleted ? DELETED_HASH : comparable ? hashOf(rec.data) : null;
  if (hash !== null && hash === localHash) return { action: 'equal', hash };
  if (localHash === exchangedHash) return { action: 'adopt', hash };
  const at = typeof rec.at === 'number' && Number.isFinite(rec.at) ? rec.at * 1000 : 0;
  if (localUpdated > at) return { action: 'keep', hash: hash ?? hashOf(rec.data) };
  return { action: 'conflict', hash };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** How a conflict names an item: "lijn 12 " before a title or name, else the id. */
export function labelOf(_kind: string, data: unknown, id: string): string {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const line = text(d.lineNumber);
  const name = text(Object.hasOwn(d, 'title') ? d.title : d.name);
  return `${line ? `lijn ${line} ` : ''}${name || id}`.trim();
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * What a received record may write, or null when it must be passed over: only shared kinds,
 * data an object, and for a pseudo kind only its one field in a sound form.
 */
export type Receivable =
  { kind: 'pseudo'; field: string; value: unknown } | { kind: 'delete' } | { kind: 'save'; data: StoreItem };

export function receivable(kind: string, id: string, data: unknown, deleted: boolean): Receivable | null {
  const cls = syncClass(kind);
  if (cls !== 'REAL' && cls !== 'OWN' && cls !== 'PSEUDO') return null;
  if (isCatalogBus(kind, id) || id === '') return null;
  const obj =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  if (isPseudo(kind)) {
    const field = PSEUDO_KINDS[kind].field;
    if (!obj) return deleted ? { kind: 'pseudo', field, value: null } : null;
    const value = obj[field] ?? null;
    if (field === 'relocation') {
      if (value === null) return { kind: 'pseudo', field, value };
      const r = value as Record<string, unknown>;
      if (
        typeof value !== 'object' ||
        Array.isArray(value) ||
        !isFiniteNumber(r.lat) ||
        !isFiniteNumber(r.lng)
      )
        return null;
      return { kind: 'pseudo', field, value };
    }
    if (value !== null && typeof value !== 'string') return null;
    return { kind: 'pseudo', field, value };
  }
  if (deleted) return { kind: 'delete' };
  if (!obj) return null;
  return { kind: 'save', data: { ...obj, id } };
}

export const BATCH_MAX_CHANGES = 200;
export const BATCH_MAX_CHARS = 12_000_000;

/**
 * Cuts changes into requests in order: a batch takes changes while it holds fewer than
 * `maxChanges` and the JSON texts taken so far are shorter than `maxChars`; the first always
 * goes in, so one oversized change ends its batch.
 */
export function cutBatches<T>(
  changes: readonly T[],
  size: (change: T) => number = (c) => JSON.stringify(c).length,
  maxChanges = BATCH_MAX_CHANGES,
  maxChars = BATCH_MAX_CHARS,
): T[][] {
  return [...batchesOf(changes, size, maxChanges, maxChars)];
}

/**
 * The same cut as it goes: a batch is handed on as soon as it is full, before the next
 * change is asked for, so changes made on demand are made only when their batch is due.
 */
export function* batchesOf<T>(
  changes: Iterable<T>,
  size: (change: T) => number,
  maxChanges = BATCH_MAX_CHANGES,
  maxChars = BATCH_MAX_CHARS,
): Generator<T[]> {
  let batch: T[] = [];
  let chars = 0;
  for (const change of changes) {
    batch.push(change);
    chars += size(change);
    if (batch.length >= maxChanges || chars >= maxChars) {
      yield batch;
      batch = [];
      chars = 0;
    }
  }
  if (batch.length > 0) yield batch;
}
