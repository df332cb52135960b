// Merging an import of stops into a profile: items per second.
// Usage: node scripts/run-ts.mjs bench/merge.ts [stored=50000] [incoming=50000]
// 1% of the stored stops are hand-edited, 5% of the incoming ones differ in a field,
// 4% are new. Runs without and with a change list, three times each on a fresh in-memory
// store, beside reading the stored stops alone.
import Database from 'better-sqlite3';
import { mergeImported, type MergeOptions } from '../desktop/import/merge';
import { StoreCore } from '../desktop/store/storeCore';
import type { StoreItem } from '../src/shared/types';
import type { UpdateChange } from '../src/shared/updateChanges';
import { reportRow, stats } from './report';

const RUNS = 3;

const [storedN = 50000, incomingN = 50000] = process.argv.slice(2).map(Number);

/**
 * The same i gives the same stop, so a stored and an incoming stop with one index differ only
 * where the caller changes something. The shift moves the latitude alone.
 */
function stop(i: number, shift = 0): StoreItem {
  return {
    id: `NL:Q:${String(50000000 + i)}`,
    code: String(50000000 + i),
    name: `Halte ${i} Stationsplein`,
    town: `Plaats ${i % 400}`,
    lat: 51.5 + (i % 1000) * 0.001 + shift,
    lng: 4.5 + Math.floor(i / 1000) * 0.002,
    bearing: (i * 37) % 360,
    province: 'ZH',
    concession: 'PZH',
    municipality: `GM0${String(100 + (i % 300))}`,
    mode: 'bus',
    stopStatus: 'available',
    carriers: ['c-arriva'],
    source: 'CHB 2026-11-01',
    sourceDate: '2026-11-01',
    sealed: true,
    sealSource: 'chb',
  };
}

function profile(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  const recs: StoreItem[] = [];
  for (let i = 0; i < storedN; i++) {
    const r = stop(i);
    // one in a hundred edited by hand
    if (i % 100 === 0) Object.assign(r, { sealed: false, manualFields: ['name'], name: `Eigen naam ${i}` });
    else r.manualFields = [];
    recs.push(r);
  }
  s.putMany('stop', recs, 'seed');
  return s;
}

const incoming: StoreItem[] = [];
/**
 * With the defaults, indexes 0–47999 reuse stored ids. The last 2,000 start at 50000 + 48000 =
 * 98000, beyond any stored index, so they are new.
 */
const newFrom = Math.round(incomingN * 0.96);
for (let i = 0; i < incomingN; i++) {
  const idx = i < newFrom ? i : storedN + i;
  // Remainder 0 moves the stop and remainder 10 renames it, so no stop gets both. Hand-edited
  // stops sit at multiples of 100, which are multiples of 20 too: each one that comes in again is
  // also moved, and carries the original name.
  const r = stop(idx, i % 20 === 0 ? 0.0002 : 0);
  if (i % 20 === 10) r.name = `Halte ${idx} Centrum`;
  r.source = 'CHB 2026-12-01';
  r.sourceDate = '2026-12-01';
  incoming.push(r);
}

/**
 * The source and sourceDate, which differ on each incoming stop, are not among the compared
 * fields.
 */
const options = (changes?: UpdateChange[]): MergeOptions => ({
  by: 'systeem',
  source: 'Haltebestand (CHB) 2026-12-01',
  compareFields: [
    'code',
    'name',
    'town',
    'lat',
    'lng',
    'bearing',
    'province',
    'concession',
    'municipality',
    'mode',
    'stopStatus',
  ],
  label: (r) => String(r.name ?? r.id),
  changes,
});

for (const withChanges of [false, true]) {
  const merges: number[] = [];
  const agains: number[] = [];
  const lists: number[] = [];
  let line = '';
  for (let run = 0; run < RUNS; run++) {
    // Each run needs its own store, because the merge writes into it; filling it is not timed.
    const s = profile();
    const tl = performance.now();
    s.list('stop', null);
    const listMs = performance.now() - tl;
    // A new list per run, so the number of entries printed belongs to one merge and does not add
    // up over the runs.
    const changes: UpdateChange[] | undefined = withChanges ? [] : undefined;
    const t0 = performance.now();
    const r = mergeImported(s, 'stop', incoming, options(changes));
    const ms = performance.now() - t0;
    const t1 = performance.now();
    // Has to follow the first merge on the same store, to time an import that is already in. It
    // goes without a change list in both rounds, so those times can be compared.
    const again = mergeImported(s, 'stop', incoming, options());
    const ms2 = performance.now() - t1;
    merges.push(ms);
    agains.push(ms2);
    lists.push(listMs);
    line =
      `(created ${r.created}, updated ${r.updated}, conflicts ${r.conflicts}, unchanged ${r.unchanged}` +
      (changes ? `, ${changes.length} change entries` : '') +
      `); same import again: ${again.unchanged} unchanged`;
    s.flush();
  }
  const m = stats(merges);
  const a = stats(agains);
  const l = stats(lists);
  const label = withChanges ? 'with change list' : 'without change list';
  // The rate comes from the median: 50,000 stops in 2,000 ms is 25,000 items/s. The counts in line
  // are those of the last run.
  console.log(
    `${label}: ${incomingN} into ${storedN} in ${m.median.toFixed(0)} ms = ${Math.round(incomingN / (m.median / 1000))} items/s ` +
      `${line}, in ${a.median.toFixed(0)} ms; reading the stored stops alone takes ${l.median.toFixed(0)} ms`,
  );
  reportRow({
    path: `merge of ${incomingN} stops into ${storedN}, ${label}`,
    figure: 'median ms',
    value: m.median,
    min: m.min,
    max: m.max,
    baseline: l.median,
    ratio: m.median / l.median,
    target: '',
    met: true,
  });
}
