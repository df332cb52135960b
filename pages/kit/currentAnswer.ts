/**
 * Answers that land only on the state they were asked for. An async step keeps the key of its
 * inputs; the answer is applied only while that key is still the current one and, for the hook,
 * while the component is mounted. A request number alone is not enough: after a switch-off, an
 * undo or a delete no newer request starts, and the old answer would land on the new state.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

/** Waits for `answer` and applies it while `asked` is current; resolves whether it was applied. */
export type RunCurrent<K> = <T>(asked: K, answer: Promise<T>, apply: (value: T) => void) => Promise<boolean>;

/**
 * The step without React, for pure modules. A failure is passed on only while `asked` is
 * current: a stale request that failed has nothing left to say.
 */
export function currentAnswer<K>(isCurrent: (asked: K) => boolean): RunCurrent<K> {
  return async <T>(asked: K, answer: Promise<T>, apply: (value: T) => void) => {
    let value: T;
    try {
      value = await answer;
    } catch (failure) {
      if (isCurrent(asked)) throw failure;
      return false;
    }
    if (!isCurrent(asked)) return false;
    apply(value);
    return true;
  };
}

/**
 * `current` is the key of the inputs as this render sees them; `same` compares an asked key
 * with it (by identity unless given). Answers after unmount are dropped.
 */
export function useCurrentAnswer<K>(
  current: K,
  same: (asked: K, now: K) => boolean = Object.is,
): RunCurrent<K> {
  const now = useRef({ key: current, same, mounted: false });
  useLayoutEffect(() => {
    now.current.key = current;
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
    () => currentAnswer<K>((asked) => now.current.mounted && now.current.same(asked, now.current.key)),
    [],
  );
}
