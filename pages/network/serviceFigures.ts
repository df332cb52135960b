/**
 * Service figures of a line from the delivered timetable: frequency rows per time window of the
 * busiest direction, the round trip from median trip durations and the weekday peak of trips on
 * the road at once. The arithmetic is pure; `deriveServiceFromTimetable` reads through the bridge.
 */
import type { Line, LineInterval } from '../../src/shared/networkRecords';
import type { Carrier } from '../../src/shared/records';
import { appApi } from '../kit/api';

export const SERVICE_TEXTS = {
  notNational: 'Deze lijn komt niet uit de landelijke dienstregeling.',
  noTimetable: 'Geen dienstregeling beschikbaar.',
  noTrips: 'Geen ritten gevonden voor deze lijn in de dienstregeling.',
} as const;

export type DayType = 'Ma-vr' | 'Za' | 'Zo';

/** One trip as the timetable gives it: direction and seconds after midnight at each stop. */
export interface TimetableTripTimes {
  dir: string;
  times: number[];
}

interface TimeWindow {
  label: string;
  from: number;
  to: number;
}

export const SERVICE_WINDOWS: Readonly<Record<DayType, readonly TimeWindow[]>> = {
  'Ma-vr': [
    { label: '07:00-09:00 (spits)', from: 7, to: 9 },
    { label: '09:00-16:00', from: 9, to: 16 },
    { label: '16:00-18:00 (spits)', from: 16, to: 18 },
    { label: '19:00-23:00', from: 19, to: 23 },
  ],
  Za: [{ label: '09:00-18:00', from: 9, to: 18 }],
  Zo: [{ label: '10:00-18:00', from: 10, to: 18 }],
};

const WEEKDAY_OF: Record<DayType, number> = { 'Ma-vr': 2, Za: 6, Zo: 0 };

