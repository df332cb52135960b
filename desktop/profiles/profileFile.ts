/**
 * The profile export file (".delvane"): gzip of a 4-byte big-endian header length, the
 * JSON header and the database image. The same bytes are the body of server backups.
 * Nothing from a file is written over a profile or added as one before its database
 * opened in memory as a database of this program.
 */
import {
  closeSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  openSync,
  read,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip, gunzipSync, gzipSync } from 'node:zlib';
import type { KeyHash } from '../../src/shared/policy';
import type {
  ImportedProfile,
  ProfileEntry,
  ProfileExport,
  ProfileRegistry,
  ProfileRole,
} from '../../src/shared/profile';
import { shell } from '../core/shell';
import { DISK_FULL_MESSAGE, driveOf, isDiskFull } from '../store/diskSpace';
import { releaseClosedStore } from './openProfile';
import { qirProfileNeedsKey, verifyPin } from './profiles';
import { writeChosenFile } from './chosenFile';
import {
  currentEntry,
  findEntry,
  newProfileId,
  NOT_FOUND,
  profileDb,
  readProfiles,
  updateProfiles,
} from './registry';
import { safeFileName } from '../core/fileNames';
import { writeFileAtomic, type AtomicIo } from '../store/diskSpace';
import { session } from '../store/session';
import { checkDatabase } from './backups';
import { t } from '../core/i18n';
import { MAX_CONTENT } from '../online/backups';

export const FORMAT = 'delvane-profile';
export const BAD_FILE = 'Dit is geen geldig Delvane-profielbestand.';
export const MAX_HEADER = 64 * 1024;
export { MAX_CONTENT };
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const NAME_MAX = 80;

export interface ProfileFacts {
  name: string;
  role: ProfileRole;
  language: string;
  pin: KeyHash | null;
}

function databaseBytes(entry: ProfileEntry): Buffer {
  const store = session.store;
  if (entry.id === session.profileId && store) {
    // written only when it owes the file a change: a written file counts as changed for backups
    if (store.pending || store.saveFailed) store.flush();
    return store.exportBytes();
  }
  return readFileSync(profileDb(entry.id));
}

/** The length-prefixed JSON header that opens an export file. */
function exportHeader(entry: ProfileEntry): Buffer {
  const header = {
    format: FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    appVersion: shell.appVersion(),
    profile: {
      name: entry.name,
      role: entry.role === 'qir' ? 'qir' : 'planner',
      language: entry.language || 'nl',
      pin: entry.pin ? { salt: entry.pin.salt, hash: entry.pin.hash } : null,
    },
  };
  const head = Buffer.from(JSON.stringify(header), 'utf8');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(head.length, 0);
  return Buffer.concat([len, head]);
}

/** The export file of a registry entry. */
export function packProfile(entry: ProfileEntry): Buffer {
  return gzipSync(Buffer.concat([exportHeader(entry), databaseBytes(entry)]), { level: 9 });
}

const READ_CHUNK = 256 * 1024;

const readInto = (fd: number, buffer: Buffer): Promise<number> =>
  new Promise((resolve, reject) =>
    read(fd, buffer, 0, buffer.length, null, (e, n) => (e ? reject(e) : resolve(n))),
  );

/**
 * Writes the export file of a registered profile to `file`, compressed as it is read, so
 * memory stays small whatever the profile's size. The bytes unpack as `packById`'s do.
 */
export async function packByIdToFile(id: string, file: string): Promise<void> {
  const entry = findEntry(id);
  if (!entry) throw new Error(t(NOT_FOUND));
  // the open profile's database is in memory already; a closed one's file is opened now, and
  // as the store replaces its file by renaming, what is read is the database as it is now
  const image = entry.id === session.profileId && session.store ? databaseBytes(entry) : null;
  const fd = image ? null : openSync(profileDb(entry.id), 'r');
  const gzip = createGzip({ level: 9, chunkSize: 64 * 1024 });
  // the whole profile: readable for this user alone
  const written = pipeline(gzip, createWriteStream(file, { mode: 0o600 }));
  // a failed write is answered below, after the reading stopped
  written.catch(() => {});
  // two read buffers in turn: one is read into while gzip works on the other, and a buffer is
  // read into again only once gzip has taken it whole
  const put = (piece: Buffer) =>
    new Promise<void>((resolve, reject) => gzip.write(piece, (e) => (e ? reject(e) : resolve())));
  try {
    await put(exportHeader(entry));
    if (image)
      for (let at = 0; at < image.length; at += READ_CHUNK) await put(image.subarray(at, at + READ_CHUNK));
    else {
      const buffers = [Buffer.allocUnsafe(READ_CHUNK), Buffer.allocUnsafe(READ_CHUNK)];
      let taking: Promise<void> = Promise.resolve();
      for (let k = 0; ; k ^= 1) {
        const n = await readInto(fd!, buffers[k]!);
        await taking;
        if (n === 0) break;
        taking = put(buffers[k]!.subarray(0, n));
        taking.catch(() => {});
      }
    }
    gzip.end();
  } catch (error) {
    gzip.destroy(error as Error);
  } finally {
    if (fd !== null) closeSync(fd);
  }
  try {
    await written;
  } catch (error) {
    // the temporary folder may lie on another drive than the profiles: name that one
    if (isDiskFull(error))
      throw Object.assign(new Error(t(DISK_FULL_MESSAGE, driveOf(dirname(file)))), { code: 'ENOSPC' });
    throw error;
  }
}

