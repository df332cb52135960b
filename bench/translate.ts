// Page-wide translation on a large page: the first pass into English, layout included, against
// the page writing the same English texts itself, and one update. Each run is a fresh page.
// Target: the first pass within 1.5× of that baseline in the same run (no absolute time).
// Usage: node scripts/run-ts.mjs bench/translate.ts [nodes=5000] [--runs 15] [--happy-dom]
// Default runs in Chromium (DELVANE_BROWSER or the one on the system); --happy-dom runs the same code there.
import { build } from 'esbuild';
import { findBrowser } from '../desktop/platform/browser';
import { reportRow, stats } from './report';

const args = process.argv.slice(2);
/**
 * The first digits-only argument that is not the value of --runs: "--runs 20 8000" gives 8000
 * nodes, not 20. A translator run rewrites texts up to index 49 × 7 = 343, so it needs at least
 * 344 nodes.
 */
const nodes = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--runs') ?? 5000);
const inChromium = !args.includes('--happy-dom');
const runsAt = args.indexOf('--runs');
// the machine's speed differs from one fresh page to the next; fifteen runs keep the median steady
const RUNS = Math.max(3, runsAt >= 0 ? Number(args[runsAt + 1]) || 15 : 15);
// the walk against the page writing the same texts itself; the machine's speed cancels out
const TARGET = 1.5;

// The browser-side part; bundled for chromium, imported directly for happy-dom.
const BODY = `
import { DICTS, setLang } from './src/shared/i18n';
import { applyLanguage, translateText } from './pages/kit/translate';

export async function run(nodes, bare) {
  // a table shaped like the real one: ~2,600 whole texts and ~500 placeholder keys
  const en = DICTS.en;
  for (let i = 0; i < 2100; i++) en['Tekst nummer ' + i] = 'Text number ' + i;
  const lead = ['Melding', 'Lijn', 'Halte', 'Omleiding', 'Route', 'Bus', 'Vervoerder', 'Stremming', 'Opschorting', 'Bericht',
    'Profiel', 'Sla', 'Ga', 'Neem', 'Volg', 'Keer', 'Rijd', 'Wacht', 'Kies', 'Zoek', 'Laad', 'Import', 'Back-up', 'Periode', 'Status'];
  const keyOf = (i) => lead[i % lead.length] + ' ' + i + ' over {0} en {1} klaar.';
  for (let i = 0; i < 500; i++) en[keyOf(i)] = 'Notice ' + i + ' on {1} and {0} done.';
  // as a page boots: in Dutch, with the translator watching
  applyLanguage('nl');
  const body = document.body;
  const texts = [];
  const rows = [];
  for (let i = 0; i < nodes; i++) {
    const el = document.createElement(i % 10 === 0 ? 'button' : 'span');
    if (i % 10 === 0) el.setAttribute('title', 'Tekst nummer ' + (i % 2100));
    // a third exact entries, a third composed texts found by pattern, a third no entry at all
    const k = i % 3;
    const text = k === 0 ? 'Tekst nummer ' + (i % 2100) : k === 1 ? keyOf(i % 500).replace('{0}', 'lijn ' + i).replace('{1}', 'Tekst nummer 7') : 'Naam ' + i;
    el.textContent = text;
    if (i % 50 === 0) {
      const row = document.createElement('div');
      row.className = i % 500 === 0 ? 'no-tr' : 'row';
      body.append(row);
      rows.push(row);
    }
    rows[rows.length - 1].append(el);
    texts.push(el.firstChild);
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // the Dutch page is laid out and drawn before the switch, as on screen
  const layout = () => document.body.getBoundingClientRect().height;
  layout();
  await new Promise((r) => (globalThis.requestAnimationFrame ? requestAnimationFrame(() => r()) : r()));
  await settle();
  let t0 = performance.now();
  await settle();
  const idle = performance.now() - t0;
  if (bare === 'lang') {
    // the floor: only the document's language changes, which the browser answers by laying out every text again
    t0 = performance.now();
    document.documentElement.lang = 'en';
    await settle();
    layout();
    return { first: performance.now() - t0 };
  }
  if (bare) {
    // the baseline: the page itself writes the English texts it would get, and is laid out
    setLang('en');
    const english = texts.map((n) => translateText(n.nodeValue));
    t0 = performance.now();
    texts.forEach((n, i) => {
      if (english[i] !== n.nodeValue) n.nodeValue = english[i];
    });
    await settle();
    layout();
    return { first: performance.now() - t0 };
  }
  t0 = performance.now();
  applyLanguage('en');
  const walk = performance.now() - t0;
  await settle();
  layout();
  const first = performance.now() - t0;

  // one update: the page rewrites 50 texts and adds a row of 20 new nodes
  t0 = performance.now();
  for (let i = 0; i < 50; i++) texts[i * 7].nodeValue = 'Tekst nummer ' + (i + 100);
  const row = document.createElement('div');
  for (let i = 0; i < 20; i++) {
    const s = document.createElement('span');
    s.textContent = 'Tekst nummer ' + i;
    row.append(s);
  }
  body.append(row);
  await settle();
  const update = performance.now() - t0;
  const check = texts[70].nodeValue;

  t0 = performance.now();
  applyLanguage('en');
  const again = performance.now() - t0;
  t0 = performance.now();
  applyLanguage('nl');
  const back = performance.now() - t0;
  await settle();
  return { first, update, again, back, check, restored: texts[70].nodeValue, walk, idle };
}
`;

