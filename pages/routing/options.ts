/**
 * Time-outs, pauses and addresses of the road loaders. Tests shorten the waits and point the
 * loaders at loopback servers; the pages use the defaults.
 */
import { OVERPASS_ENDPOINTS } from '../kit/overpass';

export interface RoadOptions {
  /** The public Overpass servers that race when the current one fails. */
  overpassServers: readonly string[];
  /** Time-out of the current Overpass server. */
  overpassFirstMs: number;
  /** Time-out of each racing Overpass server. */
  overpassRaceMs: number;
  /** How long Overpass is left alone after every server failed. */
  overpassPauseMs: number;
  /** Time-out of one page of the national road file. */
  nwbTimeoutMs: number;
  /** Wait before the second attempt at a national road file tile. */
  nwbRetryMs: number;
  /** Scheme, host and port of the national road file's feature service. */
  nwbBase: string;
  /** How long the directions wait for junction data before doing without. */
  junctionTimeoutMs: number;
  /** Scheme, host and port of the Google Routes service. */
  routesBase: string;
  /** The clock, in milliseconds. */
  now: () => number;
}

export const DEFAULT_ROAD_OPTIONS: Readonly<RoadOptions> = {
  overpassServers: OVERPASS_ENDPOINTS,
  overpassFirstMs: 10_000,
  overpassRaceMs: 15_000,
  overpassPauseMs: 180_000,
  nwbTimeoutMs: 20_000,
  nwbRetryMs: 800,
  nwbBase: 'https://api.pdok.nl',
  junctionTimeoutMs: 9_000,
  routesBase: 'https://routes.googleapis.com',
  now: () => Date.now(),
};

export const roadOptions: RoadOptions = { ...DEFAULT_ROAD_OPTIONS };

/** Changes some options; `resetRoadOptions` brings back the defaults. */
export function setRoadOptions(changes: Partial<RoadOptions>): void {
  Object.assign(roadOptions, changes);
}

export function resetRoadOptions(): void {
  Object.assign(roadOptions, DEFAULT_ROAD_OPTIONS);
}
