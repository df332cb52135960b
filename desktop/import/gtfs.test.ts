/*
 * Checks the GTFS import from its small helpers up to a whole archive. The helpers for CSV lines,
 * path thinning, colours and the choice of variants are called directly. One invented feed is then
 * zipped and imported several times, and each case looks at another part of the result: lines,
 * routes, stops or reported errors. The last block compares two ways of reading rows from an
 * archive, `eachRow` and `eachValues`, on a large generated file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chooseVariants,
  eachRow,
  eachValues,
  gtfsColors,
  importGtfs,
  listAgencies,
  openZip,
  parseCsvLine,
  thin,
  type KnownStop,
  type Variant,
} from './gtfs';
import { writeZip } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'gtfs-'));
/**
 * Ends the last row with CRLF too, so no file stops in the middle of a line.
 */
const csv = (...rows: string[]) => rows.join('\r\n') + '\r\n';

describe('parseCsvLine', () => {
  // Quotes may open and close in the middle of a field, so the ";" in `ab"c;d"e` is text. Spaces
  // are kept as they are, and a quote that is never closed runs to the end of the line.
  it.each([
    ['a,b,,c', ',', ['a', 'b', '', 'c']],
    ['"a,b",c', ',', ['a,b', 'c']],
    ['"say ""hi""",x', ',', ['say "hi"', 'x']],
    ['ab"c;d"e;f', ';', ['abc;de', 'f']],
    [' a ; b ', ';', [' a ', ' b ']],
    ['"open,end', ',', ['open,end']],
  ])('%s', (line, sep, want) => {
    expect(parseCsvLine(line, sep)).toEqual(want);
  });
});

describe('thin', () => {
  // The step is a fraction: a whole step of 3 would keep over 3,300 of the 10,000 points and a
  // step of 4 only 2,500. The end point 9999 has to survive, or the path would stop short of its
  // last stop.
  it('leaves short paths alone and cuts long ones to about the maximum', () => {
    const path = Array.from({ length: 10_000 }, (_, i) => i);
    expect(thin(path.slice(0, 3000))).toHaveLength(3000);
    const t = thin(path);
    expect(t).toHaveLength(3001);
    expect([t[0], t[1], t.at(-1)]).toEqual([0, 3, 9999]);
  });
});

describe('gtfsColors', () => {
  // Colours come out in lower case with "#", and a missing text colour becomes white. Without a
  // valid line colour of six hex digits the result is empty, even when the text colour is good.
  it.each([
    ['00A0E0', '', { color: '#00a0e0', textColor: '#ffffff' }],
    [' 00a0e0 ', 'FFFF00', { color: '#00a0e0', textColor: '#ffff00' }],
    ['blue', 'FFFFFF', {}],
    ['00A0E', '', {}],
    ['', '000000', {}],
  ])('%s / %s', (c, t, want) => {
    expect(gtfsColors(c, t)).toEqual(want);
  });
});

describe('chooseVariants', () => {
  // The shape ids are the positions in `counts`, so an expected "S1" means the second number of
  // the case.
  const group = (counts: number[], route = 'R', dir = '0'): Variant[] =>
    counts.map((trips, i) => ({
      routeId: route,
      dir,
      shapeId: `S${i}`,
      tripId: `T${i}`,
      headsign: '',
      trips,
    }));
  // With 100 trips on the busiest variant the threshold is 10, so 9 goes and 10 stays. With 20 a
  // tenth would be 2, but the floor of 3 still removes the variant with 2 trips. The seventh
  // variant with 50 trips falls to the maximum of six.
  it.each([
    ['threshold a tenth of the busiest', [9, 100, 20, 10], ['S1', 'S2', 'S3']],
    ['threshold at least 3', [2, 20, 3], ['S1', 'S2']],
    [
      'at most six, first seen wins a tie',
      [50, 50, 50, 50, 50, 50, 50],
      ['S0', 'S1', 'S2', 'S3', 'S4', 'S5'],
    ],
    ['a lone quiet variant stays', [1], ['S0']],
  ])('%s', (_n, counts, want) => {
    expect(chooseVariants(group(counts)).map((v) => v.shapeId)).toEqual(want);
  });
  // One trip is too few beside the 10 of direction 0, yet enough in direction 1, where it is the
  // only variant. Pooling the directions would lose the way back.
  it('chooses per route and direction', () => {
    const kept = chooseVariants([...group([10, 1], 'R', '0'), ...group([1], 'R', '1')]);
    expect(kept.map((v) => `${v.dir}${v.shapeId}`)).toEqual(['0S0', '1S0']);
  });
});

