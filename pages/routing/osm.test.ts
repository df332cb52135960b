/*
 * Runs the Overpass request, the server race with its pause, the tile loads and the routing
 * against fake loopback servers and an in-memory IndexedDB. A load turns a box into missing tiles,
 * takes them from the cache or a server and adds them to `osmGraph`; the tests watch both the
 * graph and the servers' request lists. Graphs, pause, options and current server are module
 * state, so the hooks put them back around each test. The pause and the age of cached tiles follow
 * `clock`, while request time-outs run on real timers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { haversine } from '../../src/shared/geo';
import { startOverpassFake, type FakeServer } from '../../test/helpers/roadFakes';
import { onOwnOverpassFailure, overpassEndpoint, setOverpassEndpoint } from '../kit/overpass';
import { nwbGraph } from './nwb';
import { resetRoadOptions, setRoadOptions } from './options';
import {
  OVERPASS_PAUSED,
  clearRoadCache,
  loadOverpassTiles,
  osmGraph,
  postOverpass,
  queryOverpass,
  resetOverpassPause,
  routeOverOsm,
  tileQuery,
} from './osm';
import { readTile, writeTile } from './tileCache';
import { AREA_TOO_LARGE, DAY_MS, tileBox } from './tiles';

let tiles: FakeServer;
let tiles2: FakeServer;
let busy: FakeServer;
let hang: FakeServer;
let down: FakeServer;
let clock = 0;

// Promise.all keeps the order of its list, so the names match the kinds of server however fast
// each one starts.
beforeAll(async () => {
  [tiles, tiles2, busy, hang, down] = await Promise.all([
    startOverpassFake('tiles'),
    startOverpassFake('tiles'),
    startOverpassFake('busy'),
    startOverpassFake('hang'),
    startOverpassFake('down'),
  ]);
});
afterAll(async () => {
  await Promise.all([tiles, tiles2, busy, hang, down].map((s) => s.close()));
});

const allRequests = () => [tiles, tiles2, busy, hang, down].reduce((n, s) => n + s.requests.length, 0);

beforeEach(() => {
  // A new factory holds no databases, so tiles cached by an earlier test cannot stand in for a
  // request.
  globalThis.indexedDB = new IDBFactory();
  clock = 1_700_000_000_000;
  setRoadOptions({
    overpassServers: [tiles.url, busy.url, hang.url, down.url],
    overpassFirstMs: 300,
    overpassRaceMs: 300,
    // The closure reads `clock` at each call, so a test moves time by assigning to the variable,
    // without setting the options again.
    now: () => clock,
  });
  // A won race changes the current server and `resetRoadOptions` does not cover it, so it has to
  // be set here for each test.
  setOverpassEndpoint(tiles.url);
  for (const s of [tiles, tiles2, busy, hang, down]) s.requests.length = 0;
});
afterEach(() => {
  osmGraph.reset();
  nwbGraph.reset();
  // Needed because `clock` restarts at the same value: a pause left by a test where all servers
  // failed would still lie 180 s ahead and block the next test's requests.
  resetOverpassPause();
  resetRoadOptions();
  vi.restoreAllMocks();
});

/** Lets the cache writes that nobody waits for finish. */
const settle = () => new Promise((r) => setTimeout(r, 30));

const CAMPUS = { lat: 51.9995, lng: 4.3735 };
/**
 * The key is row:column on a grid of 0.01 by 0.015 degrees: 51.9995 / 0.01 gives row 5199 and
 * 4.3735 / 0.015 = 291.57 gives column 291.
 */
const CAMPUS_TILE = '5199:291';

describe('one Overpass request', () => {
  // only the hanging server needs the short wait; the others answer, however slowly under load
  it.each([
    ['busy', 'HTTP 429', 3000],
    ['hang', 'geen antwoord', 200],
    ['down', 'niet bereikbaar', 3000],
  ] as const)('a %s server fails with its host and "%s"', async (which, text, wait) => {
    // The table above holds names because it is evaluated while the tests are collected, before
    // `beforeAll` has assigned the servers.
    const server = { busy, hang, down }[which];
    const host = new URL(server.url).host;
    await expect(postOverpass(server.url, tileQuery(tileBox({ row: 5199, col: 291 })), wait)).rejects.toThrow(
      `${host}: ${text}`,
    );
  });

  it('posts the tile query as a form and gives the parsed answer', async () => {
    const answer = (await postOverpass(tiles.url, tileQuery(tileBox({ row: 5199, col: 291 })), 2000)) as {
      elements: unknown[];
    };
    expect(answer.elements.length).toBeGreaterThan(100);
    expect(tiles.requests).toEqual([CAMPUS_TILE]);
  });

  it('writes the box with five decimals in the query', () => {
    // Overpass expects south, west, north, east. Column 291 starts at 291 × 0.015 = 4.365, and the
    // fixed decimals keep floating-point residue out of the text.
    expect(tileQuery(tileBox({ row: 5199, col: 291 }))).toContain('(51.99000,4.36500,52.00000,4.38000);');
  });
});

