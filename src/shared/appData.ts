/** What the application-data requests take and answer: the transfer of settings between computers. */

/** The argument of `appDataExport`. */
export interface AppDataExportOptions {
  /** Whether the file carries the administrator and QIR-account keys. */
  keys?: boolean;
}

/** What a read application-data file holds, as `appDataRead` answers it. */
export interface AppDataSummary {
  /** As the file has it, unchecked. */
  exportedAt: unknown;
  policy: boolean;
  keys: boolean;
  groups: number;
  groupLines: number;
  carrier: string | null;
  hubs: boolean;
  flips: number;
  profileOpen: boolean;
  sameCarrier: boolean;
}

/** The parts of the file read before that `appDataApply` takes over. */
export interface AppDataPick {
  policy?: boolean;
  keys?: boolean;
  groups?: boolean;
  hubs?: boolean;
}
