/*
 * Pins the fleet arithmetic in the order in which the figures feed each other: a round trip from
 * the line's own figure, distances or durations, then a cycle with layovers, then buses per row
 * and their peak. The later cases go the other way, where chosen buses or typed minutes rewrite a
 * row and a ticked bus fills the remaining need. The cases work on plain records and need no setup
 * or order.
 */
import { describe, expect, it } from 'vitest';
import {
  busesAtOnce,
  busesForInterval,
  estimateLineFleet,
  estimateRoundTrip,
  fleetAssigned,
  peakBusesNeeded,
  rowsChange,
  tickBus,
  untickBus,
  withBuses,
  withMinutes,
  type FleetLine,
  type FleetRoute,
} from './fleet';

/**
 * Takes kilometres and stores metres, the unit of distanceM. No duration is set, so an estimate
 * can come from the distance alone.
 */
const km = (direction: string, k: number): FleetRoute => ({ direction, distanceM: k * 1000 });

describe('round trip and cycle', () => {
  // Durations are summed over all variants, not taken as the longest per direction: 20 + 21 = 41
  // minutes, × 1.4 = 57.4, gives 57. The 9000 s would give 210 minutes, but 2 × 5 km at 20 km/h
  // gives 30 and goes first.
  it.each<[string, FleetLine, FleetRoute[], number | null]>([
    // the longest variant per direction, summed over the directions: 4.0 + 3.9 km at 20 km/h
    ['two directions', {}, [km('A', 3.2), km('A', 4.0), km('B', 3.9)], 24],
    ['one direction counts twice', {}, [km('A', 10)], 60],
    ['durations × 1.4 without distances', {}, [{ durationS: 1200 }, { durationS: 1260 }], 57],
    ['distances win over durations', {}, [{ ...km('A', 5), durationS: 9000 }], 30],
    ['the line’s own figure wins, also 0', { roundTripMinutes: 0 }, [km('A', 10)], 0],
    ['zero figures count as absent', {}, [{ direction: 'A', distanceM: 0, durationS: 0 }], null],
    ['nothing known', {}, [], null],
  ])('%s', (_name, line, routes, roundTrip) => {
    expect(estimateRoundTrip(line, routes)).toBe(roundTrip);
  });

  it('rounds half minutes up', () => {
    // 2 × 4.25 km = 8.5 km: 25.5 minutes
    expect(estimateRoundTrip({}, [km('A', 4.25)])).toBe(26);
  });

  // A row of 0 minutes is enough for a cycle although no buses can be computed from it. A round
  // trip of 0 gives null, not a cycle made of layovers alone.
  it.each<[string, FleetLine, number | null]>([
    ['layovers on both ends', { roundTripMinutes: 60, layoverMinutes: 5, intervals: [{ minutes: 15 }] }, 70],
    [
      'null layover counts 0',
      { roundTripMinutes: 60, layoverMinutes: null, intervals: [{ minutes: 15 }] },
      60,
    ],
    ['no row with minutes', { roundTripMinutes: 60, intervals: [{ minutes: null }] }, null],
    ['a row of 0 minutes is an interval', { roundTripMinutes: 60, intervals: [{ minutes: 0 }] }, 60],
    ['round trip 0', { roundTripMinutes: 0, intervals: [{ minutes: 15 }] }, null],
  ])('cycle: %s', (_name, line, cycle) => {
    // The 10 km route alone would give 60 minutes, so the null for a round trip of 0 also shows
    // that the estimate does not replace a recorded 0.
    expect(estimateLineFleet(line, [km('A', 10)]).cycle).toBe(cycle);
  });
});

