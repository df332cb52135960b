/*
 * Tests the closure matching on a flat metre grid laid over real coordinates, so that expected
 * distances can be read off the numbers. The cases go from the period test and small geometry
 * helpers to the grid index, then to the line and stop matching built on them. The last group
 * compares the indexed nearest-point search with the full scan on a pseudo-random path that is the
 * same in every run.
 */
import { describe, expect, it } from 'vitest';
import { nearestOnPath, type Point } from './geo';
import {
  bearingOf,
  closureOverlaps,
  LineIndex,
  linesAlong,
  parallel,
  parseTime,
  pathProbe,
  routeAlong,
  sample,
  segDist,
  stopsAroundClosure,
} from './roadClosures';

// metres east (x) and north (y) of a point near Utrecht
const M_LAT = 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 68.5 km at 52°; without
 * this factor x would not be in metres.
 */
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const at = (x: number, y: number): Point => ({ lat: 52 + y / M_LAT, lng: 5 + x / M_LNG });
const piece = (...pts: [number, number][]) => ({ paths: [pts.map(([x, y]) => at(x, y))] });

describe('closureOverlaps', () => {
  const c = (from: string, to: string, periods: { from: string; to: string }[] = []) => ({
    from,
    to,
    periods,
  });
  // An empty text is an open end, but an unreadable one becomes NaN and fails every comparison, so
  // "morgen" misses even a fully open period.
  it.each([
    [
      'touching ends count',
      c('2026-05-01T08:00', '2026-05-01T10:00'),
      '2026-05-01T10:00',
      '2026-05-01T12:00',
      true,
    ],
    ['before', c('2026-05-01T08:00', '2026-05-01T10:00'), '2026-05-01T10:01', '', false],
    ['open closure end', c('2026-05-01T08:00', ''), '2030-01-01T00:00', '2030-01-02T00:00', true],
    ['open period', c('2026-05-01T08:00', '2026-05-01T10:00'), '', '', true],
    [
      'zone read in its zone',
      c('2026-05-01T08:00:00Z', '2026-05-01T09:00:00Z'),
      '',
      '2026-05-01T07:30:00Z',
      false,
    ],
    ['unreadable start', c('morgen', '2026-05-01T10:00'), '', '', false],
    [
      'periods replace the overall window',
      c('2026-05-01T00:00', '2026-05-31T00:00', [
        { from: '2026-05-01T20:00', to: '2026-05-02T05:00' },
        { from: '2026-05-08T20:00', to: '2026-05-09T05:00' },
      ]),
      '2026-05-04T00:00',
      '2026-05-05T00:00',
      false,
    ],
  ])('%s', (_, closure, from, to, hit) => {
    expect(closureOverlaps(closure, from, to)).toBe(hit);
  });

  it('reads a time without zone as local time', () => {
    // Months count from 0 here, so 4 is May; building the expected value in local time keeps the
    // check independent of the machine's zone.
    expect(parseTime('2026-05-01T08:00')).toBe(new Date(2026, 4, 1, 8, 0).getTime());
    expect(parseTime('2026-05-01T08:00:00+02:00')).toBe(Date.UTC(2026, 4, 1, 6, 0));
  });
});

describe('geometry', () => {
  it('measures to a segment with the clamped projection', () => {
    expect(segDist(at(50, 10), at(0, 0), at(100, 0))).toBeCloseTo(10, 0);
    expect(segDist(at(130, 40), at(0, 0), at(100, 0))).toBeCloseTo(50, 0);
  });

  // Differences are taken modulo 180: 0 and 151 are 29° apart as undirected lines, just inside the
  // default limit of 30.
  it.each([
    [0, 170, true],
    [90, -90, true],
    [10, 45, false],
    [0, 151, true],
  ])('parallel(%s, %s) is %s', (a, b, p) => {
    expect(parallel(a, b)).toBe(p);
  });

  it('samples at most step metres apart and ends on the last point', () => {
    // 25 m at a step of 10 gives three parts of about 8.3 m: three starting points plus the last
    // point make 4.
    const pts = sample([at(0, 0), at(25, 0)], 10);
    expect(pts).toHaveLength(4);
    expect(pts[3]).toEqual(at(25, 0));
    expect(bearingOf(at(0, 0), at(25, 0))).toBeCloseTo(90, 0);
  });

  it('finds a line along a long segment, far from its points', () => {
    // The query lies 2 km from both ends, so it is found only because long segments are registered
    // in the grid at least every 100 m.
    const idx = new LineIndex([[at(-2000, 0), at(2000, 0)]]);
    expect([...idx.near(at(0, 12), 15)]).toEqual([0]);
    expect(idx.near(at(0, 20), 15).size).toBe(0);
  });
});

