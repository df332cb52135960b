/**
 * The recorded road data beside the repository (shared/roads) and loopback fakes of the
 * services the road loaders call: Overpass servers that answer a tile query with the recorded
 * tile, answer 429, never answer, or are down; and the national road file's feature service
 * with paging and a first attempt that times out.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '..', '..');

/** shared/roads beside the repository (CI lays shared/ next to the clone); found upwards from there. */
export const ROADS_DIR = ((): string => {
  for (let dir = dirname(REPO); ; dir = dirname(dir)) {
    const here = join(dir, 'shared', 'roads');
    if (existsSync(here)) return here;
    if (dirname(dir) === dir) return join(dirname(REPO), 'shared', 'roads');
  }
})();

export type RoadArea = 'delft/osm' | 'delft/nwb' | 'wageningen/nwb' | 'wageningen/nwb-2020';

export interface OverpassTile {
  elements: {
    type: string;
    id: number;
    lat?: number;
    lon?: number;
    nodes?: number[];
    tags?: Record<string, string>;
  }[];
}

export interface FeatureTile {
  features: {
    type?: string;
    geometry: { type: string; coordinates: unknown };
    properties: Record<string, unknown>;
  }[];
  links?: { rel: string; href: string }[];
}

/** Tile keys (row:col) of an area that have a file, sorted. */
export function recordedTiles(area: RoadArea): string[] {
  return readdirSync(join(ROADS_DIR, area))
    .filter((f) => /^\d+_\d+\.json$/.test(f))
    .map((f) => f.replace(/\.json$/, '').replace('_', ':'))
    .sort();
}

const cache = new Map<string, unknown>();

/** The recorded answer of one tile, or null when the area has no file for it. */
export function readRecordedTile<T = unknown>(area: RoadArea, key: string): T | null {
  const file = join(ROADS_DIR, area, `${key.replace(':', '_')}.json`);
  if (!cache.has(file)) cache.set(file, existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
  return cache.get(file) as T | null;
}

function tileOfBox(south: number, west: number): string {
  // box edges are multiples of the tile size written with five decimals: round, never floor
  return `${Math.round(south / 0.01)}:${Math.round(west / 0.015)}`;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

export interface FakeServer {
  url: string;
  /** Request log: the tile key asked for (or the path when none could be read). */
  requests: string[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
}

/** Every element of the recorded OpenStreetMap tiles that touch the box, each once. */
function recordedElements(box: { south: number; west: number; north: number; east: number }) {
  const byKey = new Map<string, OverpassTile['elements'][number]>();
  for (let row = Math.floor(box.south / 0.01); row <= Math.floor(box.north / 0.01); row++)
    for (let col = Math.floor(box.west / 0.015); col <= Math.floor(box.east / 0.015); col++)
      for (const el of readRecordedTile<OverpassTile>('delft/osm', `${row}:${col}`)?.elements ?? [])
        byKey.set(`${el.type}/${el.id}`, el);
  return [...byKey.values()];
}

/**
 * What Overpass answers to the directions' junction query over the recorded Delft area: the
 * roundabout ways in the box and every highway touching their nodes, with node lists and
 * geometry, then the traffic signals in the box. A way counts as in the box when one of its
 * nodes is.
 */
export function junctionAnswer(box: {
  south: number;
  west: number;
  north: number;
  east: number;
}): OverpassTile {
  const elements = recordedElements(box);
  const nodes = new Map<number, { lat: number; lon: number }>();
  for (const el of elements)
    if (el.type === 'node' && el.lat !== undefined && el.lon !== undefined)
      nodes.set(el.id, { lat: el.lat, lon: el.lon });
  const inBox = (id: number) => {
    const n = nodes.get(id);
    return !!n && n.lat >= box.south && n.lat <= box.north && n.lon >= box.west && n.lon <= box.east;
  };
  const ways = elements.filter((el) => el.type === 'way' && el.tags?.['highway'] && el.nodes);
  const rings = ways.filter(
    (w) => /^(roundabout|circular)$/.test(w.tags?.['junction'] ?? '') && w.nodes!.some(inBox),
  );
  const ringNodes = new Set(rings.flatMap((w) => w.nodes!));
  const all = ways.filter((w) => rings.includes(w) || w.nodes!.some((n) => ringNodes.has(n)));
  return {
    elements: [
      ...all.map((w) => ({ ...w, geometry: w.nodes!.map((n) => nodes.get(n) ?? null) })),
      ...elements.filter(
        (el) => el.type === 'node' && el.tags?.['highway'] === 'traffic_signals' && inBox(el.id),
      ),
    ],
  };
}

export type OverpassBehaviour = 'tiles' | 'busy' | 'hang' | 'down';

/**
 * An Overpass interpreter at "/api/interpreter". "tiles" answers from the recorded area (an
 * empty answer for a tile without a file), "busy" answers 429, "hang" never answers, "down"
 * is a port where nothing listens.
 */
export async function startOverpassFake(
  behaviour: OverpassBehaviour,
  tile: (key: string) => unknown = (key) => readRecordedTile('delft/osm', key) ?? { elements: [] },
): Promise<FakeServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    void body(req).then((text) => {
      const query = new URLSearchParams(text).get('data') ?? '';
      const box = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(query);
      const what = query.includes('"junction"') ? 'jx' : box ? tileOfBox(Number(box[1]), Number(box[2])) : '';
      requests.push(what || (req.url ?? ''));
      if (behaviour === 'hang') return;
      if (behaviour === 'busy') return sendJson(res, 429, { remark: 'rate_limited' });
      if (!box) return sendJson(res, 400, { remark: 'no box' });
      if (query.includes('"junction"')) {
        const [south, west, north, east] = box.slice(1, 5).map(Number) as [number, number, number, number];
        return sendJson(res, 200, junctionAnswer({ south, west, north, east }));
      }
      sendJson(res, 200, tile(tileOfBox(Number(box[1]), Number(box[2]))));
    });
  });
  const url = `${await listen(server)}/api/interpreter`;
  if (behaviour === 'down') {
    await closer(server)();
    return { url, requests, close: () => Promise.resolve() };
  }
  return { url, requests, close: closer(server) };
}

