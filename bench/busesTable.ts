// The buses page with large fleets and catalogues in Chromium: opening it, a search update and
// scrolling, against the same page with the table's scroll box let out to its full height (every
// row in the document, as a plain table would be).
// Usage: node scripts/run-ts.mjs bench/busesTable.ts [--rows 2000] [--runs 9]
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../desktop/platform/browser';
import { reportRow, stats } from './report';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}
const ROWS = arg('rows', 2000);
const RUNS = arg('runs', 9);
const TARGET_MS = 100;

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: ['bench/mounts/busesPageMount.ts'],
    bundle: true,
    write: false,
    outdir: 'dist/bench-mount',
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const pick = (ext: string) =>
    out.outputFiles
      .filter((f) => f.path.endsWith(ext))
      .map((f) => f.text)
      .join('\n');
  return { js: pick('.js'), css: pick('.css') };
}

type Bench = {
  mount(n: number): Promise<number>;
  search(text: string): Promise<number>;
  scroll(top: number): Promise<number>;
  rows(): number;
};

interface Figures {
  open: number;
  search: number[];
  scroll: number[];
  rows: number;
}

async function measure(page: Page, code: { js: string; css: string }, plain: boolean): Promise<Figures> {
  await page.setContent('<!doctype html><html lang="nl"><head></head><body></body></html>');
  await page.addStyleTag({
    content:
      code.css +
      (plain ? '\n.bus-scroll { max-height: none !important; overflow: visible !important; }' : ''),
  });
  await page.addScriptTag({ content: code.js });
  const open = await page.evaluate(
    (n) => (globalThis as unknown as { __bench: Bench }).__bench.mount(n),
    ROWS,
  );
  // the plain baseline grows until every row is in; let it get there before timing updates
  await page.waitForTimeout(plain ? 1500 : 200);
  const search: number[] = [];
  const scroll: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // a query that keeps about a third of the rows, then all of them again
    for (const q of ['vdl citea 1', '']) {
      search.push(
        await page.evaluate((t) => (globalThis as unknown as { __bench: Bench }).__bench.search(t), q),
      );
    }
    const top = ((run % 4) + 1) * 8000;
    scroll.push(
      await page.evaluate((y) => (globalThis as unknown as { __bench: Bench }).__bench.scroll(y), top),
    );
  }
  const rows = await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.rows());
  return { open, search, scroll, rows };
}

async function main(): Promise<void> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: findBrowser() });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const windowed = await measure(page, code, false);
    const plain = await measure(page, code, true);
    console.log(
      `buses page, ${ROWS} fleet buses and ${ROWS} catalogue types: rows in the document ${windowed.rows} windowed, ${plain.rows} plain`,
    );
    const r1 = (x: number) => Math.round(x * 10) / 10;
    const row = (path: string, value: number, baseline: number) =>
      reportRow({
        path,
        figure: 'median ms',
        value: r1(value),
        baseline: r1(baseline),
        ratio: Math.round((value / TARGET_MS) * 100) / 100,
        target: `< ${TARGET_MS} ms`,
        met: value < TARGET_MS,
      });
    // opening loads both lists and sorts them: no update, so measured against the plain page
    reportRow({
      path: `buses page open, ${ROWS} + ${ROWS} rows`,
      figure: 'ms',
      value: r1(windowed.open),
      baseline: r1(plain.open),
      ratio: Math.round((windowed.open / plain.open) * 100) / 100,
      target: '≤ 0.2× plain',
      met: windowed.open <= 0.2 * plain.open,
    });
    row(
      `buses search update, ${ROWS} + ${ROWS} rows`,
      stats(windowed.search).median,
      stats(plain.search).median,
    );
    row(`buses table scroll, ${ROWS} rows`, stats(windowed.scroll).median, stats(plain.scroll).median);
    const worst = Math.max(...windowed.search, ...windowed.scroll);
    console.log(
      `  slowest windowed update ${worst.toFixed(1)} ms; plain search ${stats(plain.search).max.toFixed(1)} ms at worst`,
    );
  } finally {
    await browser.close();
  }
}

await main();
