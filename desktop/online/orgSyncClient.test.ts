/*
 * Runs the sync end to end: clients with the real sync exchange detours through one local service,
 * each from its own in-memory store. A store save passes through `onChange` to the client, which
 * marks it; `syncNow` pulls, then pushes, and the tests read the outcome from the status, the
 * saved state, the service's request log and the colleague's store. The service and its records
 * last for the whole run, so later tests meet what earlier ones sent.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOnlineFake, type FakeFailure, type OnlineFake } from '../../test/helpers/onlineFake';
import { StoreCore } from '../store/storeCore';
import { memoryPlatform } from '.';
import { createOnline, LOCAL_ONLY, UNEXPECTED, UNREACHABLE } from './client';
import { createOrgSync } from './orgSync';
import type { OnlineState, StaffPerson } from './types';

let fake: OnlineFake;
/**
 * Filled in the order of the staff list in `beforeAll`: index 0 signs in as Piet, index 1 as Rita.
 */
const tokens: string[] = [];

beforeAll(async () => {
  fake = await startOnlineFake();
  const org = fake.addOrg('qln', 'QLN Veldhaven');
  for (const [number, name] of [
    ['1057', 'Piet'],
    ['1058', 'Rita'],
  ] as const) {
    const s = fake.addStaff('qln', { number, name, role: 'planner', key: '11111-22222' });
    tokens.push(fake.signIn({ kind: 'staff', org: org.org, id: s.id }));
  }
});
afterAll(() => fake.stop());
/** Computers of finished tests go local-only, so a kick they still have waiting sends nothing. */
const made: { setLocalOnly(on: boolean): Promise<void> }[] = [];
afterEach(async () => {
  for (const c of made.splice(0)) await c.setLocalOnly(true);
});

/**
 * Plain base64, undone by `unseal` in the platform below, so the starting state can already hold a
 * token the client is able to open.
 */
const seal = (t: string) => Buffer.from(t).toString('base64');

/** A computer signed in to the organisation with the shared profile open, over the real client. */
function computer(token: string, name: string, demo = false, person = name === 'pc-a' ? 'Piet' : 'Rita') {
  // `sharedProfile` has to equal what `currentProfileId` answers, here 'p1': the sync finds no
  // active profile when they differ, and then neither notes a save nor starts a pass.
  const state: OnlineState = {
    staff: {
      me: { name, role: 'planner' } as StaffPerson,
      org: 'qln',
      orgName: 'QLN',
      token: { enc: seal(token) },
      key: null,
    },
    company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] },
    sharedProfile: 'p1',
  };
  const plain = memoryPlatform(JSON.stringify(state, null, 1));
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  const changed: string[][] = [];
  const c = createOnline(
    {
      userData: '',
      appVersion: '1.0.0',
      isDemo: demo,
      isTest: false,
      devServer: fake.url,
      profiles: () => [{ id: 'p1', name: 'Gedeeld' }],
      dbPath: (id) => id,
      flushIfOpen: () => {},
      pack: () => Buffer.alloc(10),
      addFromPacked: () => ({ id: 'x', name: 'x' }),
      tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
      changed: () => {},
      store: () => store,
      currentProfileId: () => 'p1',
      by: () => person,
      // Gets one entry per pass that wrote received items, holding the kinds it touched.
      dataChanged: (kinds) => changed.push(kinds),
      platform: {
        ...plain,
        device: () => name,
        seal,
        unseal: (enc) => Buffer.from(enc, 'base64').toString(),
      },
    },
    { orgSync: createOrgSync },
  );
  // Writes the sync makes itself may arrive here too; `noteChange` ignores them while a received
  // version is being applied, so they are not sent back.
  store.onChange = (kind, id) => c.noteChange(kind, id);
  made.push(c);
  return { c, store, plain, changed, state: () => JSON.parse(plain.text!) as OnlineState };
}

/**
 * `reason` varies the content and with it the hash, so the same id can be saved again as a real
 * change.
 */
const detour = (id: string, reason = 'werk') => ({ id, title: `Omleiding ${id}`, lineNumber: '8', reason });

