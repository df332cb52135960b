/*
 * Checks pure functions by tables of input and expected result: text colours and line badges,
 * directions, statuses and provinces, item captions and the hash routes of the print pages.
 * Nothing is mounted and no state is shared, so rows can be added or moved freely. Many rows sit
 * on a boundary or hold unusable input, since the fallback is part of what callers get.
 */
import { describe, expect, it } from 'vitest';
import { parsePrintRoute, type PrintRoute } from '../shell/printRoutes';
import { itemCaption } from './tables';
import {
  OPPOSITE_DIRECTION,
  directionLabel,
  isApprovedStatus,
  isEndedStatus,
  lineBadgeStyle,
  phaseStatus,
  provinceName,
  readableTextColour,
} from './vocab';

describe('colours', () => {
  // Dark text starts just above 0.6: 0x99 is 153 of 255, exactly 0.6, and still gets white, while
  // 0x9a (154, about 0.604) gets dark. Six hex digits count with or without the "#"; the short
  // form, a colour name, empty and null all give white.
  it.each([
    ['#fab005', '#111'],
    ['#1971c2', '#fff'],
    ['#999999', '#fff'], // brightness exactly 0.6
    ['#9a9a9a', '#111'],
    ['ffffff', '#111'],
    ['#FFD43B', '#111'],
    ['#fff', '#fff'],
    ['white', '#fff'],
    ['', '#fff'],
    [null, '#fff'],
  ])('readableTextColour(%j) = %s', (c, want) => {
    expect(readableTextColour(c)).toBe(want);
  });

  it('outlines a light badge and keeps a given text colour', () => {
    expect(lineBadgeStyle({ color: '#ffd43b' })).toEqual({
      background: '#ffd43b',
      color: '#111',
      boxShadow: 'inset 0 0 0 1px rgba(0,0,0,.25)',
    });
    expect(lineBadgeStyle({ color: '#1971c2', textColor: '#ff0' })).toEqual({
      background: '#1971c2',
      color: '#ff0',
    });
    expect(lineBadgeStyle({ color: '' })).toBeUndefined();
    expect(lineBadgeStyle(null)).toBeUndefined();
  });
});

describe('directions, statuses and provinces', () => {
  it('labels and pairs direction letters', () => {
    expect(directionLabel('C')).toBe('C – van het station af');
    expect(directionLabel('X')).toBe('X');
    // An unknown letter has no opposite, although its label falls back to the letter itself.
    expect([OPPOSITE_DIRECTION.A, OPPOSITE_DIRECTION.D, OPPOSITE_DIRECTION.X]).toEqual(['B', 'C', undefined]);
  });

  // Ended statuses also count as approved, so isApprovedStatus alone does not tell that something
  // still runs.
  it.each([
    ['Afgelopen', true, true],
    ['Beëindigd', true, true],
    ['Gepland', true, false],
    ['Ter controle', false, false],
    [undefined, false, false],
  ])('%s: approved %s, ended %s', (s, approved, ended) => {
    expect(isApprovedStatus(s)).toBe(approved);
    expect(isEndedStatus(s)).toBe(ended);
  });

  it.each([
    ['ZH', 'Zuid-Holland'],
    ['XX', 'XX'],
    ['', 'Onbekend'],
    [null, 'Onbekend'],
  ])('provinceName(%j) = %s', (id, name) => {
    expect(provinceName(id)).toBe(name);
  });

  // Months count from 0, so this is 5 March 2024 at 12:00; a fixed time keeps the rows independent
  // of the clock.
  const now = new Date(2024, 2, 5, 12, 0);
  // Both limits belong to the active period: start and end at 12:00 sharp is still Actief, a start
  // one minute later is Gepland, an end one minute earlier Beëindigd. An empty or unreadable limit
  // does not restrict.
  it.each([
    ['2024-03-05T12:01', '', 'Gepland'],
    ['2024-03-05T12:00', '2024-03-05T12:00', 'Actief'],
    ['', '2024-03-05T11:59', 'Beëindigd'],
    ['', '', 'Actief'],
    ['later', 'onzin', 'Actief'],
  ])('phaseStatus(%j, %j)', (from, to, want) => {
    expect(phaseStatus(from, to, now)).toBe(want);
  });
});

describe('itemCaption', () => {
  // A number 0 is a real value and stays, whereas null gives way to lineNumber. An id alone yields
  // no caption.
  it.each([
    [{ lineNumber: 12, variant: 'Standaard' }, '12 · Standaard'],
    [{ number: 0, name: 'Centrum' }, '0 · Centrum'],
    [{ number: null, lineNumber: '5' }, '5'],
    [{ id: 'd-1' }, ''],
    [undefined, ''],
  ])('%j → %j', (item, text) => {
    expect(itemCaption(item)).toBe(text);
  });
});

/**
 * Ids are split at the comma before they are decoded, so "%2C" ends up inside an id. "%E0" is an
 * incomplete UTF-8 sequence that cannot be decoded, hence the id as written.
 */
const printRouteCases: [string, string, PrintRoute | null][] = [
  [
    'one detour as picture in English',
    '#/print/d-abc%2F1/png?lang=en',
    { kind: 'detour', id: 'd-abc/1', overviewOnly: true, lang: 'en' },
  ],
  ['one detour, no picture, no language', '#/print/d-1', { kind: 'detour', id: 'd-1', overviewOnly: false }],
  ['two detours', '#/print-many/d-1,d-2?lang=ar', { kind: 'many', ids: ['d-1', 'd-2'], lang: 'ar' }],
  [
    'an encoded comma stays inside its id',
    '#/print-many/d-1%2Cx,d-2',
    { kind: 'many', ids: ['d-1,x', 'd-2'] },
  ],
  ['a stop move', '#/print-stop/eyJhIjoxfQ?lang=es', { kind: 'stop', payload: 'eyJhIjoxfQ', lang: 'es' }],
  ['base64 padding is no route', '#/print-stop/eyJhIjoxfQ==', null],
  ['a three-letter language is no route', '#/print/d-1?lang=eng', null],
  ['something after the route', '#/print/d-1/pdf', null],
  [
    'an undecodable id is kept as written',
    '#/print/d-%E0',
    { kind: 'detour', id: 'd-%E0', overviewOnly: false },
  ],
  ['the application', '#/', null],
];

describe('print routes', () => {
  it.each(printRouteCases)('%s', (_name, hash, route) => {
    // toEqual treats a key holding undefined as absent, so rows without a language pass whether
    // lang is left out or undefined.
    expect(parsePrintRoute(hash)).toEqual(route);
  });
});
