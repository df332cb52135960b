/*
 * Pins the arithmetic and editing rules of the line wizard's schedule with exact values, so a
 * shift in rounding, in a period's border or in the order of periods fails a row. The cases build
 * day schedules, turn them into departures, and check what follows from the days: shortest
 * interval, buses, hourly capacity and frequency rows. Later cases check that edits return new
 * days and that a gate names the first thing missing. The shared sample days are left unmodified,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../src/shared/geo';
import {
  GATE_TEXTS,
  busesNeeded,
  capacityPerHour,
  daySummary,
  estimateRunMinutes,
  hhmmToMinutes,
  intervalAt,
  minutesToHhmm,
  runMinutesInUse,
  shortestInterval,
  stepGate,
  stepReachable,
  timingOffsets,
  typedMinutes,
  typedTime,
  typedTurnaround,
  wizardDayDefaults,
  wizardDepartures,
  wizardIntervals,
  withPeriodPatch,
  withPreset,
  withoutPeriod,
  type GateState,
  type LineDaySchedule,
} from './schedule';

const day = (patch: Partial<LineDaySchedule> = {}): LineDaySchedule => ({
  dayType: 'Ma-vr',
  on: true,
  first: '06:00',
  last: '23:30',
  every: 15,
  peakEvery: null,
  ...patch,
});
/**
 * These three days are shared by the cases below and must not be changed in place; the edits under
 * test return copies.
 */
const [weekday, saturday, sunday] = wizardDayDefaults() as [
  LineDaySchedule,
  LineDaySchedule,
  LineDaySchedule,
];
const hhmm = (list: number[]) => list.map(minutesToHhmm);

describe('times', () => {
  // 24:00 has to read as 1440 because a period may end there, as the weekday evening does. Near
  // misses such as a one-digit hour give null.
  it.each([
    ['00:00', 0],
    ['07:30', 450],
    ['24:00', 1440],
    ['7:30', null],
    ['07.30', null],
    ['', null],
    ['07:300', null],
  ])('%s reads as %s', (text, minutes) => expect(hhmmToMinutes(text)).toBe(minutes));

  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [1440, '00:00'],
    [1450, '00:10'],
    [61.4, '01:01'],
  ])('%s minutes show as %s', (minutes, text) => expect(minutesToHhmm(minutes)).toBe(text));
});

describe('departures', () => {
  const count = (d: LineDaySchedule) => wizardDepartures(d).length;

  it('gives the start schedules 64, 34 and 31 trips', () => {
    // Weekday: 56 departures from 06:00 to 19:45 at 15 minutes plus 8 from 20:00 to 23:30 at 30
    // make 64. Saturday is 16.5 hours at two an hour plus the final one, 34.
    expect([weekday, saturday, sunday].map(count)).toEqual([64, 34, 31]);
    expect(hhmm(wizardDepartures(weekday)).slice(54, 58)).toEqual(['19:30', '19:45', '20:00', '20:30']);
    expect(hhmm(wizardDepartures(weekday)).at(-1)).toBe('23:30');
  });

  it('gives the weekday 72 trips with the peaks, spread over the windows', () => {
    const d = withPreset(weekday, 'spits');
    const times = wizardDepartures(d);
    expect(times).toHaveLength(72);
    // The end is exclusive, so a departure on the border of two windows is counted once and the
    // six counts add up to 72.
    const between = (a: string, b: string) =>
      times.filter((t) => t >= hhmmToMinutes(a)! && t < hhmmToMinutes(b)!).length;
    expect([
      between('00:00', '07:00'),
      between('07:00', '09:00'),
      between('09:00', '16:00'),
      between('16:00', '18:00'),
      between('18:00', '20:00'),
      between('20:00', '24:00'),
    ]).toEqual([4, 12, 28, 12, 8, 8]);
  });

  it.each([
    ['08:59 lies inside 07:00–09:00', '08:59', 10],
    ['09:00 lies outside it', '09:00', 15],
    ['the earlier of two overlapping periods wins', '08:30', 10],
    ['a period without an interval is passed over', '12:30', 15],
  ])('%s', (_name, at, every) => {
    // 08:30 lies in the first two periods and takes 10 from the one listed first, not the shorter
    // 5. 12:30 lies in a period without an interval and falls back to the day's 15.
    const d = day({
      periods: [
        { from: '07:00', to: '09:00', every: 10 },
        { from: '08:00', to: '08:45', every: 5 },
        { from: '12:00', to: '13:00', every: null },
      ],
    });
    expect(intervalAt(d, hhmmToMinutes(at)!)).toBe(every);
  });

  // An unusable day gives an empty list instead of throwing, which the gate of step 3 relies on.
  // The last time is itself a departure, so equal first and last give one trip. A full day at
  // every minute would be 1441 trips, but the list stops at 400.
  it.each([
    ['switched off', day({ on: false }), 0],
    ['without an interval', day({ every: null }), 0],
    ['with an unreadable first time', day({ first: '6' }), 0],
    ['with its last departure before its first', day({ first: '10:00', last: '09:00' }), 0],
    ['from 00:00 to 24:00 every minute', day({ first: '00:00', last: '24:00', every: 1 }), 400],
    ['with one departure', day({ first: '10:00', last: '10:00' }), 1],
  ])('a day %s has %i trips', (_name, d, n) => expect(count(d)).toBe(n));
});

