/**
 * The one online client of the main process, made on first use and kept for the life
 * of the process. Start-up hands over the main process's helpers (`setOnlineDeps`) and,
 * once it exists, the full client (`setOnlineFactory`); until then the unlinked client
 * answers.
 */
import type { OnlineClient, OnlineDeps } from './types';
import { createUnlinkedOnline } from './unlinked';

export type OnlineFactory = (deps: Partial<OnlineDeps>) => OnlineClient;

let deps: Partial<OnlineDeps> = {};
let factory: OnlineFactory = createUnlinkedOnline;
let client: OnlineClient | null = null;

export function setOnlineDeps(next: Partial<OnlineDeps>): void {
  deps = { ...deps, ...next };
}

export function setOnlineFactory(next: OnlineFactory): void {
  factory = next;
  client = null;
}

/** The online client. */
export function online(): OnlineClient {
  client ??= factory(deps);
  return client;
}

/** Replaces the client; for tests. */
export function setOnlineClient(next: OnlineClient | null): void {
  client = next;
}

export type { OnlineClient, OnlineDeps, OnlineStatus, StaffPerson } from './types';
