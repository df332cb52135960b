/*
 * Checks the rules for editing, saving, relocating and naming stops, without rendering anything.
 * Pure rules get plain stops and a fixed "now" as text, while the saving functions run against a
 * fake bridge on `globalThis`, where the tests inspect the record passed to `put`. An edit pairs a
 * stored baseline with an edited copy, and the difference between them decides which fields are
 * marked manual. The bridge, the relocation index, the clock and the language are shared state, so
 * they are reset after the tests that may have touched them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLang, tIn } from '../../src/shared/i18n';
import type { Stop } from '../../src/shared/records';
import { translateText } from '../kit/translate';
import {
  STOP_TEXTS,
  changedStopFields,
  effectiveStopPosition,
  formatLocalMinute,
  loadRelocationIndex,
  localMinuteNow,
  moveStopForGood,
  newHandStop,
  relocateStop,
  relocationActive,
  relocationEnded,
  relocationOf,
  relocationOverlaps,
  relocationTag,
  resealedStopEdit,
  resetRelocationIndexForTests,
  restoredStopVersion,
  returnStopToOwnPlace,
  saveStopEdit,
  startStopEdit,
  stopFieldsText,
  stopManualFields,
  stopStatusLabel,
  temporaryRelocation,
  withAutoCarriers,
  type StopEdit,
} from './stops';

/** A bridge whose put answers the record as the gateway stores it. */
function stopBridge(relocated: () => Promise<unknown> = async () => []) {
  // The fixed `updatedAt` differs from that of the stops sent in, so a test can tell the record
  // the bridge answered from the one it was given.
  const put = vi.fn(async (_kind: string, item: Stop) => ({ ...item, updatedAt: '2024-03-05T12:00:00Z' }));
  const relocatedStops = vi.fn(relocated);
  (globalThis as { api?: unknown }).api = { put, relocatedStops };
  return { put, relocatedStops };
}

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  // The index lives in the module and would carry one test's relocations into the next.
  resetRelocationIndexForTests();
  vi.useRealTimers();
});

/** A sealed stop of the national stop file. */
const chbStop = (over: Partial<Stop> = {}): Stop => ({
  id: 'NL:Q:1',
  code: '50000010',
  name: 'Centraal Station',
  town: 'Utrecht',
  lat: 52.09,
  lng: 5.11,
  bearing: 90,
  province: 'UT',
  concession: 'ut-ru',
  municipality: 'Utrecht',
  mode: 'bus',
  stopStatus: 'available',
  carriers: ['qbuzz'],
  manualFields: [],
  sealed: true,
  sealSource: 'chb',
  source: 'CHB',
  sourceDate: '2024-01-01',
  createdAt: '2024-01-01T00:00:00Z',
  createdBy: 'systeem',
  updatedAt: '2024-01-01T00:00:00Z',
  updatedBy: 'systeem',
  relocation: null,
  ...over,
});

/** The same stop after the user renamed it: the gateway broke the seal and stamped it. */
const editedByHand = () =>
  chbStop({
    name: 'Utrecht CS',
    manualFields: ['name'],
    sealed: false,
    sealBreak: { at: '2024-02-01T10:00:00Z', by: 'Piet', reason: 'naam' },
    updatedAt: '2024-02-01T10:00:00Z',
    updatedBy: 'Piet',
  });

