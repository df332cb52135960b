/*
 * Checks the analysis of a route line against road data (speed stretches, coverage and bus size
 * warnings), the reading of limits, the colours and the mirroring of stops for the way back. Most
 * analysis tests draw roads on a metre grid, put them into the shared `osmGraph` and mark the
 * surrounding tiles as loaded, so that no request is needed; one uses recorded data and one lets
 * the loading fail. The roads lie around the same origin, so the graph must be emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARTH_RADIUS, bboxOf, haversine, lerpPoint, type Point } from '../../src/shared/geo';
import { readRecordedTile, recordedTiles, type OverpassTile } from '../../test/helpers/roadFakes';
import { setOverpassEndpoint } from '../kit/overpass';
import { resetRoadOptions, setRoadOptions } from './options';
import { OSM_ATTRIBUTION, osmGraph, resetOverpassPause } from './osm';
import {
  ROAD_CHECK_TEXTS,
  analyzeRouteRoads,
  mirrorStopsForReverse,
  parseRoadLimit,
  speedLimitColour,
  type MirrorStop,
  type RouteStopEntry,
} from './roadCheck';
import { tilesOfBox } from './tiles';

const ORIGIN = { lat: 52, lng: 4.36 };
/**
 * Degrees of latitude in one metre: a radian is 180 / π degrees and spans one earth radius along a
 * meridian.
 */
const M_LAT = 180 / Math.PI / EARTH_RADIUS;
/**
 * Meridians converge, so a metre east takes more degrees: at 52° the cosine is about 0.616, which
 * gives 1.62 times the latitude step. The factor is fixed at the origin; 3 km north it is off by
 * only some 0.06 %.
 */
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (x: number, y: number): Point => ({ lat: ORIGIN.lat + y * M_LAT, lng: ORIGIN.lng + x * M_LNG });

/**
 * Nodes and ways draw from one counter that is not reset between tests, so an id is not used
 * twice.
 */
let nextId = 1;

/** Nodes every 25 m at most, as on mapped roads: the way lookup sees an edge only near its ends. */
function dense(pts: Point[]): Point[] {
  const out = [pts[0]!];
  for (let i = 1; i < pts.length; i++) {
    // Rounding up keeps the steps at 25 m or less: 110 m becomes 5 steps of 22 m. Two equal points
    // give n = 0 and add nothing, and j = n lands on the end point itself.
    const n = Math.ceil(haversine(pts[i - 1]!, pts[i]!) / 25);
    for (let j = 1; j <= n; j++) out.push(lerpPoint(pts[i - 1]!, pts[i]!, j / n));
  }
  return out;
}

/** Roads along the given points, added to osmGraph with their tiles marked loaded. */
function roads(...list: { pts: Point[]; tags: Record<string, string> }[]): void {
  const elements: OverpassTile['elements'] = [];
  for (const { pts, tags } of list) {
    // Nodes are made per road, so two roads that touch at a point get separate nodes there and are
    // not connected in the graph.
    const ids = dense(pts).map((p) => {
      const id = nextId++;
      elements.push({ type: 'node', id, lat: p.lat, lon: p.lng });
      return id;
    });
    // The given tags come last, so a test can replace the default highway type.
    elements.push({ type: 'way', id: nextId++, nodes: ids, tags: { highway: 'residential', ...tags } });
  }
  osmGraph.addOverpass({ elements });
  const b = bboxOf(list.flatMap((r) => r.pts));
  // The margin is one tile on each side (0.01 by 0.015 degrees), so a lookup somewhat beyond the
  // road still finds its tiles loaded and stays off the network.
  for (const t of tilesOfBox({
    south: b.south - 0.01,
    north: b.north + 0.01,
    west: b.west - 0.015,
    east: b.east + 0.015,
  }))
    osmGraph.loadedTiles.add(t.key);
}

afterEach(() => {
  osmGraph.reset();
  // These tests run on the real clock, so the pause started by the failing load would otherwise
  // last three minutes into the following tests.
  resetOverpassPause();
  resetRoadOptions();
});

const LAST = { level: 'info', text: ROAD_CHECK_TEXTS.indication };
const texts = (a: { warnings: { text: string }[] }) => a.warnings.map((w) => w.text);

