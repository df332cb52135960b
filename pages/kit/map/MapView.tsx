/**
 * The one map component of all pages, over Google Maps or OpenStreetMap tiles. It marks its
 * map element with data-ready="1" once the map has settled after a fit; print pages wait for it.
 */
import 'leaflet/dist/leaflet.css';
import './map.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createGoogleMapAdapter } from './googleAdapter';
import { googleMapsLoader, type GoogleMapsLoader } from './googleLoader';
import { MapPlaceSearch } from './MapPlaceSearch';
import { MapSourceBadge } from './MapSourceBadge';
import { createOsmMapAdapter } from './osmAdapter';
import type { MapAdapter, MapCallbacks, MapViewInputs, Point } from './types';

export const MAP_TILES_FAILED =
  'De kaart kon niet geladen worden: de kaartserver geeft geen kaarttegels. Is er internet? Lijnen en haltes staan er wel op.';
export const MAP_HELP =
  'Zie Instellingen › Google Maps voor uitleg. Je kunt tijdelijk de OpenStreetMap-kaart kiezen.';
/**
 * One shared empty array keeps its identity between renders. A fresh [] as default would differ on
 * each render and make the effect that hands the lists to the adapter run every time.
 */
const EMPTY: never[] = [];

export interface MapViewProps extends MapViewInputs {
  /** The page-wide Google loader; the registered one when absent. */
  googleLoader?: GoogleMapsLoader;
}

/** Wider and higher than 20 px and overlapping the window. */
export function isShownOnScreen(el: Element | null): boolean {
  // A display:none element measures 0 by 0 and so fails the size test. An element that only
  // touches the window's edge, such as one whose bottom is exactly 0, counts as off screen too.
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const vw = window.innerWidth || document.documentElement.clientWidth;
  const vh = window.innerHeight || document.documentElement.clientHeight;
  return r.width > 20 && r.height > 20 && r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw;
}

/**
 * Rounding keeps fractions of a pixel from counting as a new size: widths of 300.2 and 300.4 both
 * give 300. A missing element gives an empty text.
 */
const sizeOf = (el: Element | null): string => {
  const r = el?.getBoundingClientRect();
  return r ? `${Math.round(r.width)}x${Math.round(r.height)}` : '';
};

/**
 * No key at all becomes the empty text, which still differs from the null in `fitted` that means
 * no visible fit has been made yet. The number 1 and the text 1 are the same key.
 */
