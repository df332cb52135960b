/*
 * Runs the online client's backup calls against a fake server that is started once and shared by
 * all tests. A client is built over an in-memory state text and a map of profile times that stands
 * in for the databases on disk, so a pass decides what to upload from numbers the test sets. The
 * results are checked at both ends: the counts returned and the bookkeeping in the state text on
 * one side, the request log and the stored backups on the other. Because the server outlives each
 * test, its backups and log are emptied after each one.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startOnlineFake,
  type FakeFailure,
  type FakeOrg,
  type OnlineFake,
} from '../../test/helpers/onlineFake';
import { memoryPlatform } from '.';
import { UPLOAD_DIR } from './backups';
import { createOnline, LOCAL_ONLY, SERVER_ERROR, UNEXPECTED, UNREACHABLE } from './client';
import type { OnlineState, StaffPerson } from './types';

let fake: OnlineFake;
let org: FakeOrg;
let token = '';
let staffId = '';

beforeAll(async () => {
  fake = await startOnlineFake();
  org = fake.addOrg('qln', 'QLN Veldhaven');
  staffId = fake.addStaff('qln', { number: '1042', name: 'Anna', role: 'qir', key: '12345-67890' }).id;
  token = fake.signIn({ kind: 'staff', org: 'qln', id: staffId });
});
afterAll(() => fake.stop());
afterEach(() => {
  // Comes back to real timers even when a test failed halfway, so a frozen setTimeout cannot stall
  // the tests after it.
  vi.useRealTimers();
  org.backups.clear();
  // Emptied in place, so whoever holds this array goes on using the same one.
  fake.log.length = 0;
});

/**
 * Plain base64, undone by `unseal` in the client's platform below, so a state written here reads
 * back as a stored sign-in.
 */
const seal = (t: string) => Buffer.from(t).toString('base64');
/**
 * `extra` is spread last and one level deep: an `extra` with its own `staff` replaces the whole
 * sign-in and is not merged into it. The default token is read at the call, so a call inside a
 * test gets the one from `beforeAll`.
 */
const signedIn = (extra: OnlineState = {}, tok = token): OnlineState => ({
  staff: {
    me: { name: 'Anna', role: 'qir' } as StaffPerson,
    org: 'qln',
    orgName: 'QLN',
    token: { enc: seal(tok) },
    key: null,
  },
  ...extra,
});

/**
 * The first name holds an accent, spaces, an ampersand and a slash, to show that encoding and
 * decoding bring it back unchanged. A profile id used in a times map needs an entry here, since
 * the lookup asserts that it exists.
 */
const NAMES: Record<string, string> = { p1: 'Eén & twee/3', p2: 'Twee', p3: 'Drie', p4: 'Vier' };

/** A client over the fake; the profiles' database times are the map's. */
function make(
  state: OnlineState,
  mtimes: Record<string, number | null>,
  packToFile?: (id: string, file: string) => Promise<void>,
  userData = '',
) {
  const plain = memoryPlatform(JSON.stringify(state));
  const packs: string[] = [];
  const added: { bytes: Buffer; label: string }[] = [];
  // A copy that `mtime` reads at the moment of the call: a test can move a profile's time through
  // the returned `times` and the next pass sees it.
  const times = { ...mtimes };
  const c = createOnline({
    userData,
    appVersion: '4.2.0',
    isDemo: false,
    isTest: false,
    devServer: fake.url,
    // The registry follows the key order of the map, which is also the order in which a pass
    // uploads. The upload lists expected below depend on it.
    profiles: () => Object.keys(times).map((id) => ({ id, name: NAMES[id]! })),
    dbPath: (id) => id,
    flushIfOpen: () => {},
    // The running number makes two exports of one profile differ in their bytes, so a test can
    // tell which of them was stored.
    pack: (id) => {
      packs.push(id);
      return Buffer.from(`export of ${id} #${packs.length}`);
    },
    ...(packToFile ? { packToFile } : {}),
    addFromPacked: (bytes, label) => {
      added.push({ bytes: Buffer.from(bytes), label });
      return { id: 'new', name: `Hersteld (${label})` };
    },
    tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
    changed: () => {},
    store: () => null,
    currentProfileId: () => null,
    by: () => 'Anna',
    dataChanged: () => {},
    platform: {
      ...plain,
      // 14 characters and 40 more make 54, long enough to show that the device name is cut before
      // it is stored.
      device: () => 'PLANBUREAU-01 ' + 'x'.repeat(40),
      // An id with null and an id that is absent both answer null, which a pass takes as no known
      // file time and skips.
      mtime: (id) => times[id] ?? null,
      seal,
      unseal: (enc) => Buffer.from(enc, 'base64').toString(),
    },
  });
  // Parsed anew at each call, so it shows the state as written up to that moment.
  const file = (): OnlineState => JSON.parse(plain.text ?? '{}') as OnlineState;
  return { c, plain, packs, added, times, file };
}

