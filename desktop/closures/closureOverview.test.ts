/*
 * Runs the overview service against made-up routes, detours and closures laid out in metres around
 * one map point, so expected hits follow from simple arithmetic. The builders return a valid
 * record that each test bends through its overrides. The service gets getters over one mutable
 * state object, so a test can swap input or closures between calls and see whether the cached
 * answer still holds. The last tests call the horizon parser and the cover check directly.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../src/shared/geo';
import type { RoadClosure } from '../../src/shared/roadClosures';
import {
  coversClosure,
  createRoadClosureOverview,
  horizonOf,
  type DetourRec,
  type OverviewInput,
  type RouteRec,
} from './closureOverview';

const M_LAT = 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 68.5 km at 52 degrees.
 */
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
/**
 * Takes metres east and north of 52, 5: at(-100, 4) lies 100 m west and 4 m north.
 */
const at = (x: number, y: number): Point => ({ lat: 52 + y / M_LAT, lng: 5 + x / M_LNG });

/**
 * The path runs 4 m north of a route at y = 0, inside the 15 that the service passes to
 * linesAlong. Keep x0 below x1, because the two path ends directly become the south, west, north,
 * east box. Overriding bbox leaves the path where it was.
 */
function closure(id: string, x0: number, x1: number, extra: Partial<RoadClosure> = {}): RoadClosure {
  const path = [at(x0, 4), at(x1, 4)];
  return {
    id,
    feed: 'actueel',
    source: 'Utrecht',
    cause: '',
    comment: '',
    from: '2026-01-01T06:00:00Z',
    to: '',
    periods: [],
    paths: [path],
    bbox: [path[0]!.lat, path[0]!.lng, path[1]!.lat, path[1]!.lng],
    ...extra,
  };
}

/**
 * The line starts at x = -2000, so the stops lie 500, 1600 and 2600 m along it. A closure from
 * -100 to 300 covers 1900 to 2300 m and falls between Voor and Na.
 */
