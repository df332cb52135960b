/** Log listing, restore from the log and text export; the guard requires an open profile. */
import { exportText, logList, logRestore } from '../../profiles/log';
import type { Handlers } from './types';

export function createLogHandlers(): Handlers {
  return {
    logList: () => logList(),
    logRestore: (_s, kind, id) => logRestore(kind, id),
    exportText: (_s, content, fileName, ext) => exportText(content, fileName, ext),
  };
}
