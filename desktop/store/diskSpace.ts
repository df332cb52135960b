/**
 * Atomic whole-file writes, free space of the user-data drive, recognition of a full
 * disk, the disk status pushed to the pages and the two disk dialogs.
 */
import * as fs from 'node:fs';
import { dirname, parse, resolve } from 'node:path';
import type { DiskLevel, DiskStatus } from '../../src/shared/types';
import { t } from '../core/i18n';
import { state } from '../core/state';

export const LOW_BYTES = 500 * 1024 * 1024;
export const CRITICAL_BYTES = 100 * 1024 * 1024;
export const FULL_DIALOG_GAP_MS = 120_000;
export const LOW_DIALOG_GAP_MS = 3_600_000;
export const STORAGE_SETTINGS = 'ms-settings:storagesense';
/** What a request or a switch that could not be saved answers on a full disk. */
export const DISK_FULL_MESSAGE =
  'Niet genoeg schijfruimte ({0}). Dit kon niet worden opgeslagen. Maak ruimte vrij en probeer het opnieuw.';

/** The file operations of the atomic write; tests replace some to make a step fail. */
export interface AtomicIo {
  mkdirSync: typeof fs.mkdirSync;
  openSync: typeof fs.openSync;
  writeSync: (fd: number, data: Uint8Array, offset: number, length: number) => number;
  fsyncSync: typeof fs.fsyncSync;
  closeSync: typeof fs.closeSync;
  renameSync: typeof fs.renameSync;
  unlinkSync: typeof fs.unlinkSync;
}

const NODE_IO: AtomicIo = {
  mkdirSync: fs.mkdirSync,
  openSync: fs.openSync,
  writeSync: (fd, data, offset, length) => fs.writeSync(fd, data, offset, length),
  fsyncSync: fs.fsyncSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
  unlinkSync: fs.unlinkSync,
};

/**
 * Writes the file whole: a temporary file beside it named after the process id,
 * synced to the device, then renamed over the file. On failure the temporary file is
 * removed and the old file stays as it was.
 */
export function writeFileAtomic(file: string, data: Uint8Array | string, io: Partial<AtomicIo> = {}): void {
  const ops = { ...NODE_IO, ...io };
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const tmp = `${file}.${process.pid}.tmp`;
  ops.mkdirSync(dirname(file), { recursive: true });
  let fd: number | null = null;
  try {
    fd = ops.openSync(tmp, 'w');
    let off = 0;
    while (off < bytes.byteLength) off += ops.writeSync(fd, bytes, off, bytes.byteLength - off);
    // without the sync a crash after the rename could leave a file of zeros
    ops.fsyncSync(fd);
    ops.closeSync(fd);
    fd = null;
    ops.renameSync(tmp, file);
  } catch (e) {
    if (fd !== null) {
      try {
        ops.closeSync(fd);
      } catch {
        // the write's own error is the one to report
      }
    }
    try {
      ops.unlinkSync(tmp);
    } catch {
      // nothing to remove
    }
    throw e;
  }
}

/** What a write to a place the user chose answers when the place refuses it. */
export const WRITE_REFUSED_MESSAGE =
  'Kon {0} niet opslaan: de schijf is alleen-lezen, je mag in deze map niet schrijven of het bestand is in gebruik. Kies een andere plek.';

const REFUSED_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'EBUSY', 'EXDEV', 'EISDIR', 'ENOTDIR']);

/**
 * Writes a file the user chose a place for, whole or not at all. A full disk keeps its own
 * error (the request guard answers it); a place that refuses the file gets a Dutch message
 * instead of the system's.
 */
export function writeChosenFile(file: string, data: Uint8Array | string, io: Partial<AtomicIo> = {}): void {
  try {
    writeFileAtomic(file, data, io);
  } catch (e) {
    const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
    if (typeof code === 'string' && REFUSED_CODES.has(code))
      throw new Error(t(WRITE_REFUSED_MESSAGE, file), { cause: e });
    throw e;
  }
}

