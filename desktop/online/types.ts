/**
 * The interface of the main process's online client. Everything in the main process
 * reaches the online service through it; the unlinked client answers for a computer
 * that belongs to no organisation, and the full client replaces it behind this same
 * interface.
 */

import type {
  CompanyRecord,
  OnlineHealth,
  OnlineStatus,
  ServiceAnswer,
  StaffPerson,
  SupportSession,
} from '../../src/shared/online';

export type {
  CompanyRecord,
  ConnectionState,
  OnlineStatus,
  StaffPerson,
  SupportSession,
} from '../../src/shared/online';

/** The main process's helpers that the client is given. */
export interface OnlineDeps {
  /** Registry entries that are not support profiles. */
  profiles(): { id: string; name: string }[];
  /** A profile's database path. */
  dbPath(id: string): string;
  /** Writes the store to disk when that profile is open. */
  flushIfOpen(id: string): void;
  /** The profile export file of a registered profile. */
  pack(id: string): Buffer;
  /** Adds a profile from export-file bytes under a free name with the suffix. */
  addFromPacked(bytes: Uint8Array, suffix: string): { id: string; name: string };
  /** The translation lookup. */
  tm(text: string, ...args: unknown[]): string;
  currentProfileId(): string | null;
  /** The acting user's display name. */
  by(): string;
  /** Demonstration or test build. */
  demo(): boolean;
  /** The online state changed: the main process tells the main window. */
  onOnlineChanged(): void;
  /** Items of these kinds were applied from the organisation. */
  onDataChanged(kinds: string[]): void;
}

/** Requests whose arguments and answers the main process passes on unchanged. */
export const PASS_THROUGH = [
  'forgot',
  'resetInfo',
  'resetUse',
  'emailStart',
  'emailConfirm',
  'emailUpdates',
  'emailRemove',
  'mfaSetup',
  'mfaConfirm',
  'mfaOff',
  'mfaOn',
  'staffReset',
  'own',
  'mkrSetup',
  'mkrLogin',
  'mkrCall',
  'setAuto',
  'backupNow',
  'listBackups',
  'restore',
  'login',
  'logout',
  'ownCode',
  'staffList',
  'staffSave',
  'staffKey',
  'staffDelete',
  'branchSave',
  'branchDelete',
  'companySet',
  'syncNow',
  'setSharedProfile',
] as const;
export type PassThroughName = (typeof PASS_THROUGH)[number];

export type OnlineCall = (...args: unknown[]) => Promise<ServiceAnswer>;

export interface OnlineClient extends Record<PassThroughName, OnlineCall> {
  /** Starts the client's timers; once, after every request is registered. */
  startAuto(): void;
  status(): OnlineStatus;
  refresh(): Promise<void>;
  check(): Promise<void>;
  health(): Promise<OnlineHealth>;
  companies(): Promise<ServiceAnswer>;
  setLocalOnly(on: boolean): Promise<void>;
  /** An item of the open store was saved or deleted; never throws. */
  noteChange(kind: string, id: string): void;
  /** A profile was opened; never throws. */
  profileOpened(): void;
  /** Uploads server backups of changed profiles. */
  backupChanged(): Promise<{ done: number; failed: number }>;
  person(): StaffPerson | null;
  /** "Klantenservice (…)" during a support session, else null. */
  supporter(): string | null;
  supporting(): SupportSession | null;
  mkrActive(): boolean;
  company(): CompanyRecord | null;
  /** Whether the digits match the signed-in staff member's own key; works offline. */
  checkStaffKey(code: string): boolean;
  /** A colleague's approval: their display name, or a failure. */
  approve(number: string, key: string): Promise<{ name: string }>;
  supportStart(session: SupportSession): Promise<void>;
  supportStop(): Promise<void>;
  disconnect(): Promise<void>;
  mkrLogout(): Promise<void>;
  mkrBinary(path: string): Promise<Buffer>;
  mkrPutPdf(id: string, pdf: Uint8Array): Promise<void>;
  ownInvoicePdf(id: string): Promise<Buffer>;
  setDemoRole(role: 'admin' | 'qir'): Promise<void>;
}
