/*
 * Exercises the merge rules and conflict settlement against a real store core on an in-memory
 * SQLite database, so results are read back from the store as well as from the returned counts.
 * Tests follow one path: seed stored stops, merge incoming ones that differ in a few fields, then
 * check counts, records, conflicts, change entries and history. The settlement tests first run a
 * merge to produce an open conflict, because that is where conflict records come from. Each store
 * is registered when it is made, and a hook after every test flushes it.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreItem } from '../../src/shared/types';
import type { UpdateChange } from '../../src/shared/updateChanges';
import { StoreCore } from '../store/storeCore';
import { mergeImported, resolveConflict, type MergeOptions } from './merge';

const stores: StoreCore[] = [];
function memStore(): StoreCore {
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  stores.push(s);
  return s;
}
// splice(0) hands over the stores and empties the list in one step, so a store from an earlier
// test is not flushed again.
afterEach(() => {
  for (const s of stores.splice(0)) s.flush();
});

const opts = (extra: Partial<MergeOptions> = {}): MergeOptions => ({
  by: 'Importeur',
  source: 'Haltebestand 2026-12-01',
  compareFields: ['name', 'town', 'lat', 'lng', 'stopStatus'],
  label: (r) => String(r.name ?? r.id),
  ...extra,
});

/**
 * Two calls with the same id give equal fields, so a test differs only in what it passes as extra.
 * Extra is spread last, so an explicit undefined or null replaces the default.
 */
const stop = (id: string, extra: Record<string, unknown> = {}): StoreItem => ({
  id,
  name: `Halte ${id}`,
  town: 'Utrecht',
  lat: 52.09,
  lng: 5.12,
  stopStatus: 'available',
  source: 'CHB',
  sourceDate: '2026-11-01',
  ...extra,
});

/** A store holding the given stops as if imported earlier. */
function seeded(...records: StoreItem[]): StoreCore {
  // The author differs from the "Importeur" of the merge options, so updatedBy shows whether a
  // merge wrote the record. No seal or manualFields are added here; a record without them counts
  // as not changed by the user.
  const s = memStore();
  s.putMany('stop', records, 'eerder');
  return s;
}

