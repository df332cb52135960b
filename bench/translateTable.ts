// Page translation with the real tables: a page of the program's own Dutch texts (whole texts,
// composed texts found by pattern, and names without an entry), the first pass into English,
// French and Arabic with layout (Arabic's right-to-left layout too), against the same page writing
// the same texts itself. Each run is a fresh page in Chromium; the runs alternate.
// Usage: node scripts/run-ts.mjs bench/translateTable.ts [nodes=5000] [--runs 15] [--langs en,fr,ar]
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { findBrowser } from '../desktop/platform/browser';
import { buildPatterns, splitPlaceholders } from '../src/shared/i18n';
import { reportRow, stats } from './report';

const args = process.argv.slice(2);
/**
 * The first all-digit argument that does not directly follow `--runs` is the node count: `--runs 9
 * 2000` skips the 9 and takes 2000.
 */
const nodes = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--runs') ?? 5000);
const runsAt = args.indexOf('--runs');
/**
 * A missing, non-numeric or zero count falls back to 15 through `||`, and anything lower than 3 is
 * raised, so `--runs 2` does 3 runs.
 */
const RUNS = Math.max(3, runsAt >= 0 ? Number(args[runsAt + 1]) || 15 : 15);
const TARGET = 1.5;
const langsAt = args.indexOf('--langs');
/**
 * Each entry becomes a file name under src/i18n as it stands, so the list is written without
 * spaces.
 */
const LANGS = (langsAt >= 0 ? args[langsAt + 1]! : 'en,fr,ar').split(',');

