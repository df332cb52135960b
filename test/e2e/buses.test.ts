/*
 * Works through the buses page of the running program: catalogue types are copied into the own
 * fleet, a copy is edited, and a sealed catalogue type is changed with approval. Each step is done
 * on the page and then compared with the record read through app.api. The tests share one app and
 * one profile, whose key from creation is kept for the approval. The second test edits the
 * catalogue record itself, which the first one only copies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { shell } from './shellPages';

/**
 * The emptied fields are stored as null, while a copy from the catalogue has no sealed field at
 * all; the tests tell these cases apart.
 */
interface Bus {
  id: string;
  carrier?: string;
  name?: string;
  brand?: string | null;
  heightM?: number | null;
  sealed?: boolean;
  fromCatalog?: string;
}

let app: RunningApp;
let page: Page;
let qirKey: string;

/** The buses page by role and visible text. */
function busesPage(p: Page) {
  const table = (name: 'Eigen vloot' | 'Catalogus') => p.getByRole('table', { name });
  const editor = p.getByRole('dialog');
  return {
    table,
    // The cell must match exactly. Otherwise 'Mercedes-Benz Citaro (QLN)' would also find the row
    // of the second copy, whose name only adds ' 2'.
    row: (name: 'Eigen vloot' | 'Catalogus', text: string) =>
      table(name)
        .getByRole('row')
        .filter({ has: p.getByRole('cell', { name: text, exact: true }) }),
    editor,
    field: (label: string) => editor.getByLabel(label, { exact: true }),
    button: (text: string) => p.getByRole('button', { name: text, exact: true }),
  };
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  const created = await app.api<{ qirKey: string }>('createProfile', 'Vlootplanning', 'qir');
  qirKey = created.qirKey.replace(/\D/g, '');
  await app.api('setProfile', { onboarded: true, carrier: 'qln', provinces: ['UT'], activeProvince: 'UT' });
  await page.reload();
  await shell(page).nav('Bussen').click();
  await page.getByRole('heading', { name: 'Bussen – QLN' }).waitFor();
});
afterAll(cleanup);

describe('the buses page in the running program', () => {
  it('copies a catalogue type twice, edits the copy, empties a field and shows it again as saved', async () => {
    const b = busesPage(page);
    const citaro = b.row('Catalogus', 'Mercedes-Benz Citaro');
    await citaro.getByRole('button', { name: 'Toevoegen aan vloot' }).click();
    await shell(page).toast('Toegevoegd: Mercedes-Benz Citaro staat nu in je vloot.').waitFor();
    await b.row('Eigen vloot', 'Mercedes-Benz Citaro (QLN)').waitFor();

    // The first copy was added straight away; from the second on, the page asks for confirmation.
    await citaro.getByRole('button', { name: 'Toevoegen aan vloot' }).click();
    await page.getByText('Weet je zeker dat je deze bus nogmaals wilt toevoegen aan je vloot?').waitFor();
    await b.button('Ja, nogmaals toevoegen').click();
    await b.row('Eigen vloot', 'Mercedes-Benz Citaro (QLN) 2').waitFor();
    // The locator finds the label by its beginning, and the full text is compared to check the
    // count.
    expect(await citaro.getByText('✓ Toegevoegd').textContent()).toBe('✓ Toegevoegd (2×)');

    // Sorted by name, so the test does not rely on the order of the list and fleet[1] is the copy
    // ending in ' 2'.
    const fleet = (await app.api<Bus[]>('list', 'bus', { carrier: 'qln' })).sort((x, y) =>
      (x.name ?? '').localeCompare(y.name ?? ''),
    );
    expect(fleet.map((x) => x.name)).toEqual(['Mercedes-Benz Citaro (QLN)', 'Mercedes-Benz Citaro (QLN) 2']);
    // Copies point back to the catalogue type but carry no seal, which is why the edit below is
    // saved without an approval dialog.
    expect(fleet.every((x) => x.fromCatalog === 'cat:mb-citaro' && x.sealed === undefined)).toBe(true);
    const second = fleet[1]!;

    await b.row('Eigen vloot', 'Mercedes-Benz Citaro (QLN) 2').click();
    await b.editor.getByRole('heading', { name: 'Mercedes-Benz Citaro (QLN) 2' }).waitFor();
    await b.field('Naam / wagenreeks').fill('Citaro 4001-4012');
    await b.field('Merk').fill('');
    // Typed with a decimal comma, stored as the number 3.1 and shown with a comma again. The
    // emptied brand above becomes null, not an empty string.
    await b.field('Hoogte (m)').fill('3,1');
    await b.button('Opslaan').click();
    await shell(page).toast('Bus opgeslagen.').waitFor();
    expect(await b.editor.count()).toBe(0);

    const stored = await app.api<Bus>('get', 'bus', second.id);
    expect(stored).toMatchObject({ name: 'Citaro 4001-4012', brand: null, heightM: 3.1, carrier: 'qln' });

    await b.row('Eigen vloot', 'Citaro 4001-4012').click();
    expect(await b.field('Merk').inputValue()).toBe('');
    expect(await b.field('Merk').getAttribute('placeholder')).toBe('Onbekend');
    expect(await b.field('Hoogte (m)').inputValue()).toBe('3,1');
    await b.button('Annuleren').click();
    // More than one cell in the row may be unknown, so the first is enough.
    await b.row('Eigen vloot', 'Citaro 4001-4012').getByText('Onbekend').first().waitFor();
  });

  it('asks for approval before a catalogue type’s seal is broken, and keeps the edit when refused', async () => {
    const b = busesPage(page);
    await b.row('Catalogus', 'Mercedes-Benz Citaro').click();
    await b.field('Model').fill('Citaro K');
    await b.button('Opslaan').click();
    await page.getByRole('heading', { name: 'QIR-goedkeuring nodig' }).waitFor();
    // The bus editor is still open behind the approval and may have a cancel button too, so the
    // dialog is picked by its heading.
    await page
      .getByRole('dialog')
      .filter({ hasText: 'QIR-goedkeuring nodig' })
      .getByRole('button', { name: 'Annuleren' })
      .click();
    await shell(page).toast('Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.').waitFor();
    // A refusal leaves the editor open with the typed text while the stored record stays as it
    // was, so saving can simply be tried again below.
    expect(await b.field('Model').inputValue()).toBe('Citaro K');
    expect(await app.api<Bus>('get', 'bus', 'cat:mb-citaro')).toMatchObject({
      model: 'Citaro',
      sealed: true,
    });

    // with the key the seal goes, and the row says so
    await b.button('Opslaan').click();
    await page.locator('input[name=qir-key]').fill(qirKey);
    await page.locator('input[name=qir-reason]').fill('Kneelsysteem');
    await b.button('Goedkeuren en opslaan').click();
    await shell(page).toast('Bus opgeslagen.').waitFor();
    // Only the model was changed, so the row is still found by its old name.
    await b.row('Catalogus', 'Mercedes-Benz Citaro').getByText('Aangepast', { exact: true }).waitFor();
    expect(await app.api<Bus>('get', 'bus', 'cat:mb-citaro')).toMatchObject({
      model: 'Citaro K',
      sealed: false,
    });
  });
});
