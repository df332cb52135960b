// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteVariant } from '../../src/shared/records';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { routeWaypoints, type BuilderRoute } from './builderRoads';
import { RouteBuilder } from './RouteBuilder';

vi.mock('../kit/map', () => ({ MapView: () => null }));
vi.mock('./builderRoads', async (original) => ({
  ...(await original<typeof import('./builderRoads')>()),
  routeWaypoints: vi.fn(),
}));

const wp = (lat: number) => ({ lat, lng: 5 });
const toast = vi.fn();
let host: HTMLDivElement;
let root: Root;
let stored: RouteVariant;
const put = vi.fn();

function install(route: RouteVariant) {
  stored = route;
  (globalThis as { api?: unknown }).api = {
    get: vi.fn(async (kind: string) => (kind === 'route' ? structuredClone(stored) : null)),
    list: vi.fn(async () => []),
    put,
    ttInfo: vi.fn(async () => null),
    ttStop: vi.fn(async () => []),
  };
}

const app = {
  toast,
  profile: partialProfile({ carrier: 'c', activeProvince: 'ZH' }),
  config: {},
  provider: 'osm',
  dataVersion: 0,
  activeConcession: null,
} as unknown as AppContextValue;

async function open(route: RouteVariant, context: AppContextValue = app) {
  install(route);
  act(() =>
    root.render(
      <AppContext.Provider value={context}>
        <RouteBuilder routeId={route.id} onBack={() => {}} onOpen={() => {}} />
      </AppContext.Provider>,
    ),
  );
  await wait(0);
}

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const button = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;
const saveLine = () => host.querySelector('.save-state')?.textContent ?? '';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const answer = (lat: number): BuilderRoute => ({
  path: [wp(lat), wp(lat + 0.01)],
  distanceM: 1000,
  durationS: null,
  engine: 'osm',
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 10, 0) });
  ({ host, root } = mountRoot());
  toast.mockClear();
  put.mockReset();
  vi.mocked(routeWaypoints).mockReset();
  resetApprovalForTests();
});
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

describe('RouteBuilder routing', () => {
  it('does not route a stored geometry on opening, and routes three waypoints without one after 600 ms', async () => {
    await open({ id: 'r1', waypoints: [wp(52), wp(52.01)], geometry: [wp(52), wp(52.01)] });
    await wait(2000);
    expect(routeWaypoints).not.toHaveBeenCalled();
    unmountRoots();
    ({ host, root } = mountRoot());

    vi.mocked(routeWaypoints).mockResolvedValue(answer(52));
    await open({ id: 'r2', waypoints: [wp(52), wp(52.01), wp(52.02)], geometry: [] });
    await wait(599);
    expect(routeWaypoints).not.toHaveBeenCalled();
    await wait(1);
    expect(routeWaypoints).toHaveBeenCalledTimes(1);
  });

  it("routes with the configured map key and the profile's provider order", async () => {
    vi.mocked(routeWaypoints).mockResolvedValue(answer(52));
    const points = [wp(52), wp(52.01)];
    await open({ id: 'r', waypoints: points, geometry: [] }, {
      ...app,
      config: { googleMapsApiKey: 'sleutel' },
      profile: partialProfile({ carrier: 'c', activeProvince: 'ZH', routingEngine: 'google-first' }),
    } as AppContextValue);
    await wait(600);
    expect(routeWaypoints).toHaveBeenCalledWith(points, { key: 'sleutel', engine: 'google-first' });
  });

  it('drops an answer that arrives after a newer request', async () => {
    const first = deferred<BuilderRoute>();
    const second = deferred<BuilderRoute>();
    vi.mocked(routeWaypoints).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open({ id: 'r', waypoints: [wp(52), wp(52.01)], geometry: [] });
    await wait(600);
    act(() => button('⇅ Flip').click());
    await wait(600);
    expect(routeWaypoints).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(answer(60)));
    await act(async () => first.resolve(answer(40)));
    put.mockImplementation(async (_k: string, item: RouteVariant) => item);
    await wait(1000);
    const saved = put.mock.calls.at(-1)![1] as RouteVariant;
    expect(saved.geometry![0]!.lat).toBe(60);
    expect(saved.waypoints).toEqual([wp(52.01), wp(52)]);
  });
});

describe('RouteBuilder autosave', () => {
  it('shows a failed save as an error, keeps the change pending and never claims it saved', async () => {
    await open({ id: 'r', variant: 'Standaard', waypoints: [], geometry: [] });
    const field = host.querySelectorAll('input')[0] as HTMLInputElement;
    put.mockRejectedValueOnce(new Error('Schijf vol'));
    const type = (text: string) =>
      act(() => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('Via Markt');
    await wait(1000);
    expect(saveLine()).toBe('Niet opgeslagen: Schijf vol');
    expect(toast).toHaveBeenCalledWith('Schijf vol', 'err');

    put.mockImplementation(async (_k: string, item: RouteVariant) => item);
    type('Via Markt en Kerk');
    await wait(1000);
    expect(put).toHaveBeenLastCalledWith(
      'route',
      expect.objectContaining({ variant: 'Via Markt en Kerk' }),
      undefined,
    );
    expect(saveLine()).toMatch(/^Automatisch opgeslagen/);
  });

  it('"Maak Route" without a geometry saves nothing', async () => {
    await open({ id: 'r', waypoints: [], geometry: [] });
    act(() => button('Maak Route').click());
    await wait(0);
    expect(toast).toHaveBeenCalledWith(
      'Kies eerst minimaal twee kruispunten zodat de route over de weg berekend kan worden.',
      'err',
    );
    expect(put).not.toHaveBeenCalled();
  });

  it('"Maak Route" on a paired variant saves without the question', async () => {
    put.mockImplementation(async (_k: string, item: RouteVariant) => item);
    await open({
      id: 'r',
      pairedRouteId: 'r-b',
      waypoints: [wp(52), wp(52.01)],
      geometry: [wp(52), wp(52.01)],
    });
    await act(async () => button('Maak Route').click());
    await wait(0);
    expect(toast).toHaveBeenCalledWith('Route opgeslagen.');
    expect(document.body.textContent).not.toContain('Andere richting');
  });
});

describe('RouteBuilder undo', () => {
  it('undoes a flip with Ctrl+Z, but not while typing in a field', async () => {
    await open({ id: 'r', variant: 'Standaard', waypoints: [wp(1)], geometry: [] });
    act(() => button('⇅ Flip').click());
    const undo = button('↶ Ongedaan');
    expect(undo.disabled).toBe(false);
    const field = host.querySelectorAll('input')[0] as HTMLInputElement;
    field.focus();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true })));
    expect(button('↶ Ongedaan').disabled).toBe(false);
    field.blur();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true })));
    expect(button('↶ Ongedaan').disabled).toBe(true);
  });
});

describe('RouteBuilder approval refusal', () => {
  it('shows the refusal and loads the stored variant back', async () => {
    await open({ id: 'r', variant: 'Standaard', waypoints: [], geometry: [], sealed: true });
    put.mockRejectedValue(new Error(QIR_REFUSAL));
    const field = host.querySelectorAll('input')[0] as HTMLInputElement;
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Anders');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await wait(1000);
    expect(toast).toHaveBeenCalledWith(QIR_REFUSAL, 'err');
    expect((host.querySelectorAll('input')[0] as HTMLInputElement).value).toBe('Standaard');
  });
});
