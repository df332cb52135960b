/**
 * Road-closure overview against a large network: feed closures × route variants.
 * Prints the grid index build and the whole overview (index included) in ms, over three
 * runs each on a fresh overview; target: the overview within 2 s.
 *
 *   node scripts/run-ts.mjs bench/closures.ts [closures=2000] [routes=1500] [pointsPerRoute=2000]
 */
import type { Point } from '../src/shared/geo';
import { LineIndex, type RoadClosure } from '../src/shared/roadClosures';
import {
  createRoadClosureOverview,
  type DetourRec,
  type RouteRec,
} from '../desktop/closures/closureOverview';
import { reportRow, stats } from './report';

const RUNS = 3;

/**
 * The arguments are positional, so setting the third needs the first two as well. The defaults
 * fill in only for arguments left out: a word that is not a number arrives as NaN, not as the
 * default.
 */
const [closureCount = 2000, routeCount = 1500, perRoute = 2000] = process.argv.slice(2).map(Number);

// deterministic pseudo-random numbers
let seed = 42;
/**
 * The product stays below 2^53 (2^32 × 1664525 is about 7.1e15), so the arithmetic is exact and
 * the unsigned shift keeps its low 32 bits; results lie in [0, 1). Each draw moves the shared
 * seed, so a call added or moved changes the data generated after it.
 */
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

const M_LAT = 111195;
/**
 * A degree of longitude shrinks with latitude: at 52° it is about 68.5 km, against 111.2 km for a
 * degree of latitude.
 */
const mLng = (lat: number) => M_LAT * Math.cos((lat * Math.PI) / 180);

/** A wandering road of `n` points about 20 m apart. */
function road(start: Point, n: number): Point[] {
  const out: Point[] = [start];
  let heading = rnd() * 360;
  let p = start;
  for (let i = 1; i < n; i++) {
    // Each step turns at most 15° either way and covers 15 to 25 m, so the road bends gradually.
    // Heading 0 is north, because the cosine goes into the latitude.
    heading += (rnd() - 0.5) * 30;
    const step = 15 + rnd() * 10;
    const h = (heading * Math.PI) / 180;
    p = { lat: p.lat + (Math.cos(h) * step) / M_LAT, lng: p.lng + (Math.sin(h) * step) / mLng(p.lat) };
    out.push(p);
  }
  return out;
}

