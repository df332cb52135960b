// The own account, the sign-in gates and the online panel in the running program: the
// demonstration answers without a server; the rest runs against the fake service.
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { shell } from './shellPages';

afterAll(cleanup);

describe('account in the demonstration', () => {
  it('the badge opens "Mijn gegevens"; the settings show the demonstration organisation and its key switch', async () => {
    // One program runs through the whole test, so each part starts from what the part before left:
    // the demonstration is entered first, then the dialog, then the settings.
    const app = await startApp({ env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    await page.getByRole('button', { name: /Start als QIR/ }).click();
    const badge = page.locator('.staff-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('Demo Vervoerder');
    await page.screenshot({ path: 'dist/e2e-account-demo-app.png' });

    await badge.click();
    const mine = page.getByRole('dialog', { name: 'Mijn gegevens' });
    await mine.locator('.account-card').waitFor();
    // A count is read at once, without waiting. Zero means something here because the account card
    // has been waited for, so the dialog has its content by then.
    expect(await mine.getByRole('button', { name: 'Uitloggen' }).count()).toBe(0);
    expect(await mine.getByText('Tweestapsverificatie').count()).toBe(0);
    await page.screenshot({ path: 'dist/e2e-account-demo-mine.png' });
    await mine.getByRole('button', { name: 'Sluiten' }).click();

    await shell(page).nav('Instellingen').click();
    const panel = page.locator('#online-panel');
    await panel.scrollIntoViewIfNeeded();
    await panel.getByText('Je bent al gekoppeld aan de voorbeeldorganisatie', { exact: false }).waitFor();
    await panel.locator('.online-shared').waitFor();
    expect(await panel.locator('.conn-box').count()).toBe(0);
    // Without exact, a role name matches as a substring and ignores case, so any button with
    // "admin" somewhere in its name would match too.
    await panel.getByRole('button', { name: 'ADMIN', exact: true }).click();
    // The click returns before the switch has gone through, so both the status behind the bridge
    // and the pressed state of the button are polled.
    await expect.poll(() => app.api('onlineStatus')).toMatchObject({ link: { role: 'admin' } });
    await expect
      .poll(() => panel.getByRole('button', { name: 'ADMIN', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await panel.locator('.org-box').screenshot({ path: 'dist/e2e-account-demo-org.png' });
  });
});
