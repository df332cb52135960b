/*
 * Pins down how StoreCore keeps records by kind and id in SQLite, along with their history,
 * settings, audit log and backup images. A test normally gets its own in-memory database from
 * `core`, saves through the public methods and reads back through them, so tests share no rows.
 * Where the public reads cap, reshape or cannot produce a row, the test reaches into the private
 * `db` member or builds a database by hand. Just the put group freezes the clock; elsewhere the
 * stamps are real and are not compared.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_A_BACKUP, StoreCore } from './storeCore';

function core(): StoreCore {
  // A new StoreCore has no database until `use` hands it one, so `use` comes before any other
  // call. The schema test relies on this split to pass in an older database.
  const s = new StoreCore();
  s.use(new Database(':memory:'));
  return s;
}

describe('StoreCore put', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') }));
  afterEach(() => vi.useRealTimers());

  it('stamps a new record and keeps creation stamps on later saves, whatever the record says', () => {
    const s = core();
    const first = s.put('stop', { id: 'a', name: 'Markt' }, 'Ann');
    expect(first).toEqual({
      id: 'a',
      name: 'Markt',
      createdAt: '2026-03-01T10:00:00.000Z',
      createdBy: 'Ann',
      updatedAt: '2026-03-01T10:00:00.000Z',
      updatedBy: 'Ann',
    });
    // The clock moves on so that a creation stamp wrongly taken from the second save would show.
    // The 1999 date and the 'X' in the record must both lose to what the first save stored.
    vi.setSystemTime(new Date('2026-03-02T08:30:00.000Z'));
    const second = s.put('stop', { id: 'a', name: 'Plein', createdAt: '1999-01-01', createdBy: 'X' }, 'Bob');
    expect(second).toMatchObject({
      createdAt: '2026-03-01T10:00:00.000Z',
      createdBy: 'Ann',
      updatedAt: '2026-03-02T08:30:00.000Z',
      updatedBy: 'Bob',
    });
    expect(s.get('stop', 'a')).toEqual(second);
  });

  it('keeps the createdAt a copied record brings on its first save', () => {
    const s = core();
    // There is no stored row yet, so the record's own date counts. The creator still comes from
    // the user argument.
    const r = s.put('line', { id: 'l', createdAt: '2020-05-05T00:00:00.000Z' }, 'Ann');
    expect(r.createdAt).toBe('2020-05-05T00:00:00.000Z');
    expect(r.createdBy).toBe('Ann');
  });

  it('stores compact JSON in arrival order, nested order included', () => {
    const s = core();
    s.put('stop', { z: 1, id: 'a', relocation: { until: '', lat: 1 }, updatedAt: 'x' }, 'Ann');
    // The search text has no space after the colon, so it finds the record only if the JSON was
    // stored compact.
    const data = s.listContaining('stop', '"relocation":{');
    expect(data).toHaveLength(1);
    // `updatedAt` came in with the record, so its new value lands in the old place, fourth. The
    // three stamps the record lacked are added at the end.
    expect(Object.keys(data[0]!)).toEqual([
      'z',
      'id',
      'relocation',
      'updatedAt',
      'createdAt',
      'createdBy',
      'updatedBy',
    ]);
    expect(Object.keys(data[0]!.relocation as object)).toEqual(['until', 'lat']);
  });

  it('writes no history row with history off, and the row as usual', () => {
    const s = core();
    s.put('stop', { id: 'a' }, 'Ann', { history: false });
    expect(s.history('stop', 'a')).toEqual([]);
    expect(s.get('stop', 'a')?.updatedBy).toBe('Ann');
  });

  it('keeps the newest 200 history rows plus every older override row', () => {
    const s = core();
    // 10 overrides spread over the first 50 saves, so all of them fall outside the newest 200
    const overrides = new Set([0, 5, 10, 15, 20, 25, 30, 35, 40, 45]);
    for (let i = 0; i < 250; i++) {
      s.put('detour', { id: 'd', n: i }, 'Ann', overrides.has(i) ? { action: 'override' } : {});
    }
    // Read straight from the table, because `history` answers at most 100 rows and would hide the
    // pruning.
    const db = (s as unknown as { db: Database.Database }).db;
    const rows = db.prepare("SELECT action, snapshot FROM history WHERE item_id = 'd' ORDER BY id").all() as {
      action: string;
      snapshot: string;
    }[];
    // 200 newest rows (saves 50 to 249) plus the 10 overrides from saves 0 to 45 make 210; the
    // other 40 early saves are gone.
    expect(rows).toHaveLength(210);
    expect(rows.filter((r) => r.action === 'override')).toHaveLength(10);
    const kept = rows.map((r) => (JSON.parse(r.snapshot) as { n: number }).n);
    // Rows come in order of id, so the ten old overrides are first and the slice after them must
    // run from 50 to 249 without a gap.
    expect(kept.slice(10)).toEqual(Array.from({ length: 200 }, (_, i) => i + 50));
    expect(s.history('detour', 'd')).toHaveLength(100);
    expect(s.history('detour', 'd')[0]?.snapshot).toContain('"n":249');
  });

  it('records create, update and the given action', () => {
    const s = core();
    s.put('stop', { id: 'a' }, 'Ann');
    s.put('stop', { id: 'a' }, '');
    s.put('stop', { id: 'a' }, 'Ann', { action: 'restore' });
    // Newest first. The clock stands still here, so the saves share one JavaScript time and the
    // order cannot rest on it. An empty user name is kept as an empty text.
    expect(s.history('stop', 'a').map((h) => [h.action, h.by])).toEqual([
      ['restore', 'Ann'],
      ['update', ''],
      ['create', 'Ann'],
    ]);
  });
});

describe('StoreCore reads', () => {
  it.each([
    ['no filter', undefined, ['a', 'b', 'c']],
    ['carrier', { carrier: 'qln' }, ['a', 'b']],
    ['carrier and status', { carrier: 'qln', status: 'Actief' }, ['a']],
    [
      'empty and false members are not applied',
      { carrier: '', status: false as never, province: null },
      ['a', 'b', 'c'],
    ],
    ['ids', { ids: ['a', 'c'] }, ['a', 'c']],
    ['an empty ids list is not applied', { ids: [] }, ['a', 'b', 'c']],
    ['an empty status text stays a value of its own', { status: 'Concept' }, []],
  ])('list with %s', (_name, filter, ids) => {
    const s = core();
    s.put('detour', { id: 'a', carrier: 'qln', status: 'Actief' }, 'x');
    s.put('detour', { id: 'b', carrier: 'qln', status: '' }, 'x');
    s.put('detour', { id: 'c', carrier: 'arr' }, 'x');
    // Same id and carrier as the first detour but another kind: it must not turn up in the
    // results, as an id is unique only within its kind.
    s.put('line', { id: 'a', carrier: 'qln' }, 'x');
    // Sorted before comparing, so the test promises nothing about the order `list` answers in.
    expect(
      s
        .list('detour', filter)
        .map((r) => r.id)
        .sort(),
    ).toEqual(ids);
  });

  it('count applies the indexed members only, never ids', () => {
    const s = core();
    s.put('stop', { id: 'a', province: 'ZH' }, 'x');
    s.put('stop', { id: 'b', province: 'UT' }, 'x');
    // Two, not one: a caller who needs the number of matching ids has to count the result of
    // `list`.
    expect(s.count('stop', { ids: ['a'] })).toBe(2);
    expect(s.count('stop', { province: 'ZH' })).toBe(1);
    expect(s.count('bus')).toBe(0);
  });

  it('treats hostile texts as data, never as SQL or patterns', () => {
    const s = core();
    const evil = "x' OR '1'='1";
    s.put('stop', { id: 'a', carrier: 'qln', name: '100%_' }, 'x');
    s.put('stop', { id: evil, carrier: evil }, 'x');
    expect(s.get('stop', "' OR 1=1 --")).toBeNull();
    expect(s.list('stop', { carrier: evil }).map((r) => r.id)).toEqual([evil]);
    expect(s.list('stop', { ids: ["a') OR ('1'='1"] })).toEqual([]);
    // Read as a LIKE pattern, '%_' would match both records. Taken literally it is found in
    // '100%_' alone, and the reversed '_%' below is found nowhere.
    expect(s.listContaining('stop', '%_').map((r) => r.id)).toEqual(['a']);
    expect(s.listContaining('stop', '_%')).toEqual([]);
    expect(s.list("stop' OR '1'='1")).toEqual([]);
  });

  it('copies non-text index fields as text and absent ones as NULL', () => {
    const s = core();
    s.put('bus', { id: 'a', carrier: 7 as never }, 'x');
    s.put('bus', { id: 'b', status: true as never }, 'x');
    // The number 7 is found with the text '7' and true with 'true', so a filter always compares
    // texts.
    expect(s.count('bus', { carrier: '7' })).toBe(1);
    expect(s.count('bus', { status: 'true' })).toBe(1);
  });

  it('settings: absent gives the fallback, a stored null stays null', () => {
    const s = core();
    expect(s.getSetting('autoBackup', { on: true })).toEqual({ on: true });
    s.setSetting('autoBackup', null);
    // The fallback stands in for a missing row, not for a null value, so a caller must be ready
    // for null even when it passes a fallback.
    expect(s.getSetting('autoBackup', { on: true })).toBeNull();
    s.setSetting('hubOverrides', { add: ['x'], remove: [] });
    expect(s.getSetting('hubOverrides', null)).toEqual({ add: ['x'], remove: [] });
  });

  it('dumps every kind present in ascending order', () => {
    const s = core();
    // Saved in descending order on purpose, so insertion order cannot pass for sorted order.
    s.put('stop', { id: 'a' }, 'x');
    s.put('carrier', { id: 'c' }, 'x');
    expect(Object.keys(s.dumpJson())).toEqual(['carrier', 'stop']);
  });

  it('names recent history rows by number and name, leaving out conflicts and sources', () => {
    const s = core();
    s.put('line', { id: 'l', number: '12', name: 'Centrum' }, 'x');
    s.put('route', { id: 'r', lineNumber: '', variant: 'Noord' }, 'x');
    s.put('stop', { id: 's' }, 'x');
    s.put('conflict', { id: 'c', name: 'niet' }, 'x');
    s.put('source', { id: 'q', name: 'niet' }, 'x');
    // Number and name are joined by a dot when both are there; an empty line number drops out
    // together with its separator, and a record with neither gets an empty text. The conflict and
    // the source were saved last, yet take no place in the list.
    expect(s.recentHistory().map((r) => [r.itemId, r.name])).toEqual([
      ['s', ''],
      ['r', 'Noord'],
      ['l', '12 · Centrum'],
    ]);
  });
});

describe('StoreCore remove and deletions', () => {
  it('removing what does not exist changes nothing and calls no hook', () => {
    const s = core();
    const hook = vi.fn();
    s.onChange = hook;
    s.remove('stop', 'nope', 'x');
    expect(hook).not.toHaveBeenCalled();
    expect(s.recentHistory()).toEqual([]);
  });

  it('lists the last deletion of items still gone, not re-created ones, conflicts or sources', () => {
    const s = core();
    const hook = vi.fn();
    s.onChange = hook;
    s.put('stop', { id: 'twice' }, 'x');
    s.remove('stop', 'twice', 'x');
    s.put('stop', { id: 'twice', v: 2 }, 'x');
    // The second deletion has its own user, action and content, so the result shows which of the
    // two was picked. The action 'override-delete' counts as a deletion as well.
    s.remove('stop', 'twice', 'Bob', 'override-delete');
    s.put('stop', { id: 'back' }, 'x');
    s.remove('stop', 'back', 'x');
    s.put('stop', { id: 'back' }, 'x');
    s.put('conflict', { id: 'c' }, 'x');
    s.remove('conflict', 'c', 'x');
    s.put('source', { id: 'q' }, 'x');
    s.remove('source', 'q', 'x');
    const del = s.deletedItems();
    expect(del).toHaveLength(1);
    expect(del[0]).toMatchObject({ kind: 'stop', itemId: 'twice', by: 'Bob' });
    // The snapshot holds the record as it was just before it was removed, which is what a restore
    // needs.
    expect(JSON.parse(del[0]!.snapshot)).toMatchObject({ v: 2 });
    // The third argument tells a removal (true) from a save (false, as in the bulk test below).
    expect(hook).toHaveBeenCalledWith('stop', 'twice', true);
  });
});

describe('StoreCore bulk save', () => {
  it('writes no history, adds no createdBy and calls the hook per record', () => {
    const s = core();
    const hook = vi.fn();
    s.onChange = hook;
    s.putMany('stop', [{ id: 'a' }, { id: 'b', createdAt: '2020-01-01' }], 'import');
    expect(s.get('stop', 'a')).not.toHaveProperty('createdBy');
    expect(s.get('stop', 'b')?.createdAt).toBe('2020-01-01');
    expect(s.recentHistory()).toEqual([]);
    expect(hook.mock.calls).toEqual([
      ['stop', 'a', false],
      ['stop', 'b', false],
    ]);
  });

  it('rolls the whole batch back when one record fails', () => {
    const s = core();
    const hook = vi.fn();
    s.onChange = hook;
    // The first record is fine by itself, but it may leave neither a row nor a hook call behind;
    // otherwise a listener would act on a save that did not last.
    expect(() => s.putMany('stop', [{ id: 'a' }, { id: null as never }], 'import')).toThrow();
    expect(s.count('stop')).toBe(0);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('StoreCore audit and schema', () => {
  it('stores an entry without type as override and reads empty columns as texts', () => {
    const s = core();
    s.audit({ by: 'Ann', role: 'qir', action: 'Zegel verbroken', kind: 'stop', itemId: 's', reason: 'fout' });
    s.audit({ action: 'Back-up gemaakt', type: 'backup' });
    const db = (s as unknown as { db: Database.Database }).db;
    // Inserted by hand, because `audit` fills in a missing type and could not leave this one
    // empty.
    db.prepare("INSERT INTO audit (at, action, type) VALUES ('2020', 'oud', '')").run();
    const rows = s.auditList();
    // Order of insertion, newest first, and not by date: the row dated 2020 was added last and
    // comes out on top.
    expect(rows.map((r) => r.type)).toEqual(['override', 'backup', 'override']);
    expect(rows[1]).toMatchObject({ by: '', role: '', kind: '', itemId: '', itemName: '', reason: '' });
    expect(rows[2]).toMatchObject({ by: 'Ann', role: 'qir', kind: 'stop', itemId: 's', reason: 'fout' });
  });

  it('adds the audit type column to an older database and keeps its rows', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, by TEXT, role TEXT,
      action TEXT NOT NULL, kind TEXT, item_id TEXT, item_name TEXT, reason TEXT)`);
    db.exec(
      "INSERT INTO audit (at, by, action) VALUES ('2019-01-01T00:00:00.000Z', 'oud', 'Zegel verbroken')",
    );
    const s = new StoreCore();
    s.use(db);
    expect(s.auditList()).toEqual([expect.objectContaining({ by: 'oud', type: 'override' })]);
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
    // A second `use` on the same database must add neither the column nor a version row again.
    s.use(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
  });

  it('accepts only SQLite images that have an items table as backup', () => {
    const good = core();
    good.put('stop', { id: 'a' }, 'x');
    // The database comes back open, and closing it is up to the caller.
    const db = StoreCore.checkBackup(good.exportBytes());
    expect(db.prepare('SELECT COUNT(*) AS n FROM items').get()).toEqual({ n: 1 });
    db.close();
    const other = new Database(':memory:');
    other.exec('CREATE TABLE things (x)');
    expect(() => StoreCore.checkBackup(other.serialize())).toThrow(NOT_A_BACKUP);
    // No message is pinned here: bytes that are not SQLite may fail with the library's own error
    // instead of NOT_A_BACKUP.
    expect(() => StoreCore.checkBackup(Buffer.from('not a database at all, just text'))).toThrow();
  });

  /** A store image with one statement run on it afterwards. */
  function imageWith(sql: string): Buffer {
    const s = core();
    s.put('stop', { id: 'a' }, 'x');
    // Opening the bytes gives a separate in-memory copy, so the statement goes around StoreCore
    // and the image differs from a good one by that statement alone.
    const db = new Database(s.exportBytes());
    db.exec(sql);
    return db.serialize();
  }

  // Schema objects travel inside an image: a trigger, for one, would run at later inserts once the
  // backup was in use. The table with a check has the usual columns, so comparing column names
  // would not be enough to refuse it.
  it.each([
    [
      'a trigger that empties the audit log',
      'CREATE TRIGGER wipe AFTER INSERT ON items BEGIN DELETE FROM audit; END',
    ],
    ['a view', 'CREATE VIEW v AS SELECT * FROM items'],
    ['a foreign table', 'CREATE TABLE extra (x)'],
    ['a foreign index', 'CREATE INDEX idx_x ON items (data)'],
    ['an items table with another column', 'ALTER TABLE items ADD COLUMN extra TEXT'],
    [
      'an items table with a check',
      `DROP TABLE items; CREATE TABLE items (kind TEXT NOT NULL, id TEXT NOT NULL, carrier TEXT, province TEXT,
       status TEXT, updated_at TEXT, updated_by TEXT, data TEXT NOT NULL CHECK (kind <> 'audit'), PRIMARY KEY (kind, id))`,
    ],
    ['a history table without its snapshot', 'ALTER TABLE history DROP COLUMN snapshot'],
  ])('refuses a backup with %s', (_what, sql) => {
    expect(() => StoreCore.checkBackup(imageWith(sql))).toThrow(NOT_A_BACKUP);
  });

  it('accepts its own image and an older one whose audit table lacks the type column', () => {
    // SELECT 1 changes nothing, which shows that the refusals above come from their statements and
    // not from the helper.
    const own = StoreCore.checkBackup(imageWith('SELECT 1'));
    own.close();
    // Holds no history table at all and is still accepted, whereas a history table that is present
    // but lacks a column is refused above.
    const old = new Database(':memory:');
    old.exec(`CREATE TABLE items (kind TEXT NOT NULL, id TEXT NOT NULL, carrier TEXT, province TEXT,
      status TEXT, updated_at TEXT, updated_by TEXT, data TEXT NOT NULL, PRIMARY KEY (kind, id))`);
    old.exec(`CREATE TABLE audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, by TEXT, role TEXT,
      action TEXT NOT NULL, kind TEXT, item_id TEXT, item_name TEXT, reason TEXT)`);
    StoreCore.checkBackup(old.serialize()).close();
  });
});
