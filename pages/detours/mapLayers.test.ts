/*
 * Checks the map helpers for detours on made-up geometry: a straight road running east, on which
 * positions are written in metres and turned into coordinates. The first group builds layers from
 * one shared detour and route and compares polylines, markers, captions and fit points; the second
 * feeds small stop lists to the view, marker, warning and sorting helpers. Stop relocations live
 * in a cache inside the module, so what one test loads is still there for the tests after it. The
 * first test expects unmoved stops and therefore has to run before anything is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteVariant } from '../../src/shared/records';
import {
  DETOUR_COLOURS,
  buildDetourMapLayers,
  cachedRelocation,
  loadRelocatedStops,
  nearestMarker,
  replacedSection,
  sortStopsAlongRoute,
  stopMarkers,
  stopRouteWarning,
  stopsInReplacedSection,
  stopsInView,
} from './mapLayers';

/**
 * Metres in one degree of latitude on a sphere of this radius, about 111,195.
 */
const M_LAT = (6371008.8 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to roughly 68.5 km at 52°. The
 * factor is fixed, so x is only accurate close to that latitude.
 */
const M_LNG = M_LAT * Math.cos((52 * Math.PI) / 180);
const P = (x: number, y = 0) => ({ lat: 52 + y / M_LAT, lng: 4.7 + x / M_LNG });
/**
 * The loop stops short of x1 and the end is added separately, so the last point is exact even when
 * the length is no multiple of the step. line(0, 1000) gives 11 points.
 */
const line = (x0: number, x1: number, y = 0, step = 100) => {
  const out = [];
  for (let x = x0; x < x1; x += step) out.push(P(x, y));
  out.push(P(x1, y));
  return out;
};

const stop = (id: string, x: number) => ({ stopId: id, name: `Halte ${id}`, ...P(x) });
/**
 * With A at 250 m and B at 750 m, s2 and s3 fall between the ends, and s1 and s4 outside them.
 */
const base = {
  id: 'r-1',
  geometry: line(0, 1000),
  stops: [stop('s1', 100), stop('s2', 400), stop('s3', 600), stop('s4', 900)],
} as unknown as RouteVariant;

/**
 * A and B lie 8 m to either side of the route, so a marker drawn on the route proves that it was
 * projected. The name of the temporary stop looks like markup and has to come out character for
 * character, because titles and captions are plain text.
 */
const detour = {
  id: 'd-1',
  validFrom: '2025-06-11T06:00',
  validTo: '2025-06-20T06:00',
  startPoint: P(250, 8),
  endPoint: P(750, -8),
  geometry: [P(250), P(250, 300), P(750, 300), P(750)],
  cancelledStopIds: ['s2'],
  tempStops: [{ id: 't-1', name: '<img src=x onerror=alert(1)>', ...P(500, 300) }],
  closedRoads: [{ id: 'x-a#1', path: line(300, 700, 2), name: 'Kerkstraat' }],
};

describe('detour map layers', () => {
  it('draws base, replaced part, detour and closed roads in their colours and order', () => {
    const layers = buildDetourMapLayers(detour, base);
    // Flags that a layer leaves out are undefined; the double negation makes them false for the
    // comparison.
    expect(
      layers.polylines.map((p) => [p.id, p.color, p.weight, p.opacity, !!p.dashed, !!p.arrows, p.z]),
    ).toEqual([
      ['base', DETOUR_COLOURS.base, 3, 0.75, false, true, 1],
      ['repl', DETOUR_COLOURS.replaced, 3.5, 1, true, false, 2],
      ['detour', DETOUR_COLOURS.detour, 4, 1, false, true, 3],
      ['closed:x-a#1', '#212529', 5, 0.6, true, false, 5],
    ]);
    // Markers come in the order they are pushed: route stops, temporary stops, then A and B. Here
    // s3 is still an ordinary stop because the relocation cache is empty.
    expect(layers.markers.map((m) => [m.id, m.kind, m.label, m.title])).toEqual([
      ['bs:s1', 'stop', undefined, 'Halte s1'],
      ['bs:s2', 'stop-cancelled', undefined, 'Halte s2 – VERVALT'],
      ['bs:s3', 'stop', undefined, 'Halte s3'],
      ['bs:s4', 'stop', undefined, 'Halte s4'],
      ['ts:t-1', 'stop-temp', undefined, 'Tijdelijke halte: <img src=x onerror=alert(1)>'],
      ['start', 'start', 'A', 'Begin omleiding'],
      ['end', 'end', 'B', 'Einde omleiding (terug op normale route)'],
    ]);
    // A and B stand on the base route, the replaced part runs between them
    const start = layers.markers.find((m) => m.id === 'start')!.pos;
    expect(start.lat).toBeCloseTo(52, 7);
    const repl = layers.polylines[1]!.path;
    expect(repl[0]).toEqual(start);
    // The projections at 250 and 750 plus the five route points from 300 to 700.
    expect(repl.length).toBe(7);
    // Closed roads do not count towards the fit; only the replaced part, the detour and its
    // temporary stops do.
    expect(layers.fit).toEqual([...repl, ...detour.geometry, { lat: P(500, 300).lat, lng: P(500, 300).lng }]);
  });

  it('without a base route: no base, replaced part or route stops, and A and B at their own places', () => {
    const layers = buildDetourMapLayers(detour, null);
    expect(layers.polylines.map((p) => p.id)).toEqual(['detour', 'closed:x-a#1']);
    expect(layers.markers.map((m) => m.id)).toEqual(['ts:t-1', 'start', 'end']);
    expect(layers.markers.find((m) => m.id === 'start')!.pos).toEqual(detour.startPoint);
  });

  it('with B before A there is no replaced part, and an empty detour fits the whole base route', () => {
    const swapped = { id: 'd', startPoint: P(750), endPoint: P(250) };
    const layers = buildDetourMapLayers(swapped, base);
    // B projects to 250 m and A to 750 m, so the section is empty and its polyline is left out.
    expect(layers.polylines.map((p) => p.id)).toEqual(['base']);
    expect(layers.fit).toEqual(base.geometry);
    expect(replacedSection(swapped, base.geometry as never)).toEqual([]);
  });

  it('labels: "changed" names cancelled, moved and temporary stops only; "all" names every stop', async () => {
    // Each of the four route stops gets a relocation 30 m north, so only cancellation and the
    // period decide which one moves.
    await loadRelocatedStops({
      relocatedStops: async () => [
        { id: 's2', relocation: { ...P(400, 30), from: null, until: null } },
        { id: 's3', relocation: { ...P(600, 30), from: '2025-06-01T00:00', until: '2025-06-30T00:00' } },
        { id: 's4', relocation: { ...P(900, 30), from: null, until: '2025-06-11T06:00' } },
        { id: 's1', relocation: { ...P(100, 30), from: '2025-06-20T06:00', until: null } },
      ],
    } as never);
    const changed = buildDetourMapLayers(detour, base, { labels: 'changed' }).markers;
    const caption = (id: string) => changed.find((m) => m.id === id)?.caption;
    expect([
      caption('bs:s1'),
      caption('bs:s2'),
      caption('bs:s3'),
      caption('bs:s4'),
      caption('ts:t-1'),
    ]).toEqual([undefined, 'Halte s2', 'Halte s3 (tijdelijk)', undefined, detour.tempStops[0]!.name]);
    // cancelled and moved: cancelled, at its route place; a relocation ending at the start or
    // starting at the end of the period does not move the stop
    const byId = Object.fromEntries(changed.map((m) => [m.id, m]));
    expect(byId['bs:s2']).toMatchObject({ kind: 'stop-cancelled', pos: { lat: P(400).lat } });
    expect(byId['bs:s3']).toMatchObject({ kind: 'stop-temp', title: 'Halte s3 – tijdelijk verplaatst' });
    expect(byId['bs:s3']!.pos.lat).toBeCloseTo(P(600, 30).lat, 9);
    expect([byId['bs:s1']!.kind, byId['bs:s4']!.kind]).toEqual(['stop', 'stop']);
    const all = buildDetourMapLayers(detour, base, { labels: 'all' }).markers;
    expect(all.find((m) => m.id === 'bs:s1')!.caption).toBe('Halte s1');
    // Without the option, labels fall back to "none", which also drops the captions of temporary
    // stops.
    expect(buildDetourMapLayers(detour, base).markers.every((m) => m.caption === undefined)).toBe(true); // a sheet in another language than the interface's writes the map in its own
    const english = buildDetourMapLayers(detour, base, { labels: 'changed', lang: 'en' }).markers;
    const s3 = english.find((m) => m.id === 'bs:s3')!;
    expect([s3.caption, english.find((m) => m.id === 'start')!.title]).toEqual([
      'Halte s3 (temporary)',
      'Start of detour',
    ]);
  });

  it('a failed relocation read keeps the cache', async () => {
    // A successful load replaces the whole map, so the relocations of s1 to s4 from the previous
    // test are gone after this.
    await loadRelocatedStops({ relocatedStops: async () => [{ id: 's9', relocation: P(1, 1) }] } as never);
    // The new map is only assigned after a complete read, so a rejected call leaves s9 in place
    // and does not throw.
    await loadRelocatedStops({ relocatedStops: () => Promise.reject(new Error('x')) } as never);
    expect(cachedRelocation('s9')).toMatchObject(P(1, 1));
  });

  it('only route stops are clickable, and only with a click handler; showStops false leaves them out', () => {
    const onStopClick = vi.fn();
    const markers = buildDetourMapLayers(detour, base, { onStopClick }).markers;
    markers.find((m) => m.id === 'bs:s3')!.onClick!();
    expect(onStopClick).toHaveBeenCalledWith('s3');
    expect(markers.find((m) => m.id === 'ts:t-1')!.onClick).toBeUndefined();
    expect(buildDetourMapLayers(detour, base).markers.some((m) => m.onClick)).toBe(false);
    expect(buildDetourMapLayers(detour, base, { showStops: false }).markers.map((m) => m.id)).toEqual([
      'ts:t-1',
      'start',
      'end',
    ]);
  });

  it('stops strictly between A and B', () => {
    expect(
      stopsInReplacedSection(
        detour,
        base as never as { geometry: []; stops: { stopId: string; lat: number; lng: number }[] },
      ).map((s) => s.stopId),
    ).toEqual(['s2', 's3']);
    // Without B there is no section, so the result is empty rather than everything after A.
    expect(stopsInReplacedSection({ startPoint: P(400) }, base as never)).toEqual([]);
  });
});

describe('stops on maps', () => {
  const stops = [
    { id: 'a', ...P(0), name: 'Markt', code: '1', town: 'Delft', bearing: 90 },
    { id: 'b', ...P(50), name: 'Kerk', code: '2' },
    { id: 'c', ...P(5000), name: 'Ver', code: '3' },
  ];
  // The box reaches 0.01° east of 4.7, about 685 m, so the stop at 5000 m falls outside and those
  // at 0 and 50 m inside.
  const view = (zoom: number) => ({ zoom, bounds: { south: 51.9, north: 52.1, west: 4.69, east: 4.71 } });

  it('puts no stop on the map below zoom 14 and at most the maximum from there', () => {
    expect(stopsInView(stops, view(13))).toEqual([]);
    expect(stopsInView(stops, view(14)).map((s) => s.id)).toEqual(['a', 'b']);
    // The maximum keeps the first matches in list order, not the nearest ones.
    expect(stopsInView(stops, view(14), 1).map((s) => s.id)).toEqual(['a']);
    expect(stopsInView(stops, null)).toEqual([]);
  });

  it('stop markers carry name, town, code and bearing in their title, and leave the excluded out', () => {
    // Stop c drops out through the box and b through the exclusion list.
    const markers = stopMarkers(stops, view(15), undefined, ['b']);
    expect(markers).toEqual([
      { id: 's:a', pos: P(0), kind: 'stop', heading: 90, title: 'Markt, Delft (1) · richting 90°' },
    ]);
  });

  it('the nearest marker lies closer than the radius; the first of equals wins', () => {
    const items = [
      { id: 1, pos: P(30) },
      { id: 2, pos: P(-30) },
      { id: 3, pos: P(10, 100) },
    ];
    expect(nearestMarker(P(0), items)?.id).toBe(1);
    // Both nearest items are 30 m away, outside a radius of 25.
    expect(nearestMarker(P(0), items, 25)).toBeUndefined();
    // The distance must be strictly below the radius, so an item at 35 m needs slightly more than
    // the default 35.
    expect(nearestMarker(P(0), [{ id: 9, pos: P(35) }], 35.0001)?.id).toBe(9);
  });

  it('warns about a stop far from the route and facing against it', () => {
    const road = line(0, 1000);
    // The road heads east, about 90°, and the stop faces 210°: a difference of 120 exceeds the
    // limit of 100. The 41.2 m exceeds 40 and is rounded, and both parts are joined with a
    // semicolon.
    expect(stopRouteWarning({ ...P(500, 41.2), bearing: 90 + 120 }, road)).toBe(
      'ligt 41 m van de route; rijrichting volgens CHB is tegengesteld: mogelijk halte aan de andere kant van de weg',
    );
    expect(stopRouteWarning({ ...P(500, 10), bearing: 95 }, road)).toBeUndefined();
    // A single point has no direction or length, so there is no warning however far away the stop
    // is.
    expect(stopRouteWarning(P(500, 100), [P(0)])).toBeUndefined();
  });

  it('orders stops along the route, equal places in their own order', () => {
    const list = [
      { id: 'x', ...P(600) },
      { id: 'y', ...P(100, 20) },
      { id: 'z', ...P(100, -20) },
    ];
    // y and z both project to 100 m from opposite sides; their index in the list breaks the tie.
    expect(sortStopsAlongRoute(list, line(0, 1000)).map((s) => s.id)).toEqual(['y', 'z', 'x']);
    // With no line to measure along, the input order is kept.
    expect(sortStopsAlongRoute(list, [])).toEqual(list);
  });
});
