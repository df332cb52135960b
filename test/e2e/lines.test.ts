// The lines page and the route builder in the real program, routed over the recorded Delft road
// tiles of the national road file (its service answered by a loopback fake) and a loopback Overpass: a variant is routed and extended on the map, its opposite made,
// directions flipped, the line renumbered, a group made and figures taken from the timetable.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, type RunningApp } from '../helpers/app';
import type { FakeServer } from '../helpers/roadFakes';
import { openPlanningProfile, startAppOverRoads } from '../helpers/setup';
import { shell } from './shellPages';

/**
 * Both describe blocks share this one app and page, and the tests run in order on what the earlier
 * ones left behind: the paired routes, the new number and the open screen. Running a later test
 * alone fails.
 */
let app: RunningApp;
let page: Page;
let overpass: FakeServer;
let nwb: FakeServer & { base: string };

interface Route {
  id: string;
  lineNumber?: string;
  direction?: string;
  waypoints?: unknown[];
  geometry?: unknown[];
  pairedRouteId?: string | null;
}

/**
 * The intervals start empty and the round trip is null, so the positive figures checked in the
 * last test must have been filled in along the way.
 */
const LINE = {
  id: 'l-e2e',
  carrier: 'qln',
  province: 'ZH',
  number: '161',
  name: 'Markt – Campus',
  gtfsRouteId: '80161',
  concessionId: null,
  busTypes: [],
  intervals: [],
  usualBuses: null,
  roundTripMinutes: null,
  layoverMinutes: null,
  source: 'Handmatig',
};

