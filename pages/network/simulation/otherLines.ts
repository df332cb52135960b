/**
 * Other lines at the chosen stop of a simulation: the platforms close by, the other lines'
 * buses along their own routes, a colour per line, and for every arrival of the simulated
 * line the best connection to each other line and headsign, with and without the detour.
 * Pure; the dialog loads the departures, trips and shapes.
 */
import { haversine, nearestOnPath, type Point } from '../../../src/shared/geo';
import type { RouteShape } from '../../../src/shared/timetable';
import {
  cumulative,
  ownCalls,
  pointAlong,
  simRow,
  type HeadwayGaps,
  type SimStopRow,
  type SimTripDelay,
  type TimetableDeparture,
  type TimetableTrip,
} from './simModel';

/**
 * lineColour picks from this list by position, so reordering it recolours the lines. The first
 * entry also serves a line that is not in the list.
 */
export const SIM_LINE_PALETTE = [
  '#2b8a3e',
  '#862e9c',
  '#c2255c',
  '#0b7285',
  '#b35900',
  '#364fc7',
  '#5c940d',
  '#a61e4d',
  '#087f5b',
  '#6741d9',
  '#846358',
  '#495057',
];
/**
 * Shortest and longest wait that still count as a connection, both inclusive. They apply to the
 * timetable times and to the simulated times alike.
 */
export const MIN_TRANSFER_SECONDS = 60;
export const MAX_TRANSFER_SECONDS = 2700;

export interface ProvinceStop extends Point {
  id: string;
  code?: string;
  name?: string;
}

/** The stored shape of a delivered route, as the timetable answers it. */
export type TimetableShape = RouteShape;

/**
 * A drawn route shared by all trips with the same key. The array at runs parallel to the trip's
 * stops and holds each stop's distance along the path, or null where the stop could not be placed;
 * cum belongs to path and must be recomputed with it.
 */
export interface OtherLinePath {
  id: string;
  line: string;
  path: Point[];
  cum: number[];
  at: (number | null)[];
}

export interface OtherTrip {
  trip: TimetableTrip;
  p: OtherLinePath;
}

export interface OtherBus {
  id: string;
  line: string;
  trip: TimetableTrip;
  pos: Point;
}

const normal = (s: string | undefined) => (s ?? '').toLowerCase().replace(/\s+/g, ' ').trim();
/**
 * Trips name their stops by this key, so every lookup of a trip's stop must go through it. An
 * empty code falls back to the id as well.
 */
const stopKey = (s: ProvinceStop) => s.code || s.id;

/** Platforms of the same stop or across the road: same name within 400 m, or any within 150 m; nearest 40. */
export function nearbyPlatforms(chosen: ProvinceStop, stops: readonly ProvinceStop[]): ProvinceStop[] {
  // A stop is left out when either its key or its id matches, so the chosen stop never appears
  // among its own neighbours.
  const me = stopKey(chosen);
  const name = normal(chosen.name);
  return stops
    .filter((s) => stopKey(s) !== me && s.id !== chosen.id)
    .map((s) => ({ s, d: haversine(chosen, s) }))
    .filter(({ s, d }) => (normal(s.name) === name && d < 400) || d < 150)
    .sort((a, b) => a.d - b.d)
    .slice(0, 40)
    .map((e) => e.s);
}

/** Per agency (in text order) the sorted route ids departing around the window. */
export function otherRouteQuery(
  departures: readonly TimetableDeparture[],
  fromHour: number,
  toHour: number,
): [string, string[]][] {
  // Looks half an hour before the window and an hour past it, which is more than the longest
  // transfer. A window of 7 to 10 h takes departures from 06:30 up to and including 11:00.
  const lo = fromHour * 3600 - 1800;
  const hi = toHour * 3600 + 3600;
  const by = new Map<string, Set<string>>();
  for (const d of departures) {
    if (d.time < lo || d.time > hi) continue;
    let set = by.get(d.agency);
    if (!set) by.set(d.agency, (set = new Set()));
    set.add(d.routeId);
  }
  // Sorting both levels makes the result independent of the order of the departures, so the same
  // set of routes gives the same query.
  return [...by.keys()].sort().map((a) => [a, [...by.get(a)!].sort()]);
}

export interface OtherLineInput {
  otherTrips: readonly TimetableTrip[];
  otherShapes: readonly TimetableShape[];
  provinceStops: readonly ProvinceStop[];
  ownTripIds: ReadonlySet<string>;
  chosenStopId: string;
  nearbyDepartures: readonly TimetableDeparture[];
  fromHour: number;
  toHour: number;
}

/**
 * Picks the other lines' trips that run during the window and call at the stop or a platform
 * nearby, and gives each a path. The path is worked out once per key by otherLinePath; anything
 * with fewer than two points is left out of both results, since no bus can move along it.
 */
