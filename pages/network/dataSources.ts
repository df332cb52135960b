/**
 * The data sources page's rules apart from its screen: the texts of a job's outcome, the import
 * history's order and age warning, and how a conflict's values are shown.
 */
import type { GtfsAgencyList, ImportResult } from '../../src/shared/imports';
import type { NationalLinesResult, NationalStopsResult } from '../../src/shared/reference';
import type { ImportSource } from '../../src/shared/records';

/** Where the two source links lead; `openUrl` opens secure web addresses only. */
export const CHB_PORTAL = 'https://data.ndovloket.nl';
export const GTFS_PUBLISHER = 'https://gtfs.ovapi.nl';

export const STOP_MODES = ['bus', 'tram', 'metro', 'ferry'] as const;
/** How a stop's mode of transport reads on screen; the stored value is the code. */
export const STOP_MODE_LABELS: Readonly<Record<string, string>> = {
  bus: 'Bus',
  tram: 'Tram',
  metro: 'Metro',
  ferry: 'Veerboot',
  train: 'Trein',
};
export const START_MODES: readonly string[] = ['bus', 'tram'];

const DAY_MS = 24 * 3600 * 1000;
const SHORT_MAX = 80;

/** A conflict value in one short line: texts as they are, anything else as JSON, cut to 80. */
export function shortValue(value: unknown): string {
  const full = typeof value === 'string' ? value : JSON.stringify(value);
  // undefined, functions and symbols have no JSON text
  if (typeof full !== 'string') return '–';
  return full.length > SHORT_MAX ? full.slice(0, SHORT_MAX) + '…' : full;
}

/** Whether an import lies more than 30 × 24 hours before `now`. */
export function olderThan30Days(importedAt: unknown, now: number): boolean {
  if (typeof importedAt !== 'string' || importedAt === '') return false;
  const at = Date.parse(importedAt);
  return Number.isFinite(at) && now - at > 30 * DAY_MS;
}

/** Newest import first, `importedAt` compared as text. */
export function sortSources<T extends { importedAt?: unknown }>(list: readonly T[]): T[] {
  const key = (s: T) => (typeof s.importedAt === 'string' ? s.importedAt : '');
  return [...list].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Every count as its translated name, ": " and the number, joined by ", ". */
export function countsText(
  counts: ImportSource['counts'] | null | undefined,
  translate: (text: string) => string,
): string {
  // an older stored source may hold anything here
  if (!counts || typeof counts !== 'object') return '';
  return Object.entries(counts)
    .map(([name, n]) => `${translate(name)}: ${String(n)}`)
    .join(', ');
}

/** A job's answer as the page shows it; nothing for a job that answers nothing. */
export function outcomeToast(result: ImportResult | null | undefined): { text: string; ok: boolean } | null {
  if (!result) return null;
  const conflicts = typeof result.conflicts === 'number' ? result.conflicts : 0;
  const more =
    conflicts === 1
      ? ' 1 conflict: zie onderaan.'
      : conflicts > 0
        ? ` ${conflicts} conflict(en): zie onderaan.`
        : '';
  return { text: String(result.message ?? '') + more, ok: result.ok === true };
}

/** The answer of loading the delivered stops, as a job's result. */
export function bundledStopsResult(
  answer: Pick<NationalStopsResult, 'count' | 'created' | 'updated' | 'conflicts'>,
): ImportResult {
  return {
    ok: true,
    message: `${answer.count} haltes: ${answer.created} nieuw, ${answer.updated} bijgewerkt.`,
    conflicts: answer.conflicts,
  };
}

/** The answer of loading the delivered lines, as a job's result; `whose` is a carrier's name or null for all. */
export function bundledLinesResult(
  answer: Pick<NationalLinesResult, 'lines' | 'routes' | 'conflicts'>,
  whose: string | null,
): ImportResult {
  const of = whose === null ? 'alle vervoerders' : whose;
  return {
    ok: true,
    message: `${answer.lines} lijnen, ${answer.routes} varianten van ${of}.`,
    conflicts: answer.conflicts,
  };
}

/** The archive's feed line: publisher, version and period, or "geen feed_info". */
export function feedText(feed: GtfsAgencyList['feed']): string {
  if (!feed) return 'geen feed_info';
  const f = (k: string) => feed[k] ?? '';
  return `${f('feed_publisher_name')} versie ${f('feed_version')}, geldig ${f('feed_start_date')}–${f('feed_end_date')}`;
}

/** Whether none of the carrier's agency ids is in the archive (also when it has none). */
export function agencyMismatch(agencyIds: readonly string[] | undefined, summary: GtfsAgencyList): boolean {
  const inFile = new Set((summary.agencies ?? []).map((a) => a.id));
  return !(agencyIds ?? []).some((id) => inFile.has(id));
}

/** Ticking adds the mode at the end; unticking removes it. */
export function toggleMode(modes: readonly string[], mode: string, on: boolean): string[] {
  const rest = modes.filter((m) => m !== mode);
  return on ? [...rest, mode] : rest;
}
