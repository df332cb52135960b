/*
 * Walks the connection chip and its dialog through the states a user can meet: checking, not
 * linked, unreachable and local-only. A single program runs against a fake service, and each step
 * starts from the state the previous one left, so the order matters. The fake is stopped halfway
 * to bring about the refused connection, and local-only is switched on after that.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

describe('connection with the organisation service', () => {
  it('checks the fake at start, shows it gone with the refused texts, and local-only stops requests at once', async () => {
    const fake = await startOnlineFake();
    // the first-run card asks for the organisations at once; its answer would end the checking
    // state before the check at start is seen
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is registered. The answer to /companies then waits until the test has seen the
    // checking state.
    const listed = new Promise<void>((ok) => (release = ok));
    fake.route('GET', '/companies', async () => {
      await listed;
      return [];
    });
    try {
      // normal mode: the automated runs' demonstration mode sends nothing
      const app = await startApp({ env: { DELVANE_SERVER: fake.url } });
      const page = app.page;
      const chip = page.locator('.conn-chip');

      await chip.filter({ hasText: 'Controleren…' }).waitFor();
      release();
      await chip.filter({ hasText: 'Niet gekoppeld' }).waitFor({ timeout: 15_000 });
      expect(fake.log.some((r) => r.method === 'GET' && r.path === '/health')).toBe(true);
      // Nobody has signed in, so no request may carry credentials.
      expect(fake.log.every((r) => !r.headers['authorization'])).toBe(true);
      await page.screenshot({ path: 'dist/e2e-online-unlinked.png' });

      await fake.stop();
      await chip.click();
      const dialog = page.getByRole('dialog', { name: 'Verbinding met de server' });
      await dialog.getByRole('button', { name: '⟳ Opnieuw controleren' }).click();
      await dialog.getByText('De server weigert de verbinding').waitFor();
      await dialog.getByText('Wacht een paar minuten; Delvane probeert het elke minuut opnieuw.').waitFor();
      expect(await dialog.locator('dd.no-tr').first().textContent()).toBe(`${fake.url} · 3.0`);
      await chip.filter({ hasText: 'Geen verbinding' }).waitFor();
      await page.screenshot({ path: 'dist/e2e-online-down.png' });

      await dialog.getByRole('checkbox', { name: /Alleen lokaal werken/ }).check();
      await chip.filter({ hasText: 'Alleen lokaal' }).waitFor();
      await page.screenshot({ path: 'dist/e2e-online-local.png' });
      const started = Date.now();
      await expect(app.api('companies')).rejects.toThrow('Delvane werkt nu alleen lokaal.');
      // The refusal must come within two seconds; a call that sat out a network timeout would fail
      // here.
      expect(Date.now() - started).toBeLessThan(2000);
      // the online settings, local-only: the connection, the switch and sharing by file only
      await dialog.getByRole('button', { name: 'Online-instellingen' }).click();
      const panel = page.getByRole('dialog', { name: 'Online: organisatie en back-ups' });
      await panel.locator('.share-box').waitFor();
      // Compares the direct children in order and in full, so any extra block in local-only mode
      // fails the test.
      expect(
        await panel.locator('.online-panel > *').evaluateAll((els) => els.map((e) => e.className)),
      ).toEqual(['conn-box conn-box-local', 'local-only', 'share-box']);
      await page.screenshot({ path: 'dist/e2e-online-panel-local.png' });
      await panel.getByRole('button', { name: 'Sluiten' }).click();
      await panel.waitFor({ state: 'detached' });
    } finally {
      // On the normal path the fake was already stopped above; an error from this second stop must
      // not hide the test's own result.
      await fake.stop().catch(() => {});
    }
  });
});
