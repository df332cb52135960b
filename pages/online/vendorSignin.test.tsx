// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Notify } from '../kit/appContext';
import type { MkrAccount } from '../../src/shared/online';
import { mountRoot, unmountRoots } from '../kit/testing';
import { MkrAccountBox } from './MkrAccountBox';
import { MkrLoginForm } from './MkrLoginForm';
import { OneTimeSecretModal } from './OneTimeSecretModal';
import { buttonOf, fieldOf, press, settle, testStatus, typeInto } from './onlineTesting';

/**
 * The text Electron puts in front of an error that comes back from the main process. The tests
 * expect messages to be shown without it.
 */
const PREFIX = "Error invoking remote method 'x': Error: ";
/**
 * Groups of 6, 6 and 4 letters, which with the two hyphens makes 18 characters.
 */
const SETUP = 'ABCDEF-GHJKMN-PQRS';

let api: Record<string, ReturnType<typeof vi.fn>>;
let notify: Mock<Notify>;
// Fresh mocks for each test, so calls and queued one-time answers don't carry over. The defaults
// describe a service that is already set up and an account without two-step verification.
beforeEach(() => {
  notify = vi.fn<Notify>();
  api = {
    onlineHealth: vi.fn(async () => ({ app: 'delvane', version: '3.0', needsSetup: false })),
    mkrLogin: vi.fn(async () => ({ totp: false })),
    mkrSetup: vi.fn(async () => ({ key: '98765-43210' })),
    mkrLogout: vi.fn(async () => null),
  };
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The form asks for the service's health when it opens; settling after the render lets that answer
 * arrive before a test reads which form is shown.
 */
async function show(node: ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(node));
  await settle();
  return host;
}
const submit = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('button[type="submit"]')!;
const form = (onDone = vi.fn()) => show(<MkrLoginForm notify={notify} onDone={onDone} />);

describe('vendor account sign-in', () => {
  // The first row is complete and the others each break one field: a code of 17 characters instead
  // of 18, a name that is one letter once trimmed, and an address without an @.
  it.each([
    ['setup', SETUP, 'Mira', 'mira@delvane.nl', true],
    ['setup', SETUP.slice(0, 17), 'Mira', 'mira@delvane.nl', false],
    ['setup', SETUP, ' M ', 'mira@delvane.nl', false],
    ['setup', SETUP, 'Mira', 'mira.delvane.nl', false],
  ])('%s with code %s, name "%s" and e-mail %s: %s', async (_m, code, name, email, enabled) => {
    // Has to be queued before the form is mounted, or the form would get the default answer and
    // open in sign-in.
    api.onlineHealth!.mockResolvedValueOnce({ app: 'delvane', version: '3.0', needsSetup: true });
    const host = await form();
    // Typed in lower case and read back in capitals: the field converts the code itself.
    typeInto(fieldOf(host, 'Instelcode'), code.toLowerCase());
    expect(fieldOf(host, 'Instelcode')!.value).toBe(code);
    typeInto(fieldOf(host, 'Je naam'), name);
    typeInto(fieldOf(host, 'E-mail'), email);
    expect(submit(host).disabled).toBe(!enabled);
  });

  it('a fresh service opens in setup; the key stays until saved and only then does the caller go on', async () => {
    api.onlineHealth!.mockResolvedValueOnce({ app: 'delvane', version: '3.0', needsSetup: true });
    const onDone = vi.fn();
    // The key is shown by the modal and not by the form, so both have to be mounted to follow the
    // key from setup until it is saved.
    const host = await show(
      <>
        <MkrLoginForm notify={notify} onDone={onDone} />
        <OneTimeSecretModal />
      </>,
    );
    expect(host.querySelector('h3')!.textContent).toBe('Eerste MKR-account maken');
    // Refuses the first submit only; the second press gets the default answer with a key. The
    // typed code has to survive the refusal, so that the user can correct it and try again.
    api.mkrSetup!.mockRejectedValueOnce(new Error(PREFIX + 'Deze instelcode klopt niet.'));
    typeInto(fieldOf(host, 'Instelcode'), SETUP);
    typeInto(fieldOf(host, 'Je naam'), 'Mira');
    typeInto(fieldOf(host, 'E-mail'), ' mira@delvane.nl ');
    await press(submit(host));
    expect(notify).toHaveBeenCalledWith('Deze instelcode klopt niet.', 'err');
    expect(host.querySelector('.one-time-key')).toBeNull();
    expect(fieldOf(host, 'Instelcode')!.value).toBe(SETUP);

    await press(submit(host));
    await settle();
    // The address was typed with spaces around it and is sent trimmed.
    expect(api.mkrSetup).toHaveBeenLastCalledWith({ code: SETUP, name: 'Mira', email: 'mira@delvane.nl' });
    expect([...host.querySelectorAll('.one-time-key code')].map((c) => c.textContent)).toEqual([
      'mira@delvane.nl',
      '98765-43210',
    ]);
    // The caller hears nothing while the key is on screen; the button that confirms it was saved
    // is what lets it go on.
    expect(onDone).not.toHaveBeenCalled();
    await press(buttonOf(host, 'Ik heb ze bewaard'));
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('an account with two-step verification asks the code without a message, then signs in', async () => {
    const onDone = vi.fn();
    const host = await form(onDone);
    expect(host.querySelector('h3')!.textContent).toBe('MKR-account koppelen');
    // Three answers in a row: the first asks for a code, the second refuses the code, and the
    // third is the default, which signs in.
    api
      .mkrLogin!.mockResolvedValueOnce({ totp: true })
      .mockRejectedValueOnce(new Error(PREFIX + 'De code uit je authenticator-app klopt niet.'));
    typeInto(fieldOf(host, 'E-mail'), 'mira@delvane.nl');
    typeInto(fieldOf(host, 'MKR-sleutel of wachtwoord'), 'geheim');
    await press(submit(host));
    // An answer of `totp: true` is a question and not a failure, so nothing may be reported.
    expect(notify).not.toHaveBeenCalled();
    // This input holds five digits, one short of the six that the submit button waits for.
    typeInto(fieldOf(host, 'Code uit je authenticator-app'), '12a345');
    expect(submit(host).disabled).toBe(true);
    typeInto(fieldOf(host, 'Code uit je authenticator-app'), '123456');
    await press(submit(host));
    expect(notify).toHaveBeenCalledWith('De code uit je authenticator-app klopt niet.', 'err');
    expect(fieldOf(host, 'MKR-sleutel of wachtwoord')!.value).toBe('geheim');
    expect(fieldOf(host, 'Code uit je authenticator-app')!.value).toBe('123456');
    await press(submit(host));
    // The first call carries no code; the later two repeat the same address and key with the code
    // added, so the user doesn't type them again.
    expect(api.mkrLogin!.mock.calls.map((c) => c[0])).toEqual([
      { email: 'mira@delvane.nl', key: 'geheim' },
      { email: 'mira@delvane.nl', key: 'geheim', totp: '123456' },
      { email: 'mira@delvane.nl', key: 'geheim', totp: '123456' },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The key is kept after a refusal but emptied once the sign-in succeeds.
    expect(fieldOf(host, 'MKR-sleutel of wachtwoord')!.value).toBe('');
  });

  // A failed health request must not block the form: it falls back to sign-in and leaves the
  // choice for setup to the user.
  it('without a health answer it signs in, and the switch to setup is offered', async () => {
    api.onlineHealth!.mockRejectedValueOnce(new Error('weg'));
    const host = await form();
    expect(host.querySelector('h3')!.textContent).toBe('MKR-account koppelen');
    typeInto(fieldOf(host, 'E-mail'), 'mira');
    typeInto(fieldOf(host, 'MKR-sleutel of wachtwoord'), 'geheim');
    expect(submit(host).disabled).toBe(true);
    await press(buttonOf(host, 'Ik heb een instelcode'));
    expect(host.querySelector('h3')!.textContent).toBe('Eerste MKR-account maken');
  });
});

describe('vendor account box', () => {
  // The markup in the name is deliberate: it has to appear as literal text, and reading
  // `textContent` would give a bare "Mira" if it were rendered as HTML.
  const MIRA: MkrAccount = {
    id: 'm1',
    name: '<i>Mira</i>',
    email: 'mira@delvane.nl',
    role: 'owner',
    active: true,
    lastLogin: null,
    ownPassword: false,
    totp: false,
  };

  it('opens the console for a signed-in account and signs it out', async () => {
    const reload = vi.fn();
    const heard = vi.fn();
    // The box asks for the console through a window event whose `detail` is true. The window
    // outlives a test, so the listener is removed at the end.
    const listen = (e: Event) => heard((e as CustomEvent).detail);
    window.addEventListener('dv-mkr', listen);
    const host = await show(<MkrAccountBox st={testStatus({ mkr: MIRA })} notify={notify} reload={reload} />);
    expect(host.querySelector('details')!.open).toBe(true);
    expect(host.querySelector('b')!.textContent).toBe('<i>Mira</i>');
    await press(buttonOf(host, 'Beheer openen'));
    expect(heard).toHaveBeenCalledWith(true);
    await press(buttonOf(host, 'Afmelden'));
    expect(api.mkrLogout).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    window.removeEventListener('dv-mkr', listen);
  });

  it('shows the sign-in form only while open, and opens the console once signed in', async () => {
    const reload = vi.fn();
    const heard = vi.fn();
    const listen = (e: Event) => heard((e as CustomEvent).detail);
    window.addEventListener('dv-mkr', listen);
    const host = await show(<MkrAccountBox st={testStatus()} notify={notify} reload={reload} />);
    const details = host.querySelector('details')!;
    expect([details.open, !!host.querySelector('form')]).toEqual([false, false]);
    // Sets `open` and sends `toggle` by hand, as a user's click would. The form is mounted after
    // that, and its health request is why the test settles again.
    await act(async () => {
      details.open = true;
      details.dispatchEvent(new Event('toggle'));
    });
    await settle();
    typeInto(fieldOf(host, 'E-mail'), 'mira@delvane.nl');
    typeInto(fieldOf(host, 'MKR-sleutel of wachtwoord'), 'geheim');
    await press(submit(host));
    // One reload, and one event with the single argument true.
    expect([reload.mock.calls.length, heard.mock.calls]).toEqual([1, [[true]]]);
    window.removeEventListener('dv-mkr', listen);
  });
});
