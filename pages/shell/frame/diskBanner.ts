/** What the disk banner says: the pushed status read safely, the free space and the message. */
import { t } from '../../../src/shared/i18n';
import type { DiskLevel, DiskStatus } from '../../../src/shared/types';

const LEVELS: readonly DiskLevel[] = ['ok', 'low', 'critical', 'full'];
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** The status as pushed or answered by the main process; null for anything else. */
export function readDiskStatus(value: unknown): DiskStatus | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!LEVELS.includes(v['level'] as DiskLevel)) return null;
  const free = v['freeBytes'];
  return {
    level: v['level'] as DiskLevel,
    freeBytes: typeof free === 'number' && Number.isFinite(free) ? free : null,
    drive: typeof v['drive'] === 'string' ? v['drive'] : '',
    saveFailed: v['saveFailed'] === true,
  };
}

/** Free space as the banner shows it: GB with one decimal from 1 GiB on, else whole MB. */
export function freeSpaceText(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '?';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${Math.max(0, Math.round(bytes / MIB))} MB`;
}

/** The translated message of a level that shows the banner. */
export function diskMessage(status: DiskStatus): string {
  const free = freeSpaceText(status.freeBytes);
  switch (status.level) {
    case 'full':
      return t(
        'Je wijzigingen worden nu niet opgeslagen: de schijf ({0}) is vol. Maak ruimte vrij; Delvane slaat daarna automatisch op. Sluit de app niet af.',
        status.drive,
      );
    case 'critical':
      return t(
        'Bijna geen schijfruimte meer: nog {0} vrij op {1}. Maak nu ruimte vrij, anders kan Delvane je wijzigingen zo niet meer opslaan.',
        free,
        status.drive,
      );
    case 'low':
      return t('Weinig schijfruimte: nog {0} vrij op {1}. Maak op tijd ruimte vrij.', free, status.drive);
    case 'ok':
      return '';
  }
}