/** Free bytes for the user at the first existing folder up from the path; null when unknown. */
export function freeBytes(path: string): number | null {
  try {
    let p = resolve(path);
    while (!fs.existsSync(p)) {
      const up = dirname(p);
      if (up === p) break;
      p = up;
    }
    const s = fs.statfsSync(p);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

const FULL_TEXT = /ENOSPC|EDQUOT|no space left|not enough space|disk (is )?full/i;

export function isDiskFull(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') return true;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return FULL_TEXT.test(message);
  }
  return FULL_TEXT.test(String(error));
}

export function fmtBytes(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '?';
  const gb = 1024 ** 3;
  if (n >= gb) return `${(n / gb).toFixed(1).replace('.', ',')} GB`;
  return `${Math.max(0, Math.round(n / 1024 ** 2))} MB`;
}

/** The drive's display name: "C:" for a drive-letter root, else the root itself. */
export function driveOf(path: string): string {
  // Windows paths are read as such on every system, so a profile on C: shows "C:"
  const win = /^([A-Za-z]:)(\\|\/|$)/.exec(path);
  if (win?.[1]) return win[1].toUpperCase();
  const root = parse(resolve(path)).root;
  return root || path;
}

export function levelFor(free: number | null, saveFailed: boolean): DiskLevel {
  if (saveFailed) return 'full';
  if (free === null) return 'ok';
  if (free < CRITICAL_BYTES) return 'critical';
  if (free < LOW_BYTES) return 'low';
  return 'ok';
}

/** The disk status of the user-data folder now. */
export function diskStatus(): DiskStatus {
  const folder = state.userData || '.';
  const free = freeBytes(folder);
  const saveFailed = state.store?.saveFailed === true;
  return { level: levelFor(free, saveFailed), freeBytes: free, drive: driveOf(folder), saveFailed };
}

const watcher = { lastLevel: 'ok' as DiskLevel, lastFullDialog: 0, lastLowDialog: 0 };

/** The disk-full refusal in the current language, naming the user-data drive. */
export function diskFullMessage(): string {
  return t(DISK_FULL_MESSAGE, diskStatus().drive);
}

/** Back to the watcher's state at load time; for tests. */
export function resetDiskWatch(): void {
  Object.assign(watcher, { lastLevel: 'ok', lastFullDialog: 0, lastLowDialog: 0 });
}

export function pushDisk(): void {
  try {
    state.shell.sendEvent('diskStatus', diskStatus());
  } catch {
    // no window to tell
  }
}

/** The minute check: push a changed level, warn at most hourly when critical. */
export function checkDisk(): void {
  try {
    const s = diskStatus();
    if (s.level !== watcher.lastLevel) {
      watcher.lastLevel = s.level;
      pushDisk();
    }
    if (
      s.level === 'critical' &&
      Date.now() - watcher.lastLowDialog > LOW_DIALOG_GAP_MS &&
      state.shell.hasMainWindow()
    ) {
      warnLowDisk();
    }
  } catch {
    // a check that cannot run now runs again in a minute
  }
}

function openStorage(): void {
  state.shell.openExternal(STORAGE_SETTINGS).catch(() => {});
}

/** The disk-full dialog, at most once per 2 minutes unless forced by its own retry. */
export function reportDiskFull(force = false): void {
  try {
    pushDisk();
    const now = Date.now();
    if (!force && watcher.lastFullDialog && now - watcher.lastFullDialog < FULL_DIALOG_GAP_MS) return;
    watcher.lastFullDialog = now;
    const s = diskStatus();
    const box = state.shell.messageBox({
      type: 'warning',
      title: 'Delvane',
      buttons: [t('Opslag van Windows openen'), t('Opnieuw proberen'), t('OK')],
      defaultId: 1,
      cancelId: 2,
      message: t('De schijf ({0}) is vol', s.drive),
      detail: t(
        'Delvane kan je wijzigingen nu niet opslaan (nog {0} vrij). Maak ruimte vrij, bijvoorbeeld door de Prullenbak te legen of oude downloads te verwijderen. Je wijzigingen blijven bewaard zolang de app open is en worden automatisch opgeslagen zodra er weer ruimte is.',
        fmtBytes(s.freeBytes),
      ),
      attach: true,
    });
    box
      .then((answer) => {
        if (answer === 0) openStorage();
        else if (answer === 1 && state.store && !state.store.flush()) {
          setTimeout(() => reportDiskFull(true), 300);
        }
      })
      .catch(() => {});
  } catch {
    // a dialog that cannot be shown is no reason to fail the caller
  }
}

/** The low-space dialog. */
export function warnLowDisk(): void {
  try {
    watcher.lastLowDialog = Date.now();
    const s = diskStatus();
    state.shell
      .messageBox({
        type: 'warning',
        title: 'Delvane',
        buttons: [t('Opslag van Windows openen'), t('OK')],
        defaultId: 1,
        cancelId: 1,
        message: t('Weinig schijfruimte op {0}', s.drive),
        detail: t(
          'Er is nog maar {0} vrij. Als de schijf vol raakt, kan Delvane je wijzigingen niet meer opslaan. Maak op tijd ruimte vrij.',
          fmtBytes(s.freeBytes),
        ),
        attach: true,
      })
      .then((answer) => {
        if (answer === 0) openStorage();
      })
      .catch(() => {});
  } catch {
    // as above
  }
}
