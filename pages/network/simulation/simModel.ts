/**
 * The line simulation's model: which trips are loaded and numbered, the route and detour
 * along one axis, each trip's delay through the detour, where every bus is at the clock,
 * the ghost buses of normal service, the gaps of a selected bus and the headway figures at
 * a stop. Pure and deterministic; the dialog loads the timetable and hands it in.
 */
import { stopAtOrAfterEnd, stopAtOrBeforeStart } from '../../../src/shared/detourEnds';
import { haversine, nearestOnPath, type Point } from '../../../src/shared/geo';
import { currentLocale } from '../../../src/shared/i18n';
import { activeAt, type Recurrence } from '../../kit/periods';
import type { TimetableTrip, TimetableDeparture } from '../../../src/shared/timetable';

export type { TimetableTrip, TimetableDeparture };

export interface TimetableInfo {
  start: string | null;
  end: string | null;
}

export interface SimRouteStop extends Point {
  stopId: string;
  name: string;
}

/** What the model reads of a route variant. */
export interface SimRoute {
  id: string;
  carrier?: string | null;
  province?: string | null;
  lineNumber?: string | null;
  geometry?: Point[] | null;
  stops?: SimRouteStop[] | null;
  direction?: string | null;
  dirIndex?: number | null;
  to?: string | null;
  variant?: string | null;
}

/** What the model reads of a detour. */
export interface SimDetour {
  startPoint?: Point | null;
  endPoint?: Point | null;
  geometry?: Point[];
  distanceM?: number | null;
  cancelledStopIds?: string[];
  tempStops?: unknown[];
  affected?: { routeId: string; label?: string }[];
  recurrence?: Recurrence | null;
  validFrom?: string;
  validTo?: string;
  lineNumber?: string;
  direction?: string;
  dirIndex?: number;
}

/** Seconds one stop call costs or saves. */
export const SIM_STOP_SECONDS = 20;
export const SIM_SPEEDS = [30, 60, 120, 300] as const;
export const NOT_FROM_TIMETABLE =
  'Deze route komt niet uit de landelijke dienstregeling (zelf gemaakt), dus er zijn geen vertrektijden om te simuleren.';

// ---------------------------------------------------------------- route identity

/** The GTFS route id of a variant taken over from the timetable ("gtfs:route:dir:shape"). */
export function routeGtfsId(id: string): string | null {
  return id.startsWith('gtfs:') ? (id.split(':')[1] ?? null) || null : null;
}

export function routeGtfsDir(id: string): string | null {
  return id.startsWith('gtfs:') ? (id.split(':')[2] ?? null) || null : null;
}

/** The route ids to ask the timetable for: the simulated variant's, then the detour's affected ones. */
export function wantedRouteIds(route: SimRoute, detour: SimDetour | null | undefined): string[] {
  const ids = [route.id, ...(detour?.affected ?? []).map((a) => a.routeId)];
  const out: string[] = [];
  for (const id of ids) {
    const g = routeGtfsId(String(id ?? ''));
    if (g && !out.includes(g)) out.push(g);
  }
  return out;
}

// ---------------------------------------------------------------- own trips

export interface OwnTrips {
  trips: TimetableTrip[];
  /** Bus number by trip id: the place in the day's trips of this direction, from 1. */
  num: Map<string, number>;
}

const firstTime = (t: TimetableTrip) => t.times[0] ?? 0;

export function ownTrips(trips: readonly TimetableTrip[], route: SimRoute): OwnTrips {
  const rid = routeGtfsId(route.id);
  const dir = routeGtfsDir(route.id);
  const own = trips
    .filter((t) => t.routeId === rid && (dir === null || t.dir === dir))
    .map((t, i) => ({ t, i }))
    .sort((a, b) => firstTime(a.t) - firstTime(b.t) || a.i - b.i)
    .map((e) => e.t);
  return { trips: own, num: new Map(own.map((t, i) => [t.trip, i + 1])) };
}

// ---------------------------------------------------------------- geometry

export interface GeoStop extends SimRouteStop {
  x: number;
}

export interface SimGeometry {
  stops: GeoStop[];
  aX: number;
  bX: number;
  prev: GeoStop | null;
  next: GeoStop | null;
  detourLen: number;
  eff: Point[];
  cum: number[];
  shift: number;
  normalAB: Point[];
  /** The route geometry's own cumulative distances, for the ghost buses. */
  routeCum: number[];
}

