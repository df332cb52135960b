// Store throughput against a bare better-sqlite3 insert, and the profile image write
// (serialise plus atomic write) against a plain write with fsync of the same bytes.
// Usage: node scripts/run-ts.mjs bench/store.ts [--routes 10000] [--stops 10000] [--mb 50] [--runs 5] [--dir <folder>]
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../desktop/store/db';
import { asideName } from '../desktop/store/diskSpace';
import { StoreCore } from '../desktop/store/storeCore';
import type { StoreItem } from '../src/shared/types';
import { reportRow, stats } from './report';

/**
 * Reads the number that follows --name. A missing flag, a missing or non-numeric value, zero and a
 * negative number give the fallback, so --runs 0 yields 5.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const ROUTES = arg('routes', 10_000);
const STOPS = arg('stops', 10_000);
const MB = arg('mb', 50);
/**
 * At least three runs, so that the median is not one chance figure: --runs 1 still does 3.
 */
const RUNS = Math.max(3, arg('runs', 5));
/**
 * Both sides cut the rows into slices of this size; a different size on one side would make the
 * ratio meaningless.
 */
const BATCH = 100;
/**
 * Looked up by hand because arg() turns its value into a number. Without the flag, or with nothing
 * after it, baseDir is undefined and imageWrite uses the system's temporary folder.
 */
const dirArg = process.argv.indexOf('--dir');
const baseDir = dirArg >= 0 ? process.argv[dirArg + 1] : undefined;

/**
 * Everything varies with i alone, so two runs store the same rows. The id is unique per i; the
 * bearing steps by 37 degrees and wraps, so i = 10 gives 370 % 360 = 10.
 */
function stop(i: number): StoreItem {
  return {
    id: `NL:Q:${50000000 + i}`,
    code: `${50000000 + i}`,
    name: `Halte ${i} Stationsplein`,
    town: 'Delft',
    lat: 52 + (i % 1000) / 10000,
    lng: 4.3 + (i % 777) / 10000,
    bearing: (i * 37) % 360,
    province: 'ZH',
    concession: 'ZHN',
    municipality: '0503',
    mode: 'bus',
    stopStatus: 'available',
    carriers: ['qln'],
    sealed: true,
    sealSource: 'chb',
    source: 'NDOV Centraal Halte Bestand',
    sourceDate: '2026-02-01',
  };
}

/** A route variant with a shape of `points` points and 40 stops. */
function route(i: number, points: number): StoreItem {
  // The i * 1e-7 shift gives each route its own coordinates, so the stored shapes are not copies
  // of one another.
  const geometry: [number, number][] = [];
  for (let k = 0; k < points; k++) geometry.push([52 + k * 1e-5 + i * 1e-7, 4.3 + k * 1.3e-5]);
  const stops = Array.from({ length: 40 }, (_, k) => ({
    stopId: `NL:Q:${50000000 + k}`,
    name: `Halte ${k}`,
    lat: 52 + k * 1e-3,
    lng: 4.3 + k * 1e-3,
  }));
  // The id must differ per i, since rows are keyed on kind and id; an equal id would replace a row
  // instead of adding one.
  return {
    id: `gtfs:QLN:${i}:0:shape${i}`,
    lineId: `gtfs:QLN:${i}`,
    carrier: 'qln',
    lineNumber: String(i % 400),
    variant: `Delft Station (${i % 90} ritten in feed)`,
    from: 'Delft Station',
    to: 'Den Haag Centraal',
    direction: 'A',
    dirIndex: 0,
    stops,
    geometry,
    status: 'Actief',
    sealed: true,
    sealSource: 'gtfs',
  };
}

/**
 * For synchronous work only: the clock stops when fn returns, so work left in a promise would not
 * be counted.
 */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** The store's batched save against the same rows through one bare prepared insert. */
function saves(kind: string, items: StoreItem[]): void {
  const store: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // A new in-memory store each run, so every run starts empty and no disk time enters the
    // figure.
    const s = new StoreCore();
    s.use(new Database(':memory:'));
    store.push(
      timed(() => {
        for (let i = 0; i < items.length; i += BATCH) s.putMany(kind, items.slice(i, i + BATCH), 'bench');
      }),
    );
    // Called after the clock has stopped, so its cost is not part of the save figure.
    s.flush();
    const db = new Database(':memory:');
    // The key on kind and id means the bare side also pays for keeping an index, not just for
    // appending rows.
    db.exec(
      'CREATE TABLE items (kind TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (kind, id))',
    );
    const insert = db.prepare('INSERT OR REPLACE INTO items (kind, id, data) VALUES (?, ?, ?)');
    // One transaction per batch; without it each insert would commit on its own. The JSON text is
    // made inside, so serialising counts as part of the baseline's time.
    const batch = db.transaction((list: StoreItem[]) => {
      for (const it of list) insert.run(kind, it.id, JSON.stringify(it));
    });
    bare.push(
      timed(() => {
        for (let i = 0; i < items.length; i += BATCH) batch(items.slice(i, i + BATCH));
      }),
    );
    db.close();
  }
  const a = stats(store);
  const b = stats(bare);
  console.log(
    `putMany, batches of ${BATCH}, ${items.length} ${kind}s: ${a.median.toFixed(0)} ms (${a.min.toFixed(0)}–${a.max.toFixed(0)}), ` +
      `bare prepared insert ${b.median.toFixed(0)} ms (${b.min.toFixed(0)}–${b.max.toFixed(0)})`,
  );
  // No target applies here, so met is fixed at true and the row only informs.
  reportRow({
    path: `store save, ${items.length} ${kind}s in batches of ${BATCH}`,
    figure: 'median ms',
    value: a.median,
    min: a.min,
    max: a.max,
    baseline: b.median,
    ratio: a.median / b.median,
    target: '',
    met: true,
  });
}

