/**
 * What a suspension cancels in the delivered timetable, and the replacement empty runs
 * proposed for buses that would be stuck at the far end. Pure: the page loads the trips.
 */
import { currentLocale, t } from '../../src/shared/i18n';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { activeAt, parseLocal } from '../kit/periods';
import { newMatRide, suspensionPeriod, type MatRide, type Suspension } from './closureRecord';
import type { TimetableTrip } from '../../src/shared/timetable';

export type { TimetableTrip };

export type VariantLike = Pick<RouteVariant, 'id' | 'direction' | 'from' | 'to'>;

export interface TripSummary<V extends VariantLike = VariantLike> {
  variant: V;
  trips: TimetableTrip[];
  cancelled: TimetableTrip[];
  lastBefore: TimetableTrip | null;
}

type SuspensionTimes = Pick<Suspension, 'wholeDay' | 'validFrom' | 'validTo' | 'recurrence'>;

/** The GTFS route and direction of a variant id "gtfs:route:direction:shape"; null for own variants. */
export function gtfsRouteOf(variantId: string): { routeId: string; dir: string | null } | null {
  const parts = variantId.split(':');
  if (parts[0] !== 'gtfs' || !parts[1]) return null;
  return { routeId: parts[1], dir: parts[2] ? parts[2] : null };
}

/** Local midnight of a plain date; NaN when it does not read. */
function midnight(date: string): number {
  return parseLocal(/^\d{4}-\d\d-\d\d$/.test(date) ? date : '');
}

/** The trip's moment: local midnight of its service day plus `seconds`, by the calendar across clock changes. */
function tripMoment(date: string, seconds: number): number {
  const base = new Date(midnight(date));
  if (Number.isNaN(base.getTime())) return NaN;
  const days = Math.floor(seconds / 86_400);
  const rest = seconds - days * 86_400;
  const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, rest).getTime();
}

/**
 * Whether a trip of the service day `date` starting `seconds` after its midnight falls in the
 * suspension. For whole days the service date decides, so a trip at 24:40 belongs to the day before.
 */
export function isTripInSuspension(s: SuspensionTimes, date: string, seconds: number): boolean {
  const moment = tripMoment(date, seconds);
  if (Number.isNaN(moment)) return false;
  if (s.wholeDay) {
    if (date < s.validFrom.slice(0, 10) || date > s.validTo.slice(0, 10)) return false;
    if (s.recurrence && s.recurrence.days.length > 0)
      return activeAt({ validFrom: null, validTo: null, recurrence: s.recurrence }, moment);
    return true;
  }
  return activeAt({ validFrom: s.validFrom, validTo: s.validTo, recurrence: s.recurrence }, moment);
}

/** The first day of the suspension: the date its effective period starts. */
export function firstDay(s: Pick<Suspension, 'wholeDay' | 'validFrom' | 'validTo'>): string {
  return suspensionPeriod(s).from.slice(0, 10);
}

const first = (trip: TimetableTrip) => trip.times[0] ?? 0;

/** Per chosen variant its trips of `date`, the cancelled ones and the last one running before them. */
export function tripSummaries<V extends VariantLike>(
  s: SuspensionTimes,
  variants: readonly V[],
  trips: readonly TimetableTrip[],
  date: string,
): TripSummary<V>[] {
  return variants.map((variant) => {
    const gtfs = gtfsRouteOf(variant.id);
    const own = gtfs
      ? trips
          .filter((x) => x.routeId === gtfs.routeId && (gtfs.dir === null || String(x.dir) === gtfs.dir))
          .sort((a, b) => first(a) - first(b))
      : [];
    const cancelled = own.filter((x) => isTripInSuspension(s, date, first(x)));
    let lastBefore: TimetableTrip | null = null;
    if (cancelled.length > 0) {
      const start = first(cancelled[0]!);
      for (const x of own) if (!cancelled.includes(x) && first(x) < start) lastBefore = x;
    }
    return { variant, trips: own, cancelled, lastBefore };
  });
}

/** Seconds after midnight as HH:MM, the hours modulo 24. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const MAT_DELAY_S = 300;

/** The proposed replacement runs: one back after the last trip before the suspension per variant. */
export function matProposals(
  s: Pick<Suspension, 'wholeDay' | 'validFrom'>,
  summaries: readonly TripSummary[],
): MatRide[] {
  const runs: MatRide[] = [];
  const back = (v: VariantLike, time: string, note: string): MatRide => ({
    ...newMatRide('terug'),
    from: v.to || 'eindpunt',
    to: v.from || 'beginpunt',
    time,
    note,
    auto: true,
  });
  for (const { variant, lastBefore } of summaries) {
    if (!lastBefore) continue;
    const arrival = lastBefore.times[lastBefore.times.length - 1] ?? 0;
    const at = clockText(arrival);
    runs.push(
      back(
        variant,
        clockText(arrival + MAT_DELAY_S),
        t(
          'Na de laatste rit vóór de opschorting (richting {0}, aankomst {1}); de terugritten vervallen.',
          variant.direction ?? '',
          at,
        ),
      ),
    );
  }
  const firstVariant = summaries[0]?.variant;
  if (runs.length === 0 && firstVariant) {
    const time = s.wholeDay ? '06:00' : s.validFrom.slice(11, 16) || '09:00';
    runs.push(back(firstVariant, time, ''));
  }
  return runs;
}

const DAY_OPTIONS: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

/** A plain date as short weekday, day and short month (taken at noon, so no clock change moves it). */
export function shortDayText(date: string): string {
  const at = midnight(date.slice(0, 10));
  if (Number.isNaN(at)) return '?';
  return new Date(at + 12 * 3_600_000).toLocaleDateString(currentLocale(), DAY_OPTIONS);
}

/** A local date-time as short weekday, day, month and time; "?" when missing. */
export function shortMomentText(moment: string): string {
  const at = parseLocal(moment);
  if (Number.isNaN(at)) return '?';
  return new Date(at).toLocaleString(currentLocale(), {
    ...DAY_OPTIONS,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** The period as the list shows it. */
export function suspensionPeriodText(s: Pick<Suspension, 'wholeDay' | 'validFrom' | 'validTo'>): string {
  if (s.wholeDay) return t('{0} t/m {1} (hele dag)', shortDayText(s.validFrom), shortDayText(s.validTo));
  return `${shortMomentText(s.validFrom)} – ${shortMomentText(s.validTo)}`;
}
