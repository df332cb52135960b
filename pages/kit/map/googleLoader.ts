/**
 * What the map view needs of the page-wide Google Maps loader. The application context owns
 * the loader and registers it here; without one the map view can still draw OpenStreetMap.
 */
import type { GoogleNamespace } from './googleTypes';

export type GoogleLoaderStateName = 'idle' | 'no-key' | 'loading' | 'ready' | 'error';

export interface GoogleLoaderState {
  state: GoogleLoaderStateName;
  message?: string;
}

export interface GoogleMapsLoader {
  /** Settles to the loaded Google Maps namespace, or fails with the text to show. */
  load(apiKey: string): Promise<GoogleNamespace>;
  state(): GoogleLoaderState;
  /** Follows later states; gives back the way to stop following. */
  subscribe(listener: (state: GoogleLoaderState) => void): () => void;
}

export const NO_KEY = 'Geen GOOGLE_MAPS_API_KEY ingesteld.';
export const SCRIPT_NOT_LOADED = 'Google Maps script niet geladen';

const unavailable: GoogleMapsLoader = {
  load: (apiKey) => Promise.reject(new Error(apiKey ? SCRIPT_NOT_LOADED : NO_KEY)),
  state: () => ({ state: 'idle' }),
  subscribe: () => () => {},
};

let registered: GoogleMapsLoader | null = null;

export function setGoogleMapsLoader(loader: GoogleMapsLoader | null): void {
  registered = loader;
}

export function googleMapsLoader(): GoogleMapsLoader {
  return registered ?? unavailable;
}
