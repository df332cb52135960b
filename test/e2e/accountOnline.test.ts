// The own account, the gates, the banners and the online panel in the running program, against
// the fake organisation service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnlineStatus } from '../../src/shared/online';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { startOnlineFake, totpCode, type FakeStaff, type OnlineFake } from '../helpers/onlineFake';
import { shell } from './shellPages';

let fake: OnlineFake;
let anna: FakeStaff;
const ANNA = { org: 'qln', number: '1042', key: '12345-67890' };

beforeAll(async () => {
  fake = await startOnlineFake();
  fake.addOrg('qln', 'QLN Veldhaven');
  anna = fake.addStaff('qln', { number: '1042', name: 'Anna Smit', role: 'admin', key: '12345-67890' });
});
afterAll(async () => {
  await cleanup();
  await fake.stop();
});

const env = () => ({ DELVANE_SERVER: fake.url });

/** A program with one set-up profile open, signed in as Anna unless told otherwise. */
async function started(options: { signIn?: boolean; userData?: string } = {}): Promise<RunningApp> {
  const app = await startApp({ env: env(), ...(options.userData ? { userData: options.userData } : {}) });
  if (options.userData) {
    // a restart shows the profile picker: the profile is opened again
    const { profiles } = await app.api<{ profiles: { id: string }[] }>('profilesState');
    await app.api('openProfile', profiles[0]!.id, null);
  } else {
    await app.api('createProfile', 'Planning', 'planner');
    await app.api('setProfile', { onboarded: true, carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' });
  }
  if (options.signIn !== false) await app.api('onlineLogin', ANNA);
  await app.page.reload();
  return app;
}

async function openMine(page: Page) {
  await page.locator('.staff-badge').click();
  const mine = page.getByRole('dialog', { name: 'Mijn gegevens' });
  await mine.locator('.account-card').waitFor();
  return mine;
}

async function onlineSettings(page: Page) {
  await shell(page).nav('Instellingen').click();
  const panel = page.locator('#online-panel');
  await panel.locator('.online-panel').waitFor();
  await panel.scrollIntoViewIfNeeded();
  return panel;
}

/** Types the authenticator code of the secret the setup form shows. */
async function confirmSetup(scope: ReturnType<Page['locator']>) {
  const secret = ((await scope.locator('.mfa-secret').textContent()) ?? '').replace(/ /g, '');
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await scope.getByLabel('Code uit de app').fill(totpCode(secret));
  await scope.getByRole('button', { name: 'Aanzetten' }).click();
  return secret;
}

describe('sign-in and two-step verification', () => {
  it('an organisation that requires sign-in holds the app behind the card until someone signs in', async () => {
    fake.orgs.get('qln')!.requireLogin = true;
    try {
      const app = await started();
      await app.api('onlineLogout');
      await app.page.reload();
      const page = app.page;
      const card = page.locator('.login-card');
      await card.getByText('QLN Veldhaven vraagt dat je inlogt voordat je met Delvane werkt.').waitFor();
      expect(await page.locator('.nav-btn').count()).toBe(0);
      await page.screenshot({ path: 'dist/e2e-account-login-gate.png' });

      await app.api('onlineLogin', ANNA);
      await page.reload();
      await page.locator('.staff-badge').waitFor({ timeout: 20_000 });
      expect(await page.locator('.login-card').count()).toBe(0);
    } finally {
      fake.orgs.get('qln')!.requireLogin = false;
    }
  });

  it('two-step set up from the row, then signing in asks the code', async () => {
    const app = await started();
    const page = app.page;
    const mine = await openMine(page);
    await mine.getByText('Tweestapsverificatie · uit').waitFor();
    await mine.getByRole('button', { name: 'Aanzetten' }).click();
    await mine.locator('.mfa-qr').waitFor();
    await page.screenshot({ path: 'dist/e2e-account-mfa-setup.png' });
    const secret = await confirmSetup(mine);
    await shell(page).toast('Tweestapsverificatie staat aan.').waitFor();
    await mine.getByText('Tweestapsverificatie · aan').waitFor();
    expect(anna.mfa).toBe(true);

    await mine.getByRole('button', { name: 'Uitloggen' }).click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    await page.locator('.nav-btn').first().waitFor();
    expect(await page.locator('.staff-badge').count()).toBe(0);
    await expect(app.api('onlineLogin', ANNA)).rejects.toThrow();
    await app.api('onlineLogin', { ...ANNA, totp: totpCode(secret) });
    await page.reload();
    await page.locator('.staff-badge').waitFor();
    anna.mfa = false;
    anna.totp = null;
  });

  it('required two-step verification holds the signed-in member at the gate', async () => {
    const org = fake.orgs.get('qln')!;
    org.requireMfa = true;
    try {
      const app = await started();
      const page = app.page;
      const gate = page.getByRole('dialog', { name: 'Eerst: tweestapsverificatie instellen' });
      await gate.locator('.mfa-qr').waitFor();
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await gate.count()).toBe(1);
      await page.screenshot({ path: 'dist/e2e-account-mfa-gate.png' });
      await confirmSetup(gate);
      await gate.waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      org.requireMfa = false;
      anna.mfa = false;
      anna.totp = null;
    }
  });
});

describe('banners', () => {
  it('a dismissed banner stays hidden on reload and shows again after a restart', async () => {
    fake.orgs
      .get('qln')!
      .notices.push({ id: 'n1', text: 'Onderhoud zondag 02:00', level: 'warn', org: 'qln', until: null });
    const app = await started();
    const page = app.page;
    const banners = page.locator('.account-banner');
    await banners.first().waitFor();
    expect(await banners.allTextContents()).toEqual([
      expect.stringContaining('Onderhoud zondag 02:00'),
      expect.stringContaining('Kies een eigen code.'),
      expect.stringContaining('Koppel je e-mailadres'),
    ]);
    await page.screenshot({ path: 'dist/e2e-account-banners.png' });
    await banners.first().getByRole('button', { name: 'Verbergen' }).click();
    await expect.poll(() => banners.count()).toBe(2);
    await page.reload();
    await banners.first().waitFor();
    expect(await banners.count()).toBe(2);
    await app.stop();

    const again = await started({ userData: app.userData });
    await again.page.locator('.account-banner').filter({ hasText: 'Onderhoud zondag 02:00' }).waitFor();
    fake.orgs.get('qln')!.notices.length = 0;
  });
});

describe('the organisation box', () => {
  it('unlinks with the company administrator’s own key', async () => {
    const app = await started();
    const page = app.page;
    const panel = await onlineSettings(page);
    const box = panel.locator('.disconnect-box');
    await box.locator('summary').click();
    await box.getByLabel('Sleutel of code').fill('11111-11111');
    await box.getByRole('button', { name: 'Loskoppelen' }).click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => box.getByLabel('Sleutel of code').inputValue()).toBe('');
    expect((await app.api<OnlineStatus>('onlineStatus')).company).not.toBeNull();

    await box.getByLabel('Sleutel of code').fill(ANNA.key);
    await box.getByRole('button', { name: 'Loskoppelen' }).click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    await shell(page).toast('Losgekoppeld.').waitFor();
    await expect.poll(async () => (await app.api<OnlineStatus>('onlineStatus')).company).toBeNull();
    await panel.locator('.org-box').waitFor({ state: 'detached' });
  });
});
