// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import type { Branch, IssuedCode, StaffList, StaffMember } from '../../src/shared/staff';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { StaffAdminPanel } from './StaffAdminPanel';
import type { StaffSource } from './staffSource';
import type { OnlineStatusView } from './useOnlineStatus';

/**
 * Shared by all helpers below and replaced before each test. A test that mounts a second panel
 * must assign both again, or the helpers keep searching the old host.
 */
let host: HTMLDivElement;
let root: Root;
let opened: string[];
beforeEach(() => {
  ({ host, root } = mountRoot());
  opened = [];
  // Only the two calls that the notices make are stubbed. Everything about staff goes through the
  // source given to the panel, so this global needs no more.
  (globalThis as { api?: Partial<Api> }).api = {
    // Records the address and answers null, so that a test can read afterwards what would have
    // been opened.
    openUrl: async (a: string) => (opened.push(a), null),
    copyText: async () => true,
  };
});
afterEach(() => {
  // Unmounted before the stub goes, so that any cleanup still runs while the api exists.
  unmountRoots();
  delete (globalThis as { api?: Api }).api;
});

/**
 * A zero timer fires after the promise callbacks that are already waiting and those they chain, so
 * an immediate answer of the fake source has reached the panel. Inside act, React also flushes the
 * resulting updates.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Rendering again on the same root updates the panel with new props instead of mounting a new one;
 * the test with another signed-in member relies on that.
 */
async function show(node: ReactNode) {
  await act(async () => root.render(node));
  await settle();
}
/**
 * React keeps track of the value set through the element itself and would then ignore the event as
 * no change. Calling the prototype's own setter goes round that tracking, and input and textarea
 * each have their own setter.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * A select has no such tracking, so a plain assignment followed by a bubbling change event is
 * enough.
 */
