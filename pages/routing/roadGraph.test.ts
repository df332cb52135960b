/*
 * Checks the road graph at two levels. Small hand-made networks, laid out in metres around a fixed
 * origin, pin down exact edges, costs, virtual nodes and search results. Recorded tiles of real
 * areas then compare the indexed lookups and the searches with plain scans or with each other, and
 * fix the loaded counts. Both levels feed the graph through the same two loaders, one for
 * OpenStreetMap and one for the national road file. Random choices come from fixed seeds, so each
 * run tests the same cases.
 */
import { describe, expect, it } from 'vitest';
import {
  EARTH_RADIUS,
  angleDiff,
  bearingAround,
  haversine,
  lerpPoint,
  pointSegment,
  type Point,
} from '../../src/shared/geo';
import {
  readRecordedTile,
  recordedTiles,
  type FeatureTile,
  type OverpassTile,
} from '../../test/helpers/roadFakes';
import { RoadGraph, busAllowed, osmOneway, type NwbFeature, type OverpassResponse } from './roadGraph';

const ORIGIN = { lat: 52, lng: 4.36 };
/**
 * Degrees of latitude in one metre. A degree of longitude is shorter by the cosine of the
 * latitude, so one metre east takes more degrees: at 52° about 1.6 times as many.
 */
const M_LAT = (180 / Math.PI / EARTH_RADIUS) * 1;
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);

/** x metres east and y metres north of the origin. */
function at(x: number, y: number): Point {
  return { lat: ORIGIN.lat + y * M_LAT, lng: ORIGIN.lng + x * M_LNG };
}

/**
 * A node row gives its position in metres from the origin, not in degrees; osm() converts it.
 */
type NodeRow = [id: number, x: number, y: number];
type WayRow = [id: number, nodes: number[], tags?: Record<string, string>];

/**
 * Builds a response in the form the loader reads, nodes before ways. A way without tags becomes a
 * primary road, the class whose cost equals its length in these tests.
 */
function osm(nodes: NodeRow[], ways: WayRow[]): OverpassResponse {
  return {
    elements: [
      ...nodes.map(([id, x, y]) => {
        const p = at(x, y);
        return { type: 'node', id, lat: p.lat, lon: p.lng };
      }),
      ...ways.map(([id, nodeIds, tags]) => ({
        type: 'way',
        id,
        nodes: nodeIds,
        tags: tags ?? { highway: 'primary' },
      })),
    ],
  };
}

/**
 * Makes one road section between two junction ids. Coordinates are written longitude first, as
 * GeoJSON wants. The extra properties are spread last, so a test can also overwrite the defaults,
 * for example with a null junction id.
 */
function section(
  id: number,
  from: number,
  to: number,
  pts: Point[],
  props: Record<string, unknown> = {},
): NwbFeature {
  return {
    geometry: { type: 'LineString', coordinates: pts.map((p) => [p.lng, p.lat]) },
    properties: { wvk_id: id, jte_id_beg: from, jte_id_end: to, bst_code: 'RB', frc: 0, ...props },
  };
}

/**
 * Counts directed edges, so a two-way stretch counts twice.
 */
function edgeCount(g: RoadGraph): number {
  let n = 0;
  for (const list of g.adj.values()) n += list.length;
  return n;
}

function loadArea(g: RoadGraph, area: 'delft/osm' | 'delft/nwb' | 'wageningen/nwb' | 'wageningen/nwb-2020') {
  for (const key of recordedTiles(area)) {
    if (area === 'delft/osm') g.addOverpass(readRecordedTile<OverpassTile>(area, key));
    else g.addNwb(readRecordedTile<FeatureTile>(area, key)!.features as NwbFeature[]);
  }
}