export function cumulative(path: readonly Point[]): number[] {
  const cum = new Array<number>(path.length);
  let total = 0;
  for (let i = 0; i < path.length; i++) {
    if (i > 0) total += haversine(path[i - 1]!, path[i]!);
    cum[i] = total;
  }
  return cum;
}

/** The point at a distance along a path with its cumulative distances. */
export function pointAlong(path: readonly Point[], cum: readonly number[], d: number): Point {
  if (path.length === 0) return { lat: 0, lng: 0 };
  if (d <= 0) return path[0]!;
  // binary search for the first cumulative distance at least d
  let lo = 0;
  let hi = cum.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid]! >= d) hi = mid;
    else lo = mid + 1;
  }
  if (lo >= cum.length) return path[path.length - 1]!;
  const j = lo === 0 ? 1 : lo;
  if (j >= path.length) return path[path.length - 1]!;
  const a = path[j - 1]!;
  const b = path[j]!;
  const f = (d - cum[j - 1]!) / Math.max(0.000001, cum[j]! - cum[j - 1]!);
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

export function buildGeometry(route: SimRoute, detour: SimDetour | null | undefined): SimGeometry {
  const geo = route.geometry ?? [];
  const routeCum = cumulative(geo);
  const length = routeCum[routeCum.length - 1] ?? 0;
  const stops: GeoStop[] = (route.stops ?? []).map((s) => ({
    ...s,
    x: geo.length > 0 ? nearestOnPath(s, geo).along : 0,
  }));
  const A = detour?.startPoint;
  const B = detour?.endPoint;
  const dGeo = detour?.geometry ?? [];
  if (!detour || !A || !B || dGeo.length < 2 || geo.length < 2) {
    return {
      stops,
      aX: length + 1,
      bX: length + 1,
      prev: null,
      next: null,
      detourLen: 0,
      eff: geo,
      cum: routeCum,
      shift: 0,
      normalAB: [],
      routeCum,
    };
  }
  const ha = nearestOnPath(A, geo);
  const hb = nearestOnPath(B, geo);
  const aX = ha.along;
  const bX = hb.along;
  let prev: GeoStop | null = null;
  for (const s of stops) if (stopAtOrBeforeStart(s.x, aX)) prev = s;
  const cancelled = new Set(detour.cancelledStopIds ?? []);
  const next = stops.find((s) => stopAtOrAfterEnd(s.x, bX) && !cancelled.has(s.stopId)) ?? null;
  const detourLen =
    typeof detour.distanceM === 'number' && Number.isFinite(detour.distanceM)
      ? detour.distanceM
      : (cumulative(dGeo).at(-1) ?? 0);
  const eff = [...geo.slice(0, ha.idx + 1), ...dGeo, ...geo.slice(hb.idx + 1)];
  let normalAB = geo.slice(ha.idx, hb.idx + 1);
  if (normalAB.length < 2) normalAB = geo.slice(ha.idx, ha.idx + 2);
  return {
    stops,
    aX,
    bX,
    prev,
    next,
    detourLen,
    eff,
    cum: cumulative(eff),
    shift: detourLen - (bX - aX),
    normalAB,
    routeCum,
  };
}

// ---------------------------------------------------------------- delays

export interface SimTripDelay {
  trip: TimetableTrip;
  prevIdx: number;
  nextIdx: number;
  delay: number;
  tPrev: number;
  tNext: number;
  peak: number;
}

/** Local midnight of a date YYYY-MM-DD in milliseconds. */
export function localMidnight(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).getTime();
}

/** Whether the detour's weekly window holds the moment `seconds` after local midnight of `date`. */
export function recurrenceHolds(
  recurrence: Recurrence | null | undefined,
  date: string,
  seconds: number,
): boolean {
  if (!recurrence || !recurrence.days || recurrence.days.length === 0) return true;
  const [y, m, d] = date.split('-').map(Number);
  // through the calendar, so a time past 24 h lands on the next day at its own clock time
  const moment = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 0, 0, seconds).getTime();
  return activeAt({ validFrom: '', validTo: '', recurrence }, moment);
}

