/*
 * Exercises the backups of one profile against real SQLite files in a fresh user-data folder:
 * naming, order, retention, free-space limits, export and restore. Each test opens the store
 * directly with the clock fixed, makes or seeds copies, and then reads files, live image and audit
 * rows back to compare them. Dialogs, free space and file writes are replaced through setters that
 * hold module-wide state, so the probe and the write hook must be put back after use.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShell } from '../core/shell';
import { CRITICAL_BYTES } from '../store/diskSpace';
import type { Store } from '../store/db';
import {
  autoBackup,
  backupDir,
  backupJson,
  backupRestore,
  backupSave,
  backupsNow,
  backupsRestore,
  backupsSetCfg,
  compareBackupNames,
  listBackups,
  setBackupSaveIo,
  setFreeSpaceProbe,
} from './backups';
import { freshUserData, openDirect, writeRegistry } from './profileTesting';

let env: ReturnType<typeof freshUserData>;
let store: Store;
beforeEach(() => {
  env = freshUserData();
  writeRegistry([{ id: 'pa', name: 'A' }]);
  store = openDirect('pa');
  // Only `Date` is faked, so real timers and promises keep running and the asynchronous tests do
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 10 March 2026, 09:05:30; the expected names 2026-03-10,
  // 0905 and 090530 follow from it.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 5, 30));
});
afterEach(() => {
  vi.useRealTimers();
  setFreeSpaceProbe(null);
  env.cleanup();
});

const names = () => listBackups('pa').map((b) => b.name);

/**
 * The content is a dummy, fit only for tests that look at names. An empty list just creates the
 * folder.
 */
function seedFiles(list: string[]): void {
  const dir = backupDir('pa');
  mkdirSync(dir, { recursive: true });
  for (const n of list) writeFileSync(join(dir, n), 'x');
}

/**
 * Opens the image from memory and reads the name of stop `s1`, which the tests use as a marker of
 * which state an image holds. Null means the stop is absent.
 */
function stopName(bytes: Buffer): string | null {
  const db = new Database(bytes);
  const row = db.prepare("SELECT data FROM items WHERE kind = 'stop' AND id = 's1'").get() as
    { data: string } | undefined;
  db.close();
  return row ? (JSON.parse(row.data) as { name: string }).name : null;
}