const route = (id: string, lineNumber: string, y = 0): RouteRec => ({
  id,
  lineId: `l${lineNumber}`,
  lineNumber,
  direction: 'A',
  dirIndex: 2,
  geometry: [at(-2000, y), at(2000, y)],
  stops: [
    { name: 'Begin', ...at(-1500, y) },
    { name: 'Voor', ...at(-400, y) },
    { name: 'Na', ...at(600, y) },
  ],
  updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * By default the ends project to 1400 and 2800 m along route r1, which encloses a closure at 1900
 * to 2300 m.
 */
const detour = (extra: Partial<DetourRec>): DetourRec => ({
  id: 'd1',
  routeId: 'r1',
  lineNumber: '12',
  title: 'Omleiding Dorpsstraat',
  status: 'Actief',
  validFrom: '',
  validTo: '',
  geometry: [at(-600, 0), at(-600, 300), at(800, 300), at(800, 0)],
  startPoint: at(-600, 0),
  endPoint: at(800, 0),
  closedRoads: [],
  ...extra,
});

function setup(input: Partial<OverviewInput>, closures: RoadClosure[], on = true) {
  const state = {
    on,
    closures,
    input: {
      profileId: 'p1',
      carrier: 'c1',
      provinces: ['UT'],
      routes: [route('r1', '12')],
      detours: [],
      appClosures: [],
      ...input,
    } as OverviewInput,
  };
  // The getters read state at call time, so replacing state.input later reaches the service. The
  // fetched value stays constant, so changing closures alone does not alter the cache key.
  const svc = createRoadClosureOverview({
    closures: () => state.closures,
    fetched: () => ({ actueel: '2026-01-01T00:00:00.000Z' }),
    on: () => state.on,
    input: () => state.input,
  });
  return { svc, state };
}

describe('rcOverview', () => {
  it('lists a closure on a route with the stops around it', async () => {
    const { svc } = setup({}, [closure('x1', -100, 300)]);
    const { open, detourHits } = await svc.rcOverview(30);
    expect(open).toHaveLength(1);
    expect(open[0]!.hits).toEqual([
      { routeId: 'r1', lineId: 'l12', lineNumber: '12', dir: 'A2', between: ['Voor', 'Na'] },
    ]);
    expect(detourHits).toEqual([]);
  });

  it.each([
    [
      'a detour naming its piece',
      detour({ geometry: [at(0, 5000), at(10, 5000)], closedRoads: [{ id: 'ndw:x1:0' }] }),
    ],
    ['a detour around it', detour({})],
  ])('leaves out a route handled by %s', async (_, d) => {
    const { svc } = setup({ detours: [d] }, [closure('x1', -100, 300)]);
    expect((await svc.rcOverview(30)).open).toEqual([]);
  });

  // Each case defeats one condition: the validity ends before the closure starts, the end projects
  // before the start, or the id belongs to x10. The colon closing the prefix "ndw:x1:" keeps x1
  // from matching x10, and the null start rules out a match by position.
  it.each([
    ['in another period', detour({ validFrom: '2025-01-01T00:00', validTo: '2025-02-01T00:00' })],
    ['whose end lies before its start', detour({ startPoint: at(800, 0), endPoint: at(-600, 0) })],
    ['naming another closure', detour({ startPoint: null, closedRoads: [{ id: 'ndw:x10:0' }] })],
  ])('keeps a route whose detour lies %s', async (_, d) => {
    const { svc } = setup({ detours: [d] }, [closure('x1', -100, 300)]);
    expect((await svc.rcOverview(30)).open).toHaveLength(1);
  });

  // Only the route ids used as keys in detours count, so d9 need not exist among the detours.
  // Route r2 runs 1 m from the closure and has no key, so it stays.
  it('leaves out a route of an adopted in-app closure with a detour for it', async () => {
    const { svc } = setup(
      {
        routes: [route('r1', '12'), route('r2', '14', 3)],
        appClosures: [{ id: 'k1', externalId: 'x1', detours: { r1: 'd9' } }],
      },
      [closure('x1', -100, 300)],
    );
    const { open } = await svc.rcOverview(30);
    expect(open[0]!.hits.map((h) => h.routeId)).toEqual(['r2']);
  });

  it('merges records of one closure; the first keeps its hits and stops', async () => {
    const { svc, state } = setup({}, [
      closure('x1', -100, 300),
      closure('x2', 800, 1000),
      closure('x3', 1200, 1400),
    ]);
    // Source is part of the merge key, along with the start and end cut to the hour and the line
    // numbers. This change keeps x3 apart while x2 joins x1.
    state.closures[2]!.source = 'Zeist';
    const { open } = await svc.rcOverview(30);
    expect(open.map((o) => o.closure.id)).toEqual(['x1', 'x3']);
    expect(open[0]!.closure.paths).toHaveLength(2);
    expect(open[0]!.hits[0]!.between).toEqual(['Voor', 'Na']);
    // Merging builds a new closure object; the feed's own record must not gain paths.
    expect(state.closures[0]!.paths).toHaveLength(1);
  });

  it('sorts by start; a closure after the horizon only shows as a detour hit', async () => {
    const later = new Date(Date.now() + 40 * 86_400_000).toISOString();
    // The null start keeps this detour from covering the late closure, which would remove the
    // route hit expected with the 60-day horizon.
    const { svc } = setup({ detours: [detour({ geometry: [at(1100, 4), at(1500, 4)], startPoint: null })] }, [
      closure('late', 1200, 1400, { from: later, source: 'B' }),
      closure('b', -100, 300, { from: '2026-02-01T00:00:00Z', source: 'C' }),
      closure('a', -1000, -800, { from: '', source: 'D' }),
    ]);
    const { open, detourHits } = await svc.rcOverview(30);
    // An empty start sorts before any date, so a comes first although it is last in the feed.
    expect(open.map((o) => o.closure.id)).toEqual(['a', 'b']);
    expect(detourHits.map((h) => [h.detourId, h.closure.id])).toEqual([['d1', 'late']]);
    expect((await svc.rcOverview(60)).open.map((o) => o.closure.id)).toEqual(['a', 'b', 'late']);
  });

  it('ignores ended closures and closures outside the routes', async () => {
    // The far record keeps its path on the route, so only the box comparison can drop it.
    const { svc } = setup({}, [
      closure('ended', -100, 300, { to: '2020-01-01T00:00:00Z' }),
      { ...closure('far', -100, 300), bbox: [53, 6, 53.01, 6.01] },
    ]);
    expect((await svc.rcOverview(30)).open).toEqual([]);
  });

  it('is empty while switched off or without routes', async () => {
    expect(await setup({}, [closure('x1', -100, 300)], false).svc.rcOverview(30)).toEqual({
      open: [],
      detourHits: [],
    });
    // Without routes there is no area to select closures from, so the detour finds none either.
    const { svc } = setup({ routes: [], detours: [detour({ startPoint: null })] }, [
      closure('x1', -100, 300),
    ]);
    expect(await svc.rcOverview(30)).toEqual({ open: [], detourHits: [] });
  });

  it('serves the cached answer until its key changes', async () => {
    const { svc, state } = setup({}, [closure('x1', -100, 300)]);
    const first = await svc.rcOverview(30);
    expect(await svc.rcOverview('30')).toBe(first);
    // edited geometry with the same number of routes
    state.input = {
      ...state.input,
      routes: [{ ...route('r1', '12', 500), updatedAt: '2026-01-02T00:00:00.000Z' }],
    };
    // The route now lies about 496 m from the closure, and its new updatedAt changes the key.
    expect((await svc.rcOverview(30)).open).toEqual([]);
    // another profile with the same carrier and routes
    state.input = { ...state.input, profileId: 'p2', routes: [route('r1', '12')] };
    const other = await svc.rcOverview(30);
    expect(other.open).toHaveLength(1);
    state.closures = [];
    // Closures are not in the key, so the emptied feed shows only after clear().
    expect(await svc.rcOverview(30)).toBe(other);
    svc.clear();
    expect((await svc.rcOverview(30)).open).toEqual([]);
  });

  it('shares one computation between identical requests', async () => {
    const { svc } = setup({}, [closure('x1', -100, 300)]);
    // The second call finds the first still running under the same key, as undefined also means 30
    // days.
    const [a, b] = await Promise.all([svc.rcOverview(30), svc.rcOverview(undefined)]);
    expect(a).toBe(b);
  });

  it('gives the event loop a turn when the slice is used up', async () => {
    const { svc } = setup({}, []);
    let ran = false;
    setImmediate(() => (ran = true));
    // The slice start is initially 0, so this call waits for setImmediate, behind the callback
    // queued just before.
    await svc.breathe();
    expect(ran).toBe(true);
    ran = false;
    setImmediate(() => (ran = true));
    // Still within the new 25 ms slice, so it returns without letting the queued callback run.
    await svc.breathe();
    expect(ran).toBe(false);
  });
});

describe('rcNear', () => {
  const box = [51.99, 4.99, 52.01, 5.01];

  it('answers closures in the box and period, at most 400', () => {
    const many = Array.from({ length: 450 }, (_, i) => closure(`n${i}`, -100, 300));
    // The june record precedes the 450 others; behind them the cap of 400 would cut it off
    // whatever its period.
    const { svc } = setup({}, [
      closure('ended', -100, 300, { to: '2020-01-01T00:00:00Z' }),
      { ...closure('far', 0, 100), bbox: [53, 6, 53.01, 6.01] },
      closure('june', 0, 100, { from: '2099-06-01T00:00', to: '2099-06-30T00:00' }),
      ...many,
    ]);
    expect(svc.rcNear(box)).toHaveLength(400);
    const may = svc.rcNear(box, '2099-05-01T00:00', '2099-05-02T00:00');
    expect(may.map((c) => c.id)).not.toContain('june');
    expect(svc.rcNear(box, '2099-06-10T00:00', '').map((c) => c.id)).toContain('june');
  });

  it('is empty while switched off', () => {
    expect(setup({}, [closure('x1', -100, 300)], false).svc.rcNear(box)).toEqual([]);
  });

  // Each row is an argument list, hence the extra brackets around the arrays.
  it.each([[null], [[1, 2, 3]], [[1, 2, 3, 'x']], ['52,5,53,6']])('refuses the box %j', (bad) => {
    expect(() => setup({}, []).svc.rcNear(bad)).toThrow('Ongeldig kaartgebied voor de afsluitingen.');
  });
});

it.each([
  [undefined, 30],
  [0, 30],
  ['abc', 30],
  ['7', 7],
  [14, 14],
])('horizon %j → %s days', (x, days) => {
  expect(horizonOf(x)).toBe(days);
});

it('a detour covers a closure when its ends lie around most closure points', () => {
  const r = [at(-2000, 0), at(2000, 0)];
  // These points lie 1900 to 2300 m along the route. Ends at 1850 and 2150 m, widened by 30 m,
  // take in 1900, 2000 and 2100: 3 of 5, exactly the 0.6 required. Moving the end to 2050 m leaves
  // 2, which is too few.
  const c = { paths: [[at(-100, 4), at(0, 4), at(100, 4), at(200, 4), at(300, 4)]] };
  expect(coversClosure(detour({ startPoint: at(-150, 0), endPoint: at(150, 0) }), r, c)).toBe(true); // 3 of 5 + 30 m
  expect(coversClosure(detour({ startPoint: at(-150, 0), endPoint: at(50, 0) }), r, c)).toBe(false);
  expect(coversClosure(detour({ endPoint: null }), r, c)).toBe(false);
});
