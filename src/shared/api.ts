/**
 * The one contract between pages and main process: every request method of the
 * bridge object `api`, its arguments and result, and the events the main process
 * sends. The main process implements `ApiMethods`, the bridge script exposes it,
 * the pages call it. Families refine their argument and result types here.
 */

import type { Permission } from './policy';
import type { ProfileSettings, ProfileView } from './profile';
import type { ItemRecord } from './records';
import type { ItemFilter, Kind } from './types';

/** Plain data that may cross the bridge. */
export type Plain = unknown;

export type ApiFamily =
  | 'profiles'
  | 'branding'
  | 'admin'
  | 'disk'
  | 'config'
  | 'current'
  | 'items'
  | 'reference'
  | 'network'
  | 'backups'
  | 'appData'
  | 'export'
  | 'system'
  | 'online';

/** Families whose requests are answered without an open profile. */
export const FAMILIES_WITHOUT_PROFILE: readonly ApiFamily[] = [
  'profiles',
  'branding',
  'admin',
  'disk',
  'appData',
  'online',
];

/* eslint-disable @typescript-eslint/no-explicit-any */
type Fn = (...args: any[]) => Promise<unknown>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface ApiMethods {
  // profile registry
  /** Public registry entries, the open profile and the last used one. */
  profilesState(): Promise<Plain>;
  /** Creates and opens a profile; answers its id and a new QIR key shown once. */
  createProfile(name: string, role: string, adminKey?: string | null): Promise<Plain>;
  /** Opens a profile with its access code. */
  openProfile(id: string, code?: string | null): Promise<Plain>;
  /** Sets or removes (next null) the open profile's access code. */
  setProfileCode(current: string | null, next: string | null): Promise<Plain>;
  /** Writes the store out and closes the profile. */
  closeProfile(): Promise<Plain>;
  /** Renames a registry entry. */
  renameProfile(id: string, name: string): Promise<Plain>;
  /** Deletes a profile with its code and, by policy, the administrator key. */
  deleteProfile(id: string, code?: string | null, adminKey?: string | null): Promise<Plain>;
  /** Writes a profile export file; id null means the open profile. */
  exportProfile(id?: string | null, code?: string | null): Promise<Plain>;
  /** Reads a profile export file chosen by the user; replacing a locked profile needs its code. */
  importProfile(code?: string | null): Promise<Plain>;

  // branding
  /** The user's logo as a data address, or null. */
  getLogo(): Promise<Plain>;
  /** Lets the user choose a new logo. */
  pickLogo(): Promise<Plain>;
  /** Removes the user's logo. */
  clearLogo(): Promise<Plain>;
  /** Opens the splash window as a preview. */
  previewSplash(): Promise<Plain>;

  // administration
  /** The effective approval policy. */
  adminPolicy(): Promise<Plain>;
  /** Verifies the administrator key. */
  adminVerify(code: string): Promise<Plain>;
  /** Lays the known switches of `next` over the stored policy. */
  adminSetPolicy(code: string, next: Plain): Promise<Plain>;
  /** Sets the administrator ("admin") or QIR-account key. */
  adminSetKey(code: string, which: string, next: string): Promise<Plain>;
  /** Which keys are set and who is signed in. */
  adminStatus(): Promise<Plain>;
  /** The demonstration keys in demonstration mode, else null. */
  adminDemoKeys(): Promise<Plain>;

  // disk
  /** The disk status now. */
  diskStatus(): Promise<Plain>;
  /** Tries to write the store again. */
  diskRetry(): Promise<Plain>;
  /** Opens the system's storage settings. */
  diskOpenStorage(): Promise<Plain>;

  // configuration
  /** The configuration of the pages. */
  getConfig(): Promise<Plain>;
  /** Creates the settings file template when missing and answers its path. */
  openEnvFolder(): Promise<Plain>;

  // current profile, role and demonstration
  /** The open profile's settings with the role. */
  getProfile(): Promise<ProfileView>;
  /** Changes the open profile's settings. */
  setProfile(patch: Partial<ProfileSettings>): Promise<ProfileView>;
  /** Switches the role of the open profile. */
  setRole(role: string, key?: string | null): Promise<Plain>;
  /** The demonstration QIR key. */
  qirKey(): Promise<Plain>;
  /** Whether a QIR key is kept and whether it is the profile's own. */
  qirState(): Promise<Plain>;
  /** Sets the profile's own QIR key. */
  qirSetOwn(current: string, next: string): Promise<Plain>;
  /** Makes a new QIR key. */
  qirRenew(adminKey?: string | null): Promise<Plain>;
  /** Rebuilds the demonstration profile. */
  demoReset(): Promise<Plain>;

  // items, history and log
  /** Items of a kind, filtered. */
  list<K extends Kind>(kind: K, filter?: ItemFilter | null): Promise<ItemRecord<K>[]>;
  /** One item or null. */
  get<K extends Kind>(kind: K, id: string): Promise<ItemRecord<K> | null>;
  /** The number of items of a kind, filtered. */
  count(kind: Kind, filter?: ItemFilter | null): Promise<number>;
  /** Saves an item through the rules and the approval gate; answers the stored record. */
  put<K extends Kind>(kind: K, item: ItemRecord<K>, permission?: Permission): Promise<ItemRecord<K>>;
  /** Deletes an item through the rules and the approval gate. */
  remove(kind: Kind, id: string, permission?: Permission): Promise<Plain>;
  /** The item's newest 100 history rows. */
  history(kind: Kind, id: string): Promise<Plain>;
  /** The newest 500 audit rows. */
  auditList(): Promise<Plain>;
  /** Deleted items that can still be restored. */
  deletedItems(): Promise<Plain>;
  /** Events and changes for the Log page. */
  logList(): Promise<Plain>;
  /** Restores an item from its history. */
  logRestore(kind: string, id: string): Promise<Plain>;
  /** Saves a text file chosen by the user. */
  exportText(content: string, fileName: string, ext: string): Promise<Plain>;

  // reference data and imports
  /** The municipality list. */
  municipalities(): Promise<Plain>;
  /** Loads the delivered stops of provinces. */
  loadBundledStops(provinces: Plain): Promise<Plain>;
  /** Loads the delivered lines of carriers. */
  loadBundledLines(carrierIds: Plain, provinces: Plain): Promise<Plain>;
  /** About the delivered stop file. */
  bundledInfo(): Promise<Plain>;
  /** About the delivered lines file. */
  bundledLinesInfo(): Promise<Plain>;
  /** Re-seals an item to its source. */
  restoreSeal(kind: string, id: string): Promise<Plain>;
  /** The notice of the last data update. */
  dataUpdateNotice(): Promise<import('./updateChanges').DataUpdateSummary | null>;
  /** Puts the data-update notice away. */
  dismissDataUpdateNotice(): Promise<Plain>;
  /** The change list of the last automatic update. */
  dataUpdateChanges(): Promise<import('./updateChanges').UpdateChangeList | null>;
  /** Keeps the local version of a changed item. */
  keepUpdateChange(kind: string, id: string): Promise<true>;
  /** Settles an import conflict. */
  resolveConflict(id: string, choice: 'imported' | 'local'): Promise<null>;
  /** Imports the national stop file. */
  importChb(options: import('./imports').ChbImportRequest): Promise<import('./imports').ImportResult>;
  /** Lets the user choose a GTFS archive. */
  gtfsPick(): Promise<import('./imports').GtfsAgencyList | null>;
  /** Downloads the national GTFS feed. */
  gtfsDownload(): Promise<import('./imports').GtfsAgencyList>;
  /** Imports agencies of a GTFS archive. */
  importGtfs(options: import('./imports').GtfsImportRequest): Promise<import('./imports').ImportResult>;
  /** Imports a CSV file of stops, buses or lines. */
  importCsv(kind: import('./imports').CsvKind): Promise<import('./imports').ImportResult>;

  // timetable, stops, hubs and road closures
  /** The timetable summary. */
  ttInfo(): Promise<Plain>;
  /** Departures at a stop on a date. */
  ttStop(code: string, date: string): Promise<Plain>;
  /** Stored shapes of routes. */
  ttShapes(ids: Plain): Promise<Plain>;
  /** Trips of routes on a date. */
  ttTrips(agencies: Plain, routeIds: Plain, date: string): Promise<Plain>;
  /** Stops that carry a relocation. */
  relocatedStops(): Promise<Plain>;
  /** Agencies, carriers and lines serving a stop. */
  stopService(code: string): Promise<Plain>;
  /** Fills in stop carriers from the timetable. */
  autoStopCarriers(): Promise<Plain>;
  /** Hub candidates and the user's choices. */
  hubsList(): Promise<Plain>;
  /** Adds or removes a hub choice and re-applies the directions. */
  hubsSet(key: string, on: Plain): Promise<Plain>;
  /** Re-applies the hub directions. */
  hubsApply(): Promise<Plain>;
  /** Flips the A/B directions of a line. */
  flipLineDirections(lineId: string): Promise<Plain>;
  /** The road-closure feed status. */
  rcStatus(): Promise<import('./roadClosures').RoadClosureStatus>;
  /** Switches the road-closure feeds on or off. */
  rcSetOn(on: Plain): Promise<import('./roadClosures').RoadClosureStatus>;
  /** Refreshes the road-closure feeds now. */
  rcRefresh(): Promise<import('./roadClosures').RoadClosureStatus>;
  /** Feed closures near a box in a period. */
  rcNear(bbox: Plain, from?: Plain, to?: Plain): Promise<import('./roadClosures').RoadClosure[]>;
  /** Open closures and the detours that cover them. */
  rcOverview(horizonDays?: Plain): Promise<import('./roadClosures').RoadClosureOverview>;

  // backups
  /** The backup configuration and the open profile's backups. */
  backupsList(): Promise<Plain>;
  /** Changes the backup configuration. */
  backupsSetCfg(config: Plain): Promise<Plain>;
  /** Makes a manual backup. */
  backupsNow(): Promise<Plain>;
  /** Opens the backup folder. */
  backupsOpenFolder(): Promise<Plain>;
  /** Restores a listed backup. */
  backupsRestore(name: string): Promise<Plain>;
  /** Saves a copy of the database where the user chooses. */
  backupSave(): Promise<Plain>;
  /** Saves a JSON export of all items. */
  backupJson(): Promise<Plain>;
  /** Restores a database file chosen by the user. */
  backupRestore(): Promise<Plain>;

  // application data
  /** Writes the application-data file. */
  appDataExport(options?: Plain): Promise<Plain>;
  /** Reads an application-data file and summarises it. */
  appDataRead(): Promise<Plain>;
  /** Applies parts of the file read before. */
  appDataApply(code: string, pick: Plain): Promise<Plain>;

  // export
  /** Exports the sheets of one detour; the path of the first language's file, or null when cancelled. */
  exportDetour(options: {
    detourId: string;
    format: 'pdf' | 'png';
    fileName: string;
    langs: string[];
  }): Promise<string | null>;
  /** Exports a driver binder of several detours; null without detours or when cancelled. */
  exportBundle(options: { detourIds: string[]; fileName: string; langs: string[] }): Promise<string | null>;
  /** Exports a stop-move sheet; `info` must hold oldPos and newPos with lat and lng. */
  exportStopSheet(options: {
    info: Record<string, unknown>;
    fileName: string;
    langs: string[];
  }): Promise<string | null>;
  /** Turns an HTML document into a PDF file; the saved path, or null. */
  exportHtmlPdf(html: string, fileName: string): Promise<string | null>;

  // system and attention list
  /** Shows a file in its folder. */
  showFile(path: string): Promise<Plain>;
  /** Opens an https or mailto address in the system. */
  openUrl(address: string): Promise<Plain>;
  /** Puts text on the clipboard. */
  copyText(text: string): Promise<Plain>;
  /** The put-away attention keys. */
  dismissedList(): Promise<Plain>;
  /** Puts an attention key away. */
  dismiss(key: string): Promise<Plain>;

  // online service
  /** The online client's status. */
  onlineStatus(): Promise<Plain>;
  /** Refreshes the account, then answers the status. */
  onlineRefresh(): Promise<Plain>;
  /** The connection state. */
  onlineHealth(): Promise<Plain>;
  /** Checks the connection, then answers the status. */
  onlineCheck(): Promise<Plain>;
  /** Switches the local-only mode. */
  onlineSetLocalOnly(on: Plain): Promise<Plain>;
  /** Organisations that can be chosen. */
  companies(): Promise<Plain>;
  /** Disconnects this device with the administrator key. */
  onlineDisconnect(key: string): Promise<Plain>;
  /** Asks for a key reset. */
  forgot(x: Plain): Promise<Plain>;
  /** About a reset code. */
  resetInfo(code: string): Promise<Plain>;
  /** Uses a reset code. */
  resetUse(code: string, next?: string): Promise<Plain>;
  /** Starts an e-mail confirmation. */
  emailStart(email: string): Promise<Plain>;
  /** Confirms an e-mail address. */
  emailConfirm(code: string, updates?: Plain): Promise<Plain>;
  /** Switches e-mail updates. */
  emailUpdates(on: Plain): Promise<Plain>;
  /** Removes the e-mail address. */
  emailRemove(): Promise<Plain>;
  /** Starts two-step verification setup. */
  mfaSetup(): Promise<Plain>;
  /** Confirms two-step verification. */
  mfaConfirm(code: string): Promise<Plain>;
  /** Turns two-step verification off. */
  mfaOff(code: string): Promise<Plain>;
  /** Turns two-step verification on. */
  mfaOn(): Promise<Plain>;
  /** Sends a staff invite or reset. */
  staffReset(id: string, kind: string): Promise<Plain>;
  /** A colleague's online approval. */
  onlineApprove(number: string, key: string): Promise<Plain>;
  /** A call on the own account. */
  own(method: string, path: string, body?: Plain): Promise<Plain>;
  /** Saves an own invoice as PDF. */
  ownInvoiceSave(id: string, nr: string): Promise<Plain>;
  /** Sets up the first vendor account. */
  mkrSetup(x: Plain): Promise<Plain>;
  /** Signs a vendor account in. */
  mkrLogin(x: Plain): Promise<Plain>;
  /** Signs the vendor account out. */
  mkrLogout(): Promise<Plain>;
  /** A vendor-console call. */
  mkrCall(method: string, path: string, body?: Plain, org?: string): Promise<Plain>;
  /** Saves the server backup. */
  mkrBackup(): Promise<Plain>;
  /** Stores an invoice PDF made from HTML. */
  mkrInvoicePdf(id: string, html: string): Promise<Plain>;
  /** Saves an invoice PDF. */
  mkrInvoiceSave(id: string, nr: string): Promise<Plain>;
  /** Starts a support session in a customer's data. */
  supportStart(org: string, orgName: string, area?: Plain): Promise<Plain>;
  /** Ends the support session. */
  supportStop(): Promise<Plain>;
  /** Switches automatic server backups. */
  onlineSetAuto(on: Plain): Promise<Plain>;
  /** Backs up to the server now. */
  onlineBackupNow(): Promise<Plain>;
  /** The server backups. */
  onlineBackups(): Promise<Plain>;
  /** Restores a server backup. */
  onlineRestore(id: Plain): Promise<Plain>;
  /** Signs a staff member in. */
  onlineLogin(x: Plain): Promise<Plain>;
  /** Signs the staff member out. */
  onlineLogout(): Promise<Plain>;
  /** Changes the own code. */
  onlineOwnCode(current: string, next: string): Promise<Plain>;
  /** The organisation's staff. */
  staffList(): Promise<Plain>;
  /** Saves a staff member. */
  staffSave(id: string | null, f: Plain): Promise<Plain>;
  /** Makes a new key for a staff member. */
  staffKey(id: string): Promise<Plain>;
  /** Deletes a staff member. */
  staffDelete(id: string): Promise<Plain>;
  /** Saves a branch. */
  branchSave(id: string | null, b: Plain): Promise<Plain>;
  /** Deletes a branch. */
  branchDelete(id: string): Promise<Plain>;
  /** Sets the company record. */
  companySet(x: Plain): Promise<Plain>;
  /** Starts an organisation sync now. */
  onlineSyncNow(): Promise<Plain>;
  /** Chooses the shared profile. */
  onlineSetSharedProfile(id: string | null): Promise<Plain>;
  /** Sets the demonstration role of the online client. */
  onlineSetDemoRole(role: string): Promise<Plain>;
}

