/*
 * Exercises the `.delvane` export format from both ends: profiles are packed, unpacked, imported
 * and exported against a temporary user-data folder that is made anew for each test. Helpers build
 * small real databases and hand-made export files, so a test can spoil one part and leave the rest
 * valid. Dialogs are answered through `setShell`, the registry and settings files are written
 * directly, and results are read back from disk. Session, shell and export writer are module-level
 * state shared by the tests, so what a test changes there has to be put back before the next one.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../store/db';
import { writeFileAtomic } from '../store/diskSpace';
import { StoreCore } from '../store/storeCore';
import { setShell } from '../core/shell';
import { profileDb, readProfiles } from './registry';
import { session } from '../store/session';
import { closeProfileSession, flushOrRefuse } from './openProfile';
import { keyMatches, makeHash } from './keys';
import {
  addProfileFromPacked,
  exportProfile,
  importProfile,
  MAX_HEADER,
  packById,
  packByIdToFile,
  packProfile,
  setExportIo,
  unpackProfile,
} from './profileFile';
import { freshUserData, openDirect, writeAppSettingsFile, writeRegistry } from './profileTesting';

/**
 * Spelled out instead of importing `BAD_FILE`, so a change to the message users see makes these
 * tests fail.
 */
const BAD = 'Dit is geen geldig Delvane-profielbestand.';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  env = freshUserData();
});
afterEach(() => env.cleanup());

function writeDb(id: string, bytes: Buffer): void {
  // A fresh user-data folder has no `profiles` folder, and `writeFileSync` does not create
  // parents.
  mkdirSync(join(env.dir, 'profiles'), { recursive: true });
  writeFileSync(profileDb(id), bytes);
}

/** A database image of this program holding one stop. */
function dbImage(stopName = 'Centrum'): Buffer {
  // Built through the program's own store, so the image has the tables `checkDatabase` looks for;
  // a bare SQLite file would be refused.
  const core = new StoreCore();
  core.use(new Database(':memory:'));
  core.put('stop', { id: 's1', name: stopName }, 'test');
  return core.exportBytes();
}

/** An export file built by hand, so that every part can be forged. */
function raw(header: unknown, db: Buffer, length?: number): Buffer {
  // A Buffer goes in untouched, which allows headers that are not JSON or are padded to an exact
  // size; other values are serialised.
  const head = Buffer.isBuffer(header) ? header : Buffer.from(JSON.stringify(header), 'utf8');
  const len = Buffer.alloc(4);
  // `length` overrides the true header size, so the prefix can contradict what follows it: 0 here
  // with a real header behind it must be refused.
  len.writeUInt32BE(length ?? head.length, 0);
  return gzipSync(Buffer.concat([len, head, db]));
}

/**
 * `extra` is spread after the defaults, so it can replace `version`; `profile` comes last and
 * cannot be overridden by it.
 */
const header = (profile: unknown, extra: Record<string, unknown> = {}) => ({
  format: 'delvane-profile',
  version: 1,
  ...extra,
  profile,
});

function stopNameIn(file: string): string {
  // Opens a copy in memory rather than the file itself, so SQLite creates no side files in folders
  // whose contents the tests list.
  const db = new Database(readFileSync(file));
  const row = db.prepare("SELECT data FROM items WHERE kind = 'stop'").get() as { data: string };
  db.close();
  return (JSON.parse(row.data) as { name: string }).name;
}