// A small feed: one carrier agency A1 with a bus route in Utrecht (R1), a tram route
// (R2), a route without shape (R4) and one in Groningen (R5); another agency (A3).
const UT = (i: number) => `52.0${i},5.1${i}`;
/**
 * The points are listed in reverse: the first row carries sequence 7000 and the last one sequence
 * 1. A reader that trusts the file order would draw the route backwards.
 */
const longShape = Array.from({ length: 7000 }, (_, i) => `S1,${52 + i / 100000},5.1,${7000 - i}`);
/**
 * Each odd row serves a case below. The `__proto__` column tries to reach the prototype of the row
 * objects, the route id of 300 characters is too long, and STX is a stop missing from the stop
 * list. T1 lists its stops out of order with one sequence that is no number. S2 has a single trip
 * and S3 a single point. ST2 and ST2B share one quay code, and ST99 is used by no trip. Adding or
 * moving rows shifts the line numbers expected in the error case.
 */
const FEED = {
  'gtfs/agency.txt': csv('agency_id,agency_name', 'A1,Bus Eén', 'A3,Anders'),
  'gtfs/feed_info.txt': csv(
    'feed_publisher_name,feed_version,feed_start_date,feed_end_date',
    'Oud,1,20250101,20251231',
    'Test,42,20260101,20261231',
  ),
  'gtfs/routes.txt': csv(
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color,__proto__',
    'R1,A1,1,Centrum - Station,3,00A0E0,,x',
    'R2,A1,T,Tram,0,,,',
    'R3,A3,9,Andere,3,,,',
    'R4,A1,4,"Ring, noord",3,blue,,',
    'R5,A1,5,Noorden,3,,,',
    `${'R'.repeat(300)},A1,6,Te lang,3,,,`,
  ),
  'gtfs/trips.txt': csv(
    'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id',
    ...[1, 2, 3, 4, 5].map((i) => `R1,D,T${i},Centrum,0,S1`),
    'R1,D,T6,Centrum via omweg,0,S2',
    ...[7, 8, 9].map((i) => `R1,D,T${i},Station,1,S3`),
    'R2,D,T20,Tram,0,S1',
    'R3,D,T30,Anders,0,S1',
    'R4,D,T10,,0,',
    'R5,D,T11,Noord,0,S5',
  ),
  'gtfs/stop_times.txt': csv(
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    'T1,08:10:00,08:10:00,ST3,10',
    'T1,08:00:00,08:00:00,ST1,1',
    '"T1",08:05:00,08:05:00,ST2,2',
    'T1,08:06:00,08:06:00,STX,3',
    'T1,08:07:00,08:07:00,ST2,zeven',
    'T6,08:00:00,08:00:00,ST6,1',
    'T7,09:00:00,09:00:00,ST3,1',
    'T7,09:10:00,09:10:00,ST2B,2',
    'T10,10:00:00,10:00:00,ST1,1',
    'T10,10:10:00,10:10:00,ST3,2',
    'T11,11:00:00,11:00:00,ST9,1',
    'T11,11:10:00,11:10:00,ST9B,2',
  ),
  // the shape file does not start with shape_id: the quick test must step aside
  'gtfs/shapes.txt': csv(
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence'.split(',').reverse().join(','),
    ...longShape.map((l) => l.split(',').reverse().join(',')),
    '1,5.2,52.1,S3',
    '1,6.5,53.2,S5',
    '2,6.6,53.3,S5',
    '3,6.6,noord,S5',
  ),
  'gtfs/stops.txt': csv(
    'stop_id,stop_name,stop_lat,stop_lon,stop_ifopt',
    `ST1,Eerste,${UT(1)},NL:Q:1`,
    `"ST2","Tweede, perron A",${UT(2)},NL:Q:2`,
    `ST2B,Tweede perron B,${UT(2)},NL:Q:2`,
    `ST3,Derde,${UT(3)},`,
    `ST6,Omweg,${UT(6)},`,
    'ST9,Noord,53.22,6.57,',
    'ST9B,Noord B,53.23,6.58,XX:1',
    'ST99,Ongebruikt,52.0,5.0,',
  ),
};

