import { describe, expect, it } from 'vitest';
import { decodePolyline, haversine, nearestOnPath, pathLength, pointSegment, rdToWgs84 } from './geo';

const P = (lat: number, lng: number) => ({ lat, lng });

describe('haversine and pathLength', () => {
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

  it('sums segments and is 0 below two points', () => {
    expect(pathLength([])).toBe(0);
    expect(pathLength([P(52, 5)])).toBe(0);
    const path = [P(52, 5), P(52.001, 5), P(52.001, 5.001)];
    expect(pathLength(path)).toBeCloseTo(haversine(path[0]!, path[1]!) + haversine(path[1]!, path[2]!), 9);
  });
});

describe('pointSegment', () => {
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
  const path = [P(52, 5), P(52, 5.01), P(52.01, 5.01)];

  it('finds the segment, fraction, distance and length along the path', () => {
    const r = nearestOnPath(P(52.001, 5.005), path);
    expect(r.idx).toBe(0);
    expect(r.t).toBeCloseTo(0.5, 3);
    expect(r.dist).toBeCloseTo(111.2, 1);
    expect(r.along).toBeCloseTo(haversine(path[0]!, path[1]!) / 2, 1);
  });

  it('counts the whole first segment in along on the second', () => {
    const r = nearestOnPath(P(52.005, 5.011), path);
    expect(r.idx).toBe(1);
    expect(r.t).toBeCloseTo(0.5, 3);
    expect(r.along).toBeCloseTo(haversine(path[0]!, path[1]!) + haversine(path[1]!, path[2]!) / 2, 1);
  });

  it('keeps the earlier of two equally near segments', () => {
    const there = [P(52, 5), P(52, 5.01), P(52, 5)];
    expect(nearestOnPath(P(52.001, 5.005), there).idx).toBe(0);
  });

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
    expect(got).toHaveLength(points.length);
    got.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(points[i]!.lat, 9);
      expect(p.lng).toBeCloseTo(points[i]!.lng, 9);
    });
  });
});

describe('rdToWgs84', () => {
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
    expect(Math.abs(p.lat - lat)).toBeLessThan(2e-5);
    expect(Math.abs(p.lng - lng)).toBeLessThan(2e-5);
  });
});
