/*
 * Runs the network handlers against in-memory stores and the sample timetable under resources,
 * calling them as a page request would. The tests cover timetable reads, the filling-in of stop
 * carriers, a profile switch halfway through, and changes to hubs and line directions. The usual
 * path is to build a store, seed carriers and bundled data, call a handler, and then check its
 * answer together with the stored items, the audit calls and the flush count. Shared module state
 * is reset before each test, so the order of the tests does not matter.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearRefCache, loadBundledLines, loadBundledStops, municipalities } from '../../reference/refData';
import { seedCarriers, seedConcessions } from '../../reference/seeds';
import { StoreCore } from '../../store/storeCore';
import { Timetable } from '../../reference/timetable';
import { resetState, state } from '../../core/state';
import { resetSession } from '../../store/session';
import { createNetworkHandlers } from './network';
import { PROFILE_SWITCHED } from './sameStore';
import type { Sender } from './types';

const sender: Sender = { url: 'http://127.0.0.1:47821/' };
const HUB_1 = 'NL:Q:59990011';
const MARKT = 'NL:Q:59990021';

/**
 * Each call gives a new empty store and a new audit spy. The flush is replaced by a counter that
 * reports success, so tests can check how often a handler asks for saving without a file on disk.
 */
function setup() {
  const store = Object.assign(new StoreCore(), { flushes: 0 });
  store.use(new Database(':memory:'));
  store.flush = () => {
    store.flushes++;
    return true;
  };
  const logEvent = vi.fn();
  const tt = new Timetable(() => join(__dirname, '../../../resources/data/tt'));
  const h = createNetworkHandlers({ store: () => store, timetable: tt, logEvent });
  return { store, logEvent, h };
}

// State, session and reference cache live at module level and would carry over between tests. The
// resources path is set after resetState, so that the reset cannot undo it.
beforeEach(() => {
  resetState();
  resetSession();
  clearRefCache();
  state.resources = join(__dirname, '../../../resources');
});

describe('timetable requests on the sample', () => {
  it('answers the night trips of a Friday past midnight on that date, and none on Thursday', async () => {
    const { h } = setup();
    expect(await h.ttInfo!(sender)).toEqual({
      start: '2026-12-14',
      end: '2027-06-27',
      agencies: ['QLN', 'UOV', 'XFIC'],
    });
    const fri = await h.ttStop!(sender, HUB_1, '2027-01-08');
    const night = fri.filter((d) => d.line === 'N61').map((d) => d.time);
    // Times are seconds from the start of the service day and run past 86,400 for trips after
    // midnight, so 24:40 still belongs to Friday.
    expect(night).toEqual([85_800, 88_800, 90_600]); // 23:50, 24:40 and 25:10
    const thu = await h.ttStop!(sender, HUB_1, '2027-01-07');
    expect(thu.some((d) => d.line === 'N61')).toBe(false);
    const trips = await h.ttTrips!(sender, ['QLN'], ['80961'], '2027-01-08');
    // The trip list has a start at 87,600 (24:20) that the hub's list above lacks, so a trip of
    // the route need not show up as a departure there.
    expect(trips.map((t) => t.times[0])).toEqual([85_800, 87_600, 88_800, 90_600]);
    // The last trip reaches its final stop 21 minutes after its start: 90,600 + 1,260 = 91,860, or
    // 25:31.
    expect(trips.at(-1)!.times.at(-1)).toBe(90_600 + 21 * 60);
    // Christmas runs the Sunday service
    const xmas = await h.ttStop!(sender, HUB_1, '2026-12-25');
    // The first departure is at 32,700 seconds, which is 09:05.
    expect(xmas[0]?.time).toBe(9 * 3600 + 5 * 60);
  });

  it('gives the shapes of at most 400 route ids', async () => {
    const { h } = setup();
    // 502 ids in total: 80161 comes first and 80162 last, well past the limit of 400, so only
    // 80161 may return shapes. It appears three times in the answer because one route can have
    // several shapes.
    const ids = ['80161', ...Array.from({ length: 500 }, (_, i) => `x${i}`), '80162'];
    const shapes = await h.ttShapes!(sender, ids);
    expect(shapes.map((x) => x.routeId)).toEqual(['80161', '80161', '80161']);
    expect(shapes[0]!.path.length).toBeGreaterThan(10);
  });

  it('names the carriers of a stop, with agencies that no carrier lists apart', async () => {
    const { h, store } = setup();
    seedCarriers(store);
    const info = await h.stopService!(sender, MARKT);
    expect(info).toMatchObject({ agencies: ['QLN', 'XFIC'], carriers: ['qln'], unknownAgencies: ['XFIC'] });
    expect(info.lines.map((l) => [l.number, l.carrier])).toEqual([
      ['161', 'qln'],
      ['161', 'qln'],
      ['162', 'qln'],
      ['N61', 'qln'],
      ['990', null],
    ]);
    // A missing stop id gives empty lists instead of an error.
    expect(await h.stopService!(sender, undefined)).toEqual({
      agencies: [],
      carriers: [],
      unknownAgencies: [],
      lines: [],
    });
  });

  it('fills in stop carriers from the timetable once, with one audit row, and keeps hand-set lists', async () => {
    const { h, store, logEvent } = setup();
    seedCarriers(store);
    await loadBundledStops(store, [], { by: 'Ann' });
    // The timetable would give qln for this stop, so arriva can survive only because manualFields
    // marks the list as set by hand.
    store.putMany(
      'stop',
      [{ ...store.get('stop', MARKT)!, carriers: ['arriva'], manualFields: ['carriers'] }],
      'Ann',
    );
    // This stop has no such mark; it keeps its carrier because the timetable does not know it.
    store.putMany('stop', [{ ...store.get('stop', 'NL:Q:59990401')!, carriers: ['arriva'] }], 'Ann');
    const n = await h.autoStopCarriers!(sender);
    expect(n).toBeGreaterThan(50);
    expect(logEvent).toHaveBeenCalledWith(
      'data',
      'Vervoerders bij haltes ingevuld volgens de dienstregeling',
      'stop',
      '',
      String(n),
    );
    expect(store.get('stop', MARKT)?.carriers).toEqual(['arriva']);
    expect(store.get('stop', 'NL:Q:59990401')?.carriers).toEqual(['arriva']); // not in the timetable
    expect(store.get('stop', 'NL:Q:59990301')?.carriers).toEqual(['qln', 'uov']);
    expect(store.flushes).toBe(1);
    // The second run finds nothing left to fill in, so it adds no audit row, yet it still flushes,
    // which brings the count to 2.
    expect(await h.autoStopCarriers!(sender)).toBe(0);
    expect(logEvent).toHaveBeenCalledTimes(1);
    expect(store.flushes).toBe(2);
  });
});

