// The detour editor through the real program, routed over the recorded Delft road tiles of the
// national road file (its service answered by a loopback fake) and a loopback Overpass: A and B
// clicked on the base route, the route and its directions, a waypoint added and undone, a road
// closed, a temporary stop, the checks, approval, an early end, and the detour after a restart.
import 'fake-indexeddb/auto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDetour, readDetour } from '../../pages/detours/detourRecord';
import { readRoute } from '../../pages/detours/recordValues';
import { cleanup, ROOT, startApp, type RunningApp } from '../helpers/app';
import {
  BASE_COLOUR,
  DETOUR_COLOUR,
  lineRoute,
  onLine as onLineIn,
  openEditor as openEditorIn,
  startPlanner,
  startRoadFakes,
  type RoadFakes,
} from './detourFixtures';
import { shell } from './shellPages';

/**
 * The tests run in order on one stored detour, each continuing from the state the last one left.
 * The restart test replaces app and page, so helpers read these variables at the moment of the
 * call.
 */
let app: RunningApp;
let page: Page;
let fakes: RoadFakes;
let qirKey = '';
let profileId = '';
let userData = '';
const SHOTS = join(ROOT, 'dist', 'e2e-shots', 'detour-editor');
/**
 * Filled along the way and printed at the end. No expectation depends on the values, so a slow
 * machine does not fail the run on them.
 */
const timings: Record<string, number> = {};

async function shot(name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Reads the detour from the program's store, not from the screen, and passes it through readDetour
 * so that every comparison sees the same shape.
 */
const stored = () =>
  app.api<Record<string, unknown>>('get', 'detour', 'd-e2e').then((d) => readDetour(d as never));

const onLine = (colour: string, share: number) => onLineIn(page, colour, share);

/**
 * Milliseconds from the pointer release of the action to the detour line drawn anew, less the
 * 600 ms the editor waits after a change: measured inside the page.
 */
async function routedAfter(action: () => Promise<void>): Promise<number> {
  // Everything is set up inside the page before the action runs, so no redraw can be missed. The
  // colour is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((colour) => {
    type W = { __t0: number | null; __routed: number | null };
    const w = window as unknown as W;
    // The path data of the drawn line serves as its fingerprint; it is null as long as no detour
    // has been drawn.
    const line = () =>
      document.querySelector(`.leaflet-overlay-pane path[stroke="${colour}"]`)?.getAttribute('d') ?? null;
    const before = line();
    w.__t0 = null;
    w.__routed = null;
    const watch = new MutationObserver(() => {
      const now = line();
      // Counts only a line that exists, differs from the one before and comes after the pointer
      // release. A line that is merely removed while the route is worked out does not end the
      // measurement.
      if (w.__t0 !== null && now && now !== before) {
        w.__routed = performance.now() - w.__t0;
        watch.disconnect();
      }
    });
    // Watches both added elements and changed attributes, so it notices a new path as well as an
    // existing one given a new shape.
    watch.observe(document.querySelector('.leaflet-overlay-pane')!, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // Listens in the capture phase, so a handler on the map that stops the event cannot hide the
    // release. Only the first release starts the clock.
    document.addEventListener('pointerup', () => (w.__t0 = performance.now()), { capture: true, once: true });
  }, DETOUR_COLOUR);
  await action();
  await page.waitForFunction(
    () => (window as unknown as { __routed: number | null }).__routed !== null,
    null,
    {
      timeout: 20_000,
    },
  );
  // Takes off the editor's fixed wait: 850 ms measured is reported as 250 ms.
  return Math.round((await page.evaluate(() => (window as unknown as { __routed: number }).__routed)) - 600);
}

/**
 * Counts the offers seen, so that only the first one is photographed.
 */
