/**
 * The start page's attention computation on a large profile: 300 detours, 120 closures,
 * 60 suspensions, 400 route variants and 2,000 feed closures in the overview. Target: the whole
 * computation well within the page's 300 ms after its data is loaded. Baseline: the same
 * profile without the road-closure overview, to show what the feed notices add.
 *
 * Then the count of import conflicts in the own area over a store with national data (45,000
 * stops, 3,000 lines, 9,316 route variants with full shapes, a fifth of it in the active
 * province), every answer crossing as JSON like the bridge's: reading only the items the
 * conflicts name, against reading the whole province as the page once did.
 *
 *   node scripts/run-ts.mjs bench/dashboard.ts [detours=300] [feed=2000] [runs=9]
 */
import type { Closure, Detour, Stored, Suspension } from '../src/shared/detours';
import type { RouteVariant } from '../src/shared/records';
import type { RoadClosure, RoadClosureOverview } from '../src/shared/roadClosures';
import {
  computeDashboardAttention,
  countAreaConflicts,
  loadAreaConflictCount,
  type ConflictLister,
  type DashboardInputs,
} from '../pages/network/dashboardRules';
import Database from 'better-sqlite3';
import { asFilter } from '../desktop/profiles/itemRules';
import { StoreCore } from '../desktop/store/storeCore';
import type { ItemFilter, StoreItem } from '../src/shared/types';
import { toLocalMinute } from '../pages/kit/periods';
import { reportRow, stats } from './report';

const [detourCount = 300, feedCount = 2000, runs = 9] = process.argv.slice(2).map(Number);
const TARGET_MS = 300;
/**
 * Read once, so the generated periods and the computation use the same moment however long the
 * setup takes.
 */
const NOW = Date.now();
const DAY = 86_400_000;

let seed = 7;
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * The offset in days may be negative or a fraction; 0.5 is twelve hours from now.
 */
const at = (days: number) => toLocalMinute(NOW + days * DAY);

/** A road of `n` points about 20 m apart, heading east from a random place. */
function road(n: number) {
  const lat = 52 + rnd() * 0.3;
  const lng = 4.3 + rnd() * 0.5;
  // 0.0003° of longitude is about 20 m at this latitude, so 600 points make some 12 km. The
  // latitude wobbles by less than 3 m around a fixed value, which keeps the line nearly straight.
  return Array.from({ length: n }, (_, i) => ({ lat: lat + (rnd() - 0.5) * 0.00005, lng: lng + i * 0.0003 }));
}

/**
 * Two variants per line, one in each direction: r-0 and r-1 both belong to l-0 with number 100.
 * Their roads are drawn separately and do not share a course.
 */
const routes: RouteVariant[] = Array.from({ length: 400 }, (_, i) => ({
  id: `r-${i}`,
  lineId: `l-${i >> 1}`,
  lineNumber: String(100 + (i >> 1)),
  direction: i % 2 ? 'B' : 'A',
  geometry: road(600),
  stops: [],
}));

const statuses = ['Concept', 'Ter controle', 'Goedgekeurd', 'Gepland', 'Actief', 'Beëindigd'];
const detours: Stored<Detour>[] = Array.from({ length: detourCount }, (_, i) => {
  const route = routes[Math.floor(rnd() * routes.length)]!;
  // Starts run from 10 days ago to 9 days ahead and periods last 1 to 10 days, so the set mixes
  // past, current and coming detours. The six statuses rotate by index, independent of those
  // dates.
  const start = Math.floor(rnd() * 20) - 10;
  const geo = route.geometry!;
  const from = Math.floor(rnd() * (geo.length - 60));
  return {
    id: `d-${i}`,
    routeId: route.id,
    lineId: route.lineId,
    lineNumber: route.lineNumber,
    title: `Omleiding ${i}`,
    status: statuses[i % statuses.length],
    validFrom: at(start),
    validTo: at(start + 1 + Math.floor(rnd() * 10)),
    geometry: geo.slice(from, from + 60).map((p) => ({ lat: p.lat + 0.0001, lng: p.lng })),
    tempStops: [],
  };
});

/**
 * All of them are in force now, from yesterday until five days ahead, and lie exactly on 20 points
 * of a random route.
 */
const closures: Stored<Closure>[] = Array.from({ length: 120 }, (_, i) => {
  const geo = routes[Math.floor(rnd() * routes.length)]!.geometry!;
  const from = Math.floor(rnd() * (geo.length - 20));
  return {
    id: `k-${i}`,
    title: `Stremming ${i}`,
    validFrom: at(-1),
    validTo: at(5),
    segments: [{ id: 's', name: 'Weg', path: geo.slice(from, from + 20) }],
  };
});

