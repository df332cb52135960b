/**
 * National road file tiles of the pages: the paged feature requests of one tile and the area
 * loads of `nwbGraph`, six tiles side by side, through the road tile cache.
 */
import type { Bounds } from '../../src/shared/geo';
import { roadOptions } from './options';
import { RoadGraph, type NwbFeature } from './roadGraph';
import { isFresh, readTile, writeTile } from './tileCache';
import { AREA_TOO_LARGE, DAY_MS, createLoadChain, tileBox, tilesOfBox, type Tile } from './tiles';

export const NWB_ATTRIBUTION = 'Nationaal Wegenbestand (Rijkswaterstaat, via PDOK, CC0)';
export const NWB_ITEMS_PATH = '/rws/nationaal-wegenbestand-wegen/ogc/v1/collections/wegvakken/items';

export const NWB_NO_ANSWER = 'Wegennet (NWB/PDOK) reageert niet. Probeer het opnieuw.';
export const NWB_UNREACHABLE = 'Wegennet (NWB/PDOK) niet bereikbaar. Controleer de internetverbinding.';
export const NWB_HTTP = 'Wegennet (NWB/PDOK) gaf fout HTTP {0}.';
export const NWB_UNREADABLE = 'Wegennet (NWB/PDOK) gaf een onleesbaar antwoord. Probeer het opnieuw.';

const NWB_FRESH_MS = 60 * DAY_MS;
const MAX_PAGES = 15;
const LOADERS = 6;

export const nwbGraph = new RoadGraph(3);

/** The bbox query value of a tile: west, south, east, north with five decimals. */
export function nwbBboxText(box: Bounds): string {
  return [box.west, box.south, box.east, box.north].map((v) => v.toFixed(5)).join(',');
}

interface FeaturePage {
  features?: unknown;
  links?: unknown;
}

function nextLink(page: FeaturePage): string | null {
  if (!Array.isArray(page.links)) return null;
  for (const link of page.links as { rel?: unknown; href?: unknown }[])
    if (link?.rel === 'next' && typeof link.href === 'string' && link.href) return link.href;
  return null;
}

/** Every road section of one tile box, following the `next` links. */
export async function fetchNwbFeatures(bboxText: string): Promise<NwbFeature[]> {
  const out: NwbFeature[] = [];
  let address: string | null = `${roadOptions.nwbBase}${NWB_ITEMS_PATH}?f=json&limit=1000&bbox=${bboxText}`;
  for (let page = 0; page < MAX_PAGES && address; page++) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), roadOptions.nwbTimeoutMs);
    let res: Response;
    try {
      res = await fetch(address, { signal: ctl.signal });
    } catch {
      throw new Error(ctl.signal.aborted ? NWB_NO_ANSWER : NWB_UNREACHABLE);
    } finally {
      // only the wait for the answer is timed, not the reading of its body
      clearTimeout(timer);
    }
    if (!res.ok) throw new Error(NWB_HTTP.replace('{0}', String(res.status)));
    let body: FeaturePage;
    try {
      body = (await res.json()) as FeaturePage;
    } catch {
      throw new Error(NWB_UNREADABLE);
    }
    // a page without a feature list is no page of sections: never an empty tile
    if (typeof body !== 'object' || body === null || !Array.isArray(body.features))
      throw new Error(NWB_UNREADABLE);
    out.push(...(body.features as NwbFeature[]));
    const next = nextLink(body);
    // some servers give the link relative to the page's own address
    address = next === null ? null : new URL(next, address).href;
  }
  return out;
}

const nwbChain = createLoadChain();

/** Completes when every tile of the box is in `nwbGraph`. */
export function ensureNwbArea(box: Bounds, limit = 80): Promise<void> {
  const missing = tilesOfBox(box).filter((t) => !nwbGraph.loadedTiles.has(t.key));
  if (missing.length === 0) return Promise.resolve();
  if (missing.length > limit) return Promise.reject(new Error(AREA_TOO_LARGE));
  return nwbChain(() => loadArea(missing));
}

async function loadArea(tiles: readonly Tile[]): Promise<void> {
  const list = [...tiles];
  let failure: unknown = null;
  const loader = async () => {
    for (let t = list.shift(); t; t = list.shift()) {
      try {
        await loadTile(t);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOADERS, list.length) }, loader));
  if (failure !== null) throw failure;
}

async function loadTile(t: Tile): Promise<void> {
  if (nwbGraph.loadedTiles.has(t.key)) return;
  const cacheKey = `nwb:${t.key}`;
  const rec = await readTile(cacheKey);
  let features: NwbFeature[];
  if (isFresh(rec, NWB_FRESH_MS) && Array.isArray(rec.json)) features = rec.json as NwbFeature[];
  else {
    const bbox = nwbBboxText(tileBox(t));
    try {
      features = await fetchNwbFeatures(bbox);
    } catch {
      await new Promise((r) => setTimeout(r, roadOptions.nwbRetryMs));
      features = await fetchNwbFeatures(bbox);
    }
    void writeTile(cacheKey, features);
  }
  nwbGraph.addNwb(features);
  nwbGraph.loadedTiles.add(t.key);
}
