/**
 * Readers of the values that detours, closures, suspensions and their base routes hold.
 * Stored records come from files, older versions and other computers: each reader gives
 * a well-formed value or the field's default, never a half-read one.
 */
import type { Point } from '../../src/shared/geo';
import type { ClosedRoadPiece, TempStop, WeeklyRecurrence } from '../../src/shared/detours';
import type { RouteVariant } from '../../src/shared/records';

export type { Point };

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';

export function text(x: unknown, fallback = ''): string {
  return typeof x === 'string' ? x : fallback;
}

export function finite(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** A position from {lat, lng} or a [lat, lng] pair; null otherwise. */
export function readPoint(x: unknown): Point | null {
  if (Array.isArray(x)) {
    const [lat, lng] = x as unknown[];
    return finite(lat) && finite(lng) ? { lat, lng } : null;
  }
  if (isObj(x) && finite(x.lat) && finite(x.lng)) return { lat: x.lat, lng: x.lng };
  return null;
}

/** The readable positions of a list, in order. */
export function readPath(x: unknown): Point[] {
  if (!Array.isArray(x)) return [];
  const out: Point[] = [];
  for (const p of x) {
    const q = readPoint(p);
    if (q) out.push(q);
  }
  return out;
}

export function readTexts(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((v): v is string => typeof v === 'string') : [];
}

export function readPieces(x: unknown): ClosedRoadPiece[] {
  if (!Array.isArray(x)) return [];
  const out: ClosedRoadPiece[] = [];
  x.forEach((p: unknown, i) => {
    if (!isObj(p)) return;
    out.push({ id: text(p.id) || `piece-${i}`, path: readPath(p.path), name: text(p.name) });
  });
  return out;
}

export function readTempStops(x: unknown): TempStop[] {
  if (!Array.isArray(x)) return [];
  const out: TempStop[] = [];
  for (const s of x) {
    if (!isObj(s) || !finite(s.lat) || !finite(s.lng)) continue;
    const stop: TempStop = { id: text(s.id), name: text(s.name), lat: s.lat, lng: s.lng };
    if (typeof s.stopId === 'string' && s.stopId) stop.stopId = s.stopId;
    out.push(stop);
  }
  return out;
}

/** A weekly recurrence, or null when there is none to read. */
export function readRecurrence(x: unknown): WeeklyRecurrence | null {
  if (!isObj(x)) return null;
  const days = Array.isArray(x.days)
    ? x.days.filter((d): d is number => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6)
    : [];
  return { days, from: text(x.from), to: text(x.to) };
}

/** A stop entry of a route variant. */
export interface RouteStop {
  stopId: string;
  name: string;
  lat: number;
  lng: number;
  timingPoint?: boolean;
  offsetMin?: number;
  warning?: string;
}

/** The fields of a route variant that detour planning reads, each well-formed. */
export interface BaseRoute {
  id: string;
  carrier: string;
  province: string;
  lineId: string;
  lineNumber: string;
  direction: string;
  dirIndex: number;
  variant: string;
  from: string;
  to: string;
  status: string;
  pairedRouteId: string | null;
  geometry: Point[];
  stops: RouteStop[];
}

/**
 * A route variant as the store answers it. Stored geometry is a list of {lat, lng}, whatever
 * older types say, so any record is taken and read with care.
 */
export type RouteRecord = RouteVariant | BaseRoute | Readonly<Record<string, unknown>>;

/** A route variant as detour planning reads it. */
export function readRoute(route: RouteRecord): BaseRoute {
  const r = route as Record<string, unknown>;
  const stops: RouteStop[] = [];
  for (const s of Array.isArray(r.stops) ? (r.stops as unknown[]) : []) {
    if (!isObj(s) || !finite(s.lat) || !finite(s.lng)) continue;
    const entry: RouteStop = { stopId: text(s.stopId), name: text(s.name), lat: s.lat, lng: s.lng };
    if (s.timingPoint === true) entry.timingPoint = true;
    if (finite(s.offsetMin)) entry.offsetMin = s.offsetMin;
    if (typeof s.warning === 'string') entry.warning = s.warning;
    stops.push(entry);
  }
  return {
    id: text(r.id),
    carrier: text(r.carrier),
    province: text(r.province),
    lineId: text(r.lineId),
    lineNumber: text(r.lineNumber),
    direction: text(r.direction),
    dirIndex: finite(r.dirIndex) ? r.dirIndex : 0,
    variant: text(r.variant),
    from: text(r.from),
    to: text(r.to),
    status: text(r.status),
    pairedRouteId: typeof r.pairedRouteId === 'string' && r.pairedRouteId ? r.pairedRouteId : null,
    geometry: readPath(r.geometry),
    stops,
  };
}
