/**
 * The line simulation's model per frame: the positions, ghosts and gaps of every bus on the
 * road, ten frames per simulated-second step over a whole day, for the busiest sample line
 * with a detour and for a line of national size (200 trips a day, 40 stops, 60 buses on the
 * road at once). The baseline builds each trip's time-distance points anew at every frame
 * and walks the path linearly, as a frame would without the prepared trips.
 *
 *   node scripts/run-ts.mjs bench/simulation.ts
 */
import type { Point } from '../src/shared/geo';
import {
  buildGeometry,
  busGaps,
  busPositions,
  ghostPositions,
  ownTrips,
  prepareTrips,
  tripDelays,
  wantedRouteIds,
  type SimDetour,
  type SimRoute,
  type TimetableTrip,
} from '../pages/network/simulation/simModel';
import { sampleNetwork, sampleTimetable } from '../test/helpers/sampleNetwork';
import { reportRow, stats } from './report';

const FRAME_TARGET_MS = 2;
const DATE = '2027-01-13'; // a Wednesday inside the sample timetable

/** A detour over a third of the route, bulging 600 m to the side. */
function detourFor(route: SimRoute): SimDetour {
  const g = route.geometry!;
  const a = Math.floor(g.length * 0.35);
  const b = Math.floor(g.length * 0.55);
  const bulge = g.slice(a, b + 1).map((p, i, all) => {
    const f = Math.sin((Math.PI * i) / Math.max(1, all.length - 1));
    return { lat: p.lat + 0.0055 * f, lng: p.lng };
  });
  return {
    startPoint: g[a],
    endPoint: g[b],
    geometry: bulge,
    distanceM: null,
    cancelledStopIds: [],
    tempStops: [{}],
    affected: [{ routeId: route.id }],
  };
}

/** The naive frame: points built from the trip at every frame, the path walked from its start. */
function naiveFrame(
  route: SimRoute,
  trips: readonly TimetableTrip[],
  detour: SimDetour,
  clock: number,
): number {
  const geom = buildGeometryCached(route, detour);
  const own = ownTrips(trips, route);
  const delays = delaysCached(trips, route, detour);
  const prepared = prepareTrips(own, geom, delays);
  let n = 0;
  for (const p of prepared) {
    const pts = p.pts;
    if (pts.length < 2 || pts[0]!.time > clock || pts[pts.length - 1]!.time < clock) continue;
    let k = 0;
    while (pts[k]!.time < clock) k++;
    const p0 = pts[Math.max(0, k - 1)]!;
    const p1 = pts[Math.max(1, k)]!;
    const f = p0.time === p1.time ? 0 : (clock - p0.time) / (p1.time - p0.time);
    const x = p0.x + (p1.x - p0.x) * f;
    let j = 1;
    while (j < geom.cum.length - 1 && geom.cum[j]! < x) j++;
    n += geom.eff[j]!.lat;
  }
  return n;
}

const geomCache = new Map<string, ReturnType<typeof buildGeometry>>();
function buildGeometryCached(route: SimRoute, detour: SimDetour) {
  let g = geomCache.get(route.id);
  if (!g) geomCache.set(route.id, (g = buildGeometry(route, detour)));
  return g;
}
const delayCache = new Map<string, ReturnType<typeof tripDelays>>();
function delaysCached(trips: readonly TimetableTrip[], route: SimRoute, detour: SimDetour) {
  let d = delayCache.get(route.id);
  if (!d) delayCache.set(route.id, (d = tripDelays(trips, buildGeometryCached(route, detour), detour, DATE)));
  return d;
}

