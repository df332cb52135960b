/**
 * What the pages learn of the online side: the client's status and connection summary, the
 * records of the online service that the client stores or passes on, and the arguments of the
 * online family. The main process's client and the pages read the same shapes.
 */

/** JSON data, the form in which the online service's answers and bodies travel. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };

/** An answer of the online service, passed on unchanged; its shape is the service's. */
export type ServiceAnswer = JsonValue;

/** A body for the online service, passed on unchanged. */
export type ServiceBody = JsonValue;

import type { StaffKeyRecord, StaffPerson } from './staff';

export type { StaffKeyRecord, StaffPerson, WorkArea } from './staff';

export interface ServerNotice {
  id: string;
  text: string;
  level: 'info' | 'warn';
  org?: string;
  until?: string | null;
}

/** The signed-in vendor-staff account. */
export interface MkrAccount {
  id: string;
  name: string;
  email: string;
  role: 'owner' | 'support';
  active: boolean;
  lastLogin: number | null;
  ownPassword: boolean;
  totp: boolean;
}

/** The account answer of the service. */
export interface OnlineAccount {
  org: string;
  orgName: string;
  carriers?: string[];
  notices?: ServerNotice[];
  requireLogin?: boolean;
  staff?: StaffPerson;
  staffKey?: StaffKeyRecord | null;
  mkr?: MkrAccount;
}

/** The organisation of the signed-in staff member as the client keeps it. */
export interface LinkedCompany {
  org: string;
  orgName: string;
  carriers: string[];
  notices: ServerNotice[];
}

export interface SupportSession {
  org: string;
  orgName: string;
  profileId: string;
}

/** The customer data a support session opens with. */
export interface SupportArea {
  provinces?: string[];
  carrier?: string;
  concessions?: string[];
}

/** The result of one organisation sync pass. */
export interface SyncInfo {
  at: string;
  pulled: number;
  pushed: number;
  conflicts: string[];
  /** Labels of received records that could not be written here and were passed over; absent in results of earlier versions. */
  skipped?: string[];
  error: string | null;
  pending: number;
}

/** The organisation's server backups, per profile. */
export interface BackupList {
  profiles: {
    profileId: string;
    profileName: string;
    files: { file: string; size: number; at: number; by: string; app: string }[];
  }[];
  usage: number;
  quota: number;
}

export interface BackupResult {
  done: number;
  failed: number;
  file?: string;
}

export type ConnectionState = 'ok' | 'warn' | 'down' | 'local' | 'unlinked' | 'checking' | 'demo';

/** Network failures, answers that are no proper answer, and states of the account. */
export const CONNECTION_PROBLEMS = [
  'offline',
  'dns',
  'refused',
  'timeout',
  'cert',
  'blocked',
  'proxy',
  'server',
  'busy',
  'unknown',
  /** the service's address is no https address: nothing is sent */
  'insecure',
  'expired',
  'login',
  'sync',
  'backup',
  'noShared',
] as const;
export type ConnectionProblem = (typeof CONNECTION_PROBLEMS)[number];

/** The connection summary for the pages. */
export interface ConnectionInfo {
  state: ConnectionState;
  problem: ConnectionProblem | null;
  detail: string | null;
  checkedAt: string | null;
  lastOk: string | null;
  ms: number | null;
  version: string | null;
}

/** The answer of the service's health check. */
export interface OnlineHealth {
  ok?: boolean;
  app?: string;
  version?: string;
  needsSetup?: boolean;
}

/** An organisation that can be chosen at sign-in. */
export interface OnlineCompany {
  org: string;
  name: string;
}

export interface OnlineLink {
  role: string;
  org: string;
  orgName: string;
}

/** What the pages are told about the online side. */
export interface OnlineStatus {
  enabled: true;
  demo: boolean;
  server: string;
  linked: boolean;
  link: OnlineLink | null;
  company: LinkedCompany | null;
  mkr: MkrAccount | null;
  support: { org: string; orgName: string } | null;
  auto: boolean;
  lastError: string | null;
  lastRun: string | null;
  profiles: { id: string; name: string; lastBackup: string | null; changed: boolean }[];
  sharedProfile: string | null;
  sharedOpen: boolean;
  sync: SyncInfo | null;
  pending: number;
  staff: StaffPerson | null;
  staffOrg: { org: string; orgName: string } | null;
  requireLogin: boolean;
  localOnly: boolean;
  conn: ConnectionInfo;
  /**
   * The way on without the service for the remembered staff member who holds no token: "offered"
   * while the service cannot be reached and their key can be tested offline, "entered" once it
   * passed (for the rest of the run, until a real sign-in); absent otherwise.
   */
  offlineEntry?: 'offered' | 'entered' | null;
}

/** The argument of `onlineLogin`. */
export interface LoginRequest {
  org: string;
  number: string;
  key: string;
  totp?: string;
}

/** The argument of `forgot`. */
export interface ForgotRequest {
  org: string;
  number: string;
}

/** The argument of `mkrSetup`. */
export interface VendorSetup {
  code: string;
  name: string;
  email: string;
}

/** The argument of `mkrLogin`; empty members are left out. */
export interface VendorLogin {
  email?: string;
  key?: string;
  totp?: string;
}

/** The start of two-step verification: the authenticator link and its secret, shown once. */
export interface MfaSetup {
  uri: string;
  secret: string;
}

/** The answer of a forgotten key: true when a recovery code was mailed, false when customer service has it. */
export interface ForgotAnswer {
  mail: boolean;
}

/** What an invitation or recovery code is for. */
export interface ResetInfo {
  kind: 'invite' | 'reset';
  name: string;
  number: string;
  /** The person may choose an own code instead of getting a key. */
  canChoose: boolean;
  /** The organisation the code belongs to. */
  orgName: string;
}

/** A redeemed code: the staff number, and a new key when no own code was chosen (shown once). */
export interface ResetUsed {
  number: string;
  key?: string;
}

/** The first vendor account's key, shown once. */
export interface VendorSetupAnswer {
  key: string;
}

/** A vendor sign-in: `totp` true means the authenticator code is needed and nothing was signed in. */
export interface VendorLoginAnswer {
  totp: boolean;
}
