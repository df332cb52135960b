// The national imports and the reference-data builder: time against a bare pass over the
// same file, and peak memory. Usage: node scripts/run-ts.mjs bench/imports.ts [scale | full] [runs]
// National size by default (scale 1): 45,000 quays with every element the import reads,
// each container with its dated history, and a GTFS archive of 750,000 trips and 15
// million stop times with calendar and shapes. Every pass runs in a child process of its
// own, so its peak memory is its own; each runs at least three times (median and spread).
// Targets: the GTFS import of a large carrier within 1.5x of unpacking and splitting the
// entries it reads, peak under 500 MB; the stop-file import under 250 MB; the builder
// under 800 MB.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import yazl from 'yazl';
import { parseChb, CHB_STATUSES } from '../desktop/import/chb';
import { importGtfs, openZip } from '../desktop/import/gtfs';
import { buildReferenceData } from '../scripts/build-reference-data';
import { reportRow, stats } from './report';

const QUAYS = 45_000;
const TRIPS = 750_000;
const STOPS_PER_TRIP = 20;
const ROUTES = 3_000;
/**
 * Routes are dealt out by number modulo 30, so the 7 agencies in LARGE hold 700 of 3,000 routes at
 * scale 1, and with them the same share of trips.
 */
const AGENCIES = 30;
/** The large carrier: these agencies hold about a quarter of the routes. */
const LARGE = ['AG0', 'AG1', 'AG2', 'AG3', 'AG4', 'AG5', 'AG6'];
/**
 * Points per shape. Each route has two directions and three variants, so scale 1 gives 3,000 × 2 ×
 * 3 × 400 = 7.2 million shape lines.
 */
const SHAPE_POINTS = 400;

// ---- generated inputs -------------------------------------------------------------

/** Writes the lines, gzip-compressed; answers the size before compression. */
async function writeGzip(file: string, lines: Iterable<string>): Promise<number> {
  // Lines are gathered into chunks of a little over 65,536 characters before they go to gzip, so
  // the stream gets few large writes instead of one for each line.
  const out = createWriteStream(file);
  const target = createGzip({ level: 6 });
  target.pipe(out);
  let buf = '';
  let size = 0;
  for (const l of lines) {
    buf += l;
    if (buf.length > 1 << 16) {
      size += Buffer.byteLength(buf);
      // A false answer from write means the gzip buffer is full. Waiting for drain holds the
      // generator back; without it the whole text would pile up in memory.
      if (!target.write(buf)) await once(target, 'drain');
      buf = '';
    }
  }
  size += Buffer.byteLength(buf);
  target.end(buf);
  // The close of the file, not the end of compression, marks the moment the archive is complete on
  // disk. Callers read its size and start passes on it right after.
  await once(out, 'close');
  return size;
}

/** Dated records per container and quay: a national export carries years of history. */
const HISTORY = 6;
/**
 * Ascending, and used from the end: with HISTORY at 6, record k takes entry 1 + k, so k = 0 starts
 * on 2014-12-14 and k = 5 on 2031-01-01. HISTORY may not exceed the length of this list, or the
 * index turns negative and the text "undefined" lands in the XML.
 */
const FROMS = [
  '2012-06-01',
  '2014-12-14',
  '2016-12-11',
  '2018-03-01',
  '2021-12-12',
  '2023-05-01',
  '2031-01-01',
];

/**
 * A national stop file: every element the import reads, each container with its dated
 * history (the last record valid from the future), pretty-printed as the export is.
 */
