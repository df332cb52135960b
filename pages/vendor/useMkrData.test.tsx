// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots, type Deferred } from '../kit/testing';
import { consoleBridge, dropBridge } from './testing';
import { useMkrData } from './useMkrData';

afterEach(() => {
  // Roots go first, so no component is still mounted when the global `api` is removed.
  unmountRoots();
  dropBridge();
});

/**
 * The hook's return value of the last render, kept outside the component so that tests can call
 * reload (1) and put (2) and read the failure text (3).
 */
let seen: [unknown, () => Promise<void>, (v: unknown) => void, string | null];
function Probe({ path, notify }: { path: string; notify(text: string, kind?: string): void }) {
  seen = useMkrData<unknown>(path, notify);
  return <p>{JSON.stringify(seen[0] ?? null)}</p>;
}

/** Each request to a path waits for the test to answer it. */
function heldBridge() {
  // In order of asking, whatever the path: held[0] is the read on mount, later ones come from a
  // reload or a new path.
  const held: Deferred<unknown>[] = [];
  const api = consoleBridge({});
  api.mkrCall.mockImplementation(() => {
    const d = deferred<unknown>();
    held.push(d);
    return d.promise;
  });
  return held;
}

describe('useMkrData', () => {
  it('applies only the latest request: an older answer arriving last is dropped, and so is its failure', async () => {
    const held = heldBridge();
    const notify = vi.fn();
    const { host, root } = mountRoot();
    await act(async () => root.render(<Probe path="/mkr/a" notify={notify} />));
    // `void` leaves the reload unawaited: its answer is given only further on, so awaiting it here
    // would hang.
    await act(async () => void seen[1]());
    await act(async () => held[1]!.resolve('nieuw'));
    await act(async () => held[0]!.resolve('oud'));
    expect(host.textContent).toBe('"nieuw"');
    // a path change drops the read of the old path, answer and failure alike
    await act(async () => root.render(<Probe path="/mkr/b" notify={notify} />));
    // Rendering the new path made request 2 and this reload makes request 3, so the failure of 2
    // is outdated and gives no toast.
    await act(async () => void seen[1]());
    await act(async () => held[3]!.resolve('b'));
    await act(async () => held[2]!.reject(new Error('weg')));
    expect(host.textContent).toBe('"b"');
    expect(notify).not.toHaveBeenCalled();
  });

  it("a page's own save answer is not overwritten by a read still under way", async () => {
    const held = heldBridge();
    const { host, root } = mountRoot();
    await act(async () => root.render(<Probe path="/mkr/a" notify={() => {}} />));
    // The put clears the hook's mark of the latest request, so the mount read no longer counts as
    // current when it resolves.
    await act(async () => seen[2]('opgeslagen'));
    await act(async () => held[0]!.resolve('gelezen'));
    expect(host.textContent).toBe('"opgeslagen"');
  });

  it('applies nothing after unmount, and a failure while shown is a toast that keeps the last answer', async () => {
    const held = heldBridge();
    const notify = vi.fn();
    const { host, root } = mountRoot();
    await act(async () => root.render(<Probe path="/mkr/a" notify={notify} />));
    await act(async () => held[0]!.resolve('eerst'));
    // The function stays the same while the path does, so it can be kept and called again after
    // the failure.
    const reload = seen[1];
    await act(async () => void reload());
    await act(async () =>
      held[1]!.reject(new Error("Error invoking remote method 'mkrCall': Error: Geweigerd.")),
    );
    expect(notify).toHaveBeenCalledWith('Geweigerd.', 'err');
    expect(host.textContent).toBe('"eerst"');
    expect(seen[3]).toBe('Geweigerd.');
    await act(async () => void reload());
    act(() => root.unmount());
    await act(async () => held[2]!.reject(new Error('laat')));
    // Still the one call from before: a read that fails after unmount is not reported.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('an empty path asks nothing', async () => {
    const api = consoleBridge({});
    const { root } = mountRoot();
    await act(async () => root.render(<Probe path="" notify={() => {}} />));
    // Can be awaited, unlike the reloads above, because an empty path returns before any request
    // is made.
    await act(async () => seen[1]());
    expect(api.mkrCall).not.toHaveBeenCalled();
  });
});
