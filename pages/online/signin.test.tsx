// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Notify } from '../kit/appContext';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { OnlineLoginForm } from './OnlineLoginForm';
import { RecoveryCodeForm } from './RecoveryCodeForm';
import { buttonOf, fieldOf, press, settle, testStatus, typeInto } from './onlineTesting';

/**
 * The text Electron puts in front of an error from a remote call. The refusals below carry it,
 * while the expected messages do not, so the forms have to strip it.
 */
const PREFIX = "Error invoking remote method 'x': Error: ";
const ORG = { org: 'qln', orgName: 'QLN Veldhaven' };

let api: Record<string, ReturnType<typeof vi.fn>>;
let notify: Mock<Notify>;
beforeEach(() => {
  notify = vi.fn<Notify>();
  // Default answers are the successful ones; tests queue a different answer for the next call
  // where they need it. The default resetUse has no key, which fits a member who chose an own
  // code.
  api = {
    onlineLogin: vi.fn(async () => ({ name: 'Anna Bakker' })),
    forgot: vi.fn(async () => ({ mail: true })),
    resetInfo: vi.fn(async () => ({
      kind: 'reset',
      name: 'Anna Bakker',
      number: '1042',
      canChoose: true,
      orgName: 'QLN Veldhaven',
    })),
    resetUse: vi.fn(async () => ({ number: '1042' })),
  };
  (globalThis as { api?: unknown }).api = api;
});
// Forms are unmounted while the stubbed API still exists, so cleanups can reach it.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

async function show(node: ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(node));
  return host;
}
/**
 * Mounts the form for an organisation known from the status. The default onDone is a new spy at
 * each call.
 */
const login = (onDone = vi.fn()) =>
  show(
    <OnlineLoginForm
      st={testStatus({ company: { ...ORG, carriers: [], notices: [] } })}
      notify={notify}
      onDone={onDone}
    />,
  );
/**
 * Found by type and not by label, because the label changes to "Inloggen…" during a request.
 */
const signInButton = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('button[type="submit"]')!;
const refusal = (text: string) => new Error(PREFIX + text);

