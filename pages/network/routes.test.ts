/*
 * Checks the geometry rules for stops on a path, the labels of a variant and the making of its
 * opposite. The geometry tests measure in metres from one origin, along a path with a single
 * right-angled corner. The tests that save put a fake bridge on `globalThis`, keeping routes in a
 * map, so they can compare what was stored, in which order, and what the user was told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS, type Point } from '../../src/shared/geo';
import { QIR_KEY_REQUIRED } from '../../src/shared/policy';
import type { RouteVariant } from '../../src/shared/records';
import { ROAD_CHECK_TEXTS } from '../routing/roadCheck';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import {
  ROUTE_TEXTS,
  makeOppositeRoute,
  oppositeDirection,
  oppositeRouteDraft,
  orderStopsAlongPath,
  routeTitle,
  stopWarning,
  waypointLabel,
} from './routes';

/**
 * Metres in one degree of latitude, from the same earth radius as the geometry code, so that
 * offsets such as 40 and 40.4 m land on the intended side of a limit.
 */
const M_PER_DEG = (EARTH_RADIUS * Math.PI) / 180;
/**
 * At this latitude a degree of longitude is about 0.62 of a degree of latitude, hence the cosine
 * in `at`.
 */
const LAT = 52;
/** A point `north` metres up and `east` metres right of (52, 5). */
const at = (north: number, east = 0): Point => ({
  lat: LAT + north / M_PER_DEG,
  lng: 5 + east / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180)),
});

// due north for 1 km, then due east for 1 km
const PATH = [at(0), at(1000), at(1000, 1000)];

describe('orderStopsAlongPath', () => {
  const s = (name: string, p: Point) => ({ stopId: name, name, ...p });
  // Along the path `a` lies at 100 m, `b` at 600 m and `c` at 1000 + 500 = 1500 m; the few metres
  // sideways do not count. In the last row `late` is 10 m from the second leg and 300 m from the
  // first, so it lies at 1300 m, after `early` at 900 m.
  it.each([
    [
      'sorted by distance along the path',
      [s('c', at(1000, 500)), s('a', at(100, 5)), s('b', at(600, -5))],
      ['a', 'b', 'c'],
    ],
    // the corner is as far along both legs: the earlier stays first
    ['equal distances keep their order', [s('y', at(1000, 0)), s('x', at(1000, 0))], ['y', 'x']],
    // nearest to the second leg, though its latitude suggests the first
    ['projected on the nearest leg', [s('late', at(990, 300)), s('early', at(900, -3))], ['early', 'late']],
  ])('%s', (_name, stops, want) => {
    expect(orderStopsAlongPath(stops, PATH).map((x) => x.stopId)).toEqual(want);
  });

  // Each row wraps its path in one more array, since `it.each` spreads a row into arguments. Fewer
  // than two points give no leg to measure along.
  it.each([[[]], [[at(0)]]])('leaves the list as it is on a path of %j', (path) => {
    const stops = [s('b', at(600)), s('a', at(100))];
    expect(orderStopsAlongPath(stops, path).map((x) => x.stopId)).toEqual(['b', 'a']);
  });
});

describe('stopWarning', () => {
  const far = (m: number) => `ligt ${m} m van de route`;
  // Rows hold the place, the stop's bearing and the warning. The limits are exclusive and tested
  // on the unrounded distance, so 40.4 m is reported although the text says 40. Bearings compare
  // the short way round: 259.5 against a heading of 0 differs by 100.5 degrees. A null bearing
  // skips the heading check.
  it.each([
    ['on the route, facing its way', at(500, 0), 0, null],
    ['40 m off', at(500, 40), null, null],
    ['40.4 m off: more than 40, written rounded', at(500, 40.4), null, far(40)],
    ['40.6 m off, rounded', at(500, 40.6), null, far(41)],
    ['100 degrees off the heading', at(500, 3), 100, null],
    ['100.5 degrees off', at(500, 3), 259.5, ROUTE_TEXTS.wrongSide],
    ['41 m and 120 degrees off: distance first', at(500, -41), 120, `${far(41)}; ${ROUTE_TEXTS.wrongSide}`],
    ['on the second leg, the heading is east', at(1000, 500), 90, null],
    ['on the second leg facing north', at(1000, 500), 0, null],
    ['on the second leg facing west', at(1000, 500), 270, ROUTE_TEXTS.wrongSide],
  ])('%s', (_name, p, bearing, want) => {
    expect(stopWarning({ ...p, bearing }, PATH)).toBe(want);
  });

  it('reads the bearing from the province list, and only the distance of a stop gone from it', () => {
    // Its own bearing agrees with the northbound path, so the wrong-side text can only come from
    // the 180 in the list.
    const stop = { stopId: 's1', ...at(500, 50), bearing: 0 };
    expect(stopWarning(stop, PATH, [{ id: 's1', bearing: 180 }])).toBe(
      `${far(50)}; ${ROUTE_TEXTS.wrongSide}`,
    );
    // Here the stop's own bearing would be wrong, but with a list given it is not used as a
    // fallback.
    expect(stopWarning({ ...stop, bearing: 180 }, PATH, [{ id: 'other', bearing: 180 }])).toBe(far(50));
  });

  it('says nothing without a path to compare with', () => {
    // On a longer path this stop could fail on both distance and bearing; one point gives nothing
    // to judge either by.
    expect(stopWarning({ ...at(500, 500), bearing: 180 }, [at(0)])).toBeNull();
  });
});