describe('bus filter and one-way rules', () => {
  // The rows show which tag wins. A bus tag overrules a general ban such as access=private, and
  // bus=no beats psv=yes because the narrower tag comes first.
  it.each([
    [{ highway: 'residential' }, true],
    [{ highway: 'primary', bus: 'no' }, false],
    [{ highway: 'primary', psv: 'no' }, false],
    [{ highway: 'service', area: 'yes' }, false],
    [{ highway: 'service', access: 'private' }, false],
    [{ highway: 'service', access: 'private', bus: 'designated' }, true],
    [{ highway: 'busway', motor_vehicle: 'no', bus: 'yes' }, true],
    [{ highway: 'busway', motorcar: 'no', psv: 'permissive' }, true],
    [{ highway: 'busway', access: 'no', bus: 'no', psv: 'yes' }, false],
    [{ highway: 'residential', access: 'destination' }, true],
  ])('busAllowed(%j) is %s', (tags, allowed) => {
    expect(busAllowed(tags)).toBe(allowed);
  });

  // Roundabouts and motorways are one-way without saying so, until oneway=no opens them. An
  // unknown word such as "alternating" leaves the roundabout rule in place. In the last two rows
  // an exception for buses reopens both directions.
  it.each([
    [{}, true, true],
    [{ oneway: 'yes' }, true, false],
    [{ oneway: '1' }, true, false],
    [{ oneway: 'true' }, true, false],
    [{ oneway: '-1' }, false, true],
    [{ oneway: 'reverse' }, false, true],
    [{ junction: 'roundabout' }, true, false],
    [{ junction: 'circular' }, true, false],
    [{ highway: 'motorway' }, true, false],
    [{ highway: 'motorway', oneway: 'no' }, true, true],
    [{ junction: 'roundabout', oneway: 'alternating' }, true, false],
    [{ oneway: 'reversible' }, true, true],
    [{ oneway: 'yes', 'oneway:psv': 'no' }, true, true],
    [{ oneway: '-1', 'oneway:bus': 'no' }, true, true],
  ])('osmOneway(%j) allows forward %s, backward %s', (tags, forward, backward) => {
    expect(osmOneway(tags)).toEqual({ forward, backward });
  });
});

describe('loading OpenStreetMap ways', () => {
  it('adds only the ways a bus may use, in the directions it may drive', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
          [3, 200, 0],
        ],
        [
          [10, [1, 2], { highway: 'residential', bus: 'no' }],
          [11, [2, 3], { highway: 'motorway', oneway: 'no' }],
          [12, [1, 2, 3], { highway: 'tertiary', junction: 'roundabout' }],
          [13, [3, 1], { highway: 'service', access: 'private', bus: 'designated' }],
        ],
      ),
    );
    expect([...g.ways.keys()]).toEqual([11, 12, 13]);
    const edges = [...g.adj].flatMap(([from, list]) => list.map((e) => `${from}>${e.to}:${e.way}`));
    // Both sides are sorted because the order of the edges is not part of the rule. Way 10 is
    // missing through bus=no, way 11 runs both ways through oneway=no, and way 12 only forward as
    // a roundabout.
    expect(edges.sort()).toEqual(['1>2:12', '1>3:13', '2>3:11', '2>3:12', '3>1:13', '3>2:11'].sort());
    const service = g.adj.get(3)!.find((e) => e.way === 13)!;
    expect(service.cost).toBeCloseTo(service.len * 2.5, 9);
    expect(service.pts).toBeUndefined();
    // Ways 11 and 12 pass node 2. The refused way 10 also names it but must not count, or the node
    // would look like a busier junction than it is for a bus.
    expect(g.nodeWayCount.get(2)).toBe(2);
  });

  it('skips pairs with a node it has no position for and an unknown highway costs twice', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
        ],
        [[20, [1, 2, 99], { highway: 'track' }]],
      ),
    );
    // Node 99 has no position, so the pair 2-99 is dropped while 1-2 stays, once in each
    // direction. Its cost is 100 m times 2.
    expect(edgeCount(g)).toBe(2);
    expect(g.adj.get(1)![0]!.cost).toBeCloseTo(200, 0);
  });

  it('changes nothing but the version when the same tile is loaded twice', () => {
    const g = new RoadGraph();
    const tile = readRecordedTile<OverpassTile>('delft/osm', '5199:290')!;
    g.addOverpass(tile);
    // The maps are spread into arrays first, because JSON.stringify turns a Map into an empty
    // object and the comparison would then pass whatever changed.
    const before = JSON.stringify([[...g.nodes], [...g.adj], [...g.ways], [...g.nodeWayCount]]);
    g.addOverpass(tile);
    expect(JSON.stringify([[...g.nodes], [...g.adj], [...g.ways], [...g.nodeWayCount]])).toBe(before);
    expect(g.version).toBe(2);
  });
});

