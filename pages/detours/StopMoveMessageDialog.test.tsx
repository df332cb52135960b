// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApprovalForTests } from '../kit/api';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../kit/testing';
import type { StopMove } from './stopMoves';

// the road lookups answer when the test says so
const roads = vi.hoisted(() => ({ answer: null as null | (() => void), snap: vi.fn() }));
// The factory is lifted above the imports by vitest, so it can only use something that already
// exists at that point; that is why roads comes from vi.hoisted and not from a plain const.
vi.mock('../routing/roadPick', () => ({ snapToRoad: roads.snap }));

/**
 * Loaded with a dynamic import once roads and the mock are in place, so that the lookups object
 * inside the dialog ends up calling roads.snap.
 */
const { StopMoveMessageDialog } = await import('./StopMoveMessageDialog');

/**
 * The values steer the tests: the slash in the name must vanish from the PDF file name, the past
 * start makes the move count as begun, and the empty lines prove that a line on screen came from
 * the lookup. The two latitudes, 52 and 52.001, decide which street the fake lookup answers.
 */
const MOVE: StopMove = {
  stopId: 'st-1',
  name: 'Markt/Oost',
  code: '3100MA',
  town: 'Delft',
  oldPos: { lat: 52, lng: 4.35 },
  newPos: { lat: 52.001, lng: 4.35 },
  oldBearing: 90,
  newBearing: 90,
  from: '2020-01-01T00:00',
  until: null,
  permanent: false,
  lines: [],
};

/**
 * Puts a fake api on globalThis and returns it for its call records. Call it before open, because
 * the dialog starts its lookups as soon as it mounts. A test can still change one answer
 * afterwards, as the failing save does with put.
 */
