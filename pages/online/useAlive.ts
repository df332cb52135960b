import { useEffect, useRef, useState } from 'react';
import { errorText } from '../kit/api';
import type { Notify } from '../kit/appContext';

/** False once the component has gone: an answer that arrives later changes nothing on screen. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * One request at a time for a form: `run` does nothing while one runs, says a failure through
 * `notify`, and `busy` holds while it runs and the form is still there.
 */
export function useSingleRun(notify: Notify): {
  busy: boolean;
  run: (work: () => Promise<void>) => Promise<void>;
  alive: { readonly current: boolean };
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (alive.current) notify(errorText(e), 'err');
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };
  return { busy, run, alive };
}
