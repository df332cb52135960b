import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../api';
import { useOptionalApp } from '../appContext';

export interface AutosaveState {
  /** Time (ms) of the last successful save; null before one. */
  savedAt: number | null;
  saving: boolean;
  /** The text of the last failed save; null once a save succeeds. */
  error: string | null;
  /** Forgets the pending change and its timer, so neither the delay nor leaving saves it. */
  discard(): void;
}

/** The record a value is of: its `id` where it has one. */
const recordOf = (v: unknown): unknown =>
  typeof v === 'object' && v !== null && 'id' in v ? (v as { id: unknown }).id : undefined;

/**
 * Saves an editor's record `delay` ms after its last change. The first present value is the
 * loaded record and is not saved; so is the first value of another record (another `id`) the
 * editor switches to, and the pending change of the record being left is saved at once. A
 * failed save keeps the change pending: it is tried again with the next change, when the
 * editor goes away, and when the page is closed. The status is the open record's own: it
 * follows the answer to the newest save of that record, and an older answer, or one for a
 * record left, changes nothing shown.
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
  // pending changes of records the editor switched away from, until their save succeeds
  const left = useRef(new Map<unknown, { value: T }>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef<{ value: T; done: Promise<boolean> } | null>(null);
  const alive = useRef(true);
  const lastError = useRef<string | null>(null);
  // the newest save begun per record: only its answer says anything
  const newest = useRef(new Map<unknown, object>());

  const run = useCallback((v: T): Promise<boolean> => {
    const id = recordOf(v);
    const ticket = {};
    newest.current.set(id, ticket);
    // whether this save still speaks for the record the editor shows
    const shown = () => alive.current && newest.current.get(id) === ticket && id === recordOf(last.current);
    if (shown()) setSaving(true);
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(latestSave.current(v));
    } catch (e) {
      call = Promise.reject(e);
    }
    const done = call.then(
      () => {
        if (pending.current?.value === v) pending.current = null;
        if (left.current.get(id)?.value === v) left.current.delete(id);
        if (newest.current.get(id) !== ticket) return true;
        lastError.current = null;
        if (shown()) {
          setSavedAt(Date.now());
          setError(null);
        }
        return true;
      },
      (e: unknown) => {
        // a newer save of the record carries its change; this failure has nothing left to say
        if (newest.current.get(id) !== ticket) return false;
        const text = errorText(e);
        if (shown()) setError(text);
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
      if (shown()) setSaving(false);
    });
    return done;
  }, []);

  // the changes of records left behind go out again with every save of the open one
  const retryLeft = useCallback(() => {
    for (const p of left.current.values()) if (inFlight.current?.value !== p.value) void run(p.value);
  }, [run]);

  // saves what is still pending now (the editor or the page goes away), without waiting
  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    retryLeft();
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
  }, [run, retryLeft]);

  useEffect(() => {
    if (value === null || value === undefined || value === last.current) return;
    const before = last.current;
    last.current = value;
    if (!seen.current) {
      seen.current = true;
      return;
    }
    const id = recordOf(value);
    if (before !== null && before !== undefined && id !== recordOf(before)) {
      // another record is opened as it is: what is pending for the one left is saved first,
      // and the status starts afresh, so it never tells of the record left
      setSavedAt(null);
      setError(null);
      setSaving(false);
      const p = pending.current;
      pending.current = null;
      if (p) {
        left.current.set(recordOf(p.value), p);
        flush();
      }
      return;
    }
    const v = value;
    pending.current = { value: v };
    // a newer change of a record left earlier and opened again is what goes, not the older one
    left.current.delete(id);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      retryLeft();
      void run(v);
    }, delay);
  }, [value, delay, run, flush, retryLeft]);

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
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  return { savedAt, saving, error, discard };
}
