import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../src/shared/geo';
import { parseCsv } from '../desktop/import/csv';
import { importGtfs, type KnownStop } from '../desktop/import/gtfs';
import type { NationalLinesFile, NationalStopsFile } from '../desktop/refData';
import type { TimetableFile, TimetableIndex } from '../desktop/timetableCore';
import { buildReferenceData } from './build-reference-data';
import { sampleBuildOptions, writeSampleInputs } from './sample-inputs';
import { linesFile, stopsFile, timetableFiles } from './sampleNetwork/build';

const dir = mkdtempSync(join(tmpdir(), 'samples-'));
const out = join(dir, 'data');
const read = <T>(f: string): T => JSON.parse(gunzipSync(readFileSync(join(out, f))).toString('utf8')) as T;
const { chb, gtfs, ...options } = sampleBuildOptions();

beforeAll(async () => {
  await writeSampleInputs(dir);
  await buildReferenceData(join(dir, chb), join(dir, gtfs), out, () => {}, { modes: [], ...options });
});

describe('sample inputs', () => {
  it('are the committed ones', () => {
    const committed = resolve('resources/samples');
    const names = readdirSync(dir).filter((n) => n !== 'data');
    expect(readdirSync(committed).sort()).toEqual(names.sort());
    for (const n of names)
      expect(readFileSync(join(committed, n)).equals(readFileSync(join(dir, n))), n).toBe(true);
  });

  it('rebuild the delivered stops of the sample network', () => {
    const built = read<NationalStopsFile>('stops-nl.json.gz');
    const want = stopsFile();
    // the definition gives the ferry landing no province, but its position lies in the
    // Zuid-Holland box, so a stop-file import gives it ZH
    const ferry = want.rows.findIndex((r) => r[0] === 'NL:Q:59999991');
    expect(built.rows[ferry]![6]).toBe('ZH');
    built.rows[ferry]![6] = null;
    expect(built).toEqual(want);
  });

  it('rebuild the delivered lines of the sample network', () => {
    const built = read<NationalLinesFile>('lines-nl.json.gz');
    const want = linesFile();
    // line 162 has 5 stops in Zuid-Holland and 7 in Utrecht: by its stops it is UT
    for (const r of built.routes.filter((x) => x.number === '162')) {
      expect(r.province).toBe('UT');
      r.province = 'ZH';
    }
    expect(built).toEqual(want);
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
    for (const [, name] of index.files) {
      expect(byDays(read<TimetableFile>(`tt/${name}.json.gz`))).toEqual(byDays(want[name] as TimetableFile));
    }
  });

  it('import to the same stops, order and paths as the delivered lines', async () => {
    const stops = stopsFile().rows;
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
    expect(r.routes.length).toBeGreaterThan(0);
    for (const route of r.routes) {
      const rec = lines.routes.find((x) => `gtfs:${x.routeId}:${x.dir}:${x.shapeId}` === route.id);
      expect(rec, String(route.id)).toBeDefined();
      expect((route.stops as { stopId: string }[]).map((s) => s.stopId)).toEqual(rec!.stops);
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
    expect(items.length).toBeGreaterThan(2);
  });
});
