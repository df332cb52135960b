/**
 * The profile's own lines at a stop: the lines made in the program (no delivered route id)
 * whose routes call there, and their departures from the line's own day schedules. The stop
 * services answer them beside the delivered timetable's.
 */
import { haversine, nearestOnPath, type Point } from '../../src/shared/geo';
import { dayTypeOf, offsetsByDistance, wizardDepartures } from '../../src/shared/lineSchedule';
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
  stops: { stopId?: unknown; name?: unknown; lat?: unknown; lng?: unknown; offsetMin?: unknown }[];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pointOf = (v: unknown): Point | null => {
  const p = v as { lat?: unknown; lng?: unknown } | null;
  return p && finite(p.lat) && finite(p.lng) ? { lat: p.lat, lng: p.lng } : null;
};

/**
 * Minutes after the first stop at the call: a timing point's own offset; a stop between timing
 * points by distance along the route, as the wizard shares the run out. Without a route shape
 * the distance runs from stop to stop.
 */
function callOffset(c: OwnCall): number {
  const shape = Array.isArray(c.route.geometry) ? c.route.geometry.map(pointOf) : [];
  const path = shape.length >= 2 && shape.every((p) => p !== null) ? (shape as Point[]) : null;
  let last: Point | null = null;
  let run = 0;
  const stops = c.stops.map((s, i) => {
    const own = finite(s?.offsetMin) ? s.offsetMin : null;
    const offset = i === 0 ? (own ?? 0) : own;
    const at = pointOf(s);
    if (!at) return { along: NaN, offset };
    if (path) return { along: nearestOnPath(at, path).along, offset };
    if (last) run += haversine(last, at);
    last = at;
    return { along: run, offset };
  });
  return offsetsByDistance(stops)[c.index] ?? 0;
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
    if (!day) continue;
    const offset = callOffset(c);
    wizardDepartures(day).forEach((minute, k) => {
      out.push({
        trip: `${c.route.id}#${k + 1}`,
        time: Math.round((minute + offset) * 60),
        line: lineNumber(c),
        headsign: headsign(c),
        dir: text(c.route.direction),
        agency: '',
        routeId: c.route.id,
        own: true,
      });
    });
  }
  return out;
}
