// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../appContext';
import { SaveState } from './SaveState';
import { useAutosave, type AutosaveState } from './useAutosave';
import { deferred, mountRoot, unmountRoots } from '../testing';

interface Rec {
  n: number;
}

let host: HTMLDivElement;
let root: Root;
/**
 * Refilled at each render of the Editor, so a test can call discard() from outside the component.
 * Read it afresh after a render, as the object is a new one each time.
 */
let state: AutosaveState;
const toast = vi.fn();

beforeEach(() => {
  // The start time is given in local time, so the expected clock text does not depend on the
  // machine's time zone. The faked clock moves on with the timers.
  vi.useFakeTimers({ now: new Date(2025, 0, 2, 10, 0, 0) });
  ({ host, root } = mountRoot());
  toast.mockClear();
});
afterEach(() => {
  // Unmounting makes the hook flush and clear its timer, so it comes first, while the fake
  // clearTimeout that knows that timer is still installed.
  unmountRoots();
  vi.useRealTimers();
});

function Editor({ value, save }: { value: Rec | null; save(v: Rec): Promise<unknown> }) {
  state = useAutosave(value, save);
  return <SaveState savedAt={state.savedAt} saving={state.saving} error={state.error} />;
}

function render(value: Rec | null, save: (v: Rec) => Promise<unknown>) {
  // act() runs the effects before it returns, so the hook has already noted the value and started
  // its timer when the test goes on.
  act(() =>
    root.render(
      <AppContext.Provider value={{ toast } as unknown as AppContextValue}>
        <Editor value={value} save={save} />
      </AppContext.Provider>,
    ),
  );
}