describe('GTFS archive', () => {
  const file = join(dir, 'feed.zip');
  beforeAll(() => writeZip(file, FEED));
  // Name and position differ from those of ST1 in the feed, which shows whose values end up in the
  // result.
  const stored: KnownStop = {
    id: 'NL:Q:1',
    code: 'NL:Q:1',
    name: 'Opgeslagen',
    lat: 52.5,
    lng: 5.5,
    carriers: ['X'],
  };
  // Each call imports the archive anew. Calling it with an empty list of provinces switches the
  // province filter off.
  const run = (provinces: string[] = ['UT']) =>
    importGtfs(file, {
      agencyIds: ['A1'],
      carrierId: 'C1',
      provinces,
      knownStops: new Map([['NL:Q:1', stored]]),
      sourceLabel: 'GTFS feed.zip',
      today: '2026-06-01',
    });

  // The feed has two feed_info rows; the 2026 one comes last and is the one returned.
  it('lists agencies and the last feed_info row', async () => {
    const { agencies, feed } = await listAgencies(file);
    expect(agencies).toEqual([
      { id: 'A1', name: 'Bus Eén' },
      { id: 'A3', name: 'Anders' },
    ]);
    expect(feed).toMatchObject({ feed_publisher_name: 'Test', feed_version: '42' });
  });

  // R2 is a tram (route type 0 instead of 3), R3 belongs to another agency and R5 lies outside UT,
  // which leaves R1 and R4.
  it('builds lines of the carrier bus routes only, with colours when valid', async () => {
    const r = await run();
    expect(r.feedVersion).toBe('Test 42 (20260101–20261231)');
    expect(r.lines.map((l) => l.id)).toEqual(['gtfs:C1:R1', 'gtfs:C1:R4']);
    expect(r.lines[0]).toEqual({
      id: 'gtfs:C1:R1',
      carrier: 'C1',
      province: 'UT',
      number: '1',
      name: 'Centrum - Station',
      busTypes: [],
      intervals: [],
      usualBuses: null,
      roundTripMinutes: null,
      layoverMinutes: null,
      gtfsRouteId: 'R1',
      source: 'GTFS feed.zip',
      sourceDate: '2026-06-01',
      color: '#00a0e0',
      textColor: '#ffffff',
    });
    expect(r.lines[1]).toMatchObject({ name: 'Ring, noord' });
    // "blue" is not a hex colour, so the property is absent rather than empty.
    expect(r.lines[1]).not.toHaveProperty('color');
    // The header names a column `__proto__` with the value x for R1; a row must not carry that
    // over to the prototype shared by all objects.
    expect(Object.prototype).not.toHaveProperty('x');
  });

  // S2 is absent because its single trip is below the floor of 3 beside the five of S1. R4 has no
  // shape, so its route id ends in a colon. Of the trips on S1 just T1 has stop times, and its
  // stops must come out by sequence number: ST1, ST2, ST3.
  it('builds the main variants with their stops in running order and thinned shapes', async () => {
    const r = await run();
    expect(r.routes.map((v) => v.id)).toEqual(['gtfs:R1:0:S1', 'gtfs:R1:1:S3', 'gtfs:R4:0:']);
    const [main, back, ring] = r.routes;
    expect(main).toMatchObject({
      lineId: 'gtfs:C1:R1',
      direction: 'A',
      variant: 'Centrum (5 ritten in feed)',
      from: 'Opgeslagen',
      to: 'Derde',
      routingEngine: 'gtfs',
      source: 'GTFS feed.zip',
      gtfsShapeId: 'S1',
    });
    // a stored stop lends its own name and position; two GTFS stops of one quay are one record
    expect(main!.stops).toEqual([
      { stopId: 'NL:Q:1', name: 'Opgeslagen', lat: 52.5, lng: 5.5 },
      { stopId: 'NL:Q:2', name: 'Tweede, perron A', lat: 52.02, lng: 5.12 },
      { stopId: 'gtfs:ST3', name: 'Derde', lat: 52.03, lng: 5.13 },
    ]);
    const geometry = main!.geometry as { lat: number }[];
    // about the maximum, plus the last point (summed steps may add one)
    expect(geometry.length).toBeGreaterThanOrEqual(3001);
    expect(geometry.length).toBeLessThanOrEqual(3002);
    // The row with sequence 1 is the last one written, i = 6999, so the path has to start at
    // latitude 52.06999.
    expect(geometry[0]!.lat).toBeCloseTo(52 + 6999 / 100000, 9);
    // The path runs straight along a meridian for 0.06999 degrees, at roughly 111 km per degree
    // about 7,780 m, so thinning takes nothing off the length.
    expect(main!.distanceM).toBeGreaterThan(7700);
    // S3 has one point, too few for a path, so the line is drawn between the stops. T7 ends at
    // ST2B, but that shares its quay with ST2 and takes the name of the first of the two.
    expect(back).toMatchObject({
      direction: 'B',
      source: 'GTFS feed.zip (geen shape: lijn tussen haltes)',
      to: 'Tweede, perron A',
    });
    expect(back!.geometry).toEqual([
      { lat: 52.03, lng: 5.13 },
      { lat: 52.02, lng: 5.12 },
    ]);
    // T10 has neither headsign nor shape, hence the plain word "Variant" and the straight line.
    expect(ring).toMatchObject({
      variant: 'Variant (1 ritten in feed)',
      source: 'GTFS feed.zip (geen shape: lijn tussen haltes)',
    });
  });

  // The variant of R5 is the one skipped for its province, yet ST9 and ST9B are still delivered.
  // ST6, served just by the dropped variant S2, and the unused ST99 are not.
  it('resolves stops once, adds the carrier to a stored one and keeps stops of skipped variants', async () => {
    const r = await run();
    expect(r.skippedProvince).toBe(1);
    expect(r.stops.map((s) => s.id)).toEqual(['NL:Q:1', 'NL:Q:2', 'gtfs:ST3', 'gtfs:ST9', 'gtfs:ST9B']);
    // The carrier is added behind the ones already stored; replacing the list would take the stop
    // away from X.
    expect(r.stops[0]).toEqual({ ...stored, carriers: ['X', 'C1'] });
    expect(r.stops[1]).toMatchObject({
      code: 'NL:Q:2',
      town: '',
      province: 'UT',
      mode: 'bus',
      stopStatus: 'available',
      carriers: ['C1'],
      source: 'GTFS feed.zip (niet in CHB gevonden)',
      sourceDate: '2026-06-01',
    });
    // The quay code "XX:1" is not taken over; the stop falls back to its own GTFS id.
    expect(r.stops[4]).toMatchObject({ code: 'ST9B' });
    // Without provinces to filter on, the route in Groningen is built as well.
    expect((await run([])).routes.map((v) => v.id)).toContain('gtfs:R5:0:S5');
  });

  it('reports rows that break the rules and reads on', async () => {
    const { errors } = await run();
    expect(errors.list).toEqual([
      expect.stringMatching(/^routes\.txt regel 7: ongeldige route_id$/),
      expect.stringMatching(/^stop_times\.txt regel 6: /),
      expect.stringMatching(/^shapes\.txt regel 7005: ongeldig punt$/),
    ]);
    expect(errors.count).toBe(3);
  });

  // The list of provinces is empty, so the unknown agency is the sole reason no line is found.
  it('fails when the agencies have no bus routes, and on an unreadable archive', async () => {
    await expect(
      importGtfs(file, {
        agencyIds: ['ZZ'],
        carrierId: 'C1',
        provinces: [],
        knownStops: new Map(),
        sourceLabel: 'x',
      }),
    ).rejects.toThrow(
      'Geen buslijnen gevonden voor GTFS-vervoerder(s) ZZ. Controleer de koppeling in Instellingen › Vervoerders.',
    );
    await expect(openZip(join(dir, 'missing.zip'))).rejects.toThrow();
  });

  it('treats a missing file as one without rows', async () => {
    const archive = await openZip(file);
    let rows = 0;
    await eachRow(archive, 'calendar.txt', () => rows++);
    // The archive stays open after reading; whoever opened it has to close it.
    archive.zip.close();
    expect(rows).toBe(0);
  });
});

