/**
 * OpenStreetMap road data of the pages: the Overpass request with its server race and pause,
 * the tile loads of `osmGraph` through the tile cache, routing through a list of points and the
 * clearing of the whole road cache.
 */
import { legArea, type Bounds, type Point } from '../../src/shared/geo';
import {
  OVERPASS_ENDPOINTS,
  overpassEndpoint,
  reportOverpassFailure,
  setOverpassEndpoint,
} from '../kit/overpass';
import { nwbGraph } from './nwb';
import { roadOptions } from './options';
import { RoadGraph, type EdgeTest, type OverpassResponse } from './roadGraph';
import { clearTiles, isFresh, readTile, writeTile } from './tileCache';
import { AREA_TOO_LARGE, DAY_MS, createLoadChain, tileBox, tilesOfBox, type Tile } from './tiles';

export const OVERPASS_SERVERS = OVERPASS_ENDPOINTS;

export const OSM_ATTRIBUTION = '© OpenStreetMap-bijdragers (ODbL)';

export const OVERPASS_PAUSED =
  'Wegennet (OpenStreetMap/Overpass) is op dit moment niet bereikbaar; over enkele minuten wordt het opnieuw geprobeerd. Eerder geladen gebieden blijven werken.';
export const OVERPASS_ALL_FAILED =
  'Wegennet (OpenStreetMap/Overpass) nu niet beschikbaar: de openbare servers zijn overbelast of onbereikbaar ({0}). Eerder geladen gebieden blijven werken.';
export const POINT_OFF_ROAD = 'Punt {0} ligt niet bij een bruikbare weg.';
export const NO_ROAD_ROUTE =
  'Geen route over de weg gevonden tussen punt {0} en {1} (eenrichtingsverkeer of afgesloten weg?).';

const OSM_FRESH_MS = 30 * DAY_MS;

export const osmGraph = new RoadGraph();

/** The current server; an empty address changes nothing. */
export function setOverpassServer(address: string): void {
  setOverpassEndpoint(address);
}

/** What the settings field "Overpass-server" stores as the profile's address. */
export function overpassFieldValue(typed: string): string {
  return typed.trim();
}

let pauseEnd = 0;

/** Forgets the pause (tests). */
export function resetOverpassPause(): void {
  pauseEnd = 0;
}

