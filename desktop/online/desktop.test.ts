import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDesktopPlatform, STATE_FILE } from './desktop';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('desktop platform', () => {
  it('leaves the old state file whole when a write dies between its two steps', () => {
    dir = mkdtempSync(join(tmpdir(), 'delvane-online-'));
    const file = join(dir, STATE_FILE);
    writeFileSync(file, '{"auto":false}');
    const dying = createDesktopPlatform(
      { userData: dir, dbPath: (id) => id },
      {},
      {
        writeFileSync,
        renameSync: () => {
          throw new Error('killed');
        },
      },
    );
    expect(() => dying.write('{"auto":true}')).toThrow('killed');
    expect(readFileSync(file, 'utf8')).toBe('{"auto":false}');
    expect(existsSync(`${file}.tmp`)).toBe(true);
    const p = createDesktopPlatform({ userData: dir, dbPath: (id) => id });
    p.write('{"localOnly":true}');
    expect(p.read()).toBe('{"localOnly":true}');
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('names the computer by COMPUTERNAME, else by its host name; seals only with secret storage', () => {
    const base = { userData: '/nowhere', dbPath: (id: string) => join('/nowhere', id) };
    expect(createDesktopPlatform(base, { COMPUTERNAME: 'PLAN-07' }).device()).toBe('PLAN-07');
    expect(createDesktopPlatform(base, {}).device()).toBe(hostname() || 'pc');
    const none = createDesktopPlatform(base, {});
    expect(none.seal!('t')).toBeNull();
    expect(none.read()).toBeNull();
    expect(none.mtime('p1')).toBeNull();
    const box = createDesktopPlatform(
      {
        ...base,
        secrets: {
          isAvailable: () => true,
          encrypt: (t) => Buffer.from(t.split('').reverse().join('')),
          decrypt: (b) => b.toString().split('').reverse().join(''),
        },
      },
      {},
    );
    const enc = box.seal!('geheim');
    expect(enc).not.toContain('geheim');
    expect(box.unseal!(enc!)).toBe('geheim');
  });
});
