/*
 * Drives the demonstration bar through a change of view and a reset. After the start as QIR it
 * switches to ADMIN and back, comparing the key shown and the role reported with what the
 * program's interface returns. It then plants a carrier record and confirms the reset; the record
 * must be gone afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

/**
 * Only the id of the open profile is used here, to compare before and after the reset.
 */
interface State {
  profiles: { id: string; name: string }[];
  current: string | null;
}

describe('demonstration bar', () => {
  it('switches between the QIR and ADMIN views and resets the sample data after a question', async () => {
    const app = await startApp({ env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    await page.getByRole('button', { name: '▶ Start als QIR' }).click();
    const bar = page.locator('.demo-bar');
    await bar.waitFor();
    const keys = await app.api<{ qir: string; admin: string }>('adminDemoKeys');
    expect(await page.title()).toBe('Delvane DEMO');
    await expect.poll(() => bar.textContent()).toContain(`QIR-sleutel: ${keys.qir}`);
    // In the QIR view the bar may not show the other role's key.
    expect(await bar.textContent()).not.toContain(keys.admin);

    await bar.getByRole('button', { name: '⇄ Bekijk als ADMIN' }).click();
    await bar.getByRole('button', { name: '⇄ Bekijk als QIR' }).waitFor();
    expect(await bar.textContent()).toContain(`ADMIN-sleutel: ${keys.admin}`);
    // The switch must reach the online link as well, not just the text of the bar.
    expect(await app.api('onlineStatus')).toMatchObject({ link: { role: 'admin' } });
    await bar.getByRole('button', { name: '⇄ Bekijk als QIR' }).click();
    await bar.getByRole('button', { name: '⇄ Bekijk als ADMIN' }).waitFor();

    const before = (await app.api<State>('profilesState')).current;
    // A record that exists only to disappear. The last poll wants a falsy answer for it; a failed
    // call gives "herladen", which is truthy, so an unanswered question never passes for a deleted
    // record.
    await app.api('put', 'carrier', { id: 'c-e2e', name: 'Proefvervoerder' }, null);
    await bar.getByRole('button', { name: '↺ Demo opnieuw beginnen' }).click();
    const question = page.getByRole('dialog', { name: 'Bevestigen' });
    await question.getByText('Het voorbeeldprofiel opnieuw beginnen?').waitFor();
    await question.getByRole('button', { name: 'Ja' }).click();
    await expect
      .poll(async () => (await app.api<State>('profilesState').catch(() => null))?.current, {
        timeout: 60_000,
      })
      .not.toBe(before);
    await bar.waitFor();
    // the page may still be reloading after the reset: ask again until it answers
    await expect
      .poll(async () => app.api('get', 'carrier', 'c-e2e').catch(() => 'herladen'), { timeout: 30_000 })
      .toBeFalsy();
  });
});