let offered = 0;
/** The smooth-join offer comes up when a route runs along the normal route at an end. */
async function declineJoinIfOffered() {
  const offer = page.locator('.modal', { hasText: 'Vloeiende aansluiting' });
  // The offer may or may not come, and isVisible does not wait, so it gets a short moment to
  // appear first.
  await page.waitForTimeout(300);
  if (!(await offer.isVisible())) return;
  if (!offered++) await shot('02b-smooth-join-offer');
  await offer.getByRole('button', { name: 'Nee, laat zo' }).click();
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches on the number with its dot, such as "2.", so the tests do not depend on the names of the
 * steps.
 */
const step = (n: string) => page.locator('.stepper button', { hasText: n });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The fakes must be up before the program starts, as startPlanner is handed them.
  fakes = await startRoadFakes();
  // the base route: routed once here over the same recorded tiles, through the centre of Delft
  const route = await lineRoute('r-e2e-a', 'A');
  ({ app, profileId, qirKey } = await startPlanner(fakes));
  userData = app.userData;
  page = app.page;
  // The route is stored before the detour that is built on it.
  await app.api('put', 'route', route);
  // the concept as the new-detour dialog stores it
  const concept = newDetour(readRoute(route as never), {
    id: 'l-e2e',
    number: '161',
    concessionId: null,
  } as never);
  // The fixed id replaces the generated one, so that stored() can find the record.
  await app.api('put', 'detour', { ...concept, id: 'd-e2e' });
  // Both records were written outside the page, which only sees them after loading again.
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 120_000);
afterAll(async () => {
  await cleanup();
  // The program goes first and the services it calls after it. The question mark covers a setup
  // that failed before the fakes existed.
  await fakes?.close();
  console.log('detour editor timings (ms)', timings);
});

const openEditor = () => openEditorIn(page);

