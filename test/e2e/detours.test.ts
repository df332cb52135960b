// The detours page through the real program with the demonstration profile: create, copy and delete.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { textContrast } from '../helpers/contrast';
import { shell } from './shellPages';

/**
 * Only the fields these tests read. All but the id are optional, because the records are used as
 * listed, without a reader that fills in defaults.
 */
interface Stored {
  id: string;
  title?: string;
  status?: string;
  routeId?: string;
  lineNumber?: string;
  reviewedAt?: string;
  endedEarly?: unknown;
}

/**
 * All tests share one program and one page, which stays on the detours list between them. Each
 * test therefore has to end there with its dialogs closed.
 */
let app: RunningApp;
let page: Page;
let out: string;

/**
 * Reads the store and not the table, so a test can check that what the page shows is also what was
 * saved.
 */
const listed = () => app.api<Stored[]>('list', 'detour', {});
/**
 * Matches part of a row's text: 'Omleiding lijn 161' also finds 'Omleiding lijn 161 (kopie)'.
 * Callers therefore use the full title or take the first hit.
 */
const row = (text: string) => page.locator('tr[data-id]').filter({ hasText: text });
/**
 * Without DELVANE_SHOTS this gives null, and awaiting that simply goes on, so the calls can stay
 * in the tests.
 */
const shot = (name: string) =>
  process.env['DELVANE_SHOTS']
    ? page.screenshot({ path: `${process.env['DELVANE_SHOTS']}/${name}.png` })
    : null;

beforeAll(async () => {
  out = tempFolder('delvane-binder-');
  app = await startApp({ env: { KADRANO_DEMO: '1', KADRANO_TEST_EXPORT_DIR: out } });
  page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
  await shell(page).nav('Omleidingen').click();
  await page.getByRole('heading', { name: 'Omleidingen', exact: true }).waitFor();
});
afterAll(cleanup);

describe('the detours page in the running program', () => {
  // Set by the test that creates the detour and read by the one that copies it, so the second
  // cannot run without the first.
  let made: Stored | undefined;

  it('lists the demonstration detours by phase', async () => {
    await row('Omleiding Voorbeeldstraat (FICTIEF)').waitFor();
    const groups = await page.locator('.detour-group h2').allTextContents();
    expect(groups.some((g) => g.startsWith('Nu van kracht'))).toBe(true);
    expect(groups.some((g) => g.startsWith('Nog afmaken of controleren'))).toBe(true);
    // count answers at once without waiting, hence the poll until the row is in its group.
    await expect
      .poll(() => page.locator('.group-todo tr[data-id]').filter({ hasText: 'Voorbeeldplein' }).count())
      .toBe(1);
    await shot('detours-list');
  });

  it('creates a detour of line 161 from the dialog, with the warning about the one of the line', async () => {
    // The ids from before are kept so that the new detour is found as the one not among them; its
    // title alone need not be unique.
    const before = new Set((await listed()).map((d) => d.id));
    await page.getByRole('button', { name: '+ Nieuwe omleiding' }).click();
    const dialog = page.locator('.modal');
    await dialog.getByPlaceholder('Zoek lijnnummer of naam…').fill('161');
    // The search covers numbers and names, so the pattern keeps only choices whose text begins
    // with 161.
    await dialog.locator('.line-choice').filter({ hasText: /^161/ }).first().click();
    await dialog.getByText('Er zijn al omleidingen voor deze lijn').waitFor();
    await dialog.locator('.variant-choice').first().click();
    await shot('detours-new');
    await dialog.getByRole('button', { name: 'Maak omleiding' }).click();
    await page.getByRole('button', { name: '← Terug' }).waitFor();
    // Read only after the editor has opened, which shows that the dialog has finished its work.
    made = (await listed()).find((d) => !before.has(d.id));
    expect(made).toMatchObject({ status: 'Concept', title: 'Omleiding lijn 161', lineNumber: '161' });
    await page.getByRole('button', { name: '← Terug' }).click();
    await page.locator('.group-todo').locator(`tr[data-id="${made!.id}"]`).waitFor();
  });

  it('copies it as a concept and deletes the copy after the question', async () => {
    await row('Omleiding lijn 161').first().getByTitle('Dupliceren').click();
    await shell(page).toast('Kopie gemaakt als concept.').waitFor();
    const copy = row('Omleiding lijn 161 (kopie)');
    await copy.waitFor();
    const stored = (await listed()).find((d) => d.title === 'Omleiding lijn 161 (kopie)');
    expect(stored).toMatchObject({ status: 'Concept', routeId: made!.routeId });
    // A copy must be a record of its own: with the same id, deleting it below would take the
    // original along.
    expect(stored!.id).not.toBe(made!.id);

    // the delete button stays readable under the pointer
    const remove = copy.getByTitle('Verwijderen');
    // The pointer has to be on the button before the contrast is measured, since the colours in
    // that state are the ones in question.
    await remove.hover();
    expect(await textContrast(remove)).toBeGreaterThan(3);
    await remove.click();
    await page.locator('.modal').getByText('Omleiding “Omleiding lijn 161 (kopie)” verwijderen?').waitFor();
    await shot('detours-delete');
    await page.locator('.modal').getByRole('button', { name: 'Verwijderen' }).click();
    await copy.waitFor({ state: 'detached' });
    // The row leaving the table is not enough: the store must have lost the copy and still hold
    // the original.
    const after = await listed();
    expect(after.some((d) => d.id === stored!.id)).toBe(false);
    expect(after.some((d) => d.id === made!.id)).toBe(true);
  });

  it('keeps a running detour when its delete is not approved, and says why', async () => {
    const running = row('Omleiding Voorbeeldstraat (FICTIEF)');
    await running.getByTitle('Verwijderen').click();
    await page.locator('.modal').getByRole('button', { name: 'Verwijderen' }).click();
    // Confirming the deletion of a detour in force brings up a second dialog. It is picked by its
    // text, because the question before it uses the same class.
    const prompt = page.locator('.modal').filter({ hasText: 'QIR-goedkeuring nodig' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Annuleren' }).click();
    await shell(page).toast('Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.').waitFor();
    await shot('detours-refused');
    // The refusal is checked twice, in the table and in the store, so a row that stays while its
    // record is gone would still fail.
    await running.waitFor();
    expect((await listed()).some((d) => d.id === 'd-demo-actief')).toBe(true);
  });

  it('saves the driver binder of the approved detours of now and the coming week, asking the language first', async () => {
    await page.getByRole('button', { name: /Chauffeursmap \(PDF\)/ }).click();
    const dialog = page.locator('.modal');
    await dialog.getByText('In welke taal (of talen) wil je de chauffeursmap?').waitFor();
    await shot('detours-binder');
    await dialog.getByRole('button', { name: 'PDF opslaan' }).click();
    // The first ten characters of the ISO time are the year, month and day in UTC.
    const file = join(out, `chauffeursmap-omleidingen-${new Date().toISOString().slice(0, 10)}.pdf`);
    await shell(page).toast(`Chauffeursmap opgeslagen (2 omleidingen): ${file}`).waitFor({ timeout: 60_000 });
    expect(existsSync(file)).toBe(true);
    // Polled because the program may open the saved file only after the toast has appeared.
    await expect.poll(() => app.opened().length).toBeGreaterThan(0);
    await page.getByRole('button', { name: /Chauffeursmap \(PDF\)/ }).waitFor();
  });
});
