/*
 * Exercises road slicing, clicks on roads, stretches between two clicks and drawn areas, the last
 * three against a recorded network. The slicing tests use a made-up straight line; the others pick
 * real coordinates and assert on street names, distances and lengths with some tolerance, because
 * a click is projected onto a road rather than kept as it is. Lengths are recomputed with the same
 * geo helpers the code uses, so the tests check consistency as well as plausible size.
 */
import { describe, expect, it } from 'vitest';
import { haversine, nearestOnPath, pathLength, type Point } from '../../src/shared/geo';
import { recordedRoadServices } from '../../test/helpers/recordedRoads';
import { nwbGraph } from './nwb';
import {
  CLICK_ON_ROAD,
  NO_BUS_ROADS,
  ROADS_TOO_FAR,
  SAME_SPOT,
  TOO_FEW_CORNERS,
  AREA_TOO_BIG,
  junctionName,
  pickRoad,
  roadBetween,
  roadsInArea,
  sliceLine,
  snapToRoad,
} from './roadPick';

const roads = recordedRoadServices();
const P = (lat: number, lng: number): Point => ({ lat, lng });

// on the campus of the recorded area
const TELDERSLAAN = P(52.00302, 4.37802);
const SCHOEMAKER_N = P(52.00051, 4.37821);
const SCHOEMAKER_S = P(51.99815, 4.37984);
const BUISMANWEG = P(51.99992, 4.37719);
/** The north (westbound) carriageway of Kruithuisweg, 1.2 km apart. */
const KRUITHUIS_W = P(51.98448, 4.33524);
const KRUITHUIS_E = P(51.98724, 4.35221);
/** Strikledeweg from Delft towards Zoetermeer, 5.1 km apart. */
const STRIKLEDE_A = P(51.9961, 4.3906);
const STRIKLEDE_B = P(52.01255, 4.46086);
/** 251 m from the nearest road. */
const LONELY = P(51.985, 4.39);
/** Fields more than 500 m from any road. */
const FIELDS = P(51.975, 4.376);

describe('sliceLine', () => {
  // Two steps of 0.001° latitude, about 111 m each, so `len` is roughly 222 m and the middle
  // corner lies at 111 m.
  const line = [P(52, 4), P(52.001, 4), P(52.002, 4)];
  const len = pathLength(line);

  it('gives the part between two distances, reversed when from > to', () => {
    const part = sliceLine(line, 20, 150);
    expect(pathLength(part)).toBeCloseTo(130, 6);
    // The cut at 20 m, the corner at 111 m and the cut at 150 m.
    expect(part).toHaveLength(3);
    expect(sliceLine(line, 150, 20)).toEqual([...part].reverse());
  });

  it.each([
    ['beyond the end', 100, len + 50, len - 100],
    ['before the start', -30, 40, 40],
  ])('clamps a range %s', (_n, from, to, metres) => {
    expect(pathLength(sliceLine(line, from, to))).toBeCloseTo(metres, 6);
  });

  it('gives nothing for a range outside the line', () => {
    // Only the upper bound is clamped to the length here, so no segment reaches the lower one and
    // the result is empty instead of a single end point.
    expect(sliceLine(line, len + 10, len + 20)).toEqual([]);
  });
});