describe('the detour editor in the running program', () => {
  it('routes A and B clicked on the line and shows the directions', async () => {
    await openEditor();
    await shot('01-opened');
    // A goes at 30 percent of the base line and B at 70 percent. The road closing test further
    // down counts on A being there.
    const a = await onLine(BASE_COLOUR, 0.3);
    await page.mouse.click(a.x, a.y);
    // A must be set before the second click, which is meant to become B.
    await page.locator('[data-end="start"].set').waitFor();
    const b = await onLine(BASE_COLOUR, 0.7);
    // the first route of this page life also loads the road tiles
    timings.firstRouteAfterDebounce = await routedAfter(() => page.mouse.click(b.x, b.y));
    await shot('02-routed');
    await step('2.').click();
    const replaced = page.locator('label.check', { hasText: 'Het vervangen deel' }).locator('input');
    // Switching the option off and on again forces two new routes and ends in the state it started
    // from, which the check below confirms.
    timings.rerouteAfterDebounce = await routedAfter(() => replaced.click());
    await declineJoinIfOffered();
    timings.rerouteBackAfterDebounce = await routedAfter(() => replaced.click());
    await declineJoinIfOffered();
    expect(await replaced.isChecked()).toBe(true);
    // More than two points means a route along roads instead of a straight line from A to B.
    // Nothing was saved by hand, so this also shows that the editor stores its changes itself.
    await expect.poll(async () => (await stored()).geometry.length, { timeout: 10_000 }).toBeGreaterThan(2);
    await step('4.').click();
    const directions = page.locator('textarea').first();
    await expect.poll(() => directions.inputValue()).not.toBe('');
    await shot('03-directions');
  });

  it('adds a waypoint on a road and undoes it with Ctrl+Z', async () => {
    await step('2.').click();
    await button('Zoom naar omleiding').click();
    // The zoom has to come to rest first: the click position is taken from the line as drawn, and
    // would miss the road if the map still moved.
    await page.waitForTimeout(800);
    const p = await onLine(DETOUR_COLOUR, 0.5);
    await page.mouse.click(p.x, p.y);
    await expect.poll(() => page.locator('ol.waypoints li').count(), { timeout: 10_000 }).toBe(1);
    // Longer than the editor's 600 ms wait, so that the new route has had time to start and a join
    // offer can come up.
    await page.waitForTimeout(1200);
    await declineJoinIfOffered();
    await shot('04-waypoint');
    // a frame-time sample while the waypoint is dragged
    const marker = page.locator('.leaflet-marker-icon').filter({ hasText: '1' }).last();
    // Null when the marker is not visible. The drag is then skipped, and so is the second undo
    // below.
    const box = await marker.boundingBox();
    if (box) {
      // Notes the time between animation frames, sixty at most, while the drag goes on outside
      // this call. The list may still be shorter when it is read after the release.
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number[] };
        w.__frames = [];
        let last = performance.now();
        const tick = (now: number) => {
          w.__frames.push(now - last);
          last = now;
          if (w.__frames.length < 60) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Twenty moves of one pixel right and down, so that the marker is really dragged and not
      // just clicked.
      for (let i = 1; i <= 20; i++)
        await page.mouse.move(box.x + box.width / 2 + i, box.y + box.height / 2 + i);
      await page.mouse.up();
      const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
      // The first interval is dropped because it starts at an arbitrary moment and not at a frame.
      timings.dragFrameMaxMs = Math.round(Math.max(...frames.slice(1)));
      timings.dragFrameMedianMs = Math.round(
        [...frames].sort((x, y) => x - y)[Math.floor(frames.length / 2)]!,
      );
    }
    // Clicks an empty corner first, so that Ctrl+Z goes to the editor and not to a text field with
    // an undo of its own.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    // The drag is a step of its own in the undo history: one undo puts the marker back, the other
    // removes it.
    if (box) await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('ol.waypoints li').count()).toBe(0);
    await page.waitForTimeout(1200);
    await declineJoinIfOffered();
    // The list on screen being empty is not enough; the undo must have been stored too.
    await expect.poll(async () => (await stored()).waypoints.length, { timeout: 5000 }).toBe(0);
  });

  it('closes a road over A and places A and B around it', async () => {
    await step('1.').click();
    // Kept to see afterwards whether A has moved.
    const before = await stored();
    await button('🚧 Weg afsluiten (A en B)').click();
    // Closing from 25 to 35 percent of the base line encloses A, which stands at 30 percent.
    const c1 = await onLine(BASE_COLOUR, 0.25);
    await page.mouse.click(c1.x, c1.y);
    // The tool must have taken the first point before the second is clicked.
    await page.locator('.closing-tool-steps li.done').waitFor({ timeout: 10_000 });
    const c2 = await onLine(BASE_COLOUR, 0.35);
    await page.mouse.click(c2.x, c2.y);
    await shell(page)
      .toast(/is afgesloten\. De omleiding gaat eromheen\./)
      .waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await stored()).closedRoads.length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Either message is a proper outcome here, as a way around the closure may not be found
    // automatically.
    await shell(page)
      .toast(/A en B staan nu op de kruispunten|Er is automatisch geen omleiding gevonden/)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await declineJoinIfOffered();
    const after = await stored();
    await shot('05-closed-road');
    if (
      (await shell(page)
        .toast(/A en B staan nu op de kruispunten/)
        .count()) > 0
    ) {
      // Checked only when a way around was found: A can then no longer stand on the closed
      // stretch, and the editor must have moved on to step 2.
      expect(after.startPoint).not.toEqual(before.startPoint);
      await page.locator('.stepper [aria-current="step"]', { hasText: '2.' }).waitFor();
    }
  });

  it('adds a temporary stop, fills the data, ticks the checks and approves', async () => {
    // The stop is placed on the detour line, so the line must be drawn before a position on it can
    // be taken.
    await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${DETOUR_COLOUR}"]`, { timeout: 20_000 });
    await step('3.').click();
    await button('+ Toevoegen').click();
    const p = await onLine(DETOUR_COLOUR, 0.5);
    await page.mouse.click(p.x, p.y);
    await page.getByPlaceholder('Naam tijdelijke halte').fill('Noodhalte Brug');
    await button('Opslaan').click();
    await shell(page).toast('Halte Noodhalte Brug als tijdelijke halte toegevoegd.').waitFor();
    await shot('06-temp-stop');

    await step('4.').click();
    await page.getByPlaceholder('bv. wegwerkzaamheden Hoofdstraat').fill('Brug in onderhoud');
    await page.getByPlaceholder('bv. Let op: smalle bocht bij de kerk, rustig rijden.').fill('Rustig rijden');
    await step('5.').click();
    // Appears once the required parts are filled in, so it confirms that the reason and
    // instructions typed above have arrived.
    await page.getByText('Alle verplichte onderdelen zijn ingevuld.').waitFor();
    // The three confirmations are ticked by hand before the approval is pressed.
    for (const text of [
      'Ik heb de omleidingsroute op de kaart gecontroleerd',
      'Vervallen en tijdelijke haltes kloppen.',
      'Reden, instructies en periode kloppen.',
    ])
      await page.locator('label.check', { hasText: text }).locator('input').check();
    await shot('07-checks');
    await button('Goedkeuren').click();
    const prompt = page.locator('.modal', { hasText: 'QIR-goedkeuring nodig' });
    // The key is entered only if the program asks for it.
    if (await prompt.isVisible().catch(() => false)) {
      await prompt.locator('input[name=qir-key]').fill(qirKey);
      await button('Goedkeuren en opslaan').click();
    }
    await shell(page).toast('Status: Goedgekeurd').waitFor({ timeout: 10_000 });
    // The toast speaks of approval, but the stored status may already have become active or
    // planned, so all three count.
    await expect.poll(async () => (await stored()).status).toMatch(/Actief|Gepland|Goedgekeurd/);
    await shot('08-approved');
  });

  it('ends the running detour early with the QIR key and a reason', async () => {
    await button('Nu beëindigen').click();
    const prompt = page.locator('.modal', { hasText: 'QIR-goedkeuring nodig' });
    // Unlike at the approval, the question for the key is required here: without it the test
    // fails.
    await prompt.waitFor();
    await prompt.locator('input[name=qir-key]').fill(qirKey);
    await prompt.locator('textarea, input[name=qir-reason]').first().fill('Brug eerder klaar');
    await shot('09-early-end');
    await button('Goedkeuren en opslaan').click();
    await shell(page).toast('Status: Beëindigd').waitFor({ timeout: 10_000 });
    const ended = await stored();
    expect(ended.status).toBe('Beëindigd');
    // The role is not typed anywhere; it has to follow from the key that was given.
    expect(ended.endedEarly).toMatchObject({ reason: 'Brug eerder klaar', byRole: 'qir' });
  });

  it('keeps every field after a restart', async () => {
    // Read before the stop, while the first program can still answer.
    const before = await stored();
    await app.stop();
    // Starts on the same user folder and the same road fake, but without startPlanner, so the data
    // found has to come from disk.
    app = await startApp({ testMode: true, userData, env: { DELVANE_NWB_URL: fakes.nwb.base } });
    // The helpers use this variable, so it must point to the new window before any of them is
    // called.
    page = app.page;
    await app.api('openProfile', profileId);
    await page.reload();
    await page.locator('.nav-btn').first().waitFor();
    const after = await stored();
    // Covers the fields that the earlier tests set. The name passed along with each value tells
    // which field was lost when a comparison fails.
    for (const f of [
      'startPoint',
      'endPoint',
      'geometry',
      'directions',
      'closedRoads',
      'tempStops',
      'reason',
      'instructions',
      'status',
      'endedEarly',
      'reviewedBy',
    ] as const)
      expect(after[f], f).toEqual(before[f]);
    await openEditor();
    await shot('10-after-restart');
    await step('3.').click();
    // Checks the screen as well as the store: the editor itself must show the temporary stop
    // again.
    expect(await page.locator('ol.temp-stops input').inputValue()).toBe('Noodhalte Brug');
  });
});
