/**
 * Where a detour leaves and rejoins its base route: the stretches at its ends that still drive
 * along the route (and cutting them off the geometry and the direction lines), and the automatic
 * placing of A and B on junctions around a closed span, tried window by window within budgets.
 */
import {
  angleDiff,
  bboxOf,
  bearing,
  haversine,
  headingAtPoint,
  lerpPoint,
  nearestOnPath,
  pathLength,
  type Point,
} from '../../src/shared/geo';
import { t } from '../../src/shared/i18n';
import { makeHardTest, trimLine } from '../routing/corridor';
import { ensureNwbArea, nwbGraph } from '../routing/nwb';
import { routeNwb, type NwbRoute, type NwbRouteOptions } from '../routing/nwbRoute';
import { sliceLine } from '../routing/roadPick';
import { closureHitsOnRoutes } from './closureHits';
import type { RouteRecord } from './recordValues';

export interface EndOverlap {
  which: 'start' | 'end';
  meters: number;
  point: Point;
  cut: Point;
}

export interface AutoDetourEnds {
  a: Point;
  b: Point;
  distanceM: number;
  replacedM: number;
  score: number;
  clumsy: number;
}

export interface ClosedSpan {
  from: number;
  to: number;
}

export const ROUTE_NOT_OVER_CLOSURE = 'De normale route rijdt niet over de afgesloten weg.';
export const NO_AUTO_DETOUR =
  'Er is automatisch geen omleiding gevonden om deze afsluiting heen. Zet A en B zelf, of kijk of er een weg opengesteld kan worden.';

const WAYPOINT_NEAR_M = 15;
const GAP_END_M = 10;

/** Points of the path no more than a step apart, the path's own last point included. */
export function resamplePath(path: readonly Point[], step = 5): Point[] {
  if (path.length <= 1) return [...path];
  const out: Point[] = [];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const n = Math.max(1, Math.ceil(haversine(a, b) / step));
    for (let k = 0; k < n; k++) out.push(lerpPoint(a, b, k / n));
  }
  out.push(path[path.length - 1]!);
  return out;
}

/** How far the path runs within the tolerance of the line from its first point; short excursions count in. */
export function measureOverlapRun(
  path: readonly Point[],
  line: readonly Point[],
  tolerance = 12,
): { meters: number; last: Point | null } {
  let meters = 0;
  let gap = 0;
  let last: Point | null = null;
  let prev: Point | null = null;
  for (const s of resamplePath(path, 5)) {
    const step = prev ? haversine(prev, s) : 0;
    prev = s;
    if (nearestOnPath(s, line).dist <= tolerance) {
      meters += gap + step;
      gap = 0;
      last = s;
    } else {
      gap += step;
      if (gap > GAP_END_M) break;
    }
  }
  return { meters, last };
}

/** Metres of the path that run against the direction of the route; 0 up to 40 m. */
export function oppositeRunMeters(path: readonly Point[], route: readonly Point[]): number {
  if (route.length < 2) return 0;
  let sum = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const len = haversine(a, b);
    if (len < 2) continue;
    const hit = nearestOnPath(lerpPoint(a, b, 0.5), route);
    if (hit.dist > 45) continue;
    const along = bearing(route[hit.idx]!, route[Math.min(hit.idx + 1, route.length - 1)]!);
    if (angleDiff(bearing(a, b), along) > 150) sum += len;
  }
  return sum > 40 ? sum : 0;
}

/** The interpolated point of the line nearest to p. */
function projectOn(p: Point, line: readonly Point[]): Point {
  const hit = nearestOnPath(p, line);
  const b = line[hit.idx + 1];
  return b ? lerpPoint(line[hit.idx]!, b, hit.t) : line[hit.idx]!;
}

/** The stretches after A and before B where the detour still drives along the base route. */
export function findRouteOverlapAtEnds(
  detour: readonly Point[],
  base: readonly Point[],
  waypoints: readonly Point[] = [],
  minLength = 30,
): EndOverlap[] {
  if (detour.length < 2 || base.length < 2) return [];
  const out: EndOverlap[] = [];
  const ends: ['start' | 'end', Point[]][] = [
    ['start', [...detour]],
    ['end', [...detour].reverse()],
  ];
  for (const [which, path] of ends) {
    const run = measureOverlapRun(path, base);
    if (!run.last || run.meters < minLength) continue;
    // a waypoint the planner put on that stretch makes it intended
    const intended = waypoints.some((w) => {
      if (nearestOnPath(w, base).dist > WAYPOINT_NEAR_M) return false;
      const hit = nearestOnPath(w, path);
      return hit.dist <= WAYPOINT_NEAR_M && hit.along <= run.meters + 5;
    });
    if (intended) continue;
    out.push({ which, meters: Math.round(run.meters), point: projectOn(run.last, base), cut: run.last });
  }
  return out;
}