describe('directions and labels', () => {
  it.each([
    ['A', 'B'],
    ['B', 'A'],
    ['C', 'D'],
    ['D', 'C'],
    ['X', 'X'],
    ['', ''],
    [undefined, ''],
  ])('the opposite of %j is %j', (d, want) => {
    expect(oppositeDirection(d)).toBe(want);
  });

  // An index of 0 and a missing index both leave the letter bare.
  it.each([
    [{ lineNumber: '12', direction: 'A', dirIndex: 0 }, 'Lijn 12 · richting A'],
    [{ lineNumber: '12', direction: 'A', dirIndex: 2 }, 'Lijn 12 · richting A2'],
    [{ lineNumber: 'N1', direction: 'B' }, 'Lijn N1 · richting B'],
  ])('routeTitle(%j)', (route, want) => {
    expect(routeTitle(route)).toBe(want);
  });

  // A label goes before the node id; `onRoad` has no say in the text.
  it.each([
    [{ lat: 0, lng: 0, label: 'Stationsplein / Markt' }, 'Stationsplein / Markt'],
    [{ lat: 0, lng: 0, nodeId: 17 }, 'kruispunt'],
    [{ lat: 0, lng: 0, onRoad: true }, 'punt'],
  ])('waypointLabel(%j)', (wp, want) => {
    expect(waypointLabel(wp)).toBe(want);
  });
});

// ---- the opposite direction ----

const provinceStops = [
  { id: 'n1', name: 'Markt', ...at(100, 5), bearing: 0 },
  { id: 's1', name: 'markt ', ...at(100, -5), bearing: 180 },
  { id: 'n2', name: 'Kerk', ...at(800, 5), bearing: 0 },
];

/**
 * A sealed, imported variant with its fields filled, so a test can tell what a draft copies,
 * resets or drops.
 */
const current = (over: Partial<RouteVariant> = {}): RouteVariant => ({
  id: 'gtfs:r1:0:sh1',
  lineId: 'l1',
  carrier: 'c1',
  province: 'UT',
  lineNumber: '12',
  direction: 'A',
  dirIndex: 2,
  pairedRouteId: null,
  variant: 'Via centrum',
  from: 'Station',
  to: 'Ziekenhuis',
  status: 'Actief',
  validFrom: '2024-01-01',
  waypoints: [
    { lat: 1, lng: 1, nodeId: 5, label: 'A' },
    { lat: 2, lng: 2, onRoad: true, label: 'B' },
  ],
  geometry: PATH,
  distanceM: 2000,
  durationS: 300,
  routingEngine: 'gtfs',
  stops: [
    { stopId: 'n1', name: 'Markt', ...at(100, 5) },
    { stopId: 'n2', name: 'Kerk', ...at(800, 5) },
  ],
  analysis: { computedAt: 'x', source: 'osm', coverage: 1, speedSegments: [], warnings: [] },
  gtfsShapeId: 'sh1',
  source: 'landelijke GTFS',
  sourceDate: '2024-01-01',
  createdAt: '2024-01-01T00:00:00Z',
  updatedAt: '2024-01-02T00:00:00Z',
  sealed: true,
  sealSource: 'gtfs',
  manualFields: [],
  fictional: false,
  ...over,
});

