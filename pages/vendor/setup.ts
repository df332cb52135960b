/** The setup checklist items the console knows, and what of a dashboard answer is still to do. */
import { isOwner, type MkrDashboard } from './types';

export const setupChecklist = [
  { id: 'password', text: 'Kies een eigen wachtwoord voor je MKR-account', section: 'me' },
  { id: 'totp', text: 'Zet tweestapsverificatie aan', section: 'me' },
  { id: 'seller', text: 'Vul je factuurgegevens in (naam, adres, KvK, btw, IBAN)', section: 'settings' },
  { id: 'mail', text: 'Stel de mailserver in, zodat Delvane e-mail kan versturen', section: 'settings' },
  {
    id: 'owner2',
    text: 'Maak een tweede eigenaar, voor als je zelf je sleutel kwijt bent',
    section: 'accounts',
  },
] as const;

export type SetupRow = (typeof setupChecklist)[number];

// customer service cannot reach the sections of the other items
const OPEN_TO_ALL: ReadonlySet<string> = new Set(['password', 'totp']);

/** The items not done, in the server's order, that this account can act on. */
export function openSetupItems(
  dash: Pick<MkrDashboard, 'checklist'> | null | undefined,
  me: { role?: string },
): SetupRow[] {
  const owner = isOwner(me);
  const out: SetupRow[] = [];
  for (const item of dash?.checklist ?? []) {
    if (item.ok) continue;
    const row = setupChecklist.find((r) => r.id === item.id);
    if (row && (owner || OPEN_TO_ALL.has(row.id))) out.push(row);
  }
  return out;
}
