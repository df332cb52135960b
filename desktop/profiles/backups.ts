/**
 * Daily and manual backups of the open profile, with retention and a free-space rule,
 * restores with a safety copy, and the one-off copies to a file of the user's choice.
 * Bytes are taken into the store only after they opened as a database of this program.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { utcDay } from '../core/fileNames';
import { StoreCore, NOT_A_BACKUP } from '../store/storeCore';
import { shell } from '../core/shell';
import { state } from '../core/state';
import { profile } from './actor';
import { writeChosenFile } from './chosenFile';
import { auditEvent } from './auditEvent';
import { profileDb } from './registry';
import { CRITICAL_BYTES, freeBytes, writeFileAtomic, type AtomicIo } from '../store/diskSpace';
import { requireStore, session } from '../store/session';
import { t } from '../core/i18n';
import { isObject } from '../../src/shared/guards';
import type { BackupConfig, BackupEntry, BackupListing } from '../../src/shared/backups';

export const DEFAULT_BACKUP_CFG: Readonly<BackupConfig> = Object.freeze({ on: true, keep: 14 });
const MANUAL = '_handmatig';

// backup names are ordered as the default Unicode collation orders them
const COLLATOR = new Intl.Collator('und');
export const compareBackupNames = (a: string, b: string): number => COLLATOR.compare(a, b);

let freeSpace: (path: string) => number | null = freeBytes;

/** Replaces the free-space probe; for tests. */
export function setFreeSpaceProbe(probe: ((path: string) => number | null) | null): void {
  freeSpace = probe ?? freeBytes;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function backupDir(id: string): string {
  return join(state.userData, 'backups', id);
}

export function backupCfg(store = requireStore()): BackupConfig {
  const stored = store.getSetting<unknown>('autoBackup', null);
  return { ...DEFAULT_BACKUP_CFG, ...(isObject(stored) ? stored : {}) } as BackupConfig;
}

/** A disk-full error, which the request guard turns into its message. */
function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: niet genoeg schijfruimte voor een back-up'), { code: 'ENOSPC' });
}

/** Whether the free space leaves room for the copy twice over above the critical reserve. */
export function roomFor(size: number): boolean {
  const free = freeSpace(state.userData);
  return free === null || free >= CRITICAL_BYTES + 2 * size;
}

/** Opens bytes as a database of this program and closes it again; refuses anything else. */
export function checkDatabase(bytes: Uint8Array, message = NOT_A_BACKUP): void {
  let db;
  try {
    db = StoreCore.checkBackup(bytes);
  } catch {
    throw new Error(t(message));
  }
  db.close();
}

/** The profile's backups, newest first by name. */
export function listBackups(id: string): BackupEntry[] {
  const dir = backupDir(id);
  if (!existsSync(dir)) return [];
  const out: BackupEntry[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.sqlite')) continue;
    try {
      const st = statSync(join(dir, name));
      if (!st.isFile()) continue;
      out.push({ name, size: st.size, at: st.mtime.toISOString(), manual: name.includes(MANUAL) });
    } catch {
      // vanished while listing
    }
  }
  return out.sort((a, b) => compareBackupNames(b.name, a.name));
}

/**
 * A manual name that no file has yet: the minute, else with the seconds, else with a
 * counter; each later variant sorts before the earlier ones, so the listing stays newest first.
 */
function manualName(dir: string, d: Date): string {
  const day = localDay(d);
  const hm = `${two(d.getHours())}${two(d.getMinutes())}`;
  const hms = `${hm}${two(d.getSeconds())}`;
  const candidates = [`${day}_${hm}${MANUAL}.sqlite`, `${day}_${hms}${MANUAL}.sqlite`];
  for (const name of candidates) if (!existsSync(join(dir, name))) return name;
  for (let n = 2; ; n++) {
    const name = `${day}_${hms}-${n}${MANUAL}.sqlite`;
    if (!existsSync(join(dir, name))) return name;
  }
}

function prune(id: string, keep: number): void {
  const dir = backupDir(id);
  for (const b of listBackups(id).slice(Math.max(1, keep))) {
    try {
      unlinkSync(join(dir, b.name));
    } catch {
      // tried again after the next copy
    }
  }
}

/** Makes an automatic or manual copy of the open profile; the file name, or null when none was made. */
export function autoBackup(manual: boolean): string | null {
  const store = session.store;
  const id = session.profileId;
  if (!store || !id) return null;
  const cfg = backupCfg(store);
  if (!manual && cfg.on === false) return null;
  const dir = backupDir(id);
  const now = new Date();
  const name = manual ? manualName(dir, now) : `${localDay(now)}.sqlite`;
  if (!manual && existsSync(join(dir, name))) return null;
  const bytes = store.exportBytes();
  if (!roomFor(bytes.length)) {
    if (manual) throw noSpace();
    console.log('[back-up] overgeslagen: te weinig schijfruimte');
    return null;
  }
  writeFileAtomic(join(dir, name), bytes);
  prune(id, Number(cfg.keep) || DEFAULT_BACKUP_CFG.keep);
  return name;
}

/** The timer's and the opening's automatic copy: failures only reach the console. */
export function autoBackupQuietly(): void {
  try {
    autoBackup(false);
  } catch (e) {
    console.error('Automatische back-up mislukt', e instanceof Error ? e.message : e);
  }
}