describe('analyzeRouteRoads', () => {
  it('gives nothing but the source for a line of one point', async () => {
    const a = await analyzeRouteRoads([at(0, 0)], []);
    expect(a).toMatchObject({ source: OSM_ATTRIBUTION, coverage: 0, speedSegments: [], warnings: [] });
    expect(Date.parse(a.computedAt)).not.toBeNaN();
  });

  it('samples a 10 m line once and gives one stretch of 10 m', async () => {
    roads({ pts: [at(-100, 0), at(100, 0)], tags: { maxspeed: '30' } });
    // The line runs 1 m beside the road, so the match has to work by distance and not by equal
    // coordinates.
    const a = await analyzeRouteRoads([at(0, 1), at(10, 1)], [{ heightM: 3.2 }]);
    expect(a.coverage).toBe(1);
    expect(a.speedSegments).toHaveLength(1);
    expect(a.speedSegments[0]).toMatchObject({ fromIdx: 0, toIdx: 1, maxspeed: '30' });
    expect(a.speedSegments[0]!.lengthM).toBeCloseTo(10, 4);
    expect(a.source).toBe(`${OSM_ATTRIBUTION}, maxspeed/max*-tags`);
    expect(a.warnings).toEqual([LAST]);
  });

  it('reports the whole line without speed limits and the coverage of samples off the road', async () => {
    roads({ pts: [at(0, 0), at(0, 500)], tags: {} });
    // the last 100 m run 60 m beside the road
    const a = await analyzeRouteRoads(
      [at(0, 0), at(0, 200), at(0, 400), at(60, 400), at(60, 500)],
      [{ heightM: 3 }],
    );
    // Stretches without a limit and parts off the road both count as null, so they merge into one
    // segment from the first point to the last, index 4.
    expect(a.speedSegments).toEqual([
      { fromIdx: 0, toIdx: 4, maxspeed: null, lengthM: expect.any(Number) as number },
    ]);
    // 20 samples on the road, 1 of the 3 on the crossing within 12 m, none of the 5 beside it
    expect(a.coverage).toBeCloseTo(21 / 28, 6);
    // The number is the share of the length without a known limit, in percent; here that is the
    // whole line.
    expect(texts(a)).toEqual([
      ROAD_CHECK_TEXTS.speedUnknown.replace('{0}', '100'),
      ROAD_CHECK_TEXTS.indication,
    ]);
  });

  // At 900 m the unknown part is exactly 10 % and no remark follows; at 890 m it is 11 % and the
  // remark appears with that number.
  it.each([
    [900, []],
    [890, [ROAD_CHECK_TEXTS.speedUnknown.replace('{0}', '11')]],
  ])('with a known limit over %i of 1000 m adds %j', async (split, extra) => {
    roads(
      { pts: [at(0, 0), at(0, split)], tags: { maxspeed: '50' } },
      { pts: [at(0, split), at(0, 1000)], tags: {} },
    );
    const a = await analyzeRouteRoads([at(0, 0), at(0, split), at(0, 1000)], [{ heightM: 3 }]);
    expect(a.speedSegments.map((s) => s.maxspeed)).toEqual(['50', null]);
    expect(texts(a)).toEqual([...extra, ROAD_CHECK_TEXTS.indication]);
  });

  // A warning needs a bus larger than the limit: 3.5 m under 3.5 m passes, as does 19 t under 20
  // t. An unknown height beside a known one adds nothing, but when no bus has a height the limit
  // is still reported. A limit without a number, such as "default", is skipped.
  it.each([
    [
      { maxheight: '3.5' },
      [{ heightM: 3.6 }],
      ['Tunnelweg: maximale hoogte 3.5 m, maar een gekozen bus is 3.6 m. Mogelijk ONGESCHIKT.'],
    ],
    [{ maxheight: '3.5' }, [{ heightM: 3.5 }, { heightM: null }], []],
    [
      { maxheight: '3.5' },
      [{ widthM: 2.55 }],
      [
        'Tunnelweg: maximale hoogte 3.5 m. Bus-hoogte onbekend; controleer of de inzet past.',
        ROAD_CHECK_TEXTS.heightUnknown,
      ],
    ],
    [
      { 'maxheight:physical': '3,4 m' },
      [{ heightM: 3.6 }],
      ['Tunnelweg: maximale hoogte 3.4 m, maar een gekozen bus is 3.6 m. Mogelijk ONGESCHIKT.'],
    ],
    [{ maxheight: 'default' }, [{ heightM: 3.6 }], []],
    [
      { maxweight: '20', maxwidth: '2.2', maxlength: '12' },
      [{ heightM: 3, widthM: 2.55, weightT: 19, lengthM: 13.7 }],
      [
        'Tunnelweg: maximale breedte 2.2 m, maar een gekozen bus is 2.55 m. Mogelijk ONGESCHIKT.',
        'Tunnelweg: maximale lengte 12 m, maar een gekozen bus is 13.7 m. Mogelijk ONGESCHIKT.',
      ],
    ],
    [
      { maxheight: '3.5' },
      [],
      [
        'Tunnelweg: maximale hoogte 3.5 m. Bus-hoogte onbekend; controleer of de inzet past.',
        ROAD_CHECK_TEXTS.noBuses,
      ],
    ],
  ])('checks the limits %j against the buses %j', async (limits, buses, expected) => {
    // The known speed limit keeps the remark about unknown speeds out of the expected texts.
    roads({ pts: [at(0, 0), at(0, 300)], tags: { maxspeed: '50', name: 'Tunnelweg', ...limits } });
    const a = await analyzeRouteRoads([at(0, 0), at(0, 300)], buses);
    expect(texts(a)).toEqual([...expected, ROAD_CHECK_TEXTS.indication]);
    // Size limits come before the general remarks, so the first entry is a warning when a limit
    // was reported and otherwise plain information.
    expect(a.warnings.at(0)!.level).toBe(
      expected.length && expected[0]!.includes('maximale') ? 'warn' : 'info',
    );
  });

  it('names a road without a name and reports each limited road once', async () => {
    roads({ pts: [at(0, 0), at(0, 300)], tags: { maxspeed: '50', maxweight: '10' } });
    // The extra point at 100 m splits the line into two stretches on the same way, which must
    // still give a single warning.
    const a = await analyzeRouteRoads([at(0, 0), at(0, 100), at(0, 300)], [{ heightM: 3, weightT: 18 }]);
    expect(texts(a)).toEqual([
      'naamloze weg: maximale gewicht 10 t, maar een gekozen bus is 18 t. Mogelijk ONGESCHIKT.',
      ROAD_CHECK_TEXTS.indication,
    ]);
  });

  it('goes on without road data and says how many pieces could not be loaded', async () => {
    // With an empty list there is no race to fall back on: the first failed request starts the
    // pause, and a query after it is refused without traffic.
    setRoadOptions({ overpassServers: [], overpassFirstMs: 500 });
    setOverpassEndpoint('http://127.0.0.1:9/api/interpreter');
    // 3 km: two pieces of just over 2 km and the rest
    const a = await analyzeRouteRoads([at(0, 0), at(0, 1500), at(0, 2100), at(0, 3000)], [{ heightM: 3 }]);
    expect(a.coverage).toBe(0);
    expect(a.warnings[0]).toEqual({ level: 'warn', text: ROAD_CHECK_TEXTS.piecesFailed.replace('{0}', '2') });
    expect(a.warnings.at(-1)).toEqual(LAST);
  });

  it('finds the real height limit of the Kleinpoldertunnel (recorded Delft)', async () => {
    for (const key of recordedTiles('delft/osm'))
      osmGraph.addOverpass(readRecordedTile('delft/osm', key) as OverpassTile);
    // Adding the data does not mark the tiles as loaded; without this step the analysis would try
    // to fetch them.
    for (const key of recordedTiles('delft/osm')) osmGraph.loadedTiles.add(key);
    const way = osmGraph.ways.get(7531168)!;
    expect(way.tags['name']).toBe('Kleinpoldertunnel');
    // The type is compared as well because OpenStreetMap numbers nodes and ways separately, so a
    // node may carry the same id.
    const tile = recordedTiles('delft/osm')
      .map((k) => readRecordedTile<OverpassTile>('delft/osm', k)!)
      .find((t) => t.elements.some((e) => e.id === 7531168 && e.type === 'way'))!;
    const nodeIds = tile.elements.find((e) => e.id === 7531168 && e.type === 'way')!.nodes!;
    // The route follows the way's own nodes in order, which puts it on the tunnel road over its
    // whole length and explains the full coverage below.
    const line = nodeIds.map((id) => osmGraph.nodes.get(id)!);
    const a = await analyzeRouteRoads(line, [{ heightM: 3.4 }]);
    expect(a.coverage).toBe(1);
    expect(texts(a)).toContain(
      'Kleinpoldertunnel: maximale hoogte 3.3 m, maar een gekozen bus is 3.4 m. Mogelijk ONGESCHIKT.',
    );
  });
});