/** The texts of the page: the table's own keys, the composed ones filled in as the program fills them. */
function pageTexts(lang: string): string[] {
  // The path is relative to the working directory, as are the imports of the page script, so the
  // bench has to start from the project root.
  const table = JSON.parse(readFileSync(`src/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
  const whole = Object.keys(table).filter((k) => !k.includes('{'));
  const values = ['12', 'Markt', '07:30', 'Hoofdstraat', '3', 'Delft Centraal'];
  // Puts a sample value between each two fixed parts: parts ['Lijn ', ' naar ', ''] with order [0,
  // 1] give 'Lijn 12 naar Markt'. The modulo keeps higher placeholder numbers inside the six
  // values, so 7 takes 'Markt' again.
  const composed = buildPatterns(table).map((p) =>
    p.parts.map((part, i) => (i === 0 ? part : values[p.order[i - 1]! % values.length]! + part)).join(''),
  );
  const names = Array.from({ length: 400 }, (_, i) => `Veldhaven ${i} – Moerkerk`);
  // May end up shorter than `nodes`, because the filter at the end drops texts that still hold a
  // placeholder; the report therefore counts `texts.length`.
  const texts: string[] = [];
  // as on the program's pages: most texts whole, a share composed, names in between
  for (let i = 0; i < nodes; i++) {
    // Of every ten texts, 0 to 5 are whole, 6 and 7 composed, 8 and 9 names: 3000, 1000 and 1000
    // of 5000 before the filter.
    const k = i % 10;
    texts.push(
      k < 6
        ? whole[(i * 7) % whole.length]!
        : k < 8
          ? composed[(i * 13) % composed.length]!
          : names[i % names.length]!,
    );
  }
  // a placeholder text left unfilled would be no page's text
  return texts.filter((t) => splitPlaceholders(t).order.length === 0);
}

/**
 * Module source that runs inside the page. It builds the Dutch page, forces a layout and waits for
 * a frame before starting the clock, so building is not measured. The bare variant also looks up
 * its translations beforehand and then times only the writing. Both variants end with a timer
 * turn, which lets queued microtasks finish, and a height read, which forces the layout into the
 * measured time. `left` counts nodes whose text did not change.
 */
const BODY = `
import { isRtl, setLang } from './src/shared/i18n';
import { applyLanguage, translateText } from './pages/kit/translate';

export async function run(texts, bare, lang) {
  applyLanguage('nl');
  const body = document.body;
  const nodes = [];
  let row = null;
  texts.forEach((text, i) => {
    if (i % 40 === 0) {
      row = document.createElement('div');
      body.append(row);
    }
    const el = document.createElement(i % 12 === 0 ? 'button' : 'span');
    if (i % 12 === 0) el.setAttribute('title', texts[(i + 1) % texts.length]);
    el.textContent = text;
    row.append(el, ' ');
    nodes.push(el.firstChild);
  });
  const layout = () => document.body.getBoundingClientRect().height;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  layout();
  await new Promise((r) => requestAnimationFrame(() => r()));
  await settle();
  let t0;
  if (bare) {
    // the page writes the texts it would get, and the document's language and direction change as in a switch
    setLang(lang);
    const english = nodes.map((n) => translateText(n.nodeValue));
    const titles = [...document.querySelectorAll('button')].map((b) => translateText(b.title));
    const rtl = isRtl();
    setLang('nl');
    t0 = performance.now();
    document.documentElement.lang = lang;
    if (rtl) document.documentElement.dir = 'rtl';
    nodes.forEach((n, i) => {
      if (english[i] !== n.nodeValue) n.nodeValue = english[i];
    });
    document.querySelectorAll('button').forEach((b, i) => b.setAttribute('title', titles[i]));
    await settle();
    layout();
    return { first: performance.now() - t0, left: 0 };
  }
  t0 = performance.now();
  applyLanguage(lang);
  await settle();
  layout();
  const first = performance.now() - t0;
  const left = nodes.filter((n, i) => n.nodeValue === texts[i]).length;
  return { first, left };
}
`;

async function bundle(): Promise<string> {
  // An iife bundle hands its exports to nobody, so the added line puts `run` on globalThis, where
  // `page.evaluate` can reach it. With `write: false` the result stays in memory, in
  // `outputFiles`.
  const out = await build({
    stdin: { contents: BODY + '\nglobalThis.__bench = run;', resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'warning',
  });
  return out.outputFiles[0]!.text;
}

/**
 * `first` is in milliseconds; a bare run reports `left` as 0 without counting.
 */
type Result = { first: number; left: number };
/**
 * Must be kept in step with `run` in BODY by hand: that is a string, so the type checker cannot
 * compare the two.
 */
type Bench = (texts: string[], bare: boolean, lang: string) => Promise<Result>;

const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: process.env.DELVANE_BROWSER || findBrowser() });
const code = await bundle();
const once = async (texts: string[], lang: string, bare: boolean): Promise<Result> => {
  const page = await browser.newPage();
  try {
    // `translate="no"` tells the browser's own page translation to leave the texts alone.
    await page.setContent('<!doctype html><html lang="nl" translate="no"><body></body></html>');
    await page.addScriptTag({ content: code });
    return await page.evaluate(
      ([t, b, l]) => (globalThis as unknown as { __bench: Bench }).__bench(t, b, l),
      [texts, bare, lang] as const,
    );
  } finally {
    await page.close();
  }
};
const f = (x: number) => `${x.toFixed(1)} ms`;
try {
  for (const lang of LANGS) {
    const texts = pageTexts(lang);
    const runs: Result[] = [];
    const bare: number[] = [];
    // Taking the two variants in turn spreads a slow change in machine load over both, so it
    // hardly shifts the ratio.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await once(texts, lang, false));
      bare.push((await once(texts, lang, true)).first);
    }
    const first = stats(runs.map((r) => r.first));
    const base = stats(bare);
    // Medians keep one slow run from deciding the outcome: 30 ms against 20 ms gives 1.50, which
    // still meets the target.
    const ratio = first.median / base.median;
    console.log(`translate with the ${lang} table: ${texts.length} text nodes, chromium, ${RUNS} runs`);
    console.log(`  first pass, layout included   ${f(first.median)} (${f(first.min)}–${f(first.max)})`);
    console.log(`  the page writing them itself  ${f(base.median)} (${f(base.min)}–${f(base.max)})`);
    console.log(`  ratio ${ratio.toFixed(2)}×; texts left as they were (names): ${runs[0]!.left}`);
    reportRow({
      path: `page translation with the ${lang} table, ${texts.length} text nodes, Chromium`,
      figure: 'first pass ms, layout included',
      value: first.median,
      min: first.min,
      max: first.max,
      baseline: base.median,
      ratio,
      target: `≤ ${TARGET}×`,
      met: ratio <= TARGET,
    });
  }
} finally {
  await browser.close();
}
