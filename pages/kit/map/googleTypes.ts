/** The few parts of the Google Maps script interface that the adapter uses. */

export interface GLatLng {
  lat(): number;
  lng(): number;
}

/**
 * Corners come back as GLatLng, whose coordinates are read by calling lat() and lng(), while
 * extend takes a plain object with number fields.
 */
export interface GLatLngBounds {
  extend(p: { lat: number; lng: number }): GLatLngBounds;
  getNorthEast(): GLatLng;
  getSouthWest(): GLatLng;
}

export interface GListener {
  remove(): void;
}

export interface GMapsEventTarget {
  /**
   * Both the event and its latLng may be missing, so a handler has to check for each before it
   * reads a position.
   */
  addListener(name: string, handler: (event?: { latLng?: GLatLng | null }) => void): GListener;
}

export interface GMap extends GMapsEventTarget {
  fitBounds(bounds: GLatLngBounds, padding?: number): void;
  setCenter(p: { lat: number; lng: number }): void;
  setZoom(zoom: number): void;
  setOptions(options: Record<string, unknown>): void;
  /**
   * Has no value until the map has a centre, a zoom and a size, so callers must cope with null and
   * undefined.
   */
  getBounds(): GLatLngBounds | null | undefined;
  getZoom(): number | null | undefined;
}

export interface GOverlay {
  /**
   * Passing null takes the overlay off its map; there is no separate remove call.
   */
  setMap(map: GMap | null): void;
}

export interface GMarker extends GOverlay, GMapsEventTarget {
  setPosition(p: { lat: number; lng: number }): void;
  getPosition(): GLatLng | null | undefined;
}

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Polyline: new (options: Record<string, unknown>) => GOverlay;
  Polygon: new (options: Record<string, unknown>) => GOverlay;
  Marker: new (options: Record<string, unknown>) => GMarker;
  LatLngBounds: new () => GLatLngBounds;
  Point: new (x: number, y: number) => unknown;
  Size: new (w: number, h: number) => unknown;
  TransitLayer: new () => GOverlay;
  TrafficLayer: new () => GOverlay;
  SymbolPath: { FORWARD_CLOSED_ARROW: unknown };
  event: {
    clearInstanceListeners(target: unknown): void;
    /**
     * The listener removes itself after the first event; the returned handle can cancel it before
     * then.
     */
    addListenerOnce(target: unknown, name: string, handler: () => void): GListener;
  };
}

export interface GoogleNamespace {
  maps: GoogleMapsApi;
}
