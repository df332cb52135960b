/**
 * Road closures of the national feeds as the rest of the program sees them, and
 * the pure geometry that matches them to lines: the period test, a grid index
 * over polylines, "runs along" tests and the stops on either side of a closure.
 * No state except a cache of stop positions that lives as long as the stop list.
 */
import { EARTH_RADIUS, haversine, nearestOnPath, type PathHit, type Point } from './geo';

export type FeedKey = 'actueel' | 'gepland';

/** One validity period, texts as published. */
export interface ClosurePeriod {
  from: string;
  to: string;
}

/** A search box in degrees, in the order of a closure's own `bbox`. */
export type LatLngBox = readonly [minLat: number, minLng: number, maxLat: number, maxLng: number];

/** A closure from a national feed, reduced to what buses care about. */
export interface RoadClosure {
  id: string;
  feed: FeedKey;
  source: string;
  cause: string;
  comment: string;
  from: string;
  to: string;
  /** Empty when the record has one period equal to (from, to). */
  periods: ClosurePeriod[];
  paths: Point[][];
  /** [minLat, minLng, maxLat, maxLng] */
  bbox: [number, number, number, number];
}

export interface RoadClosureStatus {
  on: boolean;
  busy: boolean;
  fetched: Partial<Record<FeedKey, string>>;
  count: number;
  error?: string;
}

export interface RouteHit {
  routeId: string;
  lineId: string;
  lineNumber: string;
  dir: string;
  /** [stop before, stop after] the closed piece, or null. */
  between: [string, string] | null;
}

export interface OpenClosure {
  closure: RoadClosure;
  hits: RouteHit[];
}

export interface DetourHit {
  detourId: string;
  lineNumber: string;
  title: string;
  closure: RoadClosure;
}

export interface RoadClosureOverview {
  open: OpenClosure[];
  detourHits: DetourHit[];
}

// ---------------------------------------------------------------- periods

const TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds of a time text: with a zone designator in that zone, without one
 * as local time (the program's own YYYY-MM-DDTHH:MM form). NaN when unreadable,
 * so every comparison with it is false.
 */
export function parseTime(text: string): number {
  let t = parsed.get(text);
  if (t === undefined) {
    if (parsed.size > 50_000) parsed.clear();
    t = readTime(text);
    parsed.set(text, t);
  }
  return t;
}

// The same few texts are compared over and over in one overview.
const parsed = new Map<string, number>();

function readTime(text: string): number {
  const m = TIME_RE.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return NaN;
  if (Number(h) > 24 || Number(mi) > 59 || Number(s) > 60) return NaN;
  if (!zone) return new Date(...parts).getTime();
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return Date.UTC(...parts) - offset * 60_000;
}

function startOf(text: string): number {
  return text === '' ? -Infinity : parseTime(text);
}

function endOf(text: string): number {
  return text === '' ? Infinity : parseTime(text);
}

/** Whether any validity window of `c` overlaps `from`–`to` (empty means open). */
export function closureOverlaps(
  c: Pick<RoadClosure, 'from' | 'to' | 'periods'>,
  from: string,
  to: string,
): boolean {
  const a = startOf(from);
  const b = endOf(to);
  const windows = c.periods.length > 0 ? c.periods : [{ from: c.from, to: c.to }];
  return windows.some((w) => startOf(w.from) <= b && a <= endOf(w.to));
}

// ---------------------------------------------------------------- geometry

const RAD = Math.PI / 180;

/** Metres from `p` to segment a–b, in a fixed-factor flat projection around `p`. */
export function segDist(p: Point, a: Point, b: Point): number {
  const kx = 111320 * Math.cos(p.lat * RAD);
  const ky = 110540;
  const ax = (a.lng - p.lng) * kx;
  const ay = (a.lat - p.lat) * ky;
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * ky;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = ax + t * dx;
  const ey = ay + t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/** Degrees from north (−180..180) of the direction a → b. */
export function bearingOf(a: Point, b: Point): number {
  return Math.atan2((b.lng - a.lng) * Math.cos(a.lat * RAD), b.lat - a.lat) / RAD;
}

/** Whether two bearings are within `max` degrees; opposite directions count as parallel. */
export function parallel(x: number, y: number, max = 30): boolean {
  const d = (((x - y) % 180) + 180) % 180;
  return d < max || d > 180 - max;
}

/** Points at most `step` metres apart along the path, its last point included. */
export function sample(path: readonly Point[], step = 10): Point[] {
  const out: Point[] = [];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const n = Math.max(1, Math.ceil(haversine(a, b) / step));
    for (let k = 0; k < n; k++) {
      const f = k / n;
      out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
    }
  }
  const last = path[path.length - 1];
  if (last) out.push({ lat: last.lat, lng: last.lng });
  return out;
}

// ---------------------------------------------------------------- grid index

/** Cell height in degrees of latitude; cells are 1.6 times as wide in longitude. */
export const CELL = 0.002;
const CELL_LNG = CELL * 1.6;
// Rows and columns packed into one number: a numeric map key is far cheaper
// than a text key when millions of shape points are registered.
const COLS = 1 << 17;

function cellOf(row: number, col: number): number {
  return row * COLS + col;
}

/** Key of the cell holding (lat, lng). */
export function cellKey(lat: number, lng: number): number {
  return cellOf(Math.floor(lat / CELL), Math.floor(lng / CELL_LNG));
}

/**
 * Grid index over polylines: which lines pass within a distance of a point.
 * Reliable for tolerances well below one cell (~200 m); callers use 15 m.
 */
export class LineIndex {
  readonly lines: readonly (readonly Point[])[];
  /** Cell key → flat pairs (line index, segment end index). */
  readonly cells = new Map<number, number[]>();

  constructor(lines: readonly (readonly Point[])[]) {
    this.lines = lines;
    // Consecutive segments mostly share a cell: keep the last list at hand.
    let lastKey = NaN;
    let lastList: number[] = [];
    const add = (key: number, li: number, i: number) => {
      if (key !== lastKey) {
        lastKey = key;
        const found = this.cells.get(key);
        if (found) lastList = found;
        else this.cells.set(key, (lastList = []));
      }
      lastList.push(li, i);
    };
    const added: number[] = [];
    for (let li = 0; li < lines.length; li++) {
      const line = lines[li]!;
      for (let i = 1; i < line.length; i++) {
        const a = line[i - 1]!;
        const b = line[i]!;
        const dLat = b.lat - a.lat;
        const dLng = b.lng - a.lng;
        // A flat estimate settles the common short segment without the great-circle formula.
        const kx = dLng * Math.cos(a.lat * RAD);
        const short = 111195 * 111195 * (dLat * dLat + kx * kx) < 99 * 99;
        const n = short ? 1 : Math.max(1, Math.ceil(haversine(a, b) / 100));
        if (n === 1) {
          const k0 = cellKey(a.lat, a.lng);
          const k1 = cellKey(a.lat + dLat, a.lng + dLng);
          add(k0, li, i);
          if (k1 !== k0) add(k1, li, i);
          continue;
        }
        added.length = 0;
        for (let k = 0; k <= n; k++) {
          const f = k / n;
          const key = cellKey(a.lat + dLat * f, a.lng + dLng * f);
          if (added.includes(key)) continue;
          added.push(key);
          add(key, li, i);
        }
      }
    }
  }

  /**
   * Calls `visit` for every entry (line, segment end index) in the 3 × 3 cells
   * around `p`. With `reach` (metres) only the cells that can hold a segment
   * within that distance are visited: a segment is registered at least every
   * 100 m, so one of its registrations lies within reach + 50 m of any point
   * that it passes within reach of.
   */
  around(p: Point, visit: (line: number, seg: number) => void, reach = Infinity): void {
    this.visitCells(p, reach, (list) => {
      for (let j = 0; j < list.length; j += 2) visit(list[j]!, list[j + 1]!);
    });
  }

  /** As `around`, for the entries of one line only. */
  aroundLine(p: Point, line: number, visit: (seg: number) => void, reach = Infinity): void {
    this.visitCells(p, reach, (list) => {
      // entries were added line by line, so each cell's list is ordered by line
      let lo = 0;
      let hi = list.length / 2;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list[mid * 2]! < line) lo = mid + 1;
        else hi = mid;
      }
      for (let j = lo * 2; j < list.length && list[j] === line; j += 2) visit(list[j + 1]!);
    });
  }

  private visitCells(p: Point, reach: number, visit: (list: number[]) => void): void {
    const row = Math.floor(p.lat / CELL);
    const col = Math.floor(p.lng / CELL_LNG);
    let r0 = row - 1;
    let r1 = row + 1;
    let c0 = col - 1;
    let c1 = col + 1;
    if (reach < 150) {
      // generous metres-to-degrees factors, so the range errs on the wide side
      const mLat = (reach + 60) / 110_000;
      const mLng = mLat / Math.cos(p.lat * RAD);
      r0 = Math.max(r0, Math.floor((p.lat - mLat) / CELL));
      r1 = Math.min(r1, Math.floor((p.lat + mLat) / CELL));
      c0 = Math.max(c0, Math.floor((p.lng - mLng) / CELL_LNG));
      c1 = Math.min(c1, Math.floor((p.lng + mLng) / CELL_LNG));
    }
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const list = this.cells.get(cellOf(r, c));
        if (list) visit(list);
      }
    }
  }

  /** Lines with a segment within `tol` metres of `p`. */
  near(p: Point, tol: number): Set<number> {
    const found = new Set<number>();
    this.around(
      p,
      (li, i) => {
        if (found.has(li)) return;
        const line = this.lines[li]!;
        if (segDist(p, line[i - 1]!, line[i]!) <= tol) found.add(li);
      },
      tol,
    );
    return found;
  }

  /** Per line within `tol` metres of `p`: the bearing of its nearest segment. */
  nearBearing(p: Point, tol: number): Map<number, number> {
    const best = new Map<number, { d: number; i: number }>();
    this.around(p, (li, i) => {
      const line = this.lines[li]!;
      const d = segDist(p, line[i - 1]!, line[i]!);
      if (d > tol) return;
      const cur = best.get(li);
      if (!cur || d < cur.d) best.set(li, { d, i });
    });
    const out = new Map<number, number>();
    for (const [li, { i }] of best) {
      const line = this.lines[li]!;
      out.set(li, bearingOf(line[i - 1]!, line[i]!));
    }
    return out;
  }
}

