import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS, pathLength, type Point } from '../../src/shared/geo';
import {
  makeBlockTest,
  makeCorridorMeter,
  makeHardTest,
  metersOnClosed,
  segmentKey,
  trimLine,
} from './corridor';

const ORIGIN = { lat: 52, lng: 4.36 };
const M_LAT = 180 / Math.PI / EARTH_RADIUS;
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);

/** x metres east and y metres north of the origin. */
const at = (x: number, y: number): Point => ({ lat: ORIGIN.lat + y * M_LAT, lng: ORIGIN.lng + x * M_LNG });
const line = (...xy: [number, number][]) => xy.map(([x, y]) => at(x, y));

/** A closed road running east for 200 m. */
const CLOSED = [line([0, 0], [200, 0])];

describe('the corridor meter', () => {
  it('is absent without a line of two points', () => {
    expect(makeCorridorMeter([], 10)).toBeNull();
    expect(makeCorridorMeter([[at(0, 0)]], 10)).toBeNull();
    expect(makeBlockTest([[at(0, 0)]])).toBeNull();
    expect(makeHardTest(null)).toBeNull();
    expect(metersOnClosed(line([0, 0], [100, 0]), [])).toBe(0);
  });

  it('measures along, total and the longest run, in either direction along the line', () => {
    const meter = makeCorridorMeter(CLOSED, 10, 8)!;
    // 100 m beside the line, 100 m away from it, 50 m beside it again, driven westwards
    const m = meter(line([300, 5], [150, 5], [150, 100], [150, 5], [100, 5]));
    expect(m.total).toBeCloseTo(390, 0);
    // near: from 8.7 m past the line's end back to x 150 (58.7 m), and the last 50 m; the legs
    // north and back cross the line and do not count
    expect(m.along).toBeGreaterThan(100);
    expect(m.along).toBeLessThan(116);
    expect(m.longest).toBeGreaterThan(50);
    expect(m.longest).toBeLessThan(66);
  });

  it('measures a path far from every line without looking at the lines', () => {
    const meter = makeCorridorMeter(CLOSED, 10, 8)!;
    expect(meter(line([0, 1000], [300, 1000], [300.1, 1000]))).toEqual({
      total: expect.closeTo(300, 0) as number,
      along: 0,
      longest: 0,
    });
    // crossing the lines' box between two points far outside it still counts
    expect(meter(line([100, -2000], [100.0001, 2000])).total).toBeCloseTo(4000, 0);
    expect(makeCorridorMeter([line([-2000, 0], [2000, 0])], 10, 8)!(line([0, -3000], [1, 3000])).along).toBe(
      0,
    );
  });

  it('passes over line pieces that cross the path, but not short ones', () => {
    const crossing = makeCorridorMeter([line([50, -50], [50, 50])], 10, 8)!;
    expect(crossing(line([0, 0], [100, 0])).along).toBe(0);
    // a 2 m piece has no direction worth trusting
    const stub = makeCorridorMeter([line([50, -1], [50, 1])], 10, 8)!;
    expect(stub(line([0, 0], [100, 0])).along).toBeGreaterThan(0);
  });

  it('skips pieces under 0.3 m without breaking the run', () => {
    const meter = makeCorridorMeter(CLOSED, 10, 8)!;
    const m = meter(line([10, 0], [50, 0], [50.1, 0], [90, 0]));
    expect(m.longest).toBeCloseTo(80, 0);
    expect(m.total).toBeCloseTo(80, 0);
  });
});

describe('the block and hard tests', () => {
  it.each([
    ['a road crossing the closed line at right angles', line([100, -60], [100, 60]), false, false],
    ['a road 6 m beside it for its whole length', line([20, 6], [180, 6]), true, true],
    ['a road 8.5 m beside it', line([20, 8.5], [180, 8.5]), true, false],
    ['the closed road itself', line([20, 0], [180, 0]), true, true],
    ['a road 20 m away', line([20, 20], [180, 20]), false, false],
    [
      'a road that runs 40 m of its 200 m along it',
      line([-160, 0], [-20, 0], [20, 0], [20, 60]),
      false,
      true,
    ],
  ])('%s', (_name, road, blocked, hard) => {
    expect(makeBlockTest(CLOSED)!(road)).toBe(blocked);
    expect(makeHardTest(CLOSED)!(road)).toBe(hard);
  });

  it('a hard line drawn a few metres off the road still closes it', () => {
    // drawn 5 m beside the road: the fine meter misses it, the wide one does not
    expect(makeHardTest([line([0, 5], [60, 5])])!(line([0, 0], [60, 0]))).toBe(true);
    expect(makeHardTest([line([0, 5], [9, 5])])!(line([0, 0], [60, 0]))).toBe(false);
  });

  it('metersOnClosed counts the metres within 5 m', () => {
    expect(metersOnClosed(line([-50, 3], [100, 3]), CLOSED)).toBeCloseTo(100, -1);
    expect(metersOnClosed(line([-50, 8], [100, 8]), CLOSED)).toBe(0);
  });
});

describe('trimLine and segmentKey', () => {
  it.each([
    [100, 40, 40, 20],
    [100, 50, 50, null],
    [81, 40, 40, null],
    [82.5, 40, 40, 2.5],
    [300, 20, 0, 280],
  ])('a %d m line less %d m and %d m keeps %s m', (length, a, b, kept) => {
    // three pieces, so the cut points fall inside pieces
    const l = line([0, 0], [length / 3, 0], [(2 * length) / 3, 0], [length, 0]);
    const out = trimLine(l, a, b);
    if (kept === null) return expect(out).toEqual([]);
    expect(pathLength(out)).toBeCloseTo(kept, 3);
    expect(out[0]!.lng).toBeCloseTo(at(a, 0).lng, 9);
    expect(out[out.length - 1]!.lng).toBeCloseTo(at(length - b, 0).lng, 9);
  });

  it('a line and its reverse have the same key', () => {
    const l = line([0, 0], [10, 5], [30, 2]);
    expect(segmentKey(l)).toBe(segmentKey([...l].reverse()));
    expect(segmentKey(l)).toMatch(/^\d+\.\d{6},\d+\.\d{6}\|\d+\.\d{6},\d+\.\d{6}$/);
    expect(segmentKey(l)).not.toBe(segmentKey(line([0, 0], [30, 3])));
  });
});
