// The stops page in the real program: a stop added by a click on the map, edited, moved to a
// temporary place by a click and confirming, put back at its own place, and the messages and
// sheets about that end saved and exported. Street names come from the recorded Delft roads of
// the national road file (its service a loopback fake), map tiles from a loopback tile server.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startNwbFake, type FakeServer } from '../helpers/roadFakes';
import { openPlanningProfile } from '../helpers/setup';
import { startTileFake, type TileFake } from '../helpers/tileFake';
import { shell } from './shellPages';

interface StoredStop {
  id: string;
  name?: string;
  code?: string;
  town?: string;
  lat?: number;
  lng?: number;
  province?: string;
  manualFields?: string[];
  relocation?: { lat: number; lng: number; from: string | null; until: string | null } | null;
}

let app: RunningApp;
let page: Page;
let nwb: FakeServer & { base: string };
let tiles: TileFake;
let out: string;

/** The stops page by role and visible text. */
function stopsPage(p: Page) {
  const editor = p.getByRole('dialog');
  return {
    button: (name: string) => p.getByRole('button', { name, exact: true }),
    editor,
    field: (label: string) => editor.getByLabel(label, { exact: true }),
    row: (text: string) => p.locator('.stop-row').filter({ hasText: text }),
    map: () => p.locator('.lines-map .map-view, .lines-map').first(),
    moveBar: () => p.getByRole('region', { name: 'Verplaatsen' }),
  };
}

