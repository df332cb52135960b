/** The rules of the line card's simulation chooser: which variants and detours it offers. */
import type { RouteVariant } from '../../../src/shared/records';

const TRIPS = /\((\d+) ritten/;
const tripCount = (r: RouteVariant) => Number(TRIPS.exec(r.variant ?? '')?.[1] ?? 0);
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const hasShape = (g: unknown) => Array.isArray(g) && g.length >= 2;

/** The variants that can be simulated: with a computed shape, by direction, the busiest first. */
export function simulatableVariants(routes: readonly RouteVariant[]): RouteVariant[] {
  return routes
    .filter((r) => hasShape(r.geometry))
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) =>
        byText(String(a.r.direction ?? ''), String(b.r.direction ?? '')) ||
        tripCount(b.r) - tripCount(a.r) ||
        a.i - b.i,
    )
    .map((e) => e.r);
}

/** The line's detours, the newest period first, those without a start last. */
export function lineDetours<D extends { lineId?: string; validFrom?: string }>(
  detours: readonly D[],
  lineId: string,
): D[] {
  return detours
    .filter((d) => d.lineId === lineId)
    .sort((a, b) => {
      if (!a.validFrom) return b.validFrom ? 1 : 0;
      if (!b.validFrom) return -1;
      return a.validFrom < b.validFrom ? 1 : a.validFrom > b.validFrom ? -1 : 0;
    });
}
