/*
 * Exercises opening, switching and closing profiles, and the temporary profiles of support
 * sessions, with real database files in a user-data folder made fresh for each test. The outcome
 * is read from the shared session, the registry and the files on disk, which must agree after a
 * success as well as after a failure. The online client is replaced by a fake or an in-memory one,
 * so tests can refuse a support session, end it, or watch which changes are noted.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../store/db';
import { backupDir } from './backups';
import { memoryOnline, memoryPlatform, setOnlineClient } from '../online';
import { createOnline } from '../online/client';
import { createOrgSync, SETTING } from '../online/orgSync';
import {
  closeProfileSession,
  closeSupportProfiles,
  dropSupportProfiles,
  openProfileSession,
  openSteps,
  supportStart,
  supportStop,
} from './openProfile';
import { fakeOnline, freshUserData, openDirect, writeRegistry } from './profileTesting';
import { state } from '../core/state';
import { profileDb, profilesDir, readProfiles } from './registry';
import { session } from '../store/session';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  env = freshUserData();
  writeRegistry([
    { id: 'pa', name: 'Planning Noord' },
    { id: 'pb', name: 'Planning Zuid' },
  ]);
});
afterEach(() => {
  // Spies on the shared openSteps object and faked timers would otherwise carry over into the next
  // test.
  vi.restoreAllMocks();
  vi.useRealTimers();
  env.cleanup();
});

/**
 * Carries the code that Node gives a full-disk failure, so the refusal takes the disk-full message
 * instead of the general one.
 */
const enospc = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

