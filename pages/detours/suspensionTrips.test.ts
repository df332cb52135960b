/*
 * Checks how a suspension selects timetable trips and which replacement runs follow from that. The
 * early cases feed hand-made periods, ids and summaries straight to single functions; the last
 * group loads real trips and passes them through tripSummaries, whose result then goes into
 * matProposals. Trip times are seconds after midnight of the service date and may pass 86,400,
 * which is why the cases around midnight matter most.
 */
import { describe, expect, it } from 'vitest';
import type { Suspension } from './closureRecord';
import {
  clockText,
  gtfsRouteOf,
  isTripInSuspension,
  matProposals,
  tripSummaries,
  type TimetableTrip,
} from './suspensionTrips';
// eslint-disable-next-line no-restricted-imports -- the trips come from the delivered timetable, read as the program reads it
import { Timetable } from '../../desktop/reference/timetable';

// the delivered sample timetable: line 161 runs daily from 06:05, night line N61 only on Saturdays
const timetable = new Timetable(() => 'resources/data/tt');

type Times = Pick<Suspension, 'wholeDay' | 'validFrom' | 'validTo' | 'recurrence'>;
/**
 * With `to` left out the period covers one day, as both bounds are inclusive dates. A null
 * recurrence leaves the service date alone to decide.
 */
const whole = (from: string, to = from, recurrence: Times['recurrence'] = null): Times => ({
  wholeDay: true,
  validFrom: from,
  validTo: to,
  recurrence,
});
/**
 * Here the bounds carry a clock time, and the trip's real moment is compared with them instead of
 * its service date.
 */
const part = (from: string, to: string, recurrence: Times['recurrence'] = null): Times => ({
  wholeDay: false,
  validFrom: from,
  validTo: to,
  recurrence,
});

/**
 * The third part of the id selects the direction and the fourth plays no role in matching trips.
 * matProposals swaps `from` and `to`, because the proposed run goes back.
 */
const N61_OUT = { id: 'gtfs:80961:0:9096101', direction: 'A', from: 'Centrum', to: 'Moerkerk' };
const L161_OUT = { id: 'gtfs:80161:0:9016101', direction: 'A', from: 'Station', to: 'Dorp' };
const L161_BACK = { id: 'gtfs:80161:1:9016111', direction: 'B', from: 'Dorp', to: 'Station' };

/**
 * clockText takes hours modulo 24, so a start of 24:40 reads 00:40. The list keeps service-day
 * order and may therefore look unsorted.
 */
const starts = (trips: TimetableTrip[]) => trips.map((x) => clockText(x.times[0]!));

describe('isTripInSuspension', () => {
  // Each row gives the period, the service date, the start in seconds and the expected answer.
  // 88,800 is one day plus 2,400 seconds, so 00:40 on the next calendar day; 36,000 is 10:00, and
  // 51,000 is 14:10, ten minutes past the window's end. 2026-12-19 is a Saturday, outside days 1
  // to 5, while 2026-12-15 is a Tuesday, day 2.
  it.each<[string, Times, string, number, boolean]>([
    ['a 24:40 trip on the last whole day', whole('2026-12-19'), '2026-12-19', 88_800, true],
    ['a 24:40 trip of the day before', whole('2026-12-20'), '2026-12-19', 88_800, false],
    ['a trip before the first day', whole('2026-12-20', '2026-12-22'), '2026-12-19', 36_000, false],
    [
      'a whole day given as date-times',
      whole('2026-12-19T00:00', '2026-12-19T23:59'),
      '2026-12-19',
      3600,
      true,
    ],
    ['a part-day window, inside', part('2026-12-15T09:00', '2026-12-15T14:00'), '2026-12-15', 36_000, true],
    [
      'a part-day window, after it',
      part('2026-12-15T09:00', '2026-12-15T14:00'),
      '2026-12-15',
      51_000,
      false,
    ],
    // the night trip at 24:40 is at 00:40 of the next day, inside the window past midnight
    [
      'past midnight in a part-day window',
      part('2026-12-19T22:00', '2026-12-20T02:00'),
      '2026-12-19',
      88_800,
      true,
    ],
    [
      'a whole day whose weekday is not in the recurrence',
      whole('2026-12-14', '2026-12-20', { days: [1, 2, 3, 4, 5], from: '00:00', to: '24:00' }),
      '2026-12-19',
      36_000,
      false,
    ],
    [
      'a whole day, recurrence window on a chosen day',
      whole('2026-12-14', '2026-12-20', { days: [2], from: '09:00', to: '12:00' }),
      '2026-12-15',
      36_000,
      true,
    ],
    ['an unreadable service date', whole('2026-12-19'), 'zaterdag', 3600, false],
  ])('%s', (_what, s, date, seconds, want) => {
    expect(isTripInSuspension(s, date, seconds)).toBe(want);
  });
});