describe('a profile switch during a timetable read', () => {
  it('stops the filling-in of stop carriers before anything is written', async () => {
    const db = new Database(':memory:');
    const first = Object.assign(new StoreCore(), { flush: () => true });
    first.use(db);
    seedCarriers(first);
    await loadBundledStops(first, [], { by: 'Ann' });
    const core = new StoreCore();
    core.use(new Database(':memory:'));
    const second = Object.assign(core, { flush: vi.fn(() => true) });
    // The handlers read this variable through a function, so assigning another store to it acts as
    // a profile switch.
    let open: StoreCore & { flush(): boolean } = first;
    const logEvent = vi.fn();
    const tt = new Timetable(() => join(__dirname, '../../../resources/data/tt'));
    const h = createNetworkHandlers({ store: () => open, timetable: tt, logEvent });
    // Deliberately not awaited: the handler has begun with the first store and is waiting for the
    // timetable when the next lines switch the profile.
    const pending = h.autoStopCarriers!(sender);
    open = second;
    // With the first database closed, using it again would raise a database error. Getting
    // PROFILE_SWITCHED instead shows that the handler compares the stores before it goes on.
    db.close();
    await expect(pending).rejects.toThrow(PROFILE_SWITCHED);
    expect(logEvent).not.toHaveBeenCalled();
    expect(second.flush).not.toHaveBeenCalled();
    expect(second.auditList()).toEqual([]);
  });
});

describe('hub requests', () => {
  it('sets a hub override, applies, and audits a line flip', async () => {
    const { h, store, logEvent } = setup();
    seedCarriers(store);
    await seedConcessions(store, municipalities);
    await loadBundledStops(store, [], { by: 'Ann' });
    await loadBundledLines(store, ['qln'], [], { by: 'Ann' });
    const listed = await h.hubsList!(sender);
    expect(listed.overrides).toEqual({ add: [], remove: [] });
    const key = listed.list[0]!.key;
    // Switching off a detected hub stores its key under remove, and the count drops from 1 to 0.
    expect(await h.hubsSet!(sender, key, false)).toMatchObject({ hubs: 0 });
    expect(store.getSetting('hubOverrides', null)).toEqual({ add: [], remove: [key] });
    // A value that is not a boolean clears the override: the key leaves the remove list and the
    // hub counts again.
    expect(await h.hubsSet!(sender, key, 'ja')).toMatchObject({ hubs: 1 });
    expect(store.getSetting('hubOverrides', null)).toEqual({ add: [], remove: [] });
    // The call is wrapped in a function because the error is thrown at once, not through a
    // rejected promise.
    expect(() => h.hubsSet!(sender, '', true)).toThrow('Ongeldige knooppuntsleutel.');

    expect(await h.flipLineDirections!(sender, 'gtfs:qln:80161')).toMatchObject({ flipped: true });
    expect(logEvent).toHaveBeenCalledWith(
      'directions',
      'Richting A en B omgedraaid',
      'line',
      'gtfs:qln:80161',
      '161 · Veldhaven - Moerkerk',
    );
    // For an id without a stored line the audit row has no number or name to show, so it repeats
    // the id as its text.
    await h.flipLineDirections!(sender, 'l-gone');
    expect(logEvent).toHaveBeenLastCalledWith(
      'directions',
      'Richting A en B omgedraaid',
      'line',
      'l-gone',
      'l-gone',
    );
  });
});
