import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncInfo } from '../../src/shared/online';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { startOnlineFake, type FakeStaff, type LoggedRequest, type OnlineFake } from '../helpers/onlineFake';

// Two computers of one organisation, each with its own user-data folder and shared profile.
// Passes are driven by `onlineSyncNow`; the kicks after a save may run one as well, so every
// check is on what the stores and the fake hold, not on which pass carried it.

let fake: OnlineFake;
const staff: Record<string, FakeStaff> = {};

beforeAll(async () => {
  fake = await startOnlineFake();
  fake.addOrg('qln', 'QLN Veldhaven');
  fake.addOrg('ret', 'RET Stad');
  staff['qln-a'] = fake.addStaff('qln', {
    number: '1001',
    name: 'Ria Jansen',
    role: 'qir',
    key: '11111-11111',
  });
  staff['qln-b'] = fake.addStaff('qln', {
    number: '1002',
    name: 'Joost Smit',
    role: 'qir',
    key: '22222-22222',
  });
  staff['ret-a'] = fake.addStaff('ret', {
    number: '1001',
    name: 'Ria Jansen',
    role: 'qir',
    key: '11111-11111',
  });
  staff['ret-b'] = fake.addStaff('ret', {
    number: '1002',
    name: 'Joost Smit',
    role: 'qir',
    key: '22222-22222',
  });
});
afterAll(async () => {
  await cleanup();
  await fake.stop();
});

type Item = Record<string, unknown> & { id: string };

interface Computer {
  app: RunningApp;
  name: string;
  /** The payloads of "data:changed" the page received. */
  events(): Promise<string[]>;
  sync(): Promise<SyncInfo>;
  put(kind: string, item: Item): Promise<Item>;
  get(kind: string, id: string): Promise<Item | null>;
  login(org: string, number: string, key: string): Promise<void>;
}

async function computer(name: string): Promise<Computer> {
  const app = await startApp({ env: { DELVANE_SERVER: fake.url, COMPUTERNAME: name } });
  await app.api('createProfile', 'Gedeeld', 'qir');
  await app.api('setProfile', { onboarded: true });
  return attached(app, name);
}

/** The same computer started again on its user data, its shared profile open. */
async function restarted(c: Computer): Promise<Computer> {
  const app = await startApp({
    env: { DELVANE_SERVER: fake.url, COMPUTERNAME: c.name },
    userData: c.app.userData,
  });
  const { profiles } = await app.api<{ profiles: { id: string; name: string }[] }>('profilesState');
  await app.api('openProfile', profiles.find((p) => p.name === 'Gedeeld')!.id, null);
  return attached(app, c.name);
}

async function attached(app: RunningApp, name: string): Promise<Computer> {
  await app.page.evaluate(() => {
    const w = window as unknown as {
      dvChanges: string[];
      api: { onDataChanged(cb: (p: unknown) => void): void };
    };
    w.dvChanges = [];
    w.api.onDataChanged((p) => w.dvChanges.push(String(p)));
  });
  return {
    app,
    name,
    events: () => app.page.evaluate(() => (window as unknown as { dvChanges: string[] }).dvChanges.slice()),
    sync: () => app.api<SyncInfo>('onlineSyncNow'),
    put: (kind, item) => app.api<Item>('put', kind, item, null),
    get: (kind, id) => app.api<Item | null>('get', kind, id),
    async login(org, number, key) {
      await app.api('onlineLogin', { org, number, key });
    },
  };
}

const detour = (id: string, title: string): Item => ({
  id,
  title,
  status: 'Concept',
  carrier: 'qln',
  lineNumber: '161',
  validFrom: '2027-03-01',
  validTo: '2027-03-14',
});

/** The content of an item without the stamp of its last write. */
const content = (item: Item | null): Record<string, unknown> | null => {
  if (!item) return null;
  const { updatedAt: _a, updatedBy: _b, ...rest } = item;
  return rest;
};

const pushesFrom = (device: string, since = 0): LoggedRequest[] =>
  fake.log
    .slice(since)
    .filter(
      (r) =>
        r.method === 'POST' &&
        r.path === '/sync' &&
        decodeURIComponent(String(r.headers['x-device'])) === device,
    );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || Date.now() > end) return v;
    await sleep(100);
  }
}

