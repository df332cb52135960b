// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { UpdateChange, UpdateChangeList, UpdateStatus } from '../../src/shared/updateChanges';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import { UpdateChangesDialog } from './UpdateChangesDialog';

/**
 * Builds one list entry with sensible defaults. The label falls back to the id, so a test can
 * recognise a row by its id in the heading, and the empty field list means no comparison table is
 * drawn unless a test spreads in its own fields.
 */
const change = (kind: string, id: string, status: UpdateStatus, label = id): UpdateChange => ({
  kind,
  id,
  label,
  status,
  fields: [],
  at: '2026-12-01T08:00:00Z',
});

/** A fake store of the change list: keep and restore change the entries as the host does. */
function fakeHost(initial: UpdateChange[] | null, total?: number) {
  // All three mocks close over this variable, so a status set by keep or restore shows up in the
  // next read. Passing null stands for a host with no recorded update, and then the read answers
  // null.
  let list = initial;
  // The read hands out copies of the entries, so what the dialog holds is not the store's own
  // objects. A given total replaces the list length, which lets a test pretend that the list was
  // cut.
  const api = {
    dataUpdateChanges: vi.fn(
      async (): Promise<UpdateChangeList | null> =>
        list && {
          at: '2026-12-01T08:00:00Z',
          total: total ?? list.length,
          list: list.map((c) => ({ ...c })),
        },
    ),
    keepUpdateChange: vi.fn(async (kind: string, id: string) => {
      // Kind and id must both match, since a stop and a route may carry the same id. The array is
      // replaced rather than changed in place; a null list would throw here, so only tests with
      // entries may press the buttons.
      list = list!.map((c) => (c.kind === kind && c.id === id ? { ...c, status: 'kept' as const } : c));
      return true as const;
    }),
    restoreSeal: vi.fn(async (kind: string, id: string) => {
      list = list!.map((c) => (c.kind === kind && c.id === id ? { ...c, status: 'restored' as const } : c));
      return { id };
    }),
  };
  // Has to be in place before the dialog mounts, because its first read starts from the mount
  // effect. The fake is also returned, so a test can inspect calls or swap an implementation.
  (globalThis as { api?: unknown }).api = api;
  return api;
}

// Unmounting goes first, so no mounted dialog is left by the time the global api disappears.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

let toast: Mock<AppContextValue['toast']>;
let go: Mock<(page: string, params?: object) => void>;
let onClose: Mock<() => void>;
// Fresh mocks per test keep the call lists separate; exact checks such as the one on all toast
// calls depend on that.
beforeEach(() => {
  toast = vi.fn();
  go = vi.fn();
  onClose = vi.fn();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked host answers and
 * the state updates that follow them are flushed inside act before a test looks at the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the dialog with the current toast, go and onClose mocks, waits until the first read has
 * landed, and returns helpers that query the page afresh on each call. Tests can therefore keep
 * one handle across redraws.
 */
async function mount() {
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={fakeApp({ toast, go: go as AppContextValue['go'] })}>
        <UpdateChangesDialog onClose={onClose} />
      </AppContext.Provider>,
    ),
  );
  await settle();
  // Searches the whole document instead of the mounted host, so the result does not depend on
  // where the modal is placed.
  const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  // A string must equal the button's full text, while a pattern may match part of it. Tabs need a
  // pattern when the count is left open, because their text ends in a number, as in "Afgehandeld
  // 1". The first match wins.
  const button = (text: string | RegExp) =>
    q('button').find((b) =>
      typeof text === 'string' ? b.textContent === text : text.test(b.textContent ?? ''),
    );
  const press = async (text: string | RegExp) => {
    const b = button(text);
    // Failing here names the button that was sought, instead of letting a later expectation fail
    // for an unclear reason.
    if (!b) throw new Error(`geen knop ${String(text)}`);
    await act(async () => b.click());
    await settle();
  };
  return {
    host,
    q,
    button,
    press,
    rows: () => q('.update-row'),
    activeTab: () => q('.update-tab.active')[0]?.textContent,
  };
}

