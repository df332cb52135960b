/*
 * Builds the delivered stop, line and timetable files from a tiny stop file and GTFS archive, then
 * reads them back. The build runs once, before the tests of the second block, which share its
 * output folder and only read from it. The timetables are checked through TimetableCore, so the
 * written format and its reader are tested against each other. The time parser has its own test,
 * which needs no files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/shared/geo';
import { writeZip } from '../desktop/import/testing';
import { TimetableCore } from '../desktop/reference/timetableCore';
import type { NationalLinesFile, NationalStopsFile } from '../desktop/reference/refData';
import { buildReferenceData, gtfsSeconds } from './build-reference-data';

const read = (f: string): unknown => JSON.parse(gunzipSync(readFileSync(f)).toString('utf8'));
const lines = (...rows: string[]) => rows.join('\n') + '\n';

/**
 * Only x varies, in metres of the Dutch national grid, so the stops lie on one west-east line, 500
 * metres apart.
 */
const quay = (code: string, name: string, x: number, mode = 'bus') =>
  `<quay><quaycode>${code}</quaycode><quaylocationdata><rd-x>${x}</rd-x><rd-y>455000</rd-y><town>Utrecht</town></quaylocationdata>` +
  `<quaynamedata><quayname>${name}</quayname></quaynamedata><quaystatusdata><quaystatus>available</quaystatus></quaystatusdata>` +
  `<transportmodedata><transportmode>${mode}</transportmode></transportmodedata></quay>`;

describe('gtfsSeconds', () => {
  it('reads GTFS times past midnight', () => {
    // 25:10:00 is 25 × 3600 + 10 × 60 = 90600. ' 8:05:30' also has eight characters with colons in
    // place, but its space fails the digit check, so the slower pattern reads it as 29130. Seconds
    // need two digits, hence null for '12:34:5 '.
    expect([
      gtfsSeconds('25:10:00'),
      gtfsSeconds(' 8:05:30'),
      gtfsSeconds('8:5'),
      gtfsSeconds(undefined),
      gtfsSeconds('08:05:30'),
      gtfsSeconds('24:00:00'),
      gtfsSeconds('08:0a:30'),
      gtfsSeconds('12:34:5 '),
      gtfsSeconds('123:04:05'),
    ]).toEqual([90600, 29130, null, null, 29130, 86400, null, null, 443_045]);
  });
});

