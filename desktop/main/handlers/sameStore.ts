/**
 * A request that waits for a file, a parse or the timetable may find another profile
 * open when it goes on; its store is then closed. The request's store is handed out
 * behind this guard, so every use after a switch fails with one clear message before
 * anything is written, and nothing reaches the profile now open.
 */
export const PROFILE_SWITCHED = 'Het profiel is gewisseld tijdens het importeren; er is niets opgeslagen.';

/** `store`, refusing every method call once `current()` is no longer that store. */
export function sameStoreOnly<T extends object>(current: () => unknown, store: T): T {
  const check = () => {
    let now: unknown = null;
    try {
      now = current();
    } catch {
      // no profile open at all: switched away as well
    }
    if (now !== store) throw new Error(PROFILE_SWITCHED);
  };
  return new Proxy(store, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        check();
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