describe('the fields an edit changed', () => {
  it('counts content fields and carriers, never the envelope, seal or import fields', () => {
    const stored = chbStop();
    const edited = {
      ...stored,
      updatedAt: 'later',
      updatedBy: 'Jan',
      createdAt: 'x',
      sealed: false,
      sealBreak: { at: 'x' },
      sealSource: 'gtfs',
      source: 'Handmatig',
      sourceDate: '2025-01-01',
      relocation: { lat: 1, lng: 2 },
      manualFields: ['town'],
    };
    // Every key overridden above differs from the stored stop, yet none counts. Naming 'town' in
    // `manualFields` is not a change of the town either. Counting such keys would mark a stop as
    // hand-edited merely because the gateway stamped it.
    expect(changedStopFields(stored, edited)).toEqual([]);
    expect(changedStopFields(stored, { ...edited, name: 'Utrecht CS', carriers: ['arriva'] })).toEqual([
      'name',
      'carriers',
    ]);
  });

  it('counts a field the edit removed', () => {
    // Dropping the key leaves nothing to find in the edited copy, so the comparison must also look
    // at the keys of the stored stop.
    const { municipality: _gone, ...edited } = chbStop();
    expect(changedStopFields(chbStop(), edited)).toEqual(['municipality']);
  });

  it('after a re-seal, saving without edits marks no field as manual', async () => {
    const { put } = stopBridge();
    // the editor was open on the hand-edited stop; "Verzegel opnieuw" answered the official one
    const open = startStopEdit(editedByHand());
    // The baseline has to move along with the copy. Measured against the old 'Utrecht CS', the
    // official name 'Centraal Station' would look like an edit and be marked manual again.
    const edit = resealedStopEdit(open, chbStop({ updatedAt: '2024-03-05T11:00:00Z', updatedBy: 'Piet' }));
    await saveStopEdit(edit, vi.fn());
    expect(put.mock.calls[0]![1].manualFields).toEqual([]);
  });

  it('after taking an older version from the history, marks only the content it brings back', () => {
    const edit = startStopEdit(editedByHand());
    // the snapshot of the first import: sealed, stamped by the system, no manual fields
    const restored = restoredStopVersion(edit, chbStop({ town: 'Utrecht-Centrum' }));
    // Content comes from the snapshot, but the seal, the stamps and the manual list stay those of
    // the current stop. The snapshot itself was sealed, stamped 'systeem' and had an empty list.
    expect(restored.edited).toMatchObject({
      name: 'Centraal Station',
      town: 'Utrecht-Centrum',
      sealed: false,
      updatedBy: 'Piet',
      manualFields: ['name'],
    });
    // 'name' was already manual. 'town' joins because 'Utrecht-Centrum' differs from the stored
    // 'Utrecht'; fields equal in both versions stay unmarked.
    expect(stopManualFields(restored)).toEqual(['name', 'town']);
  });

  // Carriers count as manual only when they differ from the stored list and also from the last
  // timetable fill. The last case shows that order does not matter: a fill of syntus, arriva
  // matches a copy holding arriva, syntus.
  it.each<[string, (e: StopEdit) => StopEdit, string[]]>([
    [
      'carriers edited by hand',
      (e) => ({ ...e, edited: { ...e.edited, carriers: ['qbuzz', 'arriva'] } }),
      ['carriers'],
    ],
    ['carriers filled from the timetable', (e) => withAutoCarriers(e, ['syntus', 'arriva']), []],
    [
      'filled, then changed by hand',
      (e) => {
        const filled = withAutoCarriers(e, ['arriva']);
        // The edit still remembers the fill as arriva alone. Adding qbuzz makes the copy differ
        // from it, so the list is manual again.
        return { ...filled, edited: { ...filled.edited, carriers: ['arriva', 'qbuzz'] } };
      },
      ['carriers'],
    ],
    [
      'filled in another order than saved',
      (e) => ({
        ...withAutoCarriers(e, ['syntus', 'arriva']),
        edited: { ...e.edited, carriers: ['arriva', 'syntus'] },
      }),
      [],
    ],
  ])('%s', (_name, change, want) => {
    expect(stopManualFields(change(startStopEdit(chbStop())))).toEqual(want);
  });

  it('takes "carriers" out of a list that held it when the timetable fill is saved', () => {
    // Saving a fill hands the field back to automatic upkeep, so an old 'carriers' mark must go
    // while the unrelated 'name' mark stays.
    const edit = withAutoCarriers(startStopEdit(chbStop({ manualFields: ['name', 'carriers'] })), ['arriva']);
    expect(stopManualFields(edit)).toEqual(['name']);
  });
});

