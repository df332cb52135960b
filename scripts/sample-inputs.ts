/**
 * Writes the sample inputs of the importers from the fictional sample network: a
 * national stop file export (ExportCHB_<date>.xml.gz), a GTFS archive and three CSV
 * files, all of the one definition in ./sampleNetwork/network. The reference-data
 * builder rebuilds the delivered data from the first two, so the delivered sample,
 * the builder and the importers can be checked against each other.
 *
 *   node scripts/run-ts.mjs scripts/sample-inputs.ts [folder = resources/samples]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { rdToWgs84 } from '../src/shared/geo';
import { writeZip } from '../desktop/import/testing';
import { variantPath } from './sampleNetwork/build';
import {
  SAMPLE_NETWORK,
  serviceDays,
  variantTrips,
  type SampleNetwork,
  type ServiceName,
} from './sampleNetwork/network';

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * National grid coordinates whose conversion gives back the point to six decimals:
 * Newton steps on the conversion itself, so the importer reads the same position.
 */
export function wgs84ToRd(lat: number, lng: number): { x: number; y: number } {
  // This is a linear first guess that only has to be near enough for the loop to converge. A point
  // 0.01 degrees east of 5.38720621 starts 680 further along x.
  let x = 155000 + (lng - 5.38720621) * 68_000;
  let y = 463000 + (lat - 52.1551744) * 111_000;
  for (let i = 0; i < 20; i++) {
    const p = rdToWgs84(x, y);
    // The slopes of the conversion are measured rather than derived: one extra call a single unit
    // along x and one along y.
    const px = rdToWgs84(x + 1, y);
    const py = rdToWgs84(x, y + 1);
    // a and b are the change of latitude per unit of x and y, c and d that of longitude. Swapping
    // b and c here would break the solution below.
    const [a, b, c, d] = [px.lat - p.lat, py.lat - p.lat, px.lng - p.lng, py.lng - p.lng];
    const [eLat, eLng] = [lat - p.lat, lng - p.lng];
    // Solves a·dx + b·dy = eLat and c·dx + d·dy = eLng by Cramer's rule, which gives the grid step
    // that removes the remaining error if the conversion were linear.
    const det = a * d - b * c;
    const dx = (d * eLat - b * eLng) / det;
    const dy = (a * eLng - c * eLat) / det;
    x += dx;
    y += dy;
    // The step is already added when this test runs, so the last correction counts. After 20
    // rounds the loop ends with whatever it has reached.
    if (Math.abs(dx) + Math.abs(dy) < 1e-6) break;
  }
  // Shorter numbers are tried first. A rounding is accepted only if it converts back to the same
  // six decimals, so most of the precision of x and y can be dropped without moving the stop.
  for (const decimals of [3, 4, 6]) {
    const f = 10 ** decimals;
    const rx = Math.round(x * f) / f;
    const ry = Math.round(y * f) / f;
    const back = rdToWgs84(rx, ry);
    if (round6(back.lat) === round6(lat) && round6(back.lng) === round6(lng)) return { x: rx, y: ry };
  }
  // No rounding passed the check, so the full floating-point result is returned unverified.
  return { x, y };
}

/**
 * The ampersand must be replaced first; otherwise "<" would turn into "&amp;lt;". Quotes stay as
 * they are, so the result suits element text but not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const el = (name: string, text: string | number) => `<${name}>${esc(String(text))}</${name}>`;
const VALID_FROM = '2020-01-01T00:00:00';

/** The stop file export: one stop place per name and town, its quays with dated records. */
export function sampleChbXml(net: SampleNetwork = SAMPLE_NETWORK): string {
  // A Map keeps insertion order, so places are numbered by the first appearance of one of their
  // stops in net.stops. Reordering the stops therefore changes the stop place codes.
  const places = new Map<string, SampleNetwork['stops']>();
  for (const s of net.stops) {
    // The NUL character keeps name and town apart, so two different pairs cannot run together into
    // the same key.
    const key = `${s.name}\u0000${s.town}`;
    const list = places.get(key);
    if (list) list.push(s);
    else places.set(key, [s]);
  }
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<export>', '<stopplaces>'];
  let n = 0;
  for (const quays of places.values()) {
    const first = quays[0]!;
    n++;
    // The number is padded to three digits: the first place gets NL:S:5999001. Name and town come
    // from the first quay, which is enough because they form the grouping key.
    out.push(
      '<stopplace>' +
        el('stopplacecode', `NL:S:5999${String(n).padStart(3, '0')}`) +
        `<stopplacename>${el('validfrom', VALID_FROM)}${el('publicname', first.name)}${el('town', first.town)}</stopplacename>` +
        '<quays>',
    );
    for (const q of quays) {
      const { x, y } = wgs84ToRd(q.lat, q.lng);
      // Wraps one dated record; every record gets the same start date, so no quay has a history of
      // older values.
      const rec = (container: string, inner: string) =>
        `<${container}>${el('validfrom', VALID_FROM)}${inner}</${container}>`;
      // A missing concession, bearing or municipality drops its whole record instead of writing an
      // empty one. The bearing is compared with null because 0 is a valid direction that a truth
      // test would lose.
      out.push(
        '<quay>' +
          el('quaycode', q.code) +
          rec('quaylocationdata', el('rd-x', x) + el('rd-y', y) + el('town', q.town)) +
          rec('quaynamedata', el('quayname', q.name)) +
          rec('quaystatusdata', el('quaystatus', q.status)) +
          rec('transportmodedata', el('transportmode', q.mode)) +
          (q.concession ? rec('quayconcessionprovider', el('concessionprovidercode', q.concession)) : '') +
          (q.bearing !== null ? rec('quaybearing', el('compassdirection', q.bearing)) : '') +
          (q.municipality ? rec('quaymunicipality', el('municipalitycode', q.municipality)) : '') +
          '</quay>',
      );
    }
    out.push('</quays></stopplace>');
  }
  out.push('</stopplaces>', '</export>', '');
  return out.join('\n');
}

