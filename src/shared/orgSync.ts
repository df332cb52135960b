/**
 * The records of the organisation sync as they travel to and from the online service; the
 * result of a pass (`SyncInfo`) is the online status's.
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

export type { SyncInfo } from './online';