describe('opening a profile', () => {
  it('runs the steps in their fixed order, handing the bus-catalogue changes on', async () => {
    const order: string[] = [];
    // Only its identity matters: the array answered by seedBusCatalog must be the very one
    // updateBundled receives as its second argument.
    const busChanges = [{ kind: 'bus', id: 'cat:1' }] as never;
    for (const name of Object.keys(openSteps) as (keyof typeof openSteps)[]) {
      vi.spyOn(openSteps, name).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        if (name === 'updateBundled') expect(args[1]).toBe(busChanges);
        return name === 'seedBusCatalog' ? busChanges : 0;
      }) as never);
    }
    // The client hears of the opening last, after the final flush, so it joins the same list
    // behind the steps.
    fakeOnline({ profileOpened: () => order.push('online') });
    await openProfileSession('pa');
    expect(order).toEqual([
      'seedLists',
      'dailyBackup',
      'seedBusCatalog',
      'expireRelocations',
      'updateBundled',
      'applyHubs',
      'fillStopCarriers',
      'detourStatuses',
      'online',
    ]);
  });

  it('opens a profile without a database as a new store named after the profile', async () => {
    await openProfileSession('pb');
    expect(session.profileId).toBe('pb');
    expect(existsSync(profileDb('pb'))).toBe(true);
    // A new store has no user name yet, so the opening fills in the cleaned name of the registry
    // entry.
    expect(session.store?.getSetting<{ userName: string }>('profile', { userName: '' }).userName).toBe(
      'Planning Zuid',
    );
    const reg = readProfiles();
    expect(reg.lastProfileId).toBe('pb');
    expect(reg.profiles.find((e) => e.id === 'pb')?.lastUsed).toBeTruthy();
    expect(readdirSync(backupDir('pb'))).toHaveLength(1);
  });

  it('refuses an id that is not registered', async () => {
    await expect(openProfileSession('nope')).rejects.toThrow('Profiel niet gevonden.');
  });

  it('goes on after a failed backup, hub or stop-carrier step, and stops at any other failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const name of ['dailyBackup', 'applyHubs', 'fillStopCarriers'] as const) {
      vi.spyOn(openSteps, name).mockImplementation(() => {
        throw new Error(name);
      });
    }
    await openProfileSession('pa');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Automatische back-up mislukt',
      'Richting volgens knooppunten mislukt',
      'Vervoerders bij haltes invullen mislukt',
    ]);
    expect(readProfiles().lastProfileId).toBe('pa');

    // This step runs outside the logging wrapper, so its error rejects the opening. The session
    // has switched to pb by then, while the registry is only updated after all steps.
    vi.spyOn(openSteps, 'seedLists').mockImplementation(() => {
      throw new Error('zaad kapot');
    });
    await expect(openProfileSession('pb')).rejects.toThrow('zaad kapot');
    // open from the store step on, but the registry keeps its last profile
    expect(session.profileId).toBe('pb');
    expect(readProfiles().lastProfileId).toBe('pa');
  });

  it('keeps the profile open before when the new database cannot be read', async () => {
    await openProfileSession('pa');
    mkdirSync(profilesDir(), { recursive: true });
    writeFileSync(profileDb('pb'), 'geen database maar tekst van voldoende lengte');
    // The unreadable file makes open() throw before the session is reassigned and before the
    // previous store is disposed, which is why pa can still answer a count below.
    await expect(openProfileSession('pb')).rejects.toThrow();
    expect(session.profileId).toBe('pa');
    expect(session.store?.count('stop')).toBe(0);
  });

  it('does not switch when the previous store cannot be written, and never keeps two live stores', async () => {
    // Faked before the old store exists, so that a delayed write of it can only fire when the test
    // advances the clock.
    vi.useFakeTimers();
    mkdirSync(profilesDir(), { recursive: true });
    let full = true;
    // The write function is injected to fail while full is true, which stands for a full disk that
    // is later freed.
    const old = new Store(profileDb('pa'), {
      write: (file, bytes) => {
        if (full) throw enospc();
        writeFileSync(file, bytes);
      },
    });
    old.open();
    // Attached by hand instead of through openProfileSession, because the opening would construct
    // a store with its normal write function.
    session.store = old;
    session.profileId = 'pa';
    old.put('stop', { id: 'unsaved' }, 'x');

    await expect(openProfileSession('pb')).rejects.toThrow(/^Niet genoeg schijfruimte \(.+\)\./);
    expect(session.profileId).toBe('pa');
    expect(session.store).toBe(old);

    full = false;
    const noted = vi.fn();
    fakeOnline({ noteChange: noted });
    // The same switch now succeeds: the old store is flushed first, then replaced and disposed.
    await openProfileSession('pb');
    expect(old.pending).toBe(false);
    session.store?.put('stop', { id: 'new' }, 'x');
    expect(noted).toHaveBeenCalledWith('stop', 'new');
    expect(() => old.put('stop', { id: 'late' }, 'x')).toThrow();
    // A write timer left on the disposed store would fire within this minute and show up as a
    // second live store.
    vi.advanceTimersByTime(60_000);
    // A separate store reads the file itself, proving that the change refused earlier reached the
    // disk before the switch.
    const back = new Store(profileDb('pa'));
    back.open();
    expect(back.get('stop', 'unsaved')).not.toBeNull();
    back.dispose();
  });

  it('opening the open profile again runs the whole sequence on the same data', async () => {
    await openProfileSession('pa');
    session.store?.put('line', { id: 'l1' }, 'x');
    // Spied on only after the first opening, so the single call counted belongs to the second one.
    const hubs = vi.spyOn(openSteps, 'applyHubs');
    await openProfileSession('pa');
    expect(hubs).toHaveBeenCalledTimes(1);
    // The line was never flushed by the test; it survives because reopening writes the old store
    // before a new one reads the same file.
    expect(session.store?.get('line', 'l1')).not.toBeNull();
  });

  it('closing writes the store, keeps it loaded and leaves no profile open', async () => {
    await openProfileSession('pa');
    const store = session.store;
    store?.put('stop', { id: 's' }, 'x');
    await closeProfileSession();
    expect(session.profileId).toBeNull();
    expect(session.store).toBe(store);
    expect(store?.pending).toBe(false);
  });

  it.each([true, false])('closing starts a backup pass only with automatic backups on (%s)', async (auto) => {
    const backupChanged = vi.fn(() => Promise.resolve({ done: 0, failed: 0 }));
    const base = fakeOnline({});
    // The rest of the fake's status is kept and only auto is set, since closing reads that flag to
    // decide on a backup pass.
    fakeOnline({ backupChanged, status: () => ({ ...base.status(), auto }) });
    await openProfileSession('pa');
    await closeProfileSession();
    // Closing doesn't wait for the pass, but it does start it before returning, so the count is
    // already final here.
    expect(backupChanged).toHaveBeenCalledTimes(auto ? 1 : 0);
  });
});

