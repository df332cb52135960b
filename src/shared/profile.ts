/**
 * The per-profile settings record and the profile registry's entry types. Digests of
 * access codes and QIR keys live only in `ProfileEntry`; the pages see `PublicEntry`.
 */
import type { KeyHash } from './policy';

export type ProfileRole = 'planner' | 'qir';

export interface ProfileSettings {
  userName: string;
  carrier: string;
  provinces: string[];
  defaultProvince: string;
  activeProvince: string;
  concessions: string[];
  activeConcession: string;
  mapProvider: 'auto' | 'google' | 'osm' | string;
  routingEngine: 'osm-first' | 'google-first' | 'osm' | 'google' | string;
  overpassUrl: string;
  showTransitLayer: boolean;
  onboarded: boolean;
  language?: string;
  /** Fields added by callers are stored and returned unchanged. */
  [field: string]: unknown;
}

export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de/api/interpreter';

export const DEFAULT_PROFILE: Readonly<ProfileSettings> = Object.freeze({
  userName: '',
  carrier: '',
  provinces: [],
  defaultProvince: '',
  activeProvince: '',
  concessions: [],
  activeConcession: '',
  mapProvider: 'auto',
  routingEngine: 'osm-first',
  overpassUrl: DEFAULT_OVERPASS_URL,
  showTransitLayer: false,
  onboarded: false,
});

/** What the profile requests answer: the settings with the acting name and the role. */
export interface ProfileView extends ProfileSettings {
  role: ProfileRole;
  /** Demonstration build: provinces whose delivered stops and lines are loaded. */
  demoAreas?: string[];
}

/** What a role switch answers: the profile, and a QIR key made for it, shown once. */
export interface RoleChange extends ProfileView {
  qirKey: string | null;
}

/** One entry of `profiles.json`. */
export interface ProfileEntry {
  id: string;
  name: string;
  createdAt: string;
  lastUsed?: string;
  role?: ProfileRole | string;
  language?: string;
  pin?: KeyHash;
  qirKey?: KeyHash;
  support?: true;
}

export interface ProfileRegistry {
  profiles: ProfileEntry[];
  lastProfileId: string | null;
}

/** The only form in which the pages see an entry. */
export interface PublicEntry {
  id: string;
  name: string;
  createdAt: string;
  lastUsed?: string;
  locked: boolean;
  language: string;
  role: ProfileRole;
}

export interface ProfilesState {
  profiles: PublicEntry[];
  current: string | null;
  last: string | null;
}

/** A new profile: its id and a new QIR key shown once, or null. */
export interface CreatedProfile {
  id: string;
  qirKey: string | null;
}

/** A written profile export file. */
export interface ProfileExport {
  file: string;
  sizeMb: number;
}

/** A profile read from an export file; `replaced` when it took the place of one with its id. */
export interface ImportedProfile {
  id: string;
  name: string;
  replaced: boolean;
}

/** An access code: 4 to 8 decimal digits and nothing else. */
export const PIN_RE = /^[0-9]{4,8}$/;
