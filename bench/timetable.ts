/**
 * Timetable queries over a generated timetable of national size: departures at a busy
 * stop and at a spread of ordinary stops on a date, against collecting and sorting the
 * same departures at every call, and all trips of one line's routes on a date, in
 * milliseconds per query after the first load; the first load's time and memory.
 * Beside it a feed of another shape: a hub served by 30 files whose trips run on many
 * calendars (one per weekday and period), so that a day holds a seventh of its calls.
 *
 *   node scripts/run-ts.mjs bench/timetable.ts            (750 000 trips, 300 agencies)
 *   node scripts/run-ts.mjs bench/timetable.ts --small    (75 000 trips, 60 agencies)
 *   node scripts/run-ts.mjs bench/timetable.ts <trips> <agencies>
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Timetable } from '../desktop/reference/timetable';
import type {
  LoadedTimetable,
  TimetableDeparture,
  TimetableFile,
  TimetableIndex,
  TimetablePattern,
} from '../desktop/reference/timetableCore';
import { reportRow, stats } from './report';

const args = process.argv.slice(2);
const full = !args.includes('--small');
/**
 * Digits-only arguments count by position: first the trips, then the agencies. They win over
 * --small, which then sets only what was not given; "--small 90000" means 90 000 trips and 60
 * agencies.
 */
const nums = args.filter((a) => /^\d+$/.test(a)).map(Number);
const TRIPS = nums[0] ?? (full ? 750_000 : 75_000);
const AGENCIES = nums[1] ?? (full ? 300 : 60);
const DAYS = 365;
const START = '2026-12-14';
/**
 * Day 30 counted from START, which is day 0. Changing either date changes which services run and
 * so the size of the answers.
 */
const DATE = '2027-01-13'; // a Wednesday
const BUSY = 'NL:Q:BUSY0001';
const ORDINARY = 200;
const ROUNDS = 5;

