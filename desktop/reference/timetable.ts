/**
 * The delivered timetable bound to its gzip files in the folder `tt` of the data
 * folder, and the stop services built on it: which carriers serve a stop, and the
 * automatic filling-in of every stop's carriers. Reads never change anything.
 */
import { join } from 'node:path';
import { decodePolyline } from '../../src/shared/geo';
import type { RouteShape, StopServiceInfo } from '../../src/shared/timetable';
import type { StoreItem } from '../../src/shared/types';
import { ownStopLines } from './ownLines';
import { dataDir, readBundledLines, readGzipJson } from './refData';
import { TimetableCore } from './timetableCore';

export const TT_DIR = 'tt';
export const MAX_SHAPE_IDS = 400;
export const STOP_CARRIERS_AUTHOR = 'systeem (vervoerders volgens dienstregeling)';

const isMissing = (e: unknown) =>
  e !== null &&
  typeof e === 'object' &&
  ['ENOENT', 'ENOTDIR'].includes(String((e as { code?: unknown }).code));

/** A timetable over `name.json.gz` files in the folder `dir()` (asked at every read). */
export class Timetable extends TimetableCore {
  constructor(dir: () => string) {
    super(async (name) => {
      try {
        return await readGzipJson(join(dir(), `${name}.json.gz`));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    });
  }
}

/** The program's one timetable. */
export const timetable = new Timetable(() => join(dataDir(), TT_DIR));

/** What the stop services read of the store. */
export interface TimetableStore {
  list(kind: string): StoreItem[];
  putMany(kind: string, records: readonly StoreItem[], author: string): void;
}

/** Agency id → carrier id; the first carrier in list order that lists an agency keeps it. */
export function agencyCarrierMap(store: TimetableStore): Map<string, string> {
  const map = new Map<string, string>();
  for (const c of store.list('carrier')) {
    for (const a of Array.isArray(c.gtfsAgencyIds) ? c.gtfsAgencyIds : []) {
      if (!map.has(String(a))) map.set(String(a), c.id);
    }
  }
  return map;
}

export type { RouteShape, StopServiceInfo };

export async function stopService(
  store: TimetableStore,
  code: string,
  tt: TimetableCore = timetable,
): Promise<StopServiceInfo> {
  const map = agencyCarrierMap(store);
  const agencies = await tt.stopAgencies(code);
  const carriers: string[] = [];
  const unknownAgencies: string[] = [];
  for (const a of agencies) {
    const c = map.get(a);
    if (c === undefined) unknownAgencies.push(a);
    else if (!carriers.includes(c)) carriers.push(c);
  }
  const lines = (await tt.stopLines(code)).map((l) => ({ ...l, carrier: map.get(l.agency) ?? null }));
  // the profile's own lines stop here as well, though no delivered timetable knows them
  const delivered = new Set(lines.map((l) => `${l.number}|${l.headsign}`));
  for (const own of ownStopLines(store, code)) {
    if (delivered.has(`${own.number}|${own.headsign}`)) continue;
    lines.push(own);
    if (own.carrier && !carriers.includes(own.carrier)) carriers.push(own.carrier);
  }
  return { agencies, carriers, unknownAgencies, lines };
}

const sortedText = (list: readonly unknown[]) => list.map((x) => String(x)).sort();

/** A stop whose carriers the user did not set by hand. */
const automatic = (stop: StoreItem) =>
  !(Array.isArray(stop.manualFields) && stop.manualFields.includes('carriers'));

const stopCode = (stop: StoreItem) =>
  typeof stop.code === 'string' && stop.code !== '' ? stop.code : stop.id;

/**
 * Sets every stop's carriers to those the timetable confirms; answers the number of
 * stops changed. The timetable is read first (it may load files); the stops and
 * carriers are then listed again and changed without a wait in between, so a stop
 * saved during the reads is judged as it is now and never written back as it was.
 */
export async function autoStopCarriers(
  store: TimetableStore,
  tt: TimetableCore = timetable,
): Promise<number> {
  const agencyCache = new Map<string, string[]>();
  for (;;) {
    const missing = [...new Set(store.list('stop').filter(automatic).map(stopCode))].filter(
      (c) => !agencyCache.has(c),
    );
    if (missing.length === 0) break;
    for (const code of missing) agencyCache.set(code, await tt.stopAgencies(code));
  }
  const map = agencyCarrierMap(store);
  const changed: StoreItem[] = [];
  for (const stop of store.list('stop')) {
    if (!automatic(stop)) continue;
    const agencies = agencyCache.get(stopCode(stop)) ?? [];
    if (agencies.length === 0) continue;
    const next = [
      ...new Set(agencies.map((a) => map.get(a)).filter((c): c is string => c !== undefined)),
    ].sort();
    if (next.length === 0) continue;
    const current = sortedText(Array.isArray(stop.carriers) ? stop.carriers : []);
    if (JSON.stringify(current) !== JSON.stringify(next)) changed.push({ ...stop, carriers: next });
  }
  if (changed.length > 0) store.putMany('stop', changed, STOP_CARRIERS_AUTHOR);
  return changed.length;
}

/** The stored shapes of the delivered routes of (at most the first 400) route ids, in file order. */
export async function bundledShapes(ids: readonly string[]): Promise<RouteShape[]> {
  const wanted = new Set(ids.slice(0, MAX_SHAPE_IDS));
  const file = await readBundledLines((r) => wanted.has(r.routeId));
  return file.routes.map((r) => ({
    routeId: r.routeId,
    dir: r.dir,
    shapeId: r.shapeId,
    stops: [...r.stops],
    path: decodePolyline(r.shape),
  }));
}
