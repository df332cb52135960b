/**
 * The one way imported records reach the open profile's store. A field the user
 * changed by hand is never overwritten: it becomes an import conflict that waits
 * for the user's choice. Records the user deleted never come back. Nothing here
 * opens a store; callers hand in the open one.
 *
 *   mergeImported(store, kind, incoming, { by, source, compareFields, label, changes? })
 *     → { created, updated, conflicts, unchanged, skipped }
 *
 * Synchronous. One list of the kind per call, one history look-up per id that is
 * not stored, one putMany (no history) at the end; conflicts are saved one by one
 * without history as they are found and stay saved when the final batch fails.
 */
import type { HistoryRow, StoreItem } from '../../src/shared/types';
import {
  conflictId,
  describeFields,
  type ImportConflict,
  type UpdateChange,
  type UpdateChangeList,
} from '../../src/shared/updateChanges';

/** What the merge needs of the store (StoreCore provides it). */
export interface MergeStore {
  get(kind: string, id: string): StoreItem | null;
  list(kind: string, filter?: null): StoreItem[];
  history(kind: string, id: string): HistoryRow[];
  put(
    kind: string,
    record: StoreItem,
    author: string,
    options?: { history?: boolean; action?: string },
  ): StoreItem;
  putMany(kind: string, records: readonly StoreItem[], author: string): void;
  remove(kind: string, id: string, author: string, action?: string): void;
  getSetting<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
}

export interface MergeOptions {
  /** Author of every write of the call. */
  by: string;
  /** Import label kept in each conflict. */
  source: string;
  /** Fields the import may change in a stored record, in order. */
  compareFields: readonly string[];
  /** Readable label of a record. */
  label: (record: StoreItem) => string;
  /** When given, one entry per touched record is appended. */
  changes?: UpdateChange[];
}

export interface MergeResult {
  created: number;
  updated: number;
  conflicts: number;
  unchanged: number;
  skipped: number;
}

/** Fields the merge keeps to itself; an import never changes them through compareFields. */
const OWN_FIELDS: ReadonlySet<string> = new Set(['id', 'manualFields', 'sealed', 'source', 'sourceDate']);
/** Fields never taken over from an incoming record. */
const KEPT_FIELDS: ReadonlySet<string> = new Set(['id', 'manualFields', 'sealed']);

type Rec = Readonly<Record<string, unknown>>;

/** A member is present when it exists, null included; undefined has no JSON form and counts as absent. */
const has = (r: Rec, k: string): boolean => Object.hasOwn(r, k) && r[k] !== undefined;
const json = (v: unknown): string => JSON.stringify(v ?? null);
const plain = (v: unknown): boolean =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** Equal JSON texts; texts, booleans and finite numbers compare directly (the common case of an import). */
function sameJson(a: unknown, b: unknown): boolean {
  if (plain(a) && plain(b)) return a === b;
  return json(a) === json(b);
}

function manualFields(r: Rec): readonly unknown[] {
  return Array.isArray(r.manualFields) ? (r.manualFields as unknown[]) : [];
}

/** Changed by the user: the seal broken by a hand edit, or the whole record hand-made. */
export function userChanged(r: Rec): boolean {
  return r.sealed === false || manualFields(r).includes('*');
}

function wasDeleted(store: MergeStore, kind: string, id: string): boolean {
  return store.history(kind, id).some((h) => h.action === 'delete' || h.action === 'override-delete');
}