/** The upper of the two middle values for an even count; null for none. */
export function upperMedian(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const halfUp = (x: number): number => Math.floor(x + 0.5);

/** Today (UTC) when strictly inside the period, else the period's start. */
export function serviceBaseDate(today: string, start: string, end: string): string {
  return today > start && today < end ? today : start;
}

/** The first day of the day type's weekday on or after the date (YYYY-MM-DD). */
export function referenceDay(base: string, dayType: DayType): string {
  const d = new Date(`${base}T00:00:00Z`);
  const step = (WEEKDAY_OF[dayType] - d.getUTCDay() + 7) % 7;
  d.setUTCDate(d.getUTCDate() + step);
  return d.toISOString().slice(0, 10);
}

/** The direction with most trips; at a tie the one whose first trip leaves earliest. */
function dominantDirection(trips: readonly TimetableTripTimes[]): string {
  const stats = new Map<string, { n: number; first: number }>();
  for (const trip of trips) {
    const s = stats.get(trip.dir) ?? { n: 0, first: Infinity };
    s.n++;
    s.first = Math.min(s.first, trip.times[0] ?? Infinity);
    stats.set(trip.dir, s);
  }
  let best = '';
  let top: { n: number; first: number } | null = null;
  for (const [dir, s] of stats) {
    if (!top || s.n > top.n || (s.n === top.n && s.first < top.first)) {
      best = dir;
      top = s;
    }
  }
  return best;
}

/** The frequency rows of one day type. */
export function intervalRows(dayType: DayType, trips: readonly TimetableTripTimes[]): LineInterval[] {
  const dir = dominantDirection(trips);
  const departures = trips
    .filter((t) => t.dir === dir && t.times.length > 0)
    .map((t) => t.times[0]!)
    .sort((a, b) => a - b);
  const rows: LineInterval[] = [];
  for (const w of SERVICE_WINDOWS[dayType]) {
    const inside = departures.filter((d) => d >= w.from * 3600 && d < w.to * 3600);
    const gaps = inside.slice(1).map((d, i) => d - inside[i]!);
    const median = upperMedian(gaps);
    if (median) rows.push({ dayType, period: w.label, minutes: halfUp(median / 60) });
  }
  return rows;
}

/** Round trip in minutes from the per-direction median trip durations. */
export function roundTripFromTrips(trips: readonly TimetableTripTimes[]): number | null {
  const byDir = new Map<string, number[]>();
  for (const t of trips) {
    if (t.times.length === 0) continue;
    const list = byDir.get(t.dir) ?? [];
    list.push(t.times[t.times.length - 1]! - t.times[0]!);
    byDir.set(t.dir, list);
  }
  const medians = [...byDir.values()].map((v) => upperMedian(v)!);
  if (medians.length === 0) return null;
  const seconds = medians.length >= 2 ? medians.reduce((a, b) => a + b, 0) : 2 * medians[0]!;
  return halfUp(seconds / 60);
}

/** Most trips on the road at once and when that was first reached; an arrival frees before a departure. */
export function peakOnRoad(trips: readonly TimetableTripTimes[]): { peak: number; at: number } {
  const events: [number, number][] = [];
  for (const t of trips) {
    if (t.times.length === 0) continue;
    events.push([t.times[0]!, 1], [t.times[t.times.length - 1]!, -1]);
  }
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let count = 0;
  let peak = 0;
  let at = 0;
  for (const [time, delta] of events) {
    count += delta;
    if (count > peak) {
      peak = count;
      at = time;
    }
  }
  return { peak, at };
}

export interface ServiceFigures {
  intervals: LineInterval[];
  /** Null when the weekday had no trips. */
  roundTrip: number | null;
  peak: number;
  peakAt: number;
}

/** The figures of the three reference days' trips; throws when no row came out. */
export function serviceFigures(
  tripsByDay: Partial<Record<DayType, readonly TimetableTripTimes[]>>,
): ServiceFigures {
  const intervals: LineInterval[] = [];
  let roundTrip: number | null = null;
  let peak = { peak: 0, at: 0 };
  for (const day of ['Ma-vr', 'Za', 'Zo'] as const) {
    const trips = tripsByDay[day] ?? [];
    if (trips.length === 0) continue;
    intervals.push(...intervalRows(day, trips));
    if (day === 'Ma-vr') {
      roundTrip = roundTripFromTrips(trips);
      peak = peakOnRoad(trips);
    }
  }
  if (intervals.length === 0) throw new Error(SERVICE_TEXTS.noTrips);
  return { intervals, roundTrip, peak: peak.peak, peakAt: peak.at };
}

/** The three fields the derivation changes, merged into the latest copy of the line. */
export function mergeServiceFigures(line: Line, figures: ServiceFigures): Line {
  const usual =
    line.usualBuses !== null && line.usualBuses !== undefined
      ? line.usualBuses
      : figures.peak > 0
        ? figures.peak
        : null;
  return {
    ...line,
    intervals: figures.intervals,
    roundTripMinutes: figures.roundTrip ?? line.roundTripMinutes ?? null,
    usualBuses: usual,
  };
}

/** The summary shown under "Bussen en inzet". */
export function serviceNote(figures: ServiceFigures): string {
  const h = String(Math.floor(figures.peakAt / 3600)).padStart(2, '0');
  const m = String(Math.floor((figures.peakAt % 3600) / 60)).padStart(2, '0');
  return (
    `Uit dienstregeling: ${figures.intervals.length} intervallen, rondrijtijd ${figures.roundTrip ?? '?'} min ` +
    `(zonder keertijd), piek ${figures.peak} ritten tegelijk onderweg rond ${h}:${m} op een werkdag. ` +
    'Controleer en vul de keertijd in.'
  );
}

/** Reads the reference days of the line's route one after the other and works out its figures. */
export async function deriveServiceFromTimetable(
  line: Pick<Line, 'carrier' | 'gtfsRouteId'>,
  carriers: readonly Pick<Carrier, 'id' | 'gtfsAgencyIds'>[],
  today: string = new Date().toISOString().slice(0, 10),
): Promise<ServiceFigures> {
  const agencies = carriers.find((c) => c.id === line.carrier)?.gtfsAgencyIds ?? [];
  if (!line.gtfsRouteId || agencies.length === 0) throw new Error(SERVICE_TEXTS.notNational);
  const info = await appApi.ttInfo();
  if (!info || !info.start || !info.end) throw new Error(SERVICE_TEXTS.noTimetable);
  const base = serviceBaseDate(today, info.start, info.end);
  const byDay: Partial<Record<DayType, TimetableTripTimes[]>> = {};
  for (const day of ['Ma-vr', 'Za', 'Zo'] as const) {
    byDay[day] = await appApi.ttTrips(agencies, [line.gtfsRouteId], referenceDay(base, day));
  }
  return serviceFigures(byDay);
}
