/*
 * Tests the delivered reference data from file to store: reading the gzipped files, loading stops
 * and lines, restoring a seal and updating by itself when a file changes. Each test works on its
 * own copy of the data folder, which `state.resources` points to, and on an in-memory store, so
 * files can be deleted or rewritten freely. Expected counts come from the fictional sample
 * network. The update tests depend on order: a first `autoUpdateBundled` records the file
 * signatures, and only a later run can notice a change. The last groups go through the request
 * handlers, including a profile switch in the middle of a read.
 */
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linesFile, stopsFile } from '../../scripts/sampleNetwork/build';
import { SAMPLE_NETWORK } from '../../scripts/sampleNetwork/network';
import type { UpdateChangeList } from '../../src/shared/updateChanges';
import { createReferenceHandlers } from '../main/handlers/reference';
import { PROFILE_SWITCHED } from '../main/handlers/sameStore';
import type { Handlers, Sender } from '../main/handlers/types';
import { resetState, state } from '../core/state';
import { resetSession } from '../store/session';
import {
  autoUpdateBundled,
  bundledInfo,
  bundledLinesInfo,
  bundledToItems,
  clearRefCache,
  concessionForStops,
  loadBundledLines,
  loadBundledStops,
  municipalities,
  NO_ORIGINAL,
  readBundledLines,
  readBundledStops,
  restoreSeal,
  type StopRow,
  type DataUpdateSummary,
} from './refData';
import { seedBusCatalog, seedCarriers, seedConcessions } from './seeds';
import { StoreCore } from '../store/storeCore';

let dir = '';
/**
 * A function, because `dir` gets a new value before each test; a constant would keep the empty
 * path from load time.
 */
const data = () => join(dir, 'data');

/**
 * A store without seeds, for tests that need no carriers or concessions or that put in their own.
 */
function core(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  return s;
}

/**
 * Takes the database as an argument so that a test can keep hold of it and close it while a
 * request is still running.
 */
async function seeded(db = new Database(':memory:')): Promise<StoreCore> {
  const s = new StoreCore();
  s.use(db);
  seedCarriers(s);
  await seedConcessions(s, municipalities);
  seedBusCatalog(s);
  return s;
}

/**
 * In seconds, as `utimesSync` expects. It is not reset between tests, so each written file is a
 * minute newer than the one before.
 */
let stamp = Date.parse('2027-01-01T00:00:00Z') / 1000;
/** Writes a delivered file with a modification time of its own, so its signature changes. */
function writeGz(name: string, value: unknown) {
  const file = join(data(), name);
  // Strings and buffers are written as they are, which lets a test produce a file that is not
  // gzip. Other values become gzipped JSON.
  const raw = typeof value === 'string' || Buffer.isBuffer(value);
  writeFileSync(file, raw ? value : gzipSync(JSON.stringify(value)));
  stamp += 60;
  utimesSync(file, stamp, stamp);
}

/**
 * Counted from the network definition, so the expectations follow when stops are added to the
 * sample.
 */
const ZH_STOPS = SAMPLE_NETWORK.stops.filter((x) => x.province === 'ZH').length;
const BY = 'Ann';

beforeEach(() => {
  resetState();
  resetSession();
  // The municipality list is kept in memory once read. Without this, a list from an earlier test
  // would hide the changed or deleted file of the next one.
  clearRefCache();
  dir = mkdtempSync(join(tmpdir(), 'delvane-ref-'));
  cpSync(join(__dirname, '../../resources/data'), data(), { recursive: true });
  state.resources = dir;
});
afterEach(() => {
  // Cleared here as well as in the test that sets it, because a failure halfway through that test
  // would otherwise leave the switch on for the ones after it.
  delete process.env.KADRANO_TEST_FORCE_BUNDLED;
  resetState();
  resetSession();
  rmSync(dir, { recursive: true, force: true });
});

