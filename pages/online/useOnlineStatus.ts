/** The online client's status as the pages follow it. */
import { useEffect, useState } from 'react';
import type { OnlineStatus } from '../../src/shared/online';
import { appApi } from '../kit/api';

export type OnlineStatusView = OnlineStatus;

/**
 * The staff member who is signed in: the stored person only while a token is held for them. After a
 * restart without the system's key store the person is remembered but signed out.
 */
export function signedInStaff(
  st: Pick<OnlineStatus, 'staff' | 'linked' | 'demo'> | null | undefined,
): OnlineStatus['staff'] {
  return st?.staff && (st.demo || st.linked) ? st.staff : null;
}

/** Read at mount and on every online-changed event; the window's online/offline events run the check. */
export function useOnlineStatus(): {
  st: OnlineStatusView | null;
  setSt(st: OnlineStatusView | null): void;
  /** The failure of the latest read, until a read succeeds; callers that wait for a status use it. */
  failure: unknown;
} {
  const [st, setSt] = useState<OnlineStatusView | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let alive = true;
    const read = () => {
      appApi.onlineStatus().then(
        (s) => {
          if (!alive) return;
          setSt(s);
          setFailure(null);
        },
        (e: unknown) => alive && setFailure(e ?? new Error(String(e))),
      );
    };
    const check = () => {
      appApi.onlineCheck().then(
        (s) => alive && setSt(s),
        () => {},
      );
    };
    read();
    const off = appApi.onOnlineChanged(read);
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    return () => {
      alive = false;
      off();
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
    };
  }, []);
  return { st, setSt, failure };
}
