// @vitest-environment happy-dom
import { act, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentAnswer, inAskedOrder, useAnswerOf, useCurrentAnswer, type RunCurrent } from './currentAnswer';
import { deferred, mountRoot, unmountRoots } from './testing';

// Unmounting after each test keeps a component of one test from still being mounted in the next.
afterEach(() => unmountRoots());

let run: RunCurrent<string>;
/**
 * Puts the hook's runner in `run`, so a test can ask from outside React. Each render passes the
 * inputs as the current key.
 */
function Asker({ inputs }: { inputs: string }) {
  run = useCurrentAnswer(inputs);
  return null;
}

describe('an answer held back while the inputs change', () => {
  // Each row gives what happens between asking and answering, and whether the answer may still
  // land. Going to "b" and back to "a" counts as current, because only the key at the moment of
  // landing is compared.
  it.each([
    ['the same inputs', (render: (k: string) => void) => render('a'), true],
    ['other inputs', (render: (k: string) => void) => render('b'), false],
    ['other inputs and back again', (render: (k: string) => void) => (render('b'), render('a')), true],
    ['after unmount', (_render: (k: string) => void, unmount: () => void) => unmount(), false],
  ])('lands with %s: %s', async (_name, change, lands) => {
    const { root } = mountRoot();
    const render = (inputs: string) => act(() => root.render(<Asker inputs={inputs} />));
    render('a');
    const answer = deferred<number>();
    const applied: number[] = [];
    // The request keeps the key "a" it was asked with, whatever is rendered afterwards.
    const done = run('a', answer.promise, (v) => applied.push(v));
    change(render, () => act(() => root.unmount()));
    answer.resolve(7);
    // The promise resolves to whether the answer was applied, so a dropped answer gives false and
    // does not reject.
    await expect(done).resolves.toBe(lands);
    expect(applied).toEqual(lands ? [7] : []);
  });

  // No React here: `key` is a plain variable that the predicate reads when an answer lands. The
  // same rejection is thrown to the caller while the key is "a" and becomes a plain false once it
  // is "b".
  it('passes a failure on only while the asked key is current', async () => {
    let key = 'a';
    const ask = currentAnswer<string>((asked) => asked === key);
    const current = deferred<number>();
    const stale = deferred<number>();
    const first = ask('a', current.promise, () => {});
    current.reject(new Error('Geen weg gevonden.'));
    await expect(first).rejects.toThrow('Geen weg gevonden.');
    const second = ask('a', stale.promise, () => {});
    key = 'b';
    stale.reject(new Error('Geen weg gevonden.'));
    await expect(second).resolves.toBe(false);
  });
});

describe('the newest request with the same key wins', () => {
  // The columns are the older key, the newer key, the values applied in order of landing, and
  // whether the older request fails.
  it.each<[string, string, string, number[], boolean]>([
    ['an older answer after a newer one of the same key', 'a', 'a', [2], false],
    ['an older failure after a newer answer of the same key', 'a', 'a', [2], true],
    ['an older answer after a newer one of another key', 'a', 'b', [2, 1], false],
  ])('drops %s only where the key is the same', async (_name, older, newer, applied, fails) => {
    // Each key counts as current, so an answer can only be dropped here because a newer request
    // overtook it.
    const ask = currentAnswer<string>(() => true);
    const first = deferred<number>();
    const second = deferred<number>();
    const got: number[] = [];
    const one = ask(older, first.promise, (v) => got.push(v));
    const two = ask(newer, second.promise, (v) => got.push(v));
    // The newer request lands first and marks the older one as overtaken if the keys are the same.
    // With "a" and "b" nothing is marked, and 1 is applied after 2.
    second.resolve(2);
    await expect(two).resolves.toBe(true);
    if (fails) first.reject(new Error('Geen weg gevonden.'));
    else first.resolve(1);
    // Two applied values mean the older answer landed too. In the failing row the overtaken
    // request resolves to false, as the overtaken check comes before the failure is thrown.
    await expect(one).resolves.toBe(applied.length === 2);
    expect(got).toEqual(applied);
  });

  // A landed request leaves the waiting list, so the newer one finds nothing to overtake and both
  // values are applied.
  it('applies an older answer that arrives first, then the newer one', async () => {
    const ask = currentAnswer<string>(() => true);
    const first = deferred<number>();
    const second = deferred<number>();
    const got: number[] = [];
    const one = ask('a', first.promise, (v) => got.push(v));
    const two = ask('a', second.promise, (v) => got.push(v));
    first.resolve(1);
    second.resolve(2);
    await Promise.all([one, two]);
    expect(got).toEqual([1, 2]);
  });
});

describe('a key read from a ref written with each state write', () => {
  let change: (to: string) => void;
  let runNow: RunCurrent<string>;
  function Live() {
    const [, setKey] = useState('a');
    const key = useRef('a');
    // The ref changes at once and the state only with the next render; the runner reads the ref.
    change = (to) => {
      key.current = to;
      setKey(to);
    };
    runNow = useAnswerOf(() => key.current);
    return null;
  }

  it('judges an answer landing in the same turn as a change against the new key', async () => {
    const { root } = mountRoot();
    act(() => root.render(<Live />));
    const answer = deferred<number>();
    const got: number[] = [];
    const done = runNow('a', answer.promise, (v) => got.push(v));
    // Both happen inside one `act`, so when the answer is judged the ref already holds "b"
    // although the component last rendered with "a".
    await act(async () => {
      change('b');
      answer.resolve(7);
      // the answer lands before the change is rendered
      await expect(done).resolves.toBe(false);
    });
    expect(got).toEqual([]);
  });
});

describe('answers in the order they were asked', () => {
  // The three requests share the key "a", yet none overtakes another: each enters the wrapped
  // runner's waiting list at once but its answer is chained behind the one before, so they land in
  // the order asked.
  it('holds a quick answer until the slower earlier one was applied or dropped', async () => {
    let key = 'a';
    const ask = inAskedOrder(currentAnswer<string>((asked) => asked === key));
    const slow = deferred<string>();
    const quick = deferred<string>();
    const failed = deferred<string>();
    const got: string[] = [];
    const one = ask('a', slow.promise, (v) => got.push(v));
    const two = ask('a', failed.promise, (v) => got.push(v));
    const three = ask('a', quick.promise, (v) => got.push(v));
    quick.resolve('derde');
    failed.reject(new Error('Geen weg gevonden.'));
    // Gives the settled promises a turn; the third answer and the second failure still wait,
    // because the first request is open.
    await Promise.resolve();
    expect(got).toEqual([]);
    slow.resolve('eerste');
    await expect(one).resolves.toBe(true);
    // The failure reaches its own caller in its turn and does not block the third request.
    await expect(two).rejects.toThrow('Geen weg gevonden.');
    await expect(three).resolves.toBe(true);
    expect(got).toEqual(['eerste', 'derde']);

    // an answer whose turn comes after the key changed is dropped, not put on the new state
    const late = deferred<string>();
    const next = ask('a', late.promise, (v) => got.push(v));
    // The key is compared when the answer lands and not when it was asked, so this change is
    // enough to drop it.
    key = 'b';
    late.resolve('vierde');
    await expect(next).resolves.toBe(false);
    expect(got).toEqual(['eerste', 'derde']);
  });
});
