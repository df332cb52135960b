/**
 * Reader of GTFS archives. The archive is untrusted input: it is read one entry at
 * a time and line by line, ids and texts are bounded, numbers must parse, and a row
 * that breaks a rule is reported and skipped. Nothing in it is ever evaluated.
 */
import type { Entry, ZipFile } from 'yauzl';
import { pathLength, type Point } from '../../src/shared/geo';
import type { GtfsAgency, GtfsAgencyList } from '../../src/shared/imports';
import { guessProvince } from '../../src/shared/provinces';
import type { StoreItem } from '../../src/shared/types';
import type { ImportedStop } from './chb';
import { detach } from './detach';
import { openArchive } from './zipArchive';

/** Longest id (route, trip, shape, stop) taken from an archive. */
export const MAX_ID = 200;
/** Longest name or headsign taken from an archive; longer texts are cut. */
export const MAX_TEXT = 300;
/** Longest line read from an archive. */
export const MAX_LINE = 1 << 20;
/** Row errors kept per import (the rest is only counted). */
const MAX_ERRORS = 50;

/** Splits one CSV line; quotes may open anywhere, "" inside quotes is one quote. */
export function parseCsvLine(line: string, sep = ','): string[] {
  if (!line.includes('"')) return line.split(sep);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"') {
        if (line[i + 1] === '"') {
          cur += '"';
          i++;
        } else quoted = false;
      } else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

export interface Archive {
  zip: ZipFile;
  /** Entries by base name; a later entry of the same name wins. */
  entries: Map<string, Entry>;
}

const ZIP_FAILED = 'Zip kon niet geopend worden';

/** A refusal of the archive in Dutch, with the zip library's own text after it. */
function zipError(err: unknown): Error {
  const why = err instanceof Error ? err.message : '';
  return new Error(why ? `${ZIP_FAILED}: ${why}` : ZIP_FAILED, { cause: err });
}

/** Opens an archive and indexes its entries by base name. */
export async function openZip(file: string): Promise<Archive> {
  let zip: ZipFile;
  try {
    zip = await openArchive(file);
  } catch (err) {
    throw zipError(err);
  }
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on('entry', (e: Entry) => {
      if (!e.fileName.endsWith('/')) entries.set(e.fileName.slice(e.fileName.lastIndexOf('/') + 1), e);
      zip.readEntry();
    });
    zip.once('end', () => resolve({ zip, entries }));
    zip.once('error', (e: Error) => {
      zip.close();
      reject(zipError(e));
    });
    zip.readEntry();
  });
}

/** A row: header name to value; no prototype, so a header cannot reach Object's. */
export type Row = Record<string, string>;

function rowOf(header: readonly string[], values: readonly string[]): Row {
  const row = Object.create(null) as Row;
  for (let i = 0; i < header.length; i++) {
    const k = header[i]!;
    if (!(k in row)) row[k] = values[i] ?? '';
  }
  return row;
}

/** An entry that cannot be read, in Dutch, with the zip library's own text after it. */
function entryError(name: string, err: unknown): Error {
  const why = err instanceof Error ? err.message : '';
  return new Error(`${name} kon niet gelezen worden` + (why ? `: ${why}` : ''), { cause: err });
}

export interface EachRowOptions {
  /**
   * The column the quick test looks at (the text before the first comma). When the
   * file's header does not start with it, the quick test is not used.
   */
  quickColumn?: string;
  /** Called with the number of raw lines read, every `everyLines` lines. */
  onLines?: (lines: number) => void;
  everyLines?: number;
}

/** What the line scanner hands on: the header once, then each line as a range of a text. */
interface LineSink {
  header(names: string[]): void;
  /** A line without its line end: `text` from `start` up to `end`; line numbers count the header. */
  line(text: string, start: number, end: number, lineNo: number): void;
}

/**
 * Streams one entry and hands its lines on as ranges of the decoded chunk, so a line
 * the reader skips is never cut out. A missing entry has no lines.
 */