function bad(): Error {
  return new Error(t(BAD_FILE));
}

function cleanFacts(p: unknown): ProfileFacts {
  const r = p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
  const name =
    (typeof r.name === 'string' ? r.name : '').trim().slice(0, NAME_MAX) || t('Geïmporteerd profiel');
  const language = typeof r.language === 'string' && /^[a-z]{2}$/.test(r.language) ? r.language : 'nl';
  const pin = r.pin && typeof r.pin === 'object' ? (r.pin as Record<string, unknown>) : null;
  const okPin =
    !!pin && typeof pin.salt === 'string' && typeof pin.hash === 'string' && /^[0-9a-f]+$/i.test(pin.hash);
  return {
    name,
    role: r.role === 'qir' ? 'qir' : 'planner',
    language,
    pin: okPin ? { salt: pin.salt as string, hash: pin.hash as string } : null,
  };
}

/** The profile facts and database bytes of an export file; one message for every fault. */
export function unpackProfile(bytes: Uint8Array): { facts: ProfileFacts; db: Buffer } {
  let content: Buffer;
  try {
    // the limit stops the inflating itself, so an oversized stream never fills memory
    content = gunzipSync(bytes, { maxOutputLength: MAX_CONTENT });
  } catch {
    throw bad();
  }
  if (content.length < 8) throw bad();
  const n = content.readUInt32BE(0);
  if (n === 0 || n > MAX_HEADER || content.length <= 4 + n) throw bad();
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(content.subarray(4, 4 + n)));
  } catch {
    throw bad();
  }
  if (!header || typeof header !== 'object' || (header as Record<string, unknown>).format !== FORMAT)
    throw bad();
  const db = content.subarray(4 + n);
  if (db.length < SQLITE_HEADER.length || !db.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER))
    throw bad();
  checkDatabase(db, BAD_FILE);
  return { facts: cleanFacts((header as Record<string, unknown>).profile), db };
}

/** The role an imported profile enters with on this computer. */
export function grantedRole(role: ProfileRole): ProfileRole {
  return role === 'qir' && !qirProfileNeedsKey() ? 'qir' : 'planner';
}

function taken(registry: ProfileRegistry, name: string): boolean {
  const low = name.toLowerCase();
  return registry.profiles.some((e) => e.name.toLowerCase() === low);
}

/** Appends a new entry with its database; the name is settled on the registry that is written. */
function addEntry(
  facts: ProfileFacts,
  db: Buffer,
  freeName: (r: ProfileRegistry) => string,
): { id: string; name: string } {
  const role = grantedRole(facts.role);
  return updateProfiles((registry) => {
    const id = newProfileId(registry);
    const name = freeName(registry);
    writeFileAtomic(profileDb(id), db);
    const entry: ProfileEntry = {
      id,
      name,
      createdAt: new Date().toISOString(),
      role,
      language: facts.language,
    };
    if (facts.pin) entry.pin = facts.pin;
    registry.profiles.push(entry);
    return { id, name };
  });
}

function copyName(base: string): (r: ProfileRegistry) => string {
  return (r) => {
    if (!taken(r, base)) return base;
    for (let n = 2; ; n++) if (!taken(r, `${base} (${n})`)) return `${base} (${n})`;
  };
}

