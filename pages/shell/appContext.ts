/**
 * The shared application context every page reads through `useApp`. The provider
 * lives in AppProvider.tsx; this module only holds the contract and the hooks, so
 * shared atoms can read the context without importing the provider.
 */
import { createContext, useContext } from 'react';

export type ToastKind = 'ok' | 'info' | 'warn' | 'err';

export interface AppConfigView {
  googleMapsApiKey?: string;
  isDemo?: boolean;
  isTest?: boolean;
  isDev?: boolean;
  appVersion?: string;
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
  [k: string]: unknown;
}

export interface NamedRecord {
  id: string;
  name: string;
  [k: string]: unknown;
}

export interface AppContextValue {
  config: AppConfigView;
  profile: ProfileView;
  updateProfile(changes: Partial<ProfileView>): Promise<void>;
  provider: 'google' | 'osm';
  carriers: NamedRecord[];
  concessions: NamedRecord[];
  carrierName(id: string): string;
  activeConcession: NamedRecord | null;
  inScope(item: { concessionId?: unknown }): boolean;
  nav: { page: string; params: Record<string, string> };
  go(page: string, params?: Record<string, string>): void;
  toast(text: string, kind?: ToastKind): void;
  dataVersion: number;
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
