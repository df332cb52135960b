// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupList, OnlineStatus } from '../../src/shared/online';
import { AppContext } from '../kit/appContext';
import { deferred, fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { DisconnectComputerBox } from './DisconnectComputerBox';
import { OnlinePanel } from './OnlinePanel';
import { linkedStatus, onlineStatus, staffPerson } from './accountTesting';
import { OrgLinkBackupsBox } from './OrgLinkBackupsBox';

// Replaces the page reload and four child components before the imported modules load, since
// vi.mock is hoisted above the imports. The child stubs are empty divs with a "t-" class, so the
// composition test can see whether and where a child was placed without needing the API calls and
// texts of the real one.
vi.mock('./reloadPage', () => ({ reloadPage: vi.fn() }));
vi.mock('./OnlineLoginForm', () => ({ OnlineLoginForm: () => <div className="t-login-form" /> }));
vi.mock('./CompanyLinkPanel', () => ({ CompanyLinkPanel: () => <div className="t-company-choice" /> }));
vi.mock('./MkrAccountBox', () => ({ MkrAccountBox: () => <div className="t-vendor" /> }));
vi.mock('./StaffAdminPanel', () => ({ StaffAdminPanel: () => <div className="t-staff-admin" /> }));

let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The status that both onlineStatus and onlineCheck hand out. The stubs read this variable when
 * they are called, so a test may assign it after beforeEach, as long as that happens before the
 * panel is mounted.
 */
let current: OnlineStatus;
beforeEach(() => {
  current = onlineStatus();
  // A fresh set of stubs for each test, so call counts and queued answers do not leak. Entries
  // without an implementation, such as onlineBackups, return undefined, and a test that opens the
  // server list has to give an answer first.
  api = {
    onlineStatus: vi.fn(async () => current),
    onlineCheck: vi.fn(async () => current),
    onOnlineChanged: vi.fn(() => () => {}),
    onlineSetLocalOnly: vi.fn(),
    onlineSetAuto: vi.fn(async () => null),
    onlineBackupNow: vi.fn(async () => ({ done: 1, failed: 0 })),
    onlineBackups: vi.fn(),
    onlineRestore: vi.fn(async () => ({ id: 'p9', name: 'Noord (van server)' })),
    onlineSyncNow: vi.fn(async () => ({
      at: '',
      pulled: 2,
      pushed: 1,
      conflicts: [],
      error: null,
      pending: 0,
    })),
    onlineSetSharedProfile: vi.fn(async () => null),
    onlineSetDemoRole: vi.fn(async () => null),
    onlineDisconnect: vi.fn(async () => null),
    exportProfile: vi.fn(),
    importProfile: vi.fn(),
  };
  (globalThis as { api?: unknown }).api = api;
});
// Unmounting goes first, so that effect cleanups still find the stubbed API when they run.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Mounts a node and waits one extra round, so that answers which resolve at once are already on
 * screen when the host is returned. A test that wants to see the loading state has to hold the
 * promise itself.
 */
async function show(node: ReactNode) {
  const { host, root } = mountRoot();
  await act(async () => root.render(node));
  await settle();
  return host;
}
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved stubs
 * finish first; act then applies the state updates they caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Matches the whole label, so a button whose text changes while busy is no longer found under its
 * old label. A missing button gives undefined, which makes both toBe(true) and toBe(false) on its
 * disabled state fail.
 */
const button = (host: ParentNode, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
/**
 * The cast hides a missing element from the compiler only: clicking undefined throws, which fails
 * the test at that step. A disabled button ignores click(), so a test must enable it first.
 */
const click = async (el: Element | undefined | null) => {
  await act(async () => (el as HTMLElement).click());
  await settle();
};
/**
 * Confirms the question that restoring and unlinking ask first. It searches the whole body,
 * because the dialog need not be inside the mounted host.
 */
const answerYes = () => click(button(document.body, 'Ja'));
/**
 * React keeps its own record of an input's value by wrapping the property on the element.
 * Assigning input.value would update that record too, and the input event would then count as no
 * change. Calling the prototype's setter goes around the wrapper, so onChange runs.
 */
function type(input: Element | null | undefined, text: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('online panel composition', () => {
  // Short names for the blocks the panel can contain, keyed to the selector that recognises them.
  // The expected lists below are written in these names.
  const parts: Record<string, string> = {
    connection: '.conn-box',
    demo: '.notice.warn',
    account: '.account-card',
    login: '.t-login-form',
    staffAdmin: '.t-staff-admin',
    org: '.org-box',
    unlink: '.disconnect-box',
    choice: '.t-company-choice',
    vendor: '.t-vendor',
    local: '.local-only',
    share: '.share-box',
  };
  // Reads the direct children of the panel in document order. A child that matches no selector is
  // reported by its class name, so an unexpected block makes the comparison fail instead of going
  // unnoticed.
  const shown = (host: HTMLElement) =>
    [...host.querySelectorAll('.online-panel > *')].map(
      (el) => Object.entries(parts).find(([, sel]) => el.matches(sel))?.[0] ?? el.className,
    );
  const support = { org: 'vo', orgName: 'Vervoer Oost' };

  // Each row holds a title, a status and the exact blocks in order, so a block too many fails just
  // like one missing. Compare the planner with the manager: the same linked status, but the
  // manager role adds staffAdmin between account and org. Local-only overrides the sign-in and
  // leaves neither account nor org.
  it.each<[string, OnlineStatus, string[]]>([
    [
      'local-only, even signed in',
      linkedStatus({ localOnly: true, staff: staffPerson() }),
      ['connection', 'local', 'share'],
    ],
    ['not linked', onlineStatus(), ['connection', 'choice', 'vendor', 'local']],
    [
      'vendor signed in, not linked',
      onlineStatus({
        mkr: {
          id: 'm1',
          name: 'Els',
          email: 'e@x.nl',
          role: 'owner',
          active: true,
          lastLogin: null,
          ownPassword: true,
          totp: false,
        },
      }),
      ['connection', 'choice', 'vendor', 'local'],
    ],
    [
      'linked, login required, nobody signed in',
      linkedStatus({ linked: false, link: null, requireLogin: true }),
      ['connection', 'login', 'unlink', 'vendor', 'local'],
    ],
    [
      'a manager remembered after a restart, without a token',
      linkedStatus({ linked: false, link: null, staff: staffPerson({ role: 'manager' }) }),
      ['connection', 'login', 'unlink', 'vendor', 'local'],
    ],
    [
      'signed-in planner',
      linkedStatus({ staff: staffPerson() }),
      ['connection', 'account', 'org', 'unlink', 'vendor', 'local'],
    ],
    [
      'demonstration',
      onlineStatus({
        demo: true,
        linked: true,
        link: { role: 'qir', org: 'demo', orgName: 'Demo Vervoerder' },
        staff: staffPerson(),
      }),
      ['demo', 'account', 'org', 'local'],
    ],
    [
      'signed-in manager',
      linkedStatus({ staff: staffPerson({ role: 'manager' }) }),
      ['connection', 'account', 'staffAdmin', 'org', 'unlink', 'vendor', 'local'],
    ],
    [
      'demonstration with the ADMIN key',
      onlineStatus({
        demo: true,
        linked: true,
        link: { role: 'admin', org: 'demo', orgName: 'Demo Vervoerder' },
        staff: staffPerson({ role: 'admin' }),
      }),
      ['demo', 'account', 'staffAdmin', 'org', 'local'],
    ],
    [
      'support session',
      onlineStatus({ support, link: { role: 'support', ...support } }),
      ['connection', 'org', 'vendor', 'local'],
    ],
  ])('%s', async (_, st, expected) => {
    // Has to precede the mount, because the panel asks for the status as soon as it is rendered.
    current = st;
    const host = await show(<OnlinePanel />);
    expect(shown(host)).toEqual(expected);
  });

  it('"Laden…" until the first status; a failed read is told, inside a profile as a toast', async () => {
    const held = deferred<OnlineStatus>();
    // Holding the first read keeps the panel in its loading state until the test rejects it.
    api['onlineStatus'] = vi.fn(() => held.promise);
    // A promise that does not settle, so the check cannot deliver a status and replace the loading
    // text.
    api['onlineCheck'] = vi.fn(() => new Promise(() => {}));
    const toast = vi.fn();
    const host = await show(
      <AppContext.Provider value={fakeApp({ toast })}>
        <OnlinePanel />
      </AppContext.Provider>,
    );
    expect(host.textContent).toBe('Laden…');
    // The rejection has the wrapper text that Electron puts around an error from a remote call.
    // The toast must show just the message behind it, "Kapot.".
    await act(async () =>
      held.reject(new Error("Error invoking remote method 'onlineStatus': Error: Kapot.")),
    );
    expect(toast).toHaveBeenCalledWith('Kapot.', 'err');
  });

  it('an older status answer arriving after a newer one is dropped', async () => {
    const first = deferred<OnlineStatus>();
    let changed: () => void = () => {};
    // The first read stays open and later reads answer at once with a signed-in member, so the
    // answers arrive in the reverse order of the requests.
    api['onlineStatus'] = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(linkedStatus({ staff: staffPerson() }));
    api['onlineCheck'] = vi.fn(() => new Promise(() => {}));
    // Keeps the panel's callback in changed and returns an unsubscribe function, so the test can
    // announce a change itself.
    api['onOnlineChanged'] = vi.fn((cb: () => void) => ((changed = cb), () => {}));
    const host = await show(<OnlinePanel />);
    // Starts the second read while the first is still open; its answer brings the account card.
    await act(async () => changed());
    await settle();
    expect(host.querySelector('.account-card')).toBeTruthy();
    // The old answer says nobody is linked. Had it been applied, the account card would have
    // disappeared.
    await act(async () => first.resolve(onlineStatus()));
    expect(host.querySelector('.account-card')).toBeTruthy();
  });
});

describe('organisation box', () => {
  // Three cases: backed up and unchanged, backed up and changed since, and no backup yet. The last
  // name contains markup to show that names are rendered as text.
  const profiles = [
    { id: 'p1', name: 'Noord', lastBackup: '2026-03-01T09:00:00Z', changed: false },
    { id: 'p2', name: 'Zuid', lastBackup: '2026-03-01T09:00:00Z', changed: true },
    { id: 'p3', name: '<i>Oost</i>', lastBackup: null, changed: true },
  ];
  // Overrides are spread last and so win over the defaults. The spies are made per call, which
  // lets one test mount two boxes and tell their messages apart.
  const box = (over: Partial<OnlineStatus> = {}) => {
    const notify = vi.fn();
    const reload = vi.fn();
    const onRestored = vi.fn();
    const st = linkedStatus({ profiles, staff: staffPerson(), ...over });
    return show(<OrgLinkBackupsBox st={st} notify={notify} reload={reload} onRestored={onRestored} />).then(
      (host) => ({ host, notify, reload, onRestored }),
    );
  };
  // The second cell of a row holds the text about its last backup.
  const rows = (host: HTMLElement) =>
    [...host.querySelectorAll('.backup-table tbody tr')].map(
      (tr) => tr.querySelectorAll('td')[1]!.textContent,
    );

  it('the rows, the failed last backup and the link; failures are told and the status read again', async () => {
    const { host, notify, reload } = await box({ lastError: 'Server weigert' });
    const r = rows(host);
    expect(r[0]).not.toContain('daarna gewijzigd');
    expect(r[1]).toMatch(/ · daarna gewijzigd$/);
    // This profile is marked as changed too, but without a backup there is nothing to have changed
    // after, so the suffix is left out.
    expect(r[2]).toBe('nog geen');
    expect(host.querySelector('i')).toBeNull();
    expect(host.textContent).toContain('<i>Oost</i>');
    expect(host.textContent).toContain('Laatste back-up mislukt: Server weigert');
    expect(host.textContent).toContain('Gekoppeld met de aanmelding van de medewerker');

    // Applies to the next call alone; afterwards the stub returns to its default answer.
    api['onlineBackupNow']!.mockRejectedValueOnce(new Error('Opslag vol.'));
    await click(host.querySelectorAll('.backup-table button')[1]);
    expect(api['onlineBackupNow']).toHaveBeenCalledWith('p2');
    expect(notify).toHaveBeenLastCalledWith('Opslag vol.', 'err');
    // The status is read again after a failure as well, so the box can show what the attempt left
    // behind.
    expect(reload).toHaveBeenCalledTimes(1);

    // A request that succeeds can still report failed profiles. With two of them failed the
    // message gets the error tone, although the promise resolved.
    api['onlineBackupNow']!.mockResolvedValueOnce({ done: 3, failed: 2 });
    await click(button(host, '☁ Alles nu back-uppen'));
    // Undefined in place of a profile id asks for a backup of all profiles.
    expect(api['onlineBackupNow']).toHaveBeenLastCalledWith(undefined);
    expect(notify).toHaveBeenLastCalledWith('3 back-up(s) gemaakt, 2 mislukt.', 'err');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('one busy flag holds every backup button while a request runs', async () => {
    const held = deferred<{ done: number; failed: number }>();
    api['onlineBackupNow'] = vi.fn(() => held.promise);
    const { host } = await box();
    await click(host.querySelectorAll('.backup-table button')[0]);
    // The click was on a row's button, yet the general button shows the busy label: both depend on
    // the same flag.
    expect(button(host, 'Bezig…')?.disabled).toBe(true);
    // An empty list would pass every() as well; the click on the first row button above already
    // proved that there is one.
    expect(
      [...host.querySelectorAll('.backup-table button')].every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    await act(async () => held.resolve({ done: 1, failed: 0 }));
    expect(button(host, '☁ Alles nu back-uppen')?.disabled).toBe(false);
  });

  // Nine files, newest first, with steps of 3600 between them. The list shows six, which leaves 9
  // - 6 = 3 older ones. The size of 500,000 bytes divided by 1024 rounds to 488 KB, and the quota
  // of 3 × 1024³ bytes is 3072 MB, written "3.072" with the Dutch thousands separator.
  const nine: BackupList = {
    profiles: [
      {
        profileId: 'p1',
        profileName: 'Noord',
        files: Array.from({ length: 9 }, (_, i) => ({
          file: `f${i}.zip`,
          size: 500_000,
          at: 1_772_000_000 - i * 3600,
          by: 'PC-7',
          app: '1.0',
        })),
      },
    ],
    usage: 500_000,
    quota: 3 * 1024 ** 3,
  };

  it('the server list: six files, "en nog 3 oudere", storage in KB and MB; a restore is told and reported', async () => {
    api['onlineBackups']!.mockResolvedValue(nine);
    const { host, notify, onRestored } = await box();
    await click(button(host, '⇩ Back-ups op de server'));
    expect(host.querySelectorAll('.server-backups li')).toHaveLength(6);
    expect(host.textContent).toContain('en nog 3 oudere');
    expect(host.textContent).toContain('Opslag van je organisatie: 488 KB van 3.072 MB.');
    expect(host.querySelector('.server-backups li')?.textContent).toMatch(/ · 488 KB · PC-7Terugzetten$/);

    // The first attempt is refused and must not report a restored profile. The second falls back
    // to the default answer, whose name appears in the message.
    api['onlineRestore']!.mockRejectedValueOnce(new Error('Bestand beschadigd.'));
    await click(button(host, 'Terugzetten'));
    await answerYes();
    expect(notify).toHaveBeenLastCalledWith('Bestand beschadigd.', 'err');
    expect(onRestored).not.toHaveBeenCalled();
    await click(button(host, 'Terugzetten'));
    await answerYes();
    // The first button belongs to the newest file, so the request carries f0.zip with the id of
    // its profile.
    expect(api['onlineRestore']).toHaveBeenLastCalledWith('p1', 'f0.zip');
    expect(notify).toHaveBeenLastCalledWith('Teruggezet als profiel “Noord (van server)”.');
    expect(onRestored).toHaveBeenCalled();
  });

  it('a list answer for an earlier opening does not land in the list opened since', async () => {
    const old = deferred<BackupList>();
    const fresh = deferred<BackupList>();
    // The two answers are queued per request. The three clicks below open, close and reopen the
    // list, so the first opening gets old and the second gets fresh.
    api['onlineBackups']!.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    const { host } = await box();
    await click(button(host, '⇩ Back-ups op de server'));
    await click(button(host, '⇩ Back-ups op de server'));
    await click(button(host, '⇩ Back-ups op de server'));
    // Nine files arrive for an opening that has since been closed. The reopened list must keep
    // waiting for its own answer.
    await act(async () => old.resolve(nine));
    expect(host.querySelector('.server-backups')).toBeNull();
    expect(host.textContent).toContain('Laden…');
    await act(async () => fresh.resolve({ profiles: [], usage: 0, quota: 0 }));
    expect(host.textContent).toContain('Nog geen back-ups op de server.');
  });

  it('shared profile: "Nu bijwerken" needs the open shared profile; a failure keeps the pending count', async () => {
    const sync = {
      at: '2026-03-01T09:00:00Z',
      pulled: 4,
      pushed: 1,
      conflicts: ['<b>Lijn 5</b>', 'Halte Markt'],
      error: null,
      pending: 2,
    };
    const closed = await box({ sharedProfile: 'p1', sharedOpen: false, sync, pending: 2 });
    expect(button(closed.host, '⟳ Nu bijwerken')?.disabled).toBe(true);
    expect(closed.host.textContent).toContain('Open het profiel “Noord” om samen te werken');
    expect(closed.host.textContent).toContain('4 binnengekomen, 1 verstuurd · 2 wachten op verzenden');
    // Conflict names come from the data and may contain markup; no bold element may arise from
    // them.
    expect(closed.host.querySelector('.online-shared b')).toBeNull();
    expect(closed.host.textContent).toContain(': <b>Lijn 5</b>, Halte Markt');

    const open = await box({ sharedProfile: 'p1', sharedOpen: true, sync, pending: 2 });
    api['onlineSyncNow']!.mockRejectedValueOnce(new Error('Server weigert de wijzigingen.'));
    await click(button(open.host, '⟳ Nu bijwerken'));
    expect(open.notify).toHaveBeenLastCalledWith('Server weigert de wijzigingen.', 'err');
    // The count comes from the status, which is a fixed prop here, so a failed update must leave
    // it standing.
    expect(open.host.textContent).toContain('2 wachten op verzenden');
    await click(button(open.host, '⟳ Nu bijwerken'));
    // These numbers are from the answer of onlineSyncNow, 2 and 1, and not from the earlier sync
    // in the status, which had 4 and 1.
    expect(open.notify).toHaveBeenLastCalledWith('Bijgewerkt: 2 binnengekomen, 1 verstuurd.');

    const select = open.host.querySelector('select')!;
    // For a select, React acts on the change event without comparing a recorded value, so a plain
    // assignment is enough here.
    await act(async () => {
      select.value = '';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The empty option means no shared profile and is sent as null, not as an empty string.
    expect(api['onlineSetSharedProfile']).toHaveBeenCalledWith(null);
  });

  it('demonstration: the role switch, "Nu bijwerken" without a shared profile, no profile choice', async () => {
    const { host } = await box({
      demo: true,
      link: { role: 'qir', org: 'demo', orgName: 'Demo Vervoerder' },
    });
    // In the demonstration the button works although no shared profile was given, unlike the
    // linked case above.
    expect(button(host, '⟳ Nu bijwerken')?.disabled).toBe(false);
    expect(host.querySelector('select')).toBeNull();
    expect(button(host, 'QIR')?.getAttribute('aria-pressed')).toBe('true');
    await click(button(host, 'ADMIN'));
    expect(api['onlineSetDemoRole']).toHaveBeenCalledWith('admin');
  });
});

describe('unlinking', () => {
  it('needs six digits unless a vendor account is signed in; a wrong key empties the field', async () => {
    const notify = vi.fn();
    const reload = vi.fn();
    const host = await show(<DisconnectComputerBox st={linkedStatus()} notify={notify} reload={reload} />);
    const submit = host.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const input = host.querySelector('input')!;
    expect(host.querySelector('summary')?.textContent).toBe('Deze computer loskoppelen van Vervoer Oost');
    // Five digits are one short, so the button stays disabled.
    type(input, '12345');
    expect(submit.disabled).toBe(true);
    // The letter is dropped and the hyphen kept. What remains has seven characters but six digits,
    // and the digits are what count.
    type(input, '12345-6x');
    expect(input.value).toBe('12345-6');
    api['onlineDisconnect']!.mockRejectedValueOnce(new Error('Sleutel klopt niet.'));
    await click(submit);
    await answerYes();
    expect(api['onlineDisconnect']).toHaveBeenCalledWith('12345-6');
    expect(notify).toHaveBeenLastCalledWith('Sleutel klopt niet.', 'err');
    // After a refusal the key has to be typed again, and the status is not reloaded because
    // nothing was unlinked.
    expect(input.value).toBe('');
    expect(reload).not.toHaveBeenCalled();

    // With a vendor account in the status, the button is enabled while the field is still empty.
    const mkr = linkedStatus({
      mkr: {
        id: 'm1',
        name: 'Klantenservice',
        email: 'k@x.nl',
        role: 'support',
        active: true,
        lastLogin: null,
        ownPassword: true,
        totp: false,
      },
    });
    const vendor = await show(<DisconnectComputerBox st={mkr} notify={notify} reload={reload} />);
    expect(vendor.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled).toBe(false);
    await click(vendor.querySelector('button[type=submit]'));
    await answerYes();
    expect(notify).toHaveBeenLastCalledWith('Losgekoppeld.');
    // The spy is shared with the first box, which had not called it, so this call stems from the
    // vendor's successful unlinking.
    expect(reload).toHaveBeenCalled();
  });
});
