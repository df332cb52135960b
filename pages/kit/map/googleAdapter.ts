/** Google Maps behind the common adapter interface. */
import { bboxOf } from '../../../src/shared/geo';
import { markerIconWithCaption } from './markerIcons';
import { markerStacking, syncMarkers, type MarkerEntry } from './markerTable';
import type { GLatLng, GListener, GMarker, GOverlay, GoogleNamespace } from './googleTypes';
import {
  AREA_DEFAULTS,
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  areaOrder,
  isOnePlace,
  type MapAdapter,
  type MapAdapterOptions,
  type MapArea,
  type MapCallbacks,
  type MapPolyline,
} from './types';

/**
 * Counted from the moment the tiles are loaded, while the fallback counts from the first idle
 * after the fit. The earlier one wins: tiles arriving 2400 ms after idle give ready at 2500 ms,
 * not at 2900.
 */
export const GOOGLE_READY_AFTER_TILES_MS = 500;
export const GOOGLE_READY_FALLBACK_MS = 2500;
/** Lines and areas share Google's z order; areas sit this far below, so they never cover a line. */
export const AREA_Z_OFFSET = -1000;

/**
 * Google's positions give their coordinates through methods; the callbacks get plain numbers.
 */
const point = (p: GLatLng) => ({ lat: p.lat(), lng: p.lng() });

export function polylineOptions(google: GoogleNamespace, line: MapPolyline): Record<string, unknown> {
  const opacity = line.opacity ?? 1;
  const icons: Record<string, unknown>[] = [];
  if (line.dashed) {
    // Google lines have no dash setting, so a short stroke is repeated along the path. For weight
    // 5 the scale is 4, which makes the 2 unit stroke 8 px long, once every 20 px.
    icons.push({
      icon: { path: 'M 0,-1 0,1', strokeOpacity: opacity, strokeColor: line.color, scale: 0.8 * line.weight },
      offset: '0',
      repeat: `${4 * line.weight}px`,
    });
  }
  // Arrows follow the direction of the path, at 50, 160, 270 px and so on. A line shorter than 50
  // px may therefore show none.
  if (line.arrows) {
    icons.push({
      icon: {
        path: google.maps.SymbolPath.FORWARD_CLOSED_ARROW,
        scale: 1.8,
        strokeColor: '#fff',
        strokeWeight: 0.8,
        fillColor: line.color,
        fillOpacity: 1,
      },
      offset: '50px',
      repeat: '110px',
    });
  }
  // A dashed line hides its own stroke, otherwise the solid line would fill the gaps between the
  // dashes. The dashes carry the opacity instead.
  return {
    path: line.path,
    strokeColor: line.color,
    strokeWeight: line.weight,
    strokeOpacity: line.dashed ? 0 : opacity,
    zIndex: line.z ?? 1,
    clickable: false,
    ...(icons.length ? { icons } : {}),
  };
}

/** The polygon of an area, and for a dashed one its outline as a dashed line (polygons have no dashes). */
export function areaOptions(
  google: GoogleNamespace,
  area: MapArea,
): { polygon: Record<string, unknown>; outline: Record<string, unknown> | null } {
  const weight = area.weight ?? AREA_DEFAULTS.weight;
  // An area with z 5 ends up at -995, below a line with the default z of 1, while areas keep their
  // order among themselves.
  const z = (area.z ?? AREA_DEFAULTS.z) + AREA_Z_OFFSET;
  const polygon = {
    paths: area.path,
    strokeColor: area.color,
    strokeWeight: weight,
    strokeOpacity: area.dashed ? 0 : 1,
    fillColor: area.color,
    fillOpacity: area.fillOpacity ?? AREA_DEFAULTS.fillOpacity,
    zIndex: z,
    clickable: false,
  };
  // A polygon closes itself but a line does not, so the first point is repeated: A, B, C becomes
  // A, B, C, A. An empty path has no first point and gets no outline. The zIndex after the spread
  // replaces the line default, keeping the outline at the area's level.
  const [first] = area.path;
  const outline =
    area.dashed && first
      ? {
          ...polylineOptions(google, {
            path: [...area.path, first],
            color: area.color,
            weight,
            dashed: true,
          }),
          zIndex: z,
        }
      : null;
  return { polygon, outline };
}

