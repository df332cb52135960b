/**
 * One moved stop as the stop-move messages and sheet see it, and the small helpers every
 * stop-move text uses. Pure; only `relocationDuration` reads the clock, and only without `from`.
 */
import { bearing, haversine, type Point } from '../../src/shared/geo';
import { localMinute, parseLocalTime } from '../../src/shared/items';
import type { Stop } from '../../src/shared/networkRecords';

export interface StopMoveLine {
  number: string;
  headsign: string;
  routeId: string;
  carrier: string;
}

export interface StopMove {
  stopId: string;
  name: string;
  code: string;
  town: string;
  oldPos: Point;
  newPos: Point;
  oldBearing: number | null;
  newBearing: number | null;
  /** Local date-times YYYY-MM-DDTHH:MM. */
  from: string | null;
  until: string | null;
  reason?: string;
  permanent: boolean;
  lines: StopMoveLine[];
  carriers?: string[];
  oldStreet?: string;
  newStreet?: string;
}

/** The temporary move of a stop that has a relocation; none without one. */
export function stopMoveFromRelocation(stop: Stop): StopMove | null {
  const r = stop.relocation;
  if (!r) return null;
  const setAt = r.setAt ? Date.parse(r.setAt) : NaN;
  const move: StopMove = {
    stopId: stop.id,
    name: stop.name ?? '',
    code: stop.code ?? '',
    town: stop.town ?? '',
    oldPos: { lat: stop.lat ?? NaN, lng: stop.lng ?? NaN },
    newPos: { lat: r.lat, lng: r.lng },
    oldBearing: stop.bearing ?? null,
    newBearing: r.bearing ?? stop.bearing ?? null,
    from: r.from || (Number.isFinite(setAt) ? localMinute(setAt) : null),
    until: r.until ?? null,
    permanent: false,
    lines: [],
  };
  if (r.reason !== undefined) move.reason = r.reason;
  return move;
}

export function moveDistance(move: Pick<StopMove, 'oldPos' | 'newPos'>): number {
  return haversine(move.oldPos, move.newPos);
}

/** Below 200 m to 5 m (at least 5), from 200 m on to 10 m; a half goes up. */
export function roundMoveDistance(metres: number): number {
  if (metres < 200) return Math.max(5, Math.round(metres / 5) * 5);
  return Math.round(metres / 10) * 10;
}

const COMPASS = [
  'naar het noorden',
  'naar het noordoosten',
  'naar het oosten',
  'naar het zuidoosten',
  'naar het zuiden',
  'naar het zuidwesten',
  'naar het westen',
  'naar het noordwesten',
] as const;

/** Dutch; callers pass it through the translation of their text's language. */
export function moveDirectionPhrase(move: Pick<StopMove, 'oldPos' | 'newPos'>): string {
  const b = bearing(move.oldPos, move.newPos);
  const deg = Number.isFinite(b) ? ((b % 360) + 360) % 360 : 0;
  return COMPASS[Math.round(deg / 45) % 8]!;
}

export type RelocationDuration = { hours: number } | { days: number };

const HOUR = 3_600_000;

export function relocationDuration(
  move: Pick<StopMove, 'permanent' | 'from' | 'until'>,
  now: Date | number = Date.now(),
): RelocationDuration | null {
  if (move.permanent || !move.until) return null;
  const start = parseLocalTime(move.from || localMinute(now));
  const span = parseLocalTime(move.until) - start;
  if (!Number.isFinite(span) || span <= 0) return null;
  if (span < 24 * HOUR) return { hours: Math.max(1, Math.round(span / HOUR)) };
  return { days: Math.ceil(span / (24 * HOUR) - 0.01) };
}

export const MAPS_SEARCH_BASE = 'https://www.google.com/maps/search/';

export function mapsSearchUrl(pos: Point): string {
  // numbers only, so nothing needs escaping
  return `${MAPS_SEARCH_BASE}?api=1&query=${pos.lat.toFixed(6)},${pos.lng.toFixed(6)}`;
}

const NATURAL = new Intl.Collator('nl', { numeric: true });
const PLAIN = new Intl.Collator('nl');

/** "2, 10" for one carrier; "2, 10 (A); 5 (B)" for several, the carrier-less group first. */
export function formatLinesByCarrier(
  entries: readonly { number: string; carrier?: string | null }[],
): string {
  const groups = new Map<string, string[]>();
  for (const e of entries) {
    const carrier = e.carrier ?? '';
    const numbers = groups.get(carrier) ?? [];
    if (!numbers.includes(e.number)) numbers.push(e.number);
    groups.set(carrier, numbers);
  }
  const sorted = (numbers: string[]) => [...numbers].sort(NATURAL.compare).join(', ');
  if (groups.size <= 1) return sorted([...groups.values()].flat());
  return [...groups.entries()]
    .sort(([a], [b]) => PLAIN.compare(a, b))
    .map(([carrier, numbers]) => (carrier ? `${sorted(numbers)} (${carrier})` : sorted(numbers)))
    .join('; ');
}
