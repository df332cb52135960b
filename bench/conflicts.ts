/**
 * Road conflicts of a busy profile over the sample network's routes: 300 detours and 500
 * closures (suspensions do not enter the conflict search). Measures the conflicts of one
 * detour, as the detour editor asks them, and of the whole profile, as the start page does,
 * against a plain reading of the same rules in this file (every sample measured against
 * every segment). Both must give the same rows.
 *
 *   node scripts/run-ts.mjs bench/conflicts.ts [detours=300] [closures=500] [runs=5]
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Closure, Detour } from '../src/shared/detours';
import { decodePolyline, haversine, nearestOnPath, type Point } from '../src/shared/geo';
import { findRoadConflicts, samplePath, type RoadConflict } from '../pages/detours/closureHits';
import { replacedSection } from '../pages/detours/mapLayers';
import { periodsOverlap } from '../pages/kit/periods';
import { reportRow, stats } from './report';

/**
 * An argument that is not a number becomes NaN instead of taking its default.
 */
const [detourCount = 300, closureCount = 500, runs = 5] = process.argv.slice(2).map(Number);

let seed = 7;
/**
 * Fixed seed and exact integer arithmetic below 2^53, so the same arguments and route file give
 * the same detours and closures. The draws are shared by all generators below, so their order is
 * part of the test data.
 */
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * The list must not be empty: the index would be 0 and the result undefined, in spite of the type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

interface BundledRoute {
  routeId: string;
  number: string;
  dir: string;
  shapeId: string;
  variant: string;
  shape: string;
}
/**
 * The path starts at the working directory, so run this from the folder that holds resources.
 */
const file = JSON.parse(
  gunzipSync(readFileSync(join(process.cwd(), 'resources', 'data', 'lines-nl.json.gz'))).toString('utf8'),
) as { routes: BundledRoute[] };

/** The path cut into pieces of about `step` metres, as routed geometry comes. */
function densify(path: readonly Point[], step: number): Point[] {
  const out: Point[] = [];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    // Rounding gives equal pieces near the wanted length: 100 m at a step of 15 becomes 7 pieces
    // of 14.3 m. A segment shorter than half a step would round to 0, and the minimum of 1 keeps
    // its start point, so the original points all survive.
    const n = Math.max(1, Math.round(haversine(a, b) / step));
    for (let k = 0; k < n; k++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n });
  }
  // The loop writes only the start of each segment, so the end of the path has to be added here.
  out.push(path[path.length - 1]!);
  return out;
}

const routes = file.routes.map((r) => ({
  id: `gtfs:${r.routeId}:${r.dir}:${r.shapeId}`,
  lineId: `gtfs:qln:${r.routeId}`,
  lineNumber: r.number,
  direction: r.dir === '1' ? 'B' : 'A',
  variant: r.variant,
  geometry: densify(decodePolyline(r.shape), 15),
  stops: [],
}));
const routesById = new Map(routes.map((r) => [r.id, r]));

/**
 * Offsets are in metres; the east one is divided by the length of a longitude degree at the
 * point's own latitude.
 */
const shift = (p: Point, north: number, east: number) => ({
  lat: p.lat + north / 111195,
  lng: p.lng + east / (111195 * Math.cos((p.lat * Math.PI) / 180)),
});
/**
 * Days count from 1 June 2025 (month index 5), and Date rolls over the month end: day(50, 18)
 * gives 2025-07-21T18:00. The text is built from local parts, without a zone, to match how NOW is
 * made.
 */
