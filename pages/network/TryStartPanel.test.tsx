// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseRecord, RouteVariant } from '../../src/shared/records';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { mountRoot, unmountRoots } from '../kit/testing';
import { DEMO_START_KEY, TryStartPanel } from './TryStartPanel';

/**
 * Stands for the store's put and is made anew for each test, so call counts start at zero. By
 * default it answers with the item it was given.
 */
let put: ReturnType<typeof vi.fn>;
beforeEach(() => {
  put = vi.fn(async (_kind: string, item: unknown) => item);
  (globalThis as { api?: unknown }).api = { put };
  // The panel remembers in sessionStorage that it was closed; without clearing, one test could
  // hide it for the next.
  sessionStorage.clear();
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Gives n points on one and the same spot; only their number differs between the fixtures.
 */
const shape = (n: number) => Array.from({ length: n }, () => ({ lat: 52, lng: 4 }));
/**
 * A variant with 80 shape points and 12 stops, which the panel accepts as the base for a practice
 * detour.
 */
const ROUTE: RouteVariant = {
  id: 'r-1',
  lineId: 'l-1',
  lineNumber: '7',
  direction: 'A',
  geometry: shape(80),
  stops: Array.from({ length: 12 }, (_, i) => ({ stopId: String(i), name: `Halte ${i}`, lat: 52, lng: 4 })),
  distanceM: 9000,
  variant: 'Noord',
};
const SAMPLE: BaseRecord = { id: 'd-sample', status: 'Actief', geometry: shape(4) };

/**
 * Renders the panel in a context that holds only the three fields it reads: config, profile and
 * go. Passing an empty config takes the sandbox flag away.
 */
function render(
  props: { detours?: BaseRecord[]; routes?: RouteVariant[] } = {},
  config: Record<string, unknown> = { sandbox: true },
) {
  const go = vi.fn();
  const ctx = { config, profile: { carrier: 'qln' }, go } as unknown as AppContextValue;
  const { host, root } = mountRoot();
  act(() =>
    root.render(
      <AppContext.Provider value={ctx}>
        <TryStartPanel detours={props.detours ?? []} routes={props.routes ?? []} lines={[]} />
      </AppContext.Provider>,
    ),
  );
  // Looks in the whole document each time it is called, so it sees the current state. A test that
  // renders twice must therefore unmount first, or it would find the earlier panel.
  const panel = () => document.querySelector<HTMLElement>('.try-start');
  const card = (title: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.try-card')].find((c) =>
      c.textContent?.includes(title),
    )!;
  return { go, panel, card, host };
}

describe('try-out panel', () => {
  it('shows only in the sandbox builds', () => {
    expect(render({}, {}).panel()).toBeNull();
    unmountRoots();
    const ui = render({}, { sandbox: true, isTest: true });
    expect(ui.panel()!.textContent).toContain('Testversie: alles blijft op deze computer.');
    expect(ui.panel()!.textContent).toContain(
      'Andere vervoerder of provincie? Kies bovenaan “Kies je gebied”.',
    );
  });

  // The last column is the full argument list for go. A row with only a page name expects no
  // parameters, which is the case without a sample detour.
  it.each([
    ['Simuleer de bussen', [SAMPLE], ['detours', { detour: 'd-sample', sim: '1' }]],
    ['Simuleer de bussen', [], ['detours']],
    ['Bekijk het chauffeursblad', [SAMPLE], ['detours', { detour: 'd-sample', sheet: '1' }]],
    ['Maak een bericht', [SAMPLE], ['communication', { scope: 'detour', ref: 'd-sample' }]],
    ['Maak een bericht', [], ['communication']],
  ])('"%s" with %j detours leads to the page', (title, detours, call) => {
    const ui = render({ detours });
    act(() => ui.card(title).click());
    expect(ui.go).toHaveBeenCalledWith(...call);
  });

  it('saves the practice detour through the facade, then opens it on the close-a-road tool', async () => {
    const ui = render({ routes: [ROUTE] });
    // The awaited act lets the save finish and the navigation after it run before the checks.
    await act(async () => ui.card('Sluit een weg af').click());
    expect(put).toHaveBeenCalledTimes(1);
    const [kind, item] = put.mock.calls[0]!;
    expect(kind).toBe('detour');
    expect(item).toMatchObject({ routeId: 'r-1', status: 'Concept', title: 'Oefening: omleiding lijn 7' });
    // The id is made afresh each time, so the test checks its form and then expects that same id
    // in the navigation.
    expect((item as { id: string }).id).toMatch(/^d-[0-9a-z]{12,}$/);
    expect(ui.go).toHaveBeenCalledWith('detours', { detour: (item as { id: string }).id, close: '1' });
  });

  it('makes one practice detour for a double press while the store has not answered', async () => {
    // Keeps the promise's resolver, so the test decides when the store answers.
    let answer: (value: unknown) => void = () => {};
    put.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const ui = render({ routes: [ROUTE] });
    // Both presses fall before the answer, so the second meets a save that is still running.
    await act(async () => {
      ui.card('Sluit een weg af').click();
      ui.card('Sluit een weg af').click();
    });
    // Only now can the first press go on to its navigation; the second must have added neither a
    // save nor a navigation.
    await act(async () => answer({}));
    expect(put).toHaveBeenCalledTimes(1);
    expect(ui.go).toHaveBeenCalledTimes(1);
  });

  // With no routes there is nothing to practise on, so the card goes to an empty new detour and
  // the store is left alone.
  it('opens a new detour when no variant has a shape', async () => {
    const ui = render();
    await act(async () => ui.card('Sluit een weg af').click());
    expect(put).not.toHaveBeenCalled();
    expect(ui.go).toHaveBeenCalledWith('detours', { new: '1' });
  });

  it('hides for the window when closed', () => {
    const ui = render();
    act(() => ui.panel()!.querySelector<HTMLButtonElement>('[aria-label="Verbergen"]')!.click());
    expect(ui.panel()).toBeNull();
    expect(sessionStorage.getItem(DEMO_START_KEY)).toBe('0');
    // A fresh mount has no state from before, so staying hidden proves that the stored value was
    // read.
    unmountRoots();
    expect(render().panel()).toBeNull();
  });
});
