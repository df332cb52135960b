/*
 * Checks the item helpers against tables of inputs and expected answers. The period cases share
 * one fixed noon, passed in as the current moment, so the real clock plays no part. The
 * comparison, label and kind cases need no time.
 */
import { describe, expect, it } from 'vitest';
import { contentChanged, ensureKind, itemLabel, localMinute, phaseStatus, runningOrPlanned } from './items';

/**
 * Months count from zero, so 2 is March. Local parts match how zoneless texts are parsed.
 */
const NOW = new Date(2026, 2, 10, 12, 0);

// Both bounds compare strictly, so a start or end exactly at noon is still "Actief". Unreadable
// bounds become NaN, which makes either comparison false.
describe('phaseStatus', () => {
  it.each([
    ['2026-03-10T12:01', '', 'Gepland'],
    ['2026-03-10T12:00', '2026-03-10T12:00', 'Actief'],
    ['', '2026-03-10T11:59', 'Beëindigd'],
    ['', '', 'Actief'],
    ['morgen', 'ooit', 'Actief'],
    [undefined, null, 'Actief'],
    ['2026-03-11', '', 'Gepland'],
  ])('from %s to %s is %s', (from, to, status) => {
    expect(phaseStatus(from, to, NOW)).toBe(status);
  });
});

describe('runningOrPlanned', () => {
  it.each([
    [{ id: 'd', status: 'Actief', validTo: '2026-03-11T00:00' }, true],
    [{ id: 'd', status: 'Gepland', validTo: '' }, true],
    [{ id: 'd', status: 'Actief', validTo: '2026-03-10T11:00' }, false],
    [{ id: 'd', status: 'Concept', validTo: '' }, false],
  ])('%o is %s', (d, yes) => {
    expect(runningOrPlanned(d, NOW)).toBe(yes);
  });
});

// Values are compared as JSON text, so swapped keys in a nested object count as a change, while
// null equals a missing field.
describe('contentChanged', () => {
  it.each([
    [{ a: 1 }, { a: 1, sealed: true, updatedAt: 'x', relocation: {} }, false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: 1 }, { a: 2 }, true],
    [{ o: { x: 1, y: 2 } }, { o: { y: 2, x: 1 } }, true],
    [{ name: 'A' }, {}, true],
  ])('%o against %o: %s', (a, b, changed) => {
    expect(contentChanged(a, b)).toBe(changed);
  });
});

describe('labels and kinds', () => {
  it.each([
    [{ id: 'l1', number: '12', name: 'Centrum' }, '12 · Centrum'],
    [{ id: 'r1', lineNumber: '4', variant: 'Noord' }, '4 · Noord'],
    [{ id: 'x', number: '', title: 'Markt', name: 'niet' }, 'Markt'],
    [{ id: 'x', number: '' }, 'x'],
    [{}, ''],
  ])('itemLabel(%o) is %s', (r, label) => {
    expect(itemLabel(r)).toBe(label);
  });

  // Seconds are cut off, not rounded: 03:04:59 stays 03:04.
  it('ensureKind names the refused kind and localMinute writes local minutes', () => {
    expect(ensureKind('stop')).toBe('stop');
    expect(() => ensureKind('Stop')).toThrow('Onbekend gegevenstype: Stop');
    expect(localMinute(new Date(2026, 0, 2, 3, 4, 59))).toBe('2026-01-02T03:04');
  });
});
