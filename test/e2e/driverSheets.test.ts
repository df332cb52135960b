// The driver binder and a detour's sheets through the real program and its own print pages,
// with the maps drawn from a loopback tile server: one A4 page per sheet, in every language.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Detour } from '../../src/shared/detours';
import { splitDetailParts } from '../../pages/detours/sheetPlan';
import { cleanup, ROOT, startApp, tempFolder, type RunningApp } from '../helpers/app';
import { startTileFake, type TileFake } from '../helpers/tileFake';
import { near, readPng } from './exportFixtures';

/**
 * Starts the program once, prints through its export calls and reads the files back: page counts
 * and sizes with pdf-lib, wording with pdftotext, and the picture by its pixels. The last test
 * opens a print page directly and measures the map in it. The tests share the list of detours
 * fetched at the start, one output folder, and one tile server with its request counter and its
 * hang switch. Records are sent to the program before they are printed, since those exports take
 * only an id.
 */
const A4 = { width: 595.28, height: 841.89 };

let app: RunningApp;
let tiles: TileFake;
let out: string;
let detours: Detour[];

beforeAll(async () => {
  // The tile server has to run before the program starts, because its address goes into the
  // program's environment.
  tiles = await startTileFake();
  // kept for a look at the pages when asked
  out = process.env['DELVANE_KEEP_EXPORTS']
    ? mkdtempSync(join(tmpdir(), 'delvane-sheets-'))
    : tempFolder('delvane-sheets-');
  app = await startApp({
    testMode: true,
    env: { KADRANO_DEMO: '1', KADRANO_TEST_EXPORT_DIR: out, DELVANE_TILE_URL: tiles.template },
  });
  detours = await app.api<Detour[]>('list', 'detour', {});
  // one detour zoomed in on two detail sheets as well
  const zoomed = { ...detours[0]!, detailSheets: { on: true, count: 2 } };
  // The store and the array must hold the same record: the sheets are printed from the store,
  // while sheetCount works out the expected number from the array.
  await app.api('put', 'detour', zoomed);
  detours[0] = zoomed;
  if (process.env['DELVANE_KEEP_EXPORTS']) console.log(`sheets in ${out}`);
});
afterAll(async () => {
  // The program goes down before the tile server its maps draw from. The optional call covers a
  // setup that failed before the server existed.
  await cleanup();
  await tiles?.close();
});

/**
 * Takes a name inside the output folder and gives the sizes in PDF points, 72 to the inch, in page
 * order.
 */
async function pages(file: string): Promise<{ width: number; height: number }[]> {
  const pdf = await PDFDocument.load(readFileSync(join(out, file)));
  return pdf.getPages().map((p) => p.getSize());
}

/** Driver sheet and detail sheets of each detour, as the plan asks. */
async function sheetCount(list: Detour[]): Promise<number> {
  let n = 0;
  for (const d of list) {
    // A detour without a base route is planned with null, which saves a lookup for an id that
    // isn't there.
    const route = d.routeId ? await app.api('get', 'route', d.routeId) : null;
    // One driver sheet plus one per detail part, so a detour split into two parts adds 3. The
    // split comes from the sheet plan under pages, so this tests that the printing follows the
    // plan, not that the plan itself is right.
    n += 1 + splitDetailParts(d, route as never).length;
  }
  return n;
}

