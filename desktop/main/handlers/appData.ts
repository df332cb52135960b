/** Application-data transfer; answered also while no profile is open. */
import { appDataApply, appDataExport, appDataRead } from '../../profiles/appData';
import type { Handlers } from './types';

export function createAppDataHandlers(): Handlers {
  return {
    appDataExport: (_s, options) => appDataExport(options),
    appDataRead: () => appDataRead(),
    appDataApply: (_s, code, pick) => appDataApply(code, pick),
  };
}
