// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import { useSingleRun } from './useAlive';

afterEach(() => unmountRoots());

/**
 * Set again on each render, so a test can call `run` from outside the component.
 */
let form: ReturnType<typeof useSingleRun>;
const notify = vi.fn();
function Form() {
  form = useSingleRun(notify);
  return <button disabled={form.busy}>Versturen</button>;
}

describe('one request at a time for an online form', () => {
  it('runs a second press while the first is under way not at all, and frees the form after', async () => {
    const { host, root } = mountRoot();
    act(() => root.render(<Form />));
    const answer = deferred();
    const work = vi.fn(() => answer.promise);
    let first!: Promise<void>;
    // Both presses fall inside one `act`, before a re-render can disable the button. The `busy`
    // state still reads false at the second press, so it is the `running` ref that turns it away.
    act(() => {
      first = form.run(work);
      void form.run(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(host.querySelector('button')!.disabled).toBe(true);
    await act(async () => {
      answer.resolve();
      await first;
    });
    expect(host.querySelector('button')!.disabled).toBe(false);
    await act(() => form.run(work));
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('says a failure while the form is there, and nothing once it has gone', async () => {
    // The tests share one `notify`, and the count at the end has to start from zero.
    notify.mockClear();
    const { root } = mountRoot();
    act(() => root.render(<Form />));
    await act(() =>
      form.run(async () => {
        throw new Error('Geen verbinding.');
      }),
    );
    expect(notify).toHaveBeenCalledWith('Geen verbinding.', 'err');
    const late = deferred();
    let pending!: Promise<void>;
    act(() => {
      pending = form.run(() => late.promise);
    });
    // Unmounting must come before the rejection: it sets `alive` to false, so `run` catches the
    // error without a message and `pending` still resolves. The count stays at 1.
    act(() => root.unmount());
    late.reject(new Error('Te laat.'));
    await pending;
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
