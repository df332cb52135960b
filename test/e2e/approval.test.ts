/*
 * Runs the approval dialog inside the real program by loading a test bundle into its page. A test
 * prepares a sealed stop through app.api, starts a save in the page, answers the dialog and then
 * reads the outcome by the slot number the save returned. The stored record is checked through
 * app.api again. App, profile and key are shared by the whole file and only the page is renewed,
 * so records stay behind and each test uses ids of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type RunningApp } from '../helpers/app';
import { buildMount } from '../helpers/setup';

const REFUSAL = 'Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.';

let app: RunningApp;
let page: Page;
let qirKey: string;
let profileId: string;
let bundle: string;

/**
 * The script tag runs the bundle, which must put __e2e on window before mount can be called. The
 * state element tells that mounting is done; it only has to be attached, not visible.
 */
async function mountInPage(code: string): Promise<void> {
  await page.addScriptTag({ content: code });
  await page.evaluate(() => (window as unknown as { __e2e: { mount(): Promise<void> } }).__e2e.mount());
  await page.locator('#e2e-state').waitFor({ state: 'attached' });
}

/**
 * The page side of the tests. put gives back a number at once instead of a promise, because
 * page.evaluate would wait for a promise and the dialog could then not be answered. outcome is
 * null as long as there is nothing to report.
 */
type E2e = {
  put(kind: string, item: unknown): number;
  putUncaught(kind: string, item: unknown): void;
  outcome(slot: number): { ok: boolean; value?: unknown; error?: string } | null;
};

const startPut = (kind: string, item: unknown) =>
  page.evaluate(([k, i]) => (window as unknown as { __e2e: E2e }).__e2e.put(k, i), [kind, item] as const);

/**
 * Waits until the outcome is no longer null. A refused save ends the wait too, since an object
 * with ok: false is still truthy.
 */