/**
 * Quotes a value only when it holds a comma, a quote or a line break, and doubles the quotes
 * inside: a "b" becomes "a ""b""".
 */
const cell = (v: string | number) => {
  const t = String(v);
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};
/**
 * Header names are joined without going through cell, so they must not need quoting. With no rows
 * the result is just the header line.
 */
const csv = (header: string[], rows: (string | number)[][]) =>
  [header.join(','), ...rows.map((r) => r.map(cell).join(','))].join('\r\n') + '\r\n';
const compact = (date: string) => date.replaceAll('-', '');
/**
 * Hours are not wrapped at 24, because GTFS counts on past midnight within the service day: 90600
 * seconds gives 25:10:00.
 */
const hms = (sec: number) =>
  [Math.floor(sec / 3600), Math.floor(sec / 60) % 60, sec % 60]
    .map((v) => String(v).padStart(2, '0'))
    .join(':');
const SERVICES: readonly ServiceName[] = ['werkdag', 'zaterdag', 'zondag', 'nacht'];
/** GTFS stop ids differ from quay codes, as in the national feed; stop_ifopt links them. */
const stopId = (code: string) => 'stoparea:' + code.slice('NL:Q:'.length);

/** The GTFS archive's files: name → text. */
export function sampleGtfsFiles(net: SampleNetwork = SAMPLE_NETWORK): Record<string, string> {
  const days = serviceDays();
  const startMs = Date.parse(net.start + 'T00:00:00Z');
  // Turns a day number into a date, with 0 as the start: 2026-12-14 plus 1 gives 20261215. Working
  // in UTC keeps each day at exactly 86,400,000 ms, whatever the clock changes.
  const dateOf = (n: number) => compact(new Date(startMs + n * 86_400_000).toISOString().slice(0, 10));
  const trips: (string | number)[][] = [];
  const stopTimes: (string | number)[][] = [];
  const shapes: (string | number)[][] = [];
  for (const line of net.lines) {
    for (const v of line.variants) {
      // The path holds a bend point between each two stops, so a variant of 11 stops gives 21
      // shape points, numbered from 1.
      variantPath(net, v).forEach((p, i) => shapes.push([v.shapeId, p.lat, p.lng, i + 1]));
      // variantTrips lists its trips block by block, so they are sorted by start across the
      // services. It builds a new array on each call, so sorting in place changes nothing shared.
      for (const trip of variantTrips(line, v).sort((a, b) => a.start - b.start)) {
        // The values must stay in the column order of the trips.txt header below.
        trips.push([line.routeId, trip.service, trip.id, v.headsign, v.dir, v.shapeId]);
        v.stops.forEach((code, i) => {
          // The start is in seconds and the offsets in minutes. A trip from 06:05 with offset 4 at
          // its third stop calls there at 06:09:00, used as both arrival and departure.
          const t = hms(trip.start + trip.offsets[i]! * 60);
          stopTimes.push([trip.id, t, t, stopId(code), i + 1]);
        });
      }
    }
  }
  return {
    'agency.txt': csv(
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone'],
      net.agencies.map((a) => [a.id, a.name, a.url, 'Europe/Amsterdam']),
    ),
    'feed_info.txt': csv(
      [
        'feed_publisher_name',
        'feed_publisher_url',
        'feed_lang',
        'feed_version',
        'feed_start_date',
        'feed_end_date',
      ],
      [
        [
          net.source,
          'https://voorbeeld.invalid',
          'nl',
          compact(net.date),
          compact(net.start),
          compact(net.end),
        ],
      ],
    ),
    'routes.txt': csv(
      [
        'route_id',
        'agency_id',
        'route_short_name',
        'route_long_name',
        'route_type',
        'route_color',
        'route_text_color',
      ],
      net.lines.map((l) => [
        l.routeId,
        l.agency,
        l.number,
        l.name,
        3,
        (l.color ?? '').replace('#', '').toUpperCase(),
        (l.textColor ?? '').replace('#', '').toUpperCase(),
      ]),
    ),
    'calendar_dates.txt': csv(
      ['service_id', 'date', 'exception_type'],
      SERVICES.flatMap((s) => days[s].map((n) => [s, dateOf(n), 1])),
    ),
    'trips.txt': csv(
      ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'shape_id'],
      trips,
    ),
    'stop_times.txt': csv(
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      stopTimes,
    ),
    'shapes.txt': csv(['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], shapes),
    'stops.txt': csv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'stop_ifopt'],
      net.stops.map((s) => [stopId(s.code), s.name, s.lat, s.lng, s.code]),
    ),
  };
}

