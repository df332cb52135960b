/** Google Maps behind the common adapter interface. */
import { bboxOf } from '../geometry';
import { markerIconWithCaption } from './markerIcons';
import { markerStacking, syncMarkers, type MarkerEntry } from './markerTable';
import type { GLatLng, GListener, GMarker, GOverlay, GoogleNamespace } from './googleTypes';
import {
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  type MapAdapter,
  type MapAdapterOptions,
  type MapCallbacks,
  type MapPolyline,
} from './types';

/**
 * Wait between loaded tiles and the ready callback: tiles complete 300 ms after idle give ready at
 * 800 ms.
 */
export const GOOGLE_READY_AFTER_TILES_MS = 500;
/**
 * Counted from idle, this caps the wait when tiles are slow or report nothing: tiles complete at
 * 2200 ms would give 2700, so ready goes out at 2500.
 */
export const GOOGLE_READY_FALLBACK_MS = 2500;

const point = (p: GLatLng) => ({ lat: p.lat(), lng: p.lng() });

export function polylineOptions(google: GoogleNamespace, line: MapPolyline): Record<string, unknown> {
  const opacity = line.opacity ?? 1;
  const icons: Record<string, unknown>[] = [];
  // A dashed line is drawn with repeated symbols. At weight 5 the path of 2 units is scaled by 4
  // to an 8 px dash, repeated every 20 px.
  if (line.dashed) {
    icons.push({
      icon: { path: 'M 0,-1 0,1', strokeOpacity: opacity, strokeColor: line.color, scale: 0.8 * line.weight },
      offset: '0',
      repeat: `${4 * line.weight}px`,
    });
  }
  // Added next to any dashes, so one line can carry both symbol series. Arrows sit at 50, 160, 270
  // px and so on along the line.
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
  // The solid stroke gets opacity 0 when dashed, or it would fill the gaps; the dash symbols carry
  // the opacity themselves. Lines take no clicks, which leaves those to the map.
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
    if (e?.latLng) callbacks.click(point(e.latLng));
  });
  map.addListener('idle', () => {
    const b = map.getBounds();
    // Bounds can be undefined while the map is not yet initialised; such an idle reports no view.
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
  const markers = new Map<string, MarkerEntry<GMarker>>();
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
      // Each call replaces the whole set. Detaching with null takes the old lines off the map,
      // which dropping the references would not do.
      for (const l of lines) l.setMap(null);
      lines = list.map((line) => new g.Polyline({ ...polylineOptions(google, line), map }));
    },
    setMarkers(list) {
      syncMarkers(markers, list, {
        create(entry, m) {
          const icon = markerIconWithCaption(m.kind, m.label, m.heading, m.caption);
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
          // The handler is looked up through the entry at click time, so it is not tied to the m
          // that was current at creation.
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
    fit(points) {
      // Without points nothing is fitted, ready is not called for this request, and an earlier fit
      // keeps waiting.
      if (!points.length) return;
      const box = bboxOf(points);
      const bounds = new g.LatLngBounds();
      bounds.extend({ lat: box.south, lng: box.west }).extend({ lat: box.north, lng: box.east });
      clearPending();
      const token = ++fitToken;
      const state = { timers: [] as ReturnType<typeof setTimeout>[], listeners: [] as GListener[] };
      // The two lists are shared with pending, so timers and listeners that the callbacks below
      // add later are cancelled by clearPending as well.
      pending = state;
      let done = false;
      const fire = () => {
        // Ready goes out at most once per fit, and a fit overtaken by a newer one or by destroy
        // stays silent because its token no longer matches.
        if (done || token !== fitToken) return;
        done = true;
        clearPending();
        callbacks.ready();
      };
      map.fitBounds(bounds, 50);
      state.listeners.push(
        g.event.addListenerOnce(map, 'idle', () => {
          // The fallback is armed before the wait for tiles starts; whichever timer runs first
          // cancels the other through fire.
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
    destroy() {
      clearPending();
      // Moving the token on makes a fire left from an earlier fit return without calling ready.
      fitToken++;
      for (const l of lines) l.setMap(null);
      lines = [];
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