describe('saving an edit', () => {
  // Blank and missing values are refused alike, and one bad field of the two is enough.
  it.each([
    ['', '123'],
    ['  ', '123'],
    ['Markt', ' '],
    ['Markt', undefined],
  ])('refuses name %j with code %j', async (name, code) => {
    const { put } = stopBridge();
    const toast = vi.fn();
    const edit = startStopEdit(chbStop());
    expect(await saveStopEdit({ ...edit, edited: { ...edit.edited, name, code } }, toast)).toBeNull();
    // The check comes before the bridge call, so a refused edit leaves the store untouched.
    expect(put).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(STOP_TEXTS.nameAndCode, 'err');
  });

  it('saves with the manual fields and answers the stored stop', async () => {
    const { put } = stopBridge();
    const toast = vi.fn();
    const edit = startStopEdit(editedByHand());
    const stored = await saveStopEdit(
      { ...edit, edited: { ...edit.edited, town: 'Utrecht-Centrum' } },
      toast,
    );
    // The earlier mark on 'name' is kept although this edit changed only the town; without that,
    // an import could take the name for an untouched one.
    expect(put.mock.calls[0]![1].manualFields).toEqual(['name', 'town']);
    // This is the timestamp the fake `put` adds, so the answer is the stored record and not the
    // copy that was sent.
    expect(stored?.updatedAt).toBe('2024-03-05T12:00:00Z');
    expect(toast).toHaveBeenCalledWith(STOP_TEXTS.saved);
  });

  it('shows the refusal without the transport prefix and answers nothing', async () => {
    const { put } = stopBridge();
    put.mockRejectedValueOnce(
      new Error("Error invoking remote method 'put': Error: Niet genoeg schijfruimte."),
    );
    const toast = vi.fn();
    expect(await saveStopEdit(startStopEdit(chbStop()), toast)).toBeNull();
    // The failure ends in a toast and a null answer instead of a rejection, so callers test the
    // result and need no catch.
    expect(toast).toHaveBeenCalledWith('Niet genoeg schijfruimte.', 'err');
  });
});

describe('relocation rules at their text-compare edges', () => {
  // Times are local minutes written year first at fixed width, so comparing them as text gives
  // their order in time.
  const now = '2024-03-05T10:00';
  const r = (from: string | null, until: string | null) => ({ lat: 0, lng: 0, from, until });
  // The start belongs to the period and the end does not: at 10:00 a relocation from 10:00 is
  // active, and one until 10:00 has ended. One starting at 10:01 is neither, which is how a
  // planned relocation shows.
  it.each([
    ['from equals now', r(now, null), true, false],
    ['from a minute ahead', r('2024-03-05T10:01', null), false, false],
    ['until equals now', r(null, now), false, true],
    ['until a minute ahead', r(null, '2024-03-05T10:01'), true, false],
    ['no ends at all', r(null, null), true, false],
  ])('%s: active %s, ended %s', (_name, rel, active, ended) => {
    expect(relocationActive(rel, now)).toBe(active);
    expect(relocationEnded(rel, now)).toBe(ended);
  });

  // Periods that merely touch do not overlap: one ending at 10:00 leaves 10:00 free, but a start
  // at 09:59 shares a minute with it. An empty string or null leaves that side open.
  it.each([
    ['a period starting when it ends', r(null, '2024-03-05T10:00'), '2024-03-05T10:00', '', false],
    ['a period starting a minute before', r(null, '2024-03-05T10:00'), '2024-03-05T09:59', '', true],
    ['a period ending when it starts', r('2024-03-05T10:00', null), '', '2024-03-05T10:00', false],
    ['a period ending a minute after', r('2024-03-05T10:00', null), '', '2024-03-05T10:01', true],
    ['an open period', r('2024-03-05T10:00', '2024-03-05T11:00'), '', '', true],
  ])('overlaps %s: %s', (_name, rel, start, end, want) => {
    expect(relocationOverlaps(rel, start, end)).toBe(want);
  });

  it('leaves a planned relocation at the stop’s own place', () => {
    const stop = {
      id: 's',
      lat: 52,
      lng: 5,
      bearing: 90,
      relocation: { lat: 53, lng: 6, from: '2024-03-05T10:01' },
    };
    // `toBe` demands the very same object: when no relocation is active, the stop is handed back
    // without a copy.
    expect(effectiveStopPosition(stop, now)).toBe(stop);
    // One minute later the relocation applies. It has no bearing of its own, so the stop's 90
    // stays.
    expect(effectiveStopPosition(stop, '2024-03-05T10:01')).toMatchObject({ lat: 53, lng: 6, bearing: 90 });
  });

  // The tag tells active from planned, and gives null for a relocation whose end has been reached
  // as well as for none at all.
  it.each([
    [r(null, null), '⇄ tijdelijk verplaatst (geen einddatum)'],
    [
      r('2024-03-01T08:00', '2024-03-09T18:00'),
      '⇄ tijdelijk verplaatst van 01-03-2024 08:00 tot 09-03-2024 18:00',
    ],
    [r('2024-03-06T07:30', null), '⇄ verplaatsing gepland vanaf 06-03-2024 07:30'],
    [r(null, now), null],
    [null, null],
  ])('relocationTag(%j)', (rel, want) => {
    expect(relocationTag({ relocation: rel }, now)).toBe(want);
  });

  it('writes local minutes day first and the clock in the same form', () => {
    expect([
      formatLocalMinute('2024-03-05T07:30'),
      formatLocalMinute('2024-03-05'),
      formatLocalMinute(null),
    ]).toEqual(['05-03-2024 07:30', '05-03-2024', '']);
    // The month counts from zero, so 2 is March. The 59 seconds are cut off, not rounded up to
    // 07:31.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 7, 30, 59) });
    expect(localMinuteNow()).toBe('2024-03-05T07:30');
  });
});

