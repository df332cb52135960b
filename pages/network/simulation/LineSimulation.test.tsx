// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDetour, sampleNetwork, sampleRoute, sampleTimetable } from '../../../test/helpers/sampleNetwork';
import { AppContext } from '../../kit/appContext';
import type { MapMarker, MapViewProps } from '../../kit/map';
import { deferred, fakeApp, mountRoot, unmountRoots } from '../../kit/testing';
import { LineSimulation } from './LineSimulation';
import type { SimDetour, SimRoute } from './simModel';

const map: { props: MapViewProps | null } = { props: null };
vi.mock('../../kit/map', () => ({
  MapView: (p: MapViewProps) => {
    map.props = p;
    return null;
  },
}));

const peak = vi.hoisted(() => ({ profile: vi.fn() }));
vi.mock('./peakTraffic', async (original) => {
  const real = await original<typeof import('./peakTraffic')>();
  peak.profile.mockImplementation(real.trafficPeakProfile);
  return { ...real, trafficPeakProfile: peak.profile };
});

const tt = sampleTimetable();
const DATE = '2027-01-13'; // a Wednesday

beforeEach(() => {
  localStorage.clear();
  const { stops } = sampleNetwork();
  (globalThis as { api?: unknown }).api = {
    ttInfo: async () => tt.info(),
    ttTrips: async (a: string[], r: string[], d: string) => tt.routeTrips(a, r, d),
    ttStop: async (c: string, d: string) => tt.stopDepartures(c, d),
    ttShapes: async () => [],
    list: async () =>
      Object.entries(stops).map(([id, [name, lat, lng]]) => ({ id, code: id, name, lat, lng })),
  };
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
const app = fakeApp({ carriers: [{ id: 'qln', name: 'QLN', gtfsAgencyIds: ['QLN'] }] as never });

async function open(route: SimRoute, detour: SimDetour | null = null, routes?: SimRoute[]) {
  const onClose = vi.fn();
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={app}>
        <LineSimulation route={route} detour={detour} routes={routes} onClose={onClose} />
      </AppContext.Provider>,
    ),
  );
  await settle();
  return { host, root };
}

