/**
 * The item store over one open SQLite database: items as compact JSON under kind and
 * id, history snapshots, settings and the append-only audit log. Synchronous; every
 * statement is prepared once per database and takes its values as bound parameters,
 * nothing from a caller is ever put into SQL text. Where the bytes live is the
 * business of a subclass (`flush`).
 */
import Database from 'better-sqlite3';
import { displayName } from '../../src/shared/items';
import type {
  AuditEntry,
  AuditRow,
  DeletedItemRow,
  HistoryRow,
  ItemFilter,
  RecentHistoryRow,
  StoreItem,
} from '../../src/shared/types';

export type Db = Database.Database;

/** History rows kept per item besides its override rows. */
export const HISTORY_KEEP = 200;
export const SAVE_DELAY_MS = 400;
/** The longest a change waits for the file while later changes keep coming. */
export const SAVE_MAX_WAIT_MS = 2000;
export const NOT_A_BACKUP = 'Dit bestand is geen back-up van Delvane (QIR Kadrano).';

export interface PutOptions {
  /** false: write no history row. */
  history?: boolean;
  /** History action instead of "create" or "update". */
  action?: string;
}

export type ChangeHook = (kind: string, id: string, deleted: boolean) => void;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS items (kind TEXT NOT NULL, id TEXT NOT NULL, carrier TEXT, province TEXT,
     status TEXT, updated_at TEXT, updated_by TEXT, data TEXT NOT NULL, PRIMARY KEY (kind, id))`,
  `CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
     item_id TEXT NOT NULL, at TEXT NOT NULL, by TEXT, action TEXT NOT NULL, snapshot TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, by TEXT,
     role TEXT, action TEXT NOT NULL, kind TEXT, item_id TEXT, item_name TEXT, reason TEXT, type TEXT)`,
  `CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS idx_items_scope ON items (kind, carrier, province)`,
  `CREATE INDEX IF NOT EXISTS idx_history_item ON history (kind, item_id)`,
];

const SQL = {
  get: 'SELECT data FROM items WHERE kind = ? AND id = ?',
  upsert: `INSERT OR REPLACE INTO items (kind, id, carrier, province, status, updated_at, updated_by, data)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  del: 'DELETE FROM items WHERE kind = ? AND id = ?',
  addHistory: 'INSERT INTO history (kind, item_id, at, by, action, snapshot) VALUES (?, ?, ?, ?, ?, ?)',
  trimHistory: `DELETE FROM history WHERE kind = ? AND item_id = ? AND substr(action, 1, 8) <> 'override'
                AND id NOT IN (SELECT id FROM history WHERE kind = ? AND item_id = ? ORDER BY id DESC LIMIT ?)`,
  history: `SELECT id, kind, item_id AS itemId, at, COALESCE(by, '') AS by, action, snapshot FROM history
            WHERE kind = ? AND item_id = ? ORDER BY id DESC LIMIT 100`,
  recent: `SELECT id, kind, item_id AS itemId, at, COALESCE(by, '') AS by, action, snapshot FROM history
           WHERE kind NOT IN ('conflict', 'source') ORDER BY id DESC LIMIT ?`,
  deleted: `SELECT h.kind, h.item_id AS itemId, h.at, COALESCE(h.by, '') AS by, h.snapshot FROM history h
            WHERE h.action IN ('delete', 'override-delete') AND h.kind NOT IN ('conflict', 'source')
              AND NOT EXISTS (SELECT 1 FROM items i WHERE i.kind = h.kind AND i.id = h.item_id)
              AND h.id = (SELECT MAX(h2.id) FROM history h2 WHERE h2.kind = h.kind AND h2.item_id = h.item_id)
            ORDER BY h.id DESC LIMIT ?`,
  getSetting: 'SELECT value FROM settings WHERE key = ?',
  setSetting: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
  audit: `INSERT INTO audit (at, by, role, action, kind, item_id, item_name, reason, type)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  auditList: `SELECT id, COALESCE(at, '') AS at, COALESCE(by, '') AS by, COALESCE(role, '') AS role,
                COALESCE(action, '') AS action, COALESCE(kind, '') AS kind, COALESCE(item_id, '') AS itemId,
                COALESCE(item_name, '') AS itemName, COALESCE(reason, '') AS reason,
                COALESCE(NULLIF(type, ''), 'override') AS type
              FROM audit ORDER BY id DESC LIMIT ?`,
  containing: 'SELECT data FROM items WHERE kind = ? AND instr(data, ?) > 0',
  dump: 'SELECT kind, data FROM items ORDER BY kind',
  auditColumns: 'PRAGMA table_info(audit)',
  addAuditType: 'ALTER TABLE audit ADD COLUMN type TEXT',
  versionRow: 'INSERT INTO schema_version (version) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM schema_version)',
  schemaEntries: 'SELECT type, name, sql FROM sqlite_master',
} as const;

type SqlName = keyof typeof SQL;

/** Whitespace and letter case never make two definitions differ. */
function normalSql(sql: string | null): string {
  return (sql ?? '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim()
    .toLowerCase();
}

interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * The schema objects this program creates, by type and name, with their definitions;
 * taken from a database built by the schema itself, so the two cannot drift apart.
 */
const OWN_SCHEMA: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const db = new Database(':memory:');
  try {
    for (const sql of SCHEMA) db.exec(sql);
    const own = new Map<string, Set<string>>();
    for (const e of db.prepare(SQL.schemaEntries).all() as SchemaEntry[]) {
      const sql = normalSql(e.sql);
      const forms = new Set([sql]);
      // a database from before the schema update has the audit table without its last column
      if (e.type === 'table' && e.name === 'audit') forms.add(sql.replace(/,type text\)$/, ')'));
      own.set(`${e.type}:${e.name}`, forms);
    }
    return own;
  } finally {
    db.close();
  }
})();

/**
 * Whether a database holds only what this program creates: an items table and
 * otherwise only its own tables and indexes with their own definitions. A trigger,
 * view or altered table could change what later saves do, so any of them refuses it.
 */
function isOwnSchema(db: Db): boolean {
  const entries = db.prepare(SQL.schemaEntries).all() as SchemaEntry[];
  if (!entries.some((e) => e.type === 'table' && e.name === 'items')) return false;
  return entries.every((e) => OWN_SCHEMA.get(`${e.type}:${e.name}`)?.has(normalSql(e.sql)) === true);
}
/** The text stored in an indexed column: texts unchanged, absent as NULL. */
function indexValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Whether a filter member is applied: empty texts, false, null and absence are not. */
function applied(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

function decode(data: string): StoreItem {
  return JSON.parse(data) as StoreItem;
}

export class StoreCore {
  onChange: ChangeHook | null = null;
  protected db: Db | null = null;
  protected saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the oldest change not yet written was made (ms), or null when none waits. */
  private unwrittenSince: number | null = null;
  private statements = new Map<string, Database.Statement>();

  /** Takes an open database as the store's database and brings its schema up to date. */
  use(db: Db): void {
    this.db = db;
    this.statements.clear();
    this.migrate();
  }

  /** The open database; fails when the store has none. */
  protected get database(): Db {
    if (!this.db) throw new Error('De database is niet geopend.');
    return this.db;
  }

  protected stmt(name: SqlName): Database.Statement {
    return this.prepared(name, SQL[name]);
  }

  private prepared(key: string, sql: string): Database.Statement {
    let s = this.statements.get(key);
    if (!s) {
      s = this.database.prepare(sql);
      this.statements.set(key, s);
    }
    return s;
  }

  migrate(): void {
    const db = this.database;
    for (const sql of SCHEMA) db.exec(sql);
    const cols = db.prepare(SQL.auditColumns).all() as { name: string }[];
    if (!cols.some((c) => c.name === 'type')) db.exec(SQL.addAuditType);
    db.prepare(SQL.versionRow).run();
    this.statements.clear();
    this.flush();
  }

  /**
   * Writes 400 ms after the last change, so a burst goes out in one write; a steady
   * stream of changes would put that off for good, so no change waits longer than 2 s.
   */
  scheduleSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    const now = Date.now();
    this.unwrittenSince ??= now;
    const left = this.unwrittenSince + SAVE_MAX_WAIT_MS - now;
    this.saveTimer = setTimeout(
      () => {
        this.saveTimer = null;
        this.flush();
      },
      Math.max(0, Math.min(SAVE_DELAY_MS, left)),
    );
  }

  /** Cancels a pending save; a store that keeps its bytes somewhere writes them here. */
  flush(): boolean {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.unwrittenSince = null;
    return true;
  }

  /**
   * Opens bytes as a database; only one with this program's own schema (an `items`
   * table, no triggers, views or foreign tables) counts as a backup.
   */
  static checkBackup(bytes: Buffer | Uint8Array): Db {
    const db = new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    try {
      if (!isOwnSchema(db)) throw new Error(NOT_A_BACKUP);
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** The stored value (callers check its shape), or the fallback when no row exists. */
  getSetting<T>(key: string, fallback: T): T {
    const row = this.stmt('getSetting').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  setSetting(key: string, value: unknown): void {
    // undefined has no JSON text; it is stored as null
    this.stmt('setSetting').run(key, JSON.stringify(value ?? null));
    this.scheduleSave();
  }

  get(kind: string, id: string): StoreItem | null {
    const row = this.stmt('get').get(kind, id) as { data: string } | undefined;
    return row ? decode(row.data) : null;
  }

  private where(kind: string, filter: ItemFilter | null | undefined, withIds: boolean) {
    const conds = ['kind = ?'];
    const params: (string | null)[] = [kind];
    const f = filter ?? {};
    for (const col of ['carrier', 'province', 'status'] as const) {
      if (applied(f[col])) {
        conds.push(`${col} = ?`);
        params.push(indexValue(f[col]));
      }
    }
    if (withIds && Array.isArray(f.ids) && f.ids.length > 0) {
      conds.push('id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(f.ids.map((x) => String(x))));
    }
    // the statement text depends only on which fixed columns are filtered
    return { key: conds.join(' AND '), params };
  }

  list(kind: string, filter?: ItemFilter | null): StoreItem[] {
    const w = this.where(kind, filter, true);
    const s = this.prepared(`list:${w.key}`, `SELECT data FROM items WHERE ${w.key}`);
    return (s.all(...w.params) as { data: string }[]).map((r) => decode(r.data));
  }

  count(kind: string, filter?: ItemFilter | null): number {
    const w = this.where(kind, filter, false);
    const s = this.prepared(`count:${w.key}`, `SELECT COUNT(*) AS n FROM items WHERE ${w.key}`);
    return (s.get(...w.params) as { n: number }).n;
  }

  listContaining(kind: string, text: string): StoreItem[] {
    return (this.stmt('containing').all(kind, text) as { data: string }[]).map((r) => decode(r.data));
  }

  put(kind: string, record: StoreItem, author: string, options: PutOptions = {}): StoreItem {
    const now = new Date().toISOString();
    const id = record.id;
    const stored = this.get(kind, id);
    const item: StoreItem = {
      ...record,
      createdAt: stored?.createdAt ?? record.createdAt ?? now,
      createdBy: stored?.createdBy ?? record.createdBy ?? author,
      updatedAt: now,
      updatedBy: author,
    };
    const data = JSON.stringify(item);
    this.stmt('upsert').run(
      kind,
      id,
      indexValue(item.carrier),
      indexValue(item.province),
      indexValue(item.status),
      now,
      author,
      data,
    );
    if (options.history !== false) {
      const action = options.action ?? (stored ? 'update' : 'create');
      this.stmt('addHistory').run(kind, id, now, author, action, data);
      this.stmt('trimHistory').run(kind, id, kind, id, HISTORY_KEEP);
    }
    this.scheduleSave();
    this.onChange?.(kind, id, false);
    return item;
  }

  putMany(kind: string, records: readonly StoreItem[], author: string): void {
    const now = new Date().toISOString();
    const upsert = this.stmt('upsert');
    const run = this.database.transaction((list: readonly StoreItem[]) => {
      for (const r of list) {
        const item: StoreItem = { createdAt: now, ...r, updatedAt: now, updatedBy: author };
        upsert.run(
          kind,
          item.id,
          indexValue(item.carrier),
          indexValue(item.province),
          indexValue(item.status),
          now,
          author,
          JSON.stringify(item),
        );
      }
    });
    run(records);
    this.scheduleSave();
    if (this.onChange) for (const r of records) this.onChange(kind, r.id, false);
  }

  remove(kind: string, id: string, author: string, action = 'delete'): void {
    const row = this.stmt('get').get(kind, id) as { data: string } | undefined;
    if (!row) return;
    this.stmt('del').run(kind, id);
    this.stmt('addHistory').run(kind, id, new Date().toISOString(), author, action, row.data);
    this.scheduleSave();
    this.onChange?.(kind, id, true);
  }

  history(kind: string, id: string): HistoryRow[] {
    return this.stmt('history').all(kind, id) as HistoryRow[];
  }

  recentHistory(limit = 400): RecentHistoryRow[] {
    const rows = this.stmt('recent').all(limit) as (HistoryRow & { snapshot: string })[];
    return rows.map(({ snapshot, ...r }) => {
      let name: string;
      try {
        name = displayName(JSON.parse(snapshot));
      } catch {
        name = '';
      }
      return { ...r, name };
    });
  }

  deletedItems(limit = 200): DeletedItemRow[] {
    return this.stmt('deleted').all(limit) as DeletedItemRow[];
  }

  audit(entry: AuditEntry): void {
    const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
    this.stmt('audit').run(
      new Date().toISOString(),
      text(entry.by),
      text(entry.role),
      String(entry.action ?? ''),
      text(entry.kind),
      text(entry.itemId),
      text(entry.itemName),
      text(entry.reason),
      text(entry.type) || 'override',
    );
    this.scheduleSave();
  }

  auditList(limit = 500): AuditRow[] {
    return this.stmt('auditList').all(limit) as AuditRow[];
  }

  /** The complete database image in the SQLite file format. */
  exportBytes(): Buffer {
    return this.database.serialize();
  }

  dumpJson(): Record<string, StoreItem[]> {
    const out: Record<string, StoreItem[]> = {};
    for (const r of this.stmt('dump').all() as { kind: string; data: string }[]) {
      (out[r.kind] ??= []).push(decode(r.data));
    }
    return out;
  }
}
