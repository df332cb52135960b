// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../../src/shared/geo';
import { DEFAULT_POLICY } from '../../../src/shared/policy';
import { resetAdminPolicyForTests } from '../../kit/adminPolicy';
import { resetApprovalForTests } from '../../kit/api';
import { AppContext } from '../../kit/appContext';
import { PageSlotsContext, type PageSlots } from '../../kit/slots';
import type { MapViewInputs } from '../../kit/map/types';
import { deferred, fakeApp, type Deferred, mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { nwbGraph } from '../../routing/nwb';
import { DetourEditor } from './DetourEditor';
import { DIRECTIONS_LIMIT_MS, DIRECTIONS_TOO_SLOW } from './useDirections';
import type { ExportPreviewProps } from '../ExportPreview';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to come from
 * vi.hoisted. This object keeps the props of the last MapView render: tests read markers and lines
 * from it and call onMapClick or onDragEnd as the map would.
 */
const map = vi.hoisted(() => ({ props: {} as Partial<MapViewInputs> }));
// Draws nothing. Read map.props anew after each act, because a handler kept from an earlier render
// closes over older state.
vi.mock('../../kit/map/MapView', () => ({
  MapView: (props: MapViewInputs) => {
    map.props = props;
    return null;
  },
}));
/**
 * Last props handed to the simulation and the export preview, plus the stand-alone mock for the
 * opposite direction. The beforeEach does not clear these, so a test has to open the part itself
 * before it reads them.
 */
const footer = vi.hoisted(() => ({
  sim: null as Record<string, unknown> | null,
  preview: null as ExportPreviewProps | null,
  opposite: vi.fn(async () => null),
}));
/**
 * The simulation reaches the editor through context instead of an import, so it is replaced by a
 * slot and needs no module mock.
 */
const SLOTS: PageSlots = {
  DetourSimulation: (props) => {
    footer.sim = props as unknown as Record<string, unknown>;
    return null;
  },
};
vi.mock('../ExportPreview', () => ({
  ExportPreview: (props: ExportPreviewProps) => {
    footer.preview = props;
    return null;
  },
}));
// Resolves to null, so the test sees what the editor asked for without a second detour being made.
vi.mock('../oppositeDirection', () => ({ createOppositeDirectionDetour: footer.opposite }));
const router = vi.hoisted(() => ({ computeRoute: vi.fn() }));
// The real module is spread first and the mock last, so computeRoute is replaced while the other
// exports keep working.
vi.mock('../../routing/computeRoute', async (original) => ({ ...(await original()), ...router }));
/**
 * Lookups a test may hold open with a deferred promise, to change something in the editor before
 * the answer arrives. After the reset in beforeEach they return undefined until a test gives them
 * an answer.
 */
const slow = vi.hoisted(() => ({
  analyzeRouteRoads: vi.fn(),
  snapToRoad: vi.fn(),
  pickRoad: vi.fn(),
  roadBetween: vi.fn(),
  findDetourAroundClosure: vi.fn(),
  ensureNwbArea: vi.fn(),
}));
// Loading the road area is replaced, but nwbGraph stays the real object, which lets one test spy
// on its intersections.
vi.mock('../../routing/nwb', async (original) => ({
  ...(await original()),
  ensureNwbArea: slow.ensureNwbArea,
}));
vi.mock('../../routing/roadCheck', async (original) => ({
  ...(await original()),
  analyzeRouteRoads: slow.analyzeRouteRoads,
}));
vi.mock('../../routing/roadPick', async (original) => ({
  ...(await original()),
  snapToRoad: slow.snapToRoad,
  pickRoad: slow.pickRoad,
  roadBetween: slow.roadBetween,
}));
vi.mock('../joins', async (original) => ({
  ...(await original()),
  findDetourAroundClosure: slow.findDetourAroundClosure,
}));

// a straight base route eastwards, about 700 m per 0.01 degree of longitude
const P = (lng: number, lat = 52): Point => ({ lat, lng });
/**
 * With A at 4.01 and B at 4.03, as in COMPLETE, the stop Markt at 4.02 lies between them, Kerk
 * lies before A and Plein after B. The whole line is about 2.7 km long and runs along latitude 52,
 * so a snapped point is easy to recognise.
 */
const ROUTE = {
  id: 'r1',
  carrier: 'qln',
  province: 'ZH',
  lineId: 'l1',
  lineNumber: '12',
  direction: 'A',
  variant: 'Station – Dorp',
  from: 'Station',
  to: 'Dorp',
  status: 'Actief',
  geometry: [P(4.0), P(4.01), P(4.02), P(4.03), P(4.04)],
  stops: [
    { stopId: 's1', name: 'Kerk', ...P(4.005) },
    { stopId: 's2', name: 'Markt', ...P(4.02) },
    { stopId: 's3', name: 'Plein', ...P(4.035) },
  ],
};
/**
 * Leaves the base route at A, bulges 0.003 degree (about 330 m) north and comes back at B. It
 * touches the base route at its two ends alone, so it raises no question about a smooth join.
 */
const ROUTED = [P(4.01), P(4.015, 52.003), P(4.03)];
/**
 * A concept with nothing missing, so both status buttons can be reached. It carries no directions,
 * waypoints or temporary stops; step 4 reads directions as a list, so the editor has to fill such
 * fields in on opening. directionsVersion 2 keeps it from renewing the directions by itself; tests
 * that want that set 1.
 */
const COMPLETE = {
  id: 'd1',
  carrier: 'qln',
  province: 'ZH',
  lineId: 'l1',
  routeId: 'r1',
  lineNumber: '12',
  direction: 'A',
  title: 'Omleiding lijn 12',
  status: 'Concept',
  validFrom: '2027-01-10T05:00',
  validTo: '2027-01-12T23:59',
  startPoint: P(4.01),
  endPoint: P(4.03),
  geometry: ROUTED,
  distanceM: 2100,
  directionsVersion: 2,
  reason: 'Werk',
  instructions: 'Rustig',
  affected: [{ routeId: 'r1', label: '12 A – Station – Dorp' }],
};

type Rec = Record<string, unknown>;
// one detour, or one per id
function fakeBridge(
  detour: Rec | null | ((id: string) => Rec),
  put?: (d: Rec) => Promise<Rec>,
  lists: Record<string, Rec[]> = {},
) {
  // The mocks themselves, returned so that a test can inspect calls or swap an answer later.
  // Without an own put the record comes back as sent. A list not given in lists is empty, except
  // that of routes, which holds ROUTE.
  const api = {
    get: vi.fn(async (kind: string, id: string) =>
      kind === 'detour'
        ? typeof detour === 'function'
          ? detour(id)
          : detour
        : kind === 'route'
          ? ROUTE
          : null,
    ),
    list: vi.fn(async (kind: string) => lists[kind] ?? (kind === 'route' ? [ROUTE] : [])),
    put: vi.fn<(d: Rec) => Promise<Rec>>(put ?? (async (d: Rec) => d)),
    rcNear: vi.fn(async () => []),
    history: vi.fn(async () => []),
    adminPolicy: vi.fn(async () => DEFAULT_POLICY),
  };
  // The editor finds the bridge on the global object. The spread shares the same mock functions,
  // so an answer changed through the returned api counts here too.
  (globalThis as { api?: unknown }).api = {
    ...api,
    // Drops the kind, so mock.calls[n][0] is the saved record itself in the assertions.
    put: (_kind: string, d: Rec) => api.put(d),
  };
  return api;
}

/**
 * Set by mount; the helpers below read them, so nothing works before the first mount of a test.
 */
let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
let onBack: ReturnType<typeof vi.fn<() => void>>;
/**
 * Runs the faked timers inside act, so state set by a timer or by the promises behind it is
 * rendered before the next line. wait(0) serves to settle what is already due.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Renders into the same root without a key, so React keeps the editor instance and passes it a new
 * detourId. That is what the tests on leftovers of the previous detour depend on.
 */
let show: (detourId: string) => Promise<void>;
/**
 * The role goes into the profile and decides who may approve; the default qir may. Ends with
 * detour d1 open and its first lookups settled.
 */
async function mount(role = 'qir') {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  onBack = vi.fn();
  // Made once per mount, so opening another detour does not also change the context.
  const ctx = fakeApp({
    toast,
    profile: partialProfile({
      carrier: 'qln',
      provinces: ['ZH'],
      activeProvince: 'ZH',
      role,
      userName: 'Ann',
    }),
  });
  // another detour opened in the same editor, as "Openen" does
  show = async (detourId: string) => {
    await act(async () =>
      made.root.render(
        <AppContext.Provider value={ctx}>
          <PageSlotsContext.Provider value={SLOTS}>
            <DetourEditor detourId={detourId} onBack={onBack} onOpenOther={() => {}} />
          </PageSlotsContext.Provider>
        </AppContext.Provider>,
      ),
    );
    // Lets the answers of the bridge and timers of 0 ms land before the test goes on.
    await wait(0);
  };
  await show('d1');
}

/**
 * Matches the whole trimmed text, so "✕" does not find a longer label. A missing button throws
 * here with its name, instead of failing later on undefined. As it searches host, dialogs placed
 * elsewhere in the document need their own query.
 */
const button = (text: string) => {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * The async act also waits for promises that settle at once, such as a put that echoes its record.
 * A click on a disabled button does nothing and raises no error.
 */
const click = (text: string) => act(async () => button(text).click());
/**
 * The detour line as the map would draw it, or undefined when there is none.
 */
const detourPath = () => map.props.polylines?.find((l) => l.id === 'detour')?.path;
const typeInto = (el: HTMLInputElement | HTMLTextAreaElement, value: string) =>
  act(async () => {
    // React puts its own value property on the element to track changes. Setting el.value directly
    // would update that tracker too, and the input event would then look like no change. The
    // setter of the prototype goes around it, and it differs between a textarea and an input.
    const proto =
      el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    const set = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
    set.call(el, value);
    // React listens at the root, so the event has to bubble to reach onChange.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });

/**
 * A routing answer with one fixed step, "Rechtdoor", by which new directions are told from old
 * ones. It has no jxOk; tests on the junction data add it.
 */
const result = (path: Point[]) => ({
  path,
  distanceM: 1000,
  durationS: null,
  engine: 'nwb',
  steps: ['Rechtdoor'],
});

// Just setTimeout and clearTimeout are faked, so promises still settle by themselves while the
// routing and autosave delays wait for wait(). The resets also drop queued once-answers, which
// would otherwise leak into the next test, and the stored approval, policy and localStorage.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  router.computeRoute.mockReset();
  for (const f of Object.values(slow)) f.mockReset();
  resetApprovalForTests();
  resetAdminPolicyForTests();
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and the bridge still exist, so that clean-up in
  // the editor can still use both.
  unmountRoots();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
});

describe('opening a detour', () => {
  // Guards against the loading text staying for ever: null from get is an answer, not a lookup
  // still under way.
  it('an id that does not exist says so, with the way back', async () => {
    fakeBridge(null);
    await mount();
    expect(host.textContent).toContain('Omleiding niet gevonden.');
    expect(host.textContent).not.toContain('Omleiding laden…');
    await click('← Terug');
    expect(onBack).toHaveBeenCalled();
  });

  // The step follows from what the record already has. The last column is the number of routings
  // after 604 ms: a stored geometry needs none, two points without a geometry need one, and a
  // single point cannot be routed.
  it.each([
    ['with geometry: step 4, not routed again', COMPLETE, '4. Gegevens', 0],
    ['with A and B but no route: step 2, routed after 600 ms', { ...COMPLETE, geometry: [] }, '2. Route', 1],
    ['with only A: step 1 picking A', { ...COMPLETE, endPoint: null, geometry: [] }, '1. Begin/eind', 0],
  ])('%s', async (_name, detour, stepText, routings) => {
    fakeBridge(detour);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    expect(host.querySelector('.stepper [aria-current="step"]')?.textContent).toBe(stepText);
    // One millisecond before the delay of 600 ms ends nothing may have been asked; the 5 ms after
    // it take the clock past that point.
    await wait(599);
    expect(router.computeRoute).not.toHaveBeenCalled();
    await wait(5);
    expect(router.computeRoute).toHaveBeenCalledTimes(routings);
  });
});

describe('directions of an older kind', () => {
  // Version 1 makes the editor compute again on opening. The answer may replace the directions
  // when its path matches the stored one; a path at latitude 52.01, about 1.1 km north, describes
  // another route, so the old text stays.
  it.each([
    ['are made again without changing the route', ROUTED, ['Rechtdoor']],
    ['stay when the route would now run elsewhere', [P(4.01, 52.01), P(4.03, 52.01)], ['oud']],
  ])('%s', async (_name, path, directions) => {
    const api = fakeBridge({ ...COMPLETE, directionsVersion: 1, directions: ['oud'] });
    router.computeRoute.mockResolvedValue({ ...result(path), jxOk: true });
    await mount();
    await wait(1000);
    // When the outcome is "keep as it is" there may be no save at all, so the stored record stands
    // in for the missing call, and the old directions for a missing field.
    const saved: Rec = api.put.mock.calls.at(-1)?.[0] ?? COMPLETE;
    expect(saved.geometry).toEqual(ROUTED);
    expect(saved.directions ?? ['oud']).toEqual(directions);
    // The renewal was not asked for by the user, so neither outcome may raise a message.
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('directions made without the junction data', () => {
  // The start of the warning in step 4, long enough to tell it from other texts.
  const NOTICE =
    'Rotondes en stoplichten konden niet worden opgehaald: deze rij-instructies zijn zonder die details';
  // In both cases the new steps are taken over. What differs is jxOk: false leaves the directions
  // marked as incomplete and the notice stands, true removes it.
  it.each([
    ['say so in step 4 for as long as they stand', false, true],
    ['say nothing once the junctions came with them', true, false],
  ])('%s', async (_name, jxOk, shown) => {
    fakeBridge({ ...COMPLETE, directionsVersion: 1, directions: ['oud'] });
    router.computeRoute.mockResolvedValue({ ...result(ROUTED), jxOk });
    await mount();
    await wait(1000);
    expect(host.textContent).toContain('Rechtdoor');
    expect(host.textContent?.includes(NOTICE)).toBe(shown);
  });
});

describe('renewing the directions on request', () => {
  it.each([
    [
      'roads that could not be loaded: says so and stays',
      () =>
        Promise.reject(
          new Error(
            'Geen route berekend: het wegennet kon niet worden geladen. Wegennet (NWB/PDOK) niet bereikbaar. Controleer de internetverbinding.',
          ),
        ),
      'het wegennet kon niet worden geladen',
    ],
    [
      'no answer at all: given up in time, never busy for ever',
      () => new Promise(() => {}),
      DIRECTIONS_TOO_SLOW,
    ],
  ])('%s', async (_name, answer, shown) => {
    fakeBridge(COMPLETE);
    await mount();
    // Set after mounting, so it answers the button and not something done on opening.
    router.computeRoute.mockImplementation(answer);
    await click('↻ Rij-instructies vernieuwen');
    // Runs 10 ms past the limit, so the case without an answer has ended too.
    await wait(DIRECTIONS_LIMIT_MS + 10);
    // While busy the button reads "Bezig…", so finding it by its normal label already shows that
    // the wait is over.
    expect(button('↻ Rij-instructies vernieuwen').disabled).toBe(false);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(shown);
    // toasts go after a few seconds; the box stays
    await wait(30_000);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(shown);
  });
});

describe('rerouting', () => {
  // Two requests are open at once and answer in reverse order. Without a check on which one is the
  // newest, the late first answer would overwrite the route that fits the present inputs.
  it('a result that arrives after a newer request is dropped', async () => {
    fakeBridge({ ...COMPLETE, geometry: [] });
    const first = deferred<ReturnType<typeof result>>();
    const second = deferred<ReturnType<typeof result>>();
    router.computeRoute.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await mount();
    await wait(600);
    // Any routing input would do: the tick changes what is asked, so a second request follows
    // after another 600 ms. The count of two below confirms it.
    const box = host.querySelector<HTMLInputElement>('.step-panel input[type="checkbox"]')!;
    await act(async () => box.click());
    await wait(600);
    expect(router.computeRoute).toHaveBeenCalledTimes(2);
    const newer = [P(4.01), P(4.02, 52.004), P(4.03)];
    // The newer answer lands first and the older one after it, through latitude 51.99 instead of
    // 52.004, so the drawn path shows which of them won.
    await act(async () => second.resolve(result(newer)));
    await act(async () => first.resolve(result([P(4.01), P(4.02, 51.99), P(4.03)])));
    expect(detourPath()).toEqual(newer);
  });

  // An empty route changes the detour, which could itself set off a new routing. The 2000 ms leave
  // room for three more delays of 600 ms, and the count must still be one.
  it('"Alles dicht:" empties the route and is not retried for the same inputs; hand-made directions stay', async () => {
    const api = fakeBridge({
      ...COMPLETE,
      geometry: [],
      directions: ['Eigen tekst'],
      directionsEdited: true,
    });
    router.computeRoute.mockRejectedValue(new Error('Alles dicht: Er is geen route.'));
    await mount();
    await wait(600);
    expect(host.textContent).toContain('Er is geen route.');
    // The prefix is a mark for the editor and must not reach the user; the sentence after it does.
    expect(host.textContent).not.toContain('Alles dicht:');
    await wait(2000);
    expect(router.computeRoute).toHaveBeenCalledTimes(1);
    // The emptied geometry is saved with a null distance, while directions typed by hand survive a
    // route that is gone.
    const saved = api.put.mock.calls.at(-1)![0];
    expect(saved).toMatchObject({ geometry: [], distanceM: null, directions: ['Eigen tekst'] });
  });

  // Moving A and B helps when the roads refuse a route, but not when the roads could not be
  // loaded. Both show their text in the alert; the button for automatic placing belongs to the
  // second case alone.
  it.each([
    [
      'roads that could not be loaded say so, without asking to move A or B',
      'Geen route berekend: het wegennet kon niet worden geladen. Wegennet (NWB/PDOK) niet bereikbaar. Controleer de internetverbinding.',
      false,
    ],
    [
      'a real refusal keeps its text and the automatic placing',
      'Geen route gevonden zonder over een afgesloten weg te rijden.',
      true,
    ],
  ])('%s', async (_name, text, fix) => {
    fakeBridge({ ...COMPLETE, geometry: [] });
    router.computeRoute.mockRejectedValue(new Error(text));
    await mount();
    await wait(600);
    const box = host.querySelector('.box.err[role="alert"]')!;
    expect(box.textContent).toContain(text);
    expect(box.textContent?.includes('Zet A en B automatisch goed')).toBe(fix);
  });

  // A point m metres north of the base route at 4.02, using 111,195 m per degree of latitude. As
  // the route runs due east there, m is also the distance to it: north(81) is latitude 52.00073.
  const north = (m: number) => ({ lat: 52 + m / 111_195, lng: 4.02 });
  // The cases sit next to the limits: 151 m is too far for a drop and 149 m is accepted, while a
  // click is already too far at 81 m. The last column is where A ends up: still 4.01 when refused,
  // 4.02 when taken.
  it.each([
    [
      'a click 81 m off the route only hints',
      'click',
      81,
      'Klik op (of vlak bij) de normale route (blauwe lijn).',
      4.01,
    ],
    [
      'a drop 151 m off the route is refused',
      'drag',
      151,
      'Sleep het punt op (of vlak bij) de blauwe route.',
      4.01,
    ],
    ['a drop 149 m off the route lands on it', 'drag', 149, null, 4.02],
  ])('%s', async (_name, how, metres, text, lng) => {
    fakeBridge({ ...COMPLETE, geometry: [] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    // With A and B set and no geometry the editor opens on step 2, so step 1 has to be chosen
    // first.
    await click('1. Begin/eind');
    const start = () => map.props.markers?.find((m) => m.id === 'start');
    if (how === 'click') {
      // A click needs the button of A first, to say which point it places. A drop names its marker
      // by itself.
      await act(async () => (host.querySelector('[data-end="start"] button') as HTMLButtonElement).click());
      await act(async () => map.props.onMapClick!(north(metres)));
    } else await act(async () => start()!.onDragEnd!(north(metres)));
    if (text) expect(toast).toHaveBeenCalledWith(text, expect.any(String));
    else expect(toast).not.toHaveBeenCalled();
    // Latitude 52 shows that the accepted point was laid on the route and not left 149 m north of
    // it.
    expect(start()!.pos).toMatchObject({ lat: 52, lng });
  });

  // A is placed at 4.035 while B stands at 4.03. Since A has to come first in driving direction,
  // the points change roles: A becomes 4.03, which the last line checks, instead of the move being
  // refused.
  it('clicking A beyond B swaps them and says so', async () => {
    fakeBridge({ ...COMPLETE, geometry: [] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    await click('1. Begin/eind');
    const moveA = host.querySelector('[data-end="start"] button')!;
    await act(async () => (moveA as HTMLButtonElement).click());
    await act(async () => map.props.onMapClick!(P(4.035)));
    expect(toast).toHaveBeenCalledWith(
      'A en B zijn omgewisseld, zodat A in rijrichting vóór B ligt.',
      'info',
    );
    const start = map.props.markers?.find((m) => m.id === 'start')?.pos;
    expect(start?.lng).toBeCloseTo(4.03, 5);
  });
});

// a closed stretch on the first leg of the routed detour
const on = (t: number) => ({ lat: 52 + 0.003 * t, lng: 4.01 + 0.005 * t });
/**
 * Runs from (52.0012, 4.012) to (52.0024, 4.014), which is exactly on the first leg of ROUTED. Its
 * period spans all of January 2027 and so covers the 10 to 12 January of COMPLETE.
 */
const CLOSURE = {
  id: 'c1',
  province: 'ZH',
  title: 'Markt',
  validFrom: '2027-01-01T00:00',
  validTo: '2027-02-01T00:00',
  segments: [{ id: 's1', name: 'Markt', path: [on(0.4), on(0.8)] }],
};

describe('known road closures', () => {
  // Only a concept may change by itself. The last column counts the automatic reroutings: one for
  // the concept, none once approved.
  it.each([
    ['a concept is rerouted around it once', 'Concept', 'Er is nog geen goede route eromheen gevonden.', 1],
    [
      'an approved detour is left as it is',
      'Goedgekeurd',
      'Deze omleiding is al goedgekeurd en verandert niet vanzelf.',
      0,
    ],
  ])('%s', async (_name, status, text, reroutes) => {
    fakeBridge({ ...COMPLETE, status }, undefined, { closure: [CLOSURE] });
    // the new route still runs over it
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    await click('2. Route');
    expect(host.textContent).toContain(
      'Let op: deze omleiding rijdt over een weg die in deze periode afgesloten is.',
    );
    expect(host.textContent).toContain(text);
    // the period in the planner's language, whatever the system's own is
    expect(host.textContent).toContain(
      new Date(2027, 0, 1).toLocaleString('nl-NL', { weekday: 'short', day: 'numeric', month: 'short' }),
    );
    // Time enough for several more routings. As the new route still crosses the closure, a count
    // of one shows that the automatic attempt does not repeat itself.
    await wait(3000);
    expect(router.computeRoute).toHaveBeenCalledTimes(reroutes);
    // The closed stretch is passed to the router as a hard block, path for path.
    if (reroutes) expect(router.computeRoute.mock.calls[0]![1].hard).toEqual([CLOSURE.segments[0]!.path]);
    // An explicit press routes once more whatever the status: from 1 to 2 for the concept, from 0
    // to 1 for the approved detour.
    await click('Route eromheen leggen');
    await wait(600);
    expect(router.computeRoute).toHaveBeenCalledTimes(reroutes + 1);
  });

  it('"Toch openstellen" lets the detour drive there and reroutes without it', async () => {
    const api = fakeBridge(COMPLETE, undefined, { closure: [CLOSURE] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    await click('2. Route');
    // Lets the automatic attempt around the closure finish, so that it cannot be mistaken for the
    // one caused by the button.
    await wait(3000);
    // mockClear forgets the calls but keeps the answer, so the count below starts at the button.
    router.computeRoute.mockClear();
    await click('Toch openstellen');
    await wait(600);
    expect(router.computeRoute).toHaveBeenCalledTimes(1);
    // The opened closure is no longer handed over as a block, and the warning goes with it.
    expect(router.computeRoute.mock.calls[0]![1].hard).toEqual([]);
    expect(host.textContent).not.toContain('Let op: deze omleiding rijdt over een weg');
    await wait(900);
    // The choice is saved with the detour, as a key made of "cl:" and the id of the closure, so it
    // outlives this session.
    expect(api.put.mock.calls.at(-1)![0]).toMatchObject({ openedKnown: ['cl:c1'] });
  });
});

describe('another detour opened in the same editor', () => {
  // Two detours that differ in id and title alone. Data left behind by the first would therefore
  // fit the second one well, and has to be recognised by the id.
  const both = (id: string) => ({ ...COMPLETE, id, title: `Omleiding ${id}` });
  it('shows none of the known closures, road conflicts or overlapping detours found for the one before', async () => {
    // d3 has the same route and period as the opened one, so it counts as an overlapping detour,
    // next to the conflict with the closure.
    const api = fakeBridge(both, undefined, { closure: [CLOSURE], detour: [both('d3')] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    await click('5. Controle');
    expect(host.textContent).toContain('Botsingen:');
    expect(host.querySelector('.overlapping')).not.toBeNull();
    // the lookups for the second one do not answer yet
    api.list.mockImplementation((k: string) =>
      k === 'route' ? Promise.resolve([ROUTE]) : new Promise(() => {}),
    );
    await show('d2');
    expect(host.querySelector('.overlapping')).toBeNull();
    await click('2. Route');
    expect(host.textContent).toContain('Bekende afsluitingen in deze periode (0)');
    await click('5. Controle');
    expect(host.textContent).not.toContain('Botsingen:');
  });

  it('an edit of the one before that waits for the autosave is saved', async () => {
    const api = fakeBridge(both);
    await mount();
    // No wait follows, so the autosave delay is still running when the other detour opens.
    await typeInto(host.querySelector<HTMLInputElement>('.step-panel input[type="text"]')!, 'Brug dicht');
    await show('d2');
    await wait(1000);
    // The exact list checks three things: the edit is written, under the id of the detour it was
    // typed in, and neither a second time nor for d2.
    expect(api.put.mock.calls.map(([d]) => [d.id, d.title])).toEqual([['d1', 'Brug dicht']]);
  });

  it('is not saved just for being opened', async () => {
    // Opening fills in missing fields of the copy; that must not count as an edit.
    const api = fakeBridge(both);
    await mount();
    await show('d2');
    await wait(1000);
    expect(api.put).not.toHaveBeenCalled();
  });

  it('the ticks of the check start empty', async () => {
    fakeBridge(both);
    await mount();
    await click('5. Controle');
    // One act per box: each tick copies the other two from the last render, so clicking all three
    // in one go would keep just the last.
    for (const box of host.querySelectorAll<HTMLInputElement>('.step-panel input[type="checkbox"]'))
      await act(async () => box.click());
    expect(button('Goedkeuren').disabled).toBe(false);
    // The editor instance stays, so without an explicit reset the ticks given for d1 would let d2
    // be approved unchecked.
    await show('d2');
    await click('5. Controle');
    expect(button('Goedkeuren').disabled).toBe(true);
  });

  // Both ways a status write can end after the switch, a failure and a success that returns a
  // changed record. Neither may touch the open detour.
  it.each([
    [
      'fails',
      'Concept',
      'Ter controle aanbieden',
      (put: Deferred<Rec>) => put.reject(new Error('Schijf vol')),
    ],
    [
      'ends early',
      'Actief',
      'Nu beëindigen',
      (put: Deferred<Rec>) =>
        put.resolve({ ...both('d1'), status: 'Beëindigd', endedEarly: { reason: 'klaar' } }),
    ],
  ])(
    'a status change that %s after the switch leaves the other detour as it is',
    async (_n, from, text, settle) => {
      // The write of d1 stays open until settle, while d2 is saved at once. The detours start in
      // different statuses, so a status carried over would show in the heading.
      const put = deferred<Rec>();
      const api = fakeBridge(
        (id) => ({ ...both(id), status: id === 'd2' ? 'Gepland' : from }),
        (d) => (d.id === 'd1' ? put.promise : Promise.resolve(d)),
      );
      await mount();
      await click('5. Controle');
      await click(text);
      await show('d2');
      await act(async () => settle(put));
      await wait(1000);
      expect(host.querySelector('.editor-head')?.textContent).toContain('Gepland');
      // A late answer applied to the wrong copy would mark d2 as changed and save it after the
      // delay; an empty list rules that out.
      expect(api.put.mock.calls.filter(([d]) => d.id === 'd2')).toEqual([]);
      // a failure of the one left is its own: the open one shows only its own state
      expect(host.querySelector('.save-state')!.textContent).not.toMatch(/^Niet opgeslagen/);
    },
  );

  it('a waypoint clicked for the one before is not added to it', async () => {
    const api = fakeBridge(both);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const snap = deferred<{ pos: Point; name: string }>();
    // The click on the map first looks up its road, and that answer is held back until d2 is open.
    slow.snapToRoad.mockReturnValueOnce(snap.promise);
    await mount();
    await click('2. Route');
    await act(async () => map.props.onMapClick!(P(4.026, 52.0035)));
    await show('d2');
    await act(async () => snap.resolve({ pos: P(4.026, 52.0035), name: 'Dorpsweg' }));
    await wait(1000);
    expect(api.put.mock.calls.filter(([d]) => d.id === 'd2')).toEqual([]);
  });

  it('a road closed for the one before is not closed for it', async () => {
    const api = fakeBridge(both);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    slow.pickRoad.mockResolvedValue({ pos: P(4.02), name: 'Markt' });
    const road = deferred<{ paths: Point[][]; names: string[]; lengthM: number }>();
    slow.roadBetween.mockReturnValueOnce(road.promise);
    await mount();
    await click('1. Begin/eind');
    await click('🚧 Weg afsluiten (A en B)');
    // Closing a road takes two clicks, one for each end; after the second the stretch between them
    // is looked up, and that lookup is still open at the switch.
    await act(async () => map.props.onMapClick!(P(4.02)));
    await act(async () => map.props.onMapClick!(P(4.025)));
    await show('d2');
    await act(async () => road.resolve({ paths: [[P(4.02), P(4.025)]], names: ['Markt'], lengthM: 350 }));
    await wait(1000);
    expect(api.put.mock.calls.filter(([d]) => d.id === 'd2')).toEqual([]);
  });

  it('ends joined smoothly in the one before are still offered', async () => {
    // the detour first drives 200 m on along the normal route from A
    const overlapping = (id: string) => ({
      ...both(id),
      geometry: [P(4.01), P(4.013), P(4.016, 52.003), P(4.03)],
    });
    fakeBridge(overlapping);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    expect(document.body.textContent).toContain('Vloeiende aansluiting');
    // The dialog is searched in the whole document, not in host.
    await act(async () =>
      [...document.querySelectorAll('button')]
        .find((b) => b.textContent === 'Ja, verbind bij het kruispunt')!
        .click(),
    );
    await show('d2');
    // Having answered for d1 must not silence the question for d2, which has the same overlap of
    // its own.
    expect(document.body.textContent).toContain('Vloeiende aansluiting');
  });
});

describe('temporary stops', () => {
  // Halfway the second leg of ROUTED, between (52.003, 4.015) and (52, 4.03), so it has a clear
  // place in the driving order.
  const EEN = { id: 't1', name: 'Een', lat: 52.0015, lng: 4.0225 };
  // Click on the map, name, save: the full way a user adds a stop. It returns after the save
  // press, so a refusal or a question is already on screen.
  async function addAt(pos: Point, name: string) {
    await act(async () => map.props.onMapClick!(pos));
    await typeInto(host.querySelector<HTMLInputElement>('input[placeholder="Naam tijdelijke halte"]')!, name);
    await click('Opslaan');
  }
  // The names are values of inputs, which textContent would not show.
  const names = () => [...host.querySelectorAll<HTMLInputElement>('ol.temp-stops input')].map((i) => i.value);

  it('refuses a stop 2 m from one it has, and asks where a stop before it goes', async () => {
    fakeBridge({ ...COMPLETE, tempStops: [EEN] });
    await mount();
    await click('3. Haltes');
    await click('+ Toevoegen');
    // 0.000018 degree of latitude is 2 m, so this is the same stop despite its other name.
    await addAt({ lat: EEN.lat + 0.000018, lng: EEN.lng }, 'Dubbel');
    expect(toast).toHaveBeenCalledWith(
      'Halte Dubbel staat al bij de tijdelijke haltes van deze omleiding. Dezelfde halte kan maar één keer.',
      'err',
    );
    // Lies on the first leg of the detour, well before Een. Adding it at the end would break the
    // driving order, hence the question.
    await addAt({ lat: 52.001, lng: 4.0117 }, 'Voor');
    expect(document.body.textContent).toContain('Weet je het zeker?');
    await act(async () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Annuleren')!.click(),
    );
    // After cancelling, the new stop is gone altogether and not put at the end. That is why it is
    // added again below.
    expect(names()).toEqual(['Een']);
    await addAt({ lat: 52.001, lng: 4.0117 }, 'Voor');
    await act(async () =>
      [...document.querySelectorAll('button')]
        .find((b) => b.textContent === 'Zet halte Voor vóór halte Een')!
        .click(),
    );
    // The chosen answer places the stop before Een in the list, which is the order the drivers
    // get.
    expect(names()).toEqual(['Voor', 'Een']);
  });
});

describe('undo', () => {
  it('Ctrl+Z outside a field takes back the last point change; in a field it does nothing', async () => {
    // With only A set the editor opens on step 1 ready to pick A, so the first click on the map
    // moves it. B is null, so no swap can interfere.
    fakeBridge({ ...COMPLETE, geometry: [], endPoint: null });
    await mount();
    const startAt = () => map.props.markers?.find((m) => m.id === 'start')?.pos.lng;
    await act(async () => map.props.onMapClick!(P(4.005, 52.0001)));
    expect(startAt()).toBeCloseTo(4.005, 5);
    await click('4. Gegevens');
    const title = host.querySelector<HTMLInputElement>('.step-panel input[type="text"]')!;
    title.focus();
    const ctrlZ = () => new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true });
    // Sent from the focused field and bubbling up to the window: there the shortcut belongs to the
    // text, and the point has to stay at 4.005.
    await act(async () => title.dispatchEvent(ctrlZ()));
    expect(startAt()).toBeCloseTo(4.005, 5);
    title.blur();
    await act(async () => window.dispatchEvent(ctrlZ()));
    // Without focus in a field the same key brings A back to 4.01. One change made one undo step,
    // so the button is disabled afterwards.
    expect(startAt()).toBeCloseTo(4.01, 5);
    expect(button('↶ Ongedaan').disabled).toBe(true);
  });
});

describe('status changes', () => {
  // Two changes are under way at once, a typed title and a status. The refusal may take back the
  // status alone; the title has to survive it.
  it('a refused change shows its text, the stored status again, and keeps the pending edit for the next save', async () => {
    const refusal = 'Planners mogen niet goedkeuren (app-instelling). Vraag een QIR.';
    let refuse = true;
    const api = fakeBridge(COMPLETE, async (d) => {
      // Refuses every status but Concept, as the main process would for a role that may not do
      // this.
      if (refuse && d.status !== 'Concept') throw new Error(refusal);
      return d;
    });
    await mount();
    const title = host.querySelector<HTMLInputElement>('.step-panel input[type="text"]')!;
    await typeInto(title, 'Brug dicht');
    await click('5. Controle');
    await click('Ter controle aanbieden');
    expect(toast).toHaveBeenCalledWith(refusal, 'err');
    expect(host.querySelector('.editor-head')?.textContent).toContain('Concept');
    // A refused write is no save, so neither the saved text nor the success message may appear.
    expect(host.textContent).not.toContain('Automatisch opgeslagen');
    expect(host.textContent).not.toContain('Status: Ter controle');
    refuse = false;
    // Past the autosave delay. The save that now succeeds carries the title with the stored
    // status, not the refused one.
    await wait(900);
    expect(api.put.mock.calls.at(-1)![0]).toMatchObject({ title: 'Brug dicht', status: 'Concept' });
  });

  it('a status change whose write fails, not refused, stays and goes with the next save', async () => {
    const put = deferred<Rec>();
    // Holds just the first status write, recognised by its unchanged title. The later save has the
    // new title and goes through.
    const api = fakeBridge(COMPLETE, (d) =>
      d.status === 'Ter controle' && d.title === COMPLETE.title ? put.promise : Promise.resolve(d),
    );
    await mount();
    await click('5. Controle');
    await act(async () => button('Ter controle aanbieden').click());
    await click('4. Gegevens');
    await typeInto(host.querySelector<HTMLInputElement>('.step-panel input[type="text"]')!, 'Brug dicht');
    // Fails after the title was typed. Unlike a refusal, a full disk says nothing about whether
    // the status is allowed, so it is kept and sent again with the title.
    await act(async () => put.reject(new Error('Schijf vol')));
    await wait(900);
    expect(host.querySelector('.editor-head')?.textContent).toContain('Ter controle');
    expect(api.put.mock.calls.at(-1)![0]).toMatchObject({ title: 'Brug dicht', status: 'Ter controle' });
  });

  it('a failed autosave says so, not "Automatisch opgeslagen", and goes with the next change', async () => {
    let fail = true;
    const api = fakeBridge(COMPLETE, async (d) => {
      if (fail) throw new Error('Schijf vol');
      return d;
    });
    await mount();
    // Step 4 draws title and reason as its first two text inputs, in this order.
    const [title, reason] = host.querySelectorAll<HTMLInputElement>('.step-panel input[type="text"]');
    await typeInto(title!, 'Brug dicht');
    await wait(900);
    expect(toast).toHaveBeenCalledWith('Schijf vol', 'err');
    expect(host.querySelector('.save-state')?.textContent).toBe('Niet opgeslagen: Schijf vol');
    fail = false;
    await typeInto(reason!, 'Onderhoud');
    await wait(900);
    // The second save holds both edits: what the failed one could not write is still pending and
    // is not lost when another field changes.
    expect(api.put.mock.calls.at(-1)![0]).toMatchObject({ title: 'Brug dicht', reason: 'Onderhoud' });
    expect(host.querySelector('.save-state')?.textContent).toContain('Automatisch opgeslagen');
  });

  it('after an early end the copy carries the approval the main process stored', async () => {
    const approval = { reason: 'klaar', by: 'QIR', byRole: 'qir', at: 'nu', override: false };
    // The stored record gets endedEarly on the other side of the bridge, so the editor can know it
    // just from the answer to put.
    const api = fakeBridge({ ...COMPLETE, status: 'Actief' }, async (d) =>
      d.status === 'Beëindigd' ? { ...d, endedEarly: approval } : d,
    );
    await mount();
    await click('5. Controle');
    await click('Nu beëindigen');
    expect(toast).toHaveBeenCalledWith('Status: Beëindigd', 'ok');
    await click('4. Gegevens');
    await typeInto(host.querySelector<HTMLInputElement>('.step-panel input[type="text"]')!, 'Later');
    await wait(900);
    expect(api.put).toHaveBeenCalledTimes(2);
    // A later edit saves the whole record. If the editor had kept its own copy instead of the
    // answer, this second write would wipe the approval.
    expect(api.put.mock.calls[1]![0]).toMatchObject({ title: 'Later', endedEarly: approval });
  });

  it('"Goedkeuren" waits for the three ticks and the role', async () => {
    fakeBridge(COMPLETE);
    await mount('planner');
    await click('5. Controle');
    for (const box of host.querySelectorAll<HTMLInputElement>('.step-panel input[type="checkbox"]'))
      await act(async () => box.click());
    // All ticks are set and nothing is missing, so the role decides. The expectation follows the
    // default policy, so a changed default does not break the test.
    expect(button('Goedkeuren').disabled).toBe(DEFAULT_POLICY.plnCanApprove ? false : true);
  });
});

describe('the footer ways out of the editor', () => {
  it('the simulation opens with the detour and its base route, only once there is a route', async () => {
    fakeBridge({ ...COMPLETE, geometry: [] });
    await mount();
    expect(button('▶ Simuleer').disabled).toBe(true);
    // Starts afresh within one test: the first editor must be gone before the bridge is replaced.
    unmountRoots();
    fakeBridge(COMPLETE);
    await mount();
    await click('▶ Simuleer');
    // The simulation needs both the detour and the route it leaves; the ids show that each went
    // into its own prop.
    expect(footer.sim).toMatchObject({ detour: { id: 'd1' }, route: { id: 'r1' } });
  });

  it('the smooth-join question waits until the simulation is closed', async () => {
    // the detour first drives 200 m on along the normal route from A
    fakeBridge({ ...COMPLETE, geometry: [P(4.01), P(4.013), P(4.016, 52.003), P(4.03)] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    await mount();
    const asked = () => document.body.textContent!.includes('Vloeiende aansluiting');
    expect(asked()).toBe(true);
    await click('▶ Simuleer');
    expect(footer.sim).not.toBeNull();
    // Two layers would compete for the screen, so the question steps aside, and closing the
    // simulation brings it back unanswered.
    expect(asked()).toBe(false);
    await act(async () => (footer.sim!.onClose as () => void)());
    expect(asked()).toBe(true);
  });

  it('the opposite direction is made from the copy as it stands', async () => {
    fakeBridge(COMPLETE);
    await mount();
    const [title] = host.querySelectorAll<HTMLInputElement>('.step-panel input[type="text"]');
    // Not saved yet, as no time passes before the next click. The opposite direction must
    // therefore come from the copy in the editor and not from the stored record.
    await typeInto(title!, 'Brug dicht');
    await click('⇄ Ook andere richting');
    expect(footer.opposite).toHaveBeenCalledWith(
      expect.objectContaining({
        detour: expect.objectContaining({ title: 'Brug dicht' }),
        baseRoute: expect.objectContaining({ id: 'r1' }),
      }),
    );
  });

  it.each([
    ['saved', null, true],
    ['refused', 'Geen recht', false],
  ])('the export preview saves the copy first (%s)', async (_, refusal, ok) => {
    const api = fakeBridge(COMPLETE, async (d) => {
      if (refusal) throw new Error(refusal);
      return d;
    });
    await mount();
    await click('Voorbeeld & export');
    const props = footer.preview!;
    expect(props.detour).toMatchObject({ id: 'd1' });
    expect(props.langs).toEqual(['nl']);
    // saveNow reports a refusal as false instead of throwing, so the preview can stop the export;
    // the text goes to a toast.
    await expect(act(() => props.saveNow())).resolves.toBe(ok);
    // One write although nothing was edited, since the preview asked for it.
    expect(api.put).toHaveBeenCalledTimes(1);
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal, 'err');
  });
});

describe('an answer lands only on the copy it was asked for', () => {
  type Routed = ReturnType<typeof result> & { jxOk?: boolean };
  // Ends at 4.035, where moveB drops B, so it is a fitting answer to that move and differs clearly
  // from ROUTED.
  const ELSEWHERE = [P(4.01), P(4.02, 52.004), P(4.035)];
  const marker = (id: string) => map.props.markers!.find((m) => m.id === id)!;
  const moveB = () => act(async () => marker('end').onDragEnd!(P(4.035)));
  // The last record written, so a test has to wait past the autosave delay before it reads this,
  // and must set api first.
  const saved = (): Rec => api.put.mock.calls.at(-1)![0];
  let api: ReturnType<typeof fakeBridge>;

  // Each case changes the detour while the renewal is still open; the last column is what must be
  // stored after it answers.
  it.each([
    [
      'a reroute meanwhile keeps its own directions',
      async () => {
        router.computeRoute.mockResolvedValueOnce({ ...result(ELSEWHERE), steps: ['Nieuw'] });
        await moveB();
        await wait(600);
      },
      { geometry: ELSEWHERE, directions: ['Nieuw'] },
    ],
    [
      'directions typed meanwhile stay',
      () => typeInto(host.querySelector('textarea')!, 'Eigen tekst'),
      { geometry: ROUTED, directions: ['Eigen tekst'], directionsEdited: true },
    ],
  ])('renewed directions: %s', async (_name, meanwhile, stored) => {
    api = fakeBridge({ ...COMPLETE, directionsVersion: 1, directions: ['oud'] });
    const renewal = deferred<Routed>();
    // Version 1 starts the renewal on opening, and it takes this first answer. The reroute in the
    // first case gets the next one.
    router.computeRoute.mockReturnValueOnce(renewal.promise);
    await mount();
    await meanwhile();
    // Answers with the old path. After the reroute that path no longer fits, and after typing the
    // text belongs to the user, so "Vernieuwd" is dropped both times.
    await act(async () => renewal.resolve({ ...result(ROUTED), steps: ['Vernieuwd'], jxOk: true }));
    await wait(1000);
    expect(saved()).toMatchObject(stored);
  });

  it('a road check of a line that was rerouted meanwhile is not stored', async () => {
    api = fakeBridge(COMPLETE);
    const check = deferred<Rec>();
    slow.analyzeRouteRoads.mockReturnValueOnce(check.promise);
    router.computeRoute.mockResolvedValue(result(ELSEWHERE));
    await mount();
    await click('2. Route');
    await click('Controleer wegen');
    // Moves the route while the check of the old line is still running.
    await moveB();
    await wait(600);
    expect(detourPath()).toEqual(ELSEWHERE);
    const warnings = [{ level: 'warn', text: 'Smalle brug' }];
    await act(async () =>
      check.resolve({ computedAt: 'nu', source: 'nwb', coverage: 1, speedSegments: [], warnings }),
    );
    await wait(1000);
    expect(host.textContent).not.toContain('Smalle brug');
    // Warnings about the old line would mislead on the new one, so the analysis is stored as null
    // until it is checked again.
    expect(saved()).toMatchObject({ geometry: ELSEWHERE, analysis: null });
  });

  it('"Controleer wegen" checks with the line\'s buses and cannot be pressed again while it runs', async () => {
    const BUS = { id: 'b1', name: 'Gelede bus', heightM: 3.4 };
    api = fakeBridge(COMPLETE, undefined, { bus: [BUS] });
    const get = api.get.getMockImplementation()!;
    // Gives the line a bus type and leaves other kinds to the answer fetched above; that has to be
    // read before it is replaced.
    api.get.mockImplementation(async (kind, id) =>
      kind === 'line' ? { id, busTypes: ['b1'] } : get(kind, id),
    );
    const check = deferred<Rec>();
    slow.analyzeRouteRoads.mockReturnValueOnce(check.promise);
    await mount();
    await click('2. Route');
    await click('Controleer wegen');
    expect(button('Controleer wegen').disabled).toBe(true);
    // The id b1 of the line is looked up in the bus list, so the check gets the whole bus with its
    // height.
    expect(slow.analyzeRouteRoads).toHaveBeenLastCalledWith(expect.any(Array), [BUS]);
    await act(async () =>
      check.resolve({ computedAt: 'nu', source: 'nwb', coverage: 1, speedSegments: [], warnings: [] }),
    );
    expect(button('Controleer wegen').disabled).toBe(false);
  });

  const ONE = { lat: 52.002, lng: 4.015, label: 'Een' };
  const TWO = { lat: 52.003, lng: 4.025, label: 'Twee' };
  const labels = () => [...host.querySelectorAll('ol.waypoints li .no-tr')].map((x) => x.textContent);
  // the second point is dragged; while its road is looked up, the list changes
  it.each([
    ['moved up: the dragged one is replaced', 1, '↑', ['Dorpsweg', 'Een']],
    ['the one before deleted: the dragged one is replaced', 0, 'Punt 1 wissen', ['Dorpsweg']],
    ['itself deleted: the answer is dropped', 1, 'Punt 2 wissen', ['Een']],
  ])('a dropped waypoint, %s', async (_name, rowIndex, change, after) => {
    fakeBridge({ ...COMPLETE, waypoints: [ONE, TWO] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const snap = deferred<{ pos: Point; name: string }>();
    slow.snapToRoad.mockReturnValueOnce(snap.promise);
    await mount();
    await click('2. Route');
    await act(async () => marker('w1').onDragEnd!(P(4.026, 52.0035)));
    const row = [...host.querySelectorAll('ol.waypoints li')][rowIndex]!;
    // The arrow is found by its text, the delete button by its aria-label, since its text is the
    // same in each row.
    const b = [...row.querySelectorAll('button')].find(
      (x) => x.textContent === change || x.getAttribute('aria-label') === change,
    )!;
    await act(async () => b.click());
    await act(async () => snap.resolve({ pos: P(4.026, 52.0035), name: 'Dorpsweg' }));
    expect(labels()).toEqual(after);
  });

  // The last drag decides, not the last answer. Both orders have to end with Kerkstraat, the road
  // of the second drop.
  it.each([
    ['in the order dragged', [0, 1]],
    ['the last one first', [1, 0]],
  ])('a waypoint dragged twice keeps the last place, the lookups answering %s', async (_name, order) => {
    fakeBridge({ ...COMPLETE, waypoints: [ONE, TWO] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const snaps = [deferred<{ pos: Point; name: string }>(), deferred<{ pos: Point; name: string }>()];
    slow.snapToRoad.mockReturnValueOnce(snaps[0]!.promise).mockReturnValueOnce(snaps[1]!.promise);
    await mount();
    await click('2. Route');
    await act(async () => marker('w1').onDragEnd!(P(4.026, 52.0035)));
    await act(async () => marker('w1').onDragEnd!(P(4.028, 52.004)));
    const names = ['Dorpsweg', 'Kerkstraat'];
    // k picks the drag, so snaps[1] answers with 4.028 and Kerkstraat even when it answers first.
    for (const k of order)
      await act(async () => snaps[k]!.resolve({ pos: P(4.026 + 0.002 * k, 52.0035), name: names[k]! }));
    expect(labels()).toEqual(['Een', 'Kerkstraat']);
  });

  it('clicked waypoints are stored in the order clicked when the later lookup answers first', async () => {
    fakeBridge({ ...COMPLETE, waypoints: [ONE] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const first = deferred<{ pos: Point; name: string }>();
    const second = deferred<{ pos: Point; name: string }>();
    slow.snapToRoad.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await mount();
    await click('2. Route');
    await act(async () => map.props.onMapClick!(P(4.026, 52.0035)));
    await act(async () => map.props.onMapClick!(P(4.028, 52.004)));
    await act(async () => second.resolve({ pos: P(4.028, 52.004), name: 'Kerkstraat' }));
    // The later click waits for the earlier one instead of being added at once; otherwise the
    // route would visit the points in the wrong order.
    expect(labels()).toEqual(['Een']);
    await act(async () => first.resolve({ pos: P(4.026, 52.0035), name: 'Dorpsweg' }));
    expect(labels()).toEqual(['Een', 'Dorpsweg', 'Kerkstraat']);
  });

  it('"Zet A en B automatisch goed" leaves an A moved during the search where it was put', async () => {
    fakeBridge(COMPLETE);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const search = deferred<{ a: Point; b: Point; distanceM: number }>();
    slow.findDetourAroundClosure.mockReturnValueOnce(search.promise);
    await mount();
    await click('2. Route');
    await click('✨ Zet A en B automatisch goed');
    await act(async () => marker('start').onDragEnd!(P(4.005)));
    // The search found a pair of points for the old situation. The answer is dropped as a whole: A
    // keeps 4.005 and B its 4.03, as half a pair would fit neither.
    await act(async () => search.resolve({ a: P(4.0), b: P(4.04), distanceM: 4000 }));
    expect(marker('start').pos.lng).toBeCloseTo(4.005, 5);
    expect(marker('end').pos.lng).toBeCloseTo(4.03, 5);
  });

  it('a panel button pressed before the screen caught up with a late waypoint keeps that waypoint', async () => {
    fakeBridge({ ...COMPLETE, waypoints: [ONE] });
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const snap = deferred<{ pos: Point; name: string }>();
    slow.snapToRoad.mockReturnValueOnce(snap.promise);
    await mount();
    await click('2. Route');
    await act(async () => map.props.onMapClick!(P(4.026, 52.0035)));
    // Looked up before the answer lands, so it is the button drawn when the list held just Een.
    const wipe = button('✕');
    // in one turn: the road answer lands, then the still rendered button is pressed
    await act(async () => {
      // The two empty awaits let the editor handle the answer while React has not rendered yet.
      // The press then works from a screen that does not show Dorpsweg; had it filtered the
      // rendered list, Dorpsweg would be lost.
      snap.resolve({ pos: P(4.026, 52.0035), name: 'Dorpsweg' });
      await Promise.resolve();
      await Promise.resolve();
      wipe.click();
    });
    expect(labels()).toEqual(['Dorpsweg']);
  });

  it('"⌖ Kruispunt" leaves a point moved while the roads load where it was put', async () => {
    fakeBridge(COMPLETE);
    router.computeRoute.mockResolvedValue(result(ROUTED));
    const tiles = deferred();
    slow.ensureNwbArea.mockReturnValueOnce(tiles.promise);
    // A junction about 34 m from B at 4.03, near enough to be a candidate, so the point would jump
    // there if the late answer were used.
    vi.spyOn(nwbGraph, 'intersections').mockReturnValue([{ id: 7, pos: P(4.0305) }] as never);
    await mount();
    await click('1. Begin/eind');
    const snapB = [...host.querySelectorAll('[data-end="end"] button')].find(
      (b) => b.textContent === '⌖ Kruispunt',
    )!;
    await act(async () => (snapB as HTMLButtonElement).click());
    // B is dragged while the roads load. The user's own move is the newer wish and wins over the
    // junction.
    await act(async () => marker('end').onDragEnd!(P(4.035)));
    await act(async () => tiles.resolve());
    expect(marker('end').pos.lng).toBeCloseTo(4.035, 5);
  });

  it('a routing answer that comes after an undo is dropped', async () => {
    api = fakeBridge(COMPLETE);
    const late = deferred<Routed>();
    router.computeRoute.mockReturnValueOnce(late.promise);
    await mount();
    await moveB();
    await wait(600);
    // The undo puts B and the route back together, so the request still open belongs to a state
    // that is gone.
    await click('↶ Ongedaan');
    await act(async () => late.resolve(result(ELSEWHERE)));
    await wait(1000);
    expect(detourPath()).toEqual(ROUTED);
    // The undo restores the stored path itself and asks for no new route.
    expect(router.computeRoute).toHaveBeenCalledTimes(1);
    expect(saved()).toMatchObject({ endPoint: P(4.03), geometry: ROUTED });
  });
});