describe('loading national road file sections', () => {
  const line = [at(0, 0), at(50, 10), at(100, 0)];

  // H follows the order in which the section was drawn, T goes against it. B, null and a property
  // left out altogether all give both directions.
  it.each([
    ['H', ['1>2']],
    ['T', ['2>1']],
    ['B', ['1>2', '2>1']],
    [null, ['1>2', '2>1']],
    [undefined, ['1>2', '2>1']],
  ])('direction %s gives the edges %j', (rijrichtng, expected) => {
    const g = new RoadGraph(3);
    g.addNwb([section(7, 1, 2, line, rijrichtng === undefined ? {} : { rijrichtng })]);
    expect([...g.adj].flatMap(([from, list]) => list.map((e) => `${from}>${e.to}`))).toEqual(expected);
  });

  it('reverses the interior points of the edge against the digitised direction', () => {
    const g = new RoadGraph(3);
    g.addNwb([section(7, 1, 2, [at(0, 0), at(30, 5), at(60, 5), at(100, 0)])]);
    const back = g.adj.get(2)![0]!;
    // An edge stores only its interior points, in the direction of travel; ptsOf adds the two end
    // nodes around them.
    expect(back.pts).toEqual([at(60, 5), at(30, 5)]);
    expect(g.ptsOf(2, back)).toEqual([at(100, 0), at(60, 5), at(30, 5), at(0, 0)]);
  });

  it('applies the road type, class and alley factors', () => {
    const g = new RoadGraph(3);
    const straight = [at(0, 0), at(100, 0)];
    // Each section has junctions of its own, so the costs cannot mix. The helper's default class 0
    // adds no factor, which leaves the bare name factor visible in section 5.
    g.addNwb([
      section(1, 1, 2, straight, { stt_naam: 'Kerkstraat', frc: 5 }),
      section(2, 3, 4, straight, { stt_naam: 'Kerksteeg', frc: 5 }),
      section(3, 5, 6, straight, { frc: null }),
      section(4, 7, 8, straight, { bst_code: 'BUS', frc: '9' }),
      section(5, 9, 10, straight, { stt_naam: 'Fietspad' }),
      section(6, 11, 12, straight, { bst_code: 'BU' }),
      section(7, 13, 14, straight, { bst_code: null }),
      section(8, 15, 16, straight, { bst_code: 'VP' }),
    ]);
    const cost = (id: number) => [...g.adj.values()].flat().find((e) => e.way === id)!.cost;
    const len = haversine(straight[0]!, straight[1]!);
    expect(cost(1)).toBeCloseTo(len * 1.6, 9);
    expect(cost(2)).toBeCloseTo(cost(1) * 3, 9);
    expect(cost(3)).toBeCloseTo(len * 1.5, 9);
    // Two factors multiply here: 0.85 for the road type BUS and 3.5 for class 9, which arrives as
    // text and must count like the number.
    expect(cost(4)).toBeCloseTo(len * 0.85 * 3.5, 9);
    expect(cost(5)).toBeCloseTo(len * 3, 9);
    // unknown, old and empty road-type codes are not loaded
    expect([...g.ways.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(g.ways.get(3)!.tags).toEqual({
      nwb: 'RB',
      name: '',
      rijrichting: '',
      gemeente: '',
      frc: '',
      since: '',
    });
  });

  it('joins the parts of a MultiLineString and keeps the first junction position', () => {
    const g = new RoadGraph(3);
    g.addNwb([section(1, 1, 2, [at(0, 0), at(100, 0)], { wvk_begdat: '2019-03-01T00:00:00Z' })]);
    // The second load brings junction 1 half a metre to the east, a second geometry for section 1,
    // and several sections that cannot be used: a single point, no geometry, a missing junction id
    // and an id that is not a number.
    g.addNwb([
      {
        geometry: {
          type: 'MultiLineString',
          coordinates: [
            [
              [at(0.5, 0).lng, at(0.5, 0).lat],
              [at(50, 50).lng, at(50, 50).lat],
            ],
            [
              [at(50, 50).lng, at(50, 50).lat],
              [at(100, 100).lng, at(100, 100).lat],
            ],
          ],
        },
        properties: { wvk_id: 2, jte_id_beg: 1, jte_id_end: 3, bst_code: 'RB', rijrichtng: 'H' },
      },
      section(1, 1, 2, [at(0, 0), at(0, 100)]),
      section(3, 4, 5, [at(0, 0)]),
      { geometry: null, properties: { wvk_id: 4, jte_id_beg: 6, jte_id_end: 7, bst_code: 'RB' } },
      section(5, 8, 9, [at(0, 0), at(0, 100)], { jte_id_end: null }),
      section(6, 8, 9, [at(0, 0), at(0, 100)], { wvk_id: 'x' }),
    ]);
    // Number(null) is 0 and Number('x') is NaN, so either key among the nodes would show that an
    // unusable id had been converted and stored.
    expect([...g.nodes.keys()].some((id) => Number.isNaN(id) || id === 0)).toBe(false);
    expect(g.nodes.get(1)).toEqual(at(0, 0));
    const edge = g.adj.get(1)!.find((e) => e.way === 2)!;
    // The parts are placed one after the other, so the point where they meet appears twice. Only
    // the first and last point of the whole give way to the junctions.
    expect(edge.pts).toEqual([at(50, 50), at(50, 50)]);
    expect(g.ways.get(1)!.tags['since']).toBe('2019-03-01');
    // a section already held keeps its first geometry; sections without two points are skipped
    expect(g.adj.get(1)!.filter((e) => e.way === 1)).toHaveLength(1);
    expect([...g.ways.keys()]).toEqual([1, 2]);
    expect(g.version).toBe(2);
  });

  it('lists as junctions only nodes where minWays sections meet', () => {
    const g = new RoadGraph(3);
    g.addNwb([
      section(1, 1, 2, [at(0, 0), at(100, 0)]),
      section(2, 2, 3, [at(100, 0), at(200, 0)]),
      section(3, 2, 4, [at(100, 0), at(100, 100)]),
      section(4, 3, 5, [at(200, 0), at(300, 0)]),
    ]);
    const box = { south: 51, north: 53, west: 4, east: 5 };
    // Sections 1, 2 and 3 meet at node 2, which reaches the minimum of three given to the
    // constructor. Node 3 has only two sections and is left out.
    expect(g.intersections(box).map((j) => j.id)).toEqual([2]);
    expect(new RoadGraph(2).intersections(box)).toEqual([]);
  });
});

describe('candidates and virtual nodes', () => {
  // One straight road of 100 m to the east, from node 1 to node 2, so the x of a test point is
  // also its distance along the road.
  function road(tags: Record<string, string> = { highway: 'primary' }) {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
        ],
        [[5, [1, 2], tags]],
      ),
    );
    return g;
  }

  it('gives both directions of a two-way road, and only the matching one for a heading', () => {
    const g = road();
    const both = g.nearEdges(at(40, 5), 20, null);
    expect(both.map((c) => `${c.a}>${c.e.to}`)).toEqual(['1>2', '2>1']);
    expect(both[0]!.dist).toBeCloseTo(5, 3);
    expect(both[0]!.k).toBe(1);
    expect(haversine(both[0]!.proj, at(40, 0))).toBeLessThan(0.01);
    // The road runs east, so heading 90 fits the edge 1>2 and heading 270 the edge back.
    expect(g.nearEdges(at(40, 5), 20, 90).map((c) => `${c.a}>${c.e.to}`)).toEqual(['1>2']);
    expect(g.nearEdges(at(40, 5), 20, 270).map((c) => `${c.a}>${c.e.to}`)).toEqual(['2>1']);
    expect(g.nearEdges(at(40, 30), 20, null)).toEqual([]);
  });

  it('links two points on one edge forward only, and not when they are 0.3 m apart', () => {
    const g = road({ highway: 'primary', oneway: 'yes' });
    const [c10] = g.nearEdges(at(10, 2), 20, null);
    const [c30] = g.nearEdges(at(30, 2), 20, null);
    // The farther point is split first on purpose: the link from 10 m to 30 m must appear even
    // though its target already existed. Virtual ids count down from -1 in order of creation.
    const v30 = g.splitEdge(c30!, 'end');
    const v10 = g.splitEdge(c10!, 'start');
    expect([v30, v10]).toEqual([-1, -2]);
    const link = g.adj.get(v10)!.find((e) => e.to === v30)!;
    expect(link.len).toBeCloseTo(20, 3);
    expect(link.cost).toBeCloseTo(20, 3);
    expect(g.adj.get(v30)!.map((e) => e.to)).toEqual([2]);
    // This point lies 0.3 m beyond the one at 30 m. Both keep their edge to node 2, but no link of
    // almost no length is made between them.
    const [c303] = g.nearEdges(at(30.3, 2), 20, null);
    const v303 = g.splitEdge(c303!, 'mid');
    expect(g.adj.get(v303)!.map((e) => e.to)).toEqual([2]);
    expect(g.adj.get(v30)!.some((e) => e.to === v303)).toBe(false);
  });

  it('lets a route leave its start and reach its end over a closed road, but not run between them', () => {
    const g = road({ highway: 'primary', oneway: 'yes' });
    const s = g.splitEdge(g.nearEdges(at(20, 1), 20, null)[0]!, 'start');
    const e = g.splitEdge(g.nearEdges(at(60, 1), 20, null)[0]!, 'end');
    // Everything is closed now. The edges that leave the start or reach the end are exempt, while
    // the direct link between the two is not, so no path is left until closures become soft.
    g.setBlockTest(() => true);
    const leaveStart = g.adj.get(s)!.find((x) => x.to === 2)!;
    const reachEnd = g.adj.get(1)!.find((x) => x.to === e)!;
    const between = g.adj.get(s)!.find((x) => x.to === e)!;
    expect([g.edgeBlocked(s, leaveStart), g.edgeBlocked(1, reachEnd), g.edgeBlocked(s, between)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(g.dijkstra(s, new Set([e])).done.has(e)).toBe(false);
    g.softBlock = true;
    const soft = g.dijkstra(s, new Set([e]));
    // A soft closure multiplies the cost by 40 and adds 400. The link costs 40, so the route comes
    // to 40 × 40 + 400 = 2000.
    expect(soft.dist.get(e)).toBeCloseTo(between.cost * 40 + 400, 6);
    // the hard test ignores noBlock
    g.setBlockTest(null, () => true);
    expect(g.edgeCost(s, leaveStart)).toBe(Infinity);
    g.setBlockTest(null);
    expect(g.dijkstra(s, new Set([e])).dist.get(e)).toBeCloseTo(40, 3);
  });

  it('clearVirtual leaves no negative id and the real lists as they were', () => {
    const g = road();
    // The lists are copied but the edges in them are not, so the toBe check further down can show
    // that the very same edge objects are still in place.
    const before = [...g.adj].map(([id, list]) => [id, [...list]] as const);
    for (const [x, role] of [
      [10, 'start'],
      [50, 'mid'],
      [80, 'end'],
    ] as const)
      for (const c of g.nearEdges(at(x, 1), 20, null)) g.splitEdge(c, role);
    // Three points on a road with two directions give six splits, and each makes a node of its
    // own.
    expect([...g.nodes.keys()].filter((id) => id < 0)).toHaveLength(6);
    g.clearVirtual();
    expect([...g.nodes.keys(), ...g.adj.keys()].filter((id) => id < 0)).toEqual([]);
    expect([...g.adj].map(([id, list]) => [id, [...list]] as const)).toEqual(before);
    for (const [id, list] of before) list.forEach((e, i) => expect(g.adj.get(id)![i]).toBe(e));
    expect(g.virtualCounter).toBe(6);
    // Clearing does not set the counter back, so the next id is -7 and an id from before the
    // clearing is never given out again.
    expect(g.splitEdge(g.nearEdges(at(10, 1), 20, null)[0]!, 'start')).toBe(-7);
  });
});

describe('searches', () => {
  it('charges a turn back on the same way at a dead end and counts it', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
        ],
        [[5, [1, 2]]],
      ),
    );
    // Heading 90 leaves only the edge towards node 2, so the start cannot go straight back to node
    // 1. The route is 50 m on to the dead end and 100 m back, 150 m in all, plus the charge for
    // the turn.
    const start = g.splitEdge(g.nearEdges(at(50, 1), 5, 90)[0]!, 'start');
    const r = g.dijkstra(start, new Set([1]));
    expect(r.dist.get(1)).toBeCloseTo(150 + RoadGraph.UTURN_COST, 3);
    const path = g.pathTo(start, 1, r.prev)!;
    expect(path.uturns).toBe(1);
    expect(path.length).toBeCloseTo(150, 3);
    expect(path.ways).toEqual([5, 5]);
    expect(path.path).toHaveLength(3);
  });

  it('charges nothing for turning back onto another way', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
        ],
        [
          [5, [1, 2], { highway: 'primary', oneway: 'yes' }],
          [6, [2, 1], { highway: 'primary', oneway: 'yes' }],
        ],
      ),
    );
    // The same movement as in the test before, but the way back has another id, so it is not seen
    // as turning back and the cost is the bare 150.
    const start = g.splitEdge(g.nearEdges(at(50, 1), 5, 90)[0]!, 'start');
    const r = g.dijkstra(start, new Set([1]));
    expect(r.dist.get(1)).toBeCloseTo(150, 3);
    expect(g.pathTo(start, 1, r.prev)!.uturns).toBe(0);
  });

  it('gives a one-point path from a node to itself and null for an unreached target', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
          [3, 500, 0],
        ],
        [
          [5, [1, 2], { highway: 'primary', oneway: 'yes' }],
          [6, [3, 3]],
        ],
      ),
    );
    // Way 6 runs from node 3 to itself, so node 3 is in the network but cannot be reached from
    // node 1. Node 1 is both the source and a target here, which has to give a path of one point
    // and not null.
    const r = g.dijkstra(1, new Set([1, 3]));
    expect(g.pathTo(1, 1, r.prev)).toEqual({
      path: [at(0, 0)],
      segments: [],
      ways: [],
      length: 0,
      uturns: 0,
    });
    expect(g.pathTo(1, 3, r.prev)).toBeNull();
    expect(g.shortestPath(2, 1)).toBeNull();
    expect(g.shortestPath(1, 1)).toEqual({ nodes: [1], ways: [], length: 0, path: [at(0, 0)], segments: [] });
  });

  it('agrees with the node search wherever the best node path has no turn back (recorded Delft)', () => {
    const g = new RoadGraph();
    loadArea(g, 'delft/osm');
    const ids = [...g.adj.keys()];
    // A small generator with a fixed seed. The largest product stays below 2^53, so plain numbers
    // hold it exactly and the sequence is the same everywhere.
    let seed = 11;
    const pick = () => ids[((seed = (seed * 1664525 + 1013904223) >>> 0) % ids.length) >>> 0]!;
    let compared = 0;
    for (let i = 0; i < 40; i++) {
      const [s, t] = [pick(), pick()];
      const node = g.shortestPath(s, t);
      if (!node) continue;
      let cost = 0;
      let backs = 0;
      // Turns the node path back into edges. One way can join the same two nodes more than once,
      // so the cheapest such edge is taken, as a cheapest path would do.
      const edges = node.nodes.slice(1).map((to, j) => {
        const from = node.nodes[j]!;
        return {
          from,
          e: g.adj
            .get(from)!
            .filter((e) => e.to === to && e.way === node.ways[j])
            .sort((a, b) => a.cost - b.cost)[0]!,
        };
      });
      edges.forEach(({ from, e }, j) => {
        cost += e.cost;
        const p = edges[j - 1];
        if (p && p.e.way === e.way && g.isBack(p.from, p.e, from, e)) backs++;
      });
      const edgeBased = g.dijkstra(s, new Set([t]));
      // The two searches differ only in the charge for turning back. Without a turn in the best
      // node path the costs must be equal; with one, the edge search pays the charge or takes a
      // detour, so it can never be cheaper.
      if (backs === 0) {
        expect(edgeBased.dist.get(t)).toBeCloseTo(cost, 6);
        compared++;
      } else expect(edgeBased.dist.get(t)!).toBeGreaterThanOrEqual(cost);
      expect(g.pathTo(s, t, edgeBased.prev)!.path[0]).toEqual(g.nodes.get(s));
    }
    // Pairs without a route are skipped above, so this makes sure that enough pairs were really
    // compared.
    expect(compared).toBeGreaterThan(20);
  });
});