describe('mergeImported', () => {
  it('creates, updates, leaves alone and counts', () => {
    const s = seeded(stop('a'), stop('b'));
    const changes: UpdateChange[] = [];
    // One record per outcome: a equals the stored stop, b differs in town, c is not stored.
    const r = mergeImported(
      s,
      'stop',
      [stop('a'), stop('b', { town: 'Zeist', sourceDate: '2026-12-01' }), stop('c', { manualFields: ['x'] })],
      opts({ changes }),
    );
    expect(r).toEqual({ created: 1, updated: 1, conflicts: 0, unchanged: 1, skipped: 0 });
    expect(s.get('stop', 'b')).toMatchObject({
      town: 'Zeist',
      sourceDate: '2026-12-01',
      updatedBy: 'Importeur',
    });
    // The merge sets manualFields after spreading the incoming record, so an importer cannot mark
    // fields as hand-made.
    expect(s.get('stop', 'c')!.manualFields).toEqual([]);
    expect(changes.map((c) => [c.id, c.status, c.label])).toEqual([
      ['b', 'applied', 'Halte b'],
      ['c', 'new', 'Halte c'],
    ]);
    // The merge takes its timestamp once, before the loop, so entries of one call share it.
    expect(new Set(changes.map((c) => c.at)).size).toBe(1);
    // imported records leave no history
    expect(s.history('stop', 'b')).toEqual([]);
    expect(s.history('stop', 'c')).toEqual([]);
  });

  it('writes nothing when the same records come again', () => {
    const s = memStore();
    mergeImported(s, 'stop', [stop('a'), stop('b')], opts());
    const before = s.get('stop', 'a')!.updatedAt;
    // The first merge stored manualFields: [], which the incoming records lack. That is no
    // difference, because only members present in the incoming record are looked at. With nothing
    // to write, putMany is not called and updatedAt stays.
    const r = mergeImported(s, 'stop', [stop('a'), stop('b')], opts());
    expect(r).toEqual({ created: 0, updated: 0, conflicts: 0, unchanged: 2, skipped: 0 });
    expect(s.get('stop', 'a')!.updatedAt).toBe(before);
  });

  it.each(['delete', 'override-delete'])('skips an id the user removed (%s)', (action) => {
    const s = seeded(stop('a'));
    s.remove('stop', 'a', 'Planner', action);
    const changes: UpdateChange[] = [];
    const r = mergeImported(s, 'stop', [stop('a')], opts({ changes }));
    expect(r).toEqual({ created: 0, updated: 0, conflicts: 0, unchanged: 0, skipped: 1 });
    expect(s.get('stop', 'a')).toBeNull();
    expect(changes).toEqual([]);
  });

  it('adds fields a stored record lacks, listing only non-empty ones', () => {
    // The key itself must be absent: a stored null would count as present and be compared, not
    // added.
    const { town: _t, ...noTown } = stop('a');
    const s = seeded({ ...noTown });
    const changes: UpdateChange[] = [];
    mergeImported(s, 'stop', [stop('a', { town: 'Zeist', bearing: null, code: null })], opts({ changes }));
    const got = s.get('stop', 'a')!;
    expect(got).toMatchObject({ town: 'Zeist', bearing: null, code: null });
    // bearing and code are stored too, but they are not compare fields, so they get no entry.
    expect(changes[0]!.fields).toEqual([
      { field: 'town', label: 'Plaats', from: '—', to: 'Zeist', applied: true },
    ]);

    // an added null compare field changes the record but makes no entry
    const s2 = seeded({ ...noTown });
    const changes2: UpdateChange[] = [];
    const r = mergeImported(s2, 'stop', [stop('a', { town: null })], opts({ changes: changes2 }));
    expect(r.updated).toBe(1);
    expect(s2.get('stop', 'a')!.town).toBeNull();
    expect(changes2).toEqual([]);
  });

  it('turns every differing field of a hand-edited record into one conflict each', () => {
    const s = seeded(stop('a', { sealed: false, manualFields: ['*'] }));
    const changes: UpdateChange[] = [];
    // municipality is neither stored nor a compare field. It is added even to a hand-edited
    // record, which is why updated is 1 although name and town are both held back.
    const incoming = stop('a', {
      name: 'Nieuw',
      town: 'Zeist',
      municipality: 'GM0355',
      source: 'X',
      sourceDate: 'Y',
    });
    const r = mergeImported(s, 'stop', [incoming], opts({ changes }));
    expect(r).toEqual({ created: 0, updated: 1, conflicts: 2, unchanged: 0, skipped: 0 });
    const got = s.get('stop', 'a')!;
    // nothing applied, the new field added, seal, hand-made marks and source untouched
    expect(got).toMatchObject({ name: 'Halte a', town: 'Utrecht', municipality: 'GM0355', sealed: false });
    expect(got).toMatchObject({ manualFields: ['*'], source: 'CHB', sourceDate: '2026-11-01' });
    expect(s.get('conflict', 'stop:a:name')).toMatchObject({
      id: 'stop:a:name',
      itemKind: 'stop',
      itemId: 'a',
      itemLabel: 'Halte a',
      field: 'name',
      localValue: 'Halte a',
      importedValue: 'Nieuw',
      importSource: 'Haltebestand 2026-12-01',
      createdBy: 'Importeur',
    });
    expect(s.get('conflict', 'stop:a:town')).toMatchObject({ localValue: 'Utrecht', importedValue: 'Zeist' });
    expect(s.history('conflict', 'stop:a:name')).toEqual([]);
    expect(changes[0]).toMatchObject({ status: 'pending' });
    expect(changes[0]!.fields.map((f) => [f.field, f.applied])).toEqual([
      ['name', false],
      ['town', false],
    ]);
  });

  it('overwrites the open conflict of a field on the next import, keeping its creation', () => {
    const s = seeded(stop('a', { sealed: false }));
    mergeImported(s, 'stop', [stop('a', { name: 'Eerste' })], opts());
    const first = s.get('conflict', 'stop:a:name')!;
    // The stop kept its name after the first merge, so it differs again. The conflict id is built
    // from kind, id and field, so the second put lands on the same record.
    mergeImported(s, 'stop', [stop('a', { name: 'Tweede' })], opts());
    expect(s.list('conflict')).toHaveLength(1);
    expect(s.get('conflict', 'stop:a:name')).toMatchObject({
      importedValue: 'Tweede',
      createdAt: first.createdAt,
    });
  });

  it('holds back only the hand-made fields of a sealed record', () => {
    // There is no broken seal and no "*", so only the field listed by name is protected. One field
    // held back is enough to make the whole entry pending.
    const s = seeded(stop('a', { manualFields: ['name'] }));
    const changes: UpdateChange[] = [];
    const r = mergeImported(s, 'stop', [stop('a', { name: 'Nieuw', town: 'Zeist' })], opts({ changes }));
    expect(r.conflicts).toBe(1);
    expect(s.get('stop', 'a')).toMatchObject({ name: 'Halte a', town: 'Zeist', manualFields: ['name'] });
    expect(changes[0]).toMatchObject({ status: 'pending' });
    expect(changes[0]!.fields.map((f) => [f.field, f.applied])).toEqual([
      ['name', false],
      ['town', true],
    ]);
  });

  it('keeps the stored source when the incoming one is missing', () => {
    const s = seeded(stop('a'));
    mergeImported(s, 'stop', [stop('a', { town: 'Zeist', source: null, sourceDate: undefined })], opts());
    expect(s.get('stop', 'a')).toMatchObject({ town: 'Zeist', source: 'CHB', sourceDate: '2026-11-01' });
  });

  it('never changes id, sealed or manualFields, even when asked to compare them', () => {
    const s = seeded(stop('a', { sealed: true, manualFields: ['town'] }));
    // Only name survives the filter on the merge's own fields. The hand-made town raises no
    // conflict because its incoming value equals the stored one.
    mergeImported(s, 'stop', [stop('a', { sealed: false, manualFields: [], name: 'N' })], {
      ...opts(),
      compareFields: ['id', 'sealed', 'manualFields', 'name'],
    });
    expect(s.get('stop', 'a')).toMatchObject({ sealed: true, manualFields: ['town'], name: 'N' });
    expect(s.list('conflict')).toEqual([]);
  });

  it('merges two records of one id against the state before the call; the later stays', () => {
    const s = seeded(stop('a'));
    // Both copies start from the stored record as listed before the loop, so the second does not
    // build on the first. putMany gets both in order, and updated counts writes, not distinct ids.
    const r = mergeImported(s, 'stop', [stop('a', { town: 'Eerst' }), stop('a', { town: 'Later' })], opts());
    expect(r.updated).toBe(2);
    expect(s.get('stop', 'a')!.town).toBe('Later');
  });

  it('compares by JSON text: 5 and "5" differ, equal nested values do not', () => {
    // The names are compared directly, and 5 === "5" is false. The towns are distinct objects, so
    // they are compared by JSON text, where key order would matter.
    const s = seeded(stop('a', { name: 5, town: { a: 1 } }));
    const r = mergeImported(s, 'stop', [stop('a', { name: '5', town: { a: 1 } })], opts());
    expect(r.updated).toBe(1);
    expect(s.get('stop', 'a')).toMatchObject({ name: '5', town: { a: 1 } });
  });

  it('keeps the conflicts written before a failed batch, and no record', () => {
    const s = seeded(stop('a', { sealed: false }));
    // The wrapper inherits everything from the real store and replaces only putMany, so conflicts
    // still reach s before the batch throws.
    const failing = Object.assign(Object.create(s) as StoreCore, {
      putMany: () => {
        throw new Error('schijf vol');
      },
    });
    expect(() => mergeImported(failing, 'stop', [stop('a', { name: 'N' }), stop('b')], opts())).toThrow(
      'schijf vol',
    );
    expect(s.get('conflict', 'stop:a:name')).not.toBeNull();
    expect(s.get('stop', 'b')).toBeNull();
  });
});

