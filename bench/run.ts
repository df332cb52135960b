// Runs every benchmark in bench/ as a child process of its own, gathers the rows each prints
// and prints one table; the last line counts the targets met. A benchmark that fails or
// prints no row shows as a row not met, and the run goes on with the next.
// Usage: npm run bench [-- name ...]   (names without ".ts" pick benchmarks; default all)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH_PREFIX, type BenchRow } from './report';

const NOT_BENCHMARKS = new Set(['report.ts', 'run.ts']);
/** Longest a single benchmark may take before it counts as failed. */
const LIMIT_MS = 15 * 60_000;

interface RunResult {
  rows: BenchRow[];
  /** Why the benchmark counts as failed; null when it ran through. */
  failure: string | null;
}

/** The rows among a benchmark's output lines; a line that does not parse is left out. */
function parseRows(output: string): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith(BENCH_PREFIX)) continue;
    try {
      const row = JSON.parse(line.slice(BENCH_PREFIX.length)) as BenchRow;
      if (row && typeof row.path === 'string' && typeof row.value === 'number') rows.push(row);
    } catch {
      // not a row after all
    }
  }
  return rows;
}

/** The benchmark files of a folder, in name order. */
function benchmarkFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !NOT_BENCHMARKS.has(f))
    .sort();
}

function runOne(file: string): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/run-ts.mjs', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: process.platform !== 'win32',
    });
    let out = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // the benchmark's own lines go on to the console as they come, the rows only in the table
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) if (!l.startsWith(BENCH_PREFIX)) console.log(`  ${l}`);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        // the whole group: the runner's child runs the bundled benchmark as its own child
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // gone meanwhile
      }
    }, LIMIT_MS);
    const done = (failure: string | null) => {
      clearTimeout(timer);
      const rows = parseRows(out);
      resolve({ rows, failure: failure ?? (rows.length === 0 ? 'geen uitkomst' : null) });
    };
    child.on('error', (e) => done(e.message));
    child.on('close', (code, signal) => {
      if (timedOut) done(`langer dan ${LIMIT_MS / 60_000} min`);
      else if (code !== 0) done(`afgebroken (${signal ?? `code ${code}`})`);
      else done(null);
    });
  });
}

const num = (v: number | null | undefined): string => {
  if (v === null || v === undefined || !Number.isFinite(v)) return '—';
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(0) : a >= 10 ? v.toFixed(1) : v.toFixed(2);
};

/** The table of all rows; a failed benchmark is one row of its own, not met. */
function table(results: { file: string; result: RunResult }[]): { lines: string[]; met: number; of: number } {
  const head = ['path', 'figure', 'value', 'spread', 'baseline', 'ratio', 'target', 'met'];
  const body: string[][] = [];
  let met = 0;
  let of = 0;
  for (const { file, result } of results) {
    for (const r of result.rows) {
      // rows shown for information carry no target, or the word "report"
      const counted = r.target !== '' && r.target !== 'report';
      if (counted) {
        of++;
        if (r.met) met++;
      }
      body.push([
        r.path,
        r.figure,
        num(r.value),
        r.min !== undefined && r.max !== undefined ? `${num(r.min)}–${num(r.max)}` : '—',
        num(r.baseline),
        num(r.ratio),
        r.target || '—',
        counted ? (r.met ? 'ja' : 'nee') : '—',
      ]);
    }
    if (result.failure) {
      of++;
      body.push([file, result.failure, '—', '—', '—', '—', '—', 'nee']);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return {
    lines: [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)],
    met,
    of,
  };
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = benchmarkFiles('bench').filter(
    (f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')),
  );
  const results: { file: string; result: RunResult }[] = [];
  const t0 = performance.now();
  for (const f of files) {
    const file = join('bench', f);
    console.log(`\n== ${file}`);
    const started = performance.now();
    const result = await runOne(file);
    console.log(
      `   (${((performance.now() - started) / 1000).toFixed(0)} s${result.failure ? `, ${result.failure}` : ''})`,
    );
    results.push({ file, result });
  }
  const { lines, met, of } = table(results);
  console.log(`\nbenchmarks: ${files.length}, ${((performance.now() - t0) / 60_000).toFixed(1)} min\n`);
  for (const l of lines) console.log(l);
  console.log(`\n${met} of ${of} targets met`);
}

await main();
