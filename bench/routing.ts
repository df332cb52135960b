/**
 * Routing over the national road file on the recorded Delft area (read from files, no network;
 * every tile counts as loaded and junction data comes from memory): detours of 2, 5 and 10
 * points through routeNwb's core, strict and with directions, with the plain search of the same
 * core and ngraph.path's NBA* over a node graph of the same sections and costs beside them; the
 * worst fall-back chain; the block and hard tests with 1, 10 and 50 closed lines; and the
 * directions of a 20 km path.
 *
 *   node scripts/run-ts.mjs bench/routing.ts [detours=1000]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { bboxOf, haversine, lerpPoint, type Point } from '../src/shared/geo';
import { describeSegments, parseJunctionFeatures, type JunctionData } from '../pages/routing/directions';
import { nwbGraph } from '../pages/routing/nwb';
import { routeNwb, routeNwbCore, setJunctionSource } from '../pages/routing/nwbRoute';
import type { NwbFeature, PathSegment, SearchResult } from '../pages/routing/roadGraph';
import { tilesOfBox } from '../pages/routing/tiles';
import { reportRow, stats } from './report';

/**
 * This sets the number of detours per case. The later sections use it as well but cap it at 200
 * and 300 rounds, so a small value shortens the whole benchmark.
 */
const [detourCount = 1000] = process.argv.slice(2).map(Number);

const roadsDir = (() => {
  // The working directory itself is not searched; the climb begins at its parent and ends at the
  // root, where dirname no longer changes the path.
  for (let dir = dirname(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'shared', 'roads'))) return join(dir, 'shared', 'roads');
    if (dirname(dir) === dir) throw new Error('Geen wegdata gevonden naast de repository (shared/roads).');
  }
})();

function readTiles<T>(area: string): T[] {
  const dir = join(roadsDir, area);
  // Sorting fixes the order in which tiles enter the graph. The seeded generator picks nodes by
  // position in a list, so another order would give other detours.
  return readdirSync(dir)
    .filter((f) => /^\d+_\d+\.json$/.test(f))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as T);
}

let seed = 20240612;
/**
 * One sequence feeds every section, so an extra draw in an early section changes the input of all
 * later ones.
 */
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  // The index is cut down and capped at the last value: 200 times give index 100 for p50 and 198
  // for p99.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

// --- the graph and the junction data of the whole area ----------------------------------------
for (const t of readTiles<{ features: NwbFeature[] }>('delft/nwb')) nwbGraph.addNwb(t.features);
// Tiles without a recorded file are marked as well, so the edge of the area does not count as
// still to be loaded.
for (const t of tilesOfBox({ south: 51.85, north: 52.15, west: 4.1, east: 4.6 }))
  nwbGraph.loadedTiles.add(t.key);

// the junction query's answer, made from the OpenStreetMap tiles as Overpass makes it
const osmElements = new Map<
  string,
  { type: string; id: number; lat?: number; lon?: number; nodes?: number[]; tags?: Record<string, string> }
>();
for (const t of readTiles<{ elements: { type: string; id: number }[] }>('delft/osm'))
  for (const el of t.elements) osmElements.set(`${el.type}/${el.id}`, el);
const osmNodes = new Map<number, { lat: number; lon: number }>();
for (const el of osmElements.values())
  if (el.type === 'node' && el.lat !== undefined && el.lon !== undefined)
    osmNodes.set(el.id, { lat: el.lat, lon: el.lon });
const ringWays = [...osmElements.values()].filter(
  (el) =>
    el.type === 'way' && /^(roundabout|circular)$/.test(el.tags?.['junction'] ?? '') && el.tags?.['highway'],
);
/**
 * These ids decide which ways belong to the junction data: every road that shares a node with a
 * ring, which includes the ring itself.
 */
const ringNodes = new Set(ringWays.flatMap((w) => w.nodes ?? []));
/**
 * Ways are given a geometry in the order of their nodes. A node whose position is not known
 * becomes null instead of being dropped, so the positions still line up with the node list.
 */
