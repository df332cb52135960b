/**
 * Transfers at a stop: the other lines that leave at the stop or at stops close by on one
 * representative weekday of the delivered timetable, with their daytime frequency. The summary
 * is pure over a departure reader; the reader and the reference date are cached per page life.
 */
import { haversine, type Point } from '../../src/shared/geo';
import { appApi } from '../kit/api';
import { compareLineNumbers } from '../kit/lineOrder';

export interface StopTransferLine {
  line: string;
  headsigns: string[];
  /** Daytime departures per hour, one decimal. */
  perHour: number;
  /** Departs only at nearby stops, not at the stop itself. */
  other: boolean;
}

export interface TransferDeparture {
  time: number;
  line: string;
  headsign?: string;
}

export interface TransferStop extends Point {
  id: string;
  name?: string;
  code?: string;
}

const SAME_NAME_M = 300;
const ANY_NAME_M = 100;
const MAX_NEARBY = 24;
const DAY_FROM = 7 * 3600;
const DAY_TO = 19 * 3600;

const normName = (s: string | undefined): string => (s ?? '').toLowerCase().replace(/\s+/g, ' ').trim();

/** A station by its name: the whole word "station", "centraal" or "cs". */
export function isStationName(name: string | null | undefined): boolean {
  return /(^|[^\p{L}\p{N}])(station|centraal|cs)(?![\p{L}\p{N}])/iu.test(name ?? '');
}

/** The nearby stops of a stop: same name under 300 m or any name under 100 m, nearest 24. */
export function nearbyStops(
  stopId: string,
  name: string,
  position: Point,
  allStops: readonly TransferStop[],
): TransferStop[] {
  const own = normName(name);
  return allStops
    .filter((s) => s.id !== stopId)
    .map((s) => ({ s, d: haversine(position, s) }))
    .filter(({ s, d }) => d < ANY_NAME_M || (d < SAME_NAME_M && normName(s.name) === own))
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_NEARBY)
    .map((x) => x.s);
}

export type DepartureReader = (code: string) => Promise<readonly TransferDeparture[]>;

/** The lines a traveller can change to at a stop, in line-number order. */
export async function summarizeStopTransfers(
  stopId: string,
  name: string,
  position: Point,
  allStops: readonly TransferStop[],
  read: DepartureReader = cachedStopDepartures,
): Promise<StopTransferLine[]> {
  const near = nearbyStops(stopId, name, position, allStops);
  const [own, ...others] = await Promise.all([
    read(stopId),
    ...near.map((s) => read(s.code ? s.code : s.id)),
  ]);
  const lines = new Map<string, { headsigns: string[]; day: number; other: boolean }>();
  const count = (list: readonly TransferDeparture[], other: boolean): void => {
    for (const dep of list) {
      const entry = lines.get(dep.line) ?? { headsigns: [], day: 0, other };
      if (!other) entry.other = false;
      if (dep.headsign && !entry.headsigns.includes(dep.headsign)) entry.headsigns.push(dep.headsign);
      if (dep.time >= DAY_FROM && dep.time < DAY_TO) entry.day++;
      lines.set(dep.line, entry);
    }
  };
  count(own ?? [], false);
  for (const list of others) count(list, true);
  return [...lines.entries()]
    .map(([line, e]) => ({
      line,
      headsigns: e.headsigns,
      perHour: Math.round((e.day / 12) * 10) / 10,
      other: e.other,
    }))
    .sort((a, b) => compareLineNumbers(a.line, b.line));
}

const WEEKDAYS = new Set([2, 3, 4]);

/** Today (UTC) or a later timetable start, stepped to a Tuesday to Thursday; past the end: the start. */
export function referenceDateFor(
  info: { start?: string | null; end?: string | null } | null,
  today: string,
): string {
  const start = info?.start ?? null;
  const end = info?.end ?? null;
  const base = start && start > today ? start : today;
  const [y, m, d] = base.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d, 12);
  for (let i = 0; i < 14 && !WEEKDAYS.has(day.getDay()); i++) day.setDate(day.getDate() + 1);
  const found = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  if (end && found > end && start) return start;
  return found;
}

let referenceDate: Promise<string> | null = null;
const departures = new Map<string, Promise<readonly TransferDeparture[]>>();

/** The reference date, worked out once per page life. */
export function timetableReferenceDate(): Promise<string> {
  if (!referenceDate) {
    const today = new Date().toISOString().slice(0, 10);
    referenceDate = appApi.ttInfo().then(
      (info) => referenceDateFor(info, today),
      () => today,
    );
  }
  return referenceDate;
}

/** The departures at a stop code on the reference date; an empty list when anything fails. */
export function cachedStopDepartures(code: string): Promise<readonly TransferDeparture[]> {
  let hit = departures.get(code);
  if (!hit) {
    hit = timetableReferenceDate()
      .then((date) => appApi.ttStop(code, date))
      .then(
        (list): readonly TransferDeparture[] => (Array.isArray(list) ? list : []),
        () => [],
      );
    departures.set(code, hit);
  }
  return hit;
}

/** Only for tests: forget the reference date and the departures. */
export function resetTransferCacheForTests(): void {
  referenceDate = null;
  departures.clear();
}

/** The tooltip of a chip. */
export function transferTitle(line: StopTransferLine): string {
  let text = `Lijn ${line.line}`;
  if (line.headsigns.length) text += ` → ${line.headsigns.slice(0, 4).join(' / ')}`;
  if (line.perHour !== 0) text += ` · ca. ${String(line.perHour).replace('.', ',')}× per uur overdag`;
  if (line.other) text += ' · vertrekt van een halte met dezelfde naam (andere kant/perron)';
  return text;
}
