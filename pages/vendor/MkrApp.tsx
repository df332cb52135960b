/**
 * The vendor console, loaded on demand for a signed-in vendor account: side navigation by
 * section, the dashboard poll behind the badges and the home, the console's own toasts, the
 * way back to planning and the log-out. Dutch only: the root is kept from the page translator
 * and laid out left to right whatever the interface language.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appApi, errorText } from '../kit/api';
import { Icon } from '../kit/Icon';
import { Wordmark } from '../kit/atoms';
import { MkrAccounts } from './AccountsPage';
import { MkrAuditPage } from './AuditPage';
import { MkrHome } from './HomePage';
import { MkrInvoices } from './InvoicesPage';
import { MkrMail } from './MailNoticesPage';
import { MkrMe } from './MePage';
import { mkrApi } from './mkrApi';
import { MkrOrgDetail } from './OrgDetail';
import { MkrOrgs } from './OrgList';
import { sectionBadge, sectionsFor } from './sections';
import { MkrSettingsPage } from './SettingsPage';
import { MkrTickets } from './TicketsPage';
import { accountOf, isOwner, type MkrDashboard, type MkrPageProps, type NotifyKind } from './types';
import { ErrorBoundary } from '../kit/ErrorBoundary';
import '../kit/base.css';
import './vendor.css';

/**
 * In milliseconds; exported so the tests can move their clock by the same interval.
 */
export const POLL_MS = 60_000;
const ERROR_MS = 9000;
const NOTICE_MS = 3500;

/**
 * The id serves as React key and as the handle for removal; err decides both the lifetime and the
 * class.
 */
interface Toast {
  id: number;
  text: string;
  err: boolean;
}

