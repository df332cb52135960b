// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ItemFilter, Kind } from '../../src/shared/types';
import { AppContext, type AppContextValue } from './appContext';
import { mountRoot, unmountRoots } from './testing';
import { useItems, type ItemsState } from './useItems';

// The bridge hangs on globalThis and would outlive its test, so a later hook could read from a
// list that another test settles.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/** A bridge whose list answers are settled by the test, in any order. */
function slowBridge() {
  const pending: { kind: string; filter: unknown; settle(v: unknown): void; fail(e: unknown): void }[] = [];
  // A promise runs its executor at once, so pending[n] exists as soon as the n-th list call is
  // made and holds that call's own settle and fail.
  const list = vi.fn(
    (kind: string, filter: unknown) =>
      new Promise((settle, fail) => pending.push({ kind, filter, settle, fail })),
  );
  (globalThis as { api?: unknown }).api = { list };
  return { list, pending };
}

function mount(kind: Kind, filter?: ItemFilter) {
  const { root } = mountRoot();
  const toast = vi.fn();
  // Replaced on each render of Probe, so a test has to call state() again after every step; a
  // result kept from before is stale.
  let seen: ItemsState<Kind> | null = null;
  function Probe(props: { kind: Kind; filter?: ItemFilter }) {
    seen = useItems(props.kind, props.filter);
    return null;
  }
  // The same toast mock goes into every render, because the hook's effect depends on it and a new
  // function would start another read. The filter is copied each time, so only its content can
  // keep the hook from asking again.
  const render = (dataVersion: number, k = kind, f = filter) =>
    act(() =>
      root.render(
        <AppContext.Provider value={{ dataVersion, toast } as unknown as AppContextValue}>
          <Probe kind={k} filter={f && { ...f }} />
        </AppContext.Provider>,
      ),
    );
  render(0);
  return { toast, render, state: () => seen!, unmount: () => act(() => root.unmount()) };
}

/**
 * The async act waits for the promise handlers and the state update they cause, so the next line
 * sees the new list.
 */
const settle = (p: { settle(v: unknown): void }, v: unknown) => act(async () => p.settle(v));

describe('useItems', () => {
  it('lists the kind with its filter, and again on each data-changed notice and reload only', async () => {
    const { list, pending } = slowBridge();
    const view = mount('stop', { province: 'ZH' });
    expect(view.state()).toMatchObject({ items: [], loaded: false });
    await settle(pending[0]!, [{ id: 's1' }]);
    expect(view.state()).toMatchObject({ items: [{ id: 's1' }], loaded: true, error: null });
    // a new filter object with the same content is the same question
    view.render(0);
    expect(list).toHaveBeenCalledTimes(1);
    view.render(1);
    act(() => view.state().reload());
    // One call each for the mount, the raised dataVersion and the reload.
    expect(list.mock.calls).toEqual([
      ['stop', { province: 'ZH' }],
      ['stop', { province: 'ZH' }],
      ['stop', { province: 'ZH' }],
    ]);
  });

  it('applies only the latest answer when an older one arrives later', async () => {
    const { pending } = slowBridge();
    const view = mount('line', { province: 'ZH' });
    // The first read is request 1; this render's cleanup raises the counter to 2 and the new read
    // takes 3. The ZH answer then compares 1 with 3 and is dropped.
    view.render(0, 'line', { province: 'UT' });
    await settle(pending[1]!, [{ id: 'utrecht' }]);
    await settle(pending[0]!, [{ id: 'zuid-holland' }]);
    expect(view.state().items).toEqual([{ id: 'utrecht' }]);
  });

  it('keeps the last good list after a failure and tells the user without the transport prefix', async () => {
    const { pending } = slowBridge();
    const view = mount('bus');
    await settle(pending[0]!, [{ id: 'b1' }]);
    view.render(1);
    await act(async () =>
      pending[1]!.fail(new Error("Error invoking remote method 'list': Error: Schijf weg")),
    );
    expect(view.state()).toMatchObject({ items: [{ id: 'b1' }], loaded: true, error: 'Schijf weg' });
    expect(view.toast).toHaveBeenCalledWith('Schijf weg', 'err');
  });

  it('never hands out the list of the previous kind, and ignores an answer after unmount', async () => {
    const { pending } = slowBridge();
    const view = mount('carrier');
    await settle(pending[0]!, [{ id: 'c1', name: 'QLN' }]);
    view.render(0, 'concession');
    // The held list is still of kind carrier, so the hook answers empty before the second read has
    // settled.
    expect(view.state()).toMatchObject({ items: [], loaded: false });
    // Unmounting raises the request counter, which makes the failure below return before it
    // reaches the toast.
    view.unmount();
    await act(async () => pending[1]!.fail(new Error('Te laat')));
    expect(view.toast).not.toHaveBeenCalled();
  });
});