/** A small deterministic generator, so runs compare. */
function rng(seed: number) {
  // Zero would stay zero through every shift and xor, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The unsigned value divided by 2^32 is at least 0 and below 1, so Math.floor(rand() * n)
    // stays within 0 to n - 1 and can serve as an array index.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Each service is the list of day numbers, counted from START, on which it runs.
 */
function services(): number[][] {
  const week = (days: number[]) => {
    const out: number[] = [];
    // Day 0 gives 1, Monday; day 5 gives 6, Saturday; day 6 gives 0, Sunday.
    for (let d = 0; d < DAYS; d++) if (days.includes((d + 1) % 7)) out.push(d); // START is a Monday
    return out;
  };
  // In order: weekdays, Saturday, Sunday, Friday with Saturday, Monday to Saturday. On DATE, a
  // Wednesday, the first and the last run, which is two of the five.
  return [week([1, 2, 3, 4, 5]), week([6]), week([0]), week([5, 6]), week([1, 2, 3, 4, 5, 6])];
}

/**
 * Builds one agency's file and also enters its stops in the shared index, so the index is complete
 * only after the last agency has been made.
 */
function agencyFile(a: number, trips: number, rand: () => number, index: TimetableIndex): TimetableFile {
  const stopCount = 200 + Math.round(trips / 20);
  const stops = Array.from(
    { length: stopCount },
    (_, i) => `NL:Q:${String(a).padStart(3, '0')}${String(i).padStart(5, '0')}`,
  );
  // the big agencies all call at one busy station
  const busy = a < 12;
  // Appended after the ordinary stops, at index stopCount. The random draws stay below stopCount,
  // so a route reaches this stop only where it is placed on purpose.
  if (busy) stops.push(BUSY);
  const patterns: TimetablePattern[] = [];
  let left = trips;
  let line = 0;
  while (left > 0) {
    line++;
    const length = 15 + Math.floor(rand() * 30);
    const route: number[] = [];
    for (let i = 0; i < length; i++) route.push(Math.floor(rand() * stopCount));
    // Every third line starts at the busy stop. In the reverse direction it is the final stop,
    // where trips arrive but do not depart, and the shortened reverse variant loses it altogether.
    if (busy && line % 3 === 0) route[0] = stops.length - 1;
    for (const dir of ['0', '1']) {
      const s = dir === '0' ? route : [...route].reverse();
      for (let v = 0; v < 2 && left > 0; v++) {
        // The second variant drops the last five stops, as a short working does: a line of 15
        // stops keeps 10.
        const variant = v === 0 ? s : s.slice(0, Math.max(2, s.length - 5));
        // Two running-time rows in minutes from the first stop. Row 0 begins 0, 2, 5, 6 and row 1
        // begins 0, 3, 4, 6, so trips of one pattern can overtake each other in the order of times
        // at a stop.
        const rows = [0, 1].map((k) => {
          const row = [0];
          for (let i = 1; i < variant.length; i++) row.push(row[i - 1]! + 1 + ((i + k) % 3));
          return row;
        });
        // A main variant gets 60 to 119 trips and a short one 10, cut off at what is left so that
        // the file holds exactly the asked number.
        const n = Math.min(left, v === 0 ? 60 + Math.floor(rand() * 60) : 10);
        left -= n;
        const t: [number, number, number][] = [];
        // Each trip is running-time row, service and start in seconds. Starts are spread over 20
        // hours from 05:00, so they may pass 86 400: with 60 trips, number 1 leaves at 19 200
        // (05:20) and number 59 at 88 800 (24:40 of the same service day).
        for (let i = 0; i < n; i++) t.push([i % 2, i % 5, 5 * 3600 + Math.floor((i * 20 * 3600) / n)]);
        patterns.push({
          s: variant,
          t,
          o: rows,
          n: String(line),
          h: `Eindpunt ${line}${dir}`,
          r: `${a}-${line}`,
          d: dir,
          sh: `${a}-${line}-${dir}-${v}`,
        });
      }
    }
  }
  const id = `AG${a}`;
  for (const p of patterns) {
    for (const i of p.s) {
      const code = stops[i]!;
      const list = (index.stops[code] ??= []);
      // A stop lies on many patterns, but its agency may be listed only once; a double entry would
      // make collectAndSort count that file's departures twice.
      if (!list.includes(id)) list.push(id);
    }
  }
  return { start: START, end: '20271213', services: services(), stops, patterns };
}

function generate(dir: string): { bytes: number; ms: number } {
  const t0 = performance.now();
  // One generator runs through all agencies in turn, so an extra draw or another order changes
  // every file made after it.
  const rand = rng(42);
  const index: TimetableIndex = { files: [], stops: {} };
  // a few large agencies and many small ones, as in the national feed
  const weights = Array.from({ length: AGENCIES }, (_, i) => (i < 10 ? 12 : 1));
  // With the full defaults the weights add up to 10 × 12 + 290 = 410, so a large agency gets about
  // 21 951 trips and a small one about 1829.
  const total = weights.reduce((x, y) => x + y, 0);
  let bytes = 0;
  for (let a = 0; a < AGENCIES; a++) {
    // Rounding and the floor of 20 trips make the real total differ slightly from TRIPS.
    const trips = Math.max(20, Math.round((TRIPS * weights[a]!) / total));
    const data = gzipSync(JSON.stringify(agencyFile(a, trips, rand, index)));
    bytes += data.length;
    writeFileSync(join(dir, `ag${a}.json.gz`), data);
    // Pairs the agency's id with the name of its file without the extension.
    index.files.push([`AG${a}`, `ag${a}`]);
  }
  // Written last, since the agencyFile() calls above fill index.stops as they go.
  const data = gzipSync(JSON.stringify(index));
  bytes += data.length;
  writeFileSync(join(dir, 'index.json.gz'), data);
  return { bytes, ms: performance.now() - t0 };
}

/**
 * Returns the answer along with the time, so the first, loading call can also supply the counts
 * and the reference for the check.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

/** Milliseconds per call of each of `rounds` rounds of `calls` calls. */
async function perCall(
  rounds: number,
  calls: number,
  work: (i: number) => Promise<unknown>,
): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    // Awaited one by one, so calls do not overlap. i starts at 0 again in each round, so the
    // rounds ask the same questions and can be compared.
    for (let i = 0; i < calls; i++) await work(i);
    out.push((performance.now() - t0) / calls);
  }
  return out;
}