export default function MkrApp({ me: signedIn, onClose }: { me: unknown; onClose(): void }) {
  // Memoised so that the pages get the same account object from render to render while the
  // signed-in value is unchanged.
  const me = useMemo(() => accountOf(signedIn), [signedIn]);
  const [section, setSection] = useState('home');
  // What is opened within the section: an organisation id for orgs, the first prop for tickets and
  // invoices. Without it, orgs shows the list.
  const [param, setParam] = useState<string | undefined>(undefined);
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Null until the first good answer. A failed poll doesn't touch it, so badges and home keep the
  // last figures.
  const [dash, setDash] = useState<MkrDashboard | null>(null);
  const content = useRef<HTMLElement>(null);
  // Toast timers still running. A ref keeps them out of rendering and lets the unmount clear them
  // all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  // Marks the newest dashboard request; compared by identity, never read for content.
  const latestDash = useRef<object | null>(null);

  useEffect(() => {
    // Set here and not only as the initial value: when React's strict mode runs the effect, its
    // cleanup and the effect again, the refs survive and would otherwise stay false.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Must keep its identity. Refresh depends on it and the poll effect depends on refresh, so a new
  // function per render would restart the poll, and read the dashboard, after every render.
  const notify = useCallback((text: string, kind?: NotifyKind) => {
    // The random fraction separates toasts raised within the same millisecond.
    const toast = { id: Date.now() + Math.random(), text, err: kind === 'err' };
    setToasts((list) => [...list, toast]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setToasts((list) => list.filter((x) => x.id !== toast.id));
      },
      toast.err ? ERROR_MS : NOTICE_MS,
    );
    timers.current.add(timer);
  }, []);

  // Each call stores a new object as its mark. If request A is slow and B starts meanwhile, A's
  // answer no longer matches and is dropped, so older figures can't replace newer ones. Failures
  // aren't compared: each one shows a toast while the console is mounted.
  const refresh = useCallback(() => {
    const asked = {};
    latestDash.current = asked;
    mkrApi.get<MkrDashboard>('/mkr/dashboard').then(
      (answer) => {
        if (alive.current && latestDash.current === asked) setDash(answer);
      },
      (failure: unknown) => {
        if (alive.current) notify(errorText(failure), 'err');
      },
    );
  }, [notify]);

  // at once and every minute, restarted when the section changes (not its parameter)
  useEffect(() => {
    refresh();
    const poll = setInterval(refresh, POLL_MS);
    // Stops the interval only; a request already under way is left to the checks in refresh.
    return () => clearInterval(poll);
  }, [section, refresh]);

  // Called with one argument, as the navigation does, it also clears the parameter, so a click on
  // the organisations entry leads from a detail back to the list. The main element stays mounted
  // across sections, hence the scroll back to the top.
  const go = useCallback((next: string, nextParam?: string) => {
    setSection(next);
    setParam(nextParam);
    content.current?.scrollTo?.({ top: 0 });
  }, []);

  const logout = async () => {
    try {
      await appApi.mkrLogout();
    } catch (failure) {
      notify(errorText(failure), 'err');
      // A failed sign-out leaves the console open with its toast; onClose must not run while the
      // account may still be signed in.
      return;
    }
    onClose();
  };

  const owner = isOwner(me);
  const page: MkrPageProps = { notify, go, me, refresh };
  // Stays null for an unknown section, and for accounts or settings without an owner, because go
  // accepts any string; the content is then empty.
  let view = null;
  // The organisation detail is keyed by its id, so moving to another organisation builds a new
  // page instead of carrying over the old one's form state.
  if (section === 'home') view = <MkrHome {...page} dash={dash} />;
  else if (section === 'orgs')
    view = param ? <MkrOrgDetail key={param} {...page} org={param} /> : <MkrOrgs {...page} />;
  else if (section === 'tickets') view = <MkrTickets {...page} first={param} />;
  else if (section === 'invoices') view = <MkrInvoices {...page} first={param} />;
  else if (section === 'mail') view = <MkrMail {...page} />;
  else if (section === 'log') view = <MkrAuditPage {...page} />;
  else if (section === 'accounts' && owner) view = <MkrAccounts {...page} />;
  else if (section === 'settings' && owner) view = <MkrSettingsPage {...page} />;
  else if (section === 'me') view = <MkrMe {...page} />;

  return (
    <div className="mkr-app no-tr" lang="nl" dir="ltr">
      <nav className="mkr-nav" aria-label="Beheer">
        <div className="mkr-brand">
          <Wordmark height={28} />
          <div className="mkr-brand-sub">Beheer</div>
        </div>
        <ul>
          {sectionsFor(me).map((s) => {
            // May be computed before any dashboard answer, with dash null. The ternary below
            // matters for 0: with && React would print the zero.
            const badge = sectionBadge(s.key, dash);
            return (
              <li key={s.key}>
                <button
                  type="button"
                  className={s.key === section ? 'mkr-nav-item selected' : 'mkr-nav-item'}
                  aria-current={s.key === section ? 'page' : undefined}
                  onClick={() => go(s.key)}
                >
                  <Icon name={s.icon} />
                  <span className="mkr-nav-label">{s.label}</span>
                  {badge ? <span className="mkr-badge">{badge}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="mkr-nav-foot">
          <div>
            <strong>{me.name}</strong>
          </div>
          <div className="muted small">{owner ? 'Eigenaar' : 'Klantenservice'}</div>
          <button type="button" className="btn sm" onClick={onClose}>
            ← Terug naar planning
          </button>
          <button type="button" className="btn sm" onClick={() => void logout()}>
            Afmelden
          </button>
        </div>
      </nav>
      <main className="mkr-content" ref={content}>
        {/* a new boundary for every section and parameter, so leaving a failed page clears it */}
        <ErrorBoundary key={`${section}:${param ?? ''}`}>{view}</ErrorBoundary>
      </main>
      <div className="mkr-toasts" role="status">
        {toasts.map((x) => (
          <div key={x.id} className={x.err ? 'mkr-toast err' : 'mkr-toast ok'}>
            {x.text}
          </div>
        ))}
      </div>
    </div>
  );
}
