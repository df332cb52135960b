/*
 * Checks the line helpers against fixed tables: the text colour on a line colour, the fallback to
 * the default kind, palette positions, the reading rules for incomplete records, and the defaults
 * of new lines and groups. The English name comes from a mocked dictionary with one entry, so that
 * case does not depend on the real translations. It switches the interface language, which other
 * cases share, and puts Dutch back.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import {
  LINE_TEXTS,
  blankLine,
  busCount,
  lineGroupOf,
  lineName,
  lineNumberError,
  lineType,
  newLineGroup,
  paletteColour,
  readableTextColour,
} from './lines';
import { sortLinesByNumber } from '../kit/lineOrder';

// vitest hoists this above the imports, so the mock is in place before a module loads the
// dictionary. The key is the Dutch source text.
vi.mock('../../src/i18n/en.json', () => ({ default: { 'Nieuwe groep': 'New group' } }));

describe('readableTextColour', () => {
  // Yellow weighs 0.2126 + 0.7152 = 0.93 and gets dark text; #9a9a9a is 154 ÷ 255 = 0.604, just
  // above the limit. The # may be missing, but anything without six hex digits falls back to white
  // text.
  it.each([
    ['#ffff00', '#111'],
    ['FFFF00', '#111'],
    ['#1971c2', '#fff'],
    ['#fab005', '#111'],
    // 0.2126 + 0.7152 + 0.0722 of 0x99 / 255 is exactly 0.6: not above it
    ['#999999', '#fff'],
    ['#9a9a9a', '#111'],
    ['red', '#fff'],
    ['#ff0', '#fff'],
    ['#ffff0', '#fff'],
    ['', '#fff'],
    [undefined, '#fff'],
  ])('%j → %s', (colour, want) => {
    expect(readableTextColour(colour)).toBe(want);
  });
});

describe('line kinds', () => {
  it.each([
    ['stad', 'Stadslijn', 18],
    ['trein', 'Treinvervangend', 35],
    ['streek', 'Streeklijn', 28],
    ['metro', 'Streeklijn', 28],
    ['', 'Streeklijn', 28],
    [undefined, 'Streeklijn', 28],
    [null, 'Streeklijn', 28],
  ])('%j is %s at %i km/h', (id, name, speed) => {
    expect(lineType(id)).toMatchObject({ name, speed });
  });
});

describe('line records', () => {
  // With eight colours, 7 is the last, 8 wraps to the first and 11 lands on index 3.
  it.each([
    [0, '#1971c2'],
    [7, '#d9480f'],
    [8, '#1971c2'],
    [11, '#862e9c'],
  ])('a group made after %i groups is coloured %s', (n, colour) => {
    expect(paletteColour(n)).toBe(colour);
    expect(newLineGroup('c1', n)).toMatchObject({
      carrier: 'c1',
      name: 'Nieuwe groep',
      color: colour,
      source: 'Handmatig',
    });
  });

  it('names a new group in the interface language', () => {
    setLang('en');
    try {
      expect(newLineGroup('c1', 0).name).toBe('New group');
    } finally {
      // In finally, so a failed expectation does not leave the later cases running in English.
      setLang('nl');
    }
  });

  it.each([
    [{ number: '412' }, null],
    [{ number: '  ' }, LINE_TEXTS.numberRequired],
    [{ number: '' }, LINE_TEXTS.numberRequired],
    [{}, LINE_TEXTS.numberRequired],
  ])('lineNumberError(%j)', (line, want) => {
    expect(lineNumberError(line)).toBe(want);
  });

  it('names a nameless line and orders numbers naturally', () => {
    expect([lineName({ name: '' }), lineName({}), lineName({ name: 'Ring' })]).toEqual([
      'Naamloos',
      'Naamloos',
      'Ring',
    ]);
    const lines = ['12', 'N1', '2', '112', '2a', 'n2', '10'].map((number) => ({ number }));
    // Digits compare by value, so 2a comes before 10 and 12 before 112; numbers that start with a
    // letter follow.
    expect(sortLinesByNumber(lines).map((l) => l.number)).toEqual(['2', '2a', '10', '12', '112', 'N1', 'n2']);
  });

  // A stored 0 is lifted to 1 here, whereas busCount in fleet/fleet.ts returns it as 0, so the two
  // are not interchangeable.
  it.each([
    [{}, 'b1', 1],
    [{ busCounts: { b2: 3 } }, 'b1', 1],
    [{ busCounts: { b1: 3 } }, 'b1', 3],
    [{ busCounts: { b1: 0 } }, 'b1', 1],
  ])('busCount(%j, %s) = %i', (line, id, want) => {
    expect(busCount(line, id)).toBe(want);
  });

  it('counts a group id that names no group as no group', () => {
    const groups = [{ id: 'g-1', name: 'Stad' }];
    expect(lineGroupOf({ groupId: 'g-1' }, groups)?.name).toBe('Stad');
    expect(lineGroupOf({ groupId: 'g-weg' }, groups)).toBeNull();
    expect(lineGroupOf({ groupId: null }, groups)).toBeNull();
  });

  it('makes a blank line in the active province and concession, else none', () => {
    const line = blankLine({ carrier: 'c1', activeProvince: 'UT', activeConcession: 'ut-ru' });
    expect(line.id).toMatch(/^l-[0-9a-z]{14}$/);
    expect(line).toMatchObject({
      carrier: 'c1',
      province: 'UT',
      concessionId: 'ut-ru',
      busTypes: [],
      intervals: [],
      usualBuses: null,
      roundTripMinutes: null,
      layoverMinutes: null,
      source: 'Handmatig',
    });
    // An empty concession means none and is stored as null, not as an empty id.
    expect(blankLine({ carrier: 'c1', activeProvince: 'UT', activeConcession: '' }).concessionId).toBeNull();
  });
});
