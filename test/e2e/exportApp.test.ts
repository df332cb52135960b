// Exports through the real program: its request table, its hidden windows and its test export folder.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { cleanup, mainPage, PAGES, startApp, tempFolder } from '../helpers/app';
import { PRINT_SCRIPT, PRINT_STYLE } from './exportFixtures';

// Runs the real program against a small local web server and checks the names and page counts of
// the PDF files its export calls write. The server hands out the built pages, with the main script
// swapped for a loader that draws test sheets on print routes and loads the normal program
// elsewhere. Its address goes into the program's environment, so it must be listening before the
// program starts. The test then connects to the debug port itself, opens a profile and exports. At
// the end the program stops before the server does.
afterAll(cleanup);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built pages, with print routes answered by the stand-in print page. */
async function pagesWithPrintRoutes(): Promise<{ url: string; close(): Promise<void> }> {
  const index = readFileSync(join(PAGES, 'index.html'), 'utf8');
  // entry[0] is the whole script tag, which gets replaced, and entry[1] is its src, which the
  // loader imports when the address is no print route.
  const entry = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/.exec(index);
  if (!entry) throw new Error('geen hoofdscript in index.html');
  const loader = `<script type="module">
if (location.hash.startsWith('#/print')) {
  const style = document.createElement('style'); style.textContent = ${JSON.stringify(PRINT_STYLE)}; document.head.appendChild(style);
  document.getElementById('root')?.remove();
  ${PRINT_SCRIPT}
} else import(${JSON.stringify(entry[1])});
</script>`;
  // In a replacement string, replace reads $$, $& and $' as patterns, so the print style and
  // script must stay free of them.
  const page = index.replace(entry[0], loader);
  const server = createServer((req, res) => {
    // Drops the query, so "/a.js?v=1" looks up "/a.js". The part after # never reaches a server,
    // which is why the loader picks the route in the browser.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const file = normalize(join(PAGES, path));
    // The path is normalized first, so one that climbs out with ".." fails the prefix test.
    // statSync throws on a missing file, which counts as no file, and index.html is excluded so
    // that it goes out in its rewritten form.
    const isFile = (() => {
      try {
        return file.startsWith(PAGES + sep) && statSync(file).isFile() && !file.endsWith('index.html');
      } catch {
        return false;
      }
    })();
    if (!isFile) return res.writeHead(200, { 'content-type': TYPES['.html']! }).end(page);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  return {
    url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
    // Kept-alive connections would hold back the callback of close, so they are ended first.
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
}

it('exports sheets and messages into the test folder once a profile is open', async () => {
  const pages = await pagesWithPrintRoutes();
  const out = tempFolder('delvane-exports-');
  try {
    const app = await startApp({
      attach: false,
      env: { KADRANO_DEV_URL: pages.url, KADRANO_TEST_EXPORT_DIR: out },
    });
    app.devUrl = pages.url;
    const end = Date.now() + 30_000;
    for (;;) {
      try {
        // Until the port listens, fetch throws, and the loop tries again after 100 ms.
        const r = await fetch(`http://127.0.0.1:${app.debugPort}/json/version`);
        if (r.ok) {
          app.browser = await chromium.connectOverCDP(
            ((await r.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl,
          );
          break;
        }
      } catch {
        if (Date.now() > end) throw new Error('De debugpoort bleef uit');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    app.context = app.browser.contexts()[0] ?? null;
    app.page = await mainPage(app);

    const detour = {
      detourId: 'sheets-2',
      format: 'pdf',
      fileName: 'omleiding-lijn-3-B-2026-05-01-CONCEPT.pdf',
      langs: ['nl', 'fr'],
    };
    // Has to run before a profile is opened, because it checks the refusal without one.
    await expect(app.api('exportDetour', detour)).rejects.toThrow('Kies eerst een profiel.');
    const { id } = await app.api<{ id: string }>('createProfile', 'Export', 'planner');
    await app.api('openProfile', id);

    // Two languages give two files, but the call returns one path, the Dutch one.
    const first = await app.api<string>('exportDetour', detour);
    expect(first).toBe(join(out, 'omleiding-lijn-3-B-2026-05-01-CONCEPT-NL.pdf'));
    const written = readdirSync(out).sort();
    expect(written).toEqual([
      'omleiding-lijn-3-B-2026-05-01-BROUILLON-FR.pdf',
      'omleiding-lijn-3-B-2026-05-01-CONCEPT-NL.pdf',
    ]);
    // The id "sheets-2" makes the print script draw two sheets, hence two pages in each language.
    for (const f of written)
      expect((await PDFDocument.load(readFileSync(join(out, f)))).getPageCount()).toBe(2);

    const message = await app.api<string>(
      'exportHtmlPdf',
      '<body style="background:#e7f5ff"><h1>Omleiding lijn 3</h1></body>',
      '../../Omleiding: lijn 3.pdf',
    );
    // stays in the folder, and is no hidden file either
    expect(message).toBe(join(out, 'Omleiding lijn 3.pdf'));
    expect((await PDFDocument.load(readFileSync(message))).getPageCount()).toBe(1);

    await expect(
      app.api('exportStopSheet', { info: { oldPos: { lat: 52 } }, langs: ['nl'] }),
    ).rejects.toThrow('Onvolledige gegevens van de halte.');
    // An empty selection is no error: the call answers null.
    expect(await app.api('exportBundle', { detourIds: [], langs: ['nl'] })).toBeNull();
  } finally {
    await cleanup();
    await pages.close();
  }
});