async function outcomeOf(slot: number) {
  const handle = await page.waitForFunction(
    (s) => (window as unknown as { __e2e: E2e }).__e2e.outcome(s),
    slot,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as { ok: boolean; value?: unknown; error?: string };
}

const dialog = () => page.locator('#e2e-mount .modal');
const field = (name: string) => page.locator(`#e2e-mount input[name=${name}]`);
/**
 * hasText ignores case and matches parts, so 'Override' would also find 'Ja, override uitvoeren'.
 * A click needs a single match, so the first button has to be pressed before the second is shown.
 */
const btn = (text: string) => page.locator('#e2e-mount button', { hasText: text });

/** A sealed stop as an import leaves it; a page save of a new record keeps its seal. */
async function sealedStop(id: string) {
  const stop = { id, name: `Halte ${id}`, sealed: true, sealSource: 'chb', lat: 52.1, lng: 5.1 };
  return app.api<Record<string, unknown>>('put', 'stop', stop);
}

beforeAll(async () => {
  bundle = await buildMount('appContextMount.ts');
  app = await startApp();
  page = app.page;
  const created = await app.api<{ id: string; qirKey: string }>('createProfile', 'Goedkeuring', 'qir');
  profileId = created.id;
  // Keeps the digits only, dropping whatever separators the key is returned with.
  qirKey = created.qirKey.replace(/\D/g, '');
  await app.api('setProfile', { onboarded: true });
});
// a fresh page each time: an accepted answer would otherwise be reused by the next test
beforeEach(async () => {
  await page.reload();
  await page.waitForFunction(() => 'api' in window);
  await mountInPage(bundle);
});
afterAll(cleanup);

describe('approval of a refused save in the running program', () => {
  it('opens the dialog on a refused put and repeats the save with the right key', async () => {
    const stored = await sealedStop('s-key');
    // The whole stored record goes back with one field changed, so the name is the only difference
    // the seal can object to.
    const slot = await startPut('stop', { ...stored, name: 'Markt Noord' });
    await dialog().waitFor();
    expect(await dialog().locator('h3').textContent()).toBe('QIR-goedkeuring nodig');
    expect(await dialog().textContent()).toContain(
      'Je wijzigt verzegelde (officiële) gegevens: halte \u2068Markt Noord\u2069.',
    );
    await field('qir-key').fill(qirKey);
    await field('qir-reason').fill('Naam volgens gemeente');
    await btn('Goedkeuren en opslaan').click();
    const out = await outcomeOf(slot);
    expect(out.ok).toBe(true);
    expect(await dialog().count()).toBe(0);
    const now = await app.api<Record<string, unknown>>('get', 'stop', 's-key');
    expect(now.name).toBe('Markt Noord');
    expect(now.sealed).toBe(false);
    expect(now.sealBreak).toMatchObject({ reason: 'Naam volgens gemeente', override: false, byRole: 'qir' });

    // the accepted answer serves the next protected save of the coming minute without asking
    const other = await sealedStop('s-reuse');
    // A different stop, but the same page, so the earlier answer is still held there. Its reason
    // is stored with this record as well, although nobody typed it again.
    const again = await startPut('stop', { ...other, name: 'Ook hernoemd' });
    expect((await outcomeOf(again)).ok).toBe(true);
    expect(await dialog().count()).toBe(0);
    expect(await app.api<Record<string, unknown>>('get', 'stop', 's-reuse')).toMatchObject({
      name: 'Ook hernoemd',
      sealBreak: { reason: 'Naam volgens gemeente' },
    });
  });

  it('ends a cancelled approval in the refusal toast and leaves the record', async () => {
    const stored = await sealedStop('s-cancel');
    // This save has no slot to read: the failure is left uncaught, and the toast is what shows it.
    await page.evaluate(([i]) => (window as unknown as { __e2e: E2e }).__e2e.putUncaught('stop', i), [
      { ...stored, name: 'Anders' },
    ] as const);
    await dialog().waitFor();
    await btn('Annuleren').click();
    await page.locator('#e2e-mount .toast.err', { hasText: REFUSAL }).waitFor();
    expect(await page.locator('#e2e-mount .toast.err', { hasText: REFUSAL }).count()).toBe(1);
    expect((await app.api<Record<string, unknown>>('get', 'stop', 's-cancel')).name).toBe('Halte s-cancel');
  });

  it('needs a reason of at least three characters for an override', async () => {
    const stored = await sealedStop('s-over');
    const slot = await startPut('stop', { ...stored, name: 'Geforceerd' });
    await dialog().waitFor();
    await btn('Override').click();
    const confirm = btn('Ja, override uitvoeren');
    // Checks both sides of the limit: empty and two characters keep the button disabled, three
    // enable it.
    expect(await confirm.isDisabled()).toBe(true);
    await field('qir-reason').fill('ab');
    expect(await confirm.isDisabled()).toBe(true);
    await field('qir-reason').fill('abc');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    expect((await outcomeOf(slot)).ok).toBe(true);
    const now = await app.api<Record<string, unknown>>('get', 'stop', 's-over');
    expect(now.sealBreak).toMatchObject({ reason: 'abc', override: true });
    const rows = await app.api<{ action: string }[]>('history', 'stop', 's-over');
    // The put in sealedStop came earlier, so the first row has to be the latest action.
    expect(rows[0]?.action).toBe('override');
  });

  it('raises the data version on the data-changed event, and the lists read again', async () => {
    // a detour that starts in the next minute is planned now and active after it; opening the
    // profile again runs the status pass, which announces the change
    const p = (n: number) => String(n).padStart(2, '0');
    const start = new Date(Date.now() + 60_000);
    // Local time cut to the minute. At 14:07:30 the start becomes 14:08:30 and validFrom 14:08,
    // thirty seconds ahead; because a full minute is added first, the result always lies after
    // now.
    const validFrom = `${start.getFullYear()}-${p(start.getMonth() + 1)}-${p(start.getDate())}T${p(start.getHours())}:${p(start.getMinutes())}`;
    await app.api('put', 'detour', {
      id: 'd-e2e',
      title: 'Werk',
      status: 'Goedgekeurd',
      validFrom,
      validTo: '',
    });
    const state = page.locator('#e2e-state');
    const before = Number(await state.getAttribute('data-version'));
    // no map key in the test run: the automatic provider is OpenStreetMap
    expect(await state.getAttribute('data-provider')).toBe('osm');
    expect(await app.api<{ status: string }>('get', 'detour', 'd-e2e')).toMatchObject({ status: 'Gepland' });

    const startMs = new Date(`${validFrom}:00`).getTime();
    // Waits out the rest of that minute, at most sixty seconds, plus a margin of 1.5 seconds. This
    // is why the test has a timeout of 150 seconds.
    await page.waitForTimeout(Math.max(0, startMs - Date.now()) + 1500);
    await app.api('closeProfile');
    await app.api('openProfile', profileId);
    // Compares with exactly one more than before, not with at least one more.
    await page.waitForFunction(
      (v) => Number(document.querySelector('#e2e-state')?.getAttribute('data-version')) === v + 1,
      before,
      { timeout: 15_000 },
    );
    await page.waitForFunction(
      () => document.querySelector('#e2e-state')?.getAttribute('data-detours') === 'Actief',
      undefined,
      { timeout: 15_000 },
    );
  }, 150_000);

  it('stops after the sixth refusal', async () => {
    const stored = await sealedStop('s-six');
    const slot = await startPut('stop', { ...stored, name: 'Zes keer' });
    // The save without a key is the first refusal and the five wrong keys add five, which makes
    // six. From the second dialog on, a line about the wrong key must be shown.
    for (let i = 0; i < 5; i++) {
      await dialog().waitFor();
      if (i > 0) await page.locator('#e2e-mount .wrong-line').waitFor();
      await field('qir-key').fill('9876501234');
      await field('qir-reason').fill('poging');
      await btn('Goedkeuren en opslaan').click();
      // the next dialog is a new request: wait until this one has been answered
      await page.waitForFunction(
        () =>
          (document.querySelector('#e2e-mount input[name=qir-key]') as HTMLInputElement | null)?.value !==
          '9876501234',
      );
    }
    // After the fifth wrong key no dialog returns. The wait in the loop still ends then, because a
    // missing field has no value and so differs from the typed key.
    const out = await outcomeOf(slot);
    expect(out).toEqual({ ok: false, error: REFUSAL });
    expect(await dialog().count()).toBe(0);
    expect((await app.api<Record<string, unknown>>('get', 'stop', 's-six')).name).toBe('Halte s-six');
  });
});
