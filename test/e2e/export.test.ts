// The export routines on the real shell layer: hidden Chromium windows, a print page of our own.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Exporter } from '../../desktop/export/exportPrint';
import type { BrowserHost } from '../../desktop/platform/windows';
import {
  BANDS,
  hex,
  near,
  readPng,
  renderPdfPage,
  SHEET_COLOURS,
  startPrintPages,
  startStandaloneExporter,
} from './exportFixtures';
import { tilePng } from '../helpers/tileFake';

/**
 * Drives the exporter directly, without the rest of the program, against print pages served by the
 * fixtures. Results land in one temporary folder and are read back as page counts, sizes and the
 * colours of single pixels, so a lost background, a wrong page order or a script that ran shows as
 * a wrong colour. The tests share one exporter and its windows, and each ends by checking that no
 * window stayed open. File names differ from test to test because the folder is emptied only at
 * the end.
 */
let dir: string;
let host: BrowserHost;
let pages: { url: string; close(): Promise<void> };
let ex: Exporter;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dv-export-e2e-'));
  pages = await startPrintPages();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ ex, host } = await startStandaloneExporter(dir, pages));
}, 60_000);

afterAll(async () => {
  // Windows close before the server their pages come from. The optional calls let this run after a
  // setup that failed halfway.
  await host?.close();
  await pages?.close();
  if (!process.env['DELVANE_KEEP_EXPORTS']) rmSync(dir, { recursive: true, force: true });
  else console.log(`exports kept in ${dir}`);
});

const pdfPages = async (path: string) => {
  const doc = await PDFDocument.load(readFileSync(path));
  return doc.getPages().map((p) => p.getSize());
};
/**
 * The set may still hold windows that are already destroyed, so only living ones count.
 */
const openWindows = () => [...host.windows].filter((w) => !w.isDestroyed()).length;