const day = (d: number, h: number) => {
  const x = new Date(2025, 5, 1 + d, h, 0);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}T${p(x.getHours())}:00`;
};
const NOW = new Date(2025, 5, 1, 0, 0).getTime();

const detours: Detour[] = [];
for (let i = 0; i < detourCount; i++) {
  const route = pick(routes);
  const g = route.geometry;
  // Needs a route of at least 40 points. ib lies 10 to 39 points after ia, so with 40 points the
  // furthest it can reach is index 39, still on the route.
  const ia = Math.floor(rnd() * (g.length - 40));
  const ib = ia + 10 + Math.floor(rnd() * 30);
  // The shift is 150 to 400 m north or south and half that east or west, far beyond the 12 m at
  // which a road counts as followed. The side road itself therefore does not match the piece it
  // replaces.
  const off = (rnd() < 0.5 ? -1 : 1) * (150 + rnd() * 250);
  // out to the side, along the route shifted, and back in: a few kilometres of routed road
  const side = g.slice(ia, ib + 1).map((p) => shift(p, off, off / 2));
  const geometry = densify([g[ia]!, ...side, g[ib]!], 12);
  const start = Math.floor(rnd() * 50);
  // The optional closed road covers points ia + 2 to ia + 7, inside the replaced section because
  // ib is at least ia + 10. The cast is there because only part of a full record is filled in.
  detours.push({
    id: `d-${i}`,
    lineId: route.lineId,
    routeId: route.id,
    lineNumber: route.lineNumber,
    title: `Omleiding ${i}`,
    status: 'Gepland',
    validFrom: day(start, 6),
    validTo: day(start + 1 + Math.floor(rnd() * 10), 18),
    startPoint: g[ia]!,
    endPoint: g[ib]!,
    geometry,
    closedRoads: rnd() < 0.5 ? [{ id: `x-${i}#1`, path: g.slice(ia + 2, ia + 8), name: `Weg ${i}` }] : [],
    tempStops: [{ id: `t-${i}`, name: `Tijdelijk ${i}`, ...side[Math.floor(side.length / 2)]! }],
  } as unknown as Detour);
}

const closures: Closure[] = [];
for (let i = 0; i < closureCount; i++) {
  const segments = Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, k) => {
    // half the closures lie on the routes, half beside the detours' roads
    const along = rnd() < 0.5 ? pick(routes).geometry : pick(detours).geometry;
    const s = Math.floor(rnd() * (along.length - 30));
    return {
      id: `x-c${i}#${k}`,
      path: along.slice(s, s + 8 + Math.floor(rnd() * 20)),
      name: `Straat ${i}.${k}`,
    };
  });
  const start = Math.floor(rnd() * 55);
  closures.push({
    id: `s-${i}`,
    province: 'ZH',
    title: `Stremming ${i}`,
    reason: '',
    validFrom: day(start, 0),
    validTo: day(start + 1 + Math.floor(rnd() * 7), 23),
    segments,
    source: 'Handmatig',
  });
}

// ---------------------------------------------------------------- the plain reading

function runsAlongPlain(line: readonly Point[], path: readonly Point[]): boolean {
  // A single point has no length to run along, so it is never a match.
  if (line.length < 2 || path.length < 2) return false;
  let run = 0;
  // Ten samples in a row within 12 m are needed, as each adds 10 towards 100. One sample further
  // away resets the count: nine near, one off and nine near again gives at most 90 and no match.
  // The samples come from the path, so swapping the two arguments can change the answer.
  for (const s of samplePath(path)) {
    if (nearestOnPath(s, line).dist <= 12) {
      run += 10;
      if (run >= 100) return true;
    } else run = 0;
  }
  return false;
}

