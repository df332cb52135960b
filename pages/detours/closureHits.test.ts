/*
 * Checks how closed roads are matched with bus routes, detours and temporary stops, and how a
 * closure from the road feed becomes a stored item. Points are written as metres east and north of
 * a fixed spot, so distances along and beside a route can be read straight from the numbers. Small
 * builders give a route, a detour and a closure that fit together, and each case overrides only
 * what it is about. The feed cases run against an in-memory store with delays, which lets two
 * takeovers overlap. Time is fixed through NOW where the outcome depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { Closure, Detour } from '../../src/shared/detours';
import type { RouteVariant } from '../../src/shared/records';
import { nearestOnPath } from '../../src/shared/geo';
import type { RoadClosure } from '../../src/shared/roadClosures';
import {
  adoptRoadClosure,
  causeLabel,
  cleanClosureComment,
  closureHitsOnRoutes,
  findRoadConflicts,
  roadClosureLabel,
  runsAlong,
  samplePath,
} from './closureHits';

// metres east (x) and north (y) of a point in the Netherlands
const M_LAT = (6371008.8 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 52° it is about 68.5 km,
 * against 111.2 km for a degree of latitude.
 */
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/**
 * The inverse of P for the east direction, so a result can be compared in metres.
 */
const xOf = (p: { lng: number }) => (p.lng - 4.7) * M_LNG;
/**
 * Points every step metres from x0, then x1 itself. The loop stops before x1, so the end is never
 * doubled: line(0, 250) gives 0, 100, 200 and 250.
 */
const line = (x0: number, x1: number, y = 0, step = 100) => {
  const out = [];
  for (let x = x0; x < x1; x += step) out.push(P(x, y));
  out.push(P(x1, y));
  return out;
};

const stop = (name: string, x: number) => ({ stopId: `st-${name}`, name, ...P(x) });
/**
 * By default a straight route of 2 km along y = 0 with a point every 100 m and no stops. Distance
 * along it therefore equals x.
 */
const route = (over: Record<string, unknown> = {}) =>
  ({
    id: 'r-1',
    lineId: 'l-1',
    lineNumber: '1',
    direction: 'A',
    geometry: line(0, 2000),
    stops: [],
    ...over,
  }) as unknown as RouteVariant;

