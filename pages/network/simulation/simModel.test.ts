/*
 * Checks the simulation model on one straight line of evenly spaced points, where distances are
 * whole multiples of a segment and the expected delays can be worked out by hand. Trips built here
 * pass through the model in its own order: trips of the direction, geometry along one axis,
 * delays, prepared points, then positions, gaps and headways. The last cases leave that line for
 * clock steps and texts, the sample network with its demonstration detour, and a language switch
 * that is undone afterwards.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../../src/shared/geo';
import { setLang } from '../../../src/shared/i18n';
import { translateText } from '../../kit/translate';
import { demoDetour, sampleRoute, sampleTimetable } from '../../../test/helpers/sampleNetwork';
import {
  busGaps,
  busPositions,
  buildGeometry,
  clockStep,
  defaultChosenStop,
  ghostPositions,
  headwayGaps,
  hoursText,
  minutesText,
  ownTrips,
  prepareTrips,
  roundedClockText,
  serviceDayLabel,
  signedMinutesText,
  tripDelays,
  waitText,
  wantedRouteIds,
  type SimDetour,
  type SimRoute,
  type TimetableTrip,
} from './simModel';

// a straight route east along 52° N: eleven points, stops on every second one
const P = Array.from({ length: 11 }, (_, i) => ({ lat: 52, lng: 5 + i * 0.01 }));
/**
 * Equal steps on one latitude have equal lengths, so this is the unit of the axis: the stops lie
 * at 0, 2, 4, 6 and 8.
 */
const SEG = haversine(P[0]!, P[1]!);
const STOPS = [0, 2, 4, 6, 8].map((i) => ({ stopId: `S${i / 2}`, name: `Halte ${i / 2}`, ...P[i]! }));
/**
 * ownTrips reads `R1` and `0` from this id, so it must agree with `routeId` and `dir` in trip().
 */
const ROUTE: SimRoute = { id: 'gtfs:R1:0:sh1', lineNumber: '1', geometry: P, stops: STOPS };

/** A to B replaces points 3..5; the detour is six segments long, so S1→S3 becomes twice its length. */
const DETOUR: SimDetour = {
  startPoint: P[3],
  endPoint: P[5],
  geometry: [P[3]!, { lat: 52.02, lng: 5.03 }, { lat: 52.02, lng: 5.05 }, P[5]!],
  distanceM: 6 * SEG,
  cancelledStopIds: [],
  tempStops: [],
  affected: [{ routeId: 'gtfs:R1:0:sh1' }],
};

/**
 * Numbers and delays are looked up by trip id, so each built trip needs its own.
 */
let seq = 0;
/**
 * With the default step the calls are at +0, +150, +300, +450 and +600 s; `over` is spread last
 * and can replace any field.
 */
function trip(start: number, over: Partial<TimetableTrip> = {}, step = 150): TimetableTrip {
  return {
    trip: `T${++seq}`,
    agency: 'AG',
    routeId: 'R1',
    line: '1',
    dir: '0',
    shape: 'sh1',
    headsign: 'Halte 4',
    stops: STOPS.map((s) => s.stopId),
    times: STOPS.map((_, i) => start + i * step),
    ...over,
  };
}

const H = 3600;
const DATE = '2027-01-15'; // a Friday

describe('which trips are simulated', () => {
  it.each([
    ['a variant made in the program', { id: 'r-abc' }, null, []],
    ['a timetable variant', { id: 'gtfs:80162:0:9016201' }, null, ['80162']],
    [
      'an own variant with an affected timetable one',
      { id: 'r-abc' },
      { affected: [{ routeId: 'gtfs:90:1:s' }] },
      ['90'],
    ],
    [
      'repeats kept once, first first',
      { id: 'gtfs:7:0:a' },
      { affected: [{ routeId: 'gtfs:8:0:b' }, { routeId: 'gtfs:7:1:c' }, { routeId: 'r-x' }] },
      ['7', '8'],
    ],
  ])('%s', (_, route, detour, ids) => {
    expect(wantedRouteIds(route, detour)).toEqual(ids);
  });

  it('numbers the own trips of this direction by departure, leaving other routes and directions out', () => {
    const late = trip(9 * H);
    const early = trip(7 * H);
    const back = trip(8 * H, { dir: '1' });
    const other = trip(6 * H, { routeId: 'R2' });
    const own = ownTrips([late, back, early, other], ROUTE);
    expect(own.trips.map((t) => t.trip)).toEqual([early.trip, late.trip]);
    expect([own.num.get(early.trip), own.num.get(late.trip), own.num.get(back.trip)]).toEqual([
      1,
      2,
      undefined,
    ]);
  });
});

