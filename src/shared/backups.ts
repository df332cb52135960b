/** What the backup requests take and answer: the automatic backups of the open profile. */

export interface BackupConfig {
  on: boolean;
  /** How many automatic backups are kept, 1 to 365. */
  keep: number;
  [field: string]: unknown;
}

export interface BackupEntry {
  name: string;
  size: number;
  at: string;
  manual: boolean;
}

/** The answer of `backupsList`. */
export interface BackupListing {
  cfg: BackupConfig;
  list: BackupEntry[];
  dir: string;
}
