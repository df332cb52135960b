/**
 * Answers that land only on the state they were asked for. An async step keeps the key of its
 * inputs; the answer is applied only while that key is still the current one and, for the hooks,
 * while the component is mounted. A request number alone is not enough: after a switch-off, an
 * undo or a delete no newer request starts, and the old answer would land on the new state.
 * Among requests of one runner with the same key the newest wins: an older answer that arrives
 * after a newer one has nothing left to say.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

/** Waits for `answer` and applies it while `asked` is current; resolves whether it was applied. */
export type RunCurrent<K> = <T>(asked: K, answer: Promise<T>, apply: (value: T) => void) => Promise<boolean>;

/**
 * The step without React, for pure modules. A failure is passed on only while `asked` is
 * current: a stale request that failed has nothing left to say. `same` tells two asked keys
 * apart for the newest-wins rule (by identity unless given).
 */
export function currentAnswer<K>(
  isCurrent: (asked: K) => boolean,
  same: (a: K, b: K) => boolean = Object.is,
): RunCurrent<K> {
  // the requests still waiting, oldest first
  const waiting: { asked: K; overtaken: boolean }[] = [];
  return async <T>(asked: K, answer: Promise<T>, apply: (value: T) => void) => {
    const mine = { asked, overtaken: false };
    waiting.push(mine);
    let outcome: { value: T } | { failure: unknown };
    try {
      outcome = { value: await answer };
    } catch (failure) {
      outcome = { failure };
    }
    const at = waiting.indexOf(mine);
    waiting.splice(at, 1);
    for (const older of waiting.slice(0, at)) if (same(older.asked, asked)) older.overtaken = true;
    if (mine.overtaken || !isCurrent(asked)) return false;
    if ('failure' in outcome) throw outcome.failure;
    apply(outcome.value);
    return true;
  };
}

/**
 * For state held in a ref written with each state write: `read` gives the current key when an
 * answer lands, so an answer in the same turn as a change is judged against the new state.
 * `same` compares an asked key with it (by identity unless given). Answers after unmount are dropped.
 */
export function useAnswerOf<K>(
  read: () => K,
  same: (asked: K, now: K) => boolean = Object.is,
): RunCurrent<K> {
  const now = useRef({ read, same, mounted: false });
  useLayoutEffect(() => {
    now.current.read = read;
    now.current.same = same;
  });
  useEffect(() => {
    const state = now.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  return useMemo(
    () =>
      currentAnswer<K>(
        (asked) => now.current.mounted && now.current.same(asked, now.current.read()),
        (a, b) => now.current.same(a, b),
      ),
    [],
  );
}

/**
 * `current` is the key of the inputs as this render sees them. Where the state can change
 * again before the next render, keep it in a ref and use `useAnswerOf`.
 */
export function useCurrentAnswer<K>(
  current: K,
  same: (asked: K, now: K) => boolean = Object.is,
): RunCurrent<K> {
  const key = useRef(current);
  useLayoutEffect(() => {
    key.current = current;
  });
  return useAnswerOf(() => key.current, same);
}

/**
 * Answers applied in the order they were asked: each waits until every earlier one was applied
 * or dropped. Clicks and drags that wait for a road lookup keep the order they were made in.
 */
export function inAskedOrder<K>(run: RunCurrent<K>): RunCurrent<K> {
  let before: Promise<unknown> = Promise.resolve();
  return <T>(asked: K, answer: Promise<T>, apply: (value: T) => void) => {
    // a failure that comes before its turn is still handled, in its turn
    answer.catch(() => {});
    const done = run(
      asked,
      before.then(() => answer),
      apply,
    );
    before = done.catch(() => {});
    return done;
  };
}
