/*
 * Checks the calculations behind the other lines at a stop: platform distance, connections, bus
 * positions, colours and the marks in the stop panel. Connection tests go through arrivalsFor,
 * which feeds departures and an optional delay to headwayGaps and hands the result to
 * computeStopArrivals. Map tests share one input of two trips over three stops in a row, from
 * which paths are built before buses are placed at a clock time. Times are seconds since midnight,
 * and distances are laid out due north so that metres can be checked directly.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS } from '../../../src/shared/geo';
import {
  buildOtherLineTrips,
  callShifted,
  computeStopArrivals,
  connectionClass,
  hourTicks,
  lineColour,
  lineList,
  nearbyPlatforms,
  otherBusPositions,
  struckWait,
  transferSummary,
  type ProvinceStop,
} from './otherLines';
import { headwayGaps, type SimTripDelay, type TimetableDeparture, type TimetableTrip } from './simModel';

/**
 * Turns metres into degrees of latitude as arc length over radius. The longitude stays the same,
 * so the distance back to p is m apart from rounding.
 */
const northOf = (p: { lat: number; lng: number }, m: number) => ({
  lat: p.lat + ((m / EARTH_RADIUS) * 180) / Math.PI,
  lng: p.lng,
});
const HERE = { id: 'X', code: 'NL:X', name: 'Markt', lat: 52, lng: 5 };

describe('nearby platforms', () => {
  it.each([
    ['the same name across the road, 250 m', 'Markt', 250, true],
    ['the same name in other capitals and spacing, 399 m', '  MARKT ', 399, true],
    ['another name 200 m away', 'Kerkweg', 200, false],
    ['any stop within 149 m', 'Kerkweg', 149, true],
  ])('%s', (_, name, m, near) => {
    const s: ProvinceStop = { id: 'Y', code: 'NL:Y', name, ...northOf(HERE, m) };
    // HERE is in the list itself, so a length of 1 also shows that the chosen stop is not returned
    // as its own neighbour.
    expect(nearbyPlatforms(HERE, [HERE, s]).length === 1).toBe(near);
  });
});

const H = 3600;
const ARR = 8 * H;
/**
 * Numbers the own trips so that each gets its own id; delays, trip numbers and the own-line filter
 * are all looked up by that id.
 */
let n = 0;
const own = (time: number): TimetableTrip => ({
  trip: `own${++n}`,
  agency: 'AG',
  routeId: 'R1',
  line: '1',
  dir: '0',
  shape: 's',
  headsign: 'Eind',
  stops: ['P', 'X', 'Q'],
  times: [time - 300, time, time + 300],
});
const dep = (trip: string, time: number, line = '21', headsign = 'Noord'): TimetableDeparture => ({
  trip,
  time,
  line,
  headsign,
  dir: '0',
  agency: 'AG',
  routeId: 'R21',
});
/** A delay record for the own trip that holds at stop X (index 1). */
const late = (trip: TimetableTrip, delay: number): SimTripDelay => ({
  trip,
  prevIdx: 0,
  nextIdx: 1,
  delay,
  tPrev: trip.times[0]!,
  tNext: trip.times[1]!,
  peak: 0,
});

/**
 * Runs one own arrival at 08:00 through both steps. The own trip is also put among the departures,
 * as a stop's timetable would have it, so computeStopArrivals has to leave it out of the
 * connections by its id.
 */
function arrivalsFor(deps: TimetableDeparture[], delay = 0) {
  const t = own(ARR);
  const delays = delay ? [late(t, delay)] : [];
  const rows = [dep(t.trip, ARR, '1', 'Eind'), ...deps];
  const gaps = headwayGaps(rows, [t], delays, 'X', 7, 10);
  const st = computeStopArrivals({
    gaps,
    own: [t],
    num: new Map([[t.trip, 1]]),
    delays,
    nearbyDepartures: [],
    chosenStopId: 'X',
    fromHour: 7,
    toHour: 10,
  });
  return st;
}

describe('connections from an arrival', () => {
  it.each([
    ['60 s after the arrival counts', 60, true],
    ['59 s does not', 59, false],
    ['45 minutes counts', 2700, true],
    ['45 minutes and 1 s does not', 2701, false],
  ])('%s', (_, after, counts) => {
    // Both transfer limits are inclusive: 60 s and 2700 s count, one second outside either does
    // not.
    expect(arrivalsFor([dep('o', ARR + after)]).arrivals[0]!.conns.length === 1).toBe(counts);
  });

  it('marks a connection the detour makes missed and offers the next one with its longer wait', () => {
    // The arrival moves from 08:00 to 08:03. The 08:02 bus is gone by then, so the 08:12 one takes
    // over with a wait of 720 - 180 = 540 s, against 120 s before.
    const st = arrivalsFor([dep('o1', ARR + 120), dep('o2', ARR + 720)], 180);
    const [c] = st.arrivals[0]!.conns;
    expect(c).toMatchObject({
      missed: true,
      earlier: false,
      dep: ARR + 720,
      wait: 540,
      was: { dep: ARR + 120, wait: 120 },
    });
    expect(connectionClass(c!)).toBe('missed');
    // The wait grew by 420 s, yet it is not counted as longer, because a missed connection is
    // counted under missed alone.
    expect(transferSummary(st)).toEqual({ lines: 1, total: 1, missed: 1, longer: 0, shorter: 0 });
  });

  it('keeps the same departure, neither missed nor earlier, with a shorter wait', () => {
    // The arrival moves to 08:04. The bus at 08:00 is too early both before and after, so the
    // 08:10 one stays the best and the wait falls from 600 to 360 s.
    const st = arrivalsFor(
      [0, 600, 1200].map((o, i) => dep(`o${i}`, ARR + o)),
      240,
    );
    const [c] = st.arrivals[0]!.conns;
    expect(c).toMatchObject({ missed: false, earlier: false, dep: ARR + 600, wait: 360, was: { wait: 600 } });
    expect(transferSummary(st).shorter).toBe(1);
  });

  it('has no connections without another departure within 45 minutes, and none to its own line', () => {
    expect(arrivalsFor([dep('o', ARR + 3000)]).arrivals[0]!.conns).toEqual([]);
  });

  it('without a detour, nothing is missed or earlier and the old connection is the new one', () => {
    const [c] = arrivalsFor([dep('o', ARR + 400)]).arrivals[0]!.conns;
    expect(c).toMatchObject({ missed: false, earlier: false, wait: 400, was: { dep: ARR + 400, wait: 400 } });
    expect(connectionClass(c!)).toBe('ok');
  });
});

