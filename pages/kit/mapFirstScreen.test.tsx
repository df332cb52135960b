// @vitest-environment happy-dom
// A file of its own: the page must be fresh, with no provider mounted before and no loader registered.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppProvider } from '../shell/AppProvider';
import { MapView } from './map/MapView';
import { mountRoot, partialProfile, unmountRoots } from './testing';

afterEach(() => {
  unmountRoots();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes the spy on `document.head`, but the `api` global was assigned by hand
  // and has to be deleted separately.
  delete (globalThis as { api?: unknown }).api;
});

it('loads Google Maps for a map on the first screen of a window', async () => {
  (globalThis as { api?: unknown }).api = {
    list: vi.fn(async () => []),
    onDataChanged: vi.fn(() => () => {}),
    adminPolicy: vi.fn(async () => ({})),
    onlineStatus: vi.fn(async () => ({})),
    onOnlineChanged: vi.fn(() => () => {}),
  };
  const added: Node[] = [];
  // The replacement collects the nodes and inserts none, so no script is requested from the
  // network and the test can read what would have been loaded.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as Node[])));
  const { host, root } = mountRoot();
  // The async `act` lets effects and settled promises run before the checks below.
  await act(async () =>
    root.render(
      <AppProvider
        config={{ googleMapsApiKey: 'abc' }}
        initialProfile={partialProfile({ mapProvider: 'google' })}
      >
        <MapView provider="google" apiKey="abc" />
      </AppProvider>,
    ),
  );
  expect(host.querySelector('.map-error')).toBeNull();
  // Everything from "?" on is cut off, so the loader's parameters do not matter. The one-element
  // list also requires that exactly one node was appended.
  expect(added.map((n) => (n as HTMLScriptElement).src.split('?')[0])).toEqual([
    'https://maps.googleapis.com/maps/api/js',
  ]);
});
