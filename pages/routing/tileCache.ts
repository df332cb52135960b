/**
 * The road tile cache in the page's indexed database: Overpass tiles, national road file tiles
 * and junction data under their own keys. Every read and write opens the database anew. The
 * cache is a help, never a source of failures: a database that cannot be opened or read counts
 * as empty, and a failed write goes unnoticed.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { roadOptions } from './options';

export const TILE_DB = 'kadrano-osm';
export const TILE_STORE = 'tiles';

export interface RoadTileCacheEntry {
  at: number;
  json: unknown;
}

export async function openTileDb(): Promise<IDBPDatabase | null> {
  try {
    return await openDB(TILE_DB, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(TILE_STORE)) db.createObjectStore(TILE_STORE);
      },
    });
  } catch {
    return null;
  }
}

export async function readTile(key: string): Promise<RoadTileCacheEntry | undefined> {
  const db = await openTileDb();
  if (!db) return undefined;
  try {
    const rec: unknown = await db.get(TILE_STORE, key);
    return isEntry(rec) ? rec : undefined;
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}

/** Callers do not wait for it; it never fails. */
export async function writeTile(key: string, json: unknown): Promise<void> {
  const db = await openTileDb();
  if (!db) return;
  try {
    const entry: RoadTileCacheEntry = { at: roadOptions.now(), json };
    await db.put(TILE_STORE, entry, key);
  } catch {
    // a full or broken cache only costs a download next time
  } finally {
    db.close();
  }
}

/** Empties the store when the database opens. */
export async function clearTiles(): Promise<void> {
  const db = await openTileDb();
  if (!db) return;
  try {
    await db.clear(TILE_STORE);
  } catch {
    // nothing to clear then
  } finally {
    db.close();
  }
}

/** True when the record is younger than the given number of milliseconds. */
export function isFresh(rec: RoadTileCacheEntry | undefined, maxAgeMs: number): rec is RoadTileCacheEntry {
  return rec !== undefined && roadOptions.now() - rec.at < maxAgeMs;
}

function isEntry(v: unknown): v is RoadTileCacheEntry {
  return typeof v === 'object' && v !== null && typeof (v as { at?: unknown }).at === 'number';
}
