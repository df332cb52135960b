// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import type { Carrier, Concession, Stop } from '../../src/shared/records';
import {
  QIR_REFUSAL,
  createAppApi,
  errorText,
  newId,
  resetApprovalForTests,
  secondsToHhmm,
  setQirKeyPrompt,
  withQirKey,
} from './api';

// The remembered approval and the prompt slot are module-level in api.ts. Without this reset, an
// approval won in one test would go along with the first attempt of the next.
afterEach(() => {
  resetApprovalForTests();
  vi.useRealTimers();
});

/**
 * Wraps the code in the bridge's transport prefix. `withQirKey` searches the message for the code,
 * so the text around it does not matter.
 */
const refusal = (code: string) => new Error(`Error invoking remote method 'put': Error: ${code}`);

describe('errorText', () => {
  // The first two rows differ in the inner "Error: ", which is optional in the stripped prefix. A
  // `message` of null counts as no message, so that object is turned into text as a whole.
  it.each([
    [
      new Error("Error invoking remote method 'items:put': Error: Kies eerst een profiel."),
      'Kies eerst een profiel.',
    ],
    [
      new Error("Error invoking remote method 'put': Niet genoeg schijfruimte (C:)."),
      'Niet genoeg schijfruimte (C:).',
    ],
    [new Error('Kies eerst een profiel.'), 'Kies eerst een profiel.'],
    // an inner "Error: " that does not directly follow the prefix stays
    [new Error("Error invoking remote method 'put': Fout. Error: x"), 'Fout. Error: x'],
    ['Onbekend gegevenstype: x', 'Onbekend gegevenstype: x'],
    [{ message: null }, '[object Object]'],
    [42, '42'],
  ])('%#', (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe('small helpers', () => {
  // Seconds are cut off, not rounded, and hours wrap at 24: 90,000 s is 25 whole hours, which
  // shows as 01:00.
  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [3600 * 7 + 30 * 60, '07:30'],
    [90_000, '01:00'],
  ])('secondsToHhmm(%i) = %s', (s, text) => {
    expect(secondsToHhmm(s)).toBe(text);
  });

  it('makes ids of prefix, base-36 time and six random characters', () => {
    const ids = Array.from({ length: 200 }, () => newId('d-'));
    // The time part has eight characters for present-day clocks, because `Date.now()` lies between
    // 36^7 and 36^8.
    for (const id of ids) expect(id).toMatch(/^d-[0-9a-z]{8}[0-9a-z]{6}$/);
    // Ids made within the same millisecond differ only in their random tail, so this checks the
    // tail.
    expect(new Set(ids).size).toBe(200);
    expect(newId()).toMatch(/^[0-9a-z]{14}$/);
  });
});

describe('withQirKey', () => {
  it('asks the prompt on a key code, retries with its answer and reuses it for 60 s', async () => {
    // The fake clock also drives `Date.now()`, from which the approval's end is computed. The
    // first success at 1,000,000 therefore stays valid until 1,060,000.
    vi.useFakeTimers({ now: 1_000_000 });
    const prompt = vi.fn(async () => ({ key: '1234', reason: 'werk' }));
    setQirKeyPrompt(prompt);
    const seen: unknown[] = [];
    // Refuses only while no permission comes along, and records every attempt, so `seen` shows
    // what each one carried.
    const call = vi.fn(async (p: unknown) => {
      seen.push(p);
      if (!p) throw refusal('QIR_KEY_REQUIRED');
      return 'ok';
    });
    await expect(withQirKey('seal', 'line', { id: 'l-1' }, call)).resolves.toBe('ok');
    expect(prompt).toHaveBeenCalledWith({ action: 'seal', kind: 'line', item: { id: 'l-1' }, wrong: false });

    vi.advanceTimersByTime(50_000);
    // At 1,050,000 the approval still holds, so the first attempt succeeds with it and its end
    // moves to 1,110,000.
    await withQirKey('seal', 'line', { id: 'l-2' }, call);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(seen.slice(-1)).toEqual([{ key: '1234', reason: 'werk' }]);

    // renewed by the second success, so it has expired only 61 s after that one
    vi.advanceTimersByTime(61_000);
    // The clock now reads 1,111,000, past the renewed end, so the first attempt goes out without a
    // permission and is refused.
    await withQirKey('seal', 'line', { id: 'l-3' }, call);
    expect(prompt).toHaveBeenCalledTimes(2);
    // The last two entries belong to this call: the bare attempt, then the retry with the prompt's
    // answer.
    expect(seen.at(-2)).toBeUndefined();
  });

  it('flags a wrong key, and gives up after six attempts without asking again', async () => {
    const prompt = vi.fn(async () => ({ key: '0000', reason: 'werk' }));
    setQirKeyPrompt(prompt);
    const call = vi.fn(async () => {
      throw refusal('QIR_KEY_WRONG');
    });
    await expect(withQirKey('delete', 'detour', { id: 'd-1' }, call)).rejects.toThrow(QIR_REFUSAL);
    // Each of the first five refusals leads to a prompt. The sixth ends the loop before asking,
    // which gives six calls but five prompts.
    expect(call).toHaveBeenCalledTimes(6);
    expect(prompt).toHaveBeenCalledTimes(5);
    // `wrong` follows the code in the refusal, not the attempt number, so even the first prompt
    // carries it here.
    expect(prompt.mock.calls[0]).toEqual([expect.objectContaining({ wrong: true })]);
  });

  it.each([
    ['no prompt registered', null],
    ['a cancelled prompt', async () => null],
  ])('fails with the refusal text for %s', async (_name, prompt) => {
    // A null slot stops before any question and a null answer stops after it. Both end with a
    // single call and the same text.
    setQirKeyPrompt(prompt);
    const call = vi.fn(async () => {
      throw refusal('QIR_KEY_REQUIRED');
    });
    await expect(withQirKey('seal', 'stop', {}, call)).rejects.toThrow(QIR_REFUSAL);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('passes any other failure on unchanged', async () => {
    const failure = new Error('Kies eerst een profiel.');
    // `toBe` compares identity: the caller must get the very object that was thrown, not a new
    // error around it.
    await expect(
      withQirKey('seal', 'stop', {}, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});

describe('appApi', () => {
  function fakeBridge(put: Api['put']): Api {
    // the real bridge is frozen
    return Object.freeze({
      put,
      remove: vi.fn(async () => true),
      list: vi.fn(async function (this: unknown) {
        // Answers its own receiver, so a test can see which object the facade bound the method to.
        return this;
      }),
    }) as unknown as Api;
  }

  it('raises delvane:lines once after a stored line, never after a failure or a remove', async () => {
    const heard = vi.fn();
    window.addEventListener('delvane:lines', heard);
    // The fake `put` reads this flag at each call, so flipping it later makes the same bridge
    // fail.
    let fail = false;
    const api = fakeBridge(async (_k, item) => {
      if (fail) throw new Error('Schijf vol');
      return item;
    });
    const app = createAppApi(api);
    await app.put('line', { id: 'l-1' });
    await app.put('stop', { id: 's-1' });
    await app.remove('line', 'l-1');
    fail = true;
    await expect(app.put('line', { id: 'l-1' })).rejects.toThrow('Schijf vol');
    // Counted once at the end: the stored stop, the remove and the failed line must each have
    // added nothing to the first event.
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener('delvane:lines', heard);
  });

  it('hands remove the id record and the permission, and leaves other methods on the bridge', async () => {
    const api = fakeBridge(vi.fn());
    const app = createAppApi(api);
    await app.remove('detour', 'd-9');
    // The bridge gets the bare id; the `{ id }` record is only for the prompt. The permission is
    // undefined because no approval is remembered.
    expect(api.remove).toHaveBeenCalledWith('detour', 'd-9', undefined);
    // The receiver is the bridge itself, not the proxy around it.
    await expect(app.list('line')).resolves.toBe(api);
  });
});

describe('the item contract', () => {
  it('types list, get and put by kind', () => {
    // checked by the compiler; never run
    const typed = async (api: Api) => {
      expectTypeOf(await api.list('stop')).toEqualTypeOf<Stop[]>();
      expectTypeOf(await api.get('carrier', 'c1')).toEqualTypeOf<Carrier | null>();
      expectTypeOf(await api.put('concession', { id: 'k1', name: 'Haaglanden' })).toEqualTypeOf<Concession>();
      // @ts-expect-error a carrier has a name
      await api.put('carrier', { id: 'c1' });
      // @ts-expect-error not a kind of the store
      await api.list('stops');
    };
    expect(typeof typed).toBe('function');
  });
});
