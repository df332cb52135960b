/*
 * Checks how departures at a stop and its neighbours are summed up per line, which names count as
 * a station, and which reference date follows from a timetable's period. Departures come from an
 * in-memory table through `read`, and `today` is passed in, so the expected answers are fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  isStationName,
  referenceDateFor,
  summarizeStopTransfers,
  transferTitle,
  type TransferDeparture,
} from './transfers';

const here = { lat: 52.0, lng: 5.0 };
// about 111 m per 0.001 degree of latitude
const north = (m: number) => ({ lat: 52.0 + m / 111_195, lng: 5.0 });

describe('summarizeStopTransfers', () => {
  const stops = [
    { id: 's', name: 'Markt', code: 'S', ...here },
    { id: 'far-other', name: 'Kerk', code: 'K', ...north(120) },
    { id: 'far-same', name: '  MARKT ', code: '', ...north(250) },
  ];
  // The keys are what `read` receives: `far-same` has an empty code and is found by its id.
  const table: Record<string, TransferDeparture[]> = {
    s: [
      { time: 7 * 3600, line: '10', headsign: 'Noord' },
      { time: 19 * 3600, line: '10', headsign: 'Noord' },
      { time: 25 * 3600 + 600, line: '10', headsign: 'Zuid' },
      ...Array.from({ length: 6 }, (_, i) => ({ time: (8 + i) * 3600, line: '2', headsign: '' })),
    ],
    K: [{ time: 9 * 3600, line: '99' }],
    'far-same': [{ time: 9 * 3600, line: '7' }],
  };
  const read = (code: string) => Promise.resolve(table[code] ?? []);

  it('counts daytime departures, leaves out other names beyond 100 m and marks nearby-only lines', async () => {
    const lines = await summarizeStopTransfers('s', 'Markt', here, stops, read);
    expect(lines).toEqual([
      { line: '2', headsigns: [], perHour: 0.5, other: false },
      { line: '7', headsigns: [], perHour: 0.1, other: true },
      { line: '10', headsigns: ['Noord', 'Zuid'], perHour: 0.1, other: false },
    ]);
    expect(transferTitle(lines[0]!)).toBe('Lijn 2 · ca. 0,5× per uur overdag');
  });
});

describe('isStationName', () => {
  it.each([
    ['Utrecht Centraal', true],
    ['Station Zuid', true],
    ['Amsterdam CS', true],
    ['Stationsweg', false],
    ['Centraalplein', false],
  ])('%s → %s', (name, yes) => expect(isStationName(name)).toBe(yes));
});

describe('referenceDateFor', () => {
  // The first base day is a Saturday and the later start a Friday; both move on to Tuesday,
  // whereas the Thursday in the last row stays.
  it.each([
    ['a Saturday steps to Tuesday', { start: '2026-01-01', end: '2026-12-31' }, '2026-03-14', '2026-03-17'],
    [
      'past the end falls back to the start',
      { start: '2026-01-01', end: '2026-03-16' },
      '2026-03-14',
      '2026-01-01',
    ],
    ['a later start is the base', { start: '2026-05-01', end: '2026-12-31' }, '2026-03-14', '2026-05-05'],
    ['no timetable: from today', null, '2026-03-12', '2026-03-12'],
  ])('%s', (_n, info, today, date) => expect(referenceDateFor(info, today)).toBe(date));
});
