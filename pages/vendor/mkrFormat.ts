/** The console's formatters: Unix seconds as local dates in the interface locale, byte sizes. */
import { currentLocale } from '../../src/shared/i18n';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

function moment(seconds: number | null | undefined): Date | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return null;
  return new Date(seconds * 1000);
}

/** Medium date and short time; "–" for 0 or none. */
export function formatUnixDateTime(seconds: number | null | undefined): string {
  const d = moment(seconds);
  return d ? d.toLocaleString(currentLocale(), { dateStyle: 'medium', timeStyle: 'short' }) : '–';
}

/** Medium date; "–" for 0 or none. */
export function formatUnixDate(seconds: number | null | undefined): string {
  const d = moment(seconds);
  return d ? d.toLocaleDateString(currentLocale(), { dateStyle: 'medium' }) : '–';
}

/** KB rounded up below a MiB, whole MB below a GiB, GB with one decimal comma above. */
export function formatSize(bytes: number | null | undefined): string {
  // a size the server left out is no size, not "NaN GB"
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '–';
  if (bytes < MIB) return `${Math.ceil(bytes / KIB)} KB`;
  if (bytes < GIB) return `${Math.round(bytes / MIB)} MB`;
  return `${(bytes / GIB).toFixed(1).replace('.', ',')} GB`;
}
