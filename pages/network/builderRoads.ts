/**
 * The roads the route builder clicks on and routes over: the routing front with the profile's
 * provider order, the junctions and road points of the national road file, and the nearest
 * junction to a click.
 */
import { haversine, type Point } from '../../src/shared/geo';
import { computeRoute, type RouteOptions, type RouteResult } from '../routing/computeRoute';

export { junctionName, snapToRoad } from '../routing/roadPick';
export { useNwbIntersections } from '../routing/useNwbIntersections';

export type BuilderRoute = RouteResult;

/** Routes through the waypoints by the profile's provider order (own networks first by default). */
export function routeWaypoints(
  points: readonly Point[],
  options: Pick<RouteOptions, 'key' | 'engine'> = {},
): Promise<BuilderRoute> {
  return computeRoute(
    points.map((p) => ({ lat: p.lat, lng: p.lng })),
    { key: options.key ?? null, engine: options.engine || 'osm-first' },
  );
}

export interface Junction {
  id: number;
  pos: Point;
}

/** The zoom from which the junction layer shows (the same as `useNwbIntersections`). */
export const JUNCTION_MIN_ZOOM = 16;

/** The nearest junction closer than the radius, or null. */
export function nearestJunction<J extends { pos: Point }>(
  point: Point,
  items: readonly J[],
  radius: number,
): J | null {
  let best: J | null = null;
  let bestDist = radius;
  for (const j of items) {
    const d = haversine(point, j.pos);
    if (d < bestDist) {
      bestDist = d;
      best = j;
    }
  }
  return best;
}