describe('clicks on the recorded roads', () => {
  it('picks the nearest road, a farther section of the given street, and looks farther out when nothing is near', async () => {
    const near = await pickRoad(TELDERSLAAN);
    expect(near?.name).toBe('Professor Telderslaan');
    // `along` must belong to `line`, since `roadBetween` cuts that line at that distance.
    expect(near!.along).toBeCloseTo(nearestOnPath(near!.pos, near!.line).along, 6);
    // the junction of two streets: the given street wins within reach
    const j = P(51.9997923, 4.3767053);
    // Asks for whichever street the plain click did not choose, so the test holds no matter which
    // of the two is nearest.
    const other = (await pickRoad(j))!.name === 'N.C. Kistweg' ? 'Keverling Buismanweg' : 'N.C. Kistweg';
    expect((await pickRoad(j, 45, other))?.name).toBe(other);
    // At 251 m the radii of 45 and 120 m find nothing; only the last one, 300 m, does.
    const far = await pickRoad(LONELY);
    expect(far).not.toBeNull();
    expect(haversine(far!.pos, LONELY)).toBeGreaterThan(120);
  });

  it('snaps onto the road within its radius only', async () => {
    const s = await snapToRoad(P(52.0032, 4.37802));
    expect(s?.name).toBe('Professor Telderslaan');
    expect(s!.dist).toBeLessThan(40);
    // Unlike `pickRoad`, snapping does not widen its radius, so the same point gives null here.
    expect(await snapToRoad(LONELY)).toBeNull();
  });

  it('names a junction by its streets', async () => {
    // Called only to load the area: `junctionName` is synchronous and reads whatever the graph
    // holds.
    await pickRoad(BUISMANWEG);
    expect(junctionName(44797365).split(' / ').sort()).toEqual(['Keverling Buismanweg', 'N.C. Kistweg']);
    expect(junctionName(-12345)).toBe('kruispunt');
  });
});

describe('roadBetween', () => {
  it('slices one section from A towards B', async () => {
    const r = await roadBetween(SCHOEMAKER_N, SCHOEMAKER_S);
    expect(r.paths).toHaveLength(1);
    expect(r.names).toEqual(['Schoemakerstraat']);
    const main = r.paths[0]!;
    expect(haversine(main[0]!, SCHOEMAKER_N)).toBeLessThan(15);
    expect(haversine(main[main.length - 1]!, SCHOEMAKER_S)).toBeLessThan(15);
    expect(r.lengthM).toBeCloseTo(pathLength(main), 6);
  });

  it('follows the streets over a roundabout, against one-way traffic too', async () => {
    // Both orders are tried because the search may use an edge against its direction; one order
    // alone could pass without that.
    for (const [a, b] of [
      [SCHOEMAKER_N, BUISMANWEG],
      [BUISMANWEG, SCHOEMAKER_N],
    ]) {
      const r = await roadBetween(a!, b!);
      const main = r.paths[0]!;
      expect(haversine(main[0]!, a!)).toBeLessThan(20);
      expect(haversine(main[main.length - 1]!, b!)).toBeLessThan(50);
      // Neighbouring pieces share a node, and the joined line must not repeat it.
      for (let i = 1; i < main.length; i++) expect(haversine(main[i - 1]!, main[i]!)).toBeGreaterThan(0.2);
      // The clicks are only some 96 m apart as the crow flies, so the lower bound proves that the
      // line follows the streets.
      expect(r.lengthM).toBeGreaterThan(300);
      expect(r.lengthM).toBeLessThan(900);
    }
  });

  it('adds the other carriageway of a dual road alongside, counting only the clicked one', async () => {
    const r = await roadBetween(KRUITHUIS_W, KRUITHUIS_E);
    expect(r.names[0]).toBe('Kruithuisweg');
    const [main, ...others] = r.paths;
    expect(r.lengthM).toBeCloseTo(pathLength(main!), 6);
    // Counting both carriageways would give about twice the straight distance and break this
    // bound.
    expect(r.lengthM).toBeLessThan(1.15 * haversine(KRUITHUIS_W, KRUITHUIS_E));
    expect(others.length).toBeGreaterThan(0);
    // The other carriageway may come back in several pieces, so their lengths are summed before
    // comparing.
    const alongside = others.reduce((s, p) => s + pathLength(p), 0);
    expect(alongside).toBeGreaterThan(0.8 * r.lengthM);
    for (const p of others) {
      // The middle point is measured, against the same 3 and 32 m limits that `parallelsOf`
      // applies.
      const d = nearestOnPath(p[p.length >> 1]!, main!).dist;
      expect(d).toBeGreaterThanOrEqual(3);
      expect(d).toBeLessThanOrEqual(32);
    }
  });

  it('closes a long stretch of a main road', async () => {
    const r = await roadBetween(STRIKLEDE_A, STRIKLEDE_B);
    expect(r.names[0]).toBe('Strikledeweg');
    expect(r.lengthM).toBeGreaterThan(5500);
    expect(r.lengthM).toBeLessThan(7000);
    expect(r.names.length).toBeLessThanOrEqual(3);
  });

  // The offsets sit close to the limits: 12001 m is one metre too far, and 0.00001° is about 1.1
  // m, under the 3 m minimum. The two field clicks are 56 m apart, but no road lies within the
  // widest pick radius of 300 m.
  it.each([
    [
      'more than 12 km apart',
      SCHOEMAKER_N,
      P(SCHOEMAKER_N.lat + 12001 / 111195, SCHOEMAKER_N.lng),
      ROADS_TOO_FAR,
    ],
    ['on the same spot', SCHOEMAKER_N, P(SCHOEMAKER_N.lat + 0.00001, SCHOEMAKER_N.lng), SAME_SPOT],
    ['away from every road', FIELDS, P(FIELDS.lat + 0.0005, FIELDS.lng), CLICK_ON_ROAD],
  ])('fails with a clear text when A and B lie %s', async (name, a, b, text) => {
    await expect(roadBetween(a, b)).rejects.toThrow(text);
    // The distance check has to come before any loading, so a hopeless pair of clicks costs no
    // request.
    if (name.startsWith('more')) expect(roads.nwb.requests).toHaveLength(0);
  });
});

