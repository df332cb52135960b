// The export preview of a detour mounted in the running program: the planner's choices go into
// the saved record and the files the main process writes, one per language.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Detour } from '../../src/shared/detours';
import { exportFileName } from '../../pages/detours/detourExport';
import { splitDetailParts } from '../../pages/detours/sheetPlan';
import { ROOT, cleanup, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startTileFake, type TileFake } from '../helpers/tileFake';

/**
 * Mounts the export preview inside the running program, works its controls as a planner would, and
 * compares the saved record with the PDF files that come out. The setup fills the shared variables
 * in order: the tile server first, because its address goes into the program's environment, then
 * the program and its page. The preview is bundled separately and injected into that page as a
 * style and a script. The clicks then lead to a saved detour and one file per language, which the
 * test reads back.
 */
let app: RunningApp;
let page: Page;
let tiles: TileFake;
let out: string;

async function mountBundle(): Promise<{ js: string; css: string }> {
  // Nothing is written to disk; outdir only gives the script and style outputs their paths. The
  // iife format lets the result run as a plain script tag, and define fills in
  // process.env.NODE_ENV, as a page has no process object.
  const built = await build({
    entryPoints: [`${ROOT}/test/e2e/mounts/exportPreviewMount.ts`],
    bundle: true,
    write: false,
    outdir: tempFolder('delvane-mount-'),
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const of = (ext: string) => built.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: of('.js'), css: of('.css') };
}

beforeAll(async () => {
  tiles = await startTileFake();
  // kept for a look at the preview and the files when asked
  out = process.env['DELVANE_KEEP_EXPORTS']
    ? mkdtempSync(join(tmpdir(), 'delvane-preview-'))
    : tempFolder('delvane-preview-');
  if (process.env['DELVANE_KEEP_EXPORTS']) console.log(`preview in ${out}`);
  app = await startApp({
    testMode: true,
    env: { KADRANO_DEMO: '1', KADRANO_TEST_EXPORT_DIR: out, DELVANE_TILE_URL: tiles.template },
  });
  page = app.page!;
});
afterAll(async () => {
  await cleanup();
  // The question mark covers a setup that failed before the tile server was there.
  await tiles?.close();
});

/**
 * Searches only inside the mount, so equal buttons or dialogs elsewhere in the program's page do
 * not match.
 */
const inMount = (selector: string) => page.locator(`#e2e-mount ${selector}`);
const button = (text: string) => inMount('button').filter({ hasText: text });

it('saves the choices and writes a Dutch and an English file, naming the Dutch one', async () => {
  const detours = await app.api<Detour[]>('list', 'detour', {});
  // Needs a drawn line of at least two points and a route, because the page count below is worked
  // out from both.
  const drawn = detours.find((d) => d.geometry.length > 1 && d.routeId)!;
  expect(drawn).toBeTruthy();
  // Sets a known start, draft status and detail sheets off, so the values found afterwards must
  // come from the clicks.
  await app.api('put', 'detour', { ...drawn, status: 'Concept', detailSheets: { on: false } });
  const { js, css } = await mountBundle();
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  // The injected script provides __e2e, so this can only follow addScriptTag. evaluate waits for
  // the promise that mount returns.
  await page.evaluate(
    (id) => (window as unknown as { __e2e: { mount(id: string): Promise<void> } }).__e2e.mount(id),
    drawn.id,
  );
  await inMount('.modal h3').filter({ hasText: 'Voorbeeld export (A4)' }).waitFor();
  expect(await inMount('.modal-foot').textContent()).toContain(
    'Niet goedgekeurd: export wordt gemarkeerd als CONCEPT.',
  );
  expect(await inMount('.export-preview .sheet').count()).toBe(1);

  await inMount('.detail-sheet-options input[type=checkbox]').check();
  await inMount('.detail-sheet-options select').selectOption('3');
  await inMount('.export-langs select').first().selectOption('2');
  // The overview sheet plus the three detail sheets just chosen.
  expect(await inMount('.export-preview .sheet').count()).toBe(4);
  if (process.env['DELVANE_KEEP_EXPORTS']) {
    await page.screenshot({ path: join(out, 'preview.png') });
    await inMount('.modal-foot').screenshot({ path: join(out, 'preview-foot.png') });
  }

  await button('Opslaan als PDF').click();
  const name = exportFileName({ ...drawn, status: 'Concept' }, 'pdf');
  expect(name).toMatch(/-CONCEPT\.pdf$/);
  // A name ending in "-CONCEPT.pdf" becomes "-CONCEPT-NL.pdf"; the English file swaps the draft
  // word as well and ends in "-DRAFT-EN.pdf".
  const nl = join(out, name.replace(/\.pdf$/, '-NL.pdf'));
  await inMount('.toast.ok')
    .filter({ hasText: `2 versies opgeslagen: ${nl}` })
    .waitFor({ timeout: 120_000 });

  // The folder is read only after the message has appeared. The filter on .pdf leaves out the
  // screenshots that a kept run puts there too.
  expect(
    readdirSync(out)
      .filter((f) => f.endsWith('.pdf'))
      .sort(),
  ).toEqual([name.replace(/-CONCEPT\.pdf$/, '-DRAFT-EN.pdf'), name.replace(/\.pdf$/, '-NL.pdf')].sort());
  const saved = await app.api<Detour>('get', 'detour', drawn.id);
  expect(saved.detailSheets).toEqual({ on: true, count: 3 });
  const route = await app.api('get', 'route', drawn.routeId);
  // Counts from the saved record with the program's own split, and the fixed 4 guards against both
  // sides being wrong in the same way.
  const want = 1 + splitDetailParts(saved, route as never).length;
  expect(want).toBe(4);
  for (const file of readdirSync(out).filter((f) => f.endsWith('.pdf')))
    expect((await PDFDocument.load(readFileSync(join(out, file)))).getPageCount()).toBe(want);
});
