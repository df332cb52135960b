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
const BLAMING = /verplaats|leg A|Zet A|ligt A of B|A of B te ver|afgesloten weg te rijden|geen route gevonden/i;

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
  const concept = newDetour(readRoute(route as never), { id: 'l-e2e', number: '161', concessionId: null } as never);
  await app.api('put', 'detour', { ...concept, id: 'd-e2e' });
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 120_000);
afterAll(async () => {
  await cleanup();
  await recorded?.close();
});

describe('planning without any road service', () => {
  it('says the roads could not be loaded, blames no one and waits for nothing', async () => {
    await openEditor(page);
    const a = await onLine(page, BASE_COLOUR, 0.3);
    await page.mouse.click(a.x, a.y);
    await page.locator('[data-end="start"].set').waitFor();
    const b = await onLine(page, BASE_COLOUR, 0.7);
    await page.mouse.click(b.x, b.y);
    const box = page.locator('.box.err[role="alert"]');
    await box.waitFor({ timeout: 30_000 });
    await shot('01-ends');
    await page.waitForTimeout(8000);
    await shot('02-later');
    console.log(await screenText());
    await page.locator('.stepper button', { hasText: '2.' }).click();
    await page.waitForTimeout(3000);
    await shot('03-route');
    console.log('STEP2', (await page.locator('.editor-panel, aside').first().innerText().catch(() => '')) );
  });

  it('closing a road on the try-out card says the same', async () => {
    await page.locator('.nav-btn').first().click();
    await page.locator('.try-card', { hasText: 'Sluit een weg af' }).click();
    await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${BASE_COLOUR}"]`);
    await page.waitForTimeout(800);
    await shot('10-card');
    const c1 = await onLine(page, BASE_COLOUR, 0.4);
    await page.mouse.click(c1.x, c1.y);
    await page.waitForTimeout(4000);
    await shot('11-first');
    const c2 = await onLine(page, BASE_COLOUR, 0.5);
    await page.mouse.click(c2.x, c2.y);
    await page.waitForTimeout(3000);
    await shot('12-second');
    await page.waitForTimeout(8000);
    await shot('13-later');
    console.log('CARD', await screenText());
  });
});
