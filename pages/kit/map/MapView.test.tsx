// @vitest-environment happy-dom
// the style sheet is read as text; the test bundler would hand it over empty
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleMapsLoader } from './googleLoader';
import type { GoogleNamespace } from './googleTypes';
import { MapView, type MapViewProps } from './MapView';
import { createOsmMapAdapter, metresPerPixel } from './osmAdapter';
import type { MapPolyline, MapViewState } from './types';
import { bboxOf } from '../../../src/shared/geo';
import { mountRoot, unmountRoots } from '../testing';

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // Set before anything is rendered, so timers the map starts are fake from the beginning.
  vi.useFakeTimers();
  ({ host, root } = mountRoot());
});

afterEach(() => {
  // Unmounting comes before the real timers return, so cleanups clear their timers on the same
  // fake clock that made them.
  unmountRoots();
  vi.useRealTimers();
});

/**
 * Rendering again on the same root updates the mounted map, so a test can change one prop and see
 * what the adapter does with it.
 */
const render = (props: MapViewProps) => act(() => root.render(<MapView {...props} />));
const canvas = () => host.querySelector('.map-canvas')!;
const pts = [
  { lat: 52.0, lng: 5.0 },
  { lat: 52.1, lng: 5.2 },
];

/** Makes the map element count as visible (happy-dom has no layout). */
function layOut(width: number) {
  // The spy sits on the prototype, so each element reports this square size until the mocks are
  // restored.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width,
    height: width,
    right: width,
    bottom: width,
    toJSON: () => ({}),
  } as DOMRect);
}

/** A Google namespace that records what the adapter makes; `once` holds the one-time listeners by event. */
function fakeGoogle() {
  const made = {
    markers: [] as Record<string, unknown>[],
    lines: [] as Record<string, unknown>[],
    polygons: [] as Record<string, unknown>[],
    fits: 0,
    calls: [] as unknown[][],
    once: new Map<string, () => void>(),
    zoom: 9,
  };
  // One shared handle for all listeners; removing it does nothing.
  const listener = { remove() {} };
  // The methods shared by the fake map, lines, markers and layers. They accept calls and keep only
  // the options given to the constructor.
  class Overlay {
    constructor(public o: Record<string, unknown> = {}) {}
    setMap() {}
    addListener() {
      return listener;
    }
    setPosition() {}
    getPosition() {
      return null;
    }
  }
  const google = {
    maps: {
      Map: class extends Overlay {
        /**
         * Only counted: the fake neither moves nor changes its zoom, so a test sets `made.zoom` to
         * the level a fit would have reached.
         */
        fitBounds() {
          made.fits++;
        }
        getBounds() {
          return null;
        }
        getZoom() {
          return made.zoom;
        }
        setZoom(z: number) {
          made.calls.push(['setZoom', z]);
        }
        setCenter(p: unknown) {
          made.calls.push(['setCenter', p]);
        }
        setOptions(o: unknown) {
          made.calls.push(['setOptions', o]);
        }
      },
      Polyline: class extends Overlay {
        constructor(o: Record<string, unknown>) {
          super(o);
          made.lines.push(o);
        }
      },
      Polygon: class extends Overlay {
        constructor(o: Record<string, unknown>) {
          super(o);
          made.polygons.push(o);
        }
      },
      Marker: class extends Overlay {
        constructor(o: Record<string, unknown>) {
          super(o);
          made.markers.push(o);
        }
      },
      LatLngBounds: class {
        extend() {
          return this;
        }
      },
      Point: class {},
      Size: class {},
      TransitLayer: Overlay,
      TrafficLayer: Overlay,
      SymbolPath: { FORWARD_CLOSED_ARROW: 1 },
      event: {
        clearInstanceListeners() {},
        // The listener is stored by event name and does not fire by itself; a test calls it to
        // play the event.
        addListenerOnce: (_target: unknown, name: string, fn: () => void) => {
          made.once.set(name, fn);
          return listener;
        },
      },
    },
  } as unknown as GoogleNamespace;
  return { google, made };
}

