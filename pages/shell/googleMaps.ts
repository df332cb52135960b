/**
 * The one-time loader of the Google Maps script and its page-wide state. The state and the
 * pending load belong to the page, not to a component, so a re-mounted provider keeps them.
 * Without a key, or when the script never arrives, the state says so and nothing waits forever.
 */
import { currentLang } from '../../src/shared/i18n';
import type { GoogleLoaderState, GoogleMapsLoader } from '../kit/map/googleLoader';
import { NO_KEY, SCRIPT_NOT_LOADED, setGoogleMapsLoader } from '../kit/map/googleLoader';
import type { GoogleNamespace } from '../kit/map/googleTypes';
import { mapSettings } from '../kit/map/settings';

export type { GoogleLoaderState };

export const NO_NETWORK = 'Google Maps kon niet geladen worden. Is er internet?';
export const KEY_REJECTED =
  'Google weigert de sleutel. Controleer in Google Cloud: (1) Maps JavaScript API is ingeschakeld, (2) facturering is actief, (3) de sleutel staat deze herkomst toe: ';

const READY_CALLBACK = '__kadranoGoogleReady';
/** A script that neither loads nor fails (a silent network) counts as not loaded after this. */
export const LOAD_TIMEOUT_MS = 30_000;

type Listener = (state: GoogleLoaderState) => void;

let state: GoogleLoaderState = { state: 'idle' };
const listeners = new Set<Listener>();
let pending: Promise<GoogleNamespace> | null = null;

function publish(next: GoogleLoaderState): void {
  state = next;
  for (const fn of [...listeners]) fn(next);
}

export function googleMapsState(): GoogleLoaderState {
  return state;
}

/** Follows later states; gives back the way to stop following. */
export function onGoogleMapsState(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Only for tests: back to the state of a fresh page. */
export function resetGoogleMapsForTests(): void {
  state = { state: 'idle' };
  listeners.clear();
  pending = null;
}

function scriptSource(apiKey: string): string {
  const q = [
    ['key', apiKey],
    ['v', 'weekly'],
    ['loading', 'async'],
    ['language', currentLang()],
    ['region', 'NL'],
    ['libraries', 'geometry'],
    ['callback', READY_CALLBACK],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${mapSettings().googleScriptUrl}?${q}`;
}

/** Settles to the Google Maps namespace; the script is added to the page at most once at a time. */
export function loadGoogleMaps(apiKey: string | null | undefined): Promise<GoogleNamespace> {
  const key = (apiKey ?? '').trim();
  if (!key) {
    publish({ state: 'no-key' });
    return Promise.reject(new Error(NO_KEY));
  }
  if (pending) return pending;
  const win = window as unknown as Record<string, unknown>;
  // a script that arrived after a time-out already gave the namespace
  const loaded = win.google as GoogleNamespace | undefined;
  if (loaded?.maps) {
    publish({ state: 'ready' });
    pending = Promise.resolve(loaded);
    return pending;
  }
  publish({ state: 'loading' });
  const load = new Promise<GoogleNamespace>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = () => {
      clearTimeout(timer);
      script.remove();
      if (pending === load) pending = null;
      publish({ state: 'error', message: NO_NETWORK });
      reject(new Error(SCRIPT_NOT_LOADED));
    };
    // a rejected key is reported by Google itself; the load stays as it is
    win.gm_authFailure = () => {
      publish({ state: 'error', message: `${KEY_REJECTED}${location.origin}/*` });
    };
    win[READY_CALLBACK] = () => {
      clearTimeout(timer);
      publish({ state: 'ready' });
      resolve((window as unknown as { google: GoogleNamespace }).google);
    };
    script.async = true;
    script.src = scriptSource(key);
    script.addEventListener('error', fail);
    const timer = setTimeout(fail, LOAD_TIMEOUT_MS);
    document.head.append(script);
  });
  pending = load;
  return load;
}

/** The loader in the form the map view takes it. */
export const pageGoogleMapsLoader: GoogleMapsLoader = {
  load: (apiKey) => loadGoogleMaps(apiKey),
  state: googleMapsState,
  subscribe: onGoogleMapsState,
};

// registered as the module loads: a map on a window's first screen starts its load in an
// effect that runs before any effect of the provider around it
setGoogleMapsLoader(pageGoogleMapsLoader);
