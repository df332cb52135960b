/**
 * The route builder's working rules: the copy with its undo stack of waypoints and stops, when
 * a re-route is due, taking a routing answer, stop clicks, moves and the flip. Pure.
 */
import type { Point } from '../../src/shared/geo';
import type { RouteStop, RouteVariant, RouteWaypoint } from '../../src/shared/networkRecords';
import { orderStopsAlongPath, stopWarning } from './routes';

export interface BuilderSnapshot {
  waypoints: RouteWaypoint[];
  stops: RouteStop[];
}

export const UNDO_DEPTH = 50;

const sameSnapshot = (a: BuilderSnapshot, b: BuilderSnapshot): boolean =>
  JSON.stringify(a.waypoints) === JSON.stringify(b.waypoints) &&
  JSON.stringify(a.stops) === JSON.stringify(b.stops);

/** The stack with the snapshot on top; nothing pushed when the top is the same, the oldest dropped past 50. */
export function pushUndo(stack: readonly BuilderSnapshot[], snap: BuilderSnapshot): BuilderSnapshot[] {
  const top = stack[stack.length - 1];
  if (top && sameSnapshot(top, snap)) return [...stack];
  const next = [...stack, { waypoints: [...snap.waypoints], stops: [...snap.stops] }];
  return next.length > UNDO_DEPTH ? next.slice(next.length - UNDO_DEPTH) : next;
}

/** The working copy with its undo stack, so an edit and its undo step come from the same state. */
export interface BuilderDoc {
  route: RouteVariant | null;
  undo: BuilderSnapshot[];
}

/** The copy with an edit of waypoints or stops, the state before it pushed as an undo step. */
export function editDoc(doc: BuilderDoc, next: (cur: RouteVariant) => Partial<RouteVariant>): BuilderDoc {
  const cur = doc.route;
  if (!cur) return doc;
  return {
    route: { ...cur, ...next(cur) },
    undo: pushUndo(doc.undo, { waypoints: cur.waypoints ?? [], stops: cur.stops ?? [] }),
  };
}

/** The copy with the top undo step taken back. */
export function undoDoc(doc: BuilderDoc): BuilderDoc {
  const top = doc.undo[doc.undo.length - 1];
  if (!top || !doc.route) return doc;
  return { route: { ...doc.route, waypoints: top.waypoints, stops: top.stops }, undo: doc.undo.slice(0, -1) };
}

/** The waypoints' text for which a geometry is made. */
export const waypointsKey = (waypoints: readonly RouteWaypoint[] | undefined): string =>
  JSON.stringify(waypoints ?? []);

/** Whether two geometries are the same line: a road check holds only for the line it checked. */
export const sameGeometry = (a: readonly Point[] | undefined, b: readonly Point[] | undefined): boolean =>
  a === b || JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/** The baseline on opening: a stored geometry counts as made for the stored waypoints. */
export function openingBaseline(route: RouteVariant): string {
  return (route.geometry?.length ?? 0) > 0 ? waypointsKey(route.waypoints) : '';
}

/** A re-route is due for two or more waypoints that differ from the baseline. */
export function routingDue(route: RouteVariant, baseline: string): boolean {
  return (route.waypoints?.length ?? 0) >= 2 && waypointsKey(route.waypoints) !== baseline;
}

/**
 * Hands out a number per routing request; only the newest request's answer is current, so an
 * answer that arrives after a newer request was started is dropped.
 */
export class RequestSequence {
  private last = 0;
  next(): number {
    return ++this.last;
  }
  isCurrent(n: number): boolean {
    return n === this.last;
  }
}

export interface ProvinceStopLike extends Point {
  id: string;
  name?: string;
  bearing?: number | null;
}

/** The working copy with a routing answer: geometry, figures, stops in driving order with fresh warnings. */
export function withRoute(
  route: RouteVariant,
  result: { path: Point[]; distanceM: number; durationS: number | null; engine: string },
  provinceStops: readonly ProvinceStopLike[],
): RouteVariant {
  const stops = orderStopsAlongPath(route.stops ?? [], result.path).map((s) =>
    withWarning(s, result.path, provinceStops),
  );
  return {
    ...route,
    geometry: result.path,
    distanceM: result.distanceM,
    durationS: result.durationS,
    routingEngine: result.engine,
    stops,
    analysis: null,
  };
}

function withWarning(
  stop: RouteStop,
  path: readonly Point[],
  provinceStops: readonly ProvinceStopLike[],
): RouteStop {
  const warning = stopWarning(stop, path, provinceStops);
  const next = { ...stop };
  if (warning) next.warning = warning;
  else delete next.warning;
  return next;
}

/** A click on a stop: removes every entry of it, or adds it and keeps driving order. */
export function toggleStop(
  route: RouteVariant,
  stop: ProvinceStopLike,
  provinceStops: readonly ProvinceStopLike[],
): RouteStop[] {
  const stops = route.stops ?? [];
  if (stops.some((s) => s.stopId === stop.id)) return stops.filter((s) => s.stopId !== stop.id);
  const path = route.geometry ?? [];
  const entry = withWarning(
    { stopId: stop.id, name: stop.name ?? '', lat: stop.lat, lng: stop.lng },
    path,
    provinceStops,
  );
  return orderStopsAlongPath([...stops, entry], path);
}

/** The list with the item at i exchanged with its neighbour; unchanged at the ends. */
export function moveItem<T>(list: readonly T[], i: number, delta: -1 | 1): T[] {
  const j = i + delta;
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return [...list];
  const next = [...list];
  [next[i], next[j]] = [next[j]!, next[i]!];
  return next;
}

/** Waypoints and stops reversed, the end points exchanged; the direction stays. */
export function flipRoute(route: RouteVariant): RouteVariant {
  return {
    ...route,
    waypoints: [...(route.waypoints ?? [])].reverse(),
    stops: [...(route.stops ?? [])].reverse(),
    from: route.to ?? '',
    to: route.from ?? '',
  };
}

/** Where the builder's map fits: geometry, waypoints, stops, concession stops, province box. */
export function builderFit(
  route: RouteVariant,
  concessionStops: readonly Point[],
  provinceBox: readonly Point[] | null,
): Point[] | null {
  if ((route.geometry?.length ?? 0) > 0) return route.geometry!;
  if ((route.waypoints?.length ?? 0) > 0) return route.waypoints!.map((w) => ({ lat: w.lat, lng: w.lng }));
  if ((route.stops?.length ?? 0) > 0) return route.stops!.map((s) => ({ lat: s.lat, lng: s.lng }));
  if (concessionStops.length > 0) return [...concessionStops];
  return provinceBox ? [...provinceBox] : null;
}

export const ENGINE_LABELS: Readonly<Record<string, string>> = {
  google: 'Google Routes API',
  nwb: 'Nationaal Wegenbestand (NWB)',
  osm: 'OpenStreetMap-wegennet',
  gtfs: 'GTFS-shape',
};

export const BUILDER_SAVE_TEXTS = {
  needGeometry: 'Kies eerst minimaal twee kruispunten zodat de route over de weg berekend kan worden.',
  saved: 'Route opgeslagen.',
  offRoad: 'Klik op of vlak bij een weg.',
} as const;
