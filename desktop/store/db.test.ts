/*
 * Runs the store against real files in a fresh temporary folder per test, on a faked clock so that
 * save delays and retries are stepped to the millisecond. A test that needs to time, count or fail
 * writes passes its own writer to the constructor. What reached the disk is then read back through
 * a separate database, while the store's getters show what is still held in memory. The fake
 * timers must be in place before a store is created, as its saves and retries are timeouts.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_MS, Store } from './db';
import { writeFileAtomic } from './diskSpace';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-db-'));
  vi.useFakeTimers();
});
afterEach(() => {
  // Timeouts still waiting on the faked clock are dropped here, so a store left open by a test
  // can't write into the folder removed next.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** The atomic write over a disk that fills up half-way through every write while `full` holds. */
function fillingDisk() {
  // Shared with the writer by reference: a test flips `full` between writes, and `attempts` counts
  // failed writes as well as good ones.
  const disk = { full: false, attempts: 0 };
  const write = (file: string, data: Uint8Array) => {
    disk.attempts++;
    writeFileAtomic(file, data, {
      writeSync: (fd, bytes, offset, length) => {
        if (!disk.full) return fs.writeSync(fd, bytes, offset, length);
        // Half of the bytes really land before the error, so a partly written temporary file
        // exists that the atomic write has to clear away.
        fs.writeSync(fd, bytes, offset, Math.floor(length / 2));
        throw enospc();
      },
    });
  };
  return { disk, write };
}

