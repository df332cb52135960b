/*
 * Checks where a detour leaves and rejoins its route, which stops it cancels, where temporary
 * stops fall along it, and how those stops are woven into the direction lines. The geometry is
 * laid out in metres on a small flat grid, so expected distances can be worked out by hand. The
 * merging tests skip the geometry and hand in the distances directly.
 */
import { describe, expect, it } from 'vitest';
import type { RouteVariant } from '../../src/shared/records';
import {
  buildStopPlan,
  findStopsAroundDetour,
  mergeDirectionsWithTempStops,
  parseStepMeters,
} from './stopPlan';

/**
 * Metres per degree of latitude; the next constant is the same for longitude at 52° north, where
 * degrees are narrower.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });

const stop = (id: string, x: number) => ({ stopId: id, name: id, ...P(x) });
/**
 * A straight kilometre eastward with a stop every 200 m from 100 m on, so a stop's x is also its
 * distance along the route.
 */
const route = {
  id: 'r',
  geometry: [P(0), P(1000)],
  stops: [stop('s0', 100), stop('sA', 300), stop('s1', 500), stop('sB', 700), stop('s2', 900)],
} as unknown as RouteVariant;
/**
 * Leaves the route at 300 m, runs 400 m north, 400 m east and back south to 700 m. Its end points
 * lie 20 m beside the route, so they must be projected onto it before they compare equal to sA and
 * sB.
 */
const detour = (over: Record<string, unknown> = {}) => ({
  id: 'd',
  startPoint: P(300, 20),
  endPoint: P(700, -20),
  geometry: [P(300), P(300, 400), P(700, 400), P(700)],
  ...over,
});
const names = (p: { before: { stopId: string } | null; after: { stopId: string } | null }) => [
  p.before?.stopId ?? null,
  p.after?.stopId ?? null,
];

describe('stop plan', () => {
  // Cancelling s1, between A and B, has no effect on either end; only sB's cancellation moves the
  // return to s2.
  it.each([
    ['stops exactly at A and B are before and after', [], ['sA', 'sB']],
    ['a cancelled stop before A passes to the one before it', ['sA'], ['s0', 'sB']],
    ['a cancelled stop after B passes to the next', ['sB', 's1'], ['sA', 's2']],
  ])('%s', (_name, cancelledStopIds, want) => {
    expect(names(buildStopPlan(detour({ cancelledStopIds }), route))).toEqual(want);
  });

  it('without A or B there are no ends, but the cancelled stops are listed in route order', () => {
    // The ids are given in reverse to show that the order comes from the route's stops.
    const plan = buildStopPlan(detour({ endPoint: null, cancelledStopIds: ['s2', 's1'] }), route);
    expect(names(plan)).toEqual([null, null]);
    expect(plan.cancelled.map((s) => s.stopId)).toEqual(['s1', 's2']);
    expect(names(findStopsAroundDetour(detour(), null))).toEqual([null, null]);
    expect(buildStopPlan(detour({ cancelledStopIds: ['s1'] }), null).cancelled).toEqual([]);
  });

  it('places temporary stops along the detour, and not one 81 m away from it', () => {
    const plan = buildStopPlan(
      detour({
        tempStops: [
          { id: 't1', name: 'Dorp', ...P(320, 400) },
          { id: 't2', name: 'Ver', ...P(500, 481) },
        ],
      }),
      route,
    );
    // 400 m up the first leg plus 20 m along the second. The other stop lies 81 m from the path,
    // just over the 80 m limit.
    expect(plan.temps[0]!.at).toBeCloseTo(420, 0);
    expect(plan.temps[1]!.at).toBeNull();
    expect(
      buildStopPlan(detour({ geometry: [], tempStops: [{ id: 't', name: 'x', ...P(0) }] }), route).temps,
    ).toEqual([{ t: { id: 't', name: 'x', ...P(0) }, at: null }]);
  });
});

describe('directions with temporary stops', () => {
  const temp = (name: string, at: number | null) => ({ t: { id: name, name, lat: 0, lng: 0 }, at });
  const label = (name: string) => `Tijdelijke halte: ${name}`;

  // Only the first bracketed distance counts, with a comma or a point as decimal sign; brackets
  // without a number give null.
  it.each([
    ['(300 m)', 300],
    ['Rechtsaf (1,5 km) en dan (200 m)', 1500],
    ['(2.25km)', 2250],
    ['geen afstand', null],
    ['(m)', null],
  ])('%s reads as %s metres', (line, want) => {
    expect(parseStepMeters(line)).toBe(want);
  });

  // The lines end at 300, 800 and 900 m. A stop at exactly 300 still belongs to the first line,
  // one at 301 to the second, and one without a position goes last. The blank line must go before
  // distances are read, or it would count as a line without one.
  it('puts each stop after the line during which the bus reaches it; blank lines go', () => {
    const merged = mergeDirectionsWithTempStops(
      ['Rechtsaf Kerkstraat (300 m)', '  ', 'Linksaf Dorpsweg (500 m)', 'Einde (100 m)'],
      [temp('c', 301), temp('none', null), temp('b', 300), temp('a', 250)],
      label,
    );
    expect(merged).toEqual([
      { text: 'Rechtsaf Kerkstraat (300 m)' },
      { text: label('a'), temp: true },
      { text: label('b'), temp: true },
      { text: 'Linksaf Dorpsweg (500 m)' },
      { text: label('c'), temp: true },
      { text: 'Einde (100 m)' },
      { text: label('none'), temp: true },
    ]);
  });

  // Running totals are unusable once one distance is unknown, so even a stop at 10 m isn't placed
  // after the 300 m line.
  it('one line without a distance puts every stop after the last line', () => {
    const merged = mergeDirectionsWithTempStops(['Rechtsaf (300 m)', 'Rechtdoor'], [temp('a', 10)], label);
    expect(merged.map((m) => m.text)).toEqual(['Rechtsaf (300 m)', 'Rechtdoor', label('a')]);
    expect(mergeDirectionsWithTempStops([], [temp('a', 10)], label)).toEqual([
      { text: label('a'), temp: true },
    ]);
  });
});