const allJunctions = parseJunctionFeatures({
  elements: [
    ...[...osmElements.values()]
      .filter(
        (el) => el.type === 'way' && el.tags?.['highway'] && (el.nodes ?? []).some((n) => ringNodes.has(n)),
      )
      .map((w) => ({ ...w, geometry: (w.nodes ?? []).map((n) => osmNodes.get(n) ?? null) })),
    ...[...osmElements.values()].filter(
      (el) => el.type === 'node' && el.tags?.['highway'] === 'traffic_signals',
    ),
  ],
});

/** What the junction query of a path's box gives: the area's data inside the box. */
function junctionsOf(path: readonly Point[]): JunctionData {
  // The margin of 0.0015° is about 167 m north to south and about 103 m east to west at this
  // latitude, so junctions just beside the path's box are kept.
  const b = bboxOf(path);
  const inBox = (p: Point) =>
    p.lat >= b.south - 0.0015 &&
    p.lat <= b.north + 0.0015 &&
    p.lng >= b.west - 0.0015 &&
    p.lng <= b.east + 0.0015;
  return {
    signals: allJunctions.signals.filter(inBox),
    roundabouts: allJunctions.roundabouts.filter((r) => r.ring.some((l) => l.some(inBox))),
  };
}
// From here on junction data is answered from memory. This has to be in place before the first
// route is asked for.
setJunctionSource((path) => Promise.resolve(junctionsOf(path)));

// --- counting the edges each search settles; the plain search as the baseline -------------------
let explored = 0;
/**
 * While true, the wrapper below turns guided search off whatever the caller asks for. Code that
 * sets it has to set it back, or all later measurements use the plain search.
 */
let forcePlain = false;
/**
 * The original method is bound and kept before it is replaced. Looking it up inside the wrapper
 * would find the wrapper itself and recurse without end.
 */
const search = nwbGraph.dijkstraFrom.bind(nwbGraph);
// The replacement sits on the shared graph object, so searches started inside the routing modules
// pass through it too, not just calls made here.
nwbGraph.dijkstraFrom = (
  starts: readonly (readonly [number, number])[],
  targets: ReadonlySet<number>,
  guided?: boolean,
): SearchResult => {
  const r = search(starts, targets, forcePlain ? false : guided);
  // A route can take several searches, so the counts add up until timed resets them. A result
  // without a count adds nothing.
  explored += r.settled ?? 0;
  return r;
};

// --- detours -------------------------------------------------------------------------------------
const realNodes = [...nwbGraph.adj.keys()].filter((id) => id >= 0);
const posOf = (id: number) => nwbGraph.nodes.get(id)!;
const jitter = (p: Point) => ({ lat: p.lat + (rnd() - 0.5) * 0.0003, lng: p.lng + (rnd() - 0.5) * 0.0005 });

/** A and B 0.5–10 km apart (at most `maxM`), the points between spread along the line with a sideways offset. */
function makeDetour(n: number, maxM: number): Point[] {
  // A failed attempt starts over with two new end points, so a returned detour always has exactly
  // n points.
  for (;;) {
    const a = posOf(realNodes[Math.floor(rnd() * realNodes.length)]!);
    const b = posOf(realNodes[Math.floor(rnd() * realNodes.length)]!);
    const d = haversine(a, b);
    if (d < 500 || d > maxM) continue;
    const pts = [jitter(a)];
    for (let i = 1; i < n - 1; i++) {
      // The points between are spread evenly: with n = 5 they start from 1/4, 1/2 and 3/4 of the
      // line.
      const on = lerpPoint(a, b, i / (n - 1));
      // The offset is in degrees and at most a tenth of the distance: for 10 km about 0.009° or 1
      // km of latitude. Longitude gets the opposite sign and a factor 1.6, as a degree of
      // longitude is that much shorter at this latitude.
      const side = (rnd() - 0.5) * 0.2 * (d / 111_000);
      const id = nwbGraph.nearestNode({ lat: on.lat + side, lng: on.lng - side * 1.6 }, 1500);
      // Leaving the loop early makes the list too short, which the length check below turns into a
      // new attempt.
      if (id === null) break;
      pts.push(jitter(posOf(id)));
    }
    // B is not in the list yet, so a complete one has n - 1 points here: 4 for n = 5, and just A
    // for n = 2.
    if (pts.length < n - 1) continue;
    pts.push(jitter(b));
    return pts;
  }
}

