/**
 * The one online client of the main process, made on first use and kept for the life of the
 * process. Start-up hands over the host's callbacks (`setOnlineDeps`); members it has not
 * handed over answer as a computer without profiles, and without a user-data folder the state
 * lives in memory only, so a test never writes a stray `online.json`.
 */
import { createOnline } from './client';
import { createOrgSync } from './orgSync';
import { createDesktopOnline, type DesktopOnlineDeps } from './desktop';
import type { OnlineClient, OnlinePlatform } from './types';

export type OnlineFactory = (deps: DesktopOnlineDeps) => OnlineClient;

let deps: Partial<DesktopOnlineDeps> = {};
let factory: OnlineFactory = createDesktopOnline;
let client: OnlineClient | null = null;

/** A state file in memory; the platform of tests and of a host without a user-data folder. */
export function memoryPlatform(text: string | null = null): OnlinePlatform & { text: string | null } {
  const p = {
    text,
    read: () => p.text,
    write: (next: string) => {
      p.text = next;
    },
    isOnline: () => true,
    device: () => 'pc',
    mtime: () => null,
  };
  return p;
}

const DEFAULTS: Omit<DesktopOnlineDeps, 'userData'> = {
  appVersion: '0.0.0',
  isDemo: false,
  isTest: false,
  devServer: null,
  profiles: () => [],
  dbPath: (id) => id,
  flushIfOpen: () => {},
  pack: () => {
    throw new Error('Profiel niet gevonden.');
  },
  addFromPacked: () => {
    throw new Error('Profiel niet gevonden.');
  },
  tm: (text, ...args) =>
    text.replace(/\{(\d+)\}/g, (m, i: string) => (i in args ? String(args[Number(i)]) : m)),
  changed: () => {},
  store: () => null,
  currentProfileId: () => null,
  by: () => 'Delvane',
  dataChanged: () => {},
  parts: { orgSync: createOrgSync },
};

export function setOnlineDeps(next: Partial<DesktopOnlineDeps>): void {
  deps = { ...deps, ...next };
}

export function setOnlineFactory(next: OnlineFactory): void {
  factory = next;
  client = null;
}

/** The online client. */
export function online(): OnlineClient {
  if (!client) {
    const full = { ...DEFAULTS, userData: '', ...deps };
    client = full.userData
      ? factory(full)
      : createOnline({ ...full, platform: memoryPlatform() }, full.parts);
  }
  return client;
}

/** Replaces the client; for tests. */
export function setOnlineClient(next: OnlineClient | null): void {
  client = next;
}

/** A client over a state file in memory, with the host's callbacks as given; for tests. */
export function memoryOnline(
  over: Partial<DesktopOnlineDeps> = {},
  text: string | null = null,
): OnlineClient {
  return createOnline({ ...DEFAULTS, userData: '', ...over, platform: memoryPlatform(text) }, over.parts);
}

export type { OnlineClient, OnlineDeps, OnlineStatus, StaffPerson } from './types';
export { StaffKeyRefused } from './staffKey';
