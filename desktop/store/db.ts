/**
 * The desktop store: one profile database held whole in memory and written whole,
 * atomically, to its file 400 ms after the last change, and at least every 2 s while
 * changes keep coming. A failed write keeps the data in memory and retries every 15 s
 * until a write succeeds.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { removeAsideNames, writeLargeFileAtomic } from './diskSpace';
import { StoreCore } from './storeCore';

export const RETRY_MS = 15_000;

export type FileWriter = (file: string, data: Uint8Array) => void;

export interface StoreOptions {
  /** How the image reaches the disk; the atomic write unless a test says otherwise. */
  write?: FileWriter;
}

export class Store extends StoreCore {
  readonly file: string;
  saveFailed = false;
  /** The error of the last failed write, until a write succeeds. */
  lastError: unknown = null;
  onSaveError: ((error: unknown) => void) | null = null;
  onSaved: (() => void) | null = null;
  /** Runs just before the image is taken: what belongs with the changes goes in the same write. */
  beforeWrite: (() => void) | null = null;
  protected retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly write: FileWriter;
  private disposed = false;

  constructor(file: string, options: StoreOptions = {}) {
    super();
    this.file = file;
    // the last write, on disposal, leaves nothing behind for the next opening to remove
    this.write = options.write ?? ((f, data) => writeLargeFileAtomic(f, data, { now: this.disposed }));
  }

  /** Reads the file into memory (or starts empty) and writes the updated schema at once. */
  open(): void {
    removeAsideNames(this.file);
    const db = existsSync(this.file) ? new Database(readFileSync(this.file)) : new Database(':memory:');
    try {
      this.use(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** Writes the whole image; false (never a throw) when the write failed. */
  override flush(): boolean {
    if (this.db && this.beforeWrite) {
      try {
        this.beforeWrite();
      } catch {
        // a failing hook must not keep the changes from the file
      }
    }
    // cancels also the save the hook's own changes scheduled: they go in this write
    super.flush();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.db) return true;
    try {
      this.write(this.file, this.exportBytes());
    } catch (error) {
      this.saveFailed = true;
      this.lastError = error;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.flush();
      }, RETRY_MS);
      try {
        this.onSaveError?.(error);
      } catch {
        // a failing hook must not turn a kept-in-memory save into a crash
      }
      return false;
    }
    if (this.saveFailed) {
      this.saveFailed = false;
      this.lastError = null;
      try {
        this.onSaved?.();
      } catch {
        // as above
      }
    }
    if (this.disposed) this.closeDatabase();
    return true;
  }

  /** Takes a restored database into use; the current one stays when the bytes are refused. */
  replaceWith(bytes: Buffer | Uint8Array): void {
    const next = StoreCore.checkBackup(bytes);
    const prev = this.db;
    this.use(next);
    prev?.close();
  }

  /** Whether a write is still owed to the file (a pending save or a retry). */
  get pending(): boolean {
    return this.saveTimer !== null || this.retryTimer !== null;
  }

  /**
   * Drops the store: writes what is still owed and closes the database. When that write
   * fails the store keeps retrying its own file and closes after the first write that
   * succeeds. Answers whether nothing is left unwritten.
   */
  dispose(): boolean {
    this.disposed = true;
    this.onChange = null;
    this.beforeWrite = null;
    if (this.pending || this.saveFailed) return this.flush();
    this.closeDatabase();
    return true;
  }

  /** Closes without writing; for a store whose file is about to be removed. */
  close(): void {
    this.disposed = true;
    this.onChange = null;
    this.beforeWrite = null;
    this.closeDatabase();
  }

  private closeDatabase(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.saveTimer = this.retryTimer = null;
    this.db?.close();
    this.db = null;
  }
}
