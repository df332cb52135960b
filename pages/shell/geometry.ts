/**
 * Geometry helpers of the pages only, beside the shared core in src/shared/geo.
 * Positions are WGS84 degrees, distances metres, bearings degrees clockwise from north.
 */
import { haversine, nearestOnPath, pathLength, type Bounds, type Point } from '../../src/shared/geo';

export type { Bounds, Point };

const RAD = Math.PI / 180;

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

/** Kilometres with a decimal comma: two decimals below 10 km, one from there on. */
export function kmText(m: number | null | undefined): string {
  if (m === null || m === undefined) return 'Onbekend';
  const km = m / 1000;
  const text = m < 10000 ? km.toFixed(2) : km.toFixed(1);
  return `${text.replace('.', ',')} km`;
}
