/** The shapes of the vendor service's answers as the console reads them. */

import type { MkrAccount } from '../../src/shared/online';

export type { MkrAccount };

export interface SetupItem {
  id: string;
  ok?: boolean;
}

/** The answer of GET /mkr/dashboard. */
export interface MkrDashboard {
  checklist?: SetupItem[];
  staff?: number;
  tickets?: number;
  openInvoices?: number;
  /** Whole cents. */
  openTotal?: number;
  overdue?: number;
  drafts?: number;
  version?: string;
  disk?: { free: number; total: number };
}

/** One entry of the vendor audit log; `at` in Unix seconds. */
export interface MkrAuditEntry {
  at: number;
  by: string;
  mkr?: boolean;
  action: string;
  detail?: string;
  org?: string;
}

export interface MkrSeller {
  name?: string;
  street?: string;
  postcode?: string;
  city?: string;
  kvk?: string;
  vat?: string;
  iban?: string;
  bic?: string;
  email?: string;
  phone?: string;
  website?: string;
}

export interface MkrInvoiceSettings {
  prefix?: string;
  termDays?: number;
  footer?: string;
  kor?: boolean;
}

/** The mail server as the service reports it; its password never comes back. */
export interface MkrMailState {
  host?: string;
  port?: number;
  security?: string;
  user?: string;
  fromName?: string;
  fromEmail?: string;
  hasPassword?: boolean;
  ok?: boolean;
}

/** The vendor's settings record: GET /mkr/settings and the answer of both saves. */
export interface MkrSettings {
  seller: MkrSeller;
  invoice: MkrInvoiceSettings;
  mail: MkrMailState;
}

export type NotifyKind = 'err' | 'ok' | undefined;

/** What the frame hands to every console page. */
export interface MkrPageProps {
  notify(text: string, kind?: NotifyKind): void;
  go(section: string, param?: string): void;
  me: MkrAccount;
  refresh(): void;
}

export const isOwner = (me: { role?: string } | null | undefined): boolean => me?.role === 'owner';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The signed-in account as the online status carries it, with its texts always texts. */
export function accountOf(v: unknown): MkrAccount {
  const x = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    id: text(x.id),
    name: text(x.name),
    email: text(x.email),
    // any role but the owner's counts as customer service
    role: x.role === 'owner' ? 'owner' : 'support',
    active: x.active !== false,
    lastLogin: typeof x.lastLogin === 'number' ? x.lastLogin : null,
    ownPassword: x.ownPassword === true,
    totp: x.totp === true,
  };
}

/** One message of a help-desk thread; `from` "mkr" is a reply, "notitie" an internal note. */
export interface TicketMessage {
  from: string;
  by: string;
  /** Unix seconds. */
  at: number;
  text: string;
}

export type TicketStatus = 'open' | 'beantwoord' | 'gesloten';

/** A help-desk ticket as the service gives it, with its whole thread. */
export interface HelpdeskTicket {
  id: string;
  subject: string;
  status: TicketStatus;
  /** "wachtwoord" asks for a new code; anything else is an ordinary question. */
  kind?: string;
  org: string;
  orgName: string;
  staff?: string;
  name: string;
  number?: string;
  email?: string;
  app?: string;
  assignee?: string;
  /** Unix seconds. */
  updated: number;
  messages: TicketMessage[];
}

/** The body of a group mail; `count` asks only for the number of recipients. */
export interface GroupMail {
  kind: 'service' | 'update';
  orgs: string[];
  roles: string[];
  subject: string;
  text: string;
  count?: boolean;
}

/** An in-app notice; `until` is the last day shown (YYYY-MM-DD), null for no end. */
export interface ServerNotice {
  id: string;
  text: string;
  level: 'info' | 'warn';
  org: string | null;
  until: string | null;
  by?: string;
}
