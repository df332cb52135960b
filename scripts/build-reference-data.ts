/**
 * Builds the delivered reference data from a national stop file and a GTFS archive:
 * `stops-nl.json.gz`, `lines-nl.json.gz` and the timetable folder `tt`. It reads
 * both with the importers' own readers, so what the program delivers and what an
 * import produces agree.
 *
 *   node scripts/run-ts.mjs scripts/build-reference-data.ts [--chb FILE] [--gtfs FILE] [--out DIR]
 *
 * Without arguments it rebuilds resources/data from the sample inputs in
 * resources/samples (the newest ExportCHB_*.xml.gz and gtfs-*.zip there).
 */
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Point } from '../src/shared/geo';
import { guessProvince } from '../src/shared/provinces';
import { CHB_STATUSES, dateFromName, parseChb, type ImportedStop } from '../desktop/import/chb';
import {
  chooseVariants,
  eachRow,
  gtfsColors,
  openZip,
  readFeedVersion,
  readRoutes,
  readShapes,
  readStops,
  RowErrors,
  thin,
  type Archive,
  type GtfsStopRow,
  type Variant,
} from '../desktop/import/gtfs';

/** Transport modes and GTFS route types the delivered data holds: bus and tram. */
const MODES = ['bus', 'tram'];
const ROUTE_TYPES = new Set(['3', '0']);

export type StopRow = [
  code: string,
  name: string,
  town: string,
  lat: number,
  lng: number,
  bearing: number | null,
  province: string | null,
  concession: string | null,
  municipality: string | null,
  mode: string,
  status: string,
];

export interface NationalStopsFile {
  source: string;
  date: string;
  rows: StopRow[];
}

export interface LineRecord {
  routeId: string;
  agency: string;
  province: string;
  number: string;
  name: string;
  color?: string;
  textColor?: string;
  dir: string;
  shapeId: string;
  variant: string;
  stops: string[];
  shape: string;
}

export interface NationalLinesFile {
  source: string;
  date: string;
  stops: Record<string, [string, number, number]>;
  routes: LineRecord[];
}

export interface TimetablePattern {
  s: number[];
  t: [number, number, number][];
  o: number[][];
  n: string;
  h: string;
  r: string;
  d: string;
  sh: string;
}

export interface TimetableFile {
  start: string;
  end: string;
  services: number[][];
  stops: string[];
  patterns: TimetablePattern[];
}

