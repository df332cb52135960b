/*
 * Runs the conflict handlers against a real store on an in-memory database, with a fixed acting
 * user. Most tests start from withUpdate, which merges an import over hand-edited stops and stores
 * the resulting change list, then send one request and compare the store before and after.
 * Statuses computed for an answer are checked apart from those kept in the setting.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { StoreItem } from '../../../src/shared/types';
import type { UpdateChange, UpdateChangeList } from '../../../src/shared/updateChanges';
import { mergeImported } from '../../import/merge';
import { StoreCore } from '../../store/storeCore';
import { createConflictHandlers } from './conflicts';

const sender = { url: 'http://127.0.0.1:47821/' };

function setup() {
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  const h = createConflictHandlers({ store: () => store, by: () => 'Planner' });
  // Passes the sender first, as the handlers expect, and takes unknown arguments so that tests can
  // also send values of the wrong type.
  const call = (name: 'resolveConflict' | 'dataUpdateChanges' | 'keepUpdateChange', ...args: unknown[]) =>
    (h[name] as (s: typeof sender, ...a: unknown[]) => unknown)(sender, ...args);
  return { store, call };
}

const stop = (id: string, extra: Record<string, unknown> = {}): StoreItem => ({
  id,
  name: `Halte ${id}`,
  town: 'Utrecht',
  ...extra,
});

/** Two hand-edited stops with conflicts and a stored change list from a data update. */
function withUpdate() {
  const t = setup();
  // sealed: false marks a and b as edited by hand, so the import's differences become conflicts; c
  // has no such mark and simply takes the new name.
  t.store.putMany('stop', [stop('a', { sealed: false }), stop('b', { sealed: false }), stop('c')], 'eerder');
  const changes: UpdateChange[] = [];
  mergeImported(
    t.store,
    'stop',
    [stop('a', { name: 'A2', town: 'Zeist' }), stop('b', { name: 'B2' }), stop('c', { name: 'C2' })],
    {
      by: 'systeem',
      source: 'Meegeleverd',
      compareFields: ['name', 'town'],
      label: (r) => String(r.name),
      changes,
    },
  );
  // The total of 9 differs on purpose from the three entries in the list, so a test can tell that
  // it is passed through and not recounted.
  const list: UpdateChangeList = { at: '2026-12-21T10:00:00.000Z', total: 9, list: changes };
  t.store.setSetting('dataUpdateChanges', list);
  return t;
}

const statuses = (v: unknown) => (v as UpdateChangeList).list.map((e) => [e.id, e.status]);

describe('dataUpdateChanges', () => {
  it('answers null when no list was ever stored', () => {
    expect(setup().call('dataUpdateChanges')).toBeNull();
  });

  it('reports restored and removed records on read without changing the stored list', () => {
    const { store, call } = withUpdate();
    // Sealing a again makes its entry read as restored, and removing b makes it read as removed; c
    // is left alone and stays applied.
    store.put('stop', { ...store.get('stop', 'a')!, sealed: true }, 'Planner');
    store.remove('stop', 'b', 'Planner');
    const got = call('dataUpdateChanges') as UpdateChangeList;
    expect(got).toMatchObject({ at: '2026-12-21T10:00:00.000Z', total: 9 });
    expect(statuses(got)).toEqual([
      ['a', 'restored'],
      ['b', 'removed'],
      ['c', 'applied'],
    ]);
    // The stored entries are still pending, so the newer statuses were worked out for the answer
    // only.
    expect(statuses(store.getSetting('dataUpdateChanges', null))).toEqual([
      ['a', 'pending'],
      ['b', 'pending'],
      ['c', 'applied'],
    ]);
  });
});

describe('keepUpdateChange', () => {
  it('removes all conflicts of the record and marks its entries kept', () => {
    const { store, call } = withUpdate();
    expect(call('keepUpdateChange', 'stop', 'a')).toBe(true);
    // Both conflicts of a, on name and on town, are gone, while the one of b is untouched.
    expect(store.list('conflict').map((c) => c.id)).toEqual(['stop:b:name']);
    expect(statuses(store.getSetting('dataUpdateChanges', null))).toEqual([
      ['a', 'kept'],
      ['b', 'pending'],
      ['c', 'applied'],
    ]);
    expect(store.get('stop', 'a')).toMatchObject({ name: 'Halte a', sealed: false });
  });

  it('refuses an unknown kind before removing anything', () => {
    const { store, call } = withUpdate();
    expect(() => call('keepUpdateChange', 'halte', 'a')).toThrow('Onbekend gegevenstype: halte');
    // The three are name and town of a and name of b; all still stand, so the kind was checked
    // before any removal.
    expect(store.list('conflict')).toHaveLength(3);
  });
});

describe('resolveConflict request', () => {
  it('settles with the acting user as author and answers nothing', () => {
    const { store, call } = withUpdate();
    expect(call('resolveConflict', 'stop:b:name', 'imported')).toBeNull();
    // Choosing the imported side writes the imported name into the stop, and updatedBy shows whose
    // action it was.
    expect(store.get('stop', 'b')).toMatchObject({ name: 'B2', updatedBy: 'Planner' });
  });

  // The empty string is refused along with null and a number, so an id must be a text with at
  // least one character.
  it.each([[null], [42], ['']])('refuses an id that is not a text (%j)', (id) => {
    const { call } = withUpdate();
    expect(() => call('resolveConflict', id, 'imported')).toThrow('Ongeldige id.');
  });
});
