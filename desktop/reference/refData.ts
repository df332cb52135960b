/**
 * Reference data delivered with the program: the national stops and lines snapshots
 * and the municipality list in the data folder, loaded into the open profile as sealed
 * records through the import merge, and applied again at the next opening when a newer
 * program brings newer files. Nothing here writes the delivered files or opens a store:
 * every function is handed the store it works on.
 *
 * The files are of national size, so they are decompressed and parsed as streams (other
 * requests are served meanwhile), and every read keeps only the part its caller asked
 * for; nothing of them is kept between reads.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { BUS_CATALOG } from '../../src/shared/busCatalog';
import { decodePolyline, type Point } from '../../src/shared/geo';
import { normProvinceName } from '../../src/shared/provinces';
import type {
  BundledLinesInfo,
  BundledStopsInfo,
  Municipality,
  MunicipalityList,
  NationalLinesResult,
  NationalStopsResult,
} from '../../src/shared/reference';
import type { AuditEntry, StoreItem } from '../../src/shared/types';
import { buildChangeList, type DataUpdateSummary, type UpdateChange } from '../../src/shared/updateChanges';
import { mergeImported, type MergeStore } from '../import/merge';
import { t } from '../core/i18n';
import { state } from '../core/state';
import { streamGzipObject, type MemberKind, type StreamPlan } from './jsonStream';

export type { DataUpdateSummary };

export const STOPS_FILE = 'stops-nl.json.gz';
export const LINES_FILE = 'lines-nl.json.gz';
export const MUNICIPALITIES_FILE = 'gemeenten.json';

export const MISSING_STOPS = 'Meegeleverd haltebestand ontbreekt in deze installatie.';
export const MISSING_LINES = 'Meegeleverde lijnen ontbreken in deze installatie.';
export const DAMAGED_FILE = 'Meegeleverd bestand {0} is beschadigd.';
export const NO_ORIGINAL = 'Originele gegevens niet gevonden; dit item kan niet opnieuw verzegeld worden.';
export const UPDATE_FAILED = 'Bijwerken meegeleverde gegevens mislukt';
export const UPDATE_DONE = 'Nieuwe versie van de gegevens verwerkt';

/** What the loaders need of the store: the merge's needs plus counts. */
export interface RefStore extends MergeStore {
  list(kind: string, filter?: { ids?: readonly string[] | null } | null): StoreItem[];
  count(kind: string): number;
  audit(entry: AuditEntry): void;
}

/** One stop of the stops file: code, name, town, lat, lng, bearing, province, concession, municipality, mode, status. */
export type StopRow = [
  string,
  string,
  string,
  number,
  number,
  number | null,
  string | null,
  string | null,
  string | null,
  string,
  string,
];

export interface NationalStopsFile {
  source: string;
  date: string;
  rows: StopRow[];
}

export interface BundledRoute {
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
  routes: BundledRoute[];
}

export type { Municipality, MunicipalityList, NationalLinesResult, NationalStopsResult };

export interface LoadOptions {
  /** Author of the writes. */
  by: string;
  /** When given, one change entry per touched record is appended. */
  changes?: UpdateChange[];
}

// ---------------------------------------------------------------- files

