/*
 * Checks how the practice route, practice detour and sample detour are chosen, on small records
 * built in memory. Two builders give points and stops by count, and a third makes a variant that
 * meets the bounds of `practiceRoute`, so a test changes just what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { RouteVariant } from '../../src/shared/records';
import { practiceDetour } from '../detours/detourRecord';
import { practiceRoute, sampleDetour, tripCount } from './practiceDetour';

/**
 * The points lie 0.001 degree of latitude apart; the choice reads only how many there are, not the
 * `distanceM` they would add up to.
 */
const shape = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 52 + i / 1000, lng: 4.3 }));
const stops = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ stopId: `s${i}`, name: `Halte ${i}`, lat: 52, lng: 4.3 }));

/**
 * The defaults just pass: 61 points is over 60, 10 stops is enough and 12000 m lies between 5000
 * and 26000.
 */
function route(id: string, over: Partial<RouteVariant> = {}): RouteVariant {
  return { id, geometry: shape(61), stops: stops(10), distanceM: 12000, variant: 'Centrum', ...over };
}

describe('practice route', () => {
  it('takes the fitting variant with the most trips, keeping list order on ties', () => {
    const list = [
      route('few', { variant: 'Station (3 ritten in feed)' }),
      route('many', { variant: 'Haven (40 ritten in feed)' }),
      route('also-many', { variant: 'Strand (40 ritten in feed)' }),
      // more trips but too long a route
      route('long', { variant: 'Ver (90 ritten in feed)', distanceM: 26000 }),
    ];
    // `many` and `also-many` both name 40 trips, so the stable sort leaves the earlier one in
    // front.
    expect(practiceRoute(list)?.id).toBe('many');
  });

  // Distance bounds are exclusive, and a missing distance becomes NaN, which fails both
  // comparisons.
  it.each([
    ['60 points', { geometry: shape(60) }],
    ['9 stops', { stops: stops(9) }],
    ['exactly 5 km', { distanceM: 5000 }],
    ['exactly 26 km', { distanceM: 26000 }],
    ['no distance', { distanceM: undefined }],
  ])('passes over a variant with %s', (_, over) => {
    // The unfit variant names 99 trips and the other none, so it would win if the filter let it
    // through.
    const list = [route('unfit', { ...over, variant: '(99 ritten in feed)' }), route('fit')];
    expect(practiceRoute(list)?.id).toBe('fit');
  });

  it('falls back to the first variant with a shape, and to none', () => {
    // Neither meets the bounds; one point draws no line, so the fallback needs at least two.
    const small = [route('dot', { geometry: shape(1) }), route('short', { geometry: shape(5) })];
    expect(practiceRoute(small)?.id).toBe('short');
    expect(practiceRoute([route('dot', { geometry: shape(1) })])).toBeUndefined();
    expect(practiceRoute([])).toBeUndefined();
  });

  it('reads the trip count from the variant text', () => {
    expect(tripCount('Zuid (12 ritten in feed)')).toBe(12);
    expect(tripCount('Zuid')).toBe(0);
    expect(tripCount(undefined)).toBe(0);
  });
});

describe('practice detour', () => {
  it('is a concept on the variant, labelled and placed in the line concession', () => {
    const r = route('gtfs:1:0:x', {
      carrier: 'qln',
      province: 'ZH',
      lineId: 'l-30',
      lineNumber: '30',
      direction: 'B',
      dirIndex: 2,
      variant: 'Centrum â€“ Station (12 ritten in feed)',
    });
    // Month 0 is January, so the clock stands at noon on 1 January and the detour runs from 05:00
    // the next day to 05:00 three days later.
    const d = practiceDetour(r, { concessionId: 'k-hw' }, new Date(2025, 0, 1, 12).getTime());
    expect(d).toMatchObject({
      carrier: 'qln',
      province: 'ZH',
      lineId: 'l-30',
      routeId: 'gtfs:1:0:x',
      lineNumber: '30',
      direction: 'B',
      dirIndex: 2,
      title: 'Oefening: omleiding lijn 30',
      status: 'Concept',
      startPoint: null,
      endPoint: null,
      waypoints: [],
      geometry: [],
      cancelledStopIds: [],
      tempStops: [],
      reason: 'Oefening in de demo',
      instructions: '',
      validFrom: '2025-01-02T05:00',
      validTo: '2025-01-05T05:00',
      affected: [{ routeId: 'gtfs:1:0:x', label: '30 B2 – Centrum – Station' }],
      source: 'Handmatig',
      concessionId: 'k-hw',
    });
    expect(practiceDetour(route('r'), null).concessionId).toBeNull();
    expect(practiceDetour(route('r'), null).dirIndex).toBe(0);
  });

  it('samples the first active detour with a path, else the first with a path', () => {
    // Active and first in the list, yet its single point is no path, so even a planned detour goes
    // before it.
    const flat = { id: 'flat', status: 'Actief', geometry: [{ lat: 1, lng: 1 }] };
    const planned = { id: 'planned', status: 'Gepland', geometry: shape(3) };
    const active = { id: 'active', status: 'Actief', geometry: shape(3) };
    expect(sampleDetour([flat, planned, active])?.id).toBe('active');
    expect(sampleDetour([flat, planned])?.id).toBe('planned');
    expect(sampleDetour([flat])).toBeUndefined();
  });
});
