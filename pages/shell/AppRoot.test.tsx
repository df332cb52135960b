// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '../../src/shared/i18n';
import { AppRoot, OUTSIDE_APP, PageRoot } from './AppRoot';
import { WINDOW_FAILED } from './LastBoundary';
import { DEFAULT_MAP_SETTINGS, mapSettings, resetMapSettings } from '../kit/map/settings';
import { resetRoadOptions, roadOptions } from '../routing/options';
import { resetPrintReadyForTests } from './PrintPage';
import { applyLanguage } from '../kit/translate';
import { mountRoot, unmountRoots } from '../kit/testing';

// the top bar of the frame, which no boundary of the frame's own holds, throws while this is set
const frame = vi.hoisted(() => ({ topBarThrows: false }));
vi.mock('./frame/TopBar', async (real) => {
  const { TopBar } = await real<typeof import('./frame/TopBar')>();
  return {
    TopBar: (props: Parameters<typeof TopBar>[0]) => {
      if (frame.topBarThrows) throw new Error('De klok liep vast');
      return TopBar(props);
    },
  };
});

Object.assign(DICTS.en as Record<string, string>, { Omleidingen: 'Detours', Dashboard: 'Dashboard' });
Object.assign(DICTS.ar as Record<string, string>, { Omleidingen: 'التحويلات' });

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  ({ host, root } = mountRoot());
});
afterEach(() => {
  unmountRoots();
  applyLanguage('nl');
  location.hash = '';
  resetMapSettings();
  delete (globalThis as { api?: unknown }).api;
});