describe('lookups', () => {
  it('finds the nearest way strictly within 12 m, and rebuilds its grid after a reset', () => {
    const g = new RoadGraph();
    g.addOverpass(
      osm(
        [
          [1, 0, 0],
          [2, 100, 0],
        ],
        [[5, [1, 2]]],
      ),
    );
    let p = at(50, 12);
    // Rounding may leave the point just inside 12 m, so it is moved north in tiny steps until the
    // measured distance is no longer below 12. That puts it on the bound itself, where the lookup
    // must already give null.
    while (pointSegment(p, at(0, 0), at(100, 0)).dist < 12) p = { ...p, lat: p.lat + 1e-12 };
    expect(pointSegment(p, at(0, 0), at(100, 0)).dist).toBeCloseTo(12, 6);
    expect(g.nearestWay(p)).toBeNull();
    expect(g.nearestWay(at(50, 11.9))?.id).toBe(5);
    // The new road lies exactly where the old one was. A grid left over from before the reset
    // would still point to way 5.
    g.reset();
    g.addOverpass(
      osm(
        [
          [3, 0, 0],
          [4, 100, 0],
        ],
        [[6, [3, 4]]],
      ),
    );
    expect(g.nearestWay(at(50, 5))?.id).toBe(6);
  });

  it('finds the nodes of a box through its index exactly as a scan of all nodes does (recorded Delft)', () => {
    for (const area of ['delft/osm', 'delft/nwb'] as const) {
      const g = area === 'delft/osm' ? new RoadGraph() : new RoadGraph(3);
      loadArea(g, area);
      const real = [...g.adj.keys()].filter((id) => id >= 0);
      let seed = 3;
      const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      for (let i = 0; i < 300; i++) {
        // around existing nodes, so many boxes hold nodes and edges
        const base = g.nodes.get(real[Math.floor(rnd() * real.length)]!)!;
        const p = { lat: base.lat + (rnd() - 0.5) * 0.02, lng: base.lng + (rnd() - 0.5) * 0.03 };
        const latR = rnd() * 0.02;
        const lngR = rnd() * 0.03;
        // The scan keeps the order of the adjacency map and toEqual compares order too, so the
        // index has to return its nodes in that same order.
        const scan = real.filter((id) => {
          const q = g.nodes.get(id)!;
          return Math.abs(q.lat - p.lat) <= latR && Math.abs(q.lng - p.lng) <= lngR;
        });
        expect(g.nodesNear(p, latR, lngR)).toEqual(scan);
        // nearestNode must be strictly nearer than 400 m, and on a tie the first node in graph
        // order stays. At this latitude the box reaches beyond 500 m on each side, so it saves
        // work without cutting off a valid node.
        let best: number | null = null;
        let bestDist = 400;
        for (const id of real) {
          const q = g.nodes.get(id)!;
          if (Math.abs(q.lat - p.lat) > 0.005 || Math.abs(q.lng - p.lng) > 0.008) continue;
          const d = haversine(p, q);
          if (d < bestDist) [best, bestDist] = [id, d];
        }
        expect(g.nearestNode(p)).toBe(best);
      }
      // the index follows the graph's version
      g.reset();
      // The node is looked up after the reset, so ORIGIN stands in when it is gone. An index kept
      // from the earlier version could still name a node here.
      expect(g.nearestNode(g.nodes.get(real[0]!) ?? ORIGIN)).toBeNull();
    }
  });
});

