/**
 * The rules of the buses page that need no screen: the bus kinds, a new record, search and
 * order, copying a catalogue type into the fleet, and the bounds of the editor's figures.
 */
import type { Bus } from '../../../src/shared/records';
import type { NumberRules } from '../../kit/widgets/NumberInput';

export const BUS_TYPES = [
  'Solo',
  'Geleed',
  'Midi',
  'Minibus',
  'Dubbeldekker',
  'Touringcar',
  'Onbekend',
] as const;

/** The carrier of the shared catalogue types. */
export const CATALOG_CARRIER = '*';
export const COPY_SOURCE_PREFIX = 'Kopie van catalogustype ';

/** A new fleet bus as the page makes it: every figure unknown. */
export function newBus(id: string, carrier: string): Bus {
  return {
    id,
    carrier,
    name: '',
    brand: null,
    model: null,
    year: null,
    busType: 'Onbekend',
    electric: null,
    lengthM: null,
    widthM: null,
    heightM: null,
    weightT: null,
    seats: null,
    standing: null,
    capacity: null,
    specSource: null,
    specCheckedAt: null,
    restrictions: '',
    notes: '',
    source: 'Handmatig',
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Name, brand, model and kind in lower case; a missing brand or model adds nothing. */
function searchText(b: Bus): string {
  return [b.name, b.brand, b.model, b.busType]
    .map(text)
    .filter((s) => s !== '')
    .join(' ')
    .toLowerCase();
}

export function busMatches(b: Bus, query: string): boolean {
  const q = query.toLowerCase();
  return q === '' || searchText(b).includes(q);
}

/** The buses that pass the search, by name in the locale's order. */
export function shownBuses(list: readonly Bus[], query: string, locale: string): Bus[] {
  const order = new Intl.Collator(locale);
  return list.filter((b) => busMatches(b, query)).sort((a, b) => order.compare(text(a.name), text(b.name)));
}

/** How often a catalogue type was copied into the fleet: by the link, or by the name it had then. */
export function copyCount(type: Bus, fleet: readonly Bus[]): number {
  const byName = COPY_SOURCE_PREFIX + text(type.name);
  return fleet.filter((b) => b.fromCatalog === type.id || b.source === byName).length;
}

/** `copyCount` of every catalogue type at once, in one pass over each list. */
export function copyCounts(catalog: readonly Bus[], fleet: readonly Bus[]): Map<string, number> {
  const byName = new Map<string, string[]>();
  for (const t of catalog) {
    const key = COPY_SOURCE_PREFIX + text(t.name);
    byName.set(key, [...(byName.get(key) ?? []), t.id]);
  }
  const counts = new Map<string, number>();
  for (const b of fleet) {
    const hits = new Set(byName.get(text(b.source)) ?? []);
    if (typeof b.fromCatalog === 'string') hits.add(b.fromCatalog);
    for (const id of hits) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The fleet copy of a catalogue type; `earlier` copies were made before it. */
export function catalogCopy(
  type: Bus,
  earlier: number,
  id: string,
  carrier: string,
  carrierName: string,
): Bus {
  const copy: Bus = { ...type };
  delete copy.sealed;
  delete copy.sealSource;
  delete copy.sealBreak;
  // the store's stamps belong to the catalogue type, not to the new record
  delete copy.createdAt;
  delete copy.createdBy;
  delete copy.updatedAt;
  delete copy.updatedBy;
  const name = `${text(type.name)} (${carrierName})`;
  return {
    ...copy,
    id,
    carrier,
    name: earlier > 0 ? `${name} ${earlier + 1}` : name,
    source: COPY_SOURCE_PREFIX + text(type.name),
    fromCatalog: type.id,
  };
}

/** A text field of the editor: emptied gives null. */
export const textOrNull = (s: string): string | null => (s === '' ? null : s);

/** Bounds of the editor's figures: wide enough for any bus, narrow enough to catch a slip. */
export const BUS_NUMBER_RULES = {
  year: { whole: true, min: 1950, max: 2100 },
  lengthM: { min: 2, max: 30 },
  widthM: { min: 1, max: 3.5 },
  heightM: { min: 1.5, max: 5 },
  weightT: { min: 0.5, max: 60 },
  seats: { whole: true, min: 0, max: 300 },
  standing: { whole: true, min: 0, max: 300 },
  capacity: { whole: true, min: 1, max: 400 },
} as const satisfies Record<string, NumberRules>;

export type BusNumberField = keyof typeof BUS_NUMBER_RULES;