// ngraph.path's NBA* over the junctions and the cheapest edge between each pair
const ng = createGraph<Point, { cost: number }>();
for (const id of realNodes) ng.addNode(id, posOf(id));
const cheapest = new Map<string, number>();
for (const [from, list] of nwbGraph.adj)
  for (const e of list) {
    const k = `${from}>${e.to}`;
    // Only the cheapest of several edges in the same direction is kept, since a path by nodes
    // cannot tell them apart.
    if (e.cost < (cheapest.get(k) ?? Infinity)) cheapest.set(k, e.cost);
  }
for (const [k, cost] of cheapest) {
  const [a, b] = k.split('>').map(Number) as [number, number];
  // An edge can end at a node that is not in realNodes. It is added with its position before the
  // link, because the heuristic reads the data of every node it meets.
  if (!ng.getNode(b)) ng.addNode(b, posOf(b));
  ng.addLink(a, b, { cost });
}
/**
 * The estimate must not exceed the real cost, or NBA* may miss the cheapest path. It is therefore
 * the straight distance times the lowest cost rate of the graph, read after all tiles were added.
 */
const rate = nwbGraph.minCostRate();
const nba = ngraphPath.nba(ng, {
  oriented: true,
  distance: (_a: unknown, _b: unknown, l: { data: { cost: number } }) => l.data.cost,
  heuristic: (a: { data: Point }, b: { data: Point }) => rate * haversine(a.data, b.data),
});

