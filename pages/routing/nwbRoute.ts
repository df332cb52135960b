/**
 * Routing a bus through a list of points over `nwbGraph`: the layered search over each point's
 * road candidates, around closed roads and never over hard-closed ones, with the wider areas and
 * the soft passage as fall-backs, and the Dutch directions of the result. Between setting its
 * tests and clearing its virtual nodes a call never yields, so no other search sees them.
 */
import { legArea, type Point } from '../../src/shared/geo';
import { makeBlockTest, makeHardTest } from './corridor';
import {
  describeSegments,
  fetchJunctionFeatures,
  wayName,
  UNNAMED_ROAD,
  type JunctionData,
} from './directions';
import { ensureNwbArea, nwbGraph } from './nwb';
import type { PathSegment, SearchResult, VirtualRole } from './roadGraph';

export interface NwbRouteOptions {
  startHeading?: number | null;
  endHeading?: number | null;
  /** Roads closed for this detour: kept off while possible, driven at a high cost in the last fall-back. */
  closed?: readonly (readonly Point[])[] | null;
  /** Hard-closed roads: never driven. */
  hard?: readonly (readonly Point[])[] | null;
  /** A quick route without directions and without the soft fall-back. */
  strict?: boolean;
}

export interface NwbRoute {
  path: Point[];
  ways: number[];
  length: number;
  uturns: number;
  steps: string[];
  startStreet: string;
  endStreet: string;
  jxOk: boolean;
  closedUsedM: number;
  closedUsedNames: string[];
}

export const NO_ROAD_ROUTE_WORDS = 'Geen route over de weg';
export const POINT_OFF_NWB = 'Punt {0} ligt niet bij een berijdbare weg (NWB). Klik dichter op een weg.';
export const NO_NWB_ROUTE =
  'Geen route over de weg gevonden tussen punt {0} en {1}. Mogelijk afgesloten of eenrichtingsverkeer; voeg een punt toe of verplaats het.';
export const LEG_NOT_BUILT = 'Route tussen punt {0} en {1} kon niet worden opgebouwd.';

/** Metres of distance from a clicked point to its road count this much in the search. */
const OFF_ROAD_PENALTY = 4;

function fill(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)] ?? ''));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isNoRoute = (error: unknown) => messageOf(error).includes(NO_ROAD_ROUTE_WORDS);
const lines = (list: readonly (readonly Point[])[] | null | undefined) =>
  (list ?? []).filter((l) => Array.isArray(l) && l.length >= 2);

type JunctionSource = (path: readonly Point[]) => Promise<JunctionData | null>;

let junctionSource: JunctionSource = (path) => fetchJunctionFeatures(path);

/** Where the directions get their junction data; benchmarks hand in data they hold. Null: Overpass. */
export function setJunctionSource(source: JunctionSource | null): void {
  junctionSource = source ?? ((path) => fetchJunctionFeatures(path));
}

interface Candidate {
  v: number;
  penalty: number;
}

async function loadAreas(points: readonly Point[], hard: readonly (readonly Point[])[], factor: number) {
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    const pad = factor * Math.max(0.006, 0.3 * Math.max(Math.abs(p.lat - q.lat), Math.abs(p.lng - q.lng)));
    if (factor === 1) await ensureNwbArea(legArea(p, q, pad), 160);
    else await ensureNwbArea(legArea(p, q, pad), 260).catch(() => undefined);
    const south = Math.min(p.lat, q.lat) - pad;
    const north = Math.max(p.lat, q.lat) + pad;
    const west = Math.min(p.lng, q.lng) - 1.6 * pad;
    const east = Math.max(p.lng, q.lng) + 1.6 * pad;
    const inside = hard.some((l) =>
      l.some((h) => h.lat > south && h.lat < north && h.lng > west && h.lng < east),
    );
    // a way around a hard closure may leave the leg's own box
    if (inside) await ensureNwbArea(legArea(p, q, 1.8 * pad), 220).catch(() => undefined);
  }
}