describe('driver sheets', () => {
  it('prints the binder once per language, one A4 page per sheet, its maps drawn', async () => {
    // With a single detour the binder would not show that sheets of several are joined. The dense
    // test further down also takes the second one.
    expect(detours.length).toBeGreaterThan(1);
    // The counter runs on through the whole file, so only a rise from here on shows that this
    // print fetched tiles.
    const before = tiles.requests;
    const path = await app.api<string>('exportBundle', {
      detourIds: detours.map((d) => d.id),
      fileName: 'chauffeursmap.pdf',
      langs: ['nl', 'en'],
    });
    // Two languages put a suffix before the extension of each file, and the call answers with the
    // path of the first. A single language, as in the tests below, keeps the name as given.
    expect(path).toBe(join(out, 'chauffeursmap-NL.pdf'));
    const want = await sheetCount(detours);
    for (const file of ['chauffeursmap-NL.pdf', 'chauffeursmap-EN.pdf']) {
      const sizes = await pages(file);
      expect(sizes).toHaveLength(want);
      // A4 at 96 pixels to the inch is 794 by 1123 pixels, which is 595.5 by 842.25 points: off by
      // about 0.2 and 0.4, well inside the margin.
      for (const s of sizes) {
        // Chromium rounds A4 to whole pixels
        expect(Math.abs(s.width - A4.width)).toBeLessThan(1.5);
        expect(Math.abs(s.height - A4.height)).toBeLessThan(1.5);
      }
    }
    expect(tiles.requests).toBeGreaterThan(before);
    const text = execFileSync('pdftotext', ['-layout', join(out, 'chauffeursmap-NL.pdf'), '-'], {
      encoding: 'utf8',
    });
    expect(text).toContain('Omleidingsroute');
    expect(text).not.toContain('Kaart kon niet worden geladen');
  });

  it('prints a sheet whose map never draws without the map, and says so', async () => {
    // A detour without detail sheets has one map to wait for, which the time limit below counts
    // on. If there is none, the first detour serves.
    const one = detours.find((d) => splitDetailParts(d, null).length === 0) ?? detours[0]!;
    tiles.hang = true;
    try {
      const started = Date.now();
      await app.api('exportDetour', {
        detourId: one.id,
        format: 'pdf',
        fileName: 'kaart-weg.pdf',
        langs: ['ar'],
      });
      // one map's wait of 10 s, not the window's limit of 70 s
      expect(Date.now() - started).toBeLessThan(60_000);
    } finally {
      // Later tests draw maps from this same server, so the switch goes back even when the export
      // throws.
      tiles.hang = false;
    }
    const sizes = await pages('kaart-weg.pdf');
    expect(sizes.length).toBeGreaterThanOrEqual(1);
    const text = execFileSync('pdftotext', [join(out, 'kaart-weg.pdf'), '-'], { encoding: 'utf8' });
    // in the sheet's language, right to left
    const ar = JSON.parse(readFileSync(join(ROOT, 'src/i18n/ar.json'), 'utf8')) as Record<string, string>;
    // the extracted text may set a vowel mark apart from its letter
    const bare = (s: string) => s.replace(/[\u064B-\u0652\u202A-\u202E]/g, '');
    // The Dutch text is the key of the translation. Its closing full stop is cut off so that the
    // match doesn't hang on where the extraction puts it in a line running right to left.
    expect(bare(text)).toContain(bare(ar['Kaart kon niet worden geladen.']!.replace(/\.$/, '')));
  });

  it('sets a long step list dense on its one page and marks an unapproved detour', async () => {
    const lines = Array.from(
      { length: 18 },
      (_, i) => `Stap ${i + 1}: ga rechtdoor over de Lange Weg (200 m)`,
    );
    // A new id leaves the copied detour as it was. Detail sheets are off, so the single page
    // expected below is the driver sheet alone.
    const dense = {
      ...detours[1]!,
      id: 'd-dicht',
      status: 'Concept',
      directions: lines,
      detailSheets: { on: false },
    };
    await app.api('put', 'detour', dense);
    await app.api('exportDetour', {
      detourId: 'd-dicht',
      format: 'pdf',
      fileName: 'dicht.pdf',
      langs: ['nl'],
    });
    expect(await pages('dicht.pdf')).toHaveLength(1);
    const text = execFileSync('pdftotext', [join(out, 'dicht.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('CONCEPT');
    expect(text).toContain('niet goedgekeurd');
    // the last step and the footer still on the page
    expect(text).toContain('Stap 18: ga rechtdoor');
    expect(text).toContain('Bij twijfel');
  });

  it('prints the notice of a moved stop on one page with both maps', async () => {
    const move = {
      stopId: 's-1',
      name: 'Markt',
      code: '31001',
      town: 'Delft',
      oldPos: { lat: 52.0116, lng: 4.3571 },
      newPos: { lat: 52.0124, lng: 4.3589 },
      oldBearing: 90,
      newBearing: null,
      from: '2026-03-02T06:00',
      until: null,
      permanent: false,
      reason: 'Markt <b>op</b> het plein',
      lines: [
        { number: '10', headsign: 'Station', routeId: '', carrier: '' },
        { number: '2', headsign: 'Centrum', routeId: '', carrier: '' },
      ],
    };
    await app.api('exportStopSheet', { info: move, fileName: 'halte.pdf', langs: ['nl'] });
    expect(await pages('halte.pdf')).toHaveLength(1);
    const text = execFileSync('pdftotext', ['-layout', join(out, 'halte.pdf'), '-'], { encoding: 'utf8' });
    for (const s of [
      'TIJDELIJKE HALTE',
      'Tot nader bericht',
      'Reden: Markt <b>op</b> het plein',
      'Tijdelijke plek in',
    ]) {
      expect(text).toContain(s);
    }
    // natural order: 2 before 10
    const at = (re: RegExp) => re.exec(text)?.index ?? -1;
    expect(at(/\b2 richting/)).toBeGreaterThan(-1);
    expect(at(/\b2 richting/)).toBeLessThan(at(/\b10 richting/));
    expect(text).not.toContain('Kaart kon niet worden geladen');
  });

  it('captures the overview sheet alone as a picture, its route drawn', async () => {
    const drawn = detours.find((d) => d.geometry.length > 1)!;
    await app.api('exportDetour', { detourId: drawn.id, format: 'png', fileName: 'blad.png', langs: ['nl'] });
    const png = readPng(readFileSync(join(out, 'blad.png')));
    // 794 by 1123 is the sheet in CSS pixels. The scale depends on the display, so it is taken
    // from the width and the height must agree: a width of 1588 gives 2, and so a height of 2246.
    const ratio = png.width / 794;
    expect(ratio).toBeGreaterThanOrEqual(1);
    expect(png.height).toBe(Math.round(1123 * ratio));
    // the orange detour line in the map, in the lower half of the sheet
    let orange = 0;
    // Every second pixel of every second row is enough for a line this thick. At scale 2 the rows
    // run from 1123 to 2021, which leaves out the bottom tenth of the sheet.
    for (let y = Math.round(png.height / 2); y < png.height * 0.9; y += 2)
      for (let x = 0; x < png.width; x += 2) if (near(png.rgb(x, y), '#e67700', 30)) orange++;
    expect(orange).toBeGreaterThan(50);
  });

  it('fits the overview map to the detour up to the padding, not to the nearest whole zoom', async () => {
    // Against the first, the sizes are 1, 1.43, 1.78 and 2.25 times as large. A whole zoom step
    // doubles the scale, so with whole zooms alone these four could not all fill more than 0.9 of
    // the room.
    const fills: number[] = [];
    // detours of a few sizes without a base route: the fit is their own line
    for (const [i, size] of [0.004, 0.0057, 0.0071, 0.009].entries()) {
      const id = `d-fit-${i}`;
      const geometry = [
        { lat: 52.0, lng: 4.35 },
        { lat: 52.0 + size, lng: 4.35 + size / 2 },
        { lat: 52.0 + size, lng: 4.35 + 1.6 * size },
      ];
      // Without a route and temporary stops nothing but the three points is left to stretch the
      // fit.
      await app.api('put', 'detour', { ...detours[0]!, id, routeId: null, geometry, tempStops: [] });
      const page = await app.context!.newPage();
      await page.goto(`${app.devUrl}/#/print/${id}`);
      // Measuring earlier could catch the map before its final zoom. The selector leaves out
      // detail sheets, whose maps have a fit of their own.
      await page.locator('.sheet:not(.detail) .map-canvas[data-ready="1"]').waitFor({ timeout: 30_000 });
      fills.push(
        await page.evaluate(() => {
          const map = document.querySelector('.sheet:not(.detail) .map-canvas')!.getBoundingClientRect();
          const lines = [...document.querySelectorAll('.sheet:not(.detail) .leaflet-overlay-pane path')]
            .filter((p) => ['#e67700', '#c92a2a'].includes(p.getAttribute('stroke') ?? ''))
            .map((p) => p.getBoundingClientRect());
          const w = Math.max(...lines.map((r) => r.right)) - Math.min(...lines.map((r) => r.left));
          const h = Math.max(...lines.map((r) => r.bottom)) - Math.min(...lines.map((r) => r.top));
          // the fit keeps 50 px free on every side
          return Math.max(w / (map.width - 100), h / (map.height - 100));
        }),
      );
      await page.close();
    }
    // a whole zoom step may leave up to half of it empty; the line's width adds a little
    for (const fill of fills) expect(fill).toBeGreaterThan(0.9);
  });
});
