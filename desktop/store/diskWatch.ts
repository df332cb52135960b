/**
 * The disk status of the user-data folder as the pages see it, the minute check that pushes a
 * changed level, and the two disk dialogs (full, low). Reaches the pages and the dialogs
 * through the shell; the open store tells whether its last write failed.
 */
import type { DiskLevel, DiskStatus } from '../../src/shared/types';
import { t } from '../core/i18n';
import { shell } from '../core/shell';
import { state } from '../core/state';
import { DISK_FULL_MESSAGE, driveOf, fmtBytes, freeBytes, levelFor, STORAGE_SETTINGS } from './diskSpace';
import { session } from './session';

export const FULL_DIALOG_GAP_MS = 120_000;
export const LOW_DIALOG_GAP_MS = 3_600_000;

/** The disk status of the user-data folder now. */
export function diskStatus(): DiskStatus {
  const folder = state.userData || '.';
  const free = freeBytes(folder);
  const saveFailed = session.store?.saveFailed === true;
  return { level: levelFor(free, saveFailed), freeBytes: free, drive: driveOf(folder), saveFailed };
}

const watcher = { lastLevel: 'ok' as DiskLevel, lastFullDialog: 0, lastLowDialog: 0 };

/** The disk-full refusal in the current language, naming the user-data drive. */
export function diskFullMessage(): string {
  return t(DISK_FULL_MESSAGE, diskStatus().drive);
}

/** Back to the watcher's state at load time; for tests. */
export function resetDiskWatch(): void {
  Object.assign(watcher, { lastLevel: 'ok', lastFullDialog: 0, lastLowDialog: 0 });
}

export function pushDisk(): void {
  try {
    shell.sendEvent('diskStatus', diskStatus());
  } catch {
    // no window to tell
  }
}

/** The minute check: push a changed level, warn at most hourly when critical. */
export function checkDisk(): void {
  try {
    const s = diskStatus();
    if (s.level !== watcher.lastLevel) {
      watcher.lastLevel = s.level;
      pushDisk();
    }
    if (
      s.level === 'critical' &&
      Date.now() - watcher.lastLowDialog > LOW_DIALOG_GAP_MS &&
      shell.hasMainWindow()
    ) {
      warnLowDisk();
    }
  } catch {
    // a check that cannot run now runs again in a minute
  }
}

function openStorage(): void {
  shell.openExternal(STORAGE_SETTINGS).catch(() => {});
}

/** The disk-full dialog, at most once per 2 minutes unless forced by its own retry. */
export function reportDiskFull(force = false): void {
  try {
    pushDisk();
    const now = Date.now();
    if (!force && watcher.lastFullDialog && now - watcher.lastFullDialog < FULL_DIALOG_GAP_MS) return;
    watcher.lastFullDialog = now;
    const s = diskStatus();
    const box = shell.messageBox({
      type: 'warning',
      title: 'Delvane',
      buttons: [t('Opslag van Windows openen'), t('Opnieuw proberen'), t('OK')],
      defaultId: 1,
      cancelId: 2,
      message: t('De schijf ({0}) is vol', s.drive),
      detail: t(
        'Delvane kan je wijzigingen nu niet opslaan (nog {0} vrij). Maak ruimte vrij, bijvoorbeeld door de Prullenbak te legen of oude downloads te verwijderen. Je wijzigingen blijven bewaard zolang de app open is en worden automatisch opgeslagen zodra er weer ruimte is.',
        fmtBytes(s.freeBytes),
      ),
      attach: true,
    });
    box
      .then((answer) => {
        if (answer === 0) openStorage();
        else if (answer === 1 && session.store && !session.store.flush()) {
          setTimeout(() => reportDiskFull(true), 300);
        }
      })
      .catch(() => {});
  } catch {
    // a dialog that cannot be shown is no reason to fail the caller
  }
}

/** The low-space dialog. */
export function warnLowDisk(): void {
  try {
    watcher.lastLowDialog = Date.now();
    const s = diskStatus();
    shell
      .messageBox({
        type: 'warning',
        title: 'Delvane',
        buttons: [t('Opslag van Windows openen'), t('OK')],
        defaultId: 1,
        cancelId: 1,
        message: t('Weinig schijfruimte op {0}', s.drive),
        detail: t(
          'Er is nog maar {0} vrij. Als de schijf vol raakt, kan Delvane je wijzigingen niet meer opslaan. Maak op tijd ruimte vrij.',
          fmtBytes(s.freeBytes),
        ),
        attach: true,
      })
      .then((answer) => {
        if (answer === 0) openStorage();
      })
      .catch(() => {});
  } catch {
    // as above
  }
}