describe('shortest interval', () => {
  // Only the switch and the intervals count, not whether the day has departures: the day from
  // 10:00 to 09:00 still brings in its 6, which beats the other day's 15.
  it.each([
    ['the start schedules', wizardDayDefaults(), 15],
    ['a period below the base interval', [day({ periods: [{ from: '07:00', to: '09:00', every: 8 }] })], 8],
    ['a day that is off', [day({ on: false, every: 5 }), day({ every: 20 })], 20],
    ['a day that is on but has no departures', [day({ first: '10:00', last: '09:00', every: 6 }), day()], 6],
    ['all days off', [day({ on: false })], null],
    ['no interval anywhere', [day({ every: null })], null],
  ])('of %s is %s', (_name, days, shortest) => expect(shortestInterval(days)).toBe(shortest));
});

describe('run time, buses and capacity', () => {
  // Eighteen stops leave 16 between the ends, which at 20 seconds each add 5.3 minutes to the
  // driving time; two stops add none. The 100 m trip is held at the minimum of 1, while a distance
  // of 0 gives no estimate.
  it.each([
    [12_400, 'streek', 18, 32],
    [100, 'streek', 2, 1],
    [9_000, 'stad', 2, 30],
    [9_000, 'onbekend', 2, 19],
    [0, 'streek', 5, null],
    [null, 'streek', 5, null],
  ])('%s m on a %s line through %i stops takes %s min', (m, type, stops, run) =>
    expect(estimateRunMinutes(m, type, stops)).toBe(run),
  );

  it.each([
    [null, 32, 32],
    [40, 32, 40],
    [null, null, 0],
  ])('typed %s with estimate %s runs %s min', (typed, estimate, run) =>
    expect(runMinutesInUse(typed, estimate)).toBe(run),
  );

  // A cycle is twice the run plus turnaround: 2 × (32 + 5) = 74 minutes, over 15 is 4.93, rounded
  // up to 5. An exact 60 over 10 stays 6.
  it.each([
    [32, 5, 15, 5],
    [32, null, 15, 5],
    [30, 0, 10, 6],
    [0, 5, 15, null],
    [32, 5, null, null],
  ])('run %s, turnaround %s, interval %s needs %s buses', (run, turn, every, n) =>
    expect(busesNeeded(run, turn, every)).toBe(n),
  );

  // The mean of 95 and 141 is 118, and four trips an hour carry 472. A bus without a capacity is
  // left out of the mean, not counted as 0.
  it.each([
    [[{ capacity: 95 }, { capacity: 141 }], 15, 472],
    [[{ capacity: 95 }, { capacity: null }, {}], 15, 380],
    [[{ capacity: null }, {}], 15, null],
    [[], 15, null],
    [[{ capacity: 95 }], null, null],
  ])('buses %j at interval %s carry %s per hour', (buses, every, n) =>
    expect(capacityPerHour(buses, every)).toBe(n),
  );

  it('has neither buses nor capacity with every day off', () => {
    const shortest = shortestInterval(wizardDayDefaults().map((d) => ({ ...d, on: false })));
    expect(busesNeeded(32, 5, shortest)).toBeNull();
    expect(capacityPerHour([{ capacity: 95 }], shortest)).toBeNull();
  });
});

describe('timing offsets', () => {
  // a straight road east, 0.01 degree of longitude apart
  const path: Point[] = [0, 1, 2, 3, 4].map((i) => ({ lat: 52, lng: 4 + i * 0.01 }));
  const stop = (i: number, timingPoint = false) => ({
    stopId: `s${i}`,
    name: `Halte ${i}`,
    lat: 52.0003,
    lng: 4 + i * 0.01,
    timingPoint,
  });

  it('shares the run out by distance and keeps the ends as timing points', () => {
    const stops = [stop(0), stop(1, true), stop(3), stop(4)];
    // The third stop lies three quarters along the path and gets 30 of the 40 minutes. The ends
    // become timing points although their own flag is false.
    expect(timingOffsets(stops, path, 40)).toEqual([
      { timingPoint: true, offset: 0 },
      { timingPoint: true, offset: 10 },
      { timingPoint: false, offset: 30 },
      { timingPoint: true, offset: 40 },
    ]);
  });

  it('gives the middle stops 0 without a path, the last stop the run time', () => {
    expect(timingOffsets([stop(0), stop(2, true), stop(4)], [], 30).map((t) => t.offset)).toEqual([0, 0, 30]);
  });

  it('shows a departure plus an offset past midnight modulo 24 hours', () => {
    expect(minutesToHhmm(hhmmToMinutes('23:50')! + 20)).toBe('00:10');
  });
});

