/**
 * The profile's own lines at a stop: the lines made in the program (no delivered route id)
 * whose routes call there, and their departures from the line's own day schedules. The stop
 * services answer them beside the delivered timetable's.
 */
import { dayTypeOf, wizardDepartures } from '../../src/shared/lineSchedule';
import type { LineDaySchedule } from '../../src/shared/networkRecords';
import type { TimetableDeparture, TimetableStopLine } from '../../src/shared/timetable';
import type { StoreItem } from '../../src/shared/types';

export interface OwnLineStore {
  list(kind: string): StoreItem[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface OwnCall {
  line: StoreItem;
  route: StoreItem;
  /** Where the route calls at the stop, in its stop list. */
  index: number;
  stops: { stopId?: unknown; name?: unknown; offsetMin?: unknown }[];
}

/** The own routes calling at the stop with this code (or id). */
function ownCalls(store: OwnLineStore, code: string): OwnCall[] {
  if (!code) return [];
  const ids = new Set([code]);
  for (const s of store.list('stop')) if (s.code === code || s.id === code) ids.add(s.id);
  const lines = new Map(
    store
      .list('line')
      .filter((l) => !text(l.gtfsRouteId))
      .map((l) => [l.id, l]),
  );
  const calls: OwnCall[] = [];
  for (const route of store.list('route')) {
    const line = lines.get(text(route.lineId));
    if (!line || !Array.isArray(route.stops)) continue;
    const stops = route.stops as OwnCall['stops'];
    const index = stops.findIndex((s) => ids.has(text(s?.stopId)));
    // the last stop is where the bus ends, not where it departs
    if (index < 0 || index === stops.length - 1) continue;
    calls.push({ line, route, index, stops });
  }
  return calls;
}

const headsign = (c: OwnCall) => text(c.route.to) || text(c.stops[c.stops.length - 1]?.name);
const lineNumber = (c: OwnCall) => text(c.line.number) || text(c.route.lineNumber);

/** The own lines calling at a stop, once per line and headsign, with the line's carrier. */
export function ownStopLines(
  store: OwnLineStore,
  code: string,
): (TimetableStopLine & { carrier: string | null })[] {
  const seen = new Set<string>();
  const out: (TimetableStopLine & { carrier: string | null })[] = [];
  for (const c of ownCalls(store, code)) {
    const key = `${lineNumber(c)}|${headsign(c)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      number: lineNumber(c),
      headsign: headsign(c),
      routeId: c.route.id,
      agency: '',
      carrier: text(c.line.carrier) || null,
    });
  }
  return out;
}

const inPeriod = (route: StoreItem, date: string) =>
  (!text(route.validFrom) || text(route.validFrom) <= date) &&
  (!text(route.validTo) || date <= text(route.validTo));

/** The own lines' departures at a stop on a date, from each line's schedule of that day type. */
export function ownStopDepartures(store: OwnLineStore, code: string, date: string): TimetableDeparture[] {
  const dayType = dayTypeOf(date);
  if (!dayType) return [];
  const out: TimetableDeparture[] = [];
  for (const c of ownCalls(store, code)) {
    if (!inPeriod(c.route, date)) continue;
    const days = Array.isArray(c.line.schedule) ? (c.line.schedule as LineDaySchedule[]) : [];
    const day = days.find((d) => d?.dayType === dayType);
    const offset = Number(c.stops[c.index]?.offsetMin);
    if (!day) continue;
    wizardDepartures(day).forEach((minute, k) => {
      out.push({
        trip: `${c.route.id}#${k + 1}`,
        time: Math.round((minute + (Number.isFinite(offset) ? offset : 0)) * 60),
        line: lineNumber(c),
        headsign: headsign(c),
        dir: text(c.route.direction),
        agency: '',
        routeId: c.route.id,
      });
    });
  }
  return out;
}