describe('delivered stops', () => {
  it('loads every row with an empty province list; a list skips rows without a province; a reload changes nothing', async () => {
    const s = core();
    const all = await loadBundledStops(s, [], { by: BY });
    expect(all).toMatchObject({
      count: SAMPLE_NETWORK.stops.length,
      created: SAMPLE_NETWORK.stops.length,
      date: '2026-12-01',
    });
    // With no province filter even this row without a province gets in. The load with `['ZH']`
    // further down does not count it.
    expect(s.get('stop', 'NL:Q:59999991')).toMatchObject({
      province: null,
      sealed: true,
      sealSource: 'chb',
      carriers: [],
    });
    s.remove('stop', 'NL:Q:59990021', BY); // the user deletes one
    const again = await loadBundledStops(s, ['ZH'], { by: BY });
    // The deleted stop is still in the file and so in `count`, but it is skipped instead of
    // created again. That is why `unchanged` is one lower than the number of ZH stops.
    expect(again).toMatchObject({
      count: ZH_STOPS,
      created: 0,
      updated: 0,
      unchanged: ZH_STOPS - 1,
      skipped: 1,
    });
    expect(s.get('stop', 'NL:Q:59990021')).toBeNull();
    const sources = s.list('source');
    // Two loads leave one source record, because both write to the id `chb`. Its counts are those
    // of the last load.
    expect(sources).toHaveLength(1);
    expect(sources[0]).toMatchObject({
      id: 'chb',
      kind: 'chb',
      counts: { haltes: ZH_STOPS, unchanged: ZH_STOPS - 1, skipped: 1 },
      details:
        'CHB-uittreksel Voorbeeldnet Veldhaven (fictief), meegeleverd met de app (stand 01-12-2026). Provincies: ZH. Licentie CC0. Bevat geen vervoerder of lijnen.',
    });
  });

  it('fails with the installation text when the file is missing, and the information request answers null', async () => {
    // Only the copy in the temporary folder goes. Loading reports the missing file as an error,
    // while asking for information treats it as an ordinary answer of null.
    rmSync(join(data(), 'stops-nl.json.gz'));
    await expect(loadBundledStops(core(), [], { by: BY })).rejects.toThrow(
      'Meegeleverd haltebestand ontbreekt in deze installatie.',
    );
    expect(await bundledInfo()).toBeNull();
    rmSync(join(data(), 'lines-nl.json.gz'));
    await expect(loadBundledLines(core(), ['qln'], [], { by: BY })).rejects.toThrow(
      'Meegeleverde lijnen ontbreken in deze installatie.',
    );
  });

  it('answers file information; a changed file is read again', async () => {
    expect(await bundledInfo()).toEqual({
      source: 'CHB-uittreksel Voorbeeldnet Veldhaven (fictief)',
      date: '2026-12-01',
      count: 99,
      sample: true,
    });
    expect(await bundledLinesInfo()).toMatchObject({
      routes: 17,
      agencies: ['QLN', 'UOV', 'XFIC'],
      sample: true,
    });
    const f = stopsFile();
    // a build from the national file is no sample
    writeGz('stops-nl.json.gz', {
      ...f,
      source: 'NDOV CHB 2027-01-02',
      date: '2027-01-02',
      rows: f.rows.slice(0, 3),
    });
    // The first information request has already read the old file, so these values also show that
    // its answer is not reused after the file has changed.
    expect(await bundledInfo()).toMatchObject({ date: '2027-01-02', count: 3, sample: false });
  });
});

