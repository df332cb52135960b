// The road closures page in the real program on the demonstration profile, over the recorded Delft
// road tiles of the national road file (its service answered by a loopback fake): a closure drawn
// on the map with the closing tool, the line it hits, a detour made from it and opened again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { startNwbFake, type FakeServer } from '../helpers/roadFakes';
import { shell } from './shellPages';

let app: RunningApp;
let page: Page;
/**
 * The address of the fake is only known once it runs, and the app gets it through its environment,
 * so it has to be started first.
 */
let nwb: FakeServer & { base: string };

// Telderslaan to Calandweg over Schoemakerstraat, as the national road file routes it
const STREET: [number, number][] = [
  [52.0030202, 4.3780198],
  [52.0029989, 4.3779401],
  [52.0028929, 4.3775441],
  [52.0027923, 4.3772219],
  [52.0027183, 4.3769379],
  [52.0026994, 4.3767927],
  [52.0026707, 4.3766822],
  [52.0024292, 4.3768562],
  [52.0023785, 4.3768895],
  [52.0023462, 4.3769144],
  [52.0021498, 4.3770488],
  [52.001684, 4.3773682],
  [52.0014335, 4.3775508],
  [52.0013149, 4.3776382],
  [52.0012426, 4.3776908],
  [52.001186, 4.3776933],
  [52.0010899, 4.377748],
  [52.0010406, 4.3777847],
  [52.0009498, 4.3778368],
  [52.0009353, 4.3778136],
  [52.0009183, 4.3777954],
  [52.0008994, 4.377783],
  [52.0008794, 4.3777768],
  [52.000859, 4.3777771],
  [52.0008318, 4.3777886],
  [52.0008176, 4.3777993],
  [52.0007988, 4.3778223],
  [52.0007837, 4.3778515],
  [52.000773, 4.3778855],
  [52.0007673, 4.3779226],
  [52.0007681, 4.3779693],
  [52.0006868, 4.3780345],
  [52.0006565, 4.3780574],
  [52.0005615, 4.3781236],
  [52.000507, 4.3782091],
  [52.0003453, 4.3783299],
  [51.9994968, 4.3789068],
  [51.9981491, 4.3798377],
  [51.9980628, 4.3798521],
  [51.9979022, 4.3799629],
  [51.9977772, 4.3800491],
  [51.9977478, 4.3799366],
  [51.9977024, 4.3797614],
  [51.9976677, 4.3796282],
  [51.997652, 4.3795981],
  [51.9976359, 4.3795772],
  [51.997698, 4.3795273],
  [51.9979181, 4.3793651],
  [51.9979729, 4.3793246],
  [51.9982376, 4.3791478],
  [51.9985341, 4.3789264],
  [51.9988431, 4.3787078],
  [51.9986591, 4.3780074],
  [51.9986377, 4.3779317],
];
/**
 * The route is stored with objects instead of pairs. Its first and last points also serve as the
 * positions of the two stops.
 */
const GEOMETRY = STREET.map(([lat, lng]) => ({ lat, lng }));
const CLOSE_A = { lat: 52.00051, lng: 4.37821 };
const CLOSE_B = { lat: 51.99815, lng: 4.37984 };

/**
 * detours maps the id of a route to the id of the detour made for it.
 */
interface StoredClosure {
  id: string;
  title?: string;
  segments?: { id: string; name: string }[];
  detours?: Record<string, string>;
}

const closures = () => app.api<StoredClosure[]>('list', 'closure', { province: 'ZH' });

/** Where a position lies on the screen, read from the map tiles of the deepest zoom shown. */
async function screenPoint(p: { lat: number; lng: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(({ lat, lng }) => {
    // Images whose address does not end in zoom, column and row are left out.
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].flatMap(
      (img) => {
        const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src);
        return m ? [{ img, z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) }] : [];
      },
    );
    // While zooming, tiles of several levels can be in the pane together, so one level is chosen.
    // There must be at least one tile: with none, the lookup below finds nothing and reading its
    // position fails.
    const z = Math.max(...tiles.map((t) => t.z));
    const tile = tiles.find((t) => t.z === z)!;
    // The width of the whole world in pixels at this zoom, in the Web Mercator projection of the
    // tiles. At zoom 16 that is 256 × 65536 = 16777216.
    const n = 256 * 2 ** z;
    const s = Math.sin((lat * Math.PI) / 180);
    // For longitude 4.37821 at zoom 16 this gives about 8592647, which is 7 pixels from the left
    // edge of tile column 33565.
    const gx = ((lng + 180) / 360) * n;
    const gy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
    const r = tile.img.getBoundingClientRect();
    // A tile drawn larger or smaller than 256 pixels stretches the distances with it; at 512
    // pixels wide the scale is 2. Any tile of the level will do as the reference, since the offset
    // may well point outside it.
    const scale = r.width / 256;
    return { x: r.left + (gx - tile.x * 256) * scale, y: r.top + (gy - tile.y * 256) * scale };
  }, p);
}