describe('buses per row and per line', () => {
  const line: FleetLine = {
    roundTripMinutes: 60,
    layoverMinutes: 5,
    intervals: [{ minutes: 15 }, { minutes: 30 }],
  };

  // 70 ÷ 15 = 4.67 and 70 ÷ 30 = 2.33 both round up. The peak is the largest row, not the sum of
  // 8.
  it('needs 5 and 3 buses with a cycle of 70, peak 5', () => {
    const { cycle } = estimateLineFleet(line, []);
    expect(cycle).toBe(70);
    expect(line.intervals!.map((r) => busesAtOnce(r, cycle))).toEqual([5, 3]);
    expect(peakBusesNeeded(line, cycle)).toBe(5);
  });

  // A 0 on either side counts as absent, so an interval of 0 gives null instead of Infinity. 70 ÷
  // 7 divides evenly and stays 10.
  it.each([
    [70, 0, null],
    [0, 15, null],
    [null, 15, null],
    [70, 7, 10],
  ])('busesForInterval(%s, %s) = %s', (cycle, minutes, want) => {
    expect(busesForInterval(cycle, minutes)).toBe(want);
  });

  it('a row’s own buses win over the computed figure; no figure counts 0 in the peak', () => {
    expect(busesAtOnce({ minutes: 15, buses: 2 }, 70)).toBe(2);
    expect(peakBusesNeeded({ intervals: [{ minutes: null }] }, 70)).toBeNull();
    expect(peakBusesNeeded({ intervals: [] }, 70)).toBeNull();
  });

  it('counts a ticked type without a count as one bus', () => {
    expect(fleetAssigned({ busTypes: ['a', 'b'], busCounts: { a: 3 } })).toBe(4);
    expect(fleetAssigned({})).toBe(0);
  });
});

describe('frequency-table edits', () => {
  // Minutes round up: 70 ÷ 4 = 17.5 becomes 18, and 70 ÷ 11 = 6.4 becomes 7. The chosen count is
  // stored beside them, because counting back from 7 minutes would lose the 11.
  it.each<[number, number, number]>([
    [4, 18, 4],
    [11, 7, 11],
  ])('a Stepper set to %i on a cycle of 70 gives %i minutes', (buses, minutes, stored) => {
    const row = withBuses({ minutes: 15 }, buses, 70);
    expect(row).toEqual({ minutes, buses: stored });
    // 70 ÷ 7 = 10 computed against 11 set: the table shows the note for 11 only
    expect(busesForInterval(70, row.minutes)).toBe(buses === 4 ? 4 : 10);
  });

  it.each<[string, number | null, number | null]>([
    ['rounds to whole minutes', 12.5, 13],
    ['zero stores null', 0, null],
    ['negative stores null', -5, null],
    ['empty stores null', null, null],
    ['NaN stores null', Number.NaN, null],
    ['a fraction above 0 is one minute', 0.2, 1],
  ])('typed minutes: %s', (_name, typed, minutes) => {
    expect(withMinutes({ minutes: 10, buses: 3 }, typed)).toEqual({ minutes, buses: null });
  });

  // The rows need 5 and 2 buses, so 5 replaces the old 9. Without any need the old figure stays,
  // and a line that has none gets null, not undefined.
  it('hands back the largest need as usual buses, and keeps the old one when there is none', () => {
    const line: FleetLine = { usualBuses: 9 };
    expect(rowsChange(line, [{ minutes: 15 }, { minutes: 35 }], 70)).toEqual({
      intervals: [{ minutes: 15 }, { minutes: 35 }],
      usualBuses: 5,
    });
    expect(rowsChange(line, [], 70)).toEqual({ intervals: [], usualBuses: 9 });
    expect(rowsChange({}, [{ minutes: null }], 70)).toEqual({
      intervals: [{ minutes: null }],
      usualBuses: null,
    });
  });

  // The need of 5 less the 3 assigned leaves 2. A need of 2 with 4 assigned gives -2, which is
  // lifted to 1, so a ticked bus never starts with a count of 0 or less.
  it.each<[string, FleetLine, number]>([
    ['adds what is missing', { intervals: [{ buses: 5 }], busTypes: ['x'], busCounts: { x: 3 } }, 2],
    ['no need and nothing assigned', {}, 1],
    [
      'assigned already covers the need',
      { intervals: [{ buses: 2 }], busTypes: ['x'], busCounts: { x: 4 } },
      1,
    ],
  ])('ticking a bus: %s', (_name, line, count) => {
    const next = tickBus(line, 'new', 70);
    expect(next.busTypes?.at(-1)).toBe('new');
    expect(next.busCounts?.new).toBe(count);
  });

  it('unticking removes the id and its count', () => {
    expect(untickBus({ busTypes: ['a', 'b'], busCounts: { a: 2, b: 3 } }, 'a')).toEqual({
      busTypes: ['b'],
      busCounts: { b: 3 },
    });
  });
});
