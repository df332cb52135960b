/*
 * Checks how stops without their own time get one from the timing points around them.
 */
import { describe, expect, it } from 'vitest';
import { offsetsByDistance, type RunStop } from './lineSchedule';

const at = (along: number, offset: number | null = null): RunStop => ({ along, offset });

describe('offsets between timing points', () => {
  // At 1750, three quarters of the way from 1000 to 2000, the offset is 4 + 0.75 × 6 = 8.5,
  // rounded to 9. The share is clamped to 0–1, which keeps stray projections between 2 and 6.
  it.each<[string, RunStop[], number[]]>([
    [
      'shared out by distance, whole minutes',
      [at(0, 0), at(500), at(1000, 4), at(1750), at(2000, 10)],
      [0, 2, 4, 9, 10],
    ],
    ['a stop past the last timing point waits with it', [at(0, 0), at(800, 5), at(900)], [0, 5, 5]],
    ['a stop without a place waits with the one before', [at(0, 0), at(NaN), at(1000, 8)], [0, 0, 8]],
    [
      'a stop projected outside its stretch stays within it',
      [at(100, 2), at(0), at(1100), at(1000, 6)],
      [2, 2, 6, 6],
    ],
    ['timing points out of order give the earlier one', [at(1000, 0), at(500), at(200, 6)], [0, 0, 6]],
  ])('%s', (_, stops, offsets) => {
    expect(offsetsByDistance(stops)).toEqual(offsets);
  });
});