function plainWrite(file: string, data: Uint8Array): void {
  const fd = openSync(file, 'w');
  try {
    // writeSync may write fewer bytes than asked and returns the number it wrote, so the loop goes
    // on from there until all bytes are out.
    let off = 0;
    while (off < data.byteLength) off += writeSync(fd, data, off, data.byteLength - off);
    // Without this the clock would stop with the data still in the system's cache, and the
    // baseline would look far too fast.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The profile's image write as the store does it (a profile opened from its file) against a plain write with fsync. */
async function imageWrite(): Promise<void> {
  // A new, uniquely named folder per run. --dir decides which disk is measured, and that folder
  // must already exist.
  const dir = mkdtempSync(join(baseDir ?? tmpdir(), 'delvane-bench-'));
  try {
    const file = join(dir, 'p.sqlite');
    const build = new Store(file);
    build.open();
    // One counter serves both kinds: the first round makes routes 0–49 and stops 50–549, the next
    // starts at route 550. No id returns, so each round adds rows and the image keeps growing.
    let i = 0;
    // The size is checked between rounds, so the image ends at or somewhat above the asked number
    // of megabytes.
    while (build.exportBytes().byteLength < MB * 1024 * 1024) {
      build.putMany(
        'route',
        Array.from({ length: 50 }, () => route(i++, 3000)),
        'bench',
      );
      build.putMany(
        'stop',
        Array.from({ length: 500 }, () => stop(i++)),
        'bench',
      );
    }
    build.dispose();
    const store = new Store(file);
    store.open();
    // Taken once, before the clock runs, so the plain write is timed without the cost of
    // serialising.
    const bytes = store.exportBytes();
    const plainFile = join(dir, 'plain.bin');
    const image: number[] = [];
    const plain: number[] = [];
    // the two alternate, so that the disk's own hiccups fall on both alike
    for (let r = 0; r < RUNS; r++) {
      image.push(
        timed(() => {
          // A failed write must not count as a fast one: it ends the benchmark with the store's
          // own error.
          if (!store.flush()) throw new Error(String(store.lastError));
        }),
      );
      // the old image is freed off the main thread; the plain write must not share the disk with that
      while (existsSync(asideName(file))) await new Promise((r) => setTimeout(r, 5));
      plain.push(timed(() => plainWrite(plainFile, bytes)));
    }
    store.close();
    const a = stats(image);
    const b = stats(plain);
    // Ratio of the two medians: 90 ms against 60 ms is 1.5, which still meets the target.
    const ratio = a.median / b.median;
    console.log(
      `image of ${(bytes.byteLength / 1024 / 1024).toFixed(1)} MB in ${dir}: serialise + atomic write ${a.median.toFixed(1)} ms ` +
        `(${a.min.toFixed(1)}–${a.max.toFixed(1)}), plain write + fsync ${b.median.toFixed(1)} ms ` +
        `(${b.min.toFixed(1)}–${b.max.toFixed(1)}): ${ratio.toFixed(2)}x (target 1.5x)`,
    );
    reportRow({
      path: `store image write, ${Math.round(bytes.byteLength / 1024 / 1024)} MB`,
      figure: 'median ms',
      value: a.median,
      min: a.min,
      max: a.max,
      baseline: b.median,
      ratio,
      target: '≤ 1.5×',
      met: ratio <= 1.5,
    });
  } finally {
    // Also runs after an error, so the large files do not stay behind on the disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`store benchmark: ${STOPS} stops, ${ROUTES} route variants, image of ${MB} MB, ${RUNS} runs\n`);
saves(
  'stop',
  Array.from({ length: STOPS }, (_, i) => stop(i)),
);
// Routes here have 500 points against 3000 in the image write. The list is built before saves() is
// entered, so making it is not timed.
saves(
  'route',
  Array.from({ length: ROUTES }, (_, i) => route(i, 500)),
);
await imageWrite();
