/*
 * Writes the sample inputs to a temporary folder, builds the reference data from them, and
 * compares both with the committed files and with the network definition. beforeAll does the
 * writing and building once; the tests then read the results from dir and its subfolder data. A
 * change to the definition or to the builder that alters the output therefore fails here until the
 * committed files match again.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/shared/geo';
import { parseCsv } from '../desktop/import/csv';
import { importGtfs, type KnownStop } from '../desktop/import/gtfs';
import type { NationalLinesFile, NationalStopsFile } from '../desktop/reference/refData';
import type { TimetableFile, TimetableIndex } from '../desktop/reference/timetableCore';
import { buildReferenceData } from './build-reference-data';
import { sampleBuildOptions, writeSampleInputs } from './sample-inputs';
import { linesFile, stopsFile, timetableFiles } from './sampleNetwork/build';

const dir = mkdtempSync(join(tmpdir(), 'samples-'));
const out = join(dir, 'data');
/**
 * The type parameter is a cast only; nothing checks the parsed JSON against it.
 */
const read = <T>(f: string): T => JSON.parse(gunzipSync(readFileSync(join(out, f))).toString('utf8')) as T;
/**
 * chb and gtfs are file names inside dir; the remaining options go to the build as they are.
 */
const { chb, gtfs, ...options } = sampleBuildOptions();

beforeAll(async () => {
  await writeSampleInputs(dir);
  // Needs the files written in the step before. options is spread last, so a modes entry in it
  // would replace the empty list.
  await buildReferenceData(join(dir, chb), join(dir, gtfs), out, () => {}, { modes: [], ...options });
});

describe('sample inputs', () => {
  it('are the committed ones', () => {
    const committed = resolve('resources/samples');
    // data holds the build's output, not an input, so it is left out of the comparison.
    const names = readdirSync(dir).filter((n) => n !== 'data');
    expect(readdirSync(committed).sort()).toEqual(names.sort());
    for (const n of names)
      expect(readFileSync(join(committed, n)).equals(readFileSync(join(dir, n))), n).toBe(true);
  });

  it('rebuild the committed reference data byte for byte', () => {
    const committed = resolve('resources/data');
    const files = [
      'stops-nl.json.gz',
      'lines-nl.json.gz',
      ...readdirSync(join(out, 'tt')).map((n) => `tt/${n}`),
    ];
    // The loop below walks the newly built names, so only this comparison notices a committed
    // timetable that is no longer built.
    expect(readdirSync(join(committed, 'tt')).sort()).toEqual(readdirSync(join(out, 'tt')).sort());
    for (const f of files)
      expect(readFileSync(join(committed, f)).equals(readFileSync(join(out, f))), f).toBe(true);
  });

  it('rebuild the stops and lines of the network definition', () => {
    expect(read<NationalStopsFile>('stops-nl.json.gz')).toEqual(stopsFile());
    expect(read<NationalLinesFile>('lines-nl.json.gz')).toEqual(linesFile());
  });

  it('rebuild the delivered timetables of the sample network', () => {
    const want = timetableFiles();
    const index = read<TimetableIndex>('tt/index.json.gz');
    expect(index).toEqual(want.index);
    // each file lists the services its trips use; compare trips by the days they run
    const byDays = (f: TimetableFile) => ({
      ...f,
      services: undefined,
      patterns: f.patterns.map((p) => ({ ...p, t: p.t.map(([o, s, start]) => [o, f.services[s], start]) })),
    });
    // A trip's s is a position in its own file's services, so equal trips may carry different
    // numbers. byDays puts services[s] in its place and sets the list itself to undefined, which
    // toEqual ignores.
    for (const [, name] of index.files) {
      expect(byDays(read<TimetableFile>(`tt/${name}.json.gz`))).toEqual(byDays(want[name] as TimetableFile));
    }
  });

  it('import to the same stops, order and paths as the delivered lines', async () => {
    const stops = stopsFile().rows;
    // Rows are arrays: position 0 is the id, used as the code too, 1 the name, 3 and 4 the
    // coordinates, 6 the province.
    const known = new Map<string, KnownStop>(
      stops.map((r) => [r[0], { id: r[0], code: r[0], name: r[1], lat: r[3], lng: r[4], province: r[6] }]),
    );
    const r = await importGtfs(join(dir, gtfs), {
      agencyIds: ['QLN'],
      carrierId: 'qln',
      provinces: [],
      knownStops: known,
      sourceLabel: 'GTFS sample',
    });
    const lines = read<NationalLinesFile>('lines-nl.json.gz');
    // With no routes the loop would check nothing and the test would pass.
    expect(r.routes.length).toBeGreaterThan(0);
    for (const route of r.routes) {
      // The imported id joins route, direction and shape, so each direction and path is matched to
      // its own record.
      const rec = lines.routes.find((x) => `gtfs:${x.routeId}:${x.dir}:${x.shapeId}` === route.id);
      expect(rec, String(route.id)).toBeDefined();
      expect((route.stops as { stopId: string }[]).map((s) => s.stopId)).toEqual(rec!.stops);
      // Both sides must have five decimals for an exact comparison: 52.123456 becomes 52.12346.
      const path = (route.geometry as { lat: number; lng: number }[]).map((p) => ({
        lat: Math.round(p.lat * 1e5) / 1e5,
        lng: Math.round(p.lng * 1e5) / 1e5,
      }));
      expect(path).toEqual(decodePolyline(rec!.shape));
    }
  });

  it.each(['stops', 'buses', 'lines'] as const)('hold a CSV file of %s without row errors', (kind) => {
    const file = join(dir, { stops: 'haltes.csv', buses: 'bussen.csv', lines: 'lijnen.csv' }[kind]);
    const { items, errors } = parseCsv(kind, file, { carrier: 'qln', province: 'ZH', sourceLabel: 'CSV' });
    expect(errors).toEqual([]);
    // A file without errors could still be empty, so at least three items are required.
    expect(items.length).toBeGreaterThan(2);
  });
});