describe('reading the delivered files', () => {
  it('hands the rows over while the loop goes on, keeping only the ones asked for', async () => {
    const f = stopsFile();
    // Repeats the sample rows up to 40,000, enough for the read to take many turns of the event
    // loop. Each row is copied before its id is changed, so the rows of `f` stay as they were.
    const rows = Array.from({ length: 40_000 }, (_, i) => {
      const r = [...f.rows[i % f.rows.length]!] as StopRow;
      r[0] = `NL:Q:${70000000 + i}`;
      return r;
    });
    writeGz('stops-nl.json.gz', { ...f, rows });
    let turns = 0;
    let on = true;
    // Counts turns of the event loop by scheduling itself again and again. It has to be stopped
    // through `on`, or it would keep running after the test.
    const tick = () => {
      turns++;
      if (on) setImmediate(tick);
    };
    setImmediate(tick);
    // Holds the turn number at which each row was handed over. A read that blocked the loop from
    // start to end would leave a single number in the set.
    const turnAt = new Set<number>();
    const read = await readBundledStops((row) => {
      turnAt.add(turns);
      return row[0].endsWith('7');
    });
    on = false;
    // The ids run from 70000000 to 70039999, and one in ten ends in 7.
    expect(read.rows).toHaveLength(4_000);
    expect(read).toMatchObject({ source: f.source, date: f.date });
    expect(turnAt.size).toBeGreaterThan(5);
  });

  it('keeps only the route records asked for; the information counts them all', async () => {
    const read = await readBundledLines((r) => r.agency === 'UOV');
    expect(read.routes.length).toBeGreaterThan(0);
    expect(read.routes.every((r) => r.agency === 'UOV')).toBe(true);
    expect(read.routes.length).toBeLessThan(linesFile().routes.length);
    // The filter applies to the route records only. The stop table comes back whole, also for
    // stops that the kept routes do not call at.
    expect(read.stops.size).toBe(Object.keys(linesFile().stops).length);
  });

  it.each([
    [
      'stops-nl.json.gz',
      { source: 's', date: 'd', rows: {} },
      'Meegeleverd bestand stops-nl.json.gz is beschadigd.',
    ],
    ['stops-nl.json.gz', { source: 's', date: 'd' }, 'Meegeleverd bestand stops-nl.json.gz is beschadigd.'],
    [
      'lines-nl.json.gz',
      { source: 's', date: 'd', routes: [] },
      'Meegeleverd bestand lines-nl.json.gz is beschadigd.',
    ],
    ['lines-nl.json.gz', { stops: {}, routes: {} }, 'Meegeleverd bestand lines-nl.json.gz is beschadigd.'],
    ['lines-nl.json.gz', '{"stops":{},"routes":[{"agency":"QLN"', /ended|mid-parsing/],
  ])('refuses a damaged %s (%j)', async (name, value, message) => {
    // `writeGz` would write a string unpacked, so the cut-off JSON is gzipped here first.
    // Unpacking then succeeds and the read fails on the JSON itself, with the parser's own
    // message, hence the pattern instead of a fixed text.
    writeGz(name, typeof value === 'string' ? gzipSync(value) : value);
    const read = name === 'stops-nl.json.gz' ? readBundledStops() : readBundledLines();
    await expect(read).rejects.toThrow(message);
  });

  // The counterpart of the damaged files: a list has to be present and of the right type, but it
  // may have no entries.
  it('reads a file with empty lists as empty, not as damaged', async () => {
    writeGz('stops-nl.json.gz', { source: 's', date: '2027-01-01', rows: [] });
    writeGz('lines-nl.json.gz', { source: 'l', date: '2027-01-01', stops: {}, routes: [] });
    expect(await bundledInfo()).toEqual({ source: 's', date: '2027-01-01', count: 0, sample: false });
    expect(await bundledLinesInfo()).toEqual({
      source: 'l',
      date: '2027-01-01',
      routes: 0,
      agencies: [],
      sample: false,
    });
  });
});

