// Export cost: a PDF of many sheets joined page by page, and a PNG captured in strips, through
// hidden Chromium windows of the shell layer, with a stand-in print page on a loopback server.
// Prints what the pipeline costs apart from its fixed waits, and the PDF against Chromium
// printing the same page directly: sheet by sheet after the page's ready signal, as the export
// must (target: within 2×), and, for information, the whole page in one print.
// Then the driver binder through the real program and its own print pages (built pages needed:
// npm run build): 10 detours of the demonstration profile in two languages, maps drawn from a
// loopback tile server; its time apart from the fixed waits, and the peak memory of it all.
// Usage: node scripts/run-ts.mjs bench/export.ts [--sheets 10] [--runs 3] [--detours 10]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { findBrowser } from '../desktop/platform/browser';
import type { Detour } from '../src/shared/detours';
import { splitDetailParts } from '../pages/detours/sheetPlan';
import { startPrintPages, startStandaloneExporter } from '../test/e2e/exportFixtures';
import { cleanup, startApp } from '../test/helpers/app';
import { startTileFake } from '../test/helpers/tileFake';
import { reportRow, stats } from './report';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}
const SHEETS = arg('sheets', 10);
const RUNS = Math.max(3, arg('runs', 3));
const DETOURS = arg('detours', 10);
const BINDER_LANGS = ['nl', 'en'];
/** The binder's fixed waits per language: 300 ms before and 400 ms after the map wait, 1000 ms
 * after ready and 150 ms per printed sheet. */
const binderWaits = (sheets: number) => 300 + 400 + 1000 + 150 * sheets;

/** Resident memory in bytes of this process and of all processes below it (the browsers). */
function memory(root = process.pid): { own: number; browsers: number } {
  const own = root === process.pid ? process.memoryUsage().rss : pssOf(root);
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // gone meanwhile
    }
  }
  let browsers = 0;
  for (const [pid, bytes] of rss) {
    for (let p = parent.get(pid); p && p > 1; p = parent.get(p)) {
      if (p !== root) continue;
      // proportional set size: memory shared between the browser's processes counts once
      const pss = (() => {
        try {
          return /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
        } catch {
          return null;
        }
      })();
      browsers += pss ? Number(pss[1]) * 1024 : bytes;
      break;
    }
  }
  return { own, browsers };
}

