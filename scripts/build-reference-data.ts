/**
 * Builds the delivered reference data from a national stop file and a GTFS archive:
 * `stops-nl.json.gz`, `lines-nl.json.gz` and the timetable folder `tt`. It reads
 * both with the importers' own readers, so what the program delivers and what an
 * import produces agree.
 *
 *   node scripts/run-ts.mjs scripts/build-reference-data.ts [--chb FILE --gtfs FILE] [--out DIR]
 *
 * With --chb and --gtfs it builds the national snapshot (bus and tram stops unless
 * --modes says otherwise; the main variants per line and direction, as the GTFS import
 * keeps them, unless --all-variants). Without them it rebuilds resources/data from the
 * sample inputs in resources/samples, with the options of reference-data.json there.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Point } from '../src/shared/geo';
import type {
  BundledRoute,
  NationalLinesFile,
  NationalStopsFile,
  StopRow,
} from '../desktop/reference/refData';
import type { TimetableFile, TimetableIndex, TimetablePattern } from '../desktop/reference/timetableCore';
import { encodePolyline } from './sampleNetwork/polyline';
import { guessProvince } from '../src/shared/provinces';
import { CHB_STATUSES, dateFromName, parseChb, type ImportedStop } from '../desktop/import/chb';
import {
  chooseVariants,
  eachRow,
  eachValues,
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
import { createPool, detach } from '../desktop/import/detach';

/** GTFS route types the delivered lines hold: bus and tram. */
const ROUTE_TYPES = new Set(['3', '0']);

