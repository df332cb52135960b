/*
 * Tests signing in against a fake online service that runs on this computer, from choosing an
 * organisation to working on while the service is down. Each test starts its own fake, prepares
 * organisations, staff or codes in it, and points a program at its address. The sign-in card is
 * then operated as a user would, and results are read from the screen, from the program's api or
 * from the fake itself. Restart tests reuse the first program's user folder, so what was
 * remembered there decides what the second one shows.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake, totpCode, type OnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

/**
 * Each test puts its own service here, and the hook below stops it afterwards. A failure while
 * stopping is ignored so that it cannot fail a test that has already finished.
 */
let fake: OnlineFake;
afterEach(async () => {
  await fake.stop().catch(() => {});
});

/** A service with seventy organisations, named so that the later ones sort after the first sixty. */
async function serviceOfSeventy(): Promise<OnlineFake> {
  const f = await startOnlineFake();
  // Two digits keep the order by name equal to the order by number: 'Vervoerder 07 BV' comes
  // before 'Vervoerder 10 BV', whereas an unpadded 7 would come after 10.
  for (let i = 1; i <= 70; i++) f.addOrg(`org${i}`, `Vervoerder ${String(i).padStart(2, '0')} BV`);
  return f;
}

/** The first-run card of the profile picker. */
function card(page: Page) {
  // Locators for the card, looked up afresh on each use. The same object therefore serves the
  // list, the sign-in form and the code forms as they replace one another.
  return {
    heading: () => page.getByRole('heading', { name: 'Welkom bij Delvane' }),
    search: () => page.getByRole('searchbox', { name: 'Zoek je bedrijf' }),
    companies: () => page.locator('.company-item'),
    company: (name: string) => page.locator('.company-item').filter({ hasText: name }),
    problem: () => page.locator('.signin-warn p'),
    // Exact, because 'Code' is also part of 'Code uit je authenticator-app' and of 'Sleutel of
    // eigen code'.
    field: (label: string) => page.getByLabel(label, { exact: true }),
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    // Several message lines can be on the page; this takes the one that comes last in the
    // document.
    message: () => page.locator('.msg-line').last(),
    profiles: () => page.getByRole('heading', { name: 'Kies je profiel' }),
    // The search comes first because an organisation beyond the first sixty is not in the list
    // until it is searched for.
    async choose(search: string, name: string) {
      await this.search().fill(search);
      await this.company(name).click();
    },
  };
}

const start = (f: OnlineFake) => startApp({ env: { DELVANE_SERVER: f.url } });

