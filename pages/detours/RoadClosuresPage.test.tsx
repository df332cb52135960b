// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_REFUSAL, resetApprovalForTests } from '../kit/api';
import { AppContext, type AppContextValue } from '../kit/appContext';
import type { MapViewInputs } from '../kit/map/types';
import { deferred, fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import { RoadClosuresPage } from './RoadClosuresPage';

/**
 * vi.mock is moved above the imports, so the holder its factory writes to has to be hoisted as
 * well. It keeps the props of the latest render, which lets a test read the drawn lines without a
 * real map.
 */
const map = vi.hoisted(() => ({ props: {} as Partial<MapViewInputs> }));
vi.mock('../kit/map/MapView', () => ({
  MapView: (props: MapViewInputs) => {
    map.props = props;
    return null;
  },
}));
const joins = vi.hoisted(() => ({ findDetourAroundClosure: vi.fn() }));
// Only the search for a detour is replaced; the other exports of the module stay real.
vi.mock('./joins', async (original) => ({ ...(await original()), ...joins }));

const P = (lat: number, lng: number) => ({ lat, lng });
/**
 * The road runs due east along latitude 52, where 0.01 degree of longitude is about 0.68 km.
 */
const ALONG = [P(52, 4.7), P(52, 4.71), P(52, 4.72)];
/**
 * Two directions of one line over the same road. Only the first has stops, one on each side of the
 * closure, so only that direction can name the stops it is closed between.
 */
const ROUTES = [
  {
    id: 'r-5a',
    lineId: 'l5',
    lineNumber: '5',
    direction: 'A',
    variant: 'Markt (9 ritten in feed)',
    geometry: ALONG,
    stops: [
      { stopId: 'h1', name: 'Kerk', ...P(52, 4.701) },
      { stopId: 'h2', name: 'Markt', ...P(52, 4.718) },
    ],
  },
  {
    id: 'r-5b',
    lineId: 'l5',
    lineNumber: '5',
    direction: 'B',
    variant: 'Station (9 ritten in feed)',
    geometry: [...ALONG].reverse(),
  },
];
/**
 * Closed from longitude 4.705 to 4.712: 0.007 degree at about 68.5 km a degree gives the 0.48 km
 * the tests expect. The reason is empty on purpose for the test that looks at the reason of a new
 * detour.
 */
const CLOSURE = {
  id: 's-1',
  province: 'ZH',
  title: 'Markt dicht',
  reason: '',
  validFrom: '2026-12-20T06:00',
  validTo: '2026-12-30T18:00',
  segments: [{ id: 'x-1#0', name: 'Markt', path: [P(52, 4.705), P(52, 4.712)] }],
};

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Puts a store in memory on globalThis.api and returns it, so a test can look into its maps and
 * replace single calls. The texts in fail are the messages that put and remove throw; extra adds
 * closures beside CLOSURE.
 */
function fakeBridge(fail: { put?: string; remove?: string } = {}, extra: Record<string, unknown>[] = []) {
  // Cloned, so a test that changes a stored closure leaves CLOSURE as it was for the next test.
  const closures = new Map<string, Record<string, unknown>>(
    [CLOSURE, ...extra].map((c) => [c.id as string, structuredClone(c)]),
  );
  const detours = new Map<string, Record<string, unknown>>();
  const api = {
    closures,
    detours,
    list: vi.fn(async (kind: string, filter?: { province?: string }) =>
      kind === 'closure'
        ? [...closures.values()].filter((c) => !filter?.province || c.province === filter.province)
        : kind === 'line'
          ? [{ id: 'l5', number: '5', concessionId: 'c-1' }]
          : kind === 'route'
            ? ROUTES
            : [],
    ),
    get: vi.fn(async (kind: string, id: string) =>
      structuredClone((kind === 'closure' ? closures : detours).get(id) ?? null),
    ),
    // a slow store: two writes begun together overlap
    put: vi.fn(async (kind: string, item: Record<string, unknown>) => {
      await tick(20);
      // Applies to closures alone; a detour is still stored when fail.put is set.
      if (kind === 'closure' && fail.put) throw new Error(fail.put);
      // Stored as a copy, so later changes to the page's own object do not reach the store without
      // a put.
      (kind === 'closure' ? closures : detours).set(String(item.id), structuredClone(item));
      return item;
    }),
    remove: vi.fn(async (_kind: string, id: string) => {
      // Thrown before the delete, so a refused closure is still in the store.
      if (fail.remove) throw new Error(fail.remove);
      closures.delete(id);
      return null;
    }),
    history: vi.fn(async () => []),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

let host: HTMLDivElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
let go: ReturnType<typeof vi.fn>;
/**
 * Lets answers that are ready come through and be rendered. It does not wait for the 20 ms of a
 * put or the 30 ms of the search; tests that need those wait longer themselves.
 */
const settle = () => act(async () => tick(0));

/**
 * Renders the page as a planner in ZH, with a fresh toast and go for each mount. Fields in over
 * replace those of the context, such as nav to open the page for one closure.
 */
async function mount(over: Partial<AppContextValue> = {}) {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  go = vi.fn();
  const ctx = fakeApp({
    toast,
    go: go as AppContextValue['go'],
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH', role: 'planner' }),
    ...over,
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={ctx}>
        <RoadClosuresPage />
      </AppContext.Provider>,
    ),
  );
  // Gives the lists asked for on mount the time to arrive before the test goes on.
  await settle();
}
/**
 * Matches the whole text, so a button that has changed to "Bezig…" is no longer found under its
 * earlier label.
 */
const buttons = (text: string) => [...host.querySelectorAll('button')].filter((b) => b.textContent === text);
async function press(b: Element | undefined) {
  expect(b).toBeTruthy();
  await act(async () => (b as HTMLElement).click());
  await settle();
}
/**
 * Takes the first card, which is CLOSURE as long as the store holds no other.
 */
async function openClosure() {
  await press(host.querySelector('.card-button')!);
}
function typeInto(field: HTMLInputElement, text: string) {
  act(() => {
    // Set through the prototype so that React, which tracks the element's own value, sees the
    // input event as a change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const titleInput = () =>
  [...host.querySelectorAll('label.field')]
    .find((l) => l.querySelector('.field-label')?.textContent === 'Omschrijving')!
    .querySelector('input')!;

beforeEach(() => {
  resetApprovalForTests();
  // Takes 30 ms, so searches started together overlap. The points lie just outside the closed
  // stretch, at 4.703 before 4.705 and at 4.714 after 4.712. Setting it before each test also
  // undoes a rejection that an earlier test left behind.
  joins.findDetourAroundClosure.mockImplementation(async () => {
    await tick(30);
    return { a: P(52, 4.703), b: P(52, 4.714), distanceM: 900, replacedM: 900, score: 0, clumsy: 0 };
  });
});
afterEach(() => {
  // Unmounting comes before the removal of api, so whatever the page still does while it unmounts
  // finds the store in place.
  unmountRoots();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
  vi.clearAllMocks();
});

describe('the hit lines of a closure', () => {
  it('lists each direction of the line with its closed stretch', async () => {
    fakeBridge();
    await mount();
    // Both directions are hit, but they belong to one line and count once.
    expect(host.querySelector('.card-button')!.textContent).toContain('Markt 0,48 km · 1 lijn getroffen');
    await openClosure();
    const rows = [...host.querySelectorAll('.hit-row')].map((r) => [...r.children].map((c) => c.textContent));
    // Direction A names the stops on either side, Kerk at 4.701 and Markt at 4.718. Direction B
    // has no stops and shows the length alone.
    expect(rows).toEqual([
      ['Richting A Markt', 'Gestremd: 0,48 km tussen Kerk en Markt', 'Maak omleiding'],
      ['Richting B Station', 'Gestremd: 0,48 km', 'Maak omleiding'],
    ]);
    expect(map.props.polylines!.map((l) => l.id)).toEqual([
      'r:r-5a',
      'p:r-5a',
      'r:r-5b',
      'p:r-5b',
      's:x-1#0',
    ]);
  });
});

describe('making detours from a closure', () => {
  it('two detours begun together both stay linked to the closure', async () => {
    const api = fakeBridge();
    await mount();
    await openClosure();
    const make = buttons('Maak omleiding');
    expect(make).toHaveLength(2);
    // Both clicks fall within one act, so the second search starts while the first is still
    // running. Each then writes its own link to the same closure; a write based on an older copy
    // would wipe out the link of the other.
    await act(async () => {
      make[0]!.click();
      make[1]!.click();
    });
    expect(buttons('Bezig…')).toHaveLength(2);
    // both saves run on real timers; wait for them rather than for a fixed time
    await act(() =>
      vi.waitFor(
        () => {
          expect(api.detours.size).toBe(2);
          expect(Object.keys(api.closures.get('s-1')!.detours as object)).toHaveLength(2);
          expect(go).toHaveBeenCalledTimes(2);
        },
        { timeout: 5000 },
      ),
    );
    // The links run from route id to detour id, so each hit route has at most one linked detour.
    const links = api.closures.get('s-1')!.detours as Record<string, string>;
    expect(Object.keys(links).sort()).toEqual(['r-5a', 'r-5b']);
    for (const [routeId, detourId] of Object.entries(links)) {
      // The closure has no reason of its own, so its title is expected as the reason. The
      // concession comes from the line record, the start point from the search.
      expect(api.detours.get(detourId)).toMatchObject({
        routeId,
        closureId: 's-1',
        source: 'Stremming',
        status: 'Concept',
        title: 'Omleiding lijn 5 – Markt dicht',
        reason: 'Markt dicht',
        concessionId: 'c-1',
        startPoint: P(52, 4.703),
      });
      expect(go).toHaveBeenCalledWith('detours', { detour: detourId });
    }
    expect(toast).toHaveBeenCalledWith(
      'Omleiding voor lijn 5 richting B gemaakt. Controleer de route.',
      'ok',
    );
    // the editor's own save afterwards keeps them
    await act(async () => tick(1200));
    expect(Object.keys(api.closures.get('s-1')!.detours as object).sort()).toEqual(['r-5a', 'r-5b']);
  });

  it.each([
    ['an existing linked detour is opened', true, 0],
    ['a linked detour that was deleted is made again and relinked', false, 1],
  ])('%s', async (_, exists, made) => {
    const api = fakeBridge({}, []);
    // Set in the store before the page loads. In the second case no detour d-old exists, so the
    // link points to nothing.
    api.closures.get('s-1')!.detours = { 'r-5a': 'd-old' };
    if (exists) api.detours.set('d-old', { id: 'd-old' });
    await mount();
    await openClosure();
    await press(buttons('Open omleiding')[0]);
    await act(async () => tick(200));
    // Leaves d-old out of the count, so what remains are the detours made by the press: 1 - 1 = 0
    // when it existed, 1 - 0 = 1 when it did not.
    expect(api.detours.size - (exists ? 1 : 0)).toBe(made);
    // Read after the press, because in the second case the link has been replaced by the id of the
    // new detour.
    const link = (api.closures.get('s-1')!.detours as Record<string, string>)['r-5a'];
    expect(go).toHaveBeenCalledWith('detours', { detour: link });
    expect(link === 'd-old').toBe(exists);
  });

  it.each([
    ['back to the list', async () => press(buttons('← Alle stremmingen')[0])],
    ['off the page', async () => unmountRoots()],
  ])('makes no detour when the planner went %s during the search', async (_name, leave) => {
    const api = fakeBridge();
    // Holds the search open until the planner has left, so its result arrives when the editor is
    // gone.
    const held = deferred<{ a: { lat: number; lng: number }; b: { lat: number; lng: number } }>();
    joins.findDetourAroundClosure.mockReturnValueOnce(held.promise);
    await mount();
    await openClosure();
    await press(buttons('Maak omleiding')[0]);
    await leave();
    held.resolve({ a: P(52, 4.703), b: P(52, 4.714) });
    // Well past the 20 ms a put takes, so a detour stored after all would be in the map by now.
    await act(async () => tick(100));
    expect(api.detours.size).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });

  it('without a result of the search uses the ends of the hit', async () => {
    const api = fakeBridge();
    joins.findDetourAroundClosure.mockRejectedValue(new Error('Geen omleiding gevonden.'));
    await mount();
    await openClosure();
    await press(buttons('Maak omleiding')[0]);
    await act(async () => tick(200));
    const [detour] = [...api.detours.values()];
    // The first button is direction A, which runs towards higher longitudes. Its start must
    // therefore lie before 4.705 and its end beyond 4.712, outside the closed stretch.
    expect((detour!.startPoint as { lng: number }).lng).toBeLessThan(4.705);
    expect((detour!.endPoint as { lng: number }).lng).toBeGreaterThan(4.712);
    expect(toast).not.toHaveBeenCalledWith(expect.anything(), 'err');
  });
});

describe('a failed or refused save or delete on the closures page', () => {
  const typeTitle = (text: string) =>
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(titleInput(), text);
      titleInput().dispatchEvent(new Event('input', { bubbles: true }));
    });

  it.each([
    ['a full disk keeps the edits pending and saves them with the next save', 'De schijf is vol.', false],
    [
      'a refusal by the save rules puts the stored record back',
      'Planners mogen niet goedkeuren (app-instelling). Vraag een QIR.',
      true,
    ],
    ['an approval refused puts the stored record back', QIR_REFUSAL, true],
  ])('%s', async (_name, failure, putBack) => {
    const api = fakeBridge();
    await mount();
    await openClosure();
    const held = deferred<never>();
    // Holds the first put only; later ones go to the normal store, which accepts them.
    api.put.mockImplementationOnce(() => held.promise);
    typeTitle('Andere titel');
    // By now the automatic save has begun, as the next check confirms, and it stays unanswered
    // while more is typed.
    await act(async () => tick(1100));
    expect(api.put).toHaveBeenCalledTimes(1);
    // typed on while the store still has to answer
    typeTitle('Andere titel, ook de Kerkstraat');
    // Electron wraps an error from the main process in this text. The toast and the save state
    // must show the bare message without it.
    held.reject(new Error(`Error invoking remote method 'put': Error: ${failure}`));
    await settle();
    expect(toast).toHaveBeenCalledWith(failure, 'err');
    expect(host.querySelector('.save-state')!.textContent).toBe(`Niet opgeslagen: ${failure}`);
    // A refusal gives up the edits, including those typed during the save, and shows the stored
    // title again. After a full disk the newest text stays in the field to be saved later.
    expect(titleInput().value).toBe(putBack ? 'Markt dicht' : 'Andere titel, ook de Kerkstraat');
    await act(async () => tick(1100));
    // the record put back is not written again; the pending edits are
    expect(api.closures.get('s-1')!.title).toBe(putBack ? 'Markt dicht' : 'Andere titel, ook de Kerkstraat');
    // One put is the refused one alone; two are the failed one and the repeat with the pending
    // edits.
    expect(api.put).toHaveBeenCalledTimes(putBack ? 1 : 2);
  });

  it('keeps the closure open and stored when the delete is refused', async () => {
    const api = fakeBridge({ remove: 'Een planner mag dit niet verwijderen.' });
    await mount();
    await openClosure();
    await press(buttons('Stremming verwijderen')[0]);
    expect(host.textContent).toContain(
      'Stremming “Markt dicht” verwijderen? Omleidingen die hiervan zijn gemaakt blijven bestaan.',
    );
    await press([...host.querySelectorAll('.modal button')].find((b) => b.textContent === 'Verwijderen'));
    expect(api.remove).toHaveBeenCalledWith('closure', 's-1', undefined);
    expect(toast).toHaveBeenCalledWith('Een planner mag dit niet verwijderen.', 'err');
    // The editor still being there with its title shows that the page closes a closure only after
    // the store has agreed to the delete.
    expect(titleInput().value).toBe('Markt dicht');
    expect(api.closures.has('s-1')).toBe(true);
  });
});

describe('deleting a closure, or leaving it, while answers are on their way', () => {
  const OTHER = { ...CLOSURE, id: 's-2', title: 'Kerk dicht', validFrom: '2026-12-10T06:00' };
  // Finds the card by its title, so with two closures in the store the order of the list does not
  // matter.
  const openTitled = (title: string) =>
    press([...host.querySelectorAll('.card-button')].find((b) => b.textContent!.includes(title)));
  const confirmDelete = async () => {
    await press(buttons('Stremming verwijderen')[0]);
    await press([...host.querySelectorAll('.modal button')].find((b) => b.textContent === 'Verwijderen'));
  };

  it.each([
    ['the delete answers at once', false],
    ['the delete answers after the save was due', true],
  ])('a closure deleted just after an edit stays deleted: %s', async (_name, slow) => {
    const api = fakeBridge();
    await mount();
    await openClosure();
    const answer = deferred<null>();
    // The normal removal is kept at hand, so the delayed version below can still delete from the
    // store once its wait is over.
    const remove = api.remove.getMockImplementation()!;
    if (slow) api.remove.mockImplementationOnce(async (...args) => (await answer.promise, remove(...args)));
    typeInto(titleInput(), 'Markt en Kerk dicht');
    // Short enough that the edit has not been saved yet: the delete comes while a save is still
    // due.
    await act(async () => tick(300));
    await confirmDelete();
    // Lets the moment of the pending save pass. In the slow case the delete is still unanswered at
    // that point.
    await act(async () => tick(1100));
    answer.resolve(null);
    await act(async () => tick(1100));
    expect(api.closures.has('s-1')).toBe(false);
    // The store's put writes without checking whether the record exists, so a single late save
    // would bring the deleted closure back.
    expect(api.put.mock.calls.filter(([kind]) => kind === 'closure')).toHaveLength(0);
    expect(host.querySelector('.closure-editor')).toBeNull();
  });

  it('a delete answered after another closure was opened leaves that one open with its edit', async () => {
    const api = fakeBridge({}, [OTHER]);
    await mount();
    await openTitled('Markt dicht');
    const answer = deferred();
    const remove = api.remove.getMockImplementation()!;
    api.remove.mockImplementationOnce(async (...args) => (await answer.promise, remove(...args)));
    await confirmDelete();
    await press(buttons('← Alle stremmingen')[0]);
    await openTitled('Kerk dicht');
    typeInto(titleInput(), 'Kerk en Markt dicht');
    // The answer for s-1 arrives while s-2 is open with an unsaved title. Closing the editor or
    // dropping pending edits at this point would hit the wrong closure.
    await act(async () => answer.resolve());
    await settle();
    expect(titleInput().value).toBe('Kerk en Markt dicht');
    await act(async () => tick(1000));
    expect(api.closures.has('s-1')).toBe(false);
    expect(api.closures.get('s-2')!.title).toBe('Kerk en Markt dicht');
  });

  it('a refused save of the closure just left is told by its name, not under the one open now', async () => {
    const api = fakeBridge({}, [OTHER]);
    await mount();
    await openTitled('Markt dicht');
    const held = deferred<never>();
    api.put.mockImplementationOnce(() => held.promise);
    typeInto(titleInput(), 'Markt en Kerk dicht');
    // Long enough for the save to have begun, so the closure is left with that save under way.
    await act(async () => tick(1000));
    await press(buttons('← Alle stremmingen')[0]);
    await openTitled('Kerk dicht');
    held.reject(new Error(QIR_REFUSAL));
    await settle();
    // The toast carries the title as it was typed, not the stored "Markt dicht", and names the
    // closure because another one is on screen.
    expect(toast).toHaveBeenCalledWith(
      `Stremming “Markt en Kerk dicht” niet opgeslagen: ${QIR_REFUSAL}`,
      'err',
    );
    expect(titleInput().value).toBe('Kerk dicht');
    // The save state belongs to the closure that is open, so the failure of the other one leaves
    // it at its resting text.
    expect(host.querySelector('.save-state')!.textContent).toBe('Wijzigingen worden automatisch opgeslagen');
  });
});

describe('"+ Nieuwe stremming"', () => {
  it('makes one closure when pressed again before the store answers', async () => {
    const api = fakeBridge();
    await mount();
    const add = buttons('+ Nieuwe stremming')[0]!;
    // The second click follows in the same act, long before the 20 ms of the store are over, so
    // the page has to remember by itself that a closure is being made.
    await act(async () => {
      add.click();
      add.click();
    });
    await act(async () => tick(50));
    expect(api.put.mock.calls.filter(([kind]) => kind === 'closure')).toHaveLength(1);
    expect(titleInput().value).toBe('Nieuwe stremming');
  });

  it('opens the new closure only if no other was opened while the store answered, and keeps its edit', async () => {
    const api = fakeBridge();
    await mount();
    const stored = deferred();
    // Answers with the new closure but does not add it to the store's map, so that it appears in
    // the list at the end comes from the page taking up the answer.
    api.put.mockImplementationOnce(async (_kind: string, item: Record<string, unknown>) => {
      await stored.promise;
      return item;
    });
    await act(async () => buttons('+ Nieuwe stremming')[0]!.click());
    // The new closure has not been answered yet, so the first card is still "Markt dicht".
    await openClosure();
    typeInto(titleInput(), 'Markt en Kerk dicht');
    await act(async () => stored.resolve());
    await settle();
    expect(titleInput().value).toBe('Markt en Kerk dicht');
    await act(async () => tick(1000));
    expect(api.closures.get('s-1')?.title).toBe('Markt en Kerk dicht');
    // the new one is in the list
    await press(buttons('← Alle stremmingen')[0]);
    expect(host.textContent).toContain('Nieuwe stremming');
  });
});

describe('opening the page for one closure', () => {
  // Lies in another province than the active ZH, so the page's list does not hold it and the
  // parameter selects nothing.
  const ELSEWHERE = { ...CLOSURE, id: 's-ut', province: 'UT', title: 'Elders' };
  it.each([
    ['s-1', true],
    ['s-ut', false],
  ])('the parameter %s selects it: %s', async (closure, selected) => {
    fakeBridge({}, [ELSEWHERE]);
    await mount({ nav: { page: 'closures', params: { closure } } });
    expect(!!host.querySelector('.closure-editor')).toBe(selected);
  });

  it('shows the take-over banner for a closure from the feed', async () => {
    // Differs from CLOSURE in its id, its start and its externalId.
    fakeBridge({}, [{ ...CLOSURE, id: 's-ndw', externalId: 'ndw-7', validFrom: '2027-01-01T00:00' }]);
    await mount({ nav: { page: 'closures', params: { closure: 's-ndw' } } });
    expect(host.querySelector('.adopted-banner')!.textContent).toContain(
      'Overgenomen van een bekende afsluiting van de wegbeheerder (NDW, open data).',
    );
  });
});
