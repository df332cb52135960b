/**
 * The profile requests: making, opening with the access code, renaming and deleting
 * profiles, access codes with their lock-out, and the profile settings record. Every write
 * goes through the registry's read-afresh update. Code and key digests never leave the main
 * process.
 */
import { existsSync } from 'node:fs';
import {
  PIN_RE,
  type CreatedProfile,
  type ProfileEntry,
  type ProfileSettings,
  type ProfilesState,
  type ProfileView,
} from '../../src/shared/profile';
import { setLang, t } from '../core/i18n';
import { shell } from '../core/shell';
import { isDemoMode } from '../core/state';
import { online } from '../online';
import { readAppSettings } from '../store/appSettings';
import { requireStore, session } from '../store/session';
import { profile, profileView, safe } from './actor';
import { policy, verifyAdmin, verifyQirAccountKey } from './approvals';
import { FailCounters, digits, keyMatches, makeHash, showKey } from './keys';
import { cleanName } from '../../src/shared/names';
import { openProfileSession, releaseClosedStore } from './openProfile';
import {
  findEntry,
  nameTaken,
  newProfileId,
  NOT_FOUND,
  profileDb,
  publicEntry,
  readProfiles,
  updateEntry,
  updateProfiles,
} from './registry';
import { isObject } from '../../src/shared/guards';

// access codes

const pinFails = new FailCounters();

/** For tests: forgets every access-code failure. */
export function resetPinFails(): void {
  // The counters outlive a registry and are kept by profile id, so a test that uses an id again
  // would otherwise start with old failures.
  pinFails.clear();
}

/** Passes, or fails with the plain Dutch message (pages translate it). */
export function verifyPin(entry: ProfileEntry, code: unknown): void {
  if (!entry.pin) return;
  const counter = pinFails.get(entry.id);
  // While the lock runs even the right code is refused, and such a try is not counted, because
  // fail() is not reached. Rounding up means the message never says 0 seconds.
  const wait = counter.lockedFor();
  if (wait > 0) {
    throw new Error(
      `Te vaak een onjuiste code. Probeer het over ${Math.ceil(wait / 1000)} seconden opnieuw.`,
    );
  }
  // A missing code or one that is no string is compared as an empty text, so on a profile with a
  // code it counts as a failure.
  const typed = typeof code === 'string' ? code : '';
  if (keyMatches(typed, entry.pin)) {
    pinFails.forget(entry.id);
    return;
  }
  const n = counter.fail();
  if (n < 5) throw new Error(`Onjuiste code (${n} van 5 pogingen).`);
  throw new Error('Onjuiste code. Je moet nu even wachten voordat je het opnieuw kunt proberen.');
}

export function getProfile(): ProfileView {
  return profileView();
}

export const EMPTY_USER_NAME = 'Geef je naam op.';

export function setProfile(patch: unknown): ProfileView {
  const store = requireStore();
  const fields = isObject(patch) ? { ...patch } : {};
  // stamped on every write as "Wie": a name of invisible characters would leave it blank
  if (Object.hasOwn(fields, 'userName')) {
    fields.userName = cleanName(fields.userName);
    if (!fields.userName) throw new Error(EMPTY_USER_NAME);
  }
  // The patch is laid over the stored record, so fields it does not name are kept: carrier c2 on a
  // record with language en gives both.
  const next: ProfileSettings = { ...profile(), ...fields };
  store.setSetting('profile', next);
  const lang = fields.language;
  const id = session.profileId;
  // The registry keeps its own copy of the language, which publicEntry reads for the profile list
  // without opening a database. It is written only when the patch names a language and the entry
  // has another.
  if (id && typeof lang === 'string' && lang) {
    const entry = findEntry(id);
    if (entry && entry.language !== lang) updateEntry(id, (e) => (e.language = lang));
  }
  setLang(next.language);
  return profileView();
}

// requests

export function profilesState(): ProfilesState {
  const { profiles, lastProfileId } = readProfiles();
  const current = session.profileId;
  return {
    profiles: profiles.filter((e) => !e.support || e.id === current).map(publicEntry),
    current,
    last: lastProfileId,
  };
}

/** Whether making a local QIR profile asks for a key on this computer. */
export function qirProfileNeedsKey(): boolean {
  if (policy().qirAccountNeedsAdmin) return true;
  if (readAppSettings().admin) return true;
  return !!safe(() => online().company(), null);
}

/**
 * Checks the name and, for a local QIR profile, the key before anything is written; then adds the
 * entry and opens it. Only the key's digest is stored, so the answer is the one chance to show the
 * key.
 */
