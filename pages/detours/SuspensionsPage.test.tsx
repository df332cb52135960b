// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishAdminPolicy, resetAdminPolicyForTests } from '../kit/adminPolicy';
import { DEFAULT_POLICY } from '../../src/shared/policy';
import { resetApprovalForTests } from '../kit/api';
import { AppContext } from '../kit/appContext';
import type { MapViewInputs } from '../kit/map/types';
import { deferred, fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { SuspensionsPage } from './SuspensionsPage';

/**
 * Mock factories run before the ordinary imports, so the object they write to has to come from
 * vi.hoisted. Each render of the mocked map overwrites props, which means map.props holds what the
 * map last received; tests read markers, lines and fit points from it and call its onMapClick.
 */
const map = vi.hoisted(() => ({ props: {} as Partial<MapViewInputs> }));
vi.mock('../kit/map/MapView', () => ({
  MapView: (props: MapViewInputs) => {
    map.props = props;
    return null;
  },
}));
/**
 * Spread after the real module, these three replace the road lookups while the module's other
 * exports stay real. The tests decide through them which road a click hits and when the stretch
 * between A and B is answered.
 */
const road = vi.hoisted(() => ({ pickRoad: vi.fn(), roadBetween: vi.fn(), roadsInArea: vi.fn() }));
vi.mock('../routing/roadPick', async (original) => ({ ...(await original()), ...road }));

/**
 * One stored whole-day suspension. Its single route id equals the id of the route that fakeBridge
 * lists, so by default exactly one direction is chosen.
 */
const STORED = {
  id: 'o1',
  carrier: 'qln',
  province: 'ZH',
  title: 'Brug dicht',
  status: 'Concept',
  lineId: 'l161',
  lineNumber: '161',
  routeIds: ['gtfs:80161:0:x'],
  wholeDay: true,
  validFrom: '2026-12-15',
  validTo: '2026-12-15',
};

/**
 * Puts an in-memory bridge on globalThis; call it before mount(), which already loads the lists.
 * The fail object is read at each call, not copied, so a test can make a save fail and later
 * delete the property to let the next one through.
 */
function fakeBridge(fail: { put?: string; remove?: string }) {
  const items = new Map<string, Record<string, unknown>>([['o1', { ...STORED }]]);
  const api = {
    list: vi.fn(async (kind: string) =>
      kind === 'suspension'
        ? [...items.values()]
        : kind === 'line'
          ? [{ id: 'l161', number: '161', name: 'Station – Dorp' }]
          : [{ id: 'gtfs:80161:0:x', lineId: 'l161', direction: 'A', from: 'Station', to: 'Dorp' }],
    ),
    get: vi.fn(async (_kind: string, id: string) => items.get(id) ?? null),
    put: vi.fn(async (_kind: string, s: Record<string, unknown>) => {
      // Throwing before items.set leaves the stored record as it was, as a refused write would.
      if (fail.put) throw new Error(fail.put);
      items.set(String(s.id), s);
      return s;
    }),
    remove: vi.fn(async () => {
      // Even a successful remove leaves items untouched, so a test that needs the record gone from
      // the list has to arrange that itself.
      if (fail.remove) throw new Error(fail.remove);
      return null;
    }),
    ttTrips: vi.fn(async () => []),
    history: vi.fn(async () => []),
    adminPolicy: vi.fn(async () => DEFAULT_POLICY),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Both are replaced by each mount(), so the helpers below work on the page mounted last.
 */
let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
/**
 * A zero timeout lets promise callbacks that are already due run first, and act applies the state
 * they set. It waits on setTimeout, so under fake timers it would hang until somebody advances the
 * clock.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function mount(role = 'qir') {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  const ctx = fakeApp({
    toast,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH', role }),
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <SuspensionsPage />
      </AppContext.Provider>,
    ),
  );
  // The first act renders and starts the lists; this second wait lets their answers arrive, so the
  // cards exist when a test looks for them.
  await settle();
}
/**
 * Compares the whole text and returns the first hit, so a label that occurs twice, such as
 * Verwijderen in the editor and in the dialog, needs a narrower search.
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text);
async function press(text: string) {
  const b = button(text);
  expect(b, text).toBeTruthy();
  await act(async () => b!.click());
  await settle();
}
/**
 * Looks the field up anew on each call instead of keeping the element, because the editor may have
 * been closed and opened with another input in between.
 */
const titleInput = () =>
  [...host.querySelectorAll('label.field')]
    .find((l) => l.querySelector('.field-label')?.textContent === 'Omschrijving')!
    .querySelector('input')!;

// Approval and policy state live in modules and outlast a mounted page; without the reset, a
// policy published by one test would decide the approve button of the next.
beforeEach(() => {
  resetApprovalForTests();
  resetAdminPolicyForTests();
});
// Roots are unmounted while the bridge is still in place, so cleanup that calls it can still do
// so. Restoring the real timers here also covers a test that fails while its clock is faked.
afterEach(() => {
  unmountRoots();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
  vi.clearAllMocks();
});

describe('"+ Nieuwe opschorting" answered late', () => {
  const typeTitle = (text: string) =>
    act(() => {
      // React remembers the last value set through the element itself and ignores an input event
      // that brings no change. Calling the prototype's setter goes round that memory, so the event
      // counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(titleInput(), text);
      titleInput().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const openFirst = () => act(async () => (host.querySelector('.card-button') as HTMLElement).click());

  // In the first case the create is pressed on the list and o1 is opened before the answer, so o1
  // must stay on screen. In the second, o1 is edited and left first; the list is still open when
  // the answer comes, so the new suspension opens, yet the edit of o1 must be written as well.
  it.each([
    ['another record opened meanwhile stays open', 'after', 'Werk aan de brug'],
    ['the edit of the record left just before is saved', 'before', 'Nieuwe opschorting'],
  ])('%s', async (_name, edited, shown) => {
    const api = fakeBridge({});
    await mount();
    const stored = deferred();
    const add = async () => {
      // Holds back one write only. The click calls put straight away, so the creation uses up this
      // implementation and later autosaves go to the normal one.
      api.put.mockImplementationOnce(async (_kind: string, s: Record<string, unknown>) => {
        await stored.promise;
        return s;
      });
      await act(async () => button('+ Nieuwe opschorting')!.click());
    };
    if (edited === 'after') await add();
    await openFirst();
    typeTitle('Werk aan de brug');
    if (edited === 'before') {
      await press('← Alle opschortingen');
      await add();
    }
    await act(async () => stored.resolve());
    await settle();
    expect(titleInput().value).toBe(shown);
    // A real second, long enough for the autosave delay to pass.
    await act(async () => new Promise((r) => setTimeout(r, 1000)));
    // The creation went through put too, so only the writes of o1 are looked at, and the last one
    // must carry the typed title.
    const o1 = api.put.mock.calls.filter(([, s]) => s.id === 'o1');
    expect(o1.at(-1)?.[1]).toMatchObject({ title: 'Werk aan de brug' });
  });
});

describe('a failed save or delete on the suspensions page', () => {
  it('keeps what was typed after a failed save and stores it with the next save', async () => {
    const fail: { put?: string } = { put: 'De schijf is vol.' };
    const api = fakeBridge(fail);
    await mount();
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    // The clock is faked only now, because mount() and settle() above wait on a real timeout.
    vi.useFakeTimers();
    const typeTitle = (text: string) =>
      act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(titleInput(), text);
        titleInput().dispatchEvent(new Event('input', { bubbles: true }));
      });
    typeTitle('Nieuwe titel');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // One call after a full second: the failed save is not repeated by itself within that time.
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('De schijf is vol.', 'err');
    expect(titleInput().value).toBe('Nieuwe titel');
    expect(host.querySelector('.save-state')!.textContent).toBe('Niet opgeslagen: De schijf is vol.');
    // The bridge reads fail at each call, so the next write succeeds without a new bridge.
    delete fail.put;
    typeTitle('Nieuwe titel, ook zondag');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // Back to real time before settle(), which would otherwise never finish.
    vi.useRealTimers();
    await settle();
    expect(api.put).toHaveBeenCalledTimes(2);
    expect(api.put.mock.calls[1]![1]).toMatchObject({ id: 'o1', title: 'Nieuwe titel, ook zondag' });
    expect(host.querySelector('.save-state')!.textContent).toMatch(/^Automatisch opgeslagen/);
  });

  it('keeps the editor on the stored record when the delete is refused', async () => {
    const api = fakeBridge({ remove: 'Een planner mag dit niet verwijderen.' });
    await mount('planner');
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    await press('Verwijderen');
    expect(host.textContent).toContain('Opschorting “Brug dicht” verwijderen?');
    // The editor behind the dialog has a button with the same text, hence the search inside
    // .modal.
    const yes = [...host.querySelectorAll('.modal button')].find((b) => b.textContent === 'Verwijderen')!;
    await act(async () => (yes as HTMLElement).click());
    await settle();
    expect(api.remove).toHaveBeenCalledWith('suspension', 'o1', undefined);
    expect(toast).toHaveBeenCalledWith('Een planner mag dit niet verwijderen.', 'err');
    expect(titleInput().value).toBe('Brug dicht');
  });
});

describe('approving on the suspensions page', () => {
  // The columns are role, plnCanApprove and the expected disabled state. The stored record has a
  // line and a direction, so only the role and the policy decide here.
  it.each([
    ['qir', true, false],
    ['planner', true, false],
    ['planner', false, true],
  ])('as %s with plnCanApprove %s the button is disabled: %s', async (role, pln, disabled) => {
    fakeBridge({});
    publishAdminPolicy({ ...DEFAULT_POLICY, plnCanApprove: pln });
    await mount(role);
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    const approve = button('Goedkeuren') as HTMLButtonElement;
    expect(approve.disabled).toBe(disabled);
    // An enabled button gets no title attribute at all, which the DOM property reports as an empty
    // string.
    expect(approve.title).toBe(disabled ? 'Alleen een QIR mag goedkeuren (app-instelling).' : '');
  });
});

describe('closing roads for a suspension', () => {
  const P = (lat: number, lng: number) => ({ lat, lng });
  // Two parallel paths stand for the two carriageways of one road. lengthM does not match their
  // geometry, so a test can tell which of the two a text was built from.
  const STRETCH = {
    paths: [
      [P(52, 4), P(52.001, 4)],
      [P(52, 4.0003), P(52.001, 4.0003)],
    ],
    names: ['Schoemakerstraat'],
    lengthM: 1234,
  };
  // Calls the handler from the latest render, so the second click sees the state that the first
  // one left. The road lookup is asynchronous, hence the settle.
  const clickMap = async (p: { lat: number; lng: number }) => {
    await act(async () => map.props.onMapClick?.(p));
    await settle();
  };
  const closedRows = () => [...host.querySelectorAll('.closed-road')].map((r) => r.textContent);
  const escape = () =>
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
  async function openTool() {
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    await press('🚧 Weg afsluiten (A en B)');
  }
  // Whatever point is clicked, the lookup answers with the same position and name.
  beforeEach(() => {
    road.pickRoad.mockResolvedValue({ pos: P(52, 4), name: 'Schoemakerstraat' });
  });

  it('adds the closing to the pieces, draws it and stores it', async () => {
    const api = fakeBridge({});
    road.roadBetween.mockResolvedValue(STRETCH);
    await mount();
    await openTool();
    expect(map.props.clickTool).toBe(true);
    expect(map.props.cursor).toBe('crosshair');
    expect(host.querySelector('.map-hint')!.textContent).toBe('🚧 Klik op A: waar de afsluiting begint.');
    await clickMap(P(52, 4));
    expect(map.props.markers?.map((m) => m.label)).toEqual(['A']);
    await clickMap(P(52.001, 4));
    expect(toast).toHaveBeenCalledWith('Schoemakerstraat (1,23 km) is afgesloten.', 'ok');
    // The toast showed lengthM, 1234 m as 1,23 km. The row measures the first path instead: 0.001
    // degree of latitude is about 111 m, so 0,11 km. One row for two paths shows that carriageways
    // are grouped.
    expect(closedRows()).toEqual(['🚧 Schoemakerstraat · 0,11 km ✕']);
    const drawn = (map.props.polylines ?? []).filter((l) => l.id?.startsWith('s:'));
    expect(drawn).toHaveLength(2);
    await act(async () => new Promise((r) => setTimeout(r, 1000)));
    const stored = api.put.mock.calls.at(-1)![1] as { segments: { id: string }[] };
    expect(stored.segments).toHaveLength(2);
    // Both pieces share the part of their id before the #, which is how the page recognises them
    // as one closing.
    expect(new Set(stored.segments.map((p) => p.id.split('#')[0])).size).toBe(1);
    // the tool stays on for the next road; reopening removes both carriageways
    expect(map.props.markers).toEqual([]);
    await act(async () => (host.querySelector('.closed-road button') as HTMLElement).click());
    expect(closedRows()).toEqual([]);
  });

  // With A picked, the first Escape drops A and leaves the tool on; the second switches the tool
  // off.
  it('steps back one state per Escape and then ignores map clicks', async () => {
    fakeBridge({});
    await mount();
    await openTool();
    await clickMap(P(52, 4));
    expect(map.props.markers).toHaveLength(1);
    escape();
    expect(map.props.markers).toEqual([]);
    expect(button('✓ Klaar met afsluiten')).toBeTruthy();
    escape();
    expect(button('🚧 Weg afsluiten (A en B)')).toBeTruthy();
    expect(map.props.clickTool).toBe(false);
    expect(host.querySelector('.map-hint')).toBeNull();
    await clickMap(P(52, 4));
    // Still the single lookup of the first click; the click after the second Escape never got that
    // far.
    expect(road.pickRoad).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of a failed closing and shows its text', async () => {
    const api = fakeBridge({});
    road.roadBetween.mockRejectedValue(new Error('Geen doorgaande weg tussen A en B.'));
    await mount();
    await openTool();
    await clickMap(P(52, 4));
    await clickMap(P(52.001, 4));
    expect(toast).toHaveBeenCalledWith('Geen doorgaande weg tussen A en B.', 'err');
    expect(closedRows()).toEqual([]);
    // A stays picked so the planner can click B again
    expect(map.props.markers?.map((m) => m.label)).toEqual(['A']);
    // The record did not change, so there is nothing to save.
    expect(api.put).not.toHaveBeenCalled();
  });

  it('drops a closing that ends after the planner left the suspension', async () => {
    const api = fakeBridge({});
    // The promise executor runs at once and replaces this placeholder, so finish is the real
    // resolver by the time the test calls it.
    let finish: (v: typeof STRETCH) => void = () => {};
    road.roadBetween.mockReturnValue(new Promise((r) => (finish = r)));
    await mount();
    await openTool();
    await clickMap(P(52, 4));
    await clickMap(P(52.001, 4));
    await press('← Alle opschortingen');
    await act(async () => finish(STRETCH));
    await settle();
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('is afgesloten'), 'ok');
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    expect(closedRows()).toEqual([]);
    expect(api.put).not.toHaveBeenCalled();
  });
});

describe('the suspensions list and its map', () => {
  const P = (lat: number, lng: number) => ({ lat, lng });
  const ROUTE_A = {
    id: 'r1',
    lineId: 'l161',
    direction: 'A',
    geometry: [P(52, 4), P(52.1, 4.1), P(52.2, 4.2)],
  };
  const ROUTE_B = { id: 'r2', lineId: 'l161', direction: 'B', geometry: [P(51, 5), P(51.2, 5.2)] };

  it('counts a suspension’s one direction in the singular', async () => {
    fakeBridge({});
    await mount();
    const lines = [...host.querySelectorAll('.card-line.muted')].map((e) => e.textContent);
    expect(lines).toContain('1 richting · 0 MAT-rit(ten)');
  });

  it('fits every loaded route while nothing is chosen, and refits when the routes arrive', async () => {
    const api = fakeBridge({});
    // Starts as a no-op and becomes the resolver of the route list once the page asks for it, so
    // the test decides when routes arrive.
    let release: (routes: Record<string, unknown>[]) => void = () => {};
    api.list.mockImplementation(async (kind: string) =>
      kind === 'suspension'
        ? [STORED]
        : kind === 'line'
          ? [{ id: 'l161', number: '161', name: 'Station – Dorp' }]
          : new Promise<Record<string, unknown>[]>((r) => (release = r)),
    );
    await mount();
    const keyBefore = map.props.fitKey;
    await act(async () => release([ROUTE_A, ROUTE_B]));
    await settle();
    expect(map.props.fitKey).not.toBe(keyBefore);
    // Each route gives its first, middle and last point. For the two points of ROUTE_B the middle
    // index is floor(2 / 2) = 1, which is also the last, so 51.2, 5.2 appears twice.
    expect(map.props.fitTo).toEqual([
      P(52, 4),
      P(52.1, 4.1),
      P(52.2, 4.2),
      P(51, 5),
      P(51.2, 5.2),
      P(51.2, 5.2),
    ]);
    // a suspension without chosen variants still shows them all
    await act(async () => (host.querySelector('.card-button') as HTMLElement).click());
    await settle();
    // The stored route id is neither r1 nor r2, so no variant is chosen and the six points of all
    // routes are used again.
    expect(map.props.fitTo).toHaveLength(6);
  });

  it('lists a new suspension first before the list has read it', async () => {
    const api = fakeBridge({});
    // a list that has not caught up with the write, beside a later suspension
    const later = { ...STORED, id: 'o2', title: 'Later', validFrom: '2999-01-01', validTo: '2999-01-02' };
    api.list.mockImplementation(async (kind: string) =>
      kind === 'suspension' ? [STORED, later] : kind === 'line' ? [] : [],
    );
    await mount();
    await press('+ Nieuwe opschorting');
    await press('← Alle opschortingen');
    const titles = [...host.querySelectorAll('.card-button b')].map((b) => b.textContent);
    expect(titles).toEqual(['Nieuwe opschorting', 'Later', 'Brug dicht']);
  });
});