export function tripDelays(
  trips: readonly TimetableTrip[],
  geom: SimGeometry,
  detour: SimDetour | null | undefined,
  date: string,
  peakAt: ((t: number) => number) | null = null,
): SimTripDelay[] {
  const { prev, next } = geom;
  if (!detour || !prev || !next) return [];
  const cancelled = new Set(detour.cancelledStopIds ?? []);
  const temps = (detour.tempStops ?? []).length;
  const distance = geom.aX - prev.x + geom.detourLen + (next.x - geom.bX);
  const out: SimTripDelay[] = [];
  for (const trip of trips) {
    const prevIdx = trip.stops.indexOf(prev.stopId);
    const nextIdx = trip.stops.indexOf(next.stopId);
    if (prevIdx < 0 || nextIdx <= prevIdx) continue;
    const tPrev = trip.times[prevIdx] ?? 0;
    const tNext = trip.times[nextIdx] ?? 0;
    if (!recurrenceHolds(detour.recurrence, date, tPrev)) continue;
    const planned = Math.max(30, tNext - tPrev);
    const speed = Math.max(1, next.x - prev.x) / planned;
    let skipped = 0;
    for (let i = prevIdx + 1; i < nextIdx; i++) if (cancelled.has(trip.stops[i]!)) skipped++;
    const peak = peakAt ? peakAt(tPrev) : 0;
    const delay = distance / speed - planned - SIM_STOP_SECONDS * skipped + SIM_STOP_SECONDS * temps + peak;
    out.push({ trip, prevIdx, nextIdx, delay, tPrev, tNext, peak });
  }
  return out;
}

export function meanDelay(delays: readonly SimTripDelay[]): number {
  return delays.length ? delays.reduce((s, d) => s + d.delay, 0) / delays.length : 0;
}

// ---------------------------------------------------------------- positions

export interface TimePoint {
  x: number;
  time: number;
  stop: string;
}

export interface SimBusPosition {
  trip: TimetableTrip;
  num: number;
  x: number;
  pos: Point;
  pts: TimePoint[];
  late: boolean;
}

/** An own trip prepared once for every clock step. */
export interface PreparedTrip {
  trip: TimetableTrip;
  num: number;
  pts: TimePoint[];
  /** Normal-service points for the ghost bus. */
  ghost: TimePoint[];
  delay: SimTripDelay | null;
}

export function prepareTrips(
  own: OwnTrips,
  geom: SimGeometry,
  delays: readonly SimTripDelay[],
): PreparedTrip[] {
  const stopX = new Map<string, number>();
  for (const s of geom.stops) if (!stopX.has(s.stopId)) stopX.set(s.stopId, s.x);
  const byTrip = new Map(delays.map((d) => [d.trip.trip, d]));
  return own.trips.map((trip) => {
    const d = byTrip.get(trip.trip) ?? null;
    const pts: TimePoint[] = [];
    const ghost: TimePoint[] = [];
    trip.stops.forEach((stop, i) => {
      const sx = stopX.get(stop);
      if (sx === undefined) return;
      const time = trip.times[i] ?? 0;
      ghost.push({ x: sx, time, stop });
      if (d && i > d.prevIdx && i < d.nextIdx) return;
      const x = stopAtOrBeforeStart(sx, geom.aX) ? sx : stopAtOrAfterEnd(sx, geom.bX) ? sx + geom.shift : sx;
      pts.push({ x, time: d && i >= d.nextIdx ? time + d.delay : time, stop });
    });
    return { trip, num: own.num.get(trip.trip) ?? 0, pts, ghost, delay: d };
  });
}

/** Distance along at the clock, or null when the trip is not on the road. */
export function distanceAt(pts: readonly TimePoint[], clock: number): number | null {
  if (pts.length < 2) return null;
  if (pts[0]!.time > clock || pts[pts.length - 1]!.time < clock) return null;
  let k = 0;
  while (k < pts.length && pts[k]!.time < clock) k++;
  const p0 = k === 0 ? pts[0]! : pts[k - 1]!;
  const p1 = k === 0 ? pts[1]! : pts[k]!;
  let f = p0.time === p1.time ? 0 : (clock - p0.time) / (p1.time - p0.time);
  f = Math.min(1, Math.max(0, f));
  return p0.x + (p1.x - p0.x) * f;
}

/** The own buses on the road at the clock, rear-most first. */
export function busPositions(
  prepared: readonly PreparedTrip[],
  geom: SimGeometry,
  clock: number,
): SimBusPosition[] {
  const out: SimBusPosition[] = [];
  for (const p of prepared) {
    const x = distanceAt(p.pts, clock);
    if (x === null) continue;
    out.push({
      trip: p.trip,
      num: p.num,
      x,
      pos: pointAlong(geom.eff, geom.cum, x),
      pts: p.pts,
      late: p.delay !== null && clock >= p.delay.tPrev,
    });
  }
  return out.sort((a, b) => a.x - b.x);
}

