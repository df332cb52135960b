// Shared pieces of the export tests: a print page of our own, a PNG reader and a PDF page renderer.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { build } from 'esbuild';
import { createExporter, type ExportDeps, type Exporter } from '../../desktop/export/exportPrint';
import { findBrowser } from '../../desktop/platform/browser';
import { BrowserHost, ChromiumWindow } from '../../desktop/platform/windows';

/**
 * Supplies print pages with known colours, runs the export routines on them outside the program,
 * and turns the results back into pixels. The print script chooses what to draw from the address
 * hash and then reports printReady through the bridge; it is served as a page of its own or placed
 * inside another page. The standalone exporter builds that bridge first, then links a headless
 * browser host to the export code through one shared set of listeners. On the way back a PDF page
 * is rendered to PNG, decoded here and compared by colour. Callers close the host and the page
 * server themselves.
 */
export const SHEET_COLOURS = ['#e03131', '#2f9e44', '#1971c2', '#f08c00', '#7048e8', '#0c8599'];
/**
 * Drawn from top to bottom: four bands of 280.75px fill the 1123px of the export sheet exactly.
 */
export const BANDS = ['#ff0000', '#00ff00', '#0000ff', '#000000'];

/**
 * A stand-in print page, the way the print routes behave: sheets with coloured backgrounds, the
 * PNG route's export sheet in four bands, and printReady once drawn.
 */
export const PRINT_STYLE = `
html, body { margin: 0; padding: 0; }
.sheet { width: 794px; height: 1118px; box-sizing: border-box; padding: 40px; overflow: hidden; font: 28px sans-serif; color: #fff; break-after: page; }
#export-sheet { width: 794px; height: 1123px; }
#export-sheet div { height: 280.75px; font: 40px sans-serif; color: #fff; padding: 20px; box-sizing: border-box; }
@page { size: A4; margin: 0; }
`;

/** The stand-in's drawing script; it also runs as the print route inside the program's own index page. */
export const PRINT_SCRIPT = `
(() => {
  const colours = ${JSON.stringify(SHEET_COLOURS)};
  const bands = ${JSON.stringify(BANDS)};
  const hash = decodeURIComponent(location.hash);
  const lang = (/[?]lang=([a-z]{2})$/.exec(location.hash) || [])[1] || '-';
  const sheet = (i, title) => {
    const s = document.createElement('div');
    s.className = 'sheet';
    s.style.background = colours[i % colours.length];
    s.textContent = title + ' (' + lang + ')';
    document.body.appendChild(s);
  };
  let m;
  if ((m = /^#\\/print\\/([^/?]+)\\/png/.exec(hash))) {
    const el = document.createElement('div');
    el.id = 'export-sheet';
    bands.forEach((c, i) => { const b = document.createElement('div'); b.style.background = c; b.textContent = 'Band ' + (i + 1) + ' ' + m[1]; el.appendChild(b); });
    document.body.appendChild(el);
  } else if ((m = /^#\\/print\\/sheets-(\\d+)/.exec(hash))) {
    for (let i = 0; i < Number(m[1]); i++) sheet(i, 'Blad ' + (i + 1));
  } else if ((m = /^#\\/print-many\\/([^?]+)/.exec(hash))) {
    m[1].split(',').forEach((id, i) => sheet(i, 'Omleiding ' + id));
  } else if ((m = /^#\\/print-stop\\/([A-Za-z0-9_-]+)/.exec(location.hash))) {
    const json = new TextDecoder().decode(Uint8Array.from(atob(m[1].replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)));
    sheet(0, 'Halte ' + JSON.parse(json).name);
  }
  if (!/never/.test(hash)) setTimeout(() => window.api && window.api.printReady(), 100);
})();
`;

/**
 * The script appends to document.body as it runs, so it has to stand inside the body and not in
 * the head.
 */
