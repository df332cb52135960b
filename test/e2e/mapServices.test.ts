// The map services the environment points elsewhere reach the pages through the configuration.
import { afterAll, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

it('hands the map services of the environment to the pages, dropping an unusable one', async () => {
  const tileUrl = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';
  const app = await startApp({
    env: { DELVANE_TILE_URL: tileUrl, DELVANE_LOCATION_SEARCH_URL: 'file:///etc/passwd' },
  });
  const config = await app.api<{ mapServices: Record<string, string | null> }>('getConfig');
  expect(config.mapServices).toEqual({
    tileUrl,
    locationSearchUrl: null,
    // the harness's own dead ends, so no test reaches Google or the national road file
    googleScriptUrl: 'http://127.0.0.1:9/maps/api/js',
    roadFileUrl: 'http://127.0.0.1:9',
  });
}, 90_000);