describe('delay through the detour', () => {
  const geom = buildGeometry(ROUTE, DETOUR);

  it('finds the stops around the detour and how much longer the path gets', () => {
    expect([geom.prev?.stopId, geom.next?.stopId]).toEqual(['S1', 'S3']);
    // The detour of 6 segments replaces 2, from point 3 to point 5, so what comes after it moves 4
    // along the axis.
    expect(geom.shift).toBeCloseTo(4 * SEG, 3);
    expect(geom.normalAB.length).toBeGreaterThanOrEqual(2);
  });

  const base = 2 * 150; // planned S1 → S3
  // S1 to S3 is 4 segments in 300 s; by the detour it is 1 + 6 + 1 = 8, thus 600 s and 300 s late.
  // Two skipped stops save 40 s and a temporary one costs 20, hence base - 20. With equal planned
  // times 30 s is taken for the 4 segments, so 8 take 60 s and the delay is 30.
  it.each<[string, Partial<SimDetour>, Partial<TimetableTrip>, number | null]>([
    ['twice the distance at the trip’s own speed', {}, {}, base],
    [
      'two cancelled stops on the trip and one temporary stop',
      { cancelledStopIds: ['S2', 'X'], tempStops: [{}] },
      { stops: ['S0', 'S1', 'S2', 'X', 'S3', 'S4'], times: [0, 150, 200, 250, 450, 600] },
      base - 20,
    ],
    ['a cancelled stop the trip does not pass counts for nothing', { cancelledStopIds: ['S9'] }, {}, base],
    ['the same planned time at both stops counts as 30 s', {}, { times: [0, 100, 100, 100, 200] }, 30],
    ['a trip in the other direction', {}, { stops: ['S4', 'S3', 'S2', 'S1', 'S0'] }, null],
  ])('%s', (_, change, tripChange, expected) => {
    const d = { ...DETOUR, ...change };
    // Built anew per case, because cancelled stops help decide which stop counts as the one after
    // the detour.
    const g = buildGeometry(ROUTE, d);
    const [rec] = tripDelays([trip(7 * H, tripChange)], g, d, DATE);
    if (expected === null) expect(rec).toBeUndefined();
    else expect(rec!.delay).toBeCloseTo(expected, 3);
  });

  // the trip leaves S1 150 s after its start
  it.each<[string, { days: number[]; from: string; to: string }, string, number, boolean]>([
    [
      'weekday window, leaving at 19:00 exactly',
      { days: [1, 2, 3, 4, 5], from: '07:00', to: '19:00' },
      DATE,
      19 * H,
      true,
    ],
    [
      'weekday window, leaving at 19:01',
      { days: [1, 2, 3, 4, 5], from: '07:00', to: '19:00' },
      DATE,
      19 * H + 60,
      false,
    ],
    [
      'night window from Friday, Saturday 05:30',
      { days: [5], from: '22:00', to: '06:00' },
      '2027-01-16',
      5.5 * H,
      true,
    ],
    [
      'night window from Friday, Sunday 05:30',
      { days: [5], from: '22:00', to: '06:00' },
      '2027-01-17',
      5.5 * H,
      false,
    ],
    [
      'Saturday only, a Friday trip past midnight',
      { days: [6], from: '00:00', to: '02:00' },
      DATE,
      24.5 * H,
      true,
    ],
  ])('recurrence: %s', (_, recurrence, date, tPrev, delayed) => {
    const d = { ...DETOUR, recurrence };
    // Starting 150 s earlier puts the call at S1 on `tPrev`, the moment the window is tested
    // against; 24.5 h on Friday is Saturday 00:30.
    const recs = tripDelays([trip(tPrev - 150)], geom, d, date);
    expect(recs.length === 1).toBe(delayed);
  });

  it('gives no delay without both stops around the detour', () => {
    // The last stop lies at 8 and this detour ends at 9, so no stop follows it.
    const before = buildGeometry(ROUTE, { ...DETOUR, startPoint: P[7], endPoint: P[9] });
    expect(before.next).toBeNull();
    expect(tripDelays([trip(7 * H)], before, DETOUR, DATE)).toEqual([]);
  });

  it('adds the peak term at the trip’s time at the stop before the detour', () => {
    // The function answers 45 at one moment alone, so a call with another time would show up as a
    // peak of 0.
    const [rec] = tripDelays([trip(7 * H)], geom, DETOUR, DATE, (t) => (t === 7 * H + 150 ? 45 : 0));
    expect([rec!.peak, rec!.delay]).toEqual([45, expect.closeTo(base + 45, 3)]);
  });
});