export interface NwbFakeOptions {
  /** The sections of a tile; the recorded delft/nwb tile by default. */
  tile?: (key: string) => unknown[];
  /** How many requests at the start get no answer at all (the client times out). */
  hangFirst?: number;
  /** Answer this status instead of data (for every tile, or for the tiles the function picks). */
  status?: number | ((key: string) => number | undefined);
  /** Wait this long before each answer. */
  delayMs?: number;
  /** Give the `next` link as a full address (the recorded files have it relative). */
  absoluteNext?: boolean;
}

export const NWB_PATH = '/rws/nationaal-wegenbestand-wegen/ogc/v1/collections/wegvakken/items';

/**
 * The feature service of the national road file: pages of `limit` sections with a relative
 * `next` link (as the recorded files have), the tile read from `bbox`.
 */
export async function startNwbFake(
  options: NwbFakeOptions = {},
): Promise<FakeServer & { base: string; maxOpen: () => number }> {
  const requests: string[] = [];
  let open = 0;
  let maxOpen = 0;
  const tile =
    options.tile ?? ((key: string) => readRecordedTile<FeatureTile>('delft/nwb', key)?.features ?? []);
  let hang = options.hangFirst ?? 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const bbox = (url.searchParams.get('bbox') ?? '').split(',').map(Number);
    const key = bbox.length === 4 ? tileOfBox(bbox[1]!, bbox[0]!) : url.pathname;
    const offset = Number(url.searchParams.get('offset') ?? 0);
    requests.push(offset ? `${key}+${offset}` : key);
    if (hang > 0) {
      hang--;
      return;
    }
    open++;
    maxOpen = Math.max(maxOpen, open);
    setTimeout(() => {
      open--;
      answer(url, key, offset, res);
    }, options.delayMs ?? 0);
  });
  const answer = (url: URL, key: string, offset: number, res: ServerResponse) => {
    if (url.pathname !== NWB_PATH) return sendJson(res, 404, { code: 'NotFound' });
    const status = typeof options.status === 'function' ? options.status(key) : options.status;
    if (status) return sendJson(res, status, { code: 'Error' });
    const limit = Number(url.searchParams.get('limit') ?? 1000);
    const all = tile(key);
    const features = all.slice(offset, offset + limit);
    const self = `${NWB_PATH}?f=json&limit=${limit}&bbox=${url.searchParams.get('bbox')}`;
    const links = [{ rel: 'self', href: offset ? `${self}&offset=${offset}` : self }];
    if (offset + limit < all.length)
      links.push({
        rel: 'next',
        href: `${options.absoluteNext ? base : ''}${self}&offset=${offset + limit}`,
      });
    sendJson(res, 200, { type: 'FeatureCollection', features, links, numberReturned: features.length });
  };
  const base = await listen(server);
  return { url: `${base}${NWB_PATH}`, base, requests, maxOpen: () => maxOpen, close: closer(server) };
}