function* chbLines(quays: number): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<c:export xmlns:c="urn:chb">\n <c:stopplaces>\n';
  const dated = (container: string, k: number, inner: string) =>
    `    <c:${container}>\n     <c:validfrom>${FROMS[FROMS.length - HISTORY + k]}T00:00:00</c:validfrom>\n${inner}    </c:${container}>\n`;
  const el = (name: string, text: string | number) => `     <c:${name}>${text}</c:${name}>\n`;
  // Repeats one container HISTORY times, oldest first. The callback gets the record's index, so
  // the content can differ by date.
  const history = (container: string, inner: (k: number) => string) => {
    let out = '';
    for (let k = 0; k < HISTORY; k++) out += dated(container, k, inner(k));
    return out;
  };
  // Quays come in pairs: an even i closes the previous stop place and opens the next, an odd i
  // adds a second quay to it. The last stop place is closed after the loop, which therefore counts
  // on at least one quay.
  for (let i = 0; i < quays; i++) {
    const town = `Plaats ${i % 900}`;
    if (i % 2 === 0) {
      if (i > 0) yield '   </c:quays>\n  </c:stopplace>\n';
      yield `  <c:stopplace>\n   <c:stopplacecode>NL:S:${40_000_000 + i}</c:stopplacecode>\n${history(
        'stopplacename',
        (k) =>
          el('publicname', `${town}, Plein ${i}${k === HISTORY - 1 ? ' (nieuw)' : ''}`) + el('town', town),
      )}   <c:quays>\n`;
    }
    // The multipliers are primes that don't divide the range, so neighbouring quays lie far apart
    // and x repeats only after 250,000 quays. For i = 1 this gives x = 27,919 and y = 414,729; x
    // stays below 270,000 and y below 610,000.
    const x = 20_000 + ((i * 7919) % 250_000);
    const y = 310_000 + ((i * 104_729) % 300_000);
    // Seven containers of six records make 42 dated records per quay. Values shift with k, so the
    // record an import picks shows in its result: a name ending in "nieuw" comes from the 2031
    // record. The first two status records say "plan"; after that every 40th quay is out of use,
    // 1,125 of the 45,000.
    yield (
      '   <c:quay>\n' +
      `    <c:quaycode>NL:Q:${50_000_000 + i}</c:quaycode>\n` +
      history(
        'quaylocationdata',
        (k) => el('rd-x', (x + k * 1.5).toFixed(3)) + el('rd-y', (y + k).toFixed(3)) + el('town', town),
      ) +
      history('quaynamedata', (k) =>
        el('quayname', `${town}, Halte ${i}${k === HISTORY - 1 ? ' nieuw' : ''}`),
      ) +
      history('quaystatusdata', (k) =>
        el('quaystatus', k < 2 ? 'plan' : i % 40 === 0 ? 'outofuse' : 'available'),
      ) +
      history('transportmodedata', () => el('transportmode', i % 25 === 0 ? 'tram' : 'bus')) +
      history('quayconcessionprovider', (k) => el('concessionprovidercode', k % 2 ? 'PZH' : 'HTM')) +
      history('quaybearing', (k) => el('compassdirection', (i * 37 + k) % 360)) +
      history('quaymunicipality', () => el('municipalitycode', `GM0${100 + (i % 300)}`)) +
      '   </c:quay>\n'
    );
  }
  yield '   </c:quays>\n  </c:stopplace>\n </c:stopplaces>\n</c:export>\n';
}

/**
 * The counts that follow the scale. Agencies, stops per trip and points per shape stay fixed.
 */
interface Sizes {
  quays: number;
  trips: number;
  routes: number;
}

/**
 * Scale 0.1 gives 4,500 quays, 75,000 trips and 300 routes. Routes never drop below the number of
 * agencies, so each agency, and so the large carrier, keeps at least one.
 */
const sizes = (scale: number): Sizes => ({
  quays: Math.round(QUAYS * scale),
  trips: Math.round(TRIPS * scale),
  routes: Math.max(AGENCIES, Math.round(ROUTES * scale)),
});

const agencyOf = (route: number) => `AG${route % AGENCIES}`;

/**
 * Yields one GTFS file line by line, header first. Ids are computed from the loop counters by the
 * same formulas in each file, so references between files hold without any table in memory; a
 * change to an id here must be made in every file that uses it. An unknown name yields nothing.
 */
