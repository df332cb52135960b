/**
 * Who acts: the signed-in staff member or supporter, the display name under which writes are
 * stamped, the current role, and the open profile's settings record they are read from.
 */
import {
  DEFAULT_PROFILE,
  type ProfileRole,
  type ProfileSettings,
  type ProfileView,
} from '../../src/shared/profile';
import { online } from '../online';
import { currentEntry } from './registry';
import { requireStore, session } from '../store/session';
import { isObject } from '../../src/shared/guards';
import { cleanName } from '../../src/shared/names';

export const LOCAL_USER = 'Lokale gebruiker';

/** The value of `f`, or the fallback when it throws. */
export function safe<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

/** The signed-in staff member's name, or null. */
export function personName(): string | null {
  return safe(() => online().person()?.name || null, null);
}

/** The open store's settings record over the defaults. */
export function profile(): ProfileSettings {
  const stored = requireStore().getSetting<unknown>('profile', null);
  return { ...DEFAULT_PROFILE, ...(isObject(stored) ? stored : {}) } as ProfileSettings;
}

/** The display name under which writes are stamped. */
export function by(): string {
  const supporter = safe(() => online().supporter(), null);
  if (supporter) return supporter;
  const person = personName();
  if (person) return person;
  // cleaned again: a name stored before names were cleaned may be all invisible characters
  const name = session.store && session.profileId ? cleanName(safe(() => profile().userName, '')) : '';
  return name || LOCAL_USER;
}

export function profileView(): ProfileView {
  const p = profile();
  return { ...p, userName: personName() ?? p.userName, role: currentRole() };
}

/** The role of whoever acts: a supporter is QIR, a signed-in staff member has the company's role. */
export function currentRole(): ProfileRole {
  if (safe(() => online().supporter(), null)) return 'qir';
  const person = safe(() => online().person(), null);
  if (person) return person.role === 'planner' ? 'planner' : 'qir';
  if (!session.profileId) return 'planner';
  return safe(() => currentEntry()?.role, undefined) === 'qir' ? 'qir' : 'planner';
}