describe('interval rows', () => {
  it('writes per running day its base row, then its periods with an interval', () => {
    const days = [
      day({
        periods: [
          { from: '07:00', to: '09:00', every: 10 },
          { from: '12:00', to: '14:00', every: null },
        ],
      }),
      day({ dayType: 'Za', on: false }),
      day({ dayType: 'Zo', every: null }),
      day({ dayType: 'Zo', first: '08:00', last: '23:00', every: 30 }),
    ];
    // A day that is off, or has no base interval, is skipped as a whole. The 12:00 period has no
    // interval, so only that row drops out.
    expect(wizardIntervals(days)).toEqual([
      { dayType: 'Ma-vr', period: '06:00-23:30', minutes: 15 },
      { dayType: 'Ma-vr', period: '07:00-09:00', minutes: 10 },
      { dayType: 'Zo', period: '08:00-23:00', minutes: 30 },
    ]);
  });
});

describe('editing rules', () => {
  // Zero means something different per field: an interval of 0 is no interval, while a turnaround
  // of 0 is a real value.
  it.each([
    [12.4, 12, 12],
    [0, null, 0],
    [-3, null, 0],
    [null, null, null],
  ])('typed %s keeps interval %s and turnaround %s', (typed, minutes, turnaround) => {
    expect(typedMinutes(typed)).toBe(minutes);
    expect(typedTurnaround(typed)).toBe(turnaround);
  });

  it.each([
    ['07:15', '07:15'],
    ['', '06:00'],
    ['7', '06:00'],
  ])('a time typed as %j leaves %s', (typed, kept) => expect(typedTime('06:00', typed)).toBe(kept));

  // New periods go after the existing ones without a check for duplicates, so the evening preset
  // appears twice here. The last preset takes over the day's own interval, 15. The original day
  // must keep its single period.
  it.each([
    ['spits', ['20:00-24:00/30', '07:00-09:00/10', '16:00-18:00/10']],
    ['avond', ['20:00-24:00/30', '20:00-24:00/30']],
    ['tijdvak', ['20:00-24:00/30', '12:00-14:00/15']],
  ] as const)('the preset %s appends its periods and clears the peak field', (preset, periods) => {
    const d = withPreset({ ...weekday, peakEvery: 7 }, preset);
    expect((d.periods ?? []).map((p) => `${p.from}-${p.to}/${p.every}`)).toEqual(periods);
    expect(d.peakEvery).toBeNull();
    expect(weekday.periods).toHaveLength(1);
  });

  it('changes or removes one period and clears the peak field', () => {
    const d = withPreset({ ...weekday, peakEvery: 7 }, 'spits');
    const changed = withPeriodPatch({ ...d, peakEvery: 7 }, 1, { every: 12 });
    expect((changed.periods ?? []).map((p) => p.every)).toEqual([30, 12, 10]);
    expect(changed.peakEvery).toBeNull();
    const removed = withoutPeriod({ ...d, peakEvery: 7 }, 0);
    expect((removed.periods ?? []).map((p) => p.from)).toEqual(['07:00', '16:00']);
    expect(removed.peakEvery).toBeNull();
    expect(d.periods).toHaveLength(3);
  });
});

describe('day summary', () => {
  it('names the hours, the interval, each period with one, and the trips', () => {
    expect(daySummary(weekday)).toBe('06:00–23:30, elke 15 min · 20:00–24:00 elke 30 min · 64 ritten');
    const noInterval = { ...weekday, periods: [{ from: '07:00', to: '09:00', every: null }] };
    expect(daySummary(noInterval)).toBe('06:00–23:30, elke 15 min · 71 ritten');
  });
});

describe('gates', () => {
  const ready: GateState = {
    number: '412',
    stopCount: 2,
    routingBusy: false,
    days: wizardDayDefaults(),
    runMinutes: 20,
  };
  // With two things missing in one step the order of the checks decides: stops before routing,
  // days before run time. Step 4 has no condition and ignores gaps in earlier steps.
  it.each([
    [1, { number: '  ' }, GATE_TEXTS.number],
    [2, { stopCount: 1 }, GATE_TEXTS.stops],
    [2, { routingBusy: true }, GATE_TEXTS.routing],
    [2, { stopCount: 1, routingBusy: true }, GATE_TEXTS.stops],
    [3, { days: [day({ first: '10:00', last: '09:00' })] }, GATE_TEXTS.days],
    [3, { runMinutes: 0 }, GATE_TEXTS.runTime],
    [3, { days: [day({ on: false })], runMinutes: 0 }, GATE_TEXTS.days],
    [4, { number: '', stopCount: 0 }, null],
    [3, {}, null],
  ] as const)('step %i with %j: %s', (step, patch, text) =>
    expect(stepGate(step, { ...ready, ...patch })).toBe(text),
  );

  it('opens a step only when every step before it is complete', () => {
    // A run time of 0 blocks step 3 itself, so step 3 can still be opened to fill it in, but 4 and
    // 5 cannot.
    const noRun = { ...ready, runMinutes: 0 };
    expect([1, 2, 3, 4, 5].map((n) => stepReachable(n, noRun))).toEqual([true, true, true, false, false]);
    expect([1, 2, 3, 4, 5].map((n) => stepReachable(n, ready))).toEqual([true, true, true, true, true]);
  });
});
