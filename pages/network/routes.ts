/**
 * Route variants: the direction tables, labels, the order of stops along the road path, the
 * warning of a badly placed stop, and making the variant of the opposite direction. The geometry
 * rules are pure; `makeOppositeRoute` saves through the approval facade.
 */
import { angleDiff, headingAtPoint, nearestOnPath, type Point } from '../../src/shared/geo';
import { t, tIn } from '../../src/shared/i18n';
import type { RouteStop, RouteVariant, RouteWaypoint } from '../../src/shared/networkRecords';
import { dirLabel } from '../../src/shared/routeLabels';
import { mirrorStopsForReverse, type MirrorStop } from '../routing/roadCheck';
import { appApi, errorText, newId } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { OPPOSITE_DIRECTION } from '../kit/vocab';

export { DIRECTIONS, OPPOSITE_DIRECTION, directionLabel } from '../kit/vocab';
export { dirLabel };
export type { RouteStop, RouteVariant, RouteWaypoint };

export const ROUTE_TEXTS = {
  standardVariant: 'Standaard',
  farFromRoute: 'ligt {0} m van de route',
  wrongSide: 'rijrichting volgens CHB is tegengesteld: mogelijk halte aan de andere kant van de weg',
  junction: 'kruispunt',
  point: 'punt',
  oppositeProposal:
    'Voorstel voor de andere richting gemaakt. Controleer de route: eenrichtingswegen kunnen een ander traject vereisen.',
  oppositeEmpty: 'Lege route voor de andere richting aangemaakt.',
} as const;

/** Beyond this distance from the path a stop is reported. */
export const STOP_MAX_OFFSET_M = 40;
/** Beyond this difference between the stop's bearing and the road's heading it is reported. */
export const STOP_MAX_TURN_DEG = 100;

/** The opposite direction letter; a letter without one stays. */
export function oppositeDirection(direction: string | null | undefined): string {
  const d = direction ?? '';
  return OPPOSITE_DIRECTION[d] ?? d;
}

/** "Lijn 12 · richting A2". */
export function routeTitle(route: Pick<RouteVariant, 'lineNumber' | 'direction' | 'dirIndex'>): string {
  return `Lijn ${route.lineNumber ?? ''} · richting ${dirLabel(route)}`;
}

/** A waypoint's name as shown. */
export function waypointLabel(point: RouteWaypoint): string {
  if (point.label) return point.label;
  return point.nodeId !== undefined && point.nodeId !== null && point.nodeId !== ''
    ? ROUTE_TEXTS.junction
    : ROUTE_TEXTS.point;
}

/** A new empty variant of a line. */
export function newRouteVariant(line: {
  id: string;
  carrier?: string | null;
  province?: string | null;
  number?: string;
}): RouteVariant {
  return {
    id: newId('r-'),
    lineId: line.id,
    carrier: line.carrier ?? null,
    province: line.province ?? null,
    lineNumber: line.number ?? '',
    direction: 'A',
    pairedRouteId: null,
    variant: ROUTE_TEXTS.standardVariant,
    from: '',
    to: '',
    status: 'Concept',
    waypoints: [],
    geometry: [],
    distanceM: null,
    durationS: null,
    routingEngine: null,
    stops: [],
    analysis: null,
    source: 'Handmatig',
  };
}

/** The stops sorted by their distance along the path; equal distances keep their order. */
export function orderStopsAlongPath<S extends Point>(stops: readonly S[], path: readonly Point[]): S[] {
  if (path.length < 2) return [...stops];
  return stops
    .map((stop, i) => ({ stop, i, along: nearestOnPath(stop, path).along }))
    .sort((a, b) => a.along - b.along || a.i - b.i)
    .map((x) => x.stop);
}

/** A stop as the warning reads it: where it stands and, when known, which way it faces. */
export interface WarnedStop extends Point {
  stopId?: string;
  bearing?: number | null;
}

/**
 * What is wrong with a stop's place on the path, or null; in Dutch, as route stops keep it. With the province's stops the
 * bearing is the stop's current one there, and a stop missing from them is checked on
 * distance only.
 */
export function stopWarning(
  stop: WarnedStop,
  path: readonly Point[],
  provinceStops?: readonly { id: string; bearing?: number | null }[],
): string | null {
  if (path.length < 2) return null;
  const texts: string[] = [];
  const hit = nearestOnPath(stop, path);
  if (hit.dist > STOP_MAX_OFFSET_M) texts.push(tIn('nl', ROUTE_TEXTS.farFromRoute, Math.round(hit.dist)));
  const bearing = provinceStops ? provinceStops.find((s) => s.id === stop.stopId)?.bearing : stop.bearing;
  if (typeof bearing === 'number' && Number.isFinite(bearing)) {
    const heading = headingAtPoint(stop, path);
    if (heading !== null && angleDiff(bearing, heading) > STOP_MAX_TURN_DEG)
      texts.push(ROUTE_TEXTS.wrongSide);
  }
  return texts.length ? texts.join('; ') : null;
}

/** The opposite variant as a copy of the current one; stops only for a proposal. */
export function oppositeRouteDraft(
  route: RouteVariant,
  proposal: boolean,
  provinceStops: readonly MirrorStop[],
): RouteVariant {
  const draft: RouteVariant = {
    ...route,
    id: newId('r-'),
    direction: oppositeDirection(route.direction),
    from: route.to ?? '',
    to: route.from ?? '',
    status: 'Concept',
    pairedRouteId: route.id,
    waypoints: proposal ? [...(route.waypoints ?? [])].reverse() : [],
    geometry: [],
    distanceM: null,
    durationS: null,
    routingEngine: null,
    stops: proposal ? mirrorStopsForReverse(route, provinceStops) : [],
    analysis: null,
    source: 'Handmatig',
  };
  delete draft.sourceDate;
  delete draft.createdAt;
  delete draft.updatedAt;
  delete draft.gtfsShapeId;
  return draft;
}

export interface OppositeRouteHooks {
  toast: Notify;
  /** Drops the builder's pending autosave, so it cannot overwrite the link. */
  discardPending?: () => void;
  /** The builder's copy as it is now; the link is written on it, edits made meanwhile included. */
  latest?: () => RouteVariant;
}

/**
 * Makes, stores and links the variant of the opposite direction. Answers the new id, or null
 * when a save failed: the failure is told, and a new variant already stored stays stored.
 */
export async function makeOppositeRoute(
  route: RouteVariant,
  proposal: boolean,
  provinceStops: readonly MirrorStop[],
  hooks: OppositeRouteHooks,
): Promise<string | null> {
  hooks.discardPending?.();
  const draft = oppositeRouteDraft(route, proposal, provinceStops);
  try {
    const stored = await appApi.put('route', draft);
    // what was edited while the new variant was stored goes with the link, not after it
    hooks.discardPending?.();
    await appApi.put('route', { ...(hooks.latest?.() ?? route), pairedRouteId: stored.id });
    hooks.toast(proposal ? t(ROUTE_TEXTS.oppositeProposal) : t(ROUTE_TEXTS.oppositeEmpty));
    return stored.id;
  } catch (e) {
    hooks.toast(errorText(e), 'err');
    return null;
  }
}
