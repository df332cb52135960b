// The staff administration in the running program, on the demonstration's administration: a new
// QIR with the key shown once, a number refused in another case, a staffed branch kept, the
// sign-in switch travelling to the status.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT, cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';

let app: RunningApp;
let page: Page;

async function mountBundle(): Promise<{ js: string; css: string }> {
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
  const of = (ext: string) => built.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: of('.js'), css: of('.css') };
}

beforeAll(async () => {
  app = await startApp({ testMode: true, env: { KADRANO_DEMO: '1' } });
  page = app.page;
});
afterAll(cleanup);

const panel = () => page.locator('#e2e-mount .staff-admin');
const button = (name: string) => panel().getByRole('button', { name, exact: true });
const field = (label: string) =>
  panel()
    .locator('label.field')
    .filter({ has: page.locator('.field-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input, select');
const toast = (text: string) => page.locator('.toast').filter({ hasText: text });

it('lets the demonstration administrator add a QIR, refuses the number again and keeps a staffed branch', async () => {
  await app.api('onlineSetDemoRole', 'admin');
  const { js, css } = await mountBundle();
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  await page.evaluate(() => (window as unknown as { __e2e: { mount(): Promise<void> } }).__e2e.mount());
  await panel().getByText('Bedrijf en personeel · Demo Vervoerder').waitFor();
  await panel().getByText('Voorbeeldbedrijf: je wijzigingen blijven alleen in deze demo.').waitFor();
  expect(await button('Uitnodigen').count()).toBe(0);
  expect(await button('Herstelcode').count()).toBe(0);

  await button('+ Medewerker').click();
  await field('Naam').fill('Bo Nieuw');
  await field('Personeelsnummer').fill('QIR-7');
  await field('Functie').selectOption('qir');
  await button('Opslaan en sleutel maken').click();
  const keys = panel().locator('.one-time-keys');
  await keys.getByText('Sleutel van Bo Nieuw').waitFor();
  const rows = await keys.locator('.one-time-key').allTextContents();
  expect(rows.map((r) => r.replace('⧉ Kopiëren', ''))).toEqual([
    'BedrijfDemo Vervoerder',
    'Personeelsnummerqir-7',
    expect.stringMatching(/^Sleutel\d{5}-\d{5}$/),
  ]);
  await page.screenshot({ path: 'dist/e2e-staff-admin-key.png' });
  await button('Ik heb ze bewaard').click();
  expect(await keys.count()).toBe(0);
  await panel().locator('tbody tr', { hasText: 'Bo Nieuw' }).getByText('qir-7').waitFor();

  await button('+ Medewerker').click();
  await field('Naam').fill('Bo Twee');
  await field('Personeelsnummer').fill('Qir-7');
  await button('Opslaan en sleutel maken').click();
  await toast('Er is al een medewerker met dit personeelsnummer.').waitFor();
  expect(await field('Personeelsnummer').inputValue()).toBe('Qir-7');
  await button('Annuleren').click();

  await button('Vestigingen (2)').click();
  await panel().getByRole('button', { name: 'Vestiging Delft verwijderen' }).click();
  await page.getByRole('button', { name: 'Ja', exact: true }).click();
  await toast('Er werken nog medewerkers op deze vestiging. Zet ze eerst over.').waitFor();
  expect(await panel().locator('tbody tr').count()).toBe(2);

  await button('Bedrijf').click();
  // the demonstration leaves the customer-service switch out
  expect(await panel().getByText('De klantenservice mag meekijken').count()).toBe(0);
  const login = panel().getByRole('checkbox', { name: /Medewerkers moeten inloggen/ });
  expect(await login.isChecked()).toBe(false);
  await login.click();
  await expect
    .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
    .toBe(true);
  await page.screenshot({ path: 'dist/e2e-staff-admin-company.png' });
  await expect.poll(() => login.isChecked()).toBe(true);
  await login.click();
  await expect
    .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
    .toBe(false);
});
