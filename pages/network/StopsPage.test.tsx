// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApprovalForTests } from '../kit/api';
import { AppContext } from '../kit/appContext';
import type { MapViewInputs } from '../kit/map/types';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import type { Stop } from './stops';

// the map is the shell's; here only what the page hands it matters
const map = vi.hoisted(() => ({ props: null as MapViewInputs | null }));
vi.mock('../kit/map', () => ({
  MapView: (props: MapViewInputs) => {
    // Each render overwrites the props, so a test has to read map.props again after an action; an
    // object kept from before still carries the markers and callbacks of the older render.
    map.props = props;
    return null;
  },
}));

/**
 * Imported at run time, below the mock, so that the page gets the fake MapView.
 */
const { StopsPage } = await import('./StopsPage');

const MARKT: Stop = {
  id: 'st-markt',
  code: '3100MA',
  name: 'Markt',
  town: 'Delft',
  lat: 52.0116,
  lng: 4.3592,
  bearing: 90,
  province: 'ZH',
  municipality: 'G0503',
  carriers: ['qln'],
  manualFields: [],
};
/**
 * Lies 0.001° east of MARKT, about 68 m at this latitude, so one map view holds both. Having no
 * municipality, it cannot match a concession's list, which the first test relies on.
 */
const PLEIN: Stop = {
  ...MARKT,
  id: 'st-plein',
  code: '3100PL',
  name: 'Plein',
  lng: 4.3602,
  municipality: undefined,
};

/**
 * Puts a fake bridge on globalThis.api and returns it, so a test can count calls or make one fail.
 * The changed argument is the number of stops autoStopCarriers reports; call this before mount,
 * because the page loads its stops as it mounts.
 */
