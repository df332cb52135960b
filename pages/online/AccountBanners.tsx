/** The vendor's notices and the account reminders above the top bar; dismissed ones stay away for the window's life. */
import { useState } from 'react';
import { useOnlineStatus, type OnlineStatusView } from './useOnlineStatus';
import { MyAccountDialog } from './StaffBadge';
import './account.css';

/**
 * The id is both the React key and what a dismissal remembers, so it must be unique in the list
 * and stable between renders.
 */
export interface Banner {
  id: string;
  level: 'info' | 'warn';
  text: string;
  action?: string;
  /** A notice of the service, shown in its own words. */
  notice?: boolean;
}

export const DISMISSED_KEY = 'dv-banners';

export function readDismissed(): string[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(DISMISSED_KEY) ?? '[]');
    // Stored data may have any shape: a non-array gives an empty list, and ["3",4] gives ["3"].
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // Unreadable storage or broken JSON counts as nothing dismissed, so the banners show again.
    return [];
  }
}

function storeDismissed(list: readonly string[]): void {
  try {
    sessionStorage.setItem(DISMISSED_KEY, JSON.stringify(list));
  } catch {
    // a window without storage forgets the choice on reload
  }
}

/** The banners the status asks for, in order: the company's notices, the own-code and the e-mail reminders. */
export function accountBanners(st: OnlineStatusView | null): Banner[] {
  // Until a status arrives, and in demo or support mode, even the company's notices are left out.
  if (!st || st.demo || st.support) return [];
  // Ids become strings because readDismissed drops everything else; a numeric id would come back
  // after a reload. Any level but "warn" turns into "info".
  const out: Banner[] = (st.company?.notices ?? []).map((n) => ({
    id: String(n.id),
    level: n.level === 'warn' ? 'warn' : 'info',
    text: String(n.text),
    notice: true,
  }));
  const me = st.staff;
  if (me?.canChooseCode && !me.ownCode) {
    out.push({
      id: 'code',
      level: 'warn',
      text: 'Je gebruikt nog de sleutel die voor je is gemaakt. Kies een eigen code.',
      action: 'Eigen code kiezen',
    });
  }
  // Local-only mode holds back just this reminder; without a staff record both reminders are
  // skipped while the notices remain.
  if (me && !me.emailOk && !st.localOnly) {
    out.push({
      id: 'mail',
      level: 'info',
      text: 'Koppel je e-mailadres, dan kun je zelf een nieuwe code krijgen als je hem vergeet.',
      action: 'E-mailadres koppelen',
    });
  }
  return out;
}

export function AccountBanners({ onAccount }: { onAccount?: () => void }) {
  const { st } = useOnlineStatus();
  // Passed as a function, so storage is read on mount and not on each render.
  const [dismissed, setDismissed] = useState(readDismissed);
  // Stays false when onAccount is given, since the action buttons then call that instead of
  // opening the dialog here.
  const [open, setOpen] = useState(false);
  const shown = accountBanners(st).filter((b) => !dismissed.includes(b.id));
  return (
    <>
      {shown.length > 0 ? (
        <div className="account-banners">
          {shown.map((b) => (
            <div key={b.id} className={`account-banner ${b.level}`} role="status">
              <span className={b.notice ? 'no-tr' : undefined}>{b.text}</span>
              {b.action ? (
                <button
                  type="button"
                  className="btn sm"
                  onClick={() => (onAccount ? onAccount() : setOpen(true))}
                >
                  {b.action}
                </button>
              ) : null}
              <button
                type="button"
                className="icon-btn"
                aria-label="Verbergen"
                title="Verbergen"
                onClick={() =>
                  setDismissed((cur) => {
                    // Building on cur keeps both ids when two banners are closed before a new
                    // render. Running this twice on the same cur writes the same list.
                    const next = [...cur, b.id];
                    storeDismissed(next);
                    return next;
                  })
                }
              >
                ✕
              </button>
            </div>
          ))}
        </div>
      ) : null}
      {open && st?.staff ? <MyAccountDialog st={st} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