describe('oppositeRouteDraft', () => {
  it('copies the variant with the other direction, reversed ends and points, and mirrored stops', () => {
    const draft = oppositeRouteDraft(current(), true, provinceStops);
    // The draft needs an id of its own, or saving it would replace the variant it was copied from.
    expect(draft.id).toMatch(/^r-[0-9a-z]{14}$/);
    expect(draft).toMatchObject({
      direction: 'B',
      from: 'Ziekenhuis',
      to: 'Station',
      status: 'Concept',
      pairedRouteId: 'gtfs:r1:0:sh1',
      waypoints: [
        { lat: 2, lng: 2, onRoad: true, label: 'B' },
        { lat: 1, lng: 1, nodeId: 5, label: 'A' },
      ],
      geometry: [],
      distanceM: null,
      durationS: null,
      routingEngine: null,
      analysis: null,
      source: 'Handmatig',
      // taken over unchanged
      lineId: 'l1',
      carrier: 'c1',
      province: 'UT',
      lineNumber: '12',
      variant: 'Via centrum',
      dirIndex: 2,
      validFrom: '2024-01-01',
      fictional: false,
      sealed: true,
      sealSource: 'gtfs',
    });
    // `toMatchObject` ignores extra keys, so the fields that must be gone need their own check.
    // The reverse trip meets Kerk first. Markt is swapped for `s1`, which matches despite its
    // lower case and trailing space; Kerk keeps its own stop and gets a warning.
    for (const gone of ['sourceDate', 'createdAt', 'updatedAt', 'gtfsShapeId'])
      expect(draft).not.toHaveProperty(gone);
    // Kerk has no namesake across the road, Markt has
    expect(draft.stops).toEqual([
      { stopId: 'n2', name: 'Kerk', ...at(800, 5), warning: ROAD_CHECK_TEXTS.noOpposite },
      { stopId: 's1', name: 'markt ', ...at(100, -5) },
    ]);
  });

  it('makes an empty variant when the user composes it', () => {
    // Z has no opposite and stays, and without a proposal neither waypoints nor stops are taken
    // over.
    const draft = oppositeRouteDraft(current({ direction: 'Z' }), false, provinceStops);
    expect(draft).toMatchObject({
      direction: 'Z',
      waypoints: [],
      stops: [],
      geometry: [],
      status: 'Concept',
    });
  });
});

/** A bridge keeping routes by id; the second put of a sealed route is refused like the gateway. */
function routeBridge(refuseSealedChange = false) {
  const stored = new Map<string, RouteVariant>();
  const put = vi.fn(async (_kind: string, item: RouteVariant): Promise<RouteVariant> => {
    const before = stored.get(item.id);
    // Only the record already stored under this id counts. A draft copied from a sealed variant
    // carries `sealed: true` too, yet passes because its id is new.
    if (refuseSealedChange && before?.sealed)
      throw new Error(`Error invoking remote method 'put': ${QIR_KEY_REQUIRED}`);
    const saved = { ...item, updatedAt: 'now' };
    stored.set(item.id, saved);
    return saved;
  });
  (globalThis as { api?: unknown }).api = { put };
  return { stored, put };
}

// The bridge sits on a global that outlives the test, so it is removed before the next one.
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  resetApprovalForTests();
});

describe('makeOppositeRoute', () => {
  it('drops the pending autosave, saves the new variant, then links the current one with its edits', async () => {
    const { stored, put } = routeBridge();
    const order: string[] = [];
    // Replaces the first put only; the link goes through the bridge's normal put and so leaves no
    // entry in `order`.
    put.mockImplementationOnce(async (_k, item) => {
      order.push('put new');
      stored.set(item.id, item);
      return item;
    });
    const toast = vi.fn();
    const edited = current({ variant: 'Via centrum (nieuw)' });
    const id = await makeOppositeRoute(edited, false, provinceStops, {
      toast,
      discardPending: () => order.push('discard'),
    });
    // The second discard comes after the new variant is stored and before the link is written; an
    // autosave queued in between could otherwise overwrite `pairedRouteId`.
    expect(order).toEqual(['discard', 'put new', 'discard']);
    expect(id).toMatch(/^r-/);
    expect(stored.get(id!)).toMatchObject({ pairedRouteId: edited.id, waypoints: [], stops: [] });
    // The edited variant was never stored beforehand, so this record comes wholly from the link
    // save, which must carry the edits along.
    expect(stored.get(edited.id)).toMatchObject({ pairedRouteId: id, variant: 'Via centrum (nieuw)' });
    expect(toast).toHaveBeenCalledWith(ROUTE_TEXTS.oppositeEmpty);
  });

  it('tells the proposal to check one-way roads', async () => {
    routeBridge();
    const toast = vi.fn();
    await makeOppositeRoute(current(), true, provinceStops, { toast });
    expect(toast).toHaveBeenCalledWith(ROUTE_TEXTS.oppositeProposal);
  });

  it('keeps the new variant but links nothing and opens nothing when the link is refused', async () => {
    const { stored } = routeBridge(true);
    const sealed = current();
    // Stored beforehand so that the link, the second put, meets a sealed record and is refused
    // after the draft is already saved.
    stored.set(sealed.id, sealed);
    const toast = vi.fn();
    const id = await makeOppositeRoute(sealed, true, provinceStops, { toast });
    expect(id).toBeNull();
    const made = [...stored.values()].filter((r) => r.id !== sealed.id);
    expect(made).toHaveLength(1);
    expect(made[0]!.pairedRouteId).toBe(sealed.id);
    expect(stored.get(sealed.id)!.pairedRouteId).toBeNull();
    // Exactly one message: the refusal replaces the success text, and the bridge's wrapped error
    // reaches the user as `QIR_REFUSAL`.
    expect(toast.mock.calls).toEqual([[QIR_REFUSAL, 'err']]);
  });
});
