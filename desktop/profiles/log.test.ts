/*
 * Tests the log listing, restore and export against a profile store opened in a fresh user data
 * directory. Deletions are made directly on the store, and the export runs with a stubbed save
 * dialog but writes a real file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../store/db';
import { setShell } from '../core/shell';
import { exportText, logList, logRestore } from './log';
import { freshUserData, openDirect, writeRegistry } from './profileTesting';

let env: ReturnType<typeof freshUserData>;
let store: Store;
beforeEach(() => {
  env = freshUserData();
  writeRegistry([{ id: 'pa', name: 'A' }]);
  store = openDirect('pa');
});
afterEach(() => env.cleanup());

describe('log requests', () => {
  // The second audit row names no item, so it cannot be restored; it is listed first because the
  // newest row leads. Removing from the store writes no audit row, so the test adds one itself.
  it('restores from the newest deletion, and again after a second deletion', () => {
    store.put('stop', { id: 's1', name: 'Eerst' }, 'x');
    store.remove('stop', 's1', 'x');
    store.audit({ action: 'Verwijderd', kind: 'stop', itemId: 's1', type: 'delete' });
    store.audit({ action: 'Verwijderd', type: 'delete' });
    expect(logList().events.map((e) => e.restorable)).toEqual([false, true]);
    expect(logRestore('stop', 's1')).toMatchObject({ name: 'Eerst', updatedBy: 'Lokale gebruiker' });
    expect(() => logRestore('stop', 's1')).toThrow('Dit item bestaat al weer.');
    // Once the item exists again, its old deletion row must stop offering a restore.
    expect(logList().changes.filter((c) => c.restorable)).toEqual([]);
    store.put('stop', { id: 's1', name: 'Tweede' }, 'x');
    store.remove('stop', 's1', 'x');
    // Two deletion snapshots exist by now, and the newer one has to win.
    expect(logRestore('stop', 's1')).toMatchObject({ name: 'Tweede' });
    expect(store.auditList()[0]).toMatchObject({
      type: 'restore',
      action: 'Teruggezet uit het logboek',
      itemName: 'Tweede',
    });
    expect(() => logRestore('stop', 'nooit')).toThrow('Geen verwijderde versie gevonden.');
    expect(() => logRestore('ufo', 's1')).toThrow('Onbekend gegevenstype: ufo');
  });

  it('writes text with a byte-order mark, byte for byte, under a cleaned name of at most 80 characters', async () => {
    const out = join(env.dir, 'log.csv');
    const seen: { defaultPath: string; filters: unknown }[] = [];
    setShell({
      documentsDir: () => env.dir,
      saveFile: (o) => (seen.push(o), Promise.resolve(out)),
    });
    const content = '"Tijd";"Wie"\r\n"één";"ü€"\r\n';
    // The colon and asterisk are dropped before the cut, so 'ab' plus 78 of the 120 x's makes
    // exactly 80 characters.
    expect(await exportText(content, `a:b*${'x'.repeat(120)}`, 'csv')).toBe(out);
    const bytes = readFileSync(out);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(content);
    expect(seen[0]).toMatchObject({
      defaultPath: join(env.dir, `ab${'x'.repeat(78)}`),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    // A null path stands for a cancelled dialog.
    setShell({ saveFile: () => Promise.resolve(null) });
    expect(await exportText('x', '', 'txt')).toBeNull();
  });
});
