// The suspensions page through the real program with the demonstration profile and the delivered timetable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { shell } from './shellPages';

/**
 * The part of a stored suspension that these tests read. Everything but `id` is optional, so the
 * checks fall back on a default or first wait for the field to be filled.
 */
interface Stored {
  id: string;
  title?: string;
  status?: string;
  routeIds?: string[];
  recurrence?: { days: number[]; from: string; to: string } | null;
  matRides?: { time: string; auto?: boolean; note: string }[];
}

let app: RunningApp;
let page: Page;

/**
 * Locators are looked up afresh at each use, so one object keeps working across the reloads in the
 * last test. `field` and `card` match part of the text, `button` the exact name.
 */
function suspensionsPage(p: Page) {
  const field = (label: string) =>
    p.locator('label.field').filter({ hasText: label }).locator('input, select').first();
  return {
    field,
    button: (text: string) => p.getByRole('button', { name: text, exact: true }),
    card: (text: string) => p.locator('.card-button').filter({ hasText: text }),
    cancelled: () => p.locator('.cancelled-trips'),
  };
}

const listed = () => app.api<Stored[]>('list', 'suspension', { province: 'ZH' });
/**
 * Polls the store up to 50 times with 200 ms between tries, so about 10 seconds plus the calls. A
 * record that is still null or does not pass `ok` counts as a miss; the last miss ends in an
 * error.
 */
async function storedWhen(id: string, ok: (s: Stored) => boolean): Promise<Stored> {
  for (let i = 0; i < 50; i++) {
    const s = await app.api<Stored | null>('get', 'suspension', id);
    if (s && ok(s)) return s;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`suspension ${id} never matched`);
}

beforeAll(async () => {
  app = await startApp({ env: { KADRANO_DEMO: '1' } });
  page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
  await shell(page).nav('Opschortingen').click();
  await page.getByRole('heading', { name: 'Opschortingen' }).waitFor();
});
afterAll(cleanup);