describe('buildReferenceData', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ref-'));
  const out = join(dir, 'data');
  // The date in this name becomes the date of the stops file.
  const chb = join(dir, 'ExportCHB_2026-05-20.xml.gz');
  const gtfs = join(dir, 'gtfs-test.zip');
  beforeAll(async () => {
    writeFileSync(
      chb,
      gzipSync(
        `<export>${quay('NL:Q:1', 'Neude', 136000)}${quay('NL:Q:2', 'Dom', 136500)}${quay('NL:Q:3', 'Veer', 137000, 'ferry')}</export>`,
      ),
    );
    // WK runs on weekdays from 1 to 14 June except the 3rd; ZA has no calendar row and exists only
    // through its added Saturday, the 6th. T2 runs past midnight, R3 is a ferry (type 4), and G9
    // has no national stop code.
    await writeZip(gtfs, {
      'agency.txt': lines('agency_id,agency_name', 'A1,Bus Eén', 'A/2,Tram'),
      'feed_info.txt': lines(
        'feed_publisher_name,feed_version,feed_start_date,feed_end_date',
        'Test,7,20260601,20260614',
      ),
      'routes.txt': lines(
        'route_id,agency_id,route_short_name,route_long_name,route_type,route_color',
        'R1,A1,1,Centrum,3,FF0000',
        'R2,A/2,T,Tram,0,',
        'R3,A1,V,Veer,4,',
      ),
      'calendar.txt': lines(
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
        'WK,1,1,1,1,1,0,0,20260601,20260614',
      ),
      'calendar_dates.txt': lines('service_id,date,exception_type', 'WK,20260603,2', 'ZA,20260606,1'),
      'trips.txt': lines(
        'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id',
        'R1,WK,T1,Dom,0,S1',
        'R1,WK,T2,Dom,0,S1',
        'R1,ZA,T3,Dom,0,S1',
        'R2,WK,T4,Neude,1,',
        'R3,WK,T5,Veer,0,',
      ),
      'stop_times.txt': lines(
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        'T1,08:00:00,08:00:00,G1,1',
        'T1,08:06:00,08:06:00,G2,2',
        'T2,23:50:00,23:50:00,G1,1',
        'T2,24:10:00,24:10:00,G2,2',
        'T3,09:00:00,09:00:00,G1,1',
        'T3,09:06:00,09:06:00,G2,2',
        // listed out of sequence: read in stop_sequence order
        'T4,10:05:00,10:05:00,G1,3',
        'T4,10:00:00,10:00:00,G2,1',
        'T4,,,G9,2',
      ),
      'shapes.txt': lines(
        'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
        'S1,52.08,5.10,1',
        'S1,52.081,5.105,2',
        'S1,52.082,5.11,3',
      ),
      'stops.txt': lines(
        'stop_id,stop_name,stop_lat,stop_lon,stop_ifopt',
        'G1,Neude (GTFS),52.09,5.11,NL:Q:1',
        'G2,Dom (GTFS),52.09,5.12,NL:Q:2',
        'G9,Tussen,52.09,5.115,',
      ),
    });
    mkdirSync(join(out, 'tt'), { recursive: true });
    // A leftover from an earlier build, planted to show that the build clears old timetables from
    // the folder.
    writeFileSync(join(out, 'tt', 'oud.json.gz'), gzipSync('{}'));
    // `modes` drops the ferry stop, and a fixed `now` keeps the judging of stop records
    // independent of the clock.
    await buildReferenceData(chb, gtfs, out, () => {}, {
      modes: ['bus', 'tram'],
      now: '2026-06-01T00:00:00Z',
    });
  });

  it('writes the bus and tram stops of the stop file as rows', () => {
    const file = read(join(out, 'stops-nl.json.gz')) as NationalStopsFile;
    expect(file.source).toBe('NDOV CHB ExportCHB_2026-05-20.xml.gz');
    expect(file.date).toBe('2026-05-20');
    expect(file.rows.map((r) => r[0])).toEqual(['NL:Q:1', 'NL:Q:2']);
    expect(file.rows[0]).toHaveLength(11);
    expect(file.rows[0]!.slice(0, 3)).toEqual(['NL:Q:1', 'Neude', 'Utrecht']);
    // From column 5: bearing, province, concession, municipality, mode and status. The skipped
    // columns 3 and 4 hold the position.
    expect(file.rows[0]!.slice(5)).toEqual([null, 'UT', null, null, 'bus', 'available']);
  });

  it('writes one route record per main variant, with stop codes and an encoded shape', () => {
    const file = read(join(out, 'lines-nl.json.gz')) as NationalLinesFile;
    expect(file.date).toBe('2026-06-01');
    // T4's rows come as sequence 3, 1, 2 and are sorted to G2, G9, G1. G9 keeps its stop_id for
    // want of a national code, and the ferry route is not read at all.
    expect(file.routes.map((r) => [r.routeId, r.agency, r.dir, r.stops])).toEqual([
      ['R1', 'A1', '0', ['NL:Q:1', 'NL:Q:2']],
      ['R2', 'A/2', '1', ['NL:Q:2', 'G9', 'NL:Q:1']],
    ]);
    const [bus, tram] = file.routes;
    // T1, T2 and T3 share route, direction and shape, so they count as one variant of 3 trips
    // although T3 belongs to another service.
    expect(bus).toMatchObject({
      province: 'UT',
      number: '1',
      variant: 'Dom (3 ritten in feed)',
      color: '#ff0000',
    });
    expect(decodePolyline(bus!.shape)).toEqual([
      { lat: 52.08, lng: 5.1 },
      { lat: 52.081, lng: 5.105 },
      { lat: 52.082, lng: 5.11 },
    ]);
    // no text colour in the feed: none in the file (the loader adds white)
    expect(bus).not.toHaveProperty('textColor');
    // without a shape the path runs through the stops
    expect(decodePolyline(tram!.shape)).toHaveLength(3);
    // The stop file's name wins over 'Neude (GTFS)'.
    expect(file.stops['NL:Q:1']).toEqual(['Neude', expect.any(Number), expect.any(Number)]);
    // G9 is not in the stop file, so its name and position come from the GTFS stops.
    expect(file.stops.G9).toEqual(['Tussen', 52.09, 5.115]);
  });

  it('writes timetables the timetable reader answers from', async () => {
    expect(existsSync(join(out, 'tt', 'oud.json.gz'))).toBe(false);
    // The reader asks for files by bare name and gets null for one that does not exist.
    const tt = new TimetableCore((name) => {
      const f = join(out, 'tt', name + '.json.gz');
      return existsSync(f) ? read(f) : null;
    });
    expect(await tt.info()).toEqual({ start: '2026-06-01', end: '2026-06-14', agencies: ['A1', 'A/2'] });
    const monday = await tt.stopDepartures('NL:Q:1', '2026-06-01');
    // T1 leaves at 08:00 (28800) and T2 at 23:50 (85800); T3 does not run on a Monday.
    expect(monday.map((d) => [d.time, d.line, d.agency])).toEqual([
      [28800, '1', 'A1'],
      [85800, '1', 'A1'],
    ]);
    // removed by calendar_dates, and the Saturday trip added by it
    expect(await tt.stopDepartures('NL:Q:1', '2026-06-03')).toEqual([]);
    expect((await tt.stopDepartures('NL:Q:1', '2026-06-06')).map((d) => d.time)).toEqual([32400]);
    const trips = await tt.routeTrips(['A1'], ['R1'], '2026-06-01');
    // T2 arrives at 24:10, which stays 87000 on the day it started instead of wrapping to 600 on
    // the next.
    expect(trips.map((t) => t.times)).toEqual([
      [28800, 29160],
      [85800, 87000],
    ]);
    // The slash cannot stay in a file name, so this agency's table is a_2 and the index links the
    // id to it.
    const tram = await tt.routeTrips(['A/2'], ['R2'], '2026-06-02');
    // G9 has no time of its own and takes that of the stop before it, 36000; the last stop is at
    // 10:05, 36300.
    expect(tram[0]).toMatchObject({ stops: ['NL:Q:2', 'G9', 'NL:Q:1'], times: [36000, 36000, 36300] });
  });
});