/** Proportional set size of one process, as its browsers are counted. */
function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const MB = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  if (process.platform !== 'linux') console.log('Geheugen van de browsers wordt alleen op Linux gemeten.');
  const dir = mkdtempSync(join(tmpdir(), 'dv-bench-export-'));
  const pages = await startPrintPages();
  // the fixed waits of the routine (after ready, per sheet, per strip) are counted apart
  let slept = 0;
  const sleep = async (ms: number) => {
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    slept += performance.now() - t0;
  };
  // the runner bundles into dist/run; sources are found from the working folder (the repository)
  const { ex, host } = await startStandaloneExporter(dir, pages, resolve(process.cwd()), { sleep });
  let peak = { own: 0, browsers: 0 };
  const sampler = setInterval(() => {
    const m = memory();
    peak = { own: Math.max(peak.own, m.own), browsers: Math.max(peak.browsers, m.browsers) };
  }, 250);

  /** Total and pipeline time (total less the fixed waits) of each run. */
  const measure = async (
    label: string,
    work: () => Promise<string | null>,
    check: (path: string) => Promise<string>,
  ) => {
    const total: number[] = [];
    const own: number[] = [];
    let note = '';
    for (let run = 0; run < RUNS; run++) {
      slept = 0;
      const t0 = performance.now();
      const path = await work();
      const ms = performance.now() - t0;
      total.push(ms);
      own.push(ms - slept);
      if (!path) throw new Error(`${label}: geen bestand`);
      note = await check(path);
    }
    const t = stats(total);
    const o = stats(own);
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(
      `${label}: mediaan ${s(t.median)} (eerste keer ${s(total[0]!)}), zonder de vaste wachttijden ${s(o.median)} (${s(o.min)}–${s(o.max)}) (${RUNS} keer; ${note})`,
    );
    return o;
  };

  /**
   * Chromium printing the same sheets straight from one page, without the program: load, then
   * either wait for the sheets and print the page whole ("whole"), or do what the export must do
   * (wait for the page's ready signal, print each sheet alone and join the first pages) without
   * its windows and fixed waits ("each").
   */
  const direct = async (how: 'whole' | 'each'): Promise<{ median: number; min: number; max: number }> => {
    const browser = await chromium.launch({ executablePath: findBrowser() });
    const options = {
      format: 'A4',
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    } as const;
    try {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage();
        // the stand-in page signals through the bridge; here the signal only sets a mark
        await page.addInitScript(() => {
          (window as unknown as { api: unknown }).api = {
            printReady: () => ((window as unknown as { dvReady: boolean }).dvReady = true),
          };
        });
        const t0 = performance.now();
        await page.goto(`${pages.url}/#/print/sheets-${SHEETS}/pdf?lang=nl`);
        let pdf: Uint8Array;
        if (how === 'whole') {
          await page.waitForFunction((n) => document.querySelectorAll('.sheet').length >= n, SHEETS);
          pdf = await page.pdf(options);
        } else {
          await page.waitForFunction(() => (window as unknown as { dvReady?: boolean }).dvReady === true);
          const doc = await PDFDocument.create();
          for (let i = 0; i < SHEETS; i++) {
            await page.evaluate((k) => {
              document.querySelectorAll<HTMLElement>('.sheet').forEach((el, j) => {
                el.style.display = j === k ? '' : 'none';
              });
              window.scrollTo(0, 0);
            }, i);
            const one = await PDFDocument.load(await page.pdf(options));
            const [kept] = await doc.copyPages(one, [0]);
            doc.addPage(kept!);
          }
          pdf = await doc.save();
        }
        times.push(performance.now() - t0);
        const count = (await PDFDocument.load(pdf)).getPageCount();
        if (count !== SHEETS) throw new Error(`direct afdrukken: ${count} pagina's`);
        await page.close();
      }
      return stats(times);
    } finally {
      await browser.close();
    }
  };

  try {
    console.log(`Export met verborgen vensters, ${SHEETS} bladen, ${RUNS} keer (de eerste start de browser)`);
    const pdf = await measure(
      `PDF van ${SHEETS} bladen`,
      () =>
        ex.exportDetour({
          detourId: `sheets-${SHEETS}`,
          format: 'pdf',
          fileName: 'bench.pdf',
          langs: ['nl'],
        }),
      async (path) => {
        const doc = await PDFDocument.load(readFileSync(path));
        return `${doc.getPageCount()} pagina's, ${(statSync(path).size / 1024).toFixed(0)} kB`;
      },
    );
    const png = await measure(
      'PNG in stroken',
      () => ex.exportDetour({ detourId: 'bench', format: 'png', fileName: 'bench.png', langs: ['nl'] }),
      async (path) => {
        const b = readFileSync(path);
        return `${b.readUInt32BE(16)} × ${b.readUInt32BE(20)} px, ${(b.length / 1024).toFixed(0)} kB`;
      },
    );
    const straight = await direct('whole');
    const each = await direct('each');
    const secs = (r: { median: number; min: number; max: number }) =>
      `${(r.median / 1000).toFixed(2)} s (${(r.min / 1000).toFixed(2)}–${(r.max / 1000).toFixed(2)})`;
    console.log(`Chromium drukt dezelfde ${SHEETS} bladen direct af: in één keer ${secs(straight)}`);
    console.log(`  blad voor blad na het gereedsignaal, zonder vaste wachttijden: ${secs(each)}`);
    console.log(
      `Piekgeheugen: hoofdproces ${MB(peak.own)} (RSS), verborgen browser ${MB(peak.browsers)} (PSS van al zijn processen)`,
    );
    // against the same work done straight in Chromium: the program's own share
    reportRow({
      path: `export PDF of ${SHEETS} sheets, without the fixed waits, against Chromium printing each sheet alone`,
      figure: 'median ms',
      value: pdf.median,
      min: pdf.min,
      max: pdf.max,
      baseline: each.median,
      ratio: pdf.median / each.median,
      target: '≤ 2×',
      met: pdf.median / each.median <= 2,
    });
    // against one print of the whole page, which the export may not do: sheets are printed one by one
    reportRow({
      path: `export PDF of ${SHEETS} sheets, without the fixed waits, against Chromium printing the page whole`,
      figure: 'median ms',
      value: pdf.median,
      min: pdf.min,
      max: pdf.max,
      baseline: straight.median,
      ratio: pdf.median / straight.median,
      target: 'report',
      met: true,
    });
    reportRow({
      path: 'export PNG in strips, without the fixed waits',
      figure: 'median ms',
      value: png.median,
      min: png.min,
      max: png.max,
      baseline: null,
      ratio: png.median,
      target: '',
      met: true,
    });
  } finally {
    clearInterval(sampler);
    await host.close();
    await pages.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await binder();
}

