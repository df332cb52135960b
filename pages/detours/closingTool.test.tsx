// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosedRoadPiece } from '../../src/shared/detours';
import type { Point } from '../../src/shared/geo';
import { deferred, mountRoot, unmountRoots } from '../kit/testing';
import {
  closedRoadBaseId,
  closedRoadGroups,
  closedRoadLabel,
  useClosingTool,
  type ClosingTool,
} from './closingTool';

/**
 * The factory of vi.mock is lifted above the imports, so the mocks it spreads must be created in
 * vi.hoisted; a plain const would not exist yet at that moment.
 */
const road = vi.hoisted(() => ({
  pickRoad: vi.fn(),
  roadBetween: vi.fn(),
  roadsInArea: vi.fn(),
}));
// The real module is spread first and the three searches over it, so other exports such as
// CLICK_ON_ROAD keep their real values and the toast texts can be checked.
vi.mock('../routing/roadPick', async (original) => ({ ...(await original()), ...road }));

const P = (lat: number, lng: number): Point => ({ lat, lng });
let root: Root;
/**
 * Harness assigns this again on every render. Read it fresh after each act: a copy kept in a
 * variable would still hold the state and the onClick of an older render.
 */
let tool: ClosingTool;
const toasts: [string, string | undefined][] = [];
const closed: [ClosedRoadPiece[], string, number][] = [];

function Harness() {
  tool = useClosingTool(
    (text, kind) => toasts.push([text, kind]),
    (pieces, name, m) => closed.push([pieces, name, m]),
  );
  return <div>{tool.panel}</div>;
}