function fakeBridge() {
  const api = {
    put: vi.fn(async (_k: string, m: unknown) => m),
    stopService: vi.fn(async () => ({
      agencies: ['QBUZZ'],
      carriers: ['qln'],
      unknownAgencies: [],
      lines: [{ number: '3', headsign: 'Station', routeId: 'r3', agency: 'QBUZZ', carrier: 'qln' }],
    })),
    copyText: vi.fn(async () => true),
    exportStopSheet: vi.fn(async () => '/tmp/Halte MarktOost tijdelijk verplaatst.pdf'),
    showFile: vi.fn(async () => true),
    list: vi.fn(async () => []),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

/**
 * Filled anew by open; the helpers below read host, so they only work after it.
 */
let host: HTMLElement;
let toast: ReturnType<typeof vi.fn<(text: string, kind?: string) => void>>;
let go: ReturnType<typeof vi.fn>;

/**
 * Mounts the dialog with fresh spies. When it returns, the mount effect has run and the street
 * lookups are waiting, so a test can look at the unfinished state before it calls streetsFound.
 */
async function open(info: StopMove, situation?: 'end') {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn();
  go = vi.fn();
  const app = fakeApp({
    toast,
    go: go as never,
    profile: partialProfile({ carrier: 'qln', activeProvince: 'ZH' }),
    // Only qln has a display name here; another id comes back unchanged. This is how QLN gets into
    // the PDF data.
    carrierName: (id) => (id === 'qln' ? 'QLN' : id),
  });
  await act(async () =>
    made.root.render(
      <AppContext.Provider value={app}>
        <StopMoveMessageDialog info={info} {...(situation ? { situation } : {})} onClose={() => {}} />
      </AppContext.Provider>,
    ),
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chained awaits of a
 * handler finish inside act and their state updates are rendered before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Searches the whole document and not just host, and compares the complete trimmed label. It gives
 * undefined when nothing matches, which the tests use to check that a button is absent.
 */
const button = (text: string) =>
  [...host.ownerDocument.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
const click = async (el: Element | undefined) => {
  await act(async () => (el as HTMLElement).click());
  await settle();
};
const chips = () => [...host.querySelectorAll('.chips button')].map((b) => b.textContent);
const active = () => host.querySelector('.chips button[aria-pressed=true]')?.textContent;
const block = (key: 'web' | 'portal') => host.querySelector(`[data-block=${key}]`)!;
const title = (key: 'web' | 'portal') => block(key).querySelector('input') as HTMLInputElement;
/**
 * React keeps track of the value it last saw on an input. Assigning input.value directly would
 * update that record too and the event would count as no change, so the setter of the prototype is
 * called instead. The event has to bubble to reach React's listener at the root.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/** Lets the street lookups answer. */
async function streetsFound() {
  // Does nothing when no lookup was started, since answer is then still null.
  roads.answer?.();
  await settle();
}

beforeEach(() => {
  resetApprovalForTests();
  roads.snap.mockReset();
  // Every lookup stays pending and adds its own resolver on top of the earlier one, so a single
  // call of roads.answer releases them all, oldest first. Latitude 52 answers Markt, any other
  // latitude Oude Delft.
  roads.snap.mockImplementation(
    (p: { lat: number }) =>
      new Promise((resolve) => {
        const before = roads.answer;
        roads.answer = () => {
          before?.();
          resolve({ name: p.lat === 52 ? 'Markt' : 'Oude Delft' });
        };
      }),
  );
  // Without this, the first lookup of a test would chain onto resolvers left by the test before
  // it.
  roads.answer = null;
});
// The dialogs are unmounted while the bridge still exists; after that it is removed so that no
// test inherits it.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

describe('the stop-move message dialog', () => {
  // The answer replaces the move, and the dialog clears edits whenever the move changes. The typed
  // title therefore has to give way to the composed one, and only then may the PDF button work.
  it('completes the move first: the PDF waits, and an edit made meanwhile is dropped', async () => {
    fakeBridge();
    await open(MOVE);
    expect(host.textContent).toContain('Straat en lijnen opzoeken…');
    expect(button('⎙ PDF maken')!.disabled).toBe(true);
    type(title('web'), 'Eigen titel');
    expect(title('web').value).toBe('Eigen titel');

    await streetsFound();
    expect(host.textContent).not.toContain('opzoeken');
    expect(host.querySelector('.move-summary')!.textContent).toContain('Oude Delft');
    expect(host.querySelector('.move-summary')!.textContent).toContain('Lijnen: 3');
    expect(title('web').value).toBe('Halte Markt/Oost tijdelijk verplaatst');
    expect(button('⎙ PDF maken')!.disabled).toBe(false);
  });

  // The last three columns are the pressed chip, the number of chips and whether the link to more
  // channels is there. The streets are never answered here, so these follow from the move as it
  // was passed in.
  it.each([
    ['a temporary move that started', MOVE, undefined, 'Vandaag van kracht', 4, true],
    ['a temporary move ahead', { ...MOVE, from: '2999-01-01T00:00' }, undefined, 'Aankondiging', 4, true],
    ['the way back', MOVE, 'end' as const, 'Terug naar vaste plek', 4, true],
    ['a move for good', { ...MOVE, permanent: true }, undefined, 'Vandaag van kracht', 2, false],
  ])('opens %s on its situation', async (_name, info, situation, chip, count, more) => {
    fakeBridge();
    await open(info, situation);
    expect(active()).toBe(chip);
    expect(chips()).toHaveLength(count);
    expect(!!button('Meer kanalen in Communicatie')).toBe(more);
  });

  // The portal block is edited after the lookups are done, so the language is the only thing left
  // that can clear it. The undo button exists only while a block has an edit, hence the second
  // check.
  it('drops an edit when the language changes', async () => {
    fakeBridge();
    await open(MOVE);
    await streetsFound();
    type(title('portal'), 'Eigen titel');
    expect(block('portal').querySelector('[aria-label="Eigen wijzigingen weghalen"]')).not.toBeNull();
    const select = host.querySelector('select[aria-label=Taal]') as HTMLSelectElement;
    await act(async () => {
      select.value = 'en';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(title('portal').value).not.toBe('Eigen titel');
    expect(block('portal').querySelector('[aria-label="Eigen wijzigingen weghalen"]')).toBeNull();
  });

  // The edited title must be saved, not the composed one. Two successful puts give one toast in
  // the plural, not one per message.
  it('saves both texts as two messages about the stop, one per audience, as shown', async () => {
    const api = fakeBridge();
    await open(MOVE, 'end');
    await streetsFound();
    type(title('web'), 'Markt weer open');
    await click(button('🗂 Beide berichten bewaren'));
    const saved = api.put.mock.calls.map((c) => c[1] as Record<string, unknown>);
    expect(saved.map((m) => [m.audience, m.channel, m.scope, m.situation, m.lang, m.ref])).toEqual([
      ['travelers', 'website', 'stop', 'end', 'nl', 'st-1'],
      ['drivers', 'portal', 'stop', 'end', 'nl', 'st-1'],
    ]);
    expect(saved[0]!.title).toBe('Markt weer open');
    expect(String(saved[0]!.id)).toMatch(/^msg-/);
    expect(toast.mock.calls).toEqual([['Berichten bewaard bij Communicatie.']]);
  });

  // The first put is rejected, so the second message is never tried and the only toast is the
  // error, with the text of the remote call wrapper stripped off.
  it('stops saving at the first failure and tells it', async () => {
    const api = fakeBridge();
    api.put.mockRejectedValueOnce(new Error("Error invoking remote method 'put': Error: Schijf vol"));
    await open(MOVE);
    await streetsFound();
    await click(button('🗂 Beide berichten bewaren'));
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([['Schijf vol', 'err']]);
  });

  it('makes the PDF under a clean file name and shows the file', async () => {
    const api = fakeBridge();
    await open(MOVE);
    await streetsFound();
    await click(button('⎙ PDF maken'));
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // through unknown gives access to the argument.
    const [options] = api.exportStopSheet.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(options.fileName).toBe('Halte MarktOost tijdelijk verplaatst.pdf');
    expect(options.langs).toEqual(['nl']);
    expect(options.info).toMatchObject({ stopId: 'st-1', newStreet: 'Oude Delft', carriers: ['QLN'] });
    expect(toast.mock.calls).toEqual([['Opgeslagen: /tmp/Halte MarktOost tijdelijk verplaatst.pdf']]);
    expect(api.showFile).toHaveBeenCalledWith('/tmp/Halte MarktOost tijdelijk verplaatst.pdf');
  });

  // The part before the first empty line has to be exactly the title.
  it('copies a block as title, empty line and body', async () => {
    const api = fakeBridge();
    await open(MOVE);
    await streetsFound();
    await click(block('portal').querySelector('.button-row button')!);
    const text = String((api.copyText.mock.calls[0] as unknown[])[0]);
    expect(text.split('\n\n')[0]).toBe('Chauffeursinfo: halte Markt/Oost tijdelijk verplaatst');
    expect(toast.mock.calls).toEqual([['Gekopieerd.']]);
  });

  // The lookups are still pending here: leaving for the other page does not wait for them.
  it('goes to the communication page for more channels', async () => {
    fakeBridge();
    await open(MOVE);
    await click(button('Meer kanalen in Communicatie'));
    expect(go).toHaveBeenCalledWith('communication', { scope: 'stop', ref: 'st-1' });
  });
});