function fakeBridge(stops: Stop[], changed = 0) {
  const api = {
    list: vi.fn(async () => structuredClone(stops)),
    get: vi.fn(async (_k: string, id: string) => structuredClone(stops.find((s) => s.id === id)) ?? null),
    relocatedStops: vi.fn(async () => []),
    history: vi.fn(async () => []),
    stopService: vi.fn(async () => ({ agencies: [], carriers: [], unknownAgencies: [], lines: [] })),
    ttInfo: vi.fn(async () => null),
    ttStop: vi.fn(async () => []),
    autoStopCarriers: vi.fn(async () => changed),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

let host: HTMLElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;

/**
 * Renders the page in a fake app and waits until the first load of stops is on screen. The
 * overrides are spread last, so a nav or concession given by a test replaces the default.
 */
async function mount(overrides: Parameters<typeof fakeApp>[0] = {}) {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  const app = fakeApp({
    toast,
    nav: { page: 'stops' },
    profile: partialProfile({ carrier: 'qln', activeProvince: 'ZH', provinces: ['ZH'] }),
    carrierName: (id) => (id === 'qln' ? 'QLN' : id),
    ...overrides,
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={app}>
        <StopsPage />
      </AppContext.Provider>,
    ),
  );
  await settle();
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act then flushes the state
 * updates they caused. Without it a test would look at the page before the fake bridge's answers
 * are shown.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Searches the whole document, so buttons in dialogs are found wherever those are mounted. The
 * trimmed text must match exactly, which keeps "Verplaats halte" apart from "⇄ Verplaats".
 */
const button = (text: string) =>
  [...host.ownerDocument.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
const click = async (text: string) => {
  await act(async () => button(text)!.click());
  await settle();
};
/**
 * The first .no-tr in a row is the stop's name; the detail line further down has the same class.
 */
const rows = () => [...host.querySelectorAll('.stop-row')].map((r) => r.querySelector('.no-tr')?.textContent);
const search = () => host.querySelector('input[type=search]') as HTMLInputElement;
/**
 * The bounds contain both fixtures, so only the zoom decides whether markers appear.
 */
const showView = (zoom: number) =>
  act(() => map.props!.onView!({ zoom, bounds: { south: 51.9, west: 4.2, north: 52.1, east: 4.5 } }));
/**
 * Calls the handler of the latest render directly, whether or not the page has switched on the
 * map's click tool.
 */
const mapClick = async (lat: number, lng: number) => {
  await act(async () => map.props!.onMapClick!({ lat, lng }));
  await settle();
};
const dialogTitle = () => host.ownerDocument.querySelector('.modal h3')?.textContent ?? null;

beforeEach(() => {
  resetApprovalForTests();
  map.props = null;
});
// Unmounts before the bridge is removed, so no mounted page is left without it.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

describe('the stops page', () => {
  it('lists only stops of the active concession, and says where', async () => {
    fakeBridge([MARKT, PLEIN]);
    await mount({ activeConcession: { id: 'c1', name: 'Haaglanden', municipalities: ['G0503'] } });
    expect(rows()).toEqual(['Markt']);
    expect(host.querySelector('.count-line')?.textContent).toMatch(/^1 halte in concessie Haaglanden\. /);
  });

  it('draws markers only from zoom 14', async () => {
    fakeBridge([MARKT, PLEIN]);
    await mount();
    showView(13);
    // 13 and 14 are the two sides of the threshold; the hint has to go at the same zoom at which
    // the markers come.
    expect(map.props!.markers).toEqual([]);
    expect(host.textContent).toContain('Zoom in (niveau 14+) om haltes op de kaart te zien');
    showView(14);
    expect(map.props!.markers!.map((m) => m.id)).toEqual(['s:st-markt', 's:st-plein']);
    expect(host.textContent).not.toContain('Zoom in');
  });

  it('selects the stop of its parameter once and puts its name in the search box', async () => {
    fakeBridge([MARKT, PLEIN]);
    await mount({ nav: { page: 'stops', params: { stop: 'st-plein' } } });
    expect(search().value).toBe('Plein');
    expect(map.props!.fitKey).toBe('st-plein');
    act(() => {
      // React tracks the value set on the element itself and ignores an input event that seems to
      // change nothing. The prototype's setter goes round that tracking, so the emptied box
      // reaches onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search(), '');
      search().dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => (host.querySelector('[data-stop=st-markt]') as HTMLElement).click());
    await settle();
    // Had the parameter been applied again, the box would hold "Plein" and the map would fit
    // st-plein.
    expect([search().value, map.props!.fitKey]).toEqual(['', 'st-markt']);
  });

  it('opens the editor on a new stop at the first click in add mode only', async () => {
    fakeBridge([MARKT]);
    await mount();
    // Outside add mode a click must do nothing; the last click of this test checks the same after
    // the mode has ended itself.
    await mapClick(52, 4.3);
    expect(dialogTitle()).toBeNull();
    await click('+ Halte toevoegen');
    expect(button('Klik op de kaart…')).toBeDefined();
    await mapClick(52.01, 4.31);
    expect(dialogTitle()).toBe('Nieuwe halte');
    expect(button('+ Halte toevoegen')).toBeDefined();
    await click('Annuleren');
    await mapClick(52.02, 4.32);
    expect(dialogTitle()).toBeNull();
  });

  it('moves a stop: not from under 1 m, then with the own place shown, and back to the editor on cancel', async () => {
    fakeBridge([MARKT, PLEIN]);
    await mount();
    showView(15);
    await act(async () => (host.querySelector('.stop-row button') as HTMLElement).click());
    await settle();
    await click('⇄ Verplaats');
    expect(dialogTitle()).toBeNull();
    const bar = () => host.querySelector('.move-bar')!;
    expect(bar().textContent).toContain('Nog niet verplaatst');
    expect(button('Verplaats halte')!.disabled).toBe(true);
    expect(map.props!.fitKey).toBe('move:st-markt');
    expect(map.props!.markers!.map((m) => [m.id, m.kind])).toEqual([
      ['s:st-plein', 'stop-ghost'],
      ['moving', 'stop-selected'],
    ]);

    // 0.001° of latitude is about 111 m. From here on the original place gets its own marker.
    await mapClick(52.0126, 4.3592);
    expect(bar().textContent).toContain('111 m van de originele plek');
    expect(map.props!.markers!.map((m) => m.id)).toEqual(['s:st-plein', 'own-place', 'moving']);
    // The dragged marker is the last in the list. 0.0001° of longitude at 52° north is about 6.8
    // m, shown as 7 m; the distance counts from the original place, not from the previous click.
    await act(async () => map.props!.markers!.at(-1)!.onDragEnd!({ lat: 52.0116, lng: 4.3593 }));
    expect(bar().textContent).toContain('7 m van de originele plek');
    await click('Verplaats halte');
    expect(dialogTitle()).toBe('Markt verplaatsen');
    // Closing the dialog keeps the move and its chosen place, so the bar still says 7 m.
    await click('Terug naar de kaart');
    expect(bar().textContent).toContain('7 m van de originele plek');

    await click('Annuleren');
    expect(host.querySelector('.move-bar')).toBeNull();
    expect(dialogTitle()).toBe('Markt');
  });

  it.each([
    [3, 'Vervoerders bijgewerkt bij 3 haltes.'],
    [0, 'Alle vervoerders waren al bijgewerkt.'],
  ])('fills the carriers from the timetable (%s changed) and reloads', async (n, text) => {
    const api = fakeBridge([MARKT], n);
    await mount();
    // Counted after mounting, so the test asks for exactly one more load, however many the mount
    // itself needed.
    const loads = api.list.mock.calls.length;
    await click('↻ Vervoerders');
    expect(toast.mock.calls).toEqual([[text]]);
    expect(api.list.mock.calls.length).toBe(loads + 1);
  });

  it('shows a failure of the carrier fill and keeps the list', async () => {
    const api = fakeBridge([MARKT]);
    // The message has the wrapping Electron puts round a failed call; the toast must show only the
    // last part, "kapot".
    api.autoStopCarriers.mockRejectedValueOnce(new Error("Error invoking remote method 'x': Error: kapot"));
    await mount();
    await click('↻ Vervoerders');
    expect(toast.mock.calls).toEqual([['kapot', 'err']]);
    expect(rows()).toEqual(['Markt']);
  });
});
