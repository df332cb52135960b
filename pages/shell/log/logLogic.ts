/**
 * The Log page's tables and rules without React: labels, the filters, the counts per
 * event type, where an item opens, and the CSV of the shown rows.
 */
import { t } from '../../../src/shared/i18n';
import type { LogChange, LogEvent, LogListing } from '../../../src/shared/types';
import type { PageId, PageParams } from '../../kit/navPages';

export type { LogChange, LogEvent, LogListing };

export type LogView = 'events' | 'changes';

export interface LogFilter {
  /** Event type, empty for all. */
  type: string;
  text: string;
  /** Days back from now; 0 for all. */
  days: number;
  restorableOnly: boolean;
}

export const START_FILTER: Readonly<LogFilter> = { type: '', text: '', days: 30, restorableOnly: false };

/** The event types in chip order: chip text and the short label of the table and the CSV. */
export const EVENT_TYPES: readonly { type: string; chip: string; label: string }[] = [
  { type: '', chip: 'Alles', label: '' },
  { type: 'override', chip: 'Overrides', label: 'Override' },
  { type: 'qir-key', chip: 'QIR-sleutel gebruikt', label: 'QIR-sleutel' },
  { type: 'qir-self', chip: 'Goedgekeurd als QIR', label: 'Als QIR' },
  { type: 'no-key', chip: 'Zonder sleutel (instelling)', label: 'Geen sleutel nodig' },
  { type: 'status', chip: 'Status en goedkeuring', label: 'Status' },
  { type: 'delete', chip: 'Verwijderd', label: 'Verwijderd' },
  { type: 'restore', chip: 'Hersteld', label: 'Hersteld' },
  { type: 'backup', chip: 'Back-ups', label: 'Back-up' },
  { type: 'data', chip: 'Gegevensupdates', label: 'Update' },
  { type: 'directions', chip: 'Richting A/B', label: 'Richting A/B' },
];

export const KIND_LABELS: Readonly<Record<string, string>> = {
  detour: 'Omleiding',
  closure: 'Stremming',
  suspension: 'Opschorting',
  line: 'Lijn',
  route: 'Route',
  stop: 'Halte',
  bus: 'Bus',
  carrier: 'Vervoerder',
  concession: 'Concessie',
  group: 'Groep',
  message: 'Bericht',
};

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  create: 'Aangemaakt',
  update: 'Gewijzigd',
  delete: 'Verwijderd',
  restore: 'Hersteld',
  override: 'Gewijzigd met override',
  'override-delete': 'Verwijderd met override',
  put: 'Gewijzigd',
};

export const PERIODS: readonly { days: number; label: string }[] = [
  { days: 1, label: 'Vandaag' },
  { days: 7, label: 'Laatste 7 dagen' },
  { days: 30, label: 'Laatste 30 dagen' },
  { days: 0, label: 'Alles' },
];

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function typeLabel(type: string): string {
  return EVENT_TYPES.find((e) => e.type === type && e.type !== '')?.label ?? type;
}

export function kindLabel(kind: string): string {
  return own(KIND_LABELS, kind) ?? kind;
}

/**
 * The action as shown: a status change is stored as "Concept → Actief" in Dutch, the item's own
 * status words, and is shown in the current language; any other action is shown as stored.
 */
export function eventActionText(event: Pick<LogEvent, 'type' | 'action'>): string {
  const action = String(event.action ?? '');
  const parts = action.split(' → ');
  if (event.type !== 'status' || parts.length !== 2) return action;
  return parts.map((p) => t(p)).join(' → ');
}

export function actionLabel(action: string): string {
  return own(ACTION_LABELS, action) ?? action;
}

const DAY_MS = 24 * 3600 * 1000;

/** The earliest time still shown, in milliseconds; null for all. */
export function cutoff(days: number, now: number): number | null {
  return days > 0 ? now - days * DAY_MS : null;
}

function atOrAfter(at: string, from: number | null): boolean {
  if (from === null) return true;
  const time = Date.parse(at);
  return !Number.isNaN(time) && time >= from;
}

const joined = (...parts: unknown[]): string =>
  parts.map((p) => (p === null || p === undefined ? '' : String(p))).join(' ');