export interface BuildOptions {
  /** Transport modes of the stops kept (empty: every mode). */
  modes?: readonly string[];
  /** Keep every variant (route, direction, shape), not only the main ones the import keeps. */
  allVariants?: boolean;
  /** Texts naming the origin of each file, and the lines file's date. */
  stopsSource?: string;
  linesSource?: string;
  linesDate?: string;
  /** The time the stop records are judged at (default now). */
  now?: string;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The stops file from a stop-file export: every stop in use, planned or out of use. */
export async function buildStops(
  chbFile: string,
  options: BuildOptions = {},
): Promise<{ file: NationalStopsFile; byCode: Map<string, ImportedStop> }> {
  const name = basename(chbFile);
  const date = dateFromName(name);
  const source = options.stopsSource ?? 'NDOV CHB ' + name;
  const stops = await parseChb(chbFile, {
    modes: options.modes ?? [],
    includeStatuses: CHB_STATUSES,
    sourceLabel: source,
    sourceDate: date,
    now: options.now,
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

const TIME_DIGITS = [0, 1, 3, 4, 6, 7];

/** Seconds after midnight of a GTFS time (hours may pass 24), or null. */
export function gtfsSeconds(text: string | undefined): number | null {
  // the common "HH:MM:SS" read in place: millions of rows, no match object each
  if (text?.length === 8 && text.charCodeAt(2) === 58 && text.charCodeAt(5) === 58) {
    let ok = true;
    for (const i of TIME_DIGITS) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) ok = false;
    }
    const d = (i: number) => text.charCodeAt(i) - 48;
    if (ok) return (d(0) * 10 + d(1)) * 3600 + (d(3) * 10 + d(4)) * 60 + d(6) * 10 + d(7);
  }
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

/**
 * A pattern and its trips, three numbers each (offset row, service, start seconds):
 * a national feed has close to a million trips, too many for an array each.
 */
interface PatternTrips {
  p: TimetablePattern;
  rows: Map<string, number>;
  trips: Int32Array;
  count: number;
}

/** The agency's timetable while it is being built. */
class AgencyTable {
  readonly stops: string[] = [];
  private readonly stopPos = new Map<string, number>();
  readonly services: string[] = [];
  private readonly servicePos = new Map<string, number>();
  /** The patterns without their trips (`t` stays empty): those are kept in `trips`. */
  private readonly patterns: PatternTrips[] = [];
  private readonly patternPos = new Map<string, PatternTrips>();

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
        trips: new Int32Array(24),
        count: 0,
      };
      this.patterns.push(entry);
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
    if (entry.count * 3 === entry.trips.length) {
      const more = new Int32Array(entry.trips.length * 2);
      more.set(entry.trips);
      entry.trips = more;
    }
    const at = entry.count++ * 3;
    entry.trips[at] = o;
    entry.trips[at + 1] = this.service(trip.service);
    entry.trips[at + 2] = start;
  }

  /** The patterns as the file lists them, trips included. */
  filePatterns(): TimetablePattern[] {
    return this.patterns.map(({ p, trips, count }) => {
      const t: [number, number, number][] = [];
      for (let i = 0; i < count * 3; i += 3) t.push([trips[i]!, trips[i + 1]!, trips[i + 2]!]);
      return { ...p, t };
    });
  }

  /** Puts the services in the given order (unknown ones last) and renumbers the trips. */
  orderServices(order: readonly string[]): void {
    const rank = (id: string) => {
      const i = order.indexOf(id);
      return i < 0 ? order.length : i;
    };
    const sorted = this.services.slice().sort((a, b) => rank(a) - rank(b));
    const to = this.services.map((id) => sorted.indexOf(id));
    for (const { trips, count } of this.patterns)
      for (let i = 1; i < count * 3; i += 3) trips[i] = to[trips[i]!]!;
    this.services.splice(0, this.services.length, ...sorted);
    this.servicePos.clear();
    sorted.forEach((id, i) => this.servicePos.set(id, i));
  }
}

/** Line colours as the feed gives them: a text colour only when the feed has a valid one. */
function lineColors(color?: string, textColor?: string): { color?: string; textColor?: string } {
  const c = gtfsColors(color, textColor);
  if (!c.color) return {};
  return gtfsColors(textColor, '').color ? c : { color: c.color };
}

export interface BuiltLines {
  lines: NationalLinesFile;
  index: TimetableIndex;
  /** File name (without ".json.gz") → timetable file. */
  tables: Map<string, TimetableFile>;
  errors: RowErrors;
}

/** As `BuiltLines`, with each timetable made only when asked for (one at a time is held). */
interface CollectedLines extends Omit<BuiltLines, 'tables'> {
  tables: Map<string, () => TimetableFile>;
}

/** A file name for an agency: lower-case letters, digits, "-" and "_" only, never "index". */
const agencyFile = (agency: string, taken: Set<string>) => {
  let base =
    agency
      .toLowerCase()
      .replace(/[^a-z0-9_-]/g, '_')
      .slice(0, 60) || 'agency';
  if (base === 'index') base = 'index_';
  let name = base;
  for (let i = 2; taken.has(name); i++) name = `${base}-${i}`;
  taken.add(name);
  return name;
};

/**
 * The encoded paths of the shapes that have two points or more. The points are let go
 * when this returns (a value awaited in the caller would stay held by its frame).
 */
async function encodedShapes(
  archive: Archive,
  shapeIds: ReadonlySet<string>,
  errors: RowErrors,
): Promise<Map<string, string>> {
  const shapes = await readShapes(archive, shapeIds, errors);
  const paths = new Map<string, string>();
  for (const id of shapeIds) {
    const shape = shapes.get(id);
    if (shape && shape.length >= 2) paths.set(id, encodePolyline(thin(shape)));
  }
  return paths;
}

/**
 * The lines file and the timetables from a GTFS archive. Stops are named by their
 * national quay code where the archive gives one (else by stop_id); provinces come
 * from the stop file's rows, else from the position.
 */
export async function buildLines(
  gtfsFile: string,
  chbStops: ReadonlyMap<string, ImportedStop>,
  onProgress: (text: string) => void = () => {},
  options: BuildOptions = {},
): Promise<BuiltLines> {
  const built = await collectLines(gtfsFile, chbStops, onProgress, options);
  return { ...built, tables: new Map([...built.tables].map(([name, make]) => [name, make()])) };
}

async function collectLines(
  gtfsFile: string,
  chbStops: ReadonlyMap<string, ImportedStop>,
  onProgress: (text: string) => void = () => {},
  options: BuildOptions = {},
): Promise<CollectedLines> {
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

    const agencyOrder: string[] = [];
    await eachRow(archive, 'agency.txt', (r) => {
      agencyOrder.push(r.agency_id ?? '');
    });
    const routes = await readRoutes(archive, null, ROUTE_TYPES, errors);
    onProgress(`${routes.size} lijnen`);
    const gtfsStops = await readStops(archive, null, errors);
    const codeOf = (s: GtfsStopRow) => s.quay || s.stopId;

    // trips share a few kinds (route, service, direction, shape, headsign); a trip keeps
    // only the number of its kind, made negative once its stop times are read
    const kinds: TripInfo[] = [];
    const kindIds = new Map<string, number>();
    // the kinds' texts repeat (a route has several services and shapes): one copy each
    const pool = createPool();
    const trips = new Map<string, number>();
    const variants = new Map<string, Variant>();
    await eachValues(
      archive,
      'trips.txt',
      ['route_id', 'trip_id', 'service_id', 'direction_id', 'shape_id', 'trip_headsign'],
      ([routeId, tripId, service, dir, shapeId, fullHeadsign], line) => {
        if (!routes.has(routeId!)) return;
        if (!tripId || tripId.length > 200) return errors.add('trips.txt', line, 'ongeldige trip_id');
        const headsign = fullHeadsign!.slice(0, 300);
        const kindKey = [routeId, service, dir, shapeId, headsign].join('\u0000');
        let kind = kindIds.get(kindKey);
        if (kind === undefined) {
          kind =
            kinds.push({
              routeId: pool(routeId!),
              service: pool(service!),
              dir: pool(dir!),
              shapeId: pool(shapeId!),
              headsign: pool(headsign),
            }) - 1;
          kindIds.set(detach(kindKey), kind);
        }
        const id = detach(tripId);
        trips.set(id, kind);
        const info = kinds[kind]!;
        const key = [info.routeId, info.dir, info.shapeId].join('\u0000');
        const v = variants.get(key);
        if (v) v.trips++;
        else
          variants.set(key, {
            routeId: info.routeId,
            dir: info.dir,
            shapeId: info.shapeId,
            tripId: id,
            headsign: info.headsign,
            trips: 1,
          });
      },
      { only: { column: 'route_id', values: routes } },
    );
    // only the trips' texts were wanted: the keys of their kinds are not
    kindIds.clear();
    const chosen = options.allVariants ? [...variants.values()] : chooseVariants(variants.values());
    variants.clear();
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
    let cur = '';
    // the current trip's rows as columns, reused from trip to trip: no array per row
    const rowSeq: number[] = [];
    const rowStop: string[] = [];
    const rowTime: (number | null)[] = [];
    const rowOrder: number[] = [];
    const finish = () => {
      if (!cur) return;
      const kind = trips.get(cur)!;
      trips.set(cur, -1 - kind);
      const info = kinds[kind];
      const n = rowSeq.length;
      rowOrder.length = n;
      for (let i = 0; i < n; i++) rowOrder[i] = i;
      // feeds list a trip's stops in order; sort (stable) only when they do not
      if (rowSeq.some((v, i) => i > 0 && v < rowSeq[i - 1]!))
        rowOrder.sort((a, b) => rowSeq[a]! - rowSeq[b]!);
      const codes: string[] = [];
      const times: number[] = [];
      let last: number | null = null;
      for (const i of rowOrder) {
        const stopId = rowStop[i]!;
        const t = rowTime[i];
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
      rowSeq.length = 0;
      rowStop.length = 0;
      rowTime.length = 0;
    };
    await eachValues(
      archive,
      'stop_times.txt',
      ['trip_id', 'stop_sequence', 'stop_id', 'departure_time', 'arrival_time'],
      ([trip, sequence, stopId, departure, arrival], line) => {
        const kind = trips.get(trip!);
        if (kind === undefined) return;
        if (trip !== cur) {
          finish();
          if (kind < 0) throw new Error(`stop_times.txt is niet per trip_id gegroepeerd (regel ${line}).`);
          cur = detach(trip!);
        }
        const seq = Number(sequence);
        if (sequence!.trim() === '' || !Number.isFinite(seq)) {
          return errors.add('stop_times.txt', line, 'ongeldige stop_sequence');
        }
        rowSeq.push(seq);
        rowStop.push(stopId!);
        rowTime.push(gtfsSeconds(departure || arrival));
      },
      {
        only: { column: 'trip_id', values: trips },
        everyLines: 2_000_000,
        onLines: (n) => onProgress(`stop_times.txt… ${Math.round(n / 1_000_000)} mln regels`),
      },
    );
    finish();
    // the trips are done with: free them before the shapes and the files are made
    trips.clear();
    kinds.length = 0;
    repTrips.clear();

    const paths = await encodedShapes(
      archive,
      new Set(chosen.map((v) => v.shapeId).filter((s) => s)),
      errors,
    );

    // the lines file
    const lineStops: Record<string, [string, number, number]> = {};
    const byCode = new Map<string, GtfsStopRow>();
    for (const s of gtfsStops.values()) if (!byCode.has(codeOf(s))) byCode.set(codeOf(s), s);
    const records: BundledRoute[] = [];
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
      records.push({
        routeId: v.routeId,
        agency: route.agency_id ?? '',
        province,
        number: route.route_short_name ?? '',
        name: route.route_long_name ?? '',
        ...lineColors(route.route_color, route.route_text_color),
        dir: v.dir,
        shapeId: v.shapeId,
        variant: `${v.headsign || 'Variant'} (${v.trips} ritten in feed)`,
        stops: codes,
        shape: paths.get(v.shapeId) ?? encodePolyline(thin(points)),
      });
    }
    const date =
      options.linesDate ?? (isYmd(feedStart) ? ymd(feedStart) : new Date().toISOString().slice(0, 10));
    const lines: NationalLinesFile = {
      source: options.linesSource ?? 'Landelijke GTFS ' + (feedVersion || basename(gtfsFile)),
      date,
      stops: lineStops,
      routes: records,
    };

    // the timetables
    const start = minDate ? ymd(minDate) : isYmd(feedStart) ? ymd(feedStart) : date;
    const startMs = Date.parse(start + 'T00:00:00Z');
    const index: TimetableIndex = { files: [], stops: {} };
    const out = new Map<string, () => TimetableFile>();
    const taken = new Set<string>();
    // agencies in the archive's order; services in the calendar's order
    const feedOrder = [...serviceDates.keys()];
    const order = [
      ...agencyOrder.filter((a) => tables.has(a)),
      ...[...tables.keys()].filter((a) => !agencyOrder.includes(a)),
    ];
    for (const agency of order) {
      const table = tables.get(agency)!;
      table.orderServices(feedOrder);
      const name = agencyFile(agency, taken);
      index.files.push([agency, name]);
      for (const code of table.stops) {
        const list = (index.stops[code] ??= []);
        if (!list.includes(agency)) list.push(agency);
      }
      const end = maxDate || start.replaceAll('-', '');
      const services = table.services.map((id) =>
        [...(serviceDates.get(id) ?? [])]
          .map((d) => Math.round((dayOf(d) - startMs) / dayMs))
          .sort((a, b) => a - b),
      );
      out.set(name, () => ({ start, end, services, stops: table.stops, patterns: table.filePatterns() }));
    }
    return { lines, index, tables: out, errors };
  } finally {
    archive.zip.close();
  }
}