/** The baseline: the stop's departures collected from its loaded files and sorted at every call. */
async function collectAndSort(tt: Timetable, code: string, date: string): Promise<TimetableDeparture[]> {
  const out: TimetableDeparture[] = [];
  for (const agency of await tt.stopAgencies(code)) {
    const file: LoadedTimetable | null = await tt.load(agency);
    const pos = file?.stopIndex.get(code);
    // The file may be absent or not know the stop; either way it adds no departures.
    if (!file || pos === undefined) continue;
    const day = tt.day(file, date);
    for (const [pi, at] of file.stopPos.get(pos) ?? []) {
      const p = file.patterns[pi];
      // At the last stop of a pattern a trip only arrives, so it is no departure.
      if (!p || at === p.s.length - 1) continue;
      p.t.forEach(([row, service, start], ti) => {
        // Leaves out trips whose service does not run on the asked day.
        if (!file.serviceSets[service]?.has(day)) return;
        // The start is in seconds and the offset in minutes: 19 200 with an offset of 5 gives 19
        // 500, or 05:25. The order of these fields matters too, as the callers compare the answers
        // as JSON text.
        out.push({
          trip: `${file.agency}:${pi}:${ti}`,
          time: start + (p.o[row]?.[at] ?? 0) * 60,
          line: p.n,
          headsign: p.h,
          dir: p.d,
          agency: file.agency,
          routeId: p.r,
        });
      });
    }
  }
  // The sort is stable, so equal times keep the order of agency, pattern and trip. The comparison
  // with stopDepartures() relies on that order for ties.
  return out.sort((x, y) => x.time - y.time);
}

/** `targetMs` null: a figure shown beside the targets. */
function report(path: string, values: number[], baseline: number[], targetMs: number | null = 1): void {
  const v = stats(values);
  const b = stats(baseline);
  console.log(
    `${path}: ${ms(v.median)} per vraag (${ms(v.min)}–${ms(v.max)}), steeds verzamelen en sorteren ${ms(b.median)}`,
  );
  // The ratio field carries the median itself, because the target is a time and not a multiple of
  // the baseline. With targetMs null the target stays blank and met is true.
  reportRow({
    path,
    figure: 'ms per call',
    value: v.median,
    min: v.min,
    max: v.max,
    baseline: b.median,
    ratio: v.median,
    target: targetMs === null ? '' : `< ${targetMs} ms`,
    met: targetMs === null || v.median < targetMs,
  });
}

// ------------------------------------------------------------ a hub of many files and calendars

const HUB = 'NL:Q:HUB00001';
const HUB_FILES = 30;
/**
 * Calls at the hub per file. Each trip passes the hub exactly once, so this is also the number of
 * trips; 30 files give 107 160 calls.
 */
const HUB_CALLS_PER_FILE = 3_572;
const PERIODS = 4;

/** One service per weekday and period, each with its own days off. */
function calendars(): number[][] {
  const out: number[][] = [];
  // Service s splits into weekday and period: 10 is weekday 3, Wednesday, in period 1. There are
  // 28 in all.
  for (let s = 0; s < 7 * PERIODS; s++) {
    const weekday = s % 7;
    const period = Math.floor(s / 7);
    const days: number[] = [];
    for (let d = 0; d < DAYS; d++) {
      if ((d + 1) % 7 !== weekday) continue; // START is a Monday
      // Takes out one in 29 day numbers, shifted per period: period 0 misses days 0, 29, 58 and
      // period 1 misses 13, 42, so that calendars of the same weekday still differ. On DATE, day
      // 30, all four Wednesday services run.
      if ((d * 13 + period * 5) % 29 === 0) continue;
      days.push(d);
    }
    out.push(days);
  }
  return out;
}

