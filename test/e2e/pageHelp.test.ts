/*
 * Drives the running program through its page help and its warning for a disk that refuses a save.
 * One test does both in a single app: it makes an onboarded profile, walks the help drawer by
 * keyboard and by button, then blocks the profile's save and unblocks it again. The profile id
 * from the first step names the file to block, and the retry only works after the block is gone.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { shell } from './shellPages';

afterAll(cleanup);

describe('page help and disk banner', () => {
  it('opens each page help on F1, shows the glossary, and follows a full disk until the retry saves', async () => {
    const app = await startApp();
    const page = app.page;
    const { id } = await app.api<{ id: string }>('createProfile', 'Uitleg', 'planner');
    await app.api('setProfile', { onboarded: true });
    await page.reload();
    const ui = shell(page);
    const drawer = page.getByRole('dialog', { name: 'Uitleg' });

    for (const [nav, heading] of [
      ['Omleidingen', 'Omleidingen'],
      ['Logboek', 'Logboek'],
      ['Lijnen en routes', 'Lijnen en routes'],
    ] as const) {
      await ui.nav(nav).click();
      await page.keyboard.press('F1');
      await drawer.getByRole('heading', { name: heading }).waitFor();
      expect(await drawer.locator('ol > li').count()).toBeGreaterThanOrEqual(3);
      // The same key closes the drawer. Waiting until it has left the DOM keeps the next round's
      // F1 from meeting a drawer that is still open.
      await page.keyboard.press('F1');
      await drawer.waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: 'Uitleg' }).click();
    await drawer.getByRole('tab', { name: 'Begrippen' }).click();
    const terms = await drawer.locator('dt').allTextContents();
    expect(terms).toHaveLength(14);
    expect(terms[0]).toBe('Zegel');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    // the atomic write goes through a temporary file named after the process; a folder there fails it
    const blocker = join(app.userData, 'profiles', `${id}.sqlite.${app.proc.pid}.tmp`);
    mkdirSync(blocker, { recursive: true });
    await app.api('setProfile', { userName: 'Schijf vol' });
    const banner = page.locator('.disk-banner.full');
    await banner.waitFor();
    expect(await banner.getAttribute('role')).toBe('alert');
    expect(await banner.textContent()).toContain('Je wijzigingen worden nu niet opgeslagen: de schijf (');
    // The warning can't be hidden while changes are being lost; the retry is the way out.
    expect(await banner.getByRole('button', { name: 'Verbergen' }).count()).toBe(0);

    // The folder has to go before the retry, or the same write fails again.
    rmSync(blocker, { recursive: true, force: true });
    await banner.getByRole('button', { name: 'Opnieuw opslaan' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await app.api<{ level: string }>('diskStatus')).toMatchObject({ saveFailed: false });
  });
});
