/** OpenStreetMap raster tiles, drawn with leaflet, behind the common adapter interface. */
import { t } from '../../../src/shared/i18n';
import L from 'leaflet';
import { bboxOf, sampleArrows } from '../../../src/shared/geo';
import { markerIconWithCaption } from './markerIcons';
import { markerStacking, syncMarkers, type MarkerEntry } from './markerTable';
import { mapSettings } from './settings';
import {
  AREA_DEFAULTS,
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  areaOrder,
  type MapAdapter,
  type MapAdapterOptions,
  type MapCallbacks,
  type MapPolyline,
} from './types';

/**
 * Delay between the tile layer's load event and the ready call of a fit.
 */
export const OSM_READY_AFTER_TILES_MS = 500;
/**
 * Longest wait for that load event, counted from the start of the fit, so ready still comes when
 * tiles stay away.
 */
export const OSM_READY_FALLBACK_MS = 3000;
export const OSM_ATTRIBUTION = '© OpenStreetMap-bijdragers';
/**
 * Distance between arrows on the screen; drawLines turns it into metres for the current zoom.
 */
const ARROW_SPACING_PX = 110;
/** A pane of its own below the lines' (leaflet's overlay pane is 400), so areas never cover a line. */
const AREA_PANE = 'dv-areas';
const AREA_PANE_Z = '350';

/** Metres per screen pixel at a latitude and zoom of the web-mercator tile grid. */
export function metresPerPixel(lat: number, zoom: number): number {
  // The equator's length, shrunk by the cosine of the latitude, over the grid's width of 256 *
  // 2^zoom pixels, which is 2^(zoom + 8). At latitude 52 and zoom 15 that is about 2.94 metres per
  // pixel.
  return (40075016 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8);
}

/**
 * Markup characters are dropped from the colour, since it is placed in an attribute. The arrow
 * points up at heading 0 and turns about 6, 6, which is also the icon's anchor, so it stays on the
 * line at any angle.
 */
function arrowIcon(color: string, heading: number): L.DivIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12" viewBox="0 0 12 12">` +
    `<path d="M6 1 L10.5 10.5 L6 8 L1.5 10.5 Z" fill="${color.replace(/["<>&]/g, '')}" stroke="#fff" stroke-width="1" ` +
    `stroke-linejoin="round" transform="rotate(${Math.round(heading * 10) / 10} 6 6)"/></svg>`;
  return L.divIcon({ html: svg, className: 'arrow-icon', iconSize: [12, 12], iconAnchor: [6, 6] });
}

/** The lines in draw order: z ascending, equal z in list order. */
export function drawOrder(list: readonly MapPolyline[]): MapPolyline[] {
  // A line without z counts as 1. Mapping first makes a new array, so the caller's list keeps its
  // own order.
  return list
    .map((line, i) => ({ line, i }))
    .sort((a, b) => (a.line.z ?? 1) - (b.line.z ?? 1) || a.i - b.i)
    .map((x) => x.line);
}

/** The zoom step of maps with `fineZoom`. */
export const FINE_ZOOM_SNAP = 0.05;

/**
 * Builds the map, reports the first view and returns the adapter. The methods share the last list
 * of lines, the marker table and the one fit that may be waiting for tiles. The destroyed flag
 * stops late timers and events from touching a removed map.
 */
