/**
 * The profile registry (`profiles.json`) and the profile databases' places. The registry is
 * read afresh by every operation, and every write re-reads it and applies only the
 * request's own change, so a change made meanwhile (for instance while a confirm box was
 * open) is kept.
 */
import { join } from 'node:path';
import type { ProfileEntry, ProfileRegistry, PublicEntry } from '../../src/shared/profile';
import { readJsonState, stateFile, writeJsonState } from '../store/jsonState';
import { state } from '../core/state';
import { session } from '../store/session';
import { isObject } from '../../src/shared/guards';

export const PROFILES_FILE = 'profiles.json';
export const NOT_FOUND = 'Profiel niet gevonden.';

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
  return findEntry(session.profileId);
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

/** A fresh profile id: the prefix ("p", or that of a support or demonstration profile) and the time in base 36; distinct from every entry. */
export function newProfileId(registry: ProfileRegistry = readProfiles(), prefix = 'p'): string {
  let ms = Date.now();
  const ids = new Set(registry.profiles.map((e) => e.id));
  while (ids.has(prefix + ms.toString(36))) ms++;
  return prefix + ms.toString(36);
}
