// Page-wide translation on a large page: the first pass into English and one update.
// Usage: node scripts/run-ts.mjs bench/translate.ts [nodes=5000] [--chromium]
// Default runs in happy-dom; --chromium runs the same code in /usr/bin/chromium (or DELVANE_BROWSER).
import { build } from 'esbuild';

const args = process.argv.slice(2);
const nodes = Number(args.find((a) => /^\d+$/.test(a)) ?? 5000);
const inChromium = args.includes('--chromium');

// The browser-side part; bundled for chromium, imported directly for happy-dom.
const BODY = `
import { DICTS, setLang } from './src/shared/i18n';
import { applyLanguage } from './pages/shell/translate';

export async function run(nodes) {
  // a table shaped like the real one: ~2,600 whole texts and ~500 placeholder keys
  const en = DICTS.en;
  for (let i = 0; i < 2100; i++) en['Tekst nummer ' + i] = 'Text number ' + i;
  const lead = ['Melding', 'Lijn', 'Halte', 'Omleiding', 'Route', 'Bus', 'Vervoerder', 'Stremming', 'Opschorting', 'Bericht',
    'Profiel', 'Sla', 'Ga', 'Neem', 'Volg', 'Keer', 'Rijd', 'Wacht', 'Kies', 'Zoek', 'Laad', 'Import', 'Back-up', 'Periode', 'Status'];
  const keyOf = (i) => lead[i % lead.length] + ' ' + i + ' over {0} en {1} klaar.';
  for (let i = 0; i < 500; i++) en[keyOf(i)] = 'Notice ' + i + ' on {1} and {0} done.';
  setLang('nl');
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
  await settle();
  let t0 = performance.now();
  await settle();
  const idle = performance.now() - t0;
  t0 = performance.now();
  applyLanguage('en');
  const walk = performance.now() - t0;
  await settle();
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

type Result = {
  idle: number;
  walk: number;
  first: number;
  update: number;
  again: number;
  back: number;
  check: string;
  restored: string;
};

async function runHappyDom(): Promise<Result> {
  const { Window } = await import('happy-dom');
  const win = new Window();
  const g = globalThis as Record<string, unknown>;
  for (const name of ['document', 'NodeFilter', 'MutationObserver', 'Node'])
    g[name] = (win as unknown as Record<string, unknown>)[name];
  const code = await bundle();
  new Function(code)();
  const r = await (g.__bench as (n: number) => Promise<Result>)(nodes);
  await win.happyDOM.close();
  return r;
}

async function runChromium(): Promise<Result> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.DELVANE_BROWSER || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await bundle() });
    return await page.evaluate(
      (n) => (globalThis as unknown as { __bench: (n: number) => Promise<Result> }).__bench(n),
      nodes,
    );
  } finally {
    await browser.close();
  }
}

const r = inChromium ? await runChromium() : await runHappyDom();
const f = (x: number) => `${x.toFixed(1)} ms`;
console.log(`translate: ${nodes} text nodes in English, ${inChromium ? 'chromium' : 'happy-dom'}`);
console.log(
  `  first pass                 ${f(r.first)} (walk ${f(r.walk)}, the rest: the observer's echo and, in chromium, layout of the changed text)`,
);
console.log(`  idle turn                  ${f(r.idle)}`);
console.log(`  one update (50 + 20 nodes) ${f(r.update)}`);
console.log(`  full pass, nothing changed ${f(r.again)}`);
console.log(`  back to Dutch              ${f(r.back)}`);
console.log(`  sample: "${r.check}" → back: "${r.restored}"`);