/** Adds the profile of an export file (a server backup) under a free name with the suffix. */
export function addProfileFromPacked(bytes: Uint8Array, suffix: string): { id: string; name: string } {
  const { facts, db } = unpackProfile(bytes);
  return addEntry(facts, db, (r) => {
    if (!taken(r, facts.name)) return facts.name;
    if (!taken(r, `${facts.name} (${suffix})`)) return `${facts.name} (${suffix})`;
    for (let n = 2; ; n++)
      if (!taken(r, `${facts.name} (${suffix} ${n})`)) return `${facts.name} (${suffix} ${n})`;
  });
}

/** The export file of a registered profile, for the online client. */
export function packById(id: string): Buffer {
  const entry = findEntry(id);
  if (!entry) throw new Error(t(NOT_FOUND));
  return packProfile(entry);
}

let exportIo: Partial<AtomicIo> = {};

/** Replaces file operations of the export write; for tests that make it fail half-way. */
export function setExportIo(io: Partial<AtomicIo> | null): void {
  exportIo = io ?? {};
}

export async function exportProfile(id: unknown, code: unknown): Promise<ProfileExport | null> {
  const entry =
    id === null || id === undefined ? currentEntry() : typeof id === 'string' ? findEntry(id) : null;
  if (!entry) throw new Error(t(NOT_FOUND));
  if (entry.id !== session.profileId) verifyPin(entry, code);
  const path = await shell.saveFile({
    title: t('Profiel exporteren'),
    defaultPath: join(shell.documentsDir(), `${safeFileName(entry.name, 'profiel')} - Delvane.delvane`),
    filters: [{ name: t('Delvane-profiel'), extensions: ['delvane'] }],
  });
  if (!path) return null;
  const fresh = findEntry(entry.id);
  if (!fresh) throw new Error(t(NOT_FOUND));
  // a full disk must not leave a cut-off file where the user expects the export
  writeChosenFile(path, packProfile(fresh), exportIo);
  shell.showItemInFolder(path);
  return { file: path, sizeMb: Math.round((statSync(path).size / (1024 * 1024)) * 10) / 10 };
}

const OPEN_NOW = 'Dit profiel is nu geopend. Wissel eerst van profiel.';

/**
 * Imports a profile file. Replacing a profile that has an access code needs that code:
 * without one the import stops before anything is written (and nothing is counted), and
 * the pages call again with the code.
 */
export async function importProfile(code?: unknown): Promise<ImportedProfile | null> {
  const path = await shell.openFile({
    title: t('Profiel importeren'),
    filters: [{ name: t('Delvane-profiel'), extensions: ['delvane'] }],
  });
  if (!path) return null;
  const { facts, db } = unpackProfile(readFileSync(path));
  const low = facts.name.toLowerCase();
  const existing = readProfiles().profiles.find((e) => e.name.toLowerCase() === low);
  if (!existing) {
    const added = addEntry(facts, db, copyName(facts.name));
    return { ...added, replaced: false };
  }
  const answer = await shell.confirm(
    {
      type: 'question',
      title: 'Delvane',
      message: t('Er is al een profiel “{0}” op deze computer.', facts.name),
      detail: t(
        'Vervangen: het bestaande profiel wordt overschreven (er wordt eerst een veiligheidskopie gemaakt). Als kopie: het geïmporteerde profiel krijgt een andere naam.',
      ),
      buttons: [t('Vervangen'), t('Als kopie toevoegen'), t('Annuleren')],
      defaultId: 1,
      cancelId: 2,
      attach: true,
    },
    1,
  );
  if (answer === 1) {
    const added = addEntry(facts, db, copyName(facts.name));
    return { ...added, replaced: false };
  }
  if (answer !== 0) return null;
  // the registry is read again: the box may have been open for a while
  const target = findEntry(existing.id);
  if (!target) throw new Error(t(NOT_FOUND));
  if (target.id === session.profileId) throw new Error(t(OPEN_NOW));
  if (target.pin) {
    if (code === undefined || code === null || code === '') {
      throw new Error(t('Geef de toegangscode van het bestaande profiel om het te vervangen.'));
    }
    verifyPin(target, code);
  }
  releaseClosedStore(target.id);
  const file = profileDb(target.id);
  if (existsSync(file)) copyFileSync(file, `${file}.voor-import-${Date.now()}`);
  writeFileAtomic(file, db);
  const role = grantedRole(facts.role);
  updateProfiles((registry) => {
    const e = registry.profiles.find((x) => x.id === target.id);
    if (!e) return;
    e.role = role;
    e.language = facts.language;
    if (facts.pin) e.pin = facts.pin;
    else delete e.pin;
  });
  return { id: target.id, name: target.name, replaced: true };
}
