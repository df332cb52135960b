// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppProvider, chooseProvider } from './AppProvider';
import { resetAdminPolicyForTests } from '../kit/adminPolicy';
import { useApp, type AppContextValue } from '../kit/appContext';
import { resetGoogleMapsForTests, loadGoogleMaps } from './googleMaps';
import { OVERPASS_ENDPOINTS, overpassEndpoint } from '../kit/overpass';
import { mountRoot, partialProfile, unmountRoots } from '../kit/testing';

let host: HTMLDivElement;
let root: Root;
let ctx: AppContextValue;
let dataListener: (() => void) | null;
let api: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Copies the context out on each render, so a test reads ctx again after act; a value taken
 * earlier is stale.
 */
function Probe() {
  ctx = useApp();
  return null;
}

beforeEach(() => {
  // Must precede the mount, because the provider takes the loader's state as its initial gStatus.
  resetGoogleMapsForTests();
  ({ host, root } = mountRoot());
  dataListener = null;
  // The carriers are deliberately out of order, and setProfile adds a field no caller sent, so
  // sorting and the use of the answer both show in the results.
  api = {
    list: vi.fn(async (kind: string) =>
      kind === 'carrier'
        ? [
            { id: 'c2', name: 'Zuidbus' },
            { id: 'c1', name: 'Arriva-achtig' },
            { id: 'c3', name: 'Élan' },
          ]
        : [{ id: 'k1', name: 'Oost' }],
    ),
    setProfile: vi.fn(async (patch: object) => ({ role: 'planner', ...patch, stamped: true })),
    onDataChanged: vi.fn((fn: () => void) => {
      // Kept so a test can play the main process and announce changed data; unsubscribing clears
      // it again.
      dataListener = fn;
      return () => (dataListener = null);
    }),
    adminPolicy: vi.fn(async () => ({})),
    onlineStatus: vi.fn(async () => ({})),
    onOnlineChanged: vi.fn(() => () => {}),
  };
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the provider clears its pending toast
  // timers on the same clock that set them.
  unmountRoots();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetApprovalForTests();
  resetAdminPolicyForTests();
  delete (globalThis as { api?: unknown }).api;
});

async function mount(profile: Record<string, unknown> = {}, config = {}) {
  await act(async () =>
    root.render(
      <AppProvider config={config} initialProfile={partialProfile(profile)}>
        <Probe />
      </AppProvider>,
    ),
  );
  // A second turn lets the answers of the two list reads land in state before the test looks at
  // the context.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('chooseProvider', () => {
  // An explicit choice stands even without a key or after a loader error. Only the automatic
  // choice weighs both: with a key, idle and loading still give Google, and error alone turns it
  // to OpenStreetMap.
  it.each([
    ['osm', 'key', 'ready', 'osm'],
    ['google', '', 'no-key', 'google'],
    ['google', 'key', 'error', 'google'],
    ['auto', 'key', 'idle', 'google'],
    ['auto', 'key', 'error', 'osm'],
    ['auto', '', 'idle', 'osm'],
    [undefined, 'key', 'loading', 'google'],
  ] as const)('%s with key %j and loader %s gives %s', (choice, key, state, want) => {
    expect(chooseProvider(choice, key, { state })).toBe(want);
  });
});

