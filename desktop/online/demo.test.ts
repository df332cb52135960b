/*
 * Drives a client built with isDemo on and checks that backups, restores, staff administration and
 * sync are answered from the stored state. Each test gets its own client from make, acts through
 * the client's methods, then reads the outcome from the answer, the re-parsed state text or the
 * list of added profiles. The rejecting fetch mock is the shared tripwire: a request that the
 * client swallowed would still show in its call count. Fake clocks are installed inside a test and
 * must be gone before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '.';
import { DEMO_NO_SERVICE } from './account';
import { createOnline, LOCAL_ONLY } from './client';
import { DEMO_QUOTA, demoFileName, type DemoBackup } from './demo';
import type { OnlineState } from './types';

// Runs after a failed test too, so a clock frozen in one test cannot date the backups of the next.
afterEach(() => {
  vi.useRealTimers();
});

/** A demonstration client whose fetch and timers are watched. */
function make(state: OnlineState = {}, profiles = ['p1', 'p2']) {
  const plain = memoryPlatform(JSON.stringify(state));
  const fetch = vi.fn(() => Promise.reject(new Error('no request in the demonstration')));
  const added: { bytes: Buffer; label: string }[] = [];
  // A copy that a test may shrink: profiles and pack look at it on each call, so splicing an id
  // out makes that profile vanish for a client already built.
  const registry = [...profiles];
  const c = createOnline({
    userData: '',
    appVersion: '1.0.0',
    isDemo: true,
    isTest: false,
    devServer: 'http://127.0.0.1:9',
    profiles: () => registry.map((id) => ({ id, name: `Profiel ${id}` })),
    dbPath: (id) => id,
    flushIfOpen: () => {},
    pack: (id) => {
      // demoRestore packs before it adds, so this error reaches the caller of restore with nothing
      // added.
      if (!registry.includes(id)) throw new Error('Profiel niet gevonden.');
      return Buffer.from(`export of ${id}`);
    },
    addFromPacked: (bytes, label) => {
      added.push({ bytes: Buffer.from(bytes), label });
      return { id: 'p9', name: `Profiel (${label})` };
    },
    tm: (t) => t,
    changed: () => {},
    store: () => null,
    currentProfileId: () => null,
    by: () => 'Tester',
    dataChanged: () => {},
    platform: { ...plain, device: () => 'DEMO-PC', mtime: () => 1000 },
    fetch: fetch as never,
  });
  // Parses the text anew on each call; a result taken earlier does not follow later writes.
  const file = (): OnlineState => JSON.parse(plain.text ?? '{}') as OnlineState;
  return { c, fetch, added, registry, file };
}

