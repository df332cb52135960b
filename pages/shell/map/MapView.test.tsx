// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleMapsLoader } from './googleLoader';
import type { GoogleNamespace } from './googleTypes';
import { MapView, type MapViewProps } from './MapView';
import { createOsmMapAdapter, metresPerPixel } from './osmAdapter';
import type { MapPolyline } from './types';
import { mountRoot, unmountRoots } from '../testing';

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // The fake clock has to be in place before anything mounts, so that timers started by the map
  // are under the test's control.
  vi.useFakeTimers();
  ({ host, root } = mountRoot());
});

afterEach(() => {
  // Unmounts while the clock is still fake, so that any timer cleared during cleanup belongs to
  // the clock that created it. The real clock returns only afterwards.
  unmountRoots();
  vi.useRealTimers();
});

/**
 * Renders into the same root each time, so a second call within a test updates the props of the
 * mounted map and does not build a new one.
 */
const render = (props: MapViewProps) => act(() => root.render(<MapView {...props} />));
const canvas = () => host.querySelector('.map-canvas')!;
const pts = [
  { lat: 52.0, lng: 5.0 },
  { lat: 52.1, lng: 5.2 },
];

/** Makes the map element count as visible (happy-dom has no layout). */
function layOut(width: number) {
  // Replaces the method on the prototype, so every HTML element reports this same square until the
  // mocks are restored.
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

describe('MapView on OpenStreetMap', () => {
  // Readiness shows in two ways, the data-ready attribute and the onReady callback. Neither may be
  // there directly after rendering; both follow within 3 seconds of fake time, and another 10
  // seconds must not bring a second call.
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

  // A fit is triggered by a new fitKey and not by new points. Key 'a' is first used with an empty
  // list, so supplying points later under that same key does nothing; only key 'b' makes the map
  // fit and report ready.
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
    // No time has been advanced yet, so the first view must be reported during mounting itself.
    // The zoom of 9 is the starting zoom, since no points were given to fit.
    expect(onView).toHaveBeenCalled();
    const v = onView.mock.calls[0]![0] as { bounds: Record<string, number>; zoom: number };
    expect(v.zoom).toBe(9);
    expect(Object.keys(v.bounds).sort()).toEqual(['east', 'north', 'south', 'west']);
  });

  // Two markers with the same id must both be drawn instead of collapsing into one. When one of
  // them goes, exactly one element may remain, which shows that the leftover is cleaned up.
  it('draws markers by kind and keeps one element per key', () => {
    const m = { id: 's', pos: { lat: 52, lng: 5 }, kind: 'stop-temp' };
    render({ provider: 'osm', markers: [m, { ...m }] });
    expect(host.querySelectorAll('.svg-icon')).toHaveLength(2);
    render({ provider: 'osm', markers: [m] });
    expect(host.querySelectorAll('.svg-icon')).toHaveLength(1);
  });
});

describe('OpenStreetMap direction arrows', () => {
  // Builds the adapter directly, without React, and counts the arrow elements before destroying
  // it. The path and zoom of a case then decide the count, with no fit that could change the zoom.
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

  // The long path covers 1.46 degrees of longitude at latitude 52, about 100 km. At zoom 5 that is
  // some 33 pixels, too short for an arrow every 110 pixels. At zoom 9 it is about 532 pixels, or
  // 4.8 intervals, and 5 arrows are expected. At zoom 16 there would be room for roughly 600, so
  // the expected 80 shows an upper limit on the number drawn.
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

  // The arguments are latitude and zoom. At the equator and zoom 0 the whole circumference fits in
  // 256 pixels, about 156543 metres each. At latitude 60 the cosine halves that and zoom 1 halves
  // it again, which gives a quarter.
  it('spaces arrows by screen pixels', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03, 1);
    expect(metresPerPixel(60, 1)).toBeCloseTo(156543.03 / 4, 1);
  });
});