describe('the organisation sync across a profile switch', () => {
  /** A client signed in to an organisation, sharing profile pa, with local-only on. */
  function syncingClient() {
    // Plain base64 in place of encryption; the matching unseal below lets the client read its
    // token back.
    const seal = (t: string) => Buffer.from(t).toString('base64');
    const state = {
      staff: {
        me: { name: 'Piet', role: 'qir' },
        org: 'qln',
        orgName: 'QLN',
        token: { enc: seal('t') },
        key: null,
      },
      sharedProfile: 'pa',
      // no pass leaves this computer; the changes are only noted
      localOnly: true,
    };
    const plain = memoryPlatform(JSON.stringify(state));
    const client = createOnline(
      {
        userData: '',
        appVersion: '1.0.0',
        isDemo: false,
        isTest: false,
        devServer: 'http://127.0.0.1:9',
        profiles: () => [
          { id: 'pa', name: 'Planning Noord' },
          { id: 'pb', name: 'Planning Zuid' },
        ],
        dbPath: profileDb,
        flushIfOpen: () => {},
        pack: () => Buffer.alloc(0),
        addFromPacked: () => ({ id: 'x', name: 'x' }),
        tm: (t) => t,
        changed: () => {},
        // Store and profile id are functions, so the client follows the session through a switch
        // instead of holding on to the first profile.
        store: () => session.store,
        currentProfileId: () => session.profileId,
        by: () => 'Piet',
        dataChanged: () => {},
        platform: { ...plain, seal, unseal: (enc) => Buffer.from(enc, 'base64').toString() },
      },
      { orgSync: createOrgSync },
    );
    setOnlineClient(client);
  }

  // Reads the marks through a separate store on the file, so marks that exist only in memory don't
  // count. Answers keys such as 'detour:d1', or an empty list when there are none.
  function marksInFile(id: string): string[] {
    const left = new Store(profileDb(id));
    left.open();
    const marks = left.getSetting<{ dirty?: Record<string, 1> }>(SETTING, {}).dirty;
    left.close();
    return Object.keys(marks ?? {});
  }

  it('keeps the marks of changes made just before the switch in the profile left', async () => {
    syncingClient();
    await openProfileSession('pa');
    // the first change is written at once, the next ones wait 2 s for more
    session.store!.put('detour', { id: 'd1' }, 'Piet');
    await Promise.resolve();
    session.store!.put('detour', { id: 'd2' }, 'Piet');
    // The switch tells the client that the profile is closing before it flushes pa. In the other
    // order the mark of d2, still waiting, would miss pa's file.
    await openProfileSession('pb');
    expect(marksInFile('pa')).toEqual(['detour:d1', 'detour:d2']);
  });

  it('writes the marks of changes in the same write as the changes, so a kill after it keeps them', async () => {
    syncingClient();
    await openProfileSession('pa');
    // Faked only after the opening has finished. Just the timers and the date are replaced, so
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    session.store!.put('bus', { id: 'b1' }, 'Piet');
    await Promise.resolve();
    vi.advanceTimersByTime(500);
    session.store!.put('bus', { id: 'b2' }, 'Piet');
    // The clock stands at 1500 ms, short of the 2 s that marks wait for more changes. The mark of
    // b2 can therefore only be in the file because the store's own write took it along.
    vi.advanceTimersByTime(1000);
    // killed here: the store's timers and everything in memory are gone
    vi.clearAllTimers();
    expect(marksInFile('pa')).toEqual(['bus:b1', 'bus:b2']);
  });
});

