/*
 * Drives the App Settings dialog, the import and export of application data and the settings page
 * by their visible Dutch texts, and checks the results through app.api, the disk and the page. The
 * first test exports a file and leaves its path in a shared variable; the second imports that file
 * into another user-data folder, so the two must run in this order and the second cannot run
 * alone. The third test starts an app of its own and depends on neither. The tests leave their
 * apps running, and cleanup is called once after the last of them.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeHash } from '../../desktop/profiles/keys';
import { cleanup, findDialog, findPage, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { picker, shell } from './shellPages';
import { settings } from './settingsPages';

afterAll(cleanup);

// linked to its organisation with nobody signed in, so the picker shows the profiles and its entries
const LINKED = { org: 'qln', orgName: 'QLN Veldhaven' };
/**
 * Six digits fit both the 6–10 hint of the login field and the 4–8 hint of the import dialog,
 * where OTHER_KEY is typed as well.
 */
const ADMIN_KEY = '582914';
const OTHER_KEY = '730418';
const WRONG =
  'Deze sleutel klopt niet. Gebruik de sleutel van een bedrijfsbeheerder of manager die hier is ingelogd.';
// an SVG logo that would run script if it were ever put into the page itself
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#e8590c"/>' +
  '<script>document.title="ingevoegd"</script></svg>';

/**
 * Locators look their element up again at every use, so one object stays usable after the dialog
 * is closed and reopened, as the second test does.
 */
function appSettings(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'App Settings (beheerder)' });
  return {
    open: () => page.getByRole('button', { name: '⚙ App Settings' }).click(),
    dialog,
    loginField: () => dialog.getByPlaceholder('6–10 cijfers'),
    login: () => dialog.getByRole('button', { name: 'Inloggen' }),
    switch: (label: string) => dialog.getByRole('checkbox', { name: label }),
    save: () => dialog.getByRole('button', { name: 'Instellingen opslaan' }),
    // hasText matches part of the text, so a line can be awaited by its fixed beginning.
    line: (text: string) => dialog.locator('.aps-line').filter({ hasText: text }),
  };
}

/**
 * The save button is the sign that the login was accepted. Use this only with a key that must
 * work: with a wrong one the last wait runs into its timeout.
 */
async function logIn(page: Page, key: string) {
  const a = appSettings(page);
  await a.open();
  await a.loginField().fill(key);
  await a.login().click();
  await a.save().waitFor();
}

/** Chooses a file in the program's own file dialog. */
async function chooseFile(app: RunningApp, title: string, dir: string, name: string) {
  const dialog = await findDialog(app, title);
  // Enter makes the dialog go to the typed folder. The double click below then waits for a
  // matching row, so the list may still be filling.
  await dialog.locator('#dir').fill(dir);
  await dialog.locator('#dir').press('Enter');
  // the list marks files with an icon in front of the name
  await dialog.locator('li.file').filter({ hasText: name }).dblclick();
}