export function filterEvents(events: readonly LogEvent[], f: LogFilter, now: number): LogEvent[] {
  const from = cutoff(f.days, now);
  const q = f.text.trim().toLowerCase();
  return events.filter(
    (e) =>
      (!f.restorableOnly || e.restorable) &&
      (!f.type || e.type === f.type) &&
      atOrAfter(e.at, from) &&
      (!q || joined(e.action, e.itemName, e.reason, e.by).toLowerCase().includes(q)),
  );
}

/** The type filter does not apply to changes; the stored kind word is searched, not its label. */
export function filterChanges(changes: readonly LogChange[], f: LogFilter, now: number): LogChange[] {
  const from = cutoff(f.days, now);
  const q = f.text.trim().toLowerCase();
  return changes.filter(
    (c) =>
      (!f.restorableOnly || c.restorable) &&
      atOrAfter(c.at, from) &&
      (!q || joined(c.name, c.by, c.kind).toLowerCase().includes(q)),
  );
}

/** Events per type within the period only: text, type and restorable filters do not count. */
export function typeCounts(events: readonly LogEvent[], days: number, now: number): Map<string, number> {
  const from = cutoff(days, now);
  const counts = new Map<string, number>();
  for (const e of events) if (atOrAfter(e.at, from)) counts.set(e.type, (counts.get(e.type) ?? 0) + 1);
  return counts;
}

export type ItemTarget = { [P in PageId]: { page: P; params?: PageParams[P] } }[PageId];

/** The page that shows an item of a kind; null for kinds without an item page. */
export function itemTarget(kind: string, id: string): ItemTarget | null {
  switch (kind) {
    case 'detour':
      return { page: 'detours', params: { detour: id } };
    case 'closure':
      return { page: 'closures' };
    case 'suspension':
      return { page: 'suspensions' };
    case 'line':
      return { page: 'lines', params: { line: id } };
    case 'route':
      return { page: 'lines', params: { route: id } };
    case 'stop':
      return { page: 'stops', params: { stop: id } };
    case 'bus':
      return { page: 'buses' };
    default:
      return null;
  }
}

// A spreadsheet runs a cell that starts like this as a formula. A minus is left alone only
// in front of a plain number, so a negative figure stays a figure.
const FORMULA_START = /^[=+@\t\r]/;
const PLAIN_NUMBER = /^-\d+(?:[.,]\d+)*$/;

/** One CSV cell: quoted, inner quotes doubled, a would-be formula made plain text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text) || (text.startsWith('-') && !PLAIN_NUMBER.test(text))) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Rows with ";" between cells and CRLF between rows, no line break after the last. */
export function toCsv(rows: readonly (readonly unknown[])[]): string {
  return rows.map((r) => r.map(csvCell).join(';')).join('\r\n');
}

export interface CsvText {
  /** Translates a fixed Dutch text. */
  t(text: string): string;
  /** The time as shown in the table. */
  time(at: string): string;
}

export function eventsCsv(events: readonly LogEvent[], x: CsvText): string {
  const head = ['Datum', 'Wie', 'Rol', 'Soort', 'Wat', 'Item', 'Reden'].map((h) => x.t(h));
  return toCsv([
    head,
    ...events.map((e) => [
      x.time(e.at),
      e.by,
      e.role === 'qir' ? 'QIR' : 'PLN',
      x.t(typeLabel(e.type)),
      e.action,
      `${e.kind ? x.t(kindLabel(e.kind)) : ''} ${e.itemName ?? ''}`.trim(),
      e.reason,
    ]),
  ]);
}

export function changesCsv(changes: readonly LogChange[], x: CsvText): string {
  const head = ['Datum', 'Wie', 'Wat', 'Soort', 'Item'].map((h) => x.t(h));
  return toCsv([
    head,
    ...changes.map((c) => [
      x.time(c.at),
      c.by,
      x.t(actionLabel(c.action)),
      c.kind ? x.t(kindLabel(c.kind)) : '',
      c.name,
    ]),
  ]);
}

export function logFileName(now: Date): string {
  return `delvane-logboek-${now.toISOString().slice(0, 10)}.csv`;
}
