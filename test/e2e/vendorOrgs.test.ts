/*
 * Drives the vendor's work on organisations in the running program against a local fake of the
 * online service. One test creates an organisation, mails its codes, edits it and adds a staff
 * member, then visits a second organisation twice, once with a usable branch area and once
 * without. Checks look at three places: the page, the fake's state and the profiles file in the
 * user-data folder. A visit reloads the pages, so bridge calls made around one go through a
 * retrying wrapper.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ProfileView } from '../../src/shared/profile';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { installMkrRoutes } from '../helpers/mkrFakeRoutes';
import { startOnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

const OWNER = { name: 'Vera van Dijk', email: 'vera@delvane.test', key: '24680-13579' };

function consoleOf(page: Page) {
  const root = page.locator('.mkr-app');
  return {
    root,
    open: () => page.getByRole('button', { name: '⚑ Beheer Delvane' }).click(),
    heading: (name: string) => root.getByRole('heading', { level: 2, name }),
    button: (name: string) => root.getByRole('button', { name, exact: true }),
    // Finds the control inside its label, so it works for fields wrapped by their label. The label
    // matches on part of its text and the first match wins.
    field: (label: string) => root.locator('label', { hasText: label }).locator('input, textarea').first(),
    toast: (text: string | RegExp) => root.locator('.mkr-toast', { hasText: text }),
    // Limited to the modal, so a button elsewhere on the page with 'Ja' or 'Nee' in its name is
    // not pressed.
    answer: (yes: boolean) =>
      page
        .locator('.modal')
        .getByRole('button', { name: yes ? 'Ja' : 'Nee' })
        .click(),
  };
}

/**
 * Reads the file from disk at each call, so it shows what the program has stored and not what the
 * page displays.
 */
const supportProfiles = (app: RunningApp) =>
  (
    JSON.parse(readFileSync(join(app.userData, 'profiles.json'), 'utf8')) as {
      profiles: { id: string; name: string; support?: boolean }[];
    }
  ).profiles.filter((e) => e.support);