describe('demonstration backups', () => {
  it('names a backup by its UTC time and keeps the newest 30', async () => {
    // Only Date is frozen, so timers and promises keep running and nothing has to be advanced by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-02T03:04:05.678Z'));
    expect(demoFileName(new Date())).toBe('20240102T030405Z-demo.sqlite.gz');
    // Thirty rows fill DEMO_BACKUPS_KEPT exactly, newest first with at running from 1000 down to
    // 971. One more backup therefore has to push out the last row, old-29.
    const old: DemoBackup[] = Array.from({ length: 30 }, (_, i) => ({
      profileId: 'p2',
      profileName: 'Profiel p2',
      file: `old-${i}`,
      at: 1000 - i,
      size: 1,
    }));
    const { c, file, fetch } = make({ demoBackups: old });
    expect(await c.backupNow('p1')).toEqual({ done: 1, failed: 0, file: '20240102T030405Z-demo.sqlite.gz' });
    const s = file();
    expect(s.demoBackups).toHaveLength(30);
    // The two times differ by a second: at is rounded, so 05.678 becomes 1704164646, while the
    // file name drops the fraction and stays at 05.
    expect(s.demoBackups![0]).toEqual({
      profileId: 'p1',
      profileName: 'Profiel p1',
      file: '20240102T030405Z-demo.sqlite.gz',
      at: 1704164646,
      size: 'export of p1'.length,
    });
    expect((s.demoBackups as DemoBackup[]).map((b) => b.file)).not.toContain('old-29');
    expect(s.last?.['p1']).toMatchObject({ mtime: 1000, file: '20240102T030405Z-demo.sqlite.gz' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lists the profile with the newest backup first, with usage and quota', async () => {
    const { c } = make();
    await c.backupNow('p1');
    await c.backupNow('p2');
    await c.backupNow('p1');
    const list = await c.listBackups();
    // The stored rows read p1, p2, p1 from newest to oldest, and groups are created at first sight
    // of a profile. The order comes from prepending, so it holds even when the three backups fall
    // in the same second.
    expect(list.profiles.map((p) => [p.profileId, p.files.length])).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
    expect(list.profiles[0]!.files[0]).toMatchObject({ by: 'DEMO-PC', app: 'demo', size: 12 });
    // "export of p1" is 12 bytes, and three such backups make 36.
    expect(list).toMatchObject({ usage: 36, quota: DEMO_QUOTA });
    expect(DEMO_QUOTA).toBe(3_221_225_472);
  });

  it('runs a pass without a token; a restore packs the local profile again', async () => {
    const { c, added, registry, fetch } = make();
    expect(await c.backupChanged()).toEqual({ done: 2, failed: 0 });
    // The platform stub keeps mtime at 1000, so the second pass finds both profiles unchanged.
    expect(await c.backupChanged()).toEqual({ done: 0, failed: 0 });
    // The file name need not exist in the list: the local profile is packed as it is now.
    expect(await c.restore('p1', 'whatever.sqlite.gz')).toEqual({ id: 'p9', name: 'Profiel (van server)' });
    expect(added).toEqual([{ bytes: Buffer.from('export of p1'), label: 'van server' }]);
    // With p1 gone pack throws, and added stays at the one entry of the earlier restore.
    registry.splice(0, 1);
    await expect(c.restore('p1', 'x')).rejects.toThrow('Profiel niet gevonden.');
    expect(added).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the demonstration organisation', () => {
  it.each<[string, string]>([
    ['admin', 'Anouk de Wit'],
    ['qir', 'Demo-gebruiker'],
    ['planner', 'Demo-gebruiker'],
  ])('the role %s signs in %s', async (role, name) => {
    // Starting as admin makes the other rows prove a real switch; planner shows that an unknown
    // role ends up as qir.
    const { c } = make({ demoRole: 'admin' });
    await c.setDemoRole(role as 'admin');
    expect(c.status()).toMatchObject({
      staff: { name },
      link: { role: role === 'admin' ? 'admin' : 'qir', org: 'demo-vervoerder', orgName: 'Demo Vervoerder' },
    });
  });

  it('answers the whole online side without a request or a timer', async () => {
    // Timers are faked as well here, because getTimerCount at the end can only count fake ones.
    vi.useFakeTimers();
    const { c, fetch, file } = make({ demoRole: 'admin' });
    c.startAuto();
    await c.check();
    await c.refresh();
    c.profileOpened();
    c.noteChange('detour', 'd1');
    expect(await c.health()).toEqual({ ok: true, version: 'demo', needsSetup: false });
    expect(await c.syncNow()).toMatchObject({ pulled: 0, pushed: 0, error: null });
    const list = await c.staffList();
    expect(list).toMatchObject({ org: 'demo-vervoerder', admin: true });
    const saved = (await c.staffSave(null, { number: 'AB12', name: 'Nieuwe Collega' })) as {
      staff: { id: string; number: string };
      key: string;
    };
    expect(saved).toMatchObject({ staff: { number: 'ab12' }, key: expect.stringMatching(/^\d{5}-\d{5}$/) });
    expect(file().demoStaff?.staff.map((m) => m.number)).toContain('ab12');
    await c.staffKey(saved.staff.id);
    await c.staffDelete(saved.staff.id);
    await c.branchSave(null, { name: 'Vestiging Rijswijk' });
    await c.companySet({ requireLogin: true });
    expect(c.status().requireLogin).toBe(true);
    await c.ownCode('', '24681357');
    await c.backupNow();
    await c.listBackups();
    await c.restore('p1', 'x');
    // These two have no demonstration answer and must reject by themselves, before fetch is
    // reached.
    await expect(c.own('GET', '/tickets')).rejects.toThrow(DEMO_NO_SERVICE);
    await expect(c.companies()).rejects.toThrow(DEMO_NO_SERVICE);
    expect(c.status()).toMatchObject({ demo: true, server: 'demo', conn: { state: 'demo' }, pending: 0 });
    expect(fetch).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the local-only switch', async () => {
    const { c, fetch } = make({ localOnly: true, demoRole: 'admin' });
    // Functions instead of promises: each call starts only when its rejection is awaited, so none
    // is left unhandled while an earlier one is checked.
    for (const run of [
      () => c.backupNow('p1'),
      () => c.listBackups(),
      () => c.restore('p1', 'x'),
      () => c.syncNow(),
      () => c.health(),
      () => c.staffList(),
    ])
      await expect(run()).rejects.toThrow(LOCAL_ONLY);
    // The pass over changed profiles is the exception under local-only: it resolves with zero
    // counts where the calls above reject.
    expect(await c.backupChanged()).toEqual({ done: 0, failed: 0 });
    expect(fetch).not.toHaveBeenCalled();
  });
});