const keyText = (k: unknown) => (k === undefined || k === null ? '' : String(k));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function MapView(props: MapViewProps) {
  const {
    provider,
    apiKey = '',
    polylines = EMPTY,
    markers = EMPTY,
    areas = EMPTY,
    clickTool,
    showTransit,
    showTraffic,
    fitKey,
  } = props;
  const element = useRef<HTMLDivElement>(null);
  const adapter = useRef<MapAdapter | null>(null);
  // Adapter callbacks and observers outlive the render that made them, so they read the props
  // through this ref instead of closing over old ones.
  const latest = useRef(props);
  // Key of the last fit made while the map was visible, or null when that fit still has to be
  // repeated on screen.
  const fitted = useRef<string | null>(null);
  const fittedSize = useRef('');
  /** The generation of the adapter in `adapter`; effects act once the render has caught up with it. */
  const made = useRef(0);
  // The adapter lives in a ref, and changing a ref renders nothing. Raising this number is what
  // makes the effects below run against a new adapter.
  const [generation, setGeneration] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);

  // Layout effects run before the ordinary effects of the same commit, so the effects below
  // already find this render's props in `latest`.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Builds the adapter, and rebuilds it when provider or key changes. Centre and zoom are read
  // only at creation, so changing those props later does not move an existing map.
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let cancelled = false;
    let unsubscribe = () => {};
    setError(null);
    setTilesFailed(false);
    const callbacks: MapCallbacks = {
      click: (p) => latest.current.onMapClick?.(p),
      view: (v) => latest.current.onView?.(v),
      ready: () => {
        el.setAttribute('data-ready', '1');
        latest.current.onReady?.();
      },
      tilesFailed: (failed) => {
        if (!cancelled) setTilesFailed(failed);
      },
    };
    // A function rather than an object, because the Google script may take a while: the centre and
    // zoom used are those current when the map is really made.
    const options = () => ({
      center: latest.current.center,
      zoom: latest.current.zoom,
      fineZoom: latest.current.fineZoom,
    });
    if (provider === 'google') {
      const loader = latest.current.googleLoader ?? googleMapsLoader();
      unsubscribe = loader.subscribe((s) => {
        if (!cancelled && s.state === 'error') setError(s.message ?? '');
      });
      // The subscription is for states still to come, so an error the loader already holds is read
      // here as well.
      const now = loader.state();
      if (now.state === 'error') setError(now.message ?? '');
      loader.load(apiKey ?? '').then(
        (google) => {
          // The promise cannot be called off. If it settles after the cleanup, a map made here
          // would land in an element that by then belongs to the next adapter.
          if (cancelled || !element.current || element.current !== el) return;
          adapter.current = createGoogleMapAdapter(google, el, options(), callbacks);
          setGeneration(++made.current);
        },
        (e: unknown) => {
          if (!cancelled) setError(messageOf(e));
        },
      );
    } else {
      adapter.current = createOsmMapAdapter(el, options(), callbacks);
      setGeneration(++made.current);
    }
    // The flag goes first so that late results are ignored. Emptying the element last removes what
    // the old map left in it, so the next provider starts with an empty box.
    return () => {
      cancelled = true;
      unsubscribe();
      adapter.current?.destroy();
      adapter.current = null;
      el.replaceChildren();
    };
  }, [provider, apiKey]);

  useEffect(() => {
    const a = adapter.current;
    // On a switch from the first to the second adapter, this effect can run in the same commit
    // with generation 1 while `made` is already 2. It skips that pass and does the work once, when
    // generation 2 is rendered.
    if (!a || generation !== made.current) return;
    a.setAreas(areas);
    a.setPolylines(polylines);
    a.setMarkers(markers);
    a.setTransit(!!showTransit);
    a.setTraffic(!!showTraffic);
  }, [areas, polylines, markers, showTransit, showTraffic, generation]);

  useEffect(() => {
    const a = adapter.current;
    if (!a || generation !== made.current) return;
    a.setClickTool(!!clickTool);
  }, [clickTool, generation]);

  useEffect(() => {
    const a = adapter.current;
    // The points come from the ref and are not a dependency: a new array with the same fitKey
    // leaves the user's view alone. To fit again, the caller must change fitKey.
    const points = latest.current.fitTo;
    if (!a || generation !== made.current || !points || !points.length) return;
    a.fit(points, latest.current.fitMaxZoom);
    // A fit in a hidden or tiny box gives a useless zoom, so it is recorded as null and `check`
    // repeats it when the map appears.
    fitted.current = isShownOnScreen(element.current) ? keyText(fitKey) : null;
    fittedSize.current = sizeOf(element.current);
  }, [fitKey, generation]);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const check = () => {
      const a = adapter.current;
      const { fitTo, fitKey: key } = latest.current;
      if (!a || !fitTo || !fitTo.length) return;
      const want = keyText(key);
      // a printed map is fitted to the box it ends up with, which the sheet's layout may still change
      const resized = !!latest.current.fineZoom && fittedSize.current !== sizeOf(el);
      // Example: a map in a hidden tab with key a has `fitted` null. Shown at 800x400, it is
      // fitted and `fitted` becomes a, so later observer calls stop here, unless fineZoom is set
      // and the size has changed.
      if ((fitted.current === want && !resized) || !isShownOnScreen(el)) return;
      fitted.current = want;
      fittedSize.current = sizeOf(el);
      a.fit(fitTo, latest.current.fitMaxZoom);
    };
    // Both observers are needed: one notices scrolling into view, the other a change of size.
    // Where the browser lacks them, only the fitKey effect fits the map.
    const io =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(check, { threshold: 0.05 })
        : null;
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    io?.observe(el);
    ro?.observe(el);
    return () => {
      io?.disconnect();
      ro?.disconnect();
    };
  }, []);

  // Leaves `fitted` as it is, so with an unchanged key and size the observers do not pull the view
  // back from the place picked.
  const pick = (corners: Point[]) => adapter.current?.fit(corners);

  return (
    <div
      className={`map-wrap${props.className ? ` ${props.className}` : ''}`}
      style={props.cursor ? { cursor: props.cursor } : undefined}
    >
      <div className="map-canvas" ref={element} style={props.cursor ? { cursor: props.cursor } : undefined} />
      {props.search && <MapPlaceSearch onPick={pick} />}
      {provider === 'osm' && <MapSourceBadge />}
      {provider === 'osm' && tilesFailed && (
        <div className="map-tiles-error" role="status">
          {MAP_TILES_FAILED}
        </div>
      )}
      {error !== null && (
        <div className="map-error">
          <strong>Kaart niet beschikbaar</strong>
          <div>{error}</div>
          <div>{MAP_HELP}</div>
        </div>
      )}
    </div>
  );
}
