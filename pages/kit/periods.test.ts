/*
 * Checks the time rules of `./periods` with tables of cases, each row giving an input and the
 * result it must have. Two kinds of time run through them: Date moments, built with `at` in March
 * 2024, for validity periods and weekly windows, and local minute texts for stop relocations. Both
 * are local time, so the expected values do not depend on the machine's time zone. Many rows sit
 * exactly on a boundary or one step past it, because inclusive and exclusive ends differ between
 * the functions. The interface language is the one state the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import {
  activeAt,
  countValidDays,
  dayFirstDateText,
  detourPhase,
  effectiveStopPosition,
  parseLocal,
  periodsOverlap,
  recurrenceText,
  relocationActive,
  relocationEnded,
  relocationLabel,
  relocationOverlapsPeriod,
  timeToMinutes,
  toLocalMinute,
  weekdayShort,
} from './periods';

// The language is module-wide and the weekday test leaves it on French; without this reset, later
// expectations such as "ma t/m vr" would be built in the wrong language.
afterEach(() => setLang('nl'));

// 2024-03-04 is a Monday; moments are local time
const at = (d: number, h: number, m = 0, s = 0) => new Date(2024, 2, d, h, m, s);

describe('times and week days', () => {
  // 07:30 is 7 × 60 + 30 = 450. "7:30" fails because the pattern wants two digits for the hour.
  // `toBe` compares with Object.is, so NaN matches NaN.
  it.each([
    ['07:30', 450],
    ['24:00', 1440],
    ['7:30', NaN],
    ['', NaN],
    [null, NaN],
  ])('timeToMinutes(%j) = %d', (text, want) => {
    expect(timeToMinutes(text)).toBe(want);
  });

  // Day 0 maps to 7 January 2024, a Sunday, so day 8 becomes 15 January, a Monday: numbers past 6
  // wrap around.
  it('names week days in the current locale without a full stop', () => {
    expect([weekdayShort(0), weekdayShort(1), weekdayShort(8)]).toEqual(['zo', 'ma', 'ma']);
    setLang('en');
    expect(weekdayShort(0)).toBe('Sun');
    setLang('fr');
    expect(weekdayShort(1)).toBe('lun');
  });

  // Only the row ending in "Z" expects a UTC moment. The "March 5, 2024" row is read by the
  // `Date.parse` fallback.
  it.each([
    ['2024-03-05', at(5, 0).getTime()],
    ['2024-03-05T07:30', at(5, 7, 30).getTime()],
    ['2024-03-05 07:30', at(5, 7, 30).getTime()],
    ['2024-03-05T07:30:00Z', Date.UTC(2024, 2, 5, 7, 30)],
    ['March 5, 2024', at(5, 0).getTime()],
    ['morgen', NaN],
    ['', NaN],
    [null, NaN],
  ])('parseLocal(%j) reads local times, zoned and other built-in forms', (text, want) => {
    expect(parseLocal(text)).toBe(want);
  });

  // Seconds are cut off, not rounded: 07:03:59 stays 07:03.
  it('writes local minute texts', () => {
    expect(toLocalMinute(at(5, 7, 3, 59))).toBe('2024-03-05T07:03');
  });

  // Days are put in Monday-first order before runs are sought, which also removes duplicates.
  // Friday to Sunday is therefore a run, while Sunday and Monday lie at opposite ends and are
  // listed as "ma, zo". Saturday and Sunday do adjoin, but a run needs at least three days to be
  // shortened.
  it.each([
    [{ days: [1, 2, 3, 4, 5], from: '09:00', to: '16:00' }, 'ma t/m vr, 09:00–16:00'],
    [{ days: [0, 1, 2, 3, 4, 5, 6], from: '00:00', to: '23:59' }, 'elke dag, 00:00–23:59'],
    [{ days: [6, 0], from: '08:00', to: '12:00' }, 'za, zo, 08:00–12:00'],
    [{ days: [5, 6, 0], from: '22:00', to: '06:00' }, 'vr t/m zo, 22:00–06:00'],
    [{ days: [0, 1], from: '22:00', to: '06:00' }, 'ma, zo, 22:00–06:00'],
    [{ days: [1, 3, 5, 3], from: '09:00', to: '10:00' }, 'ma, wo, vr, 09:00–10:00'],
    [{ days: [], from: '09:00', to: '10:00' }, ''],
    [null, ''],
  ])('recurrenceText(%j) = %j', (r, text) => {
    expect(recurrenceText(r)).toBe(text);
  });
});

describe('activeAt', () => {
  const weekdays = { days: [1, 2, 3, 4, 5], from: '09:00', to: '15:00' };
  // Weekly windows compare whole minutes, so 15:00:59 still counts as 15:00, while period bounds
  // compare exact moments and one second past the end is outside. When the start is later than the
  // end, the window runs past midnight and the early hours belong to the day before: Saturday
  // 01:30 is minute 90, at most 120, and (6 + 6) % 7 = 5 finds Friday. Monday 01:00 looks back to
  // Sunday, so a Monday window does not cover it. A window whose times do not read drops the whole
  // recurrence, weekdays included.
  it.each([
    ['inside the window on a Tuesday', { recurrence: weekdays }, at(5, 15, 0, 59), true],
    ['one minute after the window', { recurrence: weekdays }, at(5, 15, 1), false],
    ['at the window start', { recurrence: weekdays }, at(5, 9, 0), true],
    ['on a Saturday', { recurrence: weekdays }, at(9, 12), false],
    ['at the period start', { validFrom: '2024-03-05T08:00', validTo: '2024-03-06T08:00' }, at(5, 8), true],
    ['at the period end', { validFrom: '2024-03-05T08:00', validTo: '2024-03-06T08:00' }, at(6, 8), true],
    [
      'just after the period',
      { validFrom: '2024-03-05T08:00', validTo: '2024-03-06T08:00' },
      at(6, 8, 0, 1),
      false,
    ],
    ['just before the period', { validFrom: '2024-03-05T08:00' }, at(5, 7, 59, 59), false],
    // Friday 22:00–02:00 runs into Saturday night
    [
      'Friday night window on Saturday 01:30',
      { recurrence: { days: [5], from: '22:00', to: '02:00' } },
      at(9, 1, 30),
      true,
    ],
    [
      'Friday night window on Friday 23:00',
      { recurrence: { days: [5], from: '22:00', to: '02:00' } },
      at(8, 23),
      true,
    ],
    [
      'Monday night window on Monday 01:00',
      { recurrence: { days: [1], from: '22:00', to: '02:00' } },
      at(4, 1),
      false,
    ],
    [
      'Sunday night window on Monday 02:00',
      { recurrence: { days: [0], from: '22:00', to: '02:00' } },
      at(4, 2),
      true,
    ],
    ['a window that does not read', { recurrence: { days: [6], from: '9:00', to: '10:00' } }, at(5, 3), true],
    ['a recurrence without days', { recurrence: { days: [], from: '09:00', to: '10:00' } }, at(5, 3), true],
  ])('%s', (_name, record, moment, want) => {
    expect(activeAt(record, moment)).toBe(want);
  });
});

describe('countValidDays', () => {
  // A day counts when its local midnight is not after the end. Monday 06:00 to Wednesday 00:00
  // therefore gives 3: Monday counts in full, and Wednesday's midnight equals the end. Ten years
  // stops at the cap of 2000. The clock-change row only bites in a time zone that changes its
  // clocks on 31 March 2024.
  it.each([
    ['Monday 06:00 to Wednesday 00:00', { validFrom: '2024-03-04T06:00', validTo: '2024-03-06T00:00' }, 3],
    [
      'weekdays of two weeks',
      { validFrom: '2024-03-04T00:00', validTo: '2024-03-17T23:59', recurrence: { days: [1, 2, 3, 4, 5] } },
      10,
    ],
    ['ten years', { validFrom: '2020-01-01T00:00', validTo: '2030-01-01T00:00' }, 2000],
    ['over the spring clock change', { validFrom: '2024-03-30T12:00', validTo: '2024-04-01T12:00' }, 3],
    ['whole-day dates', { validFrom: '2024-03-04', validTo: '2024-03-05' }, 2],
    ['an end not after the start', { validFrom: '2024-03-04T06:00', validTo: '2024-03-04T06:00' }, null],
    ['an open end', { validFrom: '2024-03-04T06:00' }, null],
  ])('%s', (_name, record, want) => {
    expect(countValidDays(record)).toBe(want);
  });
});

describe('periodsOverlap and detourPhase', () => {
  const mar = { validFrom: '2024-03-01T00:00', validTo: '2024-03-10T00:00' };
  // Ends are inclusive, so periods that share only 10 March 00:00 overlap and one minute later
  // they do not. Weekdays decide only when both records recur.
  it.each([
    ['touching ends', mar, { validFrom: '2024-03-10T00:00', validTo: '2024-03-20T00:00' }, true],
    ['apart', mar, { validFrom: '2024-03-10T00:01' }, false],
    ['open ends', { validTo: '' }, { validFrom: '' }, true],
    ['one without recurrence', { ...mar, recurrence: { days: [1] } }, mar, true],
    [
      'no shared weekday',
      { ...mar, recurrence: { days: [1] } },
      { ...mar, recurrence: { days: [2] } },
      false,
    ],
    [
      'a shared weekday, times ignored',
      { ...mar, recurrence: { days: [1, 6], from: '01:00', to: '02:00' } },
      { recurrence: { days: [6], from: '20:00', to: '21:00' } },
      true,
    ],
  ])('%s', (_name, a, b, want) => {
    expect(periodsOverlap(a, b)).toBe(want);
    // Swapping the two periods must not change the answer.
    expect(periodsOverlap(b, a)).toBe(want);
  });

  const now = at(5, 12);
  // The rows fix the order of the checks. A concept stays a concept after its end date, and a
  // passed end outranks "Gepland". A start equal to `now` is no longer ahead, so the "Actief" row
  // is active and not planned.
  it.each([
    [{ status: 'Concept', validTo: '2024-01-01T00:00' }, 'concept'],
    [{ status: 'Ter controle' }, 'review'],
    [{ status: 'Gepland', validTo: '2024-03-05T11:59' }, 'ended'],
    [{ status: 'Afgelopen' }, 'ended'],
    [{ status: 'Goedgekeurd', validFrom: '2024-03-06T00:00' }, 'planned'],
    [{ status: 'Actief', validFrom: '2024-03-05T12:00' }, 'active'],
    [{ status: 'Goedgekeurd', validFrom: '2024-03-01T00:00' }, 'approved'],
  ])('detourPhase(%j)', (detour, phase) => {
    expect(detourPhase(detour, now)).toBe(phase);
  });
});

describe('relocations', () => {
  // Relocations compare texts, not moments; this works because YYYY-MM-DDTHH:MM sorts in time
  // order.
  const now = '2024-03-05T12:00';
  // The two flags are the expected active and ended results. A relocation that starts tomorrow is
  // neither, so one cannot be derived by negating the other.
  it.each([
    ['open both ways', {}, true, false],
    ['from now on', { from: now }, true, false],
    ['from tomorrow', { from: '2024-03-06T00:00' }, false, false],
    ['until now (exclusive)', { until: now }, false, true],
    ['until later', { until: '2024-03-05T12:01' }, true, false],
  ])('%s', (_name, r, active, ended) => {
    const rel = { lat: 1, lng: 2, ...r };
    expect(relocationActive(rel, now)).toBe(active);
    expect(relocationEnded(rel, now)).toBe(ended);
  });

  it('has no relocation when none is given', () => {
    expect([
      relocationActive(null, now),
      relocationEnded(undefined, now),
      relocationOverlapsPeriod(null, '', ''),
    ]).toEqual([false, false, false]);
  });

  // Touching bounds do not meet here, unlike in `periodsOverlap`: an `until` of 08:00 misses a
  // period from 08:00, and 08:01 meets it. An empty period end excludes nothing.
  it.each([
    [{}, '2024-03-05T08:00', '2024-03-06T08:00', true],
    [{ until: '2024-03-05T08:00' }, '2024-03-05T08:00', '2024-03-06T08:00', false],
    [{ from: '2024-03-06T08:00' }, '2024-03-05T08:00', '2024-03-06T08:00', false],
    [{ from: '2024-03-06T08:00' }, '2024-03-05T08:00', '', true],
    [{ until: '2024-03-05T08:01' }, '2024-03-05T08:00', '2024-03-06T08:00', true],
  ])('relocation %j overlaps %s – %s: %s', (r, from, to, want) => {
    expect(relocationOverlapsPeriod({ lat: 0, lng: 0, ...r }, from, to)).toBe(want);
  });

  it('puts a stop at its active relocation only', () => {
    const stop = { id: 's', lat: 52, lng: 5, bearing: 90 };
    const later = { ...stop, relocation: { lat: 53, lng: 6, bearing: 10, from: '2024-03-06T00:00' } };
    // `toBe` demands the very same object when the relocation does not apply yet; an active one
    // gives a copy.
    expect(effectiveStopPosition(later, now)).toBe(later);
    const moved = effectiveStopPosition({ ...stop, relocation: { lat: 53, lng: 6, bearing: null } }, now);
    // A null bearing in the relocation falls back to the stop's own 90.
    expect([moved.lat, moved.lng, moved.bearing]).toEqual([53, 6, 90]);
  });

  // One row for each combination of bounds; the wording without an end date says so explicitly.
  it.each([
    [
      { from: '2024-03-05T07:30', until: '2024-03-09T18:00' },
      'tijdelijk verplaatst van 05-03-2024 07:30 tot 09-03-2024 18:00',
    ],
    [{ until: '2024-03-09T18:00' }, 'tijdelijk verplaatst tot 09-03-2024 18:00'],
    [{ from: '2024-03-05T07:30' }, 'tijdelijk verplaatst vanaf 05-03-2024 07:30 (geen einddatum)'],
    [{}, 'tijdelijk verplaatst (geen einddatum)'],
  ])('relocationLabel(%j)', (r, text) => {
    expect(relocationLabel({ lat: 0, lng: 0, ...r })).toBe(text);
  });

  // The time part appears only when the text has a "T", so a plain date gets no trailing space.
  it('writes dates day first', () => {
    expect([
      dayFirstDateText('2024-03-05T07:30'),
      dayFirstDateText('2024-03-05'),
      dayFirstDateText(''),
    ]).toEqual(['05-03-2024 07:30', '05-03-2024', '']);
  });
});
