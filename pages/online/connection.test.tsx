// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionInfo, OnlineStatus } from '../../src/shared/online';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { ConnectionChip } from './ConnectionChip';
import { ConnectionStatusBox } from './ConnectionStatusBox';
import { connectionProblemTexts } from './connectionTexts';
import { LocalOnlyToggle } from './LocalOnlyToggle';
import { testStatus } from './onlineTesting';
import { ProfileShareBox } from './ProfileShareBox';

/**
 * Builds a full status from the testStatus base, with a fixed check time and 42 ms of latency, so
 * a case names just what it changes. Fields in `conn` win over those defaults, for example `ms:
 * null` drops the 42. `over` is spread last and one level deep: a `conn` passed there would
 * replace the merged one whole.
 */
function status(conn: Partial<ConnectionInfo>, over: Partial<OnlineStatus> = {}): OnlineStatus {
  const base = testStatus();
  return {
    ...base,
    conn: { ...base.conn, checkedAt: '2026-03-02T10:00:00Z', ms: 42, ...conn },
    ...over,
  };
}

/**
 * Replaced with fresh mocks before each test, so an answer set with mockReturnValue in one test
 * can't leak into the next. The string index is why the tests write `api['...']!`.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
// The defaults describe a server that answers at once. onlineSetLocalOnly derives its answer from
// the argument, so a component that shows the returned status visibly changes state;
// onOnlineChanged hands back an empty unsubscribe function.
beforeEach(() => {
  api = {
    onlineStatus: vi.fn(async () => status({})),
    onlineCheck: vi.fn(async () => status({ state: 'ok' })),
    onlineSetLocalOnly: vi.fn(async (on: boolean) =>
      status({ state: on ? 'local' : 'checking' }, { localOnly: on }),
    ),
    onOnlineChanged: vi.fn(() => () => {}),
    exportProfile: vi.fn(),
    importProfile: vi.fn(),
  };
  // Must be in place before a component renders, because the components get no api through their
  // props.
  (globalThis as { api?: unknown }).api = api;
});
// Roots are unmounted before the global goes, so cleanup that runs on unmount still finds the api.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The async act lets effects and already settled promises finish before the host is returned, so a
 * test can assert straight away. An answer held back with `deferred` stays pending until the test
 * resolves it.
 */
async function show(node: React.ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(node));
  return host;
}
/**
 * Reads the definition list as label to value by pairing each dt with the element right after it.
 * No list gives an empty object, and of two equal labels the last one wins.
 */
const facts = (host: HTMLElement) =>
  Object.fromEntries(
    [...host.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]),
  );
/**
 * Matches on part of the text and takes the first hit, or undefined when there is none, which the
 * tests use to prove absence. It accepts a ParentNode so that `document` can be searched for
 * buttons outside the host.
 */
