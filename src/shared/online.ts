/**
 * What the pages learn of the online side: the client's status, the connection, and
 * the answers of the online service that the main process passes on unchanged.
 */

/** JSON data, the form in which the online service's answers and bodies travel. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };

/** An answer of the online service, passed on unchanged; its shape is the service's. */
export type ServiceAnswer = JsonValue;

/** A body for the online service, passed on unchanged. */
export type ServiceBody = JsonValue;

/** The signed-in staff member of the linked organisation. */
export interface StaffPerson {
  id?: string;
  number?: string;
  name: string;
  role: 'planner' | 'qir' | 'manager' | 'admin' | string;
  [field: string]: unknown;
}

export interface CompanyRecord {
  orgName: string;
  [field: string]: unknown;
}

/** The signed-in vendor account. */
export interface VendorAccount {
  name?: string;
  [field: string]: unknown;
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

export type ConnectionState = 'ok' | 'warn' | 'down' | 'local' | 'unlinked' | 'checking' | 'demo';

/** The connection as `onlineHealth` answers it. */
export interface OnlineHealth {
  state: ConnectionState;
  problem: string | null;
}

/** What the pages are told about the online side. */
export interface OnlineStatus {
  demo: boolean;
  support: { org: string; orgName: string } | null;
  company: CompanyRecord | null;
  staff: StaffPerson | null;
  staffOrg: string | null;
  localOnly: boolean;
  requireLogin: boolean;
  mkr: VendorAccount | null;
  link: OnlineHealth & { role?: string };
  autoBackup: boolean;
  /** When the organisation's last server backup was made. */
  lastBackup: string | null;
  profiles: { id: string; name: string; lastBackup: string | null }[];
  sharedProfile: string | null;
  lastSync: string | null;
  pending: number;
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
