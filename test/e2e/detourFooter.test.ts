// The detour editor's footer through the real program, over the recorded Delft road tiles: a
// detour with A and B routes itself on opening, its sheets go out as PDF in Dutch and English,
// the simulation opens and closes, and the ended detour is copied to the other direction of the
// line, where the editor routes the copy by itself.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Point } from '../../src/shared/geo';
import { exportFileName } from '../../pages/detours/detourExport';
import { newDetour, readDetour, type Detour } from '../../pages/detours/detourRecord';
import { readRoute } from '../../pages/detours/recordValues';
import { splitDetailParts } from '../../pages/detours/sheetPlan';
import { toLocalMinute } from '../../pages/kit/periods';
import { cleanup, ROOT, tempFolder, type RunningApp } from '../helpers/app';
import { startTileFake, type TileFake } from '../helpers/tileFake';
import { readPng } from './exportFixtures';
import {
  DETOUR_COLOUR,
  lineRoute,
  openEditor,
  startPlanner,
  startRoadFakes,
  type RoadFakes,
} from './detourFixtures';
import { shell } from './shellPages';

/**
 * The tests share one program, one page and one store, and run in the order written. The first
 * leaves the detour routed in an open editor, the second works in that editor and returns to it,
 * the third ends the detour and makes a B copy, and the fourth edits that copy while it is still
 * open. Only the first can run on its own.
 */
let app: RunningApp;
let page: Page;
let fakes: RoadFakes;
let tiles: TileFake;
let qirKey = '';
let out = '';
let routeA: Awaited<ReturnType<typeof lineRoute>>;
let routeB: Awaited<ReturnType<typeof lineRoute>>;
const SHOTS = join(ROOT, 'dist', 'e2e-shots', 'detour-footer');
const DAY = 86_400_000;

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const step = (n: string) => page.locator('.stepper button', { hasText: n });
/**
 * These labels are matched as part of a label's text, so a leading piece of the sentence is
 * enough. The last test ticks them all on one detour and expects none of them on its copy.
 */
const TICKS = [
  'Ik heb de omleidingsroute op de kaart gecontroleerd',
  'Vervallen en tijdelijke haltes kloppen.',
  'Reden, instructies en periode kloppen.',
];
const tickBox = (text: string) => page.locator('label.check', { hasText: text }).locator('input');
/**
 * Without exact a name also matches any button whose name merely contains it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Picks the dialog by the heading inside it, so another open dialog is not taken for it.
 */
const modal = (title: string) => page.locator('.modal', { has: page.getByRole('heading', { name: title }) });
/**
 * Reads the stored record through the program's api, not what the editor shows, and gives null for
 * an unknown id. Each call fetches anew, which is what lets the polls below see an autosave
 * arrive.
 */
const get = (id: string) =>
  app
    .api<Record<string, unknown> | null>('get', 'detour', id)
    .then((d) => (d ? readDetour(d as never) : null));

/** The smooth-join offer comes up when a route runs along the normal route at an end, also anew after a reroute. */
async function declineJoinIfOffered() {
  const offer = page.locator('.modal', { hasText: 'Vloeiende aansluiting' });
  // Every refusal is followed by another look, because the offer can return. With no offer this
  // costs one wait of 3 seconds; with one offer, a click and a second wait. After four refusals it
  // returns without looking again.
  for (let i = 0; i < 4; i++) {
    // The second handler turns the timeout into false, so an offer that stays away is a normal
    // outcome and not a failed test.
    const shown = await offer.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (!shown) return;
    await offer.getByRole('button', { name: 'Nee, laat zo' }).click();
    // Without this wait the next round could find the same dialog while it is still closing and
    // try to click it again.
    await offer.waitFor({ state: 'detached' });
  }
}

