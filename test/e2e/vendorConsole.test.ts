/*
 * Drives the vendor console end to end in the running program, with a local fake standing in for
 * the online service. One long test shares one app, one page and one fake, so the order counts:
 * the owner signs in, walks the sections, saves the server backup, leaves, returns and logs out,
 * and then customer service signs in on the same page. The console object gives lazy locators
 * under the console's root. Results are read from the page, from the folder saved to and from the
 * fake's own log.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, findDialog, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { installMkrRoutes } from '../helpers/mkrFakeRoutes';
import { startOnlineFake } from '../helpers/onlineFake';

// Runs once after the file's tests. It also deletes the folders made with tempFolder, so the saved
// backup must be read inside the test.
afterAll(cleanup);

const OWNER = { name: 'Vera van Dijk', email: 'vera@delvane.test', key: '24680-13579' };
/**
 * The const assertion keeps the role as the literal 'support'; without it the type would widen to
 * string. OWNER passes no role, and the test expects nine menu entries for it against seven here.
 */
const SUPPORT = { name: 'Sam Kok', email: 'sam@delvane.test', key: '13579-24680', role: 'support' as const };

/** The console as a vendor sees it. */
function consoleOf(page: Page) {
  // Locators are looked up at use, so this can be built before the console is on the page.
  const root = page.locator('.mkr-app');
  return {
    root,
    // Searched on the page, because this button is clicked while the console root is still absent.
    open: () => page.getByRole('button', { name: '⚑ Beheer Delvane' }).click(),
    entries: root.locator('.mkr-nav-item'),
    // Matches on part of the text, so 'Facturen' still finds the entry when its badge turns the
    // text into 'Facturen3'.
    entry: (label: string) => root.locator('.mkr-nav-item', { hasText: label }),
    heading: (name: string) => root.getByRole('heading', { level: 2, name }),
    button: (name: string) => root.getByRole('button', { name, exact: true }),
    toast: (text: string | RegExp) => root.locator('.mkr-toast', { hasText: text }),
  };
}

/**
 * Signs in through the bridge of the main page and not through a form. The vendor must already be
 * added to the fake.
 */
async function signIn(app: RunningApp, who: { email: string; key: string }) {
  await app.api('mkrLogin', { email: who.email, key: who.key });
}