describe('closure hits on routes', () => {
  // The paths cross the route at a right angle and are sampled about every 10 m. From 0 to 20 m
  // north two samples lie within 12 m; from 10 to 30 m north just the first does.
  it.each([
    ['two samples within 12 m hit', [P(500, 0), P(500, 20)], 1],
    ['one sample within 12 m does not', [P(500, 10), P(500, 30)], 0],
    ['a one-point piece is skipped', [P(500, 0)], 0],
  ])('%s', (_name, path, count) => {
    expect(closureHitsOnRoutes([{ path, name: 'Dwars' }], [route()])).toHaveLength(count);
  });

  it('proposes the stop 200 m before, not the one 20 m before, and a point 250 m after without a stop', () => {
    // The closure starts at 1000. Dichtbij, 20 m before it, is too close to turn off at, so A
    // becomes Ver at 800. Behind the closure the next stop is 800 m on, so B is a plain point at
    // 1100 + 250 = 1350.
    const r = route({ stops: [stop('Ver', 800), stop('Dichtbij', 980), stop('Eind', 1900)] });
    const [hit] = closureHitsOnRoutes([{ path: line(1000, 1100, 5, 10), name: 'Kerkstraat' }], [r]);
    // Zero decimals allows a difference of less than half a metre, which leaves room for the
    // rounding in the conversion to degrees.
    expect(hit!.from).toBeCloseTo(1000, 0);
    expect(hit!.to).toBeCloseTo(1100, 0);
    expect(hit!.a).toEqual({ lat: r.stops![0]!.lat, lng: r.stops![0]!.lng });
    expect(xOf(hit!.b)).toBeCloseTo(1350, 0);
    // The names are those of the stops next to the closure, so stopBefore can differ from the stop
    // chosen for A.
    expect(hit).toMatchObject({ stopBefore: 'Dichtbij', stopAfter: 'Eind', segmentNames: ['Kerkstraat'] });
    expect(xOf(hit!.part[0]!)).toBeCloseTo(1000, 0);
    expect(xOf(hit!.part[hit!.part.length - 1]!)).toBeCloseTo(1100, 0);
    // The stretch begins and ends at route points 100 m apart, so there are no others between its
    // two ends.
    expect(hit!.part.length).toBe(2);
  });

  it('at the ends of the route: A at its first point and no stop before, B at its last point', () => {
    // There is no route left before 0, so A is held at the first point.
    const [start] = closureHitsOnRoutes([{ path: line(0, 100, 3, 10), name: '' }], [route()]);
    expect(start!.a).toEqual(P(0));
    expect(start!.stopBefore).toBeNull();
    // 250 m past 1980 would be 2230, beyond the 2000 m of the route, so B is held at the last
    // point.
    const [end] = closureHitsOnRoutes([{ path: line(1900, 1980, 3, 10), name: '' }], [route()]);
    expect(end!.b).toEqual(P(2000));
  });

  it('names each hitting piece once, in piece order, and widens the stretch over all of them', () => {
    // B-straat comes first in the list although it lies further along the route, and occurs twice.
    // Ver weg is 300 m away and must not be named. The stretch runs from the lowest to the highest
    // hit, 400 to 1500, including the open parts between.
    const pieces = [
      { path: line(1200, 1300, 2, 10), name: 'B-straat' },
      { path: line(400, 500, 2, 10), name: 'A-straat' },
      { path: line(600, 700, 300, 10), name: 'Ver weg' },
      { path: line(1400, 1500, 2, 10), name: 'B-straat' },
    ];
    const [hit] = closureHitsOnRoutes(pieces, [route()]);
    expect(hit!.segmentNames).toEqual(['B-straat', 'A-straat']);
    expect(hit!.from).toBeCloseTo(400, 0);
    expect(hit!.to).toBeCloseTo(1500, 0);
  });

  // out along the road and back 8 m beside it: the piece lies nearer the way back
  const outAndBack = [...line(0, 2000), ...line(0, 2000, 8).reverse()];
  // Like P, but around any latitude, with the cosine taken there. At 80° a degree of longitude is
  // only about 19 km, so the factor for 52° would put points far off.
  const far = (lat: number, x: number, y = 0) => ({
    lat: lat + y / M_LAT,
    lng: 4.7 + x / (M_LAT * Math.cos((lat * Math.PI) / 180)),
  });
  // along a street, then north up a side road; the piece's first point is nearer the side road,
  // 9 m east of it, which up here is outside that segment's box
  const corner = [far(80, 200, -11), far(80, 0, -11), far(80, 0, 300)];
  // In the first row the piece lies 6 m from the way out and 2 m from the way back, both within 12
  // m. The nearest is the way back: after 2000 m out and 8 m across, x = 1100 is at about 2908
  // along and x = 1000 at about 3008.
  it.each([
    ['a route that passes the place twice', outAndBack, line(1000, 1100, 6, 10)],
    ['far north, where the box margins are under 12 m', corner, [far(80, 9), far(80, 19)]],
  ])('measures the stretch along the nearest part of the route: %s', (_name, geometry, path) => {
    const [hit] = closureHitsOnRoutes([{ path, name: '' }], [route({ geometry })]);
    // The expected stretch is worked out the plain way: every sample against the whole geometry,
    // keeping those within 12 m. The result must equal this exactly, whatever way it was found.
    const along = samplePath(path)
      .map((s) => nearestOnPath(s, geometry))
      .filter((h) => h.dist <= 12)
      .map((h) => h.along);
    expect(hit).toMatchObject({ from: Math.min(...along), to: Math.max(...along) });
  });

  it('sorts by line number as numbers, then by direction', () => {
    const routes = [
      route({ id: 'r10', lineNumber: '10' }),
      route({ id: 'r2b', lineNumber: '2', direction: 'B' }),
      route({ id: 'r2a', lineNumber: '2', direction: 'A' }),
      route({ id: 'far', lineNumber: '1', geometry: line(0, 2000, 2000) }),
    ];
    const hits = closureHitsOnRoutes([{ path: line(500, 600, 0, 10), name: '' }], routes);
    expect(hits.map((h) => h.route.id)).toEqual(['r2a', 'r2b', 'r10']);
  });
});

describe('runs along', () => {
  it('needs ten samples in a row near the line', () => {
    const road = line(0, 1000);
    // 90 m sampled every 10 m are ten samples; 80 m are nine
    expect(runsAlong(road, line(100, 190, 5, 10))).toBe(true);
    expect(runsAlong(road, line(100, 180, 5, 10))).toBe(false);
    // Long enough, but 13 m beside the road, just over the 12 m limit.
    expect(runsAlong(road, line(100, 190, 13, 10))).toBe(false);
    // near, then away, then near again: the run starts over
    expect(runsAlong(road, [P(100, 5), P(150, 5), P(150, 50), P(190, 50), P(190, 5), P(240, 5)])).toBe(false);
    // A single point has no segment to run along, so the answer is false however long the other
    // line is.
    expect(runsAlong([P(0)], line(0, 500))).toBe(false);
  });

  it('samples every segment at most 10 m apart and keeps the last point', () => {
    // 25 m needs three steps to stay under 10 m each, so the samples are at 0, 8.3, 16.7 and 25.
    // The second segment has no length and still adds its end point, hence 25 twice.
    const s = samplePath([P(0), P(25), P(25)]);
    expect(s.map((p) => Math.round(xOf(p)))).toEqual([0, 8, 17, 25, 25]);
  });
});