describe('the server race and the pause', () => {
  it('races the others when the current one is busy; the first to answer becomes current', async () => {
    setOverpassEndpoint(busy.url);
    const heard = vi.fn();
    const stop = onOwnOverpassFailure(heard);
    const answer = (await queryOverpass(tileQuery(tileBox({ row: 5199, col: 291 })))) as {
      elements: unknown[];
    };
    expect(answer.elements.length).toBeGreaterThan(0);
    expect(overpassEndpoint()).toBe(tiles.url);
    // One request and not two: the race filters out the current server, which has just failed.
    expect(busy.requests).toHaveLength(1);
    expect(hang.requests).toHaveLength(1);
    // a public server failing is no news to the planner
    expect(heard).not.toHaveBeenCalled();
    stop();
  });

  it('races all public servers after a profile server that is not among them fails', async () => {
    const profileServer = await startOverpassFake('busy');
    const heard = vi.fn();
    const stop = onOwnOverpassFailure(heard);
    try {
      setOverpassEndpoint(profileServer.url);
      // The profile server is not in the list, so the filter removes nothing and all four public
      // servers take part, the busy one included.
      await queryOverpass(tileQuery(tileBox({ row: 5199, col: 291 })));
      expect(profileServer.requests).toHaveLength(1);
      expect(overpassEndpoint()).toBe(tiles.url);
      // the own server's failure is said, although a public one answered
      expect(heard.mock.calls).toEqual([[profileServer.url, expect.stringMatching(/HTTP 429$/)]]);
    } finally {
      stop();
      await profileServer.close();
    }
  });

  it('fails with every text in list order when all fail, then pauses without traffic', async () => {
    setRoadOptions({ overpassServers: [busy.url, hang.url, down.url] });
    setOverpassEndpoint(hang.url);
    const host = (s: FakeServer) => new URL(s.url).host;
    const query = tileQuery(tileBox({ row: 5199, col: 291 }));
    // The current server's text comes first. The others follow in list order and not in order of
    // failure, because AggregateError keeps the order of the promises given to `Promise.any`.
    await expect(queryOverpass(query)).rejects.toThrow(
      `(${host(hang)}: geen antwoord; ${host(busy)}: HTTP 429; ${host(down)}: niet bereikbaar)`,
    );
    const before = allRequests();
    // The failure set the pause to end 180 s later. At 60 s the query is refused before any fetch;
    // the next step brings the total to 180.001 s, just past the end.
    clock += 60_000;
    await expect(queryOverpass(query)).rejects.toThrow(OVERPASS_PAUSED);
    expect(allRequests()).toBe(before);
    clock += 120_001;
    setOverpassEndpoint(tiles.url);
    await expect(queryOverpass(query)).resolves.toBeTruthy();
  });
});

describe('tile loads and the cache', () => {
  it('loads a tile once, writes it to the cache and then completes without request or cache read', async () => {
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    expect(tiles.requests).toEqual([CAMPUS_TILE]);
    expect(osmGraph.loadedTiles.has(CAMPUS_TILE)).toBe(true);
    // `loadOverpassTiles` does not wait for its cache write, so reading the record straight away
    // could come too early.
    await settle();
    expect((await readTile(CAMPUS_TILE))?.at).toBe(clock);
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    // A different box inside the same tile: nothing is missing, so the load returns before it
    // reaches the chain or the cache.
    await loadOverpassTiles({ south: 51.991, north: 51.999, west: 4.366, east: 4.379 });
    expect(open).not.toHaveBeenCalled();
    expect(tiles.requests).toHaveLength(1);
    // a new page life reads the cache instead of the network
    osmGraph.reset();
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    expect(tiles.requests).toHaveLength(1);
    expect(osmGraph.ways.size).toBeGreaterThan(100);
  });

  it.each([
    [29, 0],
    [31, 1],
  ])('a cached tile of %i days costs %i requests', async (days, requests) => {
    // An empty answer differs from the recorded tile, so the record read back at the end shows
    // whether it was replaced.
    const stale = { elements: [] };
    await writeTile(CAMPUS_TILE, stale);
    clock += days * DAY_MS;
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    expect(tiles.requests).toHaveLength(requests);
    await settle();
    const rec = await readTile(CAMPUS_TILE);
    // Reading does not renew a record: after 29 days it still carries its time of writing. After
    // 31 days the limit of 30 has passed, and the new answer is stored with the current time.
    if (requests === 0) expect(rec).toEqual({ at: clock - days * DAY_MS, json: stale });
    else expect(rec?.at).toBe(clock);
  });

  it('refuses an area of more tiles than the limit before any request', async () => {
    // 61 tiles: 1 row by 61 columns
    const box = { south: 52.001, north: 52.002, west: 4.0, east: 4.0 + 60 * 0.015 + 0.001 };
    // Columns 266 to 326 make 61 tiles against a default limit of 60. The whole box is refused, so
    // no part of it gets loaded.
    await expect(loadOverpassTiles(box)).rejects.toThrow(AREA_TOO_LARGE);
    expect(allRequests()).toBe(0);
    expect(osmGraph.loadedTiles.size).toBe(0);
  });

  it('serialises overlapping loads: the second fetches only what the first left', async () => {
    const a = loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    // Both calls list the campus tile as missing, since neither has loaded anything yet. The chain
    // runs them in turn and `loadTiles` looks at `loadedTiles` again, which saves the second
    // request for that tile.
    const b = loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.386 });
    await Promise.all([a, b]);
    expect(tiles.requests).toEqual([CAMPUS_TILE, '5199:292']);
  });

  it('keeps the tiles loaded before a failure', async () => {
    setRoadOptions({ overpassServers: [busy.url] });
    setOverpassEndpoint(tiles.url);
    const first = loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    await first;
    setOverpassEndpoint(busy.url);
    // Only column 292 is still missing here. The busy server is the whole list, so there is no
    // race and its HTTP 429 ends up in the final error.
    await expect(
      loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.386 }),
    ).rejects.toThrow('HTTP 429');
    expect([...osmGraph.loadedTiles]).toEqual([CAMPUS_TILE]);
  });

  it('clearRoadCache empties both graphs and the cache, so the next load asks the network', async () => {
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    nwbGraph.loadedTiles.add(CAMPUS_TILE);
    // Without this wait the pending write could land after the clearing and bring the tile back
    // into the cache.
    await settle();
    await clearRoadCache();
    expect([
      osmGraph.nodes.size,
      osmGraph.ways.size,
      osmGraph.loadedTiles.size,
      nwbGraph.loadedTiles.size,
    ]).toEqual([0, 0, 0, 0]);
    expect(await readTile(CAMPUS_TILE)).toBeUndefined();
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    expect(tiles.requests).toEqual([CAMPUS_TILE, CAMPUS_TILE]);
  });

  it('treats a database that cannot be opened as an empty cache', async () => {
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new Error('no database');
    });
    await loadOverpassTiles({ south: 51.995, north: 51.996, west: 4.37, east: 4.371 });
    expect(osmGraph.loadedTiles.has(CAMPUS_TILE)).toBe(true);
    await expect(readTile(CAMPUS_TILE)).resolves.toBeUndefined();
  });
});

