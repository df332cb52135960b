/**
 * The try-out panel's choices: the sample detour its cards lead to, and the practice
 * detour made on a realistic route variant. Pure, so the choice is tested in Node.
 */
import type { BaseRecord, RouteVariant } from '../../src/shared/records';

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