async function bundle(): Promise<string> {
  // The entry is text rather than a file, so its relative imports resolve from the working
  // directory: start this from the project's root. The iife format makes a plain script that works
  // both in a script tag and in new Function, and the line added to BODY puts run within reach as
  // __bench.
  const out = await build({
    stdin: { contents: BODY + '\nglobalThis.__bench = run;', resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'warning',
  });
  // With write off, esbuild returns the bundle in memory; one entry without a source map gives one
  // output.
  return out.outputFiles[0]!.text;
}

/**
 * Only a translator run fills all of these. The two baselines return just first, so nothing else
 * may be read from their results.
 */
type Result = {
  /**
   * An empty timer turn. The first pass and the update each wait for one such turn, so this shows
   * how much of them is mere waiting.
   */
  idle: number;
  /**
   * The synchronous part of the switch to English, measured from the same start as first and
   * contained in it.
   */
  walk: number;
  /**
   * From the start of the switch until the page has been laid out again. Reading the body's height
   * forces that layout, which the browser would otherwise put off until after the clock.
   */
  first: number;
  /**
   * Fifty texts rewritten and a row of twenty spans added, up to the end of the next timer turn,
   * in which the translator's observer has had its chance to react.
   */
  update: number;
  /**
   * Asks for English when the page is English already, so it is the cost of a pass that finds no
   * new work.
   */
  again: number;
  /**
   * The synchronous switch back to Dutch, without the timer turn or layout that first includes.
   */
  back: number;
  /**
   * Text 70 after the update, which wrote "Tekst nummer 110" there; the dictionary's entry for it
   * is "Text number 110". It is printed for the reader and not tested.
   */
  check: string;
  /**
   * The same node after the switch back, to be read beside check.
   */
  restored: string;
};

/**
 * The second argument picks the mode: false runs the translator, true lets the page write the
 * English texts itself, and 'lang' changes only the document's language attribute.
 */
type Bench = (n: number, bare: boolean | 'lang') => Promise<Result>;

async function inHappyDom(bare: boolean | 'lang'): Promise<Result> {
  // Loaded on demand, so a Chromium run does not need happy-dom; playwright-core is treated the
  // same way below.
  const { Window } = await import('happy-dom');
  const win = new Window();
  const g = globalThis as Record<string, unknown>;
  // The bundle looks these up as globals, so they must be in place before it runs.
  // requestAnimationFrame is not among them, and the page code then goes on without waiting for a
  // frame.
  for (const name of ['document', 'NodeFilter', 'MutationObserver', 'Node'])
    g[name] = (win as unknown as Record<string, unknown>)[name];
  const code = await bundle();
  // Runs the bundle in this process, which sets the __bench called next.
  new Function(code)();
  const r = await (g.__bench as Bench)(nodes, bare);
  await win.happyDOM.close();
  return r;
}

/** Runs of the translator and of the baseline, each on a fresh page, alternating. */
async function inChromiumRuns(): Promise<{ runs: Result[]; bare: number[]; langOnly: number[] }> {
  const { chromium } = await import('playwright-core');
  // An empty DELVANE_BROWSER counts as not set, because || passes over an empty string too.
  const browser = await chromium.launch({ executablePath: process.env.DELVANE_BROWSER || findBrowser() });
  // Bundled once, before the loop, so all pages run identical code.
  const code = await bundle();
  // A fresh page per measurement: a run adds dictionary entries, changes the language and fills
  // the body, and none of that may carry over into the next one.
  const once = async (bare: boolean | 'lang'): Promise<Result> => {
    const page = await browser.newPage();
    try {
      // the document as the program's own pages start: Dutch, before any switch
      await page.setContent('<!doctype html><html lang="nl" translate="no"><body></body></html>');
      await page.addScriptTag({ content: code });
      // The function runs inside the page and cannot see variables from here, so the node count
      // and the mode travel as arguments.
      return await page.evaluate(([n, b]) => (globalThis as unknown as { __bench: Bench }).__bench(n, b), [
        nodes,
        bare,
      ] as const);
    } finally {
      await page.close();
    }
  };
  try {
    const runs: Result[] = [];
    const bare: number[] = [];
    const langOnly: number[] = [];
    // The three modes take turns within each round, so a slow spell of the machine touches all of
    // them instead of tilting the ratio.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await once(false));
      bare.push((await once(true)).first);
      langOnly.push((await once('lang')).first);
    }
    return { runs, bare, langOnly };
  } finally {
    // Also closes the browser when a run throws, so no process stays behind.
    await browser.close();
  }
}

