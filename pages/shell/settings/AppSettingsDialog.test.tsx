// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POLICY, type AdminPolicy } from '../../../src/shared/policy';
import { publishAdminPolicy, resetAdminPolicyForTests, useAdminPolicy } from '../../kit/adminPolicy';
import { resetApprovalForTests } from '../../kit/api';
import { deferred, mountRoot, unmountRoots } from '../../kit/testing';
import { AppDataImportDialog, AppDataPanel } from './AppDataPanel';
import { AppSettingsDialog } from './AppSettingsDialog';
import { readSummary, type AppDataSummaryView } from './appSettingsLogic';

let host: HTMLDivElement;
let root: Root;

// The policy and approval modules keep state outside React, so they are reset for each test;
// otherwise one test's policy or key would leak into the next.
beforeEach(() => {
  ({ host, root } = mountRoot());
  resetApprovalForTests();
  resetAdminPolicyForTests();
});
afterEach(() => {
  unmountRoots();
  // Each test installs its own api on the global object; removing it keeps a later test from
  // running on an old fake.
  delete (globalThis as { api?: unknown }).api;
});

const ADMIN = '582914';
const WRONG =
  'Deze sleutel klopt niet. Gebruik de sleutel van een bedrijfsbeheerder of manager die hier is ingelogd.';

/**
 * Stands in for the main process: it remembers a key and a policy, and each guarded call compares
 * the given code first. Pass over to replace single methods; the replaced ones no longer see the
 * stored key and policy unless they do so themselves.
 */
