/**
 * Geometry on WGS84 points, shared by the main process and the pages so that
 * both give identical answers. Pure functions, no state.
 */

/** A position in WGS84 degrees; extra members are ignored. */
export interface Point {
  lat: number;
  lng: number;
}

/** A box in WGS84 degrees: the least and greatest latitude and longitude. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Mean earth radius in metres. */
export const EARTH_RADIUS = 6371008.8;

const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Length in metres of a polyline; 0 below two points. */
export function pathLength(path: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += haversine(path[i - 1]!, path[i]!);
  return total;
}

/** Metres east (x) and north (y) of `ref` in a flat projection centred on `ref`. */
export function toXY(p: Point, ref: Point): { x: number; y: number } {
  return {
    x: (p.lng - ref.lng) * RAD * EARTH_RADIUS * Math.cos(ref.lat * RAD),
    y: (p.lat - ref.lat) * RAD * EARTH_RADIUS,
  };
}

/** Distance in metres from `p` to segment a–b and the fraction `t` of the nearest point (0 at a). */
export function pointSegment(p: Point, a: Point, b: Point): { dist: number; t: number } {
  // projected around p itself, so p is the origin
  const A = toXY(a, p);
  const B = toXY(b, p);
  const dx = B.x - A.x;
  const dy = B.y - A.y;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : -(A.x * dx + A.y * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return { dist: Math.hypot(A.x + t * dx, A.y + t * dy), t };
}

/** Where a point lies closest to a path. */
export interface PathHit {
  /** Index of the first point of the nearest segment. */
  idx: number;
  /** Fraction along that segment. */
  t: number;
  /** Distance in metres from the point to the path. */
  dist: number;
  /** Metres along the path from its first point to the nearest point. */
  along: number;
}

/** The nearest segment of `path` to `p`; ties keep the earlier segment. */
export function nearestOnPath(p: Point, path: readonly Point[]): PathHit {
  const best: PathHit = { idx: 0, t: 0, dist: Infinity, along: 0 };
  if (path.length === 1) {
    best.dist = haversine(p, path[0]!);
    return best;
  }
  let run = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const len = haversine(a, b);
    const hit = pointSegment(p, a, b);
    if (hit.dist < best.dist) {
      best.idx = i - 1;
      best.t = hit.t;
      best.dist = hit.dist;
      best.along = run + hit.t * len;
    }
    run += len;
  }
  return best;
}

/**
 * Decodes an encoded polyline (precision 1e5). Never reads past the end:
 * a value cut short counts as far as it was read, a missing longitude as 0.
 */
export function decodePolyline(text: string): Point[] {
  const out: Point[] = [];
  const n = text.length;
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    while (i < n) {
      const chunk = text.charCodeAt(i++) - 63;
      result |= (chunk & 31) << shift;
      shift += 5;
      if (chunk < 32) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < n) {
    lat += next();
    lng += next();
    out.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return out;
}

// Polynomial terms [p, q, coefficient] in arc-seconds, for dX^p · dY^q.
const RD_LAT: readonly (readonly [number, number, number])[] = [
  [0, 1, 3235.65389],
  [2, 0, -32.58297],
  [0, 2, -0.2475],
  [2, 1, -0.84978],
  [0, 3, -0.0655],
  [2, 2, -0.01709],
  [1, 0, -0.00738],
  [4, 0, 0.0053],
  [2, 3, -0.00039],
  [4, 1, 0.00033],
  [1, 1, -0.00012],
];
const RD_LNG: readonly (readonly [number, number, number])[] = [
  [1, 0, 5260.52916],
  [1, 1, 105.94684],
  [1, 2, 2.45656],
  [3, 0, -0.81885],
  [1, 3, 0.05594],
  [3, 1, -0.05607],
  [0, 1, 0.01199],
  [3, 2, -0.00256],
  [1, 4, 0.00128],
  [0, 2, 0.00022],
  [2, 0, -0.00022],
  [5, 0, 0.00026],
];

/** Dutch national grid (RD, metres) to WGS84, by the published polynomial around Amersfoort. */
export function rdToWgs84(x: number, y: number): Point {
  const dX = (x - 155000) * 1e-5;
  const dY = (y - 463000) * 1e-5;
  const sum = (terms: typeof RD_LAT): number => {
    let s = 0;
    for (const [p, q, k] of terms) s += k * dX ** p * dY ** q;
    return s;
  };
  return { lat: 52.1551744 + sum(RD_LAT) / 3600, lng: 5.38720621 + sum(RD_LNG) / 3600 };
}

export function deg(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** Initial great-circle bearing from a to b, 0 up to (not including) 360. */
export function bearing(a: Point, b: Point): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dl = (b.lng - a.lng) * RAD;
  const y = Math.sin(dl) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl);
  const r = (deg(Math.atan2(y, x)) + 360) % 360;
  // atan2 of a tiny negative y can round to exactly 360
  return r >= 360 ? 0 : r;
}

