import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackupList, BackupResult, OnlineStatus } from '../../src/shared/online';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake } from '../helpers/onlineFake';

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
