// The own account, the gates, the banners and the online panel in the running program, against
// the fake organisation service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnlineStatus } from '../../src/shared/online';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { startOnlineFake, totpCode, type FakeStaff, type OnlineFake } from '../helpers/onlineFake';
import { shell } from './shellPages';

/**
 * One service and one staff member serve all tests here, while each test starts its own program.
 * What a test changes on them stays for the next one, hence the resets at the end of tests.
 */
let fake: OnlineFake;
let anna: FakeStaff;
/**
 * What the sign-in sends. It has to match the organisation and the staff member registered in
 * beforeAll, or started() cannot sign in.
 */
const ANNA = { org: 'qln', number: '1042', key: '12345-67890' };

beforeAll(async () => {
  fake = await startOnlineFake();
  fake.addOrg('qln', 'QLN Veldhaven');
  anna = fake.addStaff('qln', { number: '1042', name: 'Anna Smit', role: 'admin', key: '12345-67890' });
});
afterAll(async () => {
  // The programs are ended before the service they talk to.
  await cleanup();
  await fake.stop();
});

/**
 * A function, because the address of the fake is not known until beforeAll has started it.
 */
const env = () => ({ DELVANE_SERVER: fake.url });

/** A program with one set-up profile open, signed in as Anna unless told otherwise. */
async function started(options: { signIn?: boolean; userData?: string } = {}): Promise<RunningApp> {
  const app = await startApp({ env: env(), ...(options.userData ? { userData: options.userData } : {}) });
  if (options.userData) {
    // a restart shows the profile picker: the profile is opened again
    const { profiles } = await app.api<{ profiles: { id: string }[] }>('profilesState');
    await app.api('openProfile', profiles[0]!.id, null);
  } else {
    // A fresh program has no profile yet. The settings are written after the profile is made, and
    // onboarded is set along with them so the tests begin in the app itself.
    await app.api('createProfile', 'Planning', 'planner');
    await app.api('setProfile', { onboarded: true, carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' });
  }
  // Sign-in goes through the bridge and not through the page, so the reload after it is needed:
  // the page then starts with the profile open and the sign-in done.
  if (options.signIn !== false) await app.api('onlineLogin', ANNA);
  await app.page.reload();
  return app;
}

/**
 * Needs someone signed in, since the badge is the way in. Returns once the account card is there,
 * so callers can count elements straight away.
 */
async function openMine(page: Page) {
  await page.locator('.staff-badge').click();
  const mine = page.getByRole('dialog', { name: 'Mijn gegevens' });
  await mine.locator('.account-card').waitFor();
  return mine;
}

/**
 * Returns the outer section, but waits for the panel inside it first. The navigation must be
 * reachable, so no gate may be in front of the app.
 */
async function onlineSettings(page: Page) {
  await shell(page).nav('Instellingen').click();
  const panel = page.locator('#online-panel');
  await panel.locator('.online-panel').waitFor();
  await panel.scrollIntoViewIfNeeded();
  return panel;
}

/** Types the authenticator code of the secret the setup form shows. */
async function confirmSetup(scope: ReturnType<Page['locator']>) {
  // The form shows the secret in groups, so the spaces go before use: "ABCD EFGH" becomes
  // "ABCDEFGH". The pattern then checks for the base32 alphabet, A to Z and 2 to 7, with at least
  // 16 characters.
  const secret = ((await scope.locator('.mfa-secret').textContent()) ?? '').replace(/ /g, '');
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // The code depends on the time, so it is worked out right when it is filled in.
  await scope.getByLabel('Code uit de app').fill(totpCode(secret));
  await scope.getByRole('button', { name: 'Aanzetten' }).click();
  return secret;
}

describe('sign-in and two-step verification', () => {
  it('an organisation that requires sign-in holds the app behind the card until someone signs in', async () => {
    // Set before the program starts. started() still signs in, and the sign-out after it leaves
    // the organisation known, which is why the card can name it, with nobody signed in.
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

      await card.getByLabel('Personeelsnummer').fill(ANNA.number);
      await card.getByLabel('Sleutel of eigen code').fill(ANNA.key);
      await card.getByRole('button', { name: 'Inloggen' }).click();
      await page.locator('.staff-badge').waitFor({ timeout: 20_000 });
      expect(await page.locator('.login-card').count()).toBe(0);
    } finally {
      // Put back even when the test fails, or the later tests would run against an organisation
      // that requires sign-in.
      fake.orgs.get('qln')!.requireLogin = false;
    }
  });

  it('two-step set up from the row, then signing in asks the code', async () => {
    try {
      const app = await started();
      const page = app.page;
      const mine = await openMine(page);
      await mine.getByText('Tweestapsverificatie · uit').waitFor();
      await mine.getByRole('button', { name: 'Aanzetten' }).click();
      await mine.locator('.mfa-qr').waitFor();
      await page.screenshot({ path: 'dist/e2e-account-mfa-setup.png' });
      // Kept for the second sign-in below, which needs a code from this same secret.
      const secret = await confirmSetup(mine);
      await shell(page).toast('Tweestapsverificatie staat aan.').waitFor();
      await mine.getByText('Tweestapsverificatie · aan').waitFor();
      // Looks at the service's own record, so the toast and the row are not just the page's view
      // of it.
      expect(anna.mfa).toBe(true);

      await mine.getByRole('button', { name: 'Uitloggen' }).click();
      await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
      // Waiting for the badge to go makes sure the sign-out is through before the settings are
      // opened. Otherwise the last wait of this test could be met by the old badge.
      await page.locator('.staff-badge').waitFor({ state: 'detached' });
      await page.locator('.nav-btn').first().waitFor();
      // signing in again, in the online settings: the key alone is not enough any more
      const panel = await onlineSettings(page);
      await panel.getByLabel('Personeelsnummer').fill(ANNA.number);
      await panel.getByLabel('Sleutel of eigen code').fill(ANNA.key);
      // The same button is used twice: the first press sends number and key and brings up the code
      // field, the second sends the code as well.
      await panel.getByRole('button', { name: 'Inloggen', exact: true }).click();
      const code = panel.getByLabel('Code uit je authenticator-app');
      await code.waitFor();
      await code.fill(totpCode(secret));
      await panel.getByRole('button', { name: 'Inloggen', exact: true }).click();
      await page.locator('.staff-badge').waitFor({ timeout: 20_000 });
    } finally {
      // Both fields are cleared. With two-step still on, the sign-in in started(), which sends no
      // code, would not be enough for the next test.
      anna.mfa = false;
      anna.totp = null;
    }
  });

  it('required two-step verification holds the signed-in member at the gate', async () => {
    const org = fake.orgs.get('qln')!;
    // Anna has no two-step verification at this point, so her sign-in succeeds and the gate then
    // comes up for the missing setup.
    org.requireMfa = true;
    try {
      const app = await started();
      const page = app.page;
      const gate = page.getByRole('dialog', { name: 'Eerst: tweestapsverificatie instellen' });
      await gate.locator('.mfa-qr').waitFor();
      // Escape and a click in the corner outside are the usual ways to close a dialog. The gate
      // must still be there after both.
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

  it('the gate shows a failed setup in its body, asks again from there, and lets the member sign out', async () => {
    const org = fake.orgs.get('qln')!;
    org.requireMfa = true;
    try {
      const app = await started();
      const page = app.page;
      const gate = page.getByRole('dialog', { name: 'Eerst: tweestapsverificatie instellen' });
      await gate.locator('.mfa-qr').waitFor();
      // the next setup request gets an answer of another shape, the one after it a dropped connection
      fake.fail('POST', '/me/mfa/setup', { kind: 'shape' }, 1);
      fake.fail('POST', '/me/mfa/setup', { kind: 'refuse' }, 1);
      // Counts setup requests in the service's log. The gate has already made at least one before
      // the failures are set, so the check works from a starting count and not from zero.
      const asked = () => fake.log.filter((r) => r.method === 'POST' && r.path === '/me/mfa/setup').length;
      const before = asked();
      await page.reload();
      const failed = gate.getByRole('alert');
      await failed.waitFor();
      expect(await gate.getByText('Laden…').count()).toBe(0);
      expect(await gate.getByRole('button', { name: 'Aanzetten' }).isDisabled()).toBe(true);
      await page.screenshot({ path: 'dist/e2e-account-mfa-gate-failed.png' });
      await failed.getByRole('button', { name: 'Opnieuw' }).click();
      // The reload makes one request and "Opnieuw" the second: from a start of 1 the count must
      // reach 3. The alert of the first failure matches the same locator, so the count is what
      // shows that the retry was sent.
      await expect.poll(asked).toBe(before + 2);
      await failed.waitFor();
      await failed.getByRole('button', { name: 'Opnieuw' }).click();
      await gate.locator('.mfa-qr').waitFor();
      expect(await gate.getByRole('alert').count()).toBe(0);

      await gate.getByRole('button', { name: 'Uitloggen' }).click();
      await gate.waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator('.nav-btn').first().waitFor();
      expect(await page.locator('.staff-badge').count()).toBe(0);
      expect((await app.api<OnlineStatus>('onlineStatus')).staff).toBeNull();
      // Setup was asked for several times but no code was confirmed, so two-step verification must
      // still be off at the service.
      expect(anna.mfa).toBe(false);
    } finally {
      org.requireMfa = false;
      anna.mfa = false;
      anna.totp = null;
    }
  });
});

describe('banners', () => {
  it('a dismissed banner stays hidden on reload and shows again after a restart', async () => {
    // Placed before the start so the first load already has it. The test empties the list at its
    // end, as the notice would otherwise show up in later tests.
    fake.orgs
      .get('qln')!
      .notices.push({ id: 'n1', text: 'Onderhoud zondag 02:00', level: 'warn', org: 'qln', until: null });
    const app = await started();
    const page = app.page;
    const banners = page.locator('.account-banner');
    await banners.first().waitFor();
    // The order is checked too: the organisation's notice comes first, then the two hints about
    // Anna's own account. That is why first() below hides the notice.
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
    // The first program has to be gone before the next one starts on the same user data, because a
    // second start beside a running one just brings that one forward and exits.
    await app.stop();

    const again = await started({ userData: app.userData });
    await again.page.locator('.account-banner').filter({ hasText: 'Onderhoud zondag 02:00' }).waitFor();
    fake.orgs.get('qln')!.notices.length = 0;
  });
});

describe('the organisation box', () => {
  it('backs up one profile, then all with one upload failing; lists the server and restores', async () => {
    const app = await started();
    // Two profiles are needed so that the pass below can have one success and one failure.
    // Planning is then opened again by its id.
    await app.api('createProfile', 'Tweede', 'planner');
    await app.api('closeProfile');
    const first = (
      await app.api<{ profiles: { id: string; name: string }[] }>('profilesState')
    ).profiles.find((p) => p.name === 'Planning')!;
    await app.api('openProfile', first.id, null);
    await app.page.reload();
    const page = app.page;
    const panel = await onlineSettings(page);
    // A locator is looked up again at each use, so the row stays right when the table is redrawn
    // after a backup.
    const row = (name: string) => panel.locator('.backup-table tbody tr').filter({ hasText: name });

    await row('Planning').getByRole('button', { name: '☁ Back-up' }).click();
    await shell(page).toast('Back-up gemaakt.').waitFor();
    await expect.poll(() => row('Planning').locator('td').nth(1).textContent()).not.toContain('nog geen');

    // the pass goes through the profiles in the registry's order: the last one's upload fails, so
    // the pass ends on the failure
    const order = (await app.api<{ profiles: { id: string }[] }>('profilesState')).profiles;
    // With two profiles and the upload of the last one failing, the toast must read 1 made and 1
    // failed.
    const lastId = order[order.length - 1]!.id;
    fake.fail('PUT', `/backups/${lastId}`, { kind: 'status', status: 500, body: { error: 'Opslag vol' } });
    await panel.getByRole('button', { name: '☁ Alles nu back-uppen' }).click();
    await shell(page).toast('1 back-up(s) gemaakt, 1 mislukt.').waitFor();
    await panel.getByText(/^Laatste back-up mislukt: /).waitFor();

    // a third profile's history on the server: nine files, the newest first
    const org = fake.orgs.get('qln')!;
    // Takes the file that the single backup above put on the service as a pattern, so that step
    // has to come first.
    const some = org.backups.get(first.id)!.files[0]!;
    // Times are in seconds and a day is 86,400 of them. File 0 lies one day before the real backup
    // and file 8 nine days before it, so the list runs from new to old.
    org.backups.set('p-oud', {
      profileName: 'Archief',
      files: Array.from({ length: 9 }, (_, i) => ({
        ...some,
        file: `oud-${i}.zip`,
        at: some.at - (i + 1) * 86_400,
      })),
    });
    await panel.getByRole('button', { name: '⇩ Back-ups op de server' }).click();
    const archive = panel.locator('.server-backup-profile').filter({ hasText: 'Archief' });
    await archive.waitFor();
    // Six of the nine files are listed, which leaves 9 - 6 = 3 for the line about older ones.
    expect(await archive.locator('li').count()).toBe(6);
    await archive.getByText('en nog 3 oudere').waitFor();
    await panel.locator('.server-backups').screenshot({ path: 'dist/e2e-account-server-backups.png' });

    const planning = panel.locator('.server-backup-profile').filter({ hasText: 'Planning' });
    // Planning may have more than one file by now, and a click on a locator with several matches
    // fails, hence first().
    await planning.getByRole('button', { name: 'Terugzetten' }).first().click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    // the page stays, so the message of the restore is seen
    await shell(page).toast('Teruggezet als profiel “Planning (van server)”.').waitFor();
    await expect
      .poll(async () =>
        (await app.api<{ profiles: { name: string }[] }>('profilesState')).profiles.map((p) => p.name),
      )
      .toContain('Planning (van server)');
  });

  it('unlinks with the company administrator’s own key', async () => {
    const app = await started();
    const page = app.page;
    const panel = await onlineSettings(page);
    const box = panel.locator('.disconnect-box');
    await box.locator('summary').click();
    // A key that does not belong to Anna. The confirmation still appears, so the refusal comes
    // after "Ja".
    await box.getByLabel('Sleutel of code').fill('11111-11111');
    await box.getByRole('button', { name: 'Loskoppelen' }).click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    // The field is empty again after the refused attempt while the company is still linked, so the
    // key has to be typed anew below.
    await expect.poll(() => box.getByLabel('Sleutel of code').inputValue()).toBe('');
    expect((await app.api<OnlineStatus>('onlineStatus')).company).not.toBeNull();

    await box.getByLabel('Sleutel of code').fill(ANNA.key);
    await box.getByRole('button', { name: 'Loskoppelen' }).click();
    await page.getByRole('dialog', { name: 'Bevestigen' }).getByRole('button', { name: 'Ja' }).click();
    await shell(page).toast('Losgekoppeld.').waitFor();
    await expect.poll(async () => (await app.api<OnlineStatus>('onlineStatus')).company).toBeNull();
    await panel.locator('.org-box').waitFor({ state: 'detached' });
  });

  it('the shared profile: chosen in the box, a colleague’s change arrives with "Nu bijwerken"', async () => {
    const app = await started();
    const page = app.page;
    const panel = await onlineSettings(page);
    const shared = panel.locator('.online-shared');
    const choice = shared.getByLabel('Gedeeld profiel op deze computer');
    // Going back to no profile first makes the hint appear whatever was chosen before, so its
    // disappearance below is really due to the new choice.
    await choice.selectOption({ label: '— kies een profiel —' });
    await shared.getByText('Kies het profiel dat je met je organisatie wilt delen.').waitFor();
    await shared.getByLabel('Gedeeld profiel op deze computer').selectOption({ label: 'Planning' });
    await shared
      .getByText('Kies het profiel dat je met je organisatie wilt delen.')
      .waitFor({ state: 'detached' });
    // Planning is the profile started() has open, so choosing it must also report the shared
    // profile as open.
    await expect.poll(async () => (await app.api<OnlineStatus>('onlineStatus')).sharedOpen).toBe(true);

    const org = fake.orgs.get('qln')!;
    // Stands in for a change sent from another computer. The key repeats kind and id, and
    // ++org.rev raises the counter before use: from 4, both the counter and this entry become 5,
    // so the entry comes after what was there.
    org.sync.set('detour:d-collega', {
      kind: 'detour',
      id: 'd-collega',
      rev: ++org.rev,
      at: Math.floor(Date.now() / 1000),
      data: { id: 'd-collega', title: 'Werk Stationsplein', status: 'Concept' },
      deleted: false,
      by: 'Piet Bakker',
      device: 'PC-2',
    } as never);
    await shared.getByRole('button', { name: '⟳ Nu bijwerken' }).click();
    // At least one record must have come in, so "0 binnengekomen" does not match. The number sent
    // may be anything, zero included.
    await shell(page)
      .toast(/^Bijgewerkt: [1-9]\d* binnengekomen, \d+ verstuurd\.$/)
      .waitFor();
    // Asks the program for the record itself, so the change must have reached the profile and not
    // just the message.
    await expect
      .poll(() => app.api('get', 'detour', 'd-collega'))
      .toMatchObject({ title: 'Werk Stationsplein' });
    await shared.getByText(/^Bijgewerkt om /).waitFor();
    await shared.screenshot({ path: 'dist/e2e-account-shared.png' });
  });

  it('"Beheer openen" of the vendor account raises dv-mkr and brings the console', async () => {
    fake.addVendor({ email: 'els@delvane.test', name: 'Els', key: '99999-00000' });
    // No staff sign-in here: the console has to open on the vendor account alone.
    const app = await started({ signIn: false });
    await app.api('mkrLogin', { email: 'els@delvane.test', key: '99999-00000' });
    const page = app.page;
    const panel = await onlineSettings(page);
    // The listener must be in place before the click, since an event is not repeated for late
    // listeners. Its detail is parked on window, where the poll below can read it.
    await page.evaluate(() => {
      window.addEventListener('dv-mkr', (e) => {
        (window as { seenMkr?: unknown }).seenMkr = (e as CustomEvent).detail;
      });
    });
    await panel.getByRole('button', { name: 'Beheer openen' }).click();
    await expect.poll(() => page.evaluate(() => (window as { seenMkr?: unknown }).seenMkr)).toBe(true);
    await page.locator('.mkr-app').waitFor();
    // isVisible answers at once and is also false for an element that does not exist, so this
    // holds whether the app is hidden or removed. The wait for the console before it is therefore
    // needed.
    expect(await page.locator('.nav-btn').first().isVisible()).toBe(false);
  });
});
