/**
 * What the map draws of a detour on its base route, in fixed colours and order, and the
 * geometric helpers about a detour on that route. Marker titles and captions are plain
 * texts (stop names come from national files): the map sets them as text.
 * Also the helpers that put stops on maps, and the page-wide cache of stop relocations.
 */
import type { Api } from '../../src/shared/api';
import { stopBetweenEnds } from '../../src/shared/detourEnds';
import type { Detour, Stored } from '../../src/shared/detours';
import {
  angleDiff,
  haversine,
  headingAtPoint,
  lerpPoint,
  nearestOnPath,
  type PathHit,
} from '../../src/shared/geo';
import type { StopRelocation } from '../../src/shared/types';
import { currentLang, tIn } from '../../src/shared/i18n';
import { appApi } from '../kit/api';
import type { MapMarker, MapPolyline, MapViewState } from '../kit/map/types';
import { relocationOverlapsPeriod } from '../kit/periods';
import { readDetour } from './detourRecord';
import { finite, readRoute, type RouteRecord, type Point } from './recordValues';

export const DETOUR_COLOURS = { base: '#1971c2', replaced: '#c92a2a', detour: '#e67700' } as const;
export const CLOSED_ROAD_COLOUR = '#212529';

/** From this zoom national road junctions are loaded, shown and snapped to. */
export const JUNCTION_ZOOM = 16;
/** From this zoom stops are put on maps. */
export const STOP_ZOOM = 14;

export interface DetourMapLayers {
  polylines: (MapPolyline & { id: string })[];
  markers: MapMarker[];
  fit: Point[];
}

export interface DetourLayerOptions {
  labels?: 'none' | 'changed' | 'all';
  showStops?: boolean;
  onStopClick?: (stopId: string) => void;
  /** The language of the map's texts: a sheet's own, the interface's by default. */
  lang?: string;
}

type DetourInput = Stored<Detour> | Detour;
type RouteInput = RouteRecord;

/** `nearestOnPath` of the point and the line, with the projected position. */
export function projectOnRoute(point: Point, line: readonly Point[]): PathHit & { pos: Point } {
  const hit = nearestOnPath(point, line);
  if (line.length === 0) return { ...hit, pos: point };
  const a = line[hit.idx]!;
  const b = line[hit.idx + 1];
  return { ...hit, pos: b ? lerpPoint(a, b, hit.t) : a };
}

/** The part of the line between the projections of A and B; empty unless B lies after A. */
export function replacedSection(
  detour: { startPoint?: Point | null; endPoint?: Point | null },
  line: readonly Point[],
): Point[] {
  const { startPoint: a, endPoint: b } = detour;
  if (!a || !b || line.length < 2) return [];
  const pa = projectOnRoute(a, line);
  const pb = projectOnRoute(b, line);
  if (!(pb.along > pa.along)) return [];
  return [pa.pos, ...line.slice(pa.idx + 1, pb.idx + 1), pb.pos];
}

/** The route's stops, in route order, between A and B along its geometry and at neither end. */
export function stopsInReplacedSection<S extends Point>(
  detour: { startPoint?: Point | null; endPoint?: Point | null },
  route: { geometry: readonly Point[]; stops: readonly S[] },
): S[] {
  const { startPoint: a, endPoint: b } = detour;
  const line = route.geometry;
  if (!a || !b || line.length < 2) return [];
  const from = nearestOnPath(a, line).along;
  const to = nearestOnPath(b, line).along;
  return route.stops.filter((s) => stopBetweenEnds(nearestOnPath(s, line).along, from, to));
}

// ---------------------------------------------------------------- relocations

let relocationCache = new Map<string, StopRelocation>();

/** Replaces the cache with the relocations the main process knows; a failure keeps the old one. */
export async function loadRelocatedStops(api: Pick<Api, 'relocatedStops'> = appApi): Promise<void> {
  try {
    const stops = await api.relocatedStops();
    if (!Array.isArray(stops)) return;
    const next = new Map<string, StopRelocation>();
    for (const s of stops) {
      const r = s.relocation;
      if (r && finite(r.lat) && finite(r.lng)) next.set(s.id, r);
    }
    relocationCache = next;
  } catch {
    // maps then show stops at their route positions
  }
}

