/*
 * Checks how a routed path becomes Dutch driving directions, and how the traffic lights and
 * roundabouts used in them are fetched and parsed. Most tests draw streets in metres around a
 * fixed origin; street() registers each piece in the shared nwbGraph and returns segments that
 * carry only a way id, so the names have to be read back from that graph. The graph is therefore
 * reset after every test. The junction tests use hand-made Overpass elements and recorded servers,
 * and the last group compares whole routes with stored texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARTH_RADIUS, haversine, type Point } from '../../src/shared/geo';
import { goldenText } from '../../test/helpers/golden';
import { recordedRoadServices } from '../../test/helpers/recordedRoads';
import {
  describeSegments,
  fetchJunctionFeatures,
  parseJunctionFeatures,
  signalPositions,
  stepDistanceText,
  withArticle,
  type JunctionData,
} from './directions';
import { setOverpassEndpoint } from '../kit/overpass';
import { nwbGraph } from './nwb';
import { routeNwb } from './nwbRoute';
import { setRoadOptions } from './options';
import { queryOverpass } from './osm';
import type { PathSegment } from './roadGraph';
import { readTile, writeTile } from './tileCache';
import { DAY_MS } from './tiles';

/**
 * The cache test counts the entries in its Overpass request log, and the time-out test points the
 * options at its hanging server.
 */
const roads = recordedRoadServices();

const ORIGIN = { lat: 52, lng: 4.36 };
/**
 * Degrees of latitude in one metre on a sphere of EARTH_RADIUS, the inverse of the arc length
 * formula.
 */
const M_LAT = 180 / Math.PI / EARTH_RADIUS;
/**
 * Meridians lie closer together away from the equator, so at 52 degrees north a metre east takes
 * about 1.6 times as many degrees as a metre north.
 */
const M_LNG = M_LAT / Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (x: number, y: number): Point => ({ lat: ORIGIN.lat + y * M_LAT, lng: ORIGIN.lng + x * M_LNG });

/**
 * Never set back between tests, so no two pieces in this file share a way id.
 */
let nextWay = 1;
afterEach(() => nwbGraph.reset());

/** Segments of one way each, every 10 m along the given points, named as the street. */
function street(name: string, ...xy: [number, number][]): PathSegment[] {
  const out: PathSegment[] = [];
  for (let i = 1; i < xy.length; i++) {
    const [x0, y0] = xy[i - 1]!;
    const [x1, y1] = xy[i]!;
    // At least one part, so a street whose two points coincide still gives one segment of 0 m,
    // which one of the tests below relies on. A 15 m street gives two parts of 7.5 m.
    const parts = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / 10));
    for (let k = 0; k < parts; k++) {
      const a = at(x0 + ((x1 - x0) * k) / parts, y0 + ((y1 - y0) * k) / parts);
      const b = at(x0 + ((x1 - x0) * (k + 1)) / parts, y0 + ((y1 - y0) * (k + 1)) / parts);
      // Every piece is its own way, so pieces of one street can only be joined by their name, not
      // by their way id.
      const id = nextWay++;
      nwbGraph.ways.set(id, { id, tags: { name } });
      out.push({ way: id, pts: [a, b], len: haversine(a, b) });
    }
  }
  return out;
}

/** Points of a circle arc around (cx, cy), from one angle to another (degrees, counter-clockwise from east). */
function arc(cx: number, cy: number, r: number, from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  // With equal angles the step is negative and the loop still runs once, giving the single point
  // that the roundabout cases use as the start of Kerkstraat. Spans must be multiples of 15
  // degrees for the end point to be included.
  const step = from < to ? 15 : -15;
  for (let a = from; step > 0 ? a <= to : a >= to; a += step) {
    const rad = (a * Math.PI) / 180;
    out.push([cx + r * Math.cos(rad), cy + r * Math.sin(rad)]);
  }
  return out;
}

/**
 * Not the same as null: this stands for junctions that were looked up and found absent, which
 * makes jxOk true and lowers the folding limit from 150 to 90 m.
 */
const NO_JUNCTIONS: JunctionData = { signals: [], roundabouts: [] };