describe('organisation sync between two computers', () => {
  let a: Computer;
  let b: Computer;

  beforeAll(async () => {
    [a, b] = await Promise.all([computer('PC-A'), computer('PC-B')]);
    await a.login('qln', '1001', '11111-11111');
    await b.login('qln', '1002', '22222-22222');
  });

  it('shares edits, deletes and relocations, settles conflicts by time, and keeps catalogue buses and local-only work at home', async () => {
    // a national stop both have, one only A has; catalogue buses come with the program
    const stop = (id: string, name: string): Item => ({
      id,
      name,
      lat: 52.01,
      lng: 4.36,
      sealed: true,
      sealSource: 'chb',
      source: 'CHB',
    });
    await a.put('stop', stop('NL:1', 'Markt'));
    await a.put('stop', stop('NL:2', 'Station'));
    await b.put('stop', stop('NL:1', 'Markt (B)'));

    await a.put('detour', detour('d-1', 'Werk Markt'));
    await a.put('detour', detour('d-2', 'Werk Station'));
    await a.put('detour', detour('d-3', 'Werk Haven'));
    expect((await a.sync()).error).toBeNull();
    await b.sync();
    expect(content(await b.get('detour', 'd-1'))).toEqual(content(await a.get('detour', 'd-1')));
    expect((await b.get('detour', 'd-1'))?.updatedBy).toBe('Ria Jansen · PC-A');
    await until(b.events, (e) => e.some((p) => p.split(',').includes('detour')));
    expect((await b.events()).some((p) => p.split(',').includes('detour'))).toBe(true);

    // saved again without a change of content: nothing goes out
    const sent = fake.log.length;
    await a.put('detour', (await a.get('detour', 'd-1'))!);
    expect((await a.sync()).pushed).toBe(0);
    expect(pushesFrom('PC-A', sent)).toEqual([]);

    // both edit: d-3 on B first, then d-2 and d-3 on A (sent), then d-2 on B, the newest; B
    // holds its edits back meanwhile, so no pass of its own takes A's versions early
    await b.app.api('onlineSetLocalOnly', true);
    await b.put('detour', { ...(await b.get('detour', 'd-3'))!, title: 'Haven (B)' });
    await sleep(1100); // the service stamps whole seconds
    await a.put('detour', { ...(await a.get('detour', 'd-2'))!, title: 'Station (A)' });
    await a.put('detour', { ...(await a.get('detour', 'd-3'))!, title: 'Haven (A)' });
    await a.sync();
    await b.put('detour', { ...(await b.get('detour', 'd-2'))!, title: 'Station (B)' });
    await b.app.api('onlineSetLocalOnly', false);
    const settled = await b.sync();
    expect(settled.conflicts.sort()).toEqual(['lijn 161 Haven (A)', 'lijn 161 Station (B)']);
    await a.sync();
    for (const c of [a, b]) {
      expect((await c.get('detour', 'd-2'))?.title).toBe('Station (B)');
      expect((await c.get('detour', 'd-3'))?.title).toBe('Haven (A)');
    }

    // deleted on B, gone on A
    await b.app.api('remove', 'detour', 'd-1', null);
    await b.sync();
    await a.sync();
    expect(await a.get('detour', 'd-1')).toBeNull();

    // relocations of national stops travel alone and land only where the stop exists
    const relocation = { lat: 52.02, lng: 4.37, from: '2027-03-01T06:00', until: '', reason: 'Markt' };
    for (const id of ['NL:1', 'NL:2']) await a.put('stop', { ...(await a.get('stop', id))!, relocation });
    // buses: the fleet travels, the catalogue the program brings never does
    const buses = await a.app.api<Item[]>('list', 'bus', null);
    expect(buses.some((x) => x.id.startsWith('cat:'))).toBe(true);
    await a.put('bus', { id: 'b-17', name: 'Bus 17', carrier: 'qln' });
    await a.sync();
    const held = fake.orgs.get('qln')!.sync;
    expect(held.get('stopRelocation:NL:1')?.data).toEqual({ id: 'NL:1', relocation });
    expect(held.has('stop:NL:1')).toBe(false);
    expect([...held.keys()].filter((k) => k.startsWith('bus:'))).toEqual(['bus:b-17']);
    await b.sync();
    expect(await b.get('stop', 'NL:1')).toMatchObject({ name: 'Markt (B)', relocation, sealed: true });
    expect(await b.get('stop', 'NL:2')).toBeNull();
    expect((await b.get('bus', 'b-17'))?.name).toBe('Bus 17');

    // local-only on B: nothing leaves until it is switched off, then it converges
    await b.app.api('onlineSetLocalOnly', true);
    const quiet = fake.log.length;
    await b.put('detour', { ...(await b.get('detour', 'd-2'))!, title: 'Station (lokaal)' });
    await expect(b.sync()).rejects.toThrow('alleen lokaal');
    expect(pushesFrom('PC-B', quiet)).toEqual([]);
    await b.app.api('onlineSetLocalOnly', false);
    await until(
      async () => held.get('detour:d-2')?.data,
      (d) => (d as Item | undefined)?.title === 'Station (lokaal)',
    );
    await b.sync();
    await a.sync();
    expect((await a.get('detour', 'd-2'))?.title).toBe('Station (lokaal)');
  });

  it('converges after the connection drops once the batch was stored, and adopts identical items in another organisation', async () => {
    await a.put('detour', { ...(await a.get('detour', 'd-3'))!, title: 'Haven (weer A)' });
    await a.put('detour', detour('d-4', 'Werk Dijk'));
    const org = fake.orgs.get('qln')!;
    fake.fail('POST', '/sync', { kind: 'reset' }, 1, 'handled');
    await expect(a.sync()).rejects.toThrow('Kan de Delvane-server niet bereiken');
    const revs = [...org.sync.values()].map((r) => `${r.kind}:${r.id}@${r.rev}`).sort();
    expect(org.sync.get('detour:d-4')?.deleted).toBe(false);

    const again = await a.sync();
    expect(again).toMatchObject({ error: null, pushed: 0, conflicts: [], pending: 0 });
    // its own stored changes were adopted, not sent again
    expect([...org.sync.values()].map((r) => `${r.kind}:${r.id}@${r.rev}`).sort()).toEqual(revs);
    await b.sync();
    for (const id of ['d-3', 'd-4'])
      expect(content(await b.get('detour', id))).toEqual(content(await a.get('detour', id)));

    // both computers move to another organisation: B offers everything, A finds it the same
    await b.login('ret', '1002', '22222-22222');
    const offered = await b.sync();
    expect(offered).toMatchObject({ error: null, conflicts: [] });
    const ret = fake.orgs.get('ret')!;
    expect(ret.sync.has('detour:d-2')).toBe(true);
    expect(ret.sync.has('stopRelocation:NL:1')).toBe(true);

    await a.login('ret', '1001', '11111-11111');
    const adopted = await a.sync();
    expect(adopted).toMatchObject({ error: null, conflicts: [], pulled: 0, pending: 0 });
    // only what B lacks goes up: A's relocation of the stop B does not have
    expect(adopted.pushed).toBe(1);
    expect(ret.sync.get('stopRelocation:NL:2')?.by).toBe('Ria Jansen');
    for (const id of ['d-2', 'd-3', 'd-4'])
      expect(content(await a.get('detour', id))).toEqual(content(await b.get('detour', id)));
  });

  it('takes a colleague’s change over a save without a change, and the next edit builds on it', async () => {
    await a.put('detour', detour('d-5', 'Werk Brug'));
    await a.sync();
    await b.sync();
    await b.put('detour', { ...(await b.get('detour', 'd-5'))!, title: 'Brug (B)' });
    await b.sync();
    // A opens the detour and saves it as it was, after B's version reached the service
    await a.put('detour', (await a.get('detour', 'd-5'))!);
    expect(await a.sync()).toMatchObject({ error: null, conflicts: [], pending: 0 });
    expect((await a.get('detour', 'd-5'))?.title).toBe('Brug (B)');
    await a.put('detour', { ...(await a.get('detour', 'd-5'))!, validTo: '2027-03-21' });
    await a.sync();
    await b.sync();
    for (const c of [a, b])
      expect(await c.get('detour', 'd-5')).toMatchObject({ title: 'Brug (B)', validTo: '2027-03-21' });
  });
  it('sends saves made just before the program was killed after it starts again', async () => {
    // both computers are in RET by now; A's saves wait on A, so no pass can take them early
    await a.app.api('onlineSetLocalOnly', true);
    // two buses copied into the fleet 0.5 s apart, the program killed 1 s after the second
    await a.put('bus', { id: 'b-31', name: 'Bus 31', carrier: 'qln' });
    await sleep(500);
    await a.put('bus', { id: 'b-32', name: 'Bus 32', carrier: 'qln' });
    await sleep(1000);
    a.app.proc.kill('SIGKILL');
    await a.app.exited();
    await a.app.stop();

    a = await restarted(a);
    expect((await a.get('bus', 'b-32'))?.name).toBe('Bus 32');
    expect((await a.app.api<{ pending: number }>('onlineStatus')).pending).toBe(2);
    await a.app.api('onlineSetLocalOnly', false);
    // no secret storage here: the sign-in does not outlive the program
    await a.login('ret', '1001', '11111-11111');
    expect(await a.sync()).toMatchObject({ error: null, pending: 0 });
    const ret = fake.orgs.get('ret')!;
    expect(ret.sync.get('bus:b-31')?.data).toMatchObject({ name: 'Bus 31' });
    expect(ret.sync.get('bus:b-32')?.data).toMatchObject({ name: 'Bus 32' });
    await b.sync();
    expect((await b.get('bus', 'b-32'))?.name).toBe('Bus 32');
  });
});
