/**
 * Reading the delivered national files: the longest time the main thread is blocked
 * while a national load reads the stops file and the lines file (every row and route
 * kept, as a load of all provinces does), against the former read that decompressed
 * the file as a stream and then parsed it in one step. The input is generated here:
 * about 45 000 stops and 3 000 lines with their route variants.
 *
 *   node scripts/run-ts.mjs bench/refdata.ts [stops=45000] [lines=3000] [runs=3]
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { state } from '../desktop/core/state';
import {
  LINES_FILE,
  readBundledLines,
  readBundledStops,
  readGzipJson,
  STOPS_FILE,
  type BundledRoute,
  type NationalLinesFile,
  type NationalStopsFile,
  type StopRow,
} from '../desktop/reference/refData';
import { encodePolyline } from '../scripts/sampleNetwork/polyline';
import { reportRow, stats } from './report';

/**
 * The arguments are positional, and a default applies only to one that is left out. Runs must be
 * at least 1, because the statistics of an empty list have no minimum or maximum to print.
 */
const [STOPS = 45_000, LINES = 3_000, RUNS = 3] = process.argv.slice(2).map(Number);
const TARGET_MS = 50;
const PROVINCES = ['GR', 'FR', 'DR', 'OV', 'FL', 'GE', 'UT', 'NH', 'ZH', 'ZE', 'NB', 'LI'];

/** A small deterministic generator, so runs compare. */
function rng(seed: number) {
  // A state of zero would stay zero through every shift and xor below, so seed 0 starts from 1
  // instead.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number. The unsigned shift makes it non-negative first, so
    // the result lies from 0 up to but not including 1.
    return (x >>> 0) / 2 ** 32;
  };
}

function nationalFiles(): { stops: NationalStopsFile; lines: NationalLinesFile } {
  // All draws below share this one sequence, so adding, removing or reordering a rand() call
  // changes every value generated after it, and figures from before and after no longer compare.
  const rand = rng(20270101);
  const rows: StopRow[] = [];
  for (let i = 0; i < STOPS; i++) {
    const province = PROVINCES[i % PROVINCES.length]!;
    // The row is a positional tuple: the line loop below reads the code at 0, the name at 1 and
    // the coordinates at 3 and 4. Codes step by 7, so they are unique; row 2 gets NL:Q:10000014.
    rows.push([
      `NL:Q:${String(10_000_000 + i * 7)}`,
      `${['Station', 'Dorpsstraat', 'Kerkplein', 'Ziekenhuis', 'Industrieweg'][i % 5]} ${i % 97}`,
      `Plaats ${i % 2_400}`,
      Math.round((50.8 + rand() * 2.6) * 1e6) / 1e6,
      Math.round((3.4 + rand() * 3.8) * 1e6) / 1e6,
      rand() < 0.2 ? null : Math.round(rand() * 360),
      province,
      `C${i % 40}`,
      `GM0${String(i % 345).padStart(3, '0')}`,
      rand() < 0.05 ? 'tram' : 'bus',
      rand() < 0.03 ? 'outofuse' : 'available',
    ]);
  }
  const table: NationalLinesFile['stops'] = {};
  const routes: BundledRoute[] = [];
  for (let l = 0; l < LINES; l++) {
    const agency = `AG${l % 60}`;
    const province = PROVINCES[l % PROVINCES.length]!;
    const calls = 15 + Math.floor(rand() * 45);
    const first = Math.floor(rand() * STOPS);
    const codes: string[] = [];
    for (let k = 0; k < calls; k++) {
      // The calls of a line lie 11 rows apart and wrap at the end of the list. With 45,000 stops
      // and first = 44,990, the second call is row 45,001 % 45,000 = 1.
      const row = rows[(first + k * 11) % STOPS]!;
      codes.push(row[0]);
      // Lines that share a stop write the same entry again, so the table holds one entry per stop
      // code and only stops that some line calls at.
      table[row[0]] = [row[1], row[3], row[4]];
    }
    // two directions, some with a short-running or peak variant
    const shapes = 1 + (rand() < 0.4 ? 1 : 0) + (rand() < 0.15 ? 1 : 0);
    for (const dir of ['0', '1']) {
      for (let v = 0; v < shapes; v++) {
        // Variant 0 keeps the whole line and the others keep 60 percent of the calls: 59 calls
        // become 35, and never fewer than 2.
        const count = v === 0 ? calls : Math.max(2, Math.floor(calls * 0.6));
        // The codes are copied before reversing, because reverse works in place and would turn the
        // list around for the variants still to come.
        const stops = (dir === '0' ? codes : [...codes].reverse()).slice(0, count);
        const path: { lat: number; lng: number }[] = [];
        let lat = 51 + rand() * 2;
        let lng = 4 + rand() * 2;
        // The shape is a random walk of 12 points per call, up to 708 for 59 calls. It sets the
        // size of the encoded line and does not pass through the stops.
        for (let p = 0; p < count * 12; p++) {
          lat += (rand() - 0.5) * 0.0015;
          lng += (rand() - 0.5) * 0.0025;
          path.push({ lat, lng });
        }
        routes.push({
          routeId: `${agency}:${l}`,
          agency,
          province,
          number: String(1 + (l % 899)),
          name: `Station - ${['Centrum', 'Zuid', 'Noord', 'Ziekenhuis'][l % 4]} ${l}`,
          ...(l % 3 === 0 ? { color: '#1f6fb2', textColor: '#ffffff' } : {}),
          dir,
          shapeId: `${l}${dir}${v}`,
          variant: v === 0 ? 'hoofdroute' : `variant ${v}`,
          stops,
          shape: encodePolyline(path),
        });
      }
    }
  }
  return {
    stops: { source: 'CHB (gegenereerd)', date: '2027-01-01', rows },
    lines: { source: 'GTFS (gegenereerd)', date: '2027-01-01', stops: table, routes },
  };
}

