/**
 * `app-settings.json`: the computer-wide policy, the administrator and QIR-account key
 * digests, the road-closure switch and the demonstration keys. Read anew by every
 * caller; every writer replaces only its own members of a freshly read object.
 */
import type { KeyHash } from '../../src/shared/policy';
import { readJsonState, stateFile, writeJsonState } from './jsonState';
import { state } from '../core/state';
import { isObject } from '../../src/shared/guards';

export const APP_SETTINGS_FILE = 'app-settings.json';

export interface AppSettings {
  policy?: Record<string, unknown>;
  admin?: KeyHash;
  qirAccountKey?: KeyHash;
  roadClosures?: { on?: unknown; [k: string]: unknown };
  demoKeys?: { qir: string; admin: string };
  [member: string]: unknown;
}

/** null while no user-data folder is set, so nothing is read from or written to the working folder. */
const stateFilePath = (): string | null => stateFile(state.userData, APP_SETTINGS_FILE);

/** The whole object; a missing or unreadable file reads as empty. */
export function readAppSettings(): AppSettings {
  return readJsonState(stateFilePath(), isObject) ?? {};
}

/** Writes the whole object; an unreadable file on disk is set aside first. */
export function writeAppSettings(settings: AppSettings): void {
  writeJsonState(stateFilePath(), settings, isObject);
}

/** Reads the file afresh, applies the change and writes the result. */
export function updateAppSettings(change: (s: AppSettings) => void): AppSettings {
  const s = readAppSettings();
  change(s);
  writeAppSettings(s);
  return s;
}