export function createOsmMapAdapter(
  element: HTMLElement,
  options: MapAdapterOptions,
  callbacks: MapCallbacks,
): MapAdapter {
  const start = options.center ?? DEFAULT_CENTER;
  const map = L.map(element, {
    zoomControl: true,
    center: [start.lat, start.lng],
    zoom: options.zoom ?? DEFAULT_ZOOM,
    // whole zoom steps can leave up to half of each side unused around what is fitted
    ...(options.fineZoom ? { zoomSnap: FINE_ZOOM_SNAP } : {}),
  });
  // only the map source is credited on the map, no library link (print sheets stay clean)
  map.attributionControl.setPrefix(false);
  const tiles = L.tileLayer(mapSettings().tileUrl, { maxZoom: 19, attribution: t(OSM_ATTRIBUTION) }).addTo(
    map,
  );
  // a tile server that does not answer leaves a grey field: say so instead of showing nothing
  tiles.on('tileload', () => callbacks.tilesFailed?.(false));
  // Leaflet fires load once no tile is outstanding, failed ones included. Tiles on the page with
  // none marked as loaded therefore mean failure; a single loaded tile is enough to count as an
  // answer.
  tiles.on('load', () => {
    const shown = element.querySelectorAll('img.leaflet-tile');
    const loaded = element.querySelector('img.leaflet-tile-loaded');
    callbacks.tilesFailed?.(shown.length > 0 && !loaded);
  });
  map.createPane(AREA_PANE).style.zIndex = AREA_PANE_Z;
  const areaLayer = L.layerGroup().addTo(map);
  const lineLayer = L.layerGroup().addTo(map);
  const markerLayer = L.layerGroup().addTo(map);
  const markers = new Map<string, MarkerEntry<L.Marker>>();
  let lines: readonly MapPolyline[] = [];
  // Number of the latest fit; a callback holding an older number does nothing.
  let fitToken = 0;
  // Timers and tile listener of the fit still waiting, or null when none is.
  let pending: { timers: ReturnType<typeof setTimeout>[]; onLoad: (() => void) | null } | null = null;
  let destroyed = false;

  const reportView = () => {
    if (destroyed) return;
    const b = map.getBounds();
    callbacks.view({
      bounds: { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() },
      zoom: map.getZoom() ?? 0,
    });
  };

  // Redraws everything from the stored list. It also runs after each zoom, because arrows a fixed
  // number of pixels apart lie at other places along the path: 110 pixels at 2.94 metres each is
  // one arrow per 323 metres or so.
  const drawLines = () => {
    if (destroyed) return;
    lineLayer.clearLayers();
    const zoom = map.getZoom() ?? DEFAULT_ZOOM;
    // The latitude of the map's centre stands for the whole view.
    const perPx = metresPerPixel(map.getCenter().lat, zoom);
    for (const line of drawOrder(lines)) {
      const path = line.path.map((p) => [p.lat, p.lng] as [number, number]);
      L.polyline(path, {
        color: line.color,
        weight: line.weight,
        opacity: line.opacity ?? 1,
        interactive: false,
        ...(line.dashed ? { dashArray: `${1.5 * line.weight} ${2 * line.weight}` } : {}),
      }).addTo(lineLayer);
      if (!line.arrows) continue;
      for (const a of sampleArrows(line.path, ARROW_SPACING_PX * perPx)) {
        L.marker([a.pos.lat, a.pos.lng], {
          icon: arrowIcon(line.color, a.heading),
          interactive: false,
          keyboard: false,
        }).addTo(lineLayer);
      }
    }
  };

  // Drops a waiting fit without calling ready for it.
  const clearPending = () => {
    if (!pending) return;
    pending.timers.forEach(clearTimeout);
    if (pending.onLoad) tiles.off('load', pending.onLoad);
    pending = null;
  };

  // a map laid out hidden or resized learns its size again, so tiles and fits use the real box
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => !destroyed && map.invalidateSize({ pan: false }))
      : null;
  resize?.observe(element);

  map.on('click', (e: L.LeafletMouseEvent) => callbacks.click({ lat: e.latlng.lat, lng: e.latlng.lng }));
  map.on('moveend', reportView);
  map.on('zoomend', drawLines);
  // The starting view was set while the map was built, before the moveend listener existed, so it
  // is reported by hand. This happens before the adapter is returned, so the view callback cannot
  // use the adapter yet.
  reportView();

  return {
    setPolylines(list) {
      // Kept by reference for the redraw after a zoom.
      lines = list;
      drawLines();
    },
    setAreas(list) {
      if (destroyed) return;
      areaLayer.clearLayers();
      for (const area of areaOrder(list)) {
        const weight = area.weight ?? AREA_DEFAULTS.weight;
        L.polygon(
          area.path.map((p) => [p.lat, p.lng] as [number, number]),
          {
            pane: AREA_PANE,
            color: area.color,
            weight,
            fillColor: area.color,
            fillOpacity: area.fillOpacity ?? AREA_DEFAULTS.fillOpacity,
            interactive: false,
            ...(area.dashed ? { dashArray: `${1.5 * weight} ${2 * weight}` } : {}),
          },
        ).addTo(areaLayer);
      }
    },
    setClickTool(on) {
      if (destroyed) return;
      // While the tool is on, a double click no longer zooms the map under the user.
      if (on) map.doubleClickZoom.disable();
      else map.doubleClickZoom.enable();
    },
    setMarkers(list) {
      syncMarkers(markers, list, {
        create(entry, m) {
          const icon = markerIconWithCaption(m.kind, m.label, m.heading, m.caption, m.captionSide);
          // Decided once at creation. That holds because both facts are part of the marker
          // signature, so a change in either makes a new marker.
          const interactive = !!(m.onClick || m.draggable);
          const marker = L.marker([m.pos.lat, m.pos.lng], {
            icon: L.divIcon({
              html: icon.svg,
              className: 'svg-icon',
              iconSize: [icon.w, icon.h],
              iconAnchor: [icon.ax, icon.ay],
            }),
            title: m.title ?? '',
            interactive,
            draggable: !!m.draggable,
            keyboard: interactive,
            bubblingMouseEvents: false,
            zIndexOffset: markerStacking(m.kind).osm,
          });
          marker.on('click', (e: L.LeafletMouseEvent) => {
            // Keeps a click on a marker from also counting as a click on the map.
            L.DomEvent.stopPropagation(e);
            entry.record().onClick?.();
          });
          marker.on('dragend', () => {
            const p = marker.getLatLng();
            entry.record().onDragEnd?.({ lat: p.lat, lng: p.lng });
          });
          marker.addTo(markerLayer);
          return marker;
        },
        move: (marker, pos) => marker.setLatLng([pos.lat, pos.lng]),
        remove: (marker) => {
          marker.off();
          markerLayer.removeLayer(marker);
        },
      });
    },
    // Moves the view to the points and calls ready once, 500 ms after the tiles have loaded or
    // after 3 seconds, whichever comes first. A newer fit cancels a waiting one, whose ready then
    // never comes. With no points nothing happens, ready included.
    fit(points, maxZoom) {
      if (!points.length || destroyed) return;
      const box = bboxOf(points);
      clearPending();
      const token = ++fitToken;
      let done = false;
      const fire = () => {
        if (done || token !== fitToken || destroyed) return;
        done = true;
        clearPending();
        callbacks.ready();
      };
      const state: { timers: ReturnType<typeof setTimeout>[]; onLoad: (() => void) | null } = {
        timers: [],
        onLoad: null,
      };
      // Runs once per fit. Its timer joins the same list as the fallback, so clearPending can stop
      // either.
      state.onLoad = () => {
        tiles.off('load', state.onLoad!);
        state.onLoad = null;
        state.timers.push(setTimeout(fire, OSM_READY_AFTER_TILES_MS));
      };
      pending = state;
      map.invalidateSize({ pan: false });
      // Attached before fitBounds, so a load event caused by the move is not missed.
      tiles.on('load', state.onLoad);
      state.timers.push(setTimeout(fire, OSM_READY_FALLBACK_MS));
      // a single point is a box of no size: the zoom cap alone keeps the fit from diving in
      map.fitBounds(
        [
          [box.south, box.west],
          [box.north, box.east],
        ],
        { padding: [50, 50], animate: false, ...(maxZoom !== undefined ? { maxZoom } : {}) },
      );
      // nothing new to fetch: the tiles in view are loaded already
      if (!tiles.isLoading() && state.onLoad) state.onLoad();
    },
    // This map has no transit or traffic layer; the empty methods fill the common interface.
    setTransit: () => {},
    setTraffic: () => {},
    destroy() {
      if (destroyed) return;
      // Must come before map.remove(), as it still detaches a listener from the tile layer.
      clearPending();
      destroyed = true;
      resize?.disconnect();
      markers.clear();
      map.off();
      map.remove();
    },
  };
}
