/** For the page unit tests: React roots on fresh elements of the test document. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ProfileView } from '../../src/shared/profile';
import type { AppContextValue } from './appContext';

// React checks that updates under test run inside act() only where it is told it runs under test
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  host: HTMLDivElement;
  root: Root;
}

const mounted: TestRoot[] = [];

/** A new element at the end of the document body with a React root on it. */
export function mountRoot(): TestRoot {
  const host = document.createElement('div');
  document.body.append(host);
  const made = { host, root: createRoot(host) };
  mounted.push(made);
  return made;
}

/** Unmounts every root `mountRoot` made and takes their elements out of the document. */
export function unmountRoots(): void {
  for (const { host, root } of mounted.splice(0)) {
    act(() => root.unmount());
    host.remove();
  }
}

/** A profile with only the given settings, as a stored profile of an older version arrives. */
export function partialProfile(settings: Record<string, unknown> = {}): ProfileView {
  return settings as ProfileView;
}

/** An application context for one component under test; spies and values as given. */
export function fakeApp(overrides: Partial<AppContextValue> = {}): AppContextValue {
  const noop = () => {};
  return {
    config: {},
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH' }),
    updateProfile: async () => {},
    carriers: [],
    reloadCarriers: async () => {},
    provider: 'osm',
    gStatus: { state: 'idle' } as AppContextValue['gStatus'],
    nav: { page: 'dashboard' },
    toast: noop,
    dataVersion: 0,
    carrierName: (id) => id,
    concessions: [],
    reloadConcessions: async () => {},
    activeConcession: null,
    inScope: () => true,
    go: noop,
    ...overrides,
  };
}

/** A promise the test settles itself: holds a bridge call, a road lookup or a check back while the state changes. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
