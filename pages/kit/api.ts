/**
 * The pages' one way to the main process: `appApi` is the bridge `api` with its
 * item-changing calls run through the approval wrapper. Also the helpers every
 * page uses with it: `errorText`, `isRefusal`, `newId`, `secondsToHhmm`.
 * Pages never call `window.api` directly.
 */
import type { Api } from '../../src/shared/api';
import { t } from '../../src/shared/i18n';
import {
  APPROVAL_CODES,
  QIR_KEY_REQUIRED,
  QIR_KEY_WRONG,
  RULE_REFUSALS,
  type Permission,
} from '../../src/shared/policy';

export type { Permission };

export const QIR_REFUSAL = 'Niet uitgevoerd: hiervoor is goedkeuring met de QIR-sleutel nodig.';

export type ApprovalKind = 'seal' | 'delete';

/** The approval dialog's contract: answers a permission, or nothing when cancelled. */
export type QirKeyPrompt = (request: {
  action: ApprovalKind;
  kind: string;
  item: unknown;
  wrong: boolean;
}) => Promise<Permission | null | undefined>;

const MAX_ATTEMPTS = 6;
const REUSE_MS = 60_000;

let prompt: QirKeyPrompt | null = null;
let lastApproval: { permission: Permission; until: number } | null = null;

/** Fills or empties the one page-wide prompt slot. */
export function setQirKeyPrompt(fn: QirKeyPrompt | null): void {
  prompt = fn;
}

/** Only for tests: forget the reused approval. */
export function resetApprovalForTests(): void {
  lastApproval = null;
  prompt = null;
}

function messageOf(failure: unknown): string {
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    const m = (failure as { message: unknown }).message;
    if (m !== null && m !== undefined) return String(m);
  }
  return String(failure);
}

/**
 * Runs a protected call. The first attempt carries the approval of the last 60 s;
 * a key refusal asks the registered prompt and tries again, at most six attempts.
 */
export async function withQirKey<T>(
  action: ApprovalKind,
  kind: string,
  item: unknown,
  call: (permission: Permission | undefined) => Promise<T>,
): Promise<T> {
  let permission: Permission | undefined =
    lastApproval && lastApproval.until > Date.now() ? lastApproval.permission : undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await call(permission);
      if (permission) lastApproval = { permission, until: Date.now() + REUSE_MS };
      return result;
    } catch (failure) {
      const msg = messageOf(failure);
      const wrong = msg.includes(QIR_KEY_WRONG);
      if (!wrong && !msg.includes(QIR_KEY_REQUIRED)) throw failure;
      lastApproval = null;
      if (attempt >= MAX_ATTEMPTS || !prompt) throw new Error(QIR_REFUSAL, { cause: failure });
      const answer = await prompt({ action, kind, item, wrong });
      if (!answer) throw new Error(QIR_REFUSAL, { cause: failure });
      permission = answer;
    }
  }
}

const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': (?:Error: )?/;

/** The text of a failure as the user sees it, without the bridge's transport prefix. */
export function errorText(failure: unknown): string {
  return messageOf(failure).replace(TRANSPORT_PREFIX, '');
}

/**
 * A refusal by the rules (an approval not given, a save rule of the policy), as opposed to a
 * write that failed: after a refusal the stored record stands, after a failure the change waits.
 */
export function isRefusal(failure: unknown): boolean {
  const text = errorText(failure);
  if (text === QIR_REFUSAL || APPROVAL_CODES.some((code) => text.includes(code))) return true;
  return RULE_REFUSALS.some((rule) => text === rule || text === t(rule));
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A record id: prefix, time in base 36, six random base-36 characters. */
export function newId(prefix = ''): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  let tail = '';
  // 252 is the largest multiple of 36 below 256: reject above it to stay uniform
  for (let i = 0; tail.length < 6; i++) {
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i]!;
    if (b < 252) tail += B36[b % 36];
  }
  return prefix + Date.now().toString(36) + tail;
}

/** A timetable time (seconds after midnight, may pass 24 h) as HH:MM. */
export function secondsToHhmm(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24;
  const m = Math.floor((seconds % 3600) / 60);
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The bridge object, or undefined when the page runs outside the program. */
export function bridge(): Api | undefined {
  return (globalThis as { api?: Api }).api;
}

/** Wraps a bridge: same methods, `put` and `remove` through the approval wrapper. */
export function createAppApi(api: Api): Api {
  const put: Api['put'] = async (kind, item) => {
    const stored = await withQirKey('seal', kind, item, (p) => api.put(kind, item, p));
    if (kind === 'line') window.dispatchEvent(new Event('delvane:lines'));
    return stored;
  };
  const remove: Api['remove'] = (kind, id) =>
    withQirKey('delete', kind, { id }, (p) => api.remove(kind, id, p));
  // A proxy, so every method of the bridge passes through unchanged and keeps its own
  // `this`. Its target is an empty object: the bridge itself is frozen, and a proxy over
  // a frozen object may not answer anything but the object's own values.
  return new Proxy({} as Api, {
    get(_target, name) {
      if (name === 'put') return put;
      if (name === 'remove') return remove;
      const value: unknown = Reflect.get(api, name);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(api) : value;
    },
    has: (_target, name) => name in api,
  });
}

let cached: { source: Api; facade: Api } | null = null;

/** The facade over `window.api`; absent when the page has no bridge. */
export function getAppApi(): Api | undefined {
  const api = bridge();
  if (!api) return undefined;
  if (!cached || cached.source !== api) cached = { source: api, facade: createAppApi(api) };
  return cached.facade;
}

/**
 * `appApi` for page code. The boot refuses a page without the bridge before any
 * page uses it, so callers may rely on it being there.
 */
export const appApi: Api = new Proxy({} as Api, {
  get(_target, name) {
    const facade = getAppApi();
    if (!facade) {
      // probes such as `await appApi` or inspection must not throw
      if (typeof name === 'symbol' || name === 'then') return undefined;
      throw new Error('Deze pagina moet binnen de Delvane-app geopend worden.');
    }
    const value = (facade as unknown as Record<PropertyKey, unknown>)[name];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(facade) : value;
  },
});