// ---------------------------------------------------------------- nearest points

/** The nearest point of one path, as `nearestOnPath` gives it. */
export type PathProbe = (p: Point, maxDist?: number) => PathHit;

// Beyond this the grid is not searched; the path is scanned in full.
const REACH = 120;
const FAR: PathHit = { idx: 0, t: 0, dist: Infinity, along: 0 };

const lengths = new WeakMap<readonly Point[], { lens: Float64Array; cum: Float64Array }>();

function lengthsOf(path: readonly Point[]): { lens: Float64Array; cum: Float64Array } {
  let out = lengths.get(path);
  if (!out) {
    const lens = new Float64Array(path.length);
    const cum = new Float64Array(path.length);
    for (let i = 1; i < path.length; i++) {
      lens[i] = haversine(path[i - 1]!, path[i]!);
      cum[i] = cum[i - 1]! + lens[i]!;
    }
    out = { lens, cum };
    lengths.set(path, out);
  }
  return out;
}

/**
 * `nearestOnPath`, looked up through a grid index for points near the path:
 * line `line` of `idx` when given, else an index of the path built on first use. Same answer as the full scan, ties keeping the
 * earlier segment; a point farther than the grid reaches is scanned in full,
 * or answered as far away when the caller only cares within `maxDist` metres.
 */
export function pathProbe(path: readonly Point[], shared?: LineIndex, line = 0): PathProbe {
  if (path.length < 2) return (p) => nearestOnPath(p, path);
  let idx: LineIndex | null = shared ?? null;
  return (p, maxDist = Infinity) => {
    idx ??= new LineIndex([path]);
    const reach = Math.min(maxDist, REACH);
    let bestI = -1;
    let bestD2 = Infinity;
    let bestT = 0;
    let bestX = 0;
    let bestY = 0;
    // pointSegment's projection, written out to spare millions of small objects
    const c = Math.cos(p.lat * RAD);
    idx.aroundLine(
      p,
      line,
      (i) => {
        const a = path[i - 1]!;
        const b = path[i]!;
        const ax = (a.lng - p.lng) * RAD * EARTH_RADIUS * c;
        const ay = (a.lat - p.lat) * RAD * EARTH_RADIUS;
        const dx = (b.lng - p.lng) * RAD * EARTH_RADIUS * c - ax;
        const dy = (b.lat - p.lat) * RAD * EARTH_RADIUS - ay;
        const len2 = dx * dx + dy * dy;
        let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const ex = ax + t * dx;
        const ey = ay + t * dy;
        // squared distances compare alike; the root is taken once, for the best
        const d2 = ex * ex + ey * ey;
        if (d2 < bestD2 || (d2 === bestD2 && i < bestI)) {
          bestD2 = d2;
          bestI = i;
          bestT = t;
          bestX = ex;
          bestY = ey;
        }
      },
      reach,
    );
    const bestD = bestI < 0 ? Infinity : Math.hypot(bestX, bestY);
    if (bestD > reach) return maxDist <= REACH ? FAR : nearestOnPath(p, path);
    const { lens, cum } = lengthsOf(path);
    return { idx: bestI - 1, t: bestT, dist: bestD, along: cum[bestI - 1]! + bestT * lens[bestI]! };
  };
}