/** One routing attempt: soft makes closed roads passable at a high cost; factor widens the areas. */
export async function routeNwbCore(
  points: readonly Point[],
  options: NwbRouteOptions,
  soft: boolean,
  factor = 1,
): Promise<NwbRoute> {
  const hardLines = lines(options.hard);
  await loadAreas(points, hardLines, factor);

  const g = nwbGraph;
  const block = makeBlockTest(lines(options.closed));
  g.setBlockTest(block, makeHardTest(hardLines));
  g.softBlock = soft;
  let segments: PathSegment[] = [];
  const path: Point[] = [];
  const ways: number[] = [];
  let length = 0;
  let uturns = 0;
  try {
    const last = points.length - 1;
    const cands: Candidate[][] = points.map((p, j) => {
      const heading =
        j === 0 ? (options.startHeading ?? null) : j === last ? (options.endHeading ?? null) : null;
      let near = g.nearEdges(p, 35, heading, 6);
      if (near.length === 0) near = g.nearEdges(p, 150, heading, 2);
      if (near.length === 0) throw new Error(fill(POINT_OFF_NWB, j + 1));
      const role: VirtualRole = j === 0 ? 'start' : j === last ? 'end' : 'mid';
      return near.map((c) => ({ v: g.splitEdge(c, role), penalty: OFF_ROAD_PENALTY * c.dist }));
    });

    // per point and candidate: the cheapest total so far and the candidate of the point before.
    // One search per leg starts from every candidate of the point before at its total, which
    // gives each candidate of this point the lowest total over them, as a search from each would.
    const total: number[][] = [cands[0]!.map((c) => c.penalty)];
    const from: number[][] = [cands[0]!.map(() => -1)];
    const searches: SearchResult[] = [];
    for (let j = 1; j <= last; j++) {
      const before = cands[j - 1]!;
      const starts: [number, number][] = [];
      before.forEach((c, i) => {
        if (total[j - 1]![i]! < Infinity) starts.push([c.v, total[j - 1]![i]!]);
      });
      const res = g.dijkstraFrom(starts, new Set(cands[j]!.map((c) => c.v)), true);
      const here = cands[j]!.map((o) => {
        const d = res.dist.get(o.v);
        return d === undefined ? Infinity : d + o.penalty;
      });
      const back = cands[j]!.map((o) => {
        let label = res.prev.get(o.v);
        while (label?.parent) label = label.parent;
        return label ? before.findIndex((c) => c.v === label.u) : -1;
      });
      if (here.every((t) => t === Infinity)) throw new Error(fill(NO_NWB_ROUTE, j, j + 1));
      total.push(here);
      from.push(back);
      searches.push(res);
    }

    const chosen: number[] = new Array<number>(points.length);
    let best = 0;
    total[last]!.forEach((t, k) => {
      if (t < total[last]![best]!) best = k;
    });
    chosen[last] = best;
    for (let j = last; j > 0; j--) chosen[j - 1] = from[j]![chosen[j]!]!;

    for (let j = 1; j <= last; j++) {
      const a = cands[j - 1]![chosen[j - 1]!]!.v;
      const b = cands[j]![chosen[j]!]!.v;
      const leg = g.pathTo(a, b, searches[j - 1]!.prev);
      if (!leg) throw new Error(fill(LEG_NOT_BUILT, j, j + 1));
      for (let k = j === 1 ? 0 : 1; k < leg.path.length; k++) path.push(leg.path[k]!);
      segments = segments.concat(leg.segments);
      ways.push(...leg.ways);
      length += leg.length;
      uturns += leg.uturns;
    }
  } finally {
    g.clearVirtual();
    g.setBlockTest(null);
  }

  const route: NwbRoute = {
    path,
    ways,
    length,
    uturns,
    steps: [],
    startStreet: '',
    endStreet: '',
    jxOk: false,
    closedUsedM: 0,
    closedUsedNames: [],
  };
  if (options.strict) return route;

  const junctions = await junctionSource(path).catch(() => null);
  const directions = describeSegments(segments, junctions);
  route.steps = directions.steps;
  route.startStreet = directions.startStreet;
  route.endStreet = directions.endStreet;
  route.jxOk = directions.jxOk;
  if (soft && block) {
    let closedM = 0;
    const names: string[] = [];
    for (const seg of segments) {
      if (seg.pts.length < 2 || !block(seg.pts)) continue;
      closedM += seg.len;
      const name = wayName(seg.way);
      if (name !== UNNAMED_ROAD && !names.includes(name)) names.push(name);
    }
    route.closedUsedM = Math.round(closedM);
    route.closedUsedNames = names;
  }
  return route;
}

/** A route through the points with its fall-backs: wider areas, then the soft passage. */
export async function routeNwb(points: readonly Point[], options: NwbRouteOptions = {}): Promise<NwbRoute> {
  if (options.strict) {
    try {
      return await routeNwbCore(points, options, false, 1);
    } catch (error) {
      if (!isNoRoute(error)) throw error;
      return routeNwbCore(points, options, false, 2.5);
    }
  }
  const closed = lines(options.closed);
  try {
    return await routeNwbCore(points, options, false, 1);
  } catch (first) {
    if (!isNoRoute(first)) throw first;
    if (closed.length > 0 || lines(options.hard).length > 0) {
      try {
        return await routeNwbCore(points, options, false, 2.2);
      } catch {
        // the soft passage below, or the first failure
      }
    }
    if (closed.length === 0) throw first;
    return routeNwbCore(points, options, true, 1);
  }
}
