// The map view in a real browser: OpenStreetMap tiles from a loopback tile server, lines with
// arrows, markers, fit and the print-ready mark.
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../desktop/platform/browser';
import { servePageEntry, type ServedPage } from '../helpers/pageEntry';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Source of the page under test, steered by the query string: `tiles` is the tile address,
 * `search` turns the place search on by merely being present, and `width` falls back to 900. The
 * second line is the first moved 0.004 degrees south, so the two do not coincide. `__ready` counts
 * the calls of onReady; `__readyAt` keeps the time of the last one, in milliseconds since the page
 * began to load.
 */
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { MapView, setMapSettings } from './index';
const q = new URLSearchParams(location.search);
setMapSettings({ tileUrl: q.get('tiles') });
const path = [{ lat: 52.09, lng: 5.10 }, { lat: 52.10, lng: 5.13 }, { lat: 52.085, lng: 5.16 }];
window.__ready = 0;
createRoot(document.getElementById('root')).render(
  <div style={{ width: Number(q.get('width') ?? 900), height: 600 }}>
    <MapView
      provider="osm"
      search={q.has('search')}
      polylines={[{ path, color: '#c92a2a', weight: 5, arrows: true }, { path: path.map((p) => ({ lat: p.lat - 0.004, lng: p.lng })), color: '#1971c2', weight: 4, dashed: true }]}
      markers={[
        { id: 'a', pos: path[0], kind: 'start' },
        { id: 'b', pos: path[2], kind: 'end' },
        { id: 's', pos: path[1], kind: 'stop-cancelled', caption: 'Vredenburg', heading: 90 },
      ]}
      fitTo={path}
      fitKey="1"
      onReady={() => { window.__ready++; window.__readyAt = performance.now(); }}
    />
  </div>,
);
`;

let browser: Browser;
let served: ServedPage | undefined;
let base = '';
/**
 * Filled by the server's callback and never emptied, so it gathers requests across tests; the
 * first test reads it while only its own page has been opened.
 */
const tileHits: string[] = [];

beforeAll(async () => {
  served = await servePageEntry({
    name: 'map',
    contents: ENTRY,
    resolveDir: join(ROOT, 'pages/kit/map'),
    tile: [222, 235, 247],
    onTile: (url) => tileHits.push(url),
  });
  base = served.base;
  // playwright-core brings no browser of its own, hence the path of an installed one.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
}, 60_000);

afterAll(async () => {
  // The browser goes first, so no open page is still asking for tiles when the server closes. Both
  // calls allow for a setup that failed halfway.
  await browser?.close();
  await served?.close();
});

describe('map view in a browser', () => {
  it('draws tiles of the configured server, lines, arrows and markers, and marks itself ready after the tiles', async () => {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${base}/?tiles=${encodeURIComponent(`${base}/tiles/{z}/{x}/{y}.png`)}`);
    await page.waitForSelector('.map-canvas[data-ready="1"]', { timeout: 10_000 });
    // after the tiles, well before the 3 s fallback
    expect(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt)).toBeLessThan(
      2500,
    );
    expect(tileHits.length).toBeGreaterThan(0);
    // `every` also holds for an empty list, so the length check before it is what proves that
    // tiles were requested.
    expect(tileHits.every((u) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ready: number }).__ready)).toBe(1);
    expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await page.locator('.map-tiles-error').count()).toBe(0);
    expect(await page.locator('.arrow-icon').count()).toBeGreaterThan(0);
    expect(await page.locator('.svg-icon').count()).toBe(3);
    // One path for each of the two polylines; an element matching both halves of the selector is
    // counted once.
    expect(await page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).toBe(2);
    expect(await page.locator('.map-source-badge').textContent()).toBe('Kaart: OpenStreetMap');
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe(
      '© OpenStreetMap-bijdragers',
    );
    if (process.env['DELVANE_KEEP_EXPORTS']) await page.screenshot({ path: join(served!.dir, 'map.png') });
    await page.close();
  });

  // Both widths stay below the viewport's 1000 px, so the `width` parameter decides the size of
  // the map, not the window.
  it.each([480, 900])('keeps the caption clear of the place search on a map %i px wide', async (width) => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(
      `${base}/?search&width=${width}&tiles=${encodeURIComponent(`${base}/tiles/{z}/{x}/{y}.png`)}`,
    );
    await page.waitForSelector('.map-canvas[data-ready="1"]', { timeout: 10_000 });
    const field = (await page.getByRole('searchbox').boundingBox())!;
    const caption = (await page.locator('.map-source-badge').boundingBox())!;
    // Two boxes are apart when one lies wholly below, above, right or left of the other. Touching
    // edges pass: a field at y 10 with height 40 ends at 50, and a caption starting at y 50 counts
    // as clear.
    const apart =
      caption.y >= field.y + field.height ||
      caption.y + caption.height <= field.y ||
      caption.x >= field.x + field.width ||
      caption.x + caption.width <= field.x;
    expect(apart, JSON.stringify({ field, caption })).toBe(true);
    await page.close();
  });

  it('is still marked ready when the tile server does not answer', async () => {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${base}/?tiles=${encodeURIComponent('http://127.0.0.1:9/{z}/{x}/{y}.png')}`);
    // Five seconds leaves room for the 3 s fallback, while a map that waits for its tiles for ever
    // still fails.
    await page.waitForSelector('.map-canvas[data-ready="1"]', { timeout: 5000 });
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ready: number }).__ready)).toBe(1);
    // not a plain grey field: the map says it could not be loaded
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 5000 })
      .toContain('De kaart kon niet geladen worden');
    await page.close();
  });
});
