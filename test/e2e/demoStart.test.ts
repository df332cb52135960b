/*
 * Opens the same demonstration profile once in each role and checks that the start card shows the
 * matching key. A profile is made first if none has a name beginning with "Demo". Each round ends
 * by closing the profile and reloading, which brings the start card back for the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';

afterAll(cleanup);

interface State {
  profiles: { id: string; name: string }[];
  current: string | null;
}

describe('demonstration start', () => {
  it('opens the demonstration profile as QIR and as ADMIN, with the keys shown', async () => {
    const app = await startApp({ env: { KADRANO_DEMO: '1' } });
    const page = app.page;
    // the demonstration build makes its profile at start; where it has none yet, one is made here
    const first = await app.api<State>('profilesState');
    // Closed again and reloaded after it is made, because the start card is what the loop begins
    // with.
    if (!first.profiles.some((p) => p.name.startsWith('Demo'))) {
      await app.api('createProfile', 'Demo · Planning Zuid-Holland', 'planner');
      await app.api('closeProfile');
      await page.reload();
    }
    const demoId = (await app.api<State>('profilesState')).profiles.find((p) =>
      p.name.startsWith('Demo'),
    )!.id;
    const keys = await app.api<{ qir: string; admin: string }>('adminDemoKeys');

    for (const [button, role] of [
      ['▶ Start als QIR', 'qir'],
      ['▶ Start als ADMIN', 'admin'],
    ] as const) {
      await page.getByRole('heading', { name: 'Start de demo' }).waitFor();
      expect(await page.title()).toBe('Delvane DEMO');
      expect(await page.getByText('DEMO-VERSIE').count()).toBe(1);
      const start = page.getByRole('button', { name: button });
      // The button's full text includes the key. The lookup by name still finds it, since without
      // exact a part of the name is enough.
      expect(await start.textContent()).toContain(role === 'qir' ? keys.qir : keys.admin);
      await start.click();
      await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
      // Both roles must land in the same profile; only the role of the link differs.
      expect((await app.api<State>('profilesState')).current).toBe(demoId);
      expect(await app.api<{ link: { role: string } }>('onlineStatus')).toMatchObject({ link: { role } });
      await app.api('closeProfile');
      await page.reload();
    }
  });
});
