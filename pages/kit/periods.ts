/**
 * Time rules of records: validity periods (local minute texts YYYY-MM-DDTHH:MM),
 * weekly recurrences, detour phases and the temporary relocation of stops.
 * Pure helpers; texts are Dutch and pass the page translation when shown.
 */
import { currentLang, localeOf, tIn } from '../../src/shared/i18n';
import { localMinute, parseLocalTime } from '../../src/shared/items';
import type { StopRelocation } from '../../src/shared/types';

export type { StopRelocation };

export interface Recurrence {
  days?: readonly number[] | null;
  from?: string | null;
  to?: string | null;
}

export interface Period {
  validFrom?: string | null;
  validTo?: string | null;
  recurrence?: Recurrence | null;
}

/** Monday first, Sunday last. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

const HHMM = /^(\d\d):(\d\d)$/;

/** Minutes after midnight of "HH:MM"; anything else is NaN. No range check: "24:00" is 1440. */
export function timeToMinutes(text: string | null | undefined): number {
  const m = HHMM.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/**
 * A local date or date-time text as milliseconds; NaN when it does not read.
 * Plain dates are local midnight (the built-in parser would take them as UTC); other
 * texts the built-in parser reads still count.
 */
export function parseLocal(text: string | null | undefined): number {
  const v = parseLocalTime(text);
  return Number.isNaN(v) && text ? Date.parse(text) : v;
}

function ms(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

/** The moment in local time as YYYY-MM-DDTHH:MM. */
export function toLocalMinute(moment: Date | number): string {
  return localMinute(moment);
}

export function nowLocalMinute(): string {
  return localMinute();
}

/** Short weekday name (0 = Sunday) in the language's locale (the current one), first full stop removed. */
export function weekdayShort(day: number, lang: string = currentLang()): string {
  const date = new Date(2024, 0, 7 + day);
  return date.toLocaleDateString(localeOf(lang), { weekday: 'short' }).replace('.', '');
}

function hasDays(r: Recurrence | null | undefined): r is Recurrence & { days: readonly number[] } {
  return !!r && Array.isArray(r.days) && r.days.length > 0;
}

/** One line: the day part, a comma and the time window as stored. */
export function recurrenceText(
  recurrence: Recurrence | null | undefined,
  lang: string = currentLang(),
): string {
  if (!hasDays(recurrence)) return '';
  const chosen = WEEK_ORDER.filter((d) => recurrence.days.includes(d));
  const isRun = chosen.every(
    (d, i) => i === 0 || WEEK_ORDER.indexOf(d) === WEEK_ORDER.indexOf(chosen[i - 1]!) + 1,
  );
  let dayPart: string;
  const day = (d: number) => weekdayShort(d, lang);
  if (chosen.length === 7) dayPart = tIn(lang, 'elke dag');
  else if (isRun && chosen.length >= 3)
    dayPart = tIn(lang, '{0} t/m {1}', day(chosen[0]!), day(chosen[chosen.length - 1]!));
  else dayPart = chosen.map(day).join(', ');
  return `${dayPart}, ${recurrence.from ?? ''}\u2013${recurrence.to ?? ''}`;
}

/** A period read once for many overlap tests: its bounds in milliseconds (NaN when open) and its weekdays. */
export interface PeriodSpan {
  from: number;
  to: number;
  days: readonly number[] | null;
}

export function periodSpan(p: Period): PeriodSpan {
  return {
    from: parseLocal(p.validFrom),
    to: parseLocal(p.validTo),
    days: hasDays(p.recurrence) ? p.recurrence.days : null,
  };
}

/** `periodsOverlap` of two periods read before. */
export function spansOverlap(a: PeriodSpan, b: PeriodSpan): boolean {
  // NaN compares false, so an empty or unreadable bound stays open
  if (a.from > b.to || b.from > a.to) return false;
  if (!a.days || !b.days) return true;
  const bDays = b.days;
  return a.days.some((d) => bDays.includes(d));
}

/** Whether two records' periods meet, and on a shared weekday when both recur. */
export function periodsOverlap(a: Period, b: Period): boolean {
  return spansOverlap(periodSpan(a), periodSpan(b));
}

/** In force at the moment: inside the period (ends inclusive) and inside the weekly window. */
export function activeAt(record: Period, moment: Date | number): boolean {
  const now = ms(moment);
  const from = parseLocal(record.validFrom);
  const to = parseLocal(record.validTo);
  if (now < from || now > to) return false;
  const r = record.recurrence;
  if (!hasDays(r)) return true;
  const f = timeToMinutes(r.from);
  const e = timeToMinutes(r.to);
  if (Number.isNaN(f) || Number.isNaN(e)) return true;
  const d = new Date(now);
  const m = d.getHours() * 60 + d.getMinutes();
  const w = d.getDay();
  if (f <= e) return r.days.includes(w) && m >= f && m <= e;
  return (r.days.includes(w) && m >= f) || (r.days.includes((w + 6) % 7) && m <= e);
}

const MAX_COUNTED_DAYS = 2000;

/** Calendar days of the period on recurrence days (all days without them); null without a proper period. */
export function countValidDays(record: Period): number | null {
  const from = parseLocal(record.validFrom);
  const to = parseLocal(record.validTo);
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) return null;
  const days = hasDays(record.recurrence) ? record.recurrence.days : null;
  const start = new Date(from);
  let count = 0;
  // walk by calendar date, not by 24 h, so daylight-saving days count once
  for (let i = 0; count < MAX_COUNTED_DAYS; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (day.getTime() > to) break;
    if (!days || days.includes(day.getDay())) count++;
  }
  return count;
}

export type DetourPhase = 'concept' | 'review' | 'ended' | 'planned' | 'active' | 'approved';

/** The display phase of a detour. */
export function detourPhase(
  detour: { status?: string | null; validFrom?: string | null; validTo?: string | null },
  now: Date | number = Date.now(),
): DetourPhase {
  const at = ms(now);
  const s = detour.status;
  if (s === 'Concept') return 'concept';
  if (s === 'Ter controle') return 'review';
  if (s === 'Afgelopen' || s === 'Beëindigd' || parseLocal(detour.validTo) < at) return 'ended';
  if (s === 'Gepland' || parseLocal(detour.validFrom) > at) return 'planned';
  if (s === 'Actief') return 'active';
  return 'approved';
}

/** Applies now: from empty or reached, until empty or still ahead (until is exclusive). */
export function relocationActive(
  relocation: StopRelocation | null | undefined,
  now: string = nowLocalMinute(),
): boolean {
  if (!relocation) return false;
  return (!relocation.from || relocation.from <= now) && (!relocation.until || relocation.until > now);
}

export function relocationEnded(
  relocation: StopRelocation | null | undefined,
  now: string = nowLocalMinute(),
): boolean {
  return !!relocation && !!relocation.until && now >= relocation.until;
}

/** Whether the relocation's time meets the period from–to; an empty bound never excludes. */
export function relocationOverlapsPeriod(
  relocation: StopRelocation | null | undefined,
  from: string | null | undefined,
  to: string | null | undefined,
): boolean {
  if (!relocation) return false;
  const endsBefore = !!relocation.until && !!from && relocation.until <= from;
  const startsAfter = !!relocation.from && !!to && relocation.from >= to;
  return !endsBefore && !startsAfter;
}

/** The stop where it stands now: at its active relocation, else at its own place. */
export function effectiveStopPosition<
  S extends { lat: number; lng: number; bearing?: number | null; relocation?: StopRelocation | null },
>(stop: S, now: string = nowLocalMinute()): S {
  const r = stop.relocation;
  if (!r || !relocationActive(r, now)) return stop;
  return { ...stop, lat: r.lat, lng: r.lng, bearing: r.bearing ?? stop.bearing };
}

/** 2024-03-05T07:30 → 05-03-2024 07:30; 2024-03-05 → 05-03-2024. */
export function dayFirstDateText(text: string | null | undefined): string {
  if (!text) return '';
  const [date = '', time] = text.split('T');
  const day = date.split('-').reverse().join('-');
  return time === undefined ? day : `${day} ${time.slice(0, 5)}`;
}

/** The Dutch phrase for a relocation's period; the page translation finds it by pattern. */
export function relocationLabel(relocation: StopRelocation): string {
  const from = dayFirstDateText(relocation.from);
  const until = dayFirstDateText(relocation.until);
  if (from && until) return `tijdelijk verplaatst van ${from} tot ${until}`;
  if (until) return `tijdelijk verplaatst tot ${until}`;
  if (from) return `tijdelijk verplaatst vanaf ${from} (geen einddatum)`;
  return 'tijdelijk verplaatst (geen einddatum)';
}