export const PRINT_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${PRINT_STYLE}</style></head><body><script>${PRINT_SCRIPT}</script></body></html>`;

/** Serves the stand-in print page for every address. */
export function startPrintPages(page = PRINT_PAGE): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({
        url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
        // The callback comes once the connections have ended, so a browser that still uses the
        // pages should be closed first.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}

/**
 * A decoded picture. Coordinates are whole pixels from the top left, with x below width and y
 * below height; they are not checked.
 */
export interface Picture {
  width: number;
  height: number;
  /** RGB at a pixel. */
  rgb(x: number, y: number): [number, number, number];
}

/** Reads an 8-bit RGB or RGBA PNG without interlacing. */
export function readPng(bytes: Buffer): Picture {
  // Compares the first four bytes of the eight-byte signature; the chunks start right after it, at
  // offset 8.
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('geen PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 + len further. An IHDR of 13 bytes at offset 8 puts the next chunk at 33. The
  // checksum is not verified.
  while (off < bytes.length) {
    const len = bytes.readUInt32BE(off);
    const type = bytes.toString('latin1', off + 4, off + 8);
    const data = bytes.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('niet ondersteund');
      // Colour type 6 is RGBA and 2 is RGB. Others, such as palette or grey, leave 0 channels and
      // are refused.
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('niet ondersteund');
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  // The IDAT chunks are slices of a single zlib stream, so they can only be inflated after
  // joining.
  const raw = inflateSync(Buffer.concat(idat));
  // Bytes of one row of pixels. In the inflated data each row has one filter byte in front, so
  // with 10 RGB pixels the stride is 30 and row 2 starts at 62.
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The same channel of the pixel to the left (a), above (b) and above left (c), or 0 outside
      // the picture. They come from the restored output, so rows must be handled downwards and
      // bytes from left to right.
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      // Undoes the row's PNG filter: none, left, above, average, and Paeth for the rest. Paeth
      // takes the neighbour closest to a + b - c, ties going to a, then b. With a=100, b=120 and
      // c=110 the estimate is 110, so c is used.
      const pred =
        f === 0
          ? 0
          : f === 1
            ? a
            : f === 2
              ? b
              : f === 3
                ? (a + b) >> 1
                : Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
                  ? a
                  : Math.abs(p - b) <= Math.abs(p - c)
                    ? b
                    : c;
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      out[y * stride + i] = (src[i]! + pred) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = y * stride + x * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!];
    },
  };
}

/** Renders one PDF page to PNG with pdftoppm, the way a user would look at it. */
export function renderPdfPage(pdf: string, page: number, dir: string, dpi = 40): Picture & { file: string } {
  // The page number and the time keep renders in one folder apart. With -singlefile, pdftoppm adds
  // only ".png" to this stem and no page number.
  const stem = join(dir, `page-${page}-${Date.now()}`);
  execFileSync('pdftoppm', [
    '-f',
    String(page),
    '-l',
    String(page),
    '-r',
    String(dpi),
    '-png',
    '-singlefile',
    pdf,
    stem,
  ]);
  const file = `${stem}.png`;
  return { ...readPng(readFileSync(file)), file };
}

/**
 * Padding keeps two digits per channel: [0, 128, 255] becomes #0080ff.
 */
export const hex = (rgb: [number, number, number]) =>
  `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** Whether two colours are within a small tolerance (print colour conversion). */
export function near(rgb: [number, number, number], colour: string, tolerance = 40): boolean {
  // The colour must be written as #rrggbb. "#e03131" gives 224, 49, 49, so [200, 60, 70] is near
  // at the default tolerance: the differences are 24, 11 and 21, and each channel is judged alone.
  const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return rgb.every((v, i) => Math.abs(v - want[i]!) <= tolerance);
}

/**
 * The export routines on the real shell layer outside the program: a headless browser host with
 * the bridge script, hidden windows, and files written into `dir`. Used by the export tests and
 * the export benchmark.
 */
export async function startStandaloneExporter(
  dir: string,
  pages: { url: string },
  root = resolve(import.meta.dirname, '..', '..'),
  overrides: Partial<ExportDeps> = {},
): Promise<{ ex: Exporter; host: BrowserHost }> {
  const bridge = join(dir, 'bridge.js');
  // Bundled before the host is made, because bridgeSource reads this file whenever it is called.
  await build({
    entryPoints: [join(root, 'desktop/bridge/bridge.ts')],
    outfile: bridge,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'error',
  });
  // Joins the two sides: the host passes page messages to this set, and the exporter adds and
  // removes its own listeners through onPageMessage.
  const listeners = new Set<(window: unknown, name: string, args: unknown[]) => void>();
  const host = new BrowserHost({
    executablePath: findBrowser(),
    headed: false,
    profileDir: () => join(dir, 'profile'),
    debugPort: () => null,
    bridgeSource: () => readFileSync(bridge, 'utf8'),
    // Pages here may send messages such as printReady, but a request that expects an answer is
    // rejected.
    onRequest: () => Promise.reject(new Error('Geweigerd: onbekende afzender')),
    onMessage: (sender, name, args) => listeners.forEach((fn) => fn(sender.window, name, args)),
    onAllClosed: () => {},
  });
  const deps: ExportDeps = {
    // Hidden by default; a show value in the exporter's own options wins because they are spread
    // last.
    createWindow: (o) => new ChromiumWindow(host, { show: false, ...o }),
    // The slash closes off the port number. Without it, an address on port 51234 would also match
    // pages served on port 5123.
    hardenWindow: (w) => w.setNavigationGuard((url) => url.startsWith(`${pages.url}/`)),
    pageWindow: () => ({ bridge: true, javascript: true }),
    onPageMessage: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    // Takes the place of a save dialog: the proposed name is accepted and put in dir.
    saveFile: async (o) => join(dir, o.defaultPath),
    testExportDir: () => dir,
    primaryDisplay: async () => ({ width: 1920, height: 1080, scaleFactor: 1 }),
    showItemInFolder: () => {},
    documentsDir: () => dir,
    tempDir: () => dir,
    origin: () => pages.url,
    pdfOptionsFile: () => null,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    writeFile: (path, bytes) => writeFile(path, bytes),
    ...overrides,
  };
  return { ex: createExporter(deps), host };
}