/**
 * The 9 characters cut off are `/backups/`; what is left is the encoded profile id. The list keeps
 * the order of arrival and includes uploads that were answered with a failure.
 */
const uploads = () =>
  fake.log.filter((r) => r.method === 'PUT').map((r) => decodeURIComponent(r.path.slice(9)));
const last = (mtime: number) => ({ mtime, at: '2026-01-01T00:00:00.000Z', file: 'old.sqlite.gz' });

describe('a backup pass', () => {
  it('uploads the profiles that changed, with the time taken before sending', async () => {
    // The earlier error is there to be cleared: a successful upload sets `lastError` to null.
    const state = signedIn({ last: { p3: last(100), p4: last(200) }, lastError: 'eerder mislukt' });
    const { c, file, times } = make(state, { p1: null, p2: 50, p3: 150, p4: 200 });
    // no database file, no backup yet, newer than its backup, the same as its backup
    expect(c.status().profiles.map((p) => [p.id, p.changed])).toEqual([
      ['p1', true],
      ['p2', true],
      ['p3', true],
      ['p4', false],
    ]);
    // p1 is shown as changed but has no file time, so it is skipped without counting as done or
    // failed. p4 is skipped because 200 >= 200.
    expect(await c.backupChanged()).toEqual({ done: 2, failed: 0 });
    expect(uploads()).toEqual(['p2', 'p3']);
    const s = file();
    expect(s.last?.['p2']).toMatchObject({ mtime: 50, file: expect.stringMatching(/\.sqlite\.gz$/) });
    expect(s.last?.['p3']?.mtime).toBe(150);
    expect(s.lastError).toBeNull();
    expect(s.lastRun).toEqual(expect.any(String));
    expect(c.status().profiles.map((p) => p.changed)).toEqual([true, false, false, false]);

    // the stored backup is the export as sent, with its headers decoded
    const put = fake.log.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-type']).toBe('application/gzip');
    const stored = org.backups.get('p2')!;
    expect(stored.profileName).toBe('Twee');
    // The stored name is 14 + 26 = 40 characters of the 54 that the platform gives.
    expect(stored.files[0]).toMatchObject({ by: 'PLANBUREAU-01 ' + 'x'.repeat(26), app: '4.2.0' });
    expect(stored.files[0]!.bytes.toString()).toBe('export of p2 #1');

    // a write during the upload leaves the profile changed
    times['p3'] = 300;
    fake.log.length = 0;
    // The entry for p3 still says 150, the time read before its upload, so 300 counts as a new
    // change. The others equal their entries and are skipped.
    expect(await c.backupChanged()).toEqual({ done: 1, failed: 0 });
    expect(uploads()).toEqual(['p3']);
  });

  it('sends the packed file whole with its length, and leaves no packed file behind', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'delvane-backups-'));
    // This client has no `packToFile` and takes the fallback that writes the result of `pack` to
    // the file; the second client below writes the file itself. Both go through the same upload
    // folder.
    const { c } = make(signedIn(), { p1: 10, p2: 20 }, undefined, userData);
    const packed = () => (existsSync(join(userData, UPLOAD_DIR)) ? ['the upload folder'] : []);
    const body = Buffer.from('x'.repeat(300_000));
    const c2 = make(signedIn(), { p1: 10 }, (_id, to) => writeFile(to, body), userData).c;
    await c2.backupNow('p1');
    const put = fake.log.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-length']).toBe(String(body.length));
    // Without a transfer encoding the body went out with a length known beforehand, not in chunks.
    expect(put.headers['transfer-encoding']).toBeUndefined();
    expect(org.backups.get('p1')!.files[0]!.bytes.equals(body)).toBe(true);
    expect(packed()).toEqual([]);

    // also after a failed upload
    fake.fail('PUT', /^\/backups\//, { kind: 'status', status: 500 }, 1);
    // Without an id this is a forced pass over both profiles. The one failure hits p1, and p2
    // still goes through.
    expect(await c.backupNow()).toEqual({ done: 1, failed: 1 });
    expect(packed()).toEqual([]);
    rmSync(userData, { recursive: true, force: true });
  });

  it('packs into a folder of its own that only this user can open, and a killed run’s leftovers go at the next start', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'delvane-backups-'));
    const folder = join(userData, UPLOAD_DIR);
    try {
      // what a run killed during an upload left behind, readable by others
      mkdirSync(folder, { mode: 0o755 });
      writeFileSync(join(folder, 'backup-0123456789ab.gz'), 'the whole profile', { mode: 0o644 });
      const seen: { dir: number; file: number; left: string[] }[] = [];
      // Called after `backupOne` has made the folder and the empty file, so it records the rights
      // that hold before any byte of the profile is written.
      const pack = async (_id: string, to: string) => {
        seen.push({
          dir: statSync(dirname(to)).mode & 0o777,
          file: statSync(to).mode & 0o777,
          left: readdirSync(dirname(to)),
        });
        await writeFile(to, 'export');
      };
      const { c } = make(signedIn(), { p1: 10 }, pack, userData);
      // Creating the client is enough to remove the leftovers; no backup has run yet.
      expect(existsSync(folder)).toBe(false);
      await c.backupNow('p1');
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ dir: 0o700, file: 0o600 });
      // One entry, the file being packed: the leftover is not beside it.
      expect(seen[0]!.left).toHaveLength(1);
      expect(existsSync(folder)).toBe(false);

      // a link put in its place is replaced, not followed
      const elsewhere = mkdtempSync(join(tmpdir(), 'delvane-elsewhere-'));
      // `lstat` looks at the link itself and finds no directory, so `privateDir` removes the link
      // and makes a real folder under that name. With `stat` the link would pass as a folder.
      symlinkSync(elsewhere, folder);
      await c.backupNow('p1');
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(seen[1]).toMatchObject({ dir: 0o700, file: 0o600 });
      rmSync(elsewhere, { recursive: true, force: true });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('sends the profile name encoded and the stored name decoded', async () => {
    const { c } = make(signedIn(), { p1: 10 });
    await c.backupNow('p1');
    expect(fake.log.at(-1)!.headers['x-profile-name']).toBe(encodeURIComponent('Eén & twee/3'));
    expect(org.backups.get('p1')!.profileName).toBe('Eén & twee/3');
  });

  it('forced, uploads every profile whose file time is known; one profile answers its file', async () => {
    // p3 has an entry of 999, far past its file time of 150, and p2 equals its entry. An unforced
    // pass would skip both; a forced one leaves out p1 alone, for lack of a file time.
    const { c } = make(signedIn({ last: { p2: last(50), p3: last(999) } }), { p1: null, p2: 50, p3: 150 });
    expect(await c.backupNow()).toEqual({ done: 2, failed: 0 });
    expect(uploads()).toEqual(['p2', 'p3']);
    const one = await c.backupNow('p2');
    // p2 has two stored backups by now, and the first in the list is the newest, the one just
    // answered.
    expect(one).toEqual({ done: 1, failed: 0, file: org.backups.get('p2')!.files[0]!.file });
    await expect(c.backupNow('gone')).rejects.toThrow('Profiel niet gevonden.');
  });

  it('reports zero for a pass while one runs', async () => {
    const { c } = make(signedIn(), { p1: 10, p2: 20 });
    // Not awaited: `backupChanged` sets its running flag before its first await, so the second
    // call finds it set, and forcing does not get past it.
    const first = c.backupChanged();
    expect(await c.backupChanged(true)).toEqual({ done: 0, failed: 0 });
    expect(await first).toEqual({ done: 2, failed: 0 });
    expect(uploads()).toEqual(['p1', 'p2']);
  });

  it.each<[string, OnlineState, boolean]>([
    ['without a staff token', { staff: { ...signedIn().staff!, token: null } }, false],
    ['in local-only', signedIn({ localOnly: true }), false],
    [
      'during a support session',
      signedIn({ mkr: { me: { name: 'M' } as never, token: { enc: seal('m') } } }),
      true,
    ],
  ])('reports zero and uploads nothing %s', async (_name, state, support) => {
    const { c, file } = make(state, { p1: 10 });
    // The session is started through the client, because the stored vendor sign-in alone does not
    // make one.
    if (support) await c.supportStart({ org: 'qln', orgName: 'QLN', profileId: 'sup' });
    expect(await c.backupChanged(true)).toEqual({ done: 0, failed: 0 });
    expect(await c.backupNow()).toEqual({ done: 0, failed: 0 });
    expect(fake.log).toEqual([]);
    // The pass returned before it began, so not even the time of the last run is written.
    expect(file().lastRun).toBeUndefined();
    // With an id there is no quiet zero: `backupOne` throws, so whoever asked for this one profile
    // is told why.
    if (support) await expect(c.backupNow('p1')).rejects.toThrow('ondersteuningssessie');
    expect(fake.log).toEqual([]);
  });
});

