/*
 * Opens a profile with the real seeds and the delivered data from the resources folder, in a
 * user-data folder made for each test. The first test loads stops and lines as a first-run setup
 * would, then compares snapshots of two openings in a row to show that the second changes nothing.
 * The other forces the update of delivered data and expects a notice even with no changes.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearRefCache, loadBundledLines, loadBundledStops } from '../reference/refData';
import type { Store } from '../store/db';
import { openProfileSession } from './openProfile';
import { freshUserData, writeRegistry } from './profileTesting';
import { installReferenceSteps } from './referenceSteps';
import { state } from '../core/state';
import { session } from '../store/session';

let cleanup = () => {};
beforeEach(() => {
  const f = freshUserData();
  cleanup = f.cleanup;
  clearRefCache();
  state.resources = join(__dirname, '../../resources');
  // Takes effect once per process; later calls return at the installed flag and the steps stay in
  // place.
  installReferenceSteps();
  writeRegistry([{ id: 'p1', name: 'Planning' }]);
});
afterEach(() => cleanup());

/** Everything an opening could change: items, settings (but the last-use stamp), history and audit. */
function snapshot(store: Store) {
  // The cast reaches the database handle inside the store. Rows are sorted by key so that two
  // snapshots compare equal whatever order they were stored in.
  const db = (store as unknown as { db: { prepare(sql: string): { all(): unknown[] } } }).db;
  return {
    items: db.prepare('SELECT kind, id, data FROM items ORDER BY kind, id').all(),
    settings: db.prepare('SELECT key, value FROM settings ORDER BY key').all(),
    history: db.prepare('SELECT COUNT(*) AS n FROM history').all(),
    audit: db.prepare('SELECT COUNT(*) AS n FROM audit').all(),
  };
}

describe('opening a profile with the delivered data', () => {
  it('seeds a new profile, and an opening right after another changes nothing', async () => {
    await openProfileSession('p1');
    const store = session.store!;
    expect([store.count('carrier'), store.count('concession'), store.count('bus')]).toEqual([13, 31, 37]);
    expect(store.count('stop')).toBe(0);
    expect(store.getSetting('bundledStopsSig', '')).not.toBe('');
    expect(store.getSetting('dataUpdate', null)).toBeNull();

    // what the first-run setup does: stops of the province, lines of the carrier
    store.setSetting('profile', {
      ...store.getSetting<object>('profile', {}),
      provinces: ['ZH'],
      activeProvince: 'ZH',
    });
    await loadBundledStops(store, ['ZH'], { by: 'Planning' });
    await loadBundledLines(store, ['qln'], ['ZH'], { by: 'Planning' });
    store.flush();

    // This opening still has work to do on the new lines, so the snapshot is taken after it and
    // not before.
    await openProfileSession('p1');
    const once = snapshot(session.store!);
    // the first opening after the load sets directions and stop carriers
    expect(session.store!.get('route', 'gtfs:80163:1:9016311')?.direction).toBe('A');
    // Lets the clock move on, so that a time stamp written anew would show as a difference.
    await new Promise((r) => setTimeout(r, 5));
    await openProfileSession('p1');
    expect(snapshot(session.store!)).toEqual(once);
  });

  it('with the test switch gives the notice and the change list at every opening', async () => {
    await openProfileSession('p1');
    await loadBundledStops(session.store!, ['ZH'], { by: 'Planning' });
    session.store!.flush();
    state.devUrl = 'http://127.0.0.1:5173';
    process.env.KADRANO_TEST_FORCE_BUNDLED = '1';
    try {
      await openProfileSession('p1');
    } finally {
      // Cleared even when the opening fails, or later openings in this process would be forced
      // too.
      delete process.env.KADRANO_TEST_FORCE_BUNDLED;
    }
    const store = session.store!;
    expect(store.getSetting('dataUpdate', null)).toMatchObject({
      stops: { updated: 0, conflicts: 0, created: 0 },
    });
    expect(store.getSetting('dataUpdateChanges', null)).toMatchObject({ total: 0, list: [] });
    expect(store.auditList()[0]).toMatchObject({ type: 'data', itemName: '0 wijziging(en)' });
  });
});