const line = () => host.querySelector('.save-state')?.textContent;
/**
 * The async variant also lets promise callbacks run, so wait(0) is enough to have a settled save
 * reported in the shown status.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('useAutosave', () => {
  it('does not save the loaded record, and saves an edit 900 ms after the last change', async () => {
    const save = vi.fn(async () => null);
    // The hook skips null, as with an editor still loading, so the { n: 0 } that follows counts as
    // the loaded record.
    render(null, save);
    render({ n: 0 }, save);
    await wait(2000);
    expect(save).not.toHaveBeenCalled();
    expect(line()).toBe('Wijzigingen worden automatisch opgeslagen');

    render({ n: 1 }, save);
    await wait(500);
    render({ n: 2 }, save);
    // By now 500 + 899 = 1399 ms have passed since { n: 1 } but only 899 since { n: 2 }, so a
    // timer that was not restarted would already have saved.
    await wait(899);
    expect(save).not.toHaveBeenCalled();
    await wait(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith({ n: 2 });
    // The faked clock has moved 2000 + 500 + 899 + 1 = 3400 ms by the time of the save, hence a
    // pattern that leaves the last digit of the seconds open.
    expect(line()).toMatch(/^Automatisch opgeslagen 10:00:0[0-9]$/);
  });

  it('uses the newest save function of the editor', async () => {
    const old = vi.fn(async () => null);
    const fresh = vi.fn(async () => null);
    render({ n: 0 }, old);
    render({ n: 1 }, old);
    // This literal is a new object, and the hook compares by identity, so it counts as another
    // change and restarts the timer. No time has passed in between, so 900 ms still suffices.
    render({ n: 1 }, fresh);
    await wait(900);
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledWith({ n: 1 });
  });

  it.each([
    ['saves a pending edit at once when the editor goes away', false, 1],
    ['saves nothing on leaving after discard()', true, 0],
  ])('%s', async (_name, discard, calls) => {
    const save = vi.fn(async () => null);
    render({ n: 0 }, save);
    render({ n: 1 }, save);
    // Only 300 of the 900 ms are over, so the change is pending and its timer is running when the
    // editor goes away.
    await wait(300);
    if (discard) act(() => state.discard());
    // The cleanup calls save synchronously, so the count can be checked without waiting.
    act(() => root.unmount());
    expect(save).toHaveBeenCalledTimes(calls);
    // Runs well past the 900 ms, so a timer left behind by the unmount would show up as an extra
    // call.
    await wait(2000);
    expect(save).toHaveBeenCalledTimes(calls);
  });

  it('discard() also stops the timer already running, so the forgotten change is never saved', async () => {
    const save = vi.fn(async () => null);
    render({ n: 0 }, save);
    render({ n: 1 }, save);
    await wait(300);
    act(() => state.discard());
    await wait(2000);
    expect(save).not.toHaveBeenCalled();
    // a later change is saved as usual
    render({ n: 2 }, save);
    await wait(900);
    expect(save.mock.calls).toEqual([[{ n: 2 }]]);
  });

  it.each([
    ['an older failure after a newer success', 'reject', 'resolve', /^Automatisch opgeslagen/, 0],
    ['an older success after a newer failure', 'resolve', 'reject', /^Niet opgeslagen: Schijf vol$/, 1],
  ] as const)('the status follows the newest save: %s', async (_name, older, newer, shown, toasts) => {
    // Both answers are held back, so the test decides in which order the two saves are answered.
    const answers = [deferred<null>(), deferred<null>()];
    let at = 0;
    const save = vi.fn(() => answers[at++]!.promise);
    render({ n: 0 }, save);
    render({ n: 1 }, save);
    await wait(900);
    render({ n: 2 }, save);
    await wait(900);
    expect(save).toHaveBeenCalledTimes(2);
    const settleOne = async (d: (typeof answers)[number], how: 'resolve' | 'reject') =>
      act(async () => (how === 'resolve' ? d.resolve(null) : d.reject(new Error('Schijf vol'))));
    // The answers arrive in reverse: the second save is settled before the first.
    await settleOne(answers[1]!, newer);
    await settleOne(answers[0]!, older);
    await wait(0);
    expect(line()).toMatch(shown);
    // Row one expects 0 notices, because the late failure no longer holds the newest ticket and is
    // dropped before the toast. Row two expects 1, from the newer failure.
    expect(toast).toHaveBeenCalledTimes(toasts);
  });

  it('keeps a failed change pending: shows the failure, not an old time, and tries again', async () => {
    let fail = false;
    const save = vi.fn(async () => {
      // The expected texts below hold only the last part, "Schijf vol", so the wrapping in front
      // of it must be gone before the message is shown.
      if (fail) throw new Error("Error invoking remote method 'put': Error: Schijf vol");
      return null;
    });
    render({ n: 0 }, save);
    render({ n: 1 }, save);
    await wait(900);
    expect(line()).toMatch(/^Automatisch opgeslagen/);

    fail = true;
    render({ n: 2 }, save);
    await wait(900);
    expect(line()).toBe('Niet opgeslagen: Schijf vol');
    expect(toast).toHaveBeenCalledWith('Schijf vol', 'err');

    // the next change tries again; the same failure is not announced twice
    render({ n: 3 }, save);
    await wait(900);
    expect(save).toHaveBeenLastCalledWith({ n: 3 });
    // Three saves so far, two of them failed with the same text; the hook compares with the last
    // error and announces only the first.
    expect(toast).toHaveBeenCalledTimes(1);

    // closing the page sends the pending change once more
    act(() => {
      // The failed { n: 3 } is still pending and no save is running, so the flush on this event
      // sends it as call four.
      window.dispatchEvent(new Event('pagehide'));
    });
    await wait(0);
    expect(save).toHaveBeenCalledTimes(4);

    // and so does leaving the editor, now that the save works again
    fail = false;
    // Call four failed as well and left the change pending, so the flush on unmount makes call
    // five.
    act(() => root.unmount());
    await wait(0);
    expect(save).toHaveBeenCalledTimes(5);
    expect(save).toHaveBeenLastCalledWith({ n: 3 });
  });

  it('does not send a change twice when the editor goes away during its save', async () => {
    let finish!: (ok: boolean) => void;
    const save = vi.fn(
      () =>
        new Promise<null>((ok, no) => {
          // Reassigned at each call of save, so finish() settles the promise of the latest save
          // only.
          finish = (good) => (good ? ok(null) : no(new Error('Schijf vol')));
        }),
    );
    render({ n: 0 }, save);
    render({ n: 1 }, save);
    await wait(900);
    expect(line()).toBe('Opslaan…');
    // The flush finds this very value in flight and waits for its outcome instead of sending it
    // again.
    act(() => root.unmount());
    expect(save).toHaveBeenCalledTimes(1);
    // the running save fails: the change goes out once more
    await act(async () => finish(false));
    await wait(0);
    expect(save).toHaveBeenCalledTimes(2);
    // By now finish belongs to the second save; settling it leaves no promise open at the end of
    // the test.
    await act(async () => finish(true));
  });

  describe('switching to another record', () => {
    interface Doc {
      /**
       * The hook tells records apart by this field. Rec above has none, so its values all count as
       * one record.
       */
      id: string;
      n: number;
    }
    let docState: AutosaveState;
    function DocEditor({ value, save }: { value: Doc | null; save(v: Doc): Promise<unknown> }) {
      docState = useAutosave(value, save);
      return null;
    }
    const show = (value: Doc | null, save: (v: Doc) => Promise<unknown>) =>
      act(() => root.render(<DocEditor value={value} save={save} />));

    it('saves the pending change of the record left at once and does not save the one opened', async () => {
      const save = vi.fn(async () => null);
      show({ id: 'a', n: 0 }, save);
      show({ id: 'a', n: 1 }, save);
      await wait(300);
      // Moves the pending change of a to the list of records left and flushes it within the same
      // render, so the call is there without any wait.
      show({ id: 'b', n: 0 }, save);
      expect(save.mock.calls).toEqual([[{ id: 'a', n: 1 }]]);
      await wait(2000);
      expect(save).toHaveBeenCalledTimes(1);
      show({ id: 'b', n: 1 }, save);
      await wait(900);
      expect(save).toHaveBeenLastCalledWith({ id: 'b', n: 1 });
      expect(docState.error).toBeNull();
    });

    it('keeps a failed change of the record left pending and sends it with the next save', async () => {
      let fail = true;
      const save = vi.fn(async () => {
        if (fail) throw new Error('Schijf vol');
        return null;
      });
      show({ id: 'a', n: 0 }, save);
      show({ id: 'a', n: 1 }, save);
      // Sends { id: 'a', n: 1 } at once; that save fails, so the change stays in the list of
      // records left.
      show({ id: 'b', n: 0 }, save);
      await wait(0);
      expect(save).toHaveBeenCalledTimes(1);
      fail = false;
      show({ id: 'b', n: 1 }, save);
      await wait(900);
      // The timer of b first resends what is left over from other records and then saves b, which
      // gives this order.
      expect(save.mock.calls.slice(1)).toEqual([[{ id: 'a', n: 1 }], [{ id: 'b', n: 1 }]]);
      // saved now: it does not go again when the editor goes away
      act(() => root.unmount());
      expect(save).toHaveBeenCalledTimes(3);
    });

    it("shows the open record's own state: a failed save of the record left is a notice only", async () => {
      // Keeps the save of a unanswered while the editor moves on to b.
      const held = deferred<null>();
      const save = vi.fn((v: Doc) => (v.id === 'a' ? held.promise : Promise.resolve(null)));
      const showWithToast = (value: Doc) =>
        act(() =>
          root.render(
            <AppContext.Provider value={{ toast } as unknown as AppContextValue}>
              <DocEditor value={value} save={save} />
            </AppContext.Provider>,
          ),
        );
      showWithToast({ id: 'a', n: 0 });
      showWithToast({ id: 'a', n: 1 });
      await wait(900);
      expect(docState.saving).toBe(true);
      // The change of a is already in flight, so switching does not send it again; it only resets
      // the status for b.
      showWithToast({ id: 'b', n: 0 });
      expect(docState.saving).toBe(false);
      await act(async () => held.reject(new Error('Schijf vol')));
      await wait(0);
      // The failure is still the newest answer for a, so it is announced, but the shown status
      // belongs to b and stays untouched.
      expect(toast).toHaveBeenCalledWith('Schijf vol', 'err');
      expect(docState.error).toBeNull();
      expect(docState.savedAt).toBeNull();
    });

    it('sends only the newer change of a record opened again, not its older failed one', async () => {
      let fail = true;
      const save = vi.fn(async () => {
        if (fail) throw new Error('Schijf vol');
        return null;
      });
      show({ id: 'a', n: 0 }, save);
      show({ id: 'a', n: 1 }, save);
      show({ id: 'b', n: 0 }, save);
      await wait(0);
      fail = false;
      // Going back to a opens it as a loaded record: nothing is saved, and its failed { n: 1 } is
      // still kept.
      show({ id: 'a', n: 0 }, save);
      // This edit drops the kept { n: 1 }; otherwise the timer would send the older change along
      // with the newer one.
      show({ id: 'a', n: 2 }, save);
      await wait(900);
      act(() => root.unmount());
      await wait(0);
      expect(save.mock.calls.at(-1)).toEqual([{ id: 'a', n: 2 }]);
      // One failed save of { n: 1 } and one good save of { n: 2 }; the unmount finds nothing
      // pending.
      expect(save).toHaveBeenCalledTimes(2);
    });
  });
});
