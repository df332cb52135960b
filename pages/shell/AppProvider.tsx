/**
 * The application context around every page of a loaded profile: configuration,
 * profile, carriers and concessions, map provider, navigation, toasts and the data
 * version. It also holds the page's one approval dialog and the toast area.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { currentLocale, t } from '../../src/shared/i18n';
import { appApi, errorText, QIR_REFUSAL } from '../kit/api';
import {
  AppContext,
  type AppConfigView,
  type AppContextValue,
  type Carrier,
  type Concession,
  type LeaveGuard,
  type MapProvider,
  type NavTarget,
  type ProfileView,
  type ToastKind,
} from '../kit/appContext';
import { QirApprovalPrompt } from './approval/QirApprovalPrompt';
import { googleMapsState, onGoogleMapsState, type GoogleLoaderState } from './googleMaps';
import { onOwnOverpassFailure, setOverpassEndpoint } from '../kit/overpass';
import { takeKeptPage } from '../kit/navPages';
import { PageSlotsContext } from '../kit/slots';
import { PAGE_SLOTS } from './frame/pages';

interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

export const TOAST_MS = { err: 9000, other: 3500 } as const;
/** How many messages stand at once; the newest stay. */
export const TOASTS_SHOWN = 3;

/** The map provider: the profile's choice, and for "auto" Google only with a key that works. */
export function chooseProvider(
  mapProvider: unknown,
  apiKey: string | null | undefined,
  loader: GoogleLoaderState,
): MapProvider {
  if (mapProvider === 'osm') return 'osm';
  if (mapProvider === 'google') return 'google';
  return apiKey && loader.state !== 'error' ? 'google' : 'osm';
}

const sortByName = <T extends { name?: unknown }>(list: readonly T[]): T[] => {
  const locale = currentLocale();
  // a bridge that answers something else than a list leaves the list empty
  return (Array.isArray(list) ? [...list] : []).sort((a, b) =>
    String(a.name ?? '').localeCompare(String(b.name ?? ''), locale),
  );
};

/** Aborted requests are not failures the user has to hear about. */
/** The same refusal or failure is said again only after this long. */
const SAY_AGAIN_MS = 10_000;

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

