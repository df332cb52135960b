/*
 * Drives the sync's pure rules with tables of named rows, without a service or a store. The
 * canonical text and its hash come first, because the later cases on received versions build their
 * local, exchanged and received states with hashOf. Between them stand the rules for the key a
 * local change travels under, the label of a conflict and what a received record may write. The
 * cut into requests comes last. Canonical texts and one SHA-1 are spelled out literally, so a
 * change in the form fails here even when both sides of a comparison would change together.
 */
import { describe, expect, it } from 'vitest';
import type { StoreItem } from '../../src/shared/types';
import {
  cutBatches,
  decideReceived,
  hashOf,
  isOwn,
  keyFor,
  labelOf,
  measure,
  NEVER_EXCHANGED,
  receivable,
  stable,
  type ReceivedAction,
} from './syncRules';

describe('the content hash', () => {
  it.each<[string, unknown, string]>([
    ['keys in code-unit order', { b: 1, a: 2, B: 3, é: 4, _: 5 }, '{"B":3,"_":5,"a":2,"b":1,"é":4}'],
    [
      'time and author of the last change left out at every depth',
      {
        id: 'x',
        updatedAt: '2026',
        updatedBy: 'Ann',
        parts: [{ updatedAt: 'y', n: 1 }],
        sub: { updatedBy: 'z' },
      },
      '{"id":"x","parts":[{"n":1}],"sub":{}}',
    ],
    ['other stamps kept', { createdAt: 'c', createdBy: 'd' }, '{"createdAt":"c","createdBy":"d"}'],
    [
      'numbers in their shortest form',
      [1.0, 0.1, 1e21, -0, 2.5e-7, 123456789012],
      '[1,0.1,1e+21,0,2.5e-7,123456789012]',
    ],
    [
      'texts with only quote, backslash and controls escaped',
      ['a"b\\c\n\u0001', 'é € \u2028 😀'],
      '["a\\"b\\\\c\\n\\u0001","é € \u2028 😀"]',
    ],
    ['absent values as null', [undefined, null, true, false], '[null,null,true,false]'],
    ['an absent member as null', { a: undefined }, '{"a":null}'],
    ['empty containers', { a: [], b: {} }, '{"a":[],"b":{}}'],
    [
      'number-like keys by code unit too',
      { 9: 'b', 10: 'a', x: { 2: 0, 10: 1 } },
      '{"10":"a","9":"b","x":{"10":1,"2":0}}',
    ],
    [
      'sorted parts with something deep inside',
      { a: { b: [{ c: 1, updatedBy: 'x' }], d: { e: undefined } } },
      '{"a":{"b":[{"c":1}],"d":{"e":null}}}',
    ],
    ['numbers that are not finite', [NaN, Infinity, { a: -Infinity }], '[null,null,{"a":null}]'],
  ])('%s', (_name, value, text) => {
    // The rows reach both ways stable works. A value already in canonical form, such as the empty
    // containers, goes through JSON.stringify at once; the others are walked member by member. An
    // absent member needs the walk, since JSON.stringify would drop it instead of writing null. So
    // do the keys 9 and 10: JavaScript lists them by number, while by code unit "10" comes before
    // "9".
    expect(stable(value)).toBe(text);
  });

  it('is the SHA-1 of the canonical UTF-8 text, "deleted" without data', () => {
    // The text that is hashed is {"a":[1,"é",null],"b":{"c":true}}: keys sorted, updatedAt gone,
    // and é counted as two bytes in UTF-8.
    expect(hashOf({ b: { c: true }, a: [1, 'é', null], updatedAt: 'now' })).toBe(
      '15055c367caebe4b6dad1ef7b49e34d3e79590c8',
    );
    expect(hashOf(null)).toBe('deleted');
    expect(hashOf(undefined)).toBe('deleted');
    // Different stamps and a different key order must not look like a change, or a mere save would
    // be taken for new content.
    expect(hashOf({ x: 1, updatedAt: 'a' })).toBe(hashOf({ updatedAt: 'b', updatedBy: 'c', x: 1 }));
    expect(hashOf({ x: 1 })).not.toBe(hashOf({ x: 1.5 }));
  });
});

