/*
 * Takes the running program through the profile picker in three situations: a linked computer with
 * nobody signed in, an unlinked one on its first-run card, and an unlinked one switched to local
 * work. Each test starts its own app, so no profile carries over. The page helpers drive the
 * screen, while calls through the app's api set up or check state beside it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { picker, setup, shell } from './shellPages';

afterAll(cleanup);

// a computer linked to its organisation, nobody signed in: the picker shows the profiles
const LINKED = { org: 'qln', orgName: 'QLN Veldhaven' };

describe('profile picker in the program', () => {
  it('first start shows the new-profile form; a locked profile reopens with its code and locks out after five wrong ones', async () => {
    const app = await startApp({ linked: LINKED });
    const page = app.page;
    const p = picker(page);
    const s = shell(page);

    await p.nameField().waitFor();
    expect(await p.nameField().evaluate((el) => el === document.activeElement)).toBe(true);
    // With no profile yet there is nothing to go back to, so the form has no cancel button.
    expect(await page.getByRole('button', { name: 'Annuleren' }).count()).toBe(0);
    await p.createProfile('Noord – QLN Veldhaven');
    await page.getByRole('heading', { name: 'Taal / Language' }).waitFor();

    // the code is set where the Settings page would set it; the setup is skipped the same way
    await app.api('setProfileCode', null, '2468');
    await app.api('setProfile', { onboarded: true });
    // The reload makes the page start again with the profile as just changed through the api.
    await page.reload();
    await s.switchProfile().click();
    await p.row('Noord').waitFor();
    expect(
      await page.locator('.profile-row', { hasText: 'Noord' }).getByTitle('Beveiligd met een code').count(),
    ).toBe(1);

    await p.row('Noord').click();
    // The name is wrapped in the Unicode isolate marks U+2068 and U+2069, which keep its text
    // direction apart from the sentence. A match without them would not find the text.
    await page.getByText('Code voor \u2068Noord – QLN Veldhaven\u2069').waitFor();
    // Three of the four digits: too short to submit, so the button stays disabled.
    await p.codeField().fill('246');
    expect(await p.submit('Openen').isDisabled()).toBe(true);
    // Escape leaves the prompt without opening the profile, and the row can be clicked again.
    await p.codeField().press('Escape');
    await p.codeField().waitFor({ state: 'detached' });

    await p.row('Noord').click();
    await p.codeField().fill('2468');
    await p.codeField().press('Enter');
    await s.nav('Dashboard').waitFor();
    await s.switchProfile().click();

    await p.row('Noord').click();
    // Rounds 1 to 4 expect a count, such as "(1 van 5 pogingen)", and round 5 expects the lockout
    // text. Waiting for each round's own text makes sure that attempt was answered before the next
    // code is typed.
    for (let n = 1; n <= 5; n++) {
      await p.codeField().fill('1357');
      await p.submit('Openen').click();
      const text =
        n < 5
          ? `Onjuiste code (${n} van 5 pogingen).`
          : 'Onjuiste code. Je moet nu even wachten voordat je het opnieuw kunt proberen.';
      await page.getByRole('alert').filter({ hasText: text }).waitFor();
      // the code is emptied and the prompt stays
      expect(await p.codeField().inputValue()).toBe('');
    }
    // locked out: even the right code waits
    await p.codeField().fill('2468');
    await p.submit('Openen').click();
    // The seconds left depend on how fast the test runs, so the pattern accepts any number.
    await page
      .getByRole('alert')
      .filter({ hasText: /^Te vaak een onjuiste code\. Probeer het over \d+ seconden opnieuw\.$/ })
      .waitFor();
    // count() does not wait, so this check has to follow the alert, when the attempt has been
    // answered.
    expect(await s.nav('Dashboard').count()).toBe(0);
  });

  it('an unlinked computer starts on the first-run card; a QIR account there needs no administrator key the computer has not got', async () => {
    const app = await startApp();
    const page = app.page;
    await page.getByRole('heading', { name: 'Welkom bij Delvane' }).waitFor();
    expect(await picker(page).nameField().count()).toBe(0);
    expect(await page.getByRole('button', { name: '⚙ App Settings' }).count()).toBe(0);
    // the new QIR key comes back to be shown once: the account was made without a key
    const made = await app.api<{ qirKey: string | null }>('createProfile', 'Jan – QIR', 'qir');
    // A null key fails this match too, so it also proves that a key came back.
    expect(made.qirKey).toMatch(/\d/);
  });

  it('without the service the first-run card still makes a profile; local-only says why signing in waits', async () => {
    const app = await startApp();
    const page = app.page;
    const p = picker(page);
    await page.getByRole('heading', { name: 'Welkom bij Delvane' }).waitFor();
    // the list of companies cannot be read: its reason, then what works on this computer alone
    await page.getByText(/^Delvane kan de server nu niet bereiken\./).waitFor();
    await page.getByRole('button', { name: '⇩ Profiel importeren' }).waitFor();
    expect(await p.nameField().count()).toBe(0);

    // The button's name goes on after the colon, so only its start is matched.
    await page.getByRole('button', { name: /^Verbinding met de server:/ }).click();
    await page.getByRole('checkbox', { name: /Alleen lokaal werken/ }).check();
    // An exact match keeps out longer texts that merely contain this word.
    await page.locator('.modal').getByText('Sluiten', { exact: true }).click();
    await page.getByText('Delvane werkt alleen lokaal. Zet dat uit om te koppelen.').waitFor();
    // Working locally takes the company search away, while making a profile, next, still works.
    expect(await page.getByRole('searchbox', { name: 'Zoek je bedrijf' }).count()).toBe(0);

    await page.getByRole('button', { name: '+ Nieuw profiel' }).click();
    await p.createProfile('Planner Lokaal');
    await setup(page).run('QLN', ['Zuid-Holland']);
    await shell(page).nav('Omleidingen').click();
    await page.getByRole('button', { name: '+ Nieuwe omleiding' }).click();
    const dialog = page.locator('.modal');
    await dialog.locator('.line-choice').first().click();
    await dialog.locator('.variant-choice').first().click();
    await dialog.getByRole('button', { name: 'Maak omleiding' }).click();
    // The back button shows that the new detour has opened, so the dialog has done its work.
    await page.getByRole('button', { name: '← Terug' }).waitFor();
    // Polled, because the record may turn up a moment after the page changes. The list must hold
    // exactly one detour, a draft.
    await expect
      .poll(async () => (await app.api<{ status: string }[]>('list', 'detour', {})).map((d) => d.status))
      .toEqual(['Concept']);
    // Making the profile and the detour must not have switched local-only work off again.
    expect(await app.api('onlineStatus')).toMatchObject({ localOnly: true });
  });
});