function hubFile(a: number, rand: () => number, index: TimetableIndex): TimetableFile {
  const stops = Array.from(
    { length: 400 },
    (_, i) => `NL:Q:H${String(a).padStart(2, '0')}${String(i).padStart(5, '0')}`,
  );
  stops.push(HUB);
  const hub = stops.length - 1;
  const patterns: TimetablePattern[] = [];
  let left = HUB_CALLS_PER_FILE;
  for (let line = 1; left > 0; line++) {
    const length = 12 + Math.floor(rand() * 20);
    const s: number[] = [];
    for (let i = 0; i < length; i++) s.push(Math.floor(rand() * 400));
    // The hub replaces a stop at any position but the last, so every trip really departs from it.
    // The other stops are drawn from the first 400 and cannot be the hub.
    s[Math.floor(rand() * (length - 1))] = hub;
    const n = Math.min(left, 80 + Math.floor(rand() * 80));
    left -= n;
    const row = [0];
    for (let i = 1; i < s.length; i++) row.push(row[i - 1]! + 1 + (i % 3));
    const t: [number, number, number][] = [];
    // Service and start are both random, so the trips of a pattern are not in order of time,
    // unlike those of agencyFile().
    for (let i = 0; i < n; i++)
      t.push([0, Math.floor(rand() * 7 * PERIODS), 5 * 3600 + Math.floor(rand() * 19 * 3600)]);
    patterns.push({
      s,
      t,
      o: [row],
      n: String(line),
      h: `Eindpunt ${line}`,
      r: `H${a}-${line}`,
      d: '0',
      sh: '',
    });
  }
  const id = `HB${a}`;
  for (const p of patterns)
    for (const i of p.s) {
      const list = (index.stops[stops[i]!] ??= []);
      if (!list.includes(id)) list.push(id);
    }
  return { start: START, end: '20271213', services: calendars(), stops, patterns };
}

function generateHub(dir: string): void {
  // A generator of its own, so the hub's data does not depend on how much main() has drawn.
  const rand = rng(7);
  const index: TimetableIndex = { files: [], stops: {} };
  for (let a = 0; a < HUB_FILES; a++) {
    writeFileSync(join(dir, `hb${a}.json.gz`), gzipSync(JSON.stringify(hubFile(a, rand, index))));
    index.files.push([`HB${a}`, `hb${a}`]);
  }
  writeFileSync(join(dir, 'index.json.gz'), gzipSync(JSON.stringify(index)));
}

