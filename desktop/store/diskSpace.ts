/**
 * Atomic whole-file writes, free space of a drive and the recognition of a full disk. Knows
 * nothing of the process: the status pushed to the pages and the disk dialogs are diskWatch's.
 */
import * as fs from 'node:fs';
import { basename, dirname, join, parse, resolve } from 'node:path';
import type { DiskLevel } from '../../src/shared/types';

export const LOW_BYTES = 500 * 1024 * 1024;
export const CRITICAL_BYTES = 100 * 1024 * 1024;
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

/** The second name `writeLargeFileAtomic` gives the file it replaces, until that is freed. */
export function asideName(file: string): string {
  return `${file}.${process.pid}.old`;
}

/** Removes the second names of a file left by a program that ended before it freed them. */
export function removeAsideNames(file: string): void {
  const base = `${basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(base) || !name.endsWith('.old')) continue;
    if (!/^\d+$/.test(name.slice(base.length, -'.old'.length))) continue;
    try {
      fs.unlinkSync(join(dirname(file), name));
    } catch {
      // in use or gone: the next opening tries again
    }
  }
}

/**
 * The atomic write for a large file. The file it replaces keeps a second name until after
 * the rename, and that name is removed off the main thread: freeing tens of megabytes
 * inside the rename holds the program up for a fifth of the write. With `now` it is
 * removed at once, for the last write before the program ends.
 */
export function writeLargeFileAtomic(
  file: string,
  data: Uint8Array,
  options: { now?: boolean } = {},
  io: Partial<AtomicIo> = {},
): void {
  const aside = asideName(file);
  try {
    // left by a crash of an earlier process with this id
    fs.unlinkSync(aside);
  } catch {
    // none
  }
  let kept = false;
  try {
    fs.linkSync(file, aside);
    kept = true;
  } catch {
    // no file yet, or a drive without hard links: the rename frees the old file itself
  }
  try {
    writeFileAtomic(file, data, io);
  } finally {
    if (kept && options.now) {
      try {
        fs.unlinkSync(aside);
      } catch {
        // gone already
      }
    } else if (kept) fs.unlink(aside, () => undefined);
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
