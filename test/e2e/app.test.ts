import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

describe('the program', () => {
  it('starts, answers through the bridge, refuses foreign senders, and a second start brings the first forward', async () => {
    const app = await startApp();
    const config = await app.api<{ origin: string; isDev: boolean; appVersion: string }>('getConfig');
    expect(config.origin).toBe(app.devUrl);
    expect(config.isDev).toBe(true);
    expect(config.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    // without a splash the main window is shown at once
    expect(app.logs.some((l) => l.text.includes('startscherm'))).toBe(false);
    await app.waitForLog(/hoofdvenster getoond/);

    // the page sees exactly one bridge object; a request that fails keeps its text
    const members = await app.page.evaluate(
      () => Object.keys((window as unknown as { api: object }).api).length,
    );
    expect(members).toBe(144 + 1 + 5);
    expect(await app.page.evaluate(() => '__delvane' in window)).toBe(false);
    await expect(app.api('openEnvFolder')).rejects.toThrow('Kies eerst een profiel.');

    // pages from the development address get the policy added on the way in
    const csp = await app.page.evaluate(() =>
      fetch(location.href).then((r) => r.headers.get('content-security-policy')),
    );
    expect(csp).toMatch(/^default-src 'self'; script-src /);

    // permission requests are answered no without asking
    const position = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (e) => resolve(`refused ${e.code}`),
          );
          setTimeout(() => resolve('unanswered'), 10_000);
        }),
    );
    expect(position).toBe('refused 1');

    // F11 switches full screen on and off and never reaches the page
    await app.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      for (const type of ['keydown', 'keyup'])
        window.addEventListener(type, (e) => seen.push((e as KeyboardEvent).key), true);
    });
    await app.page.keyboard.press('F11');
    await app.waitForLog(/volledig scherm aan/);
    await app.page.keyboard.press('F10');
    await app.page.keyboard.press('F11');
    await app.waitForLog(/volledig scherm uit/);
    expect(await app.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual([
      'F10',
      'F10',
    ]);

    // events reach the main window's subscribers, each until its own end
    const statuses = await app.page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api;
      const got: unknown[] = [];
      const end = api['onDiskStatus']!((s: unknown) => got.push(s)) as () => void;
      await api['diskRetry']!();
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      end();
      end();
      return got;
    });
    expect(statuses[0]).toMatchObject({ level: expect.any(String) });

    // a page of another origin in the same browser gets the bridge but no answers
    const foreign = await app.context!.newPage();
    await foreign.goto(app.devUrl!.replace('127.0.0.1', 'localhost') + '/');
    const refused = await foreign.evaluate(() =>
      (window as unknown as { api: { getConfig(): Promise<unknown> } }).api.getConfig().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe('Geweigerd: onbekende afzender');
    await foreign.close();

    // the window guard: no new windows (https goes to the system's browser), no navigation away
    await app.page.evaluate(() => void window.open('http://example.invalid/plat'));
    await app.page.evaluate(() => void window.open('https://example.invalid/nieuw'));
    await expect.poll(() => app.opened(), { timeout: 15_000 }).toEqual(['https://example.invalid/nieuw']);
    const blocked = app.page.waitForEvent('requestfailed', (r) =>
      r.url().startsWith('https://example.invalid/weg'),
    );
    await app.page.evaluate(() => {
      location.href = 'https://example.invalid/weg';
    });
    await blocked;
    expect(app.page.url()).toBe(`${app.devUrl}/`);
    expect(app.context!.pages().filter((p) => p.url().includes('example.invalid'))).toHaveLength(0);

    const second = await startApp({ userData: app.userData, attach: false });
    expect(await second.exited()).toBe(0);
    await app.waitForLog(/tweede start: hoofdvenster naar voren/);
    expect(app.proc.exitCode).toBeNull();
  });
});