describe('App Settings and application data in the program', () => {
  let exported = '';

  it('logs in with the administrator key only; a saved switch reaches a second open page', async () => {
    const userData = tempFolder();
    const exportDir = tempFolder('delvane-export-');
    // Written before the start, so the login has a known key to compare with.
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ admin: makeHash(ADMIN_KEY) }));
    const app = await startApp({ userData, linked: LINKED, env: { KADRANO_TEST_EXPORT_DIR: exportDir } });
    // The profile gets a code of its own because the delete question falls back to that code once
    // the administrator key is no longer required. The page was loaded before the profile existed,
    // hence the reload below.
    await app.api('createProfile', 'Zuid', 'planner');
    await app.api('setProfileCode', null, '2468');
    await app.api('closeProfile');
    const page = app.page;
    await page.reload();
    await picker(page).row('Zuid').waitFor();

    // a second window of the program, which has read the policy before the change
    const second = await app.context!.newPage();
    await second.goto(page.url());
    // A function, since the same button is pressed before and after the policy change on a page
    // that is never reloaded in between.
    const deleteZuid = () =>
      second.locator('.profile-row', { hasText: 'Zuid' }).getByRole('button', { name: /verwijderen/i });
    await deleteZuid().click();
    await second.getByText('Sleutel van de beheerder om \u2068Zuid\u2069 te verwijderen').waitFor();
    await second.keyboard.press('Escape');

    const a = appSettings(page);
    await a.open();
    // Neither of the two keys. The refusal must also empty the field.
    await a.loginField().fill('111333');
    await a.login().click();
    await a.line(WRONG).waitFor();
    expect(await a.loginField().inputValue()).toBe('');
    await a.loginField().fill(ADMIN_KEY);
    await a.login().click();
    await a.switch('Een profiel verwijderen vereist de ADMIN-key').uncheck();
    await a.save().click();
    await a.line('Instellingen opgeslagen. Ze gelden direct voor alle profielen op deze computer.').waitFor();
    expect(await app.api('adminPolicy')).toMatchObject({ deleteProfileNeedsAdmin: false });

    // the second page follows without a reload
    await deleteZuid().click();
    await second.getByText('Code om \u2068Zuid\u2069 te verwijderen').waitFor();
    await second.keyboard.press('Escape');
    await second.close();

    // the application data, keys included
    await a.dialog
      .getByRole('checkbox', { name: 'Ook de ADMIN-sleutel van deze computer meenemen (beveiligd)' })
      .check();
    await a.dialog.getByRole('button', { name: '⇧ App-gegevens exporteren' }).click();
    await a.line('App-gegevens opgeslagen: ').waitFor();
    // The export folder is new and belongs to this test, so its first entry is the exported file.
    const [name] = readdirSync(exportDir);
    expect(name).toMatch(/^delvane-app-gegevens-\d{4}-\d{2}-\d{2}\.json$/);
    exported = join(exportDir, name!);
    const file = JSON.parse(readFileSync(exported, 'utf8')) as Record<string, unknown>;
    expect(file).toMatchObject({ type: 'delvane-app-data', policy: { deleteProfileNeedsAdmin: false } });
    // Searching the whole file as text finds the plain key at any depth, not just in an expected
    // field.
    expect(JSON.stringify(file)).not.toContain(ADMIN_KEY);
  });

  it('imports the application data into a fresh user-data folder', async () => {
    const userData = tempFolder();
    // Stands for a second computer: its own folder and its own key, with no profile opened.
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ admin: makeHash(OTHER_KEY) }));
    const app = await startApp({ userData, linked: LINKED, env: { KADRANO_TEST_IMPORT_FILE: exported } });
    const page = app.page;
    await page.getByRole('button', { name: '⚙ App Settings' }).waitFor();
    await logIn(page, OTHER_KEY);
    const a = appSettings(page);
    await a.dialog.getByRole('button', { name: '⇩ App-gegevens importeren' }).click();
    const choice = page.getByRole('dialog', { name: 'App-gegevens importeren' });
    await choice.waitFor();
    // without an open profile the profile parts are not offered
    expect(await choice.getByRole('checkbox', { name: /lijngroep/ }).isDisabled()).toBe(true);
    await choice.getByRole('checkbox', { name: /^ADMIN-sleutel/ }).check();
    // At this point OTHER_KEY is still the key of this computer; the imported one replaces it only
    // after the confirmation.
    await choice.getByPlaceholder('4–8 cijfers').fill(OTHER_KEY);
    await choice.getByRole('button', { name: 'Overnemen' }).click();
    await a.line('Overgenomen: app-instellingen, sleutels.').waitFor();
    await choice.waitFor({ state: 'detached' });
    expect(await app.api('adminPolicy')).toMatchObject({ deleteProfileNeedsAdmin: false });

    // the key of the first computer now opens the App Settings here, the old one no longer
    await a.dialog.getByRole('button', { name: 'Sluiten' }).first().click();
    await a.open();
    // The roles are now swapped: the key that logged in at the start of this test is refused, and
    // the one from the export is accepted.
    await a.loginField().fill(OTHER_KEY);
    await a.login().click();
    await a.line(WRONG).waitFor();
    await a.loginField().fill(ADMIN_KEY);
    await a.login().click();
    await a.save().waitFor();
  });

  it('edits a concession, changes the logo and shows it on the splash preview', async () => {
    const logoDir = tempFolder('delvane-logo-');
    writeFileSync(join(logoDir, 'merk.svg'), LOGO_SVG);
    const app = await startApp();
    await app.api('createProfile', 'Reference', 'planner');
    await app.api('setProfile', {
      onboarded: true,
      carrier: 'qln',
      provinces: ['ZE'],
      defaultProvince: 'ZE',
    });
    const page = app.page;
    await page.reload();
    await shell(page).nav('Instellingen').click();
    const s = settings(page);
    await s.heading().waitFor();

    const concessions = s.panel('Concessies');
    const row = concessions.locator('tbody tr').first();
    // nth counts from zero, so this is the second column. Building the new name from the old one
    // keeps the test independent of which concession comes first.
    const before = (await row.locator('td').nth(1).textContent()) ?? '';
    await row.getByRole('button', { name: 'Bewerken' }).click();
    const editor = page.getByRole('dialog');
    const nameField = editor.getByRole('textbox', { name: 'Naam' });
    // Three spaces are not empty as a string but must still be refused as a name. The editor stays
    // open, because the same field is filled again next.
    await nameField.fill('   ');
    await editor.getByRole('button', { name: 'Opslaan' }).click();
    await shell(page).toast('Geef de concessie een naam.').waitFor();
    await nameField.fill(`${before} (bewerkt)`);
    await editor.getByRole('button', { name: 'Opslaan' }).click();
    await shell(page).toast('Concessie opgeslagen.').waitFor();
    await concessions.getByText(`${before} (bewerkt)`).waitFor();
    const stored = await app.api<{ name: string }[]>('list', 'concession');
    expect(stored.map((c) => c.name)).toContain(`${before} (bewerkt)`);

    const branding = s.panel('Opstartscherm en logo');
    await branding.getByRole('button', { name: 'Logo kiezen…' }).click();
    await chooseFile(app, 'Kies je logo', logoDir, 'merk.svg');
    await shell(page).toast('Logo ingesteld. Je ziet het bij de volgende start en in de zijbalk.').waitFor();
    const own = branding.getByRole('img', { name: 'Eigen logo' });
    expect(await own.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // shown as a picture: the logo's script never ran in the page
    expect(await page.title()).not.toBe('ingevoegd');
    // A script element inserted through innerHTML does not run, so the title alone would not
    // reveal a logo placed in the page as markup. This looks for the element itself.
    expect(await page.locator('svg script').count()).toBe(0);

    await branding.getByRole('button', { name: '▶ Bekijk opstartscherm' }).click();
    // The preview is a page of its own, found by its address. The image is polled because it may
    // be filled in after that page has loaded.
    const splash = await findPage(app, (url) => url.endsWith('/splash.html'));
    await splash.waitForFunction(() => {
      const img = document.getElementById('own-logo') as HTMLImageElement | null;
      return !!img && !img.hidden && img.src.startsWith('data:image/svg+xml');
    });
  });
});
