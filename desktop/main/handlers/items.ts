/**
 * Item requests of the pages: reads straight from the open store, saves and deletes
 * through the item gateway. Arguments are checked here; nothing a page sends reaches
 * the store unchecked.
 */
import { ensureKind } from '../../../src/shared/items';
import type { ItemFilter, StoreItem } from '../../../src/shared/types';
import { requireStore, state } from '../state';
import type { Handlers } from './types';

export const ID_MAX = 500;

/** An item id as a page must send it: a non-empty text. */
export function asId(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > ID_MAX) throw new Error('Ongeldige id.');
  return v;
}

/** The filter members a page may use; anything else is dropped. */
export function asFilter(v: unknown): ItemFilter {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const f = v as Record<string, unknown>;
  const text = (x: unknown): string | null =>
    typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null;
  const out: ItemFilter = { carrier: text(f.carrier), province: text(f.province), status: text(f.status) };
  if (Array.isArray(f.ids)) out.ids = f.ids.filter((x): x is string => typeof x === 'string');
  return out;
}

/** A record as a page must send it: a plain object with a text id. */
export function asRecord(v: unknown): StoreItem {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('Ongeldige gegevens: geen item.');
  const id = (v as { id?: unknown }).id;
  if (typeof id !== 'string' || id === '' || id.length > ID_MAX) {
    throw new Error('Ongeldige gegevens: het item heeft geen geldige id.');
  }
  return v as StoreItem;
}

export function createItemHandlers(): Handlers {
  return {
    list: (_s, kind, filter) => requireStore().list(ensureKind(kind), asFilter(filter)),
    get: (_s, kind, id) => requireStore().get(ensureKind(kind), asId(id)),
    count: (_s, kind, filter) => requireStore().count(ensureKind(kind), asFilter(filter)),
    put: (_s, kind, item) => {
      const k = ensureKind(kind);
      return requireStore().put(k, asRecord(item), state.identity.userName());
    },
    remove: (_s, kind, id) => {
      const k = ensureKind(kind);
      requireStore().remove(k, asId(id), state.identity.userName());
      return null;
    },
    history: (_s, kind, id) => requireStore().history(ensureKind(kind), asId(id)),
    auditList: () => requireStore().auditList(500),
    deletedItems: () => requireStore().deletedItems(200),
  };
}