function plainConflicts(only?: string): RoadConflict[] {
  const ds = detours.filter((d) => d.geometry.length >= 2);
  const cs = closures.filter((c) => c.segments.length > 0);
  // What another detour takes out of use: the replaced part of its route, if that has at least two
  // points, plus its marked closed roads. An unknown route is passed on as an empty geometry.
  const closedOf = (d: Detour) => {
    const repl = replacedSection(d, routesById.get(d.routeId)?.geometry ?? []);
    return [...(repl.length >= 2 ? [{ name: '', path: repl }] : []), ...d.closedRoads];
  };
  const out: RoadConflict[] = [];
  for (const d of ds) {
    // The filter applies to the asking detour only; the inner loop still goes through all the
    // others, so asking for one detour gives the same rows it has in the full list.
    if (only !== undefined && d.id !== only) continue;
    for (const c of cs) {
      if (!periodsOverlap(d, c)) continue;
      // The first matching segment is enough: a closure with three segments on the detour still
      // gives one row. Temporary stops get a row each, below.
      const over = c.segments.find((s) => runsAlongPlain(d.geometry, s.path));
      if (over)
        out.push({
          key: `dc:${d.id}:${c.id}`,
          detourId: d.id,
          otherId: c.id,
          otherKind: 'closure',
          text: '',
        });
      for (const t of d.tempStops) {
        if (c.segments.some((s) => s.path.length >= 2 && nearestOnPath(t, s.path).dist <= 15)) {
          out.push({
            key: `tc:${d.id}:${t.id}:${c.id}`,
            detourId: d.id,
            otherId: c.id,
            otherKind: 'closure',
            text: '',
          });
        }
      }
    }
    for (const o of ds) {
      // Pairs are tested in both directions, since each side compares its own road with what the
      // other closes; d-1 against d-2 and d-2 against d-1 are separate rows with separate keys.
      if (o === d || o.routeId === d.routeId || o.lineId === d.lineId || !periodsOverlap(d, o)) continue;
      if (closedOf(o).some((l) => runsAlongPlain(d.geometry, l.path))) {
        out.push({ key: `dd:${d.id}:${o.id}`, detourId: d.id, otherId: o.id, otherKind: 'detour', text: '' });
      }
    }
  }
  return out;
}

function time<T>(work: () => T): { ms: number[]; result: T } {
  const ms: number[] = [];
  // An untimed first call warms the code up, so 5 runs mean 6 calls. The result returned is that
  // of the last call.
  let result = work();
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = work();
    ms.push(performance.now() - t);
  }
  return { ms, result };
}

/**
 * Joined in list order, so the check below also requires both searches to give their rows in the
 * same order: per detour first the closures, then the other detours. Texts are not compared.
 */
const keys = (list: RoadConflict[]) => list.map((c) => c.key).join('\n');
const allFast = time(() => findRoadConflicts(detours, closures, routesById, NOW));
const allPlain = time(() => plainConflicts());
// the detour with the most conflicts, as the editor would show it
const counts = new Map<string, number>();
for (const c of allFast.result) counts.set(c.detourId, (counts.get(c.detourId) ?? 0) + 1);
/**
 * Without any conflict the first detour is used, so the single-detour measurement still has a
 * subject.
 */
const busiest = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? detours[0]!.id;
const oneFast = time(() => findRoadConflicts(detours, closures, routesById, NOW, busiest));
const onePlain = time(() => plainConflicts(busiest));
// Checked before any figure is reported, so a fast search with wrong rows ends in an error and not
// in a good time.
if (keys(oneFast.result) !== keys(onePlain.result) || keys(allFast.result) !== keys(allPlain.result)) {
  throw new Error('the conflict search and the plain reading disagree');
}
console.log(
  `${detourCount} detours, ${closureCount} closures, ${routes.length} routes: ${allFast.result.length} conflicts ` +
    `(${oneFast.result.length} of ${busiest})`,
);

const one = stats(oneFast.ms);
const onePlainMs = stats(onePlain.ms).median;
reportRow({
  path: `conflicts of one detour, ${detourCount} detours × ${closureCount} closures`,
  figure: 'median ms',
  value: one.median,
  baseline: onePlainMs,
  ratio: one.median,
  target: '< 200 ms',
  met: one.median < 200,
});
const all = stats(allFast.ms);
reportRow({
  path: `conflicts of the whole profile, ${detourCount} detours × ${closureCount} closures`,
  figure: 'median ms',
  value: all.median,
  baseline: stats(allPlain.ms).median,
  ratio: all.median,
  target: '< 2000 ms',
  met: all.median < 2000,
});
