/*
 * Runs the profile requests against real registry, settings and database files in the folder that
 * freshUserData hands out before each test. A test typically writes a registry, opens a profile
 * through openDirect where a session is needed, calls a request and reads the outcome back from
 * the registry, the session store or the disk. The confirm box and the recycle bin are replaced
 * through setShell, the signed-in person or supporter through fakeOnline.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLang } from '../core/i18n';
import { setShell } from '../core/shell';
import { by } from './actor';
import {
  createProfile,
  deleteProfile,
  openProfileWithCode,
  profilesState,
  renameProfile,
  EMPTY_USER_NAME,
  setProfile,
  setProfileCode,
  verifyPin,
} from './profiles';
import { profileDb, readProfiles, updateEntry } from './registry';
import { readAppSettings, writeAppSettings } from '../store/appSettings';
import { session } from '../store/session';
import { makeHash } from './keys';
import { fakeOnline, freshUserData, openDirect, writeAppSettingsFile, writeRegistry } from './profileTesting';
import { closeProfileSession, flushOrRefuse } from './openProfile';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  env = freshUserData();
});
// Restores the real clock after every test, so a failing assertion cannot leave the faked Date to
// the next one.
afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

/**
 * Reads the registry from disk on every call, so the answer is a snapshot: a later change shows
 * only after calling it again. An unknown id gives undefined despite the type.
 */
const entry = (id: string) => readProfiles().profiles.find((e) => e.id === id)!;

describe('access codes', () => {
  it('counts four failures, then locks 30 s and 60 s; a right code clears the count', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    writeRegistry([
      { id: 'pa', name: 'A', pin: '4321' },
      { id: 'pb', name: 'B', pin: '1111' },
    ]);
    const a = entry('pa');
    for (let n = 1; n <= 4; n++)
      expect(() => verifyPin(a, '0000')).toThrow(`Onjuiste code (${n} van 5 pogingen).`);
    // The fifth failure reaches the limit: n is 5, no longer below 5, so the message drops the
    // count and the 30 s lock starts.
    expect(() => verifyPin(a, '0000')).toThrow('Je moet nu even wachten');
    // 10.5 s of the 30 s are gone, which leaves 19.5 s, rounded up to 20 in the message. The code
    // is right this time and still refused, because the lock is looked at before the digest.
    vi.advanceTimersByTime(10_500);
    expect(() => verifyPin(a, '4321')).toThrow('Probeer het over 20 seconden opnieuw.');
    // another profile is not locked
    expect(() => verifyPin(entry('pb'), '1111')).not.toThrow();
    // 10.5 s plus 19.5 s make exactly 30 s, so the lock is over. The count was not cleared,
    // though: the sixth failure locks again at once, now for 60 s.
    vi.advanceTimersByTime(19_500);
    expect(() => verifyPin(a, '0000')).toThrow('Je moet nu even wachten');
    vi.advanceTimersByTime(59_000);
    expect(() => verifyPin(a, '4321')).toThrow('Probeer het over 1 seconden opnieuw.');
    vi.advanceTimersByTime(1_000);
    expect(() => verifyPin(a, '4321')).not.toThrow();
    // The right code dropped the counter, so this failure is number 1 again and not number 7.
    expect(() => verifyPin(a, '0000')).toThrow('(1 van 5 pogingen)');
  });

  it('a profile without a code passes any code or none', () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    expect(() => verifyPin(entry('pa'), undefined)).not.toThrow();
    expect(() => verifyPin(entry('pa'), 'x')).not.toThrow();
  });

  // The accepted lengths are tried at both edges: 3 and 9 digits fail, 4 and 8 pass. A letter or a
  // space inside fails whatever the length.
  it.each([
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['12 34', false],
    ['1234', true],
    ['12345678', true],
  ])('new code %s accepted: %s', (next, ok) => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    openDirect('pa');
    if (ok) expect(setProfileCode(null, next)).toBe(true);
    else expect(() => setProfileCode(null, next)).toThrow('De code moet uit 4 tot 8 cijfers bestaan.');
  });

  it('removing the code unlocks the profile; the current code is checked', () => {
    writeRegistry([{ id: 'pa', name: 'A', pin: '2468' }]);
    openDirect('pa');
    expect(() => setProfileCode('1357', null)).toThrow('Onjuiste code');
    expect(setProfileCode('2468', null)).toBe(false);
    expect(profilesState().profiles[0]).toMatchObject({
      id: 'pa',
      locked: false,
      role: 'planner',
      language: 'nl',
    });
  });

  it('never hands digests to the pages', () => {
    writeRegistry([{ id: 'pa', name: 'A', pin: '2468', role: 'qir', qirKey: '1234567890' }]);
    const text = JSON.stringify(profilesState());
    expect(text).not.toMatch(/salt|hash/);
    expect(profilesState().profiles[0]).toMatchObject({ locked: true, role: 'qir' });
  });
});

