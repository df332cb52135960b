// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { GlobalSearch } from './GlobalSearch';

/**
 * One line inside the concession that mount() accepts and one outside it; DETOURS is split the
 * same way.
 */
const LINES = [
  { id: 'l12', number: '12', name: 'Centrum', concessionId: 'c1' },
  { id: 'l99', number: '99', name: 'Buiten', concessionId: 'c2' },
];
/**
 * The palette does not filter stops by concession, so s1 stays findable although it carries c2,
 * and s2 needs no concession at all.
 */
const STOPS = [
  { id: 's1', name: 'Centrum Noord', town: 'Veldhaven', code: 'NL:Q:1', concessionId: 'c2' },
  { id: 's2', name: 'Kerkplein', town: 'Veldhaven', code: 'NL:Q:2' },
];
const DETOURS = [
  { id: 'd1', lineNumber: '12', title: 'Centrum dicht', status: 'Actief', concessionId: 'c1' },
  { id: 'd2', lineNumber: '99', title: 'Centrum buiten', status: 'Actief', concessionId: 'c2' },
];

let list: ReturnType<typeof vi.fn<(kind: string) => Promise<unknown[]>>>;

beforeEach(() => {
  // A new mock for each test starts with an empty call log, which the exact list of calls and the
  // call counting further down rely on.
  list = vi.fn(async (kind: string): Promise<unknown[]> =>
    kind === 'line' ? LINES : kind === 'stop' ? STOPS : kind === 'detour' ? DETOURS : [],
  );
  (globalThis as { api?: unknown }).api = { list };
});
afterEach(() => {
  // Unmounting runs the palette's effect cleanup, which takes its listeners off the window. A
  // palette left mounted would also answer the shortcut of the next test.
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The 40 ms of real time outlast the palette's 30 ms focus delay and let the list promises
 * resolve; act then flushes the state they set.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));

/**
 * Renders the palette beside an unrelated input, so a shortcut can start in a foreign field.
 * Overrides are spread last and replace the defaults of the fake app.
 */
async function mount(overrides: Partial<AppContextValue> = {}) {
  const go = vi.fn();
  const ctx = fakeApp({
    go,
    profile: partialProfile({ carrier: 'qln', activeProvince: 'ZH', activeConcession: 'c1' }),
    // the active concession c1
    inScope: (item) => item?.concessionId === 'c1',
    ...overrides,
  });
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <input aria-label="elders" />
        <GlobalSearch />
      </AppContext.Provider>,
    ),
  );
  // Looked up again on each call, because the palette renders nothing while closed: null here
  // means closed.
  const input = () => host.querySelector<HTMLInputElement>('.search-input');
  // The text of chip, label and second text runs together without spaces, so the kind "Lijn" and
  // the label "12 – Centrum" read "Lijn12 – Centrum".
  const hits = () => [...host.querySelectorAll('.search-hit')].map((b) => b.textContent);
  const type = async (text: string) => {
    const el = input()!;
    await act(async () => {
      // React tracks the value set through the element itself and would see no change in the input
      // event. The prototype's setter goes around that tracking, so onChange runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const key = (target: EventTarget, k: string, extra: KeyboardEventInit = {}) =>
    act(async () => {
      // Bubbling carries a key pressed in the search box to React's handler and on to the window
      // listener.
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }),
      );
    });
  return { host, go, input, hits, type, key };
}

