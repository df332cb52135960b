/** The Log page's listing, putting a deleted item back, and the general text export. */
import { join } from 'node:path';
import { ensureKind, itemLabel } from '../../src/shared/items';
import { isKind, type LogListing, type StoreItem } from '../../src/shared/types';
import { shell } from '../core/shell';
import { by } from './actor';
import { writeChosenFile } from './chosenFile';
import { auditEvent } from './auditEvent';
import { safeFileName } from '../core/fileNames';
import { requireStore } from '../store/session';
import type { Store } from '../store/db';
import { t } from '../core/i18n';

/**
 * Both history actions a delete can leave; the second is written when the approval was an
 * override.
 */
const DELETIONS = ['delete', 'override-delete'];

/**
 * Answers whether an item is absent now but has a deletion in its history. Results are remembered
 * because many rows can name the same item; the memory lasts for one listing only, since a restore
 * changes the answer.
 */
function goneTest(store: Store): (kind: string, id: string) => boolean {
  const seen = new Map<string, boolean>();
  return (kind, id) => {
    if (!kind || !id || !isKind(kind)) return false;
    const key = `${kind}\u0000${id}`;
    let gone = seen.get(key);
    // Tests for undefined because false is a valid remembered answer.
    if (gone === undefined) {
      gone = !store.get(kind, id) && store.history(kind, id).some((h) => DELETIONS.includes(h.action));
      seen.set(key, gone);
    }
    return gone;
  };
}

/**
 * Both lists share one test, so an item found in the audit is not looked up again for the history.
 */
export function logList(): LogListing {
  const store = requireStore();
  const gone = goneTest(store);
  return {
    events: store
      .auditList(2000)
      .map((r) => ({ ...r, restorable: r.type === 'delete' && gone(r.kind, r.itemId) })),
    changes: store
      .recentHistory(600)
      .map((r) => ({ ...r, restorable: DELETIONS.includes(r.action) && gone(r.kind, r.itemId) })),
  };
}

/**
 * Writes straight to the store, past the page rules, so seal and status return as they were in the
 * snapshot.
 */
export function logRestore(kind: unknown, id: unknown): StoreItem {
  const store = requireStore();
  const k = ensureKind(kind);
  const itemId = typeof id === 'string' ? id : String(id ?? '');
  if (store.get(k, itemId)) throw new Error(t('Dit item bestaat al weer.'));
  // History runs newest first, so this finds the latest deletion.
  const row = store.history(k, itemId).find((h) => DELETIONS.includes(h.action));
  if (!row) throw new Error(t('Geen verwijderde versie gevonden.'));
  const snapshot = JSON.parse(row.snapshot) as StoreItem;
  const item = store.put(k, { ...snapshot, id: itemId }, by(), { action: 'restore' });
  auditEvent('restore', t('Teruggezet uit het logboek'), k, itemId, itemLabel(item));
  store.flush();
  return item;
}

export async function exportText(content: unknown, fileName: unknown, ext: unknown): Promise<string | null> {
  const name = safeFileName(fileName, 'export', 80);
  // Leading dots go, so '.csv' and 'csv' give the same filter; without an extension there is no
  // filter.
  const extension = typeof ext === 'string' ? ext.replace(/^\.+/, '') : '';
  const path = await shell.saveFile({
    title: t('Opslaan'),
    defaultPath: join(shell.documentsDir(), name),
    filters: extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [],
  });
  if (!path) return null;
  // The byte-order mark lets spreadsheet programs recognise UTF-8. Null content becomes an empty
  // text.
  writeChosenFile(
    path,
    Buffer.from(`\uFEFF${typeof content === 'string' ? content : String(content ?? '')}`, 'utf8'),
  );
  return path;
}
