// The road loaders in the real program: a tile of each road source from the loopback fakes into
// the page's own indexed database, through the test run's content policy; after a reload (a new
// page life with empty graphs) the same load is served from the cache without any request.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { startNwbFake, startOverpassFake, type FakeServer } from '../helpers/roadFakes';
import { startRoutesFake, type RoutesFake } from '../helpers/routesFake';

/**
 * Two folders up from test/e2e, so the routing sources are found whatever the working directory
 * is.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

// The routing module has no page of its own yet: the test hands it to the main page as a script.
const ENTRY = `
import * as roads from './index';
import { setRoadOptions } from './options';
window.__roads = { ...roads, setRoadOptions };
`;

/**
 * Filled once in beforeAll and injected again in each page life, because a reload throws away the
 * window.__roads it set.
 */
let bundle = '';
let overpass: FakeServer;
let nwb: FakeServer & { base: string };
let routes: RoutesFake;

beforeAll(async () => {
  // ENTRY exists only as a string, so resolveDir is what lets its './index' and './options' point
  // into pages/routing. The iife format runs as a plain script tag without module loading, and the
  // module's functions are reached through the window.__roads assignment. Nothing is written to
  // disk; the text is taken from the first output file.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: resolve(ROOT, 'pages/routing'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
  // The three fakes do not depend on one another and start together. They serve both tests below,
  // so their request logs keep growing through the whole run.
  [overpass, nwb, routes] = await Promise.all([
    startOverpassFake('tiles'),
    startNwbFake(),
    startRoutesFake(),
  ]);
});
afterAll(async () => {
  // The programs are stopped before the servers they talk to. The optional calls cover a beforeAll
  // that failed before the fakes were assigned.
  await cleanup();
  await Promise.all([overpass?.close(), nwb?.close(), routes?.close()]);
});

interface Loaded {
  /**
   * Numbers of ways in the page's two graphs after loading, followed by whether the tile of each
   * source was found in the cache, OSM first and NWB second.
   */
  osmWays: number;
  nwbWays: number;
  cached: [boolean, boolean];
}

// the campus tile of the recorded Delft area
const BOX = { south: 51.995, north: 51.996, west: 4.37, east: 4.371 };

/**
 * Injects the bundle, loads the same box from both sources and reports what the page then holds.
 * The callback runs inside the page, so it cannot see this module's variables: the box and the
 * addresses go in as arguments, and only plain values come back. That is why the graph sizes are
 * returned and not the maps.
 */
async function loadBoth(page: Page): Promise<Loaded> {
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    async ([box, overpassUrl, nwbBase]) => {
      type Graph = { ways: Map<number, unknown> };
      const r = (window as unknown as { __roads: Record<string, unknown> }).__roads as {
        setRoadOptions(o: object): void;
        setOverpassServer(a: string): void;
        loadOverpassTiles(b: object): Promise<void>;
        ensureNwbArea(b: object): Promise<void>;
        readTile(k: string): Promise<unknown>;
        osmGraph: Graph;
        nwbGraph: Graph;
      };
      // The addresses must be set before the first load, or the loaders would not go to the
      // loopback fakes.
      r.setRoadOptions({ overpassServers: [overpassUrl], nwbBase });
      r.setOverpassServer(overpassUrl);
      await r.loadOverpassTiles(box);
      await r.ensureNwbArea(box);
      // the cache writes are not awaited by the loads
      const until = Date.now() + 5000;
      let cached: [boolean, boolean] = [false, false];
      // Asks every 50 ms for at most 5 seconds and stops once both tiles are there. If time runs
      // out the last reading is returned, so a missing write shows up as false in the result
      // instead of an endless wait. The 'nwb:' prefix keeps the two sources apart under the same
      // tile number.
      while (Date.now() < until) {
        cached = [Boolean(await r.readTile('5199:291')), Boolean(await r.readTile('nwb:5199:291'))];
        if (cached[0] && cached[1]) break;
        await new Promise((ok) => setTimeout(ok, 50));
      }
      return { osmWays: r.osmGraph.ways.size, nwbWays: r.nwbGraph.ways.size, cached };
    },
    [BOX, overpass.url, nwb.base] as const,
  );
}

describe('road tiles in the real program', () => {
  it('loads a tile of each source once and then from the indexed database', async () => {
    const app = await startApp({ testMode: true });
    const first = await loadBoth(app.page);
    expect(first.osmWays).toBeGreaterThan(100);
    expect(first.nwbWays).toBeGreaterThan(100);
    expect(first.cached).toEqual([true, true]);
    // The box lies within one tile, so each source is asked exactly once.
    expect(overpass.requests).toEqual(['5199:291']);
    expect(nwb.requests).toEqual(['5199:291']);

    await app.page.reload();
    // The injected script is gone after the reload, and loadBoth adds it again once the program's
    // own api is back on the window.
    await app.page.waitForFunction(() => 'api' in window);
    const second = await loadBoth(app.page);
    // The same way counts with request logs that still hold one entry show that the second load
    // came from the database.
    expect(second).toEqual(first);
    expect(overpass.requests).toHaveLength(1);
    expect(nwb.requests).toHaveLength(1);
  });
});

describe('routing in the real program', () => {
  it('routes over the national road file with directions, and over Google Routes', async () => {
    const app = await startApp({ testMode: true });
    await app.page.addScriptTag({ content: bundle });
    const result = await app.page.evaluate(
      async ([overpassUrl, nwbBase, routesBase]) => {
        type Route = { engine: string; distanceM: number; steps?: string[]; note?: string };
        const r = (window as unknown as { __roads: Record<string, unknown> }).__roads as {
          setRoadOptions(o: object): void;
          setOverpassServer(a: string): void;
          computeRoute(points: object[], options: object): Promise<Route>;
        };
        r.setRoadOptions({ overpassServers: [overpassUrl], nwbBase, routesBase });
        r.setOverpassServer(overpassUrl);
        // These points lie roughly 490 m apart in a straight line, while the route by road
        // expected below is 941 m.
        const points = [
          { lat: 52.00302, lng: 4.37802 },
          { lat: 51.99864, lng: 4.37793 },
        ];
        // The engine asked for tries OSM first, yet the expected answer names 'nwb', so this also
        // covers the step from the first source to the second.
        const own = await r.computeRoute(points, { engine: 'osm-first' });
        const google = await r.computeRoute(points, { engine: 'google', key: 'sleutel' });
        return { own, google };
      },
      [overpass.url, nwb.base, routes.base] as const,
    );
    expect(result.own).toMatchObject({ engine: 'nwb', distanceM: 941 });
    // The rounded step lengths add up to 950 m, slightly more than the 941 m of the whole route.
    expect(result.own.steps).toEqual([
      'Rij over de Professor Telderslaan (100 m).',
      'Sla linksaf de Schoemakerstraat in (600 m).',
      'Sla rechtsaf de Van der Burghweg op (50 m).',
      'Sla rechtsaf de Van Mourik Broekmanweg op (150 m).',
      'Sla linksaf de Pieter Calandweg op (50 m).',
    ]);
    // The log may still hold the tile request of the test above, so this looks for one entry and
    // does not compare the whole list.
    expect(overpass.requests).toContain('jx');
    expect(result.google).toMatchObject({ engine: 'google', distanceM: 1000 });
    // One request in total means that the first route was computed without calling the Google
    // service.
    expect(routes.requests).toHaveLength(1);
    expect(routes.requests[0]!.headers['x-goog-api-key']).toBe('sleutel');
  });
});
