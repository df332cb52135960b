/**
 * How the main process comes up and goes down: the environment's switches, the user-data
 * folder, the periodic passes armed at load, the single-instance rule, the start-up sequence,
 * the unexpected-error dialog and the quit guard that keeps unsaved changes from being lost.
 */
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileInFolder } from '../core/fileNames';
import { t } from '../core/i18n';
import { setShell, shell } from '../core/shell';
import { setOrigin, state } from '../core/state';
import { EXPORT_PARTITION } from '../export/exportPrint';
import { online, setOnlineDeps } from '../online';
import { DEFAULT_PARTITION, type Platform } from '../platform';
import { autoBackupQuietly } from '../profiles/backups';
import { createDemoProfile } from '../profiles/demo';
import { autoDetourStatuses, expireRelocations } from '../profiles/itemRules';
import { linkOnlineClient } from '../profiles/onlineLink';
import { closeProfileSession, dropSupportProfiles, openProfileSession } from '../profiles/openProfile';
import { installReferenceSteps } from '../profiles/referenceSteps';
import { profileDb, profilesDir, profilesPath, readProfiles, writeProfiles } from '../profiles/registry';
import { CRITICAL_BYTES, driveOf, freeBytes, isDiskFull } from '../store/diskSpace';
import { checkDisk, reportDiskFull, warnLowDisk } from '../store/diskWatch';
import { session } from '../store/session';
import { startRoadClosureFeeds } from './closureService';
import { ENV } from './config';
import { cancelImportDownload } from './handlers/imports';
import { pageMessage } from './pageMessages';
import { startStaticServer } from './pageServer';
import { dispatch, registerIpc } from './requests';
import { applySecurity } from './security';
import { createSplash, splash } from './splash';
import { createWindow, mainWindow } from './windows';

export const ERROR_GAP_MS = 30_000;
export const LOW_DISK_DELAY_MS = 4000;
export const LEGACY_DB = 'kadrano.sqlite';
export const LEGACY_ID = 'standaard';
export const LEGACY_NAME = 'Standaardprofiel';

export const STARTUP_FAILED = 'Delvane kon niet starten';
export const STARTUP_DISK_FULL =
  'Er is niet genoeg ruimte op de schijf ({0}). Maak ruimte vrij en start Delvane opnieuw.';
export const ERROR_MESSAGE = 'Er ging iets mis';
export const ERROR_DETAIL =
  'Delvane kwam een onverwachte fout tegen. Je opgeslagen gegevens zijn veilig. Probeer het nog eens; blijft het gebeuren, herstart dan de app.';
export const ERROR_TECHNICAL = 'Technische melding: {0}';
export const UNSAVED_MESSAGE = 'Je laatste wijzigingen zijn nog niet opgeslagen';
export const UNSAVED_DETAIL =
  'De schijf ({0}) is vol. Maak eerst ruimte vrij; Delvane slaat dan automatisch op. Sluit je nu af, dan gaan de wijzigingen sinds de laatste keer opslaan verloren.';

export const lifecycle = {
  ready: false,
  quitAnyway: false,
  lastErrorDialog: 0,
  timers: [] as NodeJS.Timeout[],
};

// ---- periodic passes, armed at load ----

/** Stop relocations that have ended. */
function relocationPass(): void {
  if (!session.profileId) return;
  expireRelocations();
}

/** The daily backup of the open profile. */
function backupPass(): void {
  if (!session.profileId) return;
  // logs its own failure as "Automatische back-up mislukt"
  autoBackupQuietly();
}

/** Detour statuses follow their periods. */
function detourStatusPass(): void {
  if (!session.profileId) return;
  autoDetourStatuses();
}

function swallow(work: () => void): () => void {
  return () => {
    try {
      work();
    } catch {
      // the pass runs again at its next turn
    }
  };
}

export function armPasses(): void {
  lifecycle.timers.push(
    setInterval(swallow(relocationPass), 5 * 60_000),
    setInterval(swallow(checkDisk), 60_000),
    setInterval(swallow(backupPass), 60 * 60_000),
    setInterval(swallow(detourStatusPass), 60_000),
  );
  for (const timer of lifecycle.timers) timer.unref();
}

// ---- folders ----

/** The user-data folder of the mode: its own folder in demonstration and test mode. */
export function userDataFor(platformDefault: string, appData: string, env = ENV): string {
  if (env.devUrl && env.userDataOverride) return env.userDataOverride;
  if (env.isTest) return join(appData, 'Delvane Test');
  if (env.isDemo) return join(appData, 'Delvane Demo');
  return platformDefault;
}