export interface GhostBus {
  trip: string;
  num: number;
  pos: Point;
}

/** Where the own buses would be in normal service, along the route itself. */
export function ghostPositions(
  prepared: readonly PreparedTrip[],
  route: SimRoute,
  geom: SimGeometry,
  clock: number,
): GhostBus[] {
  const geo = route.geometry ?? [];
  const out: GhostBus[] = [];
  for (const p of prepared) {
    const x = distanceAt(p.ghost, clock);
    if (x === null) continue;
    out.push({ trip: p.trip.trip, num: p.num, pos: pointAlong(geo, geom.routeCum, x) });
  }
  return out;
}

/** When a bus reaches a distance along, from its points; null beyond its last point. */
export function timeToReach(pts: readonly TimePoint[], x: number): number | null {
  if (pts.length === 0) return null;
  if (x <= pts[0]!.x) return pts[0]!.time;
  for (let i = 1; i < pts.length; i++) {
    const b = pts[i]!;
    if (b.x >= x) {
      const a = pts[i - 1]!;
      return a.time + ((b.time - a.time) * (x - a.x)) / Math.max(0.000001, b.x - a.x);
    }
  }
  return null;
}

export interface Gap {
  time: number;
  dist: number;
}

export interface BusGapInfo {
  me: SimBusPosition;
  front: SimBusPosition | null;
  back: SimBusPosition | null;
  frontGap: Gap | null;
  backGap: Gap | null;
  next: { name: string; time: number } | null;
  delay: number | null;
}

export function busGaps(
  positions: readonly SimBusPosition[],
  selectedTrip: string | null,
  route: SimRoute,
  delays: readonly SimTripDelay[],
  clock: number,
): BusGapInfo | null {
  const i = positions.findIndex((p) => p.trip.trip === selectedTrip);
  if (i < 0) return null;
  const me = positions[i]!;
  const front = positions[i + 1] ?? null;
  const back = positions[i - 1] ?? null;
  let frontGap: Gap | null = null;
  if (front) {
    const t = timeToReach(me.pts, front.x);
    if (t !== null) frontGap = { time: t - clock, dist: front.x - me.x };
  }
  let backGap: Gap | null = null;
  if (back) {
    const t = timeToReach(back.pts, me.x);
    if (t !== null) backGap = { time: t - clock, dist: me.x - back.x };
  }
  const n = me.pts.find((p) => p.time > clock);
  const name = n ? (route.stops ?? []).find((s) => s.stopId === n.stop)?.name : undefined;
  const next = n ? { name: name || 'volgende halte', time: n.time } : null;
  const d = delays.find((r) => r.trip.trip === me.trip.trip);
  return { me, front, back, frontGap, backGap, next, delay: d ? d.delay : null };
}

/** For each bus of the list (front-most first), the time it needs to reach where the bus ahead is now. */
export function listGaps(
  frontFirst: readonly SimBusPosition[],
  clock: number,
): ((Gap & { ahead: number }) | null)[] {
  return frontFirst.map((b, i) => {
    const ahead = frontFirst[i - 1];
    if (!ahead) return null;
    const t = timeToReach(b.pts, ahead.x);
    return t === null ? null : { time: t - clock, dist: ahead.x - b.x, ahead: ahead.num };
  });
}

// ---------------------------------------------------------------- the chosen stop

export function defaultChosenStop(route: SimRoute, geom: SimGeometry): string {
  if (geom.next) return geom.next.stopId;
  const stops = route.stops ?? [];
  return stops.length ? stops[Math.floor(stops.length / 2)]!.stopId : '';
}

export interface SimStopRow extends TimetableDeparture {
  sim: number;
  hit: boolean;
}

export interface HeadwayGaps {
  rows: SimStopRow[];
  maxN: number;
  maxS: number;
  bunchN: number;
  bunchS: number;
}

/** A row's simulated time: moved by the trip's delay when it calls there at or after the stop after the detour. */
export function simRow(
  row: TimetableDeparture,
  stopId: string,
  delayByTrip: ReadonlyMap<string, SimTripDelay>,
): SimStopRow {
  const d = delayByTrip.get(row.trip);
  const hit = !!d && d.trip.stops.indexOf(stopId) >= d.nextIdx;
  return { ...row, hit, sim: hit ? row.time + d.delay : row.time };
}

