/*
 * Starts the program against two server addresses it cannot work with and checks that the chip and
 * the card name the real cause. The first test lets a fake server give answers that are not
 * Delvane's, the second sets a plain http address. Each test starts its own program, and both
 * require that the advice to check the internet connection is absent.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

// Neither is an internet problem: the chip and the first-run card say what it is instead.
describe('connection problems the internet is not at fault for', () => {
  it('something else answering in the service’s name is named on the chip and the card', async () => {
    const fake = await startOnlineFake();
    // Both requests do get an answer, so the connection itself works; only the content is foreign.
    fake.route('GET', '/health', () => ({ app: 'portal' }));
    fake.route('GET', '/companies', () => ({ list: [] }));
    try {
      const app = await startApp({ env: { DELVANE_SERVER: fake.url } });
      const page = app.page;
      const chip = page.locator('.conn-chip');
      await chip
        .filter({ hasText: 'Er antwoordt iets anders dan de Delvane-server' })
        .waitFor({ timeout: 15_000 });
      await page.getByText(/^Er komt wel een antwoord, maar niet van Delvane\./).waitFor();
      await page.getByText('Open je browser en kijk of je eerst moet inloggen op het netwerk.').waitFor();
      // count() does not wait. Zero means something here only because the card's own text was
      // awaited first.
      expect(await page.getByText(/Controleer je internetverbinding/).count()).toBe(0);
      await page.screenshot({ path: 'dist/e2e-online-proxy.png' });
    } finally {
      // Stops the fake server even when an expectation above has failed.
      await fake.stop();
    }
  });

  it('an address without https is named on the chip and the card', async () => {
    const app = await startApp({ env: { DELVANE_SERVER: 'http://server.example.nl' } });
    const page = app.page;
    await page
      .locator('.conn-chip')
      .filter({ hasText: 'Het serveradres is niet beveiligd' })
      .waitFor({ timeout: 15_000 });
    await page.getByText(/^Het ingestelde serveradres begint niet met https:\/\/\./).waitFor();
    expect(await page.getByText(/Controleer je internetverbinding/).count()).toBe(0);
    await page.screenshot({ path: 'dist/e2e-online-insecure.png' });
  });
});