function choose(el: HTMLSelectElement, value: string) {
  act(() => {
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
/**
 * The default is evaluated at each call, so it means the host of that moment, also after a
 * remount.
 */
const buttons = (scope: ParentNode = host) => [...scope.querySelectorAll('button')];
/**
 * Matches the whole text or the aria-label, never a part, and takes the first hit in document
 * order. It gives undefined when there is none, which is how tests state that a button is absent.
 */
const button = (text: string, scope: ParentNode = host) =>
  buttons(scope).find((b) => b.textContent === text || b.getAttribute('aria-label') === text);
/**
 * Fails with a clear message when the element is missing. It then waits for the answers, so the
 * line after a click can already look at the result.
 */
const click = async (el: Element | undefined | null) => {
  expect(el, 'element to press').toBeTruthy();
  await act(async () => (el as HTMLElement).click());
  await settle();
};
/**
 * Looks only at labels with a .field-label whose text is exactly this. The joined type lets one
 * helper serve .value, .disabled and .options.
 */
const field = (label: string) =>
  [...host.querySelectorAll('label')]
    .find((l) => l.querySelector('.field-label')?.textContent === label)!
    .querySelector('input, select, textarea') as HTMLInputElement & HTMLSelectElement;
/**
 * Goes by the name as shown in the row, so after a rename the row has to be asked for by its new
 * name.
 */
const row = (name: string) =>
  [...host.querySelectorAll('tbody tr')].find((r) => r.querySelector('strong')?.textContent === name)!;
const yes = () => click(button('Ja'));

/**
 * One area for both branches, as these tests do not depend on a difference between them.
 */
const area = { carrier: 'qln', provinces: ['ZH'], concessions: [] };
/**
 * The id also serves as number and name until the overrides, spread last, replace them. The
 * defaults describe an active planner in b1 who never signed in and has no own code.
 */
function member(id: string, p: Partial<StaffMember>): StaffMember {
  return {
    id,
    number: id,
    name: id,
    role: 'planner',
    branch: 'b1',
    manager: null,
    active: true,
    ownCode: false,
    email: '',
    emailOk: false,
    created: null,
    lastLogin: null,
    ...p,
  };
}

/** A small receiving side: the reader's rights, numbers lower case and unique, staffed branches kept. */
function fakeSource(reader: 'admin' | 'manager', extra: Partial<Omit<StaffSource, 'list'>> = {}) {
  // Changed in place, unlike staff, which is replaced by a new array on every change. Both live in
  // this closure, so each fake source starts from the same data.
  const branches: Branch[] = [
    { id: 'b1', name: 'Poeldijk', manager: 'm1', area },
    { id: 'b2', name: 'Delft', manager: 'm2', area },
  ];
  // Six members, each for a case: lastLogin separates those who get a recovery code from those who
  // get an invitation, q2 is the only one in b2, and x1 is switched off. Their number also appears
  // in a tab label that a test presses.
  let staff: StaffMember[] = [
    member('a1', { name: 'Anouk Admin', number: '0001', role: 'admin', lastLogin: 1_700_000_000 }),
    member('m1', { name: 'Mila Manager', number: '1001', role: 'manager', lastLogin: 1_700_000_000 }),
    member('p1', { name: 'Piet Planner', number: '1057' }),
    member('q1', { name: 'Quinn QIR', number: '1042', role: 'qir', lastLogin: 1_700_000_000, ownCode: true }),
    member('q2', { name: 'Daan Delft', number: '2042', role: 'qir', branch: 'b2' }),
    member('x1', { name: 'Uit Gezet', number: '1099', active: false }),
  ];
  let company: StaffList['company'] = { contact: 'Mila', email: 'info@voorbeeld.nl', phone: '' };
  let requireLogin = false;
  // Numbers what is added; the first new member in a fresh source gets the id "n1", which the test
  // with the lost key expects.
  let n = 0;
  // Hands out copies, so the panel cannot change the stored data by accident and sees a change
  // only after reading the list again. The managers are worked out from the staff at each read.
  const list = vi.fn(async (): Promise<StaffList> => ({
    org: 'qln',
    orgName: 'QLN & Zonen',
    company: { ...company },
    requireLogin,
    admin: reader === 'admin',
    ownBranch: reader === 'admin' ? null : 'b1',
    managers: staff
      .filter((s) => s.role === 'manager')
      .map((s) => ({ id: s.id, name: s.name, branch: s.branch })),
    branches: branches.map((b) => ({ ...b })),
    staff: staff.map((s) => ({ ...s })),
  }));
  // The list keeps its mock type next to the source's own, so tests can count its calls and
  // replace a single answer.
  const source: StaffSource & { list: typeof list } = {
    list,
    save: vi.fn(async (id, f) => {
      const number = f.number.toLowerCase();
      // The member's own number is allowed, so saving someone unchanged passes. The check throws
      // before anything is stored, and a refused save therefore leaves the data as it was.
      if (staff.some((s) => s.number === number && s.id !== id))
        throw new Error('Er is al een medewerker met dit personeelsnummer.');
      const old = staff.find((s) => s.id === id);
      // An existing member is the base, otherwise a fresh one with the next id. The lower-case
      // number comes last and wins over the one in the form: "QIR-7" is stored as "qir-7".
      const m = { ...(old ?? member(`n${++n}`, {})), ...f, number };
      staff = old ? staff.map((s) => (s.id === id ? m : s)) : [...staff, m];
      // Only a new member comes back with a key; a change to an existing one answers with the
      // member alone.
      return old ? { staff: m } : { staff: m, key: '12345-67890' };
    }),
    key: vi.fn(async (id) => ({ staff: staff.find((s) => s.id === id)!, key: '99999-00000' })),
    reset: vi.fn(async (id): Promise<IssuedCode> => ({
      code: 'abc123',
      link: 'https://service.test/reset#abc123',
      hours: 72,
      email: staff.find((s) => s.id === id)!.email,
    })),
    remove: vi.fn(async (id) => {
      staff = staff.filter((s) => s.id !== id);
    }),
    branchSave: vi.fn(async (id, b) => {
      const stored = { id: id ?? `b${++n}`, ...b };
      // For a new branch id is null, which matches none, so the result is -1 and the branch is
      // appended.
      const at = branches.findIndex((x) => x.id === id);
      if (at >= 0) branches[at] = stored;
      else branches.push(stored);
    }),
    branchDelete: vi.fn(async (id) => {
      // Any member counts, also one who is switched off. With the starting data neither branch can
      // be removed.
      if (staff.some((s) => s.branch === id))
        throw new Error('Er werken nog medewerkers op deze vestiging. Zet ze eerst over.');
      branches.splice(
        branches.findIndex((b) => b.id === id),
        1,
      );
    }),
    company: vi.fn(async (change) => {
      // The change holds either the company fields or the login switch. Testing for the key, not
      // the value, lets requireLogin be set to false as well.
      if ('company' in change) company = change.company;
      if ('requireLogin' in change) requireLogin = change.requireLogin;
    }),
    ...extra,
  };
  // The overrides were spread last, so a test can replace a call or add one, such as mail. The
  // list is kept out of them by type and is changed through its mock instead.
  return source;
}

/**
 * Holds just enough status for the panel and is cast for the rest. The default signed-in member
 * has the id of the admin in the fake source.
 */
const st = (p: Partial<OnlineStatusView> = {}) =>
  ({
    demo: false,
    localOnly: false,
    link: { role: 'staff' },
    staff: { id: 'a1', name: 'Anouk Admin', role: 'admin', ownCode: true },
    ...p,
  }) as unknown as OnlineStatusView;

/**
 * Each call without its own notify gets a new mock, returned so that the test can check what was
 * said.
 */
async function panel(source: StaffSource, status = st(), notify = vi.fn()) {
  await show(<StaffAdminPanel st={status} notify={notify} source={source} />);
  return notify;
}

describe('StaffAdminPanel: who may do what', () => {
  it('gives a manager buttons only on the planners and QIRs of the own branch, and only those roles', async () => {
    await panel(fakeSource('manager'));
    const managed = (name: string) => !!button('Wijzigen', row(name));
    // Read in the order of the names above: the admin and the manager are out by role, p1 and q1
    // are in b1 and may be changed, q2 is a QIR too but works in b2.
    expect(['Anouk Admin', 'Mila Manager', 'Piet Planner', 'Quinn QIR', 'Daan Delft'].map(managed)).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
    expect(host.textContent).toContain('Als manager beheer je de planners en QIR’s van je eigen vestiging.');
    expect(button('Bedrijf')).toBeUndefined();
    await click(button('+ Medewerker'));
    // The new-member form follows the same limits as the table: only the two roles a manager looks
    // after, with the branch fixed to ownBranch.
    expect([...field('Functie').options].map((o) => o.textContent)).toEqual(['Planner', 'QIR']);
    expect(field('Vestiging').disabled).toBe(true);
    expect(field('Vestiging').value).toBe('b1');
  });

  it('offers codes only for active accounts outside the demonstration, by whether they signed in', async () => {
    const source = fakeSource('admin');
    await panel(source);
    // q1 has signed in before and gets a recovery code; p1 has no lastLogin and gets an
    // invitation.
    expect(button('Herstelcode', row('Quinn QIR'))).toBeTruthy();
    expect(button('Uitnodigen', row('Piet Planner'))).toBeTruthy();
    const off = row('Uit Gezet');
    // Both buttons are checked, because x1 never signed in and would otherwise be offered an
    // invitation.
    expect([button('Herstelcode', off), button('Uitnodigen', off)]).toEqual([undefined, undefined]);
    expect(off.className).toBe('off');
    expect(row('Quinn QIR').textContent).toContain('eigen code');
    expect(row('Mila Manager').textContent).toContain('nog geen eigen code');

    // A second panel needs a new root; reassigning the shared variables points the helpers at it.
    unmountRoots();
    ({ host, root } = mountRoot());
    await panel(source, st({ demo: true }));
    // Looks through the whole panel and not at one row, since the demonstration must not offer
    // codes to anybody.
    expect(buttons().some((b) => b.textContent === 'Herstelcode' || b.textContent === 'Uitnodigen')).toBe(
      false,
    );
    expect(host.textContent).toContain('Voorbeeldbedrijf: je wijzigingen blijven alleen in deze demo.');
  });

  it('finds members by the name of their branch', async () => {
    await panel(fakeSource('admin'));
    // Typed in lower case while the branch is stored as "Delft", so the search has to ignore case.
    type(host.querySelector('input[type="search"]')!, 'delft');
    expect([...host.querySelectorAll('tbody strong')].map((s) => s.textContent)).toEqual(['Daan Delft']);
    type(host.querySelector('input[type="search"]')!, 'zzz');
    expect(host.textContent).toContain('Niemand gevonden.');
  });
});

describe('StaffAdminPanel: the editor and the keys', () => {
  it('saves a new QIR and shows its key once in the notice, with company, number and key', async () => {
    const source = fakeSource('admin');
    const notify = await panel(source);
    await click(button('+ Medewerker'));
    expect(host.textContent).toContain(
      'Na het opslaan maakt Delvane een sleutel waarmee deze medewerker inlogt.',
    );
    // The spaces around the name are there to show that the panel trims it before saving. The
    // number is sent as typed and only becomes lower case at the source.
    type(field('Naam'), '  Bo Nieuw ');
    type(field('Personeelsnummer'), 'QIR-7');
    choose(field('Functie'), 'qir');
    expect(host.textContent).toContain('kiest dan zelf een eigen code.');
    await click(button('Opslaan en sleutel maken'));
    // A null id stands for a new member. The branch was not chosen in this test, so b1 is the
    // form's own starting value.
    expect(source.save).toHaveBeenCalledWith(null, {
      number: 'QIR-7',
      name: 'Bo Nieuw',
      role: 'qir',
      branch: 'b1',
      manager: null,
      active: true,
      email: '',
    });
    const notice = host.querySelector('.one-time-keys')!;
    expect(notice.querySelector('h3')!.textContent).toBe('Sleutel van Bo Nieuw');
    // textContent joins label, value and button without spaces, hence the run-together texts. The
    // number is "qir-7", which shows that it comes from the answer and not from the form.
    expect([...notice.querySelectorAll('.one-time-key')].map((r) => r.textContent)).toEqual([
      'BedrijfQLN & Zonen⧉ Kopiëren',
      'Personeelsnummerqir-7⧉ Kopiëren',
      'Sleutel12345-67890⧉ Kopiëren',
    ]);
    // the table shows the receiving side's state
    expect(row('Bo Nieuw').textContent).toContain('qir-7');
    // The notice with the key is the message here; no second one goes through notify.
    expect(notify).not.toHaveBeenCalled();
    await click(button('Ik heb ze bewaard'));
    // Checked against the whole host: after closing, the key may not linger anywhere in the panel.
    expect(host.textContent).not.toContain('12345-67890');
  });

  it('keeps the editor with its values and reads nothing again when the save is refused', async () => {
    const source = fakeSource('admin');
    const notify = await panel(source);
    await click(button('Wijzigen', row('Piet Planner')));
    expect(host.textContent).toContain('Zet je een account uit, dan wordt de medewerker meteen uitgelogd.');
    // 1042 belongs to q1, so the fake source refuses it.
    type(field('Personeelsnummer'), '1042');
    // Taken just before the save, so that the comparison below counts only the reads this save
    // causes.
    const reads = source.list.mock.calls.length;
    await click(button('Opslaan'));
    expect(notify).toHaveBeenCalledWith('Er is al een medewerker met dit personeelsnummer.', 'err');
    expect(source.list.mock.calls.length).toBe(reads);
    // The refused value is still in the field, so the user can correct it instead of starting
    // over.
    expect(field('Personeelsnummer').value).toBe('1042');
    expect(host.querySelector('.one-time-keys')).toBeNull();

    // Number 1058 is free; the same open form now saves, which shows that the refusal left it
    // usable.
    type(field('Personeelsnummer'), '1058');
    await click(button('Opslaan'));
    expect(notify).toHaveBeenLastCalledWith('Piet Planner is opgeslagen.', 'ok');
    expect(host.querySelector('.staff-editor')).toBeNull();
  });

  it('counts a save answered without the member as done: the list is read again, the form names who', async () => {
    const source = fakeSource('admin');
    // Kept before the replacement below, which calls it; reading source.save inside the new
    // function would make it call itself.
    const stored = source.save;
    // the service stores the change but answers without the member
    source.save = vi.fn(async (id: string | null, f: Parameters<StaffSource['save']>[1]) => {
      const answer = await stored(id, f);
      // The change has been stored by now; only the member is dropped from the answer, and a key
      // is passed on when there is one.
      return answer.key ? { key: answer.key } : {};
    });
    const notify = await panel(source);
    await click(button('Wijzigen', row('Piet Planner')));
    type(field('Naam'), 'Piet de Planner');
    const reads = source.list.mock.calls.length;
    await click(button('Opslaan'));
    expect(notify).toHaveBeenCalledWith('Piet de Planner is opgeslagen.', 'ok');
    // Exactly one extra read: without a member in the answer the list is the only way to the
    // stored state.
    expect(source.list.mock.calls.length).toBe(reads + 1);
    // The row has the new name, which can only have come from that second read.
    expect(row('Piet de Planner')).toBeTruthy();
    expect(host.querySelector('.staff-editor')).toBeNull();

    await click(button('+ Medewerker'));
    type(field('Naam'), 'Bo Nieuw');
    type(field('Personeelsnummer'), 'QIR-7');
    await click(button('Opslaan en sleutel maken'));
    // The answer held a key but no member, so the name in this title has to come from what was
    // typed in the form.
    expect(host.querySelector('.one-time-keys h3')!.textContent).toBe('Sleutel van Bo Nieuw');
    expect(host.textContent).toContain('qir-7');
    // Filters on the second argument, so success notices are allowed and only errors would fail
    // the test.
    expect(notify.mock.calls.filter(([, kind]) => kind === 'err')).toEqual([]);
  });

  it('a new member made while the key did not arrive is said so, with "Nieuwe sleutel" right there', async () => {
    const source = fakeSource('admin');
    const stored = source.save;
    const held = deferred<void>();
    // the service makes the member; its answer, with the key, fails on the way back and comes late
    source.save = vi.fn(async (id: string | null, f: Parameters<StaffSource['save']>[1]) => {
      // Stored first, so the member exists before the answer is held back and finally fails. That
      // order is the whole case: made, but the key is lost.
      await stored(id, f);
      await held.promise;
      throw new Error('De server gaf een onverwacht antwoord.');
    });
    const notify = await panel(source);
    await click(button('+ Medewerker'));
    type(field('Naam'), 'Bo Nieuw');
    type(field('Personeelsnummer'), 'QIR-7');
    // The click returns while the save is still pending, because held has not been resolved.
    await click(button('Opslaan en sleutel maken'));
    // meanwhile another member's form is opened and typed in: the late answer leaves it alone
    await click(button('Wijzigen', row('Piet Planner')));
    type(field('Naam'), 'Piet de Planner');
    // Lets the held save go on to its throw, long after the other form was opened.
    await act(async () => held.resolve());
    await settle();
    const lost = host.querySelector('.staff-key-lost')!;
    expect(lost.textContent).toContain('Bo Nieuw is aangemaakt, maar de sleutel is niet aangekomen.');
    // The late failure must not close or refill the form that is open now.
    expect(field('Naam').value).toBe('Piet de Planner');
    expect(notify).not.toHaveBeenCalled();
    // The row proves that the list was read after the failure, which is how the panel can know
    // that the member was made.
    expect(row('Bo Nieuw')).toBeTruthy();

    // Searched within the notice, because rows in the table carry a button with the same text.
    await click(button('Nieuwe sleutel', lost));
    // The question asked for a key from the table is skipped here: no earlier key has reached
    // anybody.
    expect(host.textContent).not.toContain('Een nieuwe sleutel maken voor');
    // The member's id was in no answer, so it must have been found through the list that was read
    // again.
    expect(source.key).toHaveBeenCalledWith('n1');
    expect(host.querySelector('.one-time-keys h3')!.textContent).toBe('Sleutel van Bo Nieuw');
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('99999-00000');
    expect(host.querySelector('.staff-key-lost')).toBeNull();
    // The lost key is replaced through key and not by saving again, which the source would refuse
    // over the number now in use.
    expect(source.save).toHaveBeenCalledTimes(1);
  });

  // In the first case name and number both match q1, so a look at the list afterwards finds
  // somebody, yet nobody new. In the second the save fails before it reaches the fake's data.
  it.each([
    // the member who already has the number carries the same name: still nobody new
    ['refused because the number is taken', 'Quinn QIR', '1042', false],
    ['failed without making anyone', 'Bo Nieuw', 'QIR-7', true],
  ])('a new member’s save %s keeps the editor and claims nothing', async (_case, name, number, fails) => {
    const source = fakeSource('admin');
    // Only the second case needs a forced failure; in the first the fake's own check on the number
    // refuses.
    if (fails) vi.mocked(source.save).mockRejectedValueOnce(new Error('De server is niet bereikbaar.'));
    const notify = await panel(source);
    await click(button('+ Medewerker'));
    type(field('Naam'), name);
    type(field('Personeelsnummer'), number);
    await click(button('Opslaan en sleutel maken'));
    // The two cases fail with different texts, so only the kind is fixed here.
    expect(notify).toHaveBeenCalledWith(expect.any(String), 'err');
    expect(host.querySelector('.staff-key-lost')).toBeNull();
    expect(field('Personeelsnummer').value).toBe(number);
  });

  it('keeps "Opslaan" off for a short name or an empty number', async () => {
    await panel(fakeSource('admin'));
    await click(button('+ Medewerker'));
    // Looked up once and kept: the same button element stays on screen while the fields change,
    // and its disabled state is read anew each round.
    const save = button('Opslaan en sleutel maken')!;
    // One letter is too short, a number of only a space counts as empty, and " Bo " passes because
    // two letters remain after trimming.
    for (const [name, number, on] of [
      ['B', '1', false],
      ['Bo', ' ', false],
      [' Bo ', '1', true],
    ] as const) {
      type(field('Naam'), name);
      type(field('Personeelsnummer'), number);
      expect(save.disabled, `${name}/${number}`).toBe(!on);
    }
  });

  it('makes a new key after the question and removes after the question', async () => {
    const source = fakeSource('admin');
    const notify = await panel(source);
    await click(button('Nieuwe sleutel', row('Quinn QIR')));
    expect(host.textContent).toContain('Een nieuwe sleutel maken voor Quinn QIR?');
    await yes();
    expect(host.querySelector('.one-time-keys')!.textContent).toContain('99999-00000');
    await click(button('Piet Planner verwijderen'));
    await click(button('Nee'));
    // Answering no must not reach the source; only the second round, with yes, may.
    expect(source.remove).not.toHaveBeenCalled();
    await click(button('Piet Planner verwijderen'));
    await yes();
    expect(source.remove).toHaveBeenCalledWith('p1');
    expect(notify).toHaveBeenLastCalledWith('Piet Planner is verwijderd.', 'ok');
    // The whole host is searched, so the row and the question must both be gone.
    expect(host.textContent).not.toContain('Piet Planner');
  });
});

describe('InviteOrResetCodeNotice', () => {
  // 24 and 36 stay in hours and 72 becomes 3 days, so a single day is not turned into days and 36
  // is not rounded.
  it.each([
    [12, '12 uur'],
    [24, '24 uur'],
    [36, '36 uur'],
    [72, '3 dagen'],
  ])('promises %i hours as "%s" in the notice and the mail', async (hours, text) => {
    // The email is empty, so the notice starts without an address and the mail button off.
    const source = fakeSource('admin', {
      reset: vi.fn(async () => ({ code: 'c0de', link: 'https://service.test/r#c0de', hours, email: '' })),
    });
    await panel(source);
    await click(button('Herstelcode', row('Quinn QIR')));
    expect(host.querySelector('.code-notice')!.textContent).toContain(`Werkt één keer, ${text} geldig.`);
    const open = button('✉ Mail openen')!;
    expect(open.disabled).toBe(true);
    // The spaces must be trimmed, or they would end up in the address checked below.
    type(host.querySelector('.code-notice input[type="email"]')!, ' quinn@voorbeeld.nl ');
    await click(open);
    // Parsed as a URL instead of compared as text, so the test does not depend on how address and
    // body are encoded.
    const url = new URL(opened[0]!);
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('quinn@voorbeeld.nl');
    expect(url.searchParams.get('subject')).toBe('Nieuwe code voor Delvane');
    expect(url.searchParams.get('body')).toContain(`De code is ${text} geldig en werkt één keer.`);
  });

  it('opens the invitation mail encoded, and sends through a source that mails', async () => {
    await panel(fakeSource('admin'));
    await click(button('Uitnodigen', row('Piet Planner')));
    expect(host.textContent).toContain('Uitnodiging voor Piet Planner');
    type(host.querySelector('.code-notice input[type="email"]')!, 'piet@voorbeeld.nl');
    await click(button('✉ Mail openen'));
    // Here the encoding itself matters: a bare & in the company name would cut the subject short,
    // so it has to be %26, and spaces have to be %20.
    expect(opened[0]).toContain(
      '?subject=Je%20account%20voor%20Delvane%20(QLN%20%26%20Zonen)&body=Hallo%20Piet',
    );

    unmountRoots();
    ({ host, root } = mountRoot());
    const mail = vi.fn(async () => null);
    // A source that has mail sends by itself, so the button reads differently and no mail address
    // is opened.
    const notify = await panel(fakeSource('admin', { mail }));
    await click(button('Uitnodigen', row('Piet Planner')));
    type(host.querySelector('.code-notice input[type="email"]')!, 'piet@voorbeeld.nl');
    await click(button('✉ Versturen'));
    // The subject goes to the source unencoded, with its plain &, as it does not pass through a
    // link here.
    expect(mail).toHaveBeenCalledWith(
      'piet@voorbeeld.nl',
      'Je account voor Delvane (QLN & Zonen)',
      expect.any(String),
    );
    expect(notify).toHaveBeenLastCalledWith('Verstuurd naar piet@voorbeeld.nl.', 'ok');
  });
});

describe('StaffAdminPanel: loading', () => {
  it('a list it cannot read shows the failure in its place with "Opnieuw", and reads again from it', async () => {
    // React logs an error caught by a boundary to the console; silenced so that this expected one
    // does not clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const source = fakeSource('admin');
    const good = await source.list();
    // An object where an array belongs makes the panel fail while rendering, although the read
    // itself succeeds. It holds for one read only, so the retry gets a sound list.
    source.list.mockResolvedValueOnce({ ...good, staff: {} as never });
    await panel(source);
    expect(host.querySelector('.part-failed')!.textContent).toContain(
      'Dit onderdeel kan niet worden getoond.',
    );
    await click(button('Opnieuw'));
    expect(host.querySelector('.part-failed')).toBeNull();
    expect(row('Piet Planner')).toBeTruthy();
    quiet.mockRestore();
  });

  it('shows a failed first load with its text and "Opnieuw"', async () => {
    const source = fakeSource('admin');
    // Only the first read fails, and unlike the test above it is the call that rejects and not the
    // rendering.
    source.list.mockRejectedValueOnce(new Error('Kan de Delvane-server niet bereiken.'));
    const notify = await panel(source);
    expect(notify).toHaveBeenCalledWith('Kan de Delvane-server niet bereiken.', 'err');
    // The loading text must give way, or the user would go on waiting beside the retry button.
    expect(host.textContent).not.toContain('Laden…');
    await click(button('Opnieuw'));
    expect(row('Piet Planner')).toBeTruthy();
  });

  it('drops a list that was asked for another signed-in member', async () => {
    const source = fakeSource('admin');
    const held = deferred<StaffList>();
    // Read before the held answer is put in place, otherwise this call would use it up.
    const stale = await source.list();
    source.list.mockReturnValueOnce(held.promise);
    const notify = vi.fn();
    await show(<StaffAdminPanel st={st()} notify={notify} source={source} />);
    // The same root with another staff id: the panel starts a second read, which the fake answers
    // at once while the first is still open.
    await show(<StaffAdminPanel st={st({ staff: { id: 'm1' } as never })} notify={notify} source={source} />);
    // The first answer arrives last. Its different company name makes it visible if the panel were
    // to take it.
    await act(async () => held.resolve({ ...stale, orgName: 'Oud' }));
    await settle();
    expect(host.textContent).toContain('QLN & Zonen');
    expect(host.textContent).not.toContain('Oud');
  });
});

describe('StaffAdminPanel: branches and company', () => {
  it('edits a branch area by province and keeps concessions ticked before', async () => {
    const source = fakeSource('admin');
    await panel(source);
    await click(button('Vestigingen (2)'));
    await click(button('+ Vestiging'));
    // no profile open: the carrier is a text field and starts empty
    expect(field('Vervoerder').tagName).toBe('INPUT');
    expect(field('Vervoerder').value).toBe('');
    type(field('Naam'), 'U');
    // One letter is too short for a branch name as well.
    expect(button('Opslaan')!.disabled).toBe(true);
    type(field('Naam'), 'Utrecht-Oost');
    // Searches anew at each use, so it finds the current checkbox after a render.
    const province = (name: string) =>
      [...host.querySelectorAll('fieldset label')]
        .find((l) => l.textContent?.trim() === name)!
        .querySelector('input')!;
    expect(host.textContent).not.toContain('Concessies');
    await click(province('Utrecht'));
    // The second fieldset exists only after a province is ticked and offers the concessions that
    // go with it.
    const offered = [...host.querySelectorAll('fieldset')][1]!.querySelectorAll('label');
    expect(offered.length).toBeGreaterThan(0);
    await click(offered[0]!.querySelector('input'));
    // Takes the province off again; the concessions disappear from view, but the ticked one must
    // survive in what is saved.
    await click(province('Utrecht'));
    expect(host.textContent).not.toContain('Concessies');
    await click(button('Opslaan'));
    // The arguments of the first call: the id, null for a new branch, followed by the branch
    // itself.
    const saved = vi.mocked(source.branchSave).mock.calls[0]!;
    expect(saved[0]).toBeNull();
    expect(saved[1].name).toBe('Utrecht-Oost');
    expect(saved[1].area.provinces).toEqual([]);
    // One concession is left although no province is, so hiding the list did not clear the choice.
    expect(saved[1].area.concessions).toHaveLength(1);
  });

  it('shows the refusal to remove a staffed branch and keeps it', async () => {
    const notify = await panel(fakeSource('admin'));
    await click(button('Vestigingen (2)'));
    await click(button('Delft verwijderen'));
    expect(host.textContent).toContain('Vestiging Delft verwijderen?');
    await yes();
    // The refusal comes from the source after the question was confirmed, because q2 still works
    // in this branch. The panel passes its text on.
    expect(notify).toHaveBeenCalledWith(
      'Er werken nog medewerkers op deze vestiging. Zet ze eerst over.',
      'err',
    );
    expect(row('Delft')).toBeTruthy();
  });

  it('drops unsaved company fields when a switch changes, and leaves the support switch to the company', async () => {
    const source = fakeSource('admin');
    await panel(source);
    await click(button('Bedrijf'));
    type(field('Plaats'), 'Delft');
    await click(host.querySelector('.switch-row input'));
    // The switch is sent alone, without the half-filled company fields.
    expect(source.company).toHaveBeenCalledWith({ requireLogin: true });
    // The form is filled again from the source, which never received the typed place; the contact
    // checked next was stored and is back.
    expect(field('Plaats').value).toBe('');
    expect(field('Contactpersoon').value).toBe('Mila');
    type(field('KvK-nummer'), '12345678');
    await click(button('Opslaan'));
    // Carries the whole company record, stored fields included, with the new number added. The
    // dropped place is absent.
    expect(source.company).toHaveBeenLastCalledWith({
      company: { contact: 'Mila', email: 'info@voorbeeld.nl', phone: '', kvk: '12345678' },
    });

    unmountRoots();
    ({ host, root } = mountRoot());
    // With this source the second switch is shown but locked, with the reason beside it.
    await panel(fakeSource('admin', { mkr: true }));
    await click(button('Bedrijf'));
    const support = [...host.querySelectorAll('.switch-row')][1]!;
    expect(support.textContent).toContain('Dit bepaalt het bedrijf zelf.');
    expect(support.querySelector('input')!.disabled).toBe(true);

    unmountRoots();
    ({ host, root } = mountRoot());
    // In the demonstration the support switch is left out altogether instead of being locked.
    await panel(fakeSource('admin'), st({ demo: true }));
    await click(button('Bedrijf'));
    expect(host.textContent).not.toContain('De klantenservice mag meekijken');
  });
});

describe('StaffAdminPanel: a save lands on the form it was pressed from', () => {
  // The same course for both kinds of form. The tab labels hold the counts of the starting data,
  // so adding a member or branch there changes them too.
  it.each([
    ['member', 'Personeel (6)', 'Piet Planner', 'Quinn QIR', 'save' as const],
    ['branch', 'Vestigingen (2)', 'Poeldijk', 'Delft', 'branchSave' as const],
  ])('a %s save answering late leaves the form opened meanwhile', async (_kind, tab, first, next, call) => {
    const held = deferred<never>();
    const source = fakeSource('admin');
    const stored = source[call];
    // Replaces one call only and never reaches the fake's data; the save stays open until held is
    // resolved.
    vi.mocked(stored).mockImplementationOnce(() => held.promise);
    await panel(source);
    await click(button(tab));
    await click(button('Wijzigen', row(first)));
    // Submits through the button's type and not its text, which lets one line serve both forms.
    await click(host.querySelector<HTMLButtonElement>('form button[type=submit]'));
    // Opens the second form while the first save is still waiting, and the typed name marks it as
    // changed.
    await click(button('Wijzigen', row(next)));
    type(field('Naam'), `${next} (gewijzigd)`);
    // Answers with the first member. For the branch save the value does not matter, hence the
    // cast.
    await act(async () => held.resolve({ staff: member('p1', { name: first }) } as never));
    await settle();
    expect(field('Naam').value).toBe(`${next} (gewijzigd)`);
    // Opening the other form must not have sent or repeated a save.
    expect(stored).toHaveBeenCalledTimes(1);
  });
});
