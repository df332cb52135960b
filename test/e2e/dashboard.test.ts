// The start page through the real program with the demonstration profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type RunningApp } from '../helpers/app';

/**
 * The fields the conflict test borrows: period and geometry from a detour, province from a
 * closure. The optional ones are not needed on both kinds.
 */
interface Timed {
  id: string;
  province?: string;
  validFrom: string;
  validTo: string;
  geometry?: { lat: number; lng: number }[];
}

let app: RunningApp;
let page: Page;

const DISMISS = 'Melding wegklikken (komt niet meer terug)';
/**
 * Asks for the road and the closure title in one row, so another item about the same detour or
 * closure does not match.
 */
const conflictRow = () =>
  page.locator('.dash-item').filter({ hasText: /rijdt over Proefweg.*stremming “Proefafsluiting”/ });
/**
 * The heading carries the number of items in brackets, which the dismissal test reads back.
 */
const attention = () => page.getByRole('heading', { name: /^Aandachtspunten \(\d+\)$/ });

beforeAll(async () => {
  app = await startApp({ env: { KADRANO_DEMO: '1' } });
  page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
});
afterAll(cleanup);

describe('the start page in the running program', () => {
  it('shows the day, the attention list and the week of the demonstration profile', async () => {
    await attention().waitFor();
    await page.getByRole('heading', { name: 'Vandaag van kracht' }).waitFor();
    await page.getByRole('heading', { name: 'Komende 7 dagen' }).waitFor();
    await page
      .locator('.dash-item')
      .filter({ hasText: 'Stremming “Werkzaamheden Voorbeeldstraat (FICTIEF)” raakt lijn 162' })
      .waitFor();
    // Exactly one: the running detour may not be listed twice under today.
    expect(await page.locator('.dash-today').getByText('Omleiding Voorbeeldstraat (FICTIEF)').count()).toBe(
      1,
    );
  });

  it('a dismissed road conflict stays away after a reload', async () => {
    // a closure over the active demonstration detour's own road, in its period
    const detour = await app.api<Timed>('get', 'detour', 'd-demo-actief');
    const closure = await app.api<Timed>('get', 'closure', 's-demo-markt');
    // The path is the detour's own geometry and the dates are the detour's own, so the two overlap
    // in place and time on whatever day the test runs.
    await app.api('put', 'closure', {
      id: 's-e2e',
      province: closure.province,
      title: 'Proefafsluiting',
      validFrom: detour.validFrom,
      validTo: detour.validTo,
      segments: [{ id: 'w', name: 'Proefweg', path: detour.geometry }],
    });
    // The closure went into the store behind the page's back; the reload makes the page read it.
    await page.reload();
    await conflictRow().waitFor();
    expect(await conflictRow().textContent()).toContain(
      'Omleiding lijn 162 “Omleiding Voorbeeldstraat (FICTIEF)” rijdt over Proefweg, die in dezelfde periode gestremd is',
    );
    // Taken with the new conflict already in the list, so this count includes the row about to be
    // dismissed.
    const before = await attention().textContent();

    await conflictRow().getByRole('button', { name: DISMISS }).click();
    await conflictRow().waitFor({ state: 'detached' });
    // The key joins the detour id and the closure id: the dismissal belongs to this pair, not to
    // the detour as a whole.
    expect(await app.api<string[]>('dismissedList')).toContain('dc:d-demo-actief:s-e2e');

    await page.reload();
    await attention().waitFor();
    // the rest of the list comes back, the dismissed row does not
    await page
      .locator('.dash-item')
      .filter({ hasText: 'Werkzaamheden Voorbeeldstraat (FICTIEF)” raakt lijn 162' })
      .waitFor();
    // The row awaited above proves that the list has been filled again. Without that wait, zero
    // would also be found on a page still loading.
    expect(await conflictRow().count()).toBe(0);
    // Takes the number out of the heading: if it read "Aandachtspunten (5)" before, it must read 4
    // now. One less means that nothing but the dismissed row has gone.
    expect(Number(/\((\d+)\)/.exec((await attention().textContent())!)![1])).toBe(
      Number(/\((\d+)\)/.exec(before!)![1]) - 1,
    );
  });
});