describe('the length of the JSON text beside the hash', () => {
  it.each<[string, unknown]>([
    [
      'a stored item',
      { id: 'd1', b: [1, 2], updatedAt: '2026-05-04T08:00:00.000Z', updatedBy: 'Ann', a: 'é' },
    ],
    ['only left-out members', { updatedAt: 'x', updatedBy: 'y' }],
    ['left-out members deep inside', { p: [{ updatedBy: 'z' }, { q: 1, updatedAt: 'w' }], updatedAt: 'v' }],
    ['nothing left out', { a: { b: 'c' }, d: [true, null] }],
    ['an empty object', {}],
  ])('%s', (_name, value) => {
    // The length is worked out from the canonical text plus what was left out, so it is compared
    // with the real JSON text. For the row with only left-out members, each counts 11 + 3 + 2 =
    // 16, less one because no comma follows the last: 2 + 31 = 33 characters.
    expect(measure(value)).toEqual({ hash: hashOf(value), jsonLength: JSON.stringify(value).length });
  });
});

describe('isOwn', () => {
  it.each<[string, StoreItem | null, boolean]>([
    ['no item', null, false],
    ['an unsealed national item', { id: 'NL:S:1', sealed: false, source: 'CHB' }, true],
    ['a hand-made item without source', { id: 'h1' }, true],
    ['a source saying hand-made, any case', { id: 'h1', source: 'Handmatig ingevoerd' }, true],
    ['a copy', { id: 'h1', source: 'KOPIE van lijn 4' }, true],
    ['an own source', { id: 'h1', source: 'eigen' }, true],
    ['made oneself', { id: 'h1', source: 'zelf getekend' }, true],
    ['an empty source is not absent', { id: 'h1', source: '' }, false],
    ['a foreign source', { id: 'h1', source: 'GTFS' }, false],
    ['a national id, any case', { id: 'nl:s:1' }, false],
    ['a timetable id', { id: 'GTFS:QLN:1', source: 'handmatig' }, false],
    ['a stop file id', { id: 'chb:1' }, false],
    ['sealed national data', { id: 'NL:S:1', sealed: true }, false],
  ])('%s', (_name, item, own) => {
    // The order of the checks decides the mixed rows. An explicit sealed: false wins over a
    // national id, and a national id wins over a source that says handmade.
    expect(isOwn(item)).toBe(own);
  });
});

describe('keyFor', () => {
  const national = { id: 'NL:S:1', sealed: true };
  it.each<[string, string, string, StoreItem | null, string[], string | null]>([
    ['a catalogue bus never', 'bus', 'cat:vdl', { id: 'cat:vdl' }, ['bus:cat:vdl'], null],
    ['an own bus', 'bus', 'b1', { id: 'b1' }, [], 'bus:b1'],
    ['a detour, also deleted', 'detour', 'd:1', null, [], 'detour:d:1'],
    ['a group', 'group', 'g1', { id: 'g1' }, [], 'group:g1'],
    ['an own line', 'line', 'l1', { id: 'l1' }, [], 'line:l1'],
    ['a deleted own stop never exchanged: nothing', 'stop', 's1', null, [], null],
    ['a deleted stop exchanged before', 'stop', 's1', null, ['stop:s1'], 'stop:s1'],
    ['a national stop without relocation', 'stop', 'NL:S:1', national, [], null],
    [
      'a national stop with a relocation',
      'stop',
      'NL:S:1',
      { ...national, relocation: { lat: 52, lng: 5 } },
      [],
      'stopRelocation:NL:S:1',
    ],
    [
      'a national stop whose relocation was exchanged',
      'stop',
      'NL:S:1',
      national,
      ['stopRelocation:NL:S:1'],
      'stopRelocation:NL:S:1',
    ],
    [
      'a national line in a group',
      'line',
      'gtfs:Q:1',
      { id: 'gtfs:Q:1', groupId: 'g1' },
      [],
      'lineGroup:gtfs:Q:1',
    ],
    ['a national line outside groups', 'line', 'gtfs:Q:1', { id: 'gtfs:Q:1' }, [], null],
    ['a national route', 'route', 'gtfs:Q:1:0', { id: 'gtfs:Q:1:0', groupId: 'g1' }, [], null],
    ['a carrier', 'carrier', 'c1', { id: 'c1' }, [], null],
    ['a conflict', 'conflict', 'x', { id: 'x' }, [], null],
    ['an unknown kind', 'thing', 'x', { id: 'x' }, [], null],
  ])('%s', (_name, kind, id, item, revs, key) => {
    // The list revs stands for the keys that have a revision. It matters most when the item itself
    // no longer shows anything: a deleted stop reads as null, and a cleared relocation is simply
    // absent, so without the earlier exchange neither removal would travel. The catalogue bus has
    // a revision too and still gets no key, because that check comes first.
    expect(
      keyFor(
        kind,
        id,
        () => item,
        (k) => revs.includes(k),
      ),
    ).toBe(key);
  });
});

