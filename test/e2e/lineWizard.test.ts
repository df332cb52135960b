// "Maak lijn" in the real program: a line with two directions made through the five steps,
// routed over the recorded Delft road tiles of the national road file (loopback fakes), then
// opened on the lines page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, type RunningApp } from '../helpers/app';
import type { FakeServer } from '../helpers/roadFakes';
import { textContrast } from '../helpers/contrast';
import { openPlanningProfile, startAppOverRoads } from '../helpers/setup';
import { shell } from './shellPages';

/**
 * Assigned in beforeAll, so these can be read in the hooks and the test body but not while the
 * file is being collected.
 */
let app: RunningApp;
let page: Page;
let overpass: FakeServer;
let nwb: FakeServer & { base: string };

interface Route {
  id: string;
  lineId?: string;
  direction?: string;
  pairedRouteId?: string | null;
  geometry?: unknown[];
  distanceM?: number | null;
  durationS?: number | null;
  stops?: { stopId: string; offsetMin?: number }[];
}

// two stops in the centre of Delft, each with its namesake across the road
const STOPS = [
  { id: 'st-haven-a', name: 'Nieuwe Haven', town: 'Delft', lat: 51.9994648, lng: 4.3679283, bearing: 90 },
  { id: 'st-haven-b', name: 'Nieuwe Haven', town: 'Delft', lat: 51.9995648, lng: 4.3679283, bearing: 270 },
  { id: 'st-kist-a', name: 'Kistweg', town: 'Delft', lat: 51.9994608, lng: 4.3768738, bearing: 90 },
  { id: 'st-kist-b', name: 'Kistweg', town: 'Delft', lat: 51.9995608, lng: 4.3768738, bearing: 270 },
];

// The stops go in through the api while the page is already open. The reload makes the page start
// again with them stored, and waiting for a nav button keeps the test from clicking before it has
// drawn. The 90 seconds cover starting the app and both fakes.
beforeAll(async () => {
  ({ app, overpass, nwb } = await startAppOverRoads());
  page = app.page;
  await openPlanningProfile(app, 'Wizard', { overpassUrl: overpass.url });
  for (const s of STOPS) await app.api('put', 'stop', { ...s, province: 'ZH', carriers: ['qln'] });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 90_000);
// The optional calls let teardown finish when startup failed before the fakes were assigned.
afterAll(async () => {
  await cleanup();
  await Promise.all([overpass?.close(), nwb?.close()]);
});

/**
 * Takes the first hit, although both namesakes carry the same name. The stop ids expected for
 * direction A below therefore depend on the order of the hits: the "-a" stop has to come first.
 */
async function pickStop(text: string) {
  await page.getByPlaceholder('Zoek halte op naam of plaats…').fill(text);
  await page.locator('.stop-hits button').first().click();
}

describe('line wizard', () => {
  it('makes a line with both directions and opens it on the lines page', async () => {
    await shell(page).nav('Lijnen en routes').click();
    await page.getByRole('button', { name: '✚ Maak lijn' }).click();
    await page.getByRole('heading', { name: 'Maak lijn' }).waitFor();
    // the current step stays readable, also under the pointer
    const current = page.getByRole('tab', { selected: true });
    expect(await textContrast(current)).toBeGreaterThan(3);
    // Hovering can switch the tab to other colours, so the same limit is measured a second time
    // with the pointer on it.
    await current.hover();
    expect(await textContrast(current)).toBeGreaterThan(3);

    // The first step holds the user back until a line number is filled in. The locator is looked
    // up again on each use, so it serves the later steps too.
    const next = page.locator('.wizard-foot .btn.primary');
    await expect.poll(() => next.isDisabled()).toBe(true);
    await page.getByPlaceholder('bv. 412').fill('512');
    await next.click();

    await pickStop('haven');
    await pickStop('kistweg');
    // Routing runs after the second stop is picked. The pattern needs digits on both sides of the
    // comma, so "0,8 km" passes while an empty field keeps the poll waiting. Moving on sooner
    // would leave the next step without a distance to estimate from.
    await expect
      .poll(() => page.locator('.wizard-step .facts dd').nth(1).textContent(), { timeout: 30_000 })
      .toMatch(/^\d+,\d+ km$/);
    await next.click();

    // the run time follows the estimate of the routed distance
    await expect
      .poll(() => page.locator('.wizard-step .field-hint').first().textContent())
      .toMatch(/^Schatting: \d+ min \(streeklijn/);
    // Two steps on in a row: with the two earlier clicks this makes four, which reaches the fifth
    // and last step.
    await next.click();
    await next.click();
    await page.getByText('Nieuwe Haven – Kistweg').waitFor();
    await page.getByRole('button', { name: '✔ Lijn aanmaken' }).click();
    await shell(page)
      .toast(/^Lijn 512 is aangemaakt als concept \(richting A en B\)\./)
      .waitFor();

    const card = page.locator('.line-card.open').filter({ hasText: 'Nieuwe Haven – Kistweg' });
    await card.waitFor();
    await expect.poll(() => card.locator('.variant-row').count()).toBe(2);

    const [line] = await app.api<{ id: string; runMinutes: number; groupId: string | null }[]>(
      'list',
      'line',
      {
        carrier: 'qln',
        province: 'ZH',
      },
    );
    expect(line!.runMinutes).toBeGreaterThan(0);
    expect(line!.groupId).toMatch(/^g-/);
    const routes = await app.api<Route[]>('list', 'route', { carrier: 'qln', province: 'ZH' });
    const a = routes.find((r) => r.direction === 'A')!;
    const b = routes.find((r) => r.direction === 'B')!;
    expect(a.pairedRouteId).toBe(b.id);
    expect(b.pairedRouteId).toBe(a.id);
    // Two points would be just a straight line between the stops; more than two shows that the
    // path follows the road tiles.
    expect(a.geometry!.length).toBeGreaterThan(2);
    expect(b.geometry!.length).toBeGreaterThan(2);
    expect(a.stops!.map((s) => s.stopId)).toEqual(['st-haven-a', 'st-kist-a']);
    // Only two stops were picked, yet the way back uses their namesakes across the road, in
    // reverse order.
    expect(b.stops!.map((s) => s.stopId)).toEqual(['st-kist-b', 'st-haven-b']);
    expect(b.stops!.map((s) => s.offsetMin)).toEqual([0, line!.runMinutes]);
    // Stored in seconds while the line keeps minutes: a run of 4 minutes must give 240.
    expect(a.durationS).toBe(line!.runMinutes * 60);

    await card.locator('.variant-text').filter({ hasText: 'Richting B' }).click();
    await page.getByRole('heading', { name: /Lijn 512 · richting B/ }).waitFor();
  }, 120_000);
});
