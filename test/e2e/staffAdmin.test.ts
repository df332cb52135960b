// The staff administration and the help desk in the running program, on the demonstration's
// administration.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, cleanup, startApp, tempFolder } from '../helpers/app';

let bundle: { js: string; css: string };

beforeAll(async () => {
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
  bundle = { js: of('.js'), css: of('.css') };
});
afterAll(cleanup);

async function mount(page: Page) {
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.evaluate(() => (window as unknown as { __e2e: { mount(): Promise<void> } }).__e2e.mount());
}

function panelModel(page: Page) {
  const panel = page.locator('#e2e-mount .staff-admin');
  return {
    panel,
    button: (name: string) => panel.getByRole('button', { name, exact: true }),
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
    await app.api('onlineSetDemoRole', 'admin');
    await mount(page);
    await panel.getByText('Bedrijf en personeel · Demo Vervoerder').waitFor();
    await panel.getByText('Voorbeeldbedrijf: je wijzigingen blijven alleen in deze demo.').waitFor();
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
    expect(await field('Personeelsnummer').inputValue()).toBe('Qir-7');
    await button('Annuleren').click();

    await button('Vestigingen (2)').click();
    await button('Vestiging Delft verwijderen').click();
    await yes();
    await toast('Er werken nog medewerkers op deze vestiging. Zet ze eerst over.').waitFor();
    expect(await panel.locator('tbody tr').count()).toBe(2);

    await button('Bedrijf').click();
    expect(await panel.getByText('De klantenservice mag meekijken').count()).toBe(0);
    const login = panel.getByRole('checkbox', { name: /Medewerkers moeten inloggen/ });
    await login.click();
    await expect
      .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
      .toBe(true);
    await expect.poll(() => login.isChecked()).toBe(true);
    await login.click();
    await expect
      .poll(async () => (await app.api<{ requireLogin: boolean }>('onlineStatus')).requireLogin)
      .toBe(false);
    await app.stop();
  });
});
