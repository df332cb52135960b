/*
 * Takes one profile through the import routes of the data sources page and checks the results on
 * screen and in the store. The first run loads delivered stops and a GTFS archive, then edits a
 * sealed stop and reopens the profile, so that the update holds the edit back for review. After
 * that program has stopped, a second run on the same user folder imports a CSV file and opens one
 * of its stops by the quick search. The steps form one long test because each builds on the data
 * left by the one before.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, ROOT, startApp, type RunningApp } from '../helpers/app';
import { shell } from './shellPages';

afterAll(cleanup);

const SAMPLES = join(ROOT, 'resources', 'samples');

/**
 * The open index keeps unknown fields reachable, so that a record can be read, changed in one
 * field and put back whole.
 */
interface Item {
  id: string;
  name?: string;
  [k: string]: unknown;
}

/** The data sources page, the review dialog and the quick search, by role and visible text. */
function sources(page: Page) {
  return {
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    progress: () => page.locator('.job-progress'),
    history: () => page.locator('.history tbody tr'),
    // The import button has the same name in each row; the row's text decides which one is meant.
    csvImport: (row: 'Haltes' | 'Bussen' | 'Lijnen') =>
      page.locator('.csv-table tr').filter({ hasText: row }).getByRole('button', { name: 'Importeer…' }),
    review: () => page.getByRole('dialog', { name: 'Wijzigingen door de update' }),
    search: () => page.getByRole('dialog', { name: 'Zoeken' }),
  };
}

/**
 * Waits for the page title, so that later lookups do not run against the page being left.
 */
async function openSources(app: RunningApp) {
  const s = shell(app.page);
  await s.nav('Gegevensbronnen').click();
  await s.title().filter({ hasText: 'Gegevensbronnen' }).waitFor();
}

describe('data sources page in the running program', () => {
  it('imports the sample GTFS and CSV, restores a reviewed change and finds a stop by the quick search', async () => {
    const gtfs = await startApp({
      env: { KADRANO_TEST_IMPORT_FILE: join(SAMPLES, 'gtfs-voorbeeld.zip'), KADRANO_TEST_FORCE_BUNDLED: '1' },
    });
    const { id } = await gtfs.api<{ id: string }>('createProfile', 'Bronnen', 'planner');
    // Carrier and province are set here because the button texts below depend on them: "Importeer
    // lijnen van QLN in Zuid-Holland".
    await gtfs.api('setProfile', {
      carrier: 'qln',
      provinces: ['ZH'],
      activeProvince: 'ZH',
      onboarded: true,
    });
    await gtfs.page.reload();
    // These three are assigned anew for the second run further down.
    let page = gtfs.page;
    let s = shell(page);
    let src = sources(page);
    await openSources(gtfs);
    // The notice for an empty history is itself a table row, so counting rows at this point would
    // give one, not zero.
    await src.history().filter({ hasText: 'Nog niets geïmporteerd.' }).waitFor();

    // the delivered stops, through the page
    await src.button('Laad meegeleverde haltes voor Zuid-Holland').click();
    await s.toast(/^\d+ haltes: \d+ nieuw, \d+ bijgewerkt\.$/).waitFor({ timeout: 60_000 });

    // the sample archive: chosen, summarised, imported with progress
    await src.button('Kies GTFS-zip…').click();
    await page
      .getByText('Feed: Voorbeeldnet Veldhaven (fictief) versie 20261201, geldig 20261214–20270627')
      .waitFor();
    await src.button('Importeer lijnen van QLN in Zuid-Holland').click();
    // The progress has to be seen while the import still runs, so it is awaited straight after the
    // click and before the closing toast.
    await src.progress().filter({ hasText: 'GTFS importeren voor QLN…' }).waitFor();
    await s.toast(/^\d+ lijnen, \d+ routevarianten en \d+ haltes verwerkt/).waitFor({ timeout: 60_000 });
    await src.progress().waitFor({ state: 'detached' });
    expect((await gtfs.api<Item[]>('list', 'line')).length).toBeGreaterThan(0);
    // One row for the delivered stops and one for the archive; the notice for an empty history no
    // longer counts.
    expect(await src.history().count()).toBe(2);

    // a hand edit, then an opening with changed delivered data: the update holds it back
    const official = (await gtfs.api<Item[]>('list', 'stop')).find((x) => x.sealed === true)!;
    // The stop is sealed, so the edit goes in with an override and a reason. The variable keeps
    // the unedited record, which is compared again after the seal is restored.
    await gtfs.api('put', 'stop', { ...official, name: 'Eigen naam' }, { override: true, reason: 'Proef' });
    // Closing and reopening the profile brings the delivered data in again, now against a stop
    // that was edited by hand.
    await gtfs.api('closeProfile');
    await gtfs.api('openProfile', id);
    await page.reload();
    await openSources(gtfs);
    await src.button('Wijzigingen laatste update').click();
    const review = src.review();
    await review.getByRole('tab', { name: /^Niet overgenomen 1$/ }).waitFor();
    // No tab was clicked yet: the dialog must open by itself on the changes that were held back.
    expect(await review.getByRole('tab', { selected: true }).textContent()).toBe('Niet overgenomen 1');
    await review.getByText('Eigen naam', { exact: false }).first().waitFor();
    await review.getByRole('button', { name: 'Zegel herstellen (nieuwe versie)' }).click();
    await s.toast(/^Zegel hersteld: .+ heeft nu de nieuwe versie\.$/).waitFor();
    await review.getByText('Niets meer af te handelen.').waitFor();
    await review.getByRole('tab', { name: /^Afgehandeld/ }).click();
    await review.getByText('Zegel hersteld: nieuwe versie overgenomen').waitFor();
    // Looks past the dialog into the store: the delivered name is back and the stop is sealed
    // again.
    expect(await gtfs.api<Item>('get', 'stop', official.id)).toMatchObject({
      name: official.name,
      sealed: true,
    });
    await review.getByRole('button', { name: 'Sluiten' }).last().click();
    // The first program stops before the second one opens the same user folder.
    await gtfs.stop();

    // a second run of the same folder answers the file dialog with the sample stops
    const csv = await startApp({
      userData: gtfs.userData,
      env: { KADRANO_TEST_IMPORT_FILE: join(SAMPLES, 'haltes.csv') },
    });
    // The same id as in the first run: the profile is found again in the shared folder and not
    // made anew.
    await csv.api('openProfile', id);
    await csv.page.reload();
    // The helpers are bound to the page they were made with, so all three must move to the new
    // program together.
    page = csv.page;
    s = shell(page);
    src = sources(page);
    await openSources(csv);
    await src.csvImport('Haltes').click();
    await s.toast(/^\d+ regels verwerkt: \d+ nieuw, \d+ bijgewerkt\./).waitFor({ timeout: 60_000 });
    await src.history().filter({ hasText: 'CSV-import haltes' }).waitFor();

    // the quick search: Ctrl+K, a stop of the file, Enter opens it
    await page.keyboard.press('Control+k');
    const search = src.search();
    await search.getByRole('searchbox').fill('59990013');
    const hit = search.getByRole('option').filter({ hasText: 'NL:Q:59990013' });
    await hit.waitFor();
    // With exactly one hit, Enter can only open the intended stop.
    expect(await search.getByRole('option').count()).toBe(1);
    await page.keyboard.press('Enter');
    await search.waitFor({ state: 'detached' });
    await s.title().filter({ hasText: 'Haltes' }).waitFor();
  });
});
