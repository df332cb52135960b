/** The map view of all pages; the only place that knows the map libraries. */
export { MapView, isShownOnScreen, type MapViewProps } from './MapView';
export { mapShowsNothing } from './drawn';
export { MapPlaceSearch } from './MapPlaceSearch';
export { MapSourceBadge } from './MapSourceBadge';
export { createOsmMapAdapter } from './osmAdapter';
export { createGoogleMapAdapter } from './googleAdapter';
export { markerIconSvg, markerIconWithCaption } from './markerIcons';
export { setGoogleMapsLoader, googleMapsLoader, NO_KEY, SCRIPT_NOT_LOADED } from './googleLoader';
export type { GoogleMapsLoader, GoogleLoaderState } from './googleLoader';
export type { GoogleNamespace } from './googleTypes';
export { mapSettings, setMapSettings, DEFAULT_MAP_SETTINGS, type MapServiceSettings } from './settings';
export type * from './types';
