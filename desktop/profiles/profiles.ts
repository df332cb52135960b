/**
 * The profile registry (`profiles.json`), access codes with their lock-out, the profile
 * settings record and the display name under which writes are stamped. The registry is
 * read afresh by every operation, and every write re-reads it and applies only the
 * request's own change, so a change made meanwhile (for instance while a confirm box
 * was open) is kept. Code and key digests never leave the main process.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_PROFILE,
  PIN_RE,
  type ProfileEntry,
  type ProfileRegistry,
  type ProfileSettings,
  type ProfilesState,
  type ProfileView,
  type PublicEntry,
} from '../../src/shared/profile';
import { online } from '../online';
import { currentRole, policy, verifyAdmin, verifyQirAccountKey } from './approvals';
import { readAppSettings } from './appSettings';
import { host } from '../core/host';
import { setLang, t } from '../core/i18n';
import { readJsonState, stateFile, writeJsonState } from '../store/jsonState';
import { FailCounters, digits, keyMatches, makeHash, showKey } from './keys';
import { openProfileSession, releaseClosedStore } from './openProfile';
import { cleanName } from '../../src/shared/names';
import { isDemoMode, requireStore, state } from '../core/state';

export const PROFILES_FILE = 'profiles.json';
export const NOT_FOUND = 'Profiel niet gevonden.';
export const LOCAL_USER = 'Lokale gebruiker';

function isObject(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function validRegistry(x: unknown): boolean {
  return isObject(x) && (x.profiles === undefined || Array.isArray(x.profiles));
}

export function profilesPath(): string {
  return join(state.userData, PROFILES_FILE);
}

/** null while no user-data folder is set, so nothing is read from or written to the working folder. */
const stateFilePath = (): string | null => stateFile(state.userData, PROFILES_FILE);

export function profilesDir(): string {
  return join(state.userData, 'profiles');
}

/** The database path of a profile. */
export function profileDb(id: string): string {
  return join(profilesDir(), `${id}.sqlite`);
}

/** The registry; a missing or unreadable file reads as empty. */
export function readProfiles(): ProfileRegistry {
  const raw = readJsonState<Record<string, unknown>>(stateFilePath(), validRegistry);
  const list = Array.isArray(raw?.profiles) ? raw.profiles : [];
  const profiles = list.filter(
    (e): e is ProfileEntry => isObject(e) && typeof e.id === 'string' && typeof e.name === 'string',
  );
  const last = raw?.lastProfileId;
  return { profiles, lastProfileId: typeof last === 'string' ? last : null };
}

/** Writes the registry whole; an unreadable file on disk is set aside first. */
export function writeProfiles(registry: ProfileRegistry): void {
  writeJsonState(stateFilePath(), registry, validRegistry);
}

/** Reads the registry afresh, applies the change and writes it; answers the change's result. */
export function updateProfiles<T>(change: (registry: ProfileRegistry) => T): T {
  const registry = readProfiles();
  const result = change(registry);
  writeProfiles(registry);
  return result;
}

/** Applies a change to one entry by id; false (nothing written) when the entry is gone. */
export function updateEntry(id: string, change: (entry: ProfileEntry) => void): boolean {
  const registry = readProfiles();
  const entry = registry.profiles.find((e) => e.id === id);
  if (!entry) return false;
  change(entry);
  writeProfiles(registry);
  return true;
}

export function findEntry(id: string | null | undefined): ProfileEntry | null {
  if (!id) return null;
  return readProfiles().profiles.find((e) => e.id === id) ?? null;
}

export function currentEntry(): ProfileEntry | null {
  return findEntry(state.currentProfileId);
}

export function publicEntry(entry: ProfileEntry): PublicEntry {
  const out: PublicEntry = {
    id: entry.id,
    name: entry.name,
    createdAt: entry.createdAt,
    locked: !!entry.pin,
    language: typeof entry.language === 'string' && entry.language ? entry.language : 'nl',
    role: entry.role === 'qir' ? 'qir' : 'planner',
  };
  if (entry.lastUsed) out.lastUsed = entry.lastUsed;
  return out;
}

