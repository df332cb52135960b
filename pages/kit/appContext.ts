/**
 * The shared application context every page reads through `useApp`. The provider
 * lives in AppProvider.tsx; this module only holds the contract and the hooks, so
 * shared atoms can read the context without importing the provider.
 */
import { createContext, useContext } from 'react';
import type { AppConfig } from '../../src/shared/config';
import type { ProfileView } from '../../src/shared/profile';
import type { Carrier, Concession } from '../../src/shared/records';
import type { GoogleLoaderState } from './map/googleLoader';
import type { MapProvider } from './map/types';
import type { NavTarget, PageId, PageParams } from './navPages';

export type { NavTarget };

/** Asked before `go` leaves the page; answers whether leaving may go on. */
export type LeaveGuard = () => Promise<boolean>;

export type ToastKind = 'ok' | 'info' | 'warn' | 'err';

/** A short message for the user: the context's toast, or a local line outside the context. */
export type Notify = (text: string, kind?: ToastKind) => void;

/** The configuration as the main process answers it; a page outside the program (tests) gives parts. */
export type AppConfigView = Partial<AppConfig>;

export type { ProfileView };
export type { Carrier, Concession };
export type { MapProvider };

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
  /** Switches to a navigation page; each page takes only its own parameters. */
  go<P extends PageId>(page: P, params?: PageParams[P]): void;
  /** Installs the guard `go` asks before it navigates; answers its removal. Absent outside the frame. */
  guardLeave?(guard: LeaveGuard): () => void;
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