/** Small CSV files of the network for the CSV import (semicolons and decimal commas). */
export function sampleCsvFiles(net: SampleNetwork = SAMPLE_NETWORK): Record<string, string> {
  const dec = (x: number) => String(x).replace('.', ',');
  // Nothing is quoted here, so no value may contain a semicolon or a line break. The leading byte
  // order mark marks the text as Unicode for spreadsheet programs.
  const semi = (header: string[], rows: (string | number)[][]) =>
    '\uFEFF' + [header.join(';'), ...rows.map((r) => r.join(';'))].join('\r\n') + '\r\n';
  return {
    'haltes.csv': semi(
      ['code', 'naam', 'plaats', 'lat', 'lng', 'richting', 'provincie', 'status'],
      net.stops
        .filter((s) => s.mode === 'bus')
        .slice(0, 12)
        .map((s) => [
          s.code,
          s.name,
          s.town,
          dec(s.lat),
          dec(s.lng),
          s.bearing ?? '',
          s.province ?? '',
          s.status,
        ]),
    ),
    'bussen.csv': semi(
      ['naam', 'merk', 'model', 'bouwjaar', 'type', 'elektrisch', 'lengte_m', 'zitplaatsen', 'staanplaatsen'],
      [
        ['Bus 4101', 'Voorbeeld', 'Stadsbus 12', 2021, 'Standaard', 'ja', '12,0', 36, 50],
        ['Bus 4102', 'Voorbeeld', 'Stadsbus 12', 2021, 'Standaard', 'ja', '12,0', 36, 50],
        ['Bus 5201', 'Voorbeeld', 'Geleed 18', 2019, 'Geleed', 'nee', '18,1', 52, 90],
        ['Buurtbus 1', 'Voorbeeld', 'Busje 8', 2022, 'Midi', 'onbekend', '', 8, 0],
      ],
    ),
    'lijnen.csv': semi(
      ['lijnnummer', 'naam', 'provincie', 'interval_min', 'bussen', 'rondrijtijd_min', 'keertijd_min'],
      net.lines.slice(0, 4).map((l) => [l.number, l.name, l.province, 30, 3, 60, 5]),
    ),
  };
}

/** The file names the builder takes from the sample folder, and the labels of the network. */
export interface SampleBuildOptions {
  chb: string;
  gtfs: string;
  stopsSource: string;
  linesSource: string;
  linesDate: string;
  /** Keep every variant of the archive, not only the main ones. */
  allVariants: boolean;
}

/**
 * The one place where the file names are set: writeSampleInputs writes the archives under these
 * names and then saves the same object as reference-data.json, so the two cannot drift apart.
 */
export function sampleBuildOptions(net: SampleNetwork = SAMPLE_NETWORK): SampleBuildOptions {
  return {
    chb: `ExportCHB_${net.date}.xml.gz`,
    gtfs: 'gtfs-voorbeeld.zip',
    stopsSource: `CHB-uittreksel ${net.source}`,
    linesSource: `GTFS-uittreksel ${net.source}`,
    linesDate: net.date,
    allVariants: true,
  };
}

/**
 * Returns the paths in the order of writing. A failure rejects the promise and leaves the files
 * written before it on disk.
 */
export async function writeSampleInputs(dir: string, net: SampleNetwork = SAMPLE_NETWORK): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const options = sampleBuildOptions(net);
  const written: string[] = [];
  const put = (name: string, data: string | Buffer) => {
    writeFileSync(join(dir, name), data);
    written.push(join(dir, name));
  };
  // gzip without a time stamp, so an unchanged network gives identical files
  put(options.chb, gzipSync(sampleChbXml(net), { level: 9 }));
  // Awaited so that the path is listed only once the archive has been written.
  await writeZip(join(dir, options.gtfs), sampleGtfsFiles(net));
  written.push(join(dir, options.gtfs));
  for (const [name, text] of Object.entries(sampleCsvFiles(net))) put(name, text);
  put('reference-data.json', JSON.stringify(options, null, 2) + '\n');
  return written;
}

/**
 * Writes only when started as a script; importing this module for its functions must not touch the
 * disk.
 */
const isMain = process.argv[1] !== undefined && /sample-inputs\.m?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const dir = resolve(process.argv[2] ?? 'resources/samples');
  writeSampleInputs(dir).then(
    (files) => files.forEach((f) => console.log(f)),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
