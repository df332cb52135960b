// The communication page through the real program with the demonstration profile: compose from
// a detour, edit, save into the log, and export the message as PDF in Dutch and Arabic.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { textContrast } from '../helpers/contrast';
import { shell } from './shellPages';
import { commPdfFileName } from '../../pages/detours/communication';

/**
 * Every test shares this one program and page and runs in file order. The subject, language and
 * text that one test leaves behind are where the next one starts.
 */
let app: RunningApp;
let page: Page;
let out: string;

const button = (text: string) => page.getByRole('button', { name: text, exact: true });
/**
 * The interface label stays Dutch whatever language the message is in, so this also finds the
 * field during the Arabic export.
 */
const body = () => page.getByLabel('Tekst', { exact: true });

beforeAll(async () => {
  out = tempFolder('delvane-comm-');
  app = await startApp({ env: { KADRANO_DEMO: '1', KADRANO_TEST_EXPORT_DIR: out } });
  page = app.page;
  await page.getByRole('button', { name: '▶ Start als QIR' }).click();
  // The start dialog has to be gone before the navigation is used.
  await page.getByRole('heading', { name: 'Start de demo' }).waitFor({ state: 'detached' });
  await shell(page).nav('Communicatie').click();
  await page.getByRole('heading', { name: 'Communicatie' }).waitFor();
});
afterAll(cleanup);

/** The first page of a PDF as PNG, for a look by hand (kept in the test folder). */
function render(pdf: string, name: string): void {
  // Needs the pdftoppm command on the machine; without it the call throws and the test fails. With
  // -singlefile no page number is added to the name, so "look-nl" becomes look-nl.png. At 50 dpi
  // an A4 page is about 413 by 585 pixels.
  execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', '-singlefile', pdf, join(out, name)]);
}

describe('the communication page in the running program', () => {
  it('composes for a demonstration detour, keeps an edit and re-makes it', async () => {
    const subject = page.getByLabel('Onderwerp', { exact: true });
    // newest first: the concept of later is chosen, being not ended
    await expect.poll(() => subject.inputValue()).toBe('d-demo-concept');
    await subject.selectOption('d-demo-actief');
    await expect
      .poll(() => page.getByLabel('Titel', { exact: true }).inputValue())
      .toBe('Omleiding lijn 162');
    // Kept as the reference: making the message again must give back exactly this text.
    const composed = await body().inputValue();
    expect(composed).toMatch(/^Van .* rijdt lijn 162 richting .* een andere route\./);
    expect(composed).toContain('Excuses voor het ongemak.');

    await body().fill(`${composed}\n\nExtra regel <b>&`);
    // The button is awaited before the click, so the page has taken in the edit by the time the
    // message is made again.
    await button('↺ Opnieuw maken').waitFor();
    await button('↺ Opnieuw maken').click();
    await expect.poll(() => body().inputValue()).toBe(composed);

    await button('🚌 Chauffeurs').click();
    await expect
      .poll(() => page.getByLabel('Titel', { exact: true }).inputValue())
      .toMatch(/^Chauffeursinfo lijn 162/);
    // Back to the travellers' message. The next test looks for a saved row titled "Omleiding lijn
    // 162", which the drivers' title would not match.
    await button('🚌 Chauffeurs').click();
    await button('👥 Reizigers').click();
    await page.screenshot({ path: join(out, 'look-page.png'), fullPage: true });
  });

  it('saves the edited message and lists it in the log', async () => {
    const composed = await body().inputValue();
    await body().fill(`${composed}\nBewaard door de test`);
    await button('🗂 Bericht bewaren').click();
    await shell(page).toast('Bericht bewaard.').waitFor();
    await page.locator('.comm-saved-row').filter({ hasText: 'Omleiding lijn 162' }).waitFor();
    // Read from the store instead of the page. Exactly one record also proves that the edits and
    // audience switches of the first test saved nothing by themselves.
    const saved = await app.api<{ body: string; ref?: string; scope: string; channel: string }[]>(
      'list',
      'message',
      null,
    );
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ ref: 'd-demo-actief', scope: 'detour', channel: 'website' });
    // The added line was typed last, so finding it at the end shows that the edited text was
    // stored and not a freshly composed one.
    expect(saved[0]!.body.endsWith('Bewaard door de test')).toBe(true);
  });

  it.each([
    ['nl', 'Nederlands'],
    ['ar', 'العربية'],
  ])('exports the message as one A4 page in %s', async (lang, name) => {
    await page.getByLabel('Taal', { exact: true }).selectOption({ label: name });
    // The direction of the field shows that the language switch has arrived. Only then is the text
    // read and extended, or the old language's text could be taken.
    await expect.poll(() => body().getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await body().fill(`${await body().inputValue()}\n<script>alert(1)</script> & "x"`);
    // the name proposed is the message's title, in its language
    const title = await page.getByLabel('Titel', { exact: true }).inputValue();
    const path = join(out, commPdfFileName(title));
    // A file left from an earlier run would satisfy the existence check below at once. With force,
    // a missing file is no error.
    rmSync(path, { force: true });
    await button('⎙ Opslaan als PDF').click();
    // Several toasts can match, and waiting on a locator with more than one match throws, hence
    // first().
    await shell(page).toast(`Opgeslagen: ${path}`).first().waitFor();
    await expect.poll(() => existsSync(path)).toBe(true);
    const doc = await PDFDocument.load(readFileSync(path));
    expect(doc.getPageCount()).toBe(1);
    const size = doc.getPage(0).getSize();
    // PDF sizes are in points, 72 to the inch: 210 mm / 25.4 × 72 is about 595.3 and 297 mm gives
    // about 841.9. One point of rounding is allowed.
    expect(Math.abs(size.width - 595.3)).toBeLessThan(1);
    expect(Math.abs(size.height - 841.9)).toBeLessThan(1);
    render(path, `look-${lang}`);
    // The dash makes pdftotext write to standard output instead of a file beside the PDF.
    const text = execFileSync('pdftotext', [path, '-']).toString();
    // the typed markup is text on the page; right to left only moves its brackets
    expect(text).toContain('script>alert(1)</script>');
    const locale = lang === 'ar' ? 'ar-u-nu-latn' : 'nl-NL';
    // The current month must be spelled out in the message's language, for instance "maart" for a
    // Dutch message made in March.
    expect(text).toContain(new Date().toLocaleDateString(locale, { month: 'long' }));
  });

  it('gathers the week of the demonstration detours into one overview', async () => {
    // The Arabic export ran last, and the patterns below are Dutch.
    await page.getByLabel('Taal', { exact: true }).selectOption({ label: 'Nederlands' });
    await button('Week').click();
    // the chosen subject stays readable under the pointer
    await button('Week').hover();
    expect(await textContrast(button('Week'))).toBeGreaterThan(3);
    // Matches, for example, "Omleidingen en stremmingen week 12 (16 maart – 22 maart 2026)": the
    // year stands only once, after the last day.
    await expect
      .poll(() => page.getByLabel('Titel', { exact: true }).inputValue())
      .toMatch(/^Omleidingen en stremmingen week \d+ \(\d+ \S+ – \d+ \S+ \d{4}\)$/);
    // Both openings are valid: a count of changes, or the sentence for a period without detours.
    expect(await body().inputValue()).toMatch(
      /^In deze periode zijn er (\d+ wijziging\(en\):|geen omleidingen)/,
    );
  });
});