export interface TimetableIndex {
  files: [string, string][];
  stops: Record<string, string[]>;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Encoded polyline of precision 5 (the form the program decodes). */
export function encodePolyline(path: readonly Point[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of path) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    value(lat - lastLat);
    value(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** The stops file from a stop-file export: every bus and tram stop in use, planned or out of use. */
export async function buildStops(
  chbFile: string,
  now?: string,
): Promise<{ file: NationalStopsFile; byCode: Map<string, ImportedStop> }> {
  const name = basename(chbFile);
  const date = dateFromName(name);
  const source = 'NDOV CHB ' + name;
  const stops = await parseChb(chbFile, {
    modes: MODES,
    includeStatuses: CHB_STATUSES,
    sourceLabel: source,
    sourceDate: date,
    now,
  });
  const byCode = new Map(stops.map((s) => [s.code, s]));
  const rows = stops.map((s): StopRow => [
    s.code,
    s.name,
    s.town,
    round6(s.lat),
    round6(s.lng),
    s.bearing,
    s.province,
    s.concession,
    s.municipality ?? null,
    s.mode,
    s.stopStatus,
  ]);
  return { file: { source, date, rows }, byCode };
}

/** Seconds after midnight of a GTFS time (hours may pass 24), or null. */
export function gtfsSeconds(text: string | undefined): number | null {
  const m = /^\s*(\d{1,3}):(\d{2}):(\d{2})\s*$/.exec(text ?? '');
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const ymd = (d: string) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
const dayMs = 86_400_000;
const dayOf = (yyyymmdd: string) =>
  Date.UTC(+yyyymmdd.slice(0, 4), +yyyymmdd.slice(4, 6) - 1, +yyyymmdd.slice(6, 8));
const isYmd = (t: string | undefined): t is string => !!t && /^\d{8}$/.test(t);

/** Service id → set of dates (YYYYMMDD) from calendar.txt and calendar_dates.txt. */
async function readServices(archive: Archive, errors: RowErrors): Promise<Map<string, Set<string>>> {
  const services = new Map<string, Set<string>>();
  const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  await eachRow(archive, 'calendar.txt', (r, line) => {
    if (!isYmd(r.start_date) || !isYmd(r.end_date))
      return errors.add('calendar.txt', line, 'ongeldige datum');
    const set = services.get(r.service_id ?? '') ?? new Set<string>();
    services.set(r.service_id ?? '', set);
    for (let t = dayOf(r.start_date); t <= dayOf(r.end_date); t += dayMs) {
      const weekday = (new Date(t).getUTCDay() + 6) % 7;
      if (r[days[weekday]!] === '1') set.add(new Date(t).toISOString().slice(0, 10).replaceAll('-', ''));
    }
  });
  await eachRow(archive, 'calendar_dates.txt', (r, line) => {
    if (!isYmd(r.date)) return errors.add('calendar_dates.txt', line, 'ongeldige datum');
    const set = services.get(r.service_id ?? '') ?? new Set<string>();
    services.set(r.service_id ?? '', set);
    if (r.exception_type === '1') set.add(r.date);
    else if (r.exception_type === '2') set.delete(r.date);
  });
  return services;
}

interface TripInfo {
  routeId: string;
  service: string;
  dir: string;
  shapeId: string;
  headsign: string;
}

/** The agency's timetable while it is being built. */
class AgencyTable {
  readonly stops: string[] = [];
  private readonly stopPos = new Map<string, number>();
  readonly services: string[] = [];
  private readonly servicePos = new Map<string, number>();
  readonly patterns: TimetablePattern[] = [];
  private readonly patternPos = new Map<string, { p: TimetablePattern; rows: Map<string, number> }>();

  private stop(code: string): number {
    let i = this.stopPos.get(code);
    if (i === undefined) {
      i = this.stops.length;
      this.stops.push(code);
      this.stopPos.set(code, i);
    }
    return i;
  }

  private service(id: string): number {
    let i = this.servicePos.get(id);
    if (i === undefined) {
      i = this.services.length;
      this.services.push(id);
      this.servicePos.set(id, i);
    }
    return i;
  }

  add(trip: TripInfo, number: string, codes: readonly string[], times: readonly number[]): void {
    const s = codes.map((c) => this.stop(c));
    const key = [trip.routeId, trip.dir, trip.shapeId, trip.headsign, s.join('.')].join('\u0000');
    let entry = this.patternPos.get(key);
    if (!entry) {
      entry = {
        p: { s, t: [], o: [], n: number, h: trip.headsign, r: trip.routeId, d: trip.dir, sh: trip.shapeId },
        rows: new Map(),
      };
      this.patterns.push(entry.p);
      this.patternPos.set(key, entry);
    }
    const start = times[0]!;
    const row = times.map((t) => Math.round((t - start) / 60));
    const rowKey = row.join('.');
    let o = entry.rows.get(rowKey);
    if (o === undefined) {
      o = entry.p.o.length;
      entry.p.o.push(row);
      entry.rows.set(rowKey, o);
    }
    entry.p.t.push([o, this.service(trip.service), start]);
  }
}

export interface BuiltLines {
  lines: NationalLinesFile;
  index: TimetableIndex;
  /** File name (without ".json.gz") → timetable file. */
  tables: Map<string, TimetableFile>;
  errors: RowErrors;
}

/** A file name for an agency: letters, digits, "-" and "_" only. */
const agencyFile = (agency: string, taken: Set<string>) => {
  const base = 'agency-' + (agency.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || 'x');
  let name = base;
  for (let i = 2; taken.has(name.toLowerCase()); i++) name = `${base}-${i}`;
  taken.add(name.toLowerCase());
  return name;
};

/**
 * The lines file and the timetables from a GTFS archive. Stops are named by their
 * national quay code where the archive gives one (else by stop_id); provinces come
 * from the stop file's rows, else from the position.
 */
export async function buildLines(
  gtfsFile: string,
  chbStops: ReadonlyMap<string, ImportedStop>,
  onProgress: (text: string) => void = () => {},
): Promise<BuiltLines> {
  const errors = new RowErrors();
  const archive = await openZip(gtfsFile);
  try {
    const feedVersion = await readFeedVersion(archive);
    let feedStart = '';
    let feedEnd = '';
    await eachRow(archive, 'feed_info.txt', (r) => {
      feedStart = r.feed_start_date ?? '';
      feedEnd = r.feed_end_date ?? '';
    });

    const routes = await readRoutes(archive, null, ROUTE_TYPES, errors);
    onProgress(`${routes.size} lijnen`);
    const gtfsStops = await readStops(archive, null, errors);
    const codeOf = (s: GtfsStopRow) => s.quay || s.stopId;

    const trips = new Map<string, TripInfo>();
    const variants = new Map<string, Variant>();
    await eachRow(archive, 'trips.txt', (r, line) => {
      const routeId = r.route_id ?? '';
      if (!routes.has(routeId)) return;
      const tripId = r.trip_id ?? '';
      if (!tripId || tripId.length > 200) return errors.add('trips.txt', line, 'ongeldige trip_id');
      const info: TripInfo = {
        routeId,
        service: r.service_id ?? '',
        dir: r.direction_id ?? '',
        shapeId: r.shape_id ?? '',
        headsign: (r.trip_headsign ?? '').slice(0, 300),
      };
      trips.set(tripId, info);
      const key = [routeId, info.dir, info.shapeId].join('\u0000');
      const v = variants.get(key);
      if (v) v.trips++;
      else
        variants.set(key, {
          routeId,
          dir: info.dir,
          shapeId: info.shapeId,
          tripId,
          headsign: info.headsign,
          trips: 1,
        });
    });
    const chosen = chooseVariants(variants.values());
    const repTrips = new Map(chosen.map((v) => [v.tripId, v]));
    onProgress(`${trips.size} ritten, ${chosen.length} routevarianten`);

    const serviceDates = await readServices(archive, errors);
    let minDate = isYmd(feedStart) ? feedStart : '';
    let maxDate = isYmd(feedEnd) ? feedEnd : '';
    if (!minDate || !maxDate) {
      for (const set of serviceDates.values()) {
        for (const d of set) {
          if (!isYmd(feedStart) && (!minDate || d < minDate)) minDate = d;
          if (!isYmd(feedEnd) && (!maxDate || d > maxDate)) maxDate = d;
        }
      }
    }

    // stop_times, one trip at a time: feeds list a trip's rows together
    const tables = new Map<string, AgencyTable>();
    const repStops = new Map<string, string[]>();
    const done = new Set<string>();
    let cur = '';
    let rows: [number, string, number | null][] = [];
    const finish = () => {
      if (!cur) return;
      const info = trips.get(cur);
      done.add(cur);
      rows.sort((a, b) => a[0] - b[0]);
      const codes: string[] = [];
      const times: number[] = [];
      let last: number | null = null;
      for (const [, stopId, t] of rows) {
        const s = gtfsStops.get(stopId);
        if (!s) continue;
        const time: number | null = t ?? last;
        if (time === null) continue;
        last = time;
        codes.push(codeOf(s));
        times.push(time);
      }
      if (repTrips.has(cur)) repStops.set(cur, codes);
      if (info && codes.length > 0) {
        const route = routes.get(info.routeId)!;
        const agency = route.agency_id ?? '';
        let table = tables.get(agency);
        if (!table) tables.set(agency, (table = new AgencyTable()));
        table.add(info, route.route_short_name ?? '', codes, times);
      }
      rows = [];
    };
    await eachRow(
      archive,
      'stop_times.txt',
      (r, line) => {
        const trip = r.trip_id ?? '';
        if (!trips.has(trip)) return;
        if (trip !== cur) {
          finish();
          if (done.has(trip))
            throw new Error(`stop_times.txt is niet per trip_id gegroepeerd (regel ${line}).`);
          cur = trip;
        }
        const seq = Number(r.stop_sequence);
        if (r.stop_sequence === undefined || r.stop_sequence.trim() === '' || !Number.isFinite(seq)) {
          return errors.add('stop_times.txt', line, 'ongeldige stop_sequence');
        }
        rows.push([seq, r.stop_id ?? '', gtfsSeconds(r.departure_time || r.arrival_time)]);
      },
      undefined,
      {
        everyLines: 2_000_000,
        onLines: (n) => onProgress(`stop_times.txt… ${Math.round(n / 1_000_000)} mln regels`),
      },
    );
    finish();

    const shapes = await readShapes(archive, new Set(chosen.map((v) => v.shapeId).filter((s) => s)), errors);

    // the lines file
    const lineStops: Record<string, [string, number, number]> = {};
    const byCode = new Map<string, GtfsStopRow>();
    for (const s of gtfsStops.values()) if (!byCode.has(codeOf(s))) byCode.set(codeOf(s), s);
    const records: LineRecord[] = [];
    for (const v of chosen) {
      const codes = repStops.get(v.tripId) ?? [];
      const counts = new Map<string, number>();
      const points: Point[] = [];
      for (const code of codes) {
        const chb = chbStops.get(code);
        const g = byCode.get(code)!;
        const p = chb ? { lat: chb.lat, lng: chb.lng } : { lat: g.lat, lng: g.lng };
        points.push(p);
        const prov = chb?.province ?? guessProvince(p.lat, p.lng);
        if (prov) counts.set(prov, (counts.get(prov) ?? 0) + 1);
        lineStops[code] ??= [chb?.name ?? g.name, round6(p.lat), round6(p.lng)];
      }
      let province: string | null = null;
      let best = 0;
      for (const [p, n] of counts) if (n > best) [province, best] = [p, n];
      if (!province) continue;
      const route = routes.get(v.routeId)!;
      const shape = shapes.get(v.shapeId);
      records.push({
        routeId: v.routeId,
        agency: route.agency_id ?? '',
        province,
        number: route.route_short_name ?? '',
        name: route.route_long_name ?? '',
        ...gtfsColors(route.route_color, route.route_text_color),
        dir: v.dir,
        shapeId: v.shapeId,
        variant: `${v.headsign || 'Variant'} (${v.trips} ritten in feed)`,
        stops: codes,
        shape: encodePolyline(thin(shape && shape.length >= 2 ? shape : points)),
      });
    }
    const date = isYmd(feedStart) ? ymd(feedStart) : new Date().toISOString().slice(0, 10);
    const lines: NationalLinesFile = {
      source: 'Landelijke GTFS ' + (feedVersion || basename(gtfsFile)),
      date,
      stops: lineStops,
      routes: records,
    };

    // the timetables
    const start = minDate ? ymd(minDate) : date;
    const startMs = Date.parse(start + 'T00:00:00Z');
    const index: TimetableIndex = { files: [], stops: {} };
    const out = new Map<string, TimetableFile>();
    const taken = new Set<string>();
    for (const [agency, table] of tables) {
      const name = agencyFile(agency, taken);
      index.files.push([agency, name]);
      for (const code of table.stops) {
        const list = (index.stops[code] ??= []);
        if (!list.includes(agency)) list.push(agency);
      }
      out.set(name, {
        start,
        end: maxDate || start.replaceAll('-', ''),
        services: table.services.map((id) =>
          [...(serviceDates.get(id) ?? [])]
            .map((d) => Math.round((dayOf(d) - startMs) / dayMs))
            .sort((a, b) => a - b),
        ),
        stops: table.stops,
        patterns: table.patterns,
      });
    }
    return { lines, index, tables: out, errors };
  } finally {
    archive.zip.close();
  }
}

function writeGz(file: string, value: unknown): void {
  const tmp = file + '.tmp';
  writeFileSync(tmp, gzipSync(JSON.stringify(value), { level: 9 }));
  renameSync(tmp, file);
}

/** Builds and writes all delivered files into `outDir`. */
export async function buildReferenceData(
  chbFile: string,
  gtfsFile: string,
  outDir: string,
  onProgress: (text: string) => void = () => {},
  now?: string,
): Promise<{ stops: number; routes: number; agencies: number; errors: RowErrors }> {
  onProgress('Haltes lezen…');
  const { file: stopsFile, byCode } = await buildStops(chbFile, now);
  onProgress('GTFS lezen…');
  const built = await buildLines(gtfsFile, byCode, onProgress);
  mkdirSync(join(outDir, 'tt'), { recursive: true });
  writeGz(join(outDir, 'stops-nl.json.gz'), stopsFile);
  writeGz(join(outDir, 'lines-nl.json.gz'), built.lines);
  // the folder holds exactly this build's timetables
  for (const f of readdirSync(join(outDir, 'tt'))) if (f.endsWith('.json.gz')) rmSync(join(outDir, 'tt', f));
  for (const [name, table] of built.tables) writeGz(join(outDir, 'tt', name + '.json.gz'), table);
  writeGz(join(outDir, 'tt', 'index.json.gz'), built.index);
  return {
    stops: stopsFile.rows.length,
    routes: built.lines.routes.length,
    agencies: built.tables.size,
    errors: built.errors,
  };
}

function newest(dir: string, test: RegExp): string {
  const names = readdirSync(dir)
    .filter((n) => test.test(n))
    .sort();
  const last = names[names.length - 1];
  if (!last) throw new Error(`Geen invoerbestand (${String(test)}) in ${dir}`);
  return join(dir, last);
}

async function main(argv: string[]): Promise<void> {
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const samples = resolve('resources/samples');
  const chb = arg('--chb') ?? newest(samples, /^ExportCHB_.*\.xml(\.gz)?$/);
  const gtfs = arg('--gtfs') ?? newest(samples, /^gtfs-.*\.zip$/);
  const out = resolve(arg('--out') ?? 'resources/data');
  const r = await buildReferenceData(chb, gtfs, out, (t) => console.log(t));
  console.log(`${r.stops} haltes, ${r.routes} routevarianten, ${r.agencies} vervoerders → ${out}`);
  if (r.errors.count > 0)
    console.log(`${r.errors.count} ongeldige regels overgeslagen:\n  ${r.errors.list.join('\n  ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
