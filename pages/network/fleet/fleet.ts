/**
 * The fleet arithmetic of a line: round trip, cycle, buses at once per frequency row, the
 * peak need and the buses assigned from the fleet. Pure functions over the records; the
 * frequency table and the line card show what these give. Minutes and buses are whole.
 */

/** One frequency row of a line, as far as the arithmetic reads it. */
export interface FleetRow {
  dayType?: string;
  period?: string;
  /** Minutes between departures; null when not recorded. */
  minutes?: number | null;
  /** Buses at once set by hand; null or absent: computed from the cycle. */
  buses?: number | null;
}

/** The line fields the fleet figures read and the frequency table writes. */
export interface FleetLine {
  intervals?: FleetRow[] | null;
  usualBuses?: number | null;
  roundTripMinutes?: number | null;
  layoverMinutes?: number | null;
  busTypes?: string[] | null;
  busCounts?: Record<string, number> | null;
}

/** The route-variant fields the estimate reads. */
export interface FleetRoute {
  direction?: string | null;
  distanceM?: number | null;
  durationS?: number | null;
}

export interface FleetEstimate {
  /** Minutes of a round trip without layover, or null when nothing gives one. */
  roundTrip: number | null;
  /** Round trip plus both layovers, when there is a round trip and a shortest interval. */
  cycle: number | null;
}

/** Planning speed of the distance estimate. */
const ESTIMATE_KMH = 20;
/** A timetable's driving time is stretched by this for stops and traffic. */
const DURATION_FACTOR = 1.4;

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const present = (n: unknown): n is number => known(n) && n !== 0;

/** Halves up, as every planning minute is rounded. */
export const roundMinutes = (x: number): number => Math.floor(x + 0.5);

/** The round trip without a cycle: what the line editor builds its own cycle on. */
export function estimateRoundTrip(line: FleetLine, routes: readonly FleetRoute[]): number | null {
  let durationMin = 0;
  const longest = new Map<string, number>();
  for (const r of routes) {
    if (present(r.durationS)) durationMin += r.durationS / 60;
    if (present(r.distanceM)) {
      const dir = String(r.direction ?? '');
      longest.set(dir, Math.max(longest.get(dir) ?? -Infinity, r.distanceM));
    }
  }
  const perDirection = [...longest.values()];
  const metres =
    perDirection.length === 0
      ? 0
      : perDirection.length === 1
        ? 2 * perDirection[0]!
        : perDirection.reduce((a, b) => a + b, 0);
  const distanceMin = (metres / 1000 / ESTIMATE_KMH) * 60;
  if (known(line.roundTripMinutes)) return line.roundTripMinutes;
  if (distanceMin > 0) return roundMinutes(distanceMin);
  if (durationMin > 0) return roundMinutes(durationMin * DURATION_FACTOR);
  return null;
}

/** Round trip plus twice the layover (null counts 0); null without a round trip or one of 0. */
export function cycleOf(roundTrip: number | null, layoverMinutes: number | null | undefined): number | null {
  if (roundTrip === null || roundTrip === 0) return null;
  return roundTrip + 2 * (known(layoverMinutes) ? layoverMinutes : 0);
}

/** The smallest recorded interval of the line's rows; a row of 0 minutes counts. */
function shortestInterval(line: FleetLine): number | null {
  let best: number | null = null;
  for (const row of line.intervals ?? []) {
    if (known(row.minutes) && (best === null || row.minutes < best)) best = row.minutes;
  }
  return best;
}

export function estimateLineFleet(line: FleetLine, routes: readonly FleetRoute[]): FleetEstimate {
  const roundTrip = estimateRoundTrip(line, routes);
  const cycle = shortestInterval(line) === null ? null : cycleOf(roundTrip, line.layoverMinutes);
  return { roundTrip, cycle };
}

/** Cycle ÷ interval, rounded up; null unless both are present and not 0. */
export function busesForInterval(
  cycle: number | null | undefined,
  minutes: number | null | undefined,
): number | null {
  if (!present(cycle) || !present(minutes)) return null;
  return Math.ceil(cycle / minutes);
}

export function busesAtOnce(row: FleetRow, cycle: number | null | undefined): number | null {
  return known(row.buses) ? row.buses : busesForInterval(cycle, row.minutes);
}

/** The largest row need; null without rows or when the largest is 0. */
export function peakBusesNeeded(line: FleetLine, cycle: number | null | undefined): number | null {
  const peak = largestNeed(line.intervals ?? [], cycle);
  return peak === 0 ? null : peak;
}

function largestNeed(rows: readonly FleetRow[], cycle: number | null | undefined): number {
  let peak = 0;
  for (const row of rows) peak = Math.max(peak, busesAtOnce(row, cycle) ?? 0);
  return peak;
}

/** The buses of a ticked type on the line; a missing count is one bus. */
export function busCount(line: FleetLine, busId: string): number {
  const n = line.busCounts?.[busId];
  return known(n) ? n : 1;
}

export function fleetAssigned(line: FleetLine): number {
  let sum = 0;
  for (const id of line.busTypes ?? []) sum += busCount(line, id);
  return sum;
}

/** The change a frequency-table edit hands back: the rows with the peak as the usual buses. */
export function rowsChange(
  line: FleetLine,
  rows: FleetRow[],
  cycle: number | null | undefined,
): Pick<FleetLine, 'intervals' | 'usualBuses'> {
  const peak = largestNeed(rows, cycle);
  return { intervals: rows, usualBuses: peak === 0 ? (line.usualBuses ?? null) : peak };
}

/** Longest interval a row may hold: one bus a day. */
export const MAX_INTERVAL_MINUTES = 1440;

/**
 * A row with typed minutes: above 0 rounded to whole minutes, else null; either way its buses
 * are computed again.
 */
export function withMinutes(row: FleetRow, minutes: number | null): FleetRow {
  const m =
    minutes !== null && Number.isFinite(minutes) && minutes > 0 ? Math.max(1, roundMinutes(minutes)) : null;
  return { ...row, minutes: m, buses: null };
}

/** A row with buses chosen by hand; with a cycle its minutes follow. */
export function withBuses(row: FleetRow, buses: number, cycle: number | null | undefined): FleetRow {
  return present(cycle) ? { ...row, buses, minutes: Math.ceil(cycle / buses) } : { ...row, buses };
}

export const NEW_ROW: Readonly<FleetRow> = Object.freeze({
  dayType: 'Ma-vr',
  period: '07:00-09:00',
  minutes: 15,
});

/** Ticking a bus adds what is still missing of the need, at least one. */
export function tickBus(
  line: FleetLine,
  busId: string,
  cycle: number | null | undefined,
): Pick<FleetLine, 'busTypes' | 'busCounts'> {
  const need = peakBusesNeeded(line, cycle) ?? 1;
  const count = Math.max(1, need - fleetAssigned(line));
  return {
    busTypes: [...(line.busTypes ?? []), busId],
    busCounts: { ...(line.busCounts ?? {}), [busId]: count },
  };
}

export function untickBus(line: FleetLine, busId: string): Pick<FleetLine, 'busTypes' | 'busCounts'> {
  const counts = { ...(line.busCounts ?? {}) };
  delete counts[busId];
  return { busTypes: (line.busTypes ?? []).filter((id) => id !== busId), busCounts: counts };
}