const button = (host: ParentNode, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
/**
 * A missing element makes the call throw, so a button that was not found fails the test here
 * instead of being skipped.
 */
const click = (el: Element | undefined) => act(async () => (el as HTMLElement).click());

describe('connection status box', () => {
  // Each row holds a name, a status and its own check. The statuses are built while the tests are
  // collected, before beforeEach runs, which works because `status` doesn't touch the api.
  it.each<[string, OnlineStatus, (h: HTMLElement) => void]>([
    [
      'down with a problem, never connected',
      status({ state: 'down', problem: 'refused', detail: 'ECONNREFUSED: connect', ms: null }),
      (h) => {
        // The title and the two list items come from the `refused` entry in
        // connectionProblemTexts, so adding or dropping a step there changes the count expected
        // here.
        expect(h.textContent).toContain('De server weigert de verbinding');
        expect(h.textContent).toContain('Wat kun je doen?');
        expect(h.querySelectorAll('li')).toHaveLength(2);
        const f = facts(h);
        expect(f['Laatst verbonden']).toBe('nog niet sinds het starten');
        // With `ms: null` the time of the check still has a row, but without a latency.
        expect(f['Laatste controle']).not.toContain('ms');
        expect(f['Technische melding']).toBe('ECONNREFUSED: connect');
        expect(f['Server']).toBe('online.delvane.nl');
      },
    ],
    [
      'checking: no latency',
      status({ state: 'checking' }),
      (h) => expect(facts(h)['Laatste controle']).not.toContain('ms'),
    ],
    [
      'unlinked: latency, no organisation',
      status({ version: '3.1' }),
      (h) => {
        // The 42 comes from the helper's default. The checking case above carries the same number
        // and must hide it, so the state decides this and not the absence of a value.
        expect(facts(h)['Laatste controle']).toContain(' · 42 ms');
        expect(facts(h)['Organisatie']).toBe('niet gekoppeld');
        // A known version is appended to the host name; the first case, which sets none, expects
        // the bare host.
        expect(facts(h)['Server']).toBe('online.delvane.nl · 3.1');
      },
    ],
    [
      'local: no re-check, only the organisation',
      status({ state: 'local' }, { company: { org: 'q', orgName: 'QLN', carriers: [], notices: [] } }),
      (h) => {
        expect(button(h, 'Opnieuw controleren')).toBeUndefined();
        // Comparing the whole object also proves that the server and last check rows are gone.
        expect(facts(h)).toEqual({ Organisatie: 'QLN' });
      },
    ],
    [
      'demo: neither button nor facts',
      status({ state: 'demo' }),
      (h) => {
        expect(button(h, 'Opnieuw controleren')).toBeUndefined();
        expect(h.querySelector('dl')).toBeNull();
      },
    ],
    [
      'test build',
      status({ state: 'demo', detail: 'test' }),
      (h) => {
        // The state is the same as in the demo case; the detail "test" alone swaps both the label
        // and the explanation.
        expect(h.textContent).toContain('Testversie, geen server');
        expect(h.textContent).toContain('Deze testversie staat los van alles');
      },
    ],
    [
      'no shared profile, changes waiting',
      status(
        { state: 'warn', problem: 'noShared' },
        { linked: true, pending: 3, link: { role: 'staff', org: 'q', orgName: 'QLN' } },
      ),
      (h) => {
        // A problem is explained in the warn state too, not just when the connection is down.
        expect(h.textContent).toContain('Er is nog geen gedeeld profiel gekozen');
        expect(h.querySelectorAll('li')).toHaveLength(1);
        expect(facts(h)['Nog te versturen']).toBe('3 wijziging(en)');
      },
    ],
  ])('%s', async (_name, st, check) => {
    // The title takes the name alone; the status goes in as a prop, so these cases don't depend on
    // the mocked onlineStatus.
    check(await show(<ConnectionStatusBox st={st} />));
  });

  it('disables the re-check while it runs and hands its answer on', async () => {
    // Holding the answer back keeps the check in flight, which is the one moment the disabled
    // button can be observed.
    const answer = deferred<OnlineStatus>();
    api['onlineCheck']!.mockReturnValue(answer.promise);
    const onChecked = vi.fn();
    const h = await show(<ConnectionStatusBox st={status({})} onChecked={onChecked} />);
    await click(button(h, 'Opnieuw controleren'));
    // The button is looked up by its busy text, because its label changes while the check runs.
    expect(button(h, 'Controleren…')!.disabled).toBe(true);
    await act(async () => answer.resolve(status({ state: 'ok' })));
    // Nested objectContaining pins the state alone, so other fields of the status may change
    // without breaking this.
    expect(onChecked).toHaveBeenCalledWith(
      expect.objectContaining({ conn: expect.objectContaining({ state: 'ok' }) }),
    );
    expect(button(h, 'Opnieuw controleren')!.disabled).toBe(false);
  });
});

describe('connection chip', () => {
  it('shows nothing before the first status, then the state; the dialog switches local-only silently', async () => {
    const first = deferred<OnlineStatus>();
    api['onlineStatus']!.mockReturnValue(first.promise);
    const onSettings = vi.fn();
    const h = await show(<ConnectionChip onSettings={onSettings} />);
    // Until the first status arrives the chip renders no markup at all, rather than a guessed
    // state.
    expect(h.innerHTML).toBe('');
    await act(async () => first.resolve(status({})));
    const chip = h.querySelector('.conn-chip')!;
    expect(chip.getAttribute('aria-label')).toBe('Verbinding met de server: Niet gekoppeld');
    await click(chip);
    // The dialog is looked up in the whole document, not in the host. The default status is
    // unlinked, so the switch goes through without a question first.
    const box = document.querySelector<HTMLInputElement>('.local-only input')!;
    await act(async () => box.click());
    expect(api['onlineSetLocalOnly']).toHaveBeenCalledWith(true);
    // The mock answers `true` with state `local`, so this text shows that the chip took over the
    // returned status.
    expect(h.querySelector('.conn-chip')!.textContent).toBe('Alleen lokaal');
    await click(button(document, 'Online-instellingen'));
    expect(onSettings).toHaveBeenCalledOnce();
    // Going to the settings also closes the dialog.
    expect(document.querySelector('.local-only')).toBeNull();
  });

  // The first two problems are in NAMED_PROBLEMS and put their own title on the chip; the other
  // two fall back to the label of the down state.
  it.each<[string, Partial<ConnectionInfo>, string]>([
    ['something else answers', { problem: 'proxy' }, 'Er antwoordt iets anders dan de Delvane-server'],
    ['an address without https', { problem: 'insecure' }, 'Het serveradres is niet beveiligd'],
    ['the port refuses', { problem: 'refused' }, 'Geen verbinding'],
    ['nothing answers in time', { problem: 'timeout' }, 'Geen verbinding'],
  ])('down because %s, says so on the chip and in the dialog’s head', async (_n, conn, label) => {
    api['onlineStatus']!.mockResolvedValue(status({ state: 'down', ms: null, ...conn }));
    const h = await show(<ConnectionChip />);
    const chip = h.querySelector('.conn-chip')!;
    expect(chip.textContent).toBe(label);
    expect(chip.getAttribute('aria-label')).toBe(`Verbinding met de server: ${label}`);
    await click(chip);
    const box = document.querySelector('.conn-box')!;
    expect(box.querySelector('.conn-head strong')!.textContent).toBe(label);
    // the problem's title stands once, its steps below it
    expect(box.textContent!.split(connectionProblemTexts[conn.problem!].title)).toHaveLength(2);
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual(
      connectionProblemTexts[conn.problem!].fix,
    );
  });
});

describe('local-only switch', () => {
  // Being linked is what triggers the question, and orgName supplies the name in it.
  const linked = status({ state: 'ok' }, { linked: true, link: { role: 'staff', org: 'q', orgName: 'QLN' } });

  it('asks a linked computer first and changes nothing when declined', async () => {
    const notify = vi.fn();
    const h = await show(<LocalOnlyToggle st={linked} notify={notify} />);
    await act(async () => h.querySelector<HTMLInputElement>('input')!.click());
    expect(document.body.textContent).toContain('De koppeling met QLN blijft bewaard');
    await click(button(document, 'Nee'));
    expect(api['onlineSetLocalOnly']).not.toHaveBeenCalled();
    // The box follows the status it was given, so after a refusal it shows the old value again.
    expect(h.querySelector<HTMLInputElement>('input')!.checked).toBe(false);
  });

  // The demonstration is marked as linked as well, yet is exempt from the question; the second row
  // has no link to ask about.
  it.each<[string, OnlineStatus]>([
    ['the demonstration', status({ state: 'demo' }, { demo: true, linked: true })],
    ['an unlinked computer', status({})],
  ])('asks nothing in %s and notifies the answer', async (_n, st) => {
    const notify = vi.fn();
    const onChanged = vi.fn();
    const h = await show(<LocalOnlyToggle st={st} notify={notify} onChanged={onChanged} />);
    await act(async () => h.querySelector<HTMLInputElement>('input')!.click());
    // Success is notified with the message alone, while a failure adds 'err' as second argument.
    expect(notify).toHaveBeenCalledWith('Delvane werkt nu alleen lokaal.');
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ localOnly: true }));
  });

  it('notifies a failure without the transport prefix and keeps the shown state', async () => {
    // Electron wraps an error thrown in a handler in this form when it crosses to the page; just
    // the words after the last prefix are meant for the user.
    api['onlineSetLocalOnly']!.mockRejectedValue(
      new Error("Error invoking remote method 'x': Error: Schijf vol."),
    );
    const notify = vi.fn();
    const h = await show(<LocalOnlyToggle st={status({})} notify={notify} />);
    await act(async () => h.querySelector<HTMLInputElement>('input')!.click());
    expect(notify).toHaveBeenCalledWith('Schijf vol.', 'err');
    expect(h.querySelector<HTMLInputElement>('input')!.checked).toBe(false);
  });

  it('shows the asked value while the switch is under way, then the answer', async () => {
    const answer = deferred<OnlineStatus>();
    api['onlineSetLocalOnly']!.mockReturnValue(answer.promise);
    const h = await show(<LocalOnlyToggle st={status({})} />);
    // Queried anew on each call, so the assertions read the input as it is after the latest
    // render.
    const box = () => h.querySelector<HTMLInputElement>('input')!;
    await act(async () => box().click());
    // While the call is pending the box shows the requested value and is locked against a second
    // click.
    expect([box().checked, box().disabled]).toEqual([true, true]);
    await act(async () => answer.resolve(status({}, { localOnly: true })));
    // no new status handed in: the box falls back to what it was given
    expect([box().checked, box().disabled]).toEqual([false, false]);
  });
});

