/*
 * Checks how road tiles are paged in over HTTP, kept in IndexedDB and added to the shared
 * `nwbGraph`. Requests go to a local fake server, whose log holds tile keys with an offset such as
 * `+1000` for later pages, or to a mocked `fetch`. The graph and the road options outlive a call,
 * so the hooks reset them around the tests. Cache ages follow the variable `clock`, while
 * time-outs and retries run on real timers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readRecordedTile,
  recordedTiles,
  startNwbFake,
  type FeatureTile,
} from '../../test/helpers/roadFakes';
import {
  NWB_HTTP,
  NWB_NO_ANSWER,
  NWB_UNREACHABLE,
  NWB_UNREADABLE,
  ensureNwbArea,
  fetchNwbFeatures,
  nwbBboxText,
  nwbGraph,
} from './nwb';
import { resetRoadOptions, setRoadOptions } from './options';
import { readTile, writeTile } from './tileCache';
import { AREA_TOO_LARGE, DAY_MS, tileBox } from './tiles';

let clock = 0;
const servers: { close(): Promise<void> }[] = [];

async function fake(options: Parameters<typeof startNwbFake>[0] = {}) {
  const s = await startNwbFake(options);
  servers.push(s);
  setRoadOptions({ nwbBase: s.base });
  return s;
}

beforeEach(() => {
  // A new factory holds no databases, so a tile cached by an earlier test cannot stand in for a
  // request.
  globalThis.indexedDB = new IDBFactory();
  clock = 1_700_000_000_000;
  // `now` reads `clock` when called, so a test ages a cached tile by adding to `clock` after the
  // write.
  setRoadOptions({ nwbTimeoutMs: 300, nwbRetryMs: 50, now: () => clock });
});
afterEach(async () => {
  nwbGraph.reset();
  resetRoadOptions();
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * `loadTile` does not await `writeTile`, so a test that reads the cache first gives the write this
 * long to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Every section of the Delft area once: more than 2,500 in one tile. */
function allDelftSections(): unknown[] {
  // Keyed by id, a section recorded in several tiles counts once, and the last copy read wins.
  const byId = new Map<unknown, unknown>();
  for (const key of recordedTiles('delft/nwb'))
    for (const f of readRecordedTile<FeatureTile>('delft/nwb', key)!.features)
      byId.set(f.properties['wvk_id'], f);
  return [...byId.values()];
}

const CAMPUS = { south: 51.995, north: 51.996, west: 4.37, east: 4.371 };
const CAMPUS_TILE = '5199:291';

describe('fetching one tile', () => {
  it.each([false, true])('follows next links over three pages (absolute links: %s)', async (absoluteNext) => {
    const sections = allDelftSections();
    // With 1000 sections a page, a third page needs more than 2000 of them.
    expect(sections.length).toBeGreaterThan(2500);
    const s = await fake({ tile: () => sections, absoluteNext });
    const features = await fetchNwbFeatures(nwbBboxText(tileBox({ row: 5199, col: 291 })));
    expect(features).toHaveLength(sections.length);
    expect(s.requests).toEqual([CAMPUS_TILE, `${CAMPUS_TILE}+1000`, `${CAMPUS_TILE}+2000`]);
    nwbGraph.addNwb(features);
    expect(nwbGraph.ways.size).toBe(2613);
  });

  it('asks with the three query keys, longitude first', async () => {
    const seen: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      seen.push(String(input));
      return Promise.resolve(new Response(JSON.stringify({ features: [], links: [] })));
    });
    await fetchNwbFeatures(nwbBboxText(tileBox({ row: 5199, col: 291 })));
    // Row 5199 starts at latitude 51.99 and column 291 at 291 * 0.015 = 4.365, each value written
    // with five decimals.
    expect(seen).toEqual([
      'https://api.pdok.nl/rws/nationaal-wegenbestand-wegen/ogc/v1/collections/wegvakken/items?f=json&limit=1000&bbox=4.36500,51.99000,4.38000,52.00000',
    ]);
  });

  it.each([
    ['no answer in time', { hangFirst: 1 }, NWB_NO_ANSWER],
    ['an error status', { status: 503 }, NWB_HTTP.replace('{0}', '503')],
  ])('fails on %s', async (_, options, text) => {
    await fake(options);
    await expect(fetchNwbFeatures('4.36500,51.99000,4.38000,52.00000')).rejects.toThrow(text);
  });

  it('fails when the service cannot be reached', async () => {
    const s = await fake();
    // The closed server leaves an address that refuses connections. `fetch` then rejects without
    // an abort, which separates this text from the time-out's.
    await s.close();
    await expect(fetchNwbFeatures('4.36500,51.99000,4.38000,52.00000')).rejects.toThrow(NWB_UNREACHABLE);
  });

  it.each(['not json', JSON.stringify({ type: 'FeatureCollection' })])(
    'fails on a body that is no page of sections: %s',
    async (text) => {
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(text));
      await expect(fetchNwbFeatures('4.36500,51.99000,4.38000,52.00000')).rejects.toThrow(NWB_UNREADABLE);
    },
  );
});

