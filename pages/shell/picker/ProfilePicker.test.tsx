// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '../../../src/shared/i18n';
import { resetAdminPolicyForTests } from '../../kit/adminPolicy';
import { applyLanguage } from '../../kit/translate';
import { ProfilePicker } from './ProfilePicker';
import { deferred, mountRoot, unmountRoots } from '../../kit/testing';

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  ({ host, root } = mountRoot());
  // Tests answer adminPolicy differently, so the policy is reset before each one along with the
  // fresh root.
  resetAdminPolicyForTests();
});
// Unmounting comes first, so the cleanup of the component still runs with the fake api in place.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The two profiles differ in what the tests need: this one has a code and a last use, the other
 * has neither. That gives both the locked and the direct path, and both texts for the last use.
 */
const LOCKED = { id: 'p1', name: 'Noord', locked: true, role: 'planner', lastUsed: '2026-01-01T10:00:00Z' };
const OPEN = { id: 'p2', name: 'Zuid', locked: false, role: 'qir' };
// a computer linked to its organisation: the picker goes on to the profiles
const LINKED = { org: 'qln', orgName: 'QLN Veldhaven', carriers: [], notices: [] };

/**
 * Installs the api that the picker calls, so it has to run before mount. The defaults describe a
 * linked computer outside the sandbox with two profiles and a local administrator key. An entry in
 * over replaces the whole function of that name; its answer is not merged with the default one.
 * The returned object lets a test inspect the calls.
 */
function fakeApi(over: Record<string, unknown> = {}) {
  const api = {
    getConfig: vi.fn(async () => ({ sandbox: false })),
    profilesState: vi.fn(async () => ({ profiles: [OPEN, LOCKED], current: null, last: 'p1' })),
    onlineStatus: vi.fn(async () => ({ demo: false, company: LINKED })),
    onOnlineChanged: vi.fn(() => () => {}),
    diskStatus: vi.fn(async () => ({ level: 'ok', freeBytes: null, drive: 'C:', saveFailed: false })),
    onDiskStatus: vi.fn(() => () => {}),
    adminPolicy: vi.fn(async () => ({ deleteProfileNeedsAdmin: false })),
    adminStatus: vi.fn(async () => ({
      localAdminKey: true,
      qirAccountKeySet: false,
      personal: false,
      mkr: false,
      company: null,
    })),
    openProfile: vi.fn(async () => 'p1'),
    exportProfile: vi.fn(async () => null),
    importProfile: vi.fn(async () => null),
    deleteProfile: vi.fn(async () => null),
    createProfile: vi.fn(async () => ({ id: 'p3', qirKey: null })),
    ...over,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * One timer turn inside act: promises that are already resolved run their callbacks first, and
 * React applies the resulting state before the test goes on.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the picker and waits two turns, which leaves room for calls that start only after the
 * first answers have been rendered. Returns the onOpened mock so that a test can check whether a
 * profile was opened.
 */
async function mount(onOpened = vi.fn()) {
  await act(async () => root.render(<ProfilePicker onOpened={onOpened} />));
  await flush();
  await flush();
  return onOpened;
}

/**
 * Matches the whole trimmed text, so a button with a longer label does not count. In spite of the
 * cast the result is undefined when there is no such button, and some tests rely on that.
 */
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/**
 * Matches part of the text, since the row button holds more than the name.
 */
const rowOpen = (name: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('.profile-open')].find((b) => b.textContent?.includes(name))!;
const codeField = () => host.querySelector<HTMLInputElement>('.code-prompt input')!;

/**
 * Sets the value through the prototype's setter. React tracks assignments made on the input
 * element itself, so with a plain input.value = value it would see no change at the input event
 * and skip onChange.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The event has to bubble, because React listens at the root and not on the element.
 */
function key(el: Element, k: string) {
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  });
}