/**
 * A zero timeout lets the promise callbacks of an answered request run first, and act flushes the
 * state updates they make.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const press = (target: EventTarget = document) =>
  act(() => {
    // The tool listens on the document, so an event sent to an input must bubble to get there,
    // with the input still as its target.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });

// The arrays are emptied in place because the callbacks in Harness push into these same two
// objects.
beforeEach(async () => {
  ({ root } = mountRoot());
  toasts.length = 0;
  closed.length = 0;
  road.pickRoad.mockResolvedValue({ pos: P(52, 4), name: 'Schoemakerstraat' });
  await act(async () => root.render(<Harness />));
});
afterEach(() => {
  unmountRoots();
  // Call counts start at zero for each test, which toHaveBeenCalledTimes and the not-called checks
  // rely on.
  vi.clearAllMocks();
});

describe('closing a road between A and B', () => {
  it('hands over all pieces with one base id, and a second road gets another', async () => {
    const sel = {
      paths: [
        [P(52, 4), P(52.001, 4)],
        [P(52, 4.0003), P(52.001, 4.0003)],
        [P(52, 4.1), P(52.001, 4.1)],
      ],
      names: ['Schoemakerstraat', 'Stieltjesweg'],
      lengthM: 111,
    };
    road.roadBetween.mockResolvedValue(sel);
    act(() => tool.setMode('road'));
    // Four clicks make two closings: the first and third pick A, the second and fourth ask for the
    // road to B. Each click has to settle, since a click during a running request is ignored.
    for (const p of [P(52, 4), P(52.001, 4), P(52.002, 4), P(52.003, 4)]) {
      act(() => tool.onClick(p));
      await settle();
    }
    expect(road.roadBetween).toHaveBeenCalledWith(P(52, 4), P(52.001, 4), 1, 'Schoemakerstraat');
    expect(closed).toHaveLength(2);
    const [pieces, name, metres] = closed[0]!;
    expect(name).toBe('Schoemakerstraat, Stieltjesweg');
    expect(metres).toBe(111);
    const base = closedRoadBaseId(pieces[0]!.id);
    expect(base).toMatch(/^x-[0-9a-z]+$/);
    // The pieces are numbered in the order of sel.paths, so three paths give #0, #1 and #2 behind
    // one base.
    expect(pieces.map((p) => p.id)).toEqual([0, 1, 2].map((i) => `${base}#${i}`));
    const all = [...closed[0]![0], ...closed[1]![0]];
    const groups = closedRoadGroups(all);
    expect(groups.map((g) => g.items.length)).toEqual([3, 3]);
    // Removing by the key of the first group takes all three of its pieces and leaves the other
    // closing whole.
    expect(closedRoadGroups(all.filter((p) => closedRoadBaseId(p.id) !== groups[0]!.key))).toHaveLength(1);
    expect(tool.mode).toBe('road');
    // A is cleared after the handover while the mode stays on, so the next click starts another
    // road.
    expect(tool.picked).toBeNull();
  });

  it('shows a failure as an error toast and in the panel until the next try, and keeps A', async () => {
    road.roadBetween.mockRejectedValue(new Error('A en B liggen te ver uit elkaar (meer dan 12 km).'));
    act(() => tool.setMode('road'));
    act(() => tool.onClick(P(52, 4)));
    await settle();
    act(() => tool.onClick(P(52.2, 4)));
    await settle();
    expect(toasts).toEqual([['A en B liggen te ver uit elkaar (meer dan 12 km).', 'err']]);
    expect(closed).toEqual([]);
    // Picked is cleared only when an answer is applied, so after a failure the user just needs to
    // click another B.
    expect(tool.picked?.name).toBe('Schoemakerstraat');
    expect(tool.markers.map((m) => [m.kind, m.label])).toEqual([['close-point', 'A']]);
    // the toast goes after a few seconds; the panel keeps saying it
    const alert = () => document.querySelector('.closing-tool [role="alert"]')?.textContent ?? null;
    expect(alert()).toBe('A en B liggen te ver uit elkaar (meer dan 12 km).');
    // This promise never settles. The alert can therefore only have gone because a new try
    // started, not because it succeeded.
    road.roadBetween.mockReturnValue(new Promise(() => {}));
    act(() => tool.onClick(P(52.001, 4)));
    await settle();
    expect(alert()).toBeNull();
  });

  it('says so when no road is near A', async () => {
    road.pickRoad.mockResolvedValue(null);
    act(() => tool.setMode('road'));
    act(() => tool.onClick(P(52, 4)));
    await settle();
    expect(toasts).toEqual([['Klik op of vlak bij een weg.', 'err']]);
    expect(tool.picked).toBeNull();
  });

  it('ignores a second click while a request runs', async () => {
    let release: (v: unknown) => void = () => undefined;
    road.pickRoad.mockReturnValue(new Promise((r) => (release = r)));
    act(() => tool.setMode('road'));
    // Both clicks go through the same onClick with no render in between, so both see no A and busy
    // still false. Only the ref that ask sets at once can stop the second one.
    act(() => {
      tool.onClick(P(52, 4));
      tool.onClick(P(52.001, 4));
    });
    expect(tool.hint).toBe('Bezig…');
    release({ pos: P(52, 4), name: 'X' });
    await settle();
    expect(road.pickRoad).toHaveBeenCalledTimes(1);
    expect(road.roadBetween).not.toHaveBeenCalled();
  });

  it('steps back with Escape: A first, then the tool; not while typing', async () => {
    act(() => tool.setMode('road'));
    act(() => tool.onClick(P(52, 4)));
    await settle();
    const input = document.createElement('input');
    document.body.append(input);
    // The key press reaches the document listener, but its target is the input, so A stays.
    await press(input);
    expect(tool.picked).not.toBeNull();
    await press();
    expect(tool.picked).toBeNull();
    expect(tool.mode).toBe('road');
    await press();
    expect(tool.mode).toBeNull();
  });
});

describe('an answer that comes after the inputs changed', () => {
  type Sel = { paths: Point[][]; names: string[]; lengthM: number };
  const SEL: Sel = { paths: [[P(52, 4), P(52.001, 4)]], names: ['Markt'], lengthM: 100 };
  // Ends without settling after the click on B, so the road search is still open when the test
  // changes the inputs.
  const toB = async () => {
    act(() => tool.setMode('road'));
    act(() => tool.onClick(P(52, 4)));
    await settle();
    act(() => tool.onClick(P(52.001, 4)));
  };
  const toArea = async () => {
    act(() => tool.setMode('area'));
    for (const p of [P(52, 4), P(52.01, 4), P(52.01, 4.01)]) act(() => tool.onClick(p));
    // The text must match exactly. In area mode the toggle button reads “✓ Klaar met gebied”, so
    // only the button that starts the search is found.
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Gebied afsluiten');
    act(() => button!.click());
  };

  // Choosing road again leaves the mode the same, so there the session number and the cleared A
  // tell the old request apart. Taking back a corner leaves two of the three asked for, and the
  // third no longer matches.
  it.each([
    ['a road, the tool switched off', 'roadBetween', toB, () => tool.setMode(null)],
    ['a road, A chosen again', 'roadBetween', toB, () => tool.setMode('road')],
    ['an area, the tool switched off', 'roadsInArea', toArea, () => tool.setMode(null)],
    ['an area, its last corner taken back', 'roadsInArea', toArea, () => press()],
  ] as const)('is not handed over: %s', async (_name, call, start, change) => {
    const held = deferred<Sel>();
    road[call].mockReturnValue(held.promise);
    await start();
    await act(async () => {
      await change();
    });
    held.resolve(SEL);
    await settle();
    expect(closed).toEqual([]);
    // setMode frees the tool itself. After a corner is taken back the request still owns the busy
    // state, and its end releases it.
    expect(tool.busy).toBe(false);
  });

  it('drops the failure of a search it no longer waits for', async () => {
    const held = deferred<Sel>();
    road.roadBetween.mockReturnValue(held.promise);
    await toB();
    act(() => tool.setMode(null));
    held.reject(new Error('A en B liggen te ver uit elkaar (meer dan 12 km).'));
    await settle();
    // The catch in ask shows a toast for every error that reaches it, so a failure nobody waits
    // for has to be stopped before that.
    expect(toasts).toEqual([]);
  });
});

describe('closing an area', () => {
  it('takes corners during a request, drops them with Escape, and closes the area under its own name', async () => {
    road.roadsInArea.mockResolvedValue({ paths: [[P(52, 4), P(52.001, 4)]], names: [], lengthM: 500 });
    act(() => tool.setMode('area'));
    for (const p of [P(52, 4), P(52.01, 4), P(52.01, 4.01), P(52, 4.01)]) act(() => tool.onClick(p));
    // Four corners give five points, because the outline returns to its first corner.
    expect(tool.polylines[0]!.path).toHaveLength(5);
    await press();
    expect(tool.markers.map((m) => m.label)).toEqual(['1', '2', '3']);
    expect(tool.hint).toBe('🚧 Klik meer hoeken aan, of kies “Gebied afsluiten”.');
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Gebied afsluiten',
    )!;
    act(() => button.click());
    // This corner comes while the search runs. It is added behind the three that were asked for,
    // so the answer still counts, and the search keeps the corners it was given.
    act(() => tool.onClick(P(52.02, 4)));
    await settle();
    expect(road.roadsInArea).toHaveBeenCalledWith([P(52, 4), P(52.01, 4), P(52.01, 4.01)]);
    // The search found no street names, so the word for an unnamed road is used inside the area
    // name.
    expect(closed[0]![1]).toBe('Gebied: Naamloze weg');
    expect(tool.mode).toBe('area');
    for (let i = 0; i < 2; i++) await press();
    expect(tool.mode).toBeNull();
  });
});

describe('labels and base ids', () => {
  // An id without "#" is its own base; with two of them the cut is at the first.
  it.each([
    ['ndw-3', 'ndw-3'],
    ['x-abc#1#2', 'x-abc'],
  ])('the base id of %s is %s', (id, base) => expect(closedRoadBaseId(id)).toBe(base));

  it('labels a closing with its length', () => {
    expect(closedRoadLabel('Schoemakerstraat', 1234)).toBe('Schoemakerstraat (1,23 km)');
  });
});