export function buildOtherLineTrips(input: OtherLineInput): { trips: OtherTrip[]; paths: OtherLinePath[] } {
  // Nearby platforms count through their departures: one without departures in the input brings in
  // no trips.
  const stopSet = new Set([input.chosenStopId, ...input.nearbyDepartures.map((d) => d.stopCode ?? '')]);
  const byKey = new Map<string, ProvinceStop>();
  for (const s of input.provinceStops) byKey.set(stopKey(s), s);
  const shapes = new Map<string, TimetableShape[]>();
  for (const s of input.otherShapes) {
    // A route can have several shapes in one direction, so they are kept as a list and
    // otherLinePath chooses between them.
    const k = `${s.routeId}|${s.dir}`;
    const list = shapes.get(k);
    if (list) list.push(s);
    else shapes.set(k, [s]);
  }
  const paths = new Map<string, OtherLinePath>();
  const trips: OtherTrip[] = [];
  for (const trip of input.otherTrips) {
    if (input.ownTripIds.has(trip.trip)) continue;
    // Keeps trips that overlap the window, not just those inside it: with a window from 7 h, a
    // trip from 06:50 to 07:10 stays.
    if ((trip.times[0] ?? 0) > input.toHour * 3600) continue;
    if ((trip.times[trip.times.length - 1] ?? 0) < input.fromHour * 3600) continue;
    if (!trip.stops.some((s) => stopSet.has(s))) continue;
    // The number of stops is part of the key because the shared path's at is read by stop index.
    // The first trip with a key determines the path for the rest.
    const key = [
      trip.agency,
      trip.routeId,
      trip.dir,
      trip.stops[0],
      trip.stops[trip.stops.length - 1],
      trip.stops.length,
    ].join('|');
    let p = paths.get(key);
    if (!p) {
      p = otherLinePath(key, trip, shapes.get(`${trip.routeId}|${trip.dir}`) ?? [], byKey);
      paths.set(key, p);
    }
    // A path that is too short stays in the map, so later trips with the same key do not work it
    // out again.
    if (p.path.length >= 2) trips.push({ trip, p });
  }
  return { trips, paths: [...paths.values()].filter((p) => p.path.length >= 2) };
}

/**
 * Chooses the stored shape that fits the trip best, or joins the stops by straight lines, and then
 * places each stop on the result.
 */