describe('roadsInArea', () => {
  const campus = [P(51.997, 4.372), P(52.003, 4.372), P(52.003, 4.382), P(51.997, 4.382)];

  it('closes every road inside, cut at the outline', async () => {
    const r = await roadsInArea(campus);
    // Four is the most names `roadsInArea` returns, not the number of streets in the area.
    expect(r.names).toHaveLength(4);
    expect(r.names).toContain('Schoemakerstraat');
    expect(r.lengthM).toBeCloseTo(
      r.paths.reduce((s, p) => s + pathLength(p), 0),
      3,
    );
    // pieces reach at most one sample (6 m) past the outline
    const slack = 7 / 111195;
    for (const p of r.paths) {
      expect(pathLength(p)).toBeGreaterThanOrEqual(5);
      for (const q of p) {
        expect(q.lat).toBeGreaterThan(51.997 - slack);
        expect(q.lat).toBeLessThan(52.003 + slack);
      }
    }
  });

  it('counts the two directions of a two-way road once', async () => {
    const r = await roadsInArea(campus);
    // Compares pieces by their exact coordinates: a reversed twin in the set would mean one road
    // was kept in both directions.
    const texts = new Set(r.paths.map((p) => JSON.stringify(p)));
    for (const p of r.paths) expect(texts.has(JSON.stringify([...p].reverse()))).toBe(false);
  });

  it('takes a drawn area of 6 km across', async () => {
    // a triangle whose box has a 6 km diagonal over the recorded main roads
    const sw = P(51.975, 4.33);
    // 3 km north and about 4.3 km east give a diagonal near 5.2 km, inside the 6 km limit.
    const dLat = 3000 / 111195;
    const ne = P(sw.lat + dLat, sw.lng + 0.0625);
    expect(haversine(sw, ne)).toBeLessThanOrEqual(6000);
    const r = await roadsInArea([sw, P(ne.lat, sw.lng), ne]);
    expect(r.paths.length).toBeGreaterThan(10);
    expect(nwbGraph.loadedTiles.size).toBeLessThanOrEqual(120);
  });

  // The second box measures about 6.5 km corner to corner. The last triangle is some 110 m high
  // and surrounds the lonely point, 251 m from the nearest road.
  it.each([
    ['two corners', [P(52, 4.37), P(52.001, 4.37)], TOO_FEW_CORNERS],
    ['a box over 6 km across', [P(51.97, 4.33), P(52.02, 4.33), P(52.02, 4.38)], AREA_TOO_BIG],
    ['no road inside', [P(51.9845, 4.3895), P(51.9855, 4.3895), P(51.9855, 4.3905)], NO_BUS_ROADS],
  ])('fails for %s', async (_n, corners, text) => {
    await expect(roadsInArea(corners)).rejects.toThrow(text);
  });
});