describe('sharing without the server', () => {
  it('exports the open profile with its size and imports with the right message', async () => {
    // Two answers are queued for two clicks: a saved file, then null for an export that yielded
    // nothing.
    api['exportProfile']!.mockResolvedValueOnce({
      file: '/home/a/Delvane.delvane',
      sizeMb: 2,
    }).mockResolvedValueOnce(null);
    // `replaced` picks between the two messages, and the closing null stands for no import.
    api['importProfile']!.mockResolvedValueOnce({ id: 'p', name: 'Zuid', replaced: true })
      .mockResolvedValueOnce({ id: 'q', name: 'Noord', replaced: false })
      .mockResolvedValueOnce(null);
    const notify = vi.fn();
    const onImported = vi.fn();
    const h = await show(<ProfileShareBox inProfile notify={notify} onImported={onImported} />);
    await click(button(h, 'Profiel exporteren'));
    await click(button(h, 'Profiel exporteren'));
    // Each click is awaited before the next, so the queued answers are used in order.
    for (let i = 0; i < 3; i++) await click(button(h, 'Profiel importeren'));
    // Five clicks give three messages, because both null answers stay silent. The size 2 is
    // printed as "2,0", with one decimal and a Dutch comma.
    expect(notify.mock.calls).toEqual([
      ['Profiel opgeslagen (2,0 MB): /home/a/Delvane.delvane'],
      ['Profiel “Zuid” is vervangen.'],
      ['Profiel “Noord” is toegevoegd. Je vindt het op het beginscherm.'],
    ]);
    // Called for the replaced and the added profile, not for the null answer.
    expect(onImported).toHaveBeenCalledTimes(2);
  });

  it('offers no export without an open profile', async () => {
    // Without an open profile a hint takes the place of the export button, while importing stays
    // possible.
    const h = await show(<ProfileShareBox inProfile={false} notify={vi.fn()} />);
    expect(button(h, 'Profiel exporteren')).toBeUndefined();
    expect(h.textContent).toContain('Exporteren doe je in de lijst met profielen');
    expect(button(h, 'Profiel importeren')).toBeDefined();
  });
});
