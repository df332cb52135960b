/** Disk status requests; answered also while no profile is open. */
import { diskStatus, pushDisk, STORAGE_SETTINGS } from '../../store/diskSpace';
import { state } from '../../core/state';
import type { Handlers } from './types';

export function createDiskHandlers(): Handlers {
  return {
    diskStatus: () => diskStatus(),
    diskRetry: () => {
      const ok = state.store ? state.store.flush() : true;
      pushDisk();
      return ok;
    },
    diskOpenStorage: async () => {
      await state.shell.openExternal(STORAGE_SETTINGS).catch(() => {});
      return null;
    },
  };
}
