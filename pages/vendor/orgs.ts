/** The customer organisations as the console reads them, and the rules of their pages without the screen. */
import type { CompanyRecord, WorkArea } from '../../src/shared/staff';
import { localDatePlusDays } from '../online/money';

/** One row of GET /mkr/orgs. */
export interface MkrOrgRow {
  org: string;
  name: string;
  company: CompanyRecord;
  activeStaff: number;
  devices: number;
  openInvoices?: number;
}

/** The body of POST /mkr/orgs: everything as typed. */
export interface NewOrgRequest {
  name: string;
  company: CompanyRecord;
  admin: { name: string; number: string; email: string };
  listed: boolean;
}

/** The answer of POST /mkr/orgs, shown once. */
export interface NewOrgResult {
  org: string;
  name: string;
  adminName: string;
  number: string;
  key: string;
  inviteCode: string;
  link: string;
  email?: string;
}

/** One computer or sign-in of an organisation. */
export interface MkrDevice {
  id: string;
  device: string;
  /** "device" for a linked computer; anything else is a staff member's sign-in. */
  role: string;
  staff?: string;
  created: number;
  seen?: number;
}

/** GET /mkr/orgs/<org> and the answer of every change to it. */
export interface MkrOrg {
  org: string;
  name: string;
  company: CompanyRecord;
  notes?: string;
  listed?: boolean;
  subdomain?: string;
  requireLogin?: boolean;
  supportAccess?: boolean;
  admins?: number;
  staff?: number;
  created?: number;
  lastConnect?: number;
  usage?: number;
  deviceList?: MkrDevice[];
}

/** Whether a row passes the search: name, id, contact and e-mail, case-blind, the search untrimmed. */
export function orgMatches(row: MkrOrgRow, search: string): boolean {
  const hay = [row.name, row.org, row.company?.contact ?? '', row.company?.email ?? '']
    .join(' ')
    .toLowerCase();
  return hay.includes(search.toLowerCase());
}

export const RECOVERY_OPTION = 'Ik heb een herstelcode of uitnodiging';

/** The welcome mail's text: name, link, invitation code and staff number; never the key. */
export function welcomeText(r: NewOrgResult): string {
  return [
    `Hallo ${r.adminName},`,
    '',
    'Welkom bij Delvane. Zo begin je:',
    '',
    `1. Installeer Delvane en kies je bedrijf: ${r.name}.`,
    '2. Kies je eigen code met deze link (7 dagen geldig, werkt één keer):',
    r.link,
    `   Of vul in Delvane bij "${RECOVERY_OPTION}" deze code in: ${r.inviteCode}`,
    `3. Log in met personeelsnummer ${r.number} en je eigen code.`,
    '',
    "Daarna voeg je bij Instellingen je vestigingen en collega's toe.",
    '',
    'Met vriendelijke groet,',
    'Klantenservice Delvane',
  ].join('\n');
}

export function mailtoLink(to: string, subject: string, text: string): string {
  return `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

/** Lower case, then only a to z, digits and hyphens: an accented letter goes rather than losing its accent. */
export function cleanSubdomain(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9-]/g, '');
}

/** The export's file name by the computer's own date. */
export function exportFileName(org: string, today = localDatePlusDays(0)): string {
  return `${org}-${today}.json`;
}

export const exportText = (answer: unknown): string => JSON.stringify(answer, null, 1);

/** The area of the first branch with a carrier and a province; none when no branch has one. */
export function supportArea(
  branches: readonly { area?: Partial<WorkArea> | null }[] | undefined,
): WorkArea | undefined {
  for (const b of branches ?? []) {
    const a = b.area;
    if (
      a &&
      typeof a.carrier === 'string' &&
      a.carrier &&
      Array.isArray(a.provinces) &&
      a.provinces.length > 0
    )
      return { carrier: a.carrier, provinces: a.provinces, concessions: a.concessions ?? [] };
  }
  return undefined;
}

/** The contact line under a row's name: the filled ones of contact, e-mail and phone. */
export const contactLine = (c: CompanyRecord | undefined): string =>
  [c?.contact, c?.email, c?.phone].filter((x) => x).join(' · ');
