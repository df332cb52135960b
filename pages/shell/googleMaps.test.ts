// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import {
  KEY_REJECTED,
  LOAD_TIMEOUT_MS,
  NO_NETWORK,
  googleMapsState,
  loadGoogleMaps,
  onGoogleMapsState,
  resetGoogleMapsForTests,
} from './googleMaps';
import { NO_KEY, SCRIPT_NOT_LOADED } from '../kit/map/googleLoader';

const win = window as unknown as Record<string, unknown>;
let added: HTMLScriptElement[];

// The state, the listeners and the pending load live in the module and outlast a test, so each
// test must start from a reset.
beforeEach(() => {
  resetGoogleMapsForTests();
  added = [];
  // the script is only recorded; the test plays Google's part
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const n of nodes) added.push(n as HTMLScriptElement);
  });
});
// A namespace left on window would make the next load take the path for an already loaded script,
// which resolves at once and adds no script element.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLang('nl');
  delete win.google;
  delete win.gm_authFailure;
  delete win.__kadranoGoogleReady;
});

describe('loadGoogleMaps', () => {
  // The key is trimmed before the check, so blanks count as no key. The call rejects before
  // anything is stored as pending or added to the page.
  it.each([[''], ['  '], [null], [undefined]])('without a key (%j) reports no-key and fails', async (key) => {
    await expect(loadGoogleMaps(key)).rejects.toThrow(NO_KEY);
    expect(googleMapsState()).toEqual({ state: 'no-key' });
    expect(added).toHaveLength(0);
  });

  it('adds the script once with its query in order and settles when Google calls back', async () => {
    setLang('de');
    const seen: string[] = [];
    const off = onGoogleMapsState((s) => seen.push(s.state));
    const first = loadGoogleMaps('k&y 1');
    const second = loadGoogleMaps('k&y 1');
    // Identity matters here: the second call returns the stored promise itself, so both callers
    // settle together on one script.
    expect(second).toBe(first);
    expect(added).toHaveLength(1);
    const src = added[0]!.src;
    expect(src.split('?')[0]).toBe('https://maps.googleapis.com/maps/api/js');
    // The key is percent-encoded; a bare & in it would end the key parameter early. The language
    // follows the setLang call above.
    expect(src.split('?')[1]).toBe(
      'key=k%26y%201&v=weekly&loading=async&language=de&region=NL&libraries=geometry&callback=__kadranoGoogleReady',
    );
    expect(added[0]!.async).toBe(true);
    const ns = { maps: {} };
    // The namespace has to be in place before the callback runs, because the callback reads
    // window.google at that moment and resolves with it.
    win.google = ns;
    (win.__kadranoGoogleReady as () => void)();
    await expect(first).resolves.toBe(ns);
    // There is no idle entry, as a listener hears only the states published after it subscribed.
    expect(seen).toEqual(['loading', 'ready']);

    // a rejected key only changes the state; the load stays done
    (win.gm_authFailure as () => void)();
    expect(googleMapsState()).toEqual({ state: 'error', message: `${KEY_REJECTED}${location.origin}/*` });
    await expect(loadGoogleMaps('k&y 1')).resolves.toBe(ns);
    expect(added).toHaveLength(1);
    off();
  });

  it('reports a script that cannot load and tries again on the next call', async () => {
    const first = loadGoogleMaps('abc');
    // The failure clears the pending load before it rejects, which is why the next call builds a
    // second script instead of returning the failed promise.
    added[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(SCRIPT_NOT_LOADED);
    expect(googleMapsState()).toEqual({ state: 'error', message: NO_NETWORK });
    // This load is left unsettled; the empty catch keeps a later time-out from becoming an
    // unhandled rejection.
    void loadGoogleMaps('abc').catch(() => {});
    expect(googleMapsState().state).toBe('loading');
    expect(added).toHaveLength(2);
  });

  it('does not wait forever for a script that never answers', async () => {
    vi.useFakeTimers();
    const load = loadGoogleMaps('abc');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const settled = expect(load).rejects.toThrow(SCRIPT_NOT_LOADED);
    vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    expect(googleMapsState().state).toBe('loading');
    vi.advanceTimersByTime(1);
    await settled;
    expect(googleMapsState()).toEqual({ state: 'error', message: NO_NETWORK });
  });
});