describe('buses at the clock', () => {
  const geom = buildGeometry(ROUTE, DETOUR);
  const t1 = trip(7 * H);
  const t2 = trip(7 * H + 600);
  const own = ownTrips([t1, t2], ROUTE);
  // Delays come before prepareTrips, which shifts a trip's calls by its delay from the stop after
  // the detour on.
  const delays = tripDelays(own.trips, geom, DETOUR, DATE);
  const prepared = prepareTrips(own, geom, delays);

  it.each([
    ['at its first call it stands at that stop', 7 * H, 0],
    ['halfway between two calls', 7 * H + 75, SEG],
    ['at the stop before the detour', 7 * H + 150, 2 * SEG],
  ])('%s', (_, clock, x) => {
    // Until +600 s t2 has not started, so the first bus is t1.
    const [b] = busPositions(prepared, geom, clock);
    expect(b!.x).toBeCloseTo(x, 3);
  });

  it('drives the detour at an even pace over its planned time plus delay, then disappears after its last call', () => {
    // S1 at +150, S3 at +450 + 300 delay: halfway the detour stretch at +450
    const mid = busPositions(prepared, geom, 7 * H + 450).find((b) => b.trip.trip === t1.trip)!;
    // Calls between S1 and S3 are left out, so the bus goes from 2 at +150 to 10 at +750; at +450
    // it is halfway, at 6.
    expect(mid.x).toBeCloseTo(2 * SEG + 4 * SEG, 3);
    expect(mid.late).toBe(true);
    expect(busPositions(prepared, geom, 7 * H + 600 + 300 + 1).map((b) => b.trip.trip)).toEqual([t2.trip]);
  });

  it('keeps the ghost bus on its normal times along the route', () => {
    const ghosts = ghostPositions(prepared, ROUTE, geom, 7 * H + 450);
    expect(ghosts.find((g) => g.trip === t1.trip)!.pos.lng).toBeCloseTo(P[6]!.lng, 6);
  });

  it('measures the gaps to the bus ahead and behind in time and distance', () => {
    const clock = 7 * H + 600; // t2 at S0, t1 on the detour
    const pos = busPositions(prepared, geom, clock);
    // Positions run rear-most first, so the bus ahead is the next entry: t2 stands at 0 and t1,
    // three quarters of the way from 2 to 10, is at 8.
    const gaps = busGaps(pos, t2.trip, ROUTE, delays, clock)!;
    expect(gaps.back).toBeNull();
    expect(gaps.front!.trip.trip).toBe(t1.trip);
    expect(gaps.frontGap!.dist).toBeCloseTo(gaps.front!.x, 3);
    // t2 reaches where t1 is now at the same pace t1 had
    expect(gaps.frontGap!.time).toBeGreaterThan(0);
    expect(gaps.next).toEqual({ name: 'Halte 1', time: 7 * H + 750 });
    expect(busGaps(pos, 'gone', ROUTE, delays, clock)).toBeNull();
  });

  it('chooses the stop after the detour, else the middle stop', () => {
    expect(defaultChosenStop(ROUTE, geom)).toBe('S3');
    expect(defaultChosenStop(ROUTE, buildGeometry(ROUTE, null))).toBe('S2');
  });
});

