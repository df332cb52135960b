/**
 * The one way a page lists a kind: reads on mount, again on every data-changed notice and
 * on `reload()`, applies only the answer of the latest request, and tells the user about a
 * failure while the last good list stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ItemRecord } from '../../src/shared/records';
import type { ItemFilter, Kind } from '../../src/shared/types';
import { appApi, errorText } from './api';
import { useApp } from './appContext';

export interface ItemsState<K extends Kind> {
  items: ItemRecord<K>[];
  /** False until the first answer or failure for this kind. */
  loaded: boolean;
  /** The text of the last failed read; null after a good one. */
  error: string | null;
  reload(): void;
}

interface Held {
  kind: Kind;
  items: unknown[];
  loaded: boolean;
  error: string | null;
}

/** The items of a kind; a filter equal in content to the last one reads nothing again. */
export function useItems<K extends Kind>(kind: K, filter?: ItemFilter | null): ItemsState<K> {
  const { dataVersion, toast } = useApp();
  const [held, setHeld] = useState<Held>({ kind, items: [], loaded: false, error: null });
  const [asked, setAsked] = useState(0);
  const latest = useRef({ request: 0 });
  const filterKey = JSON.stringify(filter ?? null);

  useEffect(() => {
    const seq = latest.current;
    const request = ++seq.request;
    const current = () => request === seq.request;
    appApi.list(kind, JSON.parse(filterKey) as ItemFilter | null).then(
      (list) => {
        if (current()) setHeld({ kind, items: Array.isArray(list) ? list : [], loaded: true, error: null });
      },
      (e: unknown) => {
        if (!current()) return;
        const text = errorText(e);
        setHeld((h) =>
          h.kind === kind
            ? { ...h, loaded: true, error: text }
            : { kind, items: [], loaded: true, error: text },
        );
        toast(text, 'err');
      },
    );
    // an answer that arrives after the next request, or after unmount, is dropped
    return () => {
      seq.request++;
    };
  }, [kind, filterKey, dataVersion, asked, toast]);

  const reload = useCallback(() => setAsked((n) => n + 1), []);
  // a list of another kind is never handed out as this one
  if (held.kind !== kind) return { items: [], loaded: false, error: null, reload };
  return { items: held.items as ItemRecord<K>[], loaded: held.loaded, error: held.error, reload };
}