describe('delivered lines', () => {
  it.each([
    ['the national feed', 'GTFS-NL 20261201', 'Landelijke GTFS (OVapi), stand 01-12-2026'],
    [
      'the fictional sample',
      'GTFS-uittreksel Voorbeeldnet Veldhaven (fictief)',
      'Fictief voorbeeldnet, stand 01-12-2026',
    ],
  ])('name %s as their source', (_, fileSource, source) => {
    // The record has no stops, so the lookup that always answers null does no harm. Only the
    // naming of the source is under test.
    const rec = {
      routeId: '1',
      dir: '0',
      shapeId: 's',
      number: '1',
      name: 'Lijn 1',
      province: 'ZH',
      stops: [],
    };
    const { line, route } = bundledToItems(rec as never, 'qln', () => null, {
      date: '2026-12-01',
      source: fileSource,
    });
    expect([line.source, route.source]).toEqual([source, source]);
  });

  it('builds sealed lines and routes of the chosen carriers, grows stop carriers and finds the concession', async () => {
    const s = await seeded();
    await loadBundledStops(s, ['ZH'], { by: BY });
    const r = await loadBundledLines(s, ['qln'], ['ZH'], { by: BY });
    // The 18 created records are the 5 lines and 13 routes together.
    expect(r).toEqual({ lines: 5, routes: 13, conflicts: 0, updated: 0, created: 18, date: '2026-12-01' });
    expect(s.get('line', 'gtfs:qln:80161')).toMatchObject({
      carrier: 'qln',
      number: '161',
      color: '#0063b0',
      textColor: '#ffffff',
      concessionId: 'pzh-mh',
      source: 'Fictief voorbeeldnet, stand 01-12-2026',
      sealed: true,
      sealSource: 'gtfs',
      gtfsRouteId: '80161',
    });
    expect(s.get('line', 'gtfs:qln:80163')).toMatchObject({ color: '#009a44', textColor: '#ffffff' });
    // A line without a delivered colour lacks the field altogether; it is not stored as null or an
    // empty text.
    expect(s.get('line', 'gtfs:qln:80164')).not.toHaveProperty('color');
    const route = s.get('route', 'gtfs:80161:1:9016111')!;
    expect(route).toMatchObject({
      direction: 'B',
      from: 'Moerkerk Busstation',
      to: 'Station Veldhaven',
      status: 'Actief',
    });
    expect(route.distanceM).toBeGreaterThan(3000);
    // line 162 runs on into Utrecht: stops not stored come from the file's stop table
    expect((s.get('route', 'gtfs:80162:0:9016201')!.stops as unknown[]).length).toBe(11);
    // The stops file names no carriers, so this list was empty until the lines were loaded.
    expect(s.get('stop', 'NL:Q:59990011')?.carriers).toEqual(['qln']);
    // Loading lines does not add stops to the store, even when a route needs their data from the
    // file.
    expect(s.get('stop', 'NL:Q:59990291')).toBeNull();
    expect(s.get('source', 'gtfs-bundled')?.details).toBe(
      'GTFS-uittreksel Voorbeeldnet Veldhaven (fictief), stand 01-12-2026. Vervoerders: QLN. Provincies: ZH. Licentie CC0 (routevormen ODbL).',
    );
  });

  it('lends a stop moved by the user to the routes, keeps a concession the user set, and counts a reload unchanged', async () => {
    const s = await seeded();
    await loadBundledStops(s, ['ZH'], { by: BY });
    await loadBundledLines(s, ['qln'], ['ZH'], { by: BY });
    const stop = s.get('stop', 'NL:Q:59990021')!;
    s.put('stop', { ...stop, lat: 52.5, sealed: false }, BY);
    // The line is put back with its other fields unchanged, so the concession must survive the
    // reload although the user edited nothing else.
    s.put('line', { ...s.get('line', 'gtfs:qln:80161')!, concessionId: 'mrdh-hst' }, BY);
    const r = await loadBundledLines(s, ['qln'], ['ZH'], { by: BY });
    expect(r.created).toBe(0);
    expect(s.get('line', 'gtfs:qln:80161')?.concessionId).toBe('mrdh-hst');
    const moved = (s.get('route', 'gtfs:80161:0:9016101')!.stops as { stopId: string; lat: number }[]).find(
      (x) => x.stopId === 'NL:Q:59990021',
    );
    expect(moved?.lat).toBe(52.5);
  });

  it('gives an agency that two chosen carriers list to the later one in store order', async () => {
    const s = core();
    s.put('carrier', { id: 'a', name: 'A', gtfsAgencyIds: ['QLN'] }, BY);
    s.put('carrier', { id: 'b', name: 'B', gtfsAgencyIds: ['QLN', 'UOV'] }, BY);
    await loadBundledLines(s, ['a', 'b'], [], { by: BY });
    const last = s.list('carrier').at(-1)!.id;
    // QLN is on both lists and UOV only on that of `b`. One single carrier in the result means
    // that the shared agency went to the last one and that its lines were not stored twice.
    expect(new Set(s.list('line').map((l) => l.carrier))).toEqual(new Set([last]));
  });

  // Each stop adds one to every concession that lists its municipality. For x and y, k2 gets 2 (M2
  // and M1) and k1 gets 1.
  it('picks the concession with most stops; the one counted first wins a tie; none without municipalities', () => {
    const s = core();
    s.put('concession', { id: 'k1', municipalities: ['M1'] }, BY);
    s.put('concession', { id: 'k2', municipalities: ['M2', 'M1'] }, BY);
    s.putMany('stop', [{ id: 'x', municipality: 'M2' }, { id: 'y', municipality: 'M1' }, { id: 'z' }], BY);
    expect(concessionForStops(s, ['x', 'y'])).toBe('k2');
    expect(concessionForStops(s, ['y', 'x', 'x'])).toBe('k2');
    // A stop without a municipality and an id that is not stored add nothing, so there is no
    // winner.
    expect(concessionForStops(s, ['z', 'gone'])).toBeNull();
    s.put('concession', { id: 'k3', municipalities: ['M3'] }, BY);
    s.putMany('stop', [{ id: 'w', municipality: 'M3' }], BY);
    // Stop w gives k3 one point first, then y gives k1 and k2 one each. The three are level and
    // the order of counting decides; with y in front, k3 would not win.
    expect(concessionForStops(s, ['w', 'y'])).toBe('k3');
  });
});