/** The driver binder of the real program, in one language (baseline) and in two. */
async function binder(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'dv-bench-binder-'));
  const tiles = await startTileFake();
  let sampler: ReturnType<typeof setInterval> | undefined;
  try {
    const app = await startApp({
      testMode: true,
      env: { KADRANO_TEST_EXPORT_DIR: out, DELVANE_TILE_URL: tiles.template },
    });
    // the program's own processes: its main process and the browser below it
    let peak = 0;
    sampler = setInterval(() => {
      const m = memory(app.proc.pid!);
      peak = Math.max(peak, m.own + m.browsers);
    }, 250);
    const idle = (() => {
      const m = memory(app.proc.pid!);
      return m.own + m.browsers;
    })();
    const demo = await app.api<Detour[]>('list', 'detour', {});
    if (demo.length === 0) throw new Error('geen voorbeeldomleidingen');
    // copies of the demonstration detours up to the wanted number, every one with its own id
    const ids: string[] = [];
    let sheets = 0;
    for (let i = 0; i < DETOURS; i++) {
      const copy = { ...demo[i % demo.length]!, id: `bench-${i + 1}` };
      await app.api('put', 'detour', copy);
      ids.push(copy.id);
      const route = copy.routeId ? await app.api('get', 'route', copy.routeId) : null;
      sheets += 1 + splitDetailParts(copy, route as never).length;
    }
    const run = async (langs: string[]) => {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        const path = await app.api<string | null>('exportBundle', {
          detourIds: ids,
          fileName: `binder-${r}.pdf`,
          langs,
        });
        times.push(performance.now() - t0 - langs.length * binderWaits(sheets));
        if (!path) throw new Error('chauffeursmap: geen bestand');
        const count = (await PDFDocument.load(readFileSync(path))).getPageCount();
        if (count !== sheets) throw new Error(`chauffeursmap: ${count} pagina's in plaats van ${sheets}`);
      }
      return stats(times);
    };
    const one = await run(['nl']);
    const two = await run(BINDER_LANGS);
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(
      `Chauffeursmap van ${DETOURS} omleidingen (${sheets} bladen): 1 taal ${s(one.median)}, ${BINDER_LANGS.length} talen ${s(two.median)} (${s(two.min)}–${s(two.max)}) zonder de vaste wachttijden`,
    );
    clearInterval(sampler);
    const total = peak;
    console.log(
      `Piekgeheugen van het programma: ${MB(total)}, ${MB(idle)} voor de export (PSS van het hoofdproces en zijn browsers)`,
    );
    reportRow({
      path: `driver binder of ${DETOURS} detours in ${BINDER_LANGS.length} languages, without the fixed waits`,
      figure: 'median ms',
      value: two.median,
      min: two.min,
      max: two.max,
      baseline: one.median,
      ratio: two.median,
      target: '< 10000 ms',
      met: two.median < 10_000,
    });
    reportRow({
      path: `driver binder of ${DETOURS} detours in ${BINDER_LANGS.length} languages, peak memory`,
      figure: 'peak MB',
      value: total / 1024 / 1024,
      baseline: idle / 1024 / 1024,
      ratio: total / 1024 / 1024,
      target: '< 1024 MB',
      met: total < 1024 * 1024 * 1024,
    });
  } finally {
    clearInterval(sampler);
    await cleanup();
    await tiles.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
