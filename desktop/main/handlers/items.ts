/**
 * Item requests of the pages: reads straight from the open store, saves and deletes
 * through the item gateway. Every argument is checked before it reaches the store.
 */
import { ensureKind } from '../../../src/shared/items';
import { asFilter, asId, itemRules, relocatedStops } from '../../profiles/itemRules';
import { requireStore } from '../../store/session';
import type { Handlers } from './types';

export { asFilter, asId, asRecord } from '../../profiles/itemRules';

export function createItemHandlers(): Handlers {
  return {
    list: (_s, kind, filter) => requireStore().list(ensureKind(kind), asFilter(filter)),
    get: (_s, kind, id) => requireStore().get(ensureKind(kind), asId(id)),
    count: (_s, kind, filter) => requireStore().count(ensureKind(kind), asFilter(filter)),
    put: (_s, kind, item, permission) => itemRules.put(kind, item, permission),
    remove: (_s, kind, id, permission) => itemRules.remove(kind, id, permission),
    history: (_s, kind, id) => requireStore().history(ensureKind(kind), asId(id)),
    auditList: () => requireStore().auditList(500),
    deletedItems: () => requireStore().deletedItems(200),
    relocatedStops: () => relocatedStops(),
  };
}