describe('the organisation sync through the client', () => {
  it('brings a detour to a colleague, keeps the result and counts what waits', async () => {
    const a = computer(tokens[0]!, 'pc-a');
    const b = computer(tokens[1]!, 'pc-b');
    a.store.put('detour', detour('d1'), 'Piet');
    expect(a.c.status().pending).toBe(1);
    expect(await a.c.syncNow()).toMatchObject({ pushed: 1, error: null, pending: 0 });
    expect(a.state().sync).toMatchObject({ pushed: 1 });
    const push = fake.log.filter((r) => r.method === 'POST' && r.path === '/sync').at(-1)!;
    expect(push.headers['x-device']).toBe('pc-a');
    // `pulled` counts versions written, and this computer asks from revision 0. Exactly 1
    // therefore needs a service that holds nothing else yet, so this test has to come before the
    // ones that leave more detours behind.
    expect(await b.c.syncNow()).toMatchObject({ pulled: 1 });
    // The author is the sender's name and device joined by ' · '.
    expect(b.store.get('detour', 'd1')).toMatchObject({ reason: 'werk', updatedBy: 'Piet · pc-a' });
    expect(b.changed).toEqual([['detour']]);
    expect(b.c.status().pending).toBe(0);
  });

  it('answers nothing but an empty result in demonstration mode, and refuses while local-only', async () => {
    const demo = computer(tokens[0]!, 'pc-d', true);
    const before = fake.log.length;
    expect(await demo.c.syncNow()).toMatchObject({ pulled: 0, pushed: 0, conflicts: [], error: null });
    // Demonstration mode returns the empty result before a pass is started, so the log does not
    // grow.
    expect(fake.log.length).toBe(before);
    const a = computer(tokens[0]!, 'pc-a');
    await a.c.setLocalOnly(true);
    await expect(a.c.syncNow()).rejects.toThrow(LOCAL_ONLY);
  });

  const html = '<html><body>Bad gateway</body></html>';
  const FAILURES: [string, FakeFailure, string][] = [
    ['refused', { kind: 'refuse' }, UNREACHABLE],
    ['reset', { kind: 'reset' }, UNREACHABLE],
    ['403', { kind: 'status', status: 403, body: { error: 'Geen toegang.' } }, 'Geen toegang.'],
    ['409', { kind: 'status', status: 409, body: { error: 'Even bezet.' } }, 'Even bezet.'],
    ['500', { kind: 'status', status: 500, body: {} }, 'De server gaf een fout (500).'],
    ['HTML', { kind: 'status', status: 502, body: html }, 'De server gaf een fout (502).'],
    ['cut-off JSON', { kind: 'cut' }, UNREACHABLE],
    ['a wrong shape', { kind: 'shape' }, UNEXPECTED],
  ];
  // Eight failures in three variants give 24 rows; the last field says whether the service stores
  // the push before it fails.
  const ROWS: [string, string, FakeFailure, string, boolean][] = [];
  for (const [name, failure, message] of FAILURES) {
    ROWS.push([`GET, ${name}`, 'GET', failure, message, false]);
    ROWS.push([`POST, ${name}`, 'POST', failure, message, false]);
    ROWS.push([`POST stored, then ${name}`, 'POST', failure, message, true]);
  }

  it.each(ROWS)(
    '%s: the pass fails with its message and the next one settles',
    async (_n, method, failure, message, after) => {
      const org = fake.orgs.get('qln')!;
      const a = computer(tokens[0]!, 'pc-a');
      // The ids return in every row, so the row's name goes in as the reason: with equal content
      // the pull would settle the marks by hash and nothing would be pushed.
      for (let i = 0; i < 3; i++) a.store.put('detour', detour(`f-${i}`, _n), 'Piet');
      // Taken as a starting point, because earlier rows have already raised the revision.
      const revs = org.rev;
      fake.fail(method, '/sync', failure, 1, after ? 'handled' : 0);
      await expect(a.c.syncNow()).rejects.toThrow(message);
      // `syncNow` throws the message, but the failed pass still leaves its result in the state.
      // All three marks remain, even where the service stored the push, because only an answer
      // settles them.
      expect(a.state().sync).toMatchObject({ error: message, pending: 3 });
      // a request without a proper answer shows the connection down, an answered one the failed sync
      const conn = a.c.status().conn;
      expect(conn.state === 'down' || (conn.state === 'warn' && conn.problem === 'sync')).toBe(true);
      // Where the push was stored before the failure, this pull brings the same three versions
      // back; their hashes match, so they are settled without being sent again and the revision
      // rises by 3, not 6.
      const next = await a.c.syncNow();
      expect(next).toMatchObject({ error: null, pending: 0 });
      // each change written once
      expect(org.rev - revs).toBe(3);
    },
  );

  it('drops the sign-in on a 401, keeps noting saves and sends them after the next sign-in', async () => {
    const a = computer(tokens[0]!, 'pc-a');
    a.store.put('detour', detour('x401'), 'Piet');
    fake.fail('POST', '/sync', {
      kind: 'status',
      status: 401,
      body: { error: 'Je bent niet (meer) ingelogd. Log opnieuw in.' },
    });
    await expect(a.c.syncNow()).rejects.toThrow('Je bent niet (meer) ingelogd. Log opnieuw in.');
    expect(a.state().staff?.token ?? null).toBeNull();
    a.store.put('detour', detour('x401-b'), 'Piet');
    // The first detour kept its mark through the failed push, and the second was noted without a
    // token because noting also accepts the linked organisation.
    expect(a.c.status().pending).toBe(2);
    await a.c.login({ org: 'qln', number: '1057', key: '11111-22222' });
    expect(await a.c.syncNow()).toMatchObject({ pushed: 2, pending: 0 });
  });

  it('notes a save made after a restart without the token, and sends it after signing in', async () => {
    const a = computer(tokens[0]!, 'pc-a');
    const b = computer(tokens[1]!, 'pc-b');
    const s = a.state();
    // Only the token goes; the organisation stays in the staff entry, so the computer is still
    // linked and can note saves.
    a.plain.text = JSON.stringify({ ...s, staff: { ...s.staff, token: null } });
    a.store.put('detour', detour('na-herstart'), 'Piet');
    await expect(a.c.syncNow()).rejects.toThrow();
    expect(a.c.status().pending).toBe(1);
    await a.c.login({ org: 'qln', number: '1057', key: '11111-22222' });
    expect(await a.c.syncNow()).toMatchObject({ pushed: 1, pending: 0 });
    // This also brings in detours left by earlier tests, so the check looks at one id and not at a
    // count.
    await b.c.syncNow();
    expect(b.store.get('detour', 'na-herstart')).toMatchObject({ reason: 'werk' });
  });
});
