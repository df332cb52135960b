/*
 * Runs the own-line lookups on in-memory stores filled by hand, so each expected time can be
 * worked out from the records. A store goes through `stopService` or `ownStopDepartures`, which
 * pick the routes calling at a stop code and add that stop's offset to the line's departures. The
 * first group covers which lines and days count; the second covers stops that have no offset of
 * their own.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StoreCore } from '../store/storeCore';
import { ownStopDepartures } from './ownLines';
import { stopService } from './timetable';
import type { TimetableCore } from './timetableCore';

/** A profile with a line of its own (made in the program) and a delivered line, both at Markt. */
function store(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  s.putMany('carrier', [{ id: 'qln', name: 'QLN', gtfsAgencyIds: ['QLN'] }], 'x');
  s.putMany('stop', [{ id: 'st-1', code: '5001', name: 'Markt' }], 'x');
  s.putMany(
    'line',
    [
      {
        id: 'l-own',
        carrier: 'qln',
        number: '801',
        schedule: [
          { dayType: 'Ma-vr', on: true, first: '07:00', last: '07:30', every: 15 },
          { dayType: 'Za', on: false, first: '08:00', last: '09:00', every: 30 },
        ],
      },
      { id: 'l-gtfs', carrier: 'qln', number: '12', gtfsRouteId: 'QLN:12' },
    ],
    'x',
  );
  // Offsets are minutes after the first stop, so a bus leaving Station at 07:00 is at Markt at
  // 07:04.
  const stops = [
    { stopId: 'st-0', name: 'Station', offsetMin: 0 },
    { stopId: 'st-1', name: 'Markt', offsetMin: 4 },
    { stopId: 'st-2', name: 'Ziekenhuis', offsetMin: 9 },
  ];
  // Reversing and slicing leaves Ziekenhuis, Markt for direction B, so Markt is the last stop
  // there. The route of `l-gtfs` does call at Markt, but its line carries a `gtfsRouteId` and is
  // left out of the own lines.
  s.putMany(
    'route',
    [
      { id: 'r-own-a', lineId: 'l-own', direction: 'A', to: 'Ziekenhuis', stops },
      // the way back ends at Markt: no departure there
      {
        id: 'r-own-b',
        lineId: 'l-own',
        direction: 'B',
        to: 'Markt',
        stops: [...stops].reverse().slice(0, 2),
      },
      { id: 'r-gtfs', lineId: 'l-gtfs', stops },
    ],
    'x',
  );
  return s;
}

/** A delivered timetable that knows nothing of the stop. */
const emptyTimetable = {
  // With both lists empty, whatever `stopService` answers must come from the profile. The cast
  // hides that these two methods are the only ones: calling another would throw.
  stopAgencies: async () => [],
  stopLines: async () => [],
} as unknown as TimetableCore;

describe("the profile's own lines at a stop", () => {
  it('count as lines and carriers of the stop, for the stop-move sheet and the carriers', async () => {
    expect(await stopService(store(), '5001', emptyTimetable)).toEqual({
      agencies: [],
      carriers: ['qln'],
      unknownAgencies: [],
      lines: [{ number: '801', headsign: 'Ziekenhuis', routeId: 'r-own-a', agency: '', carrier: 'qln' }],
    });
  });

  it.each<[string, string, number[]]>([
    ['a weekday', '2026-12-28', [7 * 3600 + 240, 7 * 3600 + 1140, 7 * 3600 + 2040]],
    ['a Saturday the line does not run', '2026-12-26', []],
    ['a Sunday without a schedule', '2026-12-27', []],
    ['no date', '', []],
  ])('depart on %s by the line’s own schedule, at the stop’s offset', (_day, date, times) => {
    // On Monday 28 December the runs of 07:00, 07:15 and 07:30 plus 4 minutes give 07:04, 07:19
    // and 07:34, in seconds since midnight. Saturday has a schedule row that is switched off;
    // Sunday has no row.
    const got = ownStopDepartures(store(), '5001', date);
    expect(got.map((d) => d.time)).toEqual(times);
    for (const d of got)
      expect(d).toMatchObject({ line: '801', headsign: 'Ziekenhuis', routeId: 'r-own-a', own: true });
  });
});

describe('an own line between its timing points', () => {
  // a straight route east along 52° N; Balthasar is the one timing point between the ends
  const M_LNG = ((6371008.8 * Math.PI) / 180) * Math.cos((52 * Math.PI) / 180);
  // Turns metres east of the start into a point, by dividing by the length of one degree of
  // longitude at 52° N.
  const at = (m: number) => ({ lat: 52, lng: 4.35 + m / M_LNG });
  const path = [at(0), at(2500), at(5000)];
  // as the wizard stores them: offsets (10 min over 5 km) on the timing points only
  const stops = [
    { stopId: 'st-0', name: 'Station', timingPoint: true, offsetMin: 0, ...at(0) },
    { stopId: 'st-1', name: 'Markt', timingPoint: false, ...at(1000) },
    { stopId: 'st-2', name: 'Balthasar van der Polweg', timingPoint: true, offsetMin: 4, ...at(2000) },
    { stopId: 'st-3', name: 'Kerk', timingPoint: false, ...at(3000) },
    { stopId: 'st-4', name: 'Ziekenhuis', timingPoint: true, offsetMin: 10, ...at(5000) },
  ];

  // Stop codes follow the list order, 6000 to 6004. An undefined `geometry` makes the offset
  // calculation measure from stop to stop.
  function ownLine(geometry: unknown): StoreCore {
    const s = new StoreCore();
    s.use(new Database(':memory:'));
    s.putMany(
      'stop',
      stops.map((w, i) => ({ id: w.stopId, code: `600${i}`, name: w.name })),
      'x',
    );
    s.putMany(
      'line',
      [
        {
          id: 'l-own',
          number: '801',
          schedule: [{ dayType: 'Ma-vr', on: true, first: '06:00', last: '06:00', every: 15 }],
        },
      ],
      'x',
    );
    s.putMany('route', [{ id: 'r-own-a', lineId: 'l-own', direction: 'A', geometry, stops }], 'x');
    return s;
  }

  it.each([
    ['along the route’s shape', path],
    ['from stop to stop without a shape', undefined],
  ])('departs at every stop as the wizard shares the run out by distance, %s', (_, geometry) => {
    const store = ownLine(geometry);
    // The final stop is left out because nothing departs there. First and last run are both 06:00,
    // so each stop has one departure, given here in minutes after 06:00. Markt gets 1000/2000 of 4
    // minutes, which is 2; Kerk gets 4 plus 1000/3000 of the next 6, which is 6. Times are rounded
    // to whole seconds, so small differences in measured distance do not show.
    const minutes = stops
      .slice(0, -1)
      .map((_, i) => ownStopDepartures(store, `600${i}`, '2026-12-28').map((d) => d.time / 60 - 6 * 60));
    // Markt halfway to Balthasar's 06:04, Kerk a third of the way on; not the first stop's 06:00
    expect(minutes).toEqual([[0], [2], [4], [6]]);
  });
});
