/** What the requests on the reference data delivered with the program answer. */
import type { ImportCounts } from './imports';

export interface Municipality {
  code: string;
  name: string;
  prov: string;
  [member: string]: unknown;
}

/** The delivered municipality list, `gemeenten.json`. */
export type MunicipalityList = Municipality[];

/** The answer of `loadBundledStops`: the merge's counts, the stops read and the file's date. */
export interface NationalStopsResult extends ImportCounts {
  count: number;
  date: string;
}

/** The answer of `loadBundledLines`. */
export interface NationalLinesResult {
  lines: number;
  routes: number;
  conflicts: number;
  updated: number;
  created: number;
  date: string;
}

/** About the delivered stop file. */
export interface BundledStopsInfo {
  source: string;
  date: string;
  count: number;
  /** The small fictional sample network delivered in place of the national data. */
  sample?: boolean;
}

/** About the delivered lines file. */
export interface BundledLinesInfo {
  source: string;
  date: string;
  routes: number;
  agencies: string[];
  sample?: boolean;
}