/** Metres between two points, near enough at this scale. */
function metres(a: Point, b: Point): number {
  const k = 111_320;
  // Degrees become metres on a flat plane. A degree of longitude shrinks with the cosine of the
  // latitude: near 52 degrees that is about 0.62, so 0.001 degree is some 111 m north to south but
  // only about 69 m east to west.
  return Math.hypot((a.lat - b.lat) * k, (a.lng - b.lng) * k * Math.cos((a.lat * Math.PI) / 180));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  out = tempFolder('delvane-footer-');
  // This has to finish before lineRoute is called, since startRoadFakes points the router of the
  // test process at the fake servers.
  [fakes, tiles] = await Promise.all([startRoadFakes(), startTileFake()]);
  // line 161 both ways, each over its own routed road
  [routeA, routeB] = await Promise.all([lineRoute('r-e2e-a', 'A'), lineRoute('r-e2e-b', 'B')]);
  // startPlanner spreads this env after its own road address, so both reach the program. The
  // export folder is where the tests look for the saved files.
  ({ app, qirKey } = await startPlanner(fakes, {
    env: { KADRANO_TEST_EXPORT_DIR: out, DELVANE_TILE_URL: tiles.template },
  }));
  page = app.page;
  await app.api('put', 'route', routeA);
  await app.api('put', 'route', routeB);
  // A and B on the line, no route yet; running since yesterday so it can be ended early
  const at = (share: number) => routeA.geometry[Math.floor((routeA.geometry.length - 1) * share)]!;
  const concept = newDetour(readRoute(routeA as never), {
    id: 'l-e2e',
    number: '161',
    concessionId: null,
  } as never);
  // The fixed id replaces the one from newDetour so that the tests can fetch the record. The
  // shares in at() count points, not metres: on a route of 101 points, 0.3 gives index 30 and 0.7
  // gives index 70.
  await app.api('put', 'detour', {
    ...concept,
    id: 'd-e2e',
    startPoint: at(0.3),
    endPoint: at(0.7),
    validFrom: toLocalMinute(Date.now() - DAY),
    validTo: toLocalMinute(Date.now() + 7 * DAY),
    reason: 'Brug in onderhoud',
    instructions: 'Rustig rijden',
  });
  // The records were written through the api and not by the page, so the page is loaded again to
  // start from them.
  await page.reload();
  await page.locator('.nav-btn').first().waitFor();
}, 120_000);
afterAll(async () => {
  await cleanup();
  // The optional calls matter when beforeAll fails before the fakes are assigned: the clean-up
  // then still runs through.
  await Promise.all([fakes?.close(), tiles?.close()]);
});

