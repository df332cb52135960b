/**
 * Map links of a detour: a directions link that forces the detour's route with intermediate
 * points (temporary stops first, then spots on straight stretches set a few metres to the
 * right-hand side, so the link snaps to the carriageway in the driving direction), and the
 * share texts built around those links.
 */
import type { Detour, Stored } from '../../src/shared/detours';
import { angleDiff, haversine, lerpPoint, nearestOnPath } from '../../src/shared/geo';
import { escapeHtml } from '../kit/html';
import { readDetour } from './detourRecord';
import type { Point, RouteRecord } from './recordValues';
import { findStopsAroundDetour } from './stopPlan';

export const MAPS_MAX_WAYPOINTS = 9;
const MAPS_DIR_BASE = 'https://www.google.com/maps/dir/';
const CHAT_SHARE_BASE = 'https://wa.me/';
const SIDE_OFFSET_M = 7;
const M_PER_DEG = 111320;
/** Metres of detour per straight spot in a link. */
const SPOT_EVERY_M = 600;
const TEMP_NEAR_M = 200;
const SPOT_GAP_M = 120;
const SPOT_END_M = 80;
const MAX_TURN_DEG = 20;

type DetourInput = Stored<Detour> | Detour;

export function mapsCoordText(p: Point): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

/** Metres along the path to each of its points; the first is 0. */
export function cumulativeDistances(path: readonly Point[]): number[] {
  const out: number[] = [];
  let sum = 0;
  path.forEach((p, i) => {
    if (i > 0) sum += haversine(path[i - 1]!, p);
    out.push(sum);
  });
  return out;
}

export function pointAtDistance(path: readonly Point[], cum: readonly number[], s: number): Point {
  const first = path[0]!;
  if (s <= 0 || path.length < 2) return { lat: first.lat, lng: first.lng };
  for (let i = 1; i < path.length; i++) {
    if (cum[i]! >= s) {
      const seg = cum[i]! - cum[i - 1]!;
      const p = path[i]!;
      if (seg <= 0) return { lat: p.lat, lng: p.lng };
      return lerpPoint(path[i - 1]!, p, (s - cum[i - 1]!) / seg);
    }
  }
  const last = path[path.length - 1]!;
  return { lat: last.lat, lng: last.lng };
}

/** The point at s, moved 7 m to the right of the driving direction there. */
export function sidePointAt(path: readonly Point[], cum: readonly number[], s: number): Point {
  const total = cum[cum.length - 1] ?? 0;
  const p = pointAtDistance(path, cum, s);
  const a = pointAtDistance(path, cum, Math.max(0, s - 20));
  const b = pointAtDistance(path, cum, Math.min(total, s + 20));
  const cos = Math.cos((p.lat * Math.PI) / 180);
  const x = (b.lng - a.lng) * cos;
  const y = b.lat - a.lat;
  const h = Math.hypot(x, y);
  if (h === 0) return p;
  const d = SIDE_OFFSET_M / M_PER_DEG;
  return { lat: p.lat - (x / h) * d, lng: p.lng + ((y / h) * d) / cos };
}

function heading(p: Point, q: Point): number {
  return (Math.atan2((q.lng - p.lng) * Math.cos((p.lat * Math.PI) / 180), q.lat - p.lat) * 180) / Math.PI;
}

/** Degrees between the heading over the 40 m before s and the 40 m after it, 0 to 180. */
export function turnAngleAt(path: readonly Point[], cum: readonly number[], s: number): number {
  const total = cum[cum.length - 1] ?? 0;
  const a = pointAtDistance(path, cum, Math.max(0, s - 40));
  const m = pointAtDistance(path, cum, s);
  const b = pointAtDistance(path, cum, Math.min(total, s + 40));
  return angleDiff(heading(m, b), heading(a, m));
}

/** The distance of the straightest spot near the target, away from the ends and the taken ones. */
export function findStraightSpot(
  path: readonly Point[],
  cum: readonly number[],
  target: number,
  taken: readonly number[],
): number | null {
  const total = cum[cum.length - 1] ?? 0;
  let best: { c: number; cost: number } | null = null;
  for (let v = 0; v <= 240; v += 20) {
    for (const c of v === 0 ? [target] : [target - v, target + v]) {
      if (c < SPOT_END_M || c > total - SPOT_END_M) continue;
      if (taken.some((d) => Math.abs(d - c) < SPOT_GAP_M)) continue;
      const k = Math.max(...[c - 60, c, c + 60].map((s) => turnAngleAt(path, cum, s)));
      if (k > MAX_TURN_DEG) continue;
      const cost = k + v / 40;
      if (!best || cost < best.cost) best = { c, cost };
    }
  }
  return best ? best.c : null;
}