describe('AppProvider', () => {
  it('reads sorted carriers and concessions once, and the scope follows the active concession', async () => {
    await mount({ activeConcession: 'k1' });
    // Names compare by locale, giving Arriva-achtig, Élan, Zuidbus; a plain comparison of
    // character codes would put É after Z.
    expect(ctx.carriers.map((c) => c.id)).toEqual(['c1', 'c3', 'c2']);
    expect(ctx.carrierName('c2')).toBe('Zuidbus');
    expect(ctx.carrierName('nope')).toBe('nope');
    expect(ctx.carrierName('')).toBe('');
    expect(ctx.activeConcession?.id).toBe('k1');
    expect(ctx.inScope({ concessionId: 'k1' })).toBe(true);
    expect(ctx.inScope({ concessionId: 'k2' })).toBe(false);

    // data-changed notices raise the version but do not re-read the lists
    act(() => dataListener!());
    act(() => dataListener!());
    expect(ctx.dataVersion).toBe(2);
    // One read for carriers and one for concessions at mount; the two notices added none, and the
    // explicit reload below makes the third.
    expect(api.list).toHaveBeenCalledTimes(2);
    await act(async () => ctx.reloadCarriers());
    expect(api.list).toHaveBeenCalledTimes(3);
  });

  it('puts every item in scope when the active concession no longer exists', async () => {
    await mount({ activeConcession: 'gone' });
    // The stored id matches no concession, so the lookup gives null, and inScope treats null as no
    // restriction rather than hiding everything.
    expect(ctx.activeConcession).toBeNull();
    expect(ctx.inScope({ concessionId: 'k1' })).toBe(true);
  });

  it('navigates with and without parameters', async () => {
    await mount();
    expect(ctx.nav).toEqual({ page: 'dashboard' });
    act(() => ctx.go('detours', { detour: 'd1', sim: '1' }));
    expect(ctx.nav).toEqual({ page: 'detours', params: { detour: 'd1', sim: '1' } });
    act(() => ctx.go('log'));
    expect(ctx.nav).toEqual({ page: 'log' });
  });

  it('asks the installed leave guard before it navigates, and not after its removal', async () => {
    await mount();
    // Each guard call parks its resolver here, so the test decides when and how the question is
    // answered.
    const answers: ((leave: boolean) => void)[] = [];
    const off = ctx.guardLeave!(() => new Promise<boolean>((ok) => answers.push(ok)));
    act(() => ctx.go('log'));
    expect(answers).toHaveLength(1);
    await act(async () => answers[0]!(false));
    expect(ctx.nav).toEqual({ page: 'dashboard' });
    act(() => ctx.go('log'));
    await act(async () => answers[1]!(true));
    expect(ctx.nav).toEqual({ page: 'log' });
    // The accepted leave above already dropped the guard, since go clears it before moving; off
    // then finds nothing of its own to clear.
    off();
    act(() => ctx.go('stops'));
    expect(answers).toHaveLength(2);
    expect(ctx.nav).toEqual({ page: 'stops' });
  });

  it('accepts only the parameters a page takes', () => {
    // checked by the compiler; never run
    const wrong = (go: AppContextValue['go']) => {
      // @ts-expect-error the log page takes no parameters
      go('log', { detour: 'd1' });
      // @ts-expect-error flags are "1"
      go('detours', { sim: 'yes' });
      // @ts-expect-error not a navigation page
      go('print');
      go('communication', { scope: 'stop', ref: 's1' });
    };
    expect(typeof wrong).toBe('function');
  });

  it('takes the main process answer as the profile and keeps it after a failed update', async () => {
    await mount({ role: 'planner', language: 'nl' });
    await act(async () => ctx.updateProfile({ language: 'de' }));
    // The stamped field proves that the stored answer replaced the profile, not a local merge of
    // the changes.
    expect(ctx.profile).toEqual({ role: 'planner', language: 'de', stamped: true });
    // The rejection leaves updateProfile before it sets state, so the language stays de while the
    // caller still gets the error.
    api.setProfile!.mockRejectedValueOnce(new Error('Schijf vol'));
    let failure: unknown;
    await act(async () => ctx.updateProfile({ language: 'fr' }).catch((e: unknown) => (failure = e)));
    expect(String(failure)).toContain('Schijf vol');
    expect(ctx.profile.language).toBe('de');
  });

  it('moves an automatic profile to OpenStreetMap once Google rejects the key', async () => {
    // Keeps the loader from really adding anything to the page head, so its state stays at loading
    // until the test moves it.
    vi.spyOn(document.head, 'append').mockImplementation(() => {});
    await mount({ mapProvider: 'auto' }, { googleMapsApiKey: 'abc' });
    expect(ctx.provider).toBe('google');
    act(() => void loadGoogleMaps('abc'));
    expect(ctx.gStatus.state).toBe('loading');
    // Google Maps calls this global function itself when it rejects a key.
    act(() => (window as unknown as { gm_authFailure(): void }).gm_authFailure());
    expect(ctx.gStatus.state).toBe('error');
    expect(ctx.provider).toBe('osm');
  });

  it('keeps the last Overpass address when the profile clears it', async () => {
    await mount({ overpassUrl: '' });
    expect(overpassEndpoint()).toBe(OVERPASS_ENDPOINTS[0]);
    await act(async () => ctx.updateProfile({ overpassUrl: 'https://overpass.example/api/interpreter' }));
    expect(overpassEndpoint()).toBe('https://overpass.example/api/interpreter');
    await act(async () => ctx.updateProfile({ overpassUrl: '' }));
    expect(overpassEndpoint()).toBe('https://overpass.example/api/interpreter');
  });

  it('shows error toasts 9 s and others 3.5 s, in order, numbered', async () => {
    // Set before the mount and the toasts, so that their timers run on the fake clock.
    vi.useFakeTimers();
    await mount();
    act(() => {
      ctx.toast('Opgeslagen');
      ctx.toast('Mislukt', 'err');
    });
    const shown = () => [...host.querySelectorAll('.toast')].map((t) => `${t.className}:${t.textContent}`);
    expect(shown()).toEqual(['toast ok:Opgeslagen', 'toast err:Mislukt']);
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(shown()).toEqual(['toast err:Mislukt']);
    act(() => {
      // Brings the clock to 3500 + 5499 = 8999 ms, one short of the 9000 ms an error stands; the
      // next single step removes it.
      vi.advanceTimersByTime(5499);
    });
    expect(shown()).toEqual(['toast err:Mislukt']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['the settings page', { page: 'settings' }, { page: 'settings' }],
    [
      'a page with its texts',
      { page: 'lines', params: { route: 'r-1', n: 3 } },
      { page: 'lines', params: { route: 'r-1' } },
    ],
    ['no page of the program', { page: 'elders' }, { page: 'dashboard' }],
  ])('a reload after a language switch opens %s again, once', async (_what, kept, opened) => {
    // Stored before the mount, because the provider takes the kept page only in its initial state.
    // The numeric parameter n is dropped and the text one survives; an unknown page falls back to
    // the dashboard.
    sessionStorage.setItem('delvane.keptPage', JSON.stringify(kept));
    await mount();
    expect(ctx.nav).toEqual(opened);
    expect(sessionStorage.getItem('delvane.keptPage')).toBeNull();
  });

  it('shows only the newest three messages, so they never pile up over the buttons below', async () => {
    vi.useFakeTimers();
    await mount();
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) ctx.toast(`Melding ${n}`);
    });
    expect([...host.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual([
      'Melding 3',
      'Melding 4',
      'Melding 5',
    ]);
  });

  it('shows a failure no page caught as one error toast, the refusal without the default report', async () => {
    await mount();
    const fire = (reason: unknown) => {
      // A plain event carries no reason, so it is defined by hand; without cancelable,
      // preventDefault would have no effect and the result would stay false.
      const e = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
      Object.defineProperty(e, 'reason', { value: reason });
      act(() => {
        window.dispatchEvent(e);
      });
      return e.defaultPrevented;
    };
    // The transport prefix is stripped before the comparison, so the wrapped refusal still matches
    // and its default report is suppressed.
    expect(fire(new Error(`Error invoking remote method 'put': Error: ${QIR_REFUSAL}`))).toBe(true);
    expect(fire(new Error('Schijf vol'))).toBe(false);
    expect(fire(Object.assign(new Error('weg'), { name: 'AbortError' }))).toBe(false);
    // Two toasts for three events: the AbortError returns before any toast is made.
    expect([...host.querySelectorAll('.toast.err')].map((t) => t.textContent)).toEqual([
      QIR_REFUSAL,
      'Schijf vol',
    ]);
  });

  it('mounts the approval dialog, which a refused save then opens', async () => {
    await mount();
    const put = vi.fn(async () => {
      throw new Error('QIR_KEY_REQUIRED');
    });
    Object.assign(api, { put });
    const { appApi } = await import('../kit/api');
    let failure: unknown;
    // Not awaited here: the save stays pending until the dialog is answered, so waiting would hang
    // the test. The catch is attached at once so the rejection counts as handled.
    const done = appApi.put('stop', { id: 's1', name: 'Markt' }).catch((e: unknown) => (failure = e));
    // A full timer turn, not just a microtask, gives the refused put time to open the dialog and
    // render it.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(host.querySelector('.modal-head h3')?.textContent).toBe('QIR-goedkeuring nodig');
    act(() => {
      // Escape declines the approval, which settles the pending save with the refusal text.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await done;
    expect(String(failure)).toContain(QIR_REFUSAL);
  });
});
