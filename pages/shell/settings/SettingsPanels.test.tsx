// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_KEY_REQUIRED } from '../../../src/shared/policy';
import { resetApprovalForTests } from '../../kit/api';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { mountRoot, unmountRoots } from '../../kit/testing';
import { AccountTypePanel, ProfileCodePanel } from './AccessPanels';
import { AutoBackupPanel, DeletedItemsPanel } from './SafetyPanels';
import { reloadPage } from './reloadPage';

// Replaced so that the tests can check that a refusal does not lead to a reload.
vi.mock('./reloadPage', () => ({ reloadPage: vi.fn() }));

/**
 * Shared by the helpers below and replaced before each test, so `button` and `press` look only
 * inside the panel that is currently mounted.
 */
let host: HTMLDivElement;
let root: Root;
const toast = vi.fn();

beforeEach(() => {
  ({ host, root } = mountRoot());
  resetApprovalForTests();
  // Both mocks live as long as the module. Without a reset, a call from an earlier test would
  // break the `not.toHaveBeenCalled` checks.
  toast.mockReset();
  vi.mocked(reloadPage).mockReset();
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Call this before `show`, because the panels read their state on mount. Only the methods given
 * here exist, next to a default `onlineStatus` that `over` can replace. The returned object gives
 * tests access to the same mocks.
 */
function fakeApi<T extends Record<string, unknown>>(over: T) {
  const api = { onlineStatus: vi.fn(async () => ({ demo: false })), ...over };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Two flushes: the first settles the reads started on mount, the second those that only start
 * after the first answers are rendered. The context is cast because it holds just `toast` and
 * `go`.
 */
async function show(node: ReactNode) {
  const ctx = { toast, go: vi.fn() } as unknown as AppContextValue;
  await act(async () => root.render(<AppContext.Provider value={ctx}>{node}</AppContext.Provider>));
  await flush();
  await flush();
}

/**
 * Compares the whole trimmed text, so “Omzetten” does not find “Omzetten naar planner”. Gives
 * undefined when there is no such button, which tests use to check presence.
 */
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined;
/**
 * Looks the button up at the moment of pressing, as an earlier press may have redrawn the panel. A
 * missing button throws here and fails the test at once.
 */
const press = async (text: string) => {
  await act(async () => button(text)!.click());
  await flush();
};

/**
 * Sets the value through the prototype, past React's own tracking on the element; otherwise the
 * input event would be ignored as no change.
 */
function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The snapshot is a JSON string, so restoring has to parse it before the item can be sent. Its
 * number and name form the label “12 · Centrum”.
 */
const DELETED = {
  kind: 'line',
  itemId: 'l-12',
  at: '2026-03-01T10:00:00Z',
  by: 'Anna',
  snapshot: JSON.stringify({ id: 'l-12', number: '12', name: 'Centrum' }),
};

describe('deleted items', () => {
  // The first read fills the table and the second, after the restore, returns an empty list. The
  // closing text can therefore only appear if the panel really reads again.
  it('restores through the approval wrapper and reads the list again', async () => {
    const api = fakeApi({
      deletedItems: vi.fn().mockResolvedValueOnce([DELETED]).mockResolvedValueOnce([]),
      put: vi.fn(async (_k: string, item: unknown) => item),
    });
    await show(<DeletedItemsPanel toast={toast} />);
    await press('Herstellen');
    expect(api.put).toHaveBeenCalledWith('line', { id: 'l-12', number: '12', name: 'Centrum' }, undefined);
    expect(toast).toHaveBeenCalledWith('Lijn “12 · Centrum” is hersteld.', 'ok');
    expect(host.textContent).toContain('Niets verwijderd.');
  });

  it('shows a refusal and keeps the row as the store has it', async () => {
    const api = fakeApi({
      deletedItems: vi.fn(async () => [DELETED]),
      put: vi.fn(async () => {
        // Electron puts such a prefix before an error from the main process. The marker has to be
        // recognised behind it and shown as a readable sentence.
        throw new Error(`Error invoking remote method 'put': Error: ${QIR_KEY_REQUIRED}`);
      }),
    });
    await show(<DeletedItemsPanel toast={toast} />);
    await press('Herstellen');
    // Exactly one call: the refused write is not tried again.
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(
      'Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.',
      'err',
    );
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('hersteld'), 'ok');
    expect(button('Herstellen')).toBeDefined();
  });

  // “{kapot” is not valid JSON. The row is still drawn, with a question mark for its label, and
  // the refusal comes on pressing, before `put` is reached.
  it('refuses an unreadable snapshot without sending it', async () => {
    const api = fakeApi({
      deletedItems: vi.fn(async () => [{ ...DELETED, snapshot: '{kapot' }]),
      put: vi.fn(),
    });
    await show(<DeletedItemsPanel toast={toast} />);
    expect(host.querySelector('tbody')?.textContent).toContain('?');
    await press('Herstellen');
    expect(api.put).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Deze versie kan niet worden gelezen.', 'err');
  });
});

describe('account type', () => {
  it('a refused switch to planner shows the refusal and reloads nothing', async () => {
    fakeApi({
      qirState: vi.fn(async () => ({ local: true, has: true, own: true })),
      setRole: vi.fn(async () => {
        throw new Error("Error invoking remote method 'setRole': Error: Je bent ingelogd als medewerker.");
      }),
    });
    await show(<AccountTypePanel role="qir" toast={toast} />);
    await press('Omzetten naar planner');
    // Only the part after the remote-method prefix may reach the user.
    expect(toast).toHaveBeenCalledWith('Je bent ingelogd als medewerker.', 'err');
    expect(reloadPage).not.toHaveBeenCalled();
    expect(host.textContent).toContain('QIR-account');
  });

  it('a wrong administrator key empties only that field and keeps the form open', async () => {
    const api = fakeApi({
      qirState: vi.fn(async () => ({ local: false, has: false, own: false })),
      setRole: vi.fn(async () => {
        throw new Error('Onjuiste beheerderssleutel.');
      }),
    });
    await show(<AccountTypePanel role="planner" toast={toast} />);
    await press('Omzetten naar QIR-account');
    const field = host.querySelector<HTMLInputElement>('input[type=password]')!;
    expect(button('Omzetten')!.disabled).toBe(true);
    type(field, '12a345-678');
    // Letters are dropped while typing but the dash may stay, so “12a345-678” becomes “12345-678”.
    // The dash goes only on sending, which makes it “12345678”.
    expect(field.value).toBe('12345-678');
    await press('Omzetten');
    expect(api.setRole).toHaveBeenCalledWith('qir', '12345678');
    expect(toast).toHaveBeenCalledWith('Onjuiste beheerderssleutel.', 'err');
    // The emptied field together with the button still being there shows that the form stayed open
    // for another try.
    expect(field.value).toBe('');
    expect(button('Omzetten')).toBeDefined();
    expect(reloadPage).not.toHaveBeenCalled();
  });

  // “111111” is both unequal to “222222” and too easy to guess, so the first message proves which
  // check comes first. Once both are “111111”, only the second rule is left to refuse it.
  it('checks an own code for equal values before the weak-code rule, sending nothing', async () => {
    const api = fakeApi({
      qirState: vi.fn(async () => ({ local: true, has: true, own: false })),
      qirSetOwn: vi.fn(),
    });
    await show(<AccountTypePanel role="qir" toast={toast} />);
    await press('Eigen QIR-code kiezen');
    const [current, next, repeat] = [...host.querySelectorAll<HTMLInputElement>('input[type=password]')];
    type(current!, '1234567890');
    type(next!, '111111');
    type(repeat!, '222222');
    await press('Opslaan');
    expect(toast).toHaveBeenLastCalledWith('De twee codes zijn niet gelijk.', 'err');
    // A refusal empties the current code, so it is typed again below. The new code is not retyped
    // and still holds “111111”.
    expect(current!.value).toBe('');
    type(current!, '1234567890');
    type(repeat!, '111111');
    await press('Opslaan');
    expect(toast).toHaveBeenLastCalledWith('Deze code is te makkelijk te raden. Kies een andere.', 'err');
    expect(api.qirSetOwn).not.toHaveBeenCalled();
  });
});

describe('profile code', () => {
  // Call it with the lock state to get the async answer. `current` equals the id of the only
  // profile, so the panel can find the open one in the list.
  const state = (locked: boolean) => async () => ({ profiles: [{ id: 'p1', locked }], current: 'p1' });

  it('refuses three digits and keeps at most eight', async () => {
    const api = fakeApi({ profilesState: vi.fn(state(false)), setProfileCode: vi.fn() });
    await show(<ProfileCodePanel toast={toast} />);
    await press('Code instellen');
    const [next, repeat] = [...host.querySelectorAll<HTMLInputElement>('input[type=password]')];
    // Nine digits go in and the ninth is cut off. Too short a code can only be judged on saving,
    // which the three digits below try.
    type(next!, '123456789');
    expect(next!.value).toBe('12345678');
    type(next!, '123');
    type(repeat!, '123');
    await press('Opslaan');
    expect(host.querySelector('[role=alert]')?.textContent).toBe('De code moet uit 4 tot 8 cijfers bestaan.');
    expect(api.setProfileCode).not.toHaveBeenCalled();
  });

  it('asks only the current code to remove it, and empties it on a refusal', async () => {
    const api = fakeApi({
      profilesState: vi.fn(state(true)),
      setProfileCode: vi.fn(async () => {
        throw new Error("Error invoking remote method 'setProfileCode': Error: Onjuiste code.");
      }),
    });
    await show(<ProfileCodePanel toast={toast} />);
    // The same label is used twice: this press opens the form, and the later one sends it.
    await press('Code verwijderen');
    const fields = host.querySelectorAll<HTMLInputElement>('input[type=password]');
    expect(fields).toHaveLength(1);
    type(fields[0]!, '4321');
    await press('Code verwijderen');
    // Null in the place of the new code asks for removal.
    expect(api.setProfileCode).toHaveBeenCalledWith('4321', null);
    expect(host.querySelector('[role=alert]')?.textContent).toBe('Onjuiste code.');
    expect(fields[0]!.value).toBe('');
  });
});

describe('automatic backups', () => {
  const listing = {
    cfg: { on: true, keep: 14 },
    list: [
      { name: '2024-03-01.sqlite', size: 300, manual: false },
      { name: '2024-03-01_0930_handmatig.sqlite', size: 1048576, manual: true },
    ],
    dir: '/b',
  };

  it('marks the first row newest and a manual one as such', async () => {
    fakeApi({ backupsList: vi.fn(async () => listing) });
    await show(<AutoBackupPanel />);
    const rows = [...host.querySelectorAll('tbody tr')].map((r) => r.textContent);
    // 300 bytes is under a third of a kilobyte, yet it shows as 1 kB and not as 0.
    expect(rows[0]).toMatch(/nieuwste.*1 kB/);
    // The time comes from the file name, where “0930” becomes “09:30”, and 1048576 / 1024 gives
    // 1024 kB.
    expect(rows[1]).toMatch(/09:30 · handmatig.*1024 kB/);
  });

  // Null is an ordinary answer, not a thrown error, so the panel has to look at the result before
  // it reports success.
  it('reports no backup as made when none was made', async () => {
    fakeApi({ backupsList: vi.fn(async () => listing), backupsNow: vi.fn(async () => null) });
    await show(<AutoBackupPanel />);
    await press('Nu een back-up maken');
    expect(toast).toHaveBeenCalledWith('Er is geen back-up gemaakt.', 'err');
    expect(toast).not.toHaveBeenCalledWith('Back-up gemaakt.', 'ok');
  });

  // A failed read leaves out the whole panel, heading included, instead of showing an empty table.
  it('draws nothing when the list cannot be read', async () => {
    fakeApi({ backupsList: vi.fn(async () => Promise.reject(new Error('x'))) });
    await show(<AutoBackupPanel />);
    expect(host.innerHTML).toBe('');
  });
});
