/**
 * The start page's attention computation on a large profile: 300 detours, 120 closures,
 * 60 suspensions, 400 route variants and 2,000 feed closures in the overview. Target: the whole
 * computation well within the page's 300 ms after its data is loaded. Baseline: the same
 * profile without the road-closure overview, to show what the feed notices add.
 *
 *   node scripts/run-ts.mjs bench/dashboard.ts [detours=300] [feed=2000] [runs=9]
 */
import type { Closure, Detour, Stored, Suspension } from '../src/shared/detours';
import type { RouteVariant } from '../src/shared/records';
import type { RoadClosure, RoadClosureOverview } from '../src/shared/roadClosures';
import { computeDashboardAttention, type DashboardInputs } from '../pages/network/dashboardRules';
import { toLocalMinute } from '../pages/kit/periods';
import { reportRow, stats } from './report';

const [detourCount = 300, feedCount = 2000, runs = 9] = process.argv.slice(2).map(Number);
const TARGET_MS = 300;
const NOW = Date.now();
const DAY = 86_400_000;

let seed = 7;
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const at = (days: number) => toLocalMinute(NOW + days * DAY);

/** A road of `n` points about 20 m apart, heading east from a random place. */
function road(n: number) {
  const lat = 52 + rnd() * 0.3;
  const lng = 4.3 + rnd() * 0.5;
  return Array.from({ length: n }, (_, i) => ({ lat: lat + (rnd() - 0.5) * 0.00005, lng: lng + i * 0.0003 }));
}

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