export function cachedRelocation(stopId: string): StopRelocation | undefined {
  return relocationCache.get(stopId);
}

// ---------------------------------------------------------------- layers

/** The polylines, markers and fit points of a detour on its base route. */
export function buildDetourMapLayers(
  detourInput: DetourInput,
  baseRoute: RouteInput | null | undefined,
  options: DetourLayerOptions = {},
): DetourMapLayers {
  const detour = readDetour(detourInput);
  const labels = options.labels ?? 'none';
  const lang = options.lang ?? currentLang();
  const t = (key: string, ...args: unknown[]) => tIn(lang, key, ...args);
  const route = baseRoute ? readRoute(baseRoute) : null;
  const base = route?.geometry ?? [];
  const polylines: DetourMapLayers['polylines'] = [];
  const markers: MapMarker[] = [];

  if (base.length > 0) {
    polylines.push({
      id: 'base',
      path: base,
      color: DETOUR_COLOURS.base,
      weight: 3,
      opacity: 0.75,
      arrows: true,
      z: 1,
    });
  }
  const repl = replacedSection(detour, base);
  if (repl.length > 0) {
    polylines.push({
      id: 'repl',
      path: repl,
      color: DETOUR_COLOURS.replaced,
      weight: 3.5,
      opacity: 1,
      dashed: true,
      z: 2,
    });
  }
  if (detour.geometry.length > 0) {
    polylines.push({
      id: 'detour',
      path: detour.geometry,
      color: DETOUR_COLOURS.detour,
      weight: 4,
      opacity: 1,
      arrows: true,
      z: 3,
    });
  }

  if (options.showStops !== false && route) {
    const cancelled = new Set(detour.cancelledStopIds);
    for (const s of route.stops) {
      const isCancelled = cancelled.has(s.stopId);
      const rel = isCancelled ? undefined : cachedRelocation(s.stopId);
      const moved = !!rel && relocationOverlapsPeriod(rel, detour.validFrom, detour.validTo);
      const changed = isCancelled || moved;
      // map widgets are outside the page translator: their texts are looked up here
      const suffix = isCancelled ? ` ${t('– VERVALT')}` : moved ? ` ${t('– tijdelijk verplaatst')}` : '';
      const caption =
        labels === 'all' || (labels === 'changed' && changed)
          ? `${s.name}${moved ? ` ${t('(tijdelijk)')}` : ''}`
          : undefined;
      const onStopClick = options.onStopClick;
      markers.push({
        id: `bs:${s.stopId}`,
        pos: moved ? { lat: rel.lat, lng: rel.lng } : { lat: s.lat, lng: s.lng },
        kind: isCancelled ? 'stop-cancelled' : moved ? 'stop-temp' : 'stop',
        title: s.name + suffix,
        ...(caption !== undefined ? { caption } : {}),
        ...(onStopClick ? { onClick: () => onStopClick(s.stopId) } : {}),
      });
    }
  }

  for (const temp of detour.tempStops) {
    markers.push({
      id: `ts:${temp.id}`,
      pos: { lat: temp.lat, lng: temp.lng },
      kind: 'stop-temp',
      title: t('Tijdelijke halte: {0}', temp.name),
      ...(labels !== 'none' ? { caption: temp.name } : {}),
    });
  }

  const place = (p: Point) => (base.length > 0 ? projectOnRoute(p, base).pos : { lat: p.lat, lng: p.lng });
  if (detour.startPoint) {
    markers.push({
      id: 'start',
      pos: place(detour.startPoint),
      kind: 'start',
      label: 'A',
      title: t('Begin omleiding'),
    });
  }
  if (detour.endPoint) {
    markers.push({
      id: 'end',
      pos: place(detour.endPoint),
      kind: 'end',
      label: 'B',
      title: t('Einde omleiding (terug op normale route)'),
    });
  }

  for (const road of detour.closedRoads) {
    polylines.push({
      id: `closed:${road.id}`,
      path: road.path,
      color: CLOSED_ROAD_COLOUR,
      weight: 5,
      opacity: 0.6,
      dashed: true,
      z: 5,
    });
  }

  const fit = [...repl, ...detour.geometry, ...detour.tempStops.map((t) => ({ lat: t.lat, lng: t.lng }))];
  return { polylines, markers, fit: fit.length > 0 ? fit : [...base] };
}