describe('staff sign-in form', () => {
  // Digits decide, not length: "12 34 56" has six once the blanks are ignored, while "12345-" is
  // six characters with five digits. A staff number of blanks counts as empty.
  it.each([
    ['a key with a hyphen after the fifth digit', '1042', '12345-67890', true],
    ['six digits with blanks between them', '1042', '12 34 56', true],
    ['five digits and a hyphen', '1042', '12345-', false],
    ['a staff number of only blanks', '   ', '12345-67890', false],
  ])('"Inloggen" with %s: %s', async (_n, number, key, enabled) => {
    const host = await login();
    typeInto(fieldOf(host, 'Personeelsnummer'), number);
    typeInto(fieldOf(host, 'Sleutel of eigen code'), key);
    expect(signInButton(host).disabled).toBe(!enabled);
  });

  it('offers the staff number of the member remembered without a token, only for their own organisation', async () => {
    // The remembered member and the organisation they belong to; the number is offered if that
    // organisation is the one being signed in to. The cast permits a staff record with just the
    // members needed here.
    const remembered = testStatus({
      company: { ...ORG, carriers: [], notices: [] },
      staffOrg: ORG,
      staff: { number: '1042', name: 'Anna Bakker' } as never,
    });
    const own = await show(<OnlineLoginForm st={remembered} notify={notify} onDone={vi.fn()} />);
    expect(fieldOf(own, 'Personeelsnummer')!.value).toBe('1042');
    // Removes the first form, so the second check concerns a freshly mounted one.
    unmountRoots();
    // The org prop takes precedence over the company in the status. The remembered number belongs
    // to another organisation and is not filled in.
    const other = await show(
      <OnlineLoginForm
        st={remembered}
        notify={notify}
        onDone={vi.fn()}
        org={{ org: 'ret', orgName: 'RET' }}
      />,
    );
    expect(fieldOf(other, 'Personeelsnummer')!.value).toBe('');
  });

  it('drops letters from the key and names the organisation; without one it shows no fields', async () => {
    const host = await login();
    // The letters a and b are dropped and the hyphen stays where it was typed, giving "1234-5".
    typeInto(fieldOf(host, 'Sleutel of eigen code'), '12a34-b5');
    expect(fieldOf(host, 'Sleutel of eigen code')!.value).toBe('1234-5');
    // The invisible characters around the name are Unicode direction isolates, which keep a name
    // in another script from reordering the sentence. They are part of the text and must be in the
    // expected value.
    expect(host.querySelector('.signin-title')!.textContent).toBe('Inloggen bij \u2068QLN Veldhaven\u2069');
    const empty = await show(<OnlineLoginForm st={testStatus()} notify={notify} onDone={vi.fn()} />);
    expect(empty.querySelector('input')).toBeNull();
  });

  it('asks for the authenticator code silently first, tells the second refusal, and signs in with the code', async () => {
    const onDone = vi.fn();
    const host = await login(onDone);
    // Two refusals are queued; the third attempt gets the default answer and succeeds.
    api
      .onlineLogin!.mockRejectedValueOnce(refusal('Vul de zescijferige code uit je authenticator-app in.'))
      .mockRejectedValueOnce(refusal('De code uit je Authenticator-app klopt niet.'));
    typeInto(fieldOf(host, 'Personeelsnummer'), '1042');
    typeInto(fieldOf(host, 'Sleutel of eigen code'), '12345-67890');
    await press(signInButton(host));
    // The first refusal merely means that a code is wanted, so the form adds the field and moves
    // the focus there without an error message.
    expect(notify).not.toHaveBeenCalled();
    const code = fieldOf(host, 'Code uit je authenticator-app')!;
    expect(document.activeElement).toBe(code);
    // With the code field open the button also waits for six digits, although number and key are
    // already complete.
    typeInto(code, '12345');
    expect(signInButton(host).disabled).toBe(true);
    typeInto(code, '123456');
    await press(signInButton(host));
    expect(notify).toHaveBeenCalledWith('De code uit je Authenticator-app klopt niet.', 'err');
    // A refused code is cleared, since it has to be replaced by another one.
    expect(fieldOf(host, 'Code uit je authenticator-app')!.value).toBe('');
    // the key stays for the next try
    expect(fieldOf(host, 'Sleutel of eigen code')!.value).toBe('12345-67890');
    typeInto(fieldOf(host, 'Code uit je authenticator-app'), '654321');
    await press(signInButton(host));
    // The requests in order: without a code, with the refused code, with the accepted one. Number
    // and key are the same in all three.
    expect(api.onlineLogin!.mock.calls.map((c) => c[0])).toEqual([
      { org: 'qln', number: '1042', key: '12345-67890' },
      { org: 'qln', number: '1042', key: '12345-67890', totp: '123456' },
      { org: 'qln', number: '1042', key: '12345-67890', totp: '654321' },
    ]);
    expect(notify).toHaveBeenLastCalledWith('Welkom \u2068Anna Bakker\u2069.');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('another refusal shows its text, empties the key and keeps the number; a late answer after leaving is dropped', async () => {
    const onDone = vi.fn();
    const host = await login(onDone);
    api.onlineLogin!.mockRejectedValueOnce(refusal('Personeelsnummer of sleutel klopt niet.'));
    typeInto(fieldOf(host, 'Personeelsnummer'), '1042');
    typeInto(fieldOf(host, 'Sleutel of eigen code'), '12345-67890');
    await press(signInButton(host));
    expect(notify).toHaveBeenCalledWith('Personeelsnummer of sleutel klopt niet.', 'err');
    expect([fieldOf(host, 'Personeelsnummer')!.value, fieldOf(host, 'Sleutel of eigen code')!.value]).toEqual(
      ['1042', ''],
    );
    // A refusal about number or key must not open the code step.
    expect(fieldOf(host, 'Code uit je authenticator-app')).toBeUndefined();

    // Holds the answer, so that the form can be removed while the request is still running.
    const held = deferred<unknown>();
    api.onlineLogin!.mockReturnValueOnce(held.promise);
    typeInto(fieldOf(host, 'Sleutel of eigen code'), '12345-67890');
    await press(signInButton(host));
    expect(signInButton(host).textContent).toBe('Inloggen…');
    unmountRoots();
    // The sign-in succeeds after the form is gone; reporting it then would move on a page the user
    // has already left.
    await act(async () => held.resolve({ name: 'Anna Bakker' }));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a recovery without an own code shows the new key once, then signs in with the number filled in', async () => {
    // With canChoose false the member cannot pick an own code, so the form offers to make a new
    // key instead.
    api.resetInfo!.mockResolvedValueOnce({ kind: 'reset', name: 'Piet', number: 'p7', canChoose: false });
    api.resetUse!.mockResolvedValueOnce({ number: 'p7', key: '55555-12345' });
    const host = await login();
    // A leftover that the recovered number must replace at the end.
    typeInto(fieldOf(host, 'Personeelsnummer'), 'iets');
    await press(buttonOf(host, 'Ik heb een herstelcode of uitnodiging'));
    typeInto(fieldOf(host, 'Code'), 'abcd-efgh-jkmn');
    await press(buttonOf(host, 'Verder'));
    // Typed in lower case, sent in upper case.
    expect(api.resetInfo).toHaveBeenCalledWith('ABCD-EFGH-JKMN');
    expect(host.textContent).toContain('Je krijgt een nieuwe sleutel.');
    await press(buttonOf(host, 'Maak een nieuwe sleutel'));
    // No second argument: without an own code the service makes the key, which comes back in the
    // answer.
    expect(api.resetUse).toHaveBeenCalledWith('ABCD-EFGH-JKMN');
    expect([...host.querySelectorAll('.one-time-key code')].map((c) => c.textContent)).toEqual([
      'p7',
      '55555-12345',
    ]);
    await press(buttonOf(host, 'Ik heb ze bewaard'));
    expect(fieldOf(host, 'Personeelsnummer')!.value).toBe('p7');
    // The new key is not filled in, so the member has to enter it from what they saved.
    expect(fieldOf(host, 'Sleutel of eigen code')!.value).toBe('');
  });

  it('the forgotten-code request starts from the typed number and tells the customer-service route', async () => {
    // No mail was sent, which selects the text about customer service instead of the one about a
    // mailed code.
    api.forgot!.mockResolvedValueOnce({ mail: false });
    const host = await login();
    typeInto(fieldOf(host, 'Personeelsnummer'), '1042');
    await press(buttonOf(host, 'Wachtwoord vergeten?'));
    expect(host.querySelector('h3')!.textContent).toBe('Wachtwoord vergeten · QLN Veldhaven');
    const who = fieldOf(host, 'Personeelsnummer of e-mailadres')!;
    expect(who.value).toBe('1042');
    typeInto(who, '  ');
    expect(buttonOf(host, 'Herstelcode aanvragen')!.disabled).toBe(true);
    // Surrounding blanks are trimmed before sending. The mail address travels in the same "number"
    // member as a staff number would.
    typeInto(who, ' anna@qln.nl ');
    await press(buttonOf(host, 'Herstelcode aanvragen'));
    expect(api.forgot).toHaveBeenCalledWith({ org: 'qln', number: 'anna@qln.nl' });
    expect(host.textContent).toContain('Je verzoek is doorgegeven aan de klantenservice.');
    expect(host.textContent).not.toContain('herstelcode gemaild');
    await press(buttonOf(host, 'Ik heb een herstelcode'));
    expect(host.querySelector('h3')!.textContent).toBe('Herstelcode of uitnodiging gebruiken');
    await press(buttonOf(host, 'Annuleren'));
    // Cancelling the recovery returns to the sign-in form with the number typed at the start still
    // there.
    expect(fieldOf(host, 'Personeelsnummer')!.value).toBe('1042');
  });
});

describe('recovery code form', () => {
  const form = (onDone = vi.fn()) => show(<RecoveryCodeForm notify={notify} onDone={onDone} />);

  // Twelve characters are needed, not counting hyphens. The second code is longer on screen but
  // has eleven letters; the last one has twelve without hyphens and in lower case.
  it.each([
    ['ABCD-EFGH-JKM', false],
    ['A-B-C-D-E-F-G-H-J-K-M--', false],
    ['ABCD-EFGH-JKMN', true],
    ['abcdefghjkmn', true],
  ])('"Verder" for %s: %s', async (code, enabled) => {
    const host = await form();
    typeInto(fieldOf(host, 'Code'), code);
    expect(buttonOf(host, 'Verder')!.disabled).toBe(!enabled);
  });

  // The first pair differs in its last digit. The other two pairs are equal, so they get past that
  // comparison and fail on being a repeated pair of digits or an ascending run.
  it.each([
    ['583920', '583921', 'De twee codes zijn niet gelijk.'],
    ['121212', '121212', 'Deze code is te makkelijk te raden. Kies een andere.'],
    ['345678', '345678', 'Deze code is te makkelijk te raden. Kies een andere.'],
  ])('an own code %s / %s fails before any request', async (next, again, message) => {
    const host = await form();
    typeInto(fieldOf(host, 'Code'), 'ABCD-EFGH-JKMN');
    await press(buttonOf(host, 'Verder'));
    typeInto(fieldOf(host, 'Kies je eigen code (6 tot 10 cijfers)'), next);
    typeInto(fieldOf(host, 'Nog een keer'), again);
    await press(buttonOf(host, 'Code opslaan'));
    expect(notify).toHaveBeenCalledWith(message, 'err');
    // The code itself was looked up, but it is not redeemed until the own code is accepted by the
    // form.
    expect(api.resetUse).not.toHaveBeenCalled();
  });

  it('an invitation with an own code ends at sign-in with the number; a refusal keeps the form and its code', async () => {
    const onDone = vi.fn();
    // The first lookup is refused and the second succeeds, so the same code can be submitted again
    // without retyping.
    api.resetInfo!.mockRejectedValueOnce(refusal('Deze code is niet (meer) geldig.')).mockResolvedValueOnce({
      kind: 'invite',
      name: 'Anna',
      number: '1042',
      canChoose: true,
      orgName: '<b>QLN</b>',
    });
    const host = await form(onDone);
    typeInto(fieldOf(host, 'Code'), 'ABCD-EFGH-JKMN');
    await press(buttonOf(host, 'Verder'));
    expect(notify).toHaveBeenCalledWith('Deze code is niet (meer) geldig.', 'err');
    expect(fieldOf(host, 'Code')!.value).toBe('ABCD-EFGH-JKMN');
    await press(buttonOf(host, 'Verder'));
    expect(host.querySelector('h3')!.textContent).toBe('Welkom \u2068Anna\u2069');
    // The organisation name contains markup and has to appear literally.
    expect(host.querySelector('.muted')!.textContent).toBe('<b>QLN</b> · personeelsnummer \u20681042\u2069');
    // The letter is dropped while typing, which leaves the six digits 583920.
    typeInto(fieldOf(host, 'Kies je eigen code (6 tot 10 cijfers)'), '58x3920');
    expect(fieldOf(host, 'Kies je eigen code (6 tot 10 cijfers)')!.value).toBe('583920');
    typeInto(fieldOf(host, 'Nog een keer'), '583920');
    await press(buttonOf(host, 'Code opslaan'));
    await settle();
    // The chosen code goes along as the second argument, unlike the recovery that asks for a new
    // key.
    expect(api.resetUse).toHaveBeenCalledWith('ABCD-EFGH-JKMN', '583920');
    expect(notify).toHaveBeenLastCalledWith(
      'Je code is opgeslagen. Log nu in met personeelsnummer \u20681042\u2069.',
    );
    // Passes on the staff number, so the caller can fill it in at sign-in; the code is not handed
    // over.
    expect(onDone).toHaveBeenCalledWith('1042');
  });
});
