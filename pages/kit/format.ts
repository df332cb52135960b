/** Date and number formatters in the locale of the current language. */
import { currentLocale } from '../../src/shared/i18n';

type DateValue = string | number | Date | null | undefined;

function toDate(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  // a plain date is a local day; the built-in parser would take it as UTC midnight
  const plain = typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)$/.exec(value) : null;
  const d = plain
    ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]))
    : value instanceof Date
      ? value
      : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

// the year in full and the 24-hour clock in every language: the short style cuts the year in some
const DAY_AND_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

let dateTimeFormat: { locale: string; format: Intl.DateTimeFormat } | null = null;

/** Day, month and year in digits and the time; "–" for an empty value. */
export function formatDateTime(value: DateValue, locale: string = currentLocale()): string {
  const d = toDate(value);
  if (!d) return '–';
  // one formatter per locale: the start page formats thousands of periods
  if (dateTimeFormat?.locale !== locale)
    dateTimeFormat = {
      locale,
      format: new Intl.DateTimeFormat(locale, DAY_AND_TIME),
    };
  return dateTimeFormat.format.format(d);
}

/** The date alone in the locale's default form; "–" for an empty value. */
export function formatDate(value: DateValue): string {
  const d = toDate(value);
  return d ? d.toLocaleDateString(currentLocale()) : '–';
}

/** Day, month and year in digits and the time with seconds; "–" for an empty value. */
export function formatDateTimeSec(value: DateValue): string {
  const d = toDate(value);
  return d ? d.toLocaleString(currentLocale(), { ...DAY_AND_TIME, second: '2-digit' }) : '–';
}

let numberFormat: { locale: string; format: Intl.NumberFormat } | null = null;

/** A number with the locale's grouping and decimal sign. */
export function formatNumber(n: number): string {
  // one formatter per locale: long tables format thousands of figures
  const locale = currentLocale();
  if (numberFormat?.locale !== locale) numberFormat = { locale, format: new Intl.NumberFormat(locale) };
  return numberFormat.format.format(n);
}

/** Hours, minutes and seconds with two digits each, in the current locale. */
export function formatClockTime(value: Date | number): string {
  return new Date(value).toLocaleTimeString(currentLocale(), {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/** Kilometres with a decimal comma: two decimals below 10 km, one from there on. */
export function kmText(m: number | null | undefined): string {
  if (m === null || m === undefined) return 'Onbekend';
  const km = m / 1000;
  const text = m < 10000 ? km.toFixed(2) : km.toFixed(1);
  return `${text.replace('.', ',')} km`;
}