/**
 * Months count from zero, so this is 10 June 2025 at noon, in local time like the date strings
 * without a zone below.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();

/**
 * Line, route and line number are derived from the id, so two detours with different ids never
 * share a line by accident. The period starts the day after NOW.
 */
const detour = (id: string, over: Record<string, unknown> = {}) =>
  ({
    id,
    lineId: `l-${id}`,
    routeId: `r-${id}`,
    lineNumber: id.toUpperCase(),
    title: `Omleiding ${id}`,
    status: 'Gepland',
    validFrom: '2025-06-11T06:00',
    validTo: '2025-06-20T06:00',
    geometry: line(0, 2000),
    ...over,
  }) as unknown as Detour;

/**
 * Made to conflict with the default detour: the road lies 5 m beside its path for 200 m, and 12 to
 * 13 June falls inside its period. A case that expects no conflict thus depends on what it
 * overrides.
 */
const closure = (id: string, over: Record<string, unknown> = {}) =>
  ({
    id,
    province: 'ZH',
    title: `Stremming ${id}`,
    validFrom: '2025-06-12T06:00',
    validTo: '2025-06-13T06:00',
    segments: [{ id: 'x-1#1', path: line(500, 700, 5, 20), name: 'Kerkstraat' }],
    ...over,
  }) as unknown as Closure;

