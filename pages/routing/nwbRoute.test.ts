/*
 * Runs `routeNwb` over recorded road tiles and checks path, length, Dutch directions and the use
 * of closed roads. Each search puts virtual nodes and closure tests on the shared `nwbGraph`, so
 * `expectClean` follows successes and failures alike to show that nothing stays behind. Closures
 * are built from sections of the graph itself, which must be loaded before they can be looked up.
 * The last test compares two searches on a `RoadGraph` of its own.
 */
import { describe, expect, it } from 'vitest';
import { pathLength, type Point } from '../../src/shared/geo';
import { recordedRoadServices } from '../../test/helpers/recordedRoads';
import {
  readRecordedTile,
  recordedTiles,
  startNwbFake,
  type FeatureTile,
} from '../../test/helpers/roadFakes';
import { setOverpassEndpoint } from '../kit/overpass';
import { setRoadOptions } from './options';
import { metersOnClosed } from './corridor';
import { ensureNwbArea, nwbGraph } from './nwb';
import { NO_NWB_ROUTE, POINT_OFF_NWB, routeNwb } from './nwbRoute';
import { RoadGraph, type NwbFeature } from './roadGraph';

const roads = recordedRoadServices();

const P = (lat: number, lng: number): Point => ({ lat, lng });

// On the TU Delft campus, where the recorded area has every street (checked against the map).
const TELDERSLAAN = P(52.00302, 4.37802);
const CALANDWEG = P(51.99864, 4.37793);
const SCHOEMAKER_NORTH = P(52.00215, 4.37705);
const BUISMANWEG = P(51.99992, 4.37719);
/** About 1.5 km south-east of the campus, with no road of the recorded area within 150 m. */
const NOWHERE = P(51.985, 4.39);

/** Nothing of a search is left on the shared graph. */
function expectClean(): void {
  // Negative ids are taken as the mark of virtual nodes, which must be gone from both the node
  // table and the adjacency lists.
  expect([...nwbGraph.nodes.keys()].some((id) => id < 0)).toBe(false);
  expect([...nwbGraph.adj.keys()].some((id) => id < 0)).toBe(false);
  expect([...nwbGraph.adj.values()].some((list) => list.some((e) => e.virtual))).toBe(false);
  expect(nwbGraph.virtualAdded).toEqual([]);
  expect(nwbGraph.virtualOn.size).toBe(0);
  // `routeNwbCore` ends with a single `setBlockTest(null)`, so that call has to drop the hard test
  // and the soft flag along with the block test.
  expect(nwbGraph.blockTest).toBeNull();
  expect(nwbGraph.hardTest).toBeNull();
  expect(nwbGraph.softBlock).toBe(false);
}

/** Every section that meets the ends of the section nearest to the point, but that one itself. */
async function sectionsAround(p: Point): Promise<Point[][]> {
  // `nearEdges` can find roads only in tiles already on the graph, so the surroundings are loaded
  // first.
  await ensureNwbArea({ south: p.lat - 0.01, north: p.lat + 0.01, west: p.lng - 0.015, east: p.lng + 0.015 });
  const own = nwbGraph.nearEdges(p, 35, null, 1)[0]!;
  const ends = new Set([own.a, own.e.to]);
  const out: Point[][] = [];
  for (const [a, list] of nwbGraph.adj)
    for (const e of list)
      if (e.way !== own.e.way && (ends.has(a) || ends.has(e.to))) out.push(nwbGraph.ptsOf(a, e));
  return out;
}

