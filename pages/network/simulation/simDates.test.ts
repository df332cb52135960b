/*
 * Checks which date a simulation opens on and which date is proposed when a weekday is chosen,
 * against one fixed timetable and a fixed today. Each table row names the rule it holds, so the
 * outcome does not depend on the day the tests run. The rows cover a detour that is coming,
 * running, ended or open at one side, and a timetable that is over or unknown.
 */
import { describe, expect, it } from 'vitest';
import { initialSimDate, pickSimulationDate } from './simDates';

const INFO = { start: '2025-01-06', end: '2025-03-31' };
const TODAY = '2025-03-03'; // a Monday
const MON_WED = { from: '2025-03-10T07:00', to: '2025-03-12T19:00' };

// A period without an end is searched up to the timetable's last day: from Thursday 2025-03-20 the
// first Monday is the 24th.
describe('proposed date for a weekday', () => {
  it.each([
    ['normal service, Saturday', 6, INFO, TODAY, null, '2025-03-08'],
    ['inside a coming detour’s period', 3, INFO, TODAY, MON_WED, '2025-03-12'],
    ['a weekday the period lacks: the next from today', 6, INFO, TODAY, MON_WED, '2025-03-08'],
    ['a detour running today, Tuesday', 2, INFO, '2025-03-11', MON_WED, '2025-03-11'],
    ['today after the timetable: its first such weekday', 3, INFO, '2025-05-01', null, '2025-01-08'],
    ['no timetable known: from today on', 5, null, TODAY, null, '2025-03-07'],
    ['a detour without an end', 1, INFO, TODAY, { from: '2025-03-20T00:00' }, '2025-03-24'],
  ])('%s', (_, weekday, info, today, period, want) => {
    expect(pickSimulationDate(weekday, info, today, period)).toBe(want);
  });
});

describe('first service date', () => {
  it.each([
    ['normal service', null, '2025-03-03'],
    [
      'a coming detour opens on its first day',
      { from: '2025-03-10T07:00', to: '2025-03-12T19:00' },
      '2025-03-10',
    ],
    [
      'an ended detour opens on its first day',
      { from: '2025-02-01T07:00', to: '2025-02-03T19:00' },
      '2025-02-01',
    ],
    ['a running detour opens today', { from: '2025-03-01T07:00', to: '2025-03-12T19:00' }, '2025-03-03'],
    ['a detour without a start opens today', { to: '2025-02-03T19:00' }, '2025-03-03'],
  ])('%s', (_, period, want) => {
    expect(initialSimDate(TODAY, period)).toBe(want);
  });
});