function itemsOnDisk(file: string): string[] {
  // Opens a copy of the bytes in memory, so the check neither locks the file nor puts a journal
  // beside it that would upset the folder listings.
  const db = new Database(readFileSync(file));
  const ids = (db.prepare('SELECT id FROM items ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  db.close();
  return ids;
}

describe('Store', () => {
  it('writes the schema at once on opening a new file', () => {
    const file = join(dir, 'profiles', 'p1.sqlite');
    const s = new Store(file);
    s.open();
    // No timer has been advanced, so the image must have been written within `open` itself, into a
    // folder that did not exist before.
    expect(itemsOnDisk(file)).toEqual([]);
  });

  it('leaves no copy of an older image beside the file: none from a crash, none after disposal', () => {
    const file = join(dir, 'p.sqlite');
    fs.writeFileSync(`${file}.4242.old`, 'na een crash');
    const s = new Store(file);
    s.open();
    expect(readdirSync(dir)).not.toContain('p.sqlite.4242.old');
    s.put('stop', { id: 'a' }, 'x');
    // The save of `a` is still waiting for its 400 ms, so disposal does the write. The default
    // writer then sees `disposed` set and removes the old image at once, which the listing below
    // relies on.
    expect(s.dispose()).toBe(true);
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
    expect(itemsOnDisk(file)).toEqual(['a']);
  });

  it('writes once, 400 ms after the last of a burst of changes', () => {
    const file = join(dir, 'p.sqlite');
    const write = vi.fn(writeFileAtomic);
    const s = new Store(file, { write });
    s.open();
    // Forgets the write that `open` made, leaving only those caused by the changes.
    write.mockClear();
    s.put('stop', { id: 'a' }, 'x');
    vi.advanceTimersByTime(300);
    s.put('stop', { id: 'b' }, 'x');
    // Now at 699 ms: past the 400 ms of the first change, but 1 ms short of 400 ms after the
    // second, which restarted the wait.
    vi.advanceTimersByTime(399);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    expect(itemsOnDisk(file)).toEqual(['a', 'b']);
  });

  /** Saves at the given times (ms from the first), then quiet: when the file was written. */
  it.each<[string, number[], number[]]>([
    ['a single change', [0], [400]],
    ['a burst', [0, 100, 250], [650]],
    [
      'a stream, one change every 20 ms for 6 s',
      Array.from({ length: 300 }, (_, i) => i * 20),
      [2000, 4000, 6000],
    ],
    ['changes 300 ms apart for 3 s', Array.from({ length: 11 }, (_, i) => i * 300), [2000, 3400]],
  ])('writes the file for %s at most 2 s after the oldest unwritten change', (_name, saves, writes) => {
    const file = join(dir, 'p.sqlite');
    const start = Date.now();
    const at: number[] = [];
    const s = new Store(file, {
      write: (f, data) => {
        at.push(Date.now() - start);
        writeFileAtomic(f, data);
      },
    });
    s.open();
    at.length = 0;
    for (const [i, t] of saves.entries()) {
      // Steps to exactly `t`; a write due at that moment runs before the change is put, so that
      // change counts as the oldest of the next round.
      vi.advanceTimersByTime(t - (Date.now() - start));
      s.put('stop', { id: `s${i}` }, 'x');
    }
    vi.advanceTimersByTime(5000);
    // With changes every 300 ms the 400 ms pause never comes, so the first write falls at 2000.
    // The change at 2100 opens a new round with a limit of 4100, but the last change, at 3000, is
    // followed by quiet and is written at 3400.
    expect(at).toEqual(writes);
    expect(itemsOnDisk(file)).toHaveLength(saves.length);
  });

  it('keeps the data in memory on a full disk, retries every 15 s and reports recovery once', () => {
    const file = join(dir, 'p.sqlite');
    const { disk, write } = fillingDisk();
    const s = new Store(file, { write });
    s.open();
    s.put('stop', { id: 'old' }, 'x');
    expect(s.flush()).toBe(true);
    const before = readFileSync(file);

    const errors: unknown[] = [];
    const saved = vi.fn();
    s.onSaveError = (e) => errors.push(e);
    s.onSaved = saved;
    disk.full = true;
    s.put('stop', { id: 'new' }, 'x');
    vi.advanceTimersByTime(400);

    expect(s.saveFailed).toBe(true);
    expect(errors).toHaveLength(1);
    expect((errors[0] as { code: string }).code).toBe('ENOSPC');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(['p.sqlite']);
    expect(s.get('stop', 'new')).not.toBeNull();

    const attempts = disk.attempts;
    // The retry interval runs from the failed write, so 1 ms less than `RETRY_MS` must bring no
    // new attempt.
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(disk.attempts).toBe(attempts);
    vi.advanceTimersByTime(1);
    expect(disk.attempts).toBe(attempts + 1);
    // Each failed attempt reports its error, whereas `onSaved` waits for the first success after a
    // failure.
    expect(errors).toHaveLength(2);
    expect(saved).not.toHaveBeenCalled();

    disk.full = false;
    vi.advanceTimersByTime(RETRY_MS);
    expect(s.saveFailed).toBe(false);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(itemsOnDisk(file)).toEqual(['new', 'old']);
    vi.advanceTimersByTime(RETRY_MS * 3);
    // One failed retry and one successful one; after the success no timer is set again, so three
    // more intervals add nothing.
    expect(disk.attempts).toBe(attempts + 2);
    s.put('stop', { id: 'more' }, 'x');
    vi.advanceTimersByTime(400);
    // An ordinary save doesn't report recovery, because `saveFailed` was already false.
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('a failed flush answers false instead of throwing, and a hook that throws changes nothing', () => {
    const s = new Store(join(dir, 'p.sqlite'), {
      write: () => {
        throw enospc();
      },
    });
    // The writer fails here too, yet `open` returns normally; the throwing hook is set only
    // afterwards, for the explicit flush.
    s.open();
    s.onSaveError = () => {
      throw new Error('hook');
    };
    expect(s.flush()).toBe(false);
    expect(s.saveFailed).toBe(true);
  });

  it('reads an existing file whole and keeps the current database when a restore is refused', () => {
    const file = join(dir, 'p.sqlite');
    const a = new Store(file);
    a.open();
    a.put('line', { id: 'l1' }, 'x');
    a.flush();
    const b = new Store(file);
    b.open();
    expect(b.get('line', 'l1')).toMatchObject({ id: 'l1' });
    // A valid SQLite image without the store's tables: it is refused before the current database
    // is swapped out or closed.
    const other = new Database(':memory:');
    other.exec('CREATE TABLE x (y)');
    expect(() => b.replaceWith(other.serialize())).toThrow(/geen back-up/);
    expect(b.get('line', 'l1')).not.toBeNull();
  });

  it('takes a restored image into use and writes it at once', () => {
    const file = join(dir, 'p.sqlite');
    const src = new Store(join(dir, 'src.sqlite'));
    src.open();
    src.put('bus', { id: 'b1' }, 'x');
    const s = new Store(file);
    s.open();
    s.put('bus', { id: 'mine' }, 'x');
    // `src` was never flushed after its change, so the bytes come from its memory; the restore
    // replaces the content and merges nothing, hence `mine` is gone.
    s.replaceWith(src.exportBytes());
    expect(s.get('bus', 'mine')).toBeNull();
    expect(itemsOnDisk(file)).toEqual(['b1']);
  });

  it('fails to open a file that is no database', () => {
    const file = join(dir, 'p.sqlite');
    fs.writeFileSync(file, 'dit is geen database, alleen tekst die lang genoeg is');
    const s = new Store(file);
    // The error has to reach the caller: treating the file as absent would start empty and write a
    // new schema over it.
    expect(() => s.open()).toThrow();
  });

  it('a dropped store whose last write failed retries until it succeeds, then closes', () => {
    const file = join(dir, 'p.sqlite');
    const { disk, write } = fillingDisk();
    const s = new Store(file, { write });
    s.open();
    s.put('stop', { id: 'late' }, 'x');
    disk.full = true;
    // The database stays open after this failure, since the retry has to export the image again.
    expect(s.dispose()).toBe(false);
    expect(s.pending).toBe(true);
    disk.full = false;
    // The retry succeeds and, as the store is already disposed, also closes the database and
    // clears its timers.
    vi.advanceTimersByTime(RETRY_MS);
    expect(itemsOnDisk(file)).toEqual(['late']);
    expect(s.pending).toBe(false);
    const attempts = disk.attempts;
    vi.advanceTimersByTime(RETRY_MS * 2);
    expect(disk.attempts).toBe(attempts);
  });
});