describe('profile picker', () => {
  // A failed status must not block the list: the profiles still appear, and the alert shows just
  // the reason, without the "Error invoking remote method" prefix that the thrown error carries.
  it('shows the profiles and the reason when the online status cannot be read', async () => {
    fakeApi({
      onlineStatus: vi.fn(async () => {
        throw new Error("Error invoking remote method 'onlineStatus': Error: Online-gegevens onleesbaar.");
      }),
    });
    await mount();
    expect(host.textContent).not.toContain('Laden…');
    expect(rowOpen('Noord')).toBeDefined();
    expect(host.querySelector('[role="alert"]')!.textContent).toBe('Online-gegevens onleesbaar.');
  });

  // No row has a linked organisation. The card appears in the first one; a vendor account in the
  // second and the sandbox in the third each suffice to bring the ordinary picker instead.
  it.each([
    ['a fresh computer of the full build', false, {}, true],
    ['(not with) a vendor account', false, { mkr: { name: 'Mira', email: 'mira@delvane.nl' } }, false],
    ['(not in) the demonstration build', true, {}, false],
  ])('the first-run card in place of the profiles only on %s', async (_n, sandbox, online, card) => {
    fakeApi({
      getConfig: vi.fn(async () => ({ sandbox })),
      onlineStatus: vi.fn(async () => ({ demo: sandbox, company: null, mkr: null, ...online })),
      adminDemoKeys: vi.fn(async () => null),
      companies: vi.fn(async () => [{ org: 'qln', name: 'QLN Veldhaven' }]),
      onlineHealth: vi.fn(async () => ({ app: 'delvane', version: '3.0' })),
    });
    await mount();
    expect(host.querySelector('h1')!.textContent).toBe(card ? 'Welkom bij Delvane' : 'Kies je profiel');
    // Without the card no element matches, so the optional chaining gives undefined and the
    // comparison also proves the absence.
    expect(host.querySelector('.company-name')?.textContent).toBe(card ? 'QLN Veldhaven' : undefined);
    // the card leaves out the entries that lead past it
    expect(!!button('⚙ App Settings')).toBe(!card);
  });

  it('sets " · " before the last use of each profile', async () => {
    fakeApi();
    await mount();
    const meta = [...host.querySelectorAll('.profile-meta')].map((m) => m.textContent);
    // The pattern asks for some text between the direction isolates U+2068 and U+2069 but not for
    // a given date format. The first row is Noord, the profile that has a last use.
    expect(meta[0]).toMatch(/^ · laatst gebruikt \u2068\S.*\u2069$/);
    expect(meta[1]).toBe(' · nog niet gebruikt');
  });

  // With no profiles there is nothing to go back to, hence no cancel button. Creating is off
  // because the name is still empty.
  it('opens with the new-profile form and without "Annuleren" when there are no profiles', async () => {
    fakeApi({ profilesState: vi.fn(async () => ({ profiles: [], current: null, last: null })) });
    await mount();
    expect(host.textContent).toContain('Naam van het nieuwe profiel');
    expect(button('Annuleren')).toBeUndefined();
    expect(button('Profiel aanmaken').disabled).toBe(true);
  });

  it('an unlocked profile opens at once; a locked one asks its code, with the button off at 3 digits', async () => {
    const api = fakeApi();
    const opened = await mount();
    // newest use first
    expect(
      [...host.querySelectorAll('.profile-name > span.no-tr:not(.role-badge)')].map((n) => n.textContent),
    ).toEqual(['Noord', 'Zuid']);
    await act(async () => rowOpen('Zuid').click());
    // The null is the code: an unlocked profile is opened without one.
    expect(api.openProfile).toHaveBeenCalledWith('p2', null);
    expect(opened).toHaveBeenCalledTimes(1);

    await act(async () => rowOpen('Noord').click());
    // The count is still 1, from Zuid: clicking a locked row only opens its prompt.
    expect(api.openProfile).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.code-label')!.textContent).toContain('Code voor \u2068Noord\u2069');
    // The field drops the letter, so '12a3' leaves '123', which is one digit short of enabling the
    // button.
    type(codeField(), '12a3');
    expect(codeField().value).toBe('123');
    expect(button('Openen').disabled).toBe(true);
    // Escape closes the prompt without trying to open anything.
    key(codeField(), 'Escape');
    expect(host.querySelector('.code-prompt')).toBeNull();
  });

  // The rejection carries the remote-call prefix and the alert must show only what follows it. The
  // number of tries is part of that text.
  it('a wrong code shows the main process text, empties the code and keeps the prompt open', async () => {
    const api = fakeApi({
      openProfile: vi.fn(async () => {
        throw new Error(
          "Error invoking remote method 'openProfile': Error: Onjuiste code (1 van 5 pogingen).",
        );
      }),
    });
    const opened = await mount();
    await act(async () => rowOpen('Noord').click());
    type(codeField(), '9999');
    // Enter in the code field submits, with no click on the button needed.
    await act(async () => key(codeField(), 'Enter'));
    await flush();
    expect(api.openProfile).toHaveBeenCalledWith('p1', '9999');
    expect(host.querySelector('[role="alert"]')!.textContent).toBe('Onjuiste code (1 van 5 pogingen).');
    // The field is still found, which shows that the prompt stayed open, ready for the next try.
    expect(codeField().value).toBe('');
    expect(opened).not.toHaveBeenCalled();
  });

  // The default fake answers the export with null, which the picker takes as cancelled. The policy
  // is switched on here so that every deletion asks for the administrator key.
  it('a cancelled export closes the prompt without a message; an admin-key delete passes the key as such', async () => {
    const api = fakeApi({ adminPolicy: vi.fn(async () => ({ deleteProfileNeedsAdmin: true })) });
    await mount();
    const noord = rowOpen('Noord').closest('.profile-row')!;
    // The first small button in the row is the export; Noord has a code, so the prompt comes
    // first.
    await act(async () => noord.querySelector<HTMLButtonElement>('.btn.sm')!.click());
    type(codeField(), '4321');
    await act(async () => button('Exporteren').click());
    await flush();
    expect(api.exportProfile).toHaveBeenCalledWith('p1', '4321');
    expect(host.querySelector('.code-prompt')).toBeNull();
    // Neither success nor failure is reported for a cancelled export.
    expect(host.querySelector('.msg-line')).toBeNull();

    // the unlocked profile too asks for the administrator key
    const zuid = rowOpen('Zuid').closest('.profile-row')!;
    await act(async () => zuid.querySelector<HTMLButtonElement>('.remove-btn')!.click());
    expect(host.querySelector('.code-label')!.textContent).toContain(
      'Sleutel van de beheerder om \u2068Zuid\u2069 te verwijderen',
    );
    type(codeField(), '123456');
    await act(async () => button('Verwijderen').click());
    await flush();
    // The second argument is the profile's own code, the third the administrator key. Passing
    // '123456' in second place would present it as a profile code.
    expect(api.deleteProfile).toHaveBeenCalledWith('p2', null, '123456');
    // One read of the list at mount and one after the deletion; the cancelled export adds none.
    expect(api.profilesState).toHaveBeenCalledTimes(2);
  });

  // Each row starts an action on Noord, moves to the prompt of Zuid while the call is pending, and
  // then lets the call succeed or fail. A late answer may close only the prompt it belongs to.
  it.each([
    ['an export answer', 'exportProfile', '.btn.sm', 'Exporteren', false],
    ['an export failure', 'exportProfile', '.btn.sm', 'Exporteren', true],
    ['a delete answer', 'deleteProfile', '.remove-btn', 'Verwijderen', false],
    ['a delete failure', 'deleteProfile', '.remove-btn', 'Verwijderen', true],
  ])(
    '%s leaves the prompt of another profile opened meanwhile alone',
    async (_name, method, action, submit, fails) => {
      // Keeps the call open until the test settles it, so the switch to the other profile surely
      // happens in between.
      const held = deferred<null>();
      // With this policy the unlocked Zuid also gets a prompt when its deletion is clicked;
      // without one there would be nothing for the late answer to disturb.
      const api = fakeApi({
        adminPolicy: vi.fn(async () => ({ deleteProfileNeedsAdmin: true })),
        [method]: vi.fn(() => held.promise),
      });
      await mount();
      const row = (name: string) => rowOpen(name).closest('.profile-row')!;
      await act(async () => row('Noord').querySelector<HTMLButtonElement>(action)!.click());
      type(codeField(), '4321');
      await act(async () => button(submit).click());
      // Confirms that the call is really under way before the other prompt is opened.
      expect(api[method as 'exportProfile']).toHaveBeenCalledTimes(1);
      // the planner turns to the other profile and starts typing its key
      await act(async () => row('Zuid').querySelector<HTMLButtonElement>('.remove-btn')!.click());
      type(codeField(), '12');
      // Settled inside act, so the state changes that follow are applied before the checks.
      await act(async () => (fails ? held.reject(new Error('Schijf vol')) : held.resolve(null)));
      await flush();
      expect(row('Zuid').querySelector('.code-prompt')).not.toBeNull();
      // The half-typed key must survive as well: a prompt that was closed and opened again would
      // be empty.
      expect(codeField().value).toBe('12');
      // A failure is still reported, although the prompt it came from is gone.
      expect(host.querySelector('[role="alert"]')?.textContent ?? null).toBe(fails ? 'Schijf vol' : null);
    },
  );

  it('an import that replaced a profile says so and leaves the form closed', async () => {
    fakeApi({ importProfile: vi.fn(async () => ({ id: 'p1', name: 'Noord', replaced: true })) });
    await mount();
    // The form is opened first, so that the last check shows the import closing it; otherwise it
    // would have been closed all along.
    await act(async () => button('+ Nieuw profiel').click());
    await act(async () => button('⇩ Profiel importeren').click());
    await flush();
    expect(host.querySelector('.msg-line.ok')!.textContent).toBe(
      'Profiel “\u2068Noord\u2069” is vervangen door het geïmporteerde profiel.',
    );
    expect(host.textContent).not.toContain('Naam van het nieuwe profiel');
  });

  // The first import is refused because a code is needed, the second succeeds. The refusal has to
  // lead to a code dialog, and the same import is then repeated with the typed code.
  it('replacing a profile that has a code asks for it and repeats the import with it', async () => {
    const importProfile = vi
      .fn()
      .mockRejectedValueOnce(
        new Error(
          "Error invoking remote method 'importProfile': Error: Geef de toegangscode van het bestaande profiel om het te vervangen.",
        ),
      )
      .mockResolvedValueOnce({ id: 'p1', name: 'Noord', replaced: true });
    fakeApi({ importProfile });
    await mount();
    await act(async () => button('+ Nieuw profiel').click());
    await act(async () => button('⇩ Profiel importeren').click());
    await flush();
    // This refusal is a question to the user, so it must not appear as an error line.
    expect(host.querySelector('.msg-line.err')).toBeNull();
    // Replacing stays off until a code has been typed.
    expect(button('Vervangen').disabled).toBe(true);
    type(host.querySelector<HTMLInputElement>('.modal input[type="password"]')!, '4321');
    await act(async () => button('Vervangen').click());
    await flush();
    expect(importProfile).toHaveBeenLastCalledWith('4321');
    expect(host.querySelector('.msg-line.ok')!.textContent).toBe(
      'Profiel “\u2068Noord\u2069” is vervangen door het geïmporteerde profiel.',
    );
    expect(host.querySelector('.modal')).toBeNull();
  });

  // Follows the whole path: choosing the QIR kind brings up the key field, creating returns a new
  // key, and the picker holds back onOpened until the user confirms having kept that key.
  it('a QIR profile in the full build asks the administrator key and shows the new key once', async () => {
    const api = fakeApi({
      profilesState: vi.fn(async () => ({ profiles: [], current: null, last: null })),
      createProfile: vi.fn(async () => ({ id: 'p3', qirKey: '1234-5678-90' })),
    });
    const opened = await mount();
    type(host.querySelector<HTMLInputElement>('.new-profile input[type="text"]')!, 'Kees');
    act(() => host.querySelector<HTMLInputElement>('input[value="qir"]')!.click());
    expect(host.textContent).toContain('Sleutel van de beheerder voor een QIR-account');
    // The name is filled in but the key field is shown and empty, so creating is still off.
    expect(button('Profiel aanmaken').disabled).toBe(true);
    type(host.querySelector<HTMLInputElement>('.new-profile input[type="password"]')!, '2468');
    await act(async () => button('Profiel aanmaken').click());
    await flush();
    expect(api.createProfile).toHaveBeenCalledWith('Kees', 'qir', '2468');
    expect(host.querySelector('.one-time-key code')!.textContent).toBe('1234-5678-90');
    // Going on at once would take the new key off the screen before it could be copied.
    expect(opened).not.toHaveBeenCalled();
    await act(async () => button('Ik heb ze bewaard').click());
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The key field follows adminStatus: no local key and no organisation means no question, while
  // either of them brings the field with a hint that tells whose key is meant.
  it.each([
    ['a fresh computer without an administrator key', { localAdminKey: false }, false, null],
    ['this computer with an administrator key', {}, true, 'De beheerderssleutel van deze computer'],
    ['a linked organisation', { localAdminKey: false, company: 'QLN' }, true, 'De beheerderssleutel van QLN'],
  ])(
    'a QIR profile on %s asks a key only where the main process checks one',
    async (_n, status, asked, hint) => {
      const api = fakeApi({
        profilesState: vi.fn(async () => ({ profiles: [], current: null, last: null })),
        adminStatus: vi.fn(async () => ({
          localAdminKey: true,
          qirAccountKeySet: false,
          personal: false,
          mkr: false,
          company: null,
          ...status,
        })),
      });
      await mount();
      type(host.querySelector<HTMLInputElement>('.new-profile input[type="text"]')!, 'Kees');
      act(() => host.querySelector<HTMLInputElement>('input[value="qir"]')!.click());
      expect(!!host.querySelector('.new-profile input[type="password"]')).toBe(asked);
      if (hint) expect(host.querySelector('.new-profile .field-hint')!.textContent).toContain(hint);
      // The rows that ask for a key end here. Only the first row goes on to create the profile,
      // and there the key must arrive as null, not as an empty string.
      if (asked) return;
      await act(async () => button('Profiel aanmaken').click());
      await flush();
      expect(api.createProfile).toHaveBeenCalledWith('Kees', 'qir', null);
    },
  );

  // The signed-in member replaces both questions of the form. The name is filled in from the
  // account, so creating works without any typing.
  it('with a staff member signed in, the kind and key are absent and the name starts as the member’s', async () => {
    const api = fakeApi({
      profilesState: vi.fn(async () => ({ profiles: [], current: null, last: null })),
      onlineStatus: vi.fn(async () => ({
        demo: false,
        company: LINKED,
        staff: { name: 'Anna Bakker', role: 'qir' },
      })),
    });
    await mount();
    expect(host.querySelector<HTMLInputElement>('.new-profile input[type="text"]')!.value).toBe(
      'Anna Bakker',
    );
    expect(host.textContent).not.toContain('Soort account');
    expect(host.querySelector('.new-profile input[type="password"]')).toBeNull();
    await act(async () => button('Profiel aanmaken').click());
    await flush();
    // The form's starting kind is passed on although the member's role is 'qir': the role of the
    // account is not copied into the profile.
    expect(api.createProfile).toHaveBeenCalledWith('Anna Bakker', 'planner', null);
  });

  it('refuses a name of invisible characters and creates the profile under the cleaned name', async () => {
    const api = fakeApi({ profilesState: vi.fn(async () => ({ profiles: [], current: null, last: null })) });
    await mount();
    const field = host.querySelector<HTMLInputElement>('.new-profile input[type="text"]')!;
    // A right-to-left mark, a zero-width space and a tab: the field is not empty, but nothing is
    // left after cleaning.
    type(field, '\u200f\u200b\t');
    expect(button('Profiel aanmaken').disabled).toBe(true);
    // Enter is tried separately, because a disabled button does not stop a key handler in the text
    // field.
    key(field, 'Enter');
    expect(api.createProfile).not.toHaveBeenCalled();
    // The invisible characters at both ends disappear and the tab becomes a space, which gives
    // 'Noord Leiden'.
    type(field, '\u200bNoord\tLeiden\u200e');
    await act(async () => button('Profiel aanmaken').click());
    await flush();
    expect(api.createProfile).toHaveBeenCalledWith('Noord Leiden', 'planner', null);
  });

  // Each row is a different action that fails after an import has succeeded. The earlier success
  // line must go, or it would stand beside the error as if both were about the last try. The
  // second delete button belongs to the unlocked Zuid, so under the default policy the deletion
  // starts without a prompt.
  it.each([
    ['opening a profile', () => rowOpen('Zuid').click()],
    ['deleting a profile', () => host.querySelectorAll<HTMLButtonElement>('.remove-btn')[1]!.click()],
    ['a second import', () => button('⇩ Profiel importeren').click()],
  ])('a failed try after a success shows only the new error: %s', async (_what, retry) => {
    const fail = vi.fn(async () => {
      throw new Error('Schijf vol');
    });
    // The first import succeeds and later ones fail, so the third row can use the same button for
    // both steps.
    const importProfile = vi
      .fn()
      .mockResolvedValueOnce({ id: 'p9', name: 'Noord', replaced: false })
      .mockImplementation(fail);
    fakeApi({ importProfile, openProfile: fail, deleteProfile: fail });
    await mount();
    await act(async () => button('⇩ Profiel importeren').click());
    await flush();
    // Checks the starting point: without a success line on screen its later absence would prove
    // nothing.
    expect(host.querySelector('.msg-line.ok')).not.toBeNull();
    await act(async () => retry());
    await flush();
    expect(host.querySelector('[role="alert"]')!.textContent).toBe('Schijf vol');
    expect(host.querySelector('.msg-line.ok')).toBeNull();
  });

  it('in Arabic keeps a left-to-right profile name whole inside the code prompt’s sentence', async () => {
    const ar = DICTS.ar as Record<string, string>;
    // The dictionary is shared between tests, so this entry is put in for one test and removed
    // again in the finally block.
    ar['Code voor {0}'] = 'رمز {0}';
    try {
      applyLanguage('ar');
      fakeApi({ profilesState: vi.fn(async () => ({ profiles: [{ ...LOCKED, name: 'Noord (QLN).' }] })) });
      await mount();
      await act(async () => rowOpen('Noord').click());
      await flush();
      // The name ends in neutral characters. Without the isolates around it, ")." would take the
      // direction of the Arabic sentence and move away from the name.
      expect(host.querySelector('.code-label span')!.textContent).toBe('رمز \u2068Noord (QLN).\u2069');
      const name = host.querySelector('.profile-name-text')!;
      // Either way of isolating the name in the list is accepted.
      expect(name.tagName === 'BDI' || name.getAttribute('dir') === 'auto').toBe(true);
    } finally {
      // Runs after a failed check too, so a failure here does not leave the following tests in
      // Arabic.
      applyLanguage('nl');
      delete ar['Code voor {0}'];
    }
  });
});

describe('a restart while the service cannot be reached', () => {
  const anna = { id: 's1', number: '1042', name: 'Anna Bakker', role: 'qir' };
  // A problem is given only for the state 'down'; the other states have null.
  const conn = (state: string) => ({ state, problem: state === 'down' ? 'refused' : null });
  // the organisation requires sign-in; Anna is remembered without a token
  const remembered = (offlineEntry: string | null, state: string) => ({
    demo: false,
    company: LINKED,
    staffOrg: { org: 'qln', orgName: 'QLN Veldhaven' },
    requireLogin: true,
    staff: anna,
    linked: false,
    offlineEntry,
    conn: conn(state),
  });

  // Runs through three stages: offline with the entry offered, offline with the entry accepted,
  // and the service answering again. The profile list may appear only in the second.
  it('the remembered member opens the profiles after the offline key test; a wrong key opens nothing', async () => {
    let changed = () => {};
    // The fake onlineStatus reads this variable at each call, so assigning a new status decides
    // what the picker sees at its next read.
    let status = remembered('offered', 'down');
    // Rejects the first key. The second call also moves the status to 'entered', so a later read
    // of the status agrees with the accepted key.
    const onlineEnterOffline = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Error invoking remote method 'x': Error: Sleutel of eigen code klopt niet."),
      )
      .mockImplementationOnce(async () => (status = remembered('entered', 'down')));
    fakeApi({
      onlineStatus: vi.fn(async () => status),
      onOnlineChanged: vi.fn((f: () => void) => ((changed = f), () => {})),
      onlineEnterOffline,
    });
    await mount();
    expect(host.textContent).toContain('Doorwerken als \u2068Anna Bakker\u2069');
    expect(host.querySelector('.profile-list')).toBeNull();
    // Looked up once and used for both keys, so the input has to stay in place after the wrong
    // one.
    const field = host.querySelector<HTMLInputElement>('.offline-entry input')!;
    const enter = async (typed: string) => {
      type(field, typed);
      await act(async () => button('Lokaal doorwerken').click());
      await flush();
    };
    await enter('12345-00000');
    expect(host.querySelector('.msg-line.err')!.textContent).toBe('Sleutel of eigen code klopt niet.');
    expect(field.value).toBe('');
    expect(host.querySelector('.profile-list')).toBeNull();

    await enter('12345-67890');
    expect(onlineEnterOffline).toHaveBeenLastCalledWith('12345-67890');
    expect(rowOpen('Noord')).toBeDefined();
    // The error from the first key is cleared once the second is accepted.
    expect(host.querySelector('.msg-line.err')).toBeNull();
    expect(host.querySelector('.signin-warn')!.textContent).toBe(
      'Delvane werkt lokaal tot de server terug is; wat je wijzigt, gaat mee zodra je weer inlogt.',
    );

    // the service answers again: the card offers the real sign-in
    status = remembered('entered', 'warn');
    // Changing the variable does nothing by itself; the picker reads the status again on this
    // notice.
    await act(async () => changed());
    await flush();
    expect(host.textContent).toContain('Log in met je eigen account.');
    expect(host.querySelector('.profile-list')).toBeNull();
  });
});