describe('parseRoadLimit and speedLimitColour', () => {
  // A comma counts as a decimal point, but a second separator makes the value invalid. Metres and
  // tonnes may follow the number; feet and inches give null, so they are not mistaken for metres.
  it.each([
    ['3,5 m', 3.5],
    ['3.5', 3.5],
    [' 4 ', 4],
    ['20t', 20],
    ['3.30', 3.3],
    ['.5', 0.5],
    ['3.5 ft', null],
    ['12\'6"', null],
    ['default', null],
    ['3.5.1', null],
    ['3,5,1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('parseRoadLimit(%j) is %j', (value, expected) => {
    expect(parseRoadLimit(value)).toBe(expected);
  });

  // The lowest band includes 30, and 31 already falls in the next. Values that do not start with a
  // number share the grey of a missing limit.
  it.each([
    ['30', '#2f9e44'],
    ['15', '#2f9e44'],
    ['50 mph', '#1c7ed6'],
    ['31', '#1c7ed6'],
    ['80', '#f08c00'],
    ['100', '#c92a2a'],
    ['NL:urban', '#9aa5b1'],
    ['none', '#9aa5b1'],
    [null, '#9aa5b1'],
  ])('speedLimitColour(%j) is %s', (value, colour) => {
    expect(speedLimitColour(value)).toBe(colour);
  });
});

describe('mirrorStopsForReverse', () => {
  const entry = (
    stopId: string,
    name: string,
    p: Point,
    extra: Partial<RouteStopEntry> = {},
  ): RouteStopEntry => ({
    stopId,
    name,
    lat: p.lat,
    lng: p.lng,
    ...extra,
  });
  const stop = (id: string, name: string, p: Point, bearing: number | null): MirrorStop => ({
    id,
    name,
    lat: p.lat,
    lng: p.lng,
    bearing,
  });

  it('reverses the order and takes the namesake facing the other way, even when it is farther', () => {
    // The stop 20 m away faces almost the same way (95° against 90°), so the one at 120 m with
    // 270° wins. Its name differs in case and spaces, which the comparison ignores.
    const stops = [
      stop('a1', 'Mekelweg', at(0, 0), 90),
      stop('a2', 'Mekelweg', at(0, 20), 95),
      stop('a3', ' mekelweg  ', at(0, 120), 270),
      stop('b1', 'Aula', at(500, 0), null),
      stop('b2', 'Aula', at(500, 60), 10),
      stop('b3', 'Aula', at(500, 30), 200),
    ];
    const route = {
      stops: [
        entry('a1', 'Mekelweg', at(0, 0), { timingPoint: true, offsetMin: 0 }),
        entry('b1', 'Aula', at(500, 0), { offsetMin: 4 }),
      ],
    };
    // The last stop comes first. Replaced stops are expected without `timingPoint` and
    // `offsetMin`, which belonged to the original direction.
    expect(mirrorStopsForReverse(route, stops)).toEqual([
      // without a bearing of its own stop every difference counts 0: the nearer wins
      { stopId: 'b3', name: 'Aula', lat: at(500, 30).lat, lng: at(500, 30).lng },
      { stopId: 'a3', name: ' mekelweg  ', lat: at(0, 120).lat, lng: at(0, 120).lng },
    ]);
  });

  it('keeps a stop without a namesake within 250 m, with its fields, and warns', () => {
    const e = entry('c1', 'Rotterdamseweg', at(0, 0), { timingPoint: true, offsetMin: 7 });
    // The second stop has the right name and faces the opposite way, but at 260 m it is 10 m too
    // far. The stop itself is in the list too and must not count as its own counterpart.
    const stops = [stop('c1', 'Rotterdamseweg', at(0, 0), 0), stop('c2', 'Rotterdamseweg', at(0, 260), 180)];
    expect(mirrorStopsForReverse({ stops: [e] }, stops)).toEqual([
      { ...e, warning: ROAD_CHECK_TEXTS.noOpposite },
    ]);
  });
});