function fill(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)] ?? ''));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** One Overpass request; fails with the host and what went wrong. */
export async function postOverpass(
  address: string,
  query: string,
  timeoutMs: number,
  abort?: AbortSignal,
): Promise<unknown> {
  const host = hostOf(address);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  const onAbort = () => ctl.abort();
  if (abort?.aborted) ctl.abort();
  abort?.addEventListener('abort', onAbort);
  try {
    let res: Response;
    try {
      res = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(query)}`,
        signal: ctl.signal,
      });
    } catch {
      throw new Error(`${host}: ${ctl.signal.aborted ? 'geen antwoord' : 'niet bereikbaar'}`);
    }
    if (!res.ok) throw new Error(`${host}: HTTP ${res.status}`);
    try {
      return (await res.json()) as unknown;
    } catch {
      throw new Error(`${host}: ${ctl.signal.aborted ? 'geen antwoord' : 'niet bereikbaar'}`);
    }
  } finally {
    clearTimeout(timer);
    abort?.removeEventListener('abort', onAbort);
  }
}

/** The current server first, then a race of the public servers, then a pause. */
export async function queryOverpass(query: string): Promise<unknown> {
  if (roadOptions.now() < pauseEnd) throw new Error(OVERPASS_PAUSED);
  const current = overpassEndpoint();
  const texts: string[] = [];
  try {
    return await postOverpass(current, query, roadOptions.overpassFirstMs);
  } catch (error) {
    texts.push(messageOf(error));
    // the public servers may answer instead: the planner would not know the own one failed
    if (!roadOptions.overpassServers.includes(current)) reportOverpassFailure(current, messageOf(error));
  }
  const others = roadOptions.overpassServers.filter((s) => s !== current);
  if (others.length > 0) {
    const shared = new AbortController();
    try {
      const winner = await Promise.any(
        others.map(async (address) => ({
          address,
          json: await postOverpass(address, query, roadOptions.overpassRaceMs, shared.signal),
        })),
      );
      shared.abort();
      setOverpassServer(winner.address);
      return winner.json;
    } catch (error) {
      // AggregateError keeps the order of the list
      const errors = error instanceof AggregateError ? error.errors : [error];
      for (const e of errors) texts.push(messageOf(e));
    }
  }
  pauseEnd = roadOptions.now() + roadOptions.overpassPauseMs;
  throw new Error(fill(OVERPASS_ALL_FAILED, texts.join('; ')));
}

const HIGHWAYS =
  'motorway|motorway_link|trunk|trunk_link|primary|primary_link|secondary|secondary_link|tertiary|tertiary_link|unclassified|residential|living_street|busway|bus_guideway|road';

/** The Overpass query of one tile's drivable ways and their nodes. */
export function tileQuery(box: Bounds): string {
  const b = [box.south, box.west, box.north, box.east].map((v) => v.toFixed(5)).join(',');
  return [
    '[out:json][timeout:40];(',
    `way["highway"~"^(${HIGHWAYS})$"](${b});`,
    `way["highway"="service"]["service"!~"parking_aisle|driveway|drive-through|emergency_access"](${b});`,
    ');(._;>;);out body qt;',
  ].join('\n');
}

const osmChain = createLoadChain();

/** Completes when every tile of the box is in `osmGraph`. */
export function loadOverpassTiles(box: Bounds, limit = 60): Promise<void> {
  const missing = tilesOfBox(box).filter((t) => !osmGraph.loadedTiles.has(t.key));
  if (missing.length === 0) return Promise.resolve();
  if (missing.length > limit) return Promise.reject(new Error(AREA_TOO_LARGE));
  return osmChain(() => loadTiles(missing));
}

async function loadTiles(tiles: readonly Tile[]): Promise<void> {
  const fetchList: Tile[] = [];
  for (const t of tiles) {
    if (osmGraph.loadedTiles.has(t.key)) continue;
    const rec = await readTile(t.key);
    if (isFresh(rec, OSM_FRESH_MS)) {
      osmGraph.addOverpass(rec.json as OverpassResponse);
      osmGraph.loadedTiles.add(t.key);
    } else fetchList.push(t);
  }
  for (const t of fetchList) {
    if (osmGraph.loadedTiles.has(t.key)) continue;
    const json = await queryOverpass(tileQuery(tileBox(t)));
    osmGraph.addOverpass(json as OverpassResponse);
    osmGraph.loadedTiles.add(t.key);
    void writeTile(t.key, json);
  }
}

export interface OsmRoute {
  path: Point[];
  ways: number[];
  length: number;
}

/** A route over `osmGraph` through the points, from nearest node to nearest node per leg. */
export async function routeOverOsm(
  points: readonly Point[],
  hardTest: EdgeTest | null = null,
): Promise<OsmRoute> {
  const path: Point[] = [];
  const ways: number[] = [];
  let length = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    const pad = Math.max(0.006, 0.3 * Math.max(Math.abs(p.lat - q.lat), Math.abs(p.lng - q.lng)));
    await loadOverpassTiles(legArea(p, q, pad));
    const from = osmGraph.nearestNode(p);
    const to = osmGraph.nearestNode(q);
    if (from === null || to === null) throw new Error(fill(POINT_OFF_ROAD, from === null ? i + 1 : i + 2));
    osmGraph.setBlockTest(null, hardTest);
    let leg = osmGraph.shortestPath(from, to);
    osmGraph.setBlockTest(null);
    if (!leg) {
      await loadOverpassTiles(legArea(p, q, 3 * pad), 120);
      osmGraph.setBlockTest(null, hardTest);
      leg = osmGraph.shortestPath(from, to);
      osmGraph.setBlockTest(null);
    }
    if (!leg) throw new Error(fill(NO_ROAD_ROUTE, i + 1, i + 2));
    for (let k = i === 0 ? 0 : 1; k < leg.path.length; k++) path.push(leg.path[k]!);
    ways.push(...leg.ways);
    length += leg.length;
  }
  return { path, ways, length };
}

/** Empties the tile cache and both road graphs; the current server and the pause stay. */
export async function clearRoadCache(): Promise<void> {
  await clearTiles();
  osmGraph.reset();
  nwbGraph.reset();
}
