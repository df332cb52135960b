/**
 * Road graphs on the recorded Delft tiles (read from files, no network): graph build per tile
 * and for the whole area, 1,000 `nearEdges` calls, and 1,000 OpenStreetMap routes between
 * seeded random points 0.5–10 km apart, our node search beside ngraph.path's A* and NBA* over
 * the same nodes and edge costs.
 *
 *   node scripts/run-ts.mjs bench/roads.ts [routes=1000] [nearCalls=1000]
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { haversine, type Point } from '../src/shared/geo';
import { osmGraph, routeOverOsm } from '../pages/routing/osm';
import { RoadGraph, type NwbFeature, type OverpassResponse } from '../pages/routing/roadGraph';
import { tilesOfBox } from '../pages/routing/tiles';
import { reportRow, stats } from './report';

/**
 * Both counts are positional, so setting the second one means giving the first as well.
 */
const [routeCount = 1000, nearCount = 1000] = process.argv.slice(2).map(Number);

// shared/roads beside the repository (benchmarks run from the repository root), found upwards
const roadsDir = (() => {
  // The search starts at the parent of the working directory, not in it, and climbs one level per
  // step. At the file system root dirname returns its own argument, which is the sign to give up.
  for (let dir = dirname(process.cwd()); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'shared', 'roads'))) return join(dir, 'shared', 'roads');
    if (dirname(dir) === dir) throw new Error('Geen wegdata gevonden naast de repository (shared/roads).');
  }
})();

function readArea<T>(area: string): { key: string; json: T; bytes: number }[] {
  const dir = join(roadsDir, area);
  // Directory order is not guaranteed, so the names are sorted. The tiles then enter the graph in
  // the same order each time, which the seeded picks from its node list depend on.
  return readdirSync(dir)
    .filter((f) => /^\d+_\d+\.json$/.test(f))
    .sort()
    .map((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      return {
        key: f.replace('.json', '').replace('_', ':'),
        json: JSON.parse(text) as T,
        bytes: text.length,
      };
    });
}

let seed = 20240611;
/**
 * The new seed is stored before it is divided, so each call moves the sequence on. The largest
 * product, about 7.1e15, stays under 2 ** 53, so the arithmetic is exact before it is cut to 32
 * bits.
 */
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;

// a collection before each heap reading, without a flag on the command line
setFlagsFromString('--expose-gc');
/**
 * The global object of this process was made before the flag was set and does not gain gc from it.
 * A new context does, so the function is taken from there.
 */
