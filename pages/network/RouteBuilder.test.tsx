// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../src/shared/geo';
import type { RouteVariant } from '../../src/shared/records';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import { deferred, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { analyzeRouteRoads } from '../routing/roadCheck';
import { routeWaypoints, snapToRoad, type BuilderRoute } from './builderRoads';
import { RouteBuilder } from './RouteBuilder';

const map = vi.hoisted(() => ({ click: (_p: { lat: number; lng: number }) => {} }));
vi.mock('../kit/map', () => ({
  MapView: ({ onMapClick }: { onMapClick: (p: Point) => void }) => {
    map.click = onMapClick;
    return null;
  },
}));
vi.mock('./builderRoads', async (original) => ({
  ...(await original<typeof import('./builderRoads')>()),
  routeWaypoints: vi.fn(),
  snapToRoad: vi.fn(),
}));
vi.mock('../routing/roadCheck', async (original) => ({
  ...(await original<typeof import('../routing/roadCheck')>()),
  analyzeRouteRoads: vi.fn(),
}));

const wp = (lat: number) => ({ lat, lng: 5 });
const toast = vi.fn();
let host: HTMLDivElement;
let root: Root;
let stored: RouteVariant;
const put = vi.fn();
const get = vi.fn();
const list = vi.fn();

function install(route: RouteVariant) {
  stored = route;
  get
    .mockReset()
    .mockImplementation(async (kind: string) => (kind === 'route' ? structuredClone(stored) : null));
  (globalThis as { api?: unknown }).api = {
    get,
    list,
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

const lastSaved = () => put.mock.calls.at(-1)![1] as RouteVariant;
const savesAsTyped = () => put.mockImplementation(async (_k: string, item: RouteVariant) => item);
const waypointLabels = () => [...host.querySelectorAll('.waypoint-list li > span')].map((e) => e.textContent);
function typeVariant(text: string) {
  const field = host.querySelectorAll('input')[0] as HTMLInputElement;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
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
  list.mockReset().mockResolvedValue([]);
  vi.mocked(routeWaypoints).mockReset();
  vi.mocked(snapToRoad).mockReset();
  vi.mocked(analyzeRouteRoads).mockReset();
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

describe('RouteBuilder answers land only on the state they were asked for', () => {
  const routed: Pick<RouteVariant, 'waypoints' | 'geometry'> = {
    waypoints: [wp(52), wp(52.01)],
    geometry: [wp(52), wp(52.01)],
  };

  it('drops a road check of a line that was re-routed while it ran', async () => {
    const check = deferred<Awaited<ReturnType<typeof analyzeRouteRoads>>>();
    vi.mocked(analyzeRouteRoads).mockReturnValueOnce(check.promise);
    vi.mocked(routeWaypoints).mockResolvedValue(answer(60));
    savesAsTyped();
    await open({ id: 'r', ...routed });
    act(() => button('Controleer wegen').click());
    act(() => button('⇅ Flip').click());
    await wait(600);
    await act(async () =>
      check.resolve({ computedAt: '', source: 'osm', coverage: 1, speedSegments: [], warnings: [] }),
    );
    await wait(1000);
    expect(lastSaved().geometry![0]!.lat).toBe(60);
    expect(lastSaved().analysis).toBeNull();
  });

  it('keeps both waypoints of two quick road clicks, each with its own undo step', async () => {
    const first = deferred<Awaited<ReturnType<typeof snapToRoad>>>();
    const second = deferred<Awaited<ReturnType<typeof snapToRoad>>>();
    vi.mocked(snapToRoad).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    vi.mocked(routeWaypoints).mockReturnValue(new Promise(() => {}));
    await open({ id: 'r', waypoints: [wp(52)], geometry: [] });
    act(() => map.click(wp(52.01)));
    act(() => map.click(wp(52.02)));
    const hit = (lat: number, name: string) => ({ pos: wp(lat), path: [], name, dist: 1 });
    await act(async () => first.resolve(hit(52.01, 'Markt')));
    await act(async () => second.resolve(hit(52.02, 'Kerk')));
    expect(waypointLabels()).toEqual(['punt', 'Markt · op de weg', 'Kerk · op de weg']);
    act(() => button('↶ Ongedaan').click());
    expect(waypointLabels()).toEqual(['punt', 'Markt · op de weg']);
  });

  it("drops the old line's road check that lands in the same turn as the re-route of the flipped route", async () => {
    const check = deferred<Awaited<ReturnType<typeof analyzeRouteRoads>>>();
    const routed60 = deferred<BuilderRoute>();
    vi.mocked(analyzeRouteRoads).mockReturnValueOnce(check.promise);
    vi.mocked(routeWaypoints).mockReturnValueOnce(routed60.promise);
    savesAsTyped();
    await open({ id: 'r', ...routed });
    act(() => button('Controleer wegen').click());
    act(() => button('⇅ Flip').click());
    await wait(600);
    await act(async () => {
      routed60.resolve(answer(60));
      check.resolve({ computedAt: '', source: 'osm', coverage: 1, speedSegments: [], warnings: [] });
    });
    await wait(1000);
    expect(lastSaved().geometry![0]!.lat).toBe(60);
    expect(lastSaved().analysis).toBeNull();
  });

  it('stores two quick road clicks in the order clicked when the second lookup answers first', async () => {
    const first = deferred<Awaited<ReturnType<typeof snapToRoad>>>();
    const second = deferred<Awaited<ReturnType<typeof snapToRoad>>>();
    vi.mocked(snapToRoad).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    vi.mocked(routeWaypoints).mockReturnValue(new Promise(() => {}));
    await open({ id: 'r', waypoints: [wp(52)], geometry: [] });
    act(() => map.click(wp(52.01)));
    act(() => map.click(wp(52.02)));
    const hit = (lat: number, name: string) => ({ pos: wp(lat), path: [], name, dist: 1 });
    await act(async () => second.resolve(hit(52.02, 'Kerk')));
    expect(waypointLabels()).toEqual(['punt']);
    await act(async () => first.resolve(hit(52.01, 'Markt')));
    expect(waypointLabels()).toEqual(['punt', 'Markt · op de weg', 'Kerk · op de weg']);
  });

  it('moves the waypoint whose "✥" was pressed, also after an earlier one was removed', async () => {
    const road = deferred<Awaited<ReturnType<typeof snapToRoad>>>();
    vi.mocked(snapToRoad).mockResolvedValueOnce(null).mockReturnValueOnce(road.promise);
    vi.mocked(routeWaypoints).mockReturnValue(new Promise(() => {}));
    await open({
      id: 'r',
      waypoints: [
        { ...wp(52), label: 'Plein' },
        { ...wp(52.01), label: 'Markt' },
        { ...wp(52.02), label: 'Kerk' },
      ],
      geometry: [],
    });
    const row = (i: number, title: string) =>
      host.querySelectorAll<HTMLButtonElement>(`.waypoint-list button[title^="${title}"]`)[i]!;
    act(() => row(1, 'Verplaatsen').click());
    act(() => row(0, 'Verwijderen').click());
    const moving = () => host.querySelector('.waypoint-list li.moving > span')?.textContent;
    expect(moving()).toBe('Markt');
    // a click off the road leaves the move waiting
    await act(async () => map.click(wp(52.04)));
    expect(moving()).toBe('Markt');
    act(() => map.click(wp(52.05)));
    await act(async () => road.resolve({ pos: wp(52.05), path: [], name: 'Dorpsweg', dist: 1 }));
    expect(waypointLabels()).toEqual(['Dorpsweg · op de weg', 'Kerk']);
  });

  it.each([
    ['an undo of the flip', () => button('↶ Ongedaan').click()],
    [
      'deleting down to one waypoint',
      () => (host.querySelector('.waypoint-list button[title="Verwijderen"]') as HTMLButtonElement).click(),
    ],
  ])('drops a routing answer after %s, which asks for no new route', async (_name, change) => {
    const held = deferred<BuilderRoute>();
    vi.mocked(routeWaypoints).mockReturnValueOnce(held.promise);
    savesAsTyped();
    await open({ id: 'r', ...routed });
    act(() => button('⇅ Flip').click());
    await wait(600);
    act(change);
    await wait(600);
    await act(async () => held.resolve(answer(60)));
    await wait(1000);
    expect(routeWaypoints).toHaveBeenCalledTimes(1);
    expect(lastSaved().geometry).toEqual(routed.geometry);
  });

  it('warns about stops with the province stops that arrived while the route was computed', async () => {
    const held = deferred<BuilderRoute>();
    const stops = deferred<unknown[]>();
    vi.mocked(routeWaypoints).mockReturnValueOnce(held.promise);
    list.mockImplementation((kind: string) => (kind === 'stop' ? stops.promise : Promise.resolve([])));
    savesAsTyped();
    await open({
      id: 'r',
      waypoints: [wp(60), wp(60.01)],
      geometry: [],
      stops: [{ stopId: 's', name: 'S', lat: 60.005, lng: 5 }],
    });
    await wait(600);
    // the stop faces south, the route drives north
    await act(async () => stops.resolve([{ id: 's', name: 'S', lat: 60.005, lng: 5, bearing: 180 }]));
    await act(async () => held.resolve(answer(60)));
    await wait(1000);
    expect(lastSaved().stops![0]!.warning).toMatch(/rijrichting/);
  });

  it('keeps a change pending when "Maak Route" fails to save it, and saves it on leaving', async () => {
    await open({ id: 'r', variant: 'Standaard', ...routed });
    put.mockRejectedValue(new Error('Schijf vol'));
    typeVariant('Via Markt');
    await wait(1000);
    await act(async () => button('Maak Route').click());
    await wait(0);
    savesAsTyped();
    put.mockClear();
    unmountRoots();
    await wait(0);
    expect(put).toHaveBeenCalledTimes(1);
    expect(lastSaved().variant).toBe('Via Markt');
  });

  it('links the variant as edited while the opposite direction was stored', async () => {
    savesAsTyped();
    await open({ id: 'r', variant: 'Standaard', ...routed });
    await act(async () => button('Maak Route').click());
    await wait(0);
    const held = deferred<RouteVariant>();
    put.mockImplementationOnce(() => held.promise);
    act(() => button('Nee, zelf samenstellen').click());
    const draft = put.mock.calls.at(-1)![1] as RouteVariant;
    typeVariant('Via Markt');
    await act(async () => held.resolve(draft));
    await wait(1000);
    const ours = put.mock.calls.map((c) => c[1] as RouteVariant).filter((r) => r.id === 'r');
    expect(ours.at(-1)).toMatchObject({ variant: 'Via Markt', pairedRouteId: draft.id });
  });

  it('keeps what was typed while the stored variant was fetched after a refusal', async () => {
    await open({ id: 'r', variant: 'Standaard', waypoints: [], geometry: [], sealed: true });
    put.mockRejectedValue(new Error(QIR_REFUSAL));
    const back = deferred<RouteVariant>();
    get.mockImplementationOnce(() => back.promise);
    typeVariant('Anders');
    await wait(1000);
    typeVariant('Anders nog');
    await act(async () => back.resolve(structuredClone(stored)));
    const field = () => (host.querySelectorAll('input')[0] as HTMLInputElement).value;
    expect(field()).toBe('Anders nog');
    // refused again, and nothing typed meanwhile: the stored version comes back
    await wait(1000);
    expect(field()).toBe('Standaard');
  });
});