describe('linesAlong', () => {
  const route = [at(-500, 0), at(500, 0)];

  // Pieces under 60 m are judged by their two ends and their bearing, longer ones by a run of
  // samples. The 45° piece has both ends within 15 m and fails on direction alone; the crossing
  // one has only about three samples near the route.
  it.each([
    ['a short piece heading the other way', piece([40, 5], [0.6, -1.9]), true],
    ['a short piece at 45°', piece([0, 14], [28.28, -14.28]), false],
    ['a short piece with one end too far', piece([0, 5], [40, 25]), false],
    ['a long piece alongside', piece([-150, 8], [150, 8]), true],
    ['a long piece crossing at right angles', piece([0, -150], [0, 150]), false],
  ])('%s', (_, c, hit) => {
    expect(routeAlong(route, c)).toBe(hit);
  });

  // a route that follows the piece for a stretch and then turns away
  const turning = (len: number) => [at(-500, 0), at(len, 0), at(len, -500)];
  // The run needed is 0.6 of the length, held between 40 and 100 m: 100 for 300 m, about 60 for
  // 100 m, 40 for 65 m. The 15 m tolerance also counts samples just past the turn, so a 60 m
  // stretch still includes the one at 70 m.
  it.each([
    [300, 60, false], // 8 samples near: run 80 < 100
    [300, 95, true],
    [100, 30, false], // 5 samples: run 50 < 60
    [100, 55, true],
    [65, 5, false], // 4 needed (run 40)
    [65, 30, true],
  ])('a %s m piece with a shared stretch of %s m: %s', (len, shared, hit) => {
    expect(routeAlong(turning(shared), piece([0, 0], [len, 0]))).toBe(hit);
  });

  it('answers the hit lines of an index', () => {
    const idx = new LineIndex([[at(-500, 200), at(500, 200)], route, [at(-500, 5), at(500, 5)]]);
    expect([...linesAlong(piece([-100, 0], [100, 0]), idx)].sort()).toEqual([1, 2]);
  });
});

describe('stopsAroundClosure', () => {
  const geometry = [at(-1000, 0), at(1000, 0)];
  const stops = [
    { name: 'A', ...at(-800, 0) },
    { name: 'B', ...at(-200, 3) },
    { name: 'C', ...at(500, 0) },
    { name: 'D', ...at(900, 0) },
  ];

  it('names the stops on either side of the closed piece', () => {
    // Along the route the piece covers about 900 to 1300 m; B at 800 is the last stop before it
    // and C at 1500 the first after it.
    expect(stopsAroundClosure(piece([-100, 5], [300, 5]), geometry, stops)).toEqual(['B', 'C']);
  });

  it.each([
    ['no closure point within 30 m', piece([-100, 40], [300, 40]), stops],
    ['no stop after the piece', piece([-100, 5], [300, 5]), stops.slice(0, 2)],
    ['no stops', piece([-100, 5], [300, 5]), []],
  ])('is null with %s', (_, c, s) => {
    expect(stopsAroundClosure(c, geometry, s)).toBeNull();
  });

  it('computes stop positions again for another geometry', () => {
    const c = piece([-100, 5], [300, 5]);
    expect(stopsAroundClosure(c, geometry, stops)).toEqual(['B', 'C']);
    // the same stop list along a reversed route; the list is searched in its own order
    expect(stopsAroundClosure(c, [...geometry].reverse(), stops)).toEqual(['D', 'A']);
  });
});

describe('pathProbe', () => {
  // a winding path that crosses itself, with one long segment, among other lines
  let seed = 7;
  // The fixed seed makes every run equal, but path and points draw from one sequence, so an extra
  // call shifts all later values. The product stays below 2 ** 53 and is therefore exact.
  const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0), seed / 2 ** 32);
  const path: Point[] = [at(0, 0)];
  let heading = 0;
  for (let i = 1; i < 400; i++) {
    heading += (rnd() - 0.5) * 1.2;
    const last = path[path.length - 1]!;
    const step = i === 200 ? 900 : 25;
    path.push({
      lat: last.lat + (Math.cos(heading) * step) / M_LAT,
      lng: last.lng + (Math.sin(heading) * step) / M_LNG,
    });
  }
  const idx = new LineIndex([[at(-3000, 10), at(3000, 10)], path, [at(10, -3000), at(10, 3000)]]);
  const probes = [pathProbe(path), pathProbe(path, idx, 1)];
  const points = Array.from({ length: 300 }, () => at((rnd() - 0.5) * 3000, (rnd() - 0.5) * 3000));
  // Moves points about 5.6 m north, which keeps them near enough for the grid; many of the
  // scattered points need the full scan instead.
  const onPath = path.slice(0, 60).map((p) => ({ lat: p.lat + 0.00005, lng: p.lng }));

  it('answers as nearestOnPath, near the path and far from it', () => {
    for (const probe of probes) {
      // The equality is exact, with no tolerance, so even a rounding difference in the indexed
      // projection can fail here.
      for (const p of [...points, ...onPath]) expect(probe(p)).toEqual(nearestOnPath(p, path));
    }
  });

  it('answers within a distance, and far for the rest', () => {
    for (const p of [...points, ...onPath]) {
      const full = nearestOnPath(p, path);
      const h = probes[1]!(p, 30);
      // Past the limit the probe may answer an infinite distance instead of the real one, so only
      // the lower bound is checked.
      if (full.dist < 30) expect(h).toEqual(full);
      else expect(h.dist).toBeGreaterThanOrEqual(30);
    }
  });
});