describe('temporary relocation', () => {
  const now = '2024-03-05T10:00';
  const place = { lat: 52.1, lng: 5.2 };
  // The end must lie after the start, so equal times are refused, and after the current minute, as
  // a relocation ending now has already ended. When both lie in the past but in the right order,
  // the message is about the past.
  it.each([
    [
      'same from and until',
      { from: '2024-03-06T08:00', until: '2024-03-06T08:00' },
      STOP_TEXTS.endBeforeStart,
    ],
    ['until before from', { from: '2024-03-06T08:00', until: '2024-03-06T07:59' }, STOP_TEXTS.endBeforeStart],
    ['until the current minute', { until: now }, STOP_TEXTS.endInPast],
    [
      'from and until both past',
      { from: '2024-03-01T08:00', until: '2024-03-02T08:00' },
      STOP_TEXTS.endInPast,
    ],
  ])('refuses %s', (_name, input, error) => {
    expect(temporaryRelocation({}, place, input, now)).toEqual({ error });
  });

  // Only the end has to be in the future; a start four days back is fine. The new place gives no
  // bearing, so 270 comes from the earlier relocation, and the empty `until` is stored as null.
  it('accepts a past start, keeps the bearing of the earlier relocation and trims the reason', () => {
    const made = temporaryRelocation(
      { relocation: { lat: 0, lng: 0, bearing: 270 } },
      place,
      { from: '2024-03-01T08:00', until: '', reason: '  werk in uitvoering ' },
      now,
      '2024-03-05T09:00:00.000Z',
    );
    expect(made).toEqual({
      relocation: {
        lat: 52.1,
        lng: 5.2,
        bearing: 270,
        from: '2024-03-01T08:00',
        until: null,
        reason: 'werk in uitvoering',
        setAt: '2024-03-05T09:00:00.000Z',
      },
    });
    const bare = temporaryRelocation({}, place, { reason: ' ' }, now);
    expect(bare).toMatchObject({ relocation: { bearing: null, from: null, until: null } });
    // A reason of only spaces leaves the key out instead of storing an empty text. The first `in`
    // test also narrows the result, which could otherwise be an error.
    expect('relocation' in bare && 'reason' in bare.relocation).toBe(false);
  });

  it('saves only the relocation of a sealed stop and tells until when', async () => {
    // The clock is fixed because the end in March 2024 would otherwise be in the past. Only `Date`
    // is faked, so real timers keep running for the awaited calls.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0), toFake: ['Date'] });
    const { put, relocatedStops } = stopBridge();
    const toast = vi.fn();
    const stop = chbStop();
    await relocateStop(stop, place, { until: '2024-03-09T18:00' }, toast);
    const saved = put.mock.calls[0]![1];
    // With the relocation blanked, the saved record equals the original, so the seal, the manual
    // list and the own coordinates went through unchanged.
    expect({ ...saved, relocation: null }).toEqual(stop);
    expect(saved.relocation).toMatchObject({ lat: 52.1, lng: 5.2, until: '2024-03-09T18:00' });
    expect(toast).toHaveBeenCalledWith('Centraal Station is tijdelijk verplaatst tot 09-03-2024 18:00.');
    // Saving a relocation also reloads the index, so lookups by stop id do not keep an outdated
    // answer.
    expect(relocatedStops).toHaveBeenCalled();
  });
});

