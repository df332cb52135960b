/**
 * The stops page's visible-marker query with a national-size stop set: 45,000 synthetic stops
 * clustered in towns over the country, viewports of a zoom-14 map (1600 × 900 pixels) over busy
 * town centres and over random places. Measures the query over the spatial index and the
 * markers built from it, beside a plain scan of every stop in the same run.
 *
 *   node scripts/run-ts.mjs bench/stopsMap.ts [rounds=20]
 */
import { PROVINCES } from '../src/shared/provinces';
import type { MapViewState } from '../pages/kit/map/types';
import {
  createStopIndex,
  STOP_MARKER_MAX,
  stopFilter,
  stopPageMarkers,
  visibleStops,
  type PlacedStop,
} from '../pages/network/stopsView';
import { reportRow, stats } from './report';

const ROUNDS = Math.max(5, Number(process.argv[2]) || 20);
const STOPS = 45_000;
const TARGET_MS = 20;

let seed = 20261226;
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
const gauss = () => Math.sqrt(-2 * Math.log(rnd() || 1e-12)) * Math.cos(2 * Math.PI * rnd());

// towns: a few large ones per province and many villages, stops thick in the centres
interface Town {
  lat: number;
  lng: number;
  spread: number;
  weight: number;
}
const towns: Town[] = [];
for (const p of PROVINCES) {
  const b = p.bounds;
  for (let i = 0; i < 40; i++) {
    const big = i < 3;
    towns.push({
      lat: b.south + rnd() * (b.north - b.south),
      lng: b.west + rnd() * (b.east - b.west),
      spread: big ? 0.03 : 0.008,
      weight: big ? 40 : 3,
    });
  }
}
const totalWeight = towns.reduce((n, t) => n + t.weight, 0);
const pickTown = () => {
  let x = rnd() * totalWeight;
  for (const t of towns) if ((x -= t.weight) <= 0) return t;
  return towns[towns.length - 1]!;
};
const stops: PlacedStop[] = Array.from({ length: STOPS }, (_, i) => {
  const t = pickTown();
  return {
    id: `stop-${i}`,
    name: `Halte ${i}`,
    code: String(10000000 + i),
    town: 'Plaats',
    lat: t.lat + gauss() * t.spread,
    lng: t.lng + gauss() * t.spread * 1.6,
    bearing: Math.floor(rnd() * 360),
    carriers: i % 4 ? ['qln'] : ['ret'],
    municipality: `G${String(i % 350).padStart(4, '0')}`,
  };
});

// a zoom-14 view of 1600 × 900 pixels at latitude 52
const DEG_PER_PX = 360 / (256 * 2 ** 14);
const halfLng = (1600 / 2) * DEG_PER_PX;
const halfLat = (900 / 2) * DEG_PER_PX * Math.cos((52 * Math.PI) / 180);
const viewAt = (lat: number, lng: number): MapViewState => ({
  zoom: 14,
  bounds: { south: lat - halfLat, north: lat + halfLat, west: lng - halfLng, east: lng + halfLng },
});
const busy = towns.filter((t) => t.weight > 3).map((t) => viewAt(t.lat, t.lng));
const random = Array.from({ length: 24 }, () => {
  const p = PROVINCES[Math.floor(rnd() * PROVINCES.length)]!.bounds;
  return viewAt(p.south + rnd() * (p.north - p.south), p.west + rnd() * (p.east - p.west));
});
const views = [...busy, ...random];

// the page's filter with the switch for the own carrier on, as a planner works
const pass = stopFilter({ municipalities: null, carrier: 'qln', query: '' });
const open = () => {};

/** The plain way: every stop tested against the box and the filter. */
function scan(view: MapViewState): PlacedStop[] {
  const { south, west, north, east } = view.bounds;
  const out: PlacedStop[] = [];
  for (const s of stops) {
    if (out.length >= STOP_MARKER_MAX) break;
    if (s.lat >= south && s.lat <= north && s.lng >= west && s.lng <= east && pass(s)) out.push(s);
  }
  return out;
}

const buildMs: number[] = [];
let index = createStopIndex(stops);
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  index = createStopIndex(stops);
  buildMs.push(performance.now() - t0);
}

// both ways must draw the same markers
for (const v of views) {
  const a = visibleStops(index, v, STOP_MARKER_MAX, pass).map((s) => s.id);
  const b = scan(v).map((s) => s.id);
  if (a.join() !== b.join()) throw new Error('Index en scan geven verschillende haltes.');
}

const worstOf = (query: (v: MapViewState) => PlacedStop[]) => {
  const perRound: number[] = [];
  let markers = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let worst = 0;
    for (const v of views) {
      const t0 = performance.now();
      const m = stopPageMarkers(query(v), null, open);
      const ms = performance.now() - t0;
      markers = Math.max(markers, m.length);
      if (ms > worst) worst = ms;
    }
    perRound.push(worst);
  }
  return { ...stats(perRound), markers };
};

// warm both paths before measuring
worstOf((v) => visibleStops(index, v, STOP_MARKER_MAX, pass));
worstOf(scan);
const indexed = worstOf((v) => visibleStops(index, v, STOP_MARKER_MAX, pass));
const plain = worstOf(scan);
const build = stats(buildMs);

reportRow({
  path: `stops map index build, ${STOPS} stops`,
  figure: 'median ms',
  value: build.median,
  min: build.min,
  max: build.max,
  baseline: null,
  ratio: build.median,
  target: '',
  met: true,
});
reportRow({
  path: `stops map visible markers, ${STOPS} stops, slowest of ${views.length} zoom-14 views (up to ${indexed.markers} markers)`,
  figure: 'median ms',
  value: indexed.median,
  min: indexed.min,
  max: indexed.max,
  baseline: plain.median,
  ratio: indexed.median,
  target: `< ${TARGET_MS} ms`,
  met: indexed.median < TARGET_MS,
});