describe("the detour editor's footer in the running program", () => {
  it('routes the detour on opening and saves its sheets as a Dutch and an English PDF', async () => {
    await openEditor(page);
    await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${DETOUR_COLOUR}"]`, { timeout: 30_000 });
    // The line on the map and the saved record are separate results, so the store is polled after
    // the line has appeared. More than two points means a real path and not just A joined to B.
    await expect
      .poll(async () => (await get('d-e2e'))!.geometry.length, { timeout: 15_000 })
      .toBeGreaterThan(2);
    await declineJoinIfOffered();
    await shot('01-routed');

    await button('Voorbeeld & export').click();
    const preview = modal('Voorbeeld export (A4)');
    await preview.locator('.export-preview .sheet').first().waitFor();
    await preview.locator('.export-langs select').first().selectOption('2');
    // nth counts from zero, so this is the third select: the second language, which stands on
    // English without being chosen.
    expect(await preview.locator('.export-langs select').nth(2).inputValue()).toBe('en');
    expect(await preview.locator('.modal-foot').textContent()).toContain(
      'Niet goedgekeurd: export wordt gemarkeerd als CONCEPT / DRAFT.',
    );
    await shot('02-preview');
    await preview.getByRole('button', { name: 'Opslaan als PDF', exact: true }).click();

    const saved = (await get('d-e2e'))!;
    // The expected name comes from the program's own function applied to the stored detour, so
    // only the language endings are spelled out here.
    const name = exportFileName(saved, 'pdf');
    const nl = name.replace(/-CONCEPT\.pdf$/, '-CONCEPT-NL.pdf');
    // the English file carries the English word for an unapproved export
    const en = name.replace(/-CONCEPT\.pdf$/, '-DRAFT-EN.pdf');
    // A replace that finds nothing returns the name unchanged. This check fails at once if the
    // name no longer ends in -CONCEPT.pdf, before the toast is awaited for two minutes.
    expect(nl).not.toBe(name);
    await shell(page)
      .toast(`2 versies opgeslagen: ${join(out, nl)}`)
      .waitFor({ timeout: 120_000 });
    await shot('03-exported');
    // The whole list is compared, so an extra PDF fails the test as much as an absent one.
    expect(
      readdirSync(out)
        .filter((f) => f.endsWith('.pdf'))
        .sort(),
    ).toEqual([en, nl].sort());

    // One main page plus one for each detail part, worked out with the program's own split: two
    // parts make three pages. Both languages must come to the same number.
    const want = 1 + splitDetailParts(saved, readRoute(routeA as never)).length;
    for (const file of [nl, en])
      expect((await PDFDocument.load(readFileSync(join(out, file)))).getPageCount(), file).toBe(want);
    // pdftotext, and pdftoppm below, are command-line tools that must be installed on the machine;
    // if one cannot be started, execFileSync throws and the test fails. The dash sends the text to
    // standard output.
    const text = execFileSync('pdftotext', ['-layout', join(out, nl), '-'], { encoding: 'utf8' });
    expect(text).toContain('CONCEPT');
    expect(text).toContain('Omleiding lijn 161');
    expect(text).not.toContain('Kaart kon niet worden geladen');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', join(out, nl), join(out, 'nl')]);
    // pdftoppm adds the page number to the prefix and pads it according to the page count, so the
    // picture is found by its start and ending instead of a fixed name.
    const png = readdirSync(out).find((f) => f.startsWith('nl') && f.endsWith('.png'))!;
    copyFileSync(join(out, png), join(SHOTS, '04-sheet-nl.png'));

    // one language: no language in the name, and the toast without a count
    await preview.locator('.export-langs select').first().selectOption('1');
    await preview.getByRole('button', { name: 'Opslaan als afbeelding (PNG)', exact: true }).click();
    const single = exportFileName(saved, 'png');
    await shell(page)
      .toast(`Opgeslagen: ${join(out, single)}`)
      .waitFor({ timeout: 120_000 });
    const picture = readPng(readFileSync(join(out, single)));
    // The ratio is about 1.414, that of upright A4. Two decimals allow a difference below 0.005,
    // so the picture may have any scale as long as its shape is right.
    expect(picture.height / picture.width).toBeCloseTo(1123 / 794, 2);
    copyFileSync(join(out, single), join(SHOTS, '04b-sheet.png'));

    await preview.getByRole('button', { name: 'Sluiten' }).click();
    await preview.waitFor({ state: 'detached' });
  });

  it('opens the simulation of the detour and comes back to the editor', async () => {
    await button('▶ Simuleer').click();
    const sim = modal('Simulatie omleiding lijn 161 · richting A');
    await sim.waitFor();
    await shot('05-simulation');
    await sim.getByRole('button', { name: 'Sluiten' }).first().click();
    await sim.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: /Omleiding lijn 161 · A/ }).waitFor();
    await expect(button('⇄ Ook andere richting').isEnabled()).resolves.toBe(true);
  });

  it('copies the ended detour to the other direction, which the editor routes by itself', async () => {
    // approved and ended early behind the editor's back, then opened again as it now stands
    await button('← Terug').click();
    const source = (await get('d-e2e'))!;
    // Approval and ending are two separate saves. The record is read again in between, so the
    // second save starts from what the program stored and not from the older copy; it also carries
    // the key and a reason.
    await app.api('put', 'detour', { ...source, status: 'Goedgekeurd' });
    await app.api(
      'put',
      'detour',
      { ...(await get('d-e2e'))!, status: 'Beëindigd' },
      {
        key: qirKey,
        reason: 'Brug eerder klaar',
      },
    );
    const ended = (await get('d-e2e'))!;
    // The test never sends endedEarly, so its presence shows that the program itself set it while
    // saving.
    expect(ended.endedEarly).toBeTruthy();
    await openEditor(page);
    await declineJoinIfOffered();

    await button('⇄ Ook andere richting').click();
    // A and B lie on the other direction's road here: no shift to warn about
    await shell(page)
      .toast(
        'Concept voor richting B gemaakt. Controleer begin/eind, route en haltes: in de tegenrichting liggen haltes aan de overkant.',
      )
      .waitFor({ timeout: 15_000 });
    // The copy's title has the direction in brackets before the dot, hence the loose middle of the
    // pattern.
    await page.getByRole('heading', { name: /Omleiding lijn 161.* · B/ }).waitFor({ timeout: 15_000 });
    await shot('06-opposite-opened');

    const all = await app.api<Detour[]>('list', 'detour', {});
    // The store holds just two detours at this point, so the one with another id is the copy.
    const copy = all.find((d) => d.id !== 'd-e2e');
    expect(copy).toBeTruthy();
    const mirrored = readDetour(copy as never);
    expect(mirrored).toMatchObject({
      routeId: 'r-e2e-b',
      direction: 'B',
      title: 'Omleiding lijn 161 (richting B)',
      status: 'Concept',
      affected: [{ routeId: 'r-e2e-b', label: '161 B – Standaard' }],
      reason: 'Brug in onderhoud',
      instructions: 'Rustig rijden',
      validFrom: ended.validFrom,
      validTo: ended.validTo,
    });
    // Checked on the record as listed, not on the result of readDetour, so nothing the reader does
    // can affect the answer.
    expect(copy).not.toHaveProperty('endedEarly');
    expect(copy).not.toHaveProperty('reviewedBy');
    // A and B swapped, each moved onto the other direction's road at most a little
    expect(metres(mirrored.startPoint!, ended.endPoint!)).toBeLessThan(100);
    expect(metres(mirrored.endPoint!, ended.startPoint!)).toBeLessThan(100);

    await page.waitForSelector(`.leaflet-overlay-pane path[stroke="${DETOUR_COLOUR}"]`, { timeout: 30_000 });
    await expect
      .poll(async () => (await get(mirrored.id))!.geometry.length, { timeout: 20_000 })
      .toBeGreaterThan(2);
    await declineJoinIfOffered();
    await shot('07-opposite-routed');
    // the original stays as it was
    expect((await get('d-e2e'))!).toMatchObject({ status: 'Beëindigd', endedEarly: ended.endedEarly });
  });

  it('opens the copy afresh: the last edit of the detour it came from is saved, its review ticks are not carried over', async () => {
    const from = (await app.api<Detour[]>('list', 'detour', {})).find((d) => d.routeId === 'r-e2e-b')!;
    // The ticks are set before the reason is edited, so that the source really has something that
    // could be carried over.
    await step('5.').click();
    for (const text of TICKS) await tickBox(text).check();
    await step('4.').click();
    await page.getByPlaceholder('bv. wegwerkzaamheden Hoofdstraat').fill('Kade dicht');
    // at once, while the autosave still waits
    await button('⇄ Ook andere richting').click();
    await shell(page)
      .toast(/^Concept voor richting A gemaakt\. /)
      .waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: /Omleiding lijn 161.* · A/ }).waitFor({ timeout: 15_000 });
    // Polled because the source's autosave may land after the toast. The copy's own reason is
    // checked below without polling: it has to be made with the new text.
    await expect.poll(async () => (await get(from.id))!.reason, { timeout: 5000 }).toBe('Kade dicht');
    const back = (await app.api<Detour[]>('list', 'detour', {})).filter((d) => d.routeId === 'r-e2e-a');
    // sort compares each row as joined text. After the shared title the copy continues with a
    // space and the original with a comma; the space sorts first, so the copy comes first.
    expect(back.map((d) => [d.title, d.status, d.reason]).sort()).toEqual([
      ['Omleiding lijn 161 (richting A)', 'Concept', 'Kade dicht'],
      ['Omleiding lijn 161', 'Beëindigd', 'Brug in onderhoud'],
    ]);
    await declineJoinIfOffered();
    await step('5.').click();
    await shot('08-copy-of-copy-checks');
    for (const text of TICKS) expect(await tickBox(text).isChecked(), text).toBe(false);
  });
});