// ---------------------------------------------------------------- matching

/** Indexes of the lines of `idx` that run along closure `c`. */
export function linesAlong(c: Pick<RoadClosure, 'paths'>, idx: LineIndex, tol = 15): Set<number> {
  const hits = new Set<number>();
  for (const path of c.paths) {
    if (path.length < 2) continue;
    let len = 0;
    for (let i = 1; i < path.length; i++) len += haversine(path[i - 1]!, path[i]!);
    const first = path[0]!;
    const last = path[path.length - 1]!;
    if (len < 60) {
      // too short to walk: both ends near the line, heading the same way
      const b = bearingOf(first, last);
      const atFirst = idx.nearBearing(first, tol);
      const atLast = idx.nearBearing(last, tol);
      for (const [li, bearing] of atFirst) {
        if (atLast.has(li) && parallel(bearing, b, 30)) hits.add(li);
      }
      continue;
    }
    const minM = Math.max(40, Math.min(100, 0.6 * len));
    const run = new Map<number, number>();
    for (const p of sample(path, 10)) {
      const near = idx.near(p, tol);
      for (const li of run.keys()) if (!near.has(li)) run.delete(li);
      for (const li of near) {
        const r = (run.get(li) ?? 0) + 10;
        run.set(li, r);
        if (r >= minM) hits.add(li);
      }
    }
  }
  return hits;
}

/** Whether `route` runs along closure `c`. */
export function routeAlong(route: readonly Point[], c: Pick<RoadClosure, 'paths'>, tol = 15): boolean {
  if (route.length < 2) return false;
  return linesAlong(c, new LineIndex([route]), tol).size > 0;
}

export interface NamedStop extends Point {
  name?: string;
}

// Keyed by the stop list itself, so an entry goes when the list goes.
const stopAlong = new WeakMap<readonly NamedStop[], { geometry: readonly Point[]; along: number[] }>();

function alongOf(geometry: readonly Point[], stops: readonly NamedStop[], probe: PathProbe): number[] {
  const hit = stopAlong.get(stops);
  if (hit && hit.geometry === geometry) return hit.along;
  const along = stops.map((s) => probe(s).along);
  stopAlong.set(stops, { geometry, along });
  return along;
}

/**
 * [stop before, stop after] the part of `geometry` that closure `c` closes, or
 * null. `probe` finds nearest points on the geometry (a grid lookup for speed).
 */
export function stopsAroundClosure(
  c: Pick<RoadClosure, 'paths'>,
  geometry: readonly Point[],
  stops: readonly NamedStop[],
  probe: PathProbe = pathProbe(geometry),
): [string, string] | null {
  if (geometry.length < 2 || stops.length === 0) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const path of c.paths) {
    for (const p of path) {
      const h = probe(p, 30);
      if (h.dist >= 30) continue;
      if (h.along < lo) lo = h.along;
      if (h.along > hi) hi = h.along;
    }
  }
  if (lo === Infinity) return null;
  const along = alongOf(geometry, stops, probe);
  let before: NamedStop | undefined;
  for (let i = stops.length - 1; i >= 0; i--) {
    if (along[i]! <= lo) {
      before = stops[i];
      break;
    }
  }
  const afterIdx = along.findIndex((d) => d >= hi);
  const after = afterIdx >= 0 ? stops[afterIdx] : undefined;
  if (!before?.name || !after?.name) return null;
  return [before.name, after.name];
}
