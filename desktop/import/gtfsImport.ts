/**
 * The GTFS import of one carrier into the open profile's store: the archive is read
 * (`importGtfs`, which can take minutes for the national feed), then stops, lines and
 * route variants go to the merge, the stored stops gain the carrier, new lines get
 * their concession and the source is recorded. Stored records are looked up again
 * after the read, so an edit a planner made meanwhile is never written back over.
 */
import { basename } from 'node:path';
import type { ImportResult } from '../../src/shared/imports';
import type { StoreItem } from '../../src/shared/types';
import type { RefStore } from '../reference/refData';
import { importGtfs, type KnownStop } from './gtfs';
import { mergeImported } from './merge';

/** A source record as the importers write it (the store stamps the envelope). */
export interface ImportSource {
  id: string;
  name: string;
  kind: 'chb' | 'gtfs' | 'csv';
  details: string;
  counts: Record<string, number>;
  source: string;
  sourceDate?: string;
}

export interface GtfsImportDeps {
  /** The open profile's store now; the import stops when it is no longer the one it began with. */
  store: () => RefStore;
  by: () => string;
  progress: (text: string) => void;
  recordSource: (store: RefStore, source: ImportSource, by: string) => void;
  concessionForStops: (store: RefStore, stopIds: readonly string[]) => string | null;
  /** Today as YYYY-MM-DD. */
  today: string;
}

export interface GtfsImportRequest {
  file: string;
  carrierId: string;
  provinces: readonly string[];
}

const PROFILE_SWITCHED = 'Het profiel is gewisseld tijdens het importeren; er is niets opgeslagen.';

const texts = (x: unknown): string[] =>
  Array.isArray(x) ? x.filter((v): v is string => typeof v === 'string' && v.length <= 40) : [];

/** The carrier's lines, variants and stops from an archive, merged into the store. */
export async function importGtfsIntoStore(
  request: GtfsImportRequest,
  deps: GtfsImportDeps,
): Promise<ImportResult> {
  const store = deps.store();
  const { carrierId, file, provinces } = request;
  const carrier = carrierId ? store.get('carrier', carrierId) : null;
  if (!carrier) throw new Error('Vervoerder niet gevonden.');
  const agencyIds = texts(carrier.gtfsAgencyIds);
  if (agencyIds.length === 0) {
    throw new Error(
      `Vervoerder ${String(carrier.name ?? carrierId)} heeft geen GTFS agency_id. Stel die in bij Instellingen › Vervoerders.`,
    );
  }
  const knownStops = new Map<string, KnownStop>();
  for (const s of store.list('stop', null))
    if (typeof s.code === 'string') knownStops.set(s.code, s as KnownStop);
  const label = 'GTFS ' + basename(file);
  const result = await importGtfs(
    file,
    { agencyIds, carrierId, provinces, knownStops, sourceLabel: label, today: deps.today },
    deps.progress,
  );
  deps.progress('Opslaan…');
  if (deps.store() !== store) throw new Error(PROFILE_SWITCHED);
  const by = deps.by();

  // the stored stops as they are now, not as they were before the read
  const known = new Set([...knownStops.values()].map((s) => s.id));
  const stops = result.stops.map((s) => {
    const now = known.has(s.id) ? store.get('stop', s.id) : null;
    return now ? withCarrier(now, carrierId) : s;
  });

  const stopCounts = mergeImported(store, 'stop', stops, {
    by,
    source: label,
    compareFields: ['name', 'lat', 'lng'],
    label: (r) => String(r.name),
  });

  // stored stops gain the carrier; carriers is no content field, so seals stay
  const gained: StoreItem[] = [];
  for (const s of stops) {
    const now = store.get('stop', s.id);
    if (!now) continue;
    const list = Array.isArray(now.carriers) ? (now.carriers as string[]) : [];
    if (!list.includes(carrierId)) gained.push({ ...now, carriers: [...list, carrierId] });
  }
  if (gained.length > 0) store.putMany('stop', gained, by);

  const lineCounts = mergeImported(store, 'line', result.lines, {
    by,
    source: label,
    compareFields: ['number', 'name'],
    label: (r: StoreItem) => `Lijn ${String(r.number)}`,
  });

  const withConcession: StoreItem[] = [];
  for (const line of result.lines) {
    const stored = store.get('line', line.id);
    if (!stored || Object.hasOwn(stored, 'concessionId')) continue;
    const ids = result.routes
      .filter((r) => r.lineId === line.id)
      .flatMap((r) => (r.stops as { stopId: string }[]).map((s) => s.stopId));
    withConcession.push({ ...stored, concessionId: deps.concessionForStops(store, ids) });
  }
  if (withConcession.length > 0) store.putMany('line', withConcession, by);

  const routeCounts = mergeImported(store, 'route', result.routes, {
    by,
    source: label,
    compareFields: ['geometry', 'stops', 'from', 'to'],
    label: (r) => `Lijn ${String(r.lineNumber)} ${String(r.direction)} ${String(r.variant)}`,
  });

  deps.recordSource(
    store,
    {
      id: 'gtfs:' + carrierId,
      name: `GTFS – ${String(carrier.name ?? carrierId)}`,
      kind: 'gtfs',
      details:
        `${label}, feed ${result.feedVersion}. agency_id: ${agencyIds.join(', ')}. ` +
        `${result.skippedProvince} varianten buiten je provincies overgeslagen. Licentie: CC0 (shapes: ODbL).`,
      counts: {
        lijnen: result.lines.length,
        routevarianten: result.routes.length,
        haltes: result.stops.length,
      },
      source: label,
    },
    by,
  );
  const skippedRows =
    result.errors.count > 0
      ? ` ${result.errors.count} ongeldige regels overgeslagen: ${result.errors.list.slice(0, 5).join('; ')}`
      : '';
  return {
    ok: true,
    message:
      `${result.lines.length} lijnen, ${result.routes.length} routevarianten en ${result.stops.length} haltes verwerkt ` +
      `(${result.skippedProvince} varianten buiten je provincies overgeslagen).` +
      skippedRows,
    conflicts: stopCounts.conflicts + lineCounts.conflicts + routeCounts.conflicts,
  };
}

/** A stored stop with the carrier in its list, as the merge is handed it. */
function withCarrier(stop: StoreItem, carrierId: string): StoreItem {
  const carriers = Array.isArray(stop.carriers) ? (stop.carriers as string[]) : [];
  return carriers.includes(carrierId) ? stop : { ...stop, carriers: [...carriers, carrierId] };
}