/**
 * An image without a zoom in its address counts as 0. Without any images the result is -Infinity.
 */
const tileZoom = () =>
  page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((img) =>
        Number(/\/(\d+)\/\d+\/\d+\.png/.exec(img.src)?.[1] ?? 0),
      ),
    ),
  );

/** Zooms the map in around a position with the mouse wheel, as a planner does. */
async function zoomTo(p: { lat: number; lng: number }, zoom: number) {
  // At most twelve turns of the wheel, so a map that does not react ends in the failed expectation
  // below and not in an endless loop. The position is worked out again each time because every
  // zoom moves the tiles, and the pause gives the new ones time to appear.
  for (let i = 0; i < 12 && (await tileZoom()) < zoom; i++) {
    const at = await screenPoint(p);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -240);
    await page.waitForTimeout(700);
  }
  expect(await tileZoom()).toBeGreaterThanOrEqual(zoom);
}

/**
 * The mouse clicks a bare screen position and does not scroll, so the point has to be in view
 * already.
 */
async function clickAt(p: { lat: number; lng: number }) {
  const at = await screenPoint(p);
  await page.mouse.click(at.x, at.y);
}

beforeAll(async () => {
  nwb = await startNwbFake();
  // test mode: its page policy lets the pages reach the loopback road fake
  app = await startApp({ testMode: true, env: { DELVANE_NWB_URL: nwb.base } });
  page = app.page;
  // test mode opens the demonstration profile at once
  await shell(page).nav('Stremmingen').waitFor();
  // The line is stored first, as the route refers to it by id. Its number 77 comes back in the
  // messages and in the title of the detour.
  await app.api('put', 'line', {
    id: 'l-e2e-77',
    carrier: 'qln',
    province: 'ZH',
    number: '77',
    name: 'Telderslaan – Calandweg',
    concessionId: null,
    source: 'Handmatig',
  });
  // The geometry is given in full, so nothing has to be routed for it. The only stops are at its
  // two ends, which is why the closure is later reported between Telderslaan and Calandweg.
  await app.api('put', 'route', {
    id: 'r-e2e-77a',
    lineId: 'l-e2e-77',
    carrier: 'qln',
    province: 'ZH',
    lineNumber: '77',
    direction: 'A',
    pairedRouteId: null,
    variant: 'Calandweg (12 ritten in feed)',
    from: 'Telderslaan',
    to: 'Calandweg',
    status: 'Concept',
    waypoints: [],
    geometry: GEOMETRY,
    stops: [
      { stopId: 'e2e-h1', name: 'Telderslaan', ...GEOMETRY[0]! },
      { stopId: 'e2e-h2', name: 'Calandweg', ...GEOMETRY[GEOMETRY.length - 1]! },
    ],
    analysis: null,
    source: 'Handmatig',
  });
  await shell(page).nav('Stremmingen').click();
  await page.getByRole('heading', { name: 'Stremmingen' }).waitFor();
}, 90_000);
// The program is closed before the service it uses. The question mark covers a start that failed
// before the fake existed.
afterAll(async () => {
  await cleanup();
  await nwb?.close();
});

