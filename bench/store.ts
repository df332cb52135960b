// Store throughput and image-write cost.
// Usage: node scripts/run-ts.mjs bench/store.ts [--items 10000] [--routes 1000] [--mb 50] [--dir <folder>]
import Database from 'better-sqlite3';
import { fsyncSync, closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../desktop/store/diskSpace';
import { StoreCore } from '../desktop/store/storeCore';
import type { StoreItem } from '../src/shared/types';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const ITEMS = arg('items', 10_000);
const ROUTES = arg('routes', 1_000);
const MB = arg('mb', 50);
const dirArg = process.argv.indexOf('--dir');
const baseDir = dirArg >= 0 ? process.argv[dirArg + 1] : undefined;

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

function route(i: number): StoreItem {
  const geometry: [number, number][] = [];
  for (let k = 0; k < 3000; k++) geometry.push([52 + k * 1e-5 + i * 1e-7, 4.3 + k * 1.3e-5]);
  const stops = Array.from({ length: 40 }, (_, k) => ({
    stopId: `NL:Q:${50000000 + k}`,
    name: `Halte ${k}`,
    lat: 52 + k * 1e-3,
    lng: 4.3 + k * 1e-3,
  }));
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

function core(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  return s;
}

function rate(label: string, n: number, fn: () => void): void {
  const t0 = performance.now();
  fn();
  const ms = performance.now() - t0;
  console.log(
    `${label.padEnd(44)} ${String(n).padStart(7)} in ${ms.toFixed(0).padStart(6)} ms  ${Math.round((n / ms) * 1000).toLocaleString('en')} /s`,
  );
}

function saves(kind: string, n: number, make: (i: number) => StoreItem): void {
  const items = Array.from({ length: n }, (_, i) => make(i));
  const kb = (JSON.stringify(items[0]).length / 1024).toFixed(1);
  {
    const s = core();
    rate(`put one by one (${kind}, ~${kb} KB, history)`, n, () => {
      for (const it of items) s.put(kind, it, 'bench');
    });
    rate(`put again (${kind}, update + trim)`, n, () => {
      for (const it of items) s.put(kind, it, 'bench');
    });
    s.flush();
  }
  {
    const s = core();
    rate(`putMany in batches of 1000 (${kind})`, n, () => {
      for (let i = 0; i < n; i += 1000) s.putMany(kind, items.slice(i, i + 1000), 'bench');
    });
    s.flush();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function plainWrite(file: string, data: Uint8Array, sync: boolean): void {
  if (!sync) return writeFileSync(file, data);
  const fd = openSync(file, 'w');
  try {
    let off = 0;
    while (off < data.byteLength) off += writeSync(fd, data, off, data.byteLength - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function imageWrite(): void {
  const dir = mkdtempSync(join(baseDir ?? tmpdir(), 'delvane-bench-'));
  try {
    const s = core();
    let i = 0;
    while (s.exportBytes().byteLength < MB * 1024 * 1024) {
      s.putMany(
        'route',
        Array.from({ length: 50 }, () => route(i++)),
        'bench',
      );
      s.putMany(
        'stop',
        Array.from({ length: 500 }, () => stop(i++)),
        'bench',
      );
    }
    const size = s.exportBytes().byteLength;
    const file = join(dir, 'p.sqlite');
    const plainFile = join(dir, 'plain.bin');
    const runs = arg('runs', 7);
    const exportMs: number[] = [];
    const atomicMs: number[] = [];
    const plainSyncMs: number[] = [];
    const plainMs: number[] = [];
    const timed = (out: number[], fn: () => void): void => {
      const t0 = performance.now();
      fn();
      out.push(performance.now() - t0);
    };
    // The synced writes alternate so that the disk's own hiccups fall on both alike; the
    // unsynced plain writes come last, because on a journalling file system a later sync
    // also pays for unsynced data written before it.
    for (let r = 0; r < runs; r++) {
      let bytes: Uint8Array = new Uint8Array();
      timed(exportMs, () => (bytes = s.exportBytes()));
      timed(atomicMs, () => writeFileAtomic(file, bytes));
      timed(plainSyncMs, () => plainWrite(plainFile, bytes, true));
    }
    const bytes = s.exportBytes();
    for (let r = 0; r < runs; r++) timed(plainMs, () => plainWrite(plainFile, bytes, false));
    if (process.argv.includes('--verbose')) {
      for (const [k, v] of Object.entries({ exportMs, atomicMs, plainSyncMs, plainMs })) {
        console.log(k, v.map((x) => x.toFixed(0)).join(' '));
      }
    }
    const exp = median(exportMs);
    const atomic = median(atomicMs);
    const plain = median(plainMs);
    const plainSync = median(plainSyncMs);
    console.log(`\nimage of ${(size / 1024 / 1024).toFixed(1)} MB, median of ${runs} runs, in ${dir}`);
    console.log(`  export of the image                   ${exp.toFixed(1)} ms`);
    console.log(`  atomic write (temp, sync, rename)     ${atomic.toFixed(1)} ms`);
    console.log(`  plain write of the same bytes         ${plain.toFixed(1)} ms`);
    console.log(`  plain write + sync                    ${plainSync.toFixed(1)} ms`);
    console.log(`  atomic write / plain write            ${(atomic / plain).toFixed(2)}x`);
    console.log(`  atomic write / plain write + sync     ${(atomic / plainSync).toFixed(2)}x`);
    console.log(
      `  export + atomic write / plain write   ${((exp + atomic) / plain).toFixed(2)}x (target 1.5x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`store benchmark: ${ITEMS} stops, ${ROUTES} routes of 3000 points, image of ${MB} MB\n`);
saves('stop', ITEMS, stop);
saves('route', ROUTES, route);
imageWrite();
