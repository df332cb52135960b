/*
 * Checks backing up profiles to the organisation service and restoring them, first in the
 * demonstration and then against a fake service. The demonstration gets the fake's address as
 * well, so its empty request log proves that everything was answered locally. The second test is
 * one long story: profiles made before sign-in are uploaded after it, one is edited, restored and
 * closed, and two passes then meet a planned failure. Its counts build on the uploads and profiles
 * of the earlier steps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackupList, BackupResult, OnlineStatus } from '../../src/shared/online';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake, type OnlineFake } from '../helpers/onlineFake';

afterAll(cleanup);

interface State {
  profiles: { id: string; name: string }[];
  current: string | null;
}

describe('server backups in the demonstration', () => {
  it('answers status, staff administration, a backup and a restore without reaching the service', async () => {
    const fake = await startOnlineFake();
    try {
      const app = await startApp({ env: { KADRANO_DEMO: '1', DELVANE_SERVER: fake.url } });
      await app.page.getByRole('button', { name: '▶ Start als QIR' }).click();
      await app.page.locator('.demo-bar').waitFor();

      const st = await app.api<OnlineStatus>('onlineStatus');
      expect(st).toMatchObject({ demo: true, linked: true, link: { orgName: 'Demo Vervoerder' } });
      await app.api('onlineSetDemoRole', 'admin');
      const list = await app.api<{ staff: { name: string }[] }>('staffList');
      expect(list.staff.map((m) => m.name)).toContain('Demo-gebruiker');
      await app.api('staffSave', '', { number: '3001', name: 'Nieuwe Planner', role: 'planner' });

      // Taken before the backup and the restore, so the later checks can tell the existing
      // profiles from the one the restore adds.
      const before = await app.api<State>('profilesState');
      const done = await app.api<BackupResult>('onlineBackupNow');
      expect(done).toMatchObject({ done: before.profiles.length, failed: 0 });
      const backups = await app.api<BackupList>('onlineBackups');
      const first = backups.profiles[0]!;
      expect(first.files[0]!.file).toMatch(/^\d{8}T\d{6}Z-demo\.sqlite\.gz$/);
      expect(backups.quota).toBe(3_221_225_472);

      const restored = await app.api<{ id: string; name: string }>(
        'onlineRestore',
        first.profileId,
        first.files[0]!.file,
      );
      expect(restored.name).toBe(`${first.profileName} (van server)`);
      const after = await app.api<State>('profilesState');
      // The restored profile comes last under an id of its own; the existing ones keep their ids
      // and order.
      expect(after.profiles.map((p) => p.id)).toEqual([...before.profiles.map((p) => p.id), restored.id]);

      const file = JSON.parse(readFileSync(join(app.userData, 'online.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      // opening the demonstration profile may have closed another, which backs up as well
      expect(file['demoBackups']).toHaveLength(backups.profiles.flatMap((p) => p.files).length);
      expect(fake.log).toEqual([]);
    } finally {
      await fake.stop();
    }
  });
});

/** The profile ids of the uploads the fake received, in order. */
const uploads = (fake: OnlineFake) =>
  fake.log.filter((r) => r.method === 'PUT').map((r) => decodeURIComponent(r.path.slice('/backups/'.length)));