describe('indexes against plain scans (recorded Delft)', () => {
  /** nearEdges as its rule reads: every real node in the wide box, every piece of its edges. */
  function scanNearEdges(g: RoadGraph, point: Point, maxDist: number, heading: number | null, n = 6) {
    // Edges are found through their start node, which can lie much farther away than the nearest
    // point of the edge. The box is therefore far wider than maxDist: for 120 m it is about 0.013°
    // of latitude, some 1.4 km.
    const latR = maxDist / 111000 + 0.002 + 0.01;
    const lngR = (maxDist / 111000 + 0.002) * 1.7 + 0.004 + 0.015;
    const best = new Map<string, ReturnType<RoadGraph['nearEdges']>[number]>();
    for (const [a, list] of g.adj) {
      const pa = g.nodes.get(a)!;
      if (a < 0 || Math.abs(pa.lat - point.lat) > latR || Math.abs(pa.lng - point.lng) > lngR) continue;
      for (const e of list) {
        if (e.virtual) continue;
        const pts = g.ptsOf(a, e);
        for (let k = 1; k < pts.length; k++) {
          const hit = pointSegment(point, pts[k - 1]!, pts[k]!);
          if (hit.dist > maxDist) continue;
          if (heading !== null && angleDiff(bearingAround(pts, k), heading) > 60) continue;
          // Each directed edge yields one candidate, its nearest piece. On equal distance the
          // earlier piece stays, for instance when the nearest point is a bend shared by two
          // pieces.
          const key = `${a}:${e.to}:${e.way}`;
          const old = best.get(key);
          if (old && old.dist <= hit.dist) continue;
          best.set(key, { a, e, k, proj: lerpPoint(pts[k - 1]!, pts[k]!, hit.t), dist: hit.dist });
        }
      }
    }
    // The sort is stable, so the two directions of a road, which are equally far, stay in graph
    // order. The indexed search is held to the same order.
    return [...best.values()].sort((x, y) => x.dist - y.dist).slice(0, n);
  }

  it.each(['delft/osm', 'delft/nwb'] as const)('nearEdges finds what a scan finds on %s', (area) => {
    const g = area === 'delft/osm' ? new RoadGraph() : new RoadGraph(3);
    loadArea(g, area);
    const real = [...g.adj.keys()];
    let seed = 5;
    const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    let found = 0;
    for (let i = 0; i < 150; i++) {
      const base = g.nodes.get(real[Math.floor(rnd() * real.length)]!)!;
      const p = { lat: base.lat + (rnd() - 0.5) * 0.003, lng: base.lng + (rnd() - 0.5) * 0.004 };
      // Four distances and a heading on every third round combine into twelve cases, which repeat
      // throughout the loop.
      const maxDist = [5, 30, 120, 400][i % 4]!;
      const heading = i % 3 === 0 ? rnd() * 360 : null;
      const got = g.nearEdges(p, maxDist, heading, 20);
      expect(got).toEqual(scanNearEdges(g, p, maxDist, heading, 20));
      // toEqual would accept a copy; this asks for the same edge object as the one held in the
      // graph.
      got.forEach((c, j) => expect(c.e).toBe(scanNearEdges(g, p, maxDist, heading, 20)[j]!.e));
      found += got.length;
    }
    expect(found).toBeGreaterThan(300);
  });

  it('the node search gives the same paths with and without a virtual node in the graph', () => {
    const g = new RoadGraph();
    loadArea(g, 'delft/osm');
    const ids = [...g.adj.keys()];
    let seed = 9;
    const pick = () => ids[((seed = (seed * 1664525 + 1013904223) >>> 0) % ids.length) >>> 0]!;
    const pairs = Array.from({ length: 30 }, () => [pick(), pick()] as const);
    // Closes a strip of 0.002° of latitude, a little over 200 m, to any edge with a point inside
    // it. It is passed as the hard test, so paths must go round it or fail.
    const closed = (pts: Point[]) => pts.some((q) => q.lat > 52.0 && q.lat < 52.002);
    // For each pair the closed result is worked out first and returned second. The test is removed
    // again before the open search, so every round leaves the graph without closures.
    const run = () =>
      pairs.map(([s, t]) => {
        g.setBlockTest(null, closed);
        const r = g.shortestPath(s, t);
        g.setBlockTest(null);
        return [g.shortestPath(s, t), r];
      });
    const compiled = run();
    // a virtual node far away puts the search on its general form
    g.splitEdge(g.nearEdges(g.nodes.get(ids[0]!)!, 50, null)[0]!, 'mid');
    const general = run();
    g.clearVirtual();
    expect(general).toEqual(compiled);
    expect(compiled.filter(([r]) => r !== null).length).toBeGreaterThan(10);
  });
});