/** The data folder inside the resources folder (which the start-up points at the working folder in development). */
export function dataDir(): string {
  return join(state.resources, 'data');
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isMissing = (e: unknown) => isObj(e) && (e.code === 'ENOENT' || e.code === 'ENOTDIR');

/** Size and modification time of a file ("size:mtimeMs"), or the empty text when it cannot be read. */
export async function fileSignature(file: string): Promise<string> {
  try {
    const s = await stat(file);
    if (!s.isFile()) return '';
    return `${s.size}:${Math.round(s.mtimeMs)}`;
  } catch {
    return '';
  }
}

/** Streams a gzip JSON file through the decompressor, so the loop stays free while it reads. */
export async function readGzipJson(file: string): Promise<unknown> {
  const chunks: Buffer[] = [];
  const gunzip = createGunzip();
  createReadStream(file)
    .on('error', (e) => gunzip.destroy(e))
    .pipe(gunzip);
  for await (const chunk of gunzip) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

/** Forgets the kept municipality list; for tests. */
export function clearRefCache(): void {
  municipalitiesCache = null;
}

async function streamDelivered(
  name: string,
  missing: string,
  plan: StreamPlan,
  visit: (member: string, value: unknown, key: string | number | undefined) => void,
): Promise<Map<string, MemberKind>> {
  try {
    return await streamGzipObject(join(dataDir(), name), plan, visit);
  } catch (e) {
    if (isMissing(e)) throw new Error(t(missing), { cause: e });
    throw e;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The stops file, read as a stream, holding only the rows that `keep` accepts (every
 * row without it). `keep` sees each row in file order, unchecked.
 */
export async function readBundledStops(
  keep: (row: StopRow) => boolean = () => true,
): Promise<NationalStopsFile> {
  const file: NationalStopsFile = { source: '', date: '', rows: [] };
  const kinds = await streamDelivered(
    STOPS_FILE,
    MISSING_STOPS,
    { whole: ['source', 'date'], each: ['rows'] },
    (member, value) => {
      if (member === 'rows') {
        if (keep(value as StopRow)) file.rows.push(value as StopRow);
      } else if (member === 'source') file.source = text(value);
      else if (member === 'date') file.date = text(value);
    },
  );
  if (kinds.get('rows') !== 'array') throw new Error(t(DAMAGED_FILE, STOPS_FILE));
  return file;
}

/** What a read of the lines file holds: the routes asked for and the file's stop table. */
export interface BundledLines {
  source: string;
  date: string;
  stops: ReadonlyMap<string, [string, number, number]>;
  routes: BundledRoute[];
}

/**
 * The lines file, read as a stream, holding only the route records that `keep` accepts
 * (every record without it) and the stop table. `keep` sees each route record in file
 * order.
 */
export async function readBundledLines(
  keep: (route: BundledRoute) => boolean = () => true,
): Promise<BundledLines> {
  const file: BundledLines & { stops: Map<string, [string, number, number]> } = {
    source: '',
    date: '',
    stops: new Map(),
    routes: [],
  };
  const kinds = await streamDelivered(
    LINES_FILE,
    MISSING_LINES,
    { whole: ['source', 'date'], each: ['stops', 'routes'] },
    (member, value, key) => {
      if (member === 'routes') {
        if (isObj(value) && keep(value as unknown as BundledRoute))
          file.routes.push(value as unknown as BundledRoute);
      } else if (member === 'stops') {
        if (typeof key === 'string' && Array.isArray(value))
          file.stops.set(key, value as [string, number, number]);
      } else if (member === 'source') file.source = text(value);
      else if (member === 'date') file.date = text(value);
    },
  );
  if (kinds.get('routes') !== 'array' || kinds.get('stops') !== 'object')
    throw new Error(t(DAMAGED_FILE, LINES_FILE));
  return file;
}

let municipalitiesCache: Promise<MunicipalityList> | null = null;

/** The municipality list, read once per program run; an empty list when it cannot be read. */
export function municipalities(): Promise<MunicipalityList> {
  municipalitiesCache ??= readFile(join(dataDir(), MUNICIPALITIES_FILE), 'utf8')
    .then((text) => {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      return list
        .filter(isObj)
        .map(
          (m) =>
            ({ ...m, prov: typeof m.prov === 'string' ? normProvinceName(m.prov) : m.prov }) as Municipality,
        );
    })
    .catch(() => []);
  return municipalitiesCache;
}

/** The sample inputs label their files so; a build from the national files never does. */
export const isSampleSource = (source: unknown): boolean =>
  typeof source === 'string' && source.includes('(fictief)');

export async function bundledInfo(): Promise<BundledStopsInfo | null> {
  try {
    let count = 0;
    const f = await readBundledStops(() => {
      count++;
      return false;
    });
    return { source: f.source, date: f.date, count, sample: isSampleSource(f.source) };
  } catch {
    return null;
  }
}

export async function bundledLinesInfo(): Promise<BundledLinesInfo | null> {
  try {
    let routes = 0;
    const agencies = new Set<string>();
    const f = await readBundledLines((r) => {
      routes++;
      agencies.add(r.agency);
      return false;
    });
    return {
      source: f.source,
      date: f.date,
      routes,
      agencies: [...agencies],
      sample: isSampleSource(f.source),
    };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- records

export const STOP_FIELDS = [
  'name',
  'lat',
  'lng',
  'town',
  'bearing',
  'stopStatus',
  'province',
  'concession',
  'municipality',
  'mode',
] as const;
export const LINE_FIELDS = ['number', 'name', 'province', 'color', 'textColor'] as const;
export const ROUTE_FIELDS = [
  'geometry',
  'stops',
  'from',
  'to',
  'variant',
  'distanceM',
  'lineNumber',
] as const;

const stopLabel = (s: StoreItem) => `${String(s.name ?? '')} (${String(s.code ?? s.id)})`;
const lineLabel = (l: StoreItem) => `Lijn ${String(l.number ?? '')} ${String(l.name ?? '')}`.trimEnd();
const routeLabel = (r: StoreItem) =>
  `Lijn ${String(r.lineNumber ?? '')} ${String(r.direction ?? '')} ${String(r.variant ?? '')}`;

const validRow = (r: unknown): r is StopRow =>
  Array.isArray(r) &&
  typeof r[0] === 'string' &&
  r[0] !== '' &&
  typeof r[3] === 'number' &&
  Number.isFinite(r[3]) &&
  typeof r[4] === 'number' &&
  Number.isFinite(r[4]);

function rowFields(row: StopRow): StoreItem {
  const [code, name, town, lat, lng, bearing, province, concession, municipality, mode, status] = row;
  return {
    id: code,
    code,
    name,
    town,
    lat,
    lng,
    bearing,
    province,
    concession,
    municipality,
    mode,
    stopStatus: status,
  };
}

/** The stop record of a row; a stored stop lends its carriers (its seal state is the merge's). */
export function stopFromRow(row: StopRow, file: NationalStopsFile, stored?: StoreItem | null): StoreItem {
  return {
    ...rowFields(row),
    carriers: Array.isArray(stored?.carriers) ? [...(stored.carriers as string[])] : [],
    manualFields: [],
    source: file.source,
    sourceDate: file.date,
    sealed: true,
    sealSource: 'chb',
  };
}

export interface StopRef {
  name: string;
  lat: number;
  lng: number;
}
export type StopLookup = (code: string) => StopRef | null;

/** Stored stops first (a stop the user moved keeps its place in routes), then the file's stop table. */
export function stopLookup(stored: ReadonlyMap<string, StoreItem>, file: BundledLines): StopLookup {
  return (code) => {
    const s = stored.get(code);
    if (s) return { name: String(s.name ?? ''), lat: Number(s.lat), lng: Number(s.lng) };
    const f = file.stops.get(code);
    return f ? { name: f[0], lat: f[1], lng: f[2] } : null;
  };
}

/** Length of a path by the flat approximation, summed unrounded, then whole metres. */
export function flatLength(path: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const dy = (b.lat - a.lat) * 111320;
    const dx = (b.lng - a.lng) * 111320 * Math.cos((a.lat * Math.PI) / 180);
    sum += Math.sqrt(dx * dx + dy * dy);
  }
  return Math.round(sum);
}

const ddmmyyyy = (date: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : date;
};

export function bundledToItems(
  rec: BundledRoute,
  carrierId: string,
  lookup: StopLookup,
  file: { date: string; source?: string },
): { line: StoreItem; route: StoreItem } {
  const geometry = decodePolyline(typeof rec.shape === 'string' ? rec.shape : '');
  const stops: { stopId: string; name: string; lat: number; lng: number }[] = [];
  for (const code of Array.isArray(rec.stops) ? rec.stops : []) {
    const s = lookup(code);
    if (s) stops.push({ stopId: code, name: s.name, lat: s.lat, lng: s.lng });
  }
  // the sample's lines never claim to come from the national feed
  const source = isSampleSource(file.source)
    ? `Fictief voorbeeldnet, stand ${ddmmyyyy(file.date)}`
    : `Landelijke GTFS (OVapi), stand ${ddmmyyyy(file.date)}`;
  const seal = { source, sourceDate: file.date, sealed: true, sealSource: 'gtfs' } as const;
  const line: StoreItem = {
    id: `gtfs:${carrierId}:${rec.routeId}`,
    carrier: carrierId,
    province: rec.province,
    number: rec.number,
    name: rec.name,
    busTypes: [],
    intervals: [],
    usualBuses: null,
    roundTripMinutes: null,
    layoverMinutes: null,
    gtfsRouteId: rec.routeId,
    ...seal,
  };
  if (rec.color) {
    line.color = rec.color;
    line.textColor = rec.textColor || '#ffffff';
  }
  const route: StoreItem = {
    id: `gtfs:${rec.routeId}:${rec.dir}:${rec.shapeId}`,
    lineId: line.id,
    carrier: carrierId,
    province: rec.province,
    lineNumber: rec.number,
    direction: rec.dir === '1' ? 'B' : 'A',
    variant: rec.variant,
    from: stops[0]?.name ?? '',
    to: stops[stops.length - 1]?.name ?? '',
    status: 'Actief',
    waypoints: [],
    geometry,
    distanceM: flatLength(geometry),
    durationS: null,
    routingEngine: 'gtfs',
    stops,
    gtfsShapeId: rec.shapeId,
    ...seal,
  };
  return { line, route };
}

/** The concession whose municipalities hold most of the stops (repeats count); the earliest counted wins a tie. */
export function concessionForStops(store: RefStore, ids: readonly string[]): string | null {
  const stops = new Map(store.list('stop', { ids: [...new Set(ids)] }).map((s) => [s.id, s]));
  const concessions = store.list('concession');
  const counts = new Map<string, number>();
  for (const id of ids) {
    const muni = stops.get(id)?.municipality;
    if (muni === undefined || muni === null || muni === '') continue;
    for (const c of concessions) {
      if (Array.isArray(c.municipalities) && c.municipalities.includes(muni)) {
        counts.set(c.id, (counts.get(c.id) ?? 0) + 1);
      }
    }
  }
  let best: string | null = null;
  let most = 0;
  // a Map iterates in order of first count, so a strict > keeps the earliest on a tie
  for (const [id, n] of counts) {
    if (n > most) {
      best = id;
      most = n;
    }
  }
  return best;
}

/** Saves the record of one load or import; a later one with the same id replaces it. */
export function recordSource(store: RefStore, src: StoreItem, by: string): void {
  store.put('source', { ...src, importedAt: new Date().toISOString() }, by, { history: false });
}

// ---------------------------------------------------------------- loads

export async function loadBundledStops(
  store: RefStore,
  provinces: readonly string[],
  opts: LoadOptions,
): Promise<NationalStopsResult> {
  const want = provinces.length > 0 ? new Set(provinces) : null;
  const file = await readBundledStops((row) => validRow(row) && (!want || (!!row[6] && want.has(row[6]))));
  const stored = new Map(store.list('stop').map((s) => [s.id, s]));
  const records = file.rows.map((row) => stopFromRow(row, file, stored.get(row[0])));
  const r = mergeImported(store, 'stop', records, {
    by: opts.by,
    source: file.source,
    compareFields: STOP_FIELDS,
    label: stopLabel,
    changes: opts.changes,
  });
  recordSource(
    store,
    {
      id: 'chb',
      name: 'NDOV Centraal Halte Bestand (meegeleverd)',
      kind: 'chb',
      details:
        `${file.source}, meegeleverd met de app (stand ${ddmmyyyy(file.date)}). Provincies: ${provinces.join(', ')}. ` +
        'Licentie CC0. Bevat geen vervoerder of lijnen.',
      counts: { haltes: records.length, ...r },
      source: file.source,
      sourceDate: file.date,
    },
    opts.by,
  );
  return { count: records.length, date: file.date, ...r };
}

export async function loadBundledLines(
  store: RefStore,
  carrierIds: readonly string[],
  provinces: readonly string[],
  opts: LoadOptions,
): Promise<NationalLinesResult> {
  const chosen = new Set(carrierIds);
  const agencyMap = () => {
    const carriers = store.list('carrier').filter((c) => chosen.has(c.id));
    const byAgency = new Map<string, StoreItem>();
    // a later carrier in store order takes an agency id that two of them list
    for (const c of carriers) {
      for (const a of Array.isArray(c.gtfsAgencyIds) ? c.gtfsAgencyIds : []) byAgency.set(String(a), c);
    }
    return { carriers, byAgency };
  };
  const want = provinces.length > 0 ? new Set(provinces) : null;
  const reading = agencyMap().byAgency;
  const file = await readBundledLines((rec) => reading.has(rec.agency) && (!want || want.has(rec.province)));
  // the store may have changed during the read
  const { carriers, byAgency } = agencyMap();
  const storedStops = new Map(store.list('stop').map((s) => [s.id, s]));
  const lookup = stopLookup(storedStops, file);

  const lines = new Map<string, StoreItem>();
  const lineStops = new Map<string, string[]>();
  const routes: StoreItem[] = [];
  const stopCarriers = new Map<string, string[]>();
  for (const rec of file.routes) {
    const carrier = byAgency.get(rec.agency);
    if (!carrier) continue;
    if (want && !want.has(rec.province)) continue;
    const { line, route } = bundledToItems(rec, carrier.id, lookup, file);
    if (!lines.has(line.id)) lines.set(line.id, line);
    routes.push(route);
    const ids = (route.stops as { stopId: string }[]).map((s) => s.stopId);
    lineStops.set(line.id, [...(lineStops.get(line.id) ?? []), ...ids]);
    for (const id of ids) {
      const list = stopCarriers.get(id) ?? [];
      if (!list.includes(carrier.id)) list.push(carrier.id);
      stopCarriers.set(id, list);
    }
  }
  for (const line of lines.values())
    line.concessionId = concessionForStops(store, lineStops.get(line.id) ?? []);

  const grown: StoreItem[] = [];
  for (const [id, add] of stopCarriers) {
    const stop = storedStops.get(id);
    if (!stop) continue;
    const current = Array.isArray(stop.carriers) ? (stop.carriers as string[]) : [];
    const missing = add.filter((c) => !current.includes(c));
    if (missing.length > 0) grown.push({ ...stop, carriers: [...current, ...missing] });
  }
  if (grown.length > 0) store.putMany('stop', grown, opts.by);

  const common = { by: opts.by, source: file.source, changes: opts.changes };
  const l = mergeImported(store, 'line', [...lines.values()], {
    ...common,
    compareFields: LINE_FIELDS,
    label: lineLabel,
  });
  const r = mergeImported(store, 'route', routes, {
    ...common,
    compareFields: ROUTE_FIELDS,
    label: routeLabel,
  });
  recordSource(
    store,
    {
      id: 'gtfs-bundled',
      name: 'Lijnen uit landelijke GTFS (meegeleverd)',
      kind: 'gtfs',
      details:
        `${file.source}, stand ${ddmmyyyy(file.date)}. Vervoerders: ${carriers.map((c) => String(c.name ?? c.id)).join(', ')}. ` +
        `Provincies: ${provinces.join(', ')}. Licentie CC0 (routevormen ODbL).`,
      counts: { lijnen: lines.size, routevarianten: routes.length },
      source: file.source,
      sourceDate: file.date,
    },
    opts.by,
  );
  return {
    lines: lines.size,
    routes: routes.length,
    conflicts: l.conflicts + r.conflicts,
    updated: l.updated + r.updated,
    created: l.created + r.created,
    date: file.date,
  };
}

// ---------------------------------------------------------------- seals

const LINE_KEEPS = ['busTypes', 'intervals', 'usualBuses', 'groupId', 'concessionId'] as const;

function putBack(target: StoreItem, stored: StoreItem | null, fields: readonly string[]): StoreItem {
  if (stored) for (const f of fields) if (Object.hasOwn(stored, f)) target[f] = stored[f];
  return target;
}

async function deliveredVersion(store: RefStore, kind: string, id: string, stored: StoreItem | null) {
  if (kind === 'bus') {
    const bus = BUS_CATALOG.find((b) => b.id === id);
    return bus ? { ...bus } : null;
  }
  if (kind === 'stop') {
    const file = await readBundledStops((r) => validRow(r) && r[0] === id);
    const row = file.rows[0];
    if (!row) return null;
    return {
      ...(stored ?? stopFromRow(row, file)),
      ...rowFields(row),
      source: file.source,
      sourceDate: file.date,
    };
  }
  if (kind === 'line' || kind === 'route') {
    const carrier = typeof stored?.carrier === 'string' ? stored.carrier : '';
    const parts = id.split(':');
    const routeId =
      kind === 'line' ? stored?.gtfsRouteId : parts[0] === 'gtfs' && parts.length >= 4 ? parts[1] : undefined;
    if (!carrier || typeof routeId !== 'string' || !routeId) return null;
    const file = await readBundledLines((r) => r.routeId === routeId);
    const lookup = stopLookup(new Map(store.list('stop').map((s) => [s.id, s])), file);
    for (const rec of file.routes) {
      if (rec.routeId !== routeId) continue;
      const { line, route } = bundledToItems(rec, carrier, lookup, file);
      if (kind === 'line' && line.id === id) return putBack(line, stored, LINE_KEEPS);
      if (kind === 'route' && route.id === id) return putBack(route, stored, ['pairedRouteId']);
    }
  }
  return null;
}

/** Puts the delivered version of a record back, sealed, and drops its conflicts. */
export async function restoreSeal(store: RefStore, kind: string, id: string, by: string): Promise<StoreItem> {
  const stored = store.get(kind, id);
  const delivered = await deliveredVersion(store, kind, id, stored);
  if (!delivered) throw new Error(t(NO_ORIGINAL));
  // the file was read meanwhile; the stored record may have changed, so read it again
  const now = store.get(kind, id) ?? stored;
  const record: StoreItem = {
    ...delivered,
    id,
    manualFields: [],
    sealed: true,
    sealSource: now?.sealSource ?? delivered.sealSource,
  };
  if (now?.createdAt) record.createdAt = now.createdAt;
  delete record.sealBreak;
  store.put(kind, record, by, { action: 'restore' });
  for (const c of store.list('conflict')) {
    if (c.itemKind === kind && c.itemId === id) store.remove('conflict', c.id, by);
  }
  return store.get(kind, id) ?? record;
}

// ---------------------------------------------------------------- automatic update

export const FORCE_PREVIOUS_SIG = 'oud';

interface ProfileScope {
  provinces: string[];
  activeProvince: string;
}

function profileScope(store: RefStore): ProfileScope {
  const p = store.getSetting<unknown>('profile', null);
  const o = isObj(p) ? p : {};
  return {
    provinces: Array.isArray(o.provinces)
      ? o.provinces.filter((x): x is string => typeof x === 'string')
      : [],
    activeProvince: typeof o.activeProvince === 'string' ? o.activeProvince : '',
  };
}

const textSetting = (store: RefStore, key: string) => {
  const v = store.getSetting<unknown>(key, '');
  return typeof v === 'string' ? v : '';
};

const distinct = (list: readonly unknown[]): string[] => [
  ...new Set(list.filter((x): x is string => typeof x === 'string' && x !== '')),
];

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Profile setting: per part, the signature of the broken file whose failure is in the log. */
const AUDITED_FAILURES = 'bundledFailedSigs';

function auditedFailures(store: RefStore): Partial<Record<'stops' | 'lines', string>> {
  const v = store.getSetting<unknown>(AUDITED_FAILURES, null);
  if (!isObj(v)) return {};
  return {
    ...(typeof v.stops === 'string' ? { stops: v.stops } : {}),
    ...(typeof v.lines === 'string' ? { lines: v.lines } : {}),
  };
}

export interface AutoUpdateOptions {
  /** Author of the merges; "systeem" unless given. */
  by?: string;
  /** The acting user and role for the audit rows. */
  auditBy?: string;
  auditRole?: string;
}

export interface AutoUpdateOutcome {
  ran: boolean;
  summary: DataUpdateSummary;
  failed: { part: 'stops' | 'lines'; message: string }[];
}

/**
 * Applies newer delivered files to the profile, with the bus catalogue's change entries.
 * A part that fails keeps its old signature, so the next opening tries it again; the
 * failure is kept in the notice and the audit log. It never throws for a failed part.
 */
export async function autoUpdateBundled(
  store: RefStore,
  busChanges: readonly UpdateChange[],
  opts: AutoUpdateOptions = {},
): Promise<AutoUpdateOutcome> {
  const by = opts.by ?? 'systeem';
  const changes: UpdateChange[] = [...busChanges];
  const summary: DataUpdateSummary = { at: new Date().toISOString() };
  const failed: AutoUpdateOutcome['failed'] = [];
  let ran = false;
  if (busChanges.length > 0) {
    const pending = busChanges.filter((c) => c.status === 'pending').length;
    summary.buses = { updated: busChanges.length - pending, pending };
    ran = true;
  }

  const dir = dataDir();
  const sig = {
    stops: await fileSignature(join(dir, STOPS_FILE)),
    lines: await fileSignature(join(dir, LINES_FILE)),
  };
  const force = Boolean(state.devUrl) && Boolean(process.env.KADRANO_TEST_FORCE_BUNDLED);
  const prev = {
    stops: force ? FORCE_PREVIOUS_SIG : textSetting(store, 'bundledStopsSig'),
    lines: force ? FORCE_PREVIOUS_SIG : textSetting(store, 'bundledLinesSig'),
  };
  const due = (part: 'stops' | 'lines') => sig[part] !== '' && prev[part] !== '' && sig[part] !== prev[part];
  const scope = profileScope(store);

  const guarded = async (part: 'stops' | 'lines', work: (list: UpdateChange[]) => Promise<void>) => {
    const list: UpdateChange[] = [];
    try {
      await work(list);
      changes.push(...list);
    } catch (e) {
      console.error(UPDATE_FAILED, e);
      failed.push({ part, message: messageOf(e) });
    }
  };

  if (due('stops') && store.count('stop') > 0) {
    await guarded('stops', async (list) => {
      const provinces = distinct([
        ...store.list('stop').map((s) => s.province),
        ...scope.provinces,
        scope.activeProvince,
      ]);
      const r = await loadBundledStops(store, provinces, { by, changes: list });
      summary.stops = { updated: r.updated, conflicts: r.conflicts, created: r.created };
      ran = true;
    });
  }
  if (due('lines')) {
    await guarded('lines', async (list) => {
      const gtfsLines = store.list('line').filter((l) => l.sealSource === 'gtfs');
      const carriers = distinct(gtfsLines.map((l) => l.carrier));
      if (carriers.length === 0) return;
      const provinces = distinct([...gtfsLines.map((l) => l.province), scope.activeProvince]);
      const r = await loadBundledLines(store, carriers, provinces, { by, changes: list });
      summary.lines = { updated: r.updated, conflicts: r.conflicts };
      ran = true;
    });
  }

  // a failed part keeps the old signature so that it is tried again
  if (sig.stops && !failed.some((f) => f.part === 'stops')) store.setSetting('bundledStopsSig', sig.stops);
  if (sig.lines && !failed.some((f) => f.part === 'lines')) store.setSetting('bundledLinesSig', sig.lines);

  const audit = (action: string, itemName: string, reason?: string) => {
    try {
      store.audit({
        by: opts.auditBy ?? by,
        role: opts.auditRole ?? null,
        action,
        itemName,
        reason,
        type: 'data',
      });
    } catch (e) {
      console.error('Logboek', e);
    }
  };
  // a broken file fails at every opening until a program update replaces it: the log
  // tells it once per file version
  const audited = auditedFailures(store);
  const nextAudited: Partial<Record<'stops' | 'lines', string>> = {};
  for (const f of failed) {
    if (audited[f.part] !== sig[f.part])
      audit(t(UPDATE_FAILED), f.part === 'stops' ? STOPS_FILE : LINES_FILE, f.message);
    nextAudited[f.part] = sig[f.part];
  }
  if (audited.stops !== nextAudited.stops || audited.lines !== nextAudited.lines)
    store.setSetting(AUDITED_FAILURES, nextAudited);

  if (failed.length > 0) summary.failed = failed;
  if (ran) {
    store.setSetting('dataUpdate', summary);
  } else if (failed.length > 0) {
    // the counts of an unread notice stay; the failure joins them
    const unread = store.getSetting<unknown>('dataUpdate', null);
    const counts = isObj(unread) && ('buses' in unread || 'stops' in unread || 'lines' in unread);
    store.setSetting('dataUpdate', counts ? { ...unread, failed } : summary);
  }
  if (ran) {
    audit(t(UPDATE_DONE), `${changes.length} wijziging(en)`);
    store.setSetting('dataUpdateChanges', buildChangeList(summary.at, changes));
  }
  return { ran, summary, failed };
}
