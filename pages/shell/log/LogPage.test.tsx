// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { mountRoot, unmountRoots } from '../../kit/testing';
import { LogPage } from './LogPage';
import type { LogChange, LogEvent } from './logLogic';

let host: HTMLDivElement;
let root: Root;
/**
 * Stand in for the two context functions and are shared by all tests, so their calls must be
 * cleared before each one for the call counts to hold.
 */
const toast = vi.fn();
const go = vi.fn();

beforeEach(() => {
  ({ host, root } = mountRoot());
  toast.mockReset();
  go.mockReset();
});
// The page is unmounted while the fake api is still there, and only then is the global removed.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Times are relative to now, so the period filter gives the same result on any date: 0.1 day is
 * 2.4 hours ago and falls within a period of one day, 3 days ago does not.
 */
const ago = (days: number) => new Date(Date.now() - days * 24 * 3600_000).toISOString();

/**
 * One recent, restorable deletion of a detour and one older override of the settings, a kind that
 * has no item page to open.
 */
const EVENTS: LogEvent[] = [
  {
    id: 2,
    at: ago(0.1),
    by: 'Anna',
    role: 'qir',
    type: 'delete',
    action: 'Verwijderd',
    kind: 'detour',
    itemId: 'd-1',
    itemName: 'Werk',
    reason: '',
    restorable: true,
  },
  {
    id: 1,
    at: ago(3),
    by: 'Bob',
    role: 'planner',
    type: 'override',
    action: 'Override',
    kind: 'settings',
    itemId: 'appdata',
    itemName: 'x',
    reason: 'spoed',
    restorable: false,
  },
];
const CHANGES: LogChange[] = [
  {
    id: 5,
    at: ago(0.1),
    by: 'Anna',
    action: 'delete',
    kind: 'detour',
    itemId: 'd-1',
    name: 'Werk',
    restorable: true,
  },
];

/**
 * Entries in over replace the defaults, so a test can make a single call fail or return nothing.
 * It has to run before show, because the page reads the list when it mounts.
 */
function fakeApi(over: Record<string, unknown> = {}) {
  const api = {
    logList: vi.fn(async () => ({ events: EVENTS, changes: CHANGES })),
    logRestore: vi.fn(async () => ({})),
    exportText: vi.fn(async () => '/docs/log.csv'),
    ...over,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Waiting for a zero timer lets the already settled promises of the fake api run their handlers,
 * and act applies the state changes that follow.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function show() {
  // Only the two spies are supplied; the cast hides that the rest of the context is undefined.
  const ctx = { toast, go } as unknown as AppContextValue;
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <LogPage />
      </AppContext.Provider>,
    ),
  );
  await flush();
}

const buttons = (text: string | RegExp) =>
  [...host.querySelectorAll('button')].filter((b) =>
    typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? ''),
  );
const press = async (text: string | RegExp) => {
  await act(async () => buttons(text)[0]!.click());
  await flush();
};
const rows = () => [...host.querySelectorAll('tbody tr')];
const choosePeriod = async (days: number) => {
  const select = host.querySelector<HTMLSelectElement>('select[aria-label=Periode]')!;
  await act(async () => {
    select.value = String(days);
    // React listens at its root container, so the event must bubble to be noticed.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
};

describe('log page', () => {
  it('hides a chip whose type left the period, while its filter stays until "Alles"', async () => {
    fakeApi();
    await show();
    await press(/^Overrides 1$/);
    expect(rows()).toHaveLength(1);
    await choosePeriod(1);
    expect(buttons(/^Overrides/)).toHaveLength(0);
    // The deletion does fall within this one-day period, so the empty list shows that the override
    // filter is still active although its chip is gone.
    expect(host.textContent).toContain('Geen gebeurtenissen in deze periode.');
    await press('Alles');
    expect(rows()).toHaveLength(1);
  });

  it('opens an item page, and does nothing for a kind without one', async () => {
    fakeApi();
    await show();
    await press(/^Omleiding: Werk$/);
    expect(go).toHaveBeenCalledWith('detours', { detour: 'd-1' });
    // This kind is shown under its raw name instead of a Dutch label. The count below stays at the
    // one call made for the detour.
    await press(/^settings: x$/);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('restores, tells so and reads the list again', async () => {
    const api = fakeApi();
    await show();
    await press('↺ Herstellen');
    expect(api.logRestore).toHaveBeenCalledWith('detour', 'd-1');
    expect(toast).toHaveBeenCalledWith('Omleiding “Werk” is hersteld.', 'ok');
    // The first read is from mounting, the second follows the restore.
    expect(api.logList).toHaveBeenCalledTimes(2);
  });

  it('shows the main process’s refusal of a restore', async () => {
    fakeApi({
      logRestore: vi.fn(async () => {
        // Electron puts this kind of prefix before an error from the main process; the toast must
        // show only the last part.
        throw new Error("Error invoking remote method 'logRestore': Error: Dit item bestaat al weer.");
      }),
    });
    await show();
    await press('↺ Herstellen');
    expect(toast).toHaveBeenCalledWith('Dit item bestaat al weer.', 'err');
  });

  it('exports exactly the shown rows of the current view', async () => {
    const api = fakeApi();
    await show();
    await press('Alle wijzigingen');
    await press('⇩ Exporteren (CSV)');
    const [content, name, ext] = api.exportText.mock.calls[0] as unknown as [string, string, string];
    expect(name).toMatch(/^delvane-logboek-\d{4}-\d\d-\d\d\.csv$/);
    expect(ext).toBe('csv');
    const lines = content.split('\r\n');
    expect(lines[0]).toBe('"Datum";"Wie";"Wat";"Soort";"Item"');
    // The date column is cut off because it depends on the clock. Splitting on the semicolon works
    // as no value in the sample rows contains one.
    expect(lines.slice(1).map((l) => l.split(';').slice(1))).toEqual([
      ['"Anna"', '"Verwijderd"', '"Omleiding"', '"Werk"'],
    ]);
    expect(toast).toHaveBeenCalledWith('Opgeslagen: /docs/log.csv', 'ok');
  });

  it('says nothing after a cancelled export and keeps "Laden…" after a failed load', async () => {
    fakeApi({
      exportText: vi.fn(async () => null),
      logList: vi.fn(async () => Promise.reject(new Error('weg'))),
    });
    await show();
    expect(host.textContent).toContain('Laden…');
    expect(toast).toHaveBeenCalledWith('weg', 'err');
    await press('⇩ Exporteren (CSV)');
    // The single call is the load error from before, so the null result of the cancelled export
    // added no message.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
