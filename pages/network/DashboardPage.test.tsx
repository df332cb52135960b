// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLang, t } from '../../src/shared/i18n';
import type { RoadClosureOverview } from '../../src/shared/roadClosures';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { countedWord } from './DashboardAttention';
import { DashboardPage } from './DashboardPage';

const OVERVIEW: RoadClosureOverview = {
  open: [
    {
      closure: {
        id: 'ndw-1',
        feed: 'wegwerkzaamheden' as never,
        source: 'Gemeente Veldhaven',
        cause: 'roadworks',
        comment: '',
        from: '',
        to: '',
        periods: [],
        paths: [],
        bbox: [0, 0, 0, 0],
      },
      hits: [{ routeId: 'r-1', lineId: 'l-1', lineNumber: '12', dir: 'A', between: null }],
    },
  ],
  detourHits: [],
};

/**
 * Number of coming `list` calls that must fail. Each failure lowers it by one, so 1 breaks only
 * the first read and lets a retry succeed.
 */
let failLists: number;
let stored: Record<string, unknown[]>;

/**
 * Builds a fresh fake bridge per test, so call records don't carry over. `list` looks at
 * `failLists` and `stored` when called, which lets a test change either one after beforeEach and
 * before mounting.
 */
function makeApi() {
  return {
    list: vi.fn(async (kind: string) => {
      if (failLists > 0) {
        failLists--;
        throw new Error('database is locked');
      }
      // Kinds without a stored array answer with an empty list, so a test sets up just the records
      // it cares about.
      return stored[kind] ?? [];
    }),
    count: vi.fn(async () => 0),
    put: vi.fn(async () => {
      // Saving fails in every test here; the take-over test depends on this exact message reaching
      // the toast.
      throw new Error('schijf vol');
    }),
    dismissedList: vi.fn(async () => []),
    dismiss: vi.fn(async (key: string) => [key]),
    dataUpdateNotice: vi.fn(async () => null),
    rcOverview: vi.fn(async () => OVERVIEW),
    onRoadClosuresChanged: vi.fn(() => () => {}),
  };
}

let api: ReturnType<typeof makeApi>;

beforeEach(() => {
  failLists = 0;
  stored = {
    line: [{ id: 'l-1', number: '12' }],
    route: [{ id: 'r-1', lineId: 'l-1', lineNumber: '12', direction: 'A', geometry: [] }],
  };
  api = makeApi();
  (globalThis as { api?: unknown }).api = api;
});
// Unmounting comes first, so effect cleanups still run while the bridge exists.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A zero timeout lets promise callbacks that are already queued run first, and `act` applies the
 * state updates they cause before the test looks at the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the page inside a fake app context and waits for its data. Overrides are spread last and
 * replace whole properties: a test that passes `config` loses the default demo setting.
 */
async function mount(overrides: Partial<AppContextValue> = {}) {
  const toast = vi.fn();
  const go = vi.fn();
  const ctx = fakeApp({ toast, go, config: { isDemo: true }, ...overrides });
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <DashboardPage />
      </AppContext.Provider>,
    ),
  );
  // Two rounds are needed because the page mounts its child panels only once its own data is in;
  // the second round gives reads started by those children time to finish.
  await settle();
  await settle();
  // Matches the complete text of the button, so a partial label finds nothing.
  const button = (text: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
  const press = async (text: string) => {
    const b = button(text);
    if (!b) throw new Error(`geen knop ${text}`);
    await act(async () => b.click());
    await settle();
  };
  return { host, toast, go, button, press };
}

