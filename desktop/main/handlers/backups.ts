/** Backups of the open profile; the guard requires an open profile. */
import {
  backupJson,
  backupRestore,
  backupSave,
  backupsList,
  backupsNow,
  backupsOpenFolder,
  backupsRestore,
  backupsSetCfg,
} from '../../profiles/backups';
import type { Handlers } from './types';

/**
 * Each handler returns what the backups module returns, so a result or a failure reaches the
 * caller unchanged. Only backupsSetCfg and backupsRestore take a value from the page; the others
 * ignore anything sent along.
 */
export function createBackupHandlers(): Handlers {
  return {
    backupsList: () => backupsList(),
    backupsSetCfg: (_s, config) => backupsSetCfg(config),
    backupsNow: () => backupsNow(),
    backupsOpenFolder: () => backupsOpenFolder(),
    backupsRestore: (_s, name) => backupsRestore(name),
    backupSave: () => backupSave(),
    backupJson: () => backupJson(),
    backupRestore: () => backupRestore(),
  };
}