/** The geometry from the start join to the end join. */
export function trimDetourAtJoins(
  geometry: readonly Point[],
  overlaps: readonly EndOverlap[],
): { geometry: Point[]; distanceM: number } {
  let g = [...geometry];
  const cutFront = (line: Point[], o: EndOverlap): Point[] => {
    if (line.length < 2) return line;
    const hit = nearestOnPath(o.cut, line);
    return [o.point, lerpPoint(line[hit.idx]!, line[hit.idx + 1]!, hit.t), ...line.slice(hit.idx + 1)];
  };
  const start = overlaps.find((o) => o.which === 'start');
  const end = overlaps.find((o) => o.which === 'end');
  if (start) g = cutFront(g, start);
  if (end) g = cutFront(g.reverse(), end).reverse();
  const kept = g.filter((p, i) => i === 0 || haversine(g[i - 1]!, p) > 0.3);
  return { geometry: kept, distanceM: Math.round(pathLength(kept)) };
}

const TRAILING = /\((\d+(?:[.,]\d+)?)\s*(km|m)\)\.?\s*$/;

/** The distance a direction line ends in, in metres; null when it ends in none. */
export function parseTrailingMeters(line: string): number | null {
  const m = TRAILING.exec(line);
  if (!m) return null;
  const value = Number(m[1]!.replace(',', '.'));
  return m[2] === 'km' ? value * 1000 : value;
}

/** How many lines from the front an overlap of M metres removes; at least one line stays. */
function linesCovered(lines: readonly string[], meters: number): number {
  let sum = 0;
  let k = 0;
  for (const line of lines) {
    if (k >= lines.length - 1) break;
    const d = parseTrailingMeters(line);
    if (d === null || sum + d > meters + 25) break;
    sum += d;
    k++;
  }
  return k;
}

/** The direction lines without those that the cut at the joins removed. */
export function trimDirectionsAtJoins(lines: readonly string[], overlaps: readonly EndOverlap[]): string[] {
  let out = [...lines];
  const start = overlaps.find((o) => o.which === 'start');
  const end = overlaps.find((o) => o.which === 'end');
  if (start) out = out.slice(linesCovered(out, start.meters));
  if (end) out = out.slice(0, out.length - linesCovered([...out].reverse(), end.meters));
  return out;
}

/** Between which metres along the route the closed paths lie on it; null when they do not. */
export function closedSpanOnRoute(
  route: readonly Point[],
  closed: readonly (readonly Point[])[],
): ClosedSpan | null {
  const bare = { geometry: [...route], stops: [], lineNumber: '', direction: 'A' } as RouteRecord;
  const hit = closureHitsOnRoutes(
    closed.map((path) => ({ path })),
    [bare],
  )[0];
  return hit ? { from: hit.from, to: hit.to } : null;
}

export interface AutoPlaceWindow {
  margin: number;
  tries: number;
  ms: number;
  clean: boolean;
}

export interface AutoPlaceOptions {
  /** Stops the search before its next load or trial route. */
  signal?: AbortSignal;
  /** Told after each window: for the busy mark and the benchmark. */
  onWindow?: (w: AutoPlaceWindow) => void;
  /** The trial router; the national road file unless a test hands in another. */
  route?: (points: Point[], options: NwbRouteOptions) => Promise<Pick<NwbRoute, 'path' | 'length'>>;
  now?: () => number;
}

const WINDOWS = [1500, 4000, 9000];
const LOAD_STEP_M = 600;
const MAX_TRIES = 90;
const WINDOW_MS = 15000;
const WINDOW_MS_WITH_RESULT = 7000;
const NEAREST_KEPT = 6;
const SPREAD_M = 350;
const MAX_CANDIDATES = 14;

function candidateList(sorted: readonly number[]): number[] {
  const out: number[] = [];
  for (const p of sorted) {
    if (out.length >= MAX_CANDIDATES) break;
    if (out.length < NEAREST_KEPT || Math.abs(p - out[out.length - 1]!) >= SPREAD_M) out.push(p);
  }
  return out;
}

