/*
 * Runs export and import through real files in the folder that freshUserData sets up, with stub
 * functions in place of the file dialogs. An import takes two calls: appDataRead parses the chosen
 * file and holds it, and appDataApply copies the picked parts into the app settings or the open
 * store. The tests follow that held file between the calls: a wrong key or a failed read must
 * leave it in place, and a successful apply must use it up.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataApply, appDataExport, appDataRead, resetPendingAppData } from './appData';
import { setShell } from '../core/shell';
import { setProfile } from './profiles';
import { readAppSettings } from '../store/appSettings';
import { keyMatches, makeHash } from './keys';
import { freshUserData, openDirect, writeAppSettingsFile, writeRegistry } from './profileTesting';

let env: ReturnType<typeof freshUserData>;
beforeEach(() => {
  env = freshUserData();
  // The file read last lives in module state, so without this reset one test could apply a file
  // offered by another.
  resetPendingAppData();
});
afterEach(() => env.cleanup());

const ADMIN = '735194';

/**
 * Makes the open dialog return a file with this content. A string is written as it stands, so
 * broken JSON can be offered too.
 */
function offer(content: unknown): void {
  const file = join(env.dir, 'in.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  setShell({ openFile: () => Promise.resolve(file) });
}

describe('application data', () => {
  it('exports the stored policy as stored, keys only on request, indented by one space', async () => {
    writeAppSettingsFile({ policy: { qirSkipsKey: true }, admin: makeHash(ADMIN) });
    const out = join(env.dir, 'out.json');
    setShell({ saveFile: () => Promise.resolve(out) });
    await appDataExport({});
    const text = readFileSync(out, 'utf8');
    expect(text.startsWith('{\n "type": "delvane-app-data",\n "version": 1,')).toBe(true);
    expect(JSON.parse(text)).not.toHaveProperty('keys');
    await appDataExport({ keys: true });
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({
      policy: { qirSkipsKey: true },
      keys: { admin: {} },
    });
  });

  it('takes over only the known boolean switches and stored-form keys, after the administrator key', async () => {
    writeAppSettingsFile({ admin: makeHash(ADMIN), policy: { plnCanDelete: false } });
    const other = makeHash('503917');
    offer({
      type: 'delvane-app-data',
      policy: { qirSkipsKey: true, allowOverride: 'nee', evil: true },
      roadClosures: { on: false },
      keys: { admin: { salt: 'zz', hash: 'not hex' }, qirAccountKey: other },
    });
    expect(await appDataRead()).toMatchObject({ policy: true, keys: true, profileOpen: false, groups: 0 });
    // The refused key throws before the held file is cleared, so the next call can apply it
    // without reading it again.
    expect(() => appDataApply('000000', { policy: true, keys: true })).toThrow('Deze sleutel klopt niet');
    expect(appDataApply(ADMIN, { policy: true, keys: true })).toEqual(['app-instellingen', 'sleutels']);
    const s = readAppSettings();
    // The file's 'nee' is no boolean and evil is no known switch, so both are dropped; the stored
    // plnCanDelete stays because the file does not mention it.
    expect(s.policy).toEqual({ plnCanDelete: false, qirSkipsKey: true });
    expect(s.roadClosures).toEqual({ on: false });
    expect(keyMatches(ADMIN, s.admin)).toBe(true);
    expect(s.qirAccountKey).toEqual(other);
    expect(() => appDataApply(ADMIN, { policy: true })).toThrow('Kies eerst een bestand.');
  });

  it('refuses foreign files and keeps the earlier pending file', async () => {
    offer({ type: 'delvane-app-data', policy: {} });
    expect(await appDataRead()).toMatchObject({ policy: false });
    offer('{nope');
    await expect(appDataRead()).rejects.toThrow('Dit bestand kan niet worden gelezen.');
    offer({ type: 'iets-anders' });
    await expect(appDataRead()).rejects.toThrow('Dit is geen bestand met Delvane-app-gegevens.');
    // No profile is open, so reaching this message shows that the first file is still held;
    // otherwise the error would be 'Kies eerst een bestand.'
    expect(() => appDataApply('', { groups: true })).toThrow('Open eerst een profiel');
  });

  it('matches groups by trimmed name and lines by id, then number; a second run moves nothing', async () => {
    writeRegistry([{ id: 'pa', name: 'A' }]);
    const store = openDirect('pa');
    setProfile({ carrier: 'c1' });
    store.put('group', { id: 'g1', carrier: 'c1', name: 'Stad', color: '#000' }, 'x');
    store.put('line', { id: 'l1', carrier: 'c1', number: '1' }, 'x');
    store.put('line', { id: 'l2', carrier: 'c1', number: '2' }, 'x');
    store.put('line', { id: 'l9', carrier: 'c2', number: '1' }, 'x');
    const file = {
      type: 'delvane-app-data',
      groups: [
        { name: '  STAD ', color: '#f00', note: 'n', lines: [{ id: 'l1', number: '7' }] },
        { name: 'Streek', color: '#0f0', lines: [{ id: 'other', number: '2' }] },
      ],
    };
    offer(file);
    await appDataRead();
    // STAD, trimmed and lowercased, finds g1, and l1 matches by id although its number differs.
    // Streek is new, and its unknown line id falls back to number 2, which gives l2.
    expect(appDataApply('', { groups: true })).toEqual(['2 lijngroep(en) met 2 lijn(en)']);
    expect(store.get('group', 'g1')).toMatchObject({ name: 'Stad', color: '#f00', note: 'n' });
    const streek = store.list('group').find((g) => g.name === 'Streek')!;
    expect(streek.id).toMatch(/^g-[0-9a-f]{10}$/);
    expect(store.get('line', 'l2')?.groupId).toBe(streek.id);
    expect(store.get('line', 'l9')?.groupId).toBeUndefined();
    offer(file);
    await appDataRead();
    // Streek is now found by name and both lines already carry their group's id, so two groups are
    // handled but no line moves.
    expect(appDataApply('', { groups: true })).toEqual(['2 lijngroep(en) met 0 lijn(en)']);
    expect(store.auditList()[0]).toMatchObject({ type: 'data', kind: 'settings', itemId: 'appdata' });
  });
});