describe('road conflicts', () => {
  it('a detour over a closed road and a temporary stop at one, with their texts', () => {
    // The stop is 10 m north of the detour's path and 5 m from the closed road.
    const d = detour('d', { tempStops: [{ id: 't-1', name: 'Markt', ...P(600, 10) }] });
    const found = findRoadConflicts([d], [closure('c')], new Map(), NOW);
    expect(found).toEqual([
      {
        key: 'dc:d:c',
        detourId: 'd',
        otherId: 'c',
        otherKind: 'closure',
        text: 'Omleiding lijn D “Omleiding d” rijdt over Kerkstraat, die in dezelfde periode gestremd is (stremming “Stremming c”).',
      },
      {
        key: 'tc:d:t-1:c',
        detourId: 'd',
        otherId: 'c',
        otherKind: 'closure',
        text: 'Tijdelijke halte Markt (omleiding lijn D) ligt aan Kerkstraat, die in dezelfde periode gestremd is (stremming “Stremming c”).',
      },
    ]);
  });

  it('tests temporary stops also when the detour does not drive over the closure; unnamed roads get a word', () => {
    // The detour runs 500 m to the north, so it has no conflict of its own. Its stop, 12 m from
    // the closed road, must be reported all the same.
    const d = detour('d', {
      geometry: line(0, 2000, 500),
      tempStops: [{ id: 't-1', name: 'Markt', ...P(600, 12) }],
    });
    const c = closure('c', { segments: [{ id: 's', path: line(500, 700, 0, 20), name: '' }] });
    expect(findRoadConflicts([d], [c], new Map(), NOW).map((x) => x.text)).toEqual([
      'Tijdelijke halte Markt (omleiding lijn D) ligt aan een gestremde weg, die in dezelfde periode gestremd is (stremming “Stremming c”).',
    ]);
  });

  // The first object changes the detour and the second the closure, both on top of the pair that
  // conflicts. In the weekday rows the hours are equal, so only the days can keep the two apart,
  // and an empty list of days does not limit anything.
  it.each([
    ['periods apart', {}, { validFrom: '2025-07-01T00:00', validTo: '2025-07-02T00:00' }, 0],
    [
      'no weekday in common',
      { recurrence: { days: [1], from: '06:00', to: '09:00' } },
      { recurrence: { days: [2], from: '06:00', to: '09:00' } },
      0,
    ],
    [
      'an empty day list is every day',
      { recurrence: { days: [1], from: '06:00', to: '09:00' } },
      { recurrence: { days: [], from: '', to: '' } },
      1,
    ],
    [
      'a closure that ended is left out',
      {},
      { validFrom: '2025-06-01T00:00', validTo: '2025-06-10T11:59' },
      0,
    ],
    ['a closure without an end counts', {}, { validTo: '' }, 1],
    ['a closure without segments is left out', {}, { segments: [] }, 0],
    ['an ended detour is left out', { status: 'Afgelopen' }, {}, 0],
    ['a detour without geometry is left out', { geometry: [] }, {}, 0],
  ])('%s', (_name, d, c, count) => {
    expect(findRoadConflicts([detour('d', d)], [closure('c', c)], new Map(), NOW)).toHaveLength(count);
  });

  // The normal route that the detour leaves. It has the same path as the default detour d, so d
  // drives over whatever part is replaced.
  const baseOf = (id: string) => route({ id: `r-${id}`, geometry: line(0, 2000) });
  // Its own path is 400 m away, so it does not touch d. The start and end points mark 300 to 800
  // on the normal route as the part it replaces, and that counts as closed.
  const closer = (over: Record<string, unknown> = {}) =>
    detour('o', { geometry: line(0, 2000, 400), startPoint: P(300), endPoint: P(800), ...over });

  it('a detour over the replaced part of another detour, both ways when both close each other', () => {
    const d = detour('d');
    const routes = new Map([['r-o', baseOf('o')]]);
    const all = findRoadConflicts([d, closer()], [closure('c')], routes, NOW);
    // The last argument limits the result to one detour and must give the same entries, in the
    // same order, as filtering the full list.
    expect(findRoadConflicts([d, closer()], [closure('c')], routes, NOW, 'd')).toEqual(
      all.filter((x) => x.detourId === 'd'),
    );
    // Without closures only the replaced part of o is left to conflict with. It has no street
    // name, so the text speaks of a road in general.
    expect(findRoadConflicts([d, closer()], [], routes, NOW)).toEqual([
      {
        key: 'dd:d:o',
        detourId: 'd',
        otherId: 'o',
        otherKind: 'detour',
        text: 'Omleiding lijn D “Omleiding d” rijdt over een weg die bij omleiding lijn O “Omleiding o” in dezelfde periode als afgesloten staat.',
      },
    ]);
  });

  // With closeReplaced off, the 500 m between start and end no longer count. The named road from
  // 900 to 1100, 3 m beside the path of d, then conflicts by itself. Sharing a route or a line
  // rules out a conflict even when the paths overlap.
  it.each([
    ['with the replaced part open only its closed roads count', { closeReplaced: false }, 0],
    [
      'a named closed road is named',
      { closeReplaced: false, closedRoads: [{ id: 'x', path: line(900, 1100, 3), name: 'Dorpsweg' }] },
      1,
    ],
    ['the same route never conflicts', { routeId: 'r-d' }, 0],
    ['the same line never conflicts', { lineId: 'l-d' }, 0],
    ['periods apart never conflict', { validFrom: '2025-08-01T00:00', validTo: '2025-08-02T00:00' }, 0],
  ])('%s', (_name, over, count) => {
    const o = closer(over);
    // A plain object by route id, where the case above passes a Map; both forms are accepted.
    const routes = { 'r-o': baseOf('o') };
    const found = findRoadConflicts([detour('d'), o], [], routes, NOW);
    expect(found).toHaveLength(count);
    if (count) expect(found[0]!.text).toContain('rijdt over Dorpsweg die bij');
  });
});

