/*
 * Pins the geometry functions to figures that can be worked out by hand, such as 0.001° of
 * latitude being 111.2 m, or to known control points. Plain distances come first, because later
 * expectations are built from `haversine` itself: a fault there would shift both sides of those
 * checks. The tests share no changing state and can run in any order. Tolerances are chosen per
 * check, exact equality being kept for results that involve no rounding or follow the same
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  angleDiff,
  bboxOf,
  bearing,
  bearingAround,
  decodePolyline,
  haversine,
  headingAtPoint,
  legArea,
  nearestOnPath,
  pathLength,
  pointSegment,
  rdToWgs84,
  sampleArrows,
} from './geo';

const P = (lat: number, lng: number) => ({ lat, lng });

describe('haversine and pathLength', () => {
  // One degree of latitude is π · 6371008.8 / 180 = 111195 m, so 0.001° gives 111.2 m; along the
  // parallel at 52° that shrinks by cos 52° = 0.6157 to 68.46 m.
  it.each([
    ['same point', P(52, 5), P(52, 5), 0, 1e-9],
    ['0.001° of longitude at 52°', P(52, 5), P(52, 5.001), 68.46, 0.01],
    ['0.001° of latitude', P(52, 5), P(52.001, 5), 111.2, 0.01],
    // half the circumference pins the mean radius (6371000 would give 20015086.8)
    ['half way round the equator', P(0, 0), P(0, 180), Math.PI * 6371008.8, 1e-3],
    ['antipodes through the poles', P(90, 0), P(-90, 0), Math.PI * 6371008.8, 1e-3],
  ])('%s', (_name, a, b, metres, tol) => {
    expect(Math.abs(haversine(a, b) - metres)).toBeLessThan(tol);
  });

  // The loop in `pathLength` starts at the second point, so an empty or one-point path adds
  // nothing.
  it('sums segments and is 0 below two points', () => {
    expect(pathLength([])).toBe(0);
    expect(pathLength([P(52, 5)])).toBe(0);
    const path = [P(52, 5), P(52.001, 5), P(52.001, 5.001)];
    expect(pathLength(path)).toBeCloseTo(haversine(path[0]!, path[1]!) + haversine(path[1]!, path[2]!), 9);
  });
});

describe('pointSegment', () => {
  // The unclamped fraction is 2 in "beyond b" and -1 in "before a"; clamping to 1 and 0 makes the
  // distance run to the end point, 0.001° away. Coinciding ends have zero squared length, where
  // dividing would give NaN, so `t` is set to 0.
  it.each([
    ['coinciding ends', P(52.001, 5), P(52, 5), P(52, 5), 0, 111.2],
    ['beyond b', P(52, 5.002), P(52, 5), P(52, 5.001), 1, 68.46],
    ['before a', P(52, 4.999), P(52, 5), P(52, 5.001), 0, 68.46],
    ['beside the middle', P(52.001, 5.0005), P(52, 5), P(52, 5.001), 0.5, 111.2],
  ])('%s', (_name, p, a, b, t, dist) => {
    const r = pointSegment(p, a, b);
    expect(r.t).toBeCloseTo(t, 3);
    expect(r.dist).toBeCloseTo(dist, 1);
  });
});

describe('nearestOnPath', () => {
  // An L shape: about 685 m east, then about 1112 m north, with the corner at index 1.
  const path = [P(52, 5), P(52, 5.01), P(52.01, 5.01)];

  it('finds the segment, fraction, distance and length along the path', () => {
    const r = nearestOnPath(P(52.001, 5.005), path);
    expect(r.idx).toBe(0);
    expect(r.t).toBeCloseTo(0.5, 3);
    expect(r.dist).toBeCloseTo(111.2, 1);
    expect(r.along).toBeCloseTo(haversine(path[0]!, path[1]!) / 2, 1);
  });

  // Here `along` is the full first segment plus half the second, about 685 + 556 = 1241 m.
  it('counts the whole first segment in along on the second', () => {
    const r = nearestOnPath(P(52.005, 5.011), path);
    expect(r.idx).toBe(1);
    expect(r.t).toBeCloseTo(0.5, 3);
    expect(r.along).toBeCloseTo(haversine(path[0]!, path[1]!) + haversine(path[1]!, path[2]!) / 2, 1);
  });

  // The path goes out and back over the same ground. Only a strictly smaller distance replaces the
  // best hit, so the outward segment stays.
  it('keeps the earlier of two equally near segments', () => {
    const there = [P(52, 5), P(52, 5.01), P(52, 5)];
    expect(nearestOnPath(P(52.001, 5.005), there).idx).toBe(0);
  });

  // Neither path has a segment to project on. One point is measured directly with `haversine`; an
  // empty path keeps the starting distance of Infinity.
  it('handles one-point and empty paths', () => {
    expect(nearestOnPath(P(52.001, 5), [P(52, 5)])).toEqual({
      idx: 0,
      t: 0,
      dist: haversine(P(52.001, 5), P(52, 5)),
      along: 0,
    });
    expect(nearestOnPath(P(52, 5), [])).toEqual({ idx: 0, t: 0, dist: Infinity, along: 0 });
  });
});

describe('decodePolyline', () => {
  // Values are differences from the previous point, so a missing longitude adds 0 and the second
  // cut pair keeps -120.2. In the last row `~ps` yields the chunks 31, 17 and 20: 31 + 17 · 32 +
  // 20 · 1024 = 21055, which is odd and so decodes to ~10527 = -10528, or -0.10528°.
  it.each([
    ['empty text', '', []],
    [
      'the published three-point example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [P(38.5, -120.2), P(40.7, -120.95), P(43.252, -126.453)],
    ],
    ['a latitude without longitude', '_p~iF', [P(38.5, 0)]],
    ['a second pair cut after its latitude', '_p~iF~ps|U_ulL', [P(38.5, -120.2), P(40.7, -120.2)]],
    // the longitude is cut inside its chunks: what was read counts
    ['a value cut short', '_p~iF~ps', [P(38.5, -0.10528)]],
  ])('%s', (_name, text, points) => {
    const got = decodePolyline(text);
    // The length is checked first, since the loop below runs over the decoded points and would not
    // notice missing ones.
    expect(got).toHaveLength(points.length);
    got.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(points[i]!.lat, 9);
      expect(p.lng).toBeCloseTo(points[i]!.lng, 9);
    });
  });
});

describe('rdToWgs84', () => {
  // Both offsets are 0 here and every polynomial term has a power of at least one of them, so the
  // sums vanish and exact equality holds.
  it('gives the reference point exactly', () => {
    expect(rdToWgs84(155000, 463000)).toEqual({ lat: 52.1551744, lng: 5.38720621 });
  });

  // published control points; the polynomial is good to about a metre
  it.each([
    ['Martinitoren, Groningen', 233883.131, 582065.167, 53.21938317, 6.56820053],
    ['Westerpad, Ameland', 179641, 607984, 53.4575106, 5.7581475],
    ['Koningsweg viaduct, Arnhem', 192277, 450138, 52.0383178, 5.930493],
  ])('%s', (_name, x, y, lat, lng) => {
    const p = rdToWgs84(x, y);
    // 2e-5° is about 2.2 m in latitude and 1.3 m in longitude at these places.
    expect(Math.abs(p.lat - lat)).toBeLessThan(2e-5);
    expect(Math.abs(p.lng - lng)).toBeLessThan(2e-5);
  });
});

const O = { lat: 0, lng: 0 };

describe('bearing and angleDiff', () => {
  // The last row has no direction at all: `atan2(0, 0)` is 0, so coinciding points read as north.
  it.each([
    [{ lat: 0, lng: 1 }, 90],
    [{ lat: 1, lng: 0 }, 0],
    [{ lat: -1, lng: 0 }, 180],
    [{ lat: 0, lng: -1 }, 270],
    [O, 0],
  ])('bearing from the origin to %j is %d', (b, want) => {
    expect(bearing(O, b)).toBeCloseTo(want, 9);
  });

  // The remainder is made positive before folding: 10 - 350 = -340 becomes 20, while 350 - 10 =
  // 340 folds to 360 - 340 = 20.
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [-90, 90, 180],
    [720, 0, 0],
    [0, 181, 179],
  ])('angleDiff(%d, %d) = %d', (a, b, want) => {
    expect(angleDiff(a, b)).toBe(want);
  });
});

describe('along lines', () => {
  // about 100 m due east along the equator
  const east100 = { lat: 0, lng: 100 / haversine(O, { lat: 0, lng: 1 }) };

  it('heads along the nearest piece, null below two points', () => {
    const line = [O, { lat: 0, lng: 0.01 }, { lat: 0.01, lng: 0.01 }];
    expect(headingAtPoint(O, [O])).toBeNull();
    expect(headingAtPoint({ lat: 0.0001, lng: 0.005 }, line)).toBeCloseTo(90, 6);
    expect(headingAtPoint({ lat: 0.009, lng: 0.0101 }, line)).toBeCloseTo(0, 6);
  });

  // The two-point line is only 5 m long but has no neighbours to take in, so the loop stops. In
  // the longer line piece 2 grows to the whole line, about 222 m east and 5 m north, a bearing
  // near 88.7°.
  it('widens a short piece to 15 m, and keeps a piece that cannot grow', () => {
    const step = 5 / haversine(O, { lat: 0, lng: 1 });
    expect(bearingAround([O, { lat: 0, lng: step }], 1)).toBeCloseTo(90, 6);
    // a 5 m kink north inside a long eastward line reads as eastward
    const line = [O, { lat: 0, lng: 0.001 }, { lat: step, lng: 0.001 }, { lat: step, lng: 0.002 }];
    expect(bearingAround(line, 2)).toBeGreaterThan(80);
  });

  // Spacing 30 starts at 15 and stops after 75, as 105 lies past the end. Spacing 1 would need 100
  // arrows, so the cap of 80 widens it to 100 / 80 = 1.25 m; `null` selects that check.
  it.each([
    [30, 80, [15, 45, 75]],
    [1, 80, null],
  ])('sampleArrows on 100 m with spacing %d', (min, max, at) => {
    const arrows = sampleArrows([O, east100], min, max);
    if (at) {
      expect(arrows.map((a) => Math.round(haversine(O, a.pos)))).toEqual(at);
    } else {
      expect(arrows).toHaveLength(80);
      expect(haversine(arrows[0]!.pos, arrows[1]!.pos)).toBeCloseTo(1.25, 3);
    }
    expect(arrows.every((a) => Math.abs(a.heading - 90) < 1e-6)).toBe(true);
  });

  it('places no arrows on a line without length', () => {
    expect(sampleArrows([O, O], 10)).toEqual([]);
  });
});

describe('boxes and text', () => {
  // The inverted start box lets the first point set all four sides.
  it('boxes points, an empty list gives the inverted box', () => {
    expect(bboxOf([])).toEqual({ south: 90, north: -90, west: 180, east: -180 });
    expect(
      bboxOf([
        { lat: 52, lng: 5 },
        { lat: 51, lng: 6 },
      ]),
    ).toEqual({ south: 51, north: 52, west: 5, east: 6 });
    expect(legArea({ lat: 52, lng: 5 }, { lat: 51, lng: 6 }, 0.01)).toEqual({
      south: 50.99,
      north: 52.01,
      west: 4.984,
      east: 6.016,
    });
  });
});
