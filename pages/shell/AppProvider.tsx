/**
 * The application context around every page of a loaded profile: configuration,
 * profile, carriers and concessions, navigation, toasts and the data version.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appApi, errorText, QIR_REFUSAL } from './api';
import {
  AppContext,
  type AppConfigView,
  type AppContextValue,
  type NamedRecord,
  type ProfileView,
  type ToastKind,
} from './appContext';

interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

const byName = (a: NamedRecord, b: NamedRecord) => String(a.name).localeCompare(String(b.name), 'nl');

export function AppProvider({
  config,
  initialProfile,
  children,
}: {
  config: AppConfigView;
  initialProfile: ProfileView;
  children: ReactNode;
}) {
  const [profile, setProfile] = useState<ProfileView>(initialProfile);
  const [nav, setNav] = useState<{ page: string; params: Record<string, string> }>({
    page: 'dashboard',
    params: {},
  });
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [dataVersion, setDataVersion] = useState(0);
  const [carriers, setCarriers] = useState<NamedRecord[]>([]);
  const [concessions, setConcessions] = useState<NamedRecord[]>([]);
  const nextToast = useRef(1);

  const toast = useCallback((text: string, kind: ToastKind = 'ok') => {
    const id = nextToast.current++;
    setToasts((list) => [...list, { id, text, kind }]);
    setTimeout(() => setToasts((list) => list.filter((x) => x.id !== id)), kind === 'err' ? 9000 : 3500);
  }, []);

  useEffect(() => appApi.onDataChanged(() => setDataVersion((v) => v + 1)), []);

  useEffect(() => {
    let alive = true;
    Promise.all([appApi.list('carrier', {}), appApi.list('concession', {})]).then(
      ([c, k]) => {
        if (!alive) return;
        setCarriers([...((c as NamedRecord[]) ?? [])].sort(byName));
        setConcessions([...((k as NamedRecord[]) ?? [])].sort(byName));
      },
      (e: unknown) => alive && toast(errorText(e), 'err'),
    );
    return () => {
      alive = false;
    };
  }, [dataVersion, toast]);

  // a refused approval that no page caught still tells the user
  useEffect(() => {
    const onUnhandled = (e: PromiseRejectionEvent) => {
      if (errorText(e.reason) === QIR_REFUSAL) {
        e.preventDefault();
        toast(QIR_REFUSAL, 'err');
      }
    };
    window.addEventListener('unhandledrejection', onUnhandled);
    return () => window.removeEventListener('unhandledrejection', onUnhandled);
  }, [toast]);

  const updateProfile = useCallback(async (changes: Partial<ProfileView>) => {
    const stored = await appApi.setProfile(changes);
    setProfile((p) => ({ ...p, ...changes, ...(stored && typeof stored === 'object' ? stored : {}) }));
  }, []);

  const value = useMemo<AppContextValue>(() => {
    const activeConcession = concessions.find((c) => c.id === profile.activeConcession) ?? null;
    const mapProvider = String(profile.mapProvider ?? 'auto');
    return {
      config,
      profile,
      updateProfile,
      provider: config.googleMapsApiKey && mapProvider !== 'osm' ? 'google' : 'osm',
      carriers,
      concessions,
      carrierName: (id) => carriers.find((c) => c.id === id)?.name ?? id,
      activeConcession,
      inScope: (item) => !activeConcession || item.concessionId === activeConcession.id,
      nav,
      go: (page, params = {}) => setNav({ page, params }),
      toast,
      dataVersion,
    };
  }, [config, profile, updateProfile, carriers, concessions, nav, toast, dataVersion]);

  return (
    <AppContext.Provider value={value}>
      {children}
      <div className="toasts" role="status">
        {toasts.map((x) => (
          <div key={x.id} className={`toast ${x.kind}`}>
            {x.text}
          </div>
        ))}
      </div>
    </AppContext.Provider>
  );
}
