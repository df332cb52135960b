/*
 * Drives TimetableCore with small timetable files held in memory, handed over by a reader function
 * that also logs what is asked for. The first group follows service dates, line lists, file reuse
 * and recovery from absent or damaged files; most of its expected values can be worked out by hand
 * from FILE. The second group repeats dates at a busy stop to show that kept answers stay correct
 * and separate. The last compares sortPositions with the built-in sort.
 */
import { describe, expect, it } from 'vitest';
import { sortPositions, TimetableCore, type TimetableFile, type TimetableIndex } from './timetableCore';

// 2026-12-18 is a Friday: day 4 of a file starting on Monday 2026-12-14
const FILE: TimetableFile = {
  start: '2026-12-14',
  end: '20261220',
  services: [[0, 1, 2, 3, 4], [4]],
  stops: ['S1', 'S2', 'S3', 'S4'],
  patterns: [
    {
      s: [0, 1, 2],
      t: [
        [0, 0, 8 * 3600],
        [1, 0, 7 * 3600],
        [0, 1, 85_800], // 23:50 on Friday only
      ],
      o: [
        [0, 5, 20],
        [0, 4, 15],
      ],
      n: '61',
      h: 'Moerkerk',
      r: 'R61',
      d: '0',
      sh: 'SH1',
    },
    // same number and headsign, another route: one line at S1
    { s: [0, 3], t: [[0, 0, 9 * 3600]], o: [[0, 7]], n: '61', h: 'Moerkerk', r: 'R61b', d: '0', sh: 'SH2' },
    {
      s: [2, 1, 0],
      t: [[0, 1, 90_600]],
      o: [[0, 10, 20]],
      n: 'N61',
      h: 'Veldhaven',
      r: 'RN',
      d: '1',
      sh: 'SH3',
    },
    { s: [3, 0], t: [], o: [], n: '99', h: 'Nergens', r: 'R99', d: '0', sh: '' },
  ],
};
/**
 * A second agency with just the first pattern of FILE, so its trips coincide with those of AG and
 * show how ties and duplicate lines are handled.
 */
const OTHER: TimetableFile = { ...FILE, patterns: [FILE.patterns[0]!], stops: ['S1', 'S2', 'S3'] };
/**
 * Agency GONE points to a file the reader does not have, so it is listed at S1 without supplying
 * any trips.
 */
const INDEX: TimetableIndex = {
  files: [
    ['AG', 'ag'],
    ['BG', 'bg'],
    ['GONE', 'missing'],
  ],
  stops: { S1: ['AG', 'BG', 'GONE'], S3: ['AG'], S4: ['AG'] },
};

/**
 * Stands in for reading from disk: an absent name gives null and an Error value is thrown. The
 * entry is looked up at each read, so a test can add or replace a file later, and the clone keeps
 * the shared fixtures out of the core's reach.
 */
function reader(files: Record<string, unknown>) {
  const reads: string[] = [];
  const read = (name: string) => {
    reads.push(name);
    const v = files[name];
    if (v instanceof Error) throw v;
    return v === undefined ? null : structuredClone(v);
  };
  return { read, reads };
}

const tt = (files: Record<string, unknown> = { index: INDEX, ag: FILE, bg: OTHER }) => {
  const r = reader(files);
  return { core: new TimetableCore(r.read), reads: r.reads, files };
};