describe('pack and unpack', () => {
  it('gives back name, role, language, code hash and database bytes', () => {
    writeRegistry([{ id: 'pa', name: 'Noord', role: 'qir', pin: '2468', qirKey: '1234567890' }]);
    // `writeRegistry` sets no language, and packing would then fall back to `nl`. With `fr` the
    // test can tell a carried value from the default. Only the object in memory changes, as
    // `packProfile` takes the entry itself.
    const entry = { ...readProfiles().profiles[0]!, language: 'fr' };
    const db = dbImage();
    writeDb('pa', db);
    const bytes = packProfile(entry);
    const { facts, db: back } = unpackProfile(bytes);
    expect(facts).toEqual({
      name: 'Noord',
      role: 'qir',
      language: 'fr',
      pin: { salt: entry.pin!.salt, hash: entry.pin!.hash },
    });
    expect(back.equals(db)).toBe(true);
    // Salt and hash travel together, so the code that opened the profile here still matches after
    // the round trip.
    expect(keyMatches('2468', facts.pin)).toBe(true);
    expect(JSON.stringify(unpackProfile(bytes))).not.toContain(entry.qirKey!.hash);
  });

  it('takes the live image of the open profile, changes not yet written included', () => {
    writeRegistry([{ id: 'pa', name: 'Open' }]);
    // No database file is prepared: `databaseBytes` recognises the open profile by its id in the
    // session, flushes the store if it owes a change, and packs the store's own image.
    const store = openDirect('pa');
    store.put('stop', { id: 's1', name: 'Net gewijzigd' }, 'x');
    const { db } = unpackProfile(packProfile(readProfiles().profiles[0]!));
    writeFileSync(join(env.dir, 'check.sqlite'), db);
    expect(stopNameIn(join(env.dir, 'check.sqlite'))).toBe('Net gewijzigd');
  });

  it('writes the same export to a file, read as it goes; the open profile with its unwritten change', async () => {
    writeRegistry([
      { id: 'pa', name: 'Noord', role: 'qir' },
      { id: 'pb', name: 'Open' },
    ]);
    writeDb('pa', dbImage('Dicht'));
    const store = openDirect('pb');
    store.put('stop', { id: 's1', name: 'Net gewijzigd' }, 'x');
    // The two profiles take different routes through `packByIdToFile`: `pa` is closed and read
    // from its file in chunks, `pb` is open and cut from the image in memory.
    for (const [id, stop] of [
      ['pa', 'Dicht'],
      ['pb', 'Net gewijzigd'],
    ] as const) {
      const file = join(env.dir, `${id}.delvane`);
      await packByIdToFile(id, file);
      // a whole profile: readable for this user alone
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const streamed = unpackProfile(readFileSync(file));
      // Compared after unpacking, not byte by byte: each header holds the moment of its export, so
      // two packed files may differ while their contents agree.
      const whole = unpackProfile(packById(id));
      expect(streamed.facts).toEqual(whole.facts);
      expect(streamed.db.equals(whole.db)).toBe(true);
      writeFileSync(join(env.dir, 'check.sqlite'), streamed.db);
      expect(stopNameIn(join(env.dir, 'check.sqlite'))).toBe(stop);
    }
  });

  it('says in Dutch that the disk is full when the packed file cannot be written', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    writeDb('pa', dbImage());
    // `/dev/full` is a Linux device that fails every write with ENOSPC. The path is opened
    // normally, so the error arrives through the stream pipeline and is turned into the Dutch
    // message there.
    await expect(packByIdToFile('pa', '/dev/full')).rejects.toThrow(/^Niet genoeg schijfruimte/);
  });

  it('packs the database as it was when packing began, though a write replaces it meanwhile', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    writeDb('pa', dbImage('Eerst'));
    const file = join(env.dir, 'pa.delvane');
    // Deliberately not awaited. The function runs synchronously up to its first `await`, and by
    // then the database file is open. The replacement below swaps the file by renaming, so the
    // open descriptor keeps reading the old one; opening the file after an `await` would pack
    // `Daarna`.
    const packing = packByIdToFile('pa', file);
    writeFileAtomic(profileDb('pa'), dbImage('Daarna'));
    await packing;
    writeFileSync(join(env.dir, 'check.sqlite'), unpackProfile(readFileSync(file)).db);
    expect(stopNameIn(join(env.dir, 'check.sqlite'))).toBe('Eerst');
  });

  // Made while the tests are collected, before any `beforeEach` runs; that works because the image
  // is built purely in memory. The cases share it and must not modify it.
  const db = dbImage();
  // The cases run roughly in the order of the checks in `unpackProfile`: inflating, length prefix,
  // header, SQLite signature, database contents. A gzipped plain database fails on the prefix,
  // since its first four bytes `SQLi` read as 1397836905, far above 65536. With no byte after the
  // header, the content is exactly 4 + n long, which is still refused.
  it.each([
    ['a truncated stream', () => packLike().subarray(0, 60)],
    ['no gzip at all', () => db],
    ['a plain database, gzipped', () => gzipSync(db)],
    ['header length 0', () => raw(header({}), db, 0)],
    ['header length over 64 KiB', () => raw(Buffer.alloc(MAX_HEADER + 1, 0x20), db)],
    ['no byte after the header', () => raw(header({}), Buffer.alloc(0))],
    ['another format tag', () => raw({ format: 'other', profile: {} }, db)],
    ['header that is no JSON', () => raw(Buffer.from('{nope'), db)],
    ['database without the SQLite header', () => raw(header({}), Buffer.from('not a database at all'))],
    [
      'SQLite header followed by garbage',
      () => raw(header({}), Buffer.concat([db.subarray(0, 100), Buffer.alloc(4000, 7)])),
    ],
    [
      'a database without the items table',
      () => {
        // Has the right signature and opens without error, so only the check of its tables can
        // refuse it.
        const other = new Database(':memory:');
        other.exec('CREATE TABLE x (a)');
        return raw(header({}), other.serialize());
      },
    ],
    [
      'a database whose trigger empties the audit log on every save',
      () => {
        // The tables are right here; the trigger alone must cause the refusal. Triggers are stored
        // in the database, so it would come along with the import and run at each insert into
        // `items`.
        const forged = new Database(dbImage());
        forged.exec('CREATE TRIGGER wipe AFTER INSERT ON items BEGIN DELETE FROM audit; END');
        return raw(header({}), forged.serialize());
      },
    ],
  ])('refuses %s', (_name, make) => {
    // Every fault gives the same message, so a case also fails if an error from zlib, JSON or
    // SQLite gets through unwrapped.
    expect(() => unpackProfile(make())).toThrow(BAD);
  });

  function packLike(): Buffer {
    return raw(header({ name: 'x' }), db);
  }

  it('accepts a header of exactly 64 KiB and a later version', () => {
    // The closing brace is taken off, spaces are added and the brace is put back: (base - 1) +
    // (65536 - base) + 1 = 65536. JSON allows the spaces, and `unpackProfile` does not look at
    // `version`.
    const base = JSON.stringify(header({ name: 'Groot' }, { version: 2 }));
    const padded = Buffer.from(
      base.slice(0, -1) + ' '.repeat(MAX_HEADER - Buffer.byteLength(base)) + '}',
      'utf8',
    );
    expect(padded.length).toBe(MAX_HEADER);
    expect(unpackProfile(raw(padded, db)).facts.name).toBe('Groot');
  });

  // Faulty facts are replaced one by one, not refused. `xx` stays because only the form of two
  // lower-case letters is tested, while `EN` becomes `nl`. The `z` in `abz` is no hex digit, so
  // the whole code is dropped; upper-case hex is kept as it is.
  it.each([
    [{ name: 'n'.repeat(100) }, { name: 'n'.repeat(80) }],
    [{ name: '   ' }, { name: 'Geïmporteerd profiel' }],
    [{ name: 'a', language: 'xx' }, { language: 'xx' }],
    [{ name: 'a', language: 'EN' }, { language: 'nl' }],
    [{ name: 'a', role: 'QIR' }, { role: 'planner' }],
    [{ name: 'a', pin: { salt: 's', hash: 'abz' } }, { pin: null }],
    [{ name: 'a', pin: { salt: 's', hash: 'ABCDEF' } }, { pin: { salt: 's', hash: 'ABCDEF' } }],
  ])('cleans the profile facts %j', (profile, want) => {
    expect(unpackProfile(raw(header(profile), db)).facts).toMatchObject(want);
  });
});