/** A line of national size: 40 stops over 25 km, 200 trips from 05:00 every 4.5 minutes, 4.5 hours each. */
function nationalLine(): { route: SimRoute; trips: TimetableTrip[] } {
  const geometry: Point[] = Array.from({ length: 1200 }, (_, i) => ({
    lat: 52 + 0.0002 * i + 0.001 * Math.sin(i / 30),
    lng: 5 + 0.0003 * i,
  }));
  const stops = Array.from({ length: 40 }, (_, i) => {
    const p = geometry[Math.round((i * (geometry.length - 1)) / 39)]!;
    return { stopId: `NL:N:${i}`, name: `Halte ${i}`, ...p };
  });
  const route: SimRoute = { id: 'gtfs:N1:0:n1', lineNumber: '300', geometry, stops };
  const trips = Array.from({ length: 200 }, (_, t) => ({
    trip: `N:${t}`,
    agency: 'N',
    routeId: 'N1',
    line: '300',
    dir: '0',
    shape: 'n1',
    headsign: 'Halte 39',
    stops: stops.map((s) => s.stopId),
    times: stops.map((_, i) => 5 * 3600 + t * 270 + i * 415),
  }));
  return { route, trips };
}

function measure(name: string, route: SimRoute, trips: TimetableTrip[]): void {
  const detour = detourFor(route);
  const t0 = performance.now();
  const geom = buildGeometry(route, detour);
  const own = ownTrips(trips, route);
  const delays = tripDelays(trips, geom, detour, DATE);
  const prepared = prepareTrips(own, geom, delays);
  const setup = performance.now() - t0;
  const first = Math.min(...own.trips.map((t) => t.times[0]!));
  const last = Math.max(...own.trips.map((t) => t.times.at(-1)!));
  const frames: number[] = [];
  const naive: number[] = [];
  let most = 0;
  let sink = 0;
  for (let clock = first; clock <= last; clock += 6) {
    const f0 = performance.now();
    const pos = busPositions(prepared, geom, clock);
    const ghosts = ghostPositions(prepared, route, geom, clock);
    const sel = pos[pos.length >> 1]?.trip.trip ?? null;
    const gaps = busGaps(pos, sel, route, delays, clock);
    frames.push(performance.now() - f0);
    most = Math.max(most, pos.length);
    sink += ghosts.length + (gaps ? 1 : 0);
    const n0 = performance.now();
    sink += naiveFrame(route, trips, detour, clock) > 0 ? 1 : 0;
    naive.push(performance.now() - n0);
  }
  const s = stats(frames);
  const b = stats(naive);
  const p99 = [...frames].sort((x, y) => x - y)[Math.floor(frames.length * 0.99)]!;
  console.log(
    `${name}: ${own.trips.length} own trips, ${delays.length} delayed, at most ${most} buses, ${frames.length} frames, setup ${setup.toFixed(2)} ms (${sink})`,
  );
  reportRow({
    path: `simulation frame, ${name} (${most} buses)`,
    figure: 'p99 ms',
    value: p99,
    min: s.min,
    max: s.max,
    baseline: b.median,
    ratio: p99,
    target: `< ${FRAME_TARGET_MS} ms`,
    met: p99 < FRAME_TARGET_MS,
  });
  reportRow({
    path: `simulation model of the day, ${name} (geometry, own trips, delays, prepared trips)`,
    figure: 'ms',
    value: setup,
    baseline: null,
    ratio: setup,
    target: '',
    met: true,
  });
  reportRow({
    path: `simulation frame, ${name}, median beside rebuilding every frame`,
    figure: 'median ms',
    value: s.median,
    baseline: b.median,
    ratio: s.median / Math.max(1e-9, b.median),
    target: '',
    met: true,
  });
}

const tt = sampleTimetable();
const { routes } = sampleNetwork();
let busiest: { route: SimRoute; trips: TimetableTrip[] } | null = null;
for (const r of routes) {
  const trips = await tt.routeTrips([r.carrier.toUpperCase()], wantedRouteIds(r, null), DATE);
  const n = ownTrips(trips, r).trips.length;
  if (!busiest || n > ownTrips(busiest.trips, busiest.route).trips.length) busiest = { route: r, trips };
}
measure(`sample line ${busiest!.route.lineNumber}`, busiest!.route, busiest!.trips);
const national = nationalLine();
measure('national-size line (200 trips, 40 stops)', national.route, national.trips);