describe('TimetableCore', () => {
  it('answers departures past midnight on the service date, sorted, never on the next date', async () => {
    const { core } = tt({ index: INDEX, ag: FILE });
    // S3 is the last stop of the first pattern and the first stop of the N61, so one departure
    // remains. Its 90,600 seconds are 25:10 counted from the start of Friday, that is 01:10 on
    // Saturday.
    const fri = await core.stopDepartures('S3', '2026-12-18T14:00');
    expect(fri.map((d) => [d.trip, d.time, d.line])).toEqual([['AG:2:0', 90_600, 'N61']]);
    const s2 = await core.stopDepartures('NOPE', '2026-12-18');
    expect(s2).toEqual([]);
    const at = await core.routeTrips(['AG'], ['R61', 'RN'], '2026-12-18');
    // A trip id is agency, pattern index and trip index. Trip 1 starts at 25,200 and uses the
    // second offset row, [0, 4, 15] minutes, giving 25,440 and 26,100. Rows are ordered by their
    // first time, so trip 1 comes before trip 0.
    expect(at.map((t) => [t.trip, t.times])).toEqual([
      ['AG:0:1', [25_200, 25_440, 26_100]],
      ['AG:0:0', [28_800, 29_100, 30_000]],
      ['AG:0:2', [85_800, 86_100, 87_000]], // 23:50 reaches S3 at 24:10
      ['AG:2:0', [90_600, 91_200, 91_800]], // 25:10 is 90600 s
    ]);
    expect(at[3]).toMatchObject({
      agency: 'AG',
      routeId: 'RN',
      line: 'N61',
      dir: '1',
      shape: 'SH3',
      stops: ['S3', 'S2', 'S1'],
    });
    // Saturday is day 5, which neither service contains. The Friday trip that runs after midnight
    // must not turn up here.
    const sat = await core.routeTrips(['AG'], ['R61', 'RN'], '2026-12-19');
    expect(sat).toEqual([]);
  });

  it('gives no departure or line at the last stop of a pattern, or before the start and after the last day', async () => {
    const { core } = tt({ index: INDEX, ag: FILE });
    expect((await core.stopDepartures('S4', '2026-12-15')).map((d) => d.routeId)).toEqual([]);
    expect((await core.stopLines('S4')).map((l) => l.number)).toEqual([]);
    // The file covers days 0 to 6; these two dates are day -1 and day 7.
    expect(await core.stopDepartures('S1', '2026-12-13')).toEqual([]);
    expect(await core.stopDepartures('S1', '2026-12-21')).toEqual([]);
    const mon = await core.stopDepartures('S1', '2026-12-14');
    // Monday is day 0, so the 23:50 trip of the Friday service is absent. The 09:00 departure
    // belongs to the second pattern, R61b.
    expect(mon.map((d) => [d.time, d.routeId])).toEqual([
      [25_200, 'R61'],
      [28_800, 'R61'],
      [32_400, 'R61b'],
    ]);
  });

  it('lists the lines of a stop once per agency, number and headsign, over all agencies in index order', async () => {
    const { core } = tt();
    // R61 and R61b share number and headsign and become one line, which keeps the first route id.
    // BG repeats that line because the agency is part of the key, and N61 is absent because it
    // ends at S1.
    expect(await core.stopLines('S1')).toEqual([
      { number: '61', headsign: 'Moerkerk', routeId: 'R61', agency: 'AG' },
      { number: '61', headsign: 'Moerkerk', routeId: 'R61', agency: 'BG' },
    ]);
    // The agencies come from the index, so GONE stays in the list although its file is absent.
    expect(await core.stopAgencies('S1')).toEqual(['AG', 'BG', 'GONE']);
  });

  it('reads each file once, keeps a copy of agency lists, and gives the validity of the first agency', async () => {
    const { core, reads } = tt();
    // The end date is stored without dashes in FILE and must come out in the same form as the
    // start.
    expect(await core.info()).toEqual({
      start: '2026-12-14',
      end: '2026-12-20',
      agencies: ['AG', 'BG', 'GONE'],
    });
    // Changes the returned array on purpose; the same question further down must still give three
    // agencies.
    (await core.stopAgencies('S1')).push('X');
    await core.stopDepartures('S1', '2026-12-14');
    await core.stopDepartures('S1', '2026-12-15');
    expect(await core.stopAgencies('S1')).toEqual(['AG', 'BG', 'GONE']);
    expect(reads.filter((n) => n === 'index' || n === 'ag')).toEqual(['index', 'ag']);
    // From 14 December to 29 March is 17 + 31 + 28 + 29 = 105 days. Clocks move forward the day
    // before, so dividing local time by 24 hours and rounding down would give 104.
    expect(core.day(FILE, '2027-03-29')).toBe(105); // across the change to summer time
  });

  it('answers null and empty lists without an index, and looks for it again at the next call', async () => {
    const files: Record<string, unknown> = {};
    const { core } = tt(files);
    expect(await core.info()).toBeNull();
    expect(await core.stopDepartures('S1', '2026-12-14')).toEqual([]);
    // The reader shares this object, so the index appears to a core that has already found none.
    // The earlier null must not be remembered.
    files.index = INDEX;
    files.ag = FILE;
    expect((await core.info())?.agencies).toEqual(['AG', 'BG', 'GONE']);
  });

  it('passes a damaged file on to the caller and tries it again next time', async () => {
    const files: Record<string, unknown> = { index: INDEX, ag: new Error('unexpected end of file') };
    const { core } = tt(files);
    // The reader's own error must reach the caller unchanged, and the failed load must not be
    // kept.
    await expect(core.stopDepartures('S1', '2026-12-14')).rejects.toThrow('unexpected end of file');
    // This file can be read but lacks its services, stops and patterns, which gives a message
    // naming the file instead of the reader's error.
    files.ag = { start: '2026-12-14' };
    await expect(core.stopLines('S1')).rejects.toThrow('Dienstregelingsbestand ag is beschadigd.');
    files.ag = FILE;
    expect(await core.stopDepartures('S3', '2026-12-18')).toHaveLength(1);
  });

  it("answers each date from the stop's kept calls, equal times in index order, and takes in a file that appears later", async () => {
    const files: Record<string, unknown> = { index: INDEX, ag: FILE };
    const { core } = tt(files);
    const row = (d: { trip: string; time: number }) => `${d.trip}@${d.time}`;
    expect((await core.stopDepartures('S1', '2026-12-18')).map(row)).toEqual([
      'AG:0:1@25200',
      'AG:0:0@28800',
      'AG:1:0@32400',
      'AG:0:2@85800',
    ]);
    expect((await core.stopDepartures('S1', '2026-12-14')).map(row)).toEqual([
      'AG:0:1@25200',
      'AG:0:0@28800',
      'AG:1:0@32400',
    ]);
    // S1 has already been answered twice without BG, so the calls kept for the stop have to be
    // gathered again once this file exists.
    files.bg = OTHER;
    const mon = await core.stopDepartures('S1', '2026-12-14');
    // At equal times AG comes before BG, following the index and not the order in which the files
    // became available.
    expect(mon.map(row)).toEqual([
      'AG:0:1@25200',
      'BG:0:1@25200',
      'AG:0:0@28800',
      'BG:0:0@28800',
      'AG:1:0@32400',
    ]);
    expect(mon[1]).toEqual({
      trip: 'BG:0:1',
      time: 25_200,
      line: '61',
      headsign: 'Moerkerk',
      dir: '0',
      agency: 'BG',
      routeId: 'R61',
    });
  });
});

