// The national imports against bare passes over the same files, as ratios, with peak memory.
// Usage: node scripts/run-ts.mjs bench/imports.ts [scale=0.1 | full] [chb | gtfs]
// Without the second argument it also times the reference-data builder over both files.
// scale 1 (full) is national size: about 45,000 quays with dated records, and a GTFS
// archive of 750,000 trips and 15 million stop times. Each timed pass runs in a child
// process of its own, so its peak memory is its own. Targets: within 2x of the bare
// pass, peak memory under 1 GB.
import { spawnSync } from 'node:child_process';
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

const QUAYS = 45_000;
const TRIPS = 750_000;
const STOPS_PER_TRIP = 20;
const ROUTES = 3_000;
const AGENCIES = 30;
/** The large carrier: these agencies hold about a quarter of the routes. */
const LARGE = ['AG0', 'AG1', 'AG2', 'AG3', 'AG4', 'AG5', 'AG6'];
const SHAPE_POINTS = 400;

// ---- generated inputs -------------------------------------------------------------

async function writeStream(file: string, lines: Iterable<string>, gzip: boolean): Promise<void> {
  const out = createWriteStream(file);
  const sink = gzip ? createGzip({ level: 6 }) : null;
  if (sink) sink.pipe(out);
  const target = sink ?? out;
  let buf = '';
  for (const l of lines) {
    buf += l;
    if (buf.length > 1 << 16) {
      if (!target.write(buf)) await once(target, 'drain');
      buf = '';
    }
  }
  target.end(buf);
  await once(out, 'close');
}

function* chbLines(quays: number): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<export xmlns:c="urn:chb"><c:stopplaces>\n';
  for (let i = 0; i < quays; i++) {
    if (i % 2 === 0) {
      if (i > 0) yield '</c:quays></c:stopplace>\n';
      yield `<c:stopplace><c:stopplacecode>SP${i}</c:stopplacecode><c:stopplacename><c:validfrom>2019-01-01T00:00:00</c:validfrom><c:publicname>Plein ${i}</c:publicname><c:town>Plaats ${i % 900}</c:town></c:stopplacename><c:quays>\n`;
    }
    const x = 20_000 + ((i * 7919) % 250_000);
    const y = 310_000 + ((i * 104_729) % 300_000);
    const dated = (from: string, inner: string) => `<c:validfrom>${from}</c:validfrom>${inner}`;
    yield (
      '<c:quay>' +
      `<c:quaycode>NL:Q:${50_000_000 + i}</c:quaycode>` +
      `<c:quaylocationdata>${dated('2018-03-01T00:00:00', `<c:rd-x>${x}</c:rd-x><c:rd-y>${y}</c:rd-y><c:town>Plaats ${i % 900}</c:town>`)}</c:quaylocationdata>` +
      `<c:quaylocationdata>${dated('2023-05-01T00:00:00', `<c:rd-x>${x + 3}</c:rd-x><c:rd-y>${y + 2}</c:rd-y><c:town>Plaats ${i % 900}</c:town>`)}</c:quaylocationdata>` +
      `<c:quaynamedata>${dated('2018-03-01T00:00:00', `<c:quayname>Halte ${i}</c:quayname>`)}</c:quaynamedata>` +
      `<c:quaynamedata>${dated('2031-01-01T00:00:00', `<c:quayname>Halte ${i} nieuw</c:quayname>`)}</c:quaynamedata>` +
      `<c:quaystatusdata>${dated('2018-03-01T00:00:00', `<c:quaystatus>${i % 40 === 0 ? 'outofuse' : 'available'}</c:quaystatus>`)}</c:quaystatusdata>` +
      `<c:transportmodedata>${dated('2018-03-01T00:00:00', `<c:transportmode>${i % 25 === 0 ? 'tram' : 'bus'}</c:transportmode>`)}</c:transportmodedata>` +
      `<c:quayconcessionprovider>${dated('2018-03-01T00:00:00', '<c:concessionprovidercode>PZH</c:concessionprovidercode>')}</c:quayconcessionprovider>` +
      `<c:quaybearing>${dated('2018-03-01T00:00:00', `<c:compassdirection>${(i * 37) % 360}</c:compassdirection>`)}</c:quaybearing>` +
      `<c:quaymunicipality>${dated('2018-03-01T00:00:00', `<c:municipalitycode>GM0${100 + (i % 300)}</c:municipalitycode>`)}</c:quaymunicipality>` +
      '</c:quay>\n'
    );
  }
  yield '</c:quays></c:stopplace></c:stopplaces></export>\n';
}

interface Sizes {
  quays: number;
  trips: number;
  routes: number;
}

const sizes = (scale: number): Sizes => ({
  quays: Math.round(QUAYS * scale),
  trips: Math.round(TRIPS * scale),
  routes: Math.max(AGENCIES, Math.round(ROUTES * scale)),
});

const agencyOf = (route: number) => `AG${route % AGENCIES}`;