describe('MapView on OpenStreetMap', () => {
  // Ready comes on a timer after the fit, so the attribute is still absent right after the render.
  // The ten extra seconds show that no later event reports ready again.
  it('marks the map ready once after a fit, and never again without a new fit', async () => {
    const onReady = vi.fn();
    render({ provider: 'osm', fitTo: pts, fitKey: 'a', onReady });
    expect(host.querySelector('.map-wrap .map-canvas')).not.toBeNull();
    expect(host.textContent).toContain('Kaart: OpenStreetMap');
    expect(canvas().getAttribute('data-ready')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(canvas().getAttribute('data-ready')).toBe('1');
    expect(onReady).toHaveBeenCalledOnce();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(onReady).toHaveBeenCalledOnce();
  });

  // Three steps with one map: no points, then points under the same key, then the same points
  // under a new key. Only the last one fits, because `fitKey` and not the array decides when to
  // fit.
  it('does not fit or report ready without points, and a new fitTo alone does not refit', async () => {
    const onReady = vi.fn();
    render({ provider: 'osm', fitTo: [], fitKey: 'a', onReady });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onReady).not.toHaveBeenCalled();
    expect(canvas().getAttribute('data-ready')).toBeNull();

    render({ provider: 'osm', fitTo: pts, fitKey: 'a', onReady });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onReady).not.toHaveBeenCalled();
    render({ provider: 'osm', fitTo: pts, fitKey: 'b', onReady });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onReady).toHaveBeenCalledOnce();
  });

  it('reports the view at once and passes clicks on the map', () => {
    const onView = vi.fn();
    render({ provider: 'osm', onView });
    // No time has been advanced, so the first view is reported while rendering and does not wait
    // for a move of the map.
    expect(onView).toHaveBeenCalled();
    const v = onView.mock.calls[0]![0] as { bounds: Record<string, number>; zoom: number };
    expect(v.zoom).toBe(9);
    expect(Object.keys(v.bounds).sort()).toEqual(['east', 'north', 'south', 'west']);
  });

  it('draws markers by kind and keeps one element per key', () => {
    const m = { id: 's', pos: { lat: 52, lng: 5 }, kind: 'stop-temp' };
    // Two markers with the same id and the same data still get an element each. Rendering with one
    // of them afterwards removes just the surplus element.
    render({ provider: 'osm', markers: [m, { ...m }] });
    expect(host.querySelectorAll('.svg-icon')).toHaveLength(2);
    render({ provider: 'osm', markers: [m] });
    expect(host.querySelectorAll('.svg-icon')).toHaveLength(1);
  });

  it('shows outside texts in titles and captions as text, never as markup', () => {
    // As markup this would add an image element; as text it has to come back character for
    // character.
    const name = '<img src=x onerror="window.__hit=1">Markt & "Kerk"';
    render({
      provider: 'osm',
      markers: [{ id: 's', pos: { lat: 52, lng: 5 }, kind: 'stop', title: name, caption: name }],
    });
    const icon = host.querySelector('.svg-icon')!;
    expect(icon.querySelector('img')).toBeNull();
    expect(icon.getAttribute('title')).toBe(name);
    // The title keeps the full name, while the caption is cut to 33 characters and an ellipsis.
    expect(icon.querySelector('text')!.textContent).toBe(name.slice(0, 33) + '…');
  });
});

describe('OpenStreetMap direction arrows', () => {
  // Draws the lines on a bare adapter without React and counts the arrow elements. The count is
  // taken before `destroy`, and the element is removed so that rows do not pile up in the
  // document.
  const withAdapter = (zoom: number, lines: MapPolyline[]) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const a = createOsmMapAdapter(
      el,
      { center: { lat: 52, lng: 5 }, zoom },
      { click() {}, view() {}, ready() {} },
    );
    a.setPolylines(lines);
    const n = el.querySelectorAll('.arrow-icon').length;
    a.destroy();
    el.remove();
    return n;
  };

  // The long line spans 1.46° of longitude at latitude 52, about 100 km. At zoom 9 a pixel is
  // about 188 m, so the line is some 532 px long, or 4.8 spacings of 110 px, and gets 5 arrows. At
  // zoom 5 it is only about 33 px, less than one spacing. At zoom 16 it would have room for over
  // 600, and the expected 80 shows that the number is capped.
  it.each([
    [
      'a line of length 0',
      15,
      [
        { lat: 52, lng: 5 },
        { lat: 52, lng: 5 },
      ],
      0,
    ],
    [
      'a 100 km line at a far zoom',
      5,
      [
        { lat: 52, lng: 4 },
        { lat: 52, lng: 5.46 },
      ],
      0,
    ],
    [
      'a 100 km line at zoom 9, one every 110 px',
      9,
      [
        { lat: 52, lng: 4 },
        { lat: 52, lng: 5.46 },
      ],
      5,
    ],
    [
      'a 100 km line close in',
      16,
      [
        { lat: 52, lng: 4 },
        { lat: 52, lng: 5.46 },
      ],
      80,
    ],
  ] as const)('%s', (_name, zoom, path, expected) => {
    const n = withAdapter(zoom, [{ path: [...path], color: '#1971c2', weight: 4, arrows: true }]);
    expect(n).toBe(expected);
  });

  it('spaces arrows by screen pixels', () => {
    // The arguments are latitude and zoom. Latitude 60 halves the scale, as its cosine is 0.5, and
    // each zoom level halves it again, so zoom 1 there gives a quarter of the value at the
    // equator.
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03, 1);
    expect(metresPerPixel(60, 1)).toBeCloseTo(156543.03 / 4, 1);
  });
});