describe('matProposals without a trip before', () => {
  // Empty end names make the run fall back to the words "eindpunt" and "beginpunt".
  const v = { id: 'eigen-1', direction: 'A', from: '', to: '' };
  // A part-day period takes its time from characters 11 to 16 of `validFrom`, so 2026-12-15T10:30
  // gives 10:30. An empty string yields no time and falls through to 09:00.
  it.each<[string, Pick<Suspension, 'wholeDay' | 'validFrom'>, string]>([
    ['a whole day', { wholeDay: true, validFrom: '2026-12-15' }, '06:00'],
    ['part of a day', { wholeDay: false, validFrom: '2026-12-15T10:30' }, '10:30'],
    ['part of a day without a time', { wholeDay: false, validFrom: '' }, '09:00'],
  ])('proposes one run for %s', (_what, s, time) => {
    const sum = { variant: v, trips: [], cancelled: [], lastBefore: null };
    // The one-element array also proves that a single run is made; objectContaining leaves the
    // other fields of the new run open.
    expect(matProposals(s, [sum])).toEqual([
      expect.objectContaining({ from: 'eindpunt', to: 'beginpunt', time, note: '', auto: true }),
    ]);
  });
  it('proposes nothing without a chosen variant', () => {
    expect(matProposals({ wholeDay: true, validFrom: '2026-12-15' }, [])).toEqual([]);
  });
});

describe('gtfsRouteOf', () => {
  // A missing direction gives null, which tripSummaries takes as both directions. An empty route
  // after "gtfs:" counts as no GTFS id at all.
  it.each([
    ['gtfs:80161:0:9016101', { routeId: '80161', dir: '0' }],
    ['gtfs:80161', { routeId: '80161', dir: null }],
    ['r-eigen', null],
    ['gtfs:', null],
  ])('%s', (id, want) => {
    expect(gtfsRouteOf(id)).toEqual(want);
  });
});

describe('suspended trips in the delivered timetable', () => {
  it('cancels the night trips of Saturday, also those after midnight, but not on Sunday or Christmas', async () => {
    const sat = await timetable.routeTrips(['QLN'], ['80961'], '2026-12-19');
    const [onSat] = tripSummaries(whole('2026-12-19'), [N61_OUT], sat, '2026-12-19');
    expect(starts(onSat!.cancelled)).toEqual(['23:50', '00:40', '01:10']);
    // The same Saturday trips are tested against a Sunday suspension: two of them do run on Sunday
    // by the calendar, but their service date lies before it.
    const [onSun] = tripSummaries(whole('2026-12-20'), [N61_OUT], sat, '2026-12-19');
    expect(onSun!.cancelled).toEqual([]);
    // the timetable runs nothing on the holiday, so nothing is cancelled
    const xmas = await timetable.routeTrips(['QLN'], ['80961', '80161'], '2026-12-25');
    expect(tripSummaries(whole('2026-12-25'), [N61_OUT], xmas, '2026-12-25')[0]!.trips).toEqual([]);
  });

  it('splits the trips by direction, finds the last one before and proposes the runs back', async () => {
    const s = part('2026-12-15T09:00', '2026-12-15T14:00');
    const trips = await timetable.routeTrips(['QLN'], ['80161'], '2026-12-15');
    const sums = tripSummaries(s, [L161_OUT, L161_BACK], trips, '2026-12-15');
    for (const sum of sums) {
      // `every` also holds for an empty list; the check on `cancelled` below rules that out, since
      // those trips are a subset of `trips`.
      expect(sum.trips.every((x) => x.dir === gtfsRouteOf(sum.variant.id)!.dir)).toBe(true);
      expect(sum.cancelled.length).toBeGreaterThan(0);
      // Trips are sorted by start before they are filtered, so the first cancelled one is the
      // earliest.
      const firstCancelled = sum.cancelled[0]!.times[0]!;
      expect(firstCancelled).toBeGreaterThanOrEqual(9 * 3600);
      expect(sum.lastBefore!.times[0]!).toBeLessThan(9 * 3600);
      // toBe compares identity: `lastBefore` must be the very trip object from the sorted list.
      expect(sum.trips.filter((x) => x.times[0]! < firstCancelled).at(-1)).toBe(sum.lastBefore);
    }
    const runs = matProposals(s, sums);
    const arrival = sums[0]!.lastBefore!.times.at(-1)!;
    // Runs follow the order of the summaries, so the first belongs to the outbound variant and
    // leaves from its far end, 300 seconds after the last trip arrives there.
    expect(runs[0]).toMatchObject({
      kind: 'terug',
      from: 'Dorp',
      to: 'Station',
      time: clockText(arrival + 300),
      note: `Na de laatste rit vóór de opschorting (richting A, aankomst ${clockText(arrival)}); de terugritten vervallen.`,
      auto: true,
    });
    // Both variants have a last trip before, so each gives one run and the fallback run stays out.
    expect(runs).toHaveLength(2);
  });
});