function* gtfsFile(name: string, s: Sizes): Generator<string> {
  const stops = s.quays;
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
    case 'routes.txt':
      yield 'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color\n';
      for (let r = 0; r < s.routes; r++)
        yield `R${r},${agencyOf(r)},${r % 700},"Lijn ${r}, via centrum",${r % 20 === 0 ? 0 : 3},00A0E0,\n`;
      return;
    case 'trips.txt':
      yield 'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id\n';
      for (let t = 0; t < s.trips; t++) {
        const r = t % s.routes;
        const dir = (t >> 3) % 2;
        const variant = t % 97 === 0 ? 2 : t % 11 === 0 ? 1 : 0;
        yield `R${r},S${t % 7},${t + 1_000_000},Eindpunt ${r}-${dir},${dir},SH${r}-${dir}-${variant}\n`;
      }
      return;
    case 'stop_times.txt':
      yield 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type,shape_dist_traveled\n';
      for (let t = 0; t < s.trips; t++) {
        const id = t + 1_000_000;
        const start = 5 * 3600 + (t % 1000) * 60;
        for (let k = 0; k < STOPS_PER_TRIP; k++) {
          const sec = start + k * 90;
          const hh = String(Math.floor(sec / 3600)).padStart(2, '0');
          const mm = String(Math.floor(sec / 60) % 60).padStart(2, '0');
          const time = `${hh}:${mm}:00`;
          yield `${id},${time},${time},ST${stopOf(t, k) % stops},${k + 1},0,0,${k * 400}\n`;
        }
      }
      return;
    case 'shapes.txt':
      yield 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled\n';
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
        yield `ST${i},${i},"Halte ${i}, perron",${(50.8 + (i % 2000) * 0.001).toFixed(6)},${(3.5 + Math.floor(i / 2000) * 0.1).toFixed(6)},0,,,1,,,NL:Q:${50_000_000 + i}\n`;
      }
      return;
  }
}

const GTFS_FILES = [
  'agency.txt',
  'feed_info.txt',
  'routes.txt',
  'trips.txt',
  'stop_times.txt',
  'shapes.txt',
  'stops.txt',
];

async function writeGtfs(file: string, s: Sizes): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const name of GTFS_FILES) {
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
  const parser = new SaxesParser({ position: false });
  let tags = 0;
  parser.on('opentag', () => tags++);
  parser.on('text', () => {});
  const text = createReadStream(file).pipe(createGunzip());
  text.setEncoding('utf8');
  for await (const chunk of text as AsyncIterable<string>) parser.write(chunk);
  parser.close();
  return tags;
}

async function bareUnzip(file: string): Promise<number> {
  const archive = await openZip(file);
  let lines = 0;
  try {
    for (const entry of archive.entries.values()) {
      await new Promise<void>((resolve, reject) => {
        archive.zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err ?? new Error('geen stream'));
          stream.setEncoding('utf8');
          let rest = '';
          stream.on('data', (chunk: string) => {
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

async function phase(name: string, file: string, second = ''): Promise<void> {
  const t0 = performance.now();
  let detail = '';
  if (name === 'build') {
    const r = await buildReferenceData(file, second, join(dirname(file), 'data'), () => {}, {
      modes: ['bus', 'tram'],
    });
    detail = `${r.stops} haltes, ${r.routes} routevarianten, ${r.agencies} dienstregelingen`;
  }
  if (name === 'saxes') detail = `${await bareSaxes(file)} elementen`;
  else if (name === 'chb') {
    const stops = await parseChb(file, {
      modes: ['bus', 'tram'],
      includeStatuses: CHB_STATUSES,
      sourceLabel: 'bench',
      sourceDate: '2026-11-01',
    });
    detail = `${stops.length} haltes`;
  } else if (name === 'unzip') detail = `${await bareUnzip(file)} regels`;
  else if (name === 'gtfs') {
    const r = await importGtfs(file, {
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

function run(name: string, file: string, second = ''): { ms: number; peakMb: number; detail: string } {
  const r = spawnSync(process.execPath, [process.argv[1]!, '--phase', name, file, second], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${name} mislukt: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as { ms: number; peakMb: number; detail: string };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--phase') return phase(args[1]!, args[2]!, args[3]);
  const scale = args[0] === 'full' ? 1 : Number(args[0] ?? 0.1);
  if (!(scale > 0)) throw new Error('Gebruik: bench/imports.ts [schaal | full]');
  const s = sizes(scale);
  const dir = mkdtempSync(join(tmpdir(), 'bench-imports-'));
  try {
    const chb = join(dir, 'ExportCHB_2026-11-01.xml.gz');
    const zip = join(dir, 'gtfs-nl.zip');
    let t = performance.now();
    const only = args[1];
    if (only !== 'gtfs') await writeStream(chb, chbLines(s.quays), true);
    if (only !== 'chb') await writeGtfs(zip, s);
    const mb = (f: string) => (statSync(f).size / 1e6).toFixed(1);
    console.log(
      `schaal ${scale}: ${s.quays} haltes (${only === 'gtfs' ? '-' : mb(chb)} MB), ${s.trips} ritten, ${s.trips * STOPS_PER_TRIP} stop_times ` +
        `(${only === 'chb' ? '-' : mb(zip)} MB zip), gemaakt in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    t = performance.now();
    const rows: [string, ReturnType<typeof run>, ReturnType<typeof run>][] = [];
    if (only !== 'gtfs') rows.push(['CHB-import / kale saxes-doorloop', run('chb', chb), run('saxes', chb)]);
    if (only !== 'chb') {
      rows.push([
        'GTFS-import grote vervoerder / kaal uitpakken en regels splitsen',
        run('gtfs', zip),
        run('unzip', zip),
      ]);
    }
    if (only === undefined) {
      const b = run('build', chb, zip);
      console.log(
        `Referentiedata bouwen: ${(b.ms / 1000).toFixed(2)} s, piekgeheugen ${b.peakMb.toFixed(0)} MB; ${b.detail}`,
      );
    }
    for (const [label, real, bare] of rows) {
      console.log(
        `${label}: ${(real.ms / bare.ms).toFixed(2)}x (${(real.ms / 1000).toFixed(2)} s tegen ${(bare.ms / 1000).toFixed(2)} s)`,
      );
      console.log(
        `  piekgeheugen ${real.peakMb.toFixed(0)} MB (kaal ${bare.peakMb.toFixed(0)} MB); ${real.detail}; kaal: ${bare.detail}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
