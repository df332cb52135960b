/*
 * Checks the figures drawn from a line's timetable: reference days, headways, round trip and the
 * number of trips under way at once. Trips are built by hand as a direction with a start and an
 * end, grouped by day type where whole figures are made. The last tests follow those figures into
 * the line record and the note for the user.
 */
import { describe, expect, it } from 'vitest';
import {
  intervalRows,
  mergeServiceFigures,
  peakOnRoad,
  referenceDay,
  roundTripFromTrips,
  serviceBaseDate,
  serviceFigures,
  serviceNote,
} from './serviceFigures';

/**
 * Seconds since midnight, the unit of the trip times.
 */
const at = (hh: number, mm = 0) => hh * 3600 + mm * 60;
const trip = (dir: string, from: number, to: number) => ({ dir, times: [from, to] });

describe('reference days', () => {
  // Today serves from the first day on, but on the last day or after it the base falls back to the
  // start.
  it.each([
    ['2026-03-10', '2026-01-01', '2026-12-31', '2026-03-10'],
    ['2026-01-01', '2026-01-01', '2026-12-31', '2026-01-01'],
    ['2026-12-31', '2026-01-01', '2026-12-31', '2026-01-01'],
    ['2027-02-01', '2026-01-01', '2026-12-31', '2026-01-01'],
  ])('base date of %s in %s..%s is %s', (today, start, end, base) => {
    expect(serviceBaseDate(today, start, end)).toBe(base);
  });

  it('takes the first Tuesday, Saturday and Sunday on or after the base', () => {
    // 2026-03-10 is a Tuesday
    expect(referenceDay('2026-03-10', 'Ma-vr')).toBe('2026-03-10');
    expect(referenceDay('2026-03-10', 'Za')).toBe('2026-03-14');
    expect(referenceDay('2026-03-10', 'Zo')).toBe('2026-03-15');
    // A Wednesday has missed that week's Tuesday, so the day moves on six days.
    expect(referenceDay('2026-03-11', 'Ma-vr')).toBe('2026-03-17');
  });
});

describe('interval rows', () => {
  it('takes the upper median headway of the dominant direction', () => {
    // The headways are 10, 12, 18 and 20 minutes; of the middle two, 12 and 18, the upper is
    // taken.
    const trips = [7 * 60, 7 * 60 + 10, 7 * 60 + 22, 7 * 60 + 40, 8 * 60].map((m) =>
      trip('0', m * 60, m * 60 + 1800),
    );
    // The lesser direction must stay out: its 7:05 departure would split the first gap and bring
    // the median down to 12.
    trips.push(trip('1', at(7, 5), at(7, 30)));
    expect(intervalRows('Ma-vr', trips)).toEqual([
      { dayType: 'Ma-vr', period: '07:00-09:00 (spits)', minutes: 18 },
    ]);
  });

  it('makes no row for one departure or departures at the same second', () => {
    expect(intervalRows('Za', [trip('0', at(10), at(11))])).toEqual([]);
    expect(intervalRows('Za', [trip('0', at(10), at(11)), trip('0', at(10), at(11))])).toEqual([]);
  });

  // Both directions have two trips; direction 0 starts at 9:00 and wins with its gap of 30
  // minutes, though direction 1 is listed first with 20.
  it('breaks a tie of directions by the earliest first trip', () => {
    const trips = [
      trip('1', at(9, 30), at(10)),
      trip('1', at(9, 50), at(10)),
      trip('0', at(9), at(10)),
      trip('0', at(9, 30), at(10)),
    ];
    expect(intervalRows('Za', trips)[0]!.minutes).toBe(30);
  });
});

describe('round trip and peak', () => {
  it('doubles the median of a single direction', () => {
    // The upper median of 30 and 40 minutes is 40, doubled to 80. With both directions present
    // their medians are added: 30 + 40 = 70.
    expect(roundTripFromTrips([trip('0', 0, 1800), trip('0', 0, 2400)])).toBe(80);
    expect(roundTripFromTrips([trip('0', 0, 1800), trip('1', 0, 2400)])).toBe(70);
  });

  it('does not count a trip ending when another starts as two at once', () => {
    expect(peakOnRoad([trip('0', at(7), at(8)), trip('0', at(8), at(9))])).toEqual({ peak: 1, at: at(7) });
    expect(peakOnRoad([trip('0', at(7), at(8)), trip('1', at(7, 30), at(9))]).peak).toBe(2);
  });
});

describe('serviceFigures', () => {
  it('gives Saturday rows only, keeps the round trip and shows ? with a peak of 0 at 00:00', () => {
    // Round trip and peak need weekday trips, so Saturday alone yields neither and the stored 44
    // stays.
    const figures = serviceFigures({ Za: [trip('0', at(9), at(10)), trip('0', at(9, 20), at(10))] });
    expect(figures.intervals).toHaveLength(1);
    expect(mergeServiceFigures({ id: 'l', roundTripMinutes: 44, usualBuses: null }, figures)).toMatchObject({
      roundTripMinutes: 44,
      usualBuses: null,
    });
    expect(serviceNote(figures)).toBe(
      'Uit dienstregeling: 1 intervallen, rondrijtijd ? min (zonder keertijd), piek 0 ritten tegelijk onderweg rond 00:00 op een werkdag. Controleer en vul de keertijd in.',
    );
  });

  it('fails without any row', () => {
    // A single trip has no headway and so gives no interval row.
    expect(() => serviceFigures({ 'Ma-vr': [trip('0', at(5), at(6))] })).toThrow(
      'Geen ritten gevonden voor deze lijn in de dienstregeling.',
    );
  });

  // A stored 0 counts as filled in and stays; only null takes the peak, 2 while the trips overlap
  // from 7:30 to 8:00.
  it.each([
    [0, 0],
    [null, 2],
  ])('usualBuses %s becomes %s', (usual, after) => {
    const figures = serviceFigures({ 'Ma-vr': [trip('0', at(7), at(8)), trip('0', at(7, 30), at(8, 30))] });
    expect(mergeServiceFigures({ id: 'l', usualBuses: usual }, figures).usualBuses).toBe(after);
  });
});