/** A database of the program's first versions becomes the profile "Standaardprofiel". */
export function adoptLegacyDatabase(): boolean {
  const legacy = join(state.userData, LEGACY_DB);
  if (!existsSync(legacy) || existsSync(profilesPath())) return false;
  mkdirSync(profilesDir(), { recursive: true });
  renameSync(legacy, profileDb(LEGACY_ID));
  writeProfiles({
    profiles: [{ id: LEGACY_ID, name: LEGACY_NAME, createdAt: new Date().toISOString() }],
    lastProfileId: LEGACY_ID,
  });
  return true;
}

// ---- errors ----

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').slice(0, 300);
}

/** Asks what to do when the store cannot be written; true: go on and lose the changes. */
async function confirmLoss(): Promise<boolean> {
  const answer = await shell.messageBox({
    type: 'warning',
    title: 'Delvane',
    message: t(UNSAVED_MESSAGE),
    detail: t(UNSAVED_DETAIL, driveOf(state.userData)),
    buttons: [t('Niet afsluiten'), t('Toch afsluiten')],
    defaultId: 0,
    cancelId: 0,
    attach: true,
  });
  return answer === 1;
}

/** The quit guard: writes the store; when that fails the user chooses. */
export async function quitGuard(): Promise<boolean> {
  if (lifecycle.quitAnyway || !session.store) return true;
  online().profileClosing();
  if (session.store.flush()) return true;
  if (!(await confirmLoss())) return false;
  lifecycle.quitAnyway = true;
  return true;
}

export function friendlyError(error: unknown): void {
  console.error('Onverwachte fout', error);
  if (isDiskFull(error)) {
    reportDiskFull();
    return;
  }
  const now = Date.now();
  if (!lifecycle.ready || now - lifecycle.lastErrorDialog < ERROR_GAP_MS) return;
  lifecycle.lastErrorDialog = now;
  const box = shell.messageBox({
    type: 'error',
    title: 'Delvane',
    message: t(ERROR_MESSAGE),
    detail: `${t(ERROR_DETAIL)}\n\n${t(ERROR_TECHNICAL, firstLine(error))}`,
    buttons: [t('Doorgaan'), t('App herstarten')],
    defaultId: 0,
    cancelId: 0,
    attach: true,
  });
  box
    .then(async (answer) => {
      if (answer !== 1) return;
      // A restart must not throw away changes the disk would not take.
      if (!(await quitGuard())) return;
      lifecycle.quitAnyway = true;
      shell.restart();
    })
    .catch(() => {});
}

// ---- start-up ----

/** The one shell of the main process over the platform, with the automated runs' answers. */
function installShell(p: Platform): void {
  setShell({
    createWindow: (o) => p.createWindow(o),
    sendEvent: (name, payload) => mainWindow()?.send(name, payload),
    hasMainWindow: () => mainWindow() !== null,
    messageBox: ({ attach: _attach, ...box }) => p.dialogs.messageBox(box),
    confirm: ({ attach: _attach, ...box }, autoAnswer) =>
      ENV.testAutoConfirm ? Promise.resolve(autoAnswer) : p.dialogs.messageBox(box),
    saveFile: (o) =>
      ENV.testExportDir
        ? Promise.resolve(fileInFolder(ENV.testExportDir, o.defaultPath))
        : p.dialogs.saveFile({ title: o.title, defaultPath: o.defaultPath, filters: o.filters }),
    openFile: (o) =>
      ENV.testImportFile
        ? Promise.resolve(ENV.testImportFile)
        : p.dialogs.openFile({ title: o.title, filters: o.filters }),
    pickFile: (o) => p.dialogs.openFile({ title: o.title, filters: o.filters }),
    trashItem: (path) => p.desktop.trashItem(path),
    openFolder: (path) =>
      p.desktop.openPath(path).then(
        () => '',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      ),
    openExternal: (address) => p.desktop.openExternal(address),
    showItemInFolder: (path) => p.desktop.showItemInFolder(path),
    writeClipboard: (text) => p.desktop.writeClipboard(text),
    primaryDisplay: () => p.desktop.primaryDisplay(),
    documentsDir: () => p.app.getPath('documents'),
    tempDir: () => p.app.getPath('temp'),
    exeDir: () => p.app.getPath('exe'),
    appVersion: () => p.app.version,
    friendlyError,
    restart: () => {
      p.app.relaunch();
      p.app.exit(0);
    },
  });
  p.channels.handleRequests((sender, name, args) => dispatch({ url: sender.url }, name, args));
  // print-ready reaches the export routine that waits for its window
  p.channels.onMessage((sender, name, args) => pageMessage(sender.window, name, args));
}

