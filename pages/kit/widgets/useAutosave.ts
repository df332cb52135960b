import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../api';
import { useOptionalApp } from '../appContext';

export interface AutosaveState {
  /** Time (ms) of the last successful save; null before one. */
  savedAt: number | null;
  saving: boolean;
  /** The text of the last failed save; null once a save succeeds. */
  error: string | null;
  /** Forgets the pending change, so nothing is saved when the editor goes away. */
  discard(): void;
}

/**
 * Saves an editor's record `delay` ms after its last change. The first present value is the
 * loaded record and is not saved. A failed save keeps the change pending: it is tried again
 * with the next change, when the editor goes away, and when the page is closed.
 */
export function useAutosave<T>(
  value: T | null | undefined,
  save: (value: T) => Promise<unknown>,
  delay = 900,
): AutosaveState {
  const app = useOptionalApp();
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const latestSave = useRef(save);
  const toast = useRef(app?.toast);
  useLayoutEffect(() => {
    latestSave.current = save;
    toast.current = app?.toast;
  });

  const seen = useRef(false);
  const last = useRef<T | null | undefined>(undefined);
  const pending = useRef<{ value: T } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef<{ value: T; done: Promise<boolean> } | null>(null);
  const alive = useRef(true);
  const lastError = useRef<string | null>(null);

  const run = useCallback((v: T): Promise<boolean> => {
    if (alive.current) setSaving(true);
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(latestSave.current(v));
    } catch (e) {
      call = Promise.reject(e);
    }
    const done = call.then(
      () => {
        if (pending.current?.value === v) pending.current = null;
        lastError.current = null;
        if (alive.current) {
          setSavedAt(Date.now());
          setError(null);
        }
        return true;
      },
      (e: unknown) => {
        const text = errorText(e);
        if (alive.current) setError(text);
        // one notice per new failure, not one per retry of the same failure
        if (text !== lastError.current) toast.current?.(text, 'err');
        lastError.current = text;
        return false;
      },
    );
    const mine = { value: v, done };
    inFlight.current = mine;
    void done.then(() => {
      if (inFlight.current === mine) inFlight.current = null;
      if (alive.current) setSaving(false);
    });
    return done;
  }, []);

  // saves what is still pending now (the editor or the page goes away), without waiting
  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const p = pending.current;
    if (!p) return;
    const running = inFlight.current;
    if (running && running.value === p.value) {
      // the same change is on its way; send it again only if that attempt fails
      void running.done.then((ok) => {
        if (!ok && pending.current === p) void run(p.value);
      });
      return;
    }
    void run(p.value);
  }, [run]);

  useEffect(() => {
    if (value === null || value === undefined || value === last.current) return;
    last.current = value;
    if (!seen.current) {
      seen.current = true;
      return;
    }
    const v = value;
    pending.current = { value: v };
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void run(v);
    }, delay);
  }, [value, delay, run]);

  useEffect(() => {
    alive.current = true;
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      alive.current = false;
      flush();
    };
  }, [flush]);

  const discard = useCallback(() => {
    pending.current = null;
  }, []);

  return { savedAt, saving, error, discard };
}