describe('labelOf', () => {
  it.each<[unknown, string]>([
    [{ lineNumber: '12', title: 'Werk aan de weg' }, 'lijn 12 Werk aan de weg'],
    [{ lineNumber: 7, name: 'Spits' }, 'lijn 7 Spits'],
    [{ lineNumber: '', title: ' Markt ' }, 'Markt'],
    [{ title: '', name: 'niet deze' }, 'x1'],
    [{ name: 'Bus 4' }, 'Bus 4'],
    [{ lineNumber: '3' }, 'lijn 3 x1'],
    [null, 'x1'],
  ])('%j', (data, label) => {
    // A title that is present hides the name even when it is empty, so that row falls through to
    // the id. The spaces around ' Markt ' go in the final trim.
    expect(labelOf('detour', data, 'x1')).toBe(label);
  });
});

describe('what a received record may write', () => {
  it.each<[string, string, unknown, boolean, string | null]>([
    ['a detour', 'detour', { title: 't' }, false, 'save'],
    ['a deleted group', 'group', undefined, true, 'delete'],
    ['an own bus', 'bus', { name: 'b' }, false, 'save'],
    ['a catalogue bus', 'bus', { id: 'cat:1', name: 'b' }, false, null],
    ['a carrier', 'carrier', { name: 'c' }, false, null],
    ['a concession', 'concession', { name: 'c' }, false, null],
    ['a data source', 'source', {}, false, null],
    ['an import conflict', 'conflict', {}, false, null],
    ['an unknown kind', 'audit', {}, false, null],
    ['data that is a text', 'detour', 'x', false, null],
    ['data that is a list', 'detour', [1], false, null],
    ['no data and not deleted', 'line', undefined, false, null],
    ['a relocation', 'stopRelocation', { id: 's', relocation: { lat: 52, lng: 5 } }, false, 'pseudo'],
    ['a cleared relocation', 'stopRelocation', { id: 's', relocation: null }, false, 'pseudo'],
    ['a relocation without numbers', 'stopRelocation', { relocation: { lat: '52', lng: 5 } }, false, null],
    ['a relocation off the map', 'stopRelocation', { relocation: { lat: Infinity, lng: 5 } }, false, null],
    ['a relocation that is a text', 'stopRelocation', { relocation: 'hier' }, false, null],
    ['a group membership', 'lineGroup', { id: 'l', groupId: 'g1' }, false, 'pseudo'],
    ['a group id that is an object', 'lineGroup', { groupId: { x: 1 } }, false, null],
  ])('%s', (_name, kind, data, deleted, what) => {
    // The catalogue check looks at the id argument and not at the data, so a row's own id is
    // passed on; otherwise 'cat:1' would be tested as 'x' and saved.
    const id = (data as { id?: string } | undefined)?.id ?? 'x';
    expect(receivable(kind, id, data, deleted)?.kind ?? null).toBe(what);
  });

  it('writes only the one field of a pseudo record and the record id into data', () => {
    expect(
      receivable('stopRelocation', 's', { id: 's', relocation: null, name: 'Andere naam' }, false),
    ).toEqual({
      kind: 'pseudo',
      field: 'relocation',
      value: null,
    });
    // The id of the record replaces the one inside the data, so a record for d1 cannot end up
    // written over another item.
    expect(receivable('detour', 'd1', { id: 'other', title: 't' }, false)).toEqual({
      kind: 'save',
      data: { id: 'd1', title: 't' },
    });
  });
});

