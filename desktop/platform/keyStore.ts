/**
 * The secret storage of the desktop: one random key per user-data folder lives in the operating
 * system's key store (Keychain, Credential Manager, Secret Service), and short texts such as the
 * online tokens are enciphered with it (AES-256-GCM). The key is fetched once, at start-up, with a
 * time limit; where no key store answers in time (a Linux without a desktop session) nothing is
 * available and the callers keep their secrets in memory.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SecretStorage } from './types';

/** The one secret kept in the key store; tests pass a fake. */
export interface KeyStore {
  /** The stored text, or null when there is none; rejects when the store cannot be reached. */
  get(signal: AbortSignal): Promise<string | null>;
  set(value: string, signal: AbortSignal): Promise<void>;
}

/** How long start-up waits for the key store at most. */
export const KEY_STORE_WAIT_MS = 3000;

const SERVICE = 'Delvane';
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The entry's name: one per user-data folder, so two installations never share a key. */
export function keyStoreAccount(userData: string): string {
  return `online-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}`;
}

/**
 * The operating system's key store through its native binding, or null where the binding does
 * not load. On Linux only the Secret Service counts: the kernel keyring forgets at logout.
 */
export function systemKeyStore(account: string): KeyStore | null {
  try {
    const require = createRequire(import.meta.url);
    const { AsyncEntry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    const entry = new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } });
    return {
      get: (signal) => entry.getPassword(signal),
      set: (value, signal) => entry.setPassword(value, signal),
    };
  } catch {
    return null;
  }
}

/** Resolves with the promise's value, or rejects once `ms` have passed (and aborts the signal). */
function within<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const ctl = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      ctl.abort();
      reject(new Error('key store: no answer'));
    }, ms);
    timer.unref?.();
    run(ctl.signal).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The key of the store, made and stored on first use; null when the store does not answer. */
async function loadKey(store: KeyStore, ms: number): Promise<Buffer | null> {
  const started = Date.now();
  const left = () => Math.max(1, ms - (Date.now() - started));
  try {
    const stored = await within((signal) => store.get(signal), left());
    const key = stored ? Buffer.from(stored, 'base64') : null;
    if (key && key.length === KEY_BYTES) return key;
    // none yet, or unusable: whatever was sealed with it cannot be read anyway
    const fresh = randomBytes(KEY_BYTES);
    await within((signal) => store.set(fresh.toString('base64'), signal), left());
    return fresh;
  } catch {
    return null;
  }
}

export type KeyStoreSecrets = SecretStorage & {
  /** Fetches the key once; resolves within `waitMs` whatever the store does. */
  ready(): Promise<void>;
};

/** Secret storage over a key store; `store` is asked for only when `ready` runs. */
export function keyStoreSecrets(
  store: () => KeyStore | null,
  waitMs: number = KEY_STORE_WAIT_MS,
): KeyStoreSecrets {
  let key: Buffer | null = null;
  let loading: Promise<void> | null = null;
  const unavailable = (): never => {
    throw new Error('Veilige opslag is op deze computer niet beschikbaar.');
  };
  return {
    ready() {
      loading ??= (async () => {
        let s: KeyStore | null;
        try {
          s = store();
        } catch {
          s = null;
        }
        key = s ? await loadKey(s, waitMs) : null;
      })();
      return loading;
    },
    isAvailable: () => key !== null,
    encrypt(text) {
      if (!key) return unavailable();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      if (!key) return unavailable();
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('unreadable');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}
