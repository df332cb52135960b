/** The online client's status as the pages follow it. */
import { useEffect, useState } from 'react';
import { appApi } from '../shell/api';

export interface OnlineStatusView {
  mkr?: unknown;
  support?: unknown;
  demo?: boolean;
  [k: string]: unknown;
}

/** Read at mount and on every online-changed event; the window's online/offline events run the check. */
export function useOnlineStatus(): { st: OnlineStatusView | null; setSt(st: OnlineStatusView | null): void } {
  const [st, setSt] = useState<OnlineStatusView | null>(null);
  useEffect(() => {
    let alive = true;
    const read = () => {
      appApi.onlineStatus().then(
        (s) => alive && setSt(s as OnlineStatusView),
        () => {},
      );
    };
    const check = () => {
      appApi.onlineCheck().then(
        (s) => alive && setSt(s as OnlineStatusView),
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
  return { st, setSt };
}