// ---------------------------------------------------------------- stops on maps

export interface MapStop extends Point {
  id: string;
  name?: string;
  code?: string;
  town?: string;
  bearing?: number | null;
}

/** The stops inside the view's box, at most `max`; nothing below the stop zoom. */
export function stopsInView<S extends Point>(
  stops: readonly S[],
  view: MapViewState | null | undefined,
  max = 600,
): S[] {
  if (!view || view.zoom < STOP_ZOOM) return [];
  const { south, west, north, east } = view.bounds;
  const out: S[] = [];
  for (const s of stops) {
    if (out.length >= max) break;
    if (s.lat >= south && s.lat <= north && s.lng >= west && s.lng <= east) out.push(s);
  }
  return out;
}

/** The stop marker title: name, town, code and the bearing when known. */
export function stopMarkerTitle(s: MapStop): string {
  const town = s.town ? `, ${s.town}` : '';
  const bearing = finite(s.bearing) ? ` · richting ${s.bearing}°` : '';
  return `${s.name ?? ''}${town} (${s.code ?? ''})${bearing}`;
}

/** The markers of the stops in view that are not excluded. */
export function stopMarkers<S extends MapStop>(
  stops: readonly S[],
  view: MapViewState | null | undefined,
  onClick?: (stop: S) => void,
  excludedIds?: ReadonlySet<string> | readonly string[],
): MapMarker[] {
  const excluded = new Set(excludedIds ?? []);
  return stopsInView(stops, view)
    .filter((s) => !excluded.has(s.id))
    .map((s) => ({
      id: `s:${s.id}`,
      pos: { lat: s.lat, lng: s.lng },
      kind: 'stop',
      heading: s.bearing ?? null,
      title: stopMarkerTitle(s),
      ...(onClick ? { onClick: () => onClick(s) } : {}),
    }));
}

/** The item nearest to the point among those closer than `radius` metres; the first of equals wins. */
export function nearestMarker<T extends { pos: Point }>(
  point: Point,
  items: readonly T[],
  radius = 35,
): T | undefined {
  let best: T | undefined;
  let bestD = radius;
  for (const item of items) {
    const d = haversine(point, item.pos);
    if (d < bestD) {
      best = item;
      bestD = d;
    }
  }
  return best;
}

/** A warning for a stop of a route variant: far from the line, or facing against it. */
export function stopRouteWarning(
  stop: Point & { bearing?: number | null },
  line: readonly Point[],
): string | undefined {
  if (line.length < 2) return undefined;
  const parts: string[] = [];
  const dist = nearestOnPath(stop, line).dist;
  if (dist > 40) parts.push(`ligt ${Math.round(dist)} m van de route`);
  const heading = headingAtPoint(stop, line);
  if (finite(stop.bearing) && heading !== null && angleDiff(stop.bearing, heading) > 100) {
    parts.push('rijrichting volgens CHB is tegengesteld: mogelijk halte aan de andere kant van de weg');
  }
  return parts.length > 0 ? parts.join('; ') : undefined;
}

/** The stops ordered by their distance along the line; equal distances keep their order. */
export function sortStopsAlongRoute<S extends Point>(stops: readonly S[], line: readonly Point[]): S[] {
  if (line.length < 2) return [...stops];
  return stops
    .map((s, i) => ({ s, i, at: nearestOnPath(s, line).along }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.s);
}
