/**
 * Fleet arithmetic of a line: round trip, cycle, buses at once per frequency row, the peak need
 * and the buses assigned from the fleet. Pure; minutes and buses are whole numbers.
 */
import type { Line, LineInterval, RouteVariant } from '../../src/shared/networkRecords';
import { busCount } from './lines';

/** Round trip in minutes (or null) and, when frequency rows allow, the cycle. */
export interface FleetEstimate {
  roundTrip: number | null;
  cycle: number | null;
}

/** Average speed of the distance estimate, km/h. */
const ESTIMATE_KMH = 20;
/** Driving times of the online service leave out stops; this covers them. */
const DURATION_FACTOR = 1.4;

const halfUp = (x: number): number => Math.floor(x + 0.5);
const present = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The round trip of a line: its own figure, else from the variants' distances, else their durations. */
export function estimateRoundTrip(
  line: Pick<Line, 'roundTripMinutes'>,
  routes: readonly Pick<RouteVariant, 'direction' | 'distanceM' | 'durationS'>[],
): number | null {
  if (line.roundTripMinutes !== null && line.roundTripMinutes !== undefined) return line.roundTripMinutes;
  let durations = 0;
  const longest = new Map<string, number>();
  for (const r of routes) {
    if (present(r.durationS)) durations += r.durationS / 60;
    if (present(r.distanceM)) {
      const dir = r.direction ?? '';
      longest.set(dir, Math.max(longest.get(dir) ?? 0, r.distanceM));
    }
  }
  const perDir = [...longest.values()];
  const metres = perDir.length === 1 ? 2 * perDir[0]! : perDir.reduce((a, b) => a + b, 0);
  const byDistance = (metres / 1000 / ESTIMATE_KMH) * 60;
  if (byDistance > 0) return halfUp(byDistance);
  if (durations > 0) return halfUp(durations * DURATION_FACTOR);
  return null;
}

/** Round trip and cycle (round trip plus both layovers), the cycle only with a frequency row. */
export function estimateLineFleet(
  line: Pick<Line, 'roundTripMinutes' | 'layoverMinutes' | 'intervals'>,
  routes: readonly Pick<RouteVariant, 'direction' | 'distanceM' | 'durationS'>[],
): FleetEstimate {
  const roundTrip = estimateRoundTrip(line, routes);
  const minutes = (line.intervals ?? [])
    .map((r) => r.minutes)
    .filter((m): m is number => typeof m === 'number');
  if (!roundTrip || minutes.length === 0) return { roundTrip, cycle: null };
  return { roundTrip, cycle: roundTrip + 2 * (line.layoverMinutes ?? 0) };
}

/** Buses needed to run every `minutes` on a cycle, rounded up; null without both figures. */
export function busesForInterval(
  cycle: number | null | undefined,
  minutes: number | null | undefined,
): number | null {
  if (!present(cycle) || !present(minutes)) return null;
  return Math.ceil(cycle / minutes);
}

/** The row's own bus figure, else the one of its frequency. */
export function busesAtOnce(
  row: Pick<LineInterval, 'buses' | 'minutes'>,
  cycle: number | null | undefined,
): number | null {
  if (row.buses !== null && row.buses !== undefined) return row.buses;
  return busesForInterval(cycle, row.minutes);
}

/** The largest row need; null without rows or when that is 0. */
export function peakBusesNeeded(
  line: Pick<Line, 'intervals'>,
  cycle: number | null | undefined,
): number | null {
  const rows = line.intervals ?? [];
  if (rows.length === 0) return null;
  const peak = Math.max(...rows.map((r) => busesAtOnce(r, cycle) ?? 0));
  return peak > 0 ? peak : null;
}

/** Buses of the fleet ticked for the line, a missing count as one. */
export function fleetAssigned(line: Pick<Line, 'busTypes' | 'busCounts'>): number {
  return (line.busTypes ?? []).reduce((sum, id) => sum + busCount(line, id), 0);
}