export function createGoogleMapAdapter(
  google: GoogleNamespace,
  element: HTMLElement,
  options: MapAdapterOptions,
  callbacks: MapCallbacks,
): MapAdapter {
  const g = google.maps;
  const map = new g.Map(element, {
    center: options.center ?? DEFAULT_CENTER,
    zoom: options.zoom ?? DEFAULT_ZOOM,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    clickableIcons: false,
    gestureHandling: 'greedy',
    styles: [
      { featureType: 'poi', stylers: [{ visibility: 'off' }] },
      { featureType: 'transit', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
    ],
  });
  map.addListener('click', (e) => {
    // A click event can come without a position, and such a click is dropped.
    if (e?.latLng) callbacks.click(point(e.latLng));
  });
  // Idle comes once panning or zooming has come to rest, so the view is not reported for every
  // step of a movement. Before the map has bounds nothing is reported.
  map.addListener('idle', () => {
    const b = map.getBounds();
    if (!b) return;
    const ne = b.getNorthEast();
    const sw = b.getSouthWest();
    callbacks.view({
      bounds: { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() },
      zoom: map.getZoom() ?? 0,
    });
  });
  const transit = new g.TransitLayer();
  const traffic = new g.TrafficLayer();
  let lines: GOverlay[] = [];
  let areas: GOverlay[] = [];
  const markers = new Map<string, MarkerEntry<GMarker>>();
  // Number of the current fit. Each fit remembers its own, so a late timer of an older fit, or one
  // after destroy, no longer matches and reports nothing.
  let fitToken = 0;
  let pending: { timers: ReturnType<typeof setTimeout>[]; listeners: GListener[] } | null = null;

  const clearPending = () => {
    if (!pending) return;
    pending.timers.forEach(clearTimeout);
    pending.listeners.forEach((l) => l.remove());
    pending = null;
  };

  return {
    setPolylines(list) {
      // Lines are replaced as a whole: the old ones must leave the map first, since dropping the
      // array alone would keep them drawn.
      for (const l of lines) l.setMap(null);
      lines = list.map((line) => new g.Polyline({ ...polylineOptions(google, line), map }));
    },
    setAreas(list) {
      for (const a of areas) a.setMap(null);
      areas = [];
      for (const area of areaOrder(list)) {
        const { polygon, outline } = areaOptions(google, area);
        areas.push(new g.Polygon({ ...polygon, map }));
        if (outline) areas.push(new g.Polyline({ ...outline, map }));
      }
    },
    setClickTool: (on) => map.setOptions({ disableDoubleClickZoom: on }),
    setMarkers(list) {
      syncMarkers(markers, list, {
        create(entry, m) {
          const icon = markerIconWithCaption(m.kind, m.label, m.heading, m.caption, m.captionSide);
          const marker = new g.Marker({
            position: m.pos,
            map,
            icon: {
              url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(icon.svg)}`,
              anchor: new g.Point(icon.ax, icon.ay),
              scaledSize: new g.Size(icon.w, icon.h),
            },
            title: m.title ?? '',
            clickable: !!(m.onClick || m.draggable),
            draggable: !!m.draggable,
            optimized: !m.draggable,
            ...(m.draggable ? { cursor: 'grab' } : {}),
            zIndex: markerStacking(m.kind).google,
          });
          // The record is looked up at the moment of the event, not captured when the marker is
          // made, so the handler is that of the entry's present record.
          marker.addListener('click', () => entry.record().onClick?.());
          marker.addListener('dragend', () => {
            const p = marker.getPosition();
            if (p) entry.record().onDragEnd?.(point(p));
          });
          return marker;
        },
        move: (marker, pos) => marker.setPosition(pos),
        remove: (marker) => {
          g.event.clearInstanceListeners(marker);
          marker.setMap(null);
        },
      });
    },
    fit(points, maxZoom) {
      // Without points there is nothing to fit, and ready is not reported either. An earlier fit
      // that is still waiting goes on undisturbed.
      if (!points.length) return;
      const box = bboxOf(points);
      const bounds = new g.LatLngBounds();
      bounds.extend({ lat: box.south, lng: box.west }).extend({ lat: box.north, lng: box.east });
      // A new fit cancels the waiting one, so when two fits follow quickly only the last reports
      // ready.
      clearPending();
      const token = ++fitToken;
      const state = { timers: [] as ReturnType<typeof setTimeout>[], listeners: [] as GListener[] };
      // `pending` and `state` are the same object, so timers and listeners added later, inside the
      // events below, are also reached by clearPending.
      pending = state;
      let done = false;
      const fire = () => {
        // Two timers can lead here, after the tiles and after the fallback. The first one reports,
        // and clearPending then stops the other.
        if (done || token !== fitToken) return;
        done = true;
        clearPending();
        callbacks.ready();
      };
      if (maxZoom !== undefined && isOnePlace(points)) {
        // one place has no box to fit: centre it at the closest zoom allowed
        map.setCenter({ lat: box.south, lng: box.west });
        map.setZoom(maxZoom);
      } else {
        // Leaves 50 px free on each side, so points at the edge of the box are not against the
        // border of the map.
        map.fitBounds(bounds, 50);
        if (maxZoom !== undefined) {
          // fitBounds takes no zoom limit, so the limit is applied once the new bounds are in.
          // With maxZoom 15, a fit that lands on 18 is set back to 15, and one that lands on 12
          // stays.
          state.listeners.push(
            g.event.addListenerOnce(map, 'bounds_changed', () => {
              const zoom = map.getZoom();
              if (typeof zoom === 'number' && zoom > maxZoom) map.setZoom(maxZoom);
            }),
          );
        }
      }
      // Waiting for idle first lets the movement finish before tiles are counted. The fallback
      // starts there too, so a map whose tiles never complete still reports ready.
      state.listeners.push(
        g.event.addListenerOnce(map, 'idle', () => {
          state.timers.push(setTimeout(fire, GOOGLE_READY_FALLBACK_MS));
          state.listeners.push(
            g.event.addListenerOnce(map, 'tilesloaded', () => {
              state.timers.push(setTimeout(fire, GOOGLE_READY_AFTER_TILES_MS));
            }),
          );
        }),
      );
    },
    setTransit: (on) => transit.setMap(on ? map : null),
    setTraffic: (on) => traffic.setMap(on ? map : null),
    // The waiting fit is cancelled first, so no ready comes from a map being taken down. Overlays
    // and markers are then detached, and removing the map's own listeners ends the click and view
    // callbacks.
    destroy() {
      clearPending();
      fitToken++;
      for (const l of lines) l.setMap(null);
      lines = [];
      for (const a of areas) a.setMap(null);
      areas = [];
      for (const e of markers.values()) {
        g.event.clearInstanceListeners(e.native);
        e.native.setMap(null);
      }
      markers.clear();
      transit.setMap(null);
      traffic.setMap(null);
      g.event.clearInstanceListeners(map);
    },
  };
}
