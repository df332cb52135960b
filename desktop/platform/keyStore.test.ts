/*
 * Checks the secret storage against in-memory fakes, so no real keychain is touched. `memoryStore`
 * holds the one stored text in a box, and handing the same store to two storages plays a restart.
 * A storage works only after `ready` has been awaited, so the tests await it before they seal or
 * open anything. A failing store must leave the storage unavailable, without making `ready` reject
 * or hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyStoreAccount, keyStoreSecrets, type KeyStore } from './keyStore';

/** A key store kept in a variable, as the system's would keep it across runs. */
function memoryStore(start: string | null = null) {
  const box = { value: start };
  const store: KeyStore & { box: typeof box } = {
    box,
    get: vi.fn(async () => box.value),
    set: vi.fn(async (v: string) => {
      box.value = v;
    }),
  };
  return store;
}

describe('secret storage over the key store', () => {
  it('makes a key once, and a later run with the same store reads what the first sealed', async () => {
    const store = memoryStore();
    const first = keyStoreSecrets(() => store);
    expect(first.isAvailable()).toBe(false);
    await first.ready();
    await first.ready();
    // Both `ready` calls share one promise, so the key is made and stored a single time.
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encrypt('token-123');
    expect(sealed.toString('latin1')).not.toContain('token-123');
    // Sealing draws a new random IV per call, so equal texts give different bytes.
    expect(first.encrypt('token-123').equals(sealed)).toBe(false);

    const restart = keyStoreSecrets(() => store);
    await restart.ready();
    expect(store.set).toHaveBeenCalledTimes(1);
    expect(restart.decrypt(sealed)).toBe('token-123');
  });

  it('refuses sealed text that was changed, or sealed under another key', async () => {
    const a = keyStoreSecrets(() => memoryStore());
    const b = keyStoreSecrets(() => memoryStore());
    await Promise.all([a.ready(), b.ready()]);
    const sealed = a.encrypt('token-123');
    const bent = Buffer.from(sealed);
    // The layout is 1 version byte, 12 of IV, 16 of tag, then the text: 38 bytes for these nine
    // characters. The last byte is ciphertext, so one flipped bit fails the tag check.
    bent[bent.length - 1]! ^= 1;
    expect(() => a.decrypt(bent)).toThrow();
    // Ten bytes fall short of the 29 that precede the text, so the length check refuses them.
    expect(() => a.decrypt(sealed.subarray(0, 10))).toThrow();
    expect(() => b.decrypt(sealed)).toThrow();
  });

  it('replaces an entry that holds no usable key', async () => {
    // `kort` decodes from base64 to 3 bytes, not 32, so `ready` overwrites it with a new key.
    const store = memoryStore('kort');
    const s = keyStoreSecrets(() => store);
    await s.ready();
    expect(s.isAvailable()).toBe(true);
    expect(Buffer.from(store.box.value!, 'base64')).toHaveLength(32);
  });

  // A key that cannot be stored counts as none: text sealed with it would be unreadable after a
  // restart.
  it.each<[string, () => KeyStore | null]>([
    ['no binding', () => null],
    [
      'the binding fails to load',
      () => {
        throw new Error('no native module');
      },
    ],
    [
      'no Secret Service',
      () => ({ get: () => Promise.reject(new Error('DBus error')), set: () => Promise.resolve() }),
    ],
    [
      'a key that cannot be stored',
      () => ({ get: async () => null, set: () => Promise.reject(new Error('locked')) }),
    ],
    [
      'a store that never answers',
      () => ({ get: () => new Promise<never>(() => {}), set: () => Promise.resolve() }),
    ],
  ])('%s: nothing is available, and start-up is not held up', async (_n, store) => {
    // The 50 ms limit replaces the default of 3000, which the silent store would otherwise use up.
    const s = keyStoreSecrets(store, 50);
    const started = Date.now();
    await s.ready();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(s.isAvailable()).toBe(false);
    expect(() => s.encrypt('t')).toThrow();
  });

  it('aborts the question it gave up on', async () => {
    let signal: AbortSignal | undefined;
    const s = keyStoreSecrets(
      () => ({
        get: (sig) => {
          signal = sig;
          return new Promise<never>(() => {});
        },
        set: () => Promise.resolve(),
      }),
      20,
    );
    await s.ready();
    expect(signal?.aborted).toBe(true);
  });

  it('names one entry per user-data folder', () => {
    expect(keyStoreAccount('/home/a/.config/Delvane')).toBe(keyStoreAccount('/home/a/.config/Delvane'));
    expect(keyStoreAccount('/home/a/.config/Delvane')).not.toBe(keyStoreAccount('/tmp/e2e-1'));
    expect(keyStoreAccount('/x')).not.toContain('/x');
  });
});