describe('review of a data update', () => {
  // Both cases contain an applied change, so it is the presence of a pending one that moves the
  // opening tab. The expected text includes the tab's count.
  it.each([
    ['nothing pending', [change('stop', 'a', 'applied')], 'Automatisch bijgewerkt 1'],
    [
      'one change pending',
      [change('stop', 'a', 'applied'), change('stop', 'b', 'pending')],
      'Niet overgenomen 1',
    ],
  ])('opens on the right tab with %s', async (_, list, tab) => {
    fakeHost(list);
    const d = await mount();
    expect(d.activeTab()).toBe(tab);
  });

  it('says so when no update was recorded', async () => {
    fakeHost(null);
    const d = await mount();
    expect(d.q('.modal-body')[0]?.textContent).toBe(
      'Er zijn nog geen wijzigingen door een update vastgelegd.',
    );
  });

  it('draws 150 of 160 rows and all of them after "Toon meer"', async () => {
    // With 160 pending changes the first draw stops at 150. One press lifts the limit past 160,
    // after which nothing is left to show and the button goes away.
    fakeHost(Array.from({ length: 160 }, (_, i) => change('stop', `s${i}`, 'pending')));
    const d = await mount();
    expect(d.rows()).toHaveLength(150);
    await d.press('Toon meer (150 van 160)');
    expect(d.rows()).toHaveLength(160);
    expect(d.button(/^Toon meer/)).toBeUndefined();
  });

  it('notes a cut list in the intro', async () => {
    // One entry against a total of 7000 makes the intro add its sentence about the cut list.
    fakeHost([change('stop', 'a', 'pending')], 7000);
    const d = await mount();
    expect(d.q('.update-intro')[0]?.textContent).toMatch(
      / Alleen de eerste 1 van 7000 wijzigingen worden getoond\.$/,
    );
  });

  it('offers the bulk restore for two shown routes only, and restores only those after the question', async () => {
    // The stop falls outside the route filter and r3 is already kept, so two of the four entries
    // remain as targets.
    const host = fakeHost([
      change('stop', 's1', 'pending'),
      change('route', 'r1', 'pending'),
      change('route', 'r2', 'pending'),
      change('route', 'r3', 'kept'),
    ]);
    const d = await mount();
    await d.press('Routes');
    expect(d.button('Alle getoonde: zegel herstellen')).toBeDefined();
    await d.press('Alle getoonde: zegel herstellen');
    expect(d.q('.modal-body p').at(-1)?.textContent).toMatch(
      /^Voor 2 zelf aangepaste item\(s\) het zegel herstellen\?/,
    );
    await d.press('Annuleren');
    expect(host.restoreSeal).not.toHaveBeenCalled();

    await d.press('Alle getoonde: zegel herstellen');
    await d.press('Zegel herstellen');
    expect(host.restoreSeal.mock.calls).toEqual([
      ['route', 'r1'],
      ['route', 'r2'],
    ]);
    expect(toast).toHaveBeenLastCalledWith('2 item(s) hersteld naar de nieuwe versie.');
    expect(d.q('.empty')[0]?.textContent).toBe('Niets meer af te handelen.');
    // the tab counts follow the list read again, not the filter
    expect(d.activeTab()).toBe('Niet overgenomen 1');
  });

  it('does not offer the bulk restore for a single shown change', async () => {
    fakeHost([change('stop', 's1', 'pending'), change('route', 'r1', 'pending')]);
    const d = await mount();
    await d.press('Routes');
    expect(d.button('Alle getoonde: zegel herstellen')).toBeUndefined();
  });

  it('skips a failed restore in bulk and counts only the successes', async () => {
    const host = fakeHost([
      change('stop', 's1', 'pending'),
      change('stop', 's2', 'pending'),
      change('stop', 's3', 'pending'),
    ]);
    // Fetched before the override is installed; fetched afterwards it would be the override
    // itself, and the call for s1 would recurse without end.
    const real = host.restoreSeal.getMockImplementation()!;
    host.restoreSeal.mockImplementation(async (kind: string, id: string) => {
      if (id === 's2')
        throw new Error('Originele gegevens niet gevonden; dit item kan niet opnieuw verzegeld worden.');
      return real(kind, id);
    });
    const d = await mount();
    await d.press('Alle getoonde: zegel herstellen');
    await d.press('Zegel herstellen');
    expect(host.restoreSeal).toHaveBeenCalledTimes(3);
    // Comparing the complete call list also proves that the failure of s2 raises no toast of its
    // own.
    expect(toast.mock.calls).toEqual([['2 item(s) hersteld naar de nieuwe versie.']]);
    expect(d.rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['s2']);
  });

  it('keeps the own version: the change moves to the done tab as kept', async () => {
    const host = fakeHost([change('stop', 's1', 'pending', 'Kerkplein (NL:Q:1)')]);
    const d = await mount();
    await d.press('Eigen versie houden');
    expect(host.keepUpdateChange).toHaveBeenCalledWith('stop', 's1');
    expect(d.rows()).toHaveLength(0);
    await d.press(/^Afgehandeld/);
    expect(d.rows()[0]?.querySelector('.update-status')?.textContent).toBe('Eigen versie gehouden');
  });

  it('restores one change with its toast, and a failed restore toasts the error and leaves the list', async () => {
    const host = fakeHost([
      change('stop', 's1', 'pending', 'Kerkplein'),
      change('stop', 's2', 'pending', 'Markt'),
    ]);
    const d = await mount();
    // A pending row draws keep first and restore second, hence index 1. The row is looked up again
    // for each use because the list is redrawn after a restore.
    const restoreOf = (label: string) =>
      d
        .rows()
        .find((r) => r.querySelector('strong')?.textContent === label)!
        .querySelectorAll('button')[1]!;
    await act(async () => restoreOf('Kerkplein').click());
    await settle();
    expect(toast).toHaveBeenLastCalledWith('Zegel hersteld: Kerkplein heeft nu de nieuwe versie.');

    // Rejects one call only. The message carries the wrapper text of a remote call, and the
    // expected toast shows just the inner sentence.
    host.restoreSeal.mockRejectedValueOnce(
      new Error("Error invoking remote method 'restoreSeal': Error: Originele gegevens niet gevonden."),
    );
    // The number of reads before the failing click; it must stay equal, since a failed restore
    // jumps to the catch before the list is read again.
    const reads = host.dataUpdateChanges.mock.calls.length;
    await act(async () => restoreOf('Markt').click());
    await settle();
    expect(toast).toHaveBeenLastCalledWith('Originele gegevens niet gevonden.', 'err');
    expect(host.dataUpdateChanges.mock.calls.length).toBe(reads);
    expect(d.rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['Markt']);
    expect(restoreOf('Markt').disabled).toBe(false);
  });

  it('labels the field columns by status and opens a change after closing the dialog', async () => {
    // One pending and one applied change, so the same table can be checked under both pairs of
    // column headings by switching tabs.
    fakeHost([
      {
        ...change('route', 'r1', 'pending', 'Lijn 12'),
        fields: [{ field: 'variant', label: 'Variant', from: 'Oud', to: 'Nieuw', applied: false }],
      },
      {
        ...change('stop', 's1', 'applied', 'Kerk'),
        fields: [{ field: 'name', label: 'Naam', from: 'Kerk', to: 'Kerkplein', applied: true }],
      },
    ]);
    const d = await mount();
    expect(d.q('.update-fields th').map((th) => th.textContent)).toEqual([
      'Veld',
      'Jouw versie',
      'Nieuwe versie',
    ]);
    expect(d.q('.update-fields tr.not-applied')).toHaveLength(1);
    // The onClose mock does not unmount anything, which is why the test can still switch tabs
    // after the dialog has asked to be closed.
    await d.press('Openen');
    expect(onClose).toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('lines', { route: 'r1' });
    await d.press(/^Automatisch bijgewerkt/);
    expect(d.q('.update-fields th').map((th) => th.textContent)).toEqual(['Veld', 'Was', 'Nu']);
  });

  it('stands a deleted record on the done tab without "Openen"', async () => {
    fakeHost([change('stop', 's1', 'removed', 'Weg')]);
    const d = await mount();
    await d.press(/^Afgehandeld/);
    expect(d.rows()[0]?.querySelector('.update-status')?.textContent).toBe('Item bestaat niet meer');
    expect(d.button('Openen')).toBeUndefined();
  });
});
