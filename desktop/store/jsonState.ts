/**
 * Reading and writing the JSON state files of the user-data folder (registry and App
 * Settings). A file that exists but cannot be read is never silently replaced: before
 * the next write it is renamed to "<name>.defect-<time>" and the fact is logged.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { writeFileAtomic } from './diskSpace';

export type ShapeCheck = (value: unknown) => boolean;

/** A state file of the user-data folder; null while no folder is set, so nothing lands in the working folder. */
export function stateFile(userData: string, name: string): string | null {
  return userData ? join(userData, name) : null;
}

type Read = { kind: 'missing' } | { kind: 'ok'; value: unknown } | { kind: 'defect' };

function readState(file: string, valid: ShapeCheck): Read {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'defect' };
  }
  try {
    // a byte-order mark written by an editor does not make the file unreadable
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return valid(value) ? { kind: 'ok', value } : { kind: 'defect' };
  } catch {
    return { kind: 'defect' };
  }
}

/** The parsed content, or null when the file is missing or unreadable. */
export function readJsonState<T>(file: string | null, valid: ShapeCheck): T | null {
  if (!file) return null;
  const r = readState(file, valid);
  return r.kind === 'ok' ? (r.value as T) : null;
}

/** Moves an unreadable file aside; answers the new path, or null when there was nothing to move. */
export function setAsideDefect(file: string, valid: ShapeCheck, now = Date.now()): string | null {
  if (!existsSync(file) || readState(file, valid).kind !== 'defect') return null;
  const aside = `${file}.defect-${now}`;
  renameSync(file, aside);
  console.error(`[instellingen] ${basename(file)} was onleesbaar en is bewaard als ${basename(aside)}`);
  return aside;
}

/** Writes the object indented by two spaces, atomically, after setting aside a defect file. */
export function writeJsonState(file: string | null, value: unknown, valid: ShapeCheck): void {
  if (!file) throw new Error('De gebruikersmap is niet ingesteld.');
  setAsideDefect(file, valid);
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}