/** Up to n intermediate points, in their order along the detour. */
export function pickMapsWaypoints(detourInput: DetourInput, n: number): Point[] {
  const detour = readDetour(detourInput);
  const path = detour.geometry;
  if (path.length < 2 || n <= 0) return [];
  const cum = cumulativeDistances(path);
  const total = cum[cum.length - 1]!;
  const picked: { at: number; p: Point }[] = detour.tempStops
    .map((t) => ({ hit: nearestOnPath(t, path), p: { lat: t.lat, lng: t.lng } }))
    .filter((x) => x.hit.dist <= TEMP_NEAR_M)
    .sort((a, b) => a.hit.along - b.hit.along)
    .slice(0, n)
    .map((x) => ({ at: x.hit.along, p: x.p }));
  const m = Math.max(0, Math.min(n - picked.length, Math.round(total / SPOT_EVERY_M)));
  for (let j = 1; j <= m; j++) {
    const target = (total * j) / (m + 1);
    if (picked.some((x) => Math.abs(x.at - target) < SPOT_GAP_M)) continue;
    const spot = findStraightSpot(
      path,
      cum,
      target,
      picked.map((x) => x.at),
    );
    if (spot !== null) picked.push({ at: spot, p: sidePointAt(path, cum, spot) });
  }
  return picked.sort((a, b) => a.at - b.at).map((x) => x.p);
}

export interface MapsLinkOptions {
  variant: 'stops' | 'detour';
  route?: RouteRecord | null;
  navigate?: boolean;
}

/** The directions link of the detour, or null without a drawn route. */
export function buildMapsDirectionsUrl(detourInput: DetourInput, options: MapsLinkOptions): string | null {
  const detour = readDetour(detourInput);
  const path = detour.geometry;
  if (path.length < 2) return null;
  const cum = cumulativeDistances(path);
  const total = cum[cum.length - 1]!;
  const start = sidePointAt(path, cum, Math.min(15, total / 4));
  const end = sidePointAt(path, cum, Math.max(total - 15, (3 * total) / 4));
  const join = (points: Point[]) => points.map(mapsCoordText).join('%7C');
  let query = 'api=1';
  const around = options.variant === 'stops' ? findStopsAroundDetour(detour, options.route) : null;
  if (around?.before && around.after) {
    query += `&origin=${mapsCoordText(around.before)}&destination=${mapsCoordText(around.after)}`;
    query += `&waypoints=${join([start, ...pickMapsWaypoints(detour, MAPS_MAX_WAYPOINTS - 2), end])}`;
  } else if (options.navigate) {
    query += `&destination=${mapsCoordText(end)}`;
    query += `&waypoints=${join([start, ...pickMapsWaypoints(detour, MAPS_MAX_WAYPOINTS - 1)])}`;
  } else {
    const picked = pickMapsWaypoints(detour, MAPS_MAX_WAYPOINTS);
    query += `&origin=${mapsCoordText(start)}&destination=${mapsCoordText(end)}`;
    if (picked.length > 0) query += `&waypoints=${join(picked)}`;
  }
  query += '&travelmode=driving';
  if (options.navigate) query += '&dir_action=navigate';
  return `${MAPS_DIR_BASE}?${query}`;
}

// ---------------------------------------------------------------- sharing

export interface ShareLinks {
  heading: string;
  /** The heading without the title: the mail's subject. */
  subject: string;
  stops: { link: string; from: string; to: string } | null;
  detour: string;
}

/** The texts that leave the page, made with the given translation call. */
export function shareMessage(
  s: ShareLinks,
  validText: string,
  tr: (key: string, ...args: unknown[]) => string,
): string {
  const lines = [s.heading, validText];
  if (s.stops) lines.push('', tr('Van halte {0} naar halte {1}:', s.stops.from, s.stops.to), s.stops.link);
  lines.push('', tr('Alleen de omleiding (A → B):'), s.detour);
  return lines.join('\n');
}

export function mailtoUrl(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function chatShareUrl(message: string): string {
  return `${CHAT_SHARE_BASE}?text=${encodeURIComponent(message)}`;
}

/** Up to three paragraphs for a web page; every outside text is escaped. */
export function shareHtml(s: ShareLinks, tr: (key: string, ...args: unknown[]) => string): string {
  const link = (href: string, text: string) =>
    `<p><a href="${escapeHtml(href)}" target="_blank" rel="noopener">${escapeHtml(text)}</a></p>`;
  const parts = [`<p><strong>${escapeHtml(s.heading)}</strong></p>`];
  if (s.stops) parts.push(link(s.stops.link, tr('Halte → halte: open in Google Maps')));
  parts.push(link(s.detour, tr('Alleen de omleiding: open in Google Maps')));
  return parts.join('\n');
}