describe('server backups against the service', () => {
  it('backs up after sign-in and on closing, restores as a new profile, and goes on past a failure', async () => {
    const fake = await startOnlineFake();
    try {
      const org = fake.addOrg('qln', 'QLN Veldhaven');
      fake.addStaff('qln', { number: '1042', name: 'Anna de Vries', role: 'qir', key: '12345-67890' });
      const app = await startApp({ env: { DELVANE_SERVER: fake.url, COMPUTERNAME: 'PLANBUREAU-03' } });
      const ids: string[] = [];
      // A new profile is open as soon as it is made, so the detour lands in Noord before it is
      // closed. Only Noord gets content, which the restore later looks for.
      for (const name of ['Noord', 'Zuid', 'Oost']) {
        ids.push((await app.api<{ id: string }>('createProfile', name, 'planner')).id);
        if (name === 'Noord') await app.api('put', 'detour', { id: 'd-markt', title: 'Omleiding Markt' });
        await app.api('closeProfile');
      }
      // closing without a sign-in sends nothing
      expect(uploads(fake)).toEqual([]);

      await app.api('onlineLogin', { org: 'qln', number: '1042', key: '12345-67890' });
      // The uploads run in the background after the sign-in has answered, hence the polling.
      await expect.poll(() => uploads(fake).length, { timeout: 20_000 }).toBe(3);
      // Upload order does not matter here. `ids` is copied before sorting because sort works in
      // place and ids[0] must remain Noord.
      expect(uploads(fake).sort()).toEqual([...ids].sort());
      const put = fake.log.find((r) => r.method === 'PUT' && r.path === `/backups/${ids[0]}`)!;
      expect(put.headers).toMatchObject({
        'content-type': 'application/gzip',
        'x-profile-name': 'Noord',
        'x-device': 'PLANBUREAU-03',
      });
      expect(put.headers['x-app-version']).toMatch(/^\d+\.\d+/);
      expect(org.backups.get(ids[0]!)).toMatchObject({
        profileName: 'Noord',
        files: [{ by: 'PLANBUREAU-03' }],
      });

      // an edited profile goes again when it is closed; one left alone does not
      await app.api('openProfile', ids[0]);
      await app.api('put', 'detour', { id: 'd-markt', title: 'Omleiding Markt, fase 2' });
      await app.api('closeProfile');
      // The first three uploads belong to the sign-in, so slice(3) leaves what came after them.
      await expect.poll(() => uploads(fake).slice(3), { timeout: 20_000 }).toContain(ids[0]);
      expect(uploads(fake).slice(3)).not.toContain(ids[1]);

      const list = await app.api<BackupList>('onlineBackups');
      const noord = list.profiles.find((p) => p.profileId === ids[0])!;
      expect(noord).toMatchObject({ profileName: 'Noord' });
      // One file from the sign-in and one from closing after the edit. The first listed is the
      // newest, as the restored title with "fase 2" shows below.
      expect(noord.files).toHaveLength(2);
      const restored = await app.api<{ id: string; name: string }>(
        'onlineRestore',
        ids[0],
        noord.files[0]!.file,
      );
      expect(restored.name).toBe('Noord (van server)');
      await app.api('openProfile', restored.id);
      expect(await app.api('get', 'detour', 'd-markt')).toMatchObject({ title: 'Omleiding Markt, fase 2' });
      await app.api('closeProfile');
      await expect.poll(() => uploads(fake), { timeout: 20_000 }).toContain(restored.id);
      await expect
        .poll(async () => (await app.api<OnlineStatus>('onlineStatus')).profiles.every((p) => !p.changed), {
          timeout: 20_000,
        })
        .toBe(true);
      // The exact counts below need a quiet start: a late request from the passes above would land
      // in the emptied log or use up the planned failure.
      await app.page.waitForTimeout(500);

      // the second upload of a pass fails: counted, and the rest still goes
      fake.log.length = 0;
      // The last two arguments are how many requests fail and how many pass first: 1 and 1 hit the
      // second upload. With four profiles that gives three done and one failed, and four uploads
      // in the log.
      fake.fail(
        'PUT',
        /^\/backups\//,
        { kind: 'status', status: 500, body: { error: 'Opslag even weg.' } },
        1,
        1,
      );
      expect(await app.api<BackupResult>('onlineBackupNow')).toEqual({ done: 3, failed: 1 });
      expect(uploads(fake)).toHaveLength(4);
      // the last one fails: its message stays
      fake.log.length = 0;
      // Three uploads pass and the fourth, the last of this pass, fails, so no later success
      // follows it.
      fake.fail(
        'PUT',
        /^\/backups\//,
        { kind: 'status', status: 409, body: { error: 'Er loopt al een back-up.' } },
        1,
        3,
      );
      expect(await app.api<BackupResult>('onlineBackupNow')).toEqual({ done: 3, failed: 1 });
      expect(await app.api<OnlineStatus>('onlineStatus')).toMatchObject({
        lastError: 'Er loopt al een back-up.',
        conn: { problem: 'backup' },
      });
      // Failed backups leave the local profiles as they were: the three made here and the restored
      // one.
      const st = await app.api<State>('profilesState');
      expect(st.profiles.map((p) => p.name)).toEqual(['Noord', 'Zuid', 'Oost', 'Noord (van server)']);
    } finally {
      await fake.stop();
    }
  });
});
