// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApprovalForTests } from '../kit/api';
import { AppContext } from '../kit/appContext';
import { fakeApp, mountRoot, unmountRoots } from '../kit/testing';
import type { StopMove } from '../detours/stopMoves';
import { MESSAGE_CHOICE_KEY, MoveStopDialog } from './MoveStopDialog';
import { StopEditorDialog } from './StopEditorDialog';
import { localMinuteNow, resetRelocationIndexForTests, type Stop } from './stops';

/**
 * Tests spread this shared object instead of changing it. It has an empty `manualFields` and no
 * `relocation`, so whatever a saved stop shows there was put in by the test or the dialog.
 */
const STOP: Stop = {
  id: 'st-1',
  code: '3100TU',
  name: 'Markt',
  town: 'Delft',
  lat: 52,
  lng: 4.35,
  bearing: 90,
  province: 'ZH',
  stopStatus: 'available',
  carriers: ['qln'],
  manualFields: [],
  sealed: true,
  sealSource: 'chb',
};

/** The item store behind the bridge, with the timetable lookups the dialogs make. */
function fakeBridge(
  stored: Stop[],
  service: unknown = { agencies: [], carriers: [], unknownAgencies: [], lines: [] },
) {
  // Records are cloned when seeded, when read and when stored, so a dialog that changes its own
  // copy cannot silently change the store.
  const items = new Map(stored.map((s) => [s.id, structuredClone(s)]));
  // `get` answers null for an id the map does not hold, because cloning undefined gives undefined
  // and `??` turns that into null. An empty store therefore presents a stop as not yet saved.
  const api = {
    get: vi.fn(async (_k: string, id: string) => structuredClone(items.get(id)) ?? null),
    put: vi.fn(async (_k: string, s: Stop) => {
      items.set(s.id, structuredClone(s));
      return s;
    }),
    remove: vi.fn(async (_k: string, id: string) => void items.delete(id)),
    list: vi.fn(async () => []),
    history: vi.fn(async () => []),
    relocatedStops: vi.fn(async () => [...items.values()].filter((s) => s.relocation)),
    stopService: vi.fn(async () => service),
    ttInfo: vi.fn(async () => ({ start: '2026-01-01', end: '2026-12-31', agencies: [] })),
    ttStop: vi.fn(async () => []),
  };
  // The bridge is reached through this global, so a test has to call `fakeBridge` before it mounts
  // a dialog.
  (globalThis as { api?: unknown }).api = api;
  return { api, items };
}

/**
 * Each `mount` replaces `host` and `toast`. The helpers below read them when called, so they work
 * on the latest mount.
 */
let host: HTMLElement;
type Toast = (text: string, kind?: string) => void;
let toast: ReturnType<typeof vi.fn<Toast>>;

async function mount(node: ReactNode) {
  const made = mountRoot();
  host = made.host;
  toast = vi.fn<Toast>();
  const app = fakeApp({
    toast,
    carriers: [
      { id: 'arr', name: 'ARR' },
      { id: 'qln', name: 'QLN' },
    ] as never,
    // An id outside these two comes back unchanged as its own name.
    carrierName: (id) => ({ qln: 'QLN', arr: 'ARR' })[id] ?? id,
  });
  // The async `act` lets effects and their first promises run, and `settle` then waits for the
  // rest, so a test starts after the initial bridge reads.
  await act(async () => made.root.render(<AppContext.Provider value={app}>{node}</AppContext.Provider>));
  await settle();
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved bridge
 * calls finish first. Inside `act`, React also applies the state updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Searches the whole document, so a button rendered outside `host` is found too. The trimmed text
 * must match exactly, and undefined for no match is what the tests for absent buttons rely on.
 */
const button = (text: string) =>
  [...host.ownerDocument.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
const click = async (text: string) => {
  const b = button(text);
  if (!b) throw new Error(`no button ${text}`);
  await act(async () => b.click());
  await settle();
};
/**
 * Finds the control through its exact label text. The cast hides that a wrong label gives
 * undefined, which then fails at the first property read.
 */
const field = (label: string) =>
  [...host.querySelectorAll('label.field')]
    .find((l) => l.querySelector('.field-label')?.textContent === label)
    ?.querySelector('input, select') as HTMLInputElement;
/**
 * React tracks an input's value through the property on the element itself. Plain assignment would
 * update that tracker too, and React would see no change and skip the handler. Calling the
 * prototype's setter avoids this, and the bubbling event then reaches React's listener.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * A toast without a kind counts as 'ok', so tests can compare text and kind as fixed pairs.
 */
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1] ?? 'ok']);