function* gtfsFile(name: string, s: Sizes): Generator<string> {
  const stops = s.quays;
  // Stops depend on the route alone, so all trips of a route call at the same ones. Trip 3,001 at
  // scale 1 belongs to route 1 and calls at 13, 20, 27 and on to 146. The caller wraps the number
  // to the stops that exist.
  const stopOf = (trip: number, k: number) => (trip % s.routes) * 13 + k * 7;
  switch (name) {
    case 'agency.txt':
      yield 'agency_id,agency_name,agency_url,agency_timezone\n';
      for (let a = 0; a < AGENCIES; a++)
        yield `AG${a},Vervoerder ${a},https://example.invalid,Europe/Amsterdam\n`;
      return;
    case 'feed_info.txt':
      yield 'feed_publisher_name,feed_version,feed_start_date,feed_end_date\nBench,1,20261101,20271231\n';
      return;
    case 'calendar.txt':
      yield 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n';
      // Seven services, each running on a single weekday: S0 on Monday up to S6 on Sunday. Trips
      // are spread over them by trip number modulo 7.
      for (let d = 0; d < 7; d++)
        yield `S${d},${Array.from({ length: 7 }, (_, k) => (k === d ? 1 : 0)).join(',')},20261101,20271231\n`;
      return;
    case 'calendar_dates.txt':
      yield 'service_id,date,exception_type\n';
      yield 'S3,20261225,2\nS6,20261225,1\nS0,20270101,2\nS6,20270101,1\n';
      return;
    case 'routes.txt':
      yield 'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color\n';
      for (let r = 0; r < s.routes; r++)
        yield `R${r},${agencyOf(r)},${r % 700},"Lijn ${r}, via centrum",${r % 20 === 0 ? 0 : 3},00A0E0,\n`;
      return;
    case 'trips.txt':
      yield 'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id\n';
      for (let t = 0; t < s.trips; t++) {
        const r = t % s.routes;
        // The direction changes after every eight trips: trips 0 to 7 get 0, trips 8 to 15 get 1.
        const dir = (t >> 3) % 2;
        // About one trip in a hundred takes variant 2 and one in eleven variant 1. The test on 97
        // comes first, so trip 1,067 (11 × 97) gets variant 2.
        const variant = t % 97 === 0 ? 2 : t % 11 === 0 ? 1 : 0;
        yield `R${r},S${t % 7},${t + 1_000_000},Eindpunt ${r}-${dir},${dir},SH${r}-${dir}-${variant}\n`;
      }
      return;
    case 'stop_times.txt':
      yield 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type,shape_dist_traveled\n';
      for (let t = 0; t < s.trips; t++) {
        // Must stay equal to the trip id in trips.txt, or the stop times belong to no trip.
        const id = t + 1_000_000;
        // Departures start at 05:00 and are spread over 1,000 minutes. The latest trip leaves at
        // 21:39 and reaches its last stop 28.5 minutes later, so no time passes midnight.
        const start = 5 * 3600 + (t % 1000) * 60;
        for (let k = 0; k < STOPS_PER_TRIP; k++) {
          const sec = start + k * 90;
          const hh = String(Math.floor(sec / 3600)).padStart(2, '0');
          const mm = String(Math.floor(sec / 60) % 60).padStart(2, '0');
          // Seconds are cut off, not rounded: stops 90 seconds apart read 05:00, 05:01, 05:03,
          // 05:04. The times still rise along the trip.
          const time = `${hh}:${mm}:00`;
          yield `${id},${time},${time},ST${stopOf(t, k) % stops},${k + 1},0,0,${k * 400}\n`;
        }
      }
      return;
    case 'shapes.txt':
      yield 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled\n';
      // Every combination of route, direction and variant gets a shape, so each shape_id in
      // trips.txt exists. Direction and variant change only the id; the points depend on the
      // route.
      for (let r = 0; r < s.routes; r++) {
        for (let dir = 0; dir < 2; dir++) {
          for (let v = 0; v < 3; v++) {
            for (let p = 0; p < SHAPE_POINTS; p++) {
              yield `SH${r}-${dir}-${v},${(51.5 + (r % 100) * 0.01 + p * 0.0001).toFixed(6)},${(4.5 + p * 0.0001).toFixed(6)},${p + 1},${p * 10}\n`;
            }
          }
        }
      }
      return;
    case 'stops.txt':
      yield 'stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station,stop_timezone,wheelchair_boarding,platform_code,zone_id,stop_ifopt\n';
      for (let i = 0; i < stops; i++) {
        // Stops fill a grid in columns of 2,000: stop 2,001 lies at latitude 50.801 and longitude
        // 3.6. The last column holds the code chbLines gives the quay with the same number, which
        // ties the two inputs together.
        yield `ST${i},${i},"Halte ${i}, perron",${(50.8 + (i % 2000) * 0.001).toFixed(6)},${(3.5 + Math.floor(i / 2000) * 0.1).toFixed(6)},0,,,1,,,NL:Q:${50_000_000 + i}\n`;
      }
      return;
  }
}

/**
 * Each name needs a case in gtfsFile; without one its entry would be empty.
 */
const GTFS_FILES = [
  'agency.txt',
  'feed_info.txt',
  'calendar.txt',
  'calendar_dates.txt',
  'routes.txt',
  'trips.txt',
  'stop_times.txt',
  'shapes.txt',
  'stops.txt',
];

async function writeGtfs(file: string, s: Sizes): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const name of GTFS_FILES) {
    // Nothing is generated yet: the generator runs only as the zip writer pulls chunks, so the
    // millions of lines are never held in memory together.
    const lines = gtfsFile(name, s);
    // lines joined into larger chunks for the zip writer
    const chunks = (function* () {
      let buf = '';
      for (const l of lines) {
        buf += l;
        if (buf.length > 1 << 16) {
          yield buf;
          buf = '';
        }
      }
      if (buf) yield buf;
    })();
    zip.addReadStream(Readable.from(chunks), `gtfs-nl/${name}`, { compressionLevel: 1 });
  }
  zip.end();
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
}