describe('upload failures', () => {
  // With a text the message in the answer is expected as it stands; without one the client falls
  // back on its general text with the status filled in.
  const json = (status: number, error?: string): FakeFailure => ({
    kind: 'status',
    status,
    body: error ? { error } : {},
  });
  it.each<[string, FakeFailure, string]>([
    ['refused', { kind: 'refuse' }, UNREACHABLE],
    ['reset mid-upload', { kind: 'reset' }, UNREACHABLE],
    ['403', json(403, 'Geen toegang tot de back-ups.'), 'Geen toegang tot de back-ups.'],
    ['409', json(409, 'Er loopt al een back-up.'), 'Er loopt al een back-up.'],
    ['500', json(500), SERVER_ERROR.replace('{0}', '500')],
    [
      'HTML',
      { kind: 'status', status: 502, body: '<html>Bad gateway</html>' },
      SERVER_ERROR.replace('{0}', '502'),
    ],
    ['cut-off JSON', { kind: 'cut' }, UNREACHABLE],
    ['an answer without a file', { kind: 'shape' }, UNEXPECTED],
  ])('%s: counts the profile as failed and goes on', async (_name, failure, message) => {
    const before = signedIn({ last: { p3: last(5) } });
    const { c, file, added } = make(before, { p1: 10, p2: 20, p3: 30 });
    // Lets two uploads through and fails the third, p3. No success follows that could clear
    // `lastError`, so the message is still there to compare.
    fake.fail('PUT', /^\/backups\//, failure, 1, 2);
    expect(await c.backupChanged()).toEqual({ done: 2, failed: 1 });
    const s = file();
    expect(s.lastError).toBe(message);
    // The old entry stays at 5, below the file time of 30, so the next pass tries p3 again.
    expect(s.last?.['p3']).toEqual(last(5));
    expect(Object.keys(s.last ?? {}).sort()).toEqual(['p1', 'p2', 'p3']);
    expect(s.staff).toBeTruthy();
    expect(added).toEqual([]);
    expect(c.status().conn).toMatchObject({ problem: expect.any(String) });
  });

  it('clears the error with a later success but still counts the failure', async () => {
    const { c, file } = make(signedIn(), { p1: 10, p2: 20, p3: 30 });
    fake.fail('PUT', /^\/backups\//, json(500), 1, 1);
    expect(await c.backupChanged()).toEqual({ done: 2, failed: 1 });
    expect(uploads()).toEqual(['p1', 'p2', 'p3']);
    // The failure of p2 wrote an error, and the success of p3 set it back to null. The count in
    // the result and the absent entry for p2 still tell of it.
    expect(file().lastError).toBeNull();
    expect(file().last?.['p2']).toBeUndefined();
  });

  it('a 401 drops the sign-in and ends the pass with one failure', async () => {
    const { c, file } = make(signedIn({}, 'expired-token'), { p1: 10, p2: 20 });
    expect(await c.backupChanged()).toEqual({ done: 0, failed: 1 });
    // The 401 took the token away, so the loop stops before p2 is tried.
    expect(uploads()).toEqual(['p1']);
    expect(file()).toMatchObject({ staff: null, lastError: expect.any(String) });
    expect(file().last).toBeUndefined();
  });

  it('local-only during an upload ends the pass without a count', async () => {
    const { c, file } = make(signedIn({ lastError: null }), { p1: 10, p2: 20, p3: 30 });
    fake.fail('PUT', /^\/backups\//, { kind: 'hang' }, 1, 1);
    const pass = c.backupChanged();
    // Waits until the second upload has reached the server. Switching earlier could end the pass
    // before p1 is stored.
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    await c.setLocalOnly(true);
    // The aborted upload of p2 is no failure: the pass sees that local-only is on and leaves the
    // loop before it counts or writes an error. `lastRun` is still written after the loop.
    expect(await pass).toEqual({ done: 1, failed: 0 });
    expect(uploads()).toEqual(['p1', 'p2']);
    expect(file().lastError).toBeNull();
    expect(Object.keys(file().last ?? {})).toEqual(['p1']);
    expect(file().lastRun).toEqual(expect.any(String));
  });

  it('gives up an upload after 180 s', async () => {
    // `setImmediate` stays real, because `backupOne` waits for one before it sends and would
    // otherwise never get there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { c, file } = make(signedIn(), { p1: 10 });
    fake.fail('PUT', /^\/backups\//, { kind: 'hang' });
    const pass = c.backupChanged();
    // With fake timers each poll of `waitFor` moves the clock on by its interval. Steps of 5 ms
    // use little of the 1,000 ms left between 179 s and the limit.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(179_000);
    // No time of a last run yet: the pass is still waiting at 179 s.
    expect(file().lastRun).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pass).toEqual({ done: 0, failed: 1 });
    expect(file()).toMatchObject({ lastError: UNREACHABLE });
    expect(c.status().conn).toMatchObject({ state: 'down', problem: 'timeout' });
  });
});

describe('the server list and a restore', () => {
  it('lists newest first and restores the exact bytes as a new profile', async () => {
    const { c } = make(signedIn(), { p1: 10, p2: 20 });
    await c.backupNow('p2');
    await c.backupNow('p1');
    // The second backup of p2 is the latest of all, which puts p2 before p1 in the list.
    await c.backupNow('p2');
    const list = await c.listBackups();
    expect(list.profiles.map((p) => [p.profileId, p.files.length])).toEqual([
      ['p2', 2],
      ['p1', 1],
    ]);
    expect(list.usage).toBe(list.profiles.flatMap((p) => p.files).reduce((n, f) => n + f.size, 0));

    // A second client without any `last` entries: a restore needs no bookkeeping of its own, just
    // the ids from the list.
    const fresh = make(signedIn(), { p1: 10 });
    const file = list.profiles[1]!.files[0]!.file;
    expect(await fresh.c.restore('p1', file)).toEqual({ id: 'new', name: 'Hersteld (van server)' });
    expect(fresh.added).toEqual([{ bytes: org.backups.get('p1')!.files[0]!.bytes, label: 'van server' }]);
  });

  it.each<[string, FakeFailure | null, string]>([
    ['an unknown file', null, 'Deze back-up bestaat niet (meer).'],
    ['a refused connection', { kind: 'refuse' }, UNREACHABLE],
    ['a server error', { kind: 'status', status: 503, body: '<html/>' }, SERVER_ERROR.replace('{0}', '503')],
  ])('a download that fails on %s adds nothing and changes nothing', async (_n, failure, message) => {
    const { c, plain, added } = make(signedIn(), { p1: 10 });
    if (failure) fake.fail('GET', /^\/backups\//, failure);
    const before = plain.text;
    await expect(c.restore('p1', 'x.sqlite.gz')).rejects.toThrow(message);
    expect(added).toEqual([]);
    // Compared as text, so a failed download may not alter a single character of the state.
    expect(plain.text).toBe(before);
  });

  it('a list that fails or has another shape changes nothing', async () => {
    const { c, plain } = make(signedIn(), { p1: 10 });
    const before = plain.text;
    fake.fail('GET', '/backups', { kind: 'shape' });
    await expect(c.listBackups()).rejects.toThrow(UNEXPECTED);
    fake.fail('GET', '/backups', { kind: 'status', status: 500, body: {} });
    await expect(c.listBackups()).rejects.toThrow(SERVER_ERROR.replace('{0}', '500'));
    expect(plain.text).toBe(before);
    // Comes after the comparison above, since this switch itself writes to the state.
    await c.setLocalOnly(true);
    await expect(c.listBackups()).rejects.toThrow(LOCAL_ONLY);
    await expect(c.restore('p1', 'x')).rejects.toThrow(LOCAL_ONLY);
    await expect(c.backupNow('p1')).rejects.toThrow(LOCAL_ONLY);
  });
});