describe('support profiles', () => {
  it('are removed with their files and backups, and the registry forgets them', () => {
    writeRegistry(
      [
        { id: 'pa', name: 'Planning Noord' },
        { id: 'ps1', name: 'Klantenservice · X', support: true },
      ],
      'ps1',
    );
    mkdirSync(profilesDir(), { recursive: true });
    // The first two start with 'ps1.' and must go. The dot in that prefix is what spares
    // ps10.sqlite, whose name also begins with ps1.
    for (const f of ['ps1.sqlite', 'ps1.sqlite.123.tmp', 'ps10.sqlite', 'pa.sqlite']) {
      writeFileSync(join(profilesDir(), f), 'x');
    }
    mkdirSync(join(state.userData, 'backups', 'ps1'), { recursive: true });
    dropSupportProfiles();
    expect(readdirSync(profilesDir()).sort()).toEqual(['pa.sqlite', 'ps10.sqlite']);
    expect(existsSync(join(state.userData, 'backups', 'ps1'))).toBe(false);
    // The last profile was the removed ps1, so it becomes null rather than pointing to an entry
    // that is gone.
    expect(readProfiles()).toEqual({
      profiles: [expect.objectContaining({ id: 'pa' })],
      lastProfileId: null,
    });
  });

  it('a failed start leaves nothing behind: the open profile stays or opens again, no temporary profile', async () => {
    const noSupport = () => readProfiles().profiles.every((e) => !e.support);
    await openProfileSession('pa');
    const store = session.store;
    fakeOnline({ mkrActive: () => false });
    await expect(supportStart('org1', 'Bus BV', {})).rejects.toThrow('Meld je eerst aan met je MKR-account.');
    // refused before the profile closed: the same store, still open
    expect(session.profileId).toBe('pa');
    expect(session.store).toBe(store);
    expect(noSupport()).toBe(true);

    let support: unknown = null;
    // Two points of failure: the client refuses before the temporary profile opens, or the opening
    // fails when the client already has a session running. Both throw the same text so that one
    // loop can check them.
    const failures = [
      () =>
        fakeOnline({ mkrActive: () => true, supportStart: () => Promise.reject(new Error('Geweigerd.')) }),
      () => {
        fakeOnline({
          mkrActive: () => true,
          supportStart: (s) => ((support = s), Promise.resolve()),
          supporting: () => support as never,
          supportStop: () => ((support = null), Promise.resolve()),
        });
        // Fails once only, because the recovery opens pa again through the same step and that must
        // succeed.
        vi.spyOn(openSteps, 'seedLists').mockImplementationOnce(() => {
          throw new Error('Geweigerd.');
        });
      },
    ];
    for (const fail of failures) {
      fail();
      await expect(supportStart('org1', 'Bus BV', {})).rejects.toThrow('Geweigerd.');
      expect(session.profileId).toBe('pa');
      expect(noSupport()).toBe(true);
      expect(readdirSync(profilesDir()).filter((n) => n.startsWith('ps'))).toEqual([]);
      // The session begun at the client has to be ended too, not just the local profile removed.
      expect(support).toBeNull();
    }
  });

  it('an unknown carrier leaves a plain new profile', async () => {
    openDirect('pa');
    let support: { profileId: string } | null = null;
    fakeOnline({
      mkrActive: () => true,
      supportStart: (s) => {
        support = s;
        return Promise.resolve();
      },
      supporting: () => support as never,
      supportStop: () => {
        support = null;
        return Promise.resolve();
      },
    });
    // The organisation id is 80 characters long and is cut to 60 before use. The carrier is not in
    // the new store, so the whole area is skipped, provinces included.
    const id = await supportStart('org1'.repeat(20), 'Bus BV', { carrier: 'onbekend', provinces: ['ZH'] });
    expect(id).toMatch(/^ps/);
    expect(session.profileId).toBe(id);
    expect(readProfiles().profiles.filter((e) => e.support)).toEqual([
      expect.objectContaining({ id, name: 'Klantenservice · Bus BV', role: 'qir' }),
    ]);
    // Only the skipped area block sets this flag in the start, so it shows that no part of the
    // area was applied.
    expect(session.store?.getSetting<{ onboarded?: boolean }>('profile', {}).onboarded).toBeFalsy();

    await supportStop();
    // A normal stop leaves no profile open; only a failed start reopens the earlier one.
    expect(session.profileId).toBeNull();
    expect(session.store).toBeNull();
    expect(readProfiles().profiles.map((e) => e.id)).toEqual(['pa', 'pb']);
    expect(existsSync(profileDb(id))).toBe(false);
  });
  it('a session the client ends by itself closes and removes the temporary profile in the host', async () => {
    openDirect('pa');
    const signIn = { token: 't', me: { mkr: { id: 'm1', name: 'Els', role: 'beheerder' } } };
    const client = memoryOnline({
      devServer: 'http://127.0.0.1:9',
      // Builds a new Response for each request, since a body can be read only once.
      fetch: () => Promise.resolve(new Response(JSON.stringify(signIn))),
      supportEnded: closeSupportProfiles,
    });
    setOnlineClient(client);
    await client.mkrLogin({ email: 'els@x.test', key: '1234567890' });
    const id = await supportStart('org1', 'Bus BV', {});
    expect(session.profileId).toBe(id);
    // Going local-only makes the client end the session itself. The host's cleanup then runs
    // through supportEnded, without any call to supportStop here.
    await client.setLocalOnly(true);
    expect(client.supporting()).toBeNull();
    expect(session.store).toBeNull();
    expect(readProfiles().profiles.map((e) => e.id)).toEqual(['pa', 'pb']);
    expect(existsSync(profileDb(id))).toBe(false);
  });

  it('stopping or closing still removes the temporary profile once the client forgot the session', async () => {
    for (const stop of [supportStop, closeProfileSession]) {
      let support: { profileId: string } | null = null;
      // This fake defines no supportStop of its own, as the client is not asked to stop a session
      // it no longer reports.
      fakeOnline({
        mkrActive: () => true,
        supportStart: (s) => ((support = s), Promise.resolve()),
        supporting: () => support as never,
      });
      const id = await supportStart('org1', 'Bus BV', {});
      // With the session forgotten, the host recognises the support profile by matching the loaded
      // store's file to a registry entry marked as support.
      support = null;
      await stop();
      expect(session.store).toBeNull();
      expect(readProfiles().profiles.some((e) => e.support)).toBe(false);
      expect(existsSync(profileDb(id))).toBe(false);
    }
  });
});