export async function createProfile(
  name: unknown,
  role: unknown,
  adminKey: unknown,
): Promise<CreatedProfile> {
  const clean = cleanName(name);
  if (!clean) throw new Error('Geef het profiel een naam.');
  const demo = isDemoMode();
  // A signed-in person's role decides, and any role but planner gives qir. With nobody signed in,
  // or in demonstration mode, the requested role counts, and anything but qir gives planner.
  const person = demo ? null : safe(() => online().person(), null);
  const granted = person
    ? person.role === 'planner'
      ? 'planner'
      : 'qir'
    : role === 'qir'
      ? 'qir'
      : 'planner';
  const localQir = !person && granted === 'qir' && !demo;
  if (localQir && qirProfileNeedsKey()) {
    const key = typeof adminKey === 'string' ? adminKey : '';
    if (policy().qirAccountNeedsAdmin) verifyQirAccountKey(key);
    else verifyAdmin(key);
  }
  if (nameTaken(readProfiles(), clean)) throw new Error('Er bestaat al een profiel met deze naam.');
  const key = localQir ? digits(10) : null;
  const id = updateProfiles((registry) => {
    // checked again on the registry that is written
    if (nameTaken(registry, clean)) throw new Error('Er bestaat al een profiel met deze naam.');
    const entry: ProfileEntry = {
      id: newProfileId(registry),
      name: clean,
      createdAt: new Date().toISOString(),
    };
    entry.role = granted;
    if (key) entry.qirKey = makeHash(key);
    registry.profiles.push(entry);
    return entry.id;
  });
  await openProfileSession(id);
  return { id, qirKey: key ? showKey(key) : null };
}

/** Checks the access code, then opens the profile. */
export async function openProfileWithCode(id: unknown, code: unknown): Promise<string> {
  const entry = typeof id === 'string' ? findEntry(id) : null;
  if (!entry) throw new Error(NOT_FOUND);
  verifyPin(entry, code);
  await openProfileSession(entry.id);
  return entry.id;
}

/**
 * Sets a new code for the open profile, or removes it when next is null or undefined. Either way
 * the current code must be right first, and a malformed new one is refused before the registry is
 * written.
 */
export function setProfileCode(current: unknown, next: unknown): boolean {
  const id = session.profileId;
  if (!id) throw new Error('Open eerst een profiel.');
  const entry = findEntry(id);
  if (!entry) throw new Error(NOT_FOUND);
  verifyPin(entry, current);
  let pin: ProfileEntry['pin'] | undefined;
  if (next !== undefined && next !== null) {
    if (typeof next !== 'string' || !PIN_RE.test(next))
      throw new Error('De code moet uit 4 tot 8 cijfers bestaan.');
    pin = makeHash(next);
  }
  if (
    !updateEntry(id, (e) => {
      if (pin) e.pin = pin;
      else delete e.pin;
    })
  ) {
    throw new Error(NOT_FOUND);
  }
  return !!pin;
}

/**
 * Ignores a blank name, an id that is no string or an unknown profile without an error. Names may
 * be repeated here.
 */
export function renameProfile(id: unknown, name: unknown): void {
  const clean = cleanName(name);
  if (typeof id !== 'string' || !clean) return;
  updateEntry(id, (e) => (e.name = clean));
}

const OPEN_CANNOT_DELETE = 'Je kunt het geopende profiel niet verwijderen. Wissel eerst van profiel.';

/**
 * Goes from check to confirmation to recycle bin to registry. An unknown id ends without an error,
 * the open profile is refused.
 */
export async function deleteProfile(id: unknown, code: unknown, adminKey: unknown): Promise<void> {
  if (typeof id !== 'string') return;
  if (id === session.profileId) throw new Error(OPEN_CANNOT_DELETE);
  const entry = findEntry(id);
  if (!entry) return;
  // Either key or code is asked, not both: under this policy the administrator key takes the place
  // of the access code.
  if (policy().deleteProfileNeedsAdmin) verifyAdmin(typeof adminKey === 'string' ? adminKey : '');
  else verifyPin(entry, code);
  const answer = await shell.confirm(
    {
      type: 'warning',
      title: 'Delvane',
      message: t('Profiel “{0}” en al zijn lokale gegevens verwijderen?', entry.name),
      detail: t('Er wordt eerst een kopie in de prullenbak gezet.'),
      buttons: [t('Verwijderen'), t('Annuleren')],
      defaultId: 1,
      cancelId: 1,
      attach: true,
    },
    0,
  );
  if (answer !== 0) return;
  // the profile may have been opened while the box was showing
  if (id === session.profileId) throw new Error(OPEN_CANNOT_DELETE);
  if (!findEntry(id)) return;
  // A store kept loaded after closing could write the file back later, so it is let go before the
  // file moves.
  releaseClosedStore(id);
  const db = profileDb(id);
  // The file goes first and the registry entry last, so a recycle bin that fails leaves the
  // profile listed. A profile without a database file skips this step.
  if (existsSync(db)) await shell.trashItem(db);
  updateProfiles((registry) => {
    registry.profiles = registry.profiles.filter((e) => e.id !== id);
    if (registry.lastProfileId === id) registry.lastProfileId = null;
  });
}
