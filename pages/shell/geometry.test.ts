/*
 * Pins the results of the page geometry helpers: bearings, headings and arrows along a polyline,
 * boxes around points and the Dutch kilometre text. Most lines start at the origin and run along
 * the equator or a meridian, where the right bearing is known without calculation. Lengths in
 * metres are turned into degrees by dividing by the haversine length of one degree, so the metre
 * thresholds in the helpers are met with the same distance function they use themselves.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../src/shared/geo';
import {
  angleDiff,
  bboxOf,
  bearing,
  bearingAround,
  headingAtPoint,
  kmText,
  legArea,
  sampleArrows,
} from './geometry';

const O = { lat: 0, lng: 0 };

describe('bearing and angleDiff', () => {
  it.each([
    [{ lat: 0, lng: 1 }, 90],
    [{ lat: 1, lng: 0 }, 0],
    [{ lat: -1, lng: 0 }, 180],
    [{ lat: 0, lng: -1 }, 270],
    [O, 0],
  ])('bearing from the origin to %j is %d', (b, want) => {
    expect(bearing(O, b)).toBeCloseTo(want, 9);
  });

  // The difference is wrapped into 0 to 360 first and then folded at 180: 10 and 350 give -340,
  // which wraps to 20, while 350 and 10 give 340, which folds to 20.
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

  it('widens a short piece to 15 m, and keeps a piece that cannot grow', () => {
    const step = 5 / haversine(O, { lat: 0, lng: 1 });
    expect(bearingAround([O, { lat: 0, lng: step }], 1)).toBeCloseTo(90, 6);
    // a 5 m kink north inside a long eastward line reads as eastward
    const line = [O, { lat: 0, lng: 0.001 }, { lat: step, lng: 0.001 }, { lat: step, lng: 0.002 }];
    // Piece 2 is only 5 m long, so both ends move out one point and the bearing runs from the
    // first point to the last: about 222 m east against 5 m north, close to 89 degrees.
    expect(bearingAround(line, 2)).toBeGreaterThan(80);
  });

  // Spacing 30 puts the first arrow at 15 m, and a fourth at 105 m would pass the end. Spacing 1
  // would need 100 arrows, so the cap of 80 stretches it to 100 / 80 = 1.25 m.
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

  // The number of decimals is chosen on the metres before rounding, so 9999 still gets two
  // decimals and reads 10,00.
  it.each([
    [1234, '1,23 km'],
    [9999, '10,00 km'],
    [10000, '10,0 km'],
    [0, '0,00 km'],
    [123456, '123,5 km'],
    [null, 'Onbekend'],
    [undefined, 'Onbekend'],
  ])('kmText(%s) = %s', (m, text) => {
    expect(kmText(m)).toBe(text);
  });
});
