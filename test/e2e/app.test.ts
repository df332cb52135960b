import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

describe('the program', () => {
  it('starts, answers through the bridge, and a second start brings the first forward', async () => {
    const app = await startApp();
    const config = await app.api<{ origin: string; isDev: boolean; appVersion: string }>('getConfig');
    expect(config.origin).toBe(app.devUrl);
    expect(config.isDev).toBe(true);
    expect(config.appVersion).toMatch(/^\d+\.\d+\.\d+/);

    const second = await startApp({ userData: app.userData, attach: false });
    expect(await second.exited()).toBe(0);
    await app.waitForLog(/tweede start: hoofdvenster naar voren/);
    expect(app.proc.exitCode).toBeNull();
  });
});
