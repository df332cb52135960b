// Periods and "now plus 7 days" across the Dutch daylight-saving changes (2025-03-30 02:00 → 03:00
// and 2025-10-26 03:00 → 02:00). The zone is set for this file only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoadClosure } from '../../src/shared/roadClosures';
import { periodsOverlap } from '../kit/periods';
import { adoptRoadClosure } from './closureHits';
import { newClosure } from './closureRecord';
import { newDetour } from './detourRecord';

/**
 * Read while the file loads, before `beforeAll` overwrites it.
 */
const zoneBefore = process.env.TZ;
// The test tables hold plain strings and the dates are built inside the tests, so nothing is
// worked out in the old zone.
beforeAll(() => {
  process.env.TZ = 'Europe/Amsterdam';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const route = {
  id: 'r',
  carrier: 'qln',
  province: 'ZH',
  lineId: 'l',
  lineNumber: '1',
  direction: 'A',
  variant: '',
  geometry: [],
  stops: [],
};

// 27 March 12:00 is 11:00 UTC; 168 hours later it is again 11:00 UTC, which summer time shows as
// 13:00. In October the same sum goes from 10:00 UTC to 11:00 on the clock. The June row is the
// control without a change.
describe('now plus 7 days is 7 × 24 hours on the clock of the moment', () => {
  it.each([
    ['2025-03-27T12:00', '2025-04-03T13:00'],
    ['2025-10-23T12:00', '2025-10-30T11:00'],
    ['2025-06-10T09:30', '2025-06-17T09:30'],
  ])('from %s the end is %s for detours, closures and adopted feed closures', async (start, end) => {
    const [date, time] = start.split('T') as [string, string];
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const [h, mi] = time.split(':').map(Number) as [number, number];
    // Built from separate numbers, so the date is read in the local zone; months count from 0.
    const now = new Date(y, m - 1, d, h, mi).getTime();
    expect(newDetour(route, null, now)).toMatchObject({ validFrom: start, validTo: end });
    expect(newClosure('ZH', now)).toMatchObject({ validFrom: start, validTo: end });
    const rc = { id: `f-${start}`, from: '', to: '', paths: [], source: '', cause: '', comment: '' };
    let saved: Record<string, unknown> = {};
    await adoptRoadClosure(
      rc as unknown as RoadClosure,
      'ZH',
      {
        list: async () => [],
        // The comma expression keeps the written item for the check below and also returns it, as
        // a store would.
        put: async (_k: string, item: Record<string, unknown>) => ((saved = item), item),
      } as never,
      () => now,
    );
    expect(saved).toMatchObject({ validFrom: start, validTo: end });
  });
});

// Ends are inclusive: periods that touch at 03:00 overlap, while 02:59 and 03:00 do not. In spring
// 01:59 and 03:00 are just one minute apart, since the hour between them does not exist.
describe('periods overlap as instants across the changes', () => {
  it.each([
    [
      'spanning the spring change',
      '2025-03-29T22:00',
      '2025-03-30T04:00',
      '2025-03-30T03:30',
      '2025-03-30T05:00',
      true,
    ],
    [
      'apart around the spring gap',
      '2025-03-29T22:00',
      '2025-03-30T01:59',
      '2025-03-30T03:00',
      '2025-03-30T05:00',
      false,
    ],
    [
      'touching after the autumn change',
      '2025-10-25T22:00',
      '2025-10-26T03:00',
      '2025-10-26T03:00',
      '2025-10-26T05:00',
      true,
    ],
    [
      'a minute apart at the autumn change',
      '2025-10-25T22:00',
      '2025-10-26T02:59',
      '2025-10-26T03:00',
      '2025-10-26T05:00',
      false,
    ],
    [
      'inside the repeated hour',
      '2025-10-26T02:30',
      '2025-10-26T02:45',
      '2025-10-26T02:40',
      '2025-10-26T02:50',
      true,
    ],
    [
      'a week over the spring change',
      '2025-03-27T12:00',
      '2025-04-03T13:00',
      '2025-04-03T12:30',
      '2025-04-04T00:00',
      true,
    ],
  ])('%s', (_name, aFrom, aTo, bFrom, bTo, want) => {
    const a = { validFrom: aFrom, validTo: aTo };
    const b = { validFrom: bFrom, validTo: bTo };
    expect(periodsOverlap(a, b)).toBe(want);
    // Swapping the two periods must not change the answer.
    expect(periodsOverlap(b, a)).toBe(want);
  });

  // The period runs from Friday to Monday, so it holds both a Saturday (6) and a Sunday (0).
  // Sharing Sunday is enough, although 01:00–04:00 and 22:00–23:00 do not meet: the weekdays
  // decide, not the hours. An empty day list counts as every day.
  it('needs a shared weekday when both recur, also over the change weekend', () => {
    const sunday = { days: [0], from: '01:00', to: '04:00' };
    const saturday = { days: [6], from: '22:00', to: '23:00' };
    const a = { validFrom: '2025-03-28T00:00', validTo: '2025-03-31T00:00', recurrence: sunday };
    expect(periodsOverlap(a, { ...a, recurrence: saturday })).toBe(false);
    expect(periodsOverlap(a, { ...a, recurrence: { ...saturday, days: [6, 0] } })).toBe(true);
    expect(periodsOverlap(a, { ...a, recurrence: { days: [], from: '', to: '' } })).toBe(true);
  });
});
