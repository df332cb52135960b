/*
 * Checks the desktop platform on real files in a temporary folder, and the sign-in over several
 * runs of the client. The platform tests break the rename half-way and replace the secret storage;
 * the sign-in test starts the client three times over the same folder, so what one run writes is
 * what the next one reads. The folder is shared through `dir` and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyStoreSecrets, type KeyStore } from '../platform/keyStore';
import { TEST_HOST } from './clientTesting';
import { createDesktopOnline, createDesktopPlatform, STATE_FILE } from './desktop';

/**
 * Empty means that the test made no folder, so there is nothing to remove.
 */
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
        // The first step really writes the `.tmp` file; only the rename fails, which is the moment
        // under test.
        renameSync: () => {
          throw new Error('killed');
        },
      },
    );
    expect(() => dying.write('{"auto":true}')).toThrow('killed');
    expect(readFileSync(file, 'utf8')).toBe('{"auto":false}');
    expect(existsSync(`${file}.tmp`)).toBe(true);
    // The same folder with the real file operations: the left-over `.tmp` is overwritten and
    // renamed, so it is gone afterwards.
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
          // Reversing the text is enough to tell sealed from plain: geheim becomes mieheg before
          // base64.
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

describe('the sign-in across a restart', () => {
  const me = { id: 's1', number: '1042', name: 'Anna', role: 'qir' };
  // Only the login gives a token; other requests get an empty object.
  const answers = vi.fn(async (url: string | URL | Request, _init?: RequestInit) =>
    String(url).endsWith('/login')
      ? new Response(JSON.stringify({ token: 'tok-1', me: { org: 'qln', orgName: 'QLN', staff: me } }))
      : new Response(JSON.stringify({})),
  );
  /** One run of the program: the client over the desktop platform with the given key store. */
  async function run(store: KeyStore | null) {
    // The key store answers by promise while the platform asks `isAvailable` directly, so the
    // client is made only after `ready`.
    const secrets = keyStoreSecrets(() => store, 50);
    await secrets.ready();
    return createDesktopOnline({
      ...TEST_HOST,
      userData: dir,
      dbPath: (id) => join(dir, id),
      fetch: answers as never,
      secrets,
    });
  }

  it('a key store keeps the sign-in; without one the member is remembered but signed out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'delvane-online-'));
    let kept: string | null = null;
    const store: KeyStore = {
      get: async () => kept,
      set: async (v) => void (kept = v),
    };
    const first = await run(store);
    first.backupChanged = () => Promise.resolve({ done: 0, failed: 0 });
    await first.login({ org: 'qln', number: '1042', key: '123456' });
    // The token must not be readable in the state file, although the file does carry the sign-in.
    expect(readFileSync(join(dir, STATE_FILE), 'utf8')).not.toContain('tok-1');

    // Same folder and same key store, so the token can be unsealed and goes out with the next
    // request.
    const again = await run(store);
    expect(again.status()).toMatchObject({ linked: true, staff: { name: 'Anna' } });
    await again.call('GET', '/sync?since=0');
    expect(answers.mock.lastCall![1]!.headers).toMatchObject({ Authorization: 'Bearer tok-1' });

    // The state file still gives the name, but with a failing key store the token cannot be
    // unsealed.
    const headless = await run({ get: () => Promise.reject(new Error('DBus error')), set: async () => {} });
    expect(headless.status()).toMatchObject({ linked: false, staff: { name: 'Anna' } });
  });
});