describe('organisation choice on a fresh computer', () => {
  it('lists 60 of 70 organisations and tells a server being updated and a server out of reach', async () => {
    fake = await serviceOfSeventy();
    // An older version together with a 503 must be told as an update in progress, with the version
    // number in the text, and not as a problem with the user's connection.
    fake.version = '2.9';
    fake.fail('GET', '/companies', { kind: 'status', status: 503, body: { error: 'Bijwerken.' } });
    const app = await start(fake);
    const c = card(app.page);
    await c.heading().waitFor();
    await c
      .problem()
      .filter({
        hasText:
          'De Delvane-server wordt nog bijgewerkt voor deze versie (nu 2.9). Koppelen kan zodra dat klaar is; aan je internet ligt het niet.',
      })
      .waitFor();
    await app.page.screenshot({ path: 'dist/e2e-signin-updating.png' });

    fake.version = '3.0';
    await c.button('Opnieuw').click();
    // Waiting for number 60 makes sure that the list is filled before it is counted. Number 61
    // being absent shows where the list is cut off.
    await c.company('Vervoerder 60 BV').waitFor();
    expect(await c.companies().count()).toBe(60);
    expect(await c.company('Vervoerder 61 BV').count()).toBe(0);
    await app.page.screenshot({ path: 'dist/e2e-signin-list.png' });

    // The service now turns connections away. The page has to ask again after the reload, and this
    // time the text must point to the connection.
    await fake.refuse(true);
    await app.page.reload();
    await c
      .problem()
      .filter({
        hasText:
          'Delvane kan de server nu niet bereiken. Controleer je internetverbinding en probeer het opnieuw.',
      })
      .waitFor();
    await app.page.screenshot({ path: 'dist/e2e-signin-unreachable.png' });
    // The same button must recover from this state too, without another reload.
    await fake.refuse(false);
    await c.button('Opnieuw').click();
    await c.company('Vervoerder 01 BV').waitFor();
  });

  it('finds a later organisation by a trimmed search and signs in at the authenticator’s second ask', async () => {
    fake = await serviceOfSeventy();
    // Given to the fake and to totpCode alike, so both work out the same code at the same moment.
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    fake.addStaff('org67', {
      number: '1042',
      name: 'Anna Bakker',
      role: 'qir',
      key: '12345-67890',
      totp: secret,
      mfa: true,
    });
    const app = await start(fake);
    const c = card(app.page);
    // Number 67 falls outside the first sixty. The spaces around the text and the small letter
    // must not keep the search from finding it.
    await c.choose('  vervoerder 67 ', 'Vervoerder 67 BV');
    expect(await c.companies().count()).toBe(0);
    // The name is enclosed in Unicode isolation marks, which keep its direction apart from the
    // surrounding text. They are part of the text on the page, so they are written here too.
    await app.page.getByText('Inloggen bij \u2068Vervoerder 67 BV\u2069').waitFor();

    await c.field('Personeelsnummer').fill('1042');
    await c.field('Sleutel of eigen code').fill('12345-67890');
    await c.button('Inloggen').click();
    const code = c.field('Code uit je authenticator-app');
    await code.waitFor();
    // The first ask for a code is a normal next step and not a failure, so no error line may
    // appear. The button stays disabled while the code is empty.
    expect(await app.page.locator('.msg-line.err').count()).toBe(0);
    expect(await c.button('Inloggen').isDisabled()).toBe(true);
    await app.page.screenshot({ path: 'dist/e2e-signin-authenticator.png' });

    // Shifting by half of the million possible codes gives a different one every time: 123456
    // becomes 623456, and 700000 wraps round to 200000. The padding keeps six digits, so 500042
    // becomes 000042.
    const wrong = String((Number(totpCode(secret)) + 500_000) % 1_000_000).padStart(6, '0');
    await code.fill(wrong);
    await c.button('Inloggen').click();
    await app.page.locator('.msg-line.err').filter({ hasText: 'authenticator' }).waitFor();
    // A refused code is cleared, so the next one can be typed straight away.
    expect(await code.inputValue()).toBe('');

    // Computed again instead of reused, since the code changes with time.
    await code.fill(totpCode(secret));
    await c.button('Inloggen').click();
    await c.profiles().waitFor();
    const st = await app.api<{ staff: { name: string } | null; company: { org: string } | null }>(
      'onlineStatus',
    );
    // The screen alone would not show whose session it is, so the program's own status is compared
    // as well.
    expect([st.staff?.name, st.company?.org]).toEqual(['Anna Bakker', 'org67']);
    await app.page.screenshot({ path: 'dist/e2e-signin-signed-in.png' });
  });
});

describe("a restart without the system's key store", () => {
  it('keeps the member known but signed out: the picker asks to sign in, with the number filled in', async () => {
    fake = await startOnlineFake();
    // With this switch on, the organisation asks its members to sign in before they reach the
    // profiles.
    fake.addOrg('qln', 'QLN Veldhaven').requireLogin = true;
    fake.addStaff('qln', { number: '1042', name: 'Anna Bakker', role: 'qir', key: '12345-67890' });
    const first = await start(fake);
    const c = card(first.page);
    await c.choose('QLN', 'QLN Veldhaven');
    await c.field('Personeelsnummer').fill('1042');
    await c.field('Sleutel of eigen code').fill('12345-67890');
    await c.button('Inloggen').click();
    await c.profiles().waitFor();
    // The first program must have ended before another one opens the same user folder.
    await first.stop();

    // The same folder brings back the organisation and the staff number, but the key has to be
    // typed again.
    const again = await startApp({ env: { DELVANE_SERVER: fake.url }, userData: first.userData });
    const c2 = card(again.page);
    await again.page.getByText('Log in met je eigen account.').waitFor();
    expect(await c2.field('Personeelsnummer').inputValue()).toBe('1042');
    // The profiles must stay hidden until the sign-in below has succeeded.
    expect(await c2.profiles().count()).toBe(0);
    await again.page.screenshot({ path: 'dist/e2e-signin-after-restart.png' });
    await c2.field('Sleutel of eigen code').fill('12345-67890');
    await c2.button('Inloggen').click();
    await c2.profiles().waitFor();
  });
});

