/** What the export and file-saving requests take and answer. */
import type { Point } from './geo';

/** The path of the written file, or null when the user cancelled. */
export type SavedPath = string | null;

/** The argument of `exportDetour`. */
export interface DetourExportRequest {
  detourId: string;
  format: 'pdf' | 'png';
  fileName: string;
  langs: string[];
}

/** The argument of `exportBundle`: a driver binder of several detours. */
export interface BundleExportRequest {
  detourIds: string[];
  fileName: string;
  langs: string[];
}

/** The stop move a sheet shows; members besides the two positions reach the print page unchanged. */
export interface StopSheetInfo {
  oldPos: Point;
  newPos: Point;
}

/** The argument of `exportStopSheet`. */
export interface StopSheetExportRequest {
  info: StopSheetInfo;
  fileName: string;
  langs: string[];
}