describe('routes between junctions of the recorded area', () => {
  // lengths and directions checked by hand against the map of the recorded area
  it.each([
    [
      'Professor Telderslaan to Pieter Calandweg',
      [TELDERSLAAN, CALANDWEG],
      941,
      [
        'Rij over de Professor Telderslaan (100 m).',
        'Sla linksaf de Schoemakerstraat in (600 m).',
        'Sla rechtsaf de Van der Burghweg op (50 m).',
        'Sla rechtsaf de Van Mourik Broekmanweg op (150 m).',
        'Sla linksaf de Pieter Calandweg op (50 m).',
      ],
    ],
    [
      'Schoemakerstraat over the roundabout to Keverling Buismanweg',
      [SCHOEMAKER_NORTH, BUISMANWEG],
      531,
      [
        'Rij over de Schoemakerstraat (150 m).',
        'Ga op de rotonde rechtsaf (1e afslag) de Stieltjesweg op (200 m).',
        'Sla linksaf de Keverling Buismanweg op (200 m).',
      ],
    ],
    [
      'Professor Telderslaan to Pieter Calandweg through a point on Van Mourik Broekmanweg',
      [TELDERSLAAN, P(51.99975, 4.37808), CALANDWEG],
      951,
      [
        'Rij over de Professor Telderslaan (100 m).',
        'Sla linksaf de Schoemakerstraat in (200 m).',
        'Ga op de rotonde rechtsaf (1e afslag) de Stieltjesweg op (200 m).',
        'Sla linksaf de Keverling Buismanweg op (250 m).',
        'Sla rechtsaf de Van Mourik Broekmanweg op (150 m).',
        'Sla rechtsaf de Pieter Calandweg op (50 m).',
      ],
    ],
  ])('%s', async (_name, points, metres, steps) => {
    const r = await routeNwb(points);
    expect(Math.abs(r.length - metres)).toBeLessThan(3);
    // Zero digits means within half a metre: the drawn path and the summed leg lengths must agree.
    expect(pathLength(r.path)).toBeCloseTo(r.length, 0);
    // The path starts at the place on the road nearest to the click, not at the click.
    expect(r.path[0]).not.toEqual(points[0]);
    expect(r.steps).toEqual(steps);
    // The street is read back from the sentence: "Rij over de Schoemakerstraat (150 m)." gives
    // "Schoemakerstraat".
    expect(r.startStreet).toBe(/de (.+) \(/.exec(steps[0]!)![1]);
    expect(r.endStreet).toBe(/de (.+) (op|in) \(/.exec(steps[steps.length - 1]!)![1]);
    expect(r.uturns).toBe(0);
    expect(r.jxOk).toBe(true);
    expect(r.closedUsedM).toBe(0);
    expectClean();
  });
});

describe('closed and hard-closed roads', () => {
  // the long stretch of Schoemakerstraat the route above drives
  const SCHOEMAKER_PIECE = [P(52.00051, 4.37821), P(51.99815, 4.37984)];

  it('keeps off a closed road while there is another way', async () => {
    const open = await routeNwb([TELDERSLAAN, CALANDWEG]);
    // Shows first that the open route really uses this piece; otherwise the detour below would
    // prove nothing.
    expect(metersOnClosed(open.path, [SCHOEMAKER_PIECE])).toBeGreaterThan(250);
    const r = await routeNwb([TELDERSLAAN, CALANDWEG], { closed: [SCHOEMAKER_PIECE] });
    // Not zero, since a route that merely meets or crosses the closed line may still count a few
    // metres on it.
    expect(metersOnClosed(r.path, [SCHOEMAKER_PIECE])).toBeLessThan(15);
    expect(r.ways).not.toEqual(open.ways);
    expect(r.closedUsedM).toBe(0);
    expectClean();
  });

  it('drives the closed roads in the soft fall-back when they block every way, and says how much', async () => {
    // With every section at both ends of the target's road closed, the normal and the widened
    // attempt both find no route, and `routeNwb` goes on to the soft one.
    const closed = await sectionsAround(CALANDWEG);
    const r = await routeNwb([TELDERSLAAN, CALANDWEG], { closed });
    expect(r.closedUsedM).toBeGreaterThan(20);
    expect(r.closedUsedM).toBe(Math.round(r.closedUsedM));
    // The two figures are measured differently: `closedUsedM` adds up whole blocked segments,
    // `metersOnClosed` measures the path against the closed lines. Hence the 10 m of room.
    expect(r.closedUsedM).toBeLessThanOrEqual(Math.round(metersOnClosed(r.path, closed)) + 10);
    expect(r.closedUsedNames).toEqual(['Van Mourik Broekmanweg']);
    expect(r.steps.length).toBeGreaterThan(0);
    expectClean();
  });

  it('never drives hard-closed roads: no soft passage, the no-route text, a clean graph', async () => {
    const hard = await sectionsAround(CALANDWEG);
    // With no entry in `closed` there is no soft attempt: after the widened search fails too, the
    // first error is thrown again.
    await expect(routeNwb([TELDERSLAAN, CALANDWEG], { hard })).rejects.toThrow(
      NO_NWB_ROUTE.replace('{0}', '1').replace('{1}', '2'),
    );
    expectClean();
    // the next route does not see the failed one's tests
    const r = await routeNwb([TELDERSLAAN, CALANDWEG]);
    expect(Math.round(r.length)).toBe(941);
  });

  it('in strict mode routes without directions or junction data, and fails without a soft passage', async () => {
    const r = await routeNwb([TELDERSLAAN, CALANDWEG], { strict: true });
    expect(Math.round(r.length)).toBe(941);
    expect(r).toMatchObject({ steps: [], startStreet: '', endStreet: '', jxOk: false, closedUsedM: 0 });
    // Strict mode returns before the junction source is called, so Overpass gets no request.
    expect(roads.overpass.requests).toEqual([]);
    const closed = await sectionsAround(CALANDWEG);
    await expect(routeNwb([TELDERSLAAN, CALANDWEG], { strict: true, closed })).rejects.toThrow(
      'Geen route over de weg gevonden tussen punt 1 en 2.',
    );
    expectClean();
  });

  it('a start on a closed section may leave it over the rest of that section', async () => {
    await ensureNwbArea({ south: 52.0, north: 52.004, west: 4.375, east: 4.38 });
    const own = nwbGraph.nearEdges(TELDERSLAAN, 35, null, 1)[0]!;
    const closed = [nwbGraph.ptsOf(own.a, own.e)];
    const r = await routeNwb([TELDERSLAAN, CALANDWEG], { closed });
    // The same 941 m as with every road open: the closure of the start's own section does not
    // force a detour.
    expect(Math.round(r.length)).toBe(941);
    // Closed metres are counted in the soft attempt alone, so a blocked start may not push the
    // route into it unnoticed.
    expect(r.closedUsedM).toBe(0);
  });
});

describe('failures leave the graph as they found it', () => {
  it.each([
    ['a point far from any road', [TELDERSLAAN, NOWHERE], POINT_OFF_NWB.replace('{0}', '2')],
    [
      'the first point far from any road',
      [NOWHERE, TELDERSLAAN, CALANDWEG],
      POINT_OFF_NWB.replace('{0}', '1'),
    ],
  ])('%s', async (_name, points, text) => {
    // A good route first gives the result to compare with after the failure, and a counter value
    // to start from.
    const before = await routeNwb([TELDERSLAAN, CALANDWEG]);
    const counter = nwbGraph.virtualCounter;
    await expect(routeNwb(points)).rejects.toThrow(text);
    // In the first case the start already has its virtual nodes when point 2 turns out to be off
    // the road, so the clean-up has to run on the error path as well.
    expectClean();
    expect(nwbGraph.virtualCounter).toBeGreaterThanOrEqual(counter);
    const after = await routeNwb([TELDERSLAAN, CALANDWEG]);
    expect(after.ways).toEqual(before.ways);
    expect(after.steps).toEqual(before.steps);
  });

  it('a failed road file load fails the route with its text', async () => {
    const failing = await startNwbFake({ status: 503 });
    try {
      // The load needs a graph without these tiles, as loaded ones cause no request. A 1 ms pause
      // keeps the retry short, and the 503 text is not a no-route text, so no fall-back is tried.
      setRoadOptions({ nwbBase: failing.base, nwbRetryMs: 1 });
      await expect(routeNwb([TELDERSLAAN, CALANDWEG])).rejects.toThrow(
        'Wegennet (NWB/PDOK) gaf fout HTTP 503.',
      );
      expectClean();
    } finally {
      await failing.close();
    }
  });

  it('two routes at once get the answers they get one after the other', async () => {
    const a = await routeNwb([TELDERSLAAN, CALANDWEG]);
    const b = await routeNwb([SCHOEMAKER_NORTH, BUISMANWEG]);
    // Loading and junction requests of the two calls may interleave, but each search runs in one
    // go and clears its nodes and tests before the other can start.
    const [a2, b2] = await Promise.all([
      routeNwb([TELDERSLAAN, CALANDWEG]),
      routeNwb([SCHOEMAKER_NORTH, BUISMANWEG]),
    ]);
    expect(a2.ways).toEqual(a.ways);
    expect(b2.ways).toEqual(b.ways);
    expectClean();
  });
});

describe('junction data', () => {
  it('a route whose junction data does not come in time gets directions without it', async () => {
    setOverpassEndpoint(roads.hanging.url);
    // The junction limit of 100 ms runs out long before the 60 s set for the first server, so the
    // route gets null for its junction data instead of waiting.
    setRoadOptions({ overpassServers: [roads.hanging.url], overpassFirstMs: 60_000, junctionTimeoutMs: 100 });
    const r = await routeNwb([SCHOEMAKER_NORTH, BUISMANWEG]);
    expect(r.jxOk).toBe(false);
    // no roundabout sentence; the short ring piece is folded into the street
    expect(r.steps[1]).not.toContain('rotonde');
    // Junction data shapes the sentences alone; the search was done before it was asked for, so
    // the length stays 531 m.
    expect(Math.round(r.length)).toBe(531);
  });
});

describe('the guided search', () => {
  it('settles every target at the same cost as the plain search, after fewer edges', () => {
    const g = new RoadGraph(3);
    for (const key of recordedTiles('delft/nwb'))
      g.addNwb(readRecordedTile<FeatureTile>('delft/nwb', key)!.features as NwbFeature[]);
    const ids = [...g.adj.keys()];
    let seed = 7;
    // A fixed seed gives the same node picks on every run. The product can exceed 2^53 and be
    // rounded, but it is rounded the same way each time.
    const pick = () => ids[(seed = (seed * 1103515245 + 12345) % 2147483648) % ids.length]!;
    let plainEdges = 0;
    let guidedEdges = 0;
    for (let i = 0; i < 150; i++) {
      const start = pick();
      // Picks may coincide, so a round can have fewer than three targets, or the start among them.
      const targets = new Set([pick(), pick(), pick()]);
      const plain = g.dijkstra(start, targets);
      const guided = g.dijkstra(start, targets, true);
      for (const t of targets) {
        const d = plain.dist.get(t);
        // A target the plain search cannot reach must stay unreached in the guided one too.
        if (d === undefined) expect(guided.dist.has(t)).toBe(false);
        else expect(guided.dist.get(t)).toBeCloseTo(d, 6);
      }
      plainEdges += plain.settled!;
      guidedEdges += guided.settled!;
    }
    // The totals over all 150 rounds are compared, so a single round may settle as many edges
    // either way.
    expect(guidedEdges).toBeLessThan(plainEdges);
  });
});
