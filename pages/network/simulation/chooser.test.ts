/*
 * Checks the two chooser functions by comparing the ids they return with an expected order. The
 * helper gives a variant a valid two-point shape unless a test passes another, so each case spells
 * out just what it varies. Both functions are called directly on plain arrays.
 */
import { describe, expect, it } from 'vitest';
import type { RouteVariant } from '../../../src/shared/records';
import { lineDetours, simulatableVariants } from './chooser';

const shape = [
  { lat: 52, lng: 5 },
  { lat: 52.01, lng: 5 },
];
const v = (id: string, direction: string, variant: string, geometry = shape) =>
  ({ id, direction, variant, geometry }) as RouteVariant;

describe('variants offered for simulation', () => {
  it('sorts by direction, then by the trips in the feed, busiest first, leaving out those without a shape', () => {
    const got = simulatableVariants([
      v('b', 'B', 'Station (40 ritten in feed)'),
      v('a12', 'A', 'Weidepoort (12 ritten in feed)'),
      v('none', 'A', 'Nog niet berekend', [shape[0]!]),
      v('a80', 'A', 'Moerkerk (80 ritten in feed)'),
      v('a0', 'A', 'Zelf gemaakt'),
    ]);
    // Direction goes before trip count: b has 40 trips but follows all of A. Within A the counts
    // read 80, 12 and, for a text without a count, 0. The one with a single point drops out.
    expect(got.map((r) => r.id)).toEqual(['a80', 'a12', 'a0', 'b']);
  });

  it('offers nothing when no variant has a computed route', () => {
    expect(simulatableVariants([v('x', 'A', 'x', [])])).toEqual([]);
  });
});

describe('the line’s detours', () => {
  it('keeps the line’s own, the latest period first and those without a start last', () => {
    const got = lineDetours(
      [
        { id: '1', lineId: 'L', validFrom: '2027-01-02T07:00' },
        { id: '2', lineId: 'L' },
        { id: '3', lineId: 'M', validFrom: '2027-05-01T07:00' },
        { id: '4', lineId: 'L', validFrom: '2027-03-01T07:00' },
      ],
      'L',
    );
    // 3 belongs to line M and is filtered out.
    expect(got.map((d) => d.id)).toEqual(['4', '1', '2']);
  });
});