describe('permanent move and the way back', () => {
  it('moves for good: new place, no relocation, "lat" and "lng" manual once', async () => {
    const { put } = stopBridge();
    const toast = vi.fn();
    // 'lat' is already in the list, so the move may add only 'lng'. The old relocation has to go
    // as well, or it would go on overriding the new permanent place.
    const stop = chbStop({ manualFields: ['lat', 'name'], relocation: { lat: 1, lng: 1 } });
    await moveStopForGood(stop, { lat: 52.2, lng: 5.3 }, toast);
    expect(put.mock.calls[0]![1]).toMatchObject({
      lat: 52.2,
      lng: 5.3,
      bearing: 90,
      relocation: null,
      manualFields: ['lat', 'name', 'lng'],
    });
    expect(toast).toHaveBeenCalledWith('Centraal Station is definitief verplaatst.');
  });

  it('puts the stored stop back, drops the editor’s copy and answers the relocation it held', async () => {
    const held = { lat: 52.3, lng: 5.4, until: '2024-03-09T18:00' };
    const { put, relocatedStops } = stopBridge();
    const toast = vi.fn();
    const stored = chbStop({ relocation: held });
    const answer = await returnStopToOwnPlace(stored, toast);
    expect(put.mock.calls[0]![1]).toEqual({ ...stored, relocation: null });
    // The saved stop no longer holds its relocation, so the answer carries it separately as
    // `ended` for a caller that wants to report what was undone.
    expect(answer).toMatchObject({ ended: held, stop: { relocation: null } });
    expect(relocatedStops).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Centraal Station staat weer op de originele plek.');
  });
});

describe('the relocation index', () => {
  it('keeps only stops with a relocation, and the old index when the call fails', async () => {
    const rel = { lat: 1, lng: 2 };
    const answers: (() => Promise<unknown>)[] = [
      async () => [{ id: 'a', relocation: rel }, { id: 'b', relocation: null }, { id: 'c' }],
      async () => {
        throw new Error('weg');
      },
    ];
    // Each call takes the next answer from the queue: first a list, then a failure.
    stopBridge(() => answers.shift()!());
    await loadRelocationIndex();
    // A null relocation and a missing one both end up as no entry.
    expect([relocationOf('a'), relocationOf('b'), relocationOf('c')]).toEqual([rel, undefined, undefined]);
    // The failed call must not reject, since that would fail the test here, and must not clear the
    // index either: stop 'a' keeps its known relocation.
    await loadRelocationIndex();
    expect(relocationOf('a')).toEqual(rel);
  });
});

describe('a stop made by hand', () => {
  it('starts empty at the clicked point in the active province, served by the own carrier', () => {
    const stop = newHandStop({ lat: 52, lng: 5 }, { carrier: 'qbuzz', activeProvince: 'UT' });
    // The id is 'stop-' followed by fourteen lowercase letters or digits.
    expect(stop.id).toMatch(/^stop-[0-9a-z]{14}$/);
    expect(stop).toMatchObject({
      code: '',
      name: '',
      town: '',
      lat: 52,
      lng: 5,
      bearing: null,
      province: 'UT',
      concession: null,
      mode: 'bus',
      stopStatus: 'available',
      carriers: ['qbuzz'],
      manualFields: [],
      source: 'Handmatig',
    });
    // The key is absent altogether and not null, unlike `concession` above.
    expect(stop).not.toHaveProperty('municipality');
  });

  // An unknown status is shown as it stands, and a missing one gives an empty text, so a caller
  // can print the result without a check.
  it.each([
    ['available', 'in gebruik'],
    ['outofuse', 'buiten gebruik'],
    ['onbekend', 'onbekend'],
    [undefined, ''],
  ])('status %j reads %j', (status, label) => {
    expect(stopStatusLabel(status)).toBe(label);
  });
});

describe('stop texts in another language', () => {
  // The language is set for the whole module, so it goes back to Dutch; the Dutch texts expected
  // elsewhere would otherwise fail.
  afterEach(() => setLang('nl'));

  it.each(['en', 'ar'])('names the relocation, the status and the hand-kept fields in %s', (lang) => {
    setLang(lang);
    const noEnd = { lat: 53, lng: 6, from: null, until: null };
    const shown = [
      relocationTag({ relocation: noEnd }, '2024-03-05T10:00'),
      translateText(stopStatusLabel('expired')),
      stopFieldsText(['code', 'name', 'town', 'bearing']),
    ];
    // The arrow stays outside the translated text, so the lookup key is the Dutch phrase without
    // it.
    expect(shown[0]).toBe(`⇄ ${tIn(lang, 'tijdelijk verplaatst (geen einddatum)')}`);
    expect(shown[2]).toBe(
      ['Code', 'Naam', 'Plaats', 'Rijrichting / kijkrichting (graden)'].map((k) => tIn(lang, k)).join(', '),
    );
    // Catches a text left in Dutch or a bare field name. The match is case-sensitive with word
    // boundaries, so the English labels 'Code' and 'Name' do not trip it.
    for (const text of shown) expect(text).not.toMatch(/tijdelijk|vervallen|\b(code|name|town)\b/);
    // a field without a label of its own keeps its name
    expect(stopFieldsText(['wheelchair'])).toBe('wheelchair');
  });
});