function eachLine(
  archive: Archive,
  entry: Entry | string | undefined,
  sink: LineSink,
  options: EachRowOptions,
): Promise<void> {
  const e = typeof entry === 'string' ? archive.entries.get(entry) : entry;
  if (!e) return Promise.resolve();
  const name = e.fileName.slice(e.fileName.lastIndexOf('/') + 1);
  const every = options.everyLines ?? 0;
  return new Promise((resolve, reject) => {
    archive.zip.openReadStream(e, (err, stream) => {
      if (err || !stream) {
        reject(entryError(name, err));
        return;
      }
      stream.setEncoding('utf8');
      let header = true;
      let rest = '';
      let lineNo = 0;
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        stream.destroy();
        reject(error);
      };
      const take = (text: string, start: number, nl: number) => {
        lineNo++;
        if (every > 0 && lineNo % every === 0) options.onLines?.(lineNo);
        const end = nl > start && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
        if (header) {
          header = false;
          const line = text.slice(start, end);
          sink.header(parseCsvLine(line.charCodeAt(0) === 0xfeff ? line.slice(1) : line));
          return;
        }
        if (end > start) sink.line(text, start, end, lineNo);
      };
      const onChunk = (chunk: string) => {
        if (failed) return;
        try {
          let start = 0;
          let nl = chunk.indexOf('\n');
          if (rest !== '') {
            // only the line across the chunk border is joined; the rest is read in place
            if (nl < 0) {
              rest += chunk;
              if (rest.length > MAX_LINE) throw new Error(`${name}: regel ${lineNo + 1} is te lang.`);
              return;
            }
            const line = rest + chunk.slice(0, nl);
            rest = '';
            take(line, 0, line.length);
            start = nl + 1;
            nl = chunk.indexOf('\n', start);
          }
          while (nl >= 0) {
            take(chunk, start, nl);
            start = nl + 1;
            nl = chunk.indexOf('\n', start);
          }
          if (chunk.length - start > MAX_LINE) throw new Error(`${name}: regel ${lineNo + 1} is te lang.`);
          rest = start === 0 ? chunk : chunk.slice(start);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const onEnd = () => {
        if (failed) return;
        try {
          if (rest !== '') take(rest, 0, rest.length);
          resolve();
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      };
      // The lines are read once the inflater's callback has returned: it has then already
      // started on the next block in the thread pool, so unpacking and reading overlap.
      // Microtasks keep their order, and the end is queued behind the last chunk.
      stream.on('data', (chunk: string) => queueMicrotask(() => onChunk(chunk)));
      stream.once('error', (error: Error) => fail(entryError(name, error)));
      stream.once('end', () => queueMicrotask(onEnd));
    });
  });
}

/**
 * Streams one entry line by line and calls `onRow` for each data row. A missing
 * entry has no rows.
 */
export function eachRow(
  archive: Archive,
  entry: Entry | string | undefined,
  onRow: (row: Row, line: number) => void,
  quick?: (line: string) => boolean,
  options: EachRowOptions = {},
): Promise<void> {
  let header: string[] = [];
  let test = quick;
  return eachLine(
    archive,
    entry,
    {
      header(names) {
        header = names;
        if (options.quickColumn !== undefined && names[0] !== options.quickColumn) test = undefined;
      },
      line(text, start, end, lineNo) {
        const line = text.slice(start, end);
        if (test && !test(line)) return;
        onRow(rowOf(header, parseCsvLine(line)), lineNo);
      },
    },
    options,
  );
}

export interface EachValuesOptions extends EachRowOptions {
  /**
   * Rows are wanted only when the first column holds one of these values. When the
   * header starts with `column`, other rows are passed over on their first value,
   * without reading the rest of the line (a quoted first value is always read); when
   * it does not, every row is handed on and the caller tests.
   */
  only?: { column: string; values: { has(value: string): boolean } };
}

/**
 * Streams one entry and calls `onValues` with the values of the named columns of each
 * data row, in the order asked (the empty text for a column the file lacks; of two
 * columns of one name the first). No row object is made: this is the reader of the
 * large files. The values are cut from the read chunk: detach those that are kept.
 */
export function eachValues(
  archive: Archive,
  entry: Entry | string | undefined,
  columns: readonly string[],
  onValues: (values: string[], line: number) => void,
  options: EachValuesOptions = {},
): Promise<void> {
  let positions: number[] = [];
  let last = -1;
  let only: { has(value: string): boolean } | null = null;
  // rows of one trip or shape follow each other: the last first value and its answer
  let lastKey: string | null = null;
  let lastWanted = false;
  // where the next quote stands, so unquoted lines are cut at their commas in place
  let quoteText = '';
  let quoteAt = -1;
  const from: number[] = [];
  const to: number[] = [];
  return eachLine(
    archive,
    entry,
    {
      header(names) {
        positions = columns.map((c) => names.indexOf(c));
        last = Math.max(...positions);
        if (options.only && names[0] === options.only.column) only = options.only.values;
      },
      line(text, start, end, lineNo) {
        if (only && text.charCodeAt(start) !== 34) {
          const n = lastKey === null ? -1 : lastKey.length;
          const sameKey =
            n >= 0 &&
            start + n <= end &&
            (start + n === end || text.charCodeAt(start + n) === 44) &&
            text.startsWith(lastKey!, start);
          if (!sameKey) {
            let comma = text.indexOf(',', start);
            if (comma < 0 || comma > end) comma = end;
            lastKey = text.slice(start, comma);
            lastWanted = only.has(lastKey);
          }
          if (!lastWanted) return;
        }
        if (text !== quoteText || (quoteAt >= 0 && quoteAt < start)) {
          quoteText = text;
          quoteAt = text.indexOf('"', start);
        }
        if (quoteAt >= 0 && quoteAt < end) {
          const all = parseCsvLine(text.slice(start, end));
          onValues(
            positions.map((p) => (p < 0 ? '' : (all[p] ?? ''))),
            lineNo,
          );
          return;
        }
        // as split(','), up to the last column asked for
        let count = 0;
        for (let at = start; count <= last;) {
          let comma = text.indexOf(',', at);
          if (comma < 0 || comma > end) comma = end;
          from[count] = at;
          to[count++] = comma;
          if (comma === end) break;
          at = comma + 1;
        }
        onValues(
          positions.map((p) => (p < 0 || p >= count ? '' : text.slice(from[p]!, to[p]!))),
          lineNo,
        );
      },
    },
    options,
  );
}

export type { GtfsAgency, GtfsAgencyList };

const cut = (text: string) => (text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text);

/** The agencies and the feed info of an archive. */
export async function listAgencies(file: string): Promise<{ agencies: GtfsAgency[]; feed: Row | null }> {
  const archive = await openZip(file);
  try {
    const agencies: GtfsAgency[] = [];
    let feed: Row | null = null;
    await eachRow(archive, 'agency.txt', (r) => {
      const id = r.agency_id ?? '';
      if (id.length <= MAX_ID) agencies.push({ id, name: cut(r.agency_name ?? '') });
    });
    await eachRow(archive, 'feed_info.txt', (r) => {
      feed = r;
    });
    return { agencies, feed };
  } finally {
    archive.zip.close();
  }
}

/** A path with at most about `max` points; the last point is always kept. */
export function thin<T>(path: readonly T[], max = 3000): T[] {
  if (path.length <= max) return path.slice();
  const step = path.length / max;
  const out: T[] = [];
  for (let pos = 0; Math.floor(pos) < path.length; pos += step) out.push(path[Math.floor(pos)]!);
  out.push(path[path.length - 1]!);
  return out;
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** The line colours of a route, when its colour is valid. */
export function gtfsColors(color?: string, textColor?: string): { color?: string; textColor?: string } {
  const c = (color ?? '').trim();
  if (!HEX6.test(c)) return {};
  const t = (textColor ?? '').trim();
  return { color: '#' + c.toLowerCase(), textColor: HEX6.test(t) ? '#' + t.toLowerCase() : '#ffffff' };
}

/** Collects row errors, keeping the first few texts. */
export class RowErrors {
  readonly list: string[] = [];
  count = 0;
  add(file: string, line: number, why: string): void {
    this.count++;
    if (this.list.length < MAX_ERRORS) this.list.push(`${file} regel ${line}: ${why}`);
  }
}

/** A finite number from a text, or null. */
function number(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const badId = (id: string | undefined) => !id || id.length > MAX_ID;

function point(lat: string | undefined, lng: string | undefined): Point | null {
  const a = number(lat);
  const b = number(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

/** One route variant: a route, direction and shape, with its first trip. */
export interface Variant {
  routeId: string;
  dir: string;
  shapeId: string;
  tripId: string;
  headsign: string;
  trips: number;
}

/** Reads routes.txt: the routes of the agencies with one of the route types, by id. */
export async function readRoutes(
  archive: Archive,
  agencyIds: ReadonlySet<string> | null,
  routeTypes: ReadonlySet<string>,
  errors: RowErrors,
): Promise<Map<string, Row>> {
  const routes = new Map<string, Row>();
  await eachRow(archive, 'routes.txt', (r, line) => {
    if (agencyIds && !agencyIds.has(r.agency_id ?? '')) return;
    if (!routeTypes.has(r.route_type ?? '')) return;
    if (badId(r.route_id)) return errors.add('routes.txt', line, 'ongeldige route_id');
    r.route_short_name = cut(r.route_short_name ?? '');
    r.route_long_name = cut(r.route_long_name ?? '');
    routes.set(r.route_id!, r);
  });
  return routes;
}

/** Reads trips.txt into variants (route, direction, shape) in the order first seen. */
export async function readVariants(
  archive: Archive,
  routes: ReadonlyMap<string, unknown>,
  errors: RowErrors,
): Promise<Map<string, Variant>> {
  const variants = new Map<string, Variant>();
  await eachValues(
    archive,
    'trips.txt',
    ['route_id', 'direction_id', 'shape_id', 'trip_id', 'trip_headsign'],
    ([routeId, dir, shapeId, tripId, headsign], line) => {
      if (!routes.has(routeId!)) return;
      if (badId(tripId) || dir!.length > MAX_ID || shapeId!.length > MAX_ID) {
        return errors.add('trips.txt', line, 'ongeldige trip_id, direction_id of shape_id');
      }
      const v = variants.get(routeId + '\u0000' + dir + '\u0000' + shapeId);
      if (v) v.trips++;
      else {
        const kept: Variant = {
          routeId: detach(routeId!),
          dir: detach(dir!),
          shapeId: detach(shapeId!),
          tripId: detach(tripId!),
          headsign: detach(cut(headsign!)),
          trips: 1,
        };
        variants.set(kept.routeId + '\u0000' + kept.dir + '\u0000' + kept.shapeId, kept);
      }
    },
    { only: { column: 'route_id', values: routes } },
  );
  return variants;
}

/**
 * The main variants per route and direction: the busiest, and every other with at
 * least max(3, a tenth of the busiest) trips, at most six; groups in first-seen order.
 */
export function chooseVariants(variants: Iterable<Variant>): Variant[] {
  const groups = new Map<string, Variant[]>();
  for (const v of variants) {
    const key = v.routeId + '\u0000' + v.dir;
    const g = groups.get(key);
    if (g) g.push(v);
    else groups.set(key, [v]);
  }
  const kept: Variant[] = [];
  for (const g of groups.values()) {
    const sorted = g.slice().sort((a, b) => b.trips - a.trips);
    const top = sorted[0]!;
    const min = Math.max(3, top.trips / 10);
    kept.push(...sorted.filter((v, i) => i === 0 || v.trips >= min).slice(0, 6));
  }
  return kept;
}

/** Reads the stop sequence of the given trips: trip id to stop ids in running order. */
export async function readStopTimes(
  archive: Archive,
  tripIds: ReadonlySet<string>,
  errors: RowErrors,
  onProgress: (text: string) => void = () => {},
): Promise<Map<string, string[]>> {
  const noted = new Map<string, [number, string][]>();
  await eachValues(
    archive,
    'stop_times.txt',
    ['trip_id', 'stop_sequence', 'stop_id'],
    ([trip, sequence, stopId], line) => {
      if (!tripIds.has(trip!)) return;
      const seq = number(sequence);
      if (seq === null || badId(stopId))
        return errors.add('stop_times.txt', line, 'ongeldige stop_sequence of stop_id');
      const list = noted.get(trip!);
      if (list) list.push([seq, detach(stopId!)]);
      else noted.set(detach(trip!), [[seq, detach(stopId!)]]);
    },
    {
      only: { column: 'trip_id', values: tripIds },
      everyLines: 2_000_000,
      onLines: (n) => onProgress(`stop_times.txt… ${Math.round(n / 1_000_000)} mln regels`),
    },
  );
  const out = new Map<string, string[]>();
  for (const [trip, list] of noted)
    out.set(
      trip,
      list.sort((a, b) => a[0] - b[0]).map((x) => x[1]),
    );
  return out;
}

/** Shapes as read: the points of one shape are made when it is asked for. */
export interface Shapes {
  /** The shape's points in sequence order, or undefined when it has none. */
  get(id: string): Point[] | undefined;
}

/**
 * Reads the points of the given shapes. They are kept as plain number lists (a
 * national feed has millions of points) and turned into points per shape on request.
 */
export async function readShapes(
  archive: Archive,
  shapeIds: ReadonlySet<string>,
  errors: RowErrors,
): Promise<Shapes> {
  const noted = new Map<string, { seq: number[]; lat: number[]; lng: number[] }>();
  await eachValues(
    archive,
    'shapes.txt',
    ['shape_id', 'shape_pt_sequence', 'shape_pt_lat', 'shape_pt_lon'],
    ([id, sequence, lat, lng], line) => {
      if (!shapeIds.has(id!)) return;
      const seq = number(sequence);
      const p = point(lat, lng);
      if (seq === null || !p) return errors.add('shapes.txt', line, 'ongeldig punt');
      let list = noted.get(id!);
      if (!list) noted.set(detach(id!), (list = { seq: [], lat: [], lng: [] }));
      list.seq.push(seq);
      list.lat.push(p.lat);
      list.lng.push(p.lng);
    },
    { only: { column: 'shape_id', values: shapeIds } },
  );
  return {
    get(id) {
      const n = noted.get(id);
      if (!n) return undefined;
      const order = n.seq.map((_, i) => i);
      // feeds list points in order; sort (stable) only when they do not
      if (n.seq.some((v, i) => i > 0 && v < n.seq[i - 1]!)) order.sort((a, b) => n.seq[a]! - n.seq[b]!);
      return order.map((i) => ({ lat: n.lat[i]!, lng: n.lng[i]! }));
    },
  };
}

export interface GtfsStopRow {
  stopId: string;
  name: string;
  lat: number;
  lng: number;
  /** The national quay code, when stop_ifopt holds one. */
  quay: string;
}

/** Reads the rows of stops.txt for the given stop ids (all when null). */
export async function readStops(
  archive: Archive,
  needed: ReadonlySet<string> | null,
  errors: RowErrors,
): Promise<Map<string, GtfsStopRow>> {
  const stops = new Map<string, GtfsStopRow>();
  await eachValues(
    archive,
    'stops.txt',
    ['stop_id', 'stop_lat', 'stop_lon', 'stop_ifopt', 'stop_name'],
    ([stopId, lat, lng, ifopt, name], line) => {
      if (needed && !needed.has(stopId!)) return;
      if (!needed && badId(stopId)) return;
      const p = point(lat, lng);
      if (!p) return errors.add('stops.txt', line, 'ongeldige stop_lat of stop_lon');
      const quay = ifopt!.startsWith('NL:Q:') && ifopt!.length <= MAX_ID ? detach(ifopt!) : '';
      const id = detach(stopId!);
      stops.set(id, { stopId: id, name: detach(cut(name!)), lat: p.lat, lng: p.lng, quay });
    },
    needed ? { only: { column: 'stop_id', values: needed } } : {},
  );
  return stops;
}

/** The feed version text of feed_info.txt (its last row), or the empty text. */
export async function readFeedVersion(archive: Archive): Promise<string> {
  let version = '';
  await eachRow(archive, 'feed_info.txt', (r) => {
    version = cut(
      `${r.feed_publisher_name ?? ''} ${r.feed_version ?? ''} (${r.feed_start_date ?? ''}–${r.feed_end_date ?? ''})`.trim(),
    );
  });
  return version;
}

/** A stored stop as the import sees it. */
export type KnownStop = StoreItem & {
  code?: string;
  name?: string;
  lat?: number;
  lng?: number;
  carriers?: string[];
};

export interface GtfsImportOptions {
  agencyIds: readonly string[];
  carrierId: string;
  provinces: readonly string[];
  /** Stored stops by `code`. */
  knownStops: ReadonlyMap<string, KnownStop>;
  sourceLabel: string;
  /** Today as YYYY-MM-DD (default: the UTC date). */
  today?: string;
}

export interface GtfsImportResult {
  lines: StoreItem[];
  routes: StoreItem[];
  stops: StoreItem[];
  feedVersion: string;
  skippedProvince: number;
  /** Rows that broke a rule and were skipped. */
  errors: RowErrors;
}

/** Builds lines, route variants and stops of a carrier's agencies from an archive. */
export async function importGtfs(
  file: string,
  options: GtfsImportOptions,
  onProgress: (text: string) => void = () => {},
): Promise<GtfsImportResult> {
  const today = options.today ?? new Date().toISOString().slice(0, 10);
  const label = options.sourceLabel;
  const errors = new RowErrors();
  const archive = await openZip(file);
  try {
    const feedVersion = await readFeedVersion(archive);

    onProgress('Lijnen lezen (routes.txt)…');
    const routes = await readRoutes(archive, new Set(options.agencyIds), new Set(['3']), errors);
    if (routes.size === 0) {
      throw new Error(
        `Geen buslijnen gevonden voor GTFS-vervoerder(s) ${options.agencyIds.join(', ')}. Controleer de koppeling in Instellingen › Vervoerders.`,
      );
    }

    onProgress(`${routes.size} lijnen gevonden. Ritten lezen (trips.txt)…`);
    const kept = chooseVariants((await readVariants(archive, routes, errors)).values());

    onProgress(`${kept.length} routevarianten. Haltevolgorde lezen (stop_times.txt, groot bestand)…`);
    const stopTimes = await readStopTimes(archive, new Set(kept.map((v) => v.tripId)), errors, onProgress);

    onProgress('Routevormen lezen (shapes.txt)…');
    const shapes = await readShapes(
      archive,
      new Set(kept.map((v) => v.shapeId).filter((s) => s !== '')),
      errors,
    );

    onProgress('Haltes koppelen (stops.txt)…');
    const needed = new Set<string>();
    for (const ids of stopTimes.values()) for (const id of ids) needed.add(id);
    const stopRows = await readStops(archive, needed, errors);

    const resolvedByStopId = new Map<string, StoreItem | null>();
    const records = new Map<string, StoreItem>();
    const resolveStop = (stopId: string): StoreItem | null => {
      const known = resolvedByStopId.get(stopId);
      if (known !== undefined) return known;
      const row = stopRows.get(stopId);
      let rec: StoreItem | null = null;
      if (row) {
        const stored = row.quay ? options.knownStops.get(row.quay) : undefined;
        const id = stored?.id ?? (row.quay || 'gtfs:' + row.stopId);
        rec = records.get(id) ?? null;
        if (!rec) {
          if (stored) {
            const carriers = Array.isArray(stored.carriers) ? stored.carriers : [];
            rec = carriers.includes(options.carrierId)
              ? stored
              : { ...stored, carriers: [...carriers, options.carrierId] };
          } else {
            const stop: ImportedStop = {
              id,
              code: row.quay || row.stopId,
              name: row.name,
              town: '',
              lat: row.lat,
              lng: row.lng,
              bearing: null,
              province: guessProvince(row.lat, row.lng),
              concession: null,
              mode: 'bus',
              stopStatus: 'available',
              carriers: [options.carrierId],
              manualFields: [],
              source: label + ' (niet in CHB gevonden)',
              sourceDate: today,
            };
            rec = stop as unknown as StoreItem;
          }
          records.set(id, rec);
        }
      }
      resolvedByStopId.set(stopId, rec);
      return rec;
    };

    const lines = new Map<string, StoreItem>();
    const variants: StoreItem[] = [];
    let skippedProvince = 0;
    for (const v of kept) {
      const stops = (stopTimes.get(v.tripId) ?? [])
        .map(resolveStop)
        .filter((s): s is StoreItem => s !== null);
      const province = majorityProvince(stops);
      if (!province || (options.provinces.length > 0 && !options.provinces.includes(province))) {
        skippedProvince++;
        continue;
      }
      const route = routes.get(v.routeId)!;
      const lineId = `gtfs:${options.carrierId}:${v.routeId}`;
      if (!lines.has(lineId)) {
        lines.set(lineId, {
          id: lineId,
          carrier: options.carrierId,
          province,
          number: route.route_short_name ?? '',
          name: route.route_long_name ?? '',
          busTypes: [],
          intervals: [],
          usualBuses: null,
          roundTripMinutes: null,
          layoverMinutes: null,
          gtfsRouteId: v.routeId,
          source: label,
          sourceDate: today,
          ...gtfsColors(route.route_color, route.route_text_color),
        });
      }
      const points = stops.map((s) => ({ lat: s.lat as number, lng: s.lng as number }));
      const shape = v.shapeId ? shapes.get(v.shapeId) : undefined;
      const hasShape = !!shape && shape.length >= 2;
      const geometry = thin(hasShape ? shape : points);
      const first = stops[0];
      const last = stops[stops.length - 1];
      variants.push({
        id: `gtfs:${v.routeId}:${v.dir}:${v.shapeId}`,
        lineId,
        carrier: options.carrierId,
        province,
        lineNumber: route.route_short_name ?? '',
        direction: v.dir === '1' ? 'B' : 'A',
        variant: `${v.headsign || 'Variant'} (${v.trips} ritten in feed)`,
        from: (first?.name as string | undefined) ?? '',
        to: (last?.name as string | undefined) ?? v.headsign,
        status: 'Actief',
        waypoints: [],
        geometry,
        distanceM: Math.round(pathLength(geometry)),
        durationS: null,
        routingEngine: 'gtfs',
        stops: stops.map((s) => ({ stopId: s.id, name: s.name, lat: s.lat, lng: s.lng })),
        gtfsShapeId: v.shapeId,
        source: hasShape ? label : label + ' (geen shape: lijn tussen haltes)',
        sourceDate: today,
      });
    }
    return {
      lines: [...lines.values()],
      routes: variants,
      stops: [...records.values()],
      feedVersion,
      skippedProvince,
      errors,
    };
  } finally {
    archive.zip.close();
  }
}

/** The province most stops lie in; a tie goes to the one met first along the route. */
function majorityProvince(stops: readonly StoreItem[]): string | null {
  const counts = new Map<string, number>();
  let best: string | null = null;
  let bestCount = 0;
  for (const s of stops) {
    if (typeof s.province !== 'string' || s.province === '') continue;
    counts.set(s.province, (counts.get(s.province) ?? 0) + 1);
  }
  for (const [p, n] of counts) {
    if (n > bestCount) {
      best = p;
      bestCount = n;
    }
  }
  return best;
}