describe('restoring a seal', () => {
  const sender: Sender = { url: 'http://127.0.0.1:47821/' };
  // Builds the handlers around one fixed store and hands back the log spy, so a test can check
  // both the answer and the audit call.
  function handlers(s: StoreCore) {
    const logEvent = vi.fn();
    return { h: createReferenceHandlers({ store: () => s, by: () => BY, logEvent }), logEvent };
  }

  it('puts the delivered stop back, drops its conflicts, writes history "restore" and an audit row', async () => {
    const s = core();
    await loadBundledStops(s, ['ZH'], { by: BY });
    const id = 'NL:Q:59990021';
    // A name changed by hand and listed in `manualFields`, plus a relocation. The restore has to
    // undo the first and keep the second.
    s.put(
      'stop',
      {
        ...s.get('stop', id)!,
        name: 'Eigen naam',
        sealed: false,
        manualFields: ['name'],
        relocation: { lat: 1 },
      },
      BY,
    );
    s.put('conflict', { id: `stop:${id}:name`, itemKind: 'stop', itemId: id, field: 'name' }, BY, {
      history: false,
    });
    // A conflict on the same field of another stop, to show that the clean-up goes by item and not
    // by field name.
    s.put('conflict', { id: 'stop:other:name', itemKind: 'stop', itemId: 'other', field: 'name' }, BY, {
      history: false,
    });
    const { h, logEvent } = handlers(s);
    const got = (await h.restoreSeal!(sender, 'stop', id)) as Record<string, unknown>;
    expect(got).toMatchObject({
      name: 'Markt',
      sealed: true,
      manualFields: [],
      sealSource: 'chb',
      relocation: { lat: 1 },
    });
    expect(s.list('conflict').map((c) => c.id)).toEqual(['stop:other:name']);
    // History comes newest first, so the restore is entry 0.
    expect(s.history('stop', id)[0]?.action).toBe('restore');
    expect(logEvent).toHaveBeenCalledWith('restore', 'Zegel hersteld', 'stop', id, 'Markt');
  });

  it('restores a line with its planning fields kept and a route with its pair, dropping other own fields', async () => {
    const s = await seeded();
    await loadBundledLines(s, ['qln'], [], { by: BY });
    const lineId = 'gtfs:qln:80161';
    // Own values of both sorts: `busTypes` and `groupId` are planning fields and stay, while
    // `name` returns to the delivered text and `lineType` disappears.
    s.put(
      'line',
      {
        ...s.get('line', lineId)!,
        name: 'X',
        busTypes: ['solo'],
        groupId: 'g1',
        lineType: 'stad',
        sealed: false,
      },
      BY,
    );
    const line = await restoreSeal(s, 'line', lineId, BY);
    expect(line).toMatchObject({
      name: 'Veldhaven - Moerkerk',
      busTypes: ['solo'],
      groupId: 'g1',
      sealed: true,
    });
    // Checks for the key itself. The restored record is not the old one with delivered values laid
    // over it, or `lineType` would still be there.
    expect(line).not.toHaveProperty('lineType');
    const routeId = 'gtfs:80161:0:9016101';
    s.put(
      'route',
      { ...s.get('route', routeId)!, direction: 'C', dirIndex: 2, pairedRouteId: 'r-1', validFrom: 'x' },
      BY,
    );
    const route = await restoreSeal(s, 'route', routeId, BY);
    // Direction C goes back to the A that follows from the file, while the pairing with another
    // route is kept because the file knows nothing of it.
    expect(route).toMatchObject({ direction: 'A', pairedRouteId: 'r-1' });
    expect(route).not.toHaveProperty('dirIndex');
    expect(route).not.toHaveProperty('validFrom');
  });

  it.each([
    ['route', 'r-own'],
    ['route', 'gtfs:99999:0:1'],
    ['line', 'gtfs:qln:99999'],
    ['stop', 'NL:Q:00000000'],
    ['detour', 'd-1'],
  ])('refuses a %s without a delivered version (%s) and writes nothing', async (kind, id) => {
    const s = await seeded();
    // The item is stored first, so the refusal cannot be explained by a missing record. The cases
    // differ in why there is no original: an id not built like a delivered one, an id the file
    // does not hold, or a kind without delivered data.
    s.put(kind, { id, carrier: 'qln', gtfsRouteId: '99999' }, BY);
    const { h, logEvent } = handlers(s);
    await expect(h.restoreSeal!(sender, kind, id)).rejects.toThrow(NO_ORIGINAL);
    expect(logEvent).not.toHaveBeenCalled();
    // The single `create` entry comes from the put above; a restore that wrote before refusing
    // would have added a second.
    expect(s.history(kind, id).map((r) => r.action)).toEqual(['create']);
  });

  it('refuses an unknown kind before anything else', async () => {
    const { h } = handlers(core());
    await expect(h.restoreSeal!(sender, 'planet', 'x')).rejects.toThrow('Onbekend gegevenstype: planet');
  });

  it('creates a catalogue bus that is not stored', async () => {
    const s = core();
    // Nothing is stored beforehand, so a restore can also bring back a catalogue bus that was
    // removed.
    expect(await restoreSeal(s, 'bus', 'cat:mb-citaro', BY)).toMatchObject({
      name: 'Mercedes-Benz Citaro',
      sealed: true,
    });
  });
});

