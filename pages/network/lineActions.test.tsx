// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Line, LineGroup, RouteVariant } from '../../src/shared/records';
import { QIR_KEY_REQUIRED } from '../../src/shared/policy';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { deferred, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { LineEditorDialog, renumberedVariants, saveLineAndVariants } from './LineEditorDialog';
import { LineGroupsDialog } from './LineGroupsDialog';
import { copyRouteVariant, deleteLineWithVariants } from './LinesPage';

/**
 * Resolves to the item it was given, as if the store had accepted it unchanged. The recorded calls
 * show what was written and in which order.
 */
const put = vi.fn(async (_kind: string, item: unknown) => item);
const remove = vi.fn(async (_kind: string, _id: string) => ({ ok: true }));

// mockClear forgets the calls but keeps the implementations. One set with mockImplementation
// therefore carries over to later cases, while the Once forms are used up by a single call.
beforeEach(() => {
  put.mockClear();
  remove.mockClear();
  resetApprovalForTests();
  (globalThis as { api?: unknown }).api = { put, remove, list: vi.fn(async () => []) };
});
// Unmounts before the api is deleted, so no component is still mounted without the api it calls.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

describe('variants of the lines page', () => {
  // The copy is a separate concept: it gets a fresh id with the same prefix and no pairing, while
  // the seal and the measured distance come along unchanged.
  it('copies every field but id, name, status, pairing, source and creation stamp', () => {
    const r: RouteVariant = {
      id: 'r-1',
      variant: 'Via Markt',
      status: 'Actief',
      pairedRouteId: 'r-2',
      source: 'GTFS',
      createdAt: '2025-01-01',
      sealed: true,
      sealSource: 'gtfs',
      distanceM: 1234,
    };
    const copy = copyRouteVariant(r);
    expect(copy.id).toMatch(/^r-/);
    expect(copy.id).not.toBe('r-1');
    expect(copy).toMatchObject({
      variant: 'Via Markt (kopie)',
      status: 'Concept',
      pairedRouteId: null,
      source: 'Handmatig (kopie)',
      sealed: true,
      sealSource: 'gtfs',
      distanceM: 1234,
    });
    // toMatchObject ignores extra keys, so a createdAt that was copied along would pass the check
    // above; its absence needs its own check.
    expect(copy).not.toHaveProperty('createdAt');
  });

  // The line goes last, so a deletion that breaks off halfway leaves the line in place for the
  // variants that remain, instead of variants without a line.
  it('deletes a line after its variants, and stops at a refused approval', async () => {
    const routes = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    await deleteLineWithVariants({ id: 'l' }, routes);
    expect(remove.mock.calls.map((c) => c[1])).toEqual(['a', 'b', 'c', 'd', 'l']);

    remove.mockClear();
    // Refuses the third variant: a and b are already gone, c was tried, and neither d nor the line
    // is reached. The caller gets the QIR_REFUSAL text in place of the raw QIR_KEY_REQUIRED.
    remove.mockImplementation(async (_k, id) => {
      if (id === 'c') throw new Error(QIR_KEY_REQUIRED);
      return { ok: true };
    });
    await expect(deleteLineWithVariants({ id: 'l' }, routes)).rejects.toThrow(QIR_REFUSAL);
    expect(remove.mock.calls.map((c) => c[1])).toEqual(['a', 'b', 'c']);
  });
});

describe('saving a line', () => {
  // Against 12a only a and c differ. Against ' 7 ' all three differ, so the save writes the line
  // first and then three variants, with the spaces of the number left as typed.
  it('renumbers only the variants that carry another number, keeping spaces', async () => {
    const variants: RouteVariant[] = [
      { id: 'a', lineNumber: '12' },
      { id: 'b', lineNumber: '12a' },
      { id: 'c', lineNumber: '12' },
    ];
    expect(renumberedVariants(variants, '12a').map((r) => r.id)).toEqual(['a', 'c']);
    await saveLineAndVariants({ id: 'l', number: ' 7 ' }, variants);
    // A variant carries lineNumber and a line carries number, so ?? picks whichever one the stored
    // record has.
    expect(
      put.mock.calls.map((c) => [
        c[0],
        (c[1] as { lineNumber?: string; number?: string }).lineNumber ?? (c[1] as Line).number,
      ]),
    ).toEqual([
      ['line', ' 7 '],
      ['route', ' 7 '],
      ['route', ' 7 '],
      ['route', ' 7 '],
    ]);
  });

  // A number of spaces alone counts as empty, and the refusal comes before the first write, so no
  // part of the line is stored.
  it('stores nothing without a number', async () => {
    await expect(saveLineAndVariants({ id: 'l', number: '  ' }, [])).rejects.toThrow(
      'Vul een lijnnummer in.',
    );
    expect(put).not.toHaveBeenCalled();
  });
});

describe('"Opslaan" in the line editor', () => {
  it('stores once for a double press, toasts and closes once', async () => {
    const stored = deferred();
    // Holds the first put open until stored is resolved, so the second press falls within a save
    // that is still running. Later puts use the plain implementation again.
    put.mockImplementationOnce(async (_kind, item) => (await stored.promise, item));
    const toast = vi.fn();
    const onClose = vi.fn();
    const { root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={{ toast, carriers: [] } as unknown as AppContextValue}>
          <LineEditorDialog
            line={{ id: 'l1', number: '7' }}
            variants={[{ id: 'r1', lineNumber: '6' }]}
            groups={[]}
            concessions={[]}
            onClose={onClose}
          />
        </AppContext.Provider>,
      ),
    );
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Opslaan')!;
    // Both clicks fire back to back with no await between them, so the second arrives before the
    // first save can finish.
    await act(async () => {
      save.click();
      save.click();
    });
    expect(save.disabled).toBe(true);
    await act(async () => stored.resolve());
    expect(put.mock.calls.map(([kind]) => kind)).toEqual(['line', 'route']);
    expect(toast.mock.calls).toEqual([['Lijn opgeslagen.']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('LineGroupsDialog', () => {
  // Shared by the cases below and not cleared in beforeEach, so its calls add up; a check on the
  // number of calls would depend on the order of the cases.
  const toast = vi.fn();
  const groups: LineGroup[] = [
    { id: 'g1', carrier: 'c', name: 'Noord', color: '#111111' },
    { id: 'g2', carrier: 'c', name: 'Zuid', color: '#222222' },
  ];
  // A search for "markt" finds l1, which is sealed and in g2, and l3, which has no group, but not
  // l2, which is already in g1.
  const lines: Line[] = [
    { id: 'l1', number: '1', name: 'Markt', groupId: 'g2', sealed: true },
    { id: 'l2', number: '2', name: 'Kerk', groupId: 'g1' },
    { id: 'l3', number: '10', name: 'Markt Oost', groupId: null },
  ];
  function render() {
    const { host, root } = mountRoot();
    act(() =>
      root.render(
        <AppContext.Provider
          value={{ toast, profile: partialProfile({ carrier: 'c' }) } as unknown as AppContextValue}
        >
          <LineGroupsDialog groups={groups} lines={lines} onClose={() => {}} />
        </AppContext.Provider>,
      ),
    );
    return host;
  }
  // The async act lets the promises started by the click, and the renders that follow them, run
  // before the case goes on.
  const click = (el: Element | undefined) => act(async () => (el as HTMLElement).click());
  // Matches on part of the text, and the first button in document order wins, so a label that also
  // occurs in an earlier button finds that one.
  const buttonOf = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text));

  it('moves the listed lines only with "Alles aanvinken" and a search, without touching the seal', async () => {
    render();
    const search = document.querySelector('input[placeholder="Zoek lijnnummer of naam"]') as HTMLInputElement;
    act(() => {
      // React remembers the value it last saw on the input. Setting it through the prototype's
      // setter goes round that record, so the input event counts as a change; a plain assignment
      // would be ignored.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search, 'markt');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(buttonOf('Alles aanvinken'));
    expect(
      put.mock.calls.map((c) => [(c[1] as Line).id, (c[1] as Line).groupId, (c[1] as Line).sealed]),
    ).toEqual([
      ['l1', 'g1', true],
      ['l3', 'g1', undefined],
    ]);
    // l2 was already in g1, and l1 and l3 join it, so the group now shows three lines.
    expect(document.body.textContent).toContain('3 lijn(en)');
  });

  it('deletes a group after clearing its lines', async () => {
    render();
    // Index 1 is the second group, Zuid, which holds only l1; hence the question speaks of a
    // single line.
    await click(document.querySelectorAll('button[title="Groep verwijderen (lijnen blijven bestaan)"]')[1]);
    expect(document.body.textContent).toContain(
      'Groep “Zuid” verwijderen? De ene lijn blijft bestaan, alleen zonder groep.',
    );
    await click(buttonOf('Verwijderen'));
    expect(put).toHaveBeenCalledWith('line', expect.objectContaining({ id: 'l1', groupId: null }), undefined);
    expect(remove).toHaveBeenCalledWith('group', 'g2', undefined);
    // invocationCallOrder is counted across all mocks, so the two numbers can be compared: the
    // line loses its group before the group itself goes.
    expect(put.mock.invocationCallOrder[0]!).toBeLessThan(remove.mock.invocationCallOrder[0]!);
  });

  it('keeps a group whose lines could not be cleared, and shows them in it again', async () => {
    // Has the shape Electron gives an error from a failed invoke; the toast must show only the
    // message at its end.
    put.mockRejectedValueOnce(new Error("Error invoking remote method 'put': Error: De schijf is vol."));
    render();
    await click(document.querySelectorAll('button[title="Groep verwijderen (lijnen blijven bestaan)"]')[1]);
    await click(buttonOf('Verwijderen'));
    expect(toast).toHaveBeenCalledWith('De schijf is vol.', 'err');
    expect(remove).not.toHaveBeenCalled();
    // Both groups show one line again: l2 in Noord, and l1 back in Zuid after the failed write.
    expect([...document.querySelectorAll('.muted.small')].map((e) => e.textContent)).toEqual([
      '1 lijn',
      '1 lijn',
    ]);
  });
});
