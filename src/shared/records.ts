/**
 * The record type of each item kind: what `list`, `get` and `put` of the bridge carry.
 * Fields are those the store's writers (seeds, importers, the settings pages) put in;
 * a kind whose pages have not landed yet maps to the bare envelope `BaseRecord`.
 * Stored records come from files and older versions, so every field but `id` may be
 * missing in practice; readers that must be sure check the value.
 */
import type { Line, RouteVariant, Stop } from './networkRecords';
import type { Kind, BusItem, StoreItem } from './types';
import type { ImportConflict } from './updateChanges';
import type { Closure, Detour, Stored, Suspension } from './detours';
import type { Message } from './messages';

/** The envelope every record has; the record type of kinds without fields of their own. */
export type BaseRecord = StoreItem;

/** A bus company and the GTFS agencies whose routes belong to it. */
export interface Carrier extends StoreItem {
  name: string;
  gtfsAgencyIds?: string[];
}

/** A concession area; stops belong to it through their municipality. */
export interface Concession extends StoreItem {
  name: string;
  authority?: string;
  operator?: string;
  /** Province ids. */
  provinces?: string[];
  /** Municipality codes. */
  municipalities?: string[];
  note?: string;
}

/** A named, coloured group of one carrier's lines; a line's `groupId` names its group. */
export interface LineGroup extends StoreItem {
  name?: string;
  color?: string;
  note?: string;
}

/** The record of one import or load of reference data; a later one with the same id replaces it. */
export interface ImportSource extends StoreItem {
  name: string;
  kind: 'chb' | 'gtfs' | 'csv' | string;
  details: string;
  counts: Record<string, number>;
  /** ISO time of the import. */
  importedAt?: string;
}

export type { Line, RouteVariant, Stop };
export type Bus = BusItem;
export type { ImportConflict };
export type { Closure, Detour, Suspension };
export type { Message };

/** The record type of every kind. */
export interface ItemRecords {
  carrier: Carrier;
  line: Line;
  route: RouteVariant;
  stop: Stop;
  bus: Bus;
  detour: Stored<Detour>;
  source: ImportSource;
  conflict: ImportConflict & StoreItem;
  group: LineGroup;
  concession: Concession;
  closure: Stored<Closure>;
  suspension: Stored<Suspension>;
  message: Stored<Message>;
}

/** The record of one kind. */
export type ItemRecord<K extends Kind> = ItemRecords[K];

// Compile-time proof that the map names exactly the store's kinds.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _everyKind: Exact<keyof ItemRecords, Kind> = true;
void _everyKind;
const _allRecords: ItemRecords[Kind] extends StoreItem ? true : false = true;
void _allRecords;