describe('start page', () => {
  it.each([
    ['nl', ', Anna'],
    ['ar', '، Anna'],
  ])('greets by name with the comma of %s', async (lang, after) => {
    // The language is shared by the whole module. The finally block puts Dutch back even when an
    // assertion fails, because other tests search for Dutch text.
    setLang(lang);
    try {
      const { host } = await mount({
        config: { isDemo: false } as never,
        profile: partialProfile({
          carrier: 'qln',
          provinces: ['ZH'],
          activeProvince: 'ZH',
          userName: 'Anna de Vries',
        }),
      });
      expect(host.querySelector('h1 .no-tr')?.textContent).toBe(after);
    } finally {
      setLang('nl');
    }
  });

  it.each([
    ['nl', ['omleiding(en)', 'stremming(en)', 'opschorting(en)']],
    ['en', ['detours', 'road closures', 'suspensions']],
    ['ar', ['تحويلة', 'إغلاق طريق', 'تعليق']],
  ])('names what is in force today as %s writes it after the count', async (lang, words) => {
    setLang(lang);
    try {
      const { host } = await mount();
      expect([...host.querySelectorAll('.dash-today-col > .muted')].map((e) => e.textContent)).toEqual(words);
    } finally {
      setLang('nl');
    }
  });

  it.each([
    ['en', 1, 'detour'],
    ['en', 5, 'detours'],
    ['ar', 1, 'تحويلة'],
    ['ar', 5, 'تحويلات'],
    ['ar', 12, 'تحويلة'],
  ])('in %s the noun after %i is %j', (lang, n, word) => {
    // One has its own translation key and other numbers share the template with a placeholder.
    // Arabic shows why the number matters: 5 takes the plural form, while 12 goes back to the form
    // used for 1.
    setLang(lang);
    try {
      expect(countedWord(n === 1 ? t('1 omleiding') : t('{0} omleiding(en)', n))).toBe(word);
    } finally {
      setLang('nl');
    }
  });

  it('says when its data cannot be read and reads again on retry', async () => {
    // The page's first read rejects, which fails the whole combined load. The counter is then 0,
    // so the retry reads everything.
    failLists = 1;
    const p = await mount();
    expect(p.host.textContent).not.toContain('Laden…');
    expect(p.host.querySelector('[role="alert"]')?.textContent).toContain(
      'De gegevens van de startpagina konden niet worden gelezen: database is locked',
    );
    await p.press('Opnieuw proberen');
    await settle();
    expect(p.host.querySelector('[role="alert"]')).toBeNull();
    expect(p.host.textContent).toContain('Wegafsluitingen op je lijnen (1)');
  });

  it('shows why the known lines could not be loaded', async () => {
    // Without lines the page shows the warning whose button starts the load.
    stored = { line: [], route: [] };
    const loadBundledLines = vi.fn(async () => {
      // The error carries the wrapper text of a remote call; the toast must show just the part
      // after the last `Error:`.
      throw new Error("Error invoking remote method 'loadBundledLines': Error: De schijf is vol.");
    });
    (globalThis as { api?: unknown }).api = { ...api, loadBundledLines };
    const p = await mount();
    await p.press('Bekende lijnen laden');
    expect(loadBundledLines).toHaveBeenCalled();
    expect(p.toast).toHaveBeenCalledWith('De schijf is vol.', 'err');
  });

  it('shows the error of a failed take-over and stays on the page', async () => {
    const p = await mount();
    expect(p.host.textContent).toContain(
      'Wegafsluiting (Gemeente Veldhaven · wegwerkzaamheden, nu afgesloten, tot ?): raakt lijn 12. Er is nog geen omleiding voor.',
    );
    await p.press('Overnemen');
    await settle();
    // The toast joins a fixed prefix to the rejected `put` message, and `go` staying uncalled
    // proves there was no navigation after the failure.
    expect(p.toast).toHaveBeenCalledWith('Overnemen mislukt: schijf vol', 'err');
    expect(p.go).not.toHaveBeenCalled();
  });

  it('dismisses a notice for good through the bridge', async () => {
    const p = await mount();
    const dismiss = p.host.querySelector<HTMLButtonElement>(
      'button[title="Melding wegklikken (komt niet meer terug)"]',
    );
    await act(async () => dismiss!.click());
    await settle();
    // The key is `rc:` followed by the closure id, and the notice must also vanish without a
    // remount.
    expect(api.dismiss).toHaveBeenCalledWith('rc:ndw-1');
    expect(p.host.textContent).not.toContain('Wegafsluitingen op je lijnen');
  });
});