describe('a restart while the service is down', () => {
  it('the remembered member opens their profile after the offline key test; the change goes out after the next sign-in', async () => {
    fake = await startOnlineFake();
    fake.addOrg('qln', 'QLN Veldhaven').requireLogin = true;
    fake.addStaff('qln', { number: '1042', name: 'Anna Bakker', role: 'qir', key: '12345-67890' });
    const first = await start(fake);
    // Signing in through the api is enough here, since the form itself is covered by the other
    // tests. This online sign-in has to come first: the offline test of the key further on relies
    // on what it left in the user folder.
    await first.api('onlineLogin', { org: 'qln', number: '1042', key: '12345-67890' });
    await first.api('createProfile', 'Gedeeld', 'planner');
    await first.api('setProfile', { onboarded: true });
    await first.stop();

    // Refused before the second start, so the program finds no service from its first moment.
    await fake.refuse(true);
    const app = await startApp({ env: { DELVANE_SERVER: fake.url }, userData: first.userData });
    const page = app.page;
    const c = card(page);
    // Defined before it exists: the same locator first proves that no profile is offered and later
    // opens it.
    const row = page.locator('.profile-row').filter({ hasText: 'Gedeeld' }).locator('.profile-open');
    const key = page.locator('.offline-entry input');
    await page.getByText('Doorwerken als \u2068Anna Bakker\u2069').waitFor();
    await page.getByText('Delvane werkt lokaal tot de server terug is').waitFor();
    await page.screenshot({ path: 'dist/e2e-signin-offline.png' });

    // Differs from the real key only in the second half, so a comparison of just the first digits
    // would not pass this test.
    await key.fill('12345-00000');
    await c.button('Lokaal doorwerken').click();
    await c.message().filter({ hasText: 'Sleutel of eigen code klopt niet.' }).waitFor();
    expect(await row.count()).toBe(0);

    await key.fill('12345-67890');
    await c.button('Lokaal doorwerken').click();
    await row.waitFor();
    // The message about the wrong key must be gone after the right one.
    expect(await page.locator('.msg-line.err').count()).toBe(0);
    await page.screenshot({ path: 'dist/e2e-signin-offline-profiles.png' });
    await row.click();
    await page.getByRole('navigation', { name: 'Hoofdmenu' }).waitFor();
    // Opening the profile must not bring up a second request to sign in while the service is away.
    expect(await page.locator('.login-gate').count()).toBe(0);
    // Written while nothing can be sent, so the change has to wait in the program. The pending
    // count of 1 below is this item.
    await app.api(
      'put',
      'detour',
      {
        id: 'd-offline',
        title: 'Werk Markt',
        status: 'Concept',
        carrier: 'qln',
        lineNumber: '161',
        validFrom: '2027-03-01',
        validTo: '2027-03-14',
      },
      null,
    );
    expect((await app.api<{ pending: number }>('onlineStatus')).pending).toBe(1);

    // the service answers again: back at the picker, the card asks for the real sign-in
    await fake.refuse(false);
    // Has the program look for the service again. Closing the profile and reloading then leads
    // back to the picker, where the offline entry gives way to the normal form.
    await app.api('onlineCheck');
    await app.api('closeProfile');
    await page.reload();
    await page.getByText('Log in met je eigen account.').waitFor();
    expect(await c.field('Personeelsnummer').inputValue()).toBe('1042');
    await c.field('Sleutel of eigen code').fill('12345-67890');
    await c.button('Inloggen').click();
    await row.click();
    // Looks in the fake's own store for the organisation, so it proves that the change arrived
    // there and not merely that the program considers it sent.
    const sent = () => [...fake.orgs.get('qln')!.sync.values()].some((r) => r.id === 'd-offline');
    // Sending happens in the background after the sign-in. This checks every 100 ms, up to 100
    // times, so about 10 seconds at most, and the expectation below gives the verdict.
    for (let i = 0; i < 100 && !sent(); i++) await new Promise((r) => setTimeout(r, 100));
    expect(sent()).toBe(true);
    await app.stop();
  });
});

