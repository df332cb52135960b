/*
 * Draws the side column of the window: the brand, the list of pages and a foot with the user and
 * the way out of the profile. The app context supplies the current page and the navigation, the
 * online status supplies the organisation, and the logo comes from its own read through the api.
 * The badge in the foot has its own error boundary, so its failure leaves the navigation usable.
 * Leaving a profile closes it through the api first and then reloads the window.
 */
import { useEffect, useState } from 'react';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { ErrorBoundary } from '../../kit/ErrorBoundary';
import { RoleBadge, Wordmark } from '../../kit/atoms';
import { Icon } from '../../kit/Icon';
import { NAV_PAGES } from '../../kit/navPages';
import { useOnlineStatus, type OnlineStatusView } from '../../online/useOnlineStatus';
import { VendorConsoleButton } from '../VendorConsoleButton';
import { StaffBadge } from '../../online/StaffBadge';

/** The brand's sub-line after the version: the build, the organisation, or "lokaal". */
export function brandSubline(
  config: { isTest?: boolean; isDemo?: boolean },
  st: Partial<OnlineStatusView> | null,
): { text: string; org: boolean } {
  // The build is checked before the organisation, so a test build signed in to a company still
  // reads TEST; with both flags set, test wins over demo.
  if (config.isTest) return { text: 'TEST', org: false };
  if (config.isDemo) return { text: 'DEMO', org: false };
  const company = st?.company;
  // A company named QLN gives { text: 'QLN', org: true }, but with localOnly set the result is
  // "lokaal". The org flag makes SideNav put the text in a bdi that is not translated, as it is a
  // name and not a word of the interface.
  if (company && !st.localOnly) return { text: String(company.orgName ?? ''), org: true };
  return { text: 'lokaal', org: false };
}

/** The own logo, read at mount and after every change in the Settings; none after a failed read. */
function useOwnLogo(): string | null {
  const [logo, setLogo] = useState<string | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after unmount, since the read itself cannot be
    // cancelled.
    let alive = true;
    const read = () => {
      // An empty or non-string answer becomes null, and SideNav then draws the wordmark. A failed
      // later read also drops a logo that was already showing.
      appApi.getLogo().then(
        (l) => alive && setLogo(typeof l === 'string' && l ? l : null),
        () => alive && setLogo(null),
      );
    };
    read();
    // The event only says that something changed; the image itself is read again. The same
    // function must be passed when removing the listener.
    window.addEventListener('kd-logo-changed', read);
    return () => {
      alive = false;
      window.removeEventListener('kd-logo-changed', read);
    };
  }, []);
  return logo;
}

export function SideNav() {
  const { config, profile, nav, go, toast } = useApp();
  const { st } = useOnlineStatus();
  const logo = useOwnLogo();
  const sub = brandSubline(config, st);
  const qir = profile.role === 'qir';

  const switchProfile = async () => {
    try {
      await appApi.closeProfile();
    } catch (e) {
      // A profile that could not be closed stays on screen with the error; without the return the
      // window would reload while it is still open.
      toast(errorText(e), 'err');
      return;
    }
    // The reload discards all state held in the window, so nothing of the closed profile remains
    // in the components.
    location.reload();
  };

  return (
    <nav className="side-nav sidenav" aria-label="Hoofdmenu">
      <div className="brand">
        {logo ? (
          <div className="brand-own">
            <img src={logo} alt="" className="brand-logo" />
            <span className="brand-name no-tr">Delvane</span>
          </div>
        ) : (
          <Wordmark height={30} />
        )}
        <div className="brand-sub">
          <bdi className="no-tr">{`v${String(config.appVersion ?? '')}`}</bdi>
          <span className="no-tr">{' · '}</span>
          {sub.org ? <bdi className="no-tr">{sub.text}</bdi> : <span>{sub.text}</span>}
        </div>
      </div>
      <nav className="nav-list">
        {NAV_PAGES.map((p) => (
          <button
            key={p.id}
            type="button"
            className={p.id === nav.page ? 'nav-btn active' : 'nav-btn'}
            aria-current={p.id === nav.page ? 'page' : undefined}
            onClick={() => go(p.id)}
          >
            <Icon name={p.icon} />
            <span>{p.title}</span>
          </button>
        ))}
      </nav>
      <div className="nav-foot">
        <ErrorBoundary compact>
          <StaffBadge
            fallback={
              <div className="local-user">
                <div className="local-user-name">
                  <RoleBadge role={profile.role} />{' '}
                  {profile.userName ? (
                    <span className="local-user-text no-tr" dir="auto" title={profile.userName}>
                      {profile.userName}
                    </span>
                  ) : (
                    <span className="local-user-text">Lokale gebruiker</span>
                  )}
                </div>
                <div className="local-user-kind">
                  {qir ? 'QIR-account · lokaal' : 'Planner-account · lokaal'}
                </div>
              </div>
            }
          />
        </ErrorBoundary>
        <VendorConsoleButton />
        <button type="button" className="btn sm switch-btn" onClick={() => void switchProfile()}>
          Wissel profiel
        </button>
      </div>
    </nav>
  );
}