const gz = (value: unknown): Buffer => gzipSync(JSON.stringify(value), { level: 9 });

/** Writes the value packed (a buffer as it is), through a temporary file. */
function writeGz(file: string, value: unknown): void {
  const tmp = file + '.tmp';
  writeFileSync(tmp, Buffer.isBuffer(value) ? value : gz(value));
  renameSync(tmp, file);
}

/**
 * The stops file, packed at once: its rows need not be held while the archive is read
 * (they would be, in the caller's frame, were they awaited there).
 */
async function packedStops(
  chbFile: string,
  options: BuildOptions,
): Promise<{ packed: Buffer; count: number; byCode: Map<string, ImportedStop> }> {
  const { file, byCode } = await buildStops(chbFile, options);
  return { packed: gz(file), count: file.rows.length, byCode };
}

/** Builds and writes all delivered files into `outDir`. */
export async function buildReferenceData(
  chbFile: string,
  gtfsFile: string,
  outDir: string,
  onProgress: (text: string) => void = () => {},
  options: BuildOptions = {},
): Promise<{ stops: number; routes: number; agencies: number; errors: RowErrors }> {
  onProgress('Haltes lezen…');
  const stops = await packedStops(chbFile, options);
  onProgress('GTFS lezen…');
  const built = await collectLines(gtfsFile, stops.byCode, onProgress, options);
  mkdirSync(join(outDir, 'tt'), { recursive: true });
  writeGz(join(outDir, 'stops-nl.json.gz'), stops.packed);
  writeGz(join(outDir, 'lines-nl.json.gz'), built.lines);
  // the folder holds exactly this build's timetables
  for (const f of readdirSync(join(outDir, 'tt'))) if (f.endsWith('.json.gz')) rmSync(join(outDir, 'tt', f));
  for (const [name, table] of built.tables) writeGz(join(outDir, 'tt', name + '.json.gz'), table());
  writeGz(join(outDir, 'tt', 'index.json.gz'), built.index);
  return {
    stops: stops.count,
    routes: built.lines.routes.length,
    agencies: built.tables.size,
    errors: built.errors,
  };
}

