// A first day without any road service: the national road file and the Overpass server are
// addresses where nothing listens. Planning a detour must say that the roads could not be
// loaded and what to check, never that the planner placed A or B wrongly, and nothing may
// keep waiting.
import 'fake-indexeddb/auto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDetour } from '../../pages/detours/detourRecord';
import { readRoute } from '../../pages/detours/recordValues';
import { cleanup, freePort, ROOT, type RunningApp } from '../helpers/app';
import { startOverpassFake } from '../helpers/roadFakes';
import { BASE_COLOUR, lineRoute, onLine, openEditor, startPlanner, startRoadFakes } from './detourFixtures';

const SHOTS = join(ROOT, 'dist', 'e2e-shots', 'no-roads');
// texts of real routing refusals, which blame where A and B lie or what is closed
const BLAMING =
  /verplaats A|leg A vlak|ligt A of B|zet A dan|geen route gevonden|om de afgesloten weg heen|klik op of vlak bij een weg/i;

let app: RunningApp;
let page: Page;
let recorded: Awaited<ReturnType<typeof startRoadFakes>>;

async function shot(name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Everything the planner can read now: panel, boxes and toasts. */
const screenText = () => page.evaluate(() => document.body.innerText);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // the base route is made here over the recorded roads; the program itself reaches none
  recorded = await startRoadFakes();
  const route = await lineRoute('r-e2e-a', 'A');
  const overpass = await startOverpassFake('down');
  const nwbBase = `http://127.0.0.1:${await freePort()}`;
  ({ app } = await startPlanner({ overpass, nwb: { ...overpass, base: nwbBase }, close: async () => {} }));
  page = app.page;
  await app.api('put', 'route', route);
  const concept = newDetour(readRoute(route as never), {
    id: 'l-e2e',
    number: '161',
    concessionId: null,
  } as never);
  await app.api('put', 'detour', { ...concept, id: 'd-e2e' });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 120_000);
afterAll(async () => {
  await cleanup();
  await recorded?.close();
});

const NO_ROADS = /wegennet kon niet worden geladen|niet bereikbaar/;
const WHAT_TO_CHECK = /Controleer de internetverbinding/;

describe('planning without any road service', () => {
  it('says the roads could not be loaded and what to check, blames no one and waits for nothing', async () => {
    await openEditor(page);
    const a = await onLine(page, BASE_COLOUR, 0.3);
    await page.mouse.click(a.x, a.y);
    await page.locator('[data-end="start"].set').waitFor();
    const b = await onLine(page, BASE_COLOUR, 0.7);
    await page.mouse.click(b.x, b.y);
    const box = page.locator('.box.err[role="alert"]');
    await expect.poll(() => box.textContent(), { timeout: 60_000 }).toMatch(NO_ROADS);
    expect(await box.textContent()).toMatch(WHAT_TO_CHECK);
    expect(await page.getByRole('button', { name: 'Zet A en B automatisch goed' }).count()).toBe(0);
    // once the toasts are gone the box still says it
    await page.waitForTimeout(7000);
    await shot('01-ends');
    expect(await box.textContent()).toMatch(NO_ROADS);
    expect(await screenText()).not.toMatch(BLAMING);

    await page.locator('.stepper button', { hasText: '4.' }).click();
    await page.getByRole('button', { name: '↻ Rij-instructies vernieuwen' }).click();
    await expect
      .poll(() => page.locator('[role="alert"]').allTextContents(), { timeout: 100_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(NO_ROADS)]));
    await shot('02-directions');
    expect(await page.getByRole('button', { name: 'Bezig…' }).count()).toBe(0);
    expect(await screenText()).not.toMatch(BLAMING);
  }, 180_000);

  it('closing a road from the try-out card leaves the reason on screen', async () => {
    await page.locator('.nav-btn').first().click();
    await page.locator('.try-card', { hasText: 'Sluit een weg af' }).click();
    await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${BASE_COLOUR}"]`);
    await page.waitForTimeout(800);
    const c1 = await onLine(page, BASE_COLOUR, 0.4);
    await page.mouse.click(c1.x, c1.y);
    const box = page.locator('.closing-tool [role="alert"]');
    await expect.poll(() => box.textContent(), { timeout: 60_000 }).toMatch(NO_ROADS);
    await page.waitForTimeout(7000);
    await shot('03-closing');
    expect(await box.textContent()).toMatch(WHAT_TO_CHECK);
    expect(await screenText()).not.toMatch(BLAMING);
  }, 120_000);
});