describe('the suspensions page in the running program', () => {
  // Filled by the first test and read by the two after it, so the tests must run in this order.
  let id = '';

  it('creates a suspension of line 161, lists its cancelled trips and proposes the runs back', async () => {
    const s = suspensionsPage(page);
    await s.card('Kermis Voorbeelddorp (FICTIEF)').waitFor();
    await s.button('+ Nieuwe opschorting').click();
    await s.field('Omschrijving').fill('Brug dicht');
    const line = s.field('Lijn');
    // The option's text goes on after "161 – ", so it is found by pattern and then selected by its
    // value.
    const option = await line.locator('option', { hasText: /^161 – / }).getAttribute('value');
    await line.selectOption(option!);
    const variants = await page.locator('.variant-toggles input').count();
    expect(variants).toBeGreaterThan(1);
    expect(await page.locator('.variant-toggles input:checked').count()).toBe(variants);
    // a Tuesday inside the delivered timetable
    await s.field('Van (datum)').fill('2026-12-15');
    await s.field('Tot en met (datum)').fill('2026-12-15');
    await s
      .cancelled()
      .getByText(/^\d+ rit\(ten\) vervallen/)
      .waitFor();
    // The bold text starts with the count: "123 rit(ten) …" gives 123. It is the whole-day figure
    // that the narrowed period must stay below.
    const allDay = Number((await s.cancelled().locator('b').first().textContent())!.split(' ')[0]);
    expect(allDay).toBeGreaterThan(100);

    await page.getByText('Geavanceerde herhaling').click();
    await page
      .locator('.recurrence-summary')
      .getByText(/1 dag in de periode/)
      .waitFor();
    // Opening the recurrence brings in a time window without further input. The list is recounted
    // after that, so wait for the lower number before reading a row.
    await page.waitForFunction(
      (before) => Number(document.querySelector('.cancelled-trips b')?.textContent?.split(' ')[0]) < before,
      allDay,
    );
    // Zero-padded times sort as text in clock order, so "09:05" passes and "16:01" fails. This
    // looks at the first row.
    const times = (await s.cancelled().locator('.cancelled-row .no-tr').first().textContent())!.split(' · ');
    expect(times.every((t) => t >= '09:00' && t <= '16:00')).toBe(true);

    await page.getByText('Toch een MAT-rit plannen (bewuste keuze).').click();
    await s.button('Stel MAT-rit voor').click();
    await shell(page)
      .toast(/^\d MAT-rit\(ten\) voorgesteld\. Controleer tijd en plaats\.$/)
      .waitFor();

    // No save button is pressed here, so the record is awaited in the store and its id picked up
    // by title.
    for (let i = 0; i < 50 && !id; i++) {
      id = (await listed()).find((x) => x.title === 'Brug dicht')?.id ?? '';
      if (!id) await new Promise((r) => setTimeout(r, 200));
    }
    const stored = await storedWhen(id, (x) => (x.matRides ?? []).length > 0);
    // The weekdays and hours were never typed in: they are what the page fills in when the
    // recurrence is opened.
    expect(stored.recurrence).toEqual({ days: [1, 2, 3, 4, 5], from: '09:00', to: '16:00' });
    expect(stored.routeIds).toHaveLength(variants);
    expect(stored.matRides!.every((r) => r.auto === true && r.note.startsWith('Na de laatste rit'))).toBe(
      true,
    );

    // a changed proposal becomes the planner's own
    const time = page.locator('.mat-ride').first().getByLabel('Tijd');
    await time.fill('08:55');
    // Filling a field sends an input event; leaving it also sends the change event.
    await time.blur();
    const edited = await storedWhen(id, (x) => x.matRides?.[0]?.time === '08:55');
    expect(edited.matRides![0]!.auto).toBe(false);
  });

  // Carries on with the suspension the first test left open on the page.
  it('approves as QIR', async () => {
    const s = suspensionsPage(page);
    await s.button('Ter controle aanbieden').click();
    await s.button('Goedkeuren').click();
    await storedWhen(id, (x) => x.status === 'Goedgekeurd');
    await s.button('Terug naar concept').waitFor();
    await page.locator('.status-step.done').first().waitFor();
  });

  it('refuses approving and deleting as planner, keeping the record, and deletes as QIR after the question', async () => {
    const s = suspensionsPage(page);
    const keys = await app.api<{ qir: string; admin: string }>('adminDemoKeys');
    await app.api('adminSetPolicy', keys.admin, { plnCanApprove: false, plnCanDelete: false });
    await app.api('setRole', 'planner');
    await page.reload();
    await shell(page).nav('Opschortingen').click();
    // "Brug dicht" is already approved by now, so the disabled approve button is checked on the
    // demonstration's own suspension.
    await s.card('Kermis Voorbeelddorp (FICTIEF)').click();
    const approve = s.button('Goedkeuren');
    expect(await approve.isDisabled()).toBe(true);
    expect(await approve.getAttribute('title')).toBe('Alleen een QIR mag goedkeuren (app-instelling).');

    await s.button('← Alle opschortingen').click();
    await s.card('Brug dicht').click();
    await s.button('Verwijderen').click();
    await page.getByText('Opschorting “Brug dicht” verwijderen?').waitFor();
    // The page's delete button has the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    // The planner can press delete and confirm; the refusal comes after that, with the form and
    // the record still there.
    await shell(page).toast('Planners mogen dit niet verwijderen (app-instelling). Vraag een QIR.').waitFor();
    expect(await s.field('Omschrijving').inputValue()).toBe('Brug dicht');
    expect(await app.api('get', 'suspension', id)).toBeTruthy();

    // Going back to QIR passes the key fetched earlier, while the change to planner passed none.
    await app.api('setRole', 'qir', keys.qir);
    await page.reload();
    await shell(page).nav('Opschortingen').click();
    await s.card('Brug dicht').click();
    await s.button('Verwijderen').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuleren' }).click();
    expect(await app.api('get', 'suspension', id)).toBeTruthy();
    await s.button('Verwijderen').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    // The store is read once below, so first wait until the page is back at the list.
    await s.button('+ Nieuwe opschorting').waitFor();
    expect(await app.api('get', 'suspension', id)).toBeNull();
  });
});
