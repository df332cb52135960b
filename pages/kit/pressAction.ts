/**
 * A press that sends a form and then closes, empties or replaces it. The answer lands only on the
 * form it was sent from: the press takes the form's identity and content version, and on the
 * answer the page is told whether that form is still open unchanged, open with newer typing, or
 * gone (another form, or none). The identity and version are read from a ref written with every
 * write, so an answer that lands before the next render is judged against the newest state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from './api';

/** Which form is open: a record id, a draft's key, or `null` for none. */
export type FormId = string | number | null;

/** The form as the newest write left it. */
export interface FormNow<T> {
  id: FormId;
  /** counts the openings, so a form closed and opened again is another form */
  opening: number;
  /** counts the typing in this opening */
  version: number;
  value: T;
}

export interface PressForm<T> {
  /** As this render shows them. */
  id: FormId;
  value: T;
  /** The newest write, not the last render. */
  now(): FormNow<T>;
  /** Opens a form (or, with `null`, none): another form from now on, whatever it was before. */
  open(id: FormId, value: T): void;
  /** Typing: the same form, one version newer. */
  change(next: (cur: T) => T): void;
  /** What an answer fills in (the record's new id, the saved values): the version stays. */
  settle(next: (cur: T) => T): void;
}

/** A form whose identity and content version are known at every write. */
export function usePressForm<T>(id: FormId, value: T): PressForm<T> {
  const ref = useRef<FormNow<T>>({ id, opening: 0, version: 0, value });
  const [shown, setShown] = useState(ref.current);
  const write = useCallback((next: FormNow<T>) => {
    ref.current = next;
    setShown(next);
  }, []);
  const open = useCallback(
    (nextId: FormId, nextValue: T) =>
      write({ id: nextId, opening: ref.current.opening + 1, version: 0, value: nextValue }),
    [write],
  );
  const change = useCallback(
    (next: (cur: T) => T) => {
      const cur = ref.current;
      write({ ...cur, version: cur.version + 1, value: next(cur.value) });
    },
    [write],
  );
  const settle = useCallback(
    (next: (cur: T) => T) => {
      const cur = ref.current;
      write({ ...cur, value: next(cur.value) });
    },
    [write],
  );
  const now = useCallback(() => ref.current, []);
  return useMemo(
    () => ({ id: shown.id, value: shown.value, now, open, change, settle }),
    [shown, now, open, change, settle],
  );
}

/** Where the answer found the form it was sent from. */
export type Landed = 'same' | 'changed' | 'other';
/** What became of a press: where it landed, or why it did not. */
export type PressOutcome = Landed | 'busy' | 'dropped' | 'failed';

/**
 * The page's steps for an answer. `same`: the form is open and unchanged since the press, so it
 * may be closed, emptied or replaced. `changed`: the same form with typing after the press, which
 * stays; mark as saved only what was sent. `other`: another form or none is open; leave it alone,
 * only lists change. A step left out does nothing. `failed` replaces the default toast.
 */
export interface Landing<A> {
  same?(answer: A): void | Promise<void>;
  changed?(answer: A): void | Promise<void>;
  other?(answer: A): void | Promise<void>;
  /** After the step, wherever it landed: lists and toasts. */
  after?(answer: A, where: Landed): void | Promise<void>;
  failed?(failure: unknown): void;
}

export interface PressAction {
  /** True while a press of this action runs: the button shows busy and is disabled. */
  busy: boolean;
  /**
   * Sends once: a press while one runs does nothing (`'busy'`). `form` is the form the press
   * owns; without one the answer counts as landing on the same form.
   */
  press<A>(form: OwnedForm | null, send: () => Promise<A>, land: Landing<A>): Promise<PressOutcome>;
}

/** What a press needs of its form: where it stands now. */
export interface OwnedForm {
  now(): FormNow<unknown>;
}

/** Where a form stands now compared to what the press took. */
export function landedOn(pressed: FormNow<unknown> | null, now: FormNow<unknown> | null): Landed {
  if (!pressed || !now) return 'same';
  if (pressed.id !== now.id || pressed.opening !== now.opening) return 'other';
  return pressed.version === now.version ? 'same' : 'changed';
}

/**
 * One action (a button, or a family of buttons that must not overlap). A failure is a toast
 * through `notify` unless the landing says otherwise; answers after unmount are dropped, and
 * among the action's own requests only the newest lands.
 */
export function usePressAction(notify: (text: string, kind: 'err') => void): PressAction {
  const [busy, setBusy] = useState(false);
  // `seq` counts the presses: only the newest lands, and none after unmount
  const state = useRef({ running: false, seq: 0, mounted: false });
  const say = useRef(notify);
  say.current = notify;
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.seq++;
    };
  }, []);

  const press = useCallback(
    async <A>(form: OwnedForm | null, send: () => Promise<A>, land: Landing<A>): Promise<PressOutcome> => {
      const s = state.current;
      if (s.running) return 'busy';
      s.running = true;
      const mine = ++s.seq;
      const pressed = form?.now() ?? null;
      setBusy(true);
      const current = () => s.mounted && s.seq === mine;
      try {
        let answer: A;
        try {
          answer = await send();
        } catch (failure) {
          if (!current()) return 'dropped';
          if (land.failed) land.failed(failure);
          else say.current(errorText(failure), 'err');
          return 'failed';
        }
        if (!current()) return 'dropped';
        const where = landedOn(pressed, form?.now() ?? null);
        try {
          await land[where]?.(answer);
          if (current()) await land.after?.(answer, where);
        } catch (failure) {
          // the answer landed; what failed is a follow-up (a list read), said but not undone
          if (current()) say.current(errorText(failure), 'err');
        }
        return where;
      } finally {
        s.running = false;
        if (current()) setBusy(false);
      }
    },
    [],
  );
  return useMemo(() => ({ busy, press }), [busy, press]);
}
