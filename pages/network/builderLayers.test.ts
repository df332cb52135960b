/*
 * Checks the pure functions that turn the builder's state into map markers, lines, fit points and
 * hint text. The marker cases share `markers`, which runs `builderMarkers` on one fixed scene and
 * returns the result with its click spies, so a case varies only the tab or the province's stops.
 * Clicks are tested by calling a marker's `onClick` directly; no map is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteVariant } from '../../src/shared/networkRecords';
import { PROVINCES } from '../../src/shared/provinces';
import type { MapViewState } from '../kit/map';
import {
  MAX_STOP_MARKERS,
  builderHint,
  builderMapFit,
  builderMarkers,
  builderPolylines,
  type BuilderTab,
  type HintState,
} from './builderLayers';

/**
 * Zoom 16 is above the stop threshold of 14, and the box contains the default position of `stop`,
 * so a stop is left out only for the reason a case sets up.
 */
const view: MapViewState = { bounds: { south: 51.9, west: 4.3, north: 52.1, east: 4.5 }, zoom: 16 };
const stop = (id: string, lat = 52, lng = 4.4) => ({ id, name: id, lat, lng, bearing: 90 });
const route: RouteVariant = {
  id: 'r',
  stops: [{ stopId: 'held', name: 'Markt', lat: 52, lng: 4.4 }],
  waypoints: [{ lat: 52, lng: 4.41 }],
};

/**
 * Of the three default stops only `a` gets a province marker: `held` is in view but belongs to the
 * route, and `far` at 53, 6 lies outside the box.
 */
function markers(tab: BuilderTab, provinceStops = [stop('a'), stop('held'), stop('far', 53, 6)]) {
  const on = { junction: vi.fn(), stop: vi.fn(), select: vi.fn(), waypoint: vi.fn() };
  const out = builderMarkers(
    {
      route,
      tab,
      junctions: [{ id: 7, pos: { lat: 52, lng: 4.42 } }],
      view,
      provinceStops,
      held: new Set(['held']),
      selected: null,
      bearingOf: new Map([['held', 180]]),
    },
    on,
  );
  return { out, on, ids: out.map((m) => m.id) };
}

