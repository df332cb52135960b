/**
 * The quick search on a national-size profile: 45,000 stops, 2,000 lines, 300 detours. Types
 * queries one key at a time and times each keystroke's hit list, against a scan that builds the
 * lower-case texts again on every keystroke; target: every keystroke under 30 ms.
 *
 *   node scripts/run-ts.mjs bench/search.ts [stops=45000] [lines=2000] [detours=300]
 */
import { prepareSearchLists, searchHits, type SearchLists } from '../pages/shell/search/searchHits';
import { reportRow, stats } from './report';

/**
 * The defaults fill in only the arguments that are absent: with 1000 as the sole argument the run
 * has 1,000 stops, 2,000 lines and 300 detours.
 */
const [stopCount = 45_000, lineCount = 2_000, detourCount = 300] = process.argv.slice(2).map(Number);
const RUNS = 5;
const TARGET_MS = 30;

let seed = 7;
const rnd = () => {
  // The product stays below 2^53, so it is exact before the shift wraps it to 32 bits. From seed 7
  // the first step gives 1025555898, and rnd() returns about 0.239.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * rnd() stays below 1, so the index never passes the last entry; the list must not be empty. The
 * first draw, 0.239 over 29 towns, gives index 6, Lindewaard.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

const TOWNS = [
  'Amsterdam',
  'Rotterdam',
  'Utrecht',
  'Veldhaven',
  'Moerkerk',
  'Oudebrug',
  'Lindewaard',
  'Zwolle',
  'Groningen',
  'Leeuwarden',
  'Assen',
  'Arnhem',
  'Nijmegen',
  'Tilburg',
  'Breda',
  'Maastricht',
  'Middelburg',
  'Haarlem',
  'Leiden',
  'Delft',
  'Gouda',
  'Alkmaar',
  'Hoorn',
  'Enschede',
  'Deventer',
  'Apeldoorn',
  'Amersfoort',
  'Venlo',
  'Roermond',
];
const STREETS = [
  'Stationsweg',
  'Dorpsstraat',
  'Kerkplein',
  'Markt',
  'Molenweg',
  'Schoolstraat',
  'Julianalaan',
  'Beatrixlaan',
  'Industrieweg',
  'Ziekenhuis',
  'Centrum',
  'Busstation',
  'Raadhuis',
  'Sportpark',
  'Winkelcentrum',
  'Brink',
  'Havenkade',
  'Parallelweg',
  'Rijksweg',
  'Provincialeweg',
  'Nieuwstraat',
  'Emmaplein',
  'Wilhelminastraat',
];

/**
 * Stops, lines and detours draw from one seeded sequence in this order, so equal counts give equal
 * data on every run. An added or moved draw changes what is generated after it.
 */
const stops = Array.from({ length: stopCount }, (_, i) => {
  const town = pick(TOWNS);
  return {
    id: `NL:Q:${30000000 + i}`,
    code: `NL:Q:${30000000 + i}`,
    name: `${town}, ${pick(STREETS)}${rnd() < 0.3 ? ` ${1 + Math.floor(rnd() * 200)}` : ''}`,
    town,
  };
});
/**
 * Numbers run from 1 to 900 and then start over: index 900 is "1" again, with "s", "n" or nothing
 * behind it, so lines can share a number.
 */
const lines = Array.from({ length: lineCount }, (_, i) => ({
  id: `gtfs:qln:${i}`,
  number: String(1 + (i % 900)) + (i >= 900 ? pick(['', 's', 'n']) : ''),
  name: `${pick(TOWNS)} - ${pick(TOWNS)}`,
  source: 'GTFS 2026-12-01',
}));
const detours = Array.from({ length: detourCount }, (_, i) => ({
  id: `d-${i}`,
  lineNumber: pick(lines).number,
  title: `Werkzaamheden ${pick(STREETS)}`,
  reason: pick(['Rioolwerk', 'Kermis', 'Asfalt', 'Brugonderhoud']),
  status: 'Actief',
}));

/** Each query typed one key at a time: a stop name, a number, a code, a miss and a town. */
const QUERIES = ['stationsweg', '12', 'nl:q:3004', 'zzqx', 'veldhaven kerkplein', 'rioolwerk'];
/**
 * "12" becomes "1" and "12"; the six queries together make 54 keystrokes.
 */
const keystrokes = QUERIES.flatMap((q) => Array.from(q, (_, i) => q.slice(0, i + 1)));

type Rec = Record<string, unknown>;

/** The same rules with the texts lowered on every keystroke, as a plain scan does. */
function plainScan(query: string, ls: Rec[], ds: Rec[], ss: Rec[]): number {
  const q = query.trim().toLowerCase();
  let n = 0;
  for (const l of ls) {
    const num = String(l.number).toLowerCase();
    if (num === q || `${String(l.number)} ${String(l.name)}`.toLowerCase().includes(q)) n++;
  }
  for (const d of ds) if ([d.lineNumber, d.title, d.reason].join(' ').toLowerCase().includes(q)) n++;
  let found = 0;
  for (const s of ss) {
    // Stops are read until 26 match, so a broad query ends early while a miss such as "zzqx" reads
    // the whole list.
    if (found > 25) break;
    if ([s.name, s.code, s.town].join(' ').toLowerCase().includes(q)) found++;
  }
  return n + found;
}

/**
 * Times synchronous work only; a promise returned by fn would not be awaited.
 */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const prepareMs: number[] = [];
const ours: number[] = [];
const plain: number[] = [];
let lists: SearchLists | null = null;
// Each run prepares the lists once and then times both ways on the same keystroke in turn, so a
// slow spell of the machine touches both. Nothing is warmed up first: the first calls count too.
for (let run = 0; run < RUNS; run++) {
  prepareMs.push(time(() => (lists = prepareSearchLists(lines, detours, stops))));
  for (const k of keystrokes) {
    ours.push(time(() => searchHits(k, lists)));
    plain.push(time(() => plainScan(k, lines, detours, stops)));
  }
}

const o = stats(ours);
const p = stats(plain);
const worst = Math.max(...ours);
const size = `${stopCount} stops, ${lineCount} lines, ${detourCount} detours`;
reportRow({
  path: `quick search keystroke, ${size}`,
  figure: 'median ms',
  value: o.median,
  min: o.min,
  max: o.max,
  baseline: p.median,
  ratio: o.median / p.median,
  target: `< ${TARGET_MS} ms`,
  met: o.median < TARGET_MS,
});
// The median above can hide a single slow key; this row holds the slowest of all timings, 270 with
// five runs, to the same limit.
reportRow({
  path: `quick search keystroke, slowest of ${ours.length}`,
  figure: 'max ms',
  value: worst,
  baseline: p.max,
  ratio: worst / p.max,
  target: `< ${TARGET_MS} ms`,
  met: worst < TARGET_MS,
});
const prep = stats(prepareMs);
// An empty target keeps this row out of the count of targets, so its met value has no effect
// there.
reportRow({
  path: `quick search lists prepared per opening, ${size}`,
  figure: 'median ms',
  value: prep.median,
  min: prep.min,
  max: prep.max,
  baseline: null,
  ratio: prep.median,
  target: '',
  met: true,
});