describe('what the pull does with a received version', () => {
  // Records carry their time in seconds and local changes in milliseconds, hence the factor 1000
  // in the three local times below.
  const AT = 1_780_000_000;
  const theirs = { data: { id: 'd1', title: 'van collega', updatedAt: 'later' }, at: AT };
  const gone = { deleted: true, at: AT };
  // The states a key can be in, as hashes: R is the received content, E the version last exchanged
  // and L a local edit. The updatedAt in the received data plays no part in R.
  const R = hashOf(theirs.data);
  const E = hashOf({ id: 'd1', title: 'uitgewisseld' });
  const L = hashOf({ id: 'd1', title: 'hier gewijzigd' });
  const D = 'deleted';
  const N = NEVER_EXCHANGED;
  const newer = AT * 1000 + 1;
  const older = AT * 1000 - 1;
  // Equal times count as not newer, so the received version wins and the local change is listed as
  // a conflict.
  const SAME = AT * 1000;

  it.each<[string, string, string, number, typeof theirs | typeof gone, ReceivedAction]>([
    ['the same content, ours newer', R, E, newer, theirs, 'equal'],
    ['the same content, ours older', R, E, older, theirs, 'equal'],
    ['the same content, never exchanged', R, N, newer, theirs, 'equal'],
    ['both deleted', D, E, 0, gone, 'equal'],
    ['saved without a change, newer', E, E, newer, theirs, 'adopt'],
    ['saved without a change, older', E, E, older, theirs, 'adopt'],
    ['saved without a change, theirs deleted', E, E, newer, gone, 'adopt'],
    ['a clean key never exchanged', N, N, 0, theirs, 'adopt'],
    ['a change of ours, newer', L, E, newer, theirs, 'keep'],
    ['a change of ours, never exchanged, newer', L, N, newer, theirs, 'keep'],
    ['a change of ours, newer than their deletion', L, E, newer, gone, 'keep'],
    ['a change of ours, older', L, E, older, theirs, 'conflict'],
    ['a change of ours at the same time', L, E, SAME, theirs, 'conflict'],
    ['a change of ours, older than their deletion', L, E, older, gone, 'conflict'],
    ['our deletion yields', D, E, 0, theirs, 'conflict'],
    ['made and deleted here, the service has it', D, N, 0, theirs, 'conflict'],
  ])('%s', (_name, local, exchanged, updated, rec, action) => {
    // Content is compared before time, which is why the equal and adopt rows come out the same for
    // newer and older. A local deletion has the time 0 in these rows, so it loses against a
    // received version with a time.
    const out = decideReceived(local, exchanged, updated, rec);
    expect(out.action).toBe(action);
    // what the key is settled on or pushed over
    if (action === 'equal' || action === 'keep') expect(out.hash).toBe(rec === gone ? D : R);
  });

  it('counts a received version without a readable time as oldest', () => {
    // An unreadable time becomes 0, so a local time of 1 is already newer, while 0 against 0 is a
    // tie and ends as a conflict.
    expect(decideReceived(L, E, 1, { data: theirs.data }).action).toBe('keep');
    expect(decideReceived(L, E, 0, { data: theirs.data, at: 'gisteren' }).action).toBe('conflict');
  });
});

describe('cutting changes into requests', () => {
  // Each number serves as its own size, so a row gives sizes in and batch lengths out.
  const sizes = (list: number[]) => cutBatches(list, (n) => n).map((b) => b.length);
  it.each<[string, number[], number[]]>([
    ['201 changes: 200 and 1', Array<number>(201).fill(10), [200, 1]],
    ['400 changes: two full', Array<number>(400).fill(10), [200, 200]],
    ['an oversized change ends its batch', [10, 13_000_000, 10], [2, 1]],
    ['an oversized change first goes alone', [13_000_000, 10], [1, 1]],
    ['the size is reached exactly', [6_000_000, 6_000_000, 10], [2, 1]],
    ['just below the size takes one more', [6_000_000, 5_999_999, 10, 10], [3, 1]],
    ['nothing', [], []],
  ])('%s', (_name, list, cut) => {
    // The size is tested after a change is added. 6,000,000 + 6,000,000 reaches the limit of
    // 12,000,000 and closes the batch at two; one character less leaves room for a third change.
    // With 400 changes the second batch closes exactly at the end, and no empty batch may follow.
    expect(sizes(list)).toEqual(cut);
  });
});