describe('MapView on Google Maps', () => {
  // A loader under the test's control. `state()` keeps returning the state given here; `publish`
  // reaches only the subscribers, as a change after loading would.
  const loader = (
    load: GoogleMapsLoader['load'],
    state: ReturnType<GoogleMapsLoader['state']> = { state: 'idle' },
  ) => {
    const listeners = new Set<(s: ReturnType<GoogleMapsLoader['state']>) => void>();
    return {
      load: vi.fn(load),
      state: () => state,
      subscribe: (fn: (s: ReturnType<GoogleMapsLoader['state']>) => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      publish: (s: ReturnType<GoogleMapsLoader['state']>) => listeners.forEach((fn) => fn(s)),
    };
  };

  it('shows the error panel with the load failure and no adapter', async () => {
    const l = loader(() => Promise.reject(new Error('Geen GOOGLE_MAPS_API_KEY ingesteld.')));
    render({ provider: 'google', googleLoader: l });
    // Moving the clock by 0 ms lets the rejected promise reach the component without any timer
    // delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const panel = host.querySelector('.map-error')!;
    expect(panel.textContent).toContain('Kaart niet beschikbaar');
    expect(panel.textContent).toContain('Geen GOOGLE_MAPS_API_KEY ingesteld.');
    expect(panel.textContent).toContain('Je kunt tijdelijk de OpenStreetMap-kaart kiezen.');
    // The source label belongs to the OpenStreetMap map and must not appear beside the Google
    // error.
    expect(host.textContent).not.toContain('Kaart: OpenStreetMap');
  });

  it('draws on the loaded namespace and shows a later refusal of the key', async () => {
    const { google, made } = fakeGoogle();
    const l = loader(() => Promise.resolve(google));
    render({
      provider: 'google',
      apiKey: 'k',
      googleLoader: l,
      fitTo: pts,
      fitKey: 1,
      markers: [{ id: 'a', pos: pts[0]!, kind: 'start', draggable: true }],
      polylines: [{ path: pts, color: '#f00', weight: 4, dashed: true, arrows: true }],
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(l.load).toHaveBeenCalledWith('k');
    // The fit waits for the namespace, so the points given at the first render are fitted once it
    // has loaded.
    expect(made.fits).toBe(1);
    expect(made.markers[0]).toMatchObject({
      draggable: true,
      optimized: false,
      cursor: 'grab',
      zIndex: 40,
      clickable: true,
    });
    // The icon is an SVG written into the address itself and percent-encoded, so it needs no
    // request.
    expect(String((made.markers[0]!['icon'] as { url: string }).url)).toMatch(
      /^data:image\/svg\+xml;charset=UTF-8,%3Csvg/,
    );
    // A dashed line has an invisible stroke of its own; repeated symbols along the path draw it,
    // the dashes every 16 px and the arrows every 110 px.
    expect(made.lines[0]).toMatchObject({ strokeOpacity: 0, strokeWeight: 4, zIndex: 1, clickable: false });
    expect((made.lines[0]!['icons'] as { repeat: string }[]).map((i) => i.repeat)).toEqual(['16px', '110px']);
    expect(host.querySelector('.map-error')).toBeNull();

    // Google can refuse a key after its script has loaded, so the panel has to appear over a map
    // that was already drawn.
    act(() => l.publish({ state: 'error', message: 'Google weigert de sleutel.' }));
    expect(host.querySelector('.map-error')!.textContent).toContain('Google weigert de sleutel.');
  });
});

describe('refit on becoming visible', () => {
  it('fits once per fitKey when the map is shown after a hidden first layout', async () => {
    // Collects the observers' callbacks, so the test decides when the map becomes visible. The
    // stub has to be in place before the render that creates the observer.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: () => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const onReady = vi.fn();
    render({ provider: 'osm', fitTo: pts, fitKey: 'k', onReady });
    // The first fit happens while the element has no size, and it reports ready as usual.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(1);
    // From here the element measures 400 px, so the next callback finds a visible map and fits it
    // a second time.
    layOut(400);
    act(() => observers.forEach((fn) => fn()));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(2);
    // The same key has now been fitted while visible, so a further callback changes nothing and
    // the count stays at 2.
    act(() => observers.forEach((fn) => fn()));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('a printed map', () => {
  // The second column counts the fits over the whole test: the first one, plus one for the new
  // size only with `fineZoom`.
  it.each([
    [true, 2],
    [false, 1],
  ])('with fineZoom %s is fitted again when its box changes size: %i fits', async (fineZoom, fits) => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      // The map has a size from the start here, so a second fit can only come from the change from
      // 600 to 400 px.
      layOut(600);
      const onReady = vi.fn();
      render({ provider: 'osm', fitTo: pts, fitKey: 'k', onReady, fineZoom });
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(onReady).toHaveBeenCalledTimes(1);
      // the sheet's layout settles: the box the map gets is smaller
      layOut(400);
      act(() => observers.forEach((fn) => fn()));
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(onReady).toHaveBeenCalledTimes(fits);
      // the same box again needs no new fit
      act(() => observers.forEach((fn) => fn()));
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(onReady).toHaveBeenCalledTimes(fits);
    } finally {
      // Put back in `finally`, as the shared cleanup does not do it and a failed expectation would
      // leave the stubs to later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe('what the detour tools need of the map', () => {
  /** A real OpenStreetMap adapter on an element of 800 × 600 px (happy-dom lays nothing out). */
  const osm = () => {
    const el = document.createElement('div');
    // Leaflet reads its size from these two properties. They are defined on the element before the
    // adapter is made, so the first view is already computed for 800 × 600.
    Object.defineProperties(el, { clientWidth: { value: 800 }, clientHeight: { value: 600 } });
    document.body.appendChild(el);
    const views: MapViewState[] = [];
    const a = createOsmMapAdapter(
      el,
      { center: { lat: 52, lng: 5 }, zoom: 9 },
      { click() {}, view: (v) => views.push(v), ready() {} },
    );
    // `last` gives the newest view the adapter reported, which is how these tests read zoom and
    // bounds. `done` must end each test, because this element is not under a React root and
    // `unmountRoots` does not know it.
    return { el, a, last: () => views[views.length - 1]!, done: () => (a.destroy(), el.remove()) };
  };
  // Three corners of a square with sides of `size` degrees, starting at longitude 5; the path is
  // left open.
  const square = (lat: number, size = 0.01) => [
    { lat, lng: 5 },
    { lat: lat + size, lng: 5 },
    { lat: lat + size, lng: 5 + size },
  ];

  it('draws areas in a pane beneath the lines, replacing them whole', () => {
    const m = osm();
    m.a.setPolylines([{ path: square(52), color: '#1971c2', weight: 4 }]);
    m.a.setAreas([
      { path: square(52), color: '#c2255c' },
      { path: square(52.1), color: '#e8590c', dashed: true },
    ]);
    const pane = m.el.querySelector<HTMLElement>('.leaflet-dv-areas-pane')!;
    const overlay = m.el.querySelector<HTMLElement>('.leaflet-overlay-pane')!;
    // The fallback 400 is Leaflet's own level for the overlay pane, used when no computed style is
    // available.
    expect(Number(pane.style.zIndex)).toBeLessThan(Number(getComputedStyle(overlay).zIndex || 400));
    expect(pane.querySelectorAll('path')).toHaveLength(2);
    expect(overlay.querySelectorAll('path')).toHaveLength(1);
    // Setting one area after two leaves one path, so the call replaces the old areas and does not
    // add to them.
    m.a.setAreas([{ path: square(52), color: '#c2255c' }]);
    expect(pane.querySelectorAll('path')).toHaveLength(1);
    m.done();
  });

  it('lets a double click through as a click while a tool is active, and zooms again after', () => {
    const m = osm();
    // The click falls on the middle of the 800 × 600 element.
    const dblclick = () =>
      m.el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 400, clientY: 300 }));
    m.a.setClickTool(true);
    dblclick();
    expect(m.last().zoom).toBe(9);
    // Switching the tool off brings the zoom back: the same double click now goes from 9 to 10.
    m.a.setClickTool(false);
    dblclick();
    expect(m.last().zoom).toBe(10);
    m.done();
  });

  // The last two columns are the closest zoom allowed and the zoom expected. Points without any
  // extent go straight to the limit. The 0.5° box is about 299 px high at zoom 9 and would take
  // about 597 of the 600 px one level closer, so it stays at 9, well under its limit of 14.
  it.each([
    ['one point goes to the closest zoom allowed', [{ lat: 52.2, lng: 5.3 }], 16, 16],
    [
      'the same point twice is one point',
      [
        { lat: 52.2, lng: 5.3 },
        { lat: 52.2, lng: 5.3 },
      ],
      15,
      15,
    ],
    ['a small box stops at the closest zoom allowed', square(52.2, 0.0002), 14, 14],
    ['a large box keeps its own zoom', square(52.2, 0.5), 14, 9],
  ])('fits %s', (_name, points, maxZoom, zoom) => {
    const m = osm();
    m.a.fit(points, maxZoom);
    expect(m.last().zoom).toBe(zoom);
    // the view is centred on the points' box
    const b = m.last().bounds;
    // The centre is compared with the middle of the points' box, which for a single point is the
    // point itself.
    const box = bboxOf(points);
    // (to 0.005°: on the tile grid a tall box's middle lies a little north of its mean latitude)
    expect((b.south + b.north) / 2).toBeCloseTo((box.south + box.north) / 2, 2);
    expect((b.west + b.east) / 2).toBeCloseTo((box.west + box.east) / 2, 2);
    m.done();
  });

  it('on Google: areas beneath the lines with a dashed outline, the double-click switch and the capped fit', async () => {
    const { google, made } = fakeGoogle();
    const l = {
      load: vi.fn(() => Promise.resolve(google)),
      state: () => ({ state: 'idle' as const }),
      subscribe: () => () => {},
    };
    const p = { lat: 52.2, lng: 5.3 };
    const props: MapViewProps = {
      provider: 'google',
      apiKey: 'k',
      googleLoader: l,
      areas: [{ path: square(52), color: '#c2255c', dashed: true, z: 2 }],
      polylines: [{ path: square(52), color: '#1971c2', weight: 4 }],
      clickTool: true,
      fitTo: [p],
      fitMaxZoom: 16,
      fitKey: 'one',
    };
    render(props);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Areas get their own z minus 1000, here -998, so they stay beneath lines, which start at 1.
    // The fill is drawn without a stroke, because a polygon's outline cannot be dashed here and a
    // separate line draws it.
    expect(made.polygons).toEqual([
      expect.objectContaining({ strokeOpacity: 0, fillOpacity: 0.15, zIndex: 2 - 1000, clickable: false }),
    ]);
    const outline = made.lines.find((o) => o['zIndex'] === 2 - 1000)!;
    // The three corners plus the first one again: a line, unlike a polygon, does not close itself.
    expect((outline['path'] as unknown[]).length).toBe(4);
    expect(made.lines.find((o) => o['zIndex'] === 1)).toBeDefined();
    // one point: centred at the cap, no fit of a box
    expect(made.fits).toBe(0);
    expect(made.calls).toContainEqual(['setCenter', p]);
    expect(made.calls).toContainEqual(['setZoom', 16]);
    expect(made.calls).toContainEqual(['setOptions', { disableDoubleClickZoom: true }]);

    // Emptied in place, so the list checked below holds only the calls of the second render.
    made.calls.length = 0;
    // Plays a fit that ended closer than the limit of 16, as a box of 0.0002° would.
    made.zoom = 19;
    render({ ...props, clickTool: false, fitTo: square(52, 0.0002), fitKey: 'box' });
    expect(made.fits).toBe(1);
    // The zoom after a fit is known only once the bounds have changed, so the limit is applied in
    // this one-time listener: 19 is above 16 and is set back to 16.
    made.once.get('bounds_changed')!();
    expect(made.calls).toEqual([
      ['setOptions', { disableDoubleClickZoom: false }],
      ['setZoom', 16],
    ]);
  });
});

describe('right-to-left', () => {
  it('places nothing of the map by a fixed left or right side', () => {
    const css = readFileSync(`${import.meta.dirname}/map.css`, 'utf8');
    // Matches only the bare properties `left` and `right`; a name such as `margin-left` has a
    // hyphen before the word and passes this pattern.
    expect(css).not.toMatch(/(^|[\s;{])(left|right)\s*:/m);
    expect(css).not.toMatch(/text-align:\s*(left|right)/);
    render({ provider: 'osm', search: true, cursor: 'crosshair' });
    // Takes the wrapper and its direct children but not the canvas, since the map library writes
    // its own positions there. Search and cursor are switched on so that their elements and styles
    // are covered too.
    const styled = [...host.querySelectorAll<HTMLElement>('.map-wrap, .map-wrap > *:not(.map-canvas)')];
    for (const el of styled) expect(el.getAttribute('style') ?? '').not.toMatch(/\b(left|right)\s*:/);
  });
});
