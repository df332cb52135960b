/*
 * Checks how the demonstration profile is built, dated and reset, against a temporary user data
 * folder and a clock held at 10 March 2026, 08:00 local time. One test hands the small seed to the
 * builder directly. The reset tests write it to a file first, because the reset reads its seed
 * from the resources folder. Results are read back through the registry, the open session's store
 * and the database files on disk.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDemoProfile,
  demoDate,
  demoProfileName,
  demoReset,
  readDemoSeed,
  type DemoSeedFile,
} from './demo';
import { freshUserData, openDirect, writeRegistry } from './profileTesting';
import { state } from '../core/state';
import { profileDb, readProfiles } from './registry';
import { session } from '../store/session';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  // Only Date is faked, so real timers keep running while the tests await the asynchronous build.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 8, 0), toFake: ['Date'] });
  env = freshUserData();
  state.mode = 'demo';
  // The seed path is derived from this folder, so pointing it into the temporary directory keeps
  // writeSeed away from the delivered resources.
  state.resources = join(env.dir, 'resources');
});
afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

/**
 * The entries leave out different parts on purpose: s1 has a full period and its own author, o1
 * has no times at all, and d-concept has a start day without a time and no end.
 */
const SEED: DemoSeedFile = {
  groups: [{ id: 'g1', carrier: 'qln', name: 'Stad', color: '#123456', note: '', lines: ['1'] }],
  buses: [{ id: 'b1', carrier: 'qln', name: 'Bus', fictional: true }],
  closures: [
    {
      id: 's1',
      title: 'Weg dicht',
      _from: { d: -1, hm: '07:00' },
      _to: { d: 2, hm: '19:00' },
      _by: 'Wegbeheer',
    },
  ],
  suspensions: [{ id: 'o1', status: 'Concept' }],
  detours: [
    { id: 'd-tomorrow', status: 'Actief', _from: { d: 1, hm: '06:00' }, _to: { d: 3, hm: '18:00' } },
    { id: 'd-concept', status: 'Concept', reviewedAt: 'oud', _from: { d: -1 } },
  ],
};

function writeSeed(content: unknown): void {
  mkdirSync(join(state.resources, 'demo'), { recursive: true });
  // A plain string is quoted by JSON.stringify, so such a file still parses and readDemoSeed
  // refuses it because the result is not an object.
  writeFileSync(join(state.resources, 'demo', 'demo-seed.json'), JSON.stringify(content));
}

describe('demonstration profile', () => {
  it('demoDate counts whole days from today and defaults to today at 06:00', () => {
    // Day 10 minus 12 is day -2 of March, which the Date constructor rolls back to 26 February.
    expect(demoDate({ d: -12, hm: '23:45' })).toBe('2026-02-26T23:45');
    expect(demoDate(undefined)).toBe('2026-03-10T06:00');
    expect(demoDate({ hm: '09:30' })).toBe('2026-03-10T09:30');
  });

  it('is built from the seed, first in the registry, with seeded periods and statuses', async () => {
    // The old entry carries the demonstration name and is dropped by that name, while the other
    // profile stays and moves behind the new one.
    writeRegistry([
      { id: 'pold', name: demoProfileName() },
      { id: 'pa', name: 'Eigen' },
    ]);
    const id = await createDemoProfile(SEED);
    const store = session.store!;
    expect(id).toMatch(/^pdemo/);
    expect(readProfiles().profiles.map((e) => e.id)).toEqual([id, 'pa']);
    expect(readProfiles().lastProfileId).toBe(id);
    expect(store.getSetting<Record<string, unknown>>('profile', {})).toMatchObject({
      userName: 'Demo-gebruiker',
      carrier: 'qln',
      provinces: ['ZH'],
      activeProvince: 'ZH',
      onboarded: true,
    });
    // The seed says Actief, but the period starts tomorrow, so the status is recomputed from the
    // dates.
    const tomorrow = store.get('detour', 'd-tomorrow');
    expect(tomorrow).toMatchObject({
      status: 'Gepland',
      validFrom: '2026-03-11T06:00',
      validTo: '2026-03-13T18:00',
    });
    expect(tomorrow?.reviewedAt).toBeTruthy();
    expect(tomorrow).not.toHaveProperty('_from');
    // A status that does not follow the period loses the review stamp the seed gave it.
    expect(store.get('detour', 'd-concept')).not.toHaveProperty('reviewedAt');
    expect(store.get('detour', 'd-concept')).toMatchObject({
      validFrom: '2026-03-09T06:00',
      validTo: '2026-03-10T06:00',
    });
    // Without _from and _to both ends fall back to today at 06:00.
    expect(store.get('suspension', 'o1')).toMatchObject({
      validFrom: '2026-03-10T06:00',
      validTo: '2026-03-10T06:00',
    });
    expect(store.get('closure', 's1')).toMatchObject({ createdBy: 'Wegbeheer' });
    expect(store.get('bus', 'b1')).toMatchObject({ createdBy: 'Demo (voorbeeld)', fictional: true });
    expect(store.get('group', 'g1')).toMatchObject({ source: 'Voorbeeld', carrier: 'qln' });
    // The exact list also proves that storing the seeded items adds no audit rows of their own.
    expect(store.auditList()).toEqual([
      expect.objectContaining({
        type: 'data',
        action: 'Voorbeeldprofiel aangemaakt (DEMO)',
        itemName: demoProfileName(),
      }),
    ]);
  });

  it('the delivered seed reads and is marked fictional', () => {
    // The path starts at the working directory, so the tests have to run from the project root.
    const file = join(process.cwd(), 'resources', 'demo', 'demo-seed.json');
    const seed = readDemoSeed(file);
    expect(seed.detours.length).toBeGreaterThan(0);
    // The file is parsed a second time because readDemoSeed returns just the five lists and drops
    // the top-level flag.
    const raw = JSON.parse(readFileSync(file, 'utf8')) as { fictional: boolean };
    expect(raw.fictional).toBe(true);
    for (const x of [...seed.buses, ...seed.closures, ...seed.suspensions, ...seed.detours]) {
      expect(x.fictional, x.id).toBe(true);
    }
  });

  it('reset replaces the demonstration profile by a fresh one and removes the old database', async () => {
    writeSeed(SEED);
    const first = await createDemoProfile();
    expect(existsSync(profileDb(first))).toBe(true);
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
    const second = await demoReset();
    expect(second).not.toBe(first);
    // The reset deletes the database file itself; the old registry entry goes when the new profile
    // is built under the same name.
    expect(existsSync(profileDb(first))).toBe(false);
    expect(readProfiles().profiles.map((e) => e.id)).toEqual([second]);
    expect(session.profileId).toBe(second);
  });

  it('reset checks the seed before it deletes anything', async () => {
    writeSeed(SEED);
    const first = await createDemoProfile();
    // A detour without an id fails the seed check, which runs before the store is dropped, so both
    // the file and the open session survive.
    writeSeed({ detours: [{ status: 'Actief' }] });
    await expect(demoReset()).rejects.toThrow(/Voorbeeldgegevens onleesbaar/);
    expect(existsSync(profileDb(first))).toBe(true);
    expect(session.profileId).toBe(first);
    writeSeed('{kapot');
    await expect(demoReset()).rejects.toThrow();
    expect(existsSync(profileDb(first))).toBe(true);
  });

  it('reset is refused outside the demonstration build', async () => {
    state.mode = 'normal';
    writeRegistry([{ id: 'pa', name: 'Eigen' }]);
    openDirect('pa');
    await expect(demoReset()).rejects.toThrow('Alleen in de DEMO-versie.');
  });
});