export function mergeImported(
  store: MergeStore,
  kind: string,
  incoming: readonly StoreItem[],
  options: MergeOptions,
): MergeResult {
  const at = new Date().toISOString();
  const { by, changes } = options;
  const result: MergeResult = { created: 0, updated: 0, conflicts: 0, unchanged: 0, skipped: 0 };
  const toWrite: StoreItem[] = [];
  const compare = options.compareFields.filter((f) => !OWN_FIELDS.has(f));

  const stored = new Map<string, StoreItem>();
  for (const r of store.list(kind, null)) stored.set(r.id, r);

  for (const rec of incoming) {
    const id = rec.id;
    const cur = stored.get(id);

    if (!cur) {
      if (wasDeleted(store, kind, id)) {
        result.skipped++;
        continue;
      }
      toWrite.push({ ...rec, manualFields: [] });
      result.created++;
      changes?.push({ kind, id, label: options.label(rec), status: 'new', fields: [], at });
      continue;
    }

    const copy: StoreItem = { ...cur };
    let changed = false;
    const noted: { k: string; applied: boolean }[] = [];
    const mine = userChanged(cur);
    const manual = manualFields(cur);

    for (const f of compare) {
      if (!has(rec, f)) continue;
      const next = rec[f];
      if (!has(cur, f)) {
        // the value itself is added with the other new fields below
        if (next !== null && next !== '') noted.push({ k: f, applied: true });
        continue;
      }
      if (sameJson(cur[f], next)) continue;
      if (mine || manual.includes(f)) {
        const conflict: ImportConflict = {
          id: conflictId(kind, id, f),
          itemKind: kind,
          itemId: id,
          itemLabel: options.label(cur),
          field: f,
          localValue: cur[f],
          importedValue: next,
          importSource: options.source,
        };
        store.put('conflict', conflict, by, { history: false });
        result.conflicts++;
        noted.push({ k: f, applied: false });
      } else {
        copy[f] = next;
        changed = true;
        noted.push({ k: f, applied: true });
      }
    }

    if (noted.length && changes) {
      changes.push({
        kind,
        id,
        label: options.label(cur),
        status: noted.some((n) => !n.applied) ? 'pending' : 'applied',
        fields: describeFields(cur, rec, noted),
        at,
      });
    }

    // new fields never conflict, not even on a record the user changed
    for (const k of Object.keys(rec)) {
      if (KEPT_FIELDS.has(k) || has(cur, k) || rec[k] === undefined) continue;
      copy[k] = rec[k];
      changed = true;
    }

    if (changed && !mine) {
      if (rec.source !== null && rec.source !== undefined) copy.source = rec.source;
      if (rec.sourceDate !== null && rec.sourceDate !== undefined) copy.sourceDate = rec.sourceDate;
    }

    if (changed) {
      toWrite.push(copy);
      result.updated++;
    } else {
      result.unchanged++;
    }
  }

  if (toWrite.length) store.putMany(kind, toWrite, by);
  return result;
}

/**
 * Settles a conflict. "imported" writes the imported value into the record and
 * drops the field from its hand-made fields; any other choice keeps the stored
 * value. Either way the conflict goes. The record is saved directly, so the save
 * rules (approval, seal) do not run: its seal state and a "*" stay as they are.
 */
export function resolveConflict(store: MergeStore, id: string, choice: string, author: string): void {
  const c = store.get('conflict', id);
  if (!c) return;
  if (choice === 'imported' && typeof c.itemKind === 'string' && typeof c.itemId === 'string') {
    const field = c.field;
    const rec = store.get(c.itemKind, c.itemId);
    // id is never a conflict field; a record is not moved to another id this way
    if (rec && typeof field === 'string' && field !== 'id') {
      rec[field] = c.importedValue ?? null;
      rec.manualFields = manualFields(rec).filter((f) => f !== field) as string[];
      store.put(c.itemKind, rec, author);
    }
  }
  store.remove('conflict', id, author);
}

const CHANGES_KEY = 'dataUpdateChanges';

function readList(store: MergeStore): UpdateChangeList | null {
  const v = store.getSetting<unknown>(CHANGES_KEY, null);
  if (!v || typeof v !== 'object' || !Array.isArray((v as UpdateChangeList).list)) return null;
  return v as UpdateChangeList;
}

/** The stored change list with pending entries re-evaluated against the store; null when none. */
export function dataUpdateChanges(store: MergeStore): UpdateChangeList | null {
  const stored = readList(store);
  if (!stored) return null;
  const list = stored.list.map((e): UpdateChange => {
    if (e.status !== 'pending' && e.status !== 'restored') return e;
    const rec = store.get(e.kind, e.id);
    const status = !rec ? 'removed' : !userChanged(rec) ? 'restored' : 'pending';
    return { ...e, status };
  });
  return { ...stored, list };
}

/** The user keeps their own version of a record: its conflicts go, its entries read "kept". */
export function keepUpdateChange(store: MergeStore, kind: string, id: string, author: string): true {
  for (const c of store.list('conflict', null)) {
    if (c.itemKind === kind && c.itemId === id) store.remove('conflict', c.id, author);
  }
  const stored = readList(store);
  if (stored) {
    const list = stored.list.map((e) =>
      e.kind === kind && e.id === id ? { ...e, status: 'kept' as const } : e,
    );
    store.setSetting(CHANGES_KEY, { ...stored, list });
  }
  return true;
}
