/*
 * Checks the building of a move from a stop's relocation and the helpers that turn a move into
 * wording, a map link or a line list. Most tables sit on both sides of a rounding or sector
 * boundary, so a small change in the arithmetic shows up. Every duration case gives a start, which
 * keeps the clock out of the results.
 */
import { describe, expect, it } from 'vitest';
import type { Stop } from '../../src/shared/networkRecords';
import {
  formatLinesByCarrier,
  mapsSearchUrl,
  moveDirectionPhrase,
  relocationDuration,
  roundMoveDistance,
  stopMoveFromRelocation,
} from './stopMoves';

const stop: Stop = {
  id: 's-1',
  name: 'Markt',
  code: '1001',
  town: 'Zwolle',
  lat: 52.5,
  lng: 6.1,
  bearing: 90,
};

/** A point at the given bearing from (52.5, 6.1), about 100 m away. */
function toward(deg: number) {
  const r = (deg * Math.PI) / 180;
  // The eastward part is divided by the cosine of the latitude because a degree of longitude is
  // shorter there. Without it the bearings near 22.5° would land in the wrong sector.
  return {
    lat: 52.5 + 0.0009 * Math.cos(r),
    lng: 6.1 + (0.0009 * Math.sin(r)) / Math.cos((52.5 * Math.PI) / 180),
  };
}

describe('stopMoveFromRelocation', () => {
  it('gives none without a relocation', () => {
    expect(stopMoveFromRelocation(stop)).toBeNull();
    expect(stopMoveFromRelocation({ ...stop, relocation: null })).toBeNull();
  });

  it('keeps the stop bearing and starts at the local minute of setAt when from is empty', () => {
    // a winter moment read on any day of the year
    const setAt = new Date(2024, 0, 15, 8, 30).toISOString();
    // Built from local time and stored as UTC, so the expected 08:30 holds in whatever time zone
    // the test runs.
    const move = stopMoveFromRelocation({
      ...stop,
      relocation: { lat: 52.501, lng: 6.1, setAt, until: '2024-01-20T18:00' },
    });
    expect(move).toMatchObject({
      stopId: 's-1',
      oldPos: { lat: 52.5, lng: 6.1 },
      newPos: { lat: 52.501, lng: 6.1 },
      oldBearing: 90,
      newBearing: 90,
      from: '2024-01-15T08:30',
      until: '2024-01-20T18:00',
      permanent: false,
      lines: [],
    });
    // toMatchObject ignores extra keys, so the absence of the key needs its own check.
    expect(move).not.toHaveProperty('reason');
  });
});

describe('stop-move helpers', () => {
  // The step changes at 200 m: 187 goes to the nearest 5, 204 to the nearest 10, and the half in
  // 205 goes up.
  it.each([
    [2, 5],
    [187, 185],
    [199, 200],
    [204, 200],
    [205, 210],
  ])('rounds %d m to %d m', (m, want) => expect(roundMoveDistance(m)).toBe(want));

  // Each direction covers 45° around its centre. 22.4 / 45 rounds to 0 and 22.6 / 45 to 1, while
  // 337.6 / 45 rounds to 8 and wraps back to north.
  it.each([
    [22.4, 'naar het noorden'],
    [22.6, 'naar het noordoosten'],
    [180, 'naar het zuiden'],
    [337.6, 'naar het noorden'],
  ])('reads a bearing of %d° as "%s"', (deg, want) =>
    expect(moveDirectionPhrase({ oldPos: { lat: 52.5, lng: 6.1 }, newPos: toward(deg) })).toBe(want),
  );

  it('reads a move of zero length as north', () => {
    const p = { lat: 52.5, lng: 6.1 };
    expect(moveDirectionPhrase({ oldPos: p, newPos: p })).toBe('naar het noorden');
  });

  // Twenty minutes still count as one hour. From 24 hours on, days round up after 0.01 day (14.4
  // minutes) is taken off: 10 minutes over stays 1 day, 20 minutes over makes 2. An end before the
  // start gives null.
  it.each([
    ['2024-03-01T10:20', { hours: 1 }],
    ['2024-03-01T11:30', { hours: 2 }],
    ['2024-03-02T10:00', { days: 1 }],
    ['2024-03-02T10:10', { days: 1 }],
    ['2024-03-02T10:20', { days: 2 }],
    ['2024-03-01T09:00', null],
  ])('a move from 10:00 until %s lasts %j', (until, want) =>
    expect(relocationDuration({ permanent: false, from: '2024-03-01T10:00', until })).toEqual(want),
  );

  it('has no duration when permanent or open-ended', () => {
    expect(
      relocationDuration({ permanent: true, from: '2024-03-01T10:00', until: '2024-03-02T10:00' }),
    ).toBeNull();
    expect(relocationDuration({ permanent: false, from: '2024-03-01T10:00', until: null })).toBeNull();
  });

  it('links a place with six decimals', () =>
    expect(mapsSearchUrl({ lat: 52.5, lng: 6.123456789 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=52.500000,6.123457',
    ));

  // Numbers sort by value, so 2 precedes 10, and repeats within a carrier are dropped. The carrier
  // name appears only when there is more than one group.
  it.each([
    [
      [
        { number: '10', carrier: 'A' },
        { number: '2', carrier: 'A' },
        { number: '10', carrier: 'A' },
      ],
      '2, 10',
    ],
    [
      [
        { number: '10', carrier: 'A' },
        { number: '5', carrier: 'B' },
        { number: '2', carrier: 'A' },
      ],
      '2, 10 (A); 5 (B)',
    ],
    [[{ number: '3', carrier: 'A' }, { number: '7' }], '7; 3 (A)'],
    [[], ''],
  ])('groups lines per carrier', (entries, want) => expect(formatLinesByCarrier(entries)).toBe(want));
});