/** A click on the map, `dx` and `dy` pixels from its middle. */
async function clickMap(dx = 0, dy = 0) {
  const box = await page.locator('.lines-map').boundingBox();
  if (!box) throw new Error('geen kaart');
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

const stopsNamed = async (name: string) =>
  (await app.api<StoredStop[]>('list', 'stop', { province: 'ZH' })).filter((s) => s.name === name);

beforeAll(async () => {
  [nwb, tiles] = await Promise.all([startNwbFake(), startTileFake()]);
  out = tempFolder('delvane-stops-');
  // test mode: its page policy lets the pages reach the loopback fakes
  app = await startApp({
    testMode: true,
    env: { DELVANE_NWB_URL: nwb.base, DELVANE_TILE_URL: tiles.template, KADRANO_TEST_EXPORT_DIR: out },
  });
  page = app.page;
  await openPlanningProfile(app, 'Haltes');
  await app.api('put', 'stop', {
    id: 'st-markt',
    code: '3100MA',
    name: 'Markt',
    town: 'Delft',
    lat: 52.0116,
    lng: 4.3592,
    bearing: 90,
    province: 'ZH',
    stopStatus: 'available',
    carriers: ['qln'],
    manualFields: [],
    source: 'Handmatig',
  });
  await page.reload();
  await shell(page).nav('Haltes').click();
  await page.getByRole('heading', { name: 'Haltes' }).waitFor();
});
afterAll(async () => {
  await cleanup();
  await Promise.all([nwb?.close(), tiles?.close()]);
});

describe('the stops page in the running program', () => {
  it('adds a stop by a click, edits it, moves it for a while and puts it back', async () => {
    const s = stopsPage(page);
    await s.row('Markt').waitFor();
    await page.getByText('1 halte in Zuid-Holland.').waitFor();

    // add beside the selected stop: the first click opens the editor there and ends add mode
    await s.row('Markt').click();
    await s.button('+ Halte toevoegen').click();
    await s.button('Klik op de kaart…').waitFor();
    await clickMap();
    await s.editor.getByRole('heading', { name: 'Nieuwe halte' }).waitFor();
    await s.button('+ Halte toevoegen').waitFor();
    expect(await s.editor.getByText('📍 Plek van de halte').count()).toBe(0);
    await s.field('Naam').fill('Campus');
    await s.field('Code (CHB-quaycode of eigen)').fill('3100CA');
    await s.button('Opslaan').click();
    await shell(page).toast('Halte opgeslagen.').first().waitFor();
    await s.row('Campus').waitFor();
    const [added] = await stopsNamed('Campus');
    expect(added).toMatchObject({ code: '3100CA', province: 'ZH', carriers: ['qln'] });
    expect(added!.relocation ?? null).toBeNull();
    expect(added!.id).toMatch(/^stop-/);

    // edit: a double click opens it; a changed town is kept as a manual field
    await s.row('Campus').dblclick();
    await s.editor.getByRole('heading', { name: 'Campus' }).waitFor();
    await s.editor.getByText('📍 Plek van de halte').waitFor();
    await s.field('Plaats').fill('Delft');
    await s.button('Opslaan').click();
    await s.editor.waitFor({ state: 'detached' });
    expect((await stopsNamed('Campus'))[0]).toMatchObject({ town: 'Delft' });
    expect((await stopsNamed('Campus'))[0]!.manualFields).toContain('town');

    // move: the stop is selected, a click sets the new place, the dialog stores a relocation
    await s.row('Campus').getByRole('button', { name: 'Halte bewerken' }).click();
    await s.button('⇄ Verplaats').click();
    await s.moveBar().getByText('Nog niet verplaatst').waitFor();
    expect(await s.moveBar().getByRole('button', { name: 'Verplaats halte' }).isDisabled()).toBe(true);
    await clickMap(60, -40);
    await s
      .moveBar()
      .getByText(/ m van de originele plek$/)
      .waitFor();
    await s.moveBar().getByRole('button', { name: 'Verplaats halte' }).click();
    await s.editor.getByRole('heading', { name: 'Campus verplaatsen' }).waitFor();
    await s.field('Reden (optioneel)').fill('markt');
    await s.editor.getByRole('button', { name: 'Verplaats halte' }).click();
    await shell(page).toast('Campus is tijdelijk verplaatst.').waitFor();
    await s.moveBar().waitFor({ state: 'detached' });
    // the message asked for by default: not now
    await s.editor.getByRole('heading', { name: 'Bericht over halte Campus' }).waitFor();
    expect(await s.editor.getByRole('button', { pressed: true }).textContent()).toBe('Vandaag van kracht');
    await s.button('Niet nu').click();
    await s.editor.waitFor({ state: 'detached' });
    await s.row('Campus').getByText('⇄ tijdelijk verplaatst (geen einddatum)').waitFor();
    const moved = (await stopsNamed('Campus'))[0]!;
    expect(moved.relocation).toMatchObject({ from: null, until: null, reason: 'markt' });
    expect([moved.lat, moved.lng]).toEqual([added!.lat, added!.lng]);
    expect(moved.relocation!.lat).not.toBe(added!.lat);

    // end the move from the editor
    await s.row('Campus').dblclick();
    await s.editor.getByText(/Deze halte is tijdelijk verplaatst \(geen einddatum\) \(markt\)\./).waitFor();
    await s.button('Terug naar originele plek').click();
    await shell(page).toast('Campus staat weer op de originele plek.').waitFor();
    expect((await stopsNamed('Campus'))[0]!.relocation).toBeNull();
    expect(await s.row('Campus').getByText('⇄').count()).toBe(0);

    // the end message: both texts saved, the sheet in Dutch and Arabic
    await s.editor.getByRole('heading', { name: 'Bericht over halte Campus' }).waitFor();
    expect(await s.editor.getByRole('button', { pressed: true }).textContent()).toBe('Terug naar vaste plek');
    const pdfButton = s.editor.getByRole('button', { name: '⎙ PDF maken' });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent === '⎙ PDF maken' && !b.disabled),
      null,
      { timeout: 15_000 },
    );
    await s.button('🗂 Beide berichten bewaren').click();
    await shell(page).toast('Berichten bewaard bij Communicatie.').waitFor();
    const messages = await app.api<{ audience: string; situation: string; ref: string; title: string }[]>(
      'list',
      'message',
      {},
    );
    expect(messages.map((m) => [m.audience, m.situation, m.ref]).sort()).toEqual([
      ['drivers', 'end', added!.id],
      ['travelers', 'end', added!.id],
    ]);
    expect(messages.map((m) => m.title).sort()).toEqual([
      'Chauffeursinfo: halte Campus weer op de vaste plek',
      'Halte Campus weer op de vaste plek',
    ]);

    await s.editor.getByLabel('Aantal versies').selectOption('2');
    await s.editor.getByLabel('Taal versie 2').selectOption('ar');
    await pdfButton.click();
    await shell(page)
      .toast(/^2 versies opgeslagen: /)
      .waitFor();
    const files = readdirSync(out)
      .filter((f) => f.endsWith('.pdf'))
      .sort();
    expect(files).toHaveLength(2);
    const texts = files.map((f) =>
      execFileSync('pdftotext', ['-layout', join(out, f), '-'], { encoding: 'utf8' }),
    );
    expect(texts.some((t) => t.includes('Campus'))).toBe(true);
    expect(texts.every((t) => !t.includes('Kaart kon niet worden geladen'))).toBe(true);
  });

  it('shows a refusal above the map and keeps the period times readable in a narrow dialog', async () => {
    const s = stopsPage(page);
    while (await s.editor.count()) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
    }

    // a new stop without name and code: the refusal is the topmost thing where it is shown
    await s.row('Markt').click();
    await s.button('+ Halte toevoegen').click();
    await clickMap(-50, 50);
    await s.editor.getByRole('heading', { name: 'Nieuwe halte' }).waitFor();
    await s.button('Opslaan').click();
    const refusal = shell(page).toast('Naam en code zijn verplicht.');
    await refusal.waitFor();
    const box = (await refusal.boundingBox())!;
    // toasts let clicks through: hit-test them for this look only
    const onTop = await page.evaluate(
      ([x, y]) => {
        document.querySelector<HTMLElement>('.toasts')!.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(x!, y!)?.closest('.toast')?.textContent ?? null;
        document.querySelector<HTMLElement>('.toasts')!.style.pointerEvents = '';
        return hit;
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe('Naam en code zijn verplicht.');
    await s.button('Annuleren').click();
    await s.editor.waitFor({ state: 'detached' });

    // the move dialog's two date-time fields side by side: each time still shows all of 00:00
    await s.row('Markt').getByRole('button', { name: 'Halte bewerken' }).click();
    await s.button('⇄ Verplaats').click();
    await clickMap(40, 40);
    await s.moveBar().getByRole('button', { name: 'Verplaats halte' }).click();
    await s.editor.getByRole('heading', { name: 'Markt verplaatsen' }).waitFor();
    await s.editor.locator('input[type="date"]').first().fill('2027-03-10');
    await s.editor.locator('input[type="date"]').last().fill('2027-03-20');
    const fits = await s.editor.locator('.time-input').evaluateAll((fields) =>
      (fields as HTMLInputElement[]).map((f) => {
        const css = getComputedStyle(f);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = css.font;
        const room = f.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
        return [f.value, ctx.measureText(f.value).width <= room];
      }),
    );
    expect(fits).toEqual([
      ['00:00', true],
      ['23:59', true],
    ]);
    await s.button('Terug naar de kaart').click();
    await s.moveBar().getByRole('button', { name: 'Annuleren' }).click();
    await s.moveBar().waitFor({ state: 'detached' });
    expect((await stopsNamed('Markt'))[0]!.relocation ?? null).toBeNull();
  });
});