async function inHappyDomRuns(): Promise<{ runs: Result[]; bare: number[]; langOnly: number[] }> {
  // one window per process: happy-dom's globals are set once
  const runs = [await inHappyDom(false)];
  // The empty lists mark that there is no baseline here. The output below tests their length, and
  // the report rows are left to Chromium. --runs has no effect in this mode.
  return { runs, bare: [], langOnly: [] };
}

const { runs, bare, langOnly } = inChromium ? await inChromiumRuns() : await inHappyDomRuns();
const f = (x: number) => `${x.toFixed(1)} ms`;
const first = stats(runs.map((r) => r.first));
const walk = stats(runs.map((r) => r.walk));
/**
 * The smaller figures and the sample text come from the last run alone; only the first pass, the
 * walk and the baselines are shown as medians.
 */
const r = runs[runs.length - 1]!;
console.log(
  `translate: ${nodes} text nodes in English, ${inChromium ? 'chromium' : 'happy-dom'}, ${runs.length} runs`,
);
console.log(
  `  first pass, layout included ${f(first.median)} (${f(first.min)}–${f(first.max)}; the walk itself ${f(walk.median)})`,
);
if (bare.length) console.log(`  the page writing the same texts itself ${f(stats(bare).median)}`);
if (langOnly.length)
  console.log(`  the language attribute alone ${f(stats(langOnly).median)} (no text changed)`);
console.log(`  idle turn                  ${f(r.idle)}`);
console.log(`  one update (50 + 20 nodes) ${f(r.update)}`);
console.log(`  full pass, nothing changed ${f(r.again)}`);
console.log(`  back to Dutch              ${f(r.back)}`);
console.log(`  sample: "${r.check}" → back: "${r.restored}"`);
if (inChromium) {
  // the browser's own share: the language change the switch must make, with no text touched
  const lang = stats(langOnly);
  // Nothing to divide by, so baseline is null, ratio repeats the median and met is simply true.
  reportRow({
    path: `page translation, ${nodes} text nodes, Chromium: the language attribute alone`,
    figure: 'ms, layout included',
    value: lang.median,
    min: lang.min,
    max: lang.max,
    baseline: null,
    ratio: lang.median,
    target: '',
    met: true,
  });
  // Here the ratio is a true quotient of medians: 120 ms against 80 ms is 1.5, which still meets
  // the target. Only this row can miss it.
  reportRow({
    path: `page translation, ${nodes} text nodes, Chromium`,
    figure: 'first pass ms, layout included',
    value: first.median,
    min: first.min,
    max: first.max,
    baseline: stats(bare).median,
    ratio: first.median / stats(bare).median,
    target: `≤ ${TARGET}×`,
    met: first.median / stats(bare).median <= TARGET,
  });
}
