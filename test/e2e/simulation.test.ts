// The line simulation in the real program over the delivered sample network and timetable:
// normal service from the line card's chooser, and the demonstration detour as the detour
// editor opens it (mounted in the page): play, pause, speed, a chosen stop and its connections.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, cleanup, startApp, type RunningApp } from '../helpers/app';
import { textContrast } from '../helpers/contrast';
import { startRoutesFake } from '../helpers/routesFake';
import { buildMount, openPlanningProfile } from '../helpers/setup';
import { shell } from './shellPages';

/**
 * The tests share one program and one page and run in order: each leaves the page in a state the
 * next one builds on, so closing and removing dialogs matters.
 */
let app: RunningApp;
let page: Page;
/**
 * Names the folder for the pictures; when it is unset, shot() does nothing and the tests run the
 * same.
 */
const SHOTS = process.env['SIM_SHOTS'];

async function shot(name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

beforeAll(async () => {
  app = await startApp({ testMode: true });
  page = app.page;
  await page.setViewportSize({ width: 1400, height: 1000 });
  // The profile has to be open before the stops and lines are loaded, and the reload comes last so
  // that the page starts again with that data present.
  await openPlanningProfile(app, 'Simulatie');
  await app.api('loadBundledStops', ['ZH']);
  await app.api('loadBundledLines', ['qln'], ['ZH']);
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 90_000);
afterAll(async () => {
  await cleanup();
});

/**
 * Searches the whole page, so only one player may be open: Playwright refuses a text read that
 * matches two elements.
 */
const clockText = () => page.locator('.sim-player .clock').textContent();

/**
 * Fills in the time and leaves the field with Tab, so a value taken over on change or blur is in
 * before the button is used. The button is polled until enabled, and the current-time element
 * inside the dialog marks that the simulation view has replaced the start form.
 */
async function startAt(time: string) {
  const field = page.locator('.sim-start').getByRole('textbox', { name: 'Tijd' });
  await field.fill(time);
  await field.press('Tab');
  const start = page.getByRole('button', { name: '▶ Start simulatie' });
  await expect.poll(() => start.isEnabled()).toBe(true);
  await start.click();
  await page.locator('.modal .sim-now').last().waitFor();
}

/**
 * Takes the demonstration detour from the seed file, gives it fixed dates and hands it straight to
 * the mounted component, so it is not saved in the program. Leaving out routes passes undefined,
 * which is the case without a map key; the third test passes the fake's base address and a key.
 */
async function mountDetourSimulation(routes?: { base: string; key: string }) {
  const seed = JSON.parse(readFileSync(`${ROOT}/resources/demo/demo-seed.json`, 'utf8')) as {
    detours: { id: string; routeId: string }[];
  };
  // The dates run from Monday 11 to Friday 15 January 2027 without recurrence, so the first day,
  // and with it the timetable used, is fixed.
  const detour = {
    ...seed.detours.find((d) => d.id === 'd-demo-actief')!,
    validFrom: '2027-01-11T06:00',
    validTo: '2027-01-15T18:00',
    recurrence: null,
  };
  // The route comes from the program's own storage, so this depends on the lines loaded in
  // beforeAll; the check stops here instead of in a half-filled dialog.
  const route = await app.api<unknown>('get', 'route', detour.routeId);
  expect(route).toBeTruthy();
  const code = await buildMount('simulationMount.ts');
  await page.addStyleTag({ path: `${ROOT}/pages/network/simulation/simulation.css` });
  await page.addScriptTag({ content: code });
  await page.evaluate(
    ([d, r, g]) =>
      (
        window as unknown as { __e2e: { mount(d: unknown, r: unknown, g: unknown): Promise<void> } }
      ).__e2e.mount(d, r, g),
    [detour, route, routes] as const,
  );
}

describe('line simulation', () => {
  it('simulates normal service of a line from its card', async () => {
    await shell(page).nav('Lijnen').click();
    const card = page.locator('.line-card').filter({ hasText: 'Veldhaven - Oudebrug - Lindewaard' }).first();
    await card.locator('.line-card-row').click();
    await card.getByRole('button', { name: '▶ Simuleren' }).click();
    const chooser = page.locator('.modal').filter({ hasText: 'Simuleren – lijn 162' });
    // The demonstration detour is only passed to the mount and not stored, so the chooser has none
    // to offer and normal service is the choice left.
    await chooser.getByText('Nog geen omleidingen voor deze lijn.').waitFor();
    await shot('0-chooser');
    await chooser.getByRole('button', { name: /Normale dienst/ }).click();
    await page.locator('.sim-start').waitFor();
    const wednesday = page.getByRole('button', { name: 'Wo', exact: true });
    await wednesday.click();
    // the chosen day stays readable under the pointer
    await wednesday.hover();
    expect(await textContrast(wednesday)).toBeGreaterThan(3);
    await shot('1-start');
    await startAt('08:00');
    expect(await page.locator('.modal').first().textContent()).toContain(
      'Simulatie lijn 162 · normale dienst',
    );
    await shot('2-normal');
    await expect.poll(() => page.locator('.bus-list .bus-row').count()).toBeGreaterThan(0);
    expect(await page.locator('.sim-cards .card').count()).toBe(3);
    await page.locator('.modal').getByRole('button', { name: 'Sluiten' }).first().click();
    // Waiting until the simulation has left the page keeps the page-wide lookups in startAt and
    // clockText down to one match for the next test.
    await page.locator('.sim').waitFor({ state: 'detached' });
  });

  it('plays the demonstration detour, pauses, changes speed and shows the connections at a stop', async () => {
    await mountDetourSimulation();
    const dialog = page.locator('#e2e-mount .modal');
    await dialog.locator('.sim-start').waitFor();
    // a coming detour opens on its first day, a Monday
    await expect
      .poll(() => dialog.locator('.sim-start').textContent())
      .toContain('ritten van maandag 11 januari 2027');
    await startAt('07:00');
    expect(await dialog.textContent()).toContain('Simulatie omleiding lijn 162 · richting A');

    // playing moves the clock; pausing stops it
    await expect.poll(clockText, { timeout: 10_000 }).not.toBe('07:00');
    // No click on play came before this: the clock already left 07:00 by itself, so starting the
    // simulation also starts it running.
    await dialog.getByRole('button', { name: '❚❚ Pauze' }).click();
    const paused = await clockText();
    await page.waitForTimeout(600);
    expect(await clockText()).toBe(paused);
    // The speed is changed while paused, so the clock must leave the paused time after play is
    // pressed again.
    await dialog.locator('.sim-player select').selectOption('300');
    await dialog.getByRole('button', { name: '▶ Afspelen' }).click();
    await expect.poll(clockText, { timeout: 10_000 }).not.toBe(paused);
    await dialog.getByRole('button', { name: '❚❚ Pauze' }).click();

    // the delay of every trip through the detour
    const amber = dialog.locator('.sim-cards .card.amber');
    await expect.poll(() => amber.textContent()).toContain('+0,8 min');
    expect(await dialog.locator('.sim-table tbody tr').count()).toBeGreaterThan(0);
    await shot('3-detour');

    // a stop with another line: the arrivals and their connections
    await dialog.locator('.sim-controls select').last().selectOption({ label: 'Markt (vóór de omleiding)' });
    // Filtering the first heading waits until the panel belongs to the chosen stop, before its
    // arrivals are counted.
    await dialog.locator('.stop-panel h4').first().filter({ hasText: 'Halte Markt' }).waitFor();
    await expect.poll(() => dialog.locator('.xfer-list .xfer-row').count()).toBeGreaterThan(0);
    await expect.poll(() => dialog.locator('.xfer-list .xchip').count()).toBeGreaterThan(0);
    await dialog.locator('.stop-panel').scrollIntoViewIfNeeded();
    await shot('4-stop');

    // in a right-to-left page the timeline still runs left to right, its labels inside it
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    // All positions are measured in one call inside the page, so they belong to the same layout.
    // They are viewport coordinates, which grow to the right whatever the text direction is.
    const layout = await dialog.locator('svg.stop-timeline').evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      const texts = [...svg.querySelectorAll('text')].map((t) => ({
        text: t.textContent ?? '',
        left: t.getBoundingClientRect().left,
      }));
      return { left: box.left, texts };
    });
    // Set back before the checks, so the remaining steps and the next test on this page run left
    // to right again, even if a check below fails.
    await page.evaluate(() => (document.documentElement.dir = 'ltr'));
    // Keeps just the whole-hour labels, such as 07:00; at least two are needed, or the order check
    // below would prove nothing.
    const hours = layout.texts.filter((t) => /^\d\d:00$/.test(t.text));
    expect(hours.length).toBeGreaterThan(1);
    // The labels in document order must already be in order of position: lefts of 100, 200, 300
    // equal their sorted copy, while a mirrored 300, 200, 100 does not.
    expect(hours.map((h) => h.left)).toEqual([...hours.map((h) => h.left)].sort((a, b) => a - b));
    // In right-to-left text a label anchored at its start extends to the left of its point, which
    // could push it outside the drawing.
    expect(layout.texts.find((t) => t.text.startsWith('Lijn'))!.left).toBeGreaterThanOrEqual(layout.left);

    // peak traffic without a map key: the built-in profile, said so
    await dialog.getByRole('button', { name: '🚦 Aan' }).click();
    const peak = dialog.locator('.peak-panel');
    await peak.waitFor();
    expect(await peak.textContent()).toContain('Geen Google-sleutel ingesteld.');
    // Polled because the card is rewritten once the forecast is in; it is the same card that
    // showed +0,8 min before.
    await expect.poll(() => amber.textContent()).toContain('inclusief spitsdrukte');
    await dialog.getByRole('button', { name: /Uitleg/ }).click();
    await peak.scrollIntoViewIfNeeded();
    await shot('5-peak');
    await dialog.locator('.sim-legend').scrollIntoViewIfNeeded();
    await shot('6-legend');
    await dialog.getByRole('button', { name: 'Sluiten' }).first().click();
  });

  it('forecasts peak traffic from the online routing service when a map key is set', async () => {
    const routes = await startRoutesFake();
    // Worked out for the answers below: from latitude 52.01106 it is 480 - 300 = 180 s of traffic,
    // from elsewhere 160 - 100 = 60 s. The detour thus costs 120 s more than the normal stretch,
    // which turns 0,8 into 2,8 min.
    try {
      // the detour loses 3 minutes to traffic, the normal stretch 1
      routes.answer((r) => ({
        status: 200,
        json: {
          routes: [
            r.body.origin.location.latLng.latitude === 52.01106
              ? { duration: '480s', staticDuration: '300s' }
              : { duration: '160s', staticDuration: '100s' },
          ],
        },
      }));
      // The earlier mount must go first, or the lookups by #e2e-mount and .sim-start could match
      // the old dialog as well as the new one.
      await page.evaluate(() => document.getElementById('e2e-mount')?.remove());
      await mountDetourSimulation({ base: routes.base, key: 'test-key' });
      const dialog = page.locator('#e2e-mount .modal');
      await dialog.locator('.sim-start').waitFor();
      await startAt('07:00');
      await dialog.getByRole('button', { name: '🚦 Aan' }).click();
      const peak = dialog.locator('.peak-panel');
      await peak.waitFor();
      expect(await peak.textContent()).toContain('Bron: Google-verkeersvoorspelling voor');
      // Read once, not polled: every call must have been made by the time the source is named. The
      // exact number also catches a change that asks the service more or less often.
      expect(routes.requests).toHaveLength(38);
      expect(routes.requests[0]!.headers['x-goog-api-key']).toBe('test-key');
      // 2 minutes more on every trip: +0,8 min becomes +2,8 min
      await expect.poll(() => dialog.locator('.sim-cards .card.amber').textContent()).toContain('+2,8 min');
    } finally {
      await routes.close();
    }
  });
});