describe('builder markers', () => {
  // `toEqual` also fixes the order in which markers are pushed: junctions, province stops, route
  // stops, waypoints. The index in `rs:0:held` keeps ids distinct when a route holds the same stop
  // twice.
  it.each([
    ['points', ['j:7', 'ps:a', 'rs:0:held', 'wp:0']],
    ['stops', ['ps:a', 'rs:0:held', 'wp:0']],
    ['view', ['rs:0:held', 'wp:0']],
  ] as const)('on the %s tab: junctions, stops in view not held, the route', (tab, ids) => {
    expect(markers(tab).ids).toEqual(ids);
  });

  it('makes province stops clickable on the stops tab only', () => {
    expect(markers('points').out.find((m) => m.id === 'ps:a')!.onClick).toBeUndefined();
    const { out, on } = markers('stops');
    out.find((m) => m.id === 'ps:a')!.onClick!();
    expect(on.stop).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  it('toggles a route stop on the stops tab, selects it elsewhere', () => {
    const onStops = markers('stops');
    onStops.out.find((m) => m.id === 'rs:0:held')!.onClick!();
    // The handler looks the stop up among the province's stops by id and passes that record on.
    // The route's own entry has `stopId` and no `id`, so passing it instead would fail here.
    expect(onStops.on.stop).toHaveBeenCalledWith(expect.objectContaining({ id: 'held' }));
    const onView = markers('view');
    onView.out.find((m) => m.id === 'rs:0:held')!.onClick!();
    expect([onView.on.stop.mock.calls.length, onView.on.select.mock.calls[0]]).toEqual([0, ['held']]);
  });

  it('shows at most 600 province stops', () => {
    // All 605 stops share one position inside the box, so only the cap can reduce their number.
    const many = Array.from({ length: MAX_STOP_MARKERS + 5 }, (_, i) => stop(`s${i}`));
    expect(markers('stops', many).ids.filter((id) => id.startsWith('ps:'))).toHaveLength(MAX_STOP_MARKERS);
  });
});

describe('builder lines', () => {
  const path = [
    { lat: 52, lng: 4 },
    { lat: 52.01, lng: 4 },
    { lat: 52.02, lng: 4 },
  ];
  // `toIdx` is inclusive: the segments cut the three points into 0–1 and 1–2. Both contain point
  // 1, so the coloured stretches join without a gap.
  const analysis = {
    speedSegments: [
      { fromIdx: 0, toIdx: 1, maxspeed: '30', lengthM: 1 },
      { fromIdx: 1, toIdx: 2, maxspeed: null, lengthM: 1 },
    ],
  } as RouteVariant['analysis'];

  it('colours the checked stretches in view mode only', () => {
    const coloured = builderPolylines(path, analysis, 'view');
    expect(coloured.map((l) => l.path.length)).toEqual([2, 2]);
    // A null `maxspeed` means the limit is unknown, and must not look like a 30 road.
    expect(coloured[0]!.color).not.toBe(coloured[1]!.color);
    expect(builderPolylines(path, analysis, 'stops')).toEqual([
      { path, color: '#1971c2', weight: 3, arrows: true },
    ]);
    expect(builderPolylines(undefined, null, 'view')).toEqual([]);
  });
});

describe('builder fit', () => {
  it("falls back to the concession's stops, then to the province's box", () => {
    const stops = [
      { lat: 52, lng: 4, municipality: 'Delft' },
      { lat: 53, lng: 5, municipality: 'Leiden' },
    ];
    const empty: RouteVariant = { id: 'r', province: 'ZH' };
    expect(builderMapFit(empty, stops, ['Delft'])).toEqual([stops[0]]);
    const box = PROVINCES.find((p) => p.id === 'ZH')!.bounds;
    // An empty municipality list selects no stops rather than all of them, so the fit falls
    // through to the south-west and north-east corners of the box.
    expect(builderMapFit(empty, stops, [])).toEqual([
      { lat: box.south, lng: box.west },
      { lat: box.north, lng: box.east },
    ]);
  });
});

describe('builder hint', () => {
  const base: HintState = {
    tab: 'points',
    zoom: 16,
    junctionState: 'ok',
    junctionError: null,
    moving: null,
    busy: false,
    analysed: false,
  };
  // Each patch is laid over `base`, and some rows pin precedence: at zoom 15 the zoom hint wins
  // although a waypoint is being moved. `moving` counts from 0 and the text from 1, so 2 reads as
  // "punt 3".
  it.each<[string, Partial<HintState>, string]>([
    ['points below junction zoom', { zoom: 15, moving: 2 }, 'Klik op een weg, of zoom in (niveau 16+)'],
    ['junctions loading', { junctionState: 'loading' }, 'Wegennet laden…'],
    ['junctions failed', { junctionState: 'error', junctionError: 'Geen NWB' }, 'Geen NWB'],
    ['moving a waypoint', { moving: 2 }, 'Klik op een kruispunt om punt 3 te verplaatsen'],
    ['picking junctions', {}, 'Klik kruispunten of een punt op de weg'],
    ['stops below stop zoom', { tab: 'stops', zoom: 13 }, 'Zoom in (niveau 14+) om haltes te zien'],
    ['stops', { tab: 'stops', zoom: 14 }, 'Klik een halte om toe te voegen'],
    ['view after the check', { tab: 'view', analysed: true }, 'Bekijkmodus · kleuren = snelheidslimiet'],
    ['routing', { tab: 'view', busy: true }, 'Bekijkmodus · Route berekenen…'],
  ])('%s', (_name, patch, start) => {
    expect(builderHint({ ...base, ...patch }).startsWith(start)).toBe(true);
  });
});