describe('automatic update', () => {
  // The data must be loaded before the first `autoUpdateBundled`. That call only records
  // signatures, and without it the first update in a test would do the same and apply nothing.
  async function profileWithData(): Promise<StoreCore> {
    const s = await seeded();
    s.setSetting('profile', { provinces: ['ZH'], activeProvince: 'ZH' });
    await loadBundledStops(s, ['ZH'], { by: BY });
    await loadBundledLines(s, ['qln'], ['ZH'], { by: BY });
    await autoUpdateBundled(s, []); // the first opening records the signatures
    return s;
  }
  const notice = (s: StoreCore) => s.getSetting<DataUpdateSummary | null>('dataUpdate', null);
  const changeList = (s: StoreCore) => s.getSetting<UpdateChangeList | null>('dataUpdateChanges', null);

  it('only records the signatures at the first opening, and does nothing at the next', async () => {
    const s = await profileWithData();
    expect(s.getSetting('bundledStopsSig', '')).toMatch(/^\d+:\d+$/);
    expect(notice(s)).toBeNull();
    const out = await autoUpdateBundled(s, []);
    expect(out.ran).toBe(false);
    expect(notice(s)).toBeNull();
    // Neither the first opening nor an opening without changes leaves an audit row.
    expect(s.auditList()).toEqual([]);
  });

  it('applies a newer stops file: sealed stops follow, hand-edited ones wait, the notice holds only stops', async () => {
    const s = await profileWithData();
    const edited = 'NL:Q:59990031';
    s.put('stop', { ...s.get('stop', edited)!, name: 'Mijn Kerkweg', sealed: false }, BY);
    const f = stopsFile();
    // Two changes to the file: a new name for a stop that is still sealed, and a slightly higher
    // latitude for the one edited by hand. The push below adds a stop that the profile does not
    // have yet.
    const rows = f.rows.map((r) => (r[0] === 'NL:Q:59990021' ? [r[0], 'Grote Markt', ...r.slice(2)] : r));
    const moved = rows.map((r) =>
      r[0] === edited ? [r[0], r[1], r[2], Number(r[3]) + 0.001, ...r.slice(4)] : r,
    );
    moved.push([
      'NL:Q:59998881',
      'Nieuwe halte',
      'Veldhaven',
      52.01,
      4.7,
      null,
      'ZH',
      'PZH',
      'GM0513',
      'bus',
      'available',
    ]);
    writeGz('stops-nl.json.gz', { ...f, rows: moved });
    const out = await autoUpdateBundled(s, []);
    expect(out).toMatchObject({ ran: true, failed: [] });
    // One edited stop accounts for both conflicts, since it differs from the file in name and in
    // latitude. The change list counts per stop, so it has three entries where the notice adds up
    // to four. There is no `lines` key because that file did not change.
    expect(notice(s)).toEqual({ at: expect.any(String), stops: { updated: 1, conflicts: 2, created: 1 } });
    expect(changeList(s)?.list.map((c) => [c.status, c.id])).toEqual([
      ['pending', edited],
      ['applied', 'NL:Q:59990021'],
      ['new', 'NL:Q:59998881'],
    ]);
    expect(s.get('stop', 'NL:Q:59990021')?.name).toBe('Grote Markt');
    expect(s.auditList()[0]).toMatchObject({
      type: 'data',
      action: 'Nieuwe versie van de gegevens verwerkt',
      itemName: '3 wijziging(en)',
    });
    // the same file again: nothing more
    expect((await autoUpdateBundled(s, [])).ran).toBe(false);
  });

  it('keeps the old signature of a part that fails, reports it, and applies it at the next opening', async () => {
    const s = await profileWithData();
    const before = s.getSetting('bundledLinesSig', '');
    writeGz('lines-nl.json.gz', 'geen gzip');
    // The failure is also written to the console; the spy keeps that out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = await autoUpdateBundled(s, []);
    spy.mockRestore();
    expect(out.failed.map((f) => f.part)).toEqual(['lines']);
    // The kept signature is what causes the retry. If the new one were stored despite the failure,
    // the next opening would see no change and the update would be lost.
    expect(s.getSetting('bundledLinesSig', '')).toBe(before);
    expect(notice(s)?.failed?.[0]).toMatchObject({ part: 'lines' });
    expect(s.auditList()[0]).toMatchObject({
      type: 'data',
      action: 'Bijwerken meegeleverde gegevens mislukt',
      itemName: 'lines-nl.json.gz',
    });
    expect(changeList(s)).toBeNull();

    const f = linesFile();
    // All records of 80164 get the new name, yet the notice counts one updated line.
    writeGz('lines-nl.json.gz', {
      ...f,
      routes: f.routes.map((r) => (r.routeId === '80164' ? { ...r, name: 'Kadijk - Veerstoep' } : r)),
    });
    const next = await autoUpdateBundled(s, []);
    expect(next).toMatchObject({ ran: true, failed: [] });
    expect(notice(s)).toEqual({ at: expect.any(String), lines: { updated: 1, conflicts: 0 } });
    expect(s.getSetting('bundledLinesSig', '')).not.toBe(before);
  });

  it('joins a failure to an unread notice with counts instead of replacing it', async () => {
    const s = await profileWithData();
    const unread = { at: '2027-01-01T08:00:00.000Z', stops: { updated: 4, conflicts: 1, created: 0 } };
    s.setSetting('dataUpdate', unread);
    writeGz('lines-nl.json.gz', 'geen gzip');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await autoUpdateBundled(s, []);
    // The time and the counts of the unread notice stay as they were, and only `failed` is added.
    expect(notice(s)).toEqual({ ...unread, failed: [{ part: 'lines', message: expect.any(String) }] });
    // the next opening fails again: still one failure, the counts still there
    await autoUpdateBundled(s, []);
    spy.mockRestore();
    expect(notice(s)).toEqual({ ...unread, failed: [{ part: 'lines', message: expect.any(String) }] });
  });

  it('logs a broken file once per file version, however often it fails', async () => {
    const s = await profileWithData();
    // Counts the audit rows for failures only, so the row of a successful update does not disturb
    // the numbers.
    const failures = () =>
      s.auditList().filter((a) => a.action === 'Bijwerken meegeleverde gegevens mislukt');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeGz('lines-nl.json.gz', 'geen gzip');
    await autoUpdateBundled(s, []);
    await autoUpdateBundled(s, []);
    s.setSetting('dataUpdate', null); // read and put away
    // The failure returns to the notice after it was put away, but the audit log gets no second
    // row for the same file version.
    await autoUpdateBundled(s, []);
    expect(failures()).toHaveLength(1);
    expect(notice(s)?.failed).toHaveLength(1);
    writeGz('lines-nl.json.gz', 'ook geen gzip'); // another broken version
    await autoUpdateBundled(s, []);
    await autoUpdateBundled(s, []);
    expect(failures()).toHaveLength(2);
    // mended, then broken as before: a new failure is logged again
    writeGz('lines-nl.json.gz', linesFile());
    expect((await autoUpdateBundled(s, [])).failed).toEqual([]);
    writeGz('lines-nl.json.gz', 'geen gzip');
    await autoUpdateBundled(s, []);
    spy.mockRestore();
    // One for the first version, one for the second and one after the mended file. The last text
    // equals the first, but a successful update lies in between and the file has a newer time.
    expect(failures()).toHaveLength(3);
  });

  it('with the test switch treats both files as new and stores an ordered change list, buses ahead', async () => {
    const s = await profileWithData();
    state.devUrl = 'http://127.0.0.1:5173';
    // Neither file is rewritten in this test, so their signatures still match; without the switch
    // only the buses would be processed.
    process.env.KADRANO_TEST_FORCE_BUNDLED = '1';
    // two stops that no route calls at, so the lines stay as they are
    const stop = s.get('stop', 'NL:Q:59990401')!;
    // The copy keeps its seal, so the delivered name simply replaces the old one and the change
    // counts as applied. The stop on the next line loses its seal and therefore ends as pending.
    s.putMany('stop', [{ ...stop, name: 'Oude naam' }], BY); // as if loaded from an older snapshot
    s.put('stop', { ...s.get('stop', 'NL:Q:59990402')!, name: 'Eigen', sealed: false }, BY);
    const at = new Date().toISOString();
    const bus = { kind: 'bus', label: 'b', fields: [], at };
    const out = await autoUpdateBundled(s, [
      { ...bus, id: 'cat:1', status: 'new' },
      { ...bus, id: 'cat:2', status: 'applied' },
      { ...bus, id: 'cat:3', status: 'pending' },
    ]);
    expect(out.ran).toBe(true);
    // For buses, `updated` adds the new and the applied one together, and the pending one is
    // counted apart.
    expect(notice(s)).toEqual({
      at: expect.any(String),
      buses: { updated: 2, pending: 1 },
      stops: { updated: 1, conflicts: 1, created: 0 },
      lines: { updated: 0, conflicts: 0 },
    });
    expect(changeList(s)).toMatchObject({ total: 5 });
    // Status comes first in the order: pending, applied, new. Within a status, buses stand before
    // stops.
    expect(changeList(s)?.list.map((c) => `${c.status} ${c.kind} ${c.id}`)).toEqual([
      'pending bus cat:3',
      'pending stop NL:Q:59990402',
      'applied bus cat:2',
      'applied stop NL:Q:59990401',
      'new bus cat:1',
    ]);
    // only the buses: the notice holds buses only
    delete process.env.KADRANO_TEST_FORCE_BUNDLED;
    await autoUpdateBundled(s, [{ ...bus, id: 'cat:4', status: 'applied' }]);
    // A successful run replaces the earlier notice, so the stops and lines of the previous run are
    // gone. Only a failure is joined to what was there.
    expect(notice(s)).toEqual({ at: expect.any(String), buses: { updated: 1, pending: 0 } });
  });

  it('records a new stops signature but loads nothing into a profile without stops', async () => {
    const s = await seeded();
    // Records the first signatures, so that the rewritten file counts as a change and not as a
    // first opening.
    await autoUpdateBundled(s, []);
    writeGz('stops-nl.json.gz', { ...stopsFile(), date: '2027-02-01' });
    const out = await autoUpdateBundled(s, []);
    expect(out.ran).toBe(false);
    expect(s.count('stop')).toBe(0);
  });
});