const button = (host: HTMLElement, text: string) =>
  [...host.ownerDocument.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const press = (el: Element) => act(async () => void (el as HTMLElement).click());

function type(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
const fieldOf = (doc: Document, label: string) =>
  doc.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;

async function startOn(date: string, time: string) {
  const doc = document;
  const dateField = doc.querySelector<HTMLInputElement>('.sim-start input[type=date]')!;
  await act(async () => type(dateField, date));
  await act(async () => type(fieldOf(doc, 'Tijd'), time));
  await press(button(doc.body, '▶ Start simulatie'));
  await settle();
}

const route162 = () => sampleRoute('gtfs:80162:0:9016201') as unknown as SimRoute;

describe('the simulation screen', () => {
  it('shows the fixed text and no buses for a variant made in the program', async () => {
    await open({ ...route162(), id: 'r-eigen' });
    await startOn(DATE, '08:00');
    expect(document.body.textContent).toContain(
      'Deze route komt niet uit de landelijke dienstregeling (zelf gemaakt), dus er zijn geen vertrektijden om te simuleren.',
    );
    expect(document.querySelector('.sim-map')).toBeNull();
  });

  it('without a detour has no peak switch, no delay card, no ghost switch and no trip table', async () => {
    await open(route162());
    await startOn(DATE, '08:00');
    const body = document.body.textContent!;
    expect(body).toContain('Simulatie lijn 162 · normale dienst');
    expect(body).not.toContain('Spitsdrukte');
    expect(body).not.toContain('Toon normale situatie');
    expect(document.querySelectorAll('.sim-cards .card')).toHaveLength(3);
    expect(document.querySelector('.sim-table')).toBeNull();
    expect(document.querySelectorAll('.bus-list .bus-row').length).toBeGreaterThan(0);
  });

  it.each([
    ['Van after the window moves its end an hour on', 'Van', '09:30', '09:30', '10:30'],
    ['Tot not after Van is ignored', 'Tot', '07:00', '07:00', '09:00'],
    ['Tot accepts 24:00', 'Tot', '24:00', '07:00', '24:00'],
  ])('%s', async (_, label, value, from, to) => {
    await open(route162());
    await startOn(DATE, '07:00');
    await act(async () => type(fieldOf(document, label), value));
    await settle();
    expect([fieldOf(document, 'Van').value, fieldOf(document, 'Tot').value]).toEqual([from, to]);
  });

  it('reopens the start screen at the clock’s time and starts the new window there', async () => {
    await open(route162());
    await startOn(DATE, '08:17');
    await press(button(document.body, 'Wijzig dag/tijd'));
    expect(fieldOf(document, 'Tijd').value).toBe('08:17');
    await press(button(document.body, '▶ Start simulatie'));
    await settle();
    expect([fieldOf(document, 'Van').value, fieldOf(document, 'Tot').value]).toEqual(['08:17', '10:17']);
  });

  it('switching variants resets the chosen stop to its middle stop and clears the selected bus', async () => {
    const back = sampleRoute('gtfs:80162:1:9016211') as unknown as SimRoute;
    await open(route162(), null, [route162(), back]);
    await startOn(DATE, '08:00');
    const bus = map.props!.markers!.find((m) => m.id.startsWith('bus:'))!;
    await act(async () => bus.onClick!());
    expect(document.querySelector('.bus-card.empty')).toBeNull();
    const select = document.querySelector<HTMLSelectElement>('.sim-controls select')!;
    await act(async () => {
      select.value = back.id;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await settle();
    const stops = document.querySelectorAll<HTMLSelectElement>('.sim-controls select');
    expect(stops[stops.length - 1]!.value).toBe(back.stops![Math.floor(back.stops!.length / 2)]!.stopId);
    expect(document.querySelector('.bus-card.empty')).not.toBeNull();
  });

  it('hides the highlighted line in two presses on its chip, and Alles brings it back', async () => {
    const markt = route162().stops!.find((s) => s.name === 'Markt')!;
    await open(route162());
    await startOn(DATE, '08:00');
    const stop = map.props!.markers!.find((m) => m.id === `rs:${markt.stopId}`)!;
    expect(stop.title).toBe('Markt – klik voor aankomsten en overstappen');
    await act(async () => stop.onClick!());
    await settle();
    const chip = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.line-chip')].find((c) => c.textContent === '161')!;
    const others = () =>
      (map.props!.polylines ?? []).filter((p) => (p as { id?: string }).id?.startsWith('ol:'));
    await press(chip());
    expect(chip().className).toContain('focus');
    expect(others().some((p) => p.opacity === 0.15)).toBe(true);
    await press(chip());
    expect(chip().className).toContain('off');
    await press(button(document.body, 'Alles'));
    expect(chip().className).toBe('line-chip');
    expect(others().every((p) => p.opacity === 0.55)).toBe(true);
  });

  it('opens the legend closed the first time and as last chosen afterwards', async () => {
    const first = await open(route162());
    await startOn(DATE, '08:00');
    const head = () => document.querySelector<HTMLButtonElement>('.sim-legend-head')!;
    expect(head().getAttribute('aria-expanded')).toBe('false');
    await press(head());
    expect(localStorage.getItem('delvane.simLegendOpen')).toBe('1');
    act(() => first.root.unmount());
    await open(route162());
    await startOn(DATE, '08:00');
    expect(head().getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the simulation of a detour', () => {
  it('draws late buses and their ghosts, and lists the trips through the detour', async () => {
    const detour = { ...demoDetour('d-demo-actief'), validFrom: `${DATE}T06:00`, validTo: `${DATE}T20:00` };
    await open(route162(), detour);
    await startOn(DATE, '07:00');
    // trips leave Blauwe Brug every half hour; at 07:30 buses are on the road
    const slider = document.querySelector<HTMLInputElement>('.sim-player input[type=range]')!;
    await act(async () => {
      type(slider, String(7.6 * 3600));
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const markers = map.props!.markers! as MapMarker[];
    expect(markers.some((m) => m.kind === 'bus-late')).toBe(true);
    expect(markers.some((m) => m.kind === 'bus-ghost')).toBe(true);
    const rows = document.querySelectorAll('.sim-table tbody tr');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]!.textContent).toContain('+0,8 min');
    expect(document.body.textContent).toContain('Simulatie omleiding lijn 162 · richting A');
    // the timetable's days in the interface's date form, not as stored
    expect(document.body.textContent).toMatch(
      /volgens de dienstregeling \(\d{1,2}-\d{1,2}-\d{4} t\/m \d{1,2}-\d{1,2}-\d{4}\)/,
    );
  });

  it('shows no peak traffic asked for another date, and asks again for the date now chosen', async () => {
    const detour = { ...demoDetour('d-demo-actief'), validFrom: `${DATE}T06:00`, validTo: `${DATE}T20:00` };
    await open(route162(), detour);
    await startOn(DATE, '07:00');
    const held = deferred<{ source: 'builtin'; at: number; slots: { t: number; extraS: number }[] }>();
    peak.profile.mockReturnValueOnce(held.promise);
    await press(button(document.body, '🚦 Aan'));
    const dateField = [...document.querySelectorAll<HTMLInputElement>('input[type=date]')].at(-1)!;
    await act(async () => type(dateField, '2027-01-16'));
    held.resolve({ source: 'builtin', at: 0, slots: [{ t: 8 * 3600, extraS: 600 }] });
    await settle();
    expect(button(document.body, 'Uit').className).toContain('active');
    expect(document.body.textContent).not.toContain('inclusief spitsdrukte');
    await press(button(document.body, '🚦 Aan'));
    await settle();
    expect(peak.profile).toHaveBeenCalledTimes(2);
    expect(peak.profile.mock.calls[1]![0]).toMatchObject({ date: '2027-01-16' });
    expect(document.body.textContent).toContain('inclusief spitsdrukte');
  });
});

// the detour editor hands in its detour record and base route as they are
type Opens = (p: {
  detour: import('../../../src/shared/detours').Detour;
  route: import('../../../src/shared/records').RouteVariant;
}) => void;
const _opensWithRecords: Opens = (p) => void [p.detour satisfies SimDetour, p.route satisfies SimRoute];
void _opensWithRecords;