describe('other lines on the map', () => {
  const A = { id: 'A', code: 'NL:A', name: 'A', lat: 52, lng: 5 };
  const B = { id: 'B', code: 'NL:B', name: 'B', ...northOf(A, 1000) };
  // Its code equals the chosen stop id below, which is what lets the trips count as calling there.
  const X = { id: 'X', code: 'X', name: 'X', ...northOf(A, 2000) };
  const trip = (id: string, line: string, start: number): TimetableTrip => ({
    trip: id,
    agency: 'AG',
    routeId: `R${line}`,
    line,
    dir: '0',
    shape: 'unknown',
    headsign: 'X',
    stops: ['NL:A', 'NL:B', 'X'],
    times: [start, start + 200, start + 400],
  });
  const input = {
    otherTrips: [trip('t21', '21', 8 * H), trip('t5', '5', 8 * H)],
    // a shape that holds none of the trip's stops: the trip is drawn stop to stop
    otherShapes: [
      {
        routeId: 'R21',
        dir: '0',
        shapeId: 'other',
        stops: ['Z1', 'Z2'],
        path: [
          { lat: 51, lng: 4 },
          { lat: 51.1, lng: 4 },
        ],
      },
    ],
    provinceStops: [A, B, X],
    ownTripIds: new Set<string>(),
    chosenStopId: 'X',
    nearbyDepartures: [],
    fromHour: 7,
    toHour: 10,
  };

  it('draws a line whose shapes do not match from stop to stop and moves its bus along it', () => {
    const { trips, paths } = buildOtherLineTrips(input);
    // No stop of the shape occurs in the trip, so its score of 0 stays below half of three stops
    // and the path becomes the three stop positions.
    expect(paths.find((p) => p.line === '21')!.path).toHaveLength(3);
    const [bus] = otherBusPositions(trips, 8 * H + 100, new Set(), '21');
    expect(bus!.line).toBe('21');
    // After 100 of the 200 s between A and B the bus is halfway along the 1000 m.
    expect(bus!.pos.lat).toBeCloseTo(northOf(A, 500).lat, 6);
  });

  it('shows only the focus line’s buses and none of a hidden line', () => {
    const { trips } = buildOtherLineTrips(input);
    expect(otherBusPositions(trips, 8 * H + 100, new Set(), null).map((b) => b.line)).toEqual(['21', '5']);
    expect(otherBusPositions(trips, 8 * H + 100, new Set(['21']), null).map((b) => b.line)).toEqual(['5']);
  });

  it('colours lines by their place in Dutch numeric order', () => {
    const lines = lineList([{ line: '10' }, { line: '2' }], [{ line: 'N61' }, { line: '2' }]);
    expect(lines).toEqual(['2', '10', 'N61']);
    expect([lineColour(lines, '10'), lineColour(lines, 'none')]).toEqual(['#862e9c', '#2b8a3e']);
  });
});

describe('the stop panel’s marks', () => {
  it.each([
    ['moved 25 s stays a plain call', { hit: true, time: 100, sim: 125 }, false],
    ['moved 30 s is shifted', { hit: true, time: 100, sim: 130 }, true],
    ['earlier by 30 s is shifted too', { hit: true, time: 100, sim: 70 }, true],
    ['a call before the detour never is', { hit: false, time: 100, sim: 100 }, false],
  ])('%s', (_, row, shifted) => {
    expect(callShifted(row)).toBe(shifted);
  });

  it.each([
    [7, 9, [7, 8, 9]],
    [7.5, 9.5, [8, 9]],
    [23.5, 24, [24]],
  ])('a window of %s to %s h marks the hours %j', (from, to, hours) => {
    expect(hourTicks(from, to)).toEqual(hours);
  });

  const conn = {
    key: 'k',
    line: '21',
    headsign: 'x',
    dep: 0,
    wait: 600,
    other: false,
    missed: false,
    earlier: false,
  };
  it.each([
    ['an old wait rounding to the same minutes', { ...conn, was: { dep: 0, wait: 629 } }, true, null],
    ['an old wait a minute longer', { ...conn, was: { dep: 0, wait: 660 } }, true, 11],
    ['no old connection', { ...conn, was: null }, true, null],
    ['without a detour', { ...conn, was: { dep: 0, wait: 900 } }, false, null],
    [
      'a missed connection shows its tag instead',
      { ...conn, missed: true, was: { dep: 0, wait: 120 } },
      true,
      null,
    ],
  ])('strikes through: %s', (_, c, detour, want) => {
    // The new wait is 10 minutes. An old wait of 629 s also rounds to 10 and gives null, while 660
    // s gives 11.
    expect(struckWait(c, detour)).toBe(want);
  });
});
