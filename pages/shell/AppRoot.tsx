/**
 * The boot of every page window: refuses a page outside the program, shows the
 * profile picker while no profile is open, and otherwise loads configuration and
 * profile, applies the profile's language and shows a print page or the application.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { appApi, bridge, errorText } from '../kit/api';
import { AppProvider } from './AppProvider';
import { useApp, type AppConfigView, type ProfileView } from '../kit/appContext';
import { AppShell } from './frame/AppShell';
import { setMapSettings } from '../kit/map/settings';
import { setRoadOptions } from '../routing/options';
import { ProfilePicker } from './picker/ProfilePicker';
import { FirstRunWizard } from './setup/FirstRunWizard';
import { PrintPage } from './PrintPage';
import { parsePrintRoute } from './printRoutes';
import { applyLanguage, recordUntranslated } from '../kit/translate';
import { VendorConsoleGate } from './VendorConsoleGate';
import { LastBoundary } from './LastBoundary';

export const OUTSIDE_APP = 'Deze pagina moet binnen de Delvane-app geopend worden.';

/** The vendor-console gate wraps the boot, but never a print window or a page outside the program. */
export function RootFrame({ children }: { children: ReactNode }) {
  if (!bridge() || location.hash.startsWith('#/print')) return <>{children}</>;
  return <VendorConsoleGate>{children}</VendorConsoleGate>;
}

/** What the entry renders: the boot inside the console gate, under the window's last boundary. */
export function PageRoot({ reload }: { reload?: () => void }) {
  return (
    <LastBoundary reload={reload}>
      <RootFrame>
        <AppRoot />
      </RootFrame>
    </LastBoundary>
  );
}

export function MainView() {
  const { profile } = useApp();
  return profile.onboarded === true ? <AppShell /> : <FirstRunWizard />;
}

function LoadedPage() {
  // read once: a later change of the hash is not followed
  const [route] = useState(() => parsePrintRoute(location.hash));
  return route ? <PrintPage route={route} /> : <MainView />;
}

export function AppRoot() {
  const [error, setError] = useState<string | null>(() => (bridge() ? null : OUTSIDE_APP));
  const [picking, setPicking] = useState(false);
  const [loaded, setLoaded] = useState<{ config: AppConfigView; profile: ProfileView } | null>(null);

  const boot = useCallback(async () => {
    try {
      const state = await appApi.profilesState();
      if (!state.current) {
        const last = state.profiles.find((p) => p.id === state.last);
        applyLanguage(last?.language || 'nl');
        setPicking(true);
        return;
      }
      setPicking(false);
      const [config, profile] = await Promise.all([appApi.getConfig(), appApi.getProfile()]);
      // the language and the map services are in force before the application renders its first screen
      if (config.isDev) recordUntranslated(true);
      applyLanguage(profile.language || 'nl');
      const services = config.mapServices;
      setMapSettings(services);
      if (services.roadFileUrl) setRoadOptions({ nwbBase: services.roadFileUrl.replace(/\/+$/, '') });
      setLoaded({ config, profile });
    } catch (e) {
      setError(errorText(e));
    }
  }, []);

  useEffect(() => {
    if (bridge()) void boot();
  }, [boot]);

  if (error !== null) return <div className="boot-message">{error}</div>;
  if (picking) return <ProfilePicker onOpened={() => void boot()} />;
  if (!loaded) return <div className="boot-message">Delvane laden…</div>;
  return (
    <AppProvider config={loaded.config} initialProfile={loaded.profile}>
      <LoadedPage />
    </AppProvider>
  );
}