/** Own trips' first calls at a stop, as departures. */
export function ownCalls(own: readonly TimetableTrip[], stopId: string): TimetableDeparture[] {
  const out: TimetableDeparture[] = [];
  for (const t of own) {
    const i = t.stops.indexOf(stopId);
    if (i < 0) continue;
    out.push({
      trip: t.trip,
      time: t.times[i] ?? 0,
      line: t.line,
      headsign: t.headsign,
      dir: t.dir,
      agency: t.agency,
      routeId: t.routeId,
    });
  }
  return out;
}

function gapsOf(times: number[]): { max: number; bunch: number } {
  times.sort((a, b) => a - b);
  let max = 0;
  let bunch = 0;
  for (let i = 1; i < times.length; i++) {
    const g = times[i]! - times[i - 1]!;
    if (g > max) max = g;
    if (g < 120) bunch++;
  }
  return { max, bunch };
}

export function headwayGaps(
  departures: readonly TimetableDeparture[],
  own: readonly TimetableTrip[],
  delays: readonly SimTripDelay[],
  stopId: string,
  fromHour: number,
  toHour: number,
): HeadwayGaps {
  const base = departures.length > 0 ? departures : ownCalls(own, stopId);
  const byTrip = new Map(delays.map((d) => [d.trip.trip, d]));
  const rows = base.map((r) => simRow(r, stopId, byTrip));
  const lo = fromHour * 3600;
  const hi = toHour * 3600;
  const n = gapsOf(rows.filter((r) => r.time >= lo && r.time <= hi).map((r) => r.time));
  const s = gapsOf(rows.filter((r) => r.sim >= lo && r.sim <= hi).map((r) => r.sim));
  return { rows, maxN: n.max, maxS: s.max, bunchN: n.bunch, bunchS: s.bunch };
}

// ---------------------------------------------------------------- the clock

/** One 100 ms tick: the clock moves by a tenth of the speed and loops back at the window's end. */
export function clockStep(clock: number, speed: number, fromHour: number, toHour: number): number {
  if (clock >= toHour * 3600) return fromHour * 3600;
  return clock + speed / 10;
}

// ---------------------------------------------------------------- texts

export const DUTCH_WEEKDAYS = [
  'zondag',
  'maandag',
  'dinsdag',
  'woensdag',
  'donderdag',
  'vrijdag',
  'zaterdag',
];

const two = (n: number) => String(n).padStart(2, '0');

export function roundedClockText(s: number): string {
  const m = Math.round(s / 60) * 60;
  const h = Math.floor(m / 3600) % 24;
  return `${two(h)}:${two(Math.floor((m % 3600) / 60))}`;
}

export function minutesText(s: number, locale = currentLocale()): string {
  return (Math.round(s / 6) / 10).toLocaleString(locale, { maximumFractionDigits: 1 });
}

export function signedMinutesText(s: number, locale = currentLocale()): string {
  return `${s >= 0 ? '+' : '−'}${minutesText(Math.abs(s), locale)} min`;
}

export function waitText(s: number): string {
  return s < 60 ? `${Math.round(s)} s` : `${Math.round(s / 60)} min`;
}

export function hoursText(h: number): string {
  let whole = Math.floor(h);
  let min = Math.round((h - whole) * 60);
  if (min === 60) {
    whole++;
    min = 0;
  }
  return `${two(whole)}:${two(min)}`;
}

export function hoursOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) + (m ?? 0) / 60;
}

const noon = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
};

/** Long weekday, day and long month, as the day cards write a date. */
export function dayMonthText(date: string, locale = currentLocale()): string {
  return noon(date).toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
}

export function weekdayOf(date: string): number {
  return noon(date).getDay();
}

export function addDays(date: string, n: number): string {
  const d = noon(date);
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The timetable a weekday runs by: Sunday's, Saturday's or the working days'. */
export const SERVICE_DAY_LABELS = {
  sunday: 'zondag',
  saturday: 'zaterdag',
  workday: 'maandag t/m vrijdag',
} as const;

export function serviceDayLabel(weekday: number): string {
  const { sunday, saturday, workday } = SERVICE_DAY_LABELS;
  return weekday === 0 ? sunday : weekday === 6 ? saturday : workday;
}

export function longDateText(date: string, locale = currentLocale()): string {
  return noon(date).toLocaleDateString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}
