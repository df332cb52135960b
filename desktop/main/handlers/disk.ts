/** Disk status requests; answered also while no profile is open. */
import { shell } from '../../core/shell';
import { STORAGE_SETTINGS } from '../../store/diskSpace';
import { diskStatus, pushDisk } from '../../store/diskWatch';
import { session } from '../../store/session';
import type { Handlers } from './types';

export function createDiskHandlers(): Handlers {
  return {
    diskStatus: () => diskStatus(),
    diskRetry: () => {
      const ok = session.store ? session.store.flush() : true;
      pushDisk();
      return ok;
    },
    diskOpenStorage: async () => {
      await shell.openExternal(STORAGE_SETTINGS).catch(() => {});
      return null;
    },
  };
}