function isAbort(reason: unknown): boolean {
  return !!reason && typeof reason === 'object' && (reason as { name?: unknown }).name === 'AbortError';
}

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
  // a reload for a language switch opens the page it was on
  const [nav, setNav] = useState<NavTarget>(() => takeKeptPage() ?? { page: 'dashboard' });
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [dataVersion, setDataVersion] = useState(0);
  const [carriers, setCarriers] = useState<Carrier[]>([]);
  const [concessions, setConcessions] = useState<Concession[]>([]);
  const [gStatus, setGStatus] = useState<GoogleLoaderState>(googleMapsState);
  const nextToast = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const toast = useCallback((text: string, kind: ToastKind = 'ok') => {
    const id = nextToast.current++;
    setToasts((list) => [...list, { id, text, kind }]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setToasts((list) => list.filter((x) => x.id !== id));
      },
      kind === 'err' ? TOAST_MS.err : TOAST_MS.other,
    );
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // a failed read keeps the list as it was; the user hears why
  const reloadCarriers = useCallback(
    () =>
      appApi.list('carrier').then(
        (list) => setCarriers(sortByName(list)),
        (e: unknown) => toast(errorText(e), 'err'),
      ),
    [toast],
  );
  const reloadConcessions = useCallback(
    () =>
      appApi.list('concession').then(
        (list) => setConcessions(sortByName(list)),
        (e: unknown) => toast(errorText(e), 'err'),
      ),
    [toast],
  );

  useEffect(() => {
    void reloadCarriers();
    void reloadConcessions();
  }, [reloadCarriers, reloadConcessions]);

  useEffect(() => {
    setGStatus(googleMapsState());
    return onGoogleMapsState(setGStatus);
  }, []);

  useEffect(() => {
    setOverpassEndpoint(profile.overpassUrl);
  }, [profile.overpassUrl]);

  // a request the window's policy refused, or the own Overpass server failing, is said on screen:
  // the browser itself tells only its console
  useEffect(() => {
    const said = new Map<string, number>();
    const sayOnce = (key: string, text: string) => {
      const now = Date.now();
      if ((said.get(key) ?? 0) > now - SAY_AGAIN_MS) return;
      said.set(key, now);
      toast(text, 'err');
    };
    const onRefused = (e: SecurityPolicyViolationEvent) => {
      if (!e.effectiveDirective.startsWith('connect-src')) return;
      const origin = originOf(e.blockedURI);
      sayOnce(
        `refused:${origin}`,
        t(
          'Dit venster weigert de verbinding met {0}. Een server die is ingesteld nadat dit venster werd geladen, werkt na opnieuw laden (F5).',
          origin,
        ),
      );
    };
    document.addEventListener('securitypolicyviolation', onRefused);
    const stop = onOwnOverpassFailure((address, reason) =>
      sayOnce(`overpass:${address}`, t('De eigen Overpass-server gaf geen antwoord: {0}', reason)),
    );
    return () => {
      document.removeEventListener('securitypolicyviolation', onRefused);
      stop();
    };
  }, [toast]);

  // failures no caller handled: the refusal of an approval, and any other one, reach the user
  useEffect(() => {
    const onUnhandled = (e: PromiseRejectionEvent) => {
      if (isAbort(e.reason)) return;
      const text = errorText(e.reason);
      if (text === QIR_REFUSAL) e.preventDefault();
      toast(text, 'err');
    };
    window.addEventListener('unhandledrejection', onUnhandled);
    return () => window.removeEventListener('unhandledrejection', onUnhandled);
  }, [toast]);

  useEffect(() => appApi.onDataChanged(() => setDataVersion((v) => v + 1)), []);

  const updateProfile = useCallback(async (changes: Partial<ProfileView>) => {
    const stored = await appApi.setProfile(changes);
    setProfile((p) => (stored && typeof stored === 'object' ? stored : { ...p, ...changes }));
  }, []);

  const leaveGuard = useRef<LeaveGuard | null>(null);
  const guardLeave = useCallback((guard: LeaveGuard) => {
    leaveGuard.current = guard;
    return () => {
      if (leaveGuard.current === guard) leaveGuard.current = null;
    };
  }, []);

  const go = useCallback<AppContextValue['go']>((page, params) => {
    const move = () => setNav((params ? { page, params } : { page }) as NavTarget);
    const guard = leaveGuard.current;
    if (!guard) return move();
    void guard().then((leave) => {
      if (!leave) return;
      if (leaveGuard.current === guard) leaveGuard.current = null;
      move();
    });
  }, []);

  const value = useMemo<AppContextValue>(() => {
    const activeConcession = concessions.find((c) => c.id === profile.activeConcession) ?? null;
    return {
      config,
      profile,
      updateProfile,
      carriers,
      reloadCarriers,
      provider: chooseProvider(profile.mapProvider, config.googleMapsApiKey, gStatus),
      gStatus,
      nav,
      toast,
      dataVersion,
      carrierName: (id) => carriers.find((c) => c.id === id)?.name ?? id,
      concessions,
      reloadConcessions,
      activeConcession,
      inScope: (item) => !activeConcession || item?.concessionId === activeConcession.id,
      go,
      guardLeave,
    };
  }, [
    config,
    profile,
    updateProfile,
    carriers,
    reloadCarriers,
    gStatus,
    nav,
    toast,
    dataVersion,
    concessions,
    reloadConcessions,
    go,
    guardLeave,
  ]);

  return (
    <AppContext.Provider value={value}>
      <PageSlotsContext.Provider value={PAGE_SLOTS}>
        {children}
        <QirApprovalPrompt />
        <div className="toasts" role="status">
          {/* the newest few: a pile of messages would cover the page's own buttons */}
          {toasts.slice(-TOASTS_SHOWN).map((x) => (
            <div key={x.id} className={`toast ${x.kind}`}>
              {x.text}
            </div>
          ))}
        </div>
      </PageSlotsContext.Provider>
    </AppContext.Provider>
  );
}