/** The angle between two bearings, 0 to 180. */
export function angleDiff(a: number, b: number): number {
  const s = (((a - b) % 360) + 360) % 360;
  return s <= 180 ? s : 360 - s;
}

/** Linear in degrees, as fractions from the planar projection are meant. */
export function lerpPoint(a: Point, b: Point, t: number): Point {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** Bearing of the polyline's piece nearest to p; null below two points. */
export function headingAtPoint(p: Point, line: readonly Point[]): number | null {
  if (line.length < 2) return null;
  const i = nearestOnPath(p, line).idx;
  return bearing(line[i]!, line[Math.min(i + 1, line.length - 1)]!);
}

/** The box of the points; an empty list gives the inverted start box. */
export function bboxOf(points: readonly Point[]): Bounds {
  const box = { south: 90, north: -90, west: 180, east: -180 };
  for (const p of points) {
    if (p.lat < box.south) box.south = p.lat;
    if (p.lat > box.north) box.north = p.lat;
    if (p.lng < box.west) box.west = p.lng;
    if (p.lng > box.east) box.east = p.lng;
  }
  return box;
}

/** Bearing of piece i (from point i-1 to i), widened until its ends are 15 m apart or it cannot grow. */
export function bearingAround(points: readonly Point[], i: number): number {
  let s = Math.max(0, i - 1);
  let e = Math.min(points.length - 1, i);
  while (haversine(points[s]!, points[e]!) < 15 && (s > 0 || e < points.length - 1)) {
    if (s > 0) s--;
    if (e < points.length - 1) e++;
  }
  return bearing(points[s]!, points[e]!);
}

/** A box around a and b; the longitude pad is 1.6 times wider, about equal metres in the Netherlands. */
export function legArea(a: Point, b: Point, pad: number): Bounds {
  return {
    south: Math.min(a.lat, b.lat) - pad,
    north: Math.max(a.lat, b.lat) + pad,
    west: Math.min(a.lng, b.lng) - 1.6 * pad,
    east: Math.max(a.lng, b.lng) + 1.6 * pad,
  };
}

/** Arrow positions along a polyline: half a spacing in, then one every spacing. */
export function sampleArrows(
  line: readonly Point[],
  minSpacing: number,
  maxCount = 80,
): { pos: Point; heading: number }[] {
  const total = pathLength(line);
  if (!(total > 0)) return [];
  const u = Math.max(minSpacing, total / maxCount);
  const out: { pos: Point; heading: number }[] = [];
  let next = u / 2;
  let covered = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const len = haversine(a, b);
    if (len > 0) {
      const h = bearing(a, b);
      while (next <= covered + len) {
        out.push({ pos: lerpPoint(a, b, (next - covered) / len), heading: h });
        next += u;
      }
    }
    covered += len;
  }
  return out;
}
