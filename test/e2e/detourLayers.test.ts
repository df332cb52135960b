// The demonstration profile's detours, closures and suspensions through the real program, read
// with every field and default; one detour drawn on its base route by the map view in a browser.
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../desktop/platform/browser';
import type { Detour } from '../../src/shared/detours';
import { findRoadConflicts } from '../../pages/detours/closureHits';
import { readClosure, readSuspension, suspensionDisplayStatus } from '../../pages/detours/closureRecord';
import { readDetour } from '../../pages/detours/detourRecord';
import { buildDetourMapLayers } from '../../pages/detours/mapLayers';
import { buildStopPlan } from '../../pages/detours/stopPlan';
import { cleanup, ROOT, startApp } from '../helpers/app';
import { servePageEntry, type ServedPage } from '../helpers/pageEntry';

/**
 * Source of a small page around the map view. It takes the tile address from the query and puts a
 * draw function on window, so the test can hand over a detour and route once the page is loaded.
 * The fixed box of 1000 by 700 equals the viewport the test opens.
 */
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { MapView, setMapSettings } from '../kit/map/index';
import { buildDetourMapLayers } from './mapLayers';
const q = new URLSearchParams(location.search);
setMapSettings({ tileUrl: q.get('tiles') });
window.__draw = (detour, route) => {
  const layers = buildDetourMapLayers(detour, route, { labels: 'changed' });
  createRoot(document.getElementById('root')).render(
    <div style={{ width: 1000, height: 700 }}>
      <MapView provider="osm" polylines={layers.polylines} markers={layers.markers} fitTo={layers.fit} fitKey="1" />
    </div>,
  );
};
`;

let served: ServedPage | undefined;
let base = '';
let browser: Browser;

beforeAll(async () => {
  // resolveDir makes the relative imports in ENTRY resolve as if it were a file in pages/detours.
  served = await servePageEntry({
    name: 'layers',
    contents: ENTRY,
    resolveDir: join(ROOT, 'pages/detours'),
    tile: [236, 240, 232],
  });
  base = served.base;
  // This browser shows only the map page; the program under test has its own page from startApp.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up continue when the setup failed before the browser or the
  // server existed.
  await browser?.close();
  await served?.close();
  await cleanup();
});

interface State {
  profiles: { id: string; name: string }[];
  current: string | null;
}

describe('demonstration detours, closures and suspensions', () => {
  it('read with every field, and one detour drawn on its base route', async () => {
    const app = await startApp({ env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    // Fails with a clear message here instead of a timeout on the start button below.
    if (!(await app.api<State>('profilesState')).profiles.some((p) => p.name.startsWith('Demo'))) {
      throw new Error('no demonstration profile was made');
    }
    await page.getByRole('button', { name: '▶ Start als QIR' }).click();
    await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });

    // The stored records go through the same readers the pages use, so the checks below see the
    // fields after defaults are filled in.
    const detours = (await app.api<Detour[]>('list', 'detour', { province: 'ZH' })).map(readDetour);
    const closures = (await app.api<never[]>('list', 'closure', { province: 'ZH' })).map(readClosure);
    const suspensions = (await app.api<never[]>('list', 'suspension', { province: 'ZH' })).map(
      readSuspension,
    );
    // Sorted on both sides, because the order in which the store lists them is not what is tested.
    expect(detours.map((d) => d.id).sort()).toEqual([
      'd-demo-actief',
      'd-demo-concept',
      'd-demo-gepland',
      'demo-d-riool-b',
    ]);
    for (const d of detours) {
      for (const field of ['geometry', 'closedRoads', 'tempStops', 'waypoints', 'affected', 'directions']) {
        expect(Array.isArray(d[field]), `${d.id}.${field}`).toBe(true);
      }
      expect(d).toMatchObject({ carrier: 'qln', province: 'ZH', closeReplaced: true });
      // the tour's detour comes with directions of the current kind, the others with none of their own
      expect(d.directionsVersion, d.id).toBe(d.id === 'demo-d-riool-b' ? 2 : 1);
    }
    // This detour is used for the rest of the test: its closure, its stop plan, the conflict check
    // and the drawing.
    const active = detours.find((d) => d.id === 'd-demo-actief')!;
    // the seed's approved detours take the phase of their period
    expect(active).toMatchObject({ status: 'Actief', source: 'Stremming', closureId: 's-demo-markt' });
    expect(detours.find((d) => d.id === 'd-demo-gepland')!.status).toBe('Gepland');
    expect(closures.map((c) => c.id).sort()).toEqual(['demo-s-3jxlmt', 's-demo-markt']);
    // The link is checked from both ends: the detour names its closure in closureId, and the
    // closure maps the detour's route id back to the detour's id.
    expect(closures.find((c) => c.id === 's-demo-markt')).toEqual(
      expect.objectContaining({
        id: 's-demo-markt',
        segments: [expect.objectContaining({ name: 'Voorbeeldstraat (FICTIEF)' })],
        detours: { [active.routeId]: 'd-demo-actief' },
        recurrence: null,
        source: 'Handmatig',
      }),
    );
    expect(suspensions.map((s) => s.id).sort()).toEqual(['demo-o-avond', 'o-demo-kermis']);
    const kermis = suspensions.find((s) => s.id === 'o-demo-kermis')!;
    expect(kermis).toEqual(expect.objectContaining({ wholeDay: false, matRides: [], status: 'Concept' }));
    expect(suspensionDisplayStatus(kermis)).toBe('Concept');

    const route = await app.api<Record<string, unknown>>('get', 'route', active.routeId);
    expect(route).not.toBeNull();
    // The plan holds the last stop served before the detour, the first one after it and the stops
    // that are dropped: buses call at Blauwe Brug, skip Oosthaven and pick up again at Hoge Brug.
    const plan = buildStopPlan(active, route as never);
    expect([plan.before?.name, plan.after?.name, plan.cancelled.map((s) => s.name)]).toEqual([
      'Blauwe Brug',
      'Hoge Brug',
      ['Oosthaven'],
    ]);
    // the detour drives around its own closure: no conflict with it, nor with the other lines
    expect(findRoadConflicts(detours, closures, new Map([[active.routeId, route as never]]))).toEqual([]);

    // Built here with the same options as in ENTRY. The ids can be read only on this side; the
    // page builds the layers again from the same records, and the four polylines named here return
    // below as four drawn paths.
    const layers = buildDetourMapLayers(active, route as never, { labels: 'changed' });
    expect(layers.polylines.map((p) => p.id)).toEqual(['base', 'repl', 'detour', 'closed:x-demo-markt#1']);

    const view = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    // The tile template is itself an address with braces and slashes, so it is encoded to survive
    // as one query value; URLSearchParams decodes it in the page.
    await view.goto(`${base}/?tiles=${encodeURIComponent(`${base}/tiles/{z}/{x}/{y}.png`)}`);
    // The draw function exists only after the page's script has run, so calling it straight after
    // goto could come too early.
    await view.waitForFunction(
      () => typeof (window as unknown as { __draw?: unknown }).__draw === 'function',
    );
    // Only plain data can cross into the page, so the two records are passed and the drawing is
    // done there.
    await view.evaluate(
      ([d, r]) => (window as unknown as { __draw(a: unknown, b: unknown): void }).__draw(d, r),
      [active, route] as const,
    );
    // Counting does not wait by itself, so the map must report that it is ready first.
    await view.waitForSelector('.map-canvas[data-ready="1"]', { timeout: 10_000 });
    expect(await view.locator('.leaflet-overlay-pane path').count()).toBe(4);
    // eleven route stops, one temporary stop, A and B
    expect(await view.locator('.svg-icon').count()).toBe(14);
    // The titles show that the right markers are among those counted: the dropped stop is marked
    // as such and the start of the detour is there once.
    expect(await view.locator('.svg-icon[title="Oosthaven – VERVALT"]').count()).toBe(1);
    expect(await view.locator('.svg-icon[title="Begin omleiding"]').count()).toBe(1);
    await view.screenshot({ path: join(served!.dir, 'detour-layers.png') });
    if (process.env['DELVANE_KEEP_EXPORTS'])
      console.log(`screenshot: ${join(served!.dir, 'detour-layers.png')}`);
    await view.close();
  });
});
