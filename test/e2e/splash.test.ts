/*
 * Checks the order and timing of the start screen from the times the program writes in its own
 * log, so delays in the test process do not count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, findPage, startApp } from '../helpers/app';

afterAll(cleanup);

const stamp = (text: string) => Number(/@(\d+)/.exec(text)?.[1]);

describe('splash', () => {
  it('stays at least 3.4 s, gets the version, then the main window shows and the splash closes', async () => {
    const app = await startApp({ splash: true });
    const splashPage = await findPage(app, (url) => url.endsWith('/splash.html'));
    await splashPage.waitForFunction(() => document.getElementById('version')?.textContent?.startsWith('v'));
    const shown = stamp((await app.waitForLog(/startscherm getoond @/)).text);
    const main = stamp((await app.waitForLog(/hoofdvenster getoond @/)).text);
    const closed = stamp((await app.waitForLog(/startscherm gesloten @/)).text);
    expect(main - shown).toBeGreaterThanOrEqual(3400);
    expect(main - shown).toBeLessThan(6000);
    expect(closed - main).toBeGreaterThanOrEqual(400);
    expect(closed - main).toBeLessThan(2000);
  });
});
