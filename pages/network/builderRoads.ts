/**
 * The roads the route builder clicks on: junctions of the loaded road graph, the nearest road
 * to a click and the routing of the waypoints. Runs over the OpenStreetMap graph until routing
 * over the national road file is offered as one entry.
 */
import { haversine, pathLength, type Point } from '../../src/shared/geo';
import { loadOverpassTiles, osmGraph, routeOverOsm } from '../routing/osm';
import type { Bounds } from '../shell/geometry';

export const BUILDER_TEXTS = {
  twoPoints: 'Kies minimaal twee punten.',
  unnamedRoad: 'naamloze weg',
  junction: 'kruispunt',
} as const;

export interface BuilderRoute {
  path: Point[];
  distanceM: number;
  durationS: number | null;
  engine: 'nwb' | 'osm' | 'google';
  note?: string;
}

/** Routes through the points over the own road network. */
export async function routeWaypoints(points: readonly Point[]): Promise<BuilderRoute> {
  if (points.length < 2) throw new Error(BUILDER_TEXTS.twoPoints);
  const route = await routeOverOsm(points.map((p) => ({ lat: p.lat, lng: p.lng })));
  return { path: route.path, distanceM: Math.round(pathLength(route.path)), durationS: null, engine: 'osm' };
}

export interface Junction {
  id: number;
  pos: Point;
}

export const JUNCTION_MIN_ZOOM = 16;
const MAX_JUNCTIONS = 1500;

/** Loads the roads of the view and lists its junctions. */
export async function junctionsInView(box: Bounds): Promise<Junction[]> {
  await loadOverpassTiles(box, 24);
  return osmGraph.intersections(box).slice(0, MAX_JUNCTIONS);
}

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

const nameOfWay = (way: number): string => osmGraph.ways.get(way)?.tags.name?.trim() ?? '';

/** Up to three street names meeting at a junction, else "kruispunt". */
export function junctionName(nodeId: number): string {
  const names: string[] = [];
  for (const e of osmGraph.adj.get(nodeId) ?? []) {
    const name = nameOfWay(e.way);
    if (name && !names.includes(name)) names.push(name);
    if (names.length === 3) break;
  }
  return names.length ? names.join(' / ') : BUILDER_TEXTS.junction;
}

/** The nearest road within the radius: the point on it and its street name. */
export async function snapToRoad(
  point: Point,
  radius = 40,
): Promise<{ pos: Point; name: string; dist: number } | null> {
  await loadOverpassTiles({
    south: point.lat - 0.003,
    north: point.lat + 0.003,
    west: point.lng - 0.005,
    east: point.lng + 0.005,
  });
  const hit = osmGraph.nearEdges(point, radius, null, 1)[0];
  if (!hit || hit.dist > radius) return null;
  return { pos: hit.proj, name: nameOfWay(hit.e.way) || BUILDER_TEXTS.unnamedRoad, dist: hit.dist };
}