beforeEach(() => {
  resetApprovalForTests();
  resetRelocationIndexForTests();
  // Storage outlives a mount: the message choice '0' written by one test would otherwise leave the
  // box unticked in the next.
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so cleanup run by the components can still
  // reach it.
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Gives a local calendar date relative to today, so `day(-1)` stays in the past and `day(5)` in
 * the future whenever the tests run. `getMonth` counts from zero, hence the added 1.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the move-stop dialog', () => {
  const NEW_PLACE = { lat: 52.001, lng: 4.35 };

  // The toast goes in through an arrow function because the element is built before `mount`
  // assigns the new mock. Passing `toast` directly would hand over the mock of an earlier mount.
  async function open(stop: Stop, onDone = vi.fn()) {
    const onClose = vi.fn();
    await mount(
      <MoveStopDialog
        stop={stop}
        pos={NEW_PLACE}
        toast={(t, k) => toast(t, k)}
        onClose={onClose}
        onDone={onDone}
      />,
    );
    return { onDone, onClose };
  }

  it('takes over an existing period and reason, and keeps them with the new place', async () => {
    const until = `${day(5)}T18:00`;
    const relocated: Stop = {
      ...STOP,
      relocation: {
        lat: 52.0005,
        lng: 4.3501,
        bearing: 180,
        from: `${day(-1)}T06:00`,
        until,
        reason: 'markt',
        setAt: '2026-01-01T00:00:00.000Z',
      },
    };
    const { api } = fakeBridge([relocated]);
    const { onDone } = await open(relocated);
    // Nothing is typed in this test, so the reason and period saved below can only come from the
    // relocation the stop already had.
    expect((field('Reden (optioneel)') as HTMLInputElement).value).toBe('markt');
    await click('Verplaats halte');

    // `put` takes the record kind first and the stop second, hence index 1 here and in the other
    // tests.
    const saved = api.put.mock.calls[0]![1] as Stop;
    expect(saved.relocation).toMatchObject({
      ...NEW_PLACE,
      bearing: 180,
      from: `${day(-1)}T06:00`,
      until,
      reason: 'markt',
    });
    // The period is taken over but the moment of setting is not: each save of a relocation stamps
    // its own.
    expect(saved.relocation!.setAt).not.toBe('2026-01-01T00:00:00.000Z');
    // A temporary move lives only in `relocation`. The stop's own coordinates stay at 52 and 4.35,
    // and no field becomes manual.
    expect([saved.lat, saved.lng, saved.manualFields]).toEqual([52, 4.35, []]);
    const move = onDone.mock.calls[0]![0] as StopMove;
    // `oldPos` is the stop's own place, latitude 52, and not the earlier temporary place at
    // 52.0005.
    expect(move).toMatchObject({
      stopId: 'st-1',
      newPos: NEW_PLACE,
      oldPos: { lat: 52, lng: 4.35 },
      until,
      permanent: false,
    });
  });

  it('refuses an unchanged period whose end has passed, and stays open', async () => {
    const relocated: Stop = {
      ...STOP,
      relocation: {
        lat: 52.0005,
        lng: 4.35,
        bearing: null,
        from: null,
        until: `${day(-1)}T12:00`,
        setAt: '2026-01-01T00:00:00.000Z',
      },
    };
    const { api } = fakeBridge([relocated]);
    const { onDone } = await open(relocated);
    // The period is submitted exactly as taken over, with an end at noon yesterday, so the check
    // must also cover values the user did not touch.
    await click('Verplaats halte');
    expect(api.put).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['De einddatum ligt in het verleden.', 'err']]);
  });

  it('moves for good without a message when the choice is off, and remembers that choice', async () => {
    const { api } = fakeBridge([STOP]);
    const { onDone } = await open(STOP);
    // The new place differs by 0.001 degree of latitude, and a degree is roughly 111 km, which
    // gives the 111 m.
    expect(host.textContent).toContain('Nieuwe plek: 111 m van de originele plek.');
    // The second radio is the move for good; the warning about the seal is looked for after it is
    // chosen.
    const radio = [...host.querySelectorAll('input[type=radio]')][1] as HTMLInputElement;
    await act(async () => radio.click());
    expect(host.textContent).toContain('De zegel gaat er dan af.');
    const box = host.querySelector('input[type=checkbox]') as HTMLInputElement;
    expect(box.checked).toBe(true);
    await act(async () => box.click());
    // The choice is written on the click itself, before anything is saved, so it would also
    // outlast a cancelled dialog.
    expect(localStorage.getItem(MESSAGE_CHOICE_KEY)).toBe('0');
    await click('Verplaats halte');

    expect(api.put.mock.calls[0]![1]).toMatchObject({
      ...NEW_PLACE,
      relocation: null,
      manualFields: ['lat', 'lng'],
    });
    // With the message switched off, `onDone` still reports the finished move, but with null in
    // place of the move's data.
    expect(onDone).toHaveBeenCalledWith(null);

    // The second dialog has to start from nothing but localStorage, so the first is taken down
    // before the new mount.
    unmountRoots();
    await open(STOP);
    expect((host.querySelector('input[type=checkbox]') as HTMLInputElement).checked).toBe(false);
  });

  it('hands a move for good with the stop as it was and the trimmed reason', async () => {
    fakeBridge([STOP]);
    const { onDone } = await open(STOP);
    await act(async () => ([...host.querySelectorAll('input[type=radio]')][1] as HTMLInputElement).click());
    type(field('Reden (optioneel)'), '  nieuwe rotonde ');
    await click('Verplaats halte');
    const move = onDone.mock.calls[0]![0] as StopMove;
    expect(move).toMatchObject({
      oldPos: { lat: 52, lng: 4.35 },
      newPos: NEW_PLACE,
      oldBearing: 90,
      newBearing: 90,
      until: null,
      reason: 'nieuwe rotonde',
      permanent: true,
      lines: [],
    });
    // ISO-like text sorts in time order. A bare date equals today's prefix, and a date with a time
    // is longer and so sorts after it; both forms pass.
    expect(move.from! >= localMinuteNow().slice(0, 10)).toBe(true);
  });

  it('notes the way back when no end is given', async () => {
    fakeBridge([STOP]);
    await open(STOP);
    expect(host.textContent).toContain('(knop "Terug naar originele plek")');
  });
});

