/**
 * What the import requests of the bridge take and answer: the national stop file,
 * GTFS archives and CSV tables.
 */

/** The argument of `importChb`. */
export interface ChbImportRequest {
  /** true: the user picks a file; false: the newest export is downloaded. */
  useFile: boolean;
  /** Province ids to keep; empty = all. */
  provinces: string[];
  /** Transport modes to keep ("bus", "tram"); empty = all. */
  modes: string[];
}

/** Counts of one merge. */
export interface ImportCounts {
  created: number;
  updated: number;
  conflicts: number;
  unchanged: number;
  skipped: number;
}

/** The answer of the import requests. */
export interface ImportResult {
  /** false only when the user cancelled the file dialog. */
  ok: boolean;
  /** Dutch summary for the user. */
  message: string;
  /** Only the stop-file import gives them. */
  counts?: ImportCounts;
  conflicts?: number;
}

export interface GtfsAgency {
  id: string;
  name: string;
}

/** A chosen or downloaded GTFS archive with its agencies. */
export interface GtfsAgencyList {
  file: string;
  agencies: GtfsAgency[];
  /** The last row of feed_info.txt, or null. */
  feed: Record<string, string> | null;
}

/** The argument of `importGtfs`. */
export interface GtfsImportRequest {
  carrierId: string;
  file: string;
  /** Province ids to keep; empty = all. */
  provinces: string[];
}

export type CsvKind = 'stops' | 'buses' | 'lines';
