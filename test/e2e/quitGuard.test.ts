import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, findDialog, startApp } from '../helpers/app';

afterAll(cleanup);

describe('quit guard', () => {
  it('asks before losing changes the disk would not take: "Niet afsluiten" keeps running, "Toch afsluiten" quits', async () => {
    const app = await startApp();
    const { id } = await app.api<{ id: string }>('createProfile', 'Proef', 'planner');
    // the atomic write goes through a temporary file named after the process; a folder there fails it
    const blocker = join(app.userData, 'profiles', `${id}.sqlite.${app.proc.pid}.tmp`);
    mkdirSync(blocker, { recursive: true });

    app.proc.kill('SIGTERM');
    const first = await findDialog(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    expect(await first.textContent('body')).toContain('is vol');
    await first.getByRole('button', { name: 'Niet afsluiten' }).click();
    await expect(app.api('profilesState')).resolves.toBeTruthy();
    expect(app.proc.exitCode).toBeNull();

    app.proc.kill('SIGTERM');
    const second = await findDialog(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    await second.getByRole('button', { name: 'Toch afsluiten' }).click();
    expect(await app.exited()).toBe(0);
    rmSync(blocker, { recursive: true, force: true });
  });
});
