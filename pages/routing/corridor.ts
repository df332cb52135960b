/**
 * How much of a path runs along given lines (closed roads), and the edge tests built on it;
 * plus two line helpers used around routing. Pure functions over WGS84 points.
 */
import { angleDiff, bearing, haversine, lerpPoint, pointSegment, type Point } from '../../src/shared/geo';
import type { EdgeTest } from './roadGraph';

export interface CorridorMeasure {
  /** Metres of the path measured. */
  total: number;
  /** Metres of it near the lines. */
  along: number;
  /** The longest unbroken run near the lines, in metres. */
  longest: number;
}

export type CorridorMeter = (path: readonly Point[]) => CorridorMeasure;

const CELL_LAT = 0.0012;
const CELL_LNG = 0.0012 * 1.6;
const cellOf = (row: number, col: number) => row * 4194304 + (col + 2097152);

interface LinePiece {
  a: Point;
  b: Point;
  len: number;
  bearing: number;
}

/** Only lines of two points or more count. */
function usable(lines: readonly (readonly Point[])[] | null | undefined): (readonly Point[])[] {
  return (lines ?? []).filter((l) => Array.isArray(l) && l.length >= 2);
}

/** A meter of a path against the lines, or null when no line has two points. */
export function makeCorridorMeter(
  lines: readonly (readonly Point[])[],
  radius: number,
  step = 8,
): CorridorMeter | null {
  const kept = usable(lines);
  if (kept.length === 0) return null;
  const cells = new Map<number, LinePiece[]>();
  // the box of every cell that holds a piece: a path outside it is near nothing
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const line of kept)
    for (const p of line) {
      south = Math.min(south, p.lat);
      north = Math.max(north, p.lat);
      west = Math.min(west, p.lng);
      east = Math.max(east, p.lng);
    }
  south -= 2 * CELL_LAT;
  north += 2 * CELL_LAT;
  west -= 2 * CELL_LNG;
  east += 2 * CELL_LNG;
  for (const line of kept)
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!;
      const b = line[i]!;
      const piece: LinePiece = { a, b, len: haversine(a, b), bearing: bearing(a, b) };
      const r1 = Math.floor(Math.max(a.lat, b.lat) / CELL_LAT) + 1;
      const c0 = Math.floor(Math.min(a.lng, b.lng) / CELL_LNG) - 1;
      const c1 = Math.floor(Math.max(a.lng, b.lng) / CELL_LNG) + 1;
      for (let r = Math.floor(Math.min(a.lat, b.lat) / CELL_LAT) - 1; r <= r1; r++)
        for (let c = c0; c <= c1; c++) {
          const key = cellOf(r, c);
          const list = cells.get(key);
          if (list) list.push(piece);
          else cells.set(key, [piece]);
        }
    }

  const near = (p: Point, b: number): boolean => {
    const list = cells.get(cellOf(Math.floor(p.lat / CELL_LAT), Math.floor(p.lng / CELL_LNG)));
    if (!list) return false;
    for (const piece of list) {
      if (piece.len > 3) {
        // a line that crosses the path (a side street at a junction) does not count
        const d = angleDiff(b, piece.bearing);
        if (Math.min(d, 180 - d) >= 35) continue;
      }
      if (pointSegment(p, piece.a, piece.b).dist <= radius) return true;
    }
    return false;
  };

  const outside = (path: readonly Point[]): boolean => {
    for (const p of path)
      if (p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east) return false;
    // a piece may cross the box between two points outside it
    const b = { s: Infinity, n: -Infinity, w: Infinity, e: -Infinity };
    for (const p of path) {
      b.s = Math.min(b.s, p.lat);
      b.n = Math.max(b.n, p.lat);
      b.w = Math.min(b.w, p.lng);
      b.e = Math.max(b.e, p.lng);
    }
    return b.n < south || b.s > north || b.e < west || b.w > east;
  };

  return (path) => {
    if (outside(path)) {
      let total = 0;
      for (let i = 1; i < path.length; i++) {
        const len = haversine(path[i - 1]!, path[i]!);
        if (len >= 0.3) total += len;
      }
      return { total, along: 0, longest: 0 };
    }
    let total = 0;
    let along = 0;
    let longest = 0;
    let run = 0;
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1]!;
      const q = path[i]!;
      const len = haversine(a, q);
      if (len < 0.3) continue;
      const b = bearing(a, q);
      const parts = Math.max(1, Math.ceil(len / step));
      const m = len / parts;
      for (let k = 0; k < parts; k++) {
        total += m;
        if (near(lerpPoint(a, q, (k + 0.5) / parts), b)) {
          along += m;
          run += m;
          if (run > longest) longest = run;
        } else run = 0;
      }
    }
    return { total, along, longest };
  };
}

/** Edges that run mostly along a closed line. */
export function makeBlockTest(closed: readonly (readonly Point[])[] | null | undefined): EdgeTest | null {
  const meter = makeCorridorMeter(usable(closed), 10, 8);
  if (!meter) return null;
  return (pts) => {
    const m = meter(pts);
    return m.total > 0 && m.along / m.total >= 0.5;
  };
}

/** Edges that lie on a hard-closed line: a fine meter first, a wider one for drawn lines. */
export function makeHardTest(hard: readonly (readonly Point[])[] | null | undefined): EdgeTest | null {
  const lines = usable(hard);
  const fine = makeCorridorMeter(lines, 1.5, 4);
  const wide = makeCorridorMeter(lines, 7, 8);
  if (!fine || !wide) return null;
  return (pts) => {
    if (fine(pts).longest >= 8) return true;
    const m = wide(pts);
    return m.longest >= 25 || (m.longest >= 10 && m.total > 0 && m.along / m.total >= 0.34);
  };
}

/** Metres of the path near the closed lines. */
export function metersOnClosed(
  path: readonly Point[],
  closed: readonly (readonly Point[])[] | null | undefined,
): number {
  const meter = makeCorridorMeter(usable(closed), 5, 5);
  return meter ? meter(path).along : 0;
}

/** The line without its first `fromStart` and last `fromEnd` metres; empty when nothing is left. */
export function trimLine(line: readonly Point[], fromStart: number, fromEnd: number): Point[] {
  let length = 0;
  for (let i = 1; i < line.length; i++) length += haversine(line[i - 1]!, line[i]!);
  if (line.length < 2 || length <= fromStart + fromEnd + 1) return [];
  const begin = fromStart;
  const end = length - fromEnd;
  const out: Point[] = [];
  let covered = 0;
  for (let i = 1; i < line.length && covered < end; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = haversine(a, b);
    const next = covered + len;
    if (len > 0 && next > begin) {
      if (out.length === 0) out.push(lerpPoint(a, b, (begin - covered) / len));
      out.push(next <= end ? b : lerpPoint(a, b, (end - covered) / len));
    }
    covered = next;
  }
  return out;
}

/** The line's two ends, sorted, so that a line and its reverse share the key. */
export function segmentKey(line: readonly Point[]): string {
  if (line.length === 0) return '';
  const text = (p: Point) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  return [text(line[0]!), text(line[line.length - 1]!)].sort().join('|');
}
