/** Small pure helpers over item records, shared by the main process and the pages. */
import { APPROVED_STATUSES, isKind, NON_CONTENT, type Kind, type StoreItem } from './types';

function firstPresent(r: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const f of fields) {
    const v = r[f];
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : JSON.stringify(v);
  }
  return null;
}

/** Number and name of a record joined by " · "; empty when it has neither. */
export function displayName(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Record<string, unknown>;
  return [firstPresent(r, ['number', 'lineNumber']), firstPresent(r, ['title', 'name', 'variant'])]
    .filter((x): x is string => x !== null && x !== '')
    .join(' · ');
}

/** The display name, or the record's id when it has none. */
export function itemLabel(record: unknown): string {
  const name = displayName(record);
  if (name) return name;
  const id = record && typeof record === 'object' ? (record as Record<string, unknown>).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** Passes a known kind; anything else is refused with its text. */
export function ensureKind(kind: unknown): Kind {
  if (!isKind(kind)) throw new Error(`Onbekend gegevenstype: ${String(kind)}`);
  return kind;
}

const LOCAL_TIME = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3}))?)?)?$/;

/** A local date or date-time text as milliseconds, read in this computer's zone; NaN when it does not read. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string' || !text) return NaN;
  const m = LOCAL_TIME.exec(text);
  if (!m) {
    // a full ISO time with its zone still reads
    const v = /^\d{4}-\d\d-\d\dT.*(Z|[+-]\d\d:?\d\d)$/.test(text) ? Date.parse(text) : NaN;
    return Number.isFinite(v) ? v : NaN;
  }
  const [, y, mo, d, h, mi, s, ms] = m;
  return new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    Number((ms ?? '0').padEnd(3, '0')),
  ).getTime();
}

/** The local time of a moment as YYYY-MM-DDTHH:MM. */
export function localMinute(now: Date | number = Date.now()): string {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The status an approved detour takes from its period. An empty bound is open; a bound
 * that does not read as a time compares false both ways, as if it were not there.
 */
export function phaseStatus(
  validFrom: unknown,
  validTo: unknown,
  now: Date | number = Date.now(),
): 'Gepland' | 'Actief' | 'Beëindigd' {
  const at = typeof now === 'number' ? now : now.getTime();
  if (at < parseLocalTime(validFrom)) return 'Gepland';
  if (at > parseLocalTime(validTo)) return 'Beëindigd';
  return 'Actief';
}

/** An approved detour whose end is open or still to come. */
export function runningOrPlanned(
  detour: StoreItem | null | undefined,
  now: Date | number = Date.now(),
): boolean {
  if (!detour || !APPROVED_STATUSES.includes(String(detour.status ?? ''))) return false;
  const end = parseLocalTime(detour.validTo);
  // an end that does not read counts as open, like an empty one
  return Number.isNaN(end) || end > (typeof now === 'number' ? now : now.getTime());
}

const NON_CONTENT_SET: ReadonlySet<string> = new Set(NON_CONTENT);

/** Whether two versions differ in a field other than the envelope, seal and import fields. */
export function contentChanged(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const f of fields) {
    if (NON_CONTENT_SET.has(f)) continue;
    if (JSON.stringify(a[f] ?? null) !== JSON.stringify(b[f] ?? null)) return true;
  }
  return false;
}