// ---- timed passes (each in a child process) --------------------------------------

async function bareSaxes(file: string): Promise<number> {
  // The least work that still parses the whole file: unpack, tokenise and count opening tags. The
  // empty text handler keeps the delivery of text in the measurement.
  const parser = new SaxesParser({ position: false });
  let tags = 0;
  parser.on('opentag', () => tags++);
  parser.on('text', () => {});
  const text = createReadStream(file).pipe(createGunzip());
  // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
  text.setEncoding('utf8');
  for await (const chunk of text as AsyncIterable<string>) parser.write(chunk);
  parser.close();
  return tags;
}

/** The entries the GTFS import reads; the bare pass unpacks only these. */
const IMPORT_READS = [
  'feed_info.txt',
  'routes.txt',
  'trips.txt',
  'stop_times.txt',
  'shapes.txt',
  'stops.txt',
];

async function bareUnzip(file: string): Promise<number> {
  const archive = await openZip(file);
  let lines = 0;
  try {
    for (const name of IMPORT_READS) {
      const entry = archive.entries.get(name);
      if (!entry) continue;
      await new Promise<void>((resolve, reject) => {
        archive.zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err ?? new Error('geen stream'));
          stream.setEncoding('utf8');
          let rest = '';
          stream.on('data', (chunk: string) => {
            // The last part may be half a line and waits in rest for the next chunk. The chunks
            // "a\nb" and "c\n" count one line each, the second being "bc". Text after the final
            // newline is not counted; the generated files end with one.
            const parts = (rest + chunk).split('\n');
            rest = parts.pop() ?? '';
            lines += parts.length;
          });
          stream.once('end', () => resolve());
          stream.once('error', reject);
        });
      });
    }
  } finally {
    archive.zip.close();
  }
  return lines;
}

type Phase = 'chb' | 'saxes' | 'gtfs' | 'unzip' | 'build';

/**
 * The work of a child process: one pass, then one line of JSON on standard output that run reads
 * back. The clock starts after the modules are loaded, but the peak memory covers the whole life
 * of the process.
 */
async function phase(name: Phase, chb: string, zip: string): Promise<void> {
  const t0 = performance.now();
  let detail: string;
  if (name === 'build') {
    // The output goes into a fresh folder beside the input, so repeated runs don't meet each
    // other's files and main removes them with its own folder.
    const r = await buildReferenceData(
      chb,
      zip,
      join(mkdtempSync(join(dirname(chb), 'data-')), 'out'),
      () => {},
      {
        modes: ['bus', 'tram'],
      },
    );
    detail = `${r.stops} haltes, ${r.routes} routevarianten, ${r.agencies} dienstregelingen`;
  } else if (name === 'saxes') detail = `${await bareSaxes(chb)} elementen`;
  else if (name === 'chb') {
    const stops = await parseChb(chb, {
      modes: ['bus', 'tram'],
      includeStatuses: CHB_STATUSES,
      sourceLabel: 'bench',
      sourceDate: '2026-11-01',
    });
    detail = `${stops.length} haltes`;
  } else if (name === 'unzip') detail = `${await bareUnzip(zip)} regels`;
  else {
    const r = await importGtfs(zip, {
      agencyIds: LARGE,
      carrierId: 'groot',
      provinces: [],
      knownStops: new Map(),
      sourceLabel: 'bench',
    });
    detail = `${r.lines.length} lijnen, ${r.routes.length} varianten, ${r.stops.length} haltes`;
  }
  const ms = performance.now() - t0;
  // maxRSS is in kilobytes
  console.log(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024, detail }));
}

interface Run {
  ms: number;
  peakMb: number;
  detail: string;
}

/** One timed pass in a child process of its own, so its peak memory is its own. */
function run(name: Phase, chb: string, zip: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Starts this same script again; main sees --phase as the first argument and goes straight to
    // phase. The order of the arguments must match what main passes on.
    const child = spawn(process.execPath, [process.argv[1]!, '--phase', name, chb, zip], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    child.once('error', reject);
    // Unlike exit, close comes after both pipes have ended, so the output is complete. Only the
    // last line is parsed, so a pass may print other lines before it. A child killed by a signal
    // has code null and is rejected too.
    child.once('close', (code) => {
      if (code !== 0) reject(new Error(`${name} mislukt: ${err}`));
      else resolve(JSON.parse(out.trim().split('\n').pop()!) as Run);
    });
  });
}