/** A bridge call that is asked again while the pages reload under it (the visit reloads them). */
async function steady<T>(app: RunningApp, name: string, ...args: unknown[]): Promise<T> {
  // The loop ends through a return or a throw: at most 22 attempts with 21 pauses of 250 ms, about
  // 5 seconds of waiting.
  for (let i = 0; ; i++) {
    try {
      return await app.api<T>(name, ...args);
    } catch (failure) {
      // Just the errors of a page being replaced are retried; others go straight to the caller,
      // which the expected rejection at the end of the test relies on. A retried call may run
      // twice, so use this for calls that can be repeated without effect, such as reads.
      if (i > 20 || !/context was destroyed|navigat/i.test(String(failure))) throw failure;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

describe('organisations in the vendor console', () => {
  it('adds an organisation with its codes and welcome mail, edits it, adds staff and visits an organisation', async () => {
    const fake = await startOnlineFake();
    try {
      const mkr = installMkrRoutes(fake);
      fake.addVendor(OWNER);
      const ret = fake.addOrg('ret', 'RET Stad');
      // The first branch has no carrier and must be passed over. The second has both carrier and
      // province, so the visit is expected to open with qln and ZH.
      ret.branches.push(
        {
          id: 'b0',
          name: 'Zonder',
          manager: null,
          area: { carrier: '', provinces: ['ZH'], concessions: [] },
        },
        {
          id: 'b1',
          name: 'Rotterdam',
          manager: null,
          area: { carrier: 'qln', provinces: ['ZH'], concessions: [] },
        },
      );
      const app = await startApp({ env: { DELVANE_SERVER: fake.url } });
      await app.api('createProfile', 'Planning', 'planner');
      await app.api('setProfile', {
        onboarded: true,
        carrier: 'qln',
        provinces: ['ZH'],
        activeProvince: 'ZH',
      });
      const page = app.page;
      const c = consoleOf(page);
      await app.api('mkrLogin', { email: OWNER.email, key: OWNER.key });
      // The profile and the sign-in were set through the bridge after the page had loaded; the
      // reload starts it with both in place.
      await page.reload();
      await c.open();
      await c.root.locator('.mkr-nav-item', { hasText: 'Bedrijven' }).click();
      await c.heading('Bedrijven').waitFor();
      await c.root.getByRole('cell', { name: /RET Stad/ }).waitFor();

      // a new organisation: the codes once, the welcome mail through the server and the mail program
      await c.button('+ Nieuw bedrijf').click();
      await c.field('Naam van het bedrijf').fill('Bus & Co');
      // The administrator's fields are looked up within their own row, because 'Naam' alone would
      // also match 'Naam van het bedrijf'.
      const admin = c.root.locator('.mkr-row-fields');
      await admin.locator('label', { hasText: 'Naam' }).locator('input').fill('René Smit');
      await admin.locator('label', { hasText: 'E-mail' }).locator('input').fill('rene@busco.test');
      await c.button('Bedrijf toevoegen').click();
      const codes = c.root.locator('.one-time-keys');
      await codes.waitFor();
      const shown = await codes.locator('code').allTextContents();
      // The order is used below: the third code must be in the welcome mail, while the second must
      // be neither in the mail nor on the detail page.
      expect(shown).toHaveLength(3);
      expect(shown[0]).toBe('beheer');
      await page.screenshot({ path: 'dist/e2e-vendor-org-new.png' });
      await c.button('✉ Welkomstmail versturen').click();
      await c.toast('Verstuurd naar rene@busco.test.').waitFor();
      // The list must hold exactly this one mail. The id 'bus-co' is made from the name 'Bus &
      // Co', and the fake's organisations are looked up by it later.
      expect(mkr.mails).toEqual([
        expect.objectContaining({ to: 'rene@busco.test', subject: 'Welkom bij Delvane', org: 'bus-co' }),
      ]);
      expect(mkr.mails[0]!.text).toContain(shown[2]);
      expect(mkr.mails[0]!.text).not.toContain(shown[1]);
      await c.button('Met eigen mailprogramma').click();
      // The harness replaces the system's opener with a script that appends to a file. Another
      // process writes it, hence the polling. The address is percent-encoded, with @ as %40 and a
      // space as %20.
      await expect
        .poll(() => app.opened().join('\n'), { timeout: 10_000 })
        .toContain('mailto:rene%40busco.test?subject=Welkom%20bij%20Delvane&body=');
      await c.button('Ik heb ze bewaard').click();

      // the detail: edits of one kind at a time
      await c.heading('Bus & Co').waitFor();
      expect(await c.root.textContent()).not.toContain(shown[1]!);
      // The field cleans what is typed: capitals become small, the space and the dot go, so 'Bus
      // Co.NL' becomes 'busconl'.
      await c.field('Eigen subdomein').fill('Bus Co.NL');
      expect(await c.field('Eigen subdomein').inputValue()).toBe('busconl');
      await c.root.locator('.mkr-inline').getByRole('button', { name: 'Opslaan' }).click();
      await c.toast('Subdomein busconl ingesteld.').waitFor();
      // Takes effect without a save button, so the change is awaited in the fake's state.
      await c.root.locator('label', { hasText: 'Medewerkers moeten inloggen' }).locator('input').click();
      await expect.poll(() => fake.orgs.get('bus-co')!.requireLogin, { timeout: 10_000 }).toBe(true);
      await page.screenshot({ path: 'dist/e2e-vendor-org-detail.png' });

      // a staff member through the organisation's own administration: the key once
      await c.root.getByRole('tab', { name: 'Accounts en vestigingen (1)' }).click();
      await c.button('+ Medewerker').click();
      const form = c.root.locator('form').last();
      await form.locator('label', { hasText: 'Personeelsnummer' }).locator('input').fill('2001');
      // Anchored at the start, so a label with 'naam' further on does not match.
      await form.locator('label', { hasText: /^Naam/ }).locator('input').first().fill('Mila Manager');
      await form.getByRole('button', { name: 'Opslaan' }).click();
      await c.root.locator('.one-time-keys').waitFor();
      await page.screenshot({ path: 'dist/e2e-vendor-org-staff.png' });
      // No role was chosen in the form, so this also fixes manager as the role a new staff member
      // gets.
      expect(fake.orgs.get('bus-co')!.staff.map((m) => [m.number, m.role])).toContainEqual([
        '2001',
        'manager',
      ]);
      await c.button('Ik heb ze bewaard').click();

      // a support visit: the area of the first full branch, the bar, back to the console
      await c.button('← Alle bedrijven').click();
      await c.root.getByRole('cell', { name: /RET Stad/ }).click();
      await c.heading('RET Stad').waitFor();
      await c.button('👁 Meekijken en helpen').click();
      await page.locator('.modal', { hasText: 'Meekijken bij RET Stad?' }).waitFor();
      await page.screenshot({ path: 'dist/e2e-vendor-org-visit-ask.png' });
      await c.answer(true);
      const bar = page.locator('.support-bar');
      // Gets a longer wait because the pages reload before the bar appears.
      await bar.waitFor({ timeout: 20_000 });
      expect(await bar.textContent()).toContain('RET Stad');
      const profile = await steady<ProfileView>(app, 'getProfile');
      expect(profile).toMatchObject({ carrier: 'qln', provinces: ['ZH'] });
      expect(supportProfiles(app).map((e) => e.name)).toEqual(['Klantenservice · RET Stad']);
      await page.screenshot({ path: 'dist/e2e-vendor-org-visit.png' });
      await bar.getByRole('button', { name: 'Meekijken stoppen' }).click();
      // The console comes back by itself on its home, without its button being clicked. By then
      // the support profile must already be gone from disk.
      await c.heading('Hallo Vera').waitFor({ timeout: 20_000 });
      expect(supportProfiles(app)).toEqual([]);

      // no branch with a full area: the profile opens without one; a 401 mid-visit leaves no profile
      ret.branches = [];
      await c.root.locator('.mkr-nav-item', { hasText: 'Bedrijven' }).click();
      await c.root.getByRole('cell', { name: /RET Stad/ }).click();
      await c.button('👁 Meekijken en helpen').click();
      await c.answer(true);
      // not set up for an area: the first-run setup of the support profile
      await page.getByText('Delvane – profiel instellen').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: 'dist/e2e-vendor-org-visit-bare.png' });
      // Accepts both false and a missing value.
      expect((await steady<ProfileView>(app, 'getProfile')).onboarded).toBeFalsy();
      // Ends the vendor's sessions on the server side while the program still believes it is
      // signed in. Deleting from a Map during its own iteration is allowed in JavaScript.
      for (const [token, s] of fake.sessions) if (s.kind === 'mkr') fake.sessions.delete(token);
      await expect(steady(app, 'own', 'GET', '/tickets')).rejects.toThrow('niet (meer) ingelogd');
      // Polled, as the profile may be removed some time after the refused request has returned.
      await expect.poll(() => supportProfiles(app), { timeout: 10_000 }).toEqual([]);
    } finally {
      // Reached on failure too; the program itself is stopped later, by the cleanup after the
      // tests.
      await fake.stop().catch(() => {});
    }
  });
});