export function nameTaken(registry: ProfileRegistry, name: string): boolean {
  const low = name.toLowerCase();
  return registry.profiles.some((e) => e.name.toLowerCase() === low);
}

/** A fresh profile id, "p" and the time in base 36; distinct from every entry. */
export function newProfileId(registry: ProfileRegistry = readProfiles(), prefix = 'p'): string {
  let ms = Date.now();
  const ids = new Set(registry.profiles.map((e) => e.id));
  while (ids.has(prefix + ms.toString(36))) ms++;
  return prefix + ms.toString(36);
}

// access codes

const pinFails = new FailCounters();

/** For tests: forgets every access-code failure. */
export function resetPinFails(): void {
  pinFails.clear();
}

/** Passes, or fails with the plain Dutch message (pages translate it). */
export function verifyPin(entry: ProfileEntry, code: unknown): void {
  if (!entry.pin) return;
  const counter = pinFails.get(entry.id);
  const wait = counter.lockedFor();
  if (wait > 0) {
    throw new Error(
      `Te vaak een onjuiste code. Probeer het over ${Math.ceil(wait / 1000)} seconden opnieuw.`,
    );
  }
  const typed = typeof code === 'string' ? code : '';
  if (keyMatches(typed, entry.pin)) {
    pinFails.forget(entry.id);
    return;
  }
  const n = counter.fail();
  if (n < 5) throw new Error(`Onjuiste code (${n} van 5 pogingen).`);
  throw new Error('Onjuiste code. Je moet nu even wachten voordat je het opnieuw kunt proberen.');
}

// the acting user and the settings record

function safe<T>(f: () => T, fallback: T): T {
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
  const name = state.store && state.currentProfileId ? safe(() => profile().userName, '') : '';
  return typeof name === 'string' && name ? name : LOCAL_USER;
}

export function profileView(): ProfileView {
  const p = profile();
  return { ...p, userName: personName() ?? p.userName, role: currentRole() };
}

export function getProfile(): ProfileView {
  return profileView();
}

export function setProfile(patch: unknown): ProfileView {
  const store = requireStore();
  const next: ProfileSettings = { ...profile(), ...(isObject(patch) ? patch : {}) };
  store.setSetting('profile', next);
  const lang = isObject(patch) ? patch.language : undefined;
  const id = state.currentProfileId;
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
  const current = state.currentProfileId;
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

export async function createProfile(
  name: unknown,
  role: unknown,
  adminKey: unknown,
): Promise<{ id: string; qirKey: string | null }> {
  const clean = cleanName(name);
  if (!clean) throw new Error('Geef het profiel een naam.');
  const demo = isDemoMode();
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

export function setProfileCode(current: unknown, next: unknown): boolean {
  const id = state.currentProfileId;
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

export function renameProfile(id: unknown, name: unknown): void {
  const clean = cleanName(name);
  if (typeof id !== 'string' || !clean) return;
  updateEntry(id, (e) => (e.name = clean));
}

const OPEN_CANNOT_DELETE = 'Je kunt het geopende profiel niet verwijderen. Wissel eerst van profiel.';

export async function deleteProfile(id: unknown, code: unknown, adminKey: unknown): Promise<void> {
  if (typeof id !== 'string') return;
  if (id === state.currentProfileId) throw new Error(OPEN_CANNOT_DELETE);
  const entry = findEntry(id);
  if (!entry) return;
  if (policy().deleteProfileNeedsAdmin) verifyAdmin(typeof adminKey === 'string' ? adminKey : '');
  else verifyPin(entry, code);
  const answer = await host.confirm(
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
  if (id === state.currentProfileId) throw new Error(OPEN_CANNOT_DELETE);
  if (!findEntry(id)) return;
  releaseClosedStore(id);
  const db = profileDb(id);
  if (existsSync(db)) await host.trashItem(db);
  updateProfiles((registry) => {
    registry.profiles = registry.profiles.filter((e) => e.id !== id);
    if (registry.lastProfileId === id) registry.lastProfileId = null;
  });
}