export type ApiMethodName = keyof ApiMethods;

/** Runtime list of the request methods with their family. */
export const API_METHODS = {
  profilesState: 'profiles',
  createProfile: 'profiles',
  openProfile: 'profiles',
  setProfileCode: 'profiles',
  closeProfile: 'profiles',
  renameProfile: 'profiles',
  deleteProfile: 'profiles',
  exportProfile: 'profiles',
  importProfile: 'profiles',
  getLogo: 'branding',
  pickLogo: 'branding',
  clearLogo: 'branding',
  previewSplash: 'branding',
  adminPolicy: 'admin',
  adminVerify: 'admin',
  adminSetPolicy: 'admin',
  adminSetKey: 'admin',
  adminStatus: 'admin',
  adminDemoKeys: 'admin',
  diskStatus: 'disk',
  diskRetry: 'disk',
  diskOpenStorage: 'disk',
  getConfig: 'config',
  openEnvFolder: 'config',
  getProfile: 'current',
  setProfile: 'current',
  setRole: 'current',
  qirKey: 'current',
  qirState: 'current',
  qirSetOwn: 'current',
  qirRenew: 'current',
  demoReset: 'current',
  list: 'items',
  get: 'items',
  count: 'items',
  put: 'items',
  remove: 'items',
  history: 'items',
  auditList: 'items',
  deletedItems: 'items',
  logList: 'items',
  logRestore: 'items',
  exportText: 'items',
  municipalities: 'reference',
  loadBundledStops: 'reference',
  loadBundledLines: 'reference',
  bundledInfo: 'reference',
  bundledLinesInfo: 'reference',
  restoreSeal: 'reference',
  dataUpdateNotice: 'reference',
  dismissDataUpdateNotice: 'reference',
  dataUpdateChanges: 'reference',
  keepUpdateChange: 'reference',
  resolveConflict: 'reference',
  importChb: 'reference',
  gtfsPick: 'reference',
  gtfsDownload: 'reference',
  importGtfs: 'reference',
  importCsv: 'reference',
  ttInfo: 'network',
  ttStop: 'network',
  ttShapes: 'network',
  ttTrips: 'network',
  relocatedStops: 'network',
  stopService: 'network',
  autoStopCarriers: 'network',
  hubsList: 'network',
  hubsSet: 'network',
  hubsApply: 'network',
  flipLineDirections: 'network',
  rcStatus: 'network',
  rcSetOn: 'network',
  rcRefresh: 'network',
  rcNear: 'network',
  rcOverview: 'network',
  backupsList: 'backups',
  backupsSetCfg: 'backups',
  backupsNow: 'backups',
  backupsOpenFolder: 'backups',
  backupsRestore: 'backups',
  backupSave: 'backups',
  backupJson: 'backups',
  backupRestore: 'backups',
  appDataExport: 'appData',
  appDataRead: 'appData',
  appDataApply: 'appData',
  exportDetour: 'export',
  exportBundle: 'export',
  exportStopSheet: 'export',
  exportHtmlPdf: 'export',
  showFile: 'system',
  openUrl: 'system',
  copyText: 'system',
  dismissedList: 'system',
  dismiss: 'system',
  onlineStatus: 'online',
  onlineRefresh: 'online',
  onlineHealth: 'online',
  onlineCheck: 'online',
  onlineSetLocalOnly: 'online',
  companies: 'online',
  onlineDisconnect: 'online',
  forgot: 'online',
  resetInfo: 'online',
  resetUse: 'online',
  emailStart: 'online',
  emailConfirm: 'online',
  emailUpdates: 'online',
  emailRemove: 'online',
  mfaSetup: 'online',
  mfaConfirm: 'online',
  mfaOff: 'online',
  mfaOn: 'online',
  staffReset: 'online',
  onlineApprove: 'online',
  own: 'online',
  ownInvoiceSave: 'online',
  mkrSetup: 'online',
  mkrLogin: 'online',
  mkrLogout: 'online',
  mkrCall: 'online',
  mkrBackup: 'online',
  mkrInvoicePdf: 'online',
  mkrInvoiceSave: 'online',
  supportStart: 'online',
  supportStop: 'online',
  onlineSetAuto: 'online',
  onlineBackupNow: 'online',
  onlineBackups: 'online',
  onlineRestore: 'online',
  onlineLogin: 'online',
  onlineLogout: 'online',
  onlineOwnCode: 'online',
  staffList: 'online',
  staffSave: 'online',
  staffKey: 'online',
  staffDelete: 'online',
  branchSave: 'online',
  branchDelete: 'online',
  companySet: 'online',
  onlineSyncNow: 'online',
  onlineSetSharedProfile: 'online',
  onlineSetDemoRole: 'online',
} as const satisfies Record<ApiMethodName, ApiFamily>;

