/**
 * The stop plan of a detour on its base route: the last stop served before A, the first
 * after B, the cancelled stops and where the temporary stops lie along the detour; and the
 * direction lines with the temporary stops put in where the bus reaches them. Never stored.
 */
import { stopAtOrAfterEnd, stopAtOrBeforeStart } from '../../src/shared/detourEnds';
import type { Detour, Stored, TempStop } from '../../src/shared/detours';
import { nearestOnPath } from '../../src/shared/geo';
import { readDetour } from './detourRecord';
import { readRoute, type RouteRecord, type RouteStop } from './recordValues';

/** A temporary stop lies along the detour when the detour passes within this many metres. */
const TEMP_ON_DETOUR_M = 80;

export interface StopPlan {
  before: RouteStop | null;
  after: RouteStop | null;
  cancelled: RouteStop[];
  temps: { t: TempStop; at: number | null }[];
}

export interface MergedStep {
  text: string;
  temp?: true;
}

type DetourInput = Stored<Detour> | Detour;
type RouteInput = RouteRecord | null | undefined;

/** The stops where the driver leaves the route (at or before A) and is back (at or after B). */
export function findStopsAroundDetour(
  detourInput: DetourInput,
  routeInput: RouteInput,
): { before: RouteStop | null; after: RouteStop | null } {
  const detour = readDetour(detourInput);
  const route = routeInput ? readRoute(routeInput) : null;
  const line = route?.geometry ?? [];
  if (!route || line.length < 2 || !detour.startPoint || !detour.endPoint)
    return { before: null, after: null };
  const cancelled = new Set(detour.cancelledStopIds);
  const a = nearestOnPath(detour.startPoint, line).along;
  const b = nearestOnPath(detour.endPoint, line).along;
  const at = route.stops.map((s) => nearestOnPath(s, line).along);
  let before: RouteStop | null = null;
  for (let i = route.stops.length - 1; i >= 0; i--) {
    const s = route.stops[i]!;
    if (stopAtOrBeforeStart(at[i]!, a) && !cancelled.has(s.stopId)) {
      before = s;
      break;
    }
  }
  let after: RouteStop | null = null;
  for (let i = 0; i < route.stops.length; i++) {
    const s = route.stops[i]!;
    if (stopAtOrAfterEnd(at[i]!, b) && !cancelled.has(s.stopId)) {
      after = s;
      break;
    }
  }
  return { before, after };
}

export function buildStopPlan(detourInput: DetourInput, routeInput: RouteInput): StopPlan {
  const detour = readDetour(detourInput);
  const route = routeInput ? readRoute(routeInput) : null;
  const { before, after } = findStopsAroundDetour(detour, route);
  const cancelledIds = new Set(detour.cancelledStopIds);
  const cancelled = route ? route.stops.filter((s) => cancelledIds.has(s.stopId)) : [];
  const path = detour.geometry;
  const temps = detour.tempStops.map((t) => {
    if (path.length < 2) return { t, at: null };
    const hit = nearestOnPath(t, path);
    return { t, at: hit.dist <= TEMP_ON_DETOUR_M ? hit.along : null };
  });
  return { before, after, cancelled, temps };
}

const STEP_METERS = /\((\d+(?:[.,]\d+)?)\s*(km|m)\)/;

/** The metres of the first bracketed distance in a direction line, or null. */
export function parseStepMeters(line: string): number | null {
  const m = STEP_METERS.exec(line);
  if (!m) return null;
  const value = Number(m[1]!.replace(',', '.'));
  return m[2] === 'km' ? value * 1000 : value;
}

/** The direction lines with every temporary stop right after the line during which the bus reaches it. */
export function mergeDirectionsWithTempStops(
  directions: readonly string[],
  temps: StopPlan['temps'],
  tempText: (name: string) => string,
): MergedStep[] {
  const lines = directions.map((l) => l.trim()).filter((l) => l !== '');
  const sorted = temps
    .map((x, i) => ({ ...x, i }))
    .sort((x, y) => {
      if (x.at === null || y.at === null) return x.at === null ? (y.at === null ? x.i - y.i : 1) : -1;
      return x.at - y.at || x.i - y.i;
    });
  const stopStep = (x: (typeof sorted)[number]): MergedStep => ({ text: tempText(x.t.name), temp: true });
  const meters = lines.map(parseStepMeters);
  if (lines.length === 0 || meters.some((m) => m === null)) {
    return [...lines.map((text) => ({ text })), ...sorted.map(stopStep)];
  }
  const out: MergedStep[] = [];
  let sum = 0;
  let next = 0;
  lines.forEach((text, i) => {
    out.push({ text });
    sum += meters[i]!;
    while (next < sorted.length && sorted[next]!.at !== null && sorted[next]!.at! <= sum) {
      out.push(stopStep(sorted[next]!));
      next++;
    }
  });
  for (; next < sorted.length; next++) out.push(stopStep(sorted[next]!));
  return out;
}
