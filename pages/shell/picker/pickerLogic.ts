/** The profile picker's rules that need no screen: order, labels and which prompt an action asks for. */
import { isolated } from '../../../src/shared/names';
import type { OnlineStatus } from '../../../src/shared/online';
import type { DemoKeys } from '../../../src/shared/policy';
import { formatDateTime } from '../../kit/format';

export interface PickerProfile {
  id: string;
  name: string;
  createdAt?: string;
  lastUsed?: string;
  locked?: boolean;
  language?: string;
  role?: string;
}

export type { DemoKeys };

export type CodeMode = 'open' | 'export' | 'delete';

/** Newest use first; profiles never used go last, in their registry order. */
export function sortProfiles(list: readonly PickerProfile[]): PickerProfile[] {
  return list
    .map((p, i) => ({ p, i }))
    .sort((a, b) => {
      const x = a.p.lastUsed ?? '';
      const y = b.p.lastUsed ?? '';
      if (x === y) return a.i - b.i;
      if (!x) return 1;
      if (!y) return -1;
      return x < y ? 1 : -1;
    })
    .map(({ p }) => p);
}

/** The label over the code field of a prompt. */
export function codeLabel(mode: CodeMode, profileName: string, deleteNeedsAdmin: boolean): string {
  const name = isolated(profileName);
  if (mode === 'open') return `Code voor ${name}`;
  if (mode === 'export') return `Code om ${name} te exporteren`;
  return deleteNeedsAdmin
    ? `Sleutel van de beheerder om ${name} te verwijderen`
    : `Code om ${name} te verwijderen`;
}

export const SUBMIT_LABELS: Readonly<Record<CodeMode, string>> = {
  open: 'Openen',
  export: 'Exporteren',
  delete: 'Verwijderen',
};

/** Whether an action must first ask for a code (or, for a delete under that policy, the administrator key). */
export function needsPrompt(
  mode: CodeMode,
  profile: { locked?: boolean },
  code: string | undefined,
  deleteNeedsAdmin: boolean,
): boolean {
  if (code) return false;
  if (mode === 'delete') return deleteNeedsAdmin || !!profile.locked;
  return !!profile.locked;
}

/** The first two characters of the name in upper case. */
export function avatarText(name: string): string {
  return Array.from(String(name ?? '').trim())
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

export function lastUsedText(lastUsed: string | undefined): string {
  return lastUsed ? `laatst gebruikt ${isolated(formatDateTime(lastUsed))}` : 'nog niet gebruikt';
}

/** The demonstration profile: the first whose name begins with "Demo". */
export function demoProfile(list: readonly PickerProfile[]): PickerProfile | undefined {
  return list.find((p) => String(p.name ?? '').startsWith('Demo'));
}

/**
 * An organisation requires sign-in while nobody is signed in (local-only counts once a staff
 * organisation is known). A remembered person without a token is not signed in.
 */
export function requiresSignIn(
  st: Partial<
    Pick<OnlineStatus, 'company' | 'requireLogin' | 'staff' | 'linked' | 'demo' | 'localOnly' | 'staffOrg'>
  >,
): boolean {
  const signedIn = !!st.staff && (!!st.demo || !!st.linked);
  return !!st.company && !!st.requireLogin && !signedIn && !(st.localOnly && !st.staffOrg);
}

/**
 * What stands before the profiles while sign-in is required: the sign-in form, or, while the
 * service cannot be reached, the offline key test of the remembered member, who then opens their
 * profiles until the service answers again; null when nothing does.
 */
export function signInStep(
  st: Parameters<typeof requiresSignIn>[0] & Partial<Pick<OnlineStatus, 'offlineEntry' | 'conn'>>,
): 'signIn' | 'offline' | null {
  if (!requiresSignIn(st)) return null;
  if (st.offlineEntry === 'offered') return 'offline';
  if (st.offlineEntry === 'entered' && (st.localOnly || st.conn?.state === 'down')) return null;
  return 'signIn';
}