// Compile-time proof that the runtime list names exactly the interface's methods.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _complete: Exact<keyof typeof API_METHODS, ApiMethodName> = true;
void _complete;
const _allFunctions: ApiMethods[ApiMethodName] extends Fn ? true : false = true;
void _allFunctions;

export const API_METHOD_NAMES = Object.keys(API_METHODS) as ApiMethodName[];

/** Whether a request is answered while no profile is open. */
export function needsOpenProfile(name: ApiMethodName): boolean {
  return !FAMILIES_WITHOUT_PROFILE.includes(API_METHODS[name]) && name !== 'getConfig';
}

/** Events from the main process to the main window. */
export interface ApiEvents {
  dataChanged: string;
  onlineChanged: void;
  roadClosuresChanged: void;
  diskStatus: unknown;
  progress: string;
}
export type ApiEventName = keyof ApiEvents;
export const API_EVENTS: readonly ApiEventName[] = [
  'dataChanged',
  'onlineChanged',
  'roadClosuresChanged',
  'diskStatus',
  'progress',
];

type Unsubscribe = () => void;

/** The bridge object as the pages see it. */
export interface Api extends ApiMethods {
  printReady(): void;
  onDataChanged(cb: (kinds: string) => void): Unsubscribe;
  onOnlineChanged(cb: () => void): Unsubscribe;
  onRoadClosuresChanged(cb: () => void): Unsubscribe;
  onDiskStatus(cb: (status: unknown) => void): Unsubscribe;
  onProgress(cb: (text: string) => void): Unsubscribe;
}
