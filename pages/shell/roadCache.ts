/**
 * The page's local road data: the tile store in IndexedDB and the road graphs built from
 * it. Clearing makes the next route fetch its roads again.
 */
export const ROAD_DB = 'kadrano-osm';
export const ROAD_STORE = 'tiles';

const graphResets = new Set<() => void>();

/** A road graph registers how it forgets its roads; gives back the way to unregister. */
export function onRoadCacheCleared(reset: () => void): () => void {
  graphResets.add(reset);
  return () => {
    graphResets.delete(reset);
  };
}

function clearStore(idb: IDBFactory): Promise<void> {
  return new Promise((ok, fail) => {
    const req = idb.open(ROAD_DB);
    req.onerror = () => fail(req.error ?? new Error('De wegennet-cache kon niet worden geopend.'));
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(ROAD_STORE)) {
        db.close();
        ok();
        return;
      }
      const tx = db.transaction(ROAD_STORE, 'readwrite');
      tx.objectStore(ROAD_STORE).clear();
      tx.oncomplete = () => {
        db.close();
        ok();
      };
      tx.onerror = () => {
        db.close();
        fail(tx.error ?? new Error('De wegennet-cache kon niet worden gewist.'));
      };
    };
  });
}

/** Empties the tile store and resets every registered road graph. */
export async function clearRoadCache(idb: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (idb) {
    // opening a database that does not exist would create it without its store, and the
    // road client's first open would then find no upgrade to run
    const known = typeof idb.databases === 'function' ? await idb.databases() : null;
    if (!known || known.some((d) => d.name === ROAD_DB)) await clearStore(idb);
  }
  for (const reset of graphResets) reset();
}
