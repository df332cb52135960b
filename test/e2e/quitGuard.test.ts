import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp, type RunningApp } from '../helpers/app';

afterAll(cleanup);

/** The dialog page that shows the text, among the program's pages. */
async function dialogWith(app: RunningApp, text: string): Promise<Page> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    for (const page of app.context!.pages()) {
      if (!/\/d\/[0-9a-f]{32}$/.test(page.url())) continue;
      const body = await page.textContent('body').catch(() => '');
      if (body?.includes(text)) return page;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Geen dialoog met "${text}"`);
}

describe('quit guard', () => {
  it('asks before losing changes the disk would not take: "Niet afsluiten" keeps running, "Toch afsluiten" quits', async () => {
    const app = await startApp();
    const { id } = await app.api<{ id: string }>('createProfile', 'Proef', 'planner');
    // the atomic write goes through a temporary file named after the process; a folder there fails it
    const blocker = join(app.userData, 'profiles', `${id}.sqlite.${app.proc.pid}.tmp`);
    mkdirSync(blocker, { recursive: true });

    app.proc.kill('SIGTERM');
    const first = await dialogWith(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    expect(await first.textContent('body')).toContain('is vol');
    await first.getByRole('button', { name: 'Niet afsluiten' }).click();
    await expect(app.api('profilesState')).resolves.toBeTruthy();
    expect(app.proc.exitCode).toBeNull();

    app.proc.kill('SIGTERM');
    const second = await dialogWith(app, 'Je laatste wijzigingen zijn nog niet opgeslagen');
    await second.getByRole('button', { name: 'Toch afsluiten' }).click();
    expect(await app.exited()).toBe(0);
    rmSync(blocker, { recursive: true, force: true });
  });
});