describe('eachValues', () => {
  // Lines that try the in-place reader: keys that are prefixes of one another, an empty
  // key, quoted keys and values, short rows, empty lines, CRLF and LF mixed, and enough
  // of them that lines cross the borders of the read chunks.
  const keys = ['T1', 'T10', 'T1', '', 'T2', '"T1"', 'T1,', '"T,3"', 'T10'];
  // The byte order mark stands before the first column name and must not become part of it, or
  // `trip_id` would not be found.
  const lines = ['\ufefftrip_id,stop_id,extra,stop_sequence'];
  let seed = 7;
  // A fixed seed makes the text the same on each run, so a failure can be repeated. An extra call
  // to `next` anywhere changes all lines after it.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  for (let i = 0; i < 30_000; i++) {
    const key = keys[next(keys.length)]!;
    // One to four lines in a row share a key, as the stops of a trip do.
    const run = 1 + next(4);
    for (let k = 0; k < run; k++) {
      // Eight outcomes for five forms: 4 to 7 all give the full line with a quoted value, so about
      // half the lines have that form. The key "T1," adds a comma of its own and moves the later
      // values one column on.
      const shape = next(8);
      const line =
        shape === 0
          ? `${key}`
          : shape === 1
            ? `${key},"S,${i}",x,${k}`
            : shape === 2
              ? ''
              : shape === 3
                ? `${key},S${i}`
                : `${key},S${i},"q""${k}",${k},tail`;
      // About a third of the lines get a CR; on an empty line that leaves a lone CR, which still
      // counts as empty.
      lines.push(line + (next(3) === 0 ? '\r' : ''));
    }
  }
  const text = lines.join('\n');
  const file = join(dir, 'values.zip');
  beforeAll(() => writeZip(file, { 'stop_times.txt': text }));

  it.each([
    ['every row', undefined],
    ['rows of some keys', new Set(['T1', 'T,3', ''])],
  ])('reads %s as the row reader does', async (_name, only) => {
    expect(text.length).toBeGreaterThan(100_000);
    const archive = await openZip(file);
    // Asks for columns out of file order, one that does not exist and one twice; the values must
    // follow this list, with an empty text for the missing one.
    const columns = ['stop_sequence', 'missing', 'trip_id', 'stop_id', 'trip_id'];
    const want: [number, string[]][] = [];
    const got: [number, string[]][] = [];
    try {
      // the quick test the readers used before: quoted lines and lines of a wanted first value
      const quick = (line: string) => line.startsWith('"') || only!.has(line.split(',')[0]!);
      // The quick test lets through any line that starts with a quote. It matches the wanted set
      // exactly here because both quoted keys, T1 and T,3, are in that set; another quoted key
      // would make the two readers differ.
      await eachRow(
        archive,
        'stop_times.txt',
        (r, line) => want.push([line, columns.map((c) => r[c] ?? '')]),
        only ? quick : undefined,
      );
      // The values are stored as handed over, without a copy, so the comparison also requires a
      // separate array for each row.
      await eachValues(
        archive,
        'stop_times.txt',
        columns,
        (values, line) => got.push([line, values]),
        only ? { only: { column: 'trip_id', values: only } } : {},
      );
    } finally {
      archive.zip.close();
    }
    // Two readers that both found nothing would agree as well, so a minimum number of rows is
    // required first.
    expect(want.length).toBeGreaterThan(1000);
    expect(got).toEqual(want);
    // Agreement alone would not show an error that both readers share. Line numbers here are
    // positions in the file, empty lines included, unlike those of the CSV import; index 2 is
    // `trip_id` in `columns`.
    if (!only) {
      // and against the text itself: no line lost or moved where the read chunks join
      const direct = lines
        .map((l, i) => [i + 1, l.replace(/\r$/, '')] as const)
        .slice(1)
        .filter(([, l]) => l !== '')
        .map(([n, l]) => [n, parseCsvLine(l)[0]]);
      expect(want.map(([n, values]) => [n, values[2]])).toEqual(direct);
    }
  });
});
