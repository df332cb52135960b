/**
 * The three lists a new profile starts with: carriers, concessions and the bus
 * catalogue. Each is written once, guarded by a profile setting; after that the items
 * are the user's. Only the catalogue comes back: a newer catalogue version brings the
 * buses the user did not edit up to date and reports every difference.
 */
import { BUS_CATALOG, BUS_FIELDS, CATALOG_VERSION } from '../../src/shared/busCatalog';
import { CONCESSION_NOTE, CONCESSION_SEED, SEED_SOURCE } from '../../src/shared/concessionsSeed';
import { PROVINCES } from '../../src/shared/provinces';
import type { HistoryRow, StoreItem } from '../../src/shared/types';
import { describeFields, type UpdateChange } from '../../src/shared/updateChanges';
import type { Municipality } from './refData';

export const SEED_AUTHOR = 'systeem';
export const CATALOG_AUTHOR = 'systeem (catalogus bijgewerkt)';

export interface SeedCarrierRow {
  id: string;
  name: string;
  gtfsAgencyIds: readonly string[];
}

const carrier = (id: string, name: string, ...gtfsAgencyIds: string[]): SeedCarrierRow =>
  Object.freeze({ id, name, gtfsAgencyIds: Object.freeze(gtfsAgencyIds) });

export const SEED_CARRIERS: readonly SeedCarrierRow[] = Object.freeze([
  carrier('qln', 'QLN', 'QLN', 'HAVRIX'),
  carrier('connexxion', 'Connexxion', 'CXX'),
  carrier('htm', 'HTM', 'HTM'),
  carrier('ret', 'RET', 'RET'),
  carrier('arriva', 'Arriva', 'ARR', 'BRAVO:ARR'),
  carrier('qbuzz', 'Qbuzz', 'QBUZZ', 'IFF:R-NET_QB'),
  carrier('keolis', 'Keolis / allGo', 'ALLGO'),
  carrier('uov', 'U-OV', 'UOV'),
  carrier('breng', 'Breng', 'BRENG'),
  carrier('hermes', 'Hermes', 'HERMES', 'BRAVO:CXX'),
  carrier('gvb', 'GVB', 'GVB'),
  carrier('transdev', 'Transdev', 'TRANSDEV'),
  carrier('rrreis', 'RRReis', 'RRREIS'),
]);

/** What the seeds need of the store. */
export interface SeedStore {
  get(kind: string, id: string): StoreItem | null;
  put(kind: string, record: StoreItem, author: string, options?: { history?: boolean }): StoreItem;
  putMany(kind: string, records: readonly StoreItem[], author: string): void;
  history(kind: string, id: string): HistoryRow[];
  getSetting<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
}

export function seedCarriers(store: SeedStore): void {
  if (store.getSetting<unknown>('carriersSeeded', false) === true) return;
  for (const c of SEED_CARRIERS) {
    store.put(
      'carrier',
      { id: c.id, name: c.name, gtfsAgencyIds: [...c.gtfsAgencyIds], source: SEED_SOURCE },
      SEED_AUTHOR,
      { history: false },
    );
  }
  store.setSetting('carriersSeeded', true);
}

/** The municipality codes of a seed row, in list order; unknown names are left out. */
export function concessionCodes(
  row: (typeof CONCESSION_SEED)[number],
  list: readonly Pick<Municipality, 'code' | 'name' | 'prov'>[],
): string[] {
  const names = new Set(row.provinces.map((id) => PROVINCES.find((p) => p.id === id)?.name).filter(Boolean));
  if (row.municipalities === 'ALL') return list.filter((m) => names.has(m.prov)).map((m) => m.code);
  const out: string[] = [];
  for (const name of row.municipalities) {
    const m = list.find((x) => x.name === name);
    if (m) out.push(m.code);
  }
  return out;
}

/** `municipalities` is the list of the data folder, province names already normalised. */
export async function seedConcessions(
  store: SeedStore,
  municipalities: () => Promise<Municipality[]>,
): Promise<void> {
  if (store.getSetting<unknown>('concessionsSeeded', false) === true) return;
  const list = await municipalities();
  // the list is read before the flag is tested again: two openings may not both seed
  if (store.getSetting<unknown>('concessionsSeeded', false) === true) return;
  for (const row of CONCESSION_SEED) {
    store.put(
      'concession',
      {
        id: row.id,
        name: row.name,
        authority: row.authority,
        provinces: [...row.provinces],
        municipalities: concessionCodes(row, list),
        operator: row.operator,
        note: CONCESSION_NOTE,
        source: SEED_SOURCE,
      },
      SEED_AUTHOR,
      { history: false },
    );
  }
  store.setSetting('concessionsSeeded', true);
}

const json = (v: unknown) => JSON.stringify(v ?? null);

/** Seeds the catalogue once, or brings it to the current version; answers the change entries. */
export function seedBusCatalog(store: SeedStore): UpdateChange[] {
  if (store.getSetting<unknown>('busCatalogSeeded', false) !== true) {
    store.putMany(
      'bus',
      BUS_CATALOG.map((b) => ({ ...b })),
      SEED_AUTHOR,
    );
    store.setSetting('busCatalogSeeded', true);
    store.setSetting('busCatalogVersion', CATALOG_VERSION);
    return [];
  }
  const v = store.getSetting<unknown>('busCatalogVersion', 1);
  const version = typeof v === 'number' ? v : 1;
  if (version >= CATALOG_VERSION) return [];

  const at = new Date().toISOString();
  const entries: UpdateChange[] = [];
  const writes: StoreItem[] = [];
  for (const cat of BUS_CATALOG) {
    const stored = store.get('bus', cat.id);
    if (!stored) {
      // a bus with history was deleted by the user and stays away
      if (store.history('bus', cat.id).length > 0) continue;
      writes.push({ ...cat });
      entries.push({ kind: 'bus', id: cat.id, label: String(cat.name), status: 'new', fields: [], at });
      continue;
    }
    const own =
      stored.sealed === false || (Array.isArray(stored.manualFields) && stored.manualFields.includes('*'));
    const differing = BUS_FIELDS.filter((f) => json(stored[f]) !== json(cat[f]));
    if (differing.length === 0) continue;
    entries.push({
      kind: 'bus',
      id: cat.id,
      label: String(stored.name ?? cat.name),
      status: own ? 'pending' : 'applied',
      fields: describeFields(
        stored,
        cat,
        differing.map((k) => ({ k, applied: !own })),
      ),
      at,
    });
    if (!own) writes.push({ ...cat, createdAt: stored.createdAt });
  }
  if (writes.length > 0) store.putMany('bus', writes, CATALOG_AUTHOR);
  store.setSetting('busCatalogVersion', CATALOG_VERSION);
  return entries;
}
