// Export cost: a PDF of many sheets joined page by page, and a PNG captured in strips, through
// hidden Chromium windows of the shell layer, with a stand-in print page on a loopback server.
// Usage: node scripts/run-ts.mjs bench/export.ts [--sheets 10] [--runs 3]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { startPrintPages, startStandaloneExporter } from '../test/e2e/exportFixtures';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}
const SHEETS = arg('sheets', 10);
const RUNS = arg('runs', 3);

/** Resident memory in bytes of this process and of all processes below it (the browsers). */
function memory(): { own: number; browsers: number } {
  const own = process.memoryUsage().rss;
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
      if (p !== process.pid) continue;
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

const MB = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  if (process.platform !== 'linux') console.log('Geheugen van de browsers wordt alleen op Linux gemeten.');
  const dir = mkdtempSync(join(tmpdir(), 'dv-bench-export-'));
  const pages = await startPrintPages();
  // the runner bundles into dist/run; sources are found from the working folder (the repository)
  const { ex, host } = await startStandaloneExporter(dir, pages, resolve(process.cwd()));
  let peak = { own: 0, browsers: 0 };
  const sampler = setInterval(() => {
    const m = memory();
    peak = { own: Math.max(peak.own, m.own), browsers: Math.max(peak.browsers, m.browsers) };
  }, 250);

  const measure = async (
    label: string,
    work: () => Promise<string | null>,
    check: (path: string) => Promise<string>,
  ) => {
    const times: number[] = [];
    let note = '';
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      const path = await work();
      times.push(performance.now() - t0);
      if (!path) throw new Error(`${label}: geen bestand`);
      note = await check(path);
    }
    const first = times[0] ?? 0;
    const sorted = [...times].sort((a, b) => a - b);
    const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(
      `${label}: eerste keer ${ms(first)}, mediaan ${ms(sorted[Math.floor(sorted.length / 2)] ?? 0)}, snelste ${ms(sorted[0] ?? 0)} (${RUNS} keer; ${note})`,
    );
  };

  try {
    console.log(`Export met verborgen vensters, ${SHEETS} bladen, ${RUNS} keer (de eerste start de browser)`);
    // the waits of the routine itself (800 ms after ready, 150 ms per sheet, 500 ms per strip) are part of the time
    await measure(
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
    await measure(
      'PNG in stroken',
      () => ex.exportDetour({ detourId: 'bench', format: 'png', fileName: 'bench.png', langs: ['nl'] }),
      async (path) => {
        const b = readFileSync(path);
        return `${b.readUInt32BE(16)} × ${b.readUInt32BE(20)} px, ${(b.length / 1024).toFixed(0)} kB`;
      },
    );
    console.log(
      `Piekgeheugen: hoofdproces ${MB(peak.own)} (RSS), verborgen browser ${MB(peak.browsers)} (PSS van al zijn processen)`,
    );
  } finally {
    clearInterval(sampler);
    await host.close();
    await pages.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
