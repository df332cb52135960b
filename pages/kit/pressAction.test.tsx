// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePressAction, usePressForm, type PressAction, type PressForm } from './pressAction';
import { deferred, mountRoot, unmountRoots } from './testing';

// Takes down whatever the test mounted, so no Editor of an earlier test can render later and
// overwrite the shared variables below.
afterEach(() => unmountRoots());

/**
 * Set again by each render of Editor, so a test reads the newest handles here. With two Editors
 * mounted at once the last one to render would win; the tests keep one alive at a time.
 */
let form: PressForm<string>;
let action: PressAction;
let rendered: { id: unknown; value: string; busy: boolean };
/**
 * One spy for the whole file: its calls pile up, so a test that checks it clears it first.
 */
const notify = vi.fn();

function Editor() {
  form = usePressForm<string>('a', 'eerste');
  action = usePressAction(notify);
  rendered = { id: form.id, value: form.value, busy: action.busy };
  return null;
}

function mount() {
  const { root } = mountRoot();
  act(() => root.render(<Editor />));
  return root;
}

/** Presses with a held answer, applies `meanwhile`, releases it and says where it landed. */
async function pressHeld(meanwhile: () => void) {
  const answer = deferred<string>();
  const steps: string[] = [];
  let done!: Promise<unknown>;
  act(() => {
    // `press` runs up to its first await inside this call, so it has taken id 'a', opening 0 and
    // version 0 before `meanwhile` runs.
    done = action.press(form, () => answer.promise, {
      // The steps do what a page would: `same` closes the form, `changed` settles it with its own
      // value, `other` leaves it alone. What is rendered afterwards therefore shows which step
      // ran.
      same: (a) => {
        steps.push(`same:${a}`);
        form.open(null, '');
      },
      changed: (a) => {
        steps.push(`changed:${a}`);
        form.settle((cur) => cur);
      },
      other: (a) => void steps.push(`other:${a}`),
    });
  });
  // An act of its own, so the change is rendered before the answer lands.
  act(meanwhile);
  await act(async () => {
    answer.resolve('opgeslagen');
    await done;
  });
  return { outcome: await done, steps };
}

describe('a press owns its form', () => {
  // Typing takes the version from 0 to 1 within opening 0: 'changed'. Closing and opening again
  // takes the opening from 0 to 2, so the press lands on 'other' although id and value are what
  // they were.
  it.each([
    ['left alone', () => {}, 'same', { id: null, value: '' }],
    [
      'typed in after the press',
      () => form.change((v) => `${v} en meer`),
      'changed',
      { id: 'a', value: 'eerste en meer' },
    ],
    ['another form opened', () => form.open('b', 'tweede'), 'other', { id: 'b', value: 'tweede' }],
    [
      'closed and opened again',
      () => (form.open(null, ''), form.open('a', 'eerste')),
      'other',
      { id: 'a', value: 'eerste' },
    ],
    ['closed', () => form.open(null, ''), 'other', { id: null, value: '' }],
  ])('the answer finds the form %s', async (_name, meanwhile, where, shown) => {
    mount();
    const { outcome, steps } = await pressHeld(meanwhile);
    expect(outcome).toBe(where);
    expect(steps).toEqual([`${where}:opgeslagen`]);
    expect(rendered).toMatchObject(shown);
  });

  it('judges an answer landing in the same turn as the typing by the newest write, not the last render', async () => {
    mount();
    const answer = deferred<string>();
    const landed: string[] = [];
    let done!: Promise<unknown>;
    act(() => {
      done = action.press(form, () => answer.promise, {
        same: () => void landed.push('same'),
        changed: () => void landed.push('changed'),
      });
    });
    await act(async () => {
      // no render between the typing and the answer
      form.change((v) => `${v}!`);
      answer.resolve('ok');
      await done;
    });
    expect(landed).toEqual(['changed']);
  });

  it('sends once on a double press, busy until the answer', async () => {
    mount();
    const answer = deferred<string>();
    const send = vi.fn(() => answer.promise);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = action.press(form, send, {});
      // Still in the same turn, before any render could show `busy`: the second press is turned
      // away by the `running` flag in the ref, which the first one set before its first await.
      second = action.press(form, send, {});
    });
    await expect(second).resolves.toBe('busy');
    expect(send).toHaveBeenCalledTimes(1);
    expect(rendered.busy).toBe(true);
    await act(async () => {
      answer.resolve('ok');
      await first;
    });
    expect(rendered.busy).toBe(false);
    // The held answer is already resolved, so this press ends at once. That it sends at all shows
    // the first press released the flag.
    await act(async () => void (await action.press(form, send, {})));
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('drops an answer and a failure that arrive after unmount; says a failure while mounted', async () => {
    notify.mockClear();
    let root = mount();
    const late = deferred<string>();
    const same = vi.fn();
    let pending!: Promise<unknown>;
    act(() => {
      pending = action.press(form, () => late.promise, { same });
    });
    act(() => root.unmount());
    // No act needed: the unmount made the press stale, so it sets no state when the answer
    // arrives.
    late.resolve('ok');
    await expect(pending).resolves.toBe('dropped');
    expect(same).not.toHaveBeenCalled();

    // The new Editor starts over with form 'a' and replaces `form` and `action`, which still
    // belonged to the unmounted one.
    root = mount();
    const refused = deferred<string>();
    let done!: Promise<unknown>;
    act(() => {
      done = action.press(form, () => refused.promise, { same });
    });
    await act(async () => {
      refused.reject(new Error('Niet gelukt.'));
      await done;
    });
    expect(await done).toBe('failed');
    expect(notify).toHaveBeenCalledWith('Niet gelukt.', 'err');
    expect(rendered).toMatchObject({ id: 'a', value: 'eerste', busy: false });
  });
});