async function hubShape(): Promise<void> {
  // The process id keeps two benchmarks running at the same time out of each other's folder.
  const dir = join(tmpdir(), `delvane-bench-tt-hub-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    generateHub(dir);
    const tt = new Timetable(() => dir);
    // The first question includes loading the hub's files, so it is shown apart from the per-call
    // figures.
    const first = await timed(() => tt.stopDepartures(HUB, DATE));
    console.log(
      `knooppunt in ${HUB_FILES} bestanden, ${HUB_FILES * HUB_CALLS_PER_FILE} halteringen: eerste vraag ${ms(first.ms)}, ${first.value.length} vertrekken op ${DATE}`,
    );
    const same = await collectAndSort(tt, HUB, DATE);
    // Both ways must give the same departures in the same order before their speeds are compared;
    // a difference ends the benchmark.
    if (JSON.stringify(same) !== JSON.stringify(first.value)) throw new Error('vertrekstaat wijkt af');
    report(
      `timetable departures, hub of ${HUB_FILES} files and ${7 * PERIODS} calendars each (${first.value.length} a day of ${HUB_FILES * HUB_CALLS_PER_FILE} calls)`,
      await perCall(ROUNDS, 50, () => tt.stopDepartures(HUB, DATE)),
      await perCall(ROUNDS, 10, () => collectAndSort(tt, HUB, DATE)),
    );
    // another date each call, as a planner stepping through days
    const dates = Array.from({ length: 50 }, (_, i) =>
      new Date(Date.UTC(2027, 0, 4 + i)).toISOString().slice(0, 10),
    );
    // The 50 dates run from 2027-01-04 to 2027-02-22, as Date.UTC carries day numbers past 31 into
    // February. The slower baseline asks only the first ten; perCall() divides by the number of
    // calls, so the figures stay comparable.
    report(
      `timetable departures, same hub, another date each call`,
      await perCall(ROUNDS, dates.length, (i) => tt.stopDepartures(HUB, dates[i]!)),
      await perCall(ROUNDS, 10, (i) => collectAndSort(tt, HUB, dates[i]!)),
      null,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1).replace('.', ',') + ' MB';
/**
 * A constant, so unlike a function it exists only once this line has run. report() and hubShape()
 * above may use it because they are first called at the end of the module.
 */
const ms = (x: number) => x.toFixed(2).replace('.', ',') + ' ms';

async function main() {
  const dir = join(tmpdir(), `delvane-bench-tt-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    console.log(`Dienstregeling: ${TRIPS} ritten over ${AGENCIES} vervoerdersbestanden`);
    const gen = generate(dir);
    console.log(`aangemaakt in ${ms(gen.ms)}, ${mb(gen.bytes)} gecomprimeerd`);

    const tt = new Timetable(() => dir);
    // gc exists only when Node is started with --expose-gc. Without it this does nothing and the
    // memory figures include garbage not yet collected.
    (globalThis as { gc?: () => void }).gc?.();
    const heap0 = process.memoryUsage().heapUsed;
    const info = await timed(() => tt.info());
    console.log(`index en eerste bestand: ${ms(info.ms)}`);
    // Timed before anything else asks for this stop, so that loading its files falls within this
    // figure.
    const first = await timed(() => tt.stopDepartures(BUSY, DATE));
    (globalThis as { gc?: () => void }).gc?.();
    const heap1 = process.memoryUsage().heapUsed;
    const agencies = (await tt.stopAgencies(BUSY)).length;
    console.log(
      `eerste vertrekstaat drukke halte (${agencies} bestanden geladen): ${ms(first.ms)}, geheugen +${mb(heap1 - heap0)}`,
    );
    console.log(`  ${first.value.length} vertrekken op ${DATE}`);

    const same = await collectAndSort(tt, BUSY, DATE);
    if (JSON.stringify(same) !== JSON.stringify(first.value)) throw new Error('vertrekstaat wijkt af');
    report(
      `timetable departures, busy stop (${first.value.length} a day, ${TRIPS} trips)`,
      await perCall(ROUNDS, 50, () => tt.stopDepartures(BUSY, DATE)),
      await perCall(ROUNDS, 10, () => collectAndSort(tt, BUSY, DATE)),
    );

    // ordinary stops spread over the loaded files, each asked once before the timing
    const loaded = (await Promise.all(Array.from({ length: 12 }, (_, a) => tt.load(`AG${a}`)))).filter(
      (f): f is LoadedTimetable => f !== null,
    );
    const codes: string[] = [];
    for (let i = 0; codes.length < ORDINARY; i++) {
      const f = loaded[i % loaded.length]!;
      // The modulus leaves out the last stop of the file, which is the busy one where that was
      // added. The large step scatters the picks, and the check below drops repeats; the loop ends
      // only at 200 different stops.
      const code = f.stops[(i * 7919) % (f.stops.length - 1)]!;
      if (code !== BUSY && !codes.includes(code)) codes.push(code);
    }
    let calls = 0;
    // The untimed first question for each stop, which also yields the average number of departures
    // for the label.
    for (const c of codes) calls += (await tt.stopDepartures(c, DATE)).length;
    report(
      `timetable departures, ${ORDINARY} ordinary stops (${Math.round(calls / ORDINARY)} a day on average)`,
      await perCall(ROUNDS, ORDINARY, (i) => tt.stopDepartures(codes[i]!, DATE)),
      await perCall(ROUNDS, ORDINARY, (i) => collectAndSort(tt, codes[i]!, DATE)),
    );

    const routeIds = ['0-3', '0-4'];
    const tripsFirst = await timed(() => tt.routeTrips(['AG0'], routeIds, DATE));
    const trip = stats(await perCall(ROUNDS, 200, () => tt.routeTrips(['AG0'], routeIds, DATE))).median;
    console.log(`ritten van één lijn (${tripsFirst.value.length} ritten): ${ms(trip)} per vraag`);

    const all = await timed(async () => {
      // One after another. The files used above have been asked for before, so the time stands for
      // what comes on top of them.
      for (let a = 0; a < AGENCIES; a++) await tt.load(`AG${a}`);
    });
    (globalThis as { gc?: () => void }).gc?.();
    console.log(
      `alle bestanden geladen: ${ms(all.ms)} erbij, geheugen totaal +${mb(process.memoryUsage().heapUsed - heap0)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// In turn, not together: the two would otherwise compete for processor and memory and spoil each
// other's figures.
await main();
await hubShape();
