/** The Log page's listing, putting a deleted item back, and the general text export. */
import { join } from 'node:path';
import { ensureKind, itemLabel } from '../../src/shared/items';
import { isKind, type AuditRow, type RecentHistoryRow, type StoreItem } from '../../src/shared/types';
import { writeChosenFile } from '../store/diskSpace';
import type { Store } from '../store/db';
import { auditEvent } from './auditEvent';
import { host } from '../core/host';
import { t } from '../core/i18n';
import { by } from './profiles';
import { requireStore } from '../core/state';

const DELETIONS = ['delete', 'override-delete'];

export interface LogListing {
  events: (AuditRow & { restorable: boolean })[];
  changes: (RecentHistoryRow & { restorable: boolean })[];
}

function goneTest(store: Store): (kind: string, id: string) => boolean {
  const seen = new Map<string, boolean>();
  return (kind, id) => {
    if (!kind || !id || !isKind(kind)) return false;
    const key = `${kind}\u0000${id}`;
    let gone = seen.get(key);
    if (gone === undefined) {
      gone = !store.get(kind, id) && store.history(kind, id).some((h) => DELETIONS.includes(h.action));
      seen.set(key, gone);
    }
    return gone;
  };
}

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

export function logRestore(kind: unknown, id: unknown): StoreItem {
  const store = requireStore();
  const k = ensureKind(kind);
  const itemId = typeof id === 'string' ? id : String(id ?? '');
  if (store.get(k, itemId)) throw new Error(t('Dit item bestaat al weer.'));
  const row = store.history(k, itemId).find((h) => DELETIONS.includes(h.action));
  if (!row) throw new Error(t('Geen verwijderde versie gevonden.'));
  const snapshot = JSON.parse(row.snapshot) as StoreItem;
  const item = store.put(k, { ...snapshot, id: itemId }, by(), { action: 'restore' });
  auditEvent('restore', t('Teruggezet uit het logboek'), k, itemId, itemLabel(item));
  store.flush();
  return item;
}

/** A file name made from user text, cut to 80 characters. */
export function cleanFileName(name: unknown): string {
  const text = typeof name === 'string' && name ? name : 'export';
  return text.replace(/[\\/:*?"<>|]/g, '').slice(0, 80);
}

export async function exportText(content: unknown, fileName: unknown, ext: unknown): Promise<string | null> {
  const name = cleanFileName(fileName);
  const extension = typeof ext === 'string' ? ext.replace(/^\.+/, '') : '';
  const path = await host.saveFile({
    title: t('Opslaan'),
    defaultPath: join(host.documentsDir(), name),
    filters: extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [],
  });
  if (!path) return null;
  writeChosenFile(
    path,
    Buffer.from(`\uFEFF${typeof content === 'string' ? content : String(content ?? '')}`, 'utf8'),
  );
  return path;
}