describe('importing', () => {
  function offer(profile: Record<string, unknown>, stopName = 'Uit bestand'): void {
    const file = join(env.dir, 'in.delvane');
    writeFileSync(file, raw(header(profile), dbImage(stopName)));
    // Later `setShell` calls that pass only `confirm` must leave this `openFile` in place.
    setShell({ openFile: () => Promise.resolve(file) });
  }

  it('replaces a locked profile only with its code, keeping a safety copy and the QIR key', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord', pin: '2468', role: 'qir', qirKey: '1234567890' }]);
    writeDb('pa', dbImage('Oud'));
    // Names are compared without regard to case, so `NOORD` meets the existing `Noord`. Answer 0
    // is the first button, which replaces.
    offer({ name: 'NOORD', role: 'planner', language: 'de' });
    setShell({ confirm: () => Promise.resolve(0) });
    await expect(importProfile()).rejects.toThrow('Geef de toegangscode');
    // Still the first of five attempts: the call without a code stopped before `verifyPin` and was
    // not counted.
    await expect(importProfile('1111')).rejects.toThrow('Onjuiste code (1 van 5 pogingen).');
    expect(stopNameIn(profileDb('pa'))).toBe('Oud');
    // The result and the registry keep the existing spelling `Noord`, not the one in the file.
    await expect(importProfile('2468')).resolves.toEqual({ id: 'pa', name: 'Noord', replaced: true });
    expect(stopNameIn(profileDb('pa'))).toBe('Uit bestand');
    const copies = readdirSync(join(env.dir, 'profiles')).filter((f) =>
      f.startsWith('pa.sqlite.voor-import-'),
    );
    expect(copies).toHaveLength(1);
    expect(stopNameIn(join(env.dir, 'profiles', copies[0]!))).toBe('Oud');
    const entry = readProfiles().profiles[0]!;
    expect(entry).toMatchObject({ name: 'Noord', role: 'planner', language: 'de' });
    // The imported file has no code, so the old one is removed. The QIR key is not among the
    // fields a replacement touches.
    expect(entry.pin).toBeUndefined();
    expect(entry.qirKey).toBeDefined();
  });

  it('adds copies as " (2)" and " (3)"; the open profile cannot be replaced', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    offer({ name: 'noord' });
    // `auto` is the answer `importProfile` passes along, 1, which adds a copy. Numbering starts at
    // 2 and takes the first free name, using the spelling in the file.
    setShell({ confirm: (_box, auto) => Promise.resolve(auto) });
    await expect(importProfile()).resolves.toMatchObject({ name: 'noord (2)', replaced: false });
    await expect(importProfile()).resolves.toMatchObject({ name: 'noord (3)', replaced: false });
    openDirect('pa');
    setShell({ confirm: () => Promise.resolve(0) });
    await expect(importProfile()).rejects.toThrow('Dit profiel is nu geopend. Wissel eerst van profiel.');
    setShell({ confirm: () => Promise.resolve(2) });
    await expect(importProfile()).resolves.toBeNull();
    expect(readProfiles().profiles.map((e) => e.name)).toEqual(['Noord', 'noord (2)', 'noord (3)']);
  });

  it('grants the QIR role only where a QIR profile needs no key', async () => {
    offer({ name: 'Q1', role: 'qir' });
    await expect(importProfile()).resolves.toMatchObject({ replaced: false });
    // An admin hash in the settings makes a QIR profile need a key. The import still succeeds, but
    // the role drops to planner.
    writeAppSettingsFile({ admin: makeHash('735194') });
    offer({ name: 'Q2', role: 'qir' });
    await importProfile();
    expect(readProfiles().profiles.map((e) => [e.name, e.role])).toEqual([
      ['Q1', 'qir'],
      ['Q2', 'planner'],
    ]);
  });

  it('replaces a profile closed a moment ago for good: its loaded store is not written back', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    writeDb('pa', dbImage('Oud'));
    openDirect('pa').put('stop', { id: 's1', name: 'Net bewerkt' }, 'x');
    await closeProfileSession();
    offer({ name: 'Noord' });
    setShell({ confirm: () => Promise.resolve(0) });
    await expect(importProfile()).resolves.toMatchObject({ id: 'pa', replaced: true });
    // what opening another profile or quitting does first
    flushOrRefuse();
    // The store may already be gone from the session; if one is left, flushing it must not bring
    // the old contents back.
    session.store?.flush();
    expect(stopNameIn(profileDb('pa'))).toBe('Uit bestand');
    const copy = readdirSync(join(env.dir, 'profiles')).find((f) => f.startsWith('pa.sqlite.voor-import-'));
    // The last edit is in the safety copy, so it reached the file before that copy was taken.
    expect(stopNameIn(join(env.dir, 'profiles', copy!))).toBe('Net bewerkt');
  });

  it('refuses to replace a closed profile whose last changes cannot be written yet', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    writeDb('pa', dbImage('Oud'));
    let full = true;
    const store = new Store(profileDb('pa'), {
      write: (file, data) => {
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        writeFileAtomic(file, data);
      },
    });
    store.open();
    // Only the store is set, not `session.profileId`: the profile counts as closed while its store
    // is still loaded. With the id set, the import would stop earlier, at the message about an
    // open profile.
    session.store = store;
    offer({ name: 'Noord' });
    setShell({ confirm: () => Promise.resolve(0) });
    try {
      await expect(importProfile()).rejects.toThrow(
        'De laatste wijzigingen van dit profiel zijn nog niet opgeslagen',
      );
      // The store stays in the session, so the unsaved changes survive the refusal. It comes
      // before the copy and the write, hence no safety copy either.
      expect(session.store).toBe(store);
      expect(stopNameIn(profileDb('pa'))).toBe('Oud');
      expect(readdirSync(join(env.dir, 'profiles'))).toEqual(['pa.sqlite']);
    } finally {
      // `afterEach` disposes of this store; should that write anything, the write has to succeed.
      full = false;
    }
  });

  it('writes nothing for a refused file', async () => {
    const file = join(env.dir, 'bad.delvane');
    writeFileSync(file, gzipSync(dbImage()));
    setShell({ openFile: () => Promise.resolve(file) });
    await expect(importProfile()).rejects.toThrow(BAD);
    expect(readProfiles().profiles).toEqual([]);
    // Unpacking comes before any write, so not even the folder is made.
    expect(existsSync(join(env.dir, 'profiles'))).toBe(false);
  });

  it('adds a server backup twice under the suffix names', () => {
    const bytes = raw(header({ name: 'Zuid' }), dbImage());
    expect(addProfileFromPacked(bytes, 'van server').name).toBe('Zuid');
    expect(addProfileFromPacked(bytes, 'van server').name).toBe('Zuid (van server)');
    // The suffix is tried bare first and numbered from 2 after that, unlike imported copies, which
    // are numbered straight away.
    expect(addProfileFromPacked(bytes, 'van server').name).toBe('Zuid (van server 2)');
    expect(() => addProfileFromPacked(gzipSync(Buffer.from('x')), 'van server')).toThrow(BAD);
  });
});

