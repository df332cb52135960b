/*
 * Tests the system handlers with a fake shell that notes opened addresses and clipboard texts, and
 * with a real store in a temporary folder. Each case gets a fresh shell, session and database, so
 * the put-away keys start empty. The cases check which addresses are handed on, and where texts
 * and the list of keys are cut off.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../store/db';
import { resetShell, setShell } from '../../core/shell';
import { resetState } from '../../core/state';
import { resetSession, session } from '../../store/session';
import { createSystemHandlers } from './system';

const sender = { url: 'http://127.0.0.1:47821/' };
let dir: string;
const opened: string[] = [];
const clipboard: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'delvane-sys-'));
  resetState();
  resetSession();
  resetShell();
  // Emptied in place, because both lists are constants that all cases share.
  opened.length = clipboard.length = 0;
  setShell({
    openExternal: (a) => {
      opened.push(a);
      return Promise.resolve();
    },
    writeClipboard: (x) => clipboard.push(x),
  });
  const store = new Store(join(dir, 'p.sqlite'));
  store.open();
  session.store = store;
  session.profileId = 'p';
});
afterEach(() => {
  // Closed before the folder is removed; Windows refuses to delete a database file that is still
  // open.
  session.store?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('system requests', () => {
  it.each([
    ['https://ndw.nu/x', true],
    ['mailto:planning@example.nl', true],
    ['http://example.nl', false],
    ['javascript:alert(1)', false],
    ['file:///C:/Windows/system32/calc.exe', false],
    [' https://example.nl', false],
  ])('openUrl(%s) hands it on: %s', async (address, passed) => {
    // Also resolves for a refused address; the leading space in the last row fails because the
    // address is not trimmed.
    await createSystemHandlers().openUrl!(sender, address);
    expect(opened).toEqual(passed ? [address] : []);
  });

  it('copyText puts at most 20,000 characters of the text on the clipboard', async () => {
    const h = createSystemHandlers();
    expect(await h.copyText!(sender, 'x'.repeat(30_000))).toBe(true);
    await h.copyText!(sender, 12);
    expect(clipboard.map((c) => c.length)).toEqual([20_000, 2]);
  });

  it('dismiss keeps each key once, cut to 300 characters, and only the last 2,000', async () => {
    const h = createSystemHandlers();
    expect(await h.dismissedList!(sender)).toEqual([]);
    expect(await h.dismiss!(sender, 'a')).toEqual(['a']);
    expect(await h.dismiss!(sender, 'a')).toEqual(['a']);
    for (let i = 0; i < 2000; i++) await h.dismiss!(sender, `k${i}`);
    const list = await h.dismissedList!(sender);
    expect(list).toHaveLength(2000);
    // "a" and k0 to k1999 make 2001 keys, so the oldest, "a", has dropped off.
    expect(list[0]).toBe('k0');
    expect((await h.dismiss!(sender, 'y'.repeat(400))).at(-1)).toHaveLength(300);
  });
});
