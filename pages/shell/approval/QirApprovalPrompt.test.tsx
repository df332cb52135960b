// @vitest-environment happy-dom
import type { StaffPerson } from '../../../src/shared/online';
import { getByRole, within } from '@testing-library/dom';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POLICY } from '../../../src/shared/policy';
import { publishAdminPolicy, resetAdminPolicyForTests } from '../../kit/adminPolicy';
import { QIR_REFUSAL, resetApprovalForTests, withQirKey } from '../../kit/api';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { QirApprovalPrompt, approvalLead, approvalMode } from './QirApprovalPrompt';
import { QirKeyChip } from './QirKeyChip';
import { mountRoot, unmountRoots } from '../../kit/testing';

/**
 * Drives the approval dialog as a user would: `withQirKey` runs a fake save that is refused, the
 * mounted dialog asks for approval, and the save runs again with the answer. `mount` has to come
 * first, because the dialog registers its prompt in an effect. `gate` makes the fake save and
 * records what each call was given, which shows what the dialog answered. The bridge, the policy
 * and the prompt are shared by the whole page, so they are put back after each test. The mode and
 * the lead sentence are also tested directly, as plain functions.
 */
let host: HTMLDivElement;
let root: Root;
let api: Record<string, ReturnType<typeof vi.fn>>;
const toast = vi.fn();