function openTestProfile(): Promise<void> | void {
  const registry = readProfiles();
  const entry = registry.profiles.find((e) => e.id === registry.lastProfileId) ?? registry.profiles[0];
  if (!entry || entry.pin) return;
  return openProfileSession(entry.id).then(
    () => {},
    (error: unknown) => console.error('Testprofiel openen mislukt', error),
  );
}

export async function startApp(p: Platform): Promise<void> {
  // 1. a database of the first versions becomes the standard profile
  adoptLegacyDatabase();
  // 2. left-over support profiles
  try {
    dropSupportProfiles();
  } catch (error) {
    console.error('Tijdelijke profielen wissen mislukt', error);
  }
  // 3. every request, with the online client's and the opening's helpers; the service's
  // address of a development run, the system's secret storage for the tokens (waited for a few
  // seconds at most, so the stored sign-in is readable from the first status on)
  await p.secrets.ready?.().catch(() => {});
  setOnlineDeps({ devServer: ENV.server, secrets: p.secrets });
  linkOnlineClient();
  installReferenceSteps();
  registerIpc();
  // 4. the online client's timers
  online().startAuto();
  // 5. demonstration and test profiles
  if (ENV.isDemo && readProfiles().profiles.length === 0) {
    try {
      await createDemoProfile();
      session.store?.flush();
      // outside test mode the pages boot with no profile open
      if (!ENV.isTest) await closeProfileSession();
    } catch (error) {
      console.error('Voorbeeldprofiel maken mislukt', error);
    }
  } else if (ENV.isTest) {
    await openTestProfile();
  }
  // 6. policy and permission refusal
  applySecurity(p, DEFAULT_PARTITION);
  applySecurity(p, EXPORT_PARTITION);
  // 7. the page server
  if (!ENV.devUrl) await startStaticServer(join(p.app.getPath('exe'), 'dist', 'pages'), ENV.prodPort);
  // 8. the splash, waited for at most 2.5 s
  if (!ENV.noSplash) {
    createSplash(false);
    await splash.visible;
  }
  // 9. the main window
  createWindow();
  // 10–11. the road-closure feeds load their cache (their change notice clears the overview cache
  //        and tells the main window) and arm their tick: after 15 s, and every 5 minutes
  startRoadClosureFeeds();
  // 12. the low-disk warning
  setTimeout(() => {
    try {
      const free = freeBytes(state.userData);
      if (free !== null && free < CRITICAL_BYTES) warnLowDisk();
    } catch {
      // ignored
    }
  }, LOW_DISK_DELAY_MS);
  for (const timer of lifecycle.timers) timer.unref();
}

async function failStart(p: Platform, error: unknown): Promise<void> {
  const text = isDiskFull(error)
    ? t(STARTUP_DISK_FULL, driveOf(state.userData))
    : error instanceof Error
      ? error.message
      : String(error);
  await p.dialogs.errorBox(t(STARTUP_FAILED), text).catch(() => {});
  p.app.exit(1);
}

/** Everything at load time, then the start once the platform is ready. */
export async function boot(p: Platform): Promise<void> {
  // 1–2. modes and the user-data folder
  state.mode = ENV.mode;
  state.devUrl = ENV.devUrl;
  setOrigin(ENV.origin);
  const userData = userDataFor(p.app.getPath('userData'), p.app.getPath('appData'));
  p.app.setPath('userData', userData);
  state.userData = userData;
  state.resources = ENV.devUrl ? join(process.cwd(), 'resources') : p.app.getPath('resources');
  // 3. remote debugging, only in development
  if (ENV.devUrl && ENV.debugPort) p.app.setRemoteDebuggingPort(ENV.debugPort);
  // 4. the periodic passes
  armPasses();
  // 5. unexpected errors
  process.on('uncaughtException', (error) => friendlyError(error));
  process.on('unhandledRejection', (reason) => friendlyError(reason));
  installShell(p);
  // 6. one instance
  const first = await p.app.requestSingleInstanceLock(() => {
    const win = mainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
    if (ENV.devUrl) console.log('[venster] tweede start: hoofdvenster naar voren');
  });
  if (!first) {
    console.log('Delvane draait al; het venster van de eerste start komt naar voren.');
    p.app.exit(0);
    return;
  }
  p.app.onBeforeQuit(async () => {
    const go = await quitGuard();
    // a running national download would otherwise leave its .part file behind
    if (go) cancelImportDownload();
    return go;
  });
  p.app.onWindowAllClosed(() => p.app.quit());
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => p.app.quit());
  // 7. ready: the platform is ready once Node runs
  lifecycle.ready = true;
  try {
    await startApp(p);
  } catch (error) {
    await failStart(p, error);
  }
}
