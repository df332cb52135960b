/**
 * The try-out panel's choices: the sample detour its cards lead to, and the practice
 * detour made on a realistic route variant. Pure, so the choice is tested in Node.
 */
import type { BaseRecord, Line, RouteVariant } from '../../../src/shared/records';
import { cleanVariant, dirLabel } from '../vocab';

const points = (x: unknown): number => (Array.isArray(x) ? x.length : 0);

/** The first active detour with a path, else the first with a path, else none. */
export function sampleDetour<T extends BaseRecord>(detours: readonly T[]): T | undefined {
  const drawn = detours.filter((d) => points(d['geometry']) > 1);
  return drawn.find((d) => d.status === 'Actief') ?? drawn[0];
}

/** The number of trips the importers wrote into a variant's name; 0 without one. */
export function tripCount(variant: unknown): number {
  const m = /\((\d+)\D*?ritten/.exec(typeof variant === 'string' ? variant : '');
  return m ? Number(m[1]) : 0;
}

/** A long, well-served variant of 5 to 26 km; else the first with a shape; else none. */
export function practiceRoute(routes: readonly RouteVariant[]): RouteVariant | undefined {
  const fit = routes.filter((r) => {
    const metres = Number(r['distanceM']);
    return points(r.geometry) > 60 && points(r.stops) >= 10 && metres > 5000 && metres < 26000;
  });
  // sort is stable: equal counts keep the list's order
  const best = fit.map((r) => ({ r, trips: tripCount(r.variant) })).sort((a, b) => b.trips - a.trips)[0]?.r;
  return best ?? routes.find((r) => points(r.geometry) > 1);
}

const pad = (n: number) => String(n).padStart(2, '0');

function localMinute(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Tomorrow 05:00 local time to 72 hours later, as local YYYY-MM-DDTHH:MM. */
export function practicePeriod(now: Date): { validFrom: string; validTo: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 5, 0, 0, 0);
  const end = new Date(start.getTime() + 72 * 3600 * 1000);
  return { validFrom: localMinute(start), validTo: localMinute(end) };
}

/** The practice detour record on the chosen variant. */
export function practiceDetour(
  route: RouteVariant,
  lines: readonly Line[],
  id: string,
  now: Date,
): BaseRecord {
  const line = lines.find((l) => l.id === route.lineId);
  const lineNumber = String(route.lineNumber ?? line?.number ?? '');
  const concession = line?.['concessionId'];
  return {
    id,
    carrier: route.carrier ?? null,
    province: route.province ?? null,
    lineId: route.lineId ?? '',
    routeId: route.id,
    lineNumber,
    direction: route.direction ?? '',
    dirIndex: typeof route.dirIndex === 'number' ? route.dirIndex : 0,
    title: `Oefening: omleiding lijn ${lineNumber}`,
    status: 'Concept',
    startPoint: null,
    endPoint: null,
    waypoints: [],
    geometry: [],
    cancelledStopIds: [],
    tempStops: [],
    distanceM: null,
    reason: 'Oefening in de demo',
    instructions: '',
    ...practicePeriod(now),
    affected: [
      {
        routeId: route.id,
        label: `${lineNumber} ${dirLabel(route)} – ${cleanVariant(String(route.variant ?? ''))}`,
      },
    ],
    source: 'Handmatig',
    concessionId: typeof concession === 'string' ? concession : '',
  };
}