describe('street names and distances', () => {
  // The cases cover names that take de, names that take het, and names left bare because they are
  // a road number or already begin with an article.
  it.each([
    ['Kerkstraat', 'de Kerkstraat'],
    ['Marktplein', 'het Marktplein'],
    ['Park Zuid', 'het Park Zuid'],
    ['A12', 'A12'],
    ['naamloze weg', 'de naamloze weg'],
    ['De Groene Haven', 'De Groene Haven'],
    ["'t Zand", "'t Zand"],
    ['Hof van Delft', 'het Hof van Delft'],
    ['Abtswoude', 'de Abtswoude'],
  ])('withArticle(%s) is %s', (name, text) => {
    expect(withArticle(name)).toBe(text);
  });

  // 10 m is lifted to the 50 m minimum and 974 m still rounds down to 950 m. Whole kilometres lose
  // their decimal, so 2000 m reads 2 km.
  it.each([
    [10, '50 m'],
    [75, '100 m'],
    [974, '950 m'],
    [980, '1 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [2000, '2 km'],
  ])('stepDistanceText(%d) is %s', (m, text) => {
    expect(stepDistanceText(m)).toBe(text);
  });
});

describe('sentences of a path', () => {
  it('one street gives one sentence', () => {
    // Null junction data is what makes jxOk false; the sentence itself does not need the data.
    expect(describeSegments(street('Kerkstraat', [0, 0], [0, 300]), null)).toEqual({
      steps: ['Rij over de Kerkstraat (300 m).'],
      startStreet: 'Kerkstraat',
      endStreet: 'Kerkstraat',
      jxOk: false,
    });
  });

  it('a stretch under 20 m goes with the one before it; the first stretch always stays', () => {
    const segs = [
      ...street('Dorpsstraat', [0, -10], [0, 0]),
      ...street('Hoofdweg', [0, 0], [0, 300]),
      ...street('Brugstraat', [0, 300], [0, 315]),
      ...street('Kerkstraat', [0, 315], [200, 315]),
    ];
    // Dorpsstraat is 10 m long and stays because it comes first, shown as the 50 m minimum. The 15
    // m of Brugstraat bring Hoofdweg to 315 m, which still rounds to 300 m.
    expect(describeSegments(segs, null).steps).toEqual([
      'Rij over de Dorpsstraat (50 m).',
      'Rij rechtdoor de Hoofdweg op (300 m).',
      'Sla rechtsaf de Kerkstraat in (200 m).',
    ]);
  });

  it('a piece of no length at the start is no street of the route', () => {
    // a start projected onto the end of a section leaves 0 m of that section
    const segs = [...street('Molenpad', [0, 0], [0, 0]), ...street('Kerkstraat', [0, 0], [0, 300])];
    segs.push(...street('Dorpsstraat', [0, 300], [200, 300]));
    // Molenpad comes first too, but the rule that keeps a short first stretch does not save one of
    // 0 m, so the start street is the next one.
    const d = describeSegments(segs, null);
    expect(d.steps).toEqual(['Rij over de Kerkstraat (300 m).', 'Sla rechtsaf de Dorpsstraat in (200 m).']);
    expect(d.startStreet).toBe('Kerkstraat');
  });

  it('folds a short middle stretch between two of one street, up to 90 m with junction data and 150 m without', () => {
    const segs = [
      ...street('Hoofdweg', [0, 0], [0, 300]),
      ...street('Kerkstraat', [0, 300], [0, 400]),
      ...street('Hoofdweg', [0, 400], [0, 800]),
    ];
    // The 100 m of Kerkstraat lie between the two limits: under 150 m it is folded and the sum is
    // 300 + 100 + 400 = 800 m, over 90 m it stays a street of its own.
    expect(describeSegments(segs, null).steps).toEqual(['Rij over de Hoofdweg (800 m).']);
    expect(describeSegments(segs, NO_JUNCTIONS)).toEqual({
      steps: [
        'Rij over de Hoofdweg (300 m).',
        'Rij rechtdoor de Kerkstraat op (100 m).',
        'Rij rechtdoor de Hoofdweg op (400 m).',
      ],
      startStreet: 'Hoofdweg',
      endStreet: 'Hoofdweg',
      jxOk: true,
    });
  });

  it('folds the last three stretches X, Y, X into one and goes on with the ones before', () => {
    const segs = [
      ...street('Molenweg', [0, 0], [0, 300]),
      ...street('Kerkstraat', [0, 300], [25, 300]),
      ...street('Dorpsstraat', [25, 300], [65, 300]),
      ...street('Kerkstraat', [65, 300], [95, 300]),
    ];
    // The two parts of Kerkstraat and the 40 m between them add up to 25 + 40 + 30 = 95 m, shown
    // as 100 m. Molenweg has to survive the fold as the stretch before it.
    expect(describeSegments(segs, null).steps).toEqual([
      'Rij over de Molenweg (300 m).',
      'Sla rechtsaf de Kerkstraat in (100 m).',
    ]);
  });

  it.each([
    ['without a light a 30 degree turn keeps right', [], 'Houd rechts aan naar de Kerkstraat (200 m).'],
    [
      'with a light at the junction it is a turn',
      [[0, 305]],
      'Sla bij het stoplicht rechtsaf de Kerkstraat in (200 m).',
    ],
    [
      'a light 100 m past the junction is not at it',
      [[50, 390]],
      'Houd rechts aan naar de Kerkstraat (200 m).',
    ],
  ])('%s', (_name, lights, sentence) => {
    // 200 m from the junction at (0, 300), in a direction 30 degrees to the right of north. The
    // light at (50, 390) lies about 103 m along this street and within 2 m of it, so its distance
    // from the junction is what rules it out.
    const end: [number, number] = [200 * Math.sin(Math.PI / 6), 300 + 200 * Math.cos(Math.PI / 6)];
    const segs = [...street('Hoofdweg', [0, 0], [0, 300]), ...street('Kerkstraat', [0, 300], end)];
    const data = { signals: (lights as [number, number][]).map(([x, y]) => at(x, y)), roundabouts: [] };
    expect(describeSegments(segs, data).steps[1]).toBe(sentence);
  });

  it('counts the lights passed before the one of the turn, and left turns onto a through road take "op"', () => {
    const segs = [
      ...street('Hoofdweg', [0, 0], [0, 500]),
      ...street('Kerkstraat', [0, 500], [200, 500]),
      ...street('Stationsweg', [200, 500], [200, 800]),
    ];
    // The lights fall at about 300, 498 and 698 m along the path. The first is passed on Hoofdweg
    // and makes the one at the turn the second; the count starts again on Kerkstraat, so the last
    // turn has no ordinal.
    const data = { signals: [at(3, 300), at(-3, 498), at(198, 503)], roundabouts: [] };
    expect(describeSegments(segs, data).steps).toEqual([
      'Rij over de Hoofdweg (500 m).',
      'Sla bij het tweede stoplicht rechtsaf de Kerkstraat in (200 m).',
      'Sla bij het stoplicht linksaf de Stationsweg op (300 m).',
    ]);
  });

  it('two lights 30 m apart along the path count as one', () => {
    const path = [at(0, 0), at(0, 500)];
    // The light at 130 m merges into the one at 100 m, which keeps its position. The one at (30,
    // 300) is 30 m beside the path and is left out.
    expect(
      signalPositions(path, { signals: [at(5, 100), at(-5, 130), at(0, 200), at(30, 300)], roundabouts: [] }),
    ).toEqual([expect.closeTo(100, 3), expect.closeTo(200, 3)]);
  });

  // north along Hoofdweg, straight over a first roundabout, then into a second one at (0, 310)
  const roundabout = (cx: number, cy: number): JunctionData['roundabouts'][number] => ({
    ring: [arc(cx, cy, 10, -90, 270).map(([x, y]) => at(x, y))],
    exits: [at(cx + 10, cy), at(cx, cy + 10), at(cx - 10, cy), at(cx, cy - 10)],
  });
  // The leave value is the angle on the ring where the route goes off: 0 is east, 90 north, 180
  // west. Traffic enters at the south, -90, and runs counter-clockwise, so it meets the east,
  // north and west exits as first, second and third.
  it.each([
    [
      'the first exit to the right',
      0,
      [210, 310],
      'Ga bij de tweede rotonde rechtsaf (1e afslag) de Kerkstraat op (200 m).',
    ],
    [
      'straight on at the second exit',
      90,
      [0, 520],
      'Ga bij de tweede rotonde rechtdoor (2e afslag) de Kerkstraat op (200 m).',
    ],
    [
      'the third exit to the left',
      180,
      [-210, 310],
      'Ga bij de tweede rotonde linksaf (3e afslag) de Kerkstraat op (200 m).',
    ],
  ] as const)('a roundabout: %s', (_name, leave, end, sentence) => {
    // the rings are part of Hoofdweg, so the stretch before the turn holds the first roundabout
    const segs = [
      ...street(
        'Hoofdweg',
        [0, 0],
        [0, 140],
        ...arc(0, 150, 10, -90, 90),
        [0, 300],
        ...arc(0, 310, 10, -90, leave),
      ),
      ...street('Kerkstraat', arc(0, 310, 10, leave, leave)[0]!, [...end]),
    ];
    const data = { signals: [], roundabouts: [roundabout(0, 150), roundabout(0, 310)] };
    // The driven part of the second ring counts for Hoofdweg: the three cases come to about 327,
    // 343 and 358 m, which all round to 350 m. Without that part it would be 311 m, shown as 300
    // m.
    expect(describeSegments(segs, data).steps).toEqual(['Rij over de Hoofdweg (350 m).', sentence]);
  });

  it('without an earlier roundabout there is no ordinal', () => {
    const segs = [
      ...street('Hoofdweg', [0, 0], [0, 300]),
      ...street('naamloze weg', ...arc(0, 310, 10, -90, 0)),
      ...street('Kerkstraat', [10, 310], [210, 310]),
    ];
    // Here the ring is an unnamed street of about 16 m, under the 20 m limit, so it joins Hoofdweg
    // and the roundabout sentence is the second step.
    expect(describeSegments(segs, { signals: [], roundabouts: [roundabout(0, 310)] }).steps[1]).toBe(
      'Ga op de rotonde rechtsaf (1e afslag) de Kerkstraat op (200 m).',
    );
  });
});

describe('junction data', () => {
  // The latitude holds the node number, 52 plus n / 10000, so an exit's position can be turned
  // back into the node it lies on.
  const ring = (id: number, nodes: number[]) => ({
    type: 'way',
    id,
    nodes,
    tags: { highway: 'primary', junction: 'roundabout' },
    geometry: nodes.map((n) => ({ lat: 52 + n / 1e4, lon: 4.3 })),
  });
  // Has no geometry, so the position of an exit can only come from the ring's own points.
  const road = (id: number, nodes: number[], tags: Record<string, string>) => ({
    type: 'way',
    id,
    nodes,
    tags,
  });

  it('joins ring ways that share a node and finds the exits', () => {
    // Ways 1 and 2 share nodes 1 and 3 and form one roundabout; way 3 closes on itself and forms
    // the other. A oneway of -1 means traffic runs against the node order, so road 13 goes from
    // 103 to node 1.
    const data = parseJunctionFeatures({
      elements: [
        ring(1, [1, 2, 3]),
        ring(2, [3, 4, 1]),
        ring(3, [20, 21, 22, 20]),
        road(10, [100, 2], { highway: 'residential' }),
        road(11, [101, 4], { highway: 'secondary', oneway: 'yes' }),
        road(12, [3, 102], { highway: 'secondary', oneway: 'yes' }),
        road(13, [1, 103], { highway: 'secondary', oneway: '-1' }),
        road(14, [21, 104], { highway: 'footway' }),
        road(15, [105, 22], { highway: 'motorway_link' }),
        road(16, [106, 22], { highway: 'trunk_link', oneway: 'no' }),
        { type: 'node', id: 500, lat: 52.1, lon: 4.31, tags: { highway: 'traffic_signals' } },
        { type: 'node', id: 501, lat: 52.2, lon: 4.32, tags: { highway: 'crossing' } },
      ],
    });
    // The crossing node is no signal and must not appear.
    expect(data.signals).toEqual([{ lat: 52.1, lng: 4.31 }]);
    expect(data.roundabouts).toHaveLength(2);
    // The ring holds one line for each way it was built from, which tells the joined roundabout
    // from the single one.
    const big = data.roundabouts.find((r) => r.ring.length === 2)!;
    // node 2: a two-way road; node 3: a one-way road leaving; node 4 and node 1 only take traffic in
    expect(big.exits.map((p) => Math.round((p.lat - 52) * 1e4)).sort()).toEqual([2, 3]);
    const small = data.roundabouts.find((r) => r.ring.length === 1)!;
    // The footway at node 21 gives no exit, and node 22 appears once although roads 15 and 16 both
    // touch it.
    expect(small.exits.map((p) => Math.round((p.lat - 52) * 1e4))).toEqual([22]);
  });

  it('asks Overpass once for a box and then reads the cache for 30 days', async () => {
    const path = [
      { lat: 51.999, lng: 4.372 },
      { lat: 52.001, lng: 4.379 },
    ];
    const first = await fetchJunctionFeatures(path);
    expect(first!.roundabouts.length).toBeGreaterThan(0);
    expect(roads.overpass.requests).toEqual(['jx']);
    // Gives a cache write that is still running time to finish before the tile is read back.
    await new Promise((r) => setTimeout(r, 30));
    // The cache key is the path's box as south, west, north, east, widened by 0.0015 degrees on
    // each side and written with three decimals. It has to match the key of the tested code
    // character for character, or readTile finds nothing.
    const key = `jx:${[51.999 - 0.0015, 4.372 - 0.0015, 52.001 + 0.0015, 4.379 + 0.0015].map((v) => v.toFixed(3)).join(',')}`;
    expect((await readTile(key))?.json).toBeTruthy();
    expect(await fetchJunctionFeatures(path)).toEqual(first);
    expect(roads.overpass.requests).toEqual(['jx']);
    // a record of 31 days is asked again
    await writeTile(key, { elements: [] });
    const now = Date.now();
    // Moves only the clock of the road options, one day past the 30 days; the record written just
    // before keeps its age from the real time.
    setRoadOptions({ now: () => now + 31 * DAY_MS });
    await fetchJunctionFeatures(path);
    expect(roads.overpass.requests).toEqual(['jx', 'jx']);
  });

  it('gives nothing for a short path, a server that does not answer in time, or a pause', async () => {
    expect(await fetchJunctionFeatures([{ lat: 52, lng: 4.37 }])).toBeNull();
    setRoadOptions({ overpassServers: [roads.hanging.url], overpassFirstMs: 200, overpassRaceMs: 200 });
    setOverpassEndpoint(roads.hanging.url);
    const path = [
      { lat: 51.999, lng: 4.372 },
      { lat: 52.001, lng: 4.379 },
    ];
    // The limit of 50 ms is shorter than the 200 ms given to the servers, so it is the caller's
    // own limit that ends this call.
    expect(await fetchJunctionFeatures(path, 50)).toBeNull();
    // the Overpass request fails once all servers fail: the pause that follows gives nothing at once
    await expect(queryOverpass('x')).rejects.toThrow();
    const t0 = Date.now();
    // With 5000 ms allowed, an answer within a second shows that the pause returned null without
    // waiting for the hanging server.
    expect(await fetchJunctionFeatures(path, 5000)).toBeNull();
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});

// Directions of real routes, checked by hand against the map of the recorded area. The files are
// remade with UPDATE_GOLDEN=1.
describe('golden directions over the recorded area', () => {
  it.each([
    [
      'delflandplein-minervaweg',
      [
        { lat: 51.99804, lng: 4.35503 },
        { lat: 51.99653, lng: 4.35628 },
      ],
    ],
    [
      'minervaweg-papsouwselaan',
      [
        { lat: 51.99687, lng: 4.35655 },
        { lat: 51.99804, lng: 4.35503 },
      ],
    ],
    [
      'papsouwselaan-telderslaan',
      [
        { lat: 51.99804, lng: 4.35503 },
        { lat: 52.00302, lng: 4.37802 },
      ],
    ],
  ])('%s', async (name, points) => {
    const r = await routeNwb(points);
    // One line for the length and one for each step, with a final newline, so a changed sentence
    // shows up as one changed line.
    const text = [`lengte ${Math.round(r.length)} m`, ...r.steps].join('\n') + '\n';
    // The case name also selects the stored text, so renaming a case means its golden has to be
    // made again.
    expect(text).toBe(goldenText(import.meta.dirname, name, text));
  });
});