/**
 * The counter is reset here and read at the end, so calls have to be awaited one by one; two at
 * once would mix their edges. A run that throws still gives its time, with ok set to false.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; ok: boolean; edges: number }> {
  explored = 0;
  const t0 = performance.now();
  let ok = true;
  try {
    await run();
  } catch {
    ok = false;
  }
  return { ms: performance.now() - t0, ok, edges: explored };
}

function row(
  path: string,
  figure: string,
  value: number,
  target = 'report',
  met = true,
  baseline: number | null = null,
) {
  // With a baseline the ratio is a quotient, such as 6 ms against 4 ms giving 1.5. Without one, or
  // with a baseline of 0, it is the value itself.
  reportRow({ path, figure, value, baseline, ratio: baseline ? value / baseline : value, target, met });
}

// warm the indexes once
await routeNwbCore(makeDetour(2, 5000), { strict: true }, false).catch(() => undefined);

for (const [n, maxM] of [
  [2, 5000],
  [2, 10_000],
  [5, 10_000],
  [10, 10_000],
] as const) {
  // The detours are drawn once, before any timing, so every variant below answers the same
  // questions.
  const detours = Array.from({ length: detourCount }, () => makeDetour(n, maxM));
  const runs: Record<string, { ms: number[]; edges: number[]; ok: number }> = {};
  const put = (name: string, r: { ms: number; ok: boolean; edges: number }) => {
    const slot = (runs[name] ??= { ms: [], edges: [], ok: 0 });
    slot.ms.push(r.ms);
    slot.edges.push(r.edges);
    if (r.ok) slot.ok++;
  };
  for (const pts of detours) {
    put('strict', await timed(() => routeNwbCore(pts, { strict: true }, false)));
    put('normal', await timed(() => routeNwbCore(pts, {}, false)));
    // timed catches a failing route, so the line that clears the flag again is always reached.
    forcePlain = true;
    put('normal, plain search', await timed(() => routeNwbCore(pts, {}, false)));
    forcePlain = false;
    const t0 = performance.now();
    for (let i = 0; i + 1 < pts.length; i++) {
      // Finding the nearest nodes is inside this timing. A leg without a node at one end, or with
      // the same node at both, is skipped and costs only the lookup.
      const s = nwbGraph.nearestNode(pts[i]!);
      const t = nwbGraph.nearestNode(pts[i + 1]!);
      if (s !== null && t !== null && s !== t) nba.find(s, t);
    }
    // The success flag and edge count are fixed here and measure nothing, which is why the rows
    // for them are left out for names that start with ngraph.
    put('ngraph.path NBA* (node graph, legs only)', { ms: performance.now() - t0, ok: true, edges: 0 });
  }
  const label = `NWB detour, ${n} points 0.5–${maxM / 1000} km, ${detourCount} runs`;
  for (const [name, r] of Object.entries(runs)) {
    for (const p of [50, 99]) {
      const v = percentile(r.ms, p);
      // Only the p99 of the normal variant has a limit: 20 ms for 2 points within 5 km and 50 ms
      // for 10 points. The other combinations are reported without one.
      const target =
        name === 'normal' && p === 99
          ? n === 2 && maxM === 5000
            ? '< 20 ms'
            : n === 10
              ? '< 50 ms'
              : 'report'
          : 'report';
      // The limit is derived from the target text, so the two have to change together. A report
      // row gets Infinity and is therefore always met.
      const limit = target === '< 20 ms' ? 20 : target === '< 50 ms' ? 50 : Infinity;
      row(`${label}: ${name}`, `p${p} ms`, v, target, v < limit);
    }
    if (!name.startsWith('ngraph')) {
      row(`${label}: ${name}`, 'median explored edges', stats(r.edges).median);
      row(`${label}: ${name}`, 'routed', r.ok);
    }
  }
  for (const p of [50, 99]) {
    const v = percentile(runs['strict']!.ms, p);
    // The name has to match the one given to put above exactly, since it is the key under which
    // the times were stored.
    const base = percentile(runs['ngraph.path NBA* (node graph, legs only)']!.ms, p);
    row(`${label}: strict core against NBA* on the legs`, `p${p} ms`, v, 'report', true, base);
  }
}

// --- the worst fall-back chain: closed lines around B block every way ----------------------------
/** Every section meeting the ends of the section nearest to the point, that one excepted. */
function sectionsAround(p: Point): Point[][] {
  // The single nearest section within the radius is taken as the one the point lies on. If there
  // is none, nothing is closed.
  const own = nwbGraph.nearEdges(p, 35, null, 1)[0];
  if (!own) return [];
  const ends = new Set([own.a, own.e.to]);
  const out: Point[][] = [];
  for (const [a, list] of nwbGraph.adj)
    for (const e of list)
      if (e.way !== own.e.way && (ends.has(a) || ends.has(e.to))) out.push(nwbGraph.ptsOf(a, e));
  return out;
}
{
  const times: number[] = [];
  const edges: number[] = [];
  let soft = 0;
  const rounds = Math.min(200, detourCount);
  for (let i = 0; i < rounds; i++) {
    const pts = makeDetour(2, 5000);
    // The sections are collected before the timer starts, around the second point only, so the way
    // out of A is not closed on purpose.
    const closed = sectionsAround(pts[1]!);
    const r = await timed(async () => {
      // This calls routeNwb and not its core, because the fall-back steps are what is measured. A
      // route that used some length of a closed line counts as soft.
      const route = await routeNwb(pts, { closed });
      if (route.closedUsedM > 0) soft++;
    });
    times.push(r.ms);
    edges.push(r.edges);
  }
  const label = `NWB worst fall-back chain (normal, widened, soft), 2 points up to 5 km, ${rounds} runs (${soft} soft)`;
  for (const p of [50, 99]) row(label, `p${p} ms`, percentile(times, p));
  row(label, 'median explored edges', stats(edges).median);
}