describe('listing and retention', () => {
  it('orders names by the Unicode collation, newest first, the day copy before its manual ones', () => {
    const list = [
      '2026-03-09.sqlite',
      '2026-03-10_0905_handmatig.sqlite',
      '2026-03-10.sqlite',
      '2026-03-10_090530_handmatig.sqlite',
      '2026-03-10_1200_handmatig.sqlite',
      '2026-03-10_0800_handmatig.sqlite',
      '2026-02-28.sqlite',
    ];
    // The text file must be left out of the listing.
    seedFiles([...list, 'notes.txt']);
    expect(names()).toEqual([
      '2026-03-10.sqlite',
      '2026-03-10_1200_handmatig.sqlite',
      '2026-03-10_090530_handmatig.sqlite',
      '2026-03-10_0905_handmatig.sqlite',
      '2026-03-10_0800_handmatig.sqlite',
      '2026-03-09.sqlite',
      '2026-02-28.sqlite',
    ]);
    // In this collation '_' sorts before '.' and before digits; in plain character codes it comes
    // after both. Newest first, that puts the day copy above its manual ones, and 090530 above
    // 0905.
    expect(compareBackupNames('a_b', 'a.b')).toBeLessThan(0);
    expect(listBackups('pa').find((b) => b.name.includes('_1200'))?.manual).toBe(true);
  });

  it.each([1, 14, 365])('keeps the newest %i files, automatic and manual alike', (keep) => {
    const old: string[] = [];
    // One file a day from 1 January 2025. Even 365 of them end on 31 December 2025, so the copy
    // made in March 2026 is the newest and exactly the first file has to go.
    for (let i = 0; i < keep; i++) {
      const d = new Date(2025, 0, 1 + i);
      old.push(
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.sqlite`,
      );
    }
    seedFiles(old);
    // Switched off, so that no automatic copy joins in and upsets the count.
    backupsSetCfg({ keep, on: false });
    const made = backupsNow();
    const left = names();
    expect(left).toHaveLength(keep);
    expect(left[0]).toBe(made);
    expect(left).not.toContain(old[0]);
  });

  // Zero and text fall back to 14, 0.4 is raised to the minimum of 1, 7.6 is rounded to 8 and 500
  // is cut to 365.
  it.each([
    [0, 14],
    [0.4, 1],
    [500, 365],
    [7.6, 8],
    ['x', 14],
  ])('keep %s is stored as %i', (keep, want) => {
    expect(backupsSetCfg({ keep, on: false }).keep).toBe(want);
    expect(store.getSetting<{ keep: number }>('autoBackup', { keep: 0 }).keep).toBe(want);
  });
});

describe('making copies', () => {
  it('makes one automatic copy a day; switching on makes the missing one', () => {
    backupsSetCfg({ on: false });
    expect(autoBackup(false)).toBeNull();
    expect(backupsSetCfg({ on: true })).toMatchObject({ on: true, keep: 14 });
    expect(names()).toEqual(['2026-03-10.sqlite']);
    // The copy made by switching on already covers this day, so nothing is due.
    expect(autoBackup(false)).toBeNull();
  });

  it('gives manual copies of one minute distinct names and writes the audit row', () => {
    const a = backupsNow();
    const b = backupsNow();
    // Half a second later is still 09:05:30. The minute name and the name with seconds are both
    // taken by then, so the third copy needs the suffix -2.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 5, 30, 500));
    const c = backupsNow();
    expect([a, b, c]).toEqual([
      '2026-03-10_0905_handmatig.sqlite',
      '2026-03-10_090530_handmatig.sqlite',
      '2026-03-10_090530-2_handmatig.sqlite',
    ]);
    expect(names()).toEqual([c, b, a]);
    expect(store.auditList().map((r) => [r.type, r.action, r.itemId])).toEqual([
      ['backup', 'Back-up gemaakt', c],
      ['backup', 'Back-up gemaakt', b],
      ['backup', 'Back-up gemaakt', a],
    ]);
  });

  it('refuses a manual copy and skips an automatic one without room for twice the image', () => {
    const size = store.exportBytes().length;
    // One byte under the limit, which is the critical reserve plus twice the image size; line by
    // line below, exactly the limit is enough.
    setFreeSpaceProbe(() => CRITICAL_BYTES + 2 * size - 1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => backupsNow()).toThrow(expect.objectContaining({ code: 'ENOSPC' }) as Error);
    expect(autoBackup(false)).toBeNull();
    expect(log).toHaveBeenCalledWith('[back-up] overgeslagen: te weinig schijfruimte');
    // The refusal comes before anything is created: not even the folder exists.
    expect(existsSync(backupDir('pa'))).toBe(false);
    expect(store.auditList()).toEqual([]);
    setFreeSpaceProbe(() => CRITICAL_BYTES + 2 * size);
    expect(backupsNow()).toBeTruthy();
    // Null stands for unknown free space, which does not block a copy. The manual copy made just
    // before does not count as the automatic one of the day.
    setFreeSpaceProbe(() => null);
    expect(autoBackup(false)).toBe('2026-03-10.sqlite');
    log.mockRestore();
  });

  it('copies the in-memory image, pending changes included', () => {
    store.put('stop', { id: 's1', name: 'Nieuw' }, 'x');
    const name = autoBackup(false)!;
    expect(stopName(readFileSync(join(backupDir('pa'), name)))).toBe('Nieuw');
  });

  it('exports all items as JSON by kind in alphabetical order', async () => {
    // The stop goes in before the bus, so the expected order can only come from sorting, not from
    // insertion.
    store.put('stop', { id: 's1', name: 'H' }, 'x');
    store.put('bus', { id: 'b1' }, 'x');
    const out = join(env.dir, 'x.json');
    setShell({ saveFile: () => Promise.resolve(out) });
    expect(await backupJson()).toBe(out);
    const json = JSON.parse(readFileSync(out, 'utf8')) as {
      items: Record<string, unknown[]>;
      profile: unknown;
    };
    expect(Object.keys(json.items)).toEqual(['bus', 'stop']);
    expect(json.profile).toMatchObject({ mapProvider: 'auto' });
  });
});

describe('restoring', () => {
  function backupWith(name: string): string {
    store.put('stop', { id: 's1', name }, 'x');
    const file = backupsNow()!;
    // Moves the clock on to 09:07, so that a safety copy made later gets a 0907 name and can be
    // told from this 0905 file.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 7));
    return file;
  }

  it('puts back a listed copy after a safety copy; folder parts of the name are ignored', async () => {
    const file = backupWith('Toen');
    store.put('stop', { id: 's1', name: 'Nu' }, 'x');
    // Answer 1 declines and must leave the restore undone. The second dialog returns its `auto`
    // argument, which lets the restore go ahead.
    setShell({ confirm: () => Promise.resolve(1) });
    expect(await backupsRestore(`../../${file}`)).toBe(false);
    setShell({ confirm: (_b, auto) => Promise.resolve(auto) });
    expect(await backupsRestore(`..\\x\\${file}`)).toBe(true);
    expect(stopName(store.exportBytes())).toBe('Toen');
    const safety = names().find((n) => n.startsWith('2026-03-10_0907'))!;
    expect(stopName(readFileSync(join(backupDir('pa'), safety)))).toBe('Nu');
    // The audit row holds the name as it was passed in, folder parts included, though the file was
    // found by its last part.
    expect(store.auditList()[0]).toMatchObject({
      type: 'backup',
      action: 'Back-up teruggezet',
      itemId: `..\\x\\${file}`,
    });
    await expect(backupsRestore('2020-01-01.sqlite')).rejects.toThrow('Back-up niet gevonden.');
  });

  it('refuses a database without items before making a safety copy', async () => {
    store.put('stop', { id: 's1', name: 'Blijft' }, 'x');
    // A valid SQLite image without an `items` table, so the refusal rests on the content and not
    // on an unreadable file.
    const other = new Database(':memory:');
    other.exec('CREATE TABLE x (a)');
    seedFiles([]);
    writeFileSync(join(backupDir('pa'), '2026-01-01.sqlite'), other.serialize());
    setShell({ confirm: () => Promise.resolve(0) });
    await expect(backupsRestore('2026-01-01.sqlite')).rejects.toThrow(
      'Dit bestand is geen back-up van Delvane',
    );
    // The dialog would have agreed, yet no safety copy was added: the check of the content comes
    // first.
    expect(names()).toEqual(['2026-01-01.sqlite']);
    expect(stopName(store.exportBytes())).toBe('Blijft');
  });

  it('a chosen file: safety copy of the live image, free-space rule and audit row', async () => {
    const file = backupWith('Gekozen');
    const chosen = join(env.dir, 'gekozen.sqlite');
    writeFileSync(chosen, readFileSync(join(backupDir('pa'), file)));
    store.put('stop', { id: 's1', name: 'Nog niet weggeschreven' }, 'x');
    setShell({ openFile: () => Promise.resolve(chosen), confirm: () => Promise.resolve(0) });
    // One free byte makes the safety copy impossible, so the restore must stop with the live image
    // unchanged.
    setFreeSpaceProbe(() => 1);
    await expect(backupRestore()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(stopName(store.exportBytes())).toBe('Nog niet weggeschreven');
    setFreeSpaceProbe(null);
    expect(await backupRestore()).toBe(chosen);
    expect(stopName(store.exportBytes())).toBe('Gekozen');
    // Restoring a chosen file puts its safety copy next to the profile database, not in the backup
    // folder. It must hold the stop that was only just put in the store.
    const safety = readdirSync(join(env.dir, 'profiles')).filter((f) =>
      f.startsWith('pa.sqlite.voor-herstel-'),
    );
    expect(safety).toHaveLength(1);
    expect(safety[0]).toMatch(/\.sqlite$/);
    expect(stopName(readFileSync(join(env.dir, 'profiles', safety[0]!)))).toBe('Nog niet weggeschreven');
    expect(store.auditList()[0]).toMatchObject({ action: 'Back-up teruggezet', itemId: 'gekozen.sqlite' });
  });

  it.each([
    ['the database copy', backupSave],
    ['the JSON export', backupJson],
  ])('leaves an earlier file whole when the disk fills while writing %s', async (_what, save) => {
    store.put('stop', { id: 's1', name: 'H' }, 'x');
    const out = join(env.dir, 'gekozen.bestand');
    writeFileSync(out, 'vorige');
    setShell({ saveFile: () => Promise.resolve(out) });
    let written = 0;
    // The first write stores half of what was asked and the next one fails, as on a disk that
    // fills up midway: of 10 bytes, 5 are written.
    setBackupSaveIo({
      writeSync: (fd, data, offset, length) => {
        if (written > 0)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        written = writeSync(fd, data, offset, Math.ceil(length / 2));
        return written;
      },
    });
    try {
      await expect(save()).rejects.toThrow('ENOSPC');
    } finally {
      // Put back even when the expectation fails, otherwise later saves would still run into the
      // simulated full disk.
      setBackupSaveIo(null);
    }
    expect(readFileSync(out, 'utf8')).toBe('vorige');
    // The chosen name must stand alone: a partly written file beside it, under a longer name,
    // would show up here.
    expect(readdirSync(env.dir).filter((f) => f.startsWith('gekozen.bestand'))).toEqual(['gekozen.bestand']);
  });
});