const gc = runInNewContext('gc') as (() => void) | undefined;
function heapMb(): number {
  // If no collector was obtained the reading still works, but it then includes garbage not yet
  // collected.
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  // This picks an existing value and does not interpolate. With 1,000 values p50 is index 500 and
  // p99 is index 990 of the sorted copy; the minimum keeps the index inside short lists. An empty
  // list gives undefined.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

function edgeCount(g: RoadGraph): number {
  let n = 0;
  // This counts adjacency entries, so a road stored from both of its ends counts twice.
  for (const list of g.adj.values()) n += list.length;
  return n;
}

const osmTiles = readArea<OverpassResponse>('delft/osm');
const nwbTiles = readArea<{ features: NwbFeature[] }>('delft/nwb');

// --- graph build per tile -------------------------------------------------------------------
{
  const perTile: number[] = [];
  let elements = 0;
  for (let round = 0; round < 5; round++)
    for (const t of osmTiles) {
      // Each tile gets an empty graph, made outside the timed part, so no tile benefits from or
      // pays for what an earlier one left behind.
      const g = new RoadGraph();
      const t0 = performance.now();
      g.addOverpass(t.json);
      perTile.push(performance.now() - t0);
      // Elements are counted in the first round only. The total time is divided by the five rounds
      // further down, so both describe a single pass over the tiles.
      if (round === 0) elements += t.json.elements?.length ?? 0;
    }
  const s = stats(perTile);
  // A target of 'report' marks a figure without a limit, which is why met is fixed at true.
  reportRow({
    path: 'OSM graph build, one tile (121 recorded tiles × 5)',
    figure: 'median ms per tile',
    value: s.median,
    baseline: null,
    ratio: s.median,
    target: 'report',
    met: true,
  });
  const totalMs = perTile.reduce((a, b) => a + b, 0) / 5;
  reportRow({
    path: 'OSM graph build, one tile',
    figure: 'elements per s',
    value: Math.round((elements / totalMs) * 1000),
    baseline: null,
    ratio: Math.round((elements / totalMs) * 1000),
    target: 'report',
    met: true,
  });
}

// --- graph build of 100 tiles and the whole area --------------------------------------------
{
  const runs: number[] = [];
  for (let round = 0; round < 5; round++) {
    const g = new RoadGraph();
    const t0 = performance.now();
    // All tiles go into the same graph, so the time includes merging with what is already there.
    // If fewer than 100 tiles are recorded, the slice takes them all.
    for (const t of osmTiles.slice(0, 100)) g.addOverpass(t.json);
    runs.push(performance.now() - t0);
  }
  const ms = stats(runs).median;
  reportRow({
    path: 'OSM graph build, 100 tiles into one graph',
    figure: 'median ms',
    value: ms,
    baseline: null,
    ratio: ms,
    target: '< 1000 ms',
    met: ms < 1000,
  });

  for (const [name, tiles, make] of [
    ['OSM', osmTiles, (g: RoadGraph, t: (typeof osmTiles)[number]) => g.addOverpass(t.json)],
    ['NWB', nwbTiles, (g: RoadGraph, t: (typeof nwbTiles)[number]) => g.addNwb(t.json.features)],
  ] as const) {
    // The heap is read before the graph is made, so the difference further down covers the graph
    // itself and what its build keeps alive.
    const before = heapMb();
    const g = name === 'OSM' ? new RoadGraph() : new RoadGraph(3);
    const t0 = performance.now();
    let features = 0;
    for (const t of tiles) {
      // The compiler cannot tell that make and t come from the same tuple, so the pairing is cast
      // away. It holds as long as each tuple above keeps its own tiles and function together.
      (make as (g: RoadGraph, t: unknown) => void)(g, t);
      features +=
        name === 'OSM'
          ? ((t.json as OverpassResponse).elements?.length ?? 0)
          : (t.json as { features: unknown[] }).features.length;
    }
    // The clock is read before heapMb, because that forces a collection whose time does not belong
    // to the build.
    const ms2 = performance.now() - t0;
    const heap = heapMb() - before;
    const rows: [string, number][] = [
      ['ms', ms2],
      ['features per s', Math.round((features / ms2) * 1000)],
      ['nodes', g.nodes.size],
      ['edges', edgeCount(g)],
      ['heap used MB', heap],
    ];
    for (const [figure, value] of rows)
      reportRow({
        path: `${name} graph build, whole Delft area (${tiles.length} tiles)`,
        figure,
        value,
        baseline: null,
        ratio: value,
        target: 'report',
        met: true,
      });
  }
}

// --- the shared graph of the pages, every tile of the area marked loaded ----------------------
for (const t of osmTiles) osmGraph.addOverpass(t.json);
// Every tile in the box is marked, also one without a recorded file. The route calls at the end
// check for loaded tiles, so this has to come before them.
for (const t of tilesOfBox({ south: 51.9, north: 52.08, west: 4.15, east: 4.52 }))
  osmGraph.loadedTiles.add(t.key);
/**
 * Start and end points are drawn from this list, so ids below zero never become one.
 */
const realNodes = [...osmGraph.adj.keys()].filter((id) => id >= 0);
const posOf = (id: number) => osmGraph.nodes.get(id)!;

// --- nearEdges -------------------------------------------------------------------------------
{
  const points: Point[] = [];
  for (let i = 0; i < nearCount; i++) {
    const base = posOf(realNodes[Math.floor(rnd() * realNodes.length)]!);
    // The shift is at most 0.001° of latitude, about 111 m, and 0.0015° of longitude, about 103 m
    // here. Some points therefore lie further than the 30 m radius from their node.
    points.push({ lat: base.lat + (rnd() - 0.5) * 0.002, lng: base.lng + (rnd() - 0.5) * 0.003 });
  }
  osmGraph.nearEdges(points[0]!, 30, null); // builds the node index once
  const times: number[] = [];
  let found = 0;
  for (const p of points) {
    const t0 = performance.now();
    // About half of the calls pass null and the rest a random angle, so both ways of calling are
    // in the same percentiles.
    found += osmGraph.nearEdges(p, 30, rnd() < 0.5 ? null : rnd() * 360).length;
    times.push(performance.now() - t0);
  }
  const p50 = percentile(times, 50);
  reportRow({
    path: `nearEdges 30 m, ${nearCount} calls (${found} candidates)`,
    figure: 'p50 ms',
    value: p50,
    baseline: null,
    ratio: p50,
    target: '< 0.1 ms',
    met: p50 < 0.1,
  });
  const p99 = percentile(times, 99);
  reportRow({
    path: `nearEdges 30 m, ${nearCount} calls`,
    figure: 'p99 ms',
    value: p99,
    baseline: null,
    ratio: p99,
    target: 'report',
    met: true,
  });
}

// --- routes: our search beside ngraph.path over the same nodes and costs ----------------------
{
  const ng = createGraph<Point, { cost: number }>();
  // Nodes go in before links, with their position as data. A node created by addLink alone would
  // have no data, and the heuristic reads it.
  for (const id of osmGraph.nodes.keys()) ng.addNode(id, posOf(id));
  const cheapest = new Map<string, number>();
  for (const [from, list] of osmGraph.adj)
    for (const e of list) {
      const k = `${from}>${e.to}`;
      // Of parallel edges between two nodes only the cheapest is kept: costs 12 and 9 from 5 to 8
      // leave 9 under the key 5>8. The direction is part of the key, so 8>5 is a separate entry.
      if (e.cost < (cheapest.get(k) ?? Infinity)) cheapest.set(k, e.cost);
    }
  for (const [k, cost] of cheapest) {
    const [a, b] = k.split('>').map(Number) as [number, number];
    ng.addLink(a, b, { cost });
  }
  // the lowest cost factor (busways) keeps the straight-line estimate admissible
  const heuristic = (a: { data: Point }, b: { data: Point }) => 0.9 * haversine(a.data, b.data);
  const options = {
    oriented: true,
    // Links carry the cost taken from our own graph, so the searches minimise the same quantity.
    distance: (_a: unknown, _b: unknown, l: { data: { cost: number } }) => l.data.cost,
    heuristic,
  };
  const astar = ngraphPath.aStar(ng, options);
  const nba = ngraphPath.nba(ng, options);
  // Prices a list of nodes from the shared table, so the routes are compared by one measure and
  // not by what each search reports. A step without an edge makes the cost infinite, and a single
  // node costs 0.
  const costOf = (ids: readonly (string | number)[]) => {
    let c = 0;
    for (let i = 1; i < ids.length; i++) c += cheapest.get(`${ids[i - 1]}>${ids[i]}`) ?? Infinity;
    return c;
  };

  const pairs: [Point, Point][] = [];
  while (pairs.length < routeCount) {
    const a = posOf(realNodes[Math.floor(rnd() * realNodes.length)]!);
    const b = posOf(realNodes[Math.floor(rnd() * realNodes.length)]!);
    const d = haversine(a, b);
    // Pairs outside the range are drawn again until enough are found, so the loop relies on the
    // area holding nodes 500 m to 10 km apart. The check comes before the jitter, so a final
    // distance can fall slightly outside it.
    if (d < 500 || d > 10_000) continue;
    const jitter = (p: Point) => ({
      lat: p.lat + (rnd() - 0.5) * 0.0005,
      lng: p.lng + (rnd() - 0.5) * 0.0008,
    });
    pairs.push([jitter(a), jitter(b)]);
  }

  const ours: number[] = [];
  const aStarMs: number[] = [];
  const nbaMs: number[] = [];
  const routeMs: number[] = [];
  let routed = 0;
  let disagree = 0;
  for (const [p, q] of pairs) {
    // The end nodes are looked up once, outside the timers, so the three searches get identical
    // input and only searching is measured.
    const s = osmGraph.nearestNode(p)!;
    const t = osmGraph.nearestNode(q)!;
    let t0 = performance.now();
    const mine = osmGraph.shortestPath(s, t);
    ours.push(performance.now() - t0);
    t0 = performance.now();
    const viaA = astar.find(s, t);
    aStarMs.push(performance.now() - t0);
    t0 = performance.now();
    const viaN = nba.find(s, t);
    nbaMs.push(performance.now() - t0);
    const mineCost = mine ? costOf(mine.nodes) : Infinity;
    // ngraph.path lists the nodes from target to start, and the cost table is directional, so the
    // list is reversed before pricing. An empty answer means cost 0 when both ends are the same
    // node and no route otherwise.
    const aCost = viaA.length ? costOf(viaA.map((n) => n.id).reverse()) : s === t ? 0 : Infinity;
    const nCost = viaN.length ? costOf(viaN.map((n) => n.id).reverse()) : s === t ? 0 : Infinity;
    // Costs are compared and not node lists, so equally cheap routes along other streets agree.
    // The tolerance grows with the cost: 5,000 allows a difference of 0.005.
    if (
      Math.abs(mineCost - aCost) > 1e-6 * Math.max(1, mineCost) ||
      Math.abs(mineCost - nCost) > 1e-6 * Math.max(1, mineCost)
    )
      if (!(mineCost === Infinity && aCost === Infinity && nCost === Infinity)) disagree++;
    if (mine) routed++;
    t0 = performance.now();
    try {
      await routeOverOsm([p, q]);
    } catch {
      // no route between these points: counted by the search above
    }
    // Attempts that ended in an error are timed too, so this list has an entry for every pair.
    routeMs.push(performance.now() - t0);
  }
  const rows: [string, number[]][] = [
    ['routeOverOsm search (shortestPath)', ours],
    ['ngraph.path A*', aStarMs],
    ['ngraph.path NBA*', nbaMs],
    ['routeOverOsm whole (nearest nodes, load check, search)', routeMs],
  ];
  for (const [name, times] of rows)
    for (const p of [50, 99]) {
      const v = percentile(times, p);
      reportRow({
        path: `OSM route 0.5–10 km, ${routeCount} pairs: ${name}`,
        figure: `p${p} ms`,
        value: v,
        baseline: null,
        ratio: v,
        target: 'report',
        met: true,
      });
    }
  for (const p of [50, 99]) {
    const v = percentile(ours, p);
    // Percentiles of the two lists are compared, not the times of the same pair. A p50 of 2 ms
    // against 4 ms gives a ratio of 0.5 and meets the target.
    const base = percentile(nbaMs, p);
    reportRow({
      path: `OSM route search against NBA* on the same graph (${routed} routed, ${disagree} cost disagreements)`,
      figure: `p${p} ms`,
      value: v,
      baseline: base,
      ratio: v / base,
      target: '≤ 1× NBA*',
      met: v <= base,
    });
  }
}
