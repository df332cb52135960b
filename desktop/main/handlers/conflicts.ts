/**
 * Requests of the pages on import conflicts and the change list of a data
 * update. The work itself lives in the import merge; these only check the
 * arguments and bind it to the open profile's store and the acting user.
 */
import { ensureKind } from '../../../src/shared/items';
import { dataUpdateChanges, keepUpdateChange, resolveConflict, type MergeStore } from '../../import/merge';
import { by } from '../../profiles/actor';
import { requireStore } from '../../store/session';
import { asId } from './items';
import type { Handlers } from './types';

export interface ConflictDeps {
  /** The open profile's store. */
  store: () => MergeStore;
  /** The acting user's display name. */
  by: () => string;
}

const defaults: ConflictDeps = {
  store: requireStore,
  by,
};

export function createConflictHandlers(deps: ConflictDeps = defaults): Handlers {
  return {
    resolveConflict(_sender, id, choice) {
      const store = deps.store();
      resolveConflict(store, asId(id), typeof choice === 'string' ? choice : '', deps.by());
      return null;
    },
    dataUpdateChanges() {
      return dataUpdateChanges(deps.store());
    },
    keepUpdateChange(_sender, kind, id) {
      // the kind is checked before anything is removed
      const k = ensureKind(kind);
      return keepUpdateChange(deps.store(), k, asId(id), deps.by());
    },
  };
}
