/*
 * Checks the fleet arithmetic with small hand-worked lines, from the round trip through the cycle
 * to the buses needed and assigned.
 */
import { describe, expect, it } from 'vitest';
import { busesForInterval, estimateLineFleet, fleetAssigned, peakBusesNeeded } from './fleet';

const route = (direction: string, distanceM: number | null, durationS: number | null = null) => ({
  direction,
  distanceM,
  durationS,
});

describe('estimateLineFleet', () => {
  // Traced at 20 km/h: 4000 + 3900 m gives 23.7, so 24 minutes; a lone direction of 10 km is
  // doubled to 20 km, so 60. Durations of 20 + 21 minutes times 1.4 give 57.4, so 57.
  it.each([
    ['longest per direction summed', [route('A', 3200), route('A', 4000), route('B', 3900)], 24],
    ['one direction counted twice', [route('A', 10000)], 60],
    ['durations × 1.4 without distances', [route('A', null, 1200), route('B', null, 1260)], 57],
    ['nothing to go on', [route('A', null)], null],
  ])('%s', (_name, routes, roundTrip) => {
    expect(estimateLineFleet({ roundTripMinutes: null, intervals: [] }, routes).roundTrip).toBe(roundTrip);
  });

  // Zero is a figure of the line's own, so the 5000 m is not used.
  it('has no cycle with a round trip of 0, even with distances and rows', () => {
    const fleet = estimateLineFleet(
      { roundTripMinutes: 0, intervals: [{ dayType: 'Ma-vr', period: 'x', minutes: 10 }] },
      [route('A', 5000)],
    );
    expect(fleet).toEqual({ roundTrip: 0, cycle: null });
  });

  it('works out the cycle and the peak need from the rows', () => {
    const line = {
      roundTripMinutes: 60,
      layoverMinutes: 5,
      intervals: [
        { dayType: 'Ma-vr', period: 'a', minutes: 15 },
        { dayType: 'Ma-vr', period: 'b', minutes: 30 },
      ],
    };
    // 60 + 2 × 5 = 70. The rows then need 70 ÷ 15 and 70 ÷ 30, rounded up to 5 and 3, and the
    // larger counts.
    const { cycle } = estimateLineFleet(line, []);
    expect(cycle).toBe(70);
    expect(peakBusesNeeded(line, cycle)).toBe(5);
    expect(busesForInterval(70, 18)).toBe(4);
  });
});

describe('fleetAssigned', () => {
  it('counts a missing count as one', () => {
    expect(fleetAssigned({ busTypes: ['a', 'b'], busCounts: { a: 3 } })).toBe(4);
    expect(fleetAssigned({})).toBe(0);
  });
});