describe('loading an area', () => {
  it('tries a tile once more after a time-out and keeps it in the cache', async () => {
    const s = await fake({ hangFirst: 1 });
    const t0 = Date.now();
    await ensureNwbArea(CAMPUS);
    // One time-out of 300 ms plus the 50 ms pause before the retry, less 5 ms for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300 + 50 - 5);
    expect(s.requests).toEqual([CAMPUS_TILE, CAMPUS_TILE]);
    expect(nwbGraph.loadedTiles.has(CAMPUS_TILE)).toBe(true);
    expect(nwbGraph.ways.size).toBe(readRecordedTile<FeatureTile>('delft/nwb', CAMPUS_TILE)!.features.length);
    await settle();
    expect((await readTile(`nwb:${CAMPUS_TILE}`))?.json).toHaveLength(nwbGraph.ways.size);
  });

  it('fails with the second failure of a tile while the other loaders finish theirs', async () => {
    const s = await fake({ status: (key) => (key === CAMPUS_TILE ? 503 : undefined) });
    await expect(ensureNwbArea({ ...CAMPUS, east: 4.386 })).rejects.toThrow(NWB_HTTP.replace('{0}', '503'));
    // The failing tile is asked for twice, its neighbour once. Sorting is needed because the
    // loaders run side by side.
    expect(s.requests.sort()).toEqual([CAMPUS_TILE, CAMPUS_TILE, '5199:292']);
    expect([...nwbGraph.loadedTiles]).toEqual(['5199:292']);
    // a later call tries the failed tile again
    await expect(ensureNwbArea(CAMPUS)).rejects.toThrow('503');
    // A failed tile never enters `loadedTiles`, so the second call asks twice more: 3 + 2 = 5.
    expect(s.requests).toHaveLength(5);
  });

  it('runs six loaders side by side', async () => {
    // The delay keeps requests open long enough to overlap; without it the peak might stay below
    // six.
    const s = await fake({ delayMs: 40 });
    // 3 rows by 4 columns around the campus
    await ensureNwbArea({ south: 51.985, north: 52.005, west: 4.35, east: 4.395 });
    expect(s.requests).toHaveLength(12);
    expect(new Set(s.requests).size).toBe(12);
    expect(s.maxOpen()).toBe(6);
  });

  it('completes without request or cache read for a box inside a loaded tile', async () => {
    const s = await fake();
    await ensureNwbArea(CAMPUS);
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    await ensureNwbArea({ south: 51.991, north: 51.999, west: 4.366, east: 4.379 });
    expect(open).not.toHaveBeenCalled();
    expect(s.requests).toHaveLength(1);
  });

  it('refuses 81 missing tiles before any request', async () => {
    const s = await fake();
    // From 4.0 to 5.201 the box touches columns 266 to 346, which is 81 tiles in one row and one
    // above the default limit of 80.
    const box = { south: 52.001, north: 52.002, west: 4.0, east: 4.0 + 80 * 0.015 + 0.001 };
    await expect(ensureNwbArea(box)).rejects.toThrow(AREA_TOO_LARGE);
    expect(s.requests).toHaveLength(0);
  });

  it.each([
    [59, 0],
    [61, 1],
  ])('a cached tile of %i days costs %i requests', async (days, requests) => {
    const s = await fake();
    // An empty list is still a valid cached tile. The limit is 60 days, so 59 days is a hit and 61
    // a new fetch.
    await writeTile(`nwb:${CAMPUS_TILE}`, []);
    clock += days * DAY_MS;
    await ensureNwbArea(CAMPUS);
    expect(s.requests).toHaveLength(requests);
    await settle();
    // A hit leaves the stored time as it was; a fetch stores the tile again at the current
    // `clock`.
    expect((await readTile(`nwb:${CAMPUS_TILE}`))?.at).toBe(requests ? clock : clock - days * DAY_MS);
  });

  it('lets a second overlapping load wait for the first and fetch only what is still missing', async () => {
    const s = await fake({ delayMs: 20 });
    // Both calls list the campus tile as missing before either has loaded it. The second load runs
    // after the first and skips that tile through the check in `loadTile`, giving two requests,
    // not three.
    await Promise.all([ensureNwbArea(CAMPUS), ensureNwbArea({ ...CAMPUS, east: 4.386 })]);
    expect(s.requests).toEqual([CAMPUS_TILE, '5199:292']);
  });

  it('loads the real Wageningen sections that carry a known road type', async () => {
    const s = await fake({
      tile: (key) => readRecordedTile<FeatureTile>('wageningen/nwb', key)?.features ?? [],
    });
    await ensureNwbArea({ south: 51.9742, north: 51.9915, west: 5.6485, east: 5.6738 });
    // Three rows by three columns. A tile with no recording answers with an empty list and still
    // counts as loaded.
    expect(s.requests).toHaveLength(9);
    expect(nwbGraph.ways.size).toBe(12);
    expect(nwbGraph.loadedTiles.size).toBe(9);
  });
});
