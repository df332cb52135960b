/**
 * The frame of an open, set-up profile: side navigation, banners, top bar with the
 * scope, and the current page. The page is keyed by scope and navigation, so any change
 * of either starts it afresh while the frame stays.
 */
import { Suspense, useState } from 'react';
import { appApi } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { ErrorBoundary } from '../../kit/ErrorBoundary';
import { useOnlineStatus } from '../../online/useOnlineStatus';
import { AreaChooserDialog, useAreaChooser } from './areaChooser';
import { AccountBanners } from '../../online/AccountBanners';
import { LoginGate } from '../../online/LoginGate';
import { MfaSetupGate } from '../../online/MfaSetupGate';
import { DemoBar } from '../demo/DemoBar';
import { GlobalSearch } from '../search/GlobalSearch';
import { DiskSpaceBanner } from './DiskSpaceBanner';
import { pageComponent } from './pages';
import { SideNav } from './SideNav';
import { SupportBar } from './SupportBar';
import { TopBar } from './TopBar';
import '../../kit/base.css';
import './frame.css';

/** The key of the content: carrier, active province and concession, page and its parameters. */
export function contentKey(
  profile: { carrier?: unknown; activeProvince?: unknown; activeConcession?: unknown },
  nav: { page: string; params?: Record<string, string> },
): string {
  return JSON.stringify([
    profile.carrier ?? '',
    profile.activeProvince ?? '',
    profile.activeConcession ?? '',
    nav.page,
    nav.params ?? {},
  ]);
}

export function AppShell() {
  const { config, profile, nav, toast } = useApp();
  const { st } = useOnlineStatus();
  const [areaOpen, setAreaOpen] = useState(false);
  const { busy, choose } = useAreaChooser();
  const sandbox = !!config.sandbox;
  const Page = pageComponent(nav.page);

  return (
    <LoginGate>
      <MfaSetupGate
        st={st}
        notify={toast}
        onDone={() => {
          appApi.onlineRefresh().catch(() => {});
        }}
      />
      <div className="app-shell">
        <SideNav />
        <div className="main-col">
          {sandbox ? <DemoBar onPickArea={() => setAreaOpen(true)} /> : null}
          {areaOpen ? (
            <AreaChooserDialog onClose={() => setAreaOpen(false)} choose={(r) => void choose(r)} />
          ) : null}
          {busy ? (
            <div className="busy-line" role="status">
              {busy}
            </div>
          ) : null}
          <ErrorBoundary compact>
            <SupportBar />
          </ErrorBoundary>
          <ErrorBoundary compact>
            <AccountBanners />
          </ErrorBoundary>
          <ErrorBoundary compact>
            <DiskSpaceBanner />
          </ErrorBoundary>
          <TopBar busy={busy !== null} choose={(r) => void choose(r)} />
          <GlobalSearch />
          <main className="content" key={contentKey(profile, nav)}>
            {/* the area's code is fetched on its first page; until then the content stays empty */}
            <ErrorBoundary>
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </ErrorBoundary>
          </main>
        </div>
      </div>
    </LoginGate>
  );
}