function fakeAdmin(over: Record<string, unknown> = {}) {
  // Changes when adminSetKey is called for 'admin', so a dialog that goes on using the old key is
  // refused from then on.
  let key = ADMIN;
  let stored: AdminPolicy = { ...DEFAULT_POLICY };
  const check = (code: string) => {
    // Carries the prefix Electron puts before an error from the main process. The tests expect the
    // bare message, so they also cover the removal of that prefix.
    if (code !== key) throw new Error(`Error invoking remote method 'admin': Error: ${WRONG}`);
  };
  const api = {
    onlineStatus: vi.fn(async () => ({ demo: false })),
    adminVerify: vi.fn(async (code: string) => (check(code), true)),
    adminPolicy: vi.fn(async () => stored),
    adminStatus: vi.fn(async () => ({ localAdminKey: true, qirAccountKeySet: false, personal: false })),
    adminSetPolicy: vi.fn(async (code: string, next: AdminPolicy) => {
      check(code);
      // Stores a copy, so later changes to the dialog's own object cannot alter what counts as
      // saved.
      stored = { ...next };
      return stored;
    }),
    adminSetKey: vi.fn(async (code: string, which: string, next: string) => {
      check(code);
      if (which === 'admin') key = next;
      return true;
    }),
    ...over,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * A zero timeout lets the waiting promise callbacks run first, and act then applies the renders
 * they caused.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Matches the whole trimmed text. The cast hides that find may give undefined, which one test
 * below uses to prove that a button is absent.
 */
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const press = async (text: string) => {
  await act(async () => button(text).click());
  await flush();
};
/**
 * Queried anew on each call, in document order. The tests rely on that order, so an extra key
 * field above the others shifts the indexes.
 */
const inputs = () => [...host.querySelectorAll<HTMLInputElement>('input[type="password"]')];
function type(input: HTMLInputElement, value: string) {
  // React puts its own value property on the input to track changes. Assigning through the
  // prototype's setter goes round it; with input.value = … React would see no difference and skip
  // onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Takes the first label that contains the text, so the text must be specific enough. A missing
 * label throws here instead of giving undefined.
 */
const checkbox = (label: string) =>
  [...host.querySelectorAll('label')].find((l) => l.textContent?.includes(label))!.querySelector('input')!;
const errorLine = () => host.querySelector('.aps-line.err')?.textContent ?? null;
const okLine = () => host.querySelector('.aps-line.ok')?.textContent ?? null;

async function open() {
  await act(async () => root.render(<AppSettingsDialog onClose={() => {}} />));
}
/**
 * Ends after the login attempt has settled, whether it was accepted or not, so a wrong key can be
 * passed as well.
 */
async function logIn(key = ADMIN) {
  await open();
  type(inputs()[0]!, key);
  await press('Inloggen');
}

describe('App Settings login', () => {
  it('keeps digits only up to 10 and allows a login from 4 digits on', async () => {
    fakeAdmin();
    await open();
    // Three digits remain, one short of the minimum of four.
    type(inputs()[0]!, '12a3');
    expect(inputs()[0]!.value).toBe('123');
    expect(button('Inloggen').disabled).toBe(true);
    // Eleven digits with spaces: the spaces go first and then the eleventh digit, which leaves
    // 1234567890.
    type(inputs()[0]!, '1234 5678 901');
    expect(inputs()[0]!.value).toBe('1234567890');
    expect(button('Inloggen').disabled).toBe(false);
  });

  it('a wrong key shows the message and empties the field; the right one shows the switches', async () => {
    const api = fakeAdmin();
    await logIn('111222');
    expect(errorLine()).toBe(WRONG);
    expect(inputs()[0]!.value).toBe('');
    // The switches are read only after the key was accepted.
    expect(api.adminPolicy).not.toHaveBeenCalled();
    type(inputs()[0]!, ADMIN);
    await press('Inloggen');
    expect(errorLine()).toBeNull();
    expect(host.textContent).toContain('Waar is de QIR-sleutel nodig?');
    // The child selector leaves out the box of the export panel, whose label stands inside a div
    // of its own. The number has to follow when a switch is added or removed.
    expect(host.querySelectorAll('.aps-section > label input[type="checkbox"]')).toHaveLength(17);
    expect(host.textContent).toContain('Deze computer heeft een eigen ADMIN-sleutel');
  });
});

describe('App Settings switches and keys', () => {
  it('saves the whole copy with the login key and hands it to every follower of the policy', async () => {
    const api = fakeAdmin();
    const seen: AdminPolicy[] = [];
    function Follower() {
      seen.push(useAdminPolicy());
      return null;
    }
    // A second, separate React root: the follower can get the policy only through the shared
    // module, not through props or context from the dialog.
    const other = mountRoot();
    await act(async () => other.root.render(<Follower />));
    await logIn();
    act(() => checkbox('Een vervoerder verwijderen').click());
    // ticking changes only the copy
    expect(seen.at(-1)!.keyForDeleteCarrier).toBe(true);
    await press('Instellingen opslaan');
    // The whole policy is sent, not just the changed switch, so the expected value is the default
    // with one field replaced.
    expect(api.adminSetPolicy).toHaveBeenCalledWith(ADMIN, { ...DEFAULT_POLICY, keyForDeleteCarrier: false });
    expect(seen.at(-1)!.keyForDeleteCarrier).toBe(false);
    expect(okLine()).toBe('Instellingen opgeslagen. Ze gelden direct voor alle profielen op deze computer.');
  });

  // Guards against saving a stale copy. The dialog read its switches at login; without a new read
  // after the take-over, the next save would write those old values over what the file brought.
  it('after application settings were taken over from a file, saving writes what the file brought', async () => {
    const fromFile = { ...DEFAULT_POLICY, keyForDeleteCarrier: false };
    const adminPolicy = vi.fn(async (): Promise<AdminPolicy> => ({ ...DEFAULT_POLICY }));
    const appDataApply = vi.fn(async (_key: string, _pick: object) => {
      // Switches the answer only when the file is applied, so the read at login still gives the
      // defaults and only a later read gives the file's policy.
      adminPolicy.mockResolvedValue(fromFile);
      return ['app-instellingen'];
    });
    const api = fakeAdmin({
      adminPolicy,
      appDataRead: vi.fn(async () => ({
        exportedAt: '2026-03-02T09:30:00Z',
        policy: true,
        keys: false,
        groups: 0,
        groupLines: 0,
        hubs: false,
        profileOpen: true,
        sameCarrier: true,
      })),
      appDataApply,
    });
    await logIn();
    await press('⇩ App-gegevens importeren');
    // Only the import dialog's key field has this placeholder. It is shown because the policy,
    // which needs the key, is ticked from the start.
    type(host.querySelector<HTMLInputElement>('input[placeholder="4–8 cijfers"]')!, ADMIN);
    await press('Overnemen');
    expect(appDataApply).toHaveBeenCalledWith(ADMIN, expect.objectContaining({ policy: true }));
    // Unticked without a click from the test, so the value can only come from the second read.
    expect(checkbox('Een vervoerder verwijderen').checked).toBe(false);
    await press('Instellingen opslaan');
    expect(api.adminSetPolicy).toHaveBeenCalledWith(ADMIN, fromFile);
  });

  // The gap between the take-over and the end of the new read: the screen still holds the old
  // switches, and a save in that time would undo the import.
  it('saves nothing while the switches are read again after a take-over, then what the file brought', async () => {
    const fromFile = { ...DEFAULT_POLICY, keyForDeleteCarrier: false };
    const reread = deferred<AdminPolicy>();
    const adminPolicy = vi.fn(async (): Promise<AdminPolicy> => ({ ...DEFAULT_POLICY }));
    const appDataApply = vi.fn(async () => {
      // Only the next read gets the open promise, which the test resolves when it wants the read
      // to end.
      adminPolicy.mockReturnValueOnce(reread.promise);
      return ['app-instellingen'];
    });
    const api = fakeAdmin({
      adminPolicy,
      appDataRead: vi.fn(async () => ({
        exportedAt: '2026-03-02T09:30:00Z',
        policy: true,
        keys: false,
        groups: 0,
        groupLines: 0,
        hubs: false,
        profileOpen: true,
        sameCarrier: true,
      })),
      appDataApply,
    });
    await logIn();
    // Held from before the import, so the click below goes to this very element whatever its state
    // is by then.
    const save = button('Instellingen opslaan');
    await press('⇩ App-gegevens importeren');
    type(host.querySelector<HTMLInputElement>('input[placeholder="4–8 cijfers"]')!, ADMIN);
    await press('Overnemen');
    // One read at login and one after the take-over; the second is still waiting here.
    expect(adminPolicy).toHaveBeenCalledTimes(2);
    // a click that reaches the handler before the button shows it is disabled
    await act(async () => save.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await flush();
    // Checked while the read is still open; afterwards the same button must work again, with the
    // file's values.
    expect(api.adminSetPolicy).not.toHaveBeenCalled();
    await act(async () => reread.resolve(fromFile));
    expect(checkbox('Een vervoerder verwijderen').checked).toBe(false);
    await press('Instellingen opslaan');
    expect(api.adminSetPolicy).toHaveBeenCalledWith(ADMIN, fromFile);
  });

  // Narrower than the test above: here the click comes after the read has begun but before React
  // has drawn the disabled button. The disabled attribute cannot stop it, so the handler itself
  // has to know that a read is running.
  it('saves nothing for a press in the same turn as the re-read after a take-over, before the next render', async () => {
    const fromFile = { ...DEFAULT_POLICY, keyForDeleteCarrier: false };
    const applied = deferred<string[]>();
    const reread = deferred<AdminPolicy>();
    const adminPolicy = vi.fn(async (): Promise<AdminPolicy> => ({ ...DEFAULT_POLICY }));
    const api = fakeAdmin({
      adminPolicy,
      appDataRead: vi.fn(async () => ({
        exportedAt: '2026-03-02T09:30:00Z',
        policy: true,
        keys: false,
        groups: 0,
        groupLines: 0,
        hubs: false,
        profileOpen: true,
        sameCarrier: true,
      })),
      appDataApply: vi.fn(() => {
        // The apply is left open too, so that it can be finished later inside the same act as the
        // click.
        adminPolicy.mockReturnValueOnce(reread.promise);
        return applied.promise;
      }),
    });
    await logIn();
    const save = button('Instellingen opslaan');
    await press('⇩ App-gegevens importeren');
    type(host.querySelector<HTMLInputElement>('input[placeholder="4–8 cijfers"]')!, ADMIN);
    await press('Overnemen');
    // Renders are held back until this act ends. That is what keeps the button in its old state
    // while the code behind it has moved on.
    await act(async () => {
      applied.resolve(['app-instellingen']);
      // the re-read has begun, and the button still shows the last render: enabled
      await vi.waitFor(() => expect(adminPolicy).toHaveBeenCalledTimes(2));
      // Proves that the test really hits the gap; with a disabled button the click would do
      // nothing and the test would show nothing.
      expect(save.disabled).toBe(false);
      save.click();
    });
    await flush();
    expect(api.adminSetPolicy).not.toHaveBeenCalled();
    await act(async () => reread.resolve(fromFile));
    await press('Instellingen opslaan');
    expect(api.adminSetPolicy).toHaveBeenCalledWith(ADMIN, fromFile);
  });

  // With nothing read there is no copy worth saving, and a save would replace the stored policy
  // with values the user never saw.
  it('offers no saving while the stored switches could not be read', async () => {
    const api = fakeAdmin({
      adminPolicy: vi.fn(async () => {
        throw new Error("Error invoking remote method 'adminPolicy': Error: Bestand niet leesbaar.");
      }),
    });
    await logIn();
    expect(errorLine()).toBe('Bestand niet leesbaar.');
    expect(button('Instellingen opslaan').disabled).toBe(true);
    await press('Instellingen opslaan');
    expect(api.adminSetPolicy).not.toHaveBeenCalled();
  });

  it.each([
    ['111111', '222222', 'Deze code is te makkelijk te raden. Kies een andere.'],
    ['12345', '12345', 'Kies een code van 6 tot en met 10 cijfers.'],
    ['583920', '583921', 'De twee keys zijn niet gelijk.'],
  ])('a new key %s with repeat %s is refused before sending', async (next, repeat, message) => {
    const api = fakeAdmin();
    await logIn();
    const [first, second] = inputs();
    type(first!, next);
    type(second!, repeat);
    await press('ADMIN-sleutel wijzigen');
    expect(errorLine()).toBe(message);
    expect(api.adminSetKey).not.toHaveBeenCalled();
    // The typed code stays after a refusal, so it can be corrected.
    expect(inputs()[0]!.value).toBe(next);
  });

  // The dialog keeps the login key for later saves and has to replace it after the change. The
  // fake accepts only 739146 from that moment, so a save with the old key would show an error
  // line.
  it('after the administrator key changed, saving the switches uses the new key', async () => {
    const api = fakeAdmin();
    await logIn();
    type(inputs()[0]!, '739146');
    type(inputs()[1]!, '739146');
    await press('ADMIN-sleutel wijzigen');
    expect(okLine()).toBe('ADMIN-sleutel gewijzigd. Gebruik voortaan de nieuwe sleutel.');
    expect(inputs()[0]!.value).toBe('');
    await press('Instellingen opslaan');
    expect(api.adminSetPolicy).toHaveBeenLastCalledWith('739146', expect.any(Object));
    expect(errorLine()).toBeNull();
  });

  it('shows the QIR-account key row only while both of its switches are on', async () => {
    const api = fakeAdmin();
    await logIn();
    // A function, so that each use finds the box as it is after the latest render.
    const separate = () => checkbox('Daarvoor een eigen key gebruiken');
    act(() => separate().click());
    // Ticked but dimmed: this switch has no effect while the approval switch above it is off, and
    // the key row stays away.
    expect(separate().closest('label')!.className).toContain('dim');
    expect(host.textContent).not.toContain('Stel de eigen key voor QIR-accounts in:');
    act(() => checkbox('ADMIN-toestemming nodig').click());
    expect(separate().closest('label')!.className).not.toContain('dim');
    expect(host.textContent).toContain('Stel de eigen key voor QIR-accounts in:');
    // the QIR-account row stands before the administrator key's
    type(inputs()[0]!, '864209');
    type(inputs()[1]!, '864209');
    await press('Opslaan');
    // The login key is the proof and 'qirAccount' names the key to set; the administrator key
    // itself stays as it was.
    expect(api.adminSetKey).toHaveBeenCalledWith(ADMIN, 'qirAccount', '864209');
    expect(okLine()).toBe('Sleutel voor QIR-accounts ingesteld.');
  });

  it('offers no administrator key change to a signed-in staff member or without a local key', async () => {
    fakeAdmin({
      adminStatus: vi.fn(async () => ({ localAdminKey: true, qirAccountKeySet: false, personal: true })),
    });
    await logIn();
    expect(host.textContent).toContain('Je gebruikt je eigen sleutel of code.');
    expect(button('ADMIN-sleutel wijzigen')).toBeUndefined();
  });
});

describe('application-data import choice', () => {
  // Goes through readSummary as a real file would, so the dialog gets the shape it has in use. The
  // defaults offer all four options; a test overrides only what it is about.
  const summary = (over: Partial<AppDataSummaryView> = {}) =>
    readSummary({
      exportedAt: '2026-03-02T09:30:00Z',
      policy: true,
      keys: true,
      groups: 2,
      groupLines: 5,
      carrier: 'qln',
      hubs: true,
      flips: 0,
      profileOpen: true,
      sameCarrier: true,
      ...over,
    })!;
  const notify = vi.fn();
  const apply = vi.fn();
  // Runs after the outer beforeEach, so the root is ready; the outer afterEach removes this api
  // again.
  beforeEach(() => {
    notify.mockReset();
    apply.mockReset();
    (globalThis as { api?: unknown }).api = { appDataApply: apply };
  });
  const show = async (s: AppDataSummaryView, onClose = () => {}) => {
    await act(async () => root.render(<AppDataImportDialog summary={s} notify={notify} onClose={onClose} />));
  };
  const box = (label: string) => checkbox(label);

  // Each pair in the expectation is [checked, disabled]. With another carrier the groups stay
  // ticked, as lines can be linked by number, while the hubs start unticked but can still be
  // chosen.
  it.each([
    [
      'no profile open',
      { profileOpen: false },
      { groups: [false, true], hubs: [false, true] },
      'open eerst een profiel',
    ],
    ['no groups in the file', { groups: 0 }, { groups: [false, true], hubs: [true, false] }, null],
    [
      'another carrier',
      { sameCarrier: false },
      { groups: [true, false], hubs: [false, false] },
      'andere vervoerder: lijnen worden op nummer gekoppeld',
    ],
  ])('%s', async (_name, over, expected, note) => {
    await show(summary(over));
    const g = box('lijngroep(en)');
    const h = box('Knooppunten en omgedraaide richtingen');
    expect([g.checked, g.disabled]).toEqual(expected.groups);
    expect([h.checked, h.disabled]).toEqual(expected.hubs);
    if (note) expect(host.textContent).toContain(note);
    // a key box starts unticked in every case
    expect(box('ADMIN-sleutel').checked).toBe(false);
  });

  // The key belongs to the application settings and keys only. The settings start ticked, so the
  // field is there and the button waits for a key; unticking them removes both demands.
  it('with only groups and hubs ticked, no key is asked and an empty key is sent', async () => {
    apply.mockResolvedValue(['2 lijngroep(en) met 5 lijn(en)', 'knooppunten en richtingen']);
    const lines = vi.fn();
    window.addEventListener('delvane:lines', lines);
    const onClose = vi.fn();
    await show(summary(), onClose);
    expect(host.querySelector('input[placeholder="4–8 cijfers"]')).not.toBeNull();
    expect(button('Overnemen').disabled).toBe(true);
    act(() => box('App-instellingen').click());
    expect(host.querySelector('input[placeholder="4–8 cijfers"]')).toBeNull();
    await press('Overnemen');
    expect(apply).toHaveBeenCalledWith('', { policy: false, keys: false, groups: true, hubs: true });
    expect(notify).toHaveBeenCalledWith(
      'Overgenomen: 2 lijngroep(en) met 5 lijn(en), knooppunten en richtingen.',
      'ok',
    );
    expect(lines).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalled();
    // The window is shared by the tests in this file, so the listener must not stay behind.
    window.removeEventListener('delvane:lines', lines);
  });

  it('a refused take-over keeps the dialog open and says why', async () => {
    apply.mockRejectedValue(new Error(`Error invoking remote method 'appDataApply': Error: ${WRONG}`));
    const onClose = vi.fn();
    await show(summary(), onClose);
    // Four digits are enough to enable the button; whether the key is right is for the main
    // process to say.
    type(host.querySelector<HTMLInputElement>('input[placeholder="4–8 cijfers"]')!, '1234');
    await press('Overnemen');
    expect(notify).toHaveBeenCalledWith(WRONG, 'err');
    expect(onClose).not.toHaveBeenCalled();
    // Busy has ended after the failure too, so the user can try again at once.
    expect(button('Overnemen').disabled).toBe(false);
  });

  // Only the groups are on offer here, so the three others must go out as false. The empty answer
  // also covers the text for nothing taken over.
  it('an unavailable option never goes along, whatever was ticked', async () => {
    apply.mockResolvedValue([]);
    await show(summary({ keys: false, policy: false, hubs: false }));
    await press('Overnemen');
    expect(apply).toHaveBeenCalledWith('', { policy: false, keys: false, groups: true, hubs: false });
    expect(notify).toHaveBeenCalledWith('Overgenomen: niets.', 'ok');
  });
});

describe('application-data panel outside the application', () => {
  it('shows a damaged file as a red line and opens no choice; a cancelled save says nothing', async () => {
    const api = {
      appDataRead: vi.fn(async () => {
        throw new Error(
          "Error invoking remote method 'appDataRead': Error: Dit bestand kan niet worden gelezen.",
        );
      }),
      appDataExport: vi.fn(async () => null),
    };
    (globalThis as { api?: unknown }).api = api;
    await act(async () => root.render(<AppDataPanel variant="compact" />));
    await press('⇧ App-gegevens exporteren');
    expect(api.appDataExport).toHaveBeenCalledWith({ keys: false });
    // The null from the export stands for a cancelled save, which must give neither a success nor
    // an error line.
    expect(host.querySelector('.aps-line')).toBeNull();
    await press('⇩ App-gegevens importeren');
    expect(host.querySelector('.aps-line.err')?.textContent).toBe('Dit bestand kan niet worden gelezen.');
    expect(host.textContent).not.toContain('Kies wat je wilt overnemen');
  });
});

describe('policy across pages', () => {
  it('a policy published on one page reaches the followers of another page', async () => {
    // Collects what this page sends to others; listeners collects the handlers it sets for
    // incoming messages.
    const sent: unknown[] = [];
    const listeners: ((e: { data: unknown }) => void)[] = [];
    class FakeChannel {
      constructor(public name: string) {}
      /**
       * A setter, because the code under test assigns onmessage as on a real channel. Keeping the
       * handler lets the test play the part of another page.
       */
      set onmessage(fn: (e: { data: unknown }) => void) {
        listeners.push(fn);
      }
      postMessage(data: unknown) {
        sent.push(data);
      }
      close() {}
    }
    // Replaced before the follower mounts, so a channel opened from then on is the fake one.
    vi.stubGlobal('BroadcastChannel', FakeChannel);
    (globalThis as { api?: unknown }).api = { adminPolicy: vi.fn(async () => DEFAULT_POLICY) };
    const seen: AdminPolicy[] = [];
    function Follower() {
      seen.push(useAdminPolicy());
      return null;
    }
    await act(async () => root.render(<Follower />));
    publishAdminPolicy({ ...DEFAULT_POLICY, plnCanApprove: false });
    // Exactly one message: publishing sends the policy once.
    expect(sent).toEqual([expect.objectContaining({ plnCanApprove: false })]);
    // a message from another page
    act(() => listeners[0]!({ data: { ...DEFAULT_POLICY, allowOverride: false } }));
    // The message replaces the whole policy. The earlier publish had plnCanApprove false; it is
    // true again because the received object says so, which a merge of only the changed field
    // would not give.
    expect(seen.at(-1)).toMatchObject({ allowOverride: false, plnCanApprove: true });
    vi.unstubAllGlobals();
  });
});
