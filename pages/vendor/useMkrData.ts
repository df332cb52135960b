import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../kit/api';
import { mkrApi } from './mkrApi';
import type { NotifyKind } from './types';

/**
 * Reads `path` when shown and whenever it changes. Only the latest request's answer lands, and
 * none after unmount: a slow read from before an action must not overwrite the read after it.
 * `reload` never fails; a failure goes to `notify` and the last answer stays. The fourth item is
 * the text of the newest read's failure (null once one succeeds), so a page that holds nothing
 * yet says so instead of loading for good.
 */
export function useMkrData<T>(
  path: string,
  notify: (text: string, kind?: NotifyKind) => void,
): [T | undefined, () => Promise<void>, (value: T | ((cur: T) => T)) => void, string | null] {
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState<string | null>(null);
  const latest = useRef<object | null>(null);
  const mounted = useRef(false);
  const tell = useRef(notify);
  useEffect(() => {
    tell.current = notify;
  });

  const reload = useCallback(async () => {
    if (!path) return;
    const asked = {};
    latest.current = asked;
    const current = () => mounted.current && latest.current === asked;
    try {
      const answer = await mkrApi.get<T>(path);
      if (current()) {
        setData(answer);
        setFailed(null);
      }
    } catch (failure) {
      if (current()) {
        setFailed(errorText(failure));
        tell.current(errorText(failure), 'err');
      }
    }
  }, [path]);

  const put = useCallback((value: T | ((cur: T) => T)) => {
    // the page's own save answer is newer than any read still under way
    latest.current = null;
    // a change of what is held (typing) builds on the newest copy, not the last render's
    setData((cur) => (typeof value === 'function' ? (value as (c: T) => T)(cur as T) : value));
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return [data, reload, put, failed];
}