describe('the road closures page in the running program', () => {
  // Filled by the second test and used by the third, which therefore cannot run alone.
  let closureId = '';

  it('lists the demonstration closure with its phase and the lines it hits', async () => {
    const card = page.locator('.card-button').filter({ hasText: 'Werkzaamheden Voorbeeldstraat (FICTIEF)' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Actief');
    await page.getByText(/^\d+ stremming\(en\) · Zuid-Holland$/).waitFor();
    await page.screenshot({ path: 'dist/e2e-closures-list.png' });
  });

  it('creates a closure by clicking A and B on the street and lists the hit line', async () => {
    // The demonstration profile already has closures, so the new one is recognised as the id that
    // was not there before.
    const before = new Set((await closures()).map((c) => c.id));
    await page.getByRole('button', { name: '+ Nieuwe stremming' }).click();
    await page.locator('.map-hint').getByText('🚧 Klik op A: waar de afsluiting begint.').waitFor();
    // The record appears as soon as the button is pressed, before A is clicked. The loop looks
    // fifty times with pauses of 100 ms, about five seconds; if nothing comes, the id stays empty
    // and the pattern below fails.
    for (let i = 0; i < 50 && !closureId; i++) {
      closureId = (await closures()).find((c) => !before.has(c.id))?.id ?? '';
      if (!closureId) await page.waitForTimeout(100);
    }
    expect(closureId).toMatch(/^s-/);

    // screenPoint needs a tile to measure from.
    await page.locator('.leaflet-tile-pane img').first().waitFor({ state: 'attached' });
    // Zooming around the middle keeps both ends in view. At zoom 16 with tiles of 256 pixels, A
    // and B are about 76 pixels apart across and 179 down, far enough to click them separately.
    await zoomTo({ lat: (CLOSE_A.lat + CLOSE_B.lat) / 2, lng: (CLOSE_A.lng + CLOSE_B.lng) / 2 }, 16);
    await clickAt(CLOSE_A);
    await page
      .locator('.map-hint')
      .getByText(/^🚧 Klik op B/)
      .waitFor();
    await clickAt(CLOSE_B);
    await shell(page)
      .toast(/^Schoemakerstraat \([\d,]+ km\) is afgesloten\.$/)
      .waitFor();
    await page.getByRole('button', { name: '✓ Klaar met afsluiten' }).click();

    await page
      .locator('.closed-road')
      .getByText(/Schoemakerstraat · 0,[2-4]\d km/)
      .waitFor();
    const row = page.locator('.hit-row');
    await row.waitFor();
    // Only direction A of the line was stored, so one hit line is expected.
    expect(await page.locator('.hit-line').count()).toBe(1);
    expect(await row.textContent()).toMatch(
      /Richting A.*Calandweg.*Gestremd: 0,\d\d km tussen Telderslaan en Calandweg/,
    );

    const title = page.locator('label.field').filter({ hasText: 'Omschrijving' }).locator('input');
    await title.fill('Schoemakerstraat dicht');
    // No save button is pressed for the title, so the stored record is polled until the typed text
    // has arrived.
    await expect
      .poll(async () => (await app.api<StoredClosure>('get', 'closure', closureId)).title, {
        timeout: 10_000,
      })
      .toBe('Schoemakerstraat dicht');
    // the period's times are shown whole, not cut off by their fields
    const times = page.locator('.closure-editor .time-input');
    expect(await times.count()).toBe(2);
    for (const field of await times.all()) {
      expect(await field.inputValue()).toMatch(/^\d\d:\d\d$/);
      // scrollWidth exceeds clientWidth when the content does not fit, so a positive difference
      // means a time that is cut off.
      expect(await field.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    const stored = await app.api<StoredClosure>('get', 'closure', closureId);
    // every is true for an empty list, so the length has to be checked first.
    expect(stored.segments!.length).toBeGreaterThan(0);
    expect(stored.segments!.every((s) => s.name === 'Schoemakerstraat')).toBe(true);
    await page.screenshot({ path: 'dist/e2e-closure-editor.png' });
  });

  it('makes a detour around the closure and opens it again from the closure', async () => {
    await page.getByRole('button', { name: 'Maak omleiding' }).click();
    // The route around the closure has to be worked out first, hence the longer wait.
    await shell(page)
      .toast('Omleiding voor lijn 77 richting A gemaakt. Controleer de route.')
      .waitFor({ timeout: 60_000 });
    // the detours page opens the detour itself in its editor
    await page.getByRole('button', { name: '← Terug' }).first().waitFor();
    await page.screenshot({ path: 'dist/e2e-closure-detour.png' });

    // Looked up by the id of the route. Without a link the value is undefined and the pattern
    // below fails.
    const link = (await app.api<StoredClosure>('get', 'closure', closureId)).detours?.['r-e2e-77a'];
    expect(link).toMatch(/^d-/);
    const detour = await app.api<Record<string, unknown>>('get', 'detour', link);
    // The title and reason contain the description typed in the previous test, not a text of the
    // detour itself.
    expect(detour).toMatchObject({
      routeId: 'r-e2e-77a',
      closureId,
      source: 'Stremming',
      status: 'Concept',
      title: 'Omleiding lijn 77 – Schoemakerstraat dicht',
      reason: 'Schoemakerstraat dicht',
    });
    expect((detour.closedRoads as unknown[]).length).toBeGreaterThan(0);
    // A and B on junctions of the route around the closure, not the proposal at the stops
    const [a, b] = [detour.startPoint, detour.endPoint] as { lat: number; lng: number }[];
    expect(a).not.toEqual(GEOMETRY[0]);
    expect(b).not.toEqual(GEOMETRY[GEOMETRY.length - 1]);

    await shell(page).nav('Stremmingen').click();
    await page.locator('.card-button').filter({ hasText: 'Schoemakerstraat dicht' }).click();
    await page.getByRole('button', { name: 'Open omleiding' }).click();
    // the detours page opens the detour itself in its editor
    await page.getByRole('button', { name: '← Terug' }).first().waitFor();
    // Still one detour for this closure: the button opened the existing one and did not make a
    // second.
    expect(
      (await app.api<Record<string, unknown>[]>('list', 'detour', {})).filter(
        (d) => d.closureId === closureId,
      ),
    ).toHaveLength(1);
  });
});