beforeAll(async () => {
  ({ app, overpass, nwb } = await startAppOverRoads());
  page = app.page;
  await openPlanningProfile(app, 'Lijnen', { overpassUrl: overpass.url });
  await app.api('put', 'line', LINE);
  // Stored with an empty geometry and no pair, so a path or a paired route found later was made
  // during the test. Its lineId ties it to the line put just before.
  await app.api('put', 'route', {
    id: 'r-e2e-a',
    lineId: LINE.id,
    carrier: 'qln',
    province: 'ZH',
    lineNumber: '161',
    direction: 'A',
    pairedRouteId: null,
    variant: 'Standaard',
    from: 'Markt',
    to: 'Campus',
    status: 'Concept',
    // two points in the centre of Delft, not yet routed
    waypoints: [
      { lat: 51.9994648, lng: 4.3679283, onRoad: true, label: 'De Nieuwe Haven' },
      { lat: 51.9994608, lng: 4.3768738, onRoad: true, label: 'N.C. Kistweg' },
    ],
    geometry: [],
    stops: [],
    analysis: null,
    source: 'Handmatig',
  });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 90_000);
afterAll(async () => {
  await cleanup();
  await Promise.all([overpass?.close(), nwb?.close()]);
});

/**
 * These read the stored records through the api instead of the page, so the checks built on them
 * cover what was saved and not just what is shown.
 */
const routes = () => app.api<Route[]>('list', 'route', { carrier: 'qln', province: 'ZH' });
const route = (id: string) => app.api<Route>('get', 'route', id);

async function openLines() {
  await shell(page).nav('Lijnen en routes').click();
  await page.getByRole('heading', { name: 'Lijnen en routes' }).waitFor();
}

/** A click on the drawn route line, halfway along it. */
async function clickOnRouteLine() {
  // The callback runs inside the page and can't use variables from this file. Of the paths on the
  // overlay the longest is taken as the route. Its halfway point is in the SVG's own units, so the
  // screen matrix turns it into window pixels: with a and d 1, b and c 0, e 100 and f 50, the
  // point (30, 20) becomes (130, 70).
  const point = await page.evaluate(() => {
    const paths = [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')];
    const line = paths.sort((a, b) => b.getTotalLength() - a.getTotalLength())[0]!;
    const p = line.getPointAtLength(line.getTotalLength() * 0.5);
    const m = line.getScreenCTM()!;
    return { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f };
  });
  await page.mouse.click(point.x, point.y);
}

describe('route builder', () => {
  it('routes the waypoints, adds a clicked road point, undoes it and makes the opposite direction', async () => {
    await openLines();
    await page.locator('.line-card-row').filter({ hasText: 'Markt – Campus' }).click();
    await page.locator('.variant-text').filter({ hasText: 'Richting A' }).click();
    await page.getByRole('heading', { name: /Lijn 161 · richting A/ }).waitFor();

    // The route starts without geometry, so the poll reads the stored record until more than the
    // two end points are there.
    await expect
      .poll(async () => (await route('r-e2e-a')).geometry?.length ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(2);
    await expect.poll(() => page.locator('.facts').textContent()).toContain('Nationaal Wegenbestand (NWB)');

    await page.getByRole('button', { name: 'Zoom naar route' }).click();
    // The click position is measured once and then used. If the map were still moving after the
    // zoom, the click would land beside the line.
    await page.waitForTimeout(600);
    await clickOnRouteLine();
    await expect.poll(() => page.locator('.waypoint-list li').count(), { timeout: 10_000 }).toBe(3);
    // A failure of this corner click is swallowed; the waypoint count after the undo decides
    // whether the test passes.
    await page
      .locator('body')
      .click({ position: { x: 5, y: 5 } })
      .catch(() => {});
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('.waypoint-list li').count()).toBe(2);

    await page.getByRole('button', { name: 'Maak Route' }).click();
    await shell(page).toast('Route opgeslagen.').waitFor();
    await page.getByRole('button', { name: 'Ja, maak voorstel' }).click();
    await page.getByRole('heading', { name: /Lijn 161 · richting B/ }).waitFor();

    // The pair has to point both ways. Two waypoints on the new direction also show that the
    // undone third point did not come along.
    const list = await routes();
    const b = list.find((r) => r.direction === 'B')!;
    expect(b.pairedRouteId).toBe('r-e2e-a');
    expect((await route('r-e2e-a')).pairedRouteId).toBe(b.id);
    expect(b.waypoints).toHaveLength(2);
    // The opposite direction gets its own path, which may arrive after its heading is shown, hence
    // another poll.
    await expect
      .poll(async () => (await route(b.id)).geometry?.length ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(2);
  }, 90_000);
});

describe('lines page', () => {
  it('lists both directions, flips A and B, renumbers and makes a group', async () => {
    // Starts from the route builder, where the previous test ended.
    await page.getByRole('button', { name: '← Terug' }).click();
    await page.getByRole('heading', { name: 'Lijnen en routes' }).waitFor();
    const card = page.locator('.line-card').filter({ hasText: 'Markt – Campus' });
    await expect.poll(() => card.textContent()).toContain('2 variant(en)');
    await card.locator('.line-card-row').click();

    await card.getByRole('button', { name: '⇄ A en B omdraaien' }).click();
    await shell(page)
      .toast(/Lijn 161: richting A en B omgedraaid \(2 route\(s\)\)\. Het zegel blijft\./)
      .waitFor();
    // The flip changes the letter and keeps the id: the route seeded as A is now B.
    expect((await route('r-e2e-a')).direction).toBe('B');

    await card.getByRole('button', { name: 'Lijngegevens' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Lijnnummer').fill('161a');
    await dialog.getByRole('button', { name: 'Opslaan' }).click();
    await shell(page).toast('Lijn opgeslagen.').waitFor();
    // Renumbering the line must reach both of its routes. Comparing the whole list also proves
    // that there are exactly two.
    expect((await routes()).map((r) => r.lineNumber)).toEqual(['161a', '161a']);

    await page.getByRole('button', { name: 'Groepen', exact: true }).click();
    await page.getByRole('button', { name: '+ Nieuwe groep' }).click();
    await page.getByRole('dialog').locator('.group-line-list input[type=checkbox]').first().check();
    // The tick is stored without a save button, so the line is polled. A missing group reads as an
    // empty string, which can't match the pattern.
    await expect
      .poll(async () => (await app.api<{ groupId?: string }>('get', 'line', LINE.id)).groupId ?? '')
      .toMatch(/^g-/);
    await page.getByRole('button', { name: 'Klaar' }).click();
    await expect
      .poll(() => page.locator('.line-card').filter({ hasText: 'Markt – Campus' }).textContent())
      .toContain('Nieuwe groep · ');
  }, 60_000);

  it('takes the service figures from the delivered timetable', async () => {
    const card = page.locator('.line-card').filter({ hasText: 'Markt – Campus' });
    // The card may still be open from the previous test, and isVisible answers at once without
    // waiting, so the row is clicked only when the button isn't showing.
    if (!(await card.getByRole('button', { name: 'Lijngegevens' }).isVisible()))
      await card.locator('.line-card-row').click();
    await card.getByRole('button', { name: 'Lijngegevens' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '⇩ Haal uit dienstregeling' }).click();
    // Saving has to wait for this text, which appears once the figures have been taken over.
    await dialog.getByText(/^Uit dienstregeling: \d+ intervallen, rondrijtijd \d+ min/).waitFor();
    await dialog.getByRole('button', { name: 'Opslaan' }).click();
    // The record is read after the dialog has gone, so that the read doesn't run ahead of the
    // save.
    await dialog.waitFor({ state: 'detached' });
    const line = await app.api<{
      intervals: { period: string; minutes: number }[];
      roundTripMinutes: number;
    }>('get', 'line', LINE.id);
    expect(line.intervals.length).toBeGreaterThan(0);
    expect(line.roundTripMinutes).toBeGreaterThan(0);
  }, 60_000);
});
