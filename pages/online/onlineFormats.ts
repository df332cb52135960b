/** Text tables and formatters of the online pages, in the current language's locale. */
import { currentLocale } from '../../src/shared/i18n';

/** How the computer is linked to its organisation. */
export const LINK_ROLE_LABELS: Record<'admin' | 'qir' | 'staff' | 'support', string> = {
  admin: 'ADMIN-sleutel',
  qir: 'QIR-sleutel',
  staff: 'aanmelding van de medewerker',
  support: 'MKR-account (meekijken)',
};

export const TICKET_STATUS_LABELS: Record<'open' | 'beantwoord' | 'gesloten', string> = {
  open: 'Open',
  beantwoord: 'Beantwoord',
  gesloten: 'Gesloten',
};

function dateTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '–';
  return d.toLocaleString(currentLocale(), { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' });
}

/** A time of the service, as Unix seconds or ISO text; "–" when missing. */
export function formatServerTime(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? dateTime(value * 1000) : '–';
  if (typeof value === 'string' && value !== '') return dateTime(Date.parse(value));
  return '–';
}

/** Unix seconds as medium date and short time; "–" when missing. */
export function formatUnixTime(seconds: unknown): string {
  return typeof seconds === 'number' ? formatServerTime(seconds) : '–';
}

/** Whole kilobytes (at least 1) below a mebibyte, else megabytes with at most one decimal. */
export function formatByteSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '–';
  const locale = currentLocale();
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString(locale)} KB`;
  return `${(bytes / 1_048_576).toLocaleString(locale, { maximumFractionDigits: 1 })} MB`;
}