describe('resolveConflict', () => {
  function withConflict(): StoreCore {
    // name is listed twice to show that settling removes every occurrence, while "*" and town
    // remain.
    const s = seeded(stop('a', { sealed: false, manualFields: ['*', 'name', 'town', 'name'] }));
    mergeImported(s, 'stop', [stop('a', { name: 'Nieuw' })], opts());
    return s;
  }

  it('"imported" writes the value, drops only that field from manualFields, keeps the seal state', () => {
    const s = withConflict();
    resolveConflict(s, 'stop:a:name', 'imported', 'Planner');
    expect(s.get('stop', 'a')).toMatchObject({ name: 'Nieuw', sealed: false, manualFields: ['*', 'town'] });
    // Unlike the merge, settling a conflict does write history, under the name of the user who
    // chose.
    expect(s.history('stop', 'a')[0]).toMatchObject({ action: 'update', by: 'Planner' });
    expect(s.get('conflict', 'stop:a:name')).toBeNull();
  });

  it('"local" keeps the record and removes the conflict', () => {
    const s = withConflict();
    const before = s.get('stop', 'a');
    resolveConflict(s, 'stop:a:name', 'local', 'Planner');
    expect(s.get('stop', 'a')).toEqual(before);
    expect(s.get('conflict', 'stop:a:name')).toBeNull();
  });

  it('removes a conflict whose record is gone, and ignores an unknown id', () => {
    const s = withConflict();
    s.remove('stop', 'a', 'Planner');
    // With the record gone there is nothing to write to, so the stop is not recreated, but the
    // conflict is still removed.
    resolveConflict(s, 'stop:a:name', 'imported', 'Planner');
    expect(s.get('conflict', 'stop:a:name')).toBeNull();
    expect(s.get('stop', 'a')).toBeNull();
    expect(() => resolveConflict(s, 'geen', 'imported', 'Planner')).not.toThrow();
  });

  it('gives a record without manualFields an empty list', () => {
    const s = seeded(stop('a', { sealed: false }));
    mergeImported(s, 'stop', [stop('a', { town: 'Zeist' })], opts());
    resolveConflict(s, 'stop:a:town', 'imported', 'Planner');
    expect(s.get('stop', 'a')).toMatchObject({ town: 'Zeist', manualFields: [] });
  });
});
