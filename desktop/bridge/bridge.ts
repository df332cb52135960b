/**
 * Page-side bridge: runs before the page's own scripts, takes the transport binding out of the
 * page's reach and puts exactly one object, `api`, in its place. Requests carry only plain data;
 * a failure reaches the page with the main process's message text unchanged.
 */
import { API_EVENTS, API_METHOD_NAMES, type ApiEventName } from '../../src/shared/api';

type Transport = (kind: 'invoke' | 'send' | 'events', name: string, args: unknown[]) => Promise<unknown>;
/**
 * The answer to 'invoke' only; 'send' has its result ignored and 'events' resolves to a list of
 * named payloads.
 */
type Reply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Marks bytes in both directions, so the other end of the transport must use the same key.
 */
const TAG = '__dvBytes';
const BINDING = '__delvane';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // The spread passes every byte as an argument, and engines limit how many a call may have.
  // 70,000 bytes therefore go in three pieces: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function encode(value: unknown, depth = 0): unknown {
  // Deeper levels pass through unconverted, which also ends the recursion on an object that
  // contains itself.
  if (depth > 64) return value;
  // Both byte checks must come before the general object branch, which would turn the array into
  // an object of numbered members and the buffer into an empty one.
  if (value instanceof Uint8Array) return { [TAG]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => encode(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v, depth + 1);
    return out;
  }
  return value;
}

function decode(value: unknown, depth = 0): unknown {
  if (depth > 64) return value;
  if (Array.isArray(value)) return value.map((v) => decode(v, depth + 1));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    const tagged = rec[TAG];
    // Only an object with the tag as its single member is bytes; with any other member beside it,
    // it stays ordinary data.
    if (keys.length === 1 && typeof tagged === 'string') {
      const text = atob(tagged);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decode(v, depth + 1);
    return out;
  }
  return value;
}

const SUBSCRIPTIONS: Record<string, ApiEventName> = {
  onDataChanged: 'dataChanged',
  onOnlineChanged: 'onlineChanged',
  onRoadClosuresChanged: 'roadClosuresChanged',
  onDiskStatus: 'diskStatus',
  onProgress: 'progress',
};

export function buildApi(transport: Transport): Record<string, unknown> {
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    const reply = (await transport('invoke', name, encode(args) as unknown[])) as Reply | null;
    if (!reply || typeof reply !== 'object') throw new Error('Geen antwoord van Delvane.');
    if (!reply.ok) throw new Error(reply.message);
    return decode(reply.value);
  };

  const api: Record<string, unknown> = {};
  // Has to run before the `exportProfile` assignment below, which replaces the plain forwarder
  // made here.
  for (const name of API_METHOD_NAMES) {
    api[name] = (...args: unknown[]) => call(name, args);
  }
  // A missing id means the open profile; the main process reads that from null.
  api['exportProfile'] = (id?: unknown, ...rest: unknown[]) => call('exportProfile', [id ?? null, ...rest]);
  api['printReady'] = () => {
    transport('send', 'printReady', []).catch(() => {});
  };

  const listeners = new Map<ApiEventName, Set<(payload: unknown) => void>>();
  for (const event of API_EVENTS) listeners.set(event, new Set());
  // One loop serves all subscriptions. It keeps running after the last listener ends and stops
  // only when the transport rejects; the next subscription then starts it again.
  let polling = false;
  const poll = async () => {
    polling = true;
    for (;;) {
      let batch: unknown;
      try {
        batch = await transport('events', '', []);
      } catch {
        polling = false;
        return;
      }
      const list = Array.isArray(batch) ? (batch as { name: ApiEventName; payload: unknown }[]) : [];
      // An empty or malformed batch waits a second, so a transport that answers at once does not
      // make the loop spin.
      if (!list.length) await new Promise((r) => setTimeout(r, 1000));
      for (const item of list) {
        // Iterates over a copy, so a listener may end or add subscriptions during delivery.
        // Decoding inside the loop gives each listener its own objects.
        for (const fn of [...(listeners.get(item.name) ?? [])]) {
          try {
            fn(decode(item.payload));
          } catch (error) {
            console.error(error);
          }
        }
      }
    }
  };

  for (const [method, event] of Object.entries(SUBSCRIPTIONS)) {
    api[method] = (cb: (payload: unknown) => void) => {
      if (typeof cb !== 'function') throw new TypeError(`${method} verwacht een functie.`);
      // One entry per subscription, so the same callback twice needs two ends.
      const entry = (payload: unknown) => cb(payload);
      listeners.get(event)?.add(entry);
      if (!polling) void poll();
      return () => {
        listeners.get(event)?.delete(entry);
      };
    };
  }
  return Object.freeze(api);
}

function install(): void {
  const global = globalThis as unknown as Record<string, unknown>;
  // Read before the delete; afterwards only the closures of `buildApi` still hold the transport.
  const transport = global[BINDING];
  try {
    delete global[BINDING];
  } catch {
    // not configurable: leave it, the guard checks every sender anyway
  }
  // Without a binding, as when the test imports this module, no `api` is defined.
  if (typeof transport !== 'function') return;
  Object.defineProperty(globalThis, 'api', {
    value: buildApi(transport as Transport),
    enumerable: true,
    configurable: true,
    writable: false,
  });
}

install();