/**
 * Line ids and numbers follow the numbering of the routes above (l-7 is 107), so each suspension
 * refers to a line that has variants.
 */
const suspensions: Stored<Suspension>[] = Array.from({ length: 60 }, (_, i) => ({
  id: `o-${i}`,
  lineId: `l-${i}`,
  lineNumber: String(100 + i),
  title: `Opschorting ${i}`,
  status: 'Goedgekeurd',
  wholeDay: i % 2 === 0,
  validFrom: at(i % 7),
  validTo: at((i % 7) + 2),
  matRides: [],
}));

/**
 * Each call draws a new start, so two calls with the same number give the same id but different
 * from values. The end at 20 days lies after any start, which is under 15 days ahead.
 */
const feed = (i: number): RoadClosure => ({
  id: `ndw-${i}`,
  feed: 'wegwerkzaamheden' as RoadClosure['feed'],
  source: `Gemeente ${i % 40}`,
  cause: 'roadworks',
  comment: '',
  from: at(rnd() * 20 - 5),
  to: at(20),
  periods: [],
  paths: [],
  bbox: [0, 0, 0, 0],
});

/**
 * Written out ready-made, so the cost of finding the hits is not part of this measurement.
 * Closures have 1 to 4 hits in turn, which makes 5,000 for 2,000 closures; number 5 has two, on
 * r-35 and r-36. Only the first hit names the stops it lies between.
 */
const overview: RoadClosureOverview = {
  open: Array.from({ length: feedCount }, (_, i) => ({
    closure: feed(i),
    hits: Array.from({ length: 1 + (i % 4) }, (_, k) => {
      const r = routes[(i * 7 + k) % routes.length]!;
      return {
        routeId: r.id,
        lineId: r.lineId!,
        lineNumber: r.lineNumber!,
        dir: r.direction!,
        between: k === 0 ? (['Markt', 'Station'] as [string, string]) : null,
      };
    }),
  })),
  detourHits: detours.slice(0, 150).map((d, i) => ({
    detourId: d.id,
    lineNumber: d.lineNumber!,
    title: d.title!,
    closure: feed(i),
  })),
};

const inputs: DashboardInputs = { detours, closures, suspensions, routes };

function time(withOverview: RoadClosureOverview | null): { median: number; min: number; max: number } {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // The same inputs object goes in for each run, so the only difference between the two
    // measurements is the overview, or null in its place.
    const r = computeDashboardAttention(inputs, 3, ['rc:ndw-5'], withOverview, NOW);
    out.push(performance.now() - t0);
    if (!r) throw new Error('no result');
  }
  return stats(out);
}

time(overview); // warm-up
const base = time(null);
const full = time(overview);
const path = `start page attention, ${detourCount} detours, ${feedCount} feed closures`;
// A reference row without a target, so met is fixed at true. The ratio field holds the median in
// ms.
reportRow({
  path: `${path} (without overview)`,
  figure: 'median ms',
  value: base.median,
  min: base.min,
  max: base.max,
  baseline: null,
  ratio: base.median,
  target: '',
  met: true,
});
reportRow({
  path,
  figure: 'median ms',
  value: full.median,
  min: full.min,
  max: full.max,
  baseline: base.median,
  ratio: full.median,
  target: `< ${TARGET_MS} ms`,
  met: full.median < TARGET_MS,
});

// ------------------------------------------------------------ conflict count, national data

const PROVINCE_IDS = ['ZH', 'NH', 'UT', 'GE', 'NB', 'LI', 'OV', 'GR', 'FR', 'DR', 'FL', 'ZE'];
/**
 * Has to be the first entry of PROVINCE_IDS: the other items pick from index 1 upwards and so
 * never land here. Item 5 goes to ZH, item 7 to index 8, FR.
 */
const ACTIVE = 'ZH';
// a fifth of everything in the active province, the rest spread over the others
const provinceOf = (i: number) => (i % 5 === 0 ? ACTIVE : PROVINCE_IDS[1 + (i % 11)]!);
/**
 * Five carriers rotate in the same rhythm as the active province, so all stops and lines in ZH get
 * the first one, qln.
 */
const CARRIERS = ['qln', 'arv', 'ebs', 'cxx', 'syn'];

