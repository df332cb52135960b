/**
 * The records of the organisation sync as they travel to and from the online service, and
 * the result of one pass that the pages are shown.
 */

/** One version of an item as the service holds it. */
export interface SyncRecord {
  kind: string;
  id: string;
  /** The service's revision of this version; rising over the whole organisation. */
  rev: number;
  /** Unix seconds of the service's write. */
  at: number;
  data?: unknown;
  deleted?: boolean;
  by?: string;
  device?: string;
}

/** One local change offered to the service. */
export interface SyncChange {
  kind: string;
  id: string;
  /** The revision this change was made on; null for a key never exchanged. */
  baseRev: number | null;
  data?: unknown;
  deleted: boolean;
  by: string;
}

/** The result of one pass. */
export interface SyncInfo {
  /** ISO time of the end of the pass. */
  at: string;
  /** Records of colleagues written into the store. */
  pulled: number;
  /** Local changes the service accepted. */
  pushed: number;
  /** Labels of the items whose versions differed, each once. */
  conflicts: string[];
  /** Labels of received records that could not be written here and were passed over. */
  skipped: string[];
  error: string | null;
  /** Local changes still waiting. */
  pending: number;
}
