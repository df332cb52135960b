/**
 * Store-level shared types: the item envelope, the thirteen kinds, history, audit,
 * filters and the disk status. Pure data, used by the main process and the pages.
 */

/** The item kinds, in their fixed order. */
export const KINDS = [
  'carrier',
  'line',
  'route',
  'stop',
  'bus',
  'detour',
  'source',
  'conflict',
  'group',
  'concession',
  'closure',
  'suspension',
  'message',
] as const;
export type Kind = (typeof KINDS)[number];

export function isKind(x: unknown): x is Kind {
  return typeof x === 'string' && (KINDS as readonly string[]).includes(x);
}

/** Record fields copied into indexed columns; the only ones lists and counts filter on. */
export const INDEXED = ['carrier', 'province', 'status'] as const;
export type IndexedField = (typeof INDEXED)[number];

/** Fields that do not count as content: a change of only these never breaks a seal. */
export const NON_CONTENT = [
  'createdAt',
  'updatedAt',
  'updatedBy',
  'createdBy',
  'manualFields',
  'sealed',
  'sealSource',
  'sealBreak',
  'analysis',
  'source',
  'sourceDate',
  'relocation',
  'groupId',
  'carriers',
] as const;

/** Status values of detours, suspensions, routes and lines, in their order. */
export const STATUSES = ['Concept', 'Ter controle', 'Goedgekeurd', 'Gepland', 'Actief', 'Beëindigd'] as const;
export type Status = (typeof STATUSES)[number];
/** The older word for ended; read as ended, stored as "Beëindigd". */
export const LEGACY_ENDED = 'Afgelopen';
/** Approved statuses; for detours also the ones derived from the period. */
export const APPROVED_STATUSES: readonly string[] = ['Goedgekeurd', 'Gepland', 'Actief'];
export const AUTO_STATUSES: readonly string[] = APPROVED_STATUSES;
export const ENDED_STATUSES: readonly string[] = [LEGACY_ENDED, 'Beëindigd'];

/** Where a sealed record came from. */
export type SealSource = 'chb' | 'gtfs' | 'catalog';

/** The envelope of every stored record. */
export interface StoreItem {
  id: string;
  createdAt?: string;
  createdBy?: string;
  updatedAt?: string;
  updatedBy?: string;
  carrier?: string | null;
  province?: string | null;
  status?: string | null;
  sealed?: boolean;
  sealSource?: SealSource | string;
  sealBreak?: unknown;
  manualFields?: string[];
  source?: string;
  sourceDate?: string;
  fictional?: boolean;
  [field: string]: unknown;
}

/** Filter of list and count: equality on the indexed columns; `ids` only for lists. */
export interface ItemFilter {
  carrier?: string | null;
  province?: string | null;
  status?: string | null;
  ids?: readonly string[] | null;
}

export type HistoryAction = 'create' | 'update' | 'delete' | 'override' | 'override-delete' | 'restore';

/** One history row of an item, newest first in answers; the snapshot stays JSON text. */
export interface HistoryRow {
  id: number;
  kind: string;
  itemId: string;
  at: string;
  by: string;
  action: string;
  snapshot: string;
}

/** A history row over all kinds, with a display name instead of the snapshot. */
export interface RecentHistoryRow {
  id: number;
  kind: string;
  itemId: string;
  at: string;
  by: string;
  action: string;
  name: string;
}

/** A deletion that can still be undone. */
export interface DeletedItemRow {
  kind: string;
  itemId: string;
  at: string;
  by: string;
  snapshot: string;
}

export type AuditType =
  | 'no-key'
  | 'qir-self'
  | 'qir-key'
  | 'override'
  | 'status'
  | 'delete'
  | 'restore'
  | 'data'
  | 'directions'
  | 'backup';

export type Role = 'qir' | 'planner';

/** What a writer hands the audit log; `at` is stamped by the store. */
export interface AuditEntry {
  by?: string | null;
  role?: string | null;
  action: string;
  kind?: string | null;
  itemId?: string | null;
  itemName?: string | null;
  reason?: string | null;
  type?: AuditType | string | null;
}

/** One audit row as read back; empty columns read as empty texts. */
export interface AuditRow {
  id: number;
  at: string;
  by: string;
  role: string;
  action: string;
  kind: string;
  itemId: string;
  itemName: string;
  reason: string;
  type: string;
}

/** The Log page's rows: whether the item they name can still be put back. */
export type LogEvent = AuditRow & { restorable: boolean };
export type LogChange = RecentHistoryRow & { restorable: boolean };

/** The answer of `logList`. */
export interface LogListing {
  events: LogEvent[];
  changes: LogChange[];
}

export type DiskLevel = 'ok' | 'low' | 'critical' | 'full';

/** The storage state of the user-data folder's drive. */
export interface DiskStatus {
  level: DiskLevel;
  freeBytes: number | null;
  drive: string;
  saveFailed: boolean;
}

/** Route labels (direction label, cleaned variant name) belong with the route fields. */
export { MOJIBAKE, cleanVariant, dirLabel } from './routeLabels';

/** A stop's temporary relocation; null or absent when it has none. */
export interface StopRelocation {
  lat: number;
  lng: number;
  bearing?: number | null;
  /** Local date-times YYYY-MM-DDTHH:MM; empty means open. */
  from?: string | null;
  until?: string | null;
  reason?: string;
  setAt?: string;
}

/** The stop fields the main process reads. */
export interface StopItem extends StoreItem {
  code?: string;
  name?: string;
  lat?: number;
  lng?: number;
  relocation?: StopRelocation | null;
  carriers?: string[];
}

/** The route-variant fields the main process reads and the hub directions write. */
export interface RouteItem extends StoreItem {
  lineId?: string;
  lineNumber?: string;
  variant?: string;
  from?: string;
  to?: string;
  stops?: { stopId: string; name?: string; lat?: number; lng?: number }[];
  /** The road path, degrees. */
  geometry?: { lat: number; lng: number }[];
  direction?: 'A' | 'B' | 'C' | 'D' | string;
  dirIndex?: number;
  pairedRouteId?: string | null;
  pairAuto?: boolean;
}

/** The line fields the main process reads. */
export interface LineItem extends StoreItem {
  number?: string;
  name?: string;
  groupId?: string | null;
}

/** The bus fields the bus catalogue and the buses page write; carrier "*" is the shared catalogue. */
export interface BusItem extends StoreItem {
  name?: string;
  /** Unknown figures stay null; the system never fills them in. */
  brand?: string | null;
  model?: string | null;
  year?: number | null;
  busType?: string;
  electric?: boolean | null;
  lengthM?: number | null;
  widthM?: number | null;
  heightM?: number | null;
  weightT?: number | null;
  seats?: number | null;
  standing?: number | null;
  capacity?: number | null;
  specSource?: string | null;
  /** YYYY-MM-DD. */
  specCheckedAt?: string | null;
  notes?: string;
  restrictions?: string;
  /** On a fleet copy: the id of the catalogue type it was copied from. */
  fromCatalog?: string;
}