const store = new StoreCore();
store.use(new Database(':memory:'));
store.putMany(
  'stop',
  Array.from({ length: 45_000 }, (_, i) => ({
    id: `NL:Q:${50_000_000 + i}`,
    name: `Halte ${i} Stationsplein`,
    town: 'Delft',
    lat: 52 + (i % 1000) / 10_000,
    lng: 4.3 + (i % 777) / 10_000,
    province: provinceOf(i),
    municipality: '0503',
    carriers: [CARRIERS[i % 5]!],
    sealed: true,
  })),
  'bench',
);
store.putMany(
  'line',
  Array.from({ length: 3_000 }, (_, i) => ({
    id: `gtfs:L${i}`,
    number: String(i),
    carrier: CARRIERS[i % 5],
    province: provinceOf(i),
  })),
  'bench',
);
const ROUTE_COUNT = 9_316;
// Batches of 500 keep only that many shapes as objects at a time; the 19th and last batch holds
// the remaining 316.
for (let from = 0; from < ROUTE_COUNT; from += 500) {
  const batch: StoreItem[] = [];
  for (let i = from; i < Math.min(ROUTE_COUNT, from + 500); i++) {
    const line = Math.floor((i * 3_000) / ROUTE_COUNT);
    batch.push({
      id: `gtfs:R${i}:0:shape${i}`,
      lineId: `gtfs:L${line}`,
      lineNumber: String(line),
      carrier: CARRIERS[line % 5],
      province: provinceOf(line),
      geometry: road(350 + (i % 5) * 100),
      stops: Array.from({ length: 30 }, (_, k) => ({
        stopId: `NL:Q:${50_000_000 + ((i * 31 + k) % 45_000)}`,
        name: `Halte ${k}`,
        lat: 52 + k * 1e-3,
        lng: 4.3 + k * 1e-3,
      })),
    });
  }
  store.putMany('route', batch, 'bench');
}
// conflicts after a data update: most on stops, some on lines and routes, a few elsewhere
const conflicts = [
  ...Array.from({ length: 160 }, (_, i) => ['stop', `NL:Q:${50_000_000 + i * 97}`] as const),
  ...Array.from({ length: 40 }, (_, i) => ['line', `gtfs:L${i * 41}`] as const),
  ...Array.from({ length: 60 }, (_, i) => ['route', `gtfs:R${i * 139}:0:shape${i * 139}`] as const),
].map(([itemKind, itemId], i) => ({ id: `c${i}`, itemKind, itemId, field: 'name', mine: 'a', theirs: 'b' }));
store.putMany('conflict', conflicts, 'bench');

/** The bridge's way: the guard's filter, the store's answer, JSON across. */
const bridgeList = (kind: string, filter?: ItemFilter) =>
  Promise.resolve(JSON.parse(JSON.stringify(store.list(kind, asFilter(filter)))) as never);
const lister = { list: bridgeList } as ConflictLister;
/**
 * The scope check accepts everything, so no concession narrows the count and both ways of counting
 * work under the same conditions.
 */
const scope = { province: ACTIVE, concession: null, inScope: () => true };

async function wholeProvince(): Promise<number> {
  const all = await lister.list('conflict');
  // The store answers inside each call, before its promise exists, so these three reads run one
  // after another and their times add up in spite of Promise.all.
  const [stops, lines, routes] = await Promise.all([
    bridgeList('stop', { province: ACTIVE }),
    bridgeList('line', { province: ACTIVE }),
    bridgeList('route', { province: ACTIVE }),
  ]);
  return countAreaConflicts(all, stops, lines, routes, scope);
}

/**
 * Returns the count of the last run next to the times, so that the two methods can be compared on
 * their answer as well as their speed.
 */
async function timeCount(run: () => Promise<number>, times: number) {
  const out: number[] = [];
  let n = 0;
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    n = await run();
    out.push(performance.now() - t0);
  }
  return { ...stats(out), n };
}

const COUNT_TARGET_MS = 50;
/**
 * Held between 3 and 5, because the whole-province read is slow: the default of 9 runs becomes 5,
 * and a single run becomes 3.
 */
const countRuns = Math.max(3, Math.min(runs, 5));
await timeCount(() => loadAreaConflictCount(lister, scope), 2); // warm-up
const before = await timeCount(wholeProvince, countRuns);
const after = await timeCount(() => loadAreaConflictCount(lister, scope), countRuns);
// A faster count is worth nothing if it differs, so unequal answers stop the script before either
// row is reported.
if (before.n !== after.n) throw new Error(`counts differ: ${before.n} and ${after.n}`);
reportRow({
  path: `start page conflict count, whole province read (45,000 stops, 3,000 lines, ${ROUTE_COUNT} variants)`,
  figure: 'median ms',
  value: before.median,
  min: before.min,
  max: before.max,
  baseline: null,
  ratio: before.median,
  target: '',
  met: true,
});
reportRow({
  path: `start page conflict count, ${conflicts.length} conflicts, named items read`,
  figure: 'median ms',
  value: after.median,
  min: after.min,
  max: after.max,
  baseline: before.median,
  ratio: after.median,
  target: `< ${COUNT_TARGET_MS} ms`,
  met: after.median < COUNT_TARGET_MS,
});
store.flush();
