/*
 * Checks how a stop-move message is prepared: which situations and dates it opens with, how its
 * file name, distance and duration read, and how a move is completed with streets, lines and
 * carriers. The first two groups call pure functions with a fixed current minute, so the real date
 * has no influence. The last group passes in fake lookups and expects each lookup that yields
 * nothing to leave the move's own values standing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StopMove } from './stopMoves';
import {
  endMessageEnd,
  enrichStopMove,
  messageLanguage,
  moveDistanceText,
  moveDurationText,
  situationsFor,
  startSituation,
  stopSheetFileName,
} from './stopMoveMessage';

/**
 * Runs from two days ago to tomorrow seen from NOW. The two latitudes differ by 0.001 degree,
 * about 111 m, which also lets the fake road lookup tell old from new.
 */
const MOVE: StopMove = {
  stopId: 'st-1',
  name: 'Markt',
  code: '3100MA',
  town: 'Delft',
  oldPos: { lat: 52, lng: 4.35 },
  newPos: { lat: 52.001, lng: 4.35 },
  oldBearing: 90,
  newBearing: 90,
  from: '2026-05-10T08:00',
  until: '2026-05-12T18:00',
  permanent: false,
  lines: [],
};
const NOW = '2026-05-11T12:00';

describe('situations', () => {
  it('offers two situations for a move for good and four for a temporary one', () => {
    expect(situationsFor({ permanent: true }).map((s) => s.id)).toEqual(['announce', 'today']);
    expect(situationsFor({ permanent: false }).map((s) => s.id)).toEqual([
      'announce',
      'today',
      'extend',
      'end',
    ]);
  });

  // Times are compared as YYYY-MM-DDTHH:MM strings, where text order equals time order. A given
  // situation wins over the dates: 'end' stands although the start is still ahead.
  it.each([
    ['a start ahead', { from: '2026-05-12T00:00' }, undefined, 'announce'],
    ['a start passed', { from: '2026-05-10T00:00' }, undefined, 'today'],
    ['no start', { from: null }, undefined, 'today'],
    ['a given situation', { from: '2026-05-12T00:00' }, 'end', 'end'],
  ] as const)('opens on %s', (_name, move, given, situation) => {
    expect(startSituation(move, given, NOW)).toBe(situation);
  });

  it.each([
    ['an end still ahead keeps it', '2026-05-12T18:00', '2026-05-12T18:00'],
    ['an end passed is now', '2026-05-11T11:00', NOW],
    ['no end is now', null, NOW],
  ])('end message: %s', (_name, until, end) => {
    expect(endMessageEnd({ until }, NOW)).toBe(end);
  });

  it('starts a Spanish interface in Dutch', () => {
    expect([messageLanguage('es'), messageLanguage('ar')]).toEqual(['nl', 'ar']);
  });
});

describe('texts', () => {
  // Characters other than letters, digits, spaces, underscores and hyphens are dropped, not
  // replaced, so "Markt/Oost" closes up. The cut at 70 characters comes before ".pdf" is added:
  // "Halte " takes 6, leaving 64 of the 80 x's and nothing of "verplaatst".
  it.each([
    [{ name: 'Markt/Oost', permanent: false }, 'Halte MarktOost tijdelijk verplaatst.pdf'],
    [{ name: 'Station (perron B)', permanent: true }, 'Halte Station perron B verplaatst.pdf'],
    [{ name: 'x'.repeat(80), permanent: true }, `Halte ${'x'.repeat(64)}.pdf`],
  ])('file name %#', (move, name) => {
    expect(stopSheetFileName(move)).toBe(name);
  });

  // About 0.6 m is raised to the 5 m minimum, 111 m rounds to 110, and 1390 m shows as 1.4 km with
  // the Dutch decimal comma.
  it.each([
    [{ lat: 52.000005, lng: 4.35 }, '5 m'],
    [{ lat: 52.001, lng: 4.35 }, '110 m'],
    [{ lat: 52.0125, lng: 4.35 }, '1,4 km'],
  ])('distance to %o', (newPos, text) => {
    expect(moveDistanceText({ oldPos: MOVE.oldPos, newPos })).toBe(text);
  });

  // Two and a half hours round up to 3, exactly 24 hours already counts as a day, and 58 hours
  // (2.4 days) become 3 days.
  it.each([
    [{ permanent: false, from: '2026-05-10T08:00', until: '2026-05-10T10:30' }, '3 uur'],
    [{ permanent: false, from: '2026-05-10T08:00', until: '2026-05-11T08:00' }, '1 dag'],
    [{ permanent: false, from: '2026-05-10T08:00', until: '2026-05-12T18:00' }, '3 dagen'],
    [{ permanent: true, from: '2026-05-10T08:00', until: '2026-05-12T18:00' }, null],
    [{ permanent: false, from: '2026-05-10T08:00', until: null }, null],
  ])('duration %#', (move, text) => {
    expect(moveDurationText(move)).toBe(text);
  });
});

describe('completing a move', () => {
  const service = {
    agencies: ['QBUZZ', 'XYZ'],
    carriers: ['qln'],
    unknownAgencies: ['XYZ'],
    lines: [
      { number: '1', headsign: 'Station', routeId: 'r1', agency: 'QBUZZ', carrier: 'qln' },
      { number: '7', headsign: 'Zuid', routeId: 'r7', agency: 'XYZ', carrier: null },
    ],
  };
  const name = (id: string) => (id === 'qln' ? 'QLN' : id);

  it('takes the streets at both places and the lines and carriers at the stop', async () => {
    const snap = vi.fn(async (p: { lat: number }) => ({ name: p.lat === 52 ? 'Markt' : 'Oude Delft' }));
    const done = await enrichStopMove(MOVE, name, { snapToRoad: snap, stopService: async () => service });
    expect(snap).toHaveBeenCalledWith(MOVE.oldPos, 60);
    expect(done).toMatchObject({
      oldStreet: 'Markt',
      newStreet: 'Oude Delft',
      lines: [
        { number: '1', headsign: 'Station', routeId: 'r1', carrier: 'QLN' },
        { number: '7', headsign: 'Zuid', routeId: 'r7', carrier: 'XYZ' },
      ],
      carriers: ['QLN', 'XYZ'],
    });
  });

  it('leaves the fields as they were where a lookup fails, finds nothing or takes too long', async () => {
    vi.useFakeTimers();
    try {
      const given = {
        ...MOVE,
        oldStreet: 'Oud',
        lines: [{ number: '9', headsign: 'X', routeId: 'r9', carrier: 'QLN' }],
      };
      // One lookup never settles, one rejects and one answers with empty lists, which covers the
      // three ways to end up without a value.
      const pending = enrichStopMove(given, name, {
        snapToRoad: (p) => (p.lat === 52 ? new Promise(() => {}) : Promise.reject(new Error('weg'))),
        stopService: async () => ({ agencies: [], carriers: [], unknownAgencies: [], lines: [] }),
      });
      // Reaches the default limit of LOOKUP_TIMEOUT_MS. The call must have started before this and
      // be awaited after it, because the hanging lookup ends only when its timer fires.
      await vi.advanceTimersByTimeAsync(8000);
      const done = await pending;
      expect(done).toEqual(given);
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('asks no service for a stop without a code', async () => {
    const stopService = vi.fn(async () => service);
    await enrichStopMove({ ...MOVE, code: '' }, name, { snapToRoad: async () => null, stopService });
    expect(stopService).not.toHaveBeenCalled();
  });
});