describe('exporting', () => {
  it('checks the code of a closed profile and proposes a cleaned name', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord/Zuid: "A"', pin: '2468' }]);
    writeDb('pa', dbImage());
    const proposed: string[] = [];
    setShell({
      documentsDir: () => env.dir,
      // Records the proposed path but answers with another one, so proposal and written file can
      // be checked apart.
      saveFile: (o) => (proposed.push(o.defaultPath), Promise.resolve(join(env.dir, 'out.delvane'))),
    });
    await expect(exportProfile('pa', '1111')).rejects.toThrow('Onjuiste code');
    const r = await exportProfile('pa', '2468');
    // A single entry shows that the wrong code was refused before the save dialog opened. Only the
    // file name is cleaned; the header keeps the name in full.
    expect(proposed).toEqual([join(env.dir, 'NoordZuid A - Delvane.delvane')]);
    expect(r?.file).toBe(join(env.dir, 'out.delvane'));
    expect(unpackProfile(readFileSync(r!.file)).facts.name).toBe('Noord/Zuid: "A"');
    await expect(exportProfile('px', null)).rejects.toThrow('Profiel niet gevonden.');
  });

  it('leaves an earlier file at the chosen path whole when the disk fills during the write', async () => {
    writeRegistry([{ id: 'pa', name: 'Noord' }]);
    writeDb('pa', dbImage());
    const target = join(env.dir, 'out.delvane');
    writeFileSync(target, 'vorige export');
    setShell({ documentsDir: () => env.dir, saveFile: () => Promise.resolve(target) });
    let written = 0;
    setExportIo({
      writeSync: (fd, data, offset, length) => {
        if (written > 0)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        // The first call really writes half, say 500 of 1000 bytes, and reports that. The caller
        // has to come back for the rest, and that second call fails, as on a disk that fills up
        // midway.
        written = writeSync(fd, data, offset, Math.ceil(length / 2));
        return written;
      },
    });
    try {
      await expect(exportProfile('pa', null)).rejects.toThrow('ENOSPC');
    } finally {
      // The replaced writer is module-level and would make exports in later tests fail too.
      setExportIo(null);
    }
    expect(written).toBeGreaterThan(0);
    expect(readFileSync(target, 'utf8')).toBe('vorige export');
    // No partly written file with a name starting like the target's is left beside it.
    expect(readdirSync(env.dir).filter((n) => n.startsWith('out.delvane'))).toEqual(['out.delvane']);
  });
});