/** A and B on junctions before and after the closed span, so that the detour between them is short and clean. */
export async function findDetourAroundClosure(
  geometry: readonly Point[],
  hardPaths: readonly (readonly Point[])[],
  closedPaths: readonly (readonly Point[])[] = hardPaths,
  waypoints: readonly Point[] = [],
  options: AutoPlaceOptions = {},
): Promise<AutoDetourEnds> {
  const route = [...geometry];
  const span = closedSpanOnRoute(route, closedPaths);
  if (!span) throw new Error(t(ROUTE_NOT_OVER_CLOSURE));
  const now = options.now ?? (() => performance.now());
  const router = options.route ?? ((points: Point[], o: NwbRouteOptions) => routeNwb(points, o));
  const stop = () => options.signal?.throwIfAborted();
  const L = pathLength(route);
  const hard = hardPaths.length > 0 ? makeHardTest(hardPaths) : null;
  const hardLines = hardPaths.map((p) => [...p]);
  // half a metre before x, as the trial routes start just before their junction
  const at = (x: number): Point =>
    sliceLine(route, Math.max(0, x - 0.5), Math.min(L, x + 0.5))[0] ?? route[0]!;

  let best: AutoDetourEnds | null = null;
  for (const R of WINDOWS) {
    const lo = Math.max(0, span.from - R);
    const hi = Math.min(L, span.to + R);
    const started = now();
    for (let x = lo; x <= hi + LOAD_STEP_M; x += LOAD_STEP_M) {
      stop();
      const p = at(Math.min(x, hi));
      await ensureNwbArea(
        { south: p.lat - 0.004, north: p.lat + 0.004, west: p.lng - 0.006, east: p.lng + 0.006 },
        12,
      );
    }

    const part = sliceLine(route, lo, hi);
    const box = bboxOf(part);
    const positions: number[] = [];
    if (part.length >= 2)
      for (const j of nwbGraph.intersections({
        south: box.south - 0.0005,
        north: box.north + 0.0005,
        west: box.west - 0.0008,
        east: box.east + 0.0008,
      })) {
        const hit = nearestOnPath(j.pos, part);
        if (hit.dist < 10) positions.push(lo + hit.along);
      }
    positions.sort((x, y) => x - y);
    const junctions = positions.filter((p, i) => i === 0 || p - positions[i - 1]! > 12);
    const usable = junctions.filter(
      (p) => !hard || !hard(sliceLine(route, Math.max(0, p - 12), Math.min(L, p + 12))),
    );
    const listA = candidateList(usable.filter((p) => p <= span.from + 6).reverse());
    const listB = candidateList(usable.filter((p) => p >= span.to - 6));
    if (lo === 0 && listA.length === 0) listA.push(0);
    if (hi === L && listB.length === 0) listB.push(L);

    let windowBest: AutoDetourEnds | null = null;
    let tries = 0;
    let cleanSum: number | null = null;
    pairs: for (let sum = 0; sum <= listA.length + listB.length - 2; sum++) {
      if (cleanSum !== null && sum > cleanSum + 1) break;
      for (let i = Math.max(0, sum - listB.length + 1); i <= Math.min(sum, listA.length - 1); i++) {
        if (tries >= MAX_TRIES || now() - started > (windowBest ? WINDOW_MS_WITH_RESULT : WINDOW_MS))
          break pairs;
        stop();
        tries++;
        const pA = listA[i]!;
        const pB = listB[sum - i]!;
        const a = at(Math.max(0, pA - 8));
        const b = at(Math.min(L, pB + 8));
        let detour: Pick<NwbRoute, 'path' | 'length'>;
        try {
          detour = await router([a, ...waypoints, b], {
            strict: true,
            startHeading: headingAtPoint(a, route),
            endHeading: headingAtPoint(b, route),
            closed: [trimLine(sliceLine(route, pA - 8, pB + 8), 20, 20)],
            hard: hardLines,
          });
        } catch {
          continue;
        }
        const near = sliceLine(route, Math.max(0, pA - 1500), Math.min(L, pB + 1500));
        const clumsy =
          findRouteOverlapAtEnds(detour.path, near, [], 30).reduce((s, o) => s + o.meters, 0) +
          oppositeRunMeters(detour.path, near);
        const replacedM = pB - pA + 16;
        const score = detour.length - 0.75 * replacedM + 10 * clumsy;
        if (!windowBest || score < windowBest.score)
          windowBest = { a, b, distanceM: detour.length, replacedM, score, clumsy };
        if (clumsy === 0 && cleanSum === null) cleanSum = sum;
      }
    }
    options.onWindow?.({ margin: R, tries, ms: now() - started, clean: cleanSum !== null });
    if (windowBest && (!best || best.score > windowBest.score)) best = windowBest;
    if (best && best.clumsy === 0) return best;
    if (lo === 0 && hi === L) break;
  }
  if (best) return best;
  throw new Error(t(NO_AUTO_DETOUR));
}
