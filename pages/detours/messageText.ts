/**
 * The input and parts of a composed message, and the text rules every scope shares:
 * dates in the message language's locale, reasons, name lists, cuts by UTF-16 units, and
 * the names of weeks and months. Pure: no clock, no storage, no DOM.
 */
import type { Closure, Detour, Suspension } from '../../src/shared/detours';
import { LANGS, tIn } from '../../src/shared/i18n';
import { parseLocalTime } from '../../src/shared/items';
import type {
  MessageAudience,
  MessageChannel,
  MessageScope,
  MessageSituation,
} from '../../src/shared/messages';
import type { StopPlan } from './stopPlan';
import type { StopMove } from './stopMoves';

export type { MessageAudience, MessageChannel, MessageScope, MessageSituation };

export interface CommOptions {
  reason: boolean;
  stops: boolean;
  temps: boolean;
  extraTime: boolean;
  steps: boolean;
  maps: boolean;
  apology: boolean;
  planner: boolean;
  hashtags: boolean;
  onlyApproved: boolean;
}

export const DEFAULT_COMM_OPTIONS: Readonly<CommOptions> = {
  reason: true,
  stops: true,
  temps: true,
  extraTime: true,
  steps: true,
  maps: true,
  apology: true,
  planner: true,
  hashtags: true,
  onlyApproved: true,
};

/** One change of a week or month. */
export interface OverviewItem {
  kind: 'detour' | 'closure' | 'suspension' | 'stop';
  title: string;
  line?: string;
  dir?: string;
  from: string;
  to: string;
  cancelled?: string[];
  temps?: string[];
  reason?: string;
  roads?: string[];
  lines?: string[];
}

export interface MessageComposerInput {
  lang: string;
  audience: MessageAudience;
  situation: MessageSituation;
  scope: MessageScope;
  channel: MessageChannel | string;
  opts: CommOptions;
  signature: string;
  carrier: string;
  /** Local date-time YYYY-MM-DDTHH:MM. */
  newEnd?: string;
  detour?: Detour;
  plan?: StopPlan;
  dirTo?: string;
  mapsUrl?: string;
  extraMin?: number | null;
  posterStop?: { name: string; kind: 'cancelled' | 'temp' } | null;
  closure?: Closure;
  closureLines?: string[];
  suspension?: Suspension;
  stopMove?: StopMove;
  items?: OverviewItem[];
  periodLabel?: string;
}

export interface ComposedMessage {
  title: string;
  body: string;
  limit?: number;
  poster?: { headline: string; lines: string[]; qr?: string };
}

/** What a scope writes; the channel layouts put it together. */
export interface MessageParts {
  title: string;
  intro: string[];
  details: string[];
  closing: string[];
  short: string;
  posterHeadline: string;
  posterLines: string[];
  /** Line number for the hashtag (detours and suspensions). */
  hashLine?: string;
}

export const EMPTY_PARTS: MessageParts = {
  title: '',
  intro: [],
  details: [],
  closing: [],
  short: '',
  posterHeadline: '',
  posterLines: [],
};

export function localeOf(lang: string): string {
  return LANGS.find((l) => l.id === lang)?.locale ?? 'nl-NL';
}