// Lines of five variants each that share most of their road, as real variants do.
const routes: RouteRec[] = [];
const lineCount = Math.ceil(routeCount / 5);
for (let l = 0; l < lineCount && routes.length < routeCount; l++) {
  const base = road({ lat: 51.3 + rnd() * 1.9, lng: 4.0 + rnd() * 2.8 }, perRoute);
  for (let v = 0; v < 5 && routes.length < routeCount; v++) {
    const cut = Math.floor(rnd() * perRoute * 0.1);
    // Later variants drop their first cut points and grow as many new ones past the end, so the
    // length stays at perRoute: with a cut of 150, 1850 shared points plus 150 new. The extension
    // starts on the last point of the base, and slice(1) removes that duplicate.
    const geometry = v === 0 ? base : [...base.slice(cut), ...road(base[base.length - 1]!, cut + 1).slice(1)];
    const stops = Array.from({ length: 40 }, (_, k) => {
      const p = geometry[Math.floor((k * (geometry.length - 1)) / 39)]!;
      return { name: `Halte ${l}-${k}`, lat: p.lat, lng: p.lng };
    });
    routes.push({
      id: `r${l}-${v}`,
      lineId: `l${l}`,
      lineNumber: String(l + 1),
      direction: v % 2 ? 'B' : 'A',
      dirIndex: v >> 1,
      geometry,
      stops,
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  }
}

function bboxOf(paths: Point[][]): RoadClosure['bbox'] {
  const all = paths.flat();
  return [
    Math.min(...all.map((p) => p.lat)),
    Math.min(...all.map((p) => p.lng)),
    Math.max(...all.map((p) => p.lat)),
    Math.max(...all.map((p) => p.lng)),
  ];
}

// Half of the closures lie on a route (a few metres off its line), half anywhere.
const closures: RoadClosure[] = [];
for (let i = 0; i < closureCount; i++) {
  let path: Point[];
  const len = 3 + Math.floor(rnd() * 40);
  if (i % 2 === 0) {
    const r = routes[Math.floor(rnd() * routes.length)]!.geometry;
    // Closures have 3 to 42 points, so the routes must be longer than that for the slice to stay
    // inside the line and return its full length.
    const at = Math.floor(rnd() * (r.length - len));
    path = r.slice(at, at + len).map((p) => ({ lat: p.lat + 3 / M_LAT, lng: p.lng }));
  } else {
    path = road({ lat: 51.3 + rnd() * 1.9, lng: 4.0 + rnd() * 2.8 }, len);
  }
  closures.push({
    id: `c${i}`,
    feed: i % 3 ? 'gepland' : 'actueel',
    source: `Gemeente ${i % 50}`,
    cause: 'roadMaintenance',
    comment: '',
    from: new Date(Date.now() + (rnd() * 20 - 5) * 86_400_000).toISOString(),
    to: '',
    periods: [],
    paths: [path],
    bbox: bboxOf([path]),
  });
}

/**
 * Needs routes of at least 400 points: the slice ends before index 400, so its last point is index
 * 399, the same as endPoint.
 */
const detours: DetourRec[] = routes.slice(0, 60).map((r, i) => ({
  id: `d${i}`,
  routeId: r.id,
  lineNumber: r.lineNumber,
  title: `Omleiding ${i}`,
  status: 'Actief',
  validFrom: '',
  validTo: '',
  geometry: r.geometry.slice(100, 400),
  startPoint: r.geometry[100]!,
  endPoint: r.geometry[399]!,
  closedRoads: [],
}));

const points = routes.reduce((n, r) => n + r.geometry.length, 0);
console.log(`${closures.length} closures, ${routes.length} route variants, ${points} shape points`);

const builds: number[] = [];
let cells = 0;
for (let r = 0; r < RUNS; r++) {
  const t = performance.now();
  cells = new LineIndex(routes.map((x) => x.geometry)).cells.size;
  builds.push(performance.now() - t);
}
const build = stats(builds);
console.log(`grid index build: ${build.median.toFixed(0)} ms (${cells} cells)`);

const runs: number[] = [];
let result: Awaited<ReturnType<ReturnType<typeof createRoadClosureOverview>['rcOverview']>> | null = null;
for (let r = 0; r < RUNS; r++) {
  // A new overview per run keeps one run from using anything an earlier one stored; creating it
  // stays outside the timed part.
  const overview = createRoadClosureOverview({
    closures: () => closures,
    fetched: () => ({}),
    on: () => true,
    input: () => ({ profileId: 'p', carrier: 'c', provinces: [], routes, detours, appClosures: [] }),
  });
  const t = performance.now();
  result = await overview.rcOverview(30);
  runs.push(performance.now() - t);
}
const all = stats(runs);
const hits = result!.open.reduce((n, o) => n + o.hits.length, 0);
console.log(
  `rcOverview (index included): ${all.median.toFixed(0)} ms (${all.min.toFixed(0)}–${all.max.toFixed(0)})`,
);
console.log(
  `  ${result!.open.length} open closures, ${hits} route hits, ${result!.detourHits.length} detour hits`,
);
console.log(all.median < 2000 ? 'within the 2 s target' : 'OVER the 2 s target');
// The ratio field carries the median itself, since the target is an absolute time; the index build
// serves as baseline to show its share of the whole.
reportRow({
  path: `road-closure overview, ${closures.length} closures × ${routes.length} route variants`,
  figure: 'median ms, index included',
  value: all.median,
  min: all.min,
  max: all.max,
  baseline: build.median,
  ratio: all.median,
  target: '< 2000 ms',
  met: all.median < 2000,
});