describe('headway at the chosen stop', () => {
  const dep = (trip: string, time: number) => ({
    trip,
    time,
    line: '9',
    headsign: 'x',
    dir: '0',
    agency: 'AG',
    routeId: 'R9',
  });
  it.each([
    ['a gap of exactly 120 s is not bunching', [0, 120, 1000], 0, 880],
    ['119 s is', [0, 119, 1000], 1, 881],
  ])('%s', (_, offsets, bunch, max) => {
    const rows = offsets.map((o, i) => dep(`d${i}`, 7 * H + o));
    // Without delays the simulated times equal the planned ones; a gap counts as bunching when
    // strictly below 120 s.
    const hw = headwayGaps(rows, [], [], 'S3', 7, 10);
    expect([hw.bunchN, hw.maxN]).toEqual([bunch, max]);
  });

  it('falls back to the own trips’ calls and moves the delayed ones', () => {
    const geom = buildGeometry(ROUTE, DETOUR);
    const trips = [trip(7 * H), trip(7 * H + 900)];
    const delays = tripDelays(trips, geom, DETOUR, DATE);
    // With no departures given, the rows come from the own trips. Both are 300 s late, so the
    // headway stays 900 s.
    const hw = headwayGaps([], trips, delays, 'S3', 7, 10);
    expect(hw.rows.map((r) => [r.hit, r.sim - r.time])).toEqual([
      [true, expect.closeTo(300, 3)],
      [true, expect.closeTo(300, 3)],
    ]);
    expect([hw.maxN, hw.maxS]).toEqual([900, expect.closeTo(900, 3)]);
  });
});

describe('the clock', () => {
  it('playing at 300× passes the window’s end by at most 30 s, then loops to its start', () => {
    let c = 8 * H + 3590;
    const seen: number[] = [];
    // A tick adds a tenth of the speed, 30 s: 08:59:50 goes to 09:00:20, and being past the end is
    // noticed on the next tick.
    for (let i = 0; i < 3; i++) seen.push((c = clockStep(c, 300, 7, 9)));
    expect(seen).toEqual([9 * H + 20, 7 * H, 7 * H + 30]);
  });
});

describe('texts', () => {
  // Halves round up in waitText: 90 s is 1.5 and gives 2 min, while 89 s gives 1. roundedClockText
  // wraps past midnight, whereas hoursText keeps 24:00.
  it.each([
    [signedMinutesText(150), '+2,5 min'],
    [signedMinutesText(-90), '−1,5 min'],
    [signedMinutesText(0), '+0 min'],
    [minutesText(150), '2,5'],
    [waitText(59.4), '59 s'],
    [waitText(89), '1 min'],
    [waitText(90), '2 min'],
    [hoursText(7.5), '07:30'],
    [hoursText(24), '24:00'],
    [roundedClockText(7 * H + 29), '07:00'],
    [roundedClockText(7 * H + 30), '07:01'],
    [roundedClockText(24 * H + 90), '00:02'],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('the sample network', () => {
  it('delays every trip of line 162 towards Lindewaard through the demonstration detour, and none back', async () => {
    const detour = demoDetour('d-demo-actief');
    const route = sampleRoute(detour.routeId);
    const trips = await sampleTimetable().routeTrips(['QLN'], wantedRouteIds(route, detour), '2027-01-13');
    const geom = buildGeometry(route, detour);
    expect([geom.prev?.name, geom.next?.name]).toEqual(['Blauwe Brug', 'Hoge Brug']);
    const own = ownTrips(trips, route);
    // At the planned speed 360 s becomes 360 * 4282 / 3757 = 410.3 s, so about 50 s late; the
    // cancelled and the temporary stop cancel out.
    const delays = tripDelays(trips, geom, detour, '2027-01-13');
    expect(trips.length).toBeGreaterThan(own.trips.length);
    // tripDelays does not look at the direction itself; trips back meet the two stops in the other
    // order and drop out.
    expect(delays.map((d) => d.trip.trip)).toEqual(own.trips.map((t) => t.trip));
    // 4282 m instead of 3757 m in 360 s, one stop cancelled and one temporary stop
    for (const d of delays) expect(d.delay).toBeCloseTo(50, 0);
  });
});

describe('the timetable day in another language', () => {
  it.each([
    ['en', ['Sunday', 'Monday to Friday', 'Saturday']],
    ['ar', ['الأحد', null, 'السبت']],
  ] as const)('%s', (lang, shown) => {
    // The chosen language outlasts the case, so the `finally` sets Dutch back even when an
    // expectation fails.
    setLang(lang);
    try {
      [0, 3, 6].forEach((day, i) => {
        const text = translateText(serviceDayLabel(day));
        expect(text).not.toMatch(/zondag|zaterdag|maandag/);
        // Null marks a label that is just checked for leftover Dutch day names.
        if (shown[i]) expect(text).toBe(shown[i]);
      });
    } finally {
      setLang('nl');
    }
  });
});
