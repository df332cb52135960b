/*
 * Checks how closed road pieces become groups with a length and a middle point, and how a
 * closure's phase, hit lines and stop texts are worded. The road cases share a builder whose
 * pieces run east near latitude 52, so expected lengths are multiples of one base length. The
 * phase cases pass in a fixed moment, which keeps the real clock out of the results.
 */
import { describe, expect, it } from 'vitest';
import { pathLength } from '../../src/shared/geo';
import {
  betweenText,
  closedRoadsText,
  closurePhase,
  groupClosedRoads,
  hitLengthM,
  hitsByLine,
  linesHit,
} from './closuresView';

const P = (lat: number, lng: number) => ({ lat, lng });
// about 0.00001 degree of latitude per 1.1 m: a parallel road `m` metres to the north
const north = (m: number) => m / 111_195;
/**
 * The middle vertex lies halfway, and the grouping picks index floor(3 / 2) = 1 as the middle of
 * such a piece.
 */
const road = (id: string, name: string, dLat = 0, lng0 = 4.7, lng1 = 4.71) => ({
  id,
  name,
  path: [P(52 + dLat, lng0), P(52 + dLat, (lng0 + lng1) / 2), P(52 + dLat, lng1)],
});
const LEN = pathLength(road('x', 'x').path);

describe('grouping the closed roads', () => {
  it('puts the pieces of one drawing together and a second drawing of the same stretch apart', () => {
    const groups = groupClosedRoads([
      road('x-1#0', 'Markt'),
      road('x-1#1', 'Markt', north(8)),
      road('x-2#0', 'Markt'),
    ]);
    expect(groups.map((g) => [...g.ids])).toEqual([['x-1#0', 'x-1#1'], ['x-2#0']]);
    // the other carriageway of one drawing counts once
    expect(groups[0]!.lengthM).toBeCloseTo(LEN, 3);
  });

  // The limit is 40 m: at 30 m the second piece is the same stretch and adds nothing, at 50 m it
  // adds its own length.
  it.each([
    [30, 1],
    [50, 2],
  ])('a piece whose middle lies %i m from a counted one counts %i times', (m, times) => {
    const [group] = groupClosedRoads([road('x-1#0', 'Markt'), road('x-1#1', 'Markt', north(m))]);
    expect(group!.lengthM).toBeCloseTo(times * LEN, 0);
  });

  it('always counts the pieces of an area', () => {
    const [group] = groupClosedRoads([
      road('x-1#0', 'Gebied: Markt'),
      road('x-1#1', 'Gebied: Markt', north(5)),
    ]);
    expect(group!.lengthM).toBeCloseTo(2 * LEN, 1);
  });

  it('groups pieces taken over from the feed by name, longest group first, middle of its longest piece', () => {
    const groups = groupClosedRoads([
      road('ndw-1', 'N207', 0, 4.7, 4.702),
      road('ndw-2', 'A12', 0.01),
      road('ndw-3', 'N207', 0.02, 4.7, 4.72),
    ]);
    // N207 spans 0.002 + 0.02 = 0.022 degree of longitude against 0.01 for A12, so its sum puts it
    // first although its first piece is shorter.
    expect(groups.map((g) => g.name)).toEqual(['N207', 'A12']);
    expect([...groups[0]!.ids]).toEqual(['ndw-1', 'ndw-3']);
    expect(groups[0]!.mid).toEqual(P(52.02, 4.71));
  });

  it('names the roads of a list line, or that there are none', () => {
    expect(closedRoadsText([])).toBe('geen wegvakken');
    expect(
      closedRoadsText(groupClosedRoads([road('x-1#0', 'Markt'), road('x-2#0', 'Kade', 0.01, 4.7, 4.705)])),
    ).toBe('Markt 0,68 km, Kade 0,34 km');
  });
});

describe('what the page says of a closure', () => {
  // Months count from 0, so this is 10 March 2025 at noon, local time.
  const now = new Date(2025, 2, 10, 12, 0);
  it.each([
    ['2025-03-01T06:00', '2025-03-09T18:00', 'Beëindigd'],
    ['2025-03-11T06:00', '2025-03-12T18:00', 'Gepland'],
    ['2025-03-01T06:00', '', 'Actief'],
    ['', '2025-03-11T00:00', 'Actief'],
  ])('%s – %s is %s', (validFrom, validTo, phase) => {
    expect(closurePhase({ validFrom, validTo }, now)).toBe(phase);
  });

  // With `from` beyond `to` the difference is 50 - 100 = -50, which the length function raises to
  // 0.
  const hit = (lineId: string, lineNumber: string, direction: string) => ({
    route: { id: `${lineId}-${direction}`, lineId, lineNumber, direction },
    from: 100,
    to: 50,
    a: P(0, 0),
    b: P(0, 0),
    part: [],
    stopBefore: null,
    stopAfter: 'Markt',
    segmentNames: [],
  });

  it('counts lines once over their directions and groups the rows by line', () => {
    const hits = [hit('l-5', '5', 'A'), hit('l-5', '5', 'B'), hit('l-12', '12', 'A')];
    expect(linesHit(hits)).toBe(2);
    expect(hitsByLine(hits).map((l) => [l.lineNumber, l.hits.length])).toEqual([
      ['5', 2],
      ['12', 1],
    ]);
    expect(hitLengthM(hits[0]!)).toBe(0);
  });

  it.each([
    ['Station', 'Markt', 'tussen Station en Markt'],
    [null, 'Markt', 'tussen begin en Markt'],
    ['Station', null, 'tussen Station en eind'],
    [null, null, ''],
  ])('stops %s and %s read “%s”', (stopBefore, stopAfter, text) => {
    expect(betweenText({ stopBefore, stopAfter })).toBe(text);
  });
});
