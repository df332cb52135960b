/**
 * The interface of the main process's online client and the two seams it is written against:
 * the host's callbacks (`OnlineDeps`) and the platform (`OnlinePlatform`). Everything in the main
 * process reaches the online service through `OnlineClient`.
 */

import type { SyncStore } from './orgSync';
import type { DemoStaffState } from './demoStaff';
import type {
  BackupList,
  BackupResult,
  ForgotAnswer,
  LinkedCompany,
  MfaSetup,
  MkrAccount,
  OnlineCompany,
  OnlineHealth,
  OnlineStatus,
  ResetInfo,
  ResetUsed,
  ServiceAnswer,
  ServiceBody,
  StaffKeyRecord,
  StaffPerson,
  SupportSession,
  SyncInfo,
  VendorLoginAnswer,
  VendorSetupAnswer,
} from '../../src/shared/online';

export type {
  LinkedCompany,
  ConnectionState,
  OnlineStatus,
  StaffPerson,
  SupportSession,
} from '../../src/shared/online';

/** The open profile's store as the client uses it. */
export interface OnlineStore extends SyncStore {
  flush(): boolean;
}

/** What the platform gives the client: the state file, secret storage, network and computer name. */
export interface OnlinePlatform {
  /** The state file's text, or null when it cannot be read. */
  read(): string | null;
  /** Replaces the state file whole. */
  write(text: string): void;
  /** The text enciphered by the system's secret storage, as base64; null without one. */
  seal?(text: string): string | null;
  /** The text back from `seal`, or null. */
  unseal?(enc: string): string | null;
  /** The system's network state; a failing question counts as yes. */
  isOnline(): boolean;
  device(): string;
  /** A profile database's modification time in ms, or null. */
  mtime(id: string): number | null;
  /** The service answers at the pages' own origin. */
  sameOrigin?: boolean;
}

/** The host's callbacks. */
export interface OnlineDeps {
  userData: string;
  appVersion: string;
  isDemo: boolean;
  isTest: boolean;
  /** A service address for development; unit tests point it at a fake. */
  devServer?: string | null;
  /** Registry entries that are not support profiles, in registry order. */
  profiles(): { id: string; name: string }[];
  dbPath(id: string): string;
  /** Writes the store to disk when that profile is open. */
  flushIfOpen(id: string): void;
  /** The profile export file of a registered profile. */
  pack(id: string): Buffer;
  /** The same export file written to `file`, read and compressed as it goes; without it `pack`'s bytes are written. */
  packToFile?(id: string, file: string): Promise<void>;
  /** Adds a profile from export-file bytes under a free name with the label. */
  addFromPacked(bytes: Uint8Array, label: string): { id: string; name: string };
  /** The translation lookup. */
  tm(text: string, ...args: unknown[]): string;
  /** The online state changed: the host tells the main window. */
  changed(): void;
  store(): OnlineStore | null;
  currentProfileId(): string | null;
  /** The author name for writes. */
  by(): string;
  /** Writes the open store and tells the pages which kinds changed. */
  dataChanged(kinds: string[]): void;
  /**
   * The client ended a support session by itself (local-only, the vendor sign-in ended or
   * refused): the host closes and removes the session's temporary profile.
   */
  supportEnded?(): void;
  platform: OnlinePlatform;
  /** The HTTP client; tests may hand in their own. */
  fetch?: typeof fetch;
}

/** The file `online.json`; every field optional. */
export interface OnlineState {
  server?: string;
  company?: (LinkedCompany & { checkedAt?: string }) | null;
  requireLogin?: boolean;
  staff?: {
    me: StaffPerson;
    org: string;
    orgName: string;
    token: { enc: string } | null;
    key: StaffKeyRecord | null;
  } | null;
  staffOrg?: { org: string; orgName: string } | null;
  mkr?: { me: MkrAccount; token: { enc: string } | null } | null;
  sync?: SyncInfo | null;
  sharedProfile?: string | null;
  localOnly?: boolean;
  auto?: boolean;
  lastError?: string | null;
  lastRun?: string | null;
  last?: Record<string, { mtime: number; at: string; file: string }>;
  demoStaff?: DemoStaffState;
  demoRole?: 'admin' | 'qir';
  demoBackups?: unknown[];
}

export type AuthMode = 'link' | 'staff' | 'manage' | 'mkr' | 'none';

export interface RequestOptions {
  auth?: AuthMode;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Answer the bytes instead of JSON. */
  binary?: boolean;
  /** Bytes sent as the body as they are. */
  raw?: Uint8Array;
  /** A file sent as the body as it is, read as it goes (node's http, not `fetch`). */
  rawFile?: string;
  /** `X-Org` with auth "mkr". */
  org?: string;
  /** The shape a success must have; another one fails as an unknown answer. */
  expect?: (value: unknown) => boolean;
  /** The most the answer may be, in bytes; past it the request is cut (16 MB unless given). */
  maxBytes?: number;
}

