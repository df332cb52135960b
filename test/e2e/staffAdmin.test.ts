// The staff administration and the help desk in the running program: on the demonstration's
// administration, and signed in against the fake service as a manager and as an administrator.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startOnlineFake, type FakeOrg, type OnlineFake } from '../helpers/onlineFake';
import { shell } from './shellPages';

/**
 * Built once and put into each page by mount(), so both groups of tests use the same script and
 * styles.
 */
let bundle: { js: string; css: string };

beforeAll(async () => {
  // Nothing is written to disk, but esbuild still needs an output folder to give the styles
  // imported by the script a file of their own.
  const built = await build({
    entryPoints: [`${ROOT}/test/e2e/mounts/staffAdminMount.ts`],
    bundle: true,
    write: false,
    outdir: tempFolder('delvane-mount-'),
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // Picks an output by its extension; a missing one gives an empty text instead of an error.
  const of = (ext: string) => built.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  bundle = { js: of('.js'), css: of('.css') };
});
afterAll(cleanup);

/**
 * Adds the styles before the script, then waits for the promise of the mount. A reload throws all
 * of this away, so the panel is gone from the page until mount() is called again.
 */
async function mount(page: Page) {
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.evaluate(() => (window as unknown as { __e2e: { mount(): Promise<void> } }).__e2e.mount());
}

/**
 * Locators search again at each use, so the model can be made before the panel exists and stays
 * usable while the panel redraws or another person signs in. Toasts and the confirmation are
 * looked up in the whole page, not inside the panel.
 */
function panelModel(page: Page) {
  const panel = page.locator('#e2e-mount .staff-admin');
  return {
    panel,
    // The exact name keeps 'Bedrijf' or 'Uitnodigen' from also matching a button whose longer name
    // contains it.
    button: (name: string) => panel.getByRole('button', { name, exact: true }),
    // Finds the input or list through the text of its label. The pattern is anchored at both ends,
    // so a label that merely contains the word does not match; the label goes in unescaped and
    // must hold no pattern characters.
    field: (label: string) =>
      panel
        .locator('label.field')
        .filter({ has: page.locator('.field-label', { hasText: new RegExp(`^${label}$`) }) })
        .locator('input, select'),
    row: (name: string) =>
      panel.locator('tbody tr').filter({ has: page.locator('strong', { hasText: name }) }),
    toast: (text: string) => page.locator('.toast').filter({ hasText: text }),
    yes: () => page.getByRole('button', { name: 'Ja', exact: true }).click(),
  };
}

describe('on the demonstration administration', () => {
  it('lets the administrator add a QIR, refuses the number again and keeps a staffed branch', async () => {
    const app = await startApp({ testMode: true, env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    const { panel, button, field, row, toast, yes } = panelModel(page);
    // The role is set before the mount, so the panel opens with the administrator's buttons.
    await app.api('onlineSetDemoRole', 'admin');
    await mount(page);
    await panel.getByText('Bedrijf en personeel · Demo Vervoerder').waitFor();
    await panel.getByText('Voorbeeldbedrijf: je wijzigingen blijven alleen in deze demo.').waitFor();
    // count() does not wait, so a zero on a panel that is still empty would prove nothing; the two
    // texts awaited above show that it has been drawn.
    expect(await button('Uitnodigen').count()).toBe(0);
    expect(await button('Herstelcode').count()).toBe(0);
    // the help desk is not part of the demonstration
    expect(await page.locator('#helpdesk-panel').count()).toBe(0);

    await button('+ Medewerker').click();
    await field('Naam').fill('Bo Nieuw');
    await field('Personeelsnummer').fill('QIR-7');
    await field('Functie').selectOption('qir');
    await button('Opslaan en sleutel maken').click();
    const keys = panel.locator('.one-time-keys');
    await keys.getByText('Sleutel van Bo Nieuw').waitFor();
    const rows = await keys.locator('.one-time-key').allTextContents();
    // A row's text joins label and value without a space, hence 'BedrijfDemo Vervoerder', after
    // the copy button's text is taken off. QIR-7 comes back as qir-7, and the key differs per run,
    // so only its form of twice five digits is checked.
    expect(rows.map((r) => r.replace('⧉ Kopiëren', ''))).toEqual([
      'BedrijfDemo Vervoerder',
      'Personeelsnummerqir-7',
      expect.stringMatching(/^Sleutel\d{5}-\d{5}$/),
    ]);
    await page.screenshot({ path: 'dist/e2e-staff-admin-key.png' });
    await button('Ik heb ze bewaard').click();
    expect(await keys.count()).toBe(0);
    await row('Bo Nieuw').getByText('qir-7').waitFor();

    await button('+ Medewerker').click();
    await field('Naam').fill('Bo Twee');
    await field('Personeelsnummer').fill('Qir-7');
    await button('Opslaan en sleutel maken').click();
    await toast('Er is al een medewerker met dit personeelsnummer.').waitFor();
    // After the refusal the form is still open with the number as typed, so nothing has to be
    // entered again. Qir-7 clashes with qir-7 because capitals do not count.
    expect(await field('Personeelsnummer').inputValue()).toBe('Qir-7');
    await button('Annuleren').click();

    await button('Vestigingen (2)').click();
    await button('Vestiging Delft verwijderen').click();
    await yes();
    await toast('Er werken nog medewerkers op deze vestiging. Zet ze eerst over.').waitFor();
    // Counted after the toast, when the refusal has been handled: both branches are still listed.
    expect(await panel.locator('tbody tr').count()).toBe(2);

    await button('Bedrijf').click();
    expect(await panel.getByText('De klantenservice mag meekijken').count()).toBe(0);
    const login = panel.getByRole('checkbox', { name: /Medewerkers moeten inloggen/ });
    // A plain click is used because Playwright's check() fails when the box has not changed right
    // after the click. Here the stored setting and the box are polled separately.
    await login.click();
    await expect
      .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
      .toBe(true);
    await expect.poll(() => login.isChecked()).toBe(true);
    // Comes after the box was seen checked, so this click surely switches the setting off and not
    // on again.
    await login.click();
    await expect
      .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
      .toBe(false);
    await app.stop();
  });
});

describe('signed in against the service', () => {
  // One key for all staff of the company, so the tests sign in as someone else by changing the
  // number alone.
  const KEY = '24680-13579';
  let fake: OnlineFake;
  let org: FakeOrg;
  let app: RunningApp;
  let page: Page;
  let out: string;

  beforeAll(async () => {
    // The service must run before the program, which gets its address at the start. org is the
    // fake's own record, so tests can read from it what really reached the service.
    fake = await startOnlineFake();
    org = fake.addOrg('qln', 'QLN Veldhaven');
    const poeldijk = fake.own.addBranch(org, 'Poeldijk');
    const delft = fake.own.addBranch(org, 'Delft');
    // The people are spread over two branches, so that a manager of Poeldijk meets planners and
    // QIRs of the own branch, a QIR elsewhere and colleagues of equal or higher role.
    const add = (
      number: string,
      name: string,
      role: 'admin' | 'manager' | 'planner' | 'qir',
      branch: string,
    ) => fake.addStaff('qln', { number, name, role, key: KEY, branch });
    add('0001', 'Anouk Admin', 'admin', poeldijk.id);
    add('1001', 'Mila Manager', 'manager', poeldijk.id);
    add('1057', 'Piet Planner', 'planner', poeldijk.id);
    // addStaff returns the record it made, so the last sign-in can be set on it afterwards.
    add('1042', 'Quinn QIR', 'qir', poeldijk.id).lastLogin = 1_700_000_000;
    add('2001', 'Daan Manager', 'manager', delft.id);
    add('2042', 'Sara QIR', 'qir', delft.id);
    // With the variable set, the exports go to a new folder that this test does not register for
    // removal, so the PDF can be looked at later.
    out = process.env['DELVANE_KEEP_EXPORTS']
      ? mkdtempSync(join(tmpdir(), 'delvane-staff-'))
      : tempFolder('delvane-staff-');
    app = await startApp({ env: { DELVANE_SERVER: fake.url, KADRANO_TEST_EXPORT_DIR: out } });
    page = app.page;
    await app.api('createProfile', 'Personeel', 'qir');
    await app.api('setProfile', { onboarded: true, carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' });
    await page.reload();
    await page.locator('.nav-btn').first().waitFor();
  });
  afterAll(async () => {
    // The question marks cover a beforeAll that failed halfway, when one or both were not started.
    // The program stops first, so its service does not vanish while it still runs.
    await app?.stop();
    await fake?.stop();
  });

  it('gives a manager buttons only on the planners and QIRs of the own branch, and only those roles', async () => {
    const { panel, button, field, row } = panelModel(page);
    await app.api('onlineLogin', { org: 'qln', number: '1001', key: KEY });
    await mount(page);
    await panel.getByText('Bedrijf en personeel · QLN Veldhaven').waitFor();
    await panel.getByText('Als manager beheer je de planners en QIR’s van je eigen vestiging.').waitFor();
    // Collects the outcome for every person before comparing, so a failure shows all wrong rows at
    // once and not just the first.
    const managed: Record<string, boolean> = {};
    for (const name of [
      'Anouk Admin',
      'Mila Manager',
      'Piet Planner',
      'Quinn QIR',
      'Daan Manager',
      'Sara QIR',
    ])
      managed[name] = (await row(name).getByRole('button', { name: 'Wijzigen' }).count()) === 1;
    // Role and branch must both fit: Piet and Quinn are a planner and a QIR at Poeldijk, like the
    // manager. Sara has a fitting role but works at Delft, and Mila cannot change her own row.
    expect(managed).toEqual({
      'Anouk Admin': false,
      'Mila Manager': false,
      'Piet Planner': true,
      'Quinn QIR': true,
      'Daan Manager': false,
      'Sara QIR': false,
    });
    expect(await button('Vestigingen (2)').count()).toBe(0);
    await button('+ Medewerker').click();
    expect(await field('Functie').locator('option').allTextContents()).toEqual(['Planner', 'QIR']);
    // The branch is shown but fixed, so a manager cannot place a new colleague in another branch.
    expect(await field('Vestiging').isDisabled()).toBe(true);
    await page.screenshot({ path: 'dist/e2e-staff-admin-manager.png' });
    await button('Annuleren').click();
  });

  it('lets an administrator add a QIR, mail an invitation, keep a staffed branch and set both switches', async () => {
    const { panel, button, field, row, toast, yes } = panelModel(page);
    await app.api('onlineLogout');
    await app.api('onlineLogin', { org: 'qln', number: '0001', key: KEY });
    // The panel mounted by the previous test is still on the page. The manager had no button for
    // the branches, so its appearance shows that the panel has switched to the administrator.
    await button('Vestigingen (2)').waitFor();

    await button('+ Medewerker').click();
    await field('Naam').fill('Bo Nieuw');
    await field('Personeelsnummer').fill('QIR-7');
    await field('Functie').selectOption('qir');
    await button('Opslaan en sleutel maken').click();
    const keys = panel.locator('.one-time-keys');
    await keys.getByText('Sleutel van Bo Nieuw').waitFor();
    expect(
      (await keys.locator('.one-time-key').allTextContents()).map((r) => r.replace('⧉ Kopiëren', '')),
    ).toEqual([
      'BedrijfQLN Veldhaven',
      'Personeelsnummerqir-7',
      expect.stringMatching(/^Sleutel\d{5}-\d{5}$/),
    ]);
    await button('Ik heb ze bewaard').click();

    await button('+ Medewerker').click();
    await field('Naam').fill('Bo Twee');
    await field('Personeelsnummer').fill('qIR-7');
    await button('Opslaan en sleutel maken').click();
    await toast('Er is al een medewerker met dit personeelsnummer.').waitFor();
    await button('Annuleren').click();

    // Queued before the invitation is made. The notice and the mail must both say 36 hours, which
    // shows that they follow the service's answer and not a fixed text.
    fake.own.resetHours.push(36);
    await row('Piet Planner').getByRole('button', { name: 'Uitnodigen' }).click();
    const notice = panel.locator('.code-notice');
    await notice.getByText('Werkt één keer, 36 uur geldig.', { exact: false }).waitFor();
    await notice.getByPlaceholder('E-mailadres').fill('piet@qln.test');
    await page.screenshot({ path: 'dist/e2e-staff-admin-invite.png' });
    await notice.getByRole('button', { name: '✉ Mail openen' }).click();
    await expect.poll(() => app.opened().length).toBe(1);
    const mail = new URL(app.opened()[0]!);
    // The start is compared in its encoded form: the @ as %40 and spaces as %20, since a mail
    // program may show a plus sign literally. The body is then checked after decoding.
    expect(
      mail.href.startsWith(
        'mailto:piet%40qln.test?subject=Je%20account%20voor%20Delvane%20(QLN%20Veldhaven)&body=',
      ),
    ).toBe(true);
    expect(mail.searchParams.get('body')).toContain('De code is 36 uur geldig en werkt één keer.');
    await notice.getByRole('button', { name: 'Klaar' }).click();

    await button('Vestigingen (2)').click();
    await button('Poeldijk verwijderen').click();
    await yes();
    await toast('Er werken nog medewerkers op deze vestiging. Zet ze eerst over.').waitFor();
    // Read from the service's own record: the refusal left both branches there, not just on the
    // screen.
    expect(org.branches.map((b) => b.name)).toEqual(['Poeldijk', 'Delft']);

    await button('Bedrijf').click();
    await panel.getByRole('checkbox', { name: /Medewerkers moeten inloggen/ }).click();
    await expect.poll(() => org.requireLogin).toBe(true);
    const support = panel.getByRole('checkbox', { name: /De klantenservice mag meekijken/ });
    // The box must be seen checked before the click, or the click could start from a state not yet
    // loaded. Afterwards both the service and the box must say off.
    await expect.poll(() => support.isChecked()).toBe(true);
    await support.click();
    await expect.poll(() => org.supportAccess).toBe(false);
    await expect.poll(() => support.isChecked()).toBe(false);
  });

  it('asks the help desk, shows the answer by the product name and saves an invoice PDF', async () => {
    // This test still runs as the administrator who signed in before, so the question is put in
    // under the same person.
    const anouk = org.staff.find((s) => s.number === '0001')!;
    // The angle brackets must come out as plain characters: if the page took them for markup, the
    // search for the full subject below would find nothing.
    const asked = fake.own.addTicket(org, { subject: 'Back-up <mislukt>', text: 'Gisteren.', by: anouk });
    fake.own.answer(org, asked.id, 'Sanne', 'Opgelost.');
    const inv = fake.own.addInvoice(org, { total: 12100 });
    // the settings page shows the help desk after the online panel; it reads its lists when shown
    await page.reload();
    await shell(page).nav('Instellingen').click();
    const desk = page.locator('#helpdesk-panel');
    await desk.getByRole('heading', { name: 'Klantenservice' }).waitFor();
    await desk.getByText('Back-up <mislukt>').click();
    // The answer was stored under 'Sanne' alone; the product name in front is added on the way to
    // the screen.
    await desk.getByText('Delvane · Sanne', { exact: false }).waitFor();

    await desk.getByRole('button', { name: 'Stel een vraag' }).click();
    await desk.locator('textarea').first().fill('Hoe zet ik een collega over?');
    await desk.getByRole('button', { name: 'Versturen' }).first().click();
    await page.locator('.toast').filter({ hasText: 'Je vraag is verstuurd.' }).waitFor();
    // Two questions: the one put in directly and the one just sent through the form.
    await expect.poll(() => fake.own.tickets(org).length).toBe(2);

    await desk.getByRole('button', { name: 'Facturen' }).click();
    await desk.getByText(inv.nr!).waitFor();
    await page.screenshot({ path: 'dist/e2e-helpdesk-invoices.png' });
    await desk.getByRole('button', { name: '⇩ PDF' }).click();
    const saved = page.locator('.toast').filter({ hasText: 'Opgeslagen:' });
    await saved.waitFor();
    expect(await saved.textContent()).toContain(`Factuur-${inv.nr}.pdf`);
    // The toast names the file, but only the file in the export folder shows that it was written.
    expect(existsSync(join(out, `Factuur-${inv.nr}.pdf`))).toBe(true);
  });
});
