/*
 * Checks the atomic writers and the disk-space helpers, with real files in a fresh temporary
 * folder per test. Failures are brought about by replacing a single file-system call, such as the
 * sync or the rename, while the others run for real. The folder listing afterwards is therefore as
 * telling as the file's content: it shows whether a temporary or second name stayed behind. The
 * helpers that only judge or format a value are tested from tables of inputs and answers.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AtomicIo,
  CRITICAL_BYTES,
  driveOf,
  fmtBytes,
  freeBytes,
  isDiskFull,
  levelFor,
  LOW_BYTES,
  asideName,
  removeAsideNames,
  writeFileAtomic,
  writeLargeFileAtomic,
} from './diskSpace';
import { writeChosenFile, WRITE_REFUSED_MESSAGE } from '../profiles/chosenFile';

const MiB = 1024 * 1024;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-disk-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('creates missing folders and replaces the file whole', () => {
    const file = join(dir, 'a', 'b', 'registry.json');
    writeFileAtomic(file, 'eerste');
    writeFileAtomic(file, Buffer.from('tweede'));
    expect(readFileSync(file, 'utf8')).toBe('tweede');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['registry.json']);
  });

  const fail = (): never => {
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  };
  // The three points at which a write can fail before the new file has taken over the name; at
  // each of them the old content must survive.
  it.each<[string, Partial<AtomicIo>]>([
    [
      'half-way through the data',
      {
        writeSync: (fd, data, offset, length) => {
          fs.writeSync(fd, data, offset, Math.floor(length / 2));
          return fail();
        },
      },
    ],
    ['at the sync', { fsyncSync: fail }],
    ['at the rename', { renameSync: fail }],
  ])('a failure %s leaves the old file and no temporary file', (_when, io) => {
    const file = join(dir, 'p.sqlite');
    writeFileSync(file, 'oud');
    // Caught by hand because the check is on the error's `code`, which callers use to recognise a
    // full disk, and not on its message.
    let caught: unknown;
    try {
      writeFileAtomic(file, Buffer.alloc(64 * 1024, 1), io);
    } catch (e) {
      caught = e;
    }
    expect((caught as { code?: string }).code).toBe('ENOSPC');
    expect(readFileSync(file, 'utf8')).toBe('oud');
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
  });

  it('syncs the temporary file, named after the process, before the rename', () => {
    const file = join(dir, 'x.json');
    const steps: string[] = [];
    writeFileAtomic(file, 'x', {
      fsyncSync: (fd) => {
        steps.push('sync');
        fs.fsyncSync(fd);
      },
      renameSync: (from, to) => {
        steps.push(`rename ${String(from)}`);
        fs.renameSync(from, to);
      },
    });
    // The order matters: a rename that reached the disk before the data could leave the real name
    // on an incomplete file after a power cut.
    expect(steps).toEqual(['sync', `rename ${file}.${process.pid}.tmp`]);
  });
});

describe('writeLargeFileAtomic', () => {
  it('replaces the file and frees the old one afterwards, also over a name left by a crash', async () => {
    const file = join(dir, 'p.sqlite');
    writeLargeFileAtomic(file, Buffer.from('eerste'));
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
    // Occupies the very name the next write wants for the old image, so a leftover there must not
    // make that write fail.
    writeFileSync(asideName(file), 'van een eerdere run');
    writeLargeFileAtomic(file, Buffer.from('tweede'));
    expect(readFileSync(file, 'utf8')).toBe('tweede');
    // Without `now` the old image is removed after the call has returned, so the listing is
    // polled; with `now` below it can be checked straight away.
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual(['p.sqlite']));
    writeLargeFileAtomic(file, Buffer.from('derde'), { now: true });
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
  });

  it('a failed write leaves the old file as it was, under its one name', () => {
    const file = join(dir, 'p.sqlite');
    writeFileSync(file, 'oud');
    const fail = (): never => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    expect(() =>
      writeLargeFileAtomic(file, Buffer.alloc(1024, 1), { now: true }, { fsyncSync: fail }),
    ).toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe('oud');
    // Rules out both a leftover temporary file and a second name for the old image.
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
  });

  it('removeAsideNames removes only the second names of that file', () => {
    const file = join(dir, 'p.sqlite');
    // Near misses that must stay: a temporary file, an `.old` without a number, one with a letter
    // in the number, and one belonging to another file.
    const keep = ['p.sqlite', 'p.sqlite.12.tmp', 'p.sqlite.old', 'p.sqlite.x1.old', 'q.sqlite.12.old'];
    for (const name of [...keep, 'p.sqlite.12.old', 'p.sqlite.345.old']) writeFileSync(join(dir, name), '');
    removeAsideNames(file);
    expect(readdirSync(dir).sort()).toEqual([...keep].sort());
    // A folder that doesn't exist is no error; a throw here would fail the test.
    removeAsideNames(join(dir, 'niet-er', 'p.sqlite'));
  });
});

describe('writeChosenFile', () => {
  // Returns the failing function instead of throwing itself, so that it can stand in for any call
  // with the code of the row.
  const failWith = (code: string) => (): never => {
    throw Object.assign(new Error(`${code}: system text`), { code });
  };
  it.each(['EROFS', 'EACCES', 'EPERM', 'EXDEV'])(
    'a place that refuses with %s gets the Dutch message',
    (code) => {
      const file = join(dir, 'keuze.csv');
      writeFileSync(file, 'oud');
      // The refusal is raised at the rename, when the temporary file is already written, so the
      // listing also proves that it was cleared away.
      expect(() => writeChosenFile(file, 'nieuw', { renameSync: failWith(code) })).toThrow(
        WRITE_REFUSED_MESSAGE.replace('{0}', file),
      );
      expect(readFileSync(file, 'utf8')).toBe('oud');
      expect(readdirSync(dir)).toEqual(['keuze.csv']);
    },
  );

  it('leaves a full disk to the request guard', () => {
    let caught: unknown;
    try {
      writeChosenFile(join(dir, 'vol.csv'), 'x', { fsyncSync: failWith('ENOSPC') });
    } catch (e) {
      caught = e;
    }
    // The disk-full error must come through recognisable and not be turned into the refusal
    // message that the codes above get.
    expect(isDiskFull(caught)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('disk helpers', () => {
  it.each([
    [499 * MiB, false, 'low'],
    [99 * MiB, false, 'critical'],
    [CRITICAL_BYTES, false, 'low'],
    [LOW_BYTES, false, 'ok'],
    [null, false, 'ok'],
    [10 * 1024 * MiB, true, 'full'],
    [null, true, 'full'],
  ] as const)('levelFor(%s, %s) is %s', (free, failed, level) => {
    // Both limits are exclusive: exactly `CRITICAL_BYTES` is still low and exactly `LOW_BYTES` is
    // ok. A failed write outranks the figure, so 10 GiB free still gives full, and an unknown
    // amount alone raises no alarm.
    expect(levelFor(free, failed)).toBe(level);
  });

  it.each([
    [1.5 * 1024 ** 3, '1,5 GB'],
    [1024 ** 3, '1,0 GB'],
    [500 * MiB, '500 MB'],
    [0, '0 MB'],
    [null, '?'],
  ])('fmtBytes(%s) is %s', (n, text) => {
    // Units are powers of 1024: from 1024 ** 3 bytes on, gigabytes with one decimal after a comma;
    // the smaller amounts here are whole megabytes.
    expect(fmtBytes(n)).toBe(text);
  });

  it.each([
    ['C:\\Users\\ann\\AppData', 'C:'],
    ['d:/data', 'D:'],
    ['/home/ann/.config', '/'],
  ])('driveOf(%s) is %s', (path, drive) => {
    // A drive letter is answered in upper case whichever slash follows it; a path without one
    // counts as the root.
    expect(driveOf(path)).toBe(drive);
  });

  it.each([
    [Object.assign(new Error('x'), { code: 'ENOSPC' }), true],
    [Object.assign(new Error('x'), { code: 'EDQUOT' }), true],
    [new Error('No Space Left on device'), true],
    [new Error('There is not enough space on the disk.'), true],
    [new Error('disk is full'), true],
    [new Error('Disk full'), true],
    ['SQLITE_FULL: database or disk is full', true],
    [new Error('EACCES: permission denied'), false],
    [new Error('diskette full'), false],
    [null, false],
  ])('isDiskFull(%s) is %s', (error, full) => {
    // The first two rows are known by `code` alone, as their message says nothing. The others go
    // by text in any letter case, also for a plain string, but `diskette full` must not pass for a
    // full disk.
    expect(isDiskFull(error)).toBe(full);
  });

  it('freeBytes walks up from a folder not yet made to one that exists', () => {
    // None of the three folders exists, so the answer has to come from `dir`, the nearest parent
    // that does.
    expect(freeBytes(join(dir, 'nog', 'niet', 'aangemaakt'))).toBeGreaterThan(0);
  });
});
