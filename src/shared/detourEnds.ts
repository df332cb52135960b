/**
 * Where a route's stops stand against a detour's ends A and B, from their distances along the
 * route's geometry. The editor's suggestion of cancelled stops, its endpoint cards and counts,
 * the stop plan of the sheets and messages, and the line simulation all read this one rule. Pure.
 */

/**
 * A stop this close along the route to A or B stands at that end, not between them: the bus
 * still serves it on its normal route. An A put on a route's first point otherwise has the
 * terminus a fraction of a metre after it, and the stop where every trip starts counts as
 * cancelled.
 */
export const STOP_AT_END_M = 10;

/** The stop is served before the bus leaves its route at A (at A or before it). */
export function stopAtOrBeforeStart(at: number, a: number): boolean {
  return at <= a + STOP_AT_END_M;
}

/** The stop is served once the bus is back on its route at B (at B or after it). */
export function stopAtOrAfterEnd(at: number, b: number): boolean {
  return at >= b - STOP_AT_END_M;
}

/** The stop lies on the replaced part: at neither end; none does when B does not lie after A. */
export function stopBetweenEnds(at: number, a: number, b: number): boolean {
  return !stopAtOrBeforeStart(at, a) && !stopAtOrAfterEnd(at, b);
}
