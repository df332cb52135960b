/*
 * Checks the wizard's pure rules on plain values: map fit and markers, stop search, line name,
 * ticked ids and group label. One builder makes the stops, which share a position unless a
 * latitude is passed, so results differ by count, name or timing flag. The cases sit mostly on the
 * limits, such as one stop against two or 12 against 13. No test changes shared data, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { LineGroup } from '../../../src/shared/records';
import type { WizardStop } from './schedule';
import {
  MAX_CAPTIONS,
  groupLabel,
  searchStops,
  shownLineName,
  toggledId,
  wizardFit,
  wizardStopMarkers,
} from './wizardModel';

const stop = (name: string, lat = 52): WizardStop => ({
  stopId: name,
  name,
  lat,
  lng: 4,
  timingPoint: false,
});

describe('wizard map', () => {
  // The first two counts are equal for different reasons: one path point plus one stop, against
  // the two corners of a box.
  it.each([
    ['path and stops', [{ lat: 1, lng: 1 }], [stop('a')], 2],
    ['a box round one stop', null, [stop('a')], 2],
    ['the stops', null, [stop('a'), stop('b'), stop('c')], 3],
  ] as const)('fits %s', (_name, path, stops, count) => {
    expect(wizardFit(path, stops)).toHaveLength(count);
  });

  it('fits nothing without stops, and the box of one stop holds it', () => {
    expect(wizardFit(null, [])).toBeNull();
    const [sw, ne] = wizardFit(null, [stop('a')])!;
    // With latitude 52 the corners lie at 51.996 and 52.004, so the box has a height even for a
    // single point.
    expect(sw!.lat < 52 && ne!.lat > 52).toBe(true);
  });

  it('captions every stop on the stops step up to 12, beyond that the timing points', () => {
    const few = [stop('a'), stop('b')];
    // Markers take the flag from this list by index; the stops' own timingPoint stays false here
    // and isn't read.
    const timings = few.map((_, i) => ({ timingPoint: i === 0, offset: 0 }));
    expect(wizardStopMarkers(few, timings, true).map((m) => m.caption)).toEqual(['a', 'b']);
    expect(wizardStopMarkers(few, timings, false).map((m) => m.caption)).toEqual([undefined, undefined]);
    // 13 stops is one over the limit, so only the timing point s0 keeps its caption.
    const many = Array.from({ length: MAX_CAPTIONS + 1 }, (_, i) => stop(`s${i}`));
    const manyTimings = many.map((_, i) => ({ timingPoint: i === 0, offset: 0 }));
    const marks = wizardStopMarkers(many, manyTimings, true);
    expect(marks.filter((m) => m.caption).map((m) => m.caption)).toEqual(['s0']);
    expect([marks[0]!.kind, marks[1]!.kind, marks[0]!.title]).toEqual([
      'stop-selected',
      'stop-route',
      '1. s0 (meethalte)',
    ]);
  });
});

describe('wizard stop search', () => {
  const stops = [
    { name: 'Station', town: 'Delft' },
    { name: 'Markt', town: 'Delft' },
    { name: 'Markt', town: 'Leiden' },
  ];
  // Name and town are joined by one space before matching, so "markt leiden" is found but "leiden
  // markt" would not be.
  it.each([
    ['one character', 'm', 0],
    ['name, any case', ' MARKT ', 2],
    ['town', 'leiden', 1],
    ['name and town', 'markt leiden', 1],
  ])('%s', (_name, text, count) => {
    expect(searchStops(stops, text)).toHaveLength(count);
  });

  it('gives at most 12 hits', () => {
    expect(
      searchStops(
        Array.from({ length: 20 }, () => ({ name: 'Kerk' })),
        'kerk',
      ),
    ).toHaveLength(12);
  });
});

describe('wizard name and choices', () => {
  const ends = [stop('Station'), stop('Markt'), stop('Centrum')];
  it.each([
    ['follows the ends while untouched', 'Oud', false, ends, 'Station – Centrum'],
    ['keeps what was typed before two stops', 'Sneldienst', false, ends.slice(0, 1), 'Sneldienst'],
    ['keeps a typed name, even empty', '', true, ends, ''],
  ] as const)('%s', (_name, typed, touched, stops, shown) => {
    expect(shownLineName(typed, touched, stops)).toBe(shown);
  });

  it('ticks a bus once and unticks it', () => {
    const list = ['a'];
    // toBe demands the same array, not an equal copy: ticking a ticked id must leave the reference
    // unchanged.
    expect(toggledId(list, 'a', true)).toBe(list);
    expect(toggledId(list, 'b', true)).toEqual(['a', 'b']);
    expect(toggledId(['a', 'b'], 'a', false)).toEqual(['b']);
  });

  const groups: LineGroup[] = [
    { id: 'g1', name: 'Streeklijn' },
    { id: 'g2', name: 'Nacht' },
  ];
  // The automatic match ignores case yet shows the group's own spelling; an unknown id is shown as
  // it is.
  it.each([
    ['none', 'none', 'Streeklijn', 'geen'],
    ['auto with a group of the kind', 'auto', 'streeklijn', 'Streeklijn'],
    ['auto without one', 'auto', 'Stadslijn', 'Stadslijn (nieuw)'],
    ['a chosen group', 'g2', 'Stadslijn', 'Nacht'],
    ['a group that is gone', 'g9', 'Stadslijn', 'g9'],
  ])('names the group: %s', (_name, choice, kind, label) => {
    expect(groupLabel(choice, groups, kind)).toBe(label);
  });
});