export function backupsList(): BackupListing {
  const store = requireStore();
  const id = session.profileId ?? '';
  return { cfg: backupCfg(store), list: listBackups(id), dir: backupDir(id) };
}

export function backupsSetCfg(patch: unknown): BackupConfig {
  const store = requireStore();
  const next = { ...backupCfg(store), ...(isObject(patch) ? patch : {}) } as BackupConfig;
  const keep = Number(next.keep);
  next.keep = Math.min(365, Math.max(1, Math.round(keep || DEFAULT_BACKUP_CFG.keep)));
  store.setSetting('autoBackup', next);
  if (next.on === true) autoBackupQuietly();
  return next;
}

export function backupsNow(): string | null {
  requireStore();
  const name = autoBackup(true);
  if (name) auditEvent('backup', t('Back-up gemaakt'), null, name, name);
  return name;
}

export function backupsOpenFolder(): Promise<string> {
  requireStore();
  const dir = backupDir(session.profileId ?? '');
  mkdirSync(dir, { recursive: true });
  return shell.openFolder(dir);
}

/** The last path component, whichever separator it was written with. */
function lastComponent(name: unknown): string {
  const parts = String(name ?? '').split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export async function backupsRestore(name: unknown): Promise<boolean> {
  const store = requireStore();
  const base = lastComponent(name);
  const file = join(backupDir(session.profileId ?? ''), base);
  if (!base || base === '.' || base === '..' || !existsSync(file))
    throw new Error(t('Back-up niet gevonden.'));
  const label = base.replace('.sqlite', '').replace(MANUAL, '');
  const answer = await shell.confirm(
    {
      type: 'warning',
      title: 'Delvane',
      message: t('Back-up van {0} terugzetten?', label),
      detail: t(
        'Alle huidige gegevens van dit profiel worden vervangen door deze back-up. Er wordt eerst automatisch een kopie van de huidige stand gemaakt.',
      ),
      buttons: [t('Terugzetten'), t('Annuleren')],
      defaultId: 1,
      cancelId: 1,
      attach: true,
    },
    0,
  );
  if (answer !== 0) return false;
  const bytes = readFileSync(file);
  // refused before the safety copy, so a bad file prunes no older backup
  checkDatabase(bytes);
  if (requireStore() !== store) throw new Error('Kies eerst een profiel.');
  autoBackup(true);
  store.replaceWith(bytes);
  auditEvent('backup', t('Back-up teruggezet'), null, String(name), String(name));
  store.flush();
  return true;
}

let saveIo: Partial<AtomicIo> = {};

/** Replaces file operations of the saves to a chosen path; for tests that make them fail half-way. */
export function setBackupSaveIo(io: Partial<AtomicIo> | null): void {
  saveIo = io ?? {};
}

export async function backupSave(): Promise<string | null> {
  requireStore();
  const path = await shell.saveFile({
    title: t('Back-up opslaan'),
    defaultPath: join(shell.documentsDir(), `kadrano-backup-${utcDay()}.sqlite`),
    filters: [{ name: 'SQLite', extensions: ['sqlite'] }],
  });
  if (!path) return null;
  const store = requireStore();
  store.flush();
  // a full disk must not leave a cut-off copy where the user expects the backup
  writeChosenFile(path, store.exportBytes(), saveIo);
  return path;
}

export async function backupJson(): Promise<string | null> {
  requireStore();
  const path = await shell.saveFile({
    title: t('Gegevens exporteren (JSON)'),
    defaultPath: join(shell.documentsDir(), `kadrano-export-${utcDay()}.json`),
    filters: [{ name: 'JSON', extensions: ['json'] }],
  });
  if (!path) return null;
  const store = requireStore();
  const dump = store.dumpJson();
  const items: Record<string, unknown> = {};
  for (const kind of Object.keys(dump).sort()) items[kind] = dump[kind];
  writeChosenFile(
    path,
    JSON.stringify({ exportedAt: new Date().toISOString(), profile: profile(), items }, null, 2),
    saveIo,
  );
  return path;
}

export async function backupRestore(): Promise<string | null> {
  requireStore();
  const path = await shell.openFile({
    title: t('Back-up terugzetten'),
    filters: [{ name: 'SQLite', extensions: ['sqlite'] }],
  });
  if (!path) return null;
  const answer = await shell.confirm(
    {
      type: 'warning',
      title: 'Delvane',
      message: t('Alle huidige lokale gegevens worden vervangen door de back-up. Doorgaan?'),
      buttons: ['Terugzetten', 'Annuleren'],
      defaultId: 1,
      cancelId: 1,
      attach: true,
    },
    0,
  );
  if (answer !== 0) return null;
  const store = requireStore();
  const id = session.profileId ?? '';
  const bytes = readFileSync(path);
  checkDatabase(bytes);
  // the safety copy holds the live image, changes not yet written included
  const current = store.exportBytes();
  if (!roomFor(current.length)) throw noSpace();
  writeFileAtomic(`${profileDb(id)}.voor-herstel-${Date.now()}.sqlite`, current);
  store.replaceWith(bytes);
  const name = lastComponent(path);
  auditEvent('backup', t('Back-up teruggezet'), null, name, name);
  store.flush();
  return path;
}