describe('routing over OpenStreetMap (recorded Delft)', () => {
  const A = { lat: 51.99875, lng: 4.37361 };
  const B = { lat: 52.00228, lng: 4.37094 };
  const C = { lat: 51.99586, lng: 4.37712 };

  it('joins the legs without repeating the point where they meet', async () => {
    const leg1 = await routeOverOsm([A, B]);
    const leg2 = await routeOverOsm([B, C]);
    const both = await routeOverOsm([A, B, C]);
    // Each later leg starts at the node where the previous one ended, so its first point is
    // dropped; the way lists are joined whole.
    expect(both.path).toEqual([...leg1.path, ...leg2.path.slice(1)]);
    expect(both.ways).toEqual([...leg1.ways, ...leg2.ways]);
    expect(both.length).toBeCloseTo(leg1.length + leg2.length, 6);
    expect(haversine(both.path[0]!, A)).toBeLessThan(400);
    // The graph is shared, so the tests set for one search must be gone afterwards or they would
    // steer the next caller's route.
    expect(osmGraph.blockTest).toBeNull();
    expect(osmGraph.hardTest).toBeNull();
  });

  it('fails for a point far from any road with its number', async () => {
    // in the Delftse Hout lake area tile the nearest road node is several hundred metres away
    const far = { lat: CAMPUS.lat + 0.004, lng: 4.3999 };
    await loadOverpassTiles({
      south: far.lat - 0.01,
      north: far.lat + 0.01,
      west: far.lng - 0.015,
      east: far.lng + 0.015,
    });
    // Confirms the premise on the recorded data first: without it, a road node nearby would make
    // the expected error below impossible.
    const nearest = osmGraph.nearestNode(far, 10_000);
    expect(nearest === null || haversine(osmGraph.nodes.get(nearest)!, far) >= 400).toBe(true);
    // The second leg fails on its end point: with i = 1 the number is i + 2 = 3, counted from one
    // over the whole list.
    await expect(routeOverOsm([A, B, far])).rejects.toThrow('Punt 3 ligt niet bij een bruikbare weg.');
  });

  it('fails when hard-closed roads leave no way, after a wider load', async () => {
    // The test closes every edge, so the search fails, the area is loaded again with padding 0.018
    // instead of 0.006 degrees, and the second search fails too.
    await expect(routeOverOsm([A, C], () => true)).rejects.toThrow(
      'Geen route over de weg gevonden tussen punt 1 en 2 (eenrichtingsverkeer of afgesloten weg?).',
    );
    expect(osmGraph.loadedTiles.size).toBeGreaterThan(2);
    expect(osmGraph.hardTest).toBeNull();
  });

  it('fails with the loading text when the servers cannot be reached', async () => {
    setRoadOptions({ overpassServers: [busy.url] });
    // The current server is outside the list, so both it and the busy one must fail before the
    // load gives up and the error passes through the routing unchanged.
    setOverpassEndpoint(down.url);
    await expect(routeOverOsm([A, B])).rejects.toThrow(
      'Wegennet (OpenStreetMap/Overpass) nu niet beschikbaar',
    );
  });
});
