/*
 * Walks a new user through the profile picker and the first-run setup, then uses the scope bar of
 * the page that follows. The numbers in the loading notice are compared with the store, and the
 * choices made on screen with the stored profile. The second half narrows the scope from province
 * to concession, and after each choice it waits for the old page to go before reading the new one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanup, startApp } from '../helpers/app';
import { picker, setup, shell } from './shellPages';

afterAll(cleanup);

interface Item {
  id: string;
  province?: string;
}

describe('first-run setup and the shell', () => {
  it('loads the sample network’s stops and lines, and the scope bar starts the page afresh', async () => {
    const app = await startApp({ linked: { org: 'qln', orgName: 'QLN Veldhaven' } });
    const page = app.page;
    const s = shell(page);
    await picker(page).nameField().waitFor();
    await picker(page).createProfile('Planner Zuid');

    // The order counts: the first province named becomes both the default and the active one,
    // which the profile check below expects as ZH.
    await setup(page).run('QLN', ['Zuid-Holland', 'Utrecht']);
    // The number of route variants must be present in the notice, though its value is not compared
    // with anything.
    const toast = s.toast(/^\d+ haltes en \d+ lijnen \(\d+ routevarianten\) geladen\.$/);
    await toast.waitFor({ timeout: 60_000 });
    const [, stops, lines] = /^(\d+) haltes en (\d+) lijnen/.exec((await toast.textContent()) ?? '')!;
    expect(Number(stops)).toBeGreaterThan(0);
    expect(Number(lines)).toBeGreaterThan(0);
    // The empty filter lists the stops of both provinces together, which is what the notice
    // counted.
    expect((await app.api<Item[]>('list', 'stop', {})).length).toBe(Number(stops));
    expect((await app.api<Item[]>('list', 'line', {})).length).toBe(Number(lines));
    expect(await app.api('getProfile')).toMatchObject({
      carrier: 'qln',
      provinces: ['ZH', 'UT'],
      defaultProvince: 'ZH',
      activeProvince: 'ZH',
      onboarded: true,
    });

    // the start page greets and has its own large clock, so the top bar shows none; other pages have one
    await s
      .title()
      .filter({ hasText: /^Goede(nacht|morgen|middag|navond)/ })
      .waitFor();
    expect(await s.clock().count()).toBe(0);
    await s.nav('Omleidingen').click();
    await s.title().filter({ hasText: 'Omleidingen' }).waitFor();
    await s.clock().waitFor();
    expect(await s.nav('Omleidingen').getAttribute('aria-current')).toBe('page');
    expect(await s.pill().textContent()).toBe('Actief: QLN · Zuid-Holland');

    // only the profile's provinces are offered
    expect(await s.scope('Provincie').locator('option').allTextContents()).toEqual([
      'Utrecht',
      'Zuid-Holland',
    ]);
    // Keeps hold of the heading of the current page. It leaves the document when the page starts
    // again, and that is the signal to wait for. Without it the next checks could still read the
    // old page, whose title is the same.
    const before = await s.title().elementHandle();
    await s.scope('Provincie').selectOption('UT');
    await page.waitForFunction((el) => !el?.isConnected, before);
    await s.title().filter({ hasText: 'Omleidingen' }).waitFor();
    expect(await s.pill().textContent()).toBe('Actief: QLN · Utrecht');
    expect(await app.api('getProfile')).toMatchObject({ activeProvince: 'UT', activeConcession: '' });

    // a concession of the province narrows the scope, and the page starts again
    const options = s.scope('Concessie').locator('option');
    // Options of a closed select do not count as visible, so the wait is for their presence in the
    // document. Index 1 passes over the first entry.
    await options.nth(1).waitFor({ state: 'attached' });
    const firstValue = await options.nth(1).getAttribute('value');
    // Some options begin with a star that the pill does not show, so it is taken off before
    // comparing.
    const name = ((await options.nth(1).textContent()) ?? '').replace(/^★ /, '');
    const again = await s.title().elementHandle();
    await s.scope('Concessie').selectOption(firstValue!);
    await page.waitForFunction((el) => !el?.isConnected, again);
    // The concession's name now stands where the province stood before.
    expect(await s.pill().textContent()).toBe(`Actief: QLN · ${name}`);
  });
});