/** The organisation sync engine as the client drives it. */
export interface SyncEngine {
  noteChange(kind: string, id: string): void;
  sync(): Promise<SyncInfo | undefined>;
  kick(ms?: number): void;
  reset(): void;
  pending(): number;
  /** The running pass's result, or a new pass; without it `sync`. */
  run?(): Promise<SyncInfo | undefined>;
  /** Puts the marks not yet kept into the open store, which is about to write its file. */
  persist?(): void;
}

/** What the client hands the organisation sync engine. */
export interface ClientSyncDeps {
  call(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  store(): OnlineStore | null;
  profileId(): string | null;
  sharedProfile(): string | null;
  org(): string | null;
  /** The linked organisation, also without a sign-in; changes are noted for it. */
  linkedOrg(): string | null;
  by(): string;
  device(): string;
  paused(): boolean;
  dataChanged(kinds: string[]): void;
  info(info: SyncInfo): void;
}

export interface OnlineClient {
  // core
  /** Starts the client's timers; once, after every request is registered. */
  startAuto(): void;
  status(): OnlineStatus;
  /** Runs one health check; never fails. */
  check(): Promise<void>;
  setLocalOnly(on: boolean): Promise<void>;
  /** An item of the open store was saved or deleted; never throws. */
  noteChange(kind: string, id: string): void;
  /** The open profile is about to be written out and left; never throws. */
  profileClosing(): void;
  /** The open profile's store is about to write its file; never throws. */
  storeWriting(): void;
  /** A profile was opened; never throws. */
  profileOpened(): void;
  setSharedProfile(id: string | null): Promise<void>;
  person(): StaffPerson | null;
  /** "Klantenservice (…)" during a support session, else null. */
  supporter(): string | null;
  supporting(): SupportSession | null;
  mkrActive(): boolean;
  company(): LinkedCompany | null;
  setAuto(on: boolean): Promise<void>;
  setDemoRole(role: 'admin' | 'qir'): Promise<void>;
  // requests
  call(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  own(method: string, path: string, body?: ServiceBody): Promise<ServiceAnswer>;
  ownInvoicePdf(id: string): Promise<Buffer>;
  mkrCall(method: string, path: string, body?: ServiceBody, org?: string): Promise<ServiceAnswer>;
  mkrBinary(path: string): Promise<Buffer>;
  mkrPutPdf(id: string, pdf: Uint8Array): Promise<ServiceAnswer>;
  health(): Promise<OnlineHealth>;
  companies(): Promise<OnlineCompany[]>;
  // account (staff and vendor staff)
  refresh(): Promise<void>;
  login(record: { org: string; number: string; key: string; totp?: string }): Promise<StaffPerson>;
  logout(): Promise<void>;
  mfaSetup(): Promise<MfaSetup>;
  mfaConfirm(code: string): Promise<void>;
  mfaOff(code: string): Promise<void>;
  mfaOn(): Promise<void>;
  ownCode(current: string, next: string): Promise<void>;
  forgot(record: { org: string; number: string }): Promise<ForgotAnswer>;
  resetInfo(code: string): Promise<ResetInfo>;
  resetUse(code: string, next?: string): Promise<ResetUsed>;
  emailStart(email: string): Promise<void>;
  emailConfirm(code: string, updates: boolean): Promise<void>;
  emailUpdates(on: boolean): Promise<void>;
  emailRemove(): Promise<void>;
  /** A colleague's approval: their display name, or a failure. */
  approve(number: string, key: string): Promise<{ name: string }>;
  /**
   * Whether the digits match the signed-in staff member's own key; works offline. A key record
   * too costly to run fails with `StaffKeyRefused` and a message for the user.
   */
  checkStaffKey(code: string): boolean;
  /**
   * While the service cannot be reached, lets the remembered staff member work on this computer
   * after their key or own code passes the offline key test; until the next real sign-in. False
   * when the key does not fit or nobody is remembered; fails with a message while the service answers.
   */
  enterOffline(code: string): boolean;
  disconnect(): Promise<void>;
  mkrSetup(record: { code: string; name: string; email: string }): Promise<VendorSetupAnswer>;
  mkrLogin(record: { email: string; key: string; totp?: string }): Promise<VendorLoginAnswer>;
  mkrLogout(): Promise<void>;
  supportStart(session: SupportSession): Promise<void>;
  supportStop(): Promise<void>;
  // staff administration
  /** The service's answers (or the demonstration's records), passed on to the pages as they come. */
  staffList(): Promise<unknown>;
  staffSave(id: string | null, fields: unknown): Promise<unknown>;
  staffKey(id: string): Promise<unknown>;
  staffReset(id: string, kind: 'invite' | 'reset'): Promise<unknown>;
  staffDelete(id: string): Promise<void>;
  branchSave(id: string | null, branch: unknown): Promise<void>;
  branchDelete(id: string): Promise<void>;
  companySet(change: unknown): Promise<void>;
  // organisation sync and server backups
  syncNow(): Promise<SyncInfo>;
  backupChanged(force?: boolean): Promise<BackupResult>;
  backupNow(id?: string): Promise<BackupResult>;
  listBackups(): Promise<BackupList>;
  restore(profileId: string, file: string): Promise<{ id: string; name: string }>;
}