/** Runs `work` and answers its time and the longest stretch in which the loop did not turn. */
async function blocked(work: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let on = true;
  // Each turn of the event loop runs this once and queues it again, so the gap between two ticks
  // is the time something else held the thread.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  // The first tick is queued before the work starts, so a synchronous opening part of the work
  // falls inside the first measured gap.
  setImmediate(tick);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  await nextTurn(); // the stretch that ends with the work counts too
  await nextTurn();
  // Without this the tick would queue itself for ever and the process would not end.
  on = false;
  return { longest, total };
}

/**
 * The process id in the name keeps two benchmarks running at the same time out of each other's
 * files.
 */
const dir = join(tmpdir(), `delvane-bench-refdata-${process.pid}`);
mkdirSync(join(dir, 'data'), { recursive: true });
// The bundled readers below are called without a path, so the folder reaches them through this
// shared state. It has to be set before the first read.
state.resources = dir;
try {
  const files = nationalFiles();
  const paths = { stops: join(dir, 'data', STOPS_FILE), lines: join(dir, 'data', LINES_FILE) };
  writeFileSync(paths.stops, gzipSync(JSON.stringify(files.stops)));
  writeFileSync(paths.lines, gzipSync(JSON.stringify(files.lines)));
  const mb = (file: string) => (statSync(file).size / 1e6).toFixed(1);
  const decoded = (v: unknown) => (JSON.stringify(v).length / 1e6).toFixed(1);
  console.log(
    `stops: ${STOPS} rows, ${mb(paths.stops)} MB gzip, ${decoded(files.stops)} MB JSON; ` +
      `lines: ${LINES} lines, ${files.lines.routes.length} variants, ${mb(paths.lines)} MB gzip, ${decoded(files.lines)} MB JSON`,
  );

  const cases = [
    {
      path: `delivered stops file read, ${STOPS} stops`,
      old: () => readGzipJson(paths.stops),
      now: () => readBundledStops(),
    },
    {
      path: `delivered lines file read, ${LINES} lines, ${files.lines.routes.length} variants`,
      old: () => readGzipJson(paths.lines),
      now: () => readBundledLines(),
    },
  ];
  for (const c of cases) {
    const old: number[] = [];
    const now: number[] = [];
    const oldTotal: number[] = [];
    const nowTotal: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Old and new alternate within a run, so a slow spell of the machine touches both sides
      // rather than one.
      const a = await blocked(c.old);
      old.push(a.longest);
      oldTotal.push(a.total);
      const b = await blocked(c.now);
      now.push(b.longest);
      nowTotal.push(b.total);
    }
    const value = stats(now).median;
    console.log(
      `${c.path}: total ${stats(nowTotal).median.toFixed(0)} ms (was ${stats(oldTotal).median.toFixed(0)} ms); ` +
        `longest block ${stats(now).min.toFixed(1)}–${stats(now).max.toFixed(1)} ms over ${RUNS} runs`,
    );
    // The target is absolute, so ratio repeats the value instead of dividing by the baseline. The
    // test uses the unrounded median: 49.96 ms is shown as 50 and still meets the target.
    reportRow({
      path: c.path,
      figure: 'longest main-thread block, median ms',
      value: Math.round(value * 10) / 10,
      baseline: Math.round(stats(old).median * 10) / 10,
      ratio: Math.round(value * 10) / 10,
      target: `< ${TARGET_MS} ms`,
      met: value < TARGET_MS,
    });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
