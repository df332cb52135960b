/*
 * Checks that the program asks before it quits while changes are still unsaved. The test makes the
 * save fail, sends stop signals to the process and answers the question both ways, first staying
 * and then quitting. The obstacle remains until the process has ended, because the second question
 * depends on the save still failing.
 */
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

    // Ctrl-C under `npm start` reaches the program twice: still one question
    app.proc.kill('SIGTERM');
    app.proc.kill('SIGINT');
    const first = await findDialog(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    expect(await first.textContent('body')).toContain('is vol');
    await new Promise((r) => setTimeout(r, 1500));
    // Dialog pages are recognised by their address, /d/ and 32 hex digits. A page that closes
    // while being read counts as empty text instead of failing the test.
    const asking = await Promise.all(
      app
        .context!.pages()
        .filter((p) => /\/d\/[0-9a-f]{32}$/.test(p.url()))
        .map((p) => p.textContent('body').catch(() => '')),
    );
    expect(asking.filter((body) => body?.includes('Je laatste wijzigingen'))).toHaveLength(1);
    await first.getByRole('button', { name: 'Niet afsluiten' }).click();
    // An answer from the api, together with the null exit code, shows the program survived the
    // first question.
    await expect(app.api('profilesState')).resolves.toBeTruthy();
    expect(app.proc.exitCode).toBeNull();

    app.proc.kill('SIGTERM');
    const second = await findDialog(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    await second.getByRole('button', { name: 'Toch afsluiten' }).click();
    // Quitting despite the unsaved changes is the user's choice, so it counts as a normal exit.
    expect(await app.exited()).toBe(0);
    rmSync(blocker, { recursive: true, force: true });
  });
});