describe('departures at a stop of many calendars', () => {
  // one service per weekday: each trip runs on one day of the week only
  const WEEK: TimetableFile = {
    start: '2026-12-14',
    end: '20261227',
    services: Array.from({ length: 7 }, (_, w) => [w, w + 7]),
    stops: ['HUB', 'X'],
    patterns: [
      {
        s: [0, 1],
        // trip i runs on weekday i % 7, at 06:00 + i minutes; trips 0 and 7 leave at the same time
        t: Array.from({ length: 21 }, (_, i): [number, number, number] => [
          0,
          i % 7,
          6 * 3600 + (i % 14) * 60,
        ]),
        o: [[0, 5]],
        n: '1',
        h: 'Eind',
        r: 'R1',
        d: '0',
        sh: '',
      },
    ],
  };
  // Both agencies use the same week, so each departure time occurs under both and the order of
  // ties is put to the test.
  const files = {
    index: {
      files: [
        ['AG', 'ag'],
        ['BG', 'bg'],
      ],
      stops: { HUB: ['AG', 'BG'] },
    },
    ag: WEEK,
    bg: WEEK,
  };
  // The position in this array is also the day number in WEEK, from 0 on 14 December to 13 on 27
  // December.
  const dates = Array.from({ length: 14 }, (_, d) => `2026-12-${String(14 + d).padStart(2, '0')}`);

  it('answers each day with its own calls in time order, also after many other days', async () => {
    const { core } = tt(files);
    // collection order (files in index order, trips in order), then stably by time
    const expected = (d: number) =>
      ['AG', 'BG']
        .flatMap((a) => [0, 7, 14].map((k) => ({ trip: `${a}:0:${k + (d % 7)}`, min: (k + (d % 7)) % 14 })))
        .sort((a, b) => a.min - b.min)
        .map((x) => x.trip);
    // On day 0 each agency runs trips 0, 7 and 14 at minutes 0, 7 and 0, so the order is AG 0, AG
    // 14, BG 0, BG 14, AG 7, BG 7. The second round asks for the same dates after the others have
    // been answered.
    for (const round of [0, 1])
      for (const [d, date] of dates.entries()) {
        const got = (await core.stopDepartures('HUB', date)).map((x) => x.trip);
        expect(got, `${date}, round ${round}`).toEqual(expected(d));
      }
    expect(await core.stopDepartures('HUB', '2026-12-28')).toEqual([]);
  });

  it('answers a day asked again without reading the calendars again', async () => {
    const { core } = tt(files);
    await core.stopDepartures('HUB', dates[2]!);
    let reads = 0;
    // Wraps the has method of each service's day set to count lookups while still giving the real
    // answer. This works because load hands back the objects the core itself uses. The first call
    // above comes before the wrapping, so its lookups are not counted.
    for (const agency of ['AG', 'BG'])
      for (const set of (await core.load(agency))!.serviceSets) {
        const has = set.has.bind(set);
        set.has = (v) => (reads++, has(v));
      }
    const again = await core.stopDepartures('HUB', dates[2]!);
    // Three trips a day for each of the two agencies.
    expect(again).toHaveLength(6);
    expect(reads).toBe(0);
    // the answer is the caller's own: changing it leaves the next answer as it was
    again.length = 0;
    expect(await core.stopDepartures('HUB', dates[2]!)).toHaveLength(6);
  });
});

describe('sortPositions', () => {
  // one pass of the radix below 2,048 positions, two and three beyond
  it.each([10, 2_048, 2_049, 107_160, 5_000_000])('sorts distinct positions below %i', (limit) => {
    // A simple number generator started from the limit gives the same scattered positions on each
    // run, so a failure can be repeated. The set drops duplicates, so fewer than 3,000 positions
    // may remain.
    let x = limit;
    const picked = new Set<number>();
    for (let i = 0; i < Math.min(limit, 3_000); i++) {
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
      picked.add(x % limit);
    }
    const rows = Int32Array.from(picked);
    // The comparison function is needed because the built-in array sort otherwise orders numbers
    // as text, with 10 before 9.
    expect([...sortPositions(rows, limit)]).toEqual([...picked].sort((a, b) => a - b));
  });
});