describe('recorded road data', () => {
  it('loads Delft from OpenStreetMap with the counts of its survey', () => {
    const g = new RoadGraph();
    loadArea(g, 'delft/osm');
    expect(g.ways.size).toBe(2368);
    expect(edgeCount(g)).toBe(13840);
    // Nodes that are only arrived at, such as the end of a one-way road, may have no list of their
    // own, so the targets of the edges are counted along with the sources.
    const touched = new Set([...g.adj].flatMap(([from, list]) => [from, ...list.map((e) => e.to)]));
    expect(touched.size).toBe(9945);
  });

  it('loads the national road file form of Delft, MultiLineStrings included', () => {
    const g = new RoadGraph(3);
    loadArea(g, 'delft/nwb');
    expect(g.ways.size).toBe(2613);
    expect(edgeCount(g)).toBe(3604);
  });

  it.each([
    ['wageningen/nwb', 12],
    ['wageningen/nwb-2020', 0],
  ] as const)('loads from %s only the sections with a known road type (%i)', (area, count) => {
    const g = new RoadGraph(3);
    loadArea(g, area);
    expect(g.ways.size).toBe(count);
    // Where the expected count is 0 this loop has nothing to look at, and the size check above
    // carries the whole case.
    for (const w of g.ways.values()) expect(['NRB', 'HR']).toContain(w.tags['nwb']);
  });
});