// --- block and hard tests with 1, 10 and 50 closed lines -----------------------------------------
{
  const edgesNear = (pts: readonly Point[]): Point[][] => {
    const b = bboxOf(pts);
    const out: Point[][] = [];
    for (const [a, list] of nwbGraph.adj)
      for (const e of list) {
        const p = nwbGraph.nodes.get(a)!;
        // A section is taken when the node it starts from lies inside the box of the two points;
        // its other end may lie outside.
        if (p.lat > b.south && p.lat < b.north && p.lng > b.west && p.lng < b.east)
          out.push(nwbGraph.ptsOf(a, e));
      }
    return out;
  };
  const rounds = Math.min(300, detourCount);
  const detours = Array.from({ length: rounds }, () => makeDetour(2, 5000));
  const base: number[] = [];
  // The same detours without closed lines are the baseline of every row below, so the ratio shows
  // what the lines add.
  for (const pts of detours) base.push((await timed(() => routeNwbCore(pts, { strict: true }, false))).ms);
  for (const k of [1, 10, 50]) {
    for (const kind of ['closed', 'hard'] as const) {
      const times: number[] = [];
      for (const pts of detours) {
        const pool = edgesNear(pts);
        // Lines are drawn with replacement, so one can occur more than once among the k. An empty
        // pool yields undefined, which the filter removes, and the route then runs without lines.
        const lines = Array.from({ length: k }, () => pool[Math.floor(rnd() * pool.length)]!).filter(Boolean);
        // The loop value is used as the option name, so the same lines are passed once as closed
        // and once as hard. Collecting them stays outside the timing.
        times.push((await timed(() => routeNwbCore(pts, { strict: true, [kind]: lines }, false))).ms);
      }
      for (const p of [50, 99]) {
        const v = percentile(times, p);
        row(
          `NWB strict core with ${k} ${kind} lines, 2 points up to 5 km, ${rounds} runs`,
          `p${p} ms`,
          v,
          'report',
          true,
          percentile(base, p),
        );
      }
    }
  }
}

// --- directions of a 20 km path --------------------------------------------------------------------
{
  const segments: PathSegment[] = [];
  let length = 0;
  let from = nwbGraph.nearestNode({ lat: 51.9995, lng: 4.3735 })!;
  while (length < 20_000) {
    const to = realNodes[Math.floor(rnd() * realNodes.length)]!;
    // Short legs are drawn again, so the path consists of a few long routes and not many small
    // hops.
    if (haversine(posOf(from), posOf(to)) < 3000) continue;
    const leg = nwbGraph.shortestPath(from, to);
    // An unreachable target is skipped and the start stays where it was. The start moves only
    // after a leg is added, so consecutive legs join at the same node.
    if (!leg) continue;
    for (const s of leg.segments) {
      segments.push(s);
      // The length is checked between legs and not within one, so the path ends somewhat beyond 20
      // km; the label shows the real length.
      length += s.len;
    }
    from = to;
  }
  const path: Point[] = [segments[0]!.pts[0]!];
  // Each segment begins at the point where the previous one ended, so its first point is dropped.
  // Segments of 3 and 4 points give 1 + 2 + 3 = 6 points.
  for (const s of segments) path.push(...s.pts.slice(1));
  // The junction data is prepared once outside the loop, so the times cover describing the path
  // and not filtering the area.
  const data = junctionsOf(path);
  const times: number[] = [];
  let steps = 0;
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    steps = describeSegments(segments, data).steps.length;
    times.push(performance.now() - t0);
  }
  const label = `describeSegments, ${Math.round(length / 1000)} km path (${segments.length} segments, ${steps} sentences, ${data.roundabouts.length} roundabouts, ${data.signals.length} lights)`;
  for (const p of [50, 99]) row(label, `p${p} ms`, percentile(times, p));
}