function fakeApi(over: Record<string, unknown> = {}) {
  const api = {
    profilesState: vi.fn(async () => ({ profiles: [], current: 'p1', last: 'p1' })),
    getConfig: vi.fn(async () => ({ isDemo: false, mapServices: {} })),
    getProfile: vi.fn(async () => ({ language: 'en', onboarded: true })),
    list: vi.fn(async () => []),
    onDataChanged: vi.fn(() => () => {}),
    diskStatus: vi.fn(async () => ({ level: 'ok', freeBytes: null, drive: 'C:', saveFailed: false })),
    onDiskStatus: vi.fn(() => () => {}),
    // the provider's approval dialog reads the policy and the online state
    adminPolicy: vi.fn(async () => ({})),
    adminStatus: vi.fn(async () => ({
      localAdminKey: false,
      qirAccountKeySet: false,
      personal: false,
      mkr: false,
      company: null,
    })),
    onlineStatus: vi.fn(async () => ({})),
    onOnlineChanged: vi.fn(() => () => {}),
    // an unlinked computer's picker asks for the organisations
    companies: vi.fn(async () => []),
    onlineHealth: vi.fn(async () => ({})),
    getLogo: vi.fn(async () => null),
    printReady: vi.fn(),
    get: vi.fn(async (): Promise<unknown> => null),
    ...over,
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

async function boot() {
  await act(async () => root.render(<AppRoot />));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return host;
}

describe('boot', () => {
  it('refuses a page outside the program', async () => {
    expect((await boot()).textContent).toBe(OUTSIDE_APP);
  });

  it.each([
    ['the last profile is Arabic', [{ id: 'p1', language: 'ar' }], 'p1', 'ar', 'rtl'],
    ['the last profile was deleted', [{ id: 'p2', language: 'ar' }], 'p1', 'nl', 'ltr'],
    ['no profiles at all', [], null, 'nl', 'ltr'],
  ])('shows the picker when no profile is open: %s', async (_name, profiles, last, lang, dir) => {
    const api = fakeApi({ profilesState: vi.fn(async () => ({ profiles, current: null, last })) });
    await boot();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
    // the picker reads the configuration itself; the boot loads no profile
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  it("applies the profile's language before the shell renders its first screen", async () => {
    fakeApi();
    const el = await boot();
    expect(document.documentElement.lang).toBe('en');
    expect([...el.querySelectorAll('.nav-btn')].map((b) => b.textContent)).toContain('Detours');
  });

  it('takes the map services from the configuration before the first screen, the rest staying public', async () => {
    const tileUrl = 'http://127.0.0.1:4100/tiles/{z}/{x}/{y}.png';
    let atFirstScreen: unknown = null;
    fakeApi({
      getConfig: vi.fn(async () => ({
        mapServices: { tileUrl, locationSearchUrl: null, roadFileUrl: 'http://127.0.0.1:4102/' },
      })),
      // the shell reads its logo in its first effect
      getLogo: vi.fn(async () => {
        atFirstScreen ??= { ...mapSettings() };
        return null;
      }),
    });
    await boot();
    expect(atFirstScreen).toEqual({ ...DEFAULT_MAP_SETTINGS, tileUrl });
    expect(roadOptions.nwbBase).toBe('http://127.0.0.1:4102');
    resetRoadOptions();
  });

  it('a render failure in the frame itself leaves the window its own text and "Opnieuw laden"', async () => {
    fakeApi({ getProfile: vi.fn(async () => ({ language: 'nl', onboarded: true })) });
    const reload = vi.fn();
    frame.topBarThrows = true;
    // React reports what the boundary caught; the report is not what this shows
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(async () => root.render(<PageRoot reload={reload} />));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
    } finally {
      frame.topBarThrows = false;
      quiet.mockRestore();
    }
    const failed = host.querySelector('[role="alert"]')!;
    expect(failed.textContent).toBe(`${WINDOW_FAILED}De klok liep vastOpnieuw laden`);
    await act(async () => failed.querySelector('button')!.click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the failure of a boot request without the transport prefix', async () => {
    fakeApi({
      getProfile: vi.fn(async () => {
        throw new Error("Error invoking remote method 'getProfile': Error: Kies eerst een profiel.");
      }),
    });
    expect((await boot()).textContent).toBe('Kies eerst een profiel.');
  });

  it('shows the print page of a print route in the language of its address', async () => {
    resetPrintReadyForTests();
    const api = fakeApi({ get: vi.fn(async () => null) });
    location.hash = '#/print/d-1?lang=ar';
    const el = await boot();
    // the print pages are a lazy chunk: its first import takes a while under load
    await vi.waitFor(() => expect(api.printReady).toHaveBeenCalledTimes(1), { timeout: 8000 });
    expect(api.get).toHaveBeenCalledWith('detour', 'd-1');
    expect(el.querySelector('.sheet')).toBeNull();
    expect(el.querySelector('.nav-btn')).toBeNull();
    expect(document.documentElement.dir).toBe('rtl');
  });

  it.each([
    ['an id that cannot be decoded', '#/print/d-%E0', async () => null],
    [
      'a detour the main process refuses to read',
      '#/print/d-1',
      async () => Promise.reject(new Error('nee')),
    ],
  ])('%s renders no detour and still tells the export window once', async (_name, hash, get) => {
    resetPrintReadyForTests();
    const api = fakeApi({ get: vi.fn(get) });
    location.hash = hash;
    const el = await boot();
    // the print pages are a lazy chunk: its first import takes a while under load
    await vi.waitFor(() => expect(api.printReady).toHaveBeenCalledTimes(1), { timeout: 8000 });
    expect(el.querySelector('.sheet')).toBeNull();
    expect(el.textContent).not.toContain('Laden');
  });

  it.each(['#/print/onbekend', '#/print-many/a,b?lang=en', '#/print-stop/e30'])(
    'a print page with nothing to show tells the export window at once, once: %s',
    async (hash) => {
      resetPrintReadyForTests();
      const api = fakeApi();
      location.hash = hash;
      await boot();
      // the print pages are a lazy chunk: its first import takes a while under load
      await vi.waitFor(() => expect(api.printReady).toHaveBeenCalledTimes(1), { timeout: 8000 });
      await act(async () => root.render(<AppRoot />));
      expect(api.printReady).toHaveBeenCalledTimes(1);
    },
  );
});
