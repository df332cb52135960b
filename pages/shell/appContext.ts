/**
 * The shared application context every page reads through `useApp`. The provider
 * lives in AppProvider.tsx; this module only holds the contract and the hooks, so
 * shared atoms can read the context without importing the provider.
 */
import { createContext, useContext } from 'react';
import type { GoogleLoaderState } from './map/googleLoader';
import type { MapServiceSettings } from './map/settings';

export type ToastKind = 'ok' | 'info' | 'warn' | 'err';

export interface AppConfigView {
  googleMapsApiKey?: string;
  isDemo?: boolean;
  isTest?: boolean;
  isDev?: boolean;
  appVersion?: string;
  /** Addresses of the map services; absent or null ones stay the public services. */
  mapServices?: Partial<Record<keyof MapServiceSettings, string | null>>;
  [k: string]: unknown;
}

export interface ProfileView {
  language?: string;
  onboarded?: boolean;
  userName?: string;
  role?: string;
  carrier?: string;
  activeProvince?: string;
  activeConcession?: string;
  mapProvider?: string;
  overpassUrl?: string;
  routingEngine?: string;
  demoAreas?: string[];
  [k: string]: unknown;
}

export interface NamedRecord {
  id: string;
  name: string;
  [k: string]: unknown;
}

/** A carrier and a concession as the lists hold them; the settings pages own their other fields. */
export type Carrier = NamedRecord;
export type Concession = NamedRecord;

export type MapProvider = 'google' | 'osm';

/** The current page and its text parameters (flags are "1"). */
export interface NavTarget {
  page: string;
  params?: Record<string, string>;
}

export interface AppContextValue {
  config: AppConfigView;
  profile: ProfileView;
  /** Saves the patch; the profile becomes the main process's answer. Fails without changing it. */
  updateProfile(changes: Partial<ProfileView>): Promise<void>;
  carriers: Carrier[];
  reloadCarriers(): Promise<void>;
  provider: MapProvider;
  gStatus: GoogleLoaderState;
  nav: NavTarget;
  toast(text: string, kind?: ToastKind): void;
  dataVersion: number;
  carrierName(id: string): string;
  concessions: Concession[];
  reloadConcessions(): Promise<void>;
  activeConcession: Concession | null;
  inScope(item: { concessionId?: unknown } | null | undefined): boolean;
  go(page: string, params?: Record<string, string>): void;
}

export const AppContext = createContext<AppContextValue | null>(null);

/** The context of the nearest provider; fails outside one. */
export function useApp(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useApp buiten AppProvider');
  return ctx;
}

/** The context, or null outside a provider (the profile picker stands outside it). */
export function useOptionalApp(): AppContextValue | null {
  return useContext(AppContext);
}