describe('creating, opening, renaming and deleting', () => {
  it('creates a local QIR profile without a key check and answers its key once', async () => {
    // No administrator key is stored and no company is known here, so the null key is never looked
    // at.
    const r = await createProfile('  Planning  ', 'qir', null);
    expect(r.qirKey).toMatch(/^\d{5}-\d{5}$/);
    const e = entry(r.id);
    expect(e).toMatchObject({ name: 'Planning', role: 'qir' });
    expect(e.qirKey?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(session.profileId).toBe(r.id);
    expect(readProfiles().lastProfileId).toBe(r.id);
    // The hyphen is only put in for display; the digest is made from the bare ten digits.
    // Searching for the hyphenated form would miss a key stored in the clear.
    expect(JSON.stringify(readProfiles())).not.toContain((r.qirKey ?? '').replace('-', ''));
  });

  it('asks the administrator key for a QIR profile once one is stored', async () => {
    writeAppSettingsFile({ admin: makeHash('735194') });
    await expect(createProfile('Q', 'qir', '000000')).rejects.toThrow('Deze sleutel klopt niet');
    expect(readProfiles().profiles).toEqual([]);
    await expect(createProfile('Q', 'qir', '735194')).resolves.toMatchObject({ qirKey: expect.any(String) });
    await expect(createProfile('P', 'planner', null)).resolves.toMatchObject({ qirKey: null });
  });

  it('a planner staff member gets a planner profile and no key', async () => {
    // The signed-in person's role wins over the requested one: qir is asked for, planner is
    // granted, and so no key is made.
    fakeOnline({ person: () => ({ name: 'Piet', role: 'planner' }) });
    const r = await createProfile('S', 'qir', null);
    expect(r.qirKey).toBeNull();
    expect(entry(r.id).role).toBe('planner');
  });

  it('refuses an empty name and a name taken in another letter case; renaming may duplicate', async () => {
    await expect(createProfile('   ', 'planner', null)).rejects.toThrow('Geef het profiel een naam.');
    const a = await createProfile('Noord', 'planner', null);
    await expect(createProfile('NOORD', 'planner', null)).rejects.toThrow(
      'Er bestaat al een profiel met deze naam.',
    );
    const b = await createProfile('Zuid', 'planner', null);
    // Renaming has no check on taken names, unlike creating, so Noord and noord can stand side by
    // side. The blank name on the next line is ignored without an error.
    renameProfile(b.id, ' noord ');
    renameProfile(a.id, '   ');
    expect(readProfiles().profiles.map((e) => e.name)).toEqual(['Noord', 'noord']);
  });

  it('refuses a name of invisible characters and stores names without them, tabs as spaces', async () => {
    for (const blank of ['\u200f', '\u200b\u200b', '\t\u2066\u2069'])
      await expect(createProfile(blank, 'planner', null), JSON.stringify(blank)).rejects.toThrow(
        'Geef het profiel een naam.',
      );
    // The tab has to become a space; dropping it like the zero-width characters would give
    // WestLeiden.
    const a = await createProfile('\u200bWest\tLeiden\u200f', 'planner', null);
    expect(entry(a.id).name).toBe('West Leiden');
    // the same name behind a zero-width space is the same name
    await expect(createProfile('west leiden\u200b', 'planner', null)).rejects.toThrow(
      'Er bestaat al een profiel met deze naam.',
    );
    renameProfile(a.id, '\u200e\u200b');
    expect(entry(a.id).name).toBe('West Leiden');
    renameProfile(a.id, '\ufeffOost ');
    expect(entry(a.id).name).toBe('Oost');
  });

  it('opens only with the right code and only a registered profile', async () => {
    writeRegistry([{ id: 'pa', name: 'A', pin: '2468' }]);
    await expect(openProfileWithCode('px', '')).rejects.toThrow('Profiel niet gevonden.');
    await expect(openProfileWithCode('pa', '1111')).rejects.toThrow('Onjuiste code (1 van 5');
    expect(session.profileId).toBeNull();
    await expect(openProfileWithCode('pa', '2468')).resolves.toBe('pa');
    expect(session.profileId).toBe('pa');
    expect(entry('pa').lastUsed).toBeTruthy();
  });

  it('deletes after the confirmation, keeping a registry change made while the box was open', async () => {
    writeRegistry(
      [
        { id: 'pa', name: 'A' },
        { id: 'pb', name: 'B' },
      ],
      'pb',
    );
    writeFileSync(join(env.dir, 'x.sqlite'), 'x');
    const trashed: string[] = [];
    setShell({
      trashItem: (p) => {
        trashed.push(p);
        return Promise.resolve();
      },
      confirm: () => {
        // Changes the registry while deleteProfile waits for the answer. Had it kept the registry
        // read before the box, writing that back would undo this name.
        renameProfile('pa', 'A nieuw');
        return Promise.resolve(0);
      },
    });
    writeAppSettingsFile({ policy: { deleteProfileNeedsAdmin: false } });
    await deleteProfile('pb', null, null);
    expect(readProfiles()).toMatchObject({ profiles: [{ id: 'pa', name: 'A nieuw' }], lastProfileId: null });
    expect(trashed).toEqual([]); // no database file existed
  });

  it('deletes a profile closed a moment ago for good: its loaded store does not bring the file back', async () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    // The edit must reach the file that goes to the bin, and the closed store must not write it
    // again afterwards; both are checked below.
    openDirect('pa').put('stop', { id: 's1', name: 'Net bewerkt' }, 'x');
    await closeProfileSession();
    const bin = join(env.dir, 'prullenbak.sqlite');
    setShell({
      confirm: () => Promise.resolve(0),
      trashItem: (p) => {
        renameSync(p, bin);
        return Promise.resolve();
      },
    });
    writeAppSettingsFile({ policy: { deleteProfileNeedsAdmin: false } });
    await deleteProfile('pa', null, null);
    // what opening another profile or quitting does first
    flushOrRefuse();
    // Either flush would create the file again if the deleted profile's store were still held.
    session.store?.flush();
    expect(existsSync(profileDb('pa'))).toBe(false);
    const trashed = new Database(readFileSync(bin));
    expect(trashed.prepare("SELECT COUNT(*) AS n FROM items WHERE kind = 'stop'").get()).toEqual({ n: 1 });
    trashed.close();
  });

  it('cancelling the box or a wrong key deletes nothing; the open profile cannot be deleted', async () => {
    writeRegistry([
      { id: 'pa', name: 'A' },
      { id: 'pb', name: 'B', pin: '1234' },
    ]);
    openDirect('pa');
    await expect(deleteProfile('pa', null, null)).rejects.toThrow(
      'Je kunt het geopende profiel niet verwijderen',
    );
    // By default the administrator key decides, and the access code is not looked at. From the
    // next line on the access code decides instead.
    await expect(deleteProfile('pb', null, '123456')).rejects.toThrow('Deze sleutel klopt niet');
    writeAppSettingsFile({ policy: { deleteProfileNeedsAdmin: false } });
    await expect(deleteProfile('pb', '9999', null)).rejects.toThrow('Onjuiste code');
    setShell({ confirm: () => Promise.resolve(1) });
    await deleteProfile('pb', '1234', null);
    expect(readProfiles().profiles).toHaveLength(2);
    // a failing recycle bin leaves the registry as it was
    setShell({ confirm: () => Promise.resolve(0), trashItem: () => Promise.reject(new Error('kapot')) });
    // A database file has to exist here, otherwise trashItem is skipped and the deletion would
    // succeed.
    writeFileSync(join(env.dir, 'profiles', 'pb.sqlite'), 'x');
    await expect(deleteProfile('pb', '1234', null)).rejects.toThrow('kapot');
    expect(readProfiles().profiles).toHaveLength(2);
  });
});