describe('feed closures', () => {
  // Unknown and empty causes get the general word. The toString row matters because a bare lookup
  // in a plain object would find the inherited function instead of nothing.
  it.each([
    ['roadworks', 'wegwerkzaamheden'],
    ['bridgeMaintenance', 'onderhoud aan een brug'],
    ['somethingNew', 'werkzaamheden'],
    ['toString', 'werkzaamheden'],
    ['', 'werkzaamheden'],
  ])('cause %s is “%s”', (cause, label) => {
    expect(causeLabel(cause)).toBe(label);
  });

  // Comments that hold no more than a work phase, section or measure, with or without a number,
  // become empty; case and outer spaces do not matter. With “2b” the rest is no longer a plain
  // number, so that text is kept.
  it.each([
    ['  Fase 2 ', ''],
    ['werkvak', ''],
    ['MAATREGEL 12', ''],
    [' Afsluiting rijbaan richting centrum ', 'Afsluiting rijbaan richting centrum'],
    ['fase 2b', 'fase 2b'],
  ])('comment %j is cleaned to %j', (comment, want) => {
    expect(cleanClosureComment(comment)).toBe(want);
  });

  it('labels the road authority and cause', () => {
    expect(roadClosureLabel({ source: '', cause: 'x' })).toBe('Wegbeheerder · werkzaamheden');
    expect(roadClosureLabel({ source: 'Gemeente Delft', cause: 'publicEvent' })).toBe(
      'Gemeente Delft · evenement',
    );
  });

  // The comment “fase 2” is one that gets cleaned away, so by default the reason has to come from
  // the cause. The two paths should become two segments.
  const feed = (over: Partial<RoadClosure> = {}): RoadClosure => ({
    id: 'ndw-1',
    feed: 'actueel',
    source: '',
    cause: 'roadworks',
    comment: 'fase 2',
    from: '2025-06-12T04:00:00Z',
    to: '2025-06-13T16:00:00Z',
    periods: [],
    paths: [line(0, 100), line(200, 300)],
    bbox: [0, 0, 0, 0],
    ...over,
  });

  // A store in memory that waits 5 ms in each call, so two takeovers started together really
  // overlap. Items are cloned on the way in and out, so changing a returned object cannot change
  // what is stored.
  function fakeBridge() {
    const items: Record<string, unknown>[] = [];
    let puts = 0;
    const later = () => new Promise((ok) => setTimeout(ok, 5));
    return {
      items,
      puts: () => puts,
      api: {
        list: async () => (await later(), structuredClone(items)),
        put: async (_kind: string, item: Record<string, unknown>) => {
          // The item is added only after the wait. Until then a second caller still gets a list
          // without it.
          await later();
          puts++;
          items.push(structuredClone(item));
          return item;
        },
      } as never,
    };
  }

  it('takes over a feed closure as a closure item, once', async () => {
    const bridge = fakeBridge();
    const id = await adoptRoadClosure(feed(), 'ZH', bridge.api, () => NOW);
    expect(id).toMatch(/^s-/);
    // Times are stored as local time without a zone, so the hour depends on where the test runs
    // and only the date and the minutes are fixed.
    expect(bridge.items[0]).toEqual({
      id,
      province: 'ZH',
      title: 'Wegwerkzaamheden (NDW)',
      reason: 'wegwerkzaamheden',
      validFrom: expect.stringMatching(/^2025-06-12T\d\d:00$/),
      validTo: expect.stringMatching(/^2025-06-13T\d\d:00$/),
      segments: [
        { id: 'ndw-0', path: line(0, 100), name: 'NDW' },
        { id: 'ndw-1', path: line(200, 300), name: 'NDW' },
      ],
      source: 'NDW (open data)',
      externalId: 'ndw-1',
    });
    // Taking it over again for another province returns the id of the first item, and the put
    // count shows that nothing more was written.
    expect(await adoptRoadClosure(feed(), 'UT', bridge.api, () => NOW)).toBe(id);
    expect(bridge.puts()).toBe(1);
  });

  it('two quick clicks on "Overnemen" give one item', async () => {
    const bridge = fakeBridge();
    // Both calls start before either has an answer from list, so looking in the store would show
    // both an empty list. They still have to end in one item and the same id.
    const [a, b] = await Promise.all([
      adoptRoadClosure(feed({ id: 'ndw-2' }), 'ZH', bridge.api),
      adoptRoadClosure(feed({ id: 'ndw-2' }), 'ZH', bridge.api),
    ]);
    expect(a).toBe(b);
    expect(bridge.items).toHaveLength(1);
  });

  it('a failed save stores nothing and a later click tries again', async () => {
    const bridge = fakeBridge();
    const failing = { list: async () => [], put: async () => Promise.reject(new Error('Schijf vol')) };
    // The error reaches the caller instead of being swallowed, so the page can report it.
    await expect(adoptRoadClosure(feed({ id: 'ndw-3' }), 'ZH', failing as never)).rejects.toThrow(
      'Schijf vol',
    );
    // The same feed id as the failed call: a takeover that failed must not be remembered as done
    // or still running.
    const rc = feed({ id: 'ndw-3', source: 'Gemeente X', comment: 'Rijbaan dicht', from: '', to: '' });
    await adoptRoadClosure(rc, 'ZH', bridge.api, () => NOW);
    // Here the comment says something, so it becomes the reason, while the title still uses the
    // cause. With both times empty the period starts at NOW and lasts seven days, from 10 to 17
    // June.
    expect(bridge.items[0]).toMatchObject({
      title: 'Wegwerkzaamheden (Gemeente X)',
      reason: 'Rijbaan dicht',
      validFrom: '2025-06-10T12:00',
      validTo: '2025-06-17T12:00',
    });
  });
});