describe('the stop editor', () => {
  // `onComm` is left out altogether unless a test gives it, because the message button is offered
  // only when that callback is present.
  async function open(stop: Stop, extra: { onComm?: (move: StopMove, situation?: string) => void } = {}) {
    const onClose = vi.fn();
    const onMove = vi.fn();
    await mount(
      <StopEditorDialog
        stop={stop}
        toast={(t, k) => toast(t, k)}
        onClose={onClose}
        onMove={onMove}
        {...(extra.onComm ? { onComm: extra.onComm } : {})}
      />,
    );
    return { onClose, onMove };
  }

  it('treats a stop the store does not hold as new: no place box, and no save without name and code', async () => {
    const { api } = fakeBridge([]);
    const fresh: Stop = { ...STOP, id: 'stop-new', name: '', code: '', sealed: false, sealSource: undefined };
    const { onClose } = await open(fresh);
    expect(host.ownerDocument.querySelector('h3')?.textContent).toBe('Nieuwe halte');
    expect(host.textContent).not.toContain('📍 Plek van de halte');
    // Spaces alone must count as an empty name, so the check cannot rest on length.
    type(field('Naam'), '   ');
    await click('Opslaan');
    expect(api.put).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Naam en code zijn verplicht.', 'err']]);
  });

  it('offers a new stop neither history nor delete, shows its place to six decimals and the modes by name', async () => {
    fakeBridge([]);
    await open({ ...STOP, id: 'stop-new', lat: 52.12345678901234, lng: 4.98765432109876, mode: 'ferry' });
    expect(button('Verwijderen')).toBeUndefined();
    expect(button('Geschiedenis')).toBeUndefined();
    // Rounded to six decimals with a decimal comma: 52.12345678… goes up to 52,123457 and
    // 4.98765432… goes down to 4,987654.
    expect([field('Breedtegraad').value, field('Lengtegraad').value]).toEqual(['52,123457', '4,987654']);
    const modes = host.ownerDocument.querySelectorAll('option[value="ferry"], option[value="train"]');
    expect([...modes].map((o) => o.textContent)).toEqual(['Veerboot', 'Trein']);
  });

  it('keeps the latitude when its field is cleared and stores no bearing when that one is', async () => {
    const { api } = fakeBridge([{ ...STOP, sealed: false }]);
    const { onClose } = await open(STOP);
    type(field('Breedtegraad'), '');
    type(field('Rijrichting / kijkrichting (graden)'), '');
    await click('Opslaan');
    const saved = api.put.mock.calls[0]![1] as Stop;
    // An emptied latitude falls back to 52, as a stop needs a position, and is no change. An
    // emptied bearing is a real value, null, so only 'bearing' becomes manual.
    expect([saved.lat, saved.bearing, saved.manualFields]).toEqual([52, null, ['bearing']]);
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    [
      'planned',
      { from: `${day(3)}T00:00`, until: null },
      ' Nu staat hij nog op de originele plek.',
      ['📣 Bericht & PDF', 'Terug naar originele plek', '⇄ Verplaats'],
    ],
    [
      'ended but not yet removed',
      { from: null, until: `${day(-1)}T00:00` },
      'Op de originele plek.',
      ['Terug naar originele plek', '⇄ Verplaats'],
    ],
  ])('shows a %s relocation with its buttons', async (_name, period, text, buttons) => {
    const stop: Stop = {
      ...STOP,
      relocation: { lat: 52.001, lng: 4.35, bearing: null, ...period, setAt: '2026-01-01T00:00:00.000Z' },
    };
    fakeBridge([stop]);
    // Both cases pass `onComm`, so the missing message button in the second one follows from the
    // ended period alone.
    await open(stop, { onComm: vi.fn() });
    const box = host.querySelector('.relocation-box')!;
    expect(box.textContent).toContain(text);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('fills the carriers from the timetable, names the agencies without a carrier, and keeps them automatic', async () => {
    // The stored stop lists 'carriers' as manual while the one handed to the dialog does not. The
    // empty list at the end shows that the fill took the mark away.
    const { api } = fakeBridge([{ ...STOP, manualFields: ['carriers'] }], {
      agencies: ['QBUZZ', 'XYZ'],
      carriers: ['qln', 'arr'],
      unknownAgencies: ['XYZ'],
      lines: [],
    });
    await open(STOP);
    await click('↻ Automatisch invullen');
    expect(toasts()).toEqual([['Volgens de dienstregeling stoppen hier: QLN, ARR, XYZ.', 'ok']]);
    expect(api.stopService).toHaveBeenCalledWith('3100TU');
    await click('Opslaan');
    const saved = api.put.mock.calls[0]![1] as Stop;
    // The lookup answered qln before arr, yet the saved list is sorted. The agency XYZ has no
    // carrier, so it is named in the toast but not saved.
    expect([saved.carriers, saved.manualFields]).toEqual([['arr', 'qln'], []]);
  });

  it('says so when no agency stops there, and changes nothing', async () => {
    fakeBridge([STOP]);
    await open(STOP);
    await click('↻ Automatisch invullen');
    expect(toasts()).toEqual([['Geen vertrekken bij deze halte in de meegeleverde dienstregeling.', 'err']]);
    expect(button('QLN')?.getAttribute('aria-pressed')).toBe('true');
    expect(button('ARR')?.getAttribute('aria-pressed')).toBe('false');
  });

  it('puts the stored stop back at its own place, dropping unsaved edits, and asks for the end message', async () => {
    const stop: Stop = {
      ...STOP,
      relocation: {
        lat: 52.001,
        lng: 4.35,
        bearing: null,
        from: null,
        until: null,
        setAt: '2026-01-01T00:00:00.000Z',
      },
    };
    const { api } = fakeBridge([stop]);
    const onComm = vi.fn();
    const { onClose } = await open(stop, { onComm });
    type(field('Naam'), 'Anders');
    await click('Terug naar originele plek');
    expect(api.put.mock.calls[0]![1]).toMatchObject({ name: 'Markt', relocation: null });
    expect(onClose).toHaveBeenCalled();
    const [move, situation] = onComm.mock.calls[0]!;
    expect(situation).toBe('end');
    // On the way back the move keeps its original direction: `oldPos` is the own place and
    // `newPos` the temporary one, so it describes the relocation that ended.
    expect(move).toMatchObject({
      stopId: 'st-1',
      oldPos: { lat: 52, lng: 4.35 },
      newPos: { lat: 52.001, lng: 4.35 },
    });
  });

  it('stores nothing before the stored version is read: the page hands the stop at its temporary place', async () => {
    const { api } = fakeBridge([STOP]);
    // Only the first read fails; the next `get` falls back to the normal answer, which makes the
    // retry succeed.
    api.get.mockRejectedValueOnce(
      new Error("Error invoking remote method 'get': Error: Geen profiel geopend."),
    );
    // The handed stop carries the temporary latitude 52.001 as its own. Saving it would overwrite
    // the real place, so saving stays disabled until the stored version is read.
    const shown: Stop = {
      ...STOP,
      lat: 52.001,
      relocation: {
        lat: 52.001,
        lng: 4.35,
        bearing: null,
        from: null,
        until: null,
        setAt: '2026-01-01T00:00:00.000Z',
      },
    };
    await open(shown);
    expect(toasts()).toEqual([['Geen profiel geopend.', 'err']]);
    expect(button('Opslaan')!.disabled).toBe(true);
    expect(button('Verwijderen')!.disabled).toBe(true);
    expect(host.querySelector('.relocation-box')).toBeNull();
    // the read may be tried again, and then the editor works on the stored version
    await click('Opnieuw proberen');
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(button('Opnieuw proberen')).toBeUndefined();
    expect(button('Opslaan')!.disabled).toBe(false);
    expect(host.querySelector('.relocation-box')).not.toBeNull();
    await click('Opslaan');
    // The saved latitude is the stored 52 and not the 52.001 the dialog was opened with.
    expect(api.put).toHaveBeenCalledWith('stop', expect.objectContaining({ lat: STOP.lat }), undefined);
  });

  it('offers no message without a message dialog', async () => {
    const stop: Stop = {
      ...STOP,
      relocation: {
        lat: 52.001,
        lng: 4.35,
        bearing: null,
        from: null,
        until: null,
        setAt: '2026-01-01T00:00:00.000Z',
      },
    };
    fakeBridge([stop]);
    await open(stop);
    expect(button('📣 Bericht & PDF')).toBeUndefined();
  });

  it('hands the stored version to the move, not the edited copy', async () => {
    fakeBridge([STOP]);
    const { onMove } = await open(STOP);
    type(field('Naam'), 'Anders');
    await click('⇄ Verplaats');
    // The rename was never saved, so the move must start from 'Markt'; otherwise it would store an
    // unfinished edit along with the new place.
    expect(onMove.mock.calls[0]![0]).toMatchObject({ id: 'st-1', name: 'Markt' });
  });
});