describe('settings and the acting name', () => {
  it('setProfile stores the language in settings and registry and switches the language', () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    openDirect('pa');
    expect(setProfile({ language: 'en', carrier: 'c1' })).toMatchObject({ language: 'en', role: 'planner' });
    expect(entry('pa').language).toBe('en');
    expect(currentLang()).toBe('en');
    // Makes registry and settings differ on purpose. A patch without a language must then leave
    // the registry's de alone and still answer the settings' en.
    updateEntry('pa', (e) => (e.language = 'de'));
    expect(setProfile({ carrier: 'c2' })).toMatchObject({
      language: 'en',
      carrier: 'c2',
      mapProvider: 'auto',
    });
    expect(entry('pa').language).toBe('de');
    setProfile({ language: 'nl' });
  });

  it.each([
    ['invisible characters at the ends', '\u200b\u200e Anna de Vries\u2060 ', 'Anna de Vries'],
    ['a tab and a line break inside', 'Anna\tde\nVries', 'Anna de Vries'],
  ])('setProfile stores the user name cleaned: %s', (_what, typed, stored) => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    openDirect('pa');
    expect(setProfile({ userName: typed }).userName).toBe(stored);
    expect(session.store?.getSetting<{ userName: string }>('profile', { userName: '' }).userName).toBe(
      stored,
    );
    expect(by()).toBe(stored);
  });

  // U+2800, the blank Braille pattern, looks empty but does not count as white space, so trimming
  // alone would let it through. Values that are no string are refused like an empty name.
  it.each([[''], ['   '], ['\u200b\u2060\u200e'], ['\u2800'], [42], [null]])(
    'setProfile refuses the user name %j and keeps the stored one',
    (typed) => {
      writeRegistry([{ id: 'pa', name: 'A' }]);
      openDirect('pa');
      setProfile({ userName: 'Anna' });
      // The error comes before anything is stored, so carrier c9 from the same patch is dropped
      // too.
      expect(() => setProfile({ userName: typed, carrier: 'c9' })).toThrow(EMPTY_USER_NAME);
      expect(
        session.store?.getSetting<{ userName: string; carrier?: string }>('profile', { userName: '' }),
      ).toMatchObject({ userName: 'Anna' });
      expect(by()).toBe('Anna');
    },
  );

  it('by() never stamps a stored name of invisible characters', () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    openDirect('pa');
    // Writes straight to the store, past the cleaning in setProfile, so by() has to notice the
    // blank name itself.
    session.store!.setSetting('profile', { userName: '\u200b\u200e' });
    expect(by()).toBe('Lokale gebruiker');
  });

  it('by(): support text, staff name, user name, else "Lokale gebruiker"', () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    openDirect('pa');
    // Each step adds a source that outranks the earlier ones while these stay set, so every answer
    // also shows which one wins.
    expect(by()).toBe('Lokale gebruiker');
    setProfile({ userName: 'Anna' });
    expect(by()).toBe('Anna');
    fakeOnline({ person: () => ({ name: 'Piet', role: 'qir' }) });
    expect(by()).toBe('Piet');
    fakeOnline({
      supporter: () => 'Klantenservice (Delvane)',
      person: () => ({ name: 'Piet', role: 'qir' }),
    });
    expect(by()).toBe('Klantenservice (Delvane)');
  });
});

