// @vitest-environment happy-dom
import { act, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { NAV_PAGES } from '../../kit/navPages';
import { mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { PAGE_COMPONENTS, pageComponent } from './pages';
import { setLastRoutesError } from '../../routing/routesError';
import { greeting } from '../../network/DashboardPage';

const loaded = vi.hoisted(() => [] as string[]);
vi.mock('../../network', async (original) => {
  loaded.push('network');
  return original();
});
vi.mock('../../detours', async (original) => {
  loaded.push('detours');
  return original();
});

// the pages read the context and ask the bridge; lists are empty, every other request answers nothing
const ctx = {
  profile: partialProfile({ carrier: 'qln', provinces: [], role: 'planner' }),
  carrierName: (id: string) => (id === 'qln' ? 'QLN' : id),
  dataVersion: 0,
  config: {},
  carriers: [],
  concessions: [],
  reloadConcessions: async () => {},
  gStatus: { state: 'idle' },
  provider: 'osm',
  nav: { page: 'dashboard' },
  inScope: () => true,
  activeConcession: null,
  toast: () => {},
  go: () => {},
  updateProfile: async () => {},
  reloadCarriers: async () => {},
} as unknown as AppContextValue;
// the empty answers of the requests the pages read at mount; every other one answers null
const EMPTY_ANSWERS: Record<string, unknown> = {
  list: [],
  municipalities: [],
  profilesState: { profiles: [], current: null, last: null },
};
const silentApi = new Proxy(
  {},
  {
    get: (_t, name) =>
      typeof name !== 'string' || name === 'then'
        ? undefined
        : /^on[A-Z]/.test(name)
          ? () => () => {}
          : async () => EMPTY_ANSWERS[name] ?? null,
  },
);
beforeEach(() => {
  (globalThis as { api?: unknown }).api = silentApi;
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/** Pages whose heading names the active carrier after the page title. */
// the start page greets by the hour
const HEADINGS: Readonly<Record<string, string>> = {
  buses: 'Bussen – QLN',
  dashboard: greeting(new Date().getHours()),
};

/** The page's title once it has rendered, on a root of its own. */
async function show(id: string) {
  const { host, root } = mountRoot();
  const Page = pageComponent(id);
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </AppContext.Provider>,
    ),
  );
  // the area's module arrives a few ticks later
  // (a first import of an area can take over a second while the whole suite runs)
  await vi.waitFor(
    async () => {
      await act(async () => {});
      expect(host.querySelector('h1')).not.toBeNull();
    },
    { timeout: 10_000 },
  );
  return host.querySelector('h1')!.textContent;
}

describe('navigation pages', () => {
  // in this order: the shell's own pages first, so the areas are still unloaded then
  it('loads an area only when one of its pages is first shown, and once for all its pages', async () => {
    expect(await show('settings')).toBe('Instellingen');
    expect(await show('log')).toBe('Logboek');
    expect(loaded).toEqual([]);
    expect(await show('closures')).toBe('Stremmingen');
    expect(await show('detours')).toBe('Omleidingen');
    expect(loaded).toEqual(['detours']);
    expect(await show('stops')).toBe('Haltes');
    expect(loaded).toEqual(['detours', 'network']);
  });

  it.each(NAV_PAGES.map((p) => [p.id, p.title]))('%s shows its title', async (id, title) => {
    expect(await show(id)).toBe(HEADINGS[id] ?? title);
  });

  it('has one component per page and shows the dashboard for an unknown id', async () => {
    expect(Object.keys(PAGE_COMPONENTS).sort()).toEqual(NAV_PAGES.map((p) => p.id).sort());
    expect(await show('nope')).toBe(HEADINGS.dashboard);
  });

  it('warns on the settings page with the last refusal of Google Routes, and not without one', async () => {
    setLastRoutesError('API key not valid.');
    try {
      await show('settings');
      const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent);
      expect(alerts()).toContain('Laatste fout Routes API: API key not valid.');
      unmountRoots();
      setLastRoutesError(null);
      await show('settings');
      expect(alerts().some((t) => t?.startsWith('Laatste fout Routes API'))).toBe(false);
    } finally {
      setLastRoutesError(null);
    }
  });
});