describe('codes and keys', () => {
  it('an invitation with an own code leads back to sign-in with the number, and the own code signs in', async () => {
    fake = await serviceOfSeventy();
    const anna = fake.addStaff('org3', {
      number: 'a.bakker',
      name: 'Anna Bakker',
      role: 'qir',
      key: '12345-67890',
    });
    // Ties the code to the staff member by id. It is stored in capitals and typed in small letters
    // below, so the case must not matter.
    fake.orgs.get('org3')!.codes.set('ABCD-EFGH-JKMN', { kind: 'invite', staffId: anna.id });
    const app = await start(fake);
    const c = card(app.page);
    await c.choose('03', 'Vervoerder 03 BV');
    await c.button('Ik heb een herstelcode of uitnodiging').click();
    await c.field('Code').fill('abcd-efgh-jkmn');
    await c.button('Verder').click();
    await app.page.getByRole('heading', { name: 'Welkom \u2068Anna Bakker\u2069' }).waitFor();
    await c.field('Kies je eigen code (6 tot 10 cijfers)').fill('583920');
    await c.field('Nog een keer').fill('583920');
    await app.page.screenshot({ path: 'dist/e2e-signin-invitation.png' });
    await c.button('Code opslaan').click();

    await c.message().filter({ hasText: 'Je code is opgeslagen.' }).waitFor();
    // The number is carried over from the invitation, but the chosen code is not. It must be typed
    // once more, which proves that it was stored.
    expect(await c.field('Personeelsnummer').inputValue()).toBe('a.bakker');
    expect(await c.field('Sleutel of eigen code').inputValue()).toBe('');
    await c.field('Sleutel of eigen code').fill('583920');
    await c.button('Inloggen').click();
    await c.profiles().waitFor();
  });

  it('a recovery without an own code shows the new key until it is saved, and that key signs in', async () => {
    fake = await serviceOfSeventy();
    const piet = fake.addStaff('org5', { number: 'p7', name: 'Piet', role: 'planner', key: '11111-22222' });
    // The same kind of code as an invitation, but marked as a reset for a member who already has a
    // key.
    fake.orgs.get('org5')!.codes.set('WXYZ-2345-6789', { kind: 'reset', staffId: piet.id });
    const app = await start(fake);
    const c = card(app.page);
    await c.choose('05', 'Vervoerder 05 BV');
    await c.button('Ik heb een herstelcode of uitnodiging').click();
    await c.field('Code').fill('WXYZ-2345-6789');
    await c.button('Verder').click();
    // Takes the other way out of the form: no own code is chosen, so the service makes a key.
    await c.button('Maak een nieuwe sleutel').click();
    const notice = app.page.locator('.one-time-keys');
    await notice.getByText('Je nieuwe sleutel').waitFor();
    // The notice holds two code elements, the staff number first and the new key second, so index
    // 1 is the one to sign in with.
    const values = await notice.locator('code').allTextContents();
    expect(values[0]).toBe('p7');
    expect(values[1]).toMatch(/^\d{5}-\d{5}$/);
    await app.page.screenshot({ path: 'dist/e2e-signin-new-key.png' });
    // The form returns only after this confirmation, because the key is not shown again.
    await c.button('Ik heb ze bewaard').click();

    expect(await c.field('Personeelsnummer').inputValue()).toBe('p7');
    await c.field('Sleutel of eigen code').fill(values[1]!);
    await c.button('Inloggen').click();
    await c.profiles().waitFor();
  });

  it('the first vendor account shows its key until it is saved, then is signed in', async () => {
    fake = await serviceOfSeventy();
    // The setup code lives in the fake and is typed in small letters, which must be accepted as
    // well.
    fake.setupCode = 'QRSTUV-WXYZ23-456789';
    const app = await start(fake);
    const c = card(app.page);
    await c.heading().waitFor();
    await c.button('Ik werk bij Delvane (MKR-account)').click();
    await app.page.getByRole('heading', { name: 'Eerste MKR-account maken' }).waitFor();
    await c.field('Instelcode').fill(fake.setupCode.toLowerCase());
    await c.field('Je naam').fill('Mira de Vries');
    await c.field('E-mail').fill('mira@delvane.nl');
    await c.button('Account maken').click();

    const dialog = app.page.getByRole('dialog', { name: 'Bewaar dit nu' });
    await dialog.getByText('Je MKR-account is gemaakt').waitFor();
    // As with the recovery, the second code element is the key. It is kept to compare with after
    // the attempt to close the dialog.
    const key = (await dialog.locator('code').allTextContents())[1]!;
    expect(key).toMatch(/^\d{5}-\d{5}$/);
    await app.page.screenshot({ path: 'dist/e2e-signin-vendor-key.png' });
    // Escape must not simply close the dialog, as the key would be lost. It leads to a question,
    // and answering no has to return to the same key.
    await app.page.keyboard.press('Escape');
    const ask = app.page.getByRole('dialog', { name: 'Bevestigen' });
    await ask.getByText('Heb je de sleutel bewaard? Je ziet hem hierna niet meer.').waitFor();
    await ask.getByRole('button', { name: 'Nee' }).click();
    // The question must be gone from the page before the dialog beneath it is read.
    await ask.waitFor({ state: 'detached' });
    // the account is signed in beneath, but the key stays on top until it is saved
    expect(await dialog.locator('code').nth(1).textContent()).toBe(key);
    await dialog.getByRole('button', { name: 'Ik heb ze bewaard' }).click();
    await dialog.waitFor({ state: 'detached' });
    await c.profiles().waitFor();
    await app.page.screenshot({ path: 'dist/e2e-signin-vendor-done.png' });
    // This account has its own place in the status, apart from the staff member of an
    // organisation.
    const st = await app.api<{ mkr: { email: string } | null }>('onlineStatus');
    expect(st.mkr?.email).toBe('mira@delvane.nl');
  });
});