describe('exports in hidden windows', () => {
  it('joins four sheets of a detour into four A4 pages with their backgrounds, one file per language', async () => {
    const first = await ex.exportDetour({
      detourId: 'sheets-4',
      format: 'pdf',
      fileName: 'omleiding-lijn-5-A-2026-04-01.pdf',
      langs: ['nl', 'en'],
    });
    // The answer is the path of the first language asked for; the file of the second is found by
    // its suffix.
    expect(first).toBe(join(dir, 'omleiding-lijn-5-A-2026-04-01-NL.pdf'));
    for (const file of ['omleiding-lijn-5-A-2026-04-01-NL.pdf', 'omleiding-lijn-5-A-2026-04-01-EN.pdf']) {
      const sizes = await pdfPages(join(dir, file));
      expect(sizes).toHaveLength(4);
      for (const s of sizes) {
        expect(Math.abs(s.width - 595.3)).toBeLessThan(1);
        expect(Math.abs(s.height - 841.9)).toBeLessThan(1);
      }
      for (let p = 1; p <= 4; p++) {
        // Pages count from 1 and the colours from 0. As each sheet has its own colour, this also
        // proves the order in which the sheets were joined.
        const pic = renderPdfPage(join(dir, file), p, dir);
        // background to the very corner: no margins
        expect(near(pic.rgb(pic.width >> 1, pic.height >> 1), SHEET_COLOURS[p - 1]!)).toBe(true);
        expect(near(pic.rgb(1, 1), SHEET_COLOURS[p - 1]!)).toBe(true);
      }
    }
    expect(openWindows()).toBe(0);
  });

  it('prints a driver folder of three detours as three pages', async () => {
    const path = await ex.exportBundle({
      detourIds: ['d-1', 'd-2', 'd-3'],
      fileName: 'chauffeursmap-omleidingen-2026-04-01.pdf',
      langs: ['nl'],
    });
    expect(path).toBe(join(dir, 'chauffeursmap-omleidingen-2026-04-01.pdf'));
    expect(await pdfPages(path!)).toHaveLength(3);
    // The third colour on the third page shows that the folder keeps the order of the ids.
    expect(near(renderPdfPage(path!, 3, dir).rgb(5, 5), SHEET_COLOURS[2]!)).toBe(true);
    expect(openWindows()).toBe(0);
  });

  it('prints a stop-move sheet from its payload', async () => {
    const path = await ex.exportStopSheet({
      info: { name: 'Markt', oldPos: { lat: 52.1, lng: 5.1 }, newPos: { lat: 52.11, lng: 5.11 } },
      fileName: 'Halte Markt verplaatst.pdf',
      langs: ['de'],
    });
    expect(await pdfPages(path!)).toHaveLength(1);
    expect(openWindows()).toBe(0);
  });

  it('captures the detour picture in strips into one PNG of the sheet at the device pixel ratio', async () => {
    const path = await ex.exportDetour({
      detourId: 'kaart',
      format: 'png',
      fileName: 'omleiding.png',
      langs: ['nl'],
    });
    const pic = readPng(readFileSync(path!));
    // a 1920 px display gives the zoom 2
    expect([pic.width, pic.height]).toEqual([1588, 2246]);
    // Four bands share the height, 561.5 pixels each. The first is sampled at y 20, 281 and 542:
    // just inside both edges and in the middle, so a strip that is shifted, repeated or missing
    // puts a wrong colour at one of the points.
    const bandHeight = 2246 / 4;
    BANDS.forEach((colour, i) => {
      for (const y of [
        Math.round(i * bandHeight + 20),
        Math.round((i + 0.5) * bandHeight),
        Math.round((i + 1) * bandHeight - 20),
      ]) {
        // The second argument puts the colour found and its height into the failure message, as a
        // bare false would not tell which strip went wrong.
        expect(near(pic.rgb(1500, y), colour, 8), `${hex(pic.rgb(1500, y))} at y ${y}`).toBe(true);
      }
    });
    expect(openWindows()).toBe(0);
  });

  it('turns a message into a PDF without running its scripts or leaving the document', async () => {
    // Each forbidden act would leave its own trace: the refresh would bring in another print page,
    // and the script would turn the background red.
    const html = `<!doctype html><html><head><meta http-equiv="refresh" content="0;url=${pages.url}/#/print/sheets-3"></head>
      <body style="margin:0;background:#123456"><h1 style="color:#fff">Omleiding lijn 5</h1>
      <script>document.body.style.background = '#ff0000'</script></body></html>`;
    const path = await ex.exportHtmlPdf(html, 'Omleiding lijn 5.pdf');
    expect(path).toBe(join(dir, 'Omleiding lijn 5.pdf'));
    const sizes = await pdfPages(path!);
    expect(sizes).toHaveLength(1);
    expect(hex(renderPdfPage(path!, 1, dir).rgb(5, 300))).toBe('#123456');
    expect(openWindows()).toBe(0);
  });

  it('a window takes a page made ahead only of its own kind: scripts run where they may, and only there', async () => {
    const html = `<!doctype html><html><body style="margin:0;background:#123456">
      <script>document.body.style.background = '#ff0000'</script></body></html>`;
    // Messages and detours take turns, and the second round starts after both kinds have been
    // used. A page handed to the wrong kind would show as a red message or as a detour without its
    // two sheets.
    for (let round = 0; round < 2; round++) {
      const message = await ex.exportHtmlPdf(html, `bericht-${round}.pdf`);
      expect(hex(renderPdfPage(message!, 1, dir).rgb(5, 300))).toBe('#123456');
      const detour = await ex.exportDetour({
        detourId: 'sheets-2',
        format: 'pdf',
        fileName: `omleiding-${round}.pdf`,
        langs: ['nl'],
      });
      expect(await pdfPages(detour!)).toHaveLength(2);
    }
    expect(openWindows()).toBe(0);
  });

  it('an invoice document loads nothing from outside: images, styles, fonts, frames and navigations fail', async () => {
    const asked: string[] = [];
    // Whatever gets through is noted, and the answer is itself a style rule, so a stylesheet that
    // did load would also colour the page red.
    const server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end('body{background:#ff0000}');
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const secret = join(dir, 'secret.png');
    // A picture read from disk never reaches the server, so the list of requests can't reveal it.
    // It is red and stretched over the whole page, which leaves the pixel check to catch it.
    writeFileSync(secret, tilePng([255, 0, 0]));
    try {
      const bytes = await ex.htmlToPdf(`<!doctype html><html><head>
        <meta http-equiv="refresh" content="0;url=${at}/refresh">
        <link rel="stylesheet" href="${at}/style.css">
        <style>@import url("${at}/import.css"); @font-face { font-family: x; src: url("${at}/font.woff"); }
        body { margin: 0; background: #0b7285 url("${at}/bg.png"); font-family: x; }</style></head>
        <body><p>Factuur</p><img src="${at}/img.png"><img src="${pathToFileURL(secret).href}" style="position:absolute;left:0;top:0;width:100%;height:100%">
        <iframe src="${at}/frame"></iframe><object data="${at}/object"></object></body></html>`);
      // Leaves time for a request that starts late, so that the empty list below means something.
      await new Promise((r) => setTimeout(r, 300));
      const file = join(dir, 'blocked.pdf');
      writeFileSync(file, bytes);
      // The page's own background colour must survive although the image named beside it is
      // refused.
      expect(hex(renderPdfPage(file, 1, dir).rgb(5, 300))).toBe('#0b7285');
      expect(asked).toEqual([]);
    } finally {
      server.close();
    }
    expect(openWindows()).toBe(0);
  });

  it('makes the invoice PDF bytes from a temporary file that is gone afterwards', async () => {
    // Comparing with the list from before, instead of expecting none, keeps the check to what this
    // one call leaves behind.
    const before = readdirSync(dir).filter((f) => f.endsWith('.html'));
    const bytes = await ex.htmlToPdf(
      '<body style="margin:0;background:#0b7285"><p>Factuur 2026-001</p></body>',
    );
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    expect(readdirSync(dir).filter((f) => f.endsWith('.html'))).toEqual(before);
    expect(openWindows()).toBe(0);
  });
});
