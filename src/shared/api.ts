/**
 * The one contract between pages and main process: every request method of the
 * bridge object `api`, its arguments and result, and the events the main process
 * sends. The main process implements `ApiMethods`, the bridge script exposes it,
 * the pages call it. Every answer is a named type of `src/shared/`; arguments are typed
 * as the pages send them, and the main process still checks each one as unknown.
 */

import type { AppDataExportOptions, AppDataPick, AppDataSummary } from './appData';
import type { BackupConfig, BackupListing } from './backups';
import type { AppConfig } from './config';
import type { BundleExportRequest, DetourExportRequest, SavedPath, StopSheetExportRequest } from './exports';
import type { DirectionFlipResult, HubApplyResult, HubListing } from './hubs';
import type { ChbImportRequest, CsvKind, GtfsAgencyList, GtfsImportRequest, ImportResult } from './imports';
import type { Stop } from './networkRecords';
import type { BranchFields, CompanyChange, IssuedCode, StaffFields, StaffList, StaffSaved } from './staff';
import type {
  BackupList,
  BackupResult,
  ForgotAnswer,
  ForgotRequest,
  LoginRequest,
  MfaSetup,
  OnlineCompany,
  OnlineHealth,
  OnlineStatus,
  ResetInfo,
  ResetUsed,
  ServiceAnswer,
  ServiceBody,
  StaffPerson,
  SupportArea,
  SyncInfo,
  VendorLogin,
  VendorLoginAnswer,
  VendorSetup,
  VendorSetupAnswer,
} from './online';
import type { AdminPolicy, AdminStatus, DemoKeys, Permission, QirState } from './policy';
import type {
  CreatedProfile,
  ImportedProfile,
  ProfileExport,
  ProfileSettings,
  ProfilesState,
  ProfileView,
  RoleChange,
} from './profile';
import type { ItemRecord } from './records';
import type {
  BundledLinesInfo,
  BundledStopsInfo,
  MunicipalityList,
  NationalLinesResult,
  NationalStopsResult,
} from './reference';
import type { LatLngBox, RoadClosure, RoadClosureOverview, RoadClosureStatus } from './roadClosures';
import type {
  RouteShape,
  StopServiceInfo,
  TimetableDeparture,
  TimetableInfo,
  TimetableTrip,
} from './timetable';
import type {
  AuditRow,
  DeletedItemRow,
  DiskStatus,
  HistoryRow,
  ItemFilter,
  Kind,
  LogListing,
  StoreItem,
} from './types';
import type { DataUpdateSummary, UpdateChangeList } from './updateChanges';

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
  profilesState(): Promise<ProfilesState>;
  /** Creates and opens a profile; answers its id and a new QIR key shown once. */
  createProfile(name: string, role: string, adminKey?: string | null): Promise<CreatedProfile>;
  /** Opens a profile with its access code; answers its id. */
  openProfile(id: string, code?: string | null): Promise<string>;
  /** Sets or removes (next null) the open profile's access code. */
  setProfileCode(current: string | null, next: string | null): Promise<boolean>;
  /** Writes the store out and closes the profile. */
  closeProfile(): Promise<null>;
  /** Renames a registry entry. */
  renameProfile(id: string, name: string): Promise<null>;
  /** Deletes a profile with its code and, by policy, the administrator key. */
  deleteProfile(id: string, code?: string | null, adminKey?: string | null): Promise<null>;
  /** Writes a profile export file; id null means the open profile. Null when cancelled. */
  exportProfile(id?: string | null, code?: string | null): Promise<ProfileExport | null>;
  /** Reads a profile export file chosen by the user; replacing a locked profile needs its code. */
  importProfile(code?: string | null): Promise<ImportedProfile | null>;

  // branding
  /** The user's logo as a data address, or null. */
  getLogo(): Promise<string | null>;
  /** Lets the user choose a new logo; its data address, or null when cancelled. */
  pickLogo(): Promise<string | null>;
  /** Removes the user's logo. */
  clearLogo(): Promise<null>;
  /** Opens the splash window as a preview. */
  previewSplash(): Promise<null>;

  // administration
  /** The effective approval policy. */
  adminPolicy(): Promise<AdminPolicy>;
  /** Verifies the administrator key. */
  adminVerify(code: string): Promise<true>;
  /** Lays the known switches of `next` over the stored policy; answers the effective policy. */
  adminSetPolicy(code: string, next: Partial<AdminPolicy>): Promise<AdminPolicy>;
  /** Sets the administrator ("admin") or QIR-account key. */
  adminSetKey(code: string, which: string, next: string): Promise<true>;
  /** Which keys are set and who is signed in. */
  adminStatus(): Promise<AdminStatus>;
  /** The demonstration keys in demonstration mode, else null. */
  adminDemoKeys(): Promise<DemoKeys | null>;

  // disk
  /** The disk status now. */
  diskStatus(): Promise<DiskStatus>;
  /** Tries to write the store again; whether it was written. */
  diskRetry(): Promise<boolean>;
  /** Opens the system's storage settings. */
  diskOpenStorage(): Promise<null>;

  // configuration
  /** The configuration of the pages. */
  getConfig(): Promise<AppConfig>;
  /** Creates the settings file template when missing and answers its path. */
  openEnvFolder(): Promise<string>;

  // current profile, role and demonstration
  /** The open profile's settings with the role. */
  getProfile(): Promise<ProfileView>;
  /** Changes the open profile's settings. */
  setProfile(patch: Partial<ProfileSettings>): Promise<ProfileView>;
  /** Switches the role of the open profile. */
  setRole(role: string, key?: string | null): Promise<RoleChange>;
  /** The demonstration QIR key. */
  qirKey(): Promise<string>;
  /** Whether a QIR key is kept and whether it is the profile's own. */
  qirState(): Promise<QirState>;
  /** Sets the profile's own QIR key. */
  qirSetOwn(current: string, next: string): Promise<true>;
  /** Makes a new QIR key; answers it, shown once. */
  qirRenew(adminKey?: string | null): Promise<string>;
  /** Rebuilds the demonstration profile; answers its id. */
  demoReset(): Promise<string>;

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
  remove(kind: Kind, id: string, permission?: Permission): Promise<null>;
  /** The item's newest 100 history rows. */
  history(kind: Kind, id: string): Promise<HistoryRow[]>;
  /** The newest 500 audit rows. */
  auditList(): Promise<AuditRow[]>;
  /** Deleted items that can still be restored. */
  deletedItems(): Promise<DeletedItemRow[]>;
  /** Events and changes for the Log page. */
  logList(): Promise<LogListing>;
  /** Restores an item from its history; answers the restored record. */
  logRestore(kind: string, id: string): Promise<StoreItem>;
  /** Saves a text file chosen by the user. */
  exportText(content: string, fileName: string, ext: string): Promise<SavedPath>;

  // reference data and imports
  /** The municipality list. */
  municipalities(): Promise<MunicipalityList>;
  /** Loads the delivered stops of provinces. */
  loadBundledStops(provinces: readonly string[]): Promise<NationalStopsResult>;
  /** Loads the delivered lines of carriers. */
  loadBundledLines(carrierIds: readonly string[], provinces: readonly string[]): Promise<NationalLinesResult>;
  /** About the delivered stop file; null when it cannot be read. */
  bundledInfo(): Promise<BundledStopsInfo | null>;
  /** About the delivered lines file; null when it cannot be read. */
  bundledLinesInfo(): Promise<BundledLinesInfo | null>;
  /** Re-seals an item to its source; answers the stored record. */
  restoreSeal<K extends Kind>(kind: K, id: string): Promise<ItemRecord<K>>;
  /** The notice of the last data update. */
  dataUpdateNotice(): Promise<DataUpdateSummary | null>;
  /** Puts the data-update notice away. */
  dismissDataUpdateNotice(): Promise<boolean>;
  /** The change list of the last automatic update. */
  dataUpdateChanges(): Promise<UpdateChangeList | null>;
  /** Keeps the local version of a changed item. */
  keepUpdateChange(kind: string, id: string): Promise<true>;
  /** Settles an import conflict. */
  resolveConflict(id: string, choice: 'imported' | 'local'): Promise<null>;
  /** Imports the national stop file. */
  importChb(options: ChbImportRequest): Promise<ImportResult>;
  /** Lets the user choose a GTFS archive. */
  gtfsPick(): Promise<GtfsAgencyList | null>;
  /** Downloads the national GTFS feed. */
  gtfsDownload(): Promise<GtfsAgencyList>;
  /** Imports agencies of a GTFS archive. */
  importGtfs(options: GtfsImportRequest): Promise<ImportResult>;
  /** Imports a CSV file of stops, buses or lines. */
  importCsv(kind: CsvKind): Promise<ImportResult>;

  // timetable, stops, hubs and road closures
  /** The timetable summary; null without a delivered timetable. */
  ttInfo(): Promise<TimetableInfo | null>;
  /** Departures at a stop on a date. */
  ttStop(code: string, date: string): Promise<TimetableDeparture[]>;
  /** Stored shapes of routes. */
  ttShapes(ids: readonly string[]): Promise<RouteShape[]>;
  /** Trips of routes on a date. */
  ttTrips(agencies: readonly string[], routeIds: readonly string[], date: string): Promise<TimetableTrip[]>;
  /** Stops that carry a relocation. */
  relocatedStops(): Promise<Stop[]>;
  /** Agencies, carriers and lines serving a stop. */
  stopService(code: string): Promise<StopServiceInfo>;
  /** Fills in stop carriers from the timetable; answers the number of stops changed. */
  autoStopCarriers(): Promise<number>;
  /** Hub candidates and the user's choices. */
  hubsList(): Promise<HubListing>;
  /** Adds or removes a hub choice (null: back to the automatic one) and re-applies the directions. */
  hubsSet(key: string, on: boolean | null): Promise<HubApplyResult>;
  /** Re-applies the hub directions. */
  hubsApply(): Promise<HubApplyResult>;
  /** Flips the A/B directions of a line. */
  flipLineDirections(lineId: string): Promise<DirectionFlipResult>;
  /** The road-closure feed status. */
  rcStatus(): Promise<RoadClosureStatus>;
  /** Switches the road-closure feeds on or off. */
  rcSetOn(on: boolean): Promise<RoadClosureStatus>;
  /** Refreshes the road-closure feeds now. */
  rcRefresh(): Promise<RoadClosureStatus>;
  /** Feed closures near a box in a period; while the feeds are off none. */
  rcNear(bbox: LatLngBox, from?: string | null, to?: string | null): Promise<RoadClosure[]>;
  /** Open closures and the detours that cover them. */
  rcOverview(horizonDays?: number): Promise<RoadClosureOverview>;

  // backups
  /** The backup configuration and the open profile's backups. */
  backupsList(): Promise<BackupListing>;
  /** Changes the backup configuration; answers the stored one. */
  backupsSetCfg(config: Partial<BackupConfig>): Promise<BackupConfig>;
  /** Makes a manual backup; its name, or null when none was written. */
  backupsNow(): Promise<string | null>;
  /** Opens the backup folder; the shell's error text, empty on success. */
  backupsOpenFolder(): Promise<string>;
  /** Restores a listed backup; whether it was restored. */
  backupsRestore(name: string): Promise<boolean>;
  /** Saves a copy of the database where the user chooses. */
  backupSave(): Promise<SavedPath>;
  /** Saves a JSON export of all items. */
  backupJson(): Promise<SavedPath>;
  /** Restores a database file chosen by the user; its path, or null when cancelled. */
  backupRestore(): Promise<string | null>;

  // application data
  /** Writes the application-data file. */
  appDataExport(options?: AppDataExportOptions): Promise<SavedPath>;
  /** Reads an application-data file and summarises it; null when cancelled. */
  appDataRead(): Promise<AppDataSummary | null>;
  /** Applies parts of the file read before; answers the names of the parts taken over. */
  appDataApply(code: string, pick: AppDataPick): Promise<string[]>;

  // export
  /** Exports the sheets of one detour; the path of the first language's file, or null when cancelled. */
  exportDetour(options: DetourExportRequest): Promise<SavedPath>;
  /** Exports a driver binder of several detours; null without detours or when cancelled. */
  exportBundle(options: BundleExportRequest): Promise<SavedPath>;
  /** Exports a stop-move sheet. */
  exportStopSheet(options: StopSheetExportRequest): Promise<SavedPath>;
  /** Turns an HTML document into a PDF file; the saved path, or null. */
  exportHtmlPdf(html: string, fileName: string): Promise<SavedPath>;

  // system and attention list
  /** Shows a file in its folder. */
  showFile(path: string): Promise<null>;
  /** Opens an https or mailto address in the system. */
  openUrl(address: string): Promise<null>;
  /** Puts text on the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** The put-away attention keys. */
  dismissedList(): Promise<string[]>;
  /** Puts an attention key away; answers the keys put away now. */
  dismiss(key: string): Promise<string[]>;

  // online service
  /** The online client's status. */
  onlineStatus(): Promise<OnlineStatus>;
  /** Refreshes the account, then answers the status. */
  onlineRefresh(): Promise<OnlineStatus>;
  /** The service's health answer. */
  onlineHealth(): Promise<OnlineHealth>;
  /** Checks the connection, then answers the status. */
  onlineCheck(): Promise<OnlineStatus>;
  /** Switches the local-only mode. */
  onlineSetLocalOnly(on: boolean): Promise<OnlineStatus>;
  /** Organisations that can be chosen. */
  companies(): Promise<OnlineCompany[]>;
  /** Disconnects this device with the administrator key. */
  onlineDisconnect(key: string): Promise<null>;
  /** Asks for a recovery code of a forgotten key: mailed, or sent to customer service. */
  forgot(x: ForgotRequest): Promise<ForgotAnswer>;
  /** What an invitation or recovery code is for. */
  resetInfo(code: string): Promise<ResetInfo>;
  /** Redeems an invitation or recovery code, with an own code when the person may choose one. */
  resetUse(code: string, next?: string): Promise<ResetUsed>;
  /** Links an e-mail address: the service mails a confirmation code. */
  emailStart(email: string): Promise<null>;
  /** Confirms the e-mail address with its code. */
  emailConfirm(code: string, updates?: boolean): Promise<null>;
  /** Switches the product update mails. */
  emailUpdates(on: boolean): Promise<null>;
  /** Removes the e-mail address. */
  emailRemove(): Promise<null>;
  /** Starts setting up two-step verification: the authenticator link and secret. */
  mfaSetup(): Promise<MfaSetup>;
  /** Confirms two-step verification with a code from the app. */
  mfaConfirm(code: string): Promise<null>;
  /** Turns two-step verification off with a code from the app. */
  mfaOff(code: string): Promise<null>;
  /** Turns two-step verification on again. */
  mfaOn(): Promise<null>;
  /** Issues an invitation or recovery code for a staff member. */
  staffReset(id: string, kind: 'invite' | 'reset'): Promise<IssuedCode>;
  /** A colleague's online approval; answers the approval token. */
  onlineApprove(number: string, key: string): Promise<string>;
  /** A call on the own account. */
  own(method: string, path: string, body?: ServiceBody): Promise<ServiceAnswer>;
  /** Saves an own invoice as PDF. */
  ownInvoiceSave(id: string, nr: string): Promise<SavedPath>;
  /** Sets up the first vendor account and signs it in; answers its key, shown once. */
  mkrSetup(x: VendorSetup): Promise<VendorSetupAnswer>;
  /** Signs a vendor account in; `totp` true asks for the authenticator code. */
  mkrLogin(x: VendorLogin): Promise<VendorLoginAnswer>;
  /** Signs the vendor account out. */
  mkrLogout(): Promise<null>;
  /** A vendor-console call. */
  mkrCall(method: string, path: string, body?: ServiceBody, org?: string): Promise<ServiceAnswer>;
  /** Saves the server backup. */
  mkrBackup(): Promise<SavedPath>;
  /** Stores an invoice PDF made from HTML. */
  mkrInvoicePdf(id: string, html: string): Promise<boolean>;
  /** Saves an invoice PDF. */
  mkrInvoiceSave(id: string, nr: string): Promise<SavedPath>;
  /** Starts a support session in a customer's data; answers the session's profile id. */
  supportStart(org: string, orgName: string, area?: SupportArea): Promise<string>;
  /** Ends the support session. */
  supportStop(): Promise<null>;
  /** Switches automatic server backups. */
  onlineSetAuto(on: boolean): Promise<null>;
  /** Backs one profile up to the server now, or every profile without an id. */
  onlineBackupNow(id?: string): Promise<BackupResult>;
  /** The server backups. */
  onlineBackups(): Promise<BackupList>;
  /** Restores a server backup as a new profile. */
  onlineRestore(profileId: string, file: string): Promise<{ id: string; name: string }>;
  /** Signs a staff member in. */
  onlineLogin(x: LoginRequest): Promise<StaffPerson>;
  /** Signs the staff member out. */
  onlineLogout(): Promise<null>;
  /** While the service cannot be reached: the remembered staff member works on after the offline key test. */
  onlineEnterOffline(key: string): Promise<OnlineStatus>;
  /** Changes the own code. */
  onlineOwnCode(current: string, next: string): Promise<null>;
  /** The organisation's staff, branches and company as the reader may see them. */
  staffList(): Promise<StaffList>;
  /** Saves a staff member (id null: a new one); answers the key when one was made. */
  staffSave(id: string | null, f: StaffFields): Promise<StaffSaved>;
  /** Makes a new key for a staff member. */
  staffKey(id: string): Promise<StaffSaved & { key: string }>;
  /** Deletes a staff member. */
  staffDelete(id: string): Promise<null>;
  /** Saves a branch (id null: a new one). */
  branchSave(id: string | null, b: BranchFields): Promise<null>;
  /** Deletes a branch. */
  branchDelete(id: string): Promise<null>;
  /** Sets one of the company record, the sign-in requirement or the support access. */
  companySet(x: CompanyChange): Promise<null>;
  /** Starts an organisation sync now. */
  onlineSyncNow(): Promise<SyncInfo>;
  /** Chooses the shared profile. */
  onlineSetSharedProfile(id: string | null): Promise<null>;
  /** Sets the demonstration role of the online client. */
  onlineSetDemoRole(role: 'admin' | 'qir'): Promise<OnlineStatus>;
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
  onlineEnterOffline: 'online',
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
  diskStatus: DiskStatus;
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
  onDiskStatus(cb: (status: DiskStatus) => void): Unsubscribe;
  onProgress(cb: (text: string) => void): Unsubscribe;
}