/** The sample inputs and their labels, as scripts/sample-inputs.ts writes them. */
function sampleConfig(dir: string): { chb: string; gtfs: string; options: BuildOptions } {
  const c = JSON.parse(readFileSync(join(dir, 'reference-data.json'), 'utf8')) as BuildOptions & {
    chb: string;
    gtfs: string;
  };
  const { chb, gtfs, ...options } = c;
  return {
    chb: join(dir, basename(chb)),
    gtfs: join(dir, basename(gtfs)),
    options: { modes: [], ...options },
  };
}

async function main(argv: string[]): Promise<void> {
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const chbArg = arg('--chb');
  const gtfsArg = arg('--gtfs');
  let input: { chb: string; gtfs: string; options: BuildOptions };
  if (chbArg && gtfsArg) {
    input = {
      chb: resolve(chbArg),
      gtfs: resolve(gtfsArg),
      options: {
        modes: (arg('--modes') ?? 'bus,tram').split(',').filter((m) => m !== ''),
        allVariants: argv.includes('--all-variants'),
      },
    };
  } else if (!chbArg && !gtfsArg) {
    input = sampleConfig(resolve('resources/samples'));
  } else {
    throw new Error(
      'Gebruik: --chb <ExportCHB_….xml.gz> --gtfs <gtfs-nl.zip> [--out map] [--modes bus,tram] [--all-variants]',
    );
  }
  const out = resolve(arg('--out') ?? 'resources/data');
  const r = await buildReferenceData(input.chb, input.gtfs, out, (t) => console.log(t), input.options);
  console.log(`${r.stops} haltes, ${r.routes} routevarianten, ${r.agencies} vervoerders → ${out}`);
  if (r.errors.count > 0) {
    console.log(`${r.errors.count} ongeldige regels overgeslagen:\n  ${r.errors.list.join('\n  ')}`);
  }
}

// bundled scripts share one file, so the entry is told by the script's own name
if (process.argv[1] !== undefined && /build-reference-data\.m?[jt]s$/.test(process.argv[1])) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