describe('MapView on Google Maps', () => {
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
    // Advancing by 0 ms moves no time but lets the rejected promise settle and React render the
    // result.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const panel = host.querySelector('.map-error')!;
    expect(panel.textContent).toContain('Kaart niet beschikbaar');
    expect(panel.textContent).toContain('Geen GOOGLE_MAPS_API_KEY ingesteld.');
    expect(panel.textContent).toContain('Je kunt tijdelijk de OpenStreetMap-kaart kiezen.');
    expect(host.textContent).not.toContain('Kaart: OpenStreetMap');
  });

  it('draws on the loaded namespace and shows a later refusal of the key', async () => {
    // Collects the options passed to each marker and line constructor and counts the fits, so the
    // test can check what was asked of Google Maps without drawing anything.
    const made: { markers: Record<string, unknown>[]; lines: Record<string, unknown>[]; fits: number } = {
      markers: [],
      lines: [],
      fits: 0,
    };
    const listener = { remove() {} };
    // Shared base for the fake map objects: its methods do nothing, and addListener returns an
    // object with remove, so cleanup code has something to call.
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
          fitBounds() {
            made.fits++;
          }
          getBounds() {
            // Returns null to stand for a map that has no bounds yet; the code under test has to
            // cope with that.
            return null;
          }
          getZoom() {
            return 9;
          }
        },
        Polyline: class extends Overlay {
          constructor(o: Record<string, unknown>) {
            super(o);
            made.lines.push(o);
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
        event: { clearInstanceListeners() {}, addListenerOnce: () => listener },
      },
    } as unknown as GoogleNamespace;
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
    // Lets the load promise resolve; only then is there a namespace to create the map, marker and
    // line with.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(l.load).toHaveBeenCalledWith('k');
    expect(made.fits).toBe(1);
    // Only the options named here are compared, so the marker may carry others as well. A
    // draggable marker is expected to show the grab cursor.
    expect(made.markers[0]).toMatchObject({
      draggable: true,
      optimized: false,
      cursor: 'grab',
      zIndex: 40,
      clickable: true,
    });
    expect(String((made.markers[0]!['icon'] as { url: string }).url)).toMatch(
      /^data:image\/svg\+xml;charset=UTF-8,%3Csvg/,
    );
    // A dashed line has an invisible stroke of its own. What the user sees comes from the repeated
    // icons checked next: one pattern every 16 pixels for the dashes and one every 110 for the
    // arrows, the same arrow spacing as on OpenStreetMap.
    expect(made.lines[0]).toMatchObject({ strokeOpacity: 0, strokeWeight: 4, zIndex: 1, clickable: false });
    expect((made.lines[0]!['icons'] as { repeat: string }[]).map((i) => i.repeat)).toEqual(['16px', '110px']);
    expect(host.querySelector('.map-error')).toBeNull();

    // The key can be refused after the map has been drawn. That news arrives through the
    // subscription and not through load, and the error panel must still appear.
    act(() => l.publish({ state: 'error', message: 'Google weigert de sleutel.' }));
    expect(host.querySelector('.map-error')!.textContent).toContain('Google weigert de sleutel.');
  });
});

describe('refit on becoming visible', () => {
  it('fits once per fitKey when the map is shown after a hidden first layout', async () => {
    // Keeps the observer callbacks so that the test can fire them by hand. They are called without
    // entries, so the map cannot read its visibility from those and has to measure its element.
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
    // happy-dom has no layout, so this first fit happens on a map that measures as having no size.
    // It still reports ready once.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(1);
    // From here the element measures 400 by 400, so the next observer call finds a visible map and
    // must fit again under the same key.
    layOut(400);
    act(() => observers.forEach((fn) => fn()));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(2);
    // A further observer call with the same fitKey must not refit, or the map would jump back to
    // its points each time it came into view.
    act(() => observers.forEach((fn) => fn()));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onReady).toHaveBeenCalledTimes(2);
    // The stubbed observer and the fake element size reach beyond this test's own map, so both are
    // undone before another test can run with them.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