describe('municipality list', () => {
  it('reads Fryslân as Friesland and keeps the list for the life of the program', async () => {
    const list = await municipalities();
    expect(list.find((m) => m.code === 'GM0080')).toEqual({
      code: 'GM0080',
      name: 'Leeuwarden',
      prov: 'Friesland',
    });
    rmSync(join(data(), 'gemeenten.json'));
    // `toBe` asks for the very same array. With the file gone, it can only come from memory.
    expect(await municipalities()).toBe(list);
  });

  it('answers an empty list when the file cannot be read', async () => {
    // A lone brace is not valid JSON. The list comes back empty instead of the error reaching the
    // caller.
    writeFileSync(join(data(), 'gemeenten.json'), '{');
    expect(await municipalities()).toEqual([]);
  });
});

describe('reference requests', () => {
  const sender: Sender = { url: 'http://127.0.0.1:47821/' };

  it.each<[string, (h: Handlers) => unknown]>([
    ['loadBundledStops', (h) => h.loadBundledStops!(sender, ['ZH'])],
    ['loadBundledLines', (h) => h.loadBundledLines!(sender, ['qln'], ['ZH'])],
    ['restoreSeal', (h) => h.restoreSeal!(sender, 'stop', 'NL:Q:59990021')],
  ])('%s fails cleanly when the profile is switched during the read', async (_name, call) => {
    const db = new Database(':memory:');
    const first = await seeded(db);
    // Gives the first profile stops, so that the restore has a sealed stop to work on.
    await loadBundledStops(first, ['ZH'], { by: BY });
    const second = await seeded();
    let open: StoreCore = first;
    const logEvent = vi.fn();
    const h = createReferenceHandlers({ store: () => open, by: () => BY, logEvent });
    // Not awaited on purpose: the request has begun and is still reading its file when the next
    // lines swap the store and close the database.
    const pending = call(h);
    open = second; // the switch closes the first profile's database
    db.close();
    await expect(pending).rejects.toThrow(PROFILE_SWITCHED);
    // The handler asks for the store through a function, so after the read it could end up writing
    // to the newly opened profile. The empty counts show that it does not.
    expect(second.count('stop')).toBe(0);
    expect(second.count('source')).toBe(0);
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('loads lines and sets their directions from the hubs; the notice can be put away', async () => {
    const s = await seeded();
    const h = createReferenceHandlers({ store: () => s, by: () => BY, logEvent: vi.fn() });
    await h.loadBundledStops!(sender, ['ZH']);
    // Null is accepted as the province list here, while the bare text `'ZH'` further down is
    // refused because it is not a list.
    const r = await h.loadBundledLines!(sender, ['qln'], null);
    expect(r).toMatchObject({ lines: 5 });
    // direction 1 of line 163 leaves the hub, so it became A
    expect(s.get('route', 'gtfs:80163:1:9016311')?.direction).toBe('A');
    await expect(h.loadBundledStops!(sender, 'ZH')).rejects.toThrow('Ongeldige provincielijst.');

    expect(h.dataUpdateNotice!(sender)).toBeNull();
    s.setSetting('dataUpdate', { at: 'x' });
    expect(h.dataUpdateNotice!(sender)).toEqual({ at: 'x' });
    // Putting the notice away clears the stored setting, so the next request answers null again.
    expect(h.dismissDataUpdateNotice!(sender)).toBe(true);
    expect(h.dataUpdateNotice!(sender)).toBeNull();
  });
});