beforeEach(() => {
  ({ host, root } = mountRoot());
  toast.mockClear();
});
// Unmounting goes first: the dialog then withdraws its prompt and answers an open request with
// null, so a test may end with the dialog still open.
afterEach(() => {
  unmountRoots();
  resetApprovalForTests();
  resetAdminPolicyForTests();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * By default a planner outside any organisation, who may approve with their own key. The context
 * holds just `profile.role` and `toast`; the cast hides that its other members are undefined, so a
 * component that starts to read one needs it added here.
 */
async function mount({
  online = {},
  role = 'planner',
  policy = {},
}: { online?: object; role?: string; policy?: object } = {}) {
  api = {
    adminPolicy: vi.fn(async () => ({ ...DEFAULT_POLICY, ...policy })),
    onlineStatus: vi.fn(async () => online),
    onOnlineChanged: vi.fn(() => () => {}),
    onlineCheck: vi.fn(async () => online),
    onlineApprove: vi.fn(async () => 'ok-token'),
    qirKey: vi.fn(async () => '12345'),
  };
  (globalThis as { api?: unknown }).api = api;
  // Published before the first render, so that the dialog does not have to begin with the defaults
  // and change later.
  publishAdminPolicy({ ...DEFAULT_POLICY, ...policy });
  await act(async () =>
    root.render(
      <AppContext.Provider value={{ profile: { role }, toast } as unknown as AppContextValue}>
        <QirApprovalPrompt />
        <QirKeyChip />
      </AppContext.Provider>,
    ),
  );
  await settle();
}

/**
 * A zero timeout fires after the promise callbacks that are already queued, so a chain such as
 * refusal, prompt and state update has run by then, and `act` flushes the renders.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const q = (sel: string) => host.querySelector(sel) as HTMLInputElement | null;
/**
 * Matches the whole text and gives undefined when there is no such button, which the override test
 * uses to see that none is offered.
 */
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
const click = async (el: Element | undefined | null) => {
  await act(async () => (el as HTMLElement).click());
  await settle();
};
function type(input: HTMLInputElement | null, text: string) {
  // React tracks the value on the input element itself. Assigning `input.value` would update that
  // record too, and the event would then look like no change; the prototype's setter goes round
  // it, so `onChange` runs.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const enter = (input: HTMLInputElement | null) =>
  act(() => {
    input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });

/** A bridge call refused with the given codes in turn, then answered. */
function gate(...codes: string[]) {
  const seen: unknown[] = [];
  const call = vi.fn(async (p: unknown) => {
    // Recorded before the refusal, so `seen[0]` is the first try without approval and `seen[1]`
    // the repeat with the dialog's answer.
    seen.push(p);
    // Each call uses up one code; with none left the call succeeds.
    const code = codes.shift();
    // Shaped like the error Electron's `invoke` gives for a failure in the main process: the code
    // stands inside a longer message.
    if (code) throw new Error(`Error invoking remote method 'put': Error: ${code}`);
    return 'stored';
  });
  return { call, seen };
}

describe('the approval dialog', () => {
  it('opens on a refusal and repeats the save with the typed key and reason', async () => {
    await mount();
    const g = gate('QIR_KEY_REQUIRED');
    const done = withQirKey('seal', 'stop', { id: 's1', name: 'Markt' }, g.call);
    await settle();
    expect(host.querySelector('.modal-head h3')?.textContent).toBe('QIR-goedkeuring nodig');
    expect(host.querySelector('.qir-lead p')?.textContent).toBe(
      'Je wijzigt verzegelde (officiële) gegevens: halte \u2068Markt\u2069. Daarmee wordt het zegel verbroken.',
    );
    expect(host.querySelector('.qir-icon')?.textContent).toBe('🔓');
    const submit = button('Goedkeuren en opslaan')!;
    // The letter is dropped while typing, which leaves '1234': four digits, the fewest an own key
    // may have.
    type(q('input[name=qir-key]'), '12a34');
    expect(q('input[name=qir-key]')!.value).toBe('1234');
    // Spaces do not count: ' ab ' is two characters after trimming, one short of the three needed.
    type(q('input[name=qir-reason]'), ' ab ');
    expect(submit.disabled).toBe(true);
    type(q('input[name=qir-reason]'), ' nieuwe naam ');
    expect(submit.disabled).toBe(false);
    // Enter in a field submits like the button does.
    enter(q('input[name=qir-reason]'));
    await expect(done).resolves.toBe('stored');
    expect(g.seen).toEqual([undefined, { key: '1234', reason: 'nieuwe naam' }]);
    expect(host.querySelector('.modal')).toBeNull();
  });

  it('ends in the refusal text on cancel, and keeps the reason after a wrong key', async () => {
    await mount();
    // The first refusal opens an empty dialog; the second opens it again marked as wrong, with the
    // earlier reason filled in.
    const g = gate('QIR_KEY_REQUIRED', 'QIR_KEY_WRONG');
    const done = withQirKey('delete', 'line', { id: 'l1' }, g.call);
    // Attached before the rejection can happen; otherwise it could be reported as unhandled while
    // the test is still clicking.
    const failed = expect(done).rejects.toThrow(QIR_REFUSAL);
    await settle();
    expect(host.querySelector('.qir-lead p')?.textContent).toBe('Je verwijdert een lijn.');
    expect(host.querySelector('.wrong-line')).toBeNull();
    type(q('input[name=qir-key]'), '9999');
    type(q('input[name=qir-reason]'), 'opgeheven');
    await click(button('Goedkeuren en verwijderen'));
    expect(host.querySelector('.wrong-line')?.textContent).toBe('Onjuiste QIR-sleutel. Probeer het opnieuw.');
    expect(q('input[name=qir-key]')!.className).toBe('invalid');
    expect(q('input[name=qir-key]')!.value).toBe('');
    expect(q('input[name=qir-reason]')!.value).toBe('opgeheven');
    await click(button('Annuleren'));
    await failed;
    // The first try and one repeat: cancelling the second dialog makes no third call.
    expect(g.call).toHaveBeenCalledTimes(2);
  });

  it('is a dialog named by its title, and the override warning opens as a named dialog with the focus', async () => {
    await mount({ role: 'qir' });
    const g = gate('QIR_KEY_REQUIRED');
    // Cancelling at the end rejects this save, and the empty catch keeps that from failing the
    // run.
    void withQirKey('seal', 'line', { id: 'l1' }, g.call).catch(() => {});
    await settle();
    const dialog = getByRole(host, 'dialog', { name: 'QIR-goedkeuring nodig' });
    await click(within(dialog).getByRole('button', { name: 'Override' }));
    const warning = within(dialog).getByRole('alertdialog', { name: '⚠ Geforceerde override' });
    // The focus is on the warning box itself, not on a button in it, so a screen reader reads its
    // title and text first.
    expect(document.activeElement).toBe(warning);
    expect(warning.getAttribute('aria-describedby')).toBeTruthy();
    await click(button('Annuleren'));
  });

  it('needs a reason of three characters for an override, and answers it', async () => {
    await mount({ role: 'planner' });
    const g = gate('QIR_KEY_REQUIRED');
    const done = withQirKey('seal', 'line', { id: 'l1', number: 12, name: 'Centrum' }, g.call);
    await settle();
    await click(button('Override'));
    expect(host.querySelector('.qir-override h4')?.textContent).toBe('⚠ Geforceerde override');
    expect(host.querySelector('.qir-override .error-line')?.textContent).toBe(
      'Vul eerst hierboven een reden in.',
    );
    // An override asks for no key, but the reason rule still holds: empty and 'xy' are refused,
    // 'xyz' is just long enough.
    expect(button('Ja, override uitvoeren')!.disabled).toBe(true);
    type(q('input[name=qir-reason]'), 'xy');
    expect(button('Ja, override uitvoeren')!.disabled).toBe(true);
    type(q('input[name=qir-reason]'), 'xyz');
    await click(button('Ja, override uitvoeren'));
    await expect(done).resolves.toBe('stored');
    expect(g.seen[1]).toEqual({ override: true, reason: 'xyz' });
  });

  // `allowOverride` is the main switch and stops a QIR as well; `plnCanOverride` matters for
  // others only, so the third row still offers the button.
  it.each([
    ['off entirely', { allowOverride: false }, 'qir', false],
    ['off for planners', { plnCanOverride: false }, 'planner', false],
    ['off for planners, a QIR may', { plnCanOverride: false }, 'qir', true],
  ])('offers no override when it is %s', async (_n, policy, role, offered) => {
    await mount({ policy, role });
    void withQirKey('seal', 'stop', {}, gate('QIR_KEY_REQUIRED').call).catch(() => {});
    await settle();
    expect(!!button('Override')).toBe(offered);
  });

  // The reason is optional only for a detour with this policy switch off; for other kinds it stays
  // required. An omitted reason is answered as an empty string, not left out.
  it('lets a detour go without a reason when the policy does not ask one', async () => {
    await mount({ policy: { reasonForDetourDelete: false } });
    const g = gate('QIR_KEY_REQUIRED');
    const done = withQirKey('delete', 'detour', { id: 'd1' }, g.call);
    await settle();
    expect(host.textContent).toContain('Reden van de wijziging (optioneel)');
    expect(host.querySelector('.qir-icon')?.textContent).toBe('🗑');
    type(q('input[name=qir-key]'), '1234');
    await click(button('Goedkeuren en verwijderen'));
    await expect(done).resolves.toBe('stored');
    expect(g.seen[1]).toEqual({ key: '1234', reason: '' });
  });

  // There is one dialog, so a newer request takes it over. The older one is answered with null,
  // which refuses its save, and the fields then belong to the second item.
  it('asks again for the second of two saves and refuses the first', async () => {
    await mount();
    const first = withQirKey('seal', 'stop', { name: 'Een' }, gate('QIR_KEY_REQUIRED').call);
    const firstFailed = expect(first).rejects.toThrow(QIR_REFUSAL);
    await settle();
    const second = withQirKey('seal', 'stop', { name: 'Twee' }, gate('QIR_KEY_REQUIRED').call);
    await settle();
    await firstFailed;
    expect(host.querySelector('.qir-lead p')?.textContent).toContain('halte \u2068Twee\u2069');
    type(q('input[name=qir-key]'), '1234');
    type(q('input[name=qir-reason]'), 'reden');
    await click(button('Goedkeuren en opslaan'));
    await expect(second).resolves.toBe('stored');
  });

  it('stops after the sixth refused attempt, after five dialogs', async () => {
    await mount();
    // Six refusals are the first try plus five repeats. Each of the first five opens a dialog,
    // which the loop answers; the sixth ends the save without opening another.
    const g = gate(...Array<string>(6).fill('QIR_KEY_WRONG'));
    const done = withQirKey('seal', 'stop', {}, g.call);
    const failed = expect(done).rejects.toThrow(QIR_REFUSAL);
    for (let i = 0; i < 5; i++) {
      await settle();
      type(q('input[name=qir-key]'), '1111');
      type(q('input[name=qir-reason]'), 'poging');
      await click(button('Goedkeuren en opslaan'));
    }
    await failed;
    expect(g.call).toHaveBeenCalledTimes(6);
    expect(host.querySelector('.modal')).toBeNull();
  });
});

describe('approval by another QIR', () => {
  // The least status that counts as an organisation: a `company`, with neither `demo` nor
  // `support` set.
  const org = { company: { org: 'o', orgName: 'Bus BV', carriers: [], notices: [] } };

  // The demonstration and the support visit keep their `company` yet count as outside, which gives
  // the own key back. With nobody signed in, only `localOnly` does so.
  it.each([
    ['not in an organisation', {}, { inOrg: false, ownKey: true, staff: false }],
    ['the demonstration', { ...org, demo: true }, { inOrg: false, ownKey: true, staff: false }],
    [
      'a vendor support visit',
      { ...org, support: { org: 'x', orgName: 'X' } },
      { inOrg: false, ownKey: true, staff: false },
    ],
    [
      'a planner signed in',
      { ...org, staff: { name: 'P', role: 'planner' } as StaffPerson },
      { inOrg: true, ownKey: false, staff: true },
    ],
    [
      'a QIR signed in',
      { ...org, staff: { name: 'Q', role: 'qir' } as StaffPerson },
      { inOrg: true, ownKey: true, staff: true },
    ],
    ['nobody signed in', org, { inOrg: true, ownKey: false, staff: false }],
    [
      'nobody signed in, local only',
      { ...org, localOnly: true },
      { inOrg: true, ownKey: true, staff: false },
    ],
  ])('mode for %s', (_n, st, want) => {
    expect(approvalMode(st)).toEqual(want);
  });

  it('a planner in an organisation gets the colleague form only, with its stricter key', async () => {
    await mount({ online: { ...org, staff: { role: 'planner' } } });
    const g = gate('QIR_KEY_REQUIRED');
    const done = withQirKey('seal', 'stop', { name: 'Markt' }, g.call);
    await settle();
    expect(host.textContent).not.toContain('Een andere QIR keurt dit goed');
    expect(host.textContent).toContain('QIR-sleutel of code van de QIR');
    const submit = button('Goedkeuren en opslaan')!;
    type(q('input[name=qir-staff]'), ' 4711 ');
    type(q('input[name=qir-key]'), '12345');
    // Five digits would do for an own key, but a colleague's key needs at least six, so the button
    // stays disabled.
    type(q('input[name=qir-reason]'), 'reden');
    expect(submit.disabled).toBe(true);

    // Rejects one call only; the next one gives 'ok-token' again.
    api.onlineApprove!.mockRejectedValueOnce(
      new Error("Error invoking remote method 'onlineApprove': Error: Onbekende medewerker"),
    );
    type(q('input[name=qir-key]'), '123456');
    await click(submit);
    // The staff number is sent without its spaces.
    expect(api.onlineApprove).toHaveBeenCalledWith('4711', '123456');
    expect(host.querySelector('.error-line')?.textContent).toBe('Onbekende medewerker');
    // A failed check leaves the dialog open and empties only the key, so the number and the reason
    // need not be typed again below.
    expect(q('input[name=qir-key]')!.value).toBe('');

    type(q('input[name=qir-key]'), '654321');
    await click(button('Goedkeuren en opslaan'));
    await expect(done).resolves.toBe('stored');
    // The save gets the token from the online check, not the digits that were typed.
    expect(g.seen[1]).toEqual({ key: 'ok-token', reason: 'reden' });
  });

  it('a QIR in an organisation may tick the box, which empties the key', async () => {
    await mount({ online: { ...org, staff: { role: 'qir' } } });
    void withQirKey('seal', 'stop', {}, gate('QIR_KEY_REQUIRED').call).catch(() => {});
    await settle();
    expect(host.textContent).toContain('Je eigen QIR-sleutel of code');
    expect(q('input[name=qir-staff]')).toBeNull();
    type(q('input[name=qir-key]'), '1234');
    // Ticking the box switches to the colleague form; the digits typed so far were the user's own
    // key and are not carried over.
    await click(q('input[type=checkbox]'));
    expect(q('input[name=qir-staff]')).not.toBeNull();
    expect(q('input[name=qir-key]')!.value).toBe('');
  });
});

describe('texts', () => {
  // U+2068 and U+2069 surround the caption, not the word before it. An item with only an id has no
  // caption, so the sentence ends in the bare word, and the detour sentence names no item at all.
  it.each([
    ['delete', 'line', { number: 7, name: 'Ring' }, 'Je verwijdert lijn \u20687 · Ring\u2069.'],
    ['delete', 'stop', { name: 'Markt' }, 'Je verwijdert verzegelde gegevens: halte \u2068Markt\u2069.'],
    ['delete', 'group', { id: 'g' }, 'Je verwijdert verzegelde gegevens: item.'],
    [
      'seal',
      'route',
      { lineNumber: '3', variant: 'Noord' },
      'Je wijzigt verzegelde (officiële) gegevens: route \u20683 · Noord\u2069. Daarmee wordt het zegel verbroken.',
    ],
    [
      'seal',
      'detour',
      {},
      'Je beëindigt een goedgekeurde of lopende omleiding voordat de einddatum voorbij is.',
    ],
  ] as const)('%s %s', (action, kind, item, text) => {
    expect(approvalLead(action, kind, item)).toBe(text);
  });
});

describe('QirKeyChip', () => {
  it('fetches the key at the first press and then flips; a failed fetch is told and tried again', async () => {
    await mount();
    // Only the first fetch fails; the second press gets '12345' from the mock.
    api.qirKey!.mockRejectedValueOnce(
      new Error('Iedere QIR heeft een eigen sleutel; die staat niet leesbaar op deze computer.'),
    );
    // Looked up anew at each use, so a render in between cannot leave the test holding an old
    // element.
    const chip = () => host.querySelector('.qir-key-chip')!;
    const btn = () => chip().querySelector('button')!;
    await click(btn());
    expect(chip().textContent).toContain('••••••');
    expect(toast).toHaveBeenCalledWith(
      'Iedere QIR heeft een eigen sleutel; die staat niet leesbaar op deze computer.',
      'err',
    );
    await click(btn());
    expect(chip().querySelector('.no-tr')?.textContent).toBe('12345');
    expect(btn().getAttribute('aria-label')).toBe('Verberg de QIR-sleutel');
    await click(btn());
    await click(btn());
    // Four presses, two fetches: one failed, one succeeded. The last two hide and show the key
    // that was already fetched.
    expect(api.qirKey).toHaveBeenCalledTimes(2);
    expect(chip().querySelector('.no-tr')?.textContent).toBe('12345');
  });
});