/** Runs the passes `times` times each, at most `parallel` at once. */
async function runAll(
  names: readonly Phase[],
  times: number,
  parallel: number,
  chb: string,
  zip: string,
): Promise<Map<Phase, Run[]>> {
  const queue: Phase[] = [];
  // interleaved, so a pass and its baseline see the same machine
  for (let k = 0; k < times; k++) queue.push(...names);
  const out = new Map<Phase, Run[]>(names.map((n) => [n, []]));
  const worker = async () => {
    // Each worker takes the next pass as soon as its own is done. Taking from the queue happens
    // without an await in between, so no pass runs twice.
    for (let next = queue.shift(); next; next = queue.shift()) out.get(next)!.push(await run(next, chb, zip));
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return out;
}

const fmt = (s: { median: number; min: number; max: number }, unit: string, digits: number) =>
  `${s.median.toFixed(digits)} ${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Has to come before the scale is read: a child that went on would generate inputs and start
  // children itself.
  if (args[0] === '--phase') return phase(args[1] as Phase, args[2]!, args[3]!);
  const scale = args[0] === undefined || args[0] === 'full' ? 1 : Number(args[0]);
  // Written as a negation so that NaN, from an argument that is no number, is refused along with
  // zero and negative scales.
  if (!(scale > 0)) throw new Error('Gebruik: bench/imports.ts [schaal | full] [runs]');
  const times = Math.max(3, Number(args[1] ?? 3));
  const s = sizes(scale);
  const dir = mkdtempSync(join(tmpdir(), 'bench-imports-'));
  try {
    const chb = join(dir, 'ExportCHB_2026-11-01.xml.gz');
    const zip = join(dir, 'gtfs-nl.zip');
    const t = performance.now();
    const [xml] = await Promise.all([writeGzip(chb, chbLines(s.quays)), writeGtfs(zip, s)]);
    const mb = (f: string) => (statSync(f).size / 1e6).toFixed(1);
    console.log(
      `schaal ${scale}: ${s.quays} haltes (${(xml / 1e6).toFixed(0)} MB XML, ${mb(chb)} MB gz), ${s.trips} ritten, ${s.trips * STOPS_PER_TRIP} stop_times ` +
        `(${mb(zip)} MB zip), gemaakt in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // the time ratio one pass at a time; the memory-only passes side by side
    const timed = await runAll(['gtfs', 'unzip'], times, 1, chb, zip);
    // Three at once slow each other down, so the times of these passes are printed but not held to
    // a target; peak memory is counted per process.
    const memory = await runAll(['chb', 'saxes', 'build'], times, 3, chb, zip);
    const all = new Map([...timed, ...memory]);
    const ms = (n: Phase) => stats(all.get(n)!.map((r) => r.ms));
    const peak = (n: Phase) => stats(all.get(n)!.map((r) => r.peakMb));
    for (const [n, runs] of all) {
      console.log(`${n}: ${fmt(ms(n), 'ms', 0)}, piek ${fmt(peak(n), 'MB', 0)}; ${runs[0]!.detail}`);
    }

    const gtfsPath = `GTFS-import grote vervoerder, ${s.trips * STOPS_PER_TRIP} stop_times`;
    // The target is tested on the unrounded ratio: 1.504 is reported as 1.5 and still misses it.
    const ratio = ms('gtfs').median / ms('unzip').median;
    reportRow({
      path: gtfsPath,
      figure: 'median ms',
      value: Math.round(ms('gtfs').median),
      baseline: Math.round(ms('unzip').median),
      ratio: Number(ratio.toFixed(2)),
      target: '≤ 1.5×',
      met: ratio <= 1.5,
    });
    // Shows the median peak but tests the highest: runs with a median of 240 MB and one of 260 MB
    // miss a limit of 250.
    const absolute = (path: string, n: Phase, limit: number) => {
      const p = peak(n).median;
      reportRow({
        path,
        figure: 'peak MB',
        value: Math.round(p),
        baseline: null,
        ratio: Math.round(p),
        target: `< ${limit} MB`,
        met: peak(n).max < limit,
      });
    };
    absolute(gtfsPath, 'gtfs', 500);
    absolute(`CHB-import, ${s.quays} haltes`, 'chb', 250);
    absolute(`referentiedata bouwen, ${s.quays} haltes en ${s.trips} ritten`, 'build', 800);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// In a child this message goes to standard error, and the exit code 1 makes run reject with that
// text, so the parent fails with the cause of the pass.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
