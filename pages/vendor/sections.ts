/** The console's sections in navigation order, who sees them, and their badges. */
import { isOwner, type MkrDashboard } from './types';

/**
 * The array order is the navigation order, and `as const` keeps the keys as literals for the two
 * types derived below.
 */
export const mkrSections = [
  { key: 'home', label: 'Overzicht', icon: 'dashboard' },
  { key: 'orgs', label: 'Bedrijven', icon: 'building' },
  { key: 'tickets', label: 'Klantvragen', icon: 'help' },
  { key: 'invoices', label: 'Facturen', icon: 'euro' },
  { key: 'mail', label: 'E-mail en mededelingen', icon: 'send' },
  { key: 'log', label: 'Logboek', icon: 'log' },
  { key: 'accounts', label: 'MKR-accounts', icon: 'users' },
  { key: 'settings', label: 'Instellingen', icon: 'settings' },
  { key: 'me', label: 'Mijn account', icon: 'user' },
] as const;

export type MkrSection = (typeof mkrSections)[number];
export type MkrSectionKey = MkrSection['key'];

/**
 * Typed as plain strings, so a misspelt key here still compiles and leaves its section open to
 * customer service.
 */
const OWNER_ONLY: ReadonlySet<string> = new Set(['accounts', 'settings']);

/** The sections the account may open. */
export function sectionsFor(me: { role?: string } | null | undefined): MkrSection[] {
  return mkrSections.filter((s) => isOwner(me) || !OWNER_ONLY.has(s.key));
}

/**
 * Anything but a finite number counts as 0, so an absent field cannot turn a sum into NaN: drafts
 * 2 without overdue gives 2.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The number on a section's entry; 0 shows none. */
export function sectionBadge(key: string, dash: MkrDashboard | null | undefined): number {
  if (!dash) return 0;
  if (key === 'tickets') return count(dash.tickets);
  if (key === 'invoices') return count(dash.drafts) + count(dash.overdue);
  return 0;
}