function otherLinePath(
  id: string,
  trip: TimetableTrip,
  shapes: readonly TimetableShape[],
  stops: ReadonlyMap<string, ProvinceStop>,
): OtherLinePath {
  let best: TimetableShape | null = null;
  let bestScore = -1;
  for (const s of shapes) {
    const own = new Set(s.stops);
    // The trip's own shape id outweighs any realistic number of shared stops. On an equal score
    // the first shape stays.
    const score = (s.shapeId === trip.shape ? 1000 : 0) + trip.stops.filter((x) => own.has(x)).length;
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  // A shape without the trip's id must share more than half of its stops: of three stops, two are
  // enough and one is not.
  const path =
    best && bestScore > trip.stops.length / 2
      ? best.path
      : trip.stops.flatMap((c) => {
          // A stop without a known position is skipped, so this path can have fewer points than
          // the trip has stops.
          const s = stops.get(c);
          return s ? [{ lat: s.lat, lng: s.lng }] : [];
        });
  const cum = cumulative(path);
  const at: (number | null)[] = [];
  if (path.length >= 2) {
    // Stops must advance along the path, with a slack of 5 for small steps back. Without this, a
    // stop matched to an earlier stretch of a route that passes the same place twice would send
    // the bus backwards.
    let last = 0;
    for (const c of trip.stops) {
      const s = stops.get(c);
      if (!s) {
        at.push(null);
        continue;
      }
      const hit = nearestOnPath(s, path);
      if (hit.dist > 120 || hit.along < last - 5) at.push(null);
      else {
        at.push(hit.along);
        last = hit.along;
      }
    }
  }
  return { id, line: trip.line, path, cum, at };
}

/** The other lines' buses at the clock along their own paths. */
export function otherBusPositions(
  trips: readonly OtherTrip[],
  clock: number,
  hidden: ReadonlySet<string>,
  focusLine: string | null,
): OtherBus[] {
  const out: OtherBus[] = [];
  for (const { trip, p } of trips) {
    if (hidden.has(trip.line) || (focusLine !== null && trip.line !== focusLine)) continue;
    const t = trip.times;
    // A bus is on the map from its first time to its last, both inclusive.
    if ((t[0] ?? 0) > clock || (t[t.length - 1] ?? 0) < clock) continue;
    let a: number | null = null;
    let ta = 0;
    let b: number | null = null;
    let tb = 0;
    // Finds the last placed stop at or before the clock and the first one after it. Stops without
    // a place are passed over, so the bus moves evenly between the placed stops on either side.
    for (let i = 0; i < trip.stops.length; i++) {
      const x = p.at[i];
      if (x === null || x === undefined) continue;
      const time = t[i] ?? 0;
      if (time <= clock) {
        a = x;
        ta = time;
      } else {
        b = x;
        tb = time;
        break;
      }
    }
    // No placed stop has been reached yet, so there is no position to start from.
    if (a === null) continue;
    // Between 0 m at 08:00:00 and 1000 m at 08:03:20, a clock of 08:01:40 gives 0 + 1000 * 100 /
    // 200 = 500 m. With no placed stop ahead the bus waits at the last one.
    const d = b === null ? a : a + ((b - a) * (clock - ta)) / Math.max(1, tb - ta);
    out.push({ id: trip.trip, line: trip.line, trip, pos: pointAlong(p.path, p.cum, d) });
  }
  return out;
}

const collator = new Intl.Collator('nl', { numeric: true });

/** The distinct line numbers at the stop and its platforms, in Dutch numeric order. */
export function lineList(rows: readonly { line: string }[], nearby: readonly { line: string }[]): string[] {
  return [...new Set([...rows, ...nearby].map((r) => r.line))].sort(collator.compare);
}

/**
 * The colour follows the place in lines, so callers must pass the same list everywhere to keep a
 * line's colour the same. After twelve lines the colours repeat.
 */
export function lineColour(lines: readonly string[], line: string): string {
  const i = lines.indexOf(line);
  return SIM_LINE_PALETTE[(i < 0 ? 0 : i) % SIM_LINE_PALETTE.length]!;
}

/**
 * The best connection from one arrival to one line and headsign. dep and wait are simulated times;
 * was holds the timetable's connection, or null when that had none within the longest transfer.
 */
export interface TransferConnection {
  key: string;
  line: string;
  headsign: string;
  dep: number;
  wait: number;
  was: { dep: number; wait: number } | null;
  missed: boolean;
  earlier: boolean;
  other: boolean;
}

/**
 * shift is the simulated minus the timetable time, so it is positive when the bus arrives later.
 */
export interface StopArrival {
  r: SimStopRow;
  num: number;
  shift: number;
  conns: TransferConnection[];
}

export interface StopTransfers {
  arrivals: StopArrival[];
  ours: (SimStopRow & { num: number })[];
  otherRows: (SimStopRow & { other: boolean })[];
}

export interface TransferSummary {
  lines: number;
  total: number;
  missed: number;
  longer: number;
  shorter: number;
}

/**
 * Missed is tested first, because the wait of a missed connection is that of the next departure
 * and could otherwise pass for good. Waits of exactly 300 and 900 s fall in the better class.
 */
export function connectionClass(c: TransferConnection): 'missed' | 'good' | 'ok' | 'long' {
  if (c.missed) return 'missed';
  return c.wait <= 300 ? 'good' : c.wait <= 900 ? 'ok' : 'long';
}

export interface ArrivalInput {
  gaps: HeadwayGaps;
  own: readonly TimetableTrip[];
  num: ReadonlyMap<string, number>;
  delays: readonly SimTripDelay[];
  nearbyDepartures: readonly TimetableDeparture[];
  chosenStopId: string;
  fromHour: number;
  toHour: number;
}

/**
 * Simulates the own line's calls at the stop, gathers all other departures by line and headsign,
 * and searches each group twice per arrival: once in simulated times and once in timetable times.
 * Comparing the two tells whether the connection was missed, came earlier or just changed its
 * wait.
 */
export function computeStopArrivals(input: ArrivalInput): StopTransfers {
  const lo = input.fromHour * 3600;
  const hi = input.toHour * 3600;
  // Either time in the window is enough, so with a window up to 10 h an arrival moved from 09:58
  // to 10:04 stays in the list.
  const inWindow = (r: SimStopRow) => (r.sim >= lo && r.sim <= hi) || (r.time >= lo && r.time <= hi);
  const byTrip = new Map(input.delays.map((d) => [d.trip.trip, d]));
  const ownIds = new Set(input.own.map((t) => t.trip));
  const ours: (SimStopRow & { num: number })[] = [];
  for (const call of ownCalls(input.own, input.chosenStopId)) {
    const row = simRow(call, input.chosenStopId, byTrip);
    if (inWindow(row)) ours.push({ ...row, num: input.num.get(call.trip) ?? 0 });
  }
  ours.sort((a, b) => a.sim - b.sim);

  // Own trips are removed from both sources, or the line would connect to itself. The stop's own
  // rows go first, which decides ties further down.
  const candidates: (SimStopRow & { other: boolean })[] = [
    ...input.gaps.rows.filter((r) => !ownIds.has(r.trip)).map((r) => ({ ...r, other: false })),
    ...input.nearbyDepartures
      .filter((r) => !ownIds.has(r.trip))
      .map((r) => ({ ...simRow(r, r.stopCode ?? '', byTrip), other: true })),
  ];
  const groups = new Map<string, (SimStopRow & { other: boolean })[]>();
  for (const c of candidates) {
    // The platform is not part of the key, so departures at the stop and across the road compete
    // and one connection per line and headsign remains.
    const k = `${c.line}|${c.headsign}`;
    const g = groups.get(k);
    if (g) g.push(c);
    else groups.set(k, [c]);
  }

  const arrivals: StopArrival[] = ours.map((a) => {
    const conns: TransferConnection[] = [];
    for (const [key, g] of groups) {
      let nw: (typeof g)[number] | null = null;
      let old: (typeof g)[number] | null = null;
      for (const r of g) {
        // The search needs no sorted group. On equal times the first found stays, so a departure
        // at the chosen stop wins from one at a nearby platform.
        if (r.sim >= a.sim + MIN_TRANSFER_SECONDS && (!nw || r.sim < nw.sim)) nw = r;
        if (r.time >= a.time + MIN_TRANSFER_SECONDS && (!old || r.time < old.time)) old = r;
      }
      // Without a simulated departure in reach the group gives no entry for this arrival, whatever
      // the timetable offered.
      if (!nw || nw.sim - a.sim > MAX_TRANSFER_SECONDS) continue;
      const hadOld = !!old && old.time - a.time <= MAX_TRANSFER_SECONDS;
      // Looks up the old connection's bus again to get its simulated time, since the detour may
      // have moved that bus as well.
      const oldNow = hadOld ? g.find((r) => r.trip === old!.trip) : undefined;
      const missed = hadOld && !!oldNow && oldNow.sim - a.sim < MIN_TRANSFER_SECONDS;
      // Another bus now leaves before the old connection was due. With an arrival at 08:00 and an
      // old connection at 08:10, a 07:59 bus delayed to 08:04 comes within reach and counts as
      // earlier.
      const earlier = hadOld && !missed && nw.trip !== old!.trip && nw.sim < old!.time;
      conns.push({
        key,
        line: nw.line,
        headsign: nw.headsign,
        dep: nw.sim,
        wait: nw.sim - a.sim,
        was: hadOld ? { dep: old!.time, wait: old!.time - a.time } : null,
        missed,
        earlier,
        other: nw.other,
      });
    }
    // The shortest waits go first, so the cut to eight drops the longest.
    conns.sort((x, y) => x.wait - y.wait);
    return { r: a, num: a.num, shift: a.sim - a.time, conns: conns.slice(0, 8) };
  });

  return { arrivals, ours, otherRows: candidates.filter((c) => c.sim >= lo && c.sim <= hi) };
}

export function transferSummary(t: StopTransfers): TransferSummary {
  // Counts what computeStopArrivals kept, so at most eight connections per arrival.
  const all = t.arrivals.flatMap((a) => a.conns);
  const s: TransferSummary = {
    lines: new Set(all.map((c) => c.line)).size,
    total: all.length,
    missed: 0,
    longer: 0,
    shorter: 0,
  };
  for (const c of all) {
    if (c.missed) s.missed++;
    else if (c.was) {
      // A change counts from a full minute: from 600 s, a wait of 660 s is longer and one of 659 s
      // is neither. Connections without an old one add to the total only.
      if (c.wait >= c.was.wait + 60) s.longer++;
      else if (c.wait <= c.was.wait - 60) s.shorter++;
    }
  }
  return s;
}

/** Moved by the detour where it calls, by at least 30 s: drawn orange with its old time. */
export function callShifted(row: { hit: boolean; sim: number; time: number }): boolean {
  // The difference counts in both directions, so a call that comes 30 s early is marked too.
  return row.hit && Math.abs(row.sim - row.time) >= 30;
}

/** The whole hours a time window's axis marks. */
export function hourTicks(fromHour: number, toHour: number): number[] {
  const out: number[] = [];
  // Rounds inwards to stay inside the window: 7.5 to 9.5 gives 8 and 9, and 7.2 to 7.8 gives
  // nothing.
  for (let h = Math.ceil(fromHour); h <= Math.floor(toHour); h++) out.push(h);
  return out;
}

/** The old wait in whole minutes to strike through, or null when it rounds to the new one. */
export function struckWait(c: TransferConnection, detour: boolean): number | null {
  // An old wait is shown only beside a connection that is neither missed nor earlier.
  if (!detour || !c.was || c.missed || c.earlier) return null;
  // Compares rounded minutes, because striking through a 10 next to a new 10 would tell the reader
  // nothing.
  const old = Math.round(c.was.wait / 60);
  return old === Math.round(c.wait / 60) ? null : old;
}