describe('quick search palette', () => {
  it('opens with Ctrl+K typed in another field, loads the scope and focuses its box', async () => {
    const s = await mount();
    expect(s.input()).toBeNull();
    const other = s.host.querySelector<HTMLInputElement>('input[aria-label="elders"]')!;
    other.focus();
    // The capital K checks that the shortcut ignores case. The event is kept in a variable so that
    // defaultPrevented can be read afterwards.
    const event = new KeyboardEvent('keydown', { key: 'K', ctrlKey: true, bubbles: true, cancelable: true });
    await act(async () => {
      other.dispatchEvent(event);
    });
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(s.input());
    // Stops are asked for by province alone, while lines and detours also carry the carrier.
    expect(list.mock.calls).toEqual([
      ['line', { carrier: 'qln', province: 'ZH' }],
      ['stop', { province: 'ZH' }],
      ['detour', { carrier: 'qln', province: 'ZH' }],
    ]);
    // With an empty query the five hits are the fixed actions, not the loaded records.
    expect(s.hits()).toHaveLength(5);
  });

  it('finds lines and detours of the active concession only, and stops outside it too', async () => {
    const s = await mount();
    await act(async () => {
      window.dispatchEvent(new Event('kd-search'));
    });
    await settle();
    await s.type('centrum');
    // Detour d2 has "Centrum" in its title too, but belongs to c2 and is dropped before the search
    // lists are built.
    expect(s.hits()).toEqual([
      'Lijn12 – Centrum',
      'OmleidingCentrum dichtlijn 12 · Actief',
      'HalteCentrum NoordVeldhaven · NL:Q:1',
    ]);
  });

  it('moves the selection with the arrows within the list and runs it with Enter', async () => {
    const s = await mount();
    await s.key(window, 'k', { metaKey: true });
    await settle();
    await s.type('centrum');
    const selected = () => s.host.querySelector('.search-hit.selected')?.textContent;
    // The selection starts at 0 and is held there, so going up does not wrap to the last hit.
    await s.key(s.input()!, 'ArrowUp');
    expect(selected()).toBe('Lijn12 – Centrum');
    // Three hits match, so five steps down stop at index 2, the stop. One step up then gives index
    // 1, detour d1, which Enter opens.
    for (let i = 0; i < 5; i++) await s.key(s.input()!, 'ArrowDown');
    expect(selected()).toMatch(/^HalteCentrum Noord/);
    await s.key(s.input()!, 'ArrowUp');
    await s.key(s.input()!, 'Enter');
    expect(s.input()).toBeNull();
    expect(s.go).toHaveBeenCalledWith('detours', { detour: 'd1' });
  });

  it('tells when nothing is found, and closes on Escape and on the backdrop', async () => {
    const s = await mount();
    await s.key(window, 'k', { ctrlKey: true });
    await settle();
    await s.type('xyzzy');
    // The message needs loaded lists as well as a query without hits, hence the wait before
    // typing.
    expect(s.host.querySelector('.search-none')?.textContent).toBe('Niets gevonden in het actieve gebied.');
    await s.key(window, 'Escape');
    expect(s.input()).toBeNull();

    await s.key(window, 'k', { ctrlKey: true });
    // a new opening starts with an empty query
    expect(s.input()?.value).toBe('');
    await act(async () => {
      // The mousedown bubbles to the backdrop's handler, which closes only when the backdrop
      // itself is the target.
      s.host.querySelector('.search-box')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(s.input()).not.toBeNull();
    await act(async () => {
      s.host.querySelector('.search-back')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(s.input()).toBeNull();
  });

  it('shows no hits and no message when the lists fail to load', async () => {
    list.mockRejectedValue(new Error('kapot'));
    const s = await mount();
    await s.key(window, 'k', { ctrlKey: true });
    await settle();
    await s.type('centrum');
    expect(s.hits()).toEqual([]);
    // After the failure the lists are still null, so the palette does not claim that nothing was
    // found.
    expect(s.host.querySelector('.search-none')).toBeNull();
  });

  it('keeps the answer of the latest opening when an older one arrives later', async () => {
    let releaseFirst: () => void = () => {};
    list.mockImplementation((kind: string): Promise<unknown[]> => {
      // The current call is already in the log, so counts 1 to 3 are the line, stop and detour
      // requests of the first opening.
      if (list.mock.calls.length <= 3) {
        // the first opening's lists arrive late and hold an old line
        return new Promise((ok) => {
          // Each pending request wraps the release function before it, so a single call settles
          // all three and lets their Promise.all resolve.
          const prev = releaseFirst;
          releaseFirst = () => {
            prev();
            ok(kind === 'line' ? [{ id: 'old', number: '12', name: 'Oud', concessionId: 'c1' }] : []);
          };
        });
      }
      return Promise.resolve(kind === 'line' ? LINES : []);
    });
    const s = await mount();
    await s.key(window, 'k', { ctrlKey: true });
    // Escape only hides the palette; the first request keeps running. The next opening raises the
    // request number from 1 to 2.
    await s.key(window, 'Escape');
    await s.key(window, 'k', { ctrlKey: true });
    await settle();
    // The old answer carries number 1 against the current 2 and is discarded. Were it accepted,
    // "Oud" would replace "Centrum" in the hits.
    await act(async () => releaseFirst());
    await settle();
    await s.type('12');
    expect(s.hits()).toEqual(['Lijn12 – Centrum']);
  });
});
