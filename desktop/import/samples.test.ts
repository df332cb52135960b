// The readers against golden outputs on the sample inputs. The golden files were written
// by the readers as they were before the row reader and the stop-file reader were
// made faster; any change of what they read shows here.
// Regenerate (only for an intended change of output): UPDATE_GOLDEN=1 npx vitest run
// desktop/import/samples.test.ts, then prettier --write desktop/import/golden.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHB_STATUSES, parseChb } from './chb';
import {
  chooseVariants,
  eachRow,
  importGtfs,
  listAgencies,
  openZip,
  readRoutes,
  readShapes,
  readStops,
  readStopTimes,
  readVariants,
  RowErrors,
  type Row,
} from './gtfs';

const SAMPLES = resolve('resources/samples');
const GOLDEN = resolve('desktop/import/golden');
const GTFS = join(SAMPLES, 'gtfs-voorbeeld.zip');
const CHB = join(SAMPLES, 'ExportCHB_2026-12-01.xml.gz');

/** Compares with the golden file, or writes it when asked to. */
function golden(name: string, value: unknown): void {
  // When updating, the file is written before it is read back, so the comparison below then passes
  // by construction and only a run without the switch tests the readers.
  const file = join(GOLDEN, name);
  const text = JSON.stringify(value, null, 2) + '\n';
  if (process.env.UPDATE_GOLDEN === '1') {
    mkdirSync(GOLDEN, { recursive: true });
    writeFileSync(file, text);
  }
  // Both sides pass through JSON, so properties that are undefined vanish from the fresh value
  // just as they did from the stored one, and reformatting the golden file with prettier changes
  // nothing.
  expect(JSON.parse(text)).toEqual(JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * Unlike the comparison in golden, the hash also depends on the order of an object's keys, because
 * it is taken over the JSON text. A reader that fills the same columns in another order changes
 * the digest.
 */
const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');

describe('GTFS readers on the sample archive', () => {
  it('read every row of every file as before', async () => {
    const archive = await openZip(GTFS);
    const files: Record<string, { count: number; digest: string; first: unknown; last: unknown }> = {};
    try {
      // Sorting keeps the written golden file in a stable order, whatever order the archive lists
      // its entries in.
      for (const name of [...archive.entries.keys()].sort()) {
        const rows: [number, Row][] = [];
        // The spread stores a copy of the row, so the list does not depend on what happens to the
        // row object after the callback.
        await eachRow(archive, name, (r, line) => rows.push([line, { ...r }]));
        // The digest covers all rows with their line numbers, while the first and last row stay
        // readable to give a hint when it differs. For a file without rows both are undefined and
        // drop out of the JSON.
        files[name] = { count: rows.length, digest: digest(rows), first: rows[0], last: rows.at(-1) };
      }
    } finally {
      archive.zip.close();
    }
    golden('gtfs-rows.json', files);
  });

  it('read routes, variants, stop times, shapes and stops as before', async () => {
    const archive = await openZip(GTFS);
    // One collector goes through all the readers and ends up in the golden file, so it holds the
    // row errors of the whole sequence; adding or repeating a read can change it.
    const errors = new RowErrors();
    try {
      const routes = await readRoutes(archive, null, new Set(['3', '0']), errors);
      const variants = await readVariants(archive, routes, errors);
      const trips = new Set<string>();
      await eachRow(archive, 'trips.txt', (r) => trips.add(r.trip_id ?? ''));
      const all = await readStopTimes(archive, trips, errors);
      const chosen = chooseVariants(variants.values());
      // Stop times are read twice: for every trip id in trips.txt, and here for the trips of the
      // chosen variants alone, which exercises the filter.
      const some = await readStopTimes(archive, new Set(chosen.map((v) => v.tripId)), errors);
      const shapes = await readShapes(archive, new Set(chosen.map((v) => v.shapeId)), errors);
      const stops = await readStops(archive, null, errors);
      // The values of the smaller reading, flattened, are the stops those trips call at; they
      // filter the second stop reading, where null above sets no filter.
      const needed = new Set([...some.values()].flat());
      const neededStops = await readStops(archive, needed, errors);
      golden('gtfs-readers.json', {
        routes: [...routes.entries()],
        variants: [...variants.values()],
        stopTimesAll: { trips: all.size, digest: digest([...all.entries()]) },
        stopTimes: [...some.entries()],
        shapes: chosen.map((v) => [v.shapeId, shapes.get(v.shapeId)]),
        stops: [...stops.values()],
        neededStops: [...neededStops.values()],
        errors,
      });
    } finally {
      archive.zip.close();
    }
  });

  it('import each agency as before', async () => {
    const { agencies } = await listAgencies(GTFS);
    const out: Record<string, unknown> = {};
    for (const a of agencies) {
      // The date is fixed, so the result does not depend on the day the test runs.
      const r = await importGtfs(GTFS, {
        agencyIds: [a.id],
        carrierId: 'C-' + a.id,
        provinces: [],
        knownStops: new Map(),
        sourceLabel: 'GTFS voorbeeld',
        today: '2026-12-01',
      });
      out[a.id] = r;
    }
    golden('gtfs-import.json', out);
  });
});

describe('stop-file reader on the sample export', () => {
  it.each([
    ['every stop', {}],
    ['bus stops in use', { modes: ['bus'], includeStatuses: ['available'] }],
  ])('reads %s as before', async (name, filter) => {
    // The case's filter is spread last, so its includeStatuses replaces the full list; the empty
    // filter of the first case leaves all statuses in.
    const stops = await parseChb(CHB, {
      includeStatuses: CHB_STATUSES,
      sourceLabel: 'NDOV CHB voorbeeld',
      sourceDate: '2026-12-01',
      now: '2026-12-01T12:00:00.000Z',
      ...filter,
    });
    // The case name decides the file: "bus stops in use" gives chb-bus-stops-in-use.json, so
    // renaming a case needs a renamed golden file.
    golden(`chb-${name.replaceAll(' ', '-')}.json`, stops);
  });
});