/** Formatters are costly to build and a message asks for many dates. */
const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}|${key}`;
  let f = formats.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formats.set(id, f);
  }
  return f;
}

const PLAIN_DATE = /^(\d{4})-(\d\d)-(\d\d)$/;

/** A local date-time or a plain date (that local day) as a Date; null when unreadable. */
function readLocal(value: string): { date: Date; dateOnly: boolean } | null {
  const plain = PLAIN_DATE.exec(value);
  if (plain) {
    return { date: new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])), dateOnly: true };
  }
  const t = parseLocalTime(value);
  return Number.isFinite(t) ? { date: new Date(t), dateOnly: false } : null;
}

const two = (n: number) => String(n).padStart(2, '0');

// The page composes every variant of the same few dates; the texts are kept for reuse.
const written = new Map<string, string>();
function remembered(kind: string, lang: string, value: string, make: () => string): string {
  const id = `${kind}|${lang}|${value}`;
  let text = written.get(id);
  if (text === undefined) {
    if (written.size > 2000) written.clear();
    text = make();
    written.set(id, text);
  }
  return text;
}

/** Weekday, day and long month, and the time unless it is 00:00 or 23:59; "?" when empty. */
export function longDate(lang: string, value: string | null | undefined): string {
  if (!value) return '?';
  return remembered('long', lang, value, () => makeLongDate(lang, value));
}

function makeLongDate(lang: string, value: string): string {
  const read = readLocal(value);
  if (!read) return '?';
  const locale = localeOf(lang);
  const day = format(locale, 'long', { weekday: 'short', day: 'numeric', month: 'long' }).format(read.date);
  if (read.dateOnly) return day;
  const h = read.date.getHours();
  const m = read.date.getMinutes();
  if ((h === 0 && m === 0) || (h === 23 && m === 59)) return day;
  return `${day} ${two(h)}:${two(m)}`;
}

/** Day and short month; "?" when empty. */
export function shortDate(lang: string, value: string | null | undefined): string {
  if (!value) return '?';
  return remembered('short', lang, value, () => {
    const read = readLocal(value);
    if (!read) return '?';
    return format(localeOf(lang), 'short', { day: 'numeric', month: 'short' }).format(read.date);
  });
}

const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** Full weekday names, Monday first. */
export function dayList(lang: string, days: readonly number[]): string {
  const f = format(localeOf(lang), 'weekday', { weekday: 'long' });
  // 7 January 2024 was a Sunday
  return WEEK_ORDER.filter((d) => days.includes(d))
    .map((d) => f.format(new Date(2024, 0, 7 + d)))
    .join(', ');
}

export function trimReason(reason: string): string {
  return reason.trim().replace(/[.!\s]+$/u, '');
}

export function uniqueNonEmpty(values: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of values) if (v && !out.includes(v)) out.push(v);
  return out;
}

const NATURAL = new Intl.Collator('nl', { numeric: true });
export const naturalOrder = (a: string, b: string): number => NATURAL.compare(a, b);

export const isEnding = (s: MessageSituation): boolean => s === 'early' || s === 'end';

/** The first `units` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const n = Math.max(0, units);
  const last = text.charCodeAt(n - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

/** Translation into the message language, placeholders filled after the lookup. */
export type Tr = (key: string, ...args: unknown[]) => string;
export const translator =
  (lang: string): Tr =>
  (key, ...args) =>
    tIn(lang, key, ...args);

/** The Monday (YYYY-MM-DD) of the week of a date, read at 12:00 local time. */
export function mondayOf(date: string): string {
  const m = PLAIN_DATE.exec(date);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** ISO 8601 week number of a local date. */
export function isoWeek(date: Date): number {
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const day = d.getUTCDay() || 7;
  d.setUTCDate(d.getUTCDate() + 4 - day);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  return Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7);
}

/** "week 19 (6 mei – 12 mei 2024)" in the message language; empty for an unreadable Monday. */
export function weekPeriodLabel(lang: string, monday: string): string {
  const m = PLAIN_DATE.exec(monday);
  if (!m) return '';
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6, 12);
  const locale = localeOf(lang);
  const first = format(locale, 'dayMonth', { day: 'numeric', month: 'short' }).format(start);
  const last = format(locale, 'dayMonthYear', { day: 'numeric', month: 'short', year: 'numeric' }).format(
    end,
  );
  return `${tIn(lang, 'week')} ${isoWeek(start)} (${first} – ${last})`;
}

/** "mei 2024" for "2024-05", in the message language; empty when unreadable. */
export function monthPeriodLabel(lang: string, month: string): string {
  const m = /^(\d{4})-(\d\d)$/.exec(month);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, 1, 12);
  return format(localeOf(lang), 'monthYear', { month: 'long', year: 'numeric' }).format(d);
}
