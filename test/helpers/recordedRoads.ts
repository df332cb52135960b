/**
 * The road services of the recorded Delft area on the loopback address, for tests that route
 * through the real loaders: the national road file's feature service, an Overpass server for
 * tiles and junction data, and Google Routes. Each test starts with empty road graphs, an
 * empty tile cache and the road options pointed at the fakes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { nwbGraph } from '../../pages/routing/nwb';
import { resetRoadOptions, setRoadOptions } from '../../pages/routing/options';
import { osmGraph, resetOverpassPause } from '../../pages/routing/osm';
import { OVERPASS_ENDPOINTS, setOverpassEndpoint } from '../../pages/kit/overpass';
import { startNwbFake, startOverpassFake, type FakeServer } from './roadFakes';
import { startRoutesFake, type RoutesFake } from './routesFake';

export interface RecordedRoads {
  nwb: FakeServer & { base: string };
  overpass: FakeServer;
  /** An Overpass server that never answers. */
  hanging: FakeServer;
  routes: RoutesFake;
}

export function recordedRoadServices(): RecordedRoads {
  const roads = {} as RecordedRoads;
  beforeAll(async () => {
    [roads.nwb, roads.overpass, roads.hanging, roads.routes] = await Promise.all([
      startNwbFake(),
      startOverpassFake('tiles'),
      startOverpassFake('hang'),
      startRoutesFake(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([roads.nwb, roads.overpass, roads.hanging, roads.routes].map((s) => s.close()));
  });
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    setRoadOptions({
      nwbBase: roads.nwb.base,
      overpassServers: [roads.overpass.url],
      routesBase: roads.routes.base,
      overpassFirstMs: 5000,
      junctionTimeoutMs: 5000,
    });
    setOverpassEndpoint(roads.overpass.url);
    for (const s of [roads.nwb, roads.overpass, roads.hanging]) s.requests.length = 0;
    roads.routes.requests.length = 0;
    roads.routes.answer(() => null);
  });
  afterEach(() => {
    nwbGraph.reset();
    osmGraph.reset();
    resetOverpassPause();
    resetRoadOptions();
    setOverpassEndpoint(OVERPASS_ENDPOINTS[0]);
  });
  return roads;
}