describe('unreadable state files', () => {
  // The writes are functions so that they run after the broken file is in place, not while the
  // table is built.
  it.each([
    ['profiles.json', () => createProfile('Nieuw', 'planner', null)],
    ['app-settings.json', () => writeAppSettings({ ...readAppSettings(), x: 1 })],
  ])('%s is set aside before it is replaced', async (name, write) => {
    const file = join(env.dir, name);
    writeFileSync(file, '{"profiles": [ {"id": "pa"');
    await write();
    // The broken text must survive unchanged under the new name: a registry that fails to parse
    // reads as empty, so the new file holds none of it.
    const aside = readdirSync(env.dir).filter((f) => f.startsWith(`${name}.defect-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(env.dir, aside[0]!), 'utf8')).toBe('{"profiles": [ {"id": "pa"');
    expect(() => JSON.parse(readFileSync(file, 'utf8')) as unknown).not.toThrow();
    expect(existsSync(file)).toBe(true);
  });

  it('a readable file is written indented by two spaces and not set aside', () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    renameProfile('pa', 'B');
    expect(readdirSync(env.dir).some((f) => f.includes('defect'))).toBe(false);
    expect(readFileSync(join(env.dir, 'profiles.json'), 'utf8')).toContain('\n  "profiles": [');
  });
});