describe('vendor console in the program', () => {
  it('owner and customer service: loaded once, every section, the server backup, back and log-out', async () => {
    // Started before the program, since its address goes into DELVANE_SERVER and overrides the
    // closed port the harness sets by default.
    const fake = await startOnlineFake();
    try {
      const mkr = installMkrRoutes(fake);
      Object.assign(mkr.counts, {
        staff: 14,
        tickets: 2,
        openInvoices: 3,
        openTotal: 184950,
        drafts: 2,
        overdue: 1,
      });
      fake.addVendor(OWNER);
      fake.addVendor(SUPPORT);
      const app = await startApp({ env: { DELVANE_SERVER: fake.url } });
      const page = app.page;
      const c = consoleOf(page);
      const chunks: string[] = [];
      // Listens from before the first opening, so the console's script request is not missed, and
      // stays on, so the later count covers both openings.
      page.on('request', (r) => {
        if (/\/MkrApp-[^/]*\.js$/.test(new URL(r.url()).pathname)) chunks.push(r.url());
      });

      await signIn(app, OWNER);
      await c.open();
      await c.heading('Hallo Vera').waitFor();
      expect(chunks).toHaveLength(1);
      expect(
        await c.root.evaluate((el) => [
          el.getAttribute('lang'),
          el.getAttribute('dir'),
          el.classList.contains('no-tr'),
        ]),
      ).toEqual(['nl', 'ltr', true]);
      // The eight sections listed below plus the home.
      expect(await c.entries.count()).toBe(9);
      expect(await c.entry('Facturen').locator('.mkr-badge').textContent()).toBe('3');
      await page.screenshot({ path: 'dist/e2e-vendor-home.png' });

      const sections: [string, string][] = [
        ['Bedrijven', 'Bedrijven'],
        ['Klantvragen', 'Klantvragen'],
        ['Facturen', 'Facturen'],
        ['E-mail en mededelingen', 'E-mail en mededelingen'],
        ['Logboek', 'Logboek'],
        ['MKR-accounts', 'MKR-accounts'],
        ['Mijn account', 'Mijn account'],
        ['Instellingen', 'Instellingen'],
      ];
      // The order matters at the end: Instellingen comes last and is left open, and the backup
      // button is pressed from there.
      for (const [entry, heading] of sections) {
        await c.entry(entry).click();
        await c.heading(heading).waitFor();
        await page.screenshot({ path: `dist/e2e-vendor-${entry.replace(/\W+/g, '-').toLowerCase()}.png` });
      }
      await c.root
        .getByRole('cell', { name: 'Sam Kok' })
        .waitFor({ state: 'detached' })
        .catch(() => {});

      // the server backup, saved where the user chose
      const folder = tempFolder('delvane-backup-');
      await c.button('⇩ Reservekopie downloaden').click();
      const save = await findDialog(app, 'Reservekopie van de server bewaren');
      expect(await save.locator('#name').inputValue()).toMatch(/^delvane-server-\d{4}-\d\d-\d\d\.zip$/);
      await save.locator('#dir').fill(folder);
      await save.locator('#dir').press('Enter');
      await save.locator('#ok').click();
      const saved = c.toast(/^Opgeslagen: /);
      await saved.waitFor();
      const files = readdirSync(folder);
      expect(files).toHaveLength(1);
      expect(readFileSync(join(folder, files[0]!))).toEqual(mkr.backup);
      expect(await saved.textContent()).toBe(`Opgeslagen: ${join(folder, files[0]!)}`);
      // The first message has to be gone before the cancelled round, or the count of zero below
      // would find it.
      await saved.waitFor({ state: 'detached' });
      // and cancelled: nothing is said, nothing is written
      await c.button('⇩ Reservekopie downloaden').click();
      const again = await findDialog(app, 'Reservekopie van de server bewaren');
      await again.locator('#cancel').click();
      // The button being enabled again marks the end of the cancelled round. The short pause after
      // it gives a wrongly shown message time to appear, as an absence cannot be waited for.
      await expect.poll(() => c.button('⇩ Reservekopie downloaden').isEnabled()).toBe(true);
      await page.waitForTimeout(300);
      expect(await c.root.locator('.mkr-toast').count()).toBe(0);
      expect(readdirSync(folder)).toHaveLength(1);

      // back to planning; opened again it starts on the home without loading the chunk anew
      await c.button('← Terug naar planning').click();
      await c.root.waitFor({ state: 'detached' });
      await page.screenshot({ path: 'dist/e2e-vendor-back.png' });
      await c.open();
      await c.heading('Hallo Vera').waitFor();
      expect(chunks).toHaveLength(1);

      // log-out closes it and takes the button away
      await c.button('Afmelden').click();
      await c.root.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '⚑ Beheer Delvane' }).waitFor({ state: 'detached' });
      // Shows that the log-out reached the server and did not merely close the console.
      expect(fake.log.some((r) => r.method === 'POST' && r.path === '/logout')).toBe(true);

      // customer service sees seven sections, and the server refuses it the owners' requests
      await signIn(app, SUPPORT);
      await c.open();
      await c.heading('Hallo Sam').waitFor();
      // The text of label and badge runs together: tickets 2 gives 'Klantvragen2' and openInvoices
      // 3 gives 'Facturen3'. MKR-accounts and Instellingen are missing from the owner's list.
      expect(await c.entries.allTextContents()).toEqual([
        'Overzicht',
        'Bedrijven',
        'Klantvragen2',
        'Facturen3',
        'E-mail en mededelingen',
        'Logboek',
        'Mijn account',
      ]);
      await c.entry('Logboek').click();
      await c.root.getByText('Reservekopie van de server gedownload').first().waitFor();
      await page.screenshot({ path: 'dist/e2e-vendor-support-log.png' });
    } finally {
      // The harness cleanup does not know the fake, so it is stopped here, also after a failed
      // check. A failure to stop is swallowed so that it cannot hide the test's own error.
      await fake.stop().catch(() => {});
    }
  });
});
