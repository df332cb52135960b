/**
 * The organisation sync of the shared profile: local saves and deletes of shareable items
 * are marked, pushed in batches and settled by revision, colleagues' changes are pulled and
 * written into the store, and two versions are told apart by content hash, then by time.
 * It owns the "orgSync" setting of the profile and nothing else; every request, the store
 * and the organisation come from the online client (`OrgSyncDeps`).
 */
import type { SyncInfo } from '../../src/shared/online';
import type { SyncChange, SyncRecord } from '../../src/shared/orgSync';
import type { StoreItem } from '../../src/shared/types';
import {
  batchesOf,
  decideReceived,
  hashOf,
  hasGroup,
  hasRelocation,
  isCatalogBus,
  isOwn,
  isPseudo,
  keyFor,
  keyOf,
  labelOf,
  measure,
  NEVER_EXCHANGED,
  OWN_KINDS,
  PSEUDO_KINDS,
  pseudoPayload,
  REAL_KINDS,
  receivable,
  type Receivable,
  type ReceivedAction,
  splitKey,
} from './syncRules';

export const SETTING = 'orgSync';
export const NOT_SHARED_OPEN =
  'Open eerst het gedeelde profiel om de gegevens van je organisatie bij te werken.';
/** What a request answers that is no answer of the service; the client's own text for it. */
export const UNREACHABLE = 'Kan de Delvane-server niet bereiken. Controleer je internetverbinding.';
export const ORG_AUTHOR = 'Organisatie';

export const PULL_PAGES = 500;
export const PUSH_TIMEOUT_MS = 120_000;
export const PERSIST_DELAY_MS = 2000;
export const NOTE_KICK_MS = 3000;
export const KICK_MS = 1500;
/** Passes in a row a received record may fail to be written before it is passed over. */
export const APPLY_TRIES = 3;

/** The sync's bookkeeping of one profile, kept in its "orgSync" setting. */
export interface OrgSyncState {
  org: string;
  /** The highest server revision handled; the next pull asks for what came after it. */
  seq: number;
  /** Per key: the server revision of the version last exchanged. */
  revs: Record<string, number>;
  /** Per key: the content hash of that version. */
  hashes: Record<string, string>;
  /** Keys with a local change not yet settled, in the order first marked. */
  dirty: Record<string, 1>;
}

/** What the sync needs of the open profile's store. */
export interface SyncStore {
  get(kind: string, id: string): StoreItem | null;
  list(kind: string): StoreItem[];
  put(kind: string, item: StoreItem, by: string): StoreItem;
  remove(kind: string, id: string, by: string): void;
  getSetting<T>(key: string, fallback: T): T;
  setSetting(key: string, value: unknown): void;
}

export interface SyncCallOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Whether a successful answer has the shape the caller reads; the client refuses others. */
  expect?: (answer: unknown) => boolean;
}

export interface OrgSyncDeps {
  /** One request to the online service; fails with the message the user is shown. */
  call(method: 'GET' | 'POST', path: string, body?: unknown, options?: SyncCallOptions): Promise<unknown>;
  store(): SyncStore | null;
  profileId(): string | null;
  /** The profile shared with the organisation, or null. */
  sharedProfile(): string | null;
  /** The organisation whose copy is kept, or null when there is none to sync with. */
  org(): string | null;
  /**
   * The organisation this computer is linked to, also while no one is signed in: changes
   * are noted for it and go out with the first pass after the next sign-in.
   */
  linkedOrg?(): string | null;
  /** The author name for the changes sent. */
  by(): string;
  /** The computer's name, at most 40 characters. */
  device(): string;
  /** Local-only is on. */
  paused(): boolean;
  /** Items of these kinds were written from the organisation. */
  dataChanged(kinds: string[]): void;
  /** The result of a pass, to be kept and shown. */
  info(info: SyncInfo): void;
}

export interface OrgSync {
  /** A local save or delete in the open store. */
  noteChange(kind: string, id: string): void;
  /** One pass; nothing when none could start or local-only ended it. */
  sync(): Promise<SyncInfo | undefined>;
  /** The running pass's result, or a new pass when none runs. */
  run(): Promise<SyncInfo | undefined>;
  /** One pass after `ms`; a newer kick replaces a waiting one; failures are ignored. */
  kick(ms?: number): void;
  /** Forgets the cached state: another profile, organisation or sign-in. */
  reset(): void;
  /** Dirty keys of the active profile. */
  pending(): number;
  /** Puts the marks not yet kept into the store now: it is about to write its file. */
  persist(): void;
}

export function emptyState(org = ''): OrgSyncState {
  return { org, seq: 0, revs: {}, hashes: {}, dirty: {} };
}

/** An empty result stamped now. */
export function emptyInfo(): SyncInfo {
  return {
    at: new Date().toISOString(),
    pulled: 0,
    pushed: 0,
    conflicts: [],
    skipped: [],
    error: null,
    pending: 0,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mapOf<T>(v: unknown, ok: (x: unknown) => x is T): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(v)) return out;
  for (const [k, x] of Object.entries(v)) if (ok(x)) out[k] = x;
  return out;
}

const isRev = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
const isText = (x: unknown): x is string => typeof x === 'string';
const isMark = (x: unknown): x is 1 => x === 1 || x === true;

/** The stored state read leniently: a damaged part starts empty, the rest is kept. */
export function readState(store: SyncStore): OrgSyncState {
  let raw: unknown;
  try {
    raw = store.getSetting<unknown>(SETTING, null);
  } catch {
    raw = null;
  }
  if (!isRecord(raw)) return emptyState();
  const dirty: Record<string, 1> = {};
  for (const k of Object.keys(mapOf(raw.dirty, isMark))) dirty[k] = 1;
  return {
    org: typeof raw.org === 'string' ? raw.org : '',
    seq: isRev(raw.seq) ? raw.seq : 0,
    revs: mapOf(raw.revs, isRev),
    hashes: mapOf(raw.hashes, isText),
    dirty,
  };
}

export function isPullAnswer(v: unknown): v is { items: SyncRecord[]; more?: boolean } {
  return (
    isRecord(v) &&
    Array.isArray(v.items) &&
    (v.more === undefined || typeof v.more === 'boolean') &&
    v.items.every((r) => isRecord(r) && isRev(r.rev))
  );
}

export function isPushAnswer(
  v: unknown,
): v is { accepted: { kind: string; id: string; rev: number }[]; conflicts: SyncRecord[] } {
  return (
    isRecord(v) &&
    Array.isArray(v.accepted) &&
    Array.isArray(v.conflicts) &&
    v.accepted.every((a) => isRecord(a) && isText(a.kind) && isText(a.id) && isRev(a.rev)) &&
    v.conflicts.every((r) => isRecord(r) && isText(r.kind) && isText(r.id) && isRev(r.rev))
  );
}

/** The local version a key stands for: the stored item, a pseudo key's one field, null when deleted. */
export function payloadOf(store: SyncStore, key: string): StoreItem | Record<string, unknown> | null {
  const { kind, id } = splitKey(key);
  if (isPseudo(kind)) return pseudoPayload(kind, id, store.get(PSEUDO_KINDS[kind].kind, id));
  return store.get(kind, id);
}

function updatedMs(data: unknown): number {
  if (!isRecord(data) || typeof data.updatedAt !== 'string') return 0;
  const ms = Date.parse(data.updatedAt);
  return Number.isFinite(ms) ? ms : 0;
}

function authorOf(rec: SyncRecord): string {
  const parts = [rec.by, rec.device].filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  return parts.length ? parts.join(' · ') : ORG_AUTHOR;
}

/** The item kind whose pages change when a key's record is written. */
function pageKind(kind: string): string {
  return isPseudo(kind) ? PSEUDO_KINDS[kind].kind : kind;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A change on its way, with what the pass needs to settle it. */
interface Outgoing {
  key: string;
  change: SyncChange;
  hash: string;
  size: number;
  /** The local version's time of change in ms, 0 for a deletion. */
  updated: number;
}

/** The pass lost its profile or organisation under way. */
class Abandoned extends Error {}

interface Active {
  store: SyncStore;
  profile: string;
  org: string;
}

export function createOrgSync(deps: OrgSyncDeps): OrgSync {
  let cache: { profile: string; state: OrgSyncState } | null = null;
  let running: Promise<SyncInfo | undefined> | null = null;
  let applying = false;
  /** Keys noted while a pass runs: their content may differ from what the pass sends. */
  let notedInPass: Set<string> | null = null;
  let kickTimer: ReturnType<typeof setTimeout> | null = null;
  /** Failed writes of one received version, by profile, organisation, key and revision. */
  const applyFailures = new Map<string, number>();
  /** Profile and organisation pairs pulled from the start since the program started. */
  const pulledFromStart = new Set<string>();

  /** The open shared profile and its organisation; `linked` also counts a link without sign-in. */
  function active(linked = false): Active | null {
    const store = deps.store();
    const profile = deps.profileId();
    const org = deps.org() ?? (linked ? (deps.linkedOrg?.() ?? null) : null);
    if (!store || !profile || !org || deps.sharedProfile() !== profile) return null;
    return { store, profile, org };
  }

  function stateOf(a: Active): OrgSyncState {
    if (!cache || cache.profile !== a.profile) cache = { profile: a.profile, state: readState(a.store) };
    return cache.state;
  }

  function persistCache(): boolean {
    const store = deps.store();
    if (!cache || !store || deps.profileId() !== cache.profile) return false;
    try {
      store.setSetting(SETTING, cache.state);
    } catch {
      // the marks stay in memory and go with the next write
    }
    return true;
  }
  const persist = throttled(persistCache, PERSIST_DELAY_MS);

  function kick(ms = KICK_MS): void {
    if (kickTimer) clearTimeout(kickTimer);
    kickTimer = setTimeout(() => {
      kickTimer = null;
      sync().catch(() => {});
    }, ms);
  }

  function noteChange(kind: string, id: string): void {
    if (applying) return;
    const a = active(true);
    if (!a) return;
    const state = stateOf(a);
    const key = keyFor(
      kind,
      id,
      () => a.store.get(kind, id),
      (k) => state.revs[k] !== undefined,
    );
    if (!key) return;
    state.dirty[key] = 1;
    notedInPass?.add(key);
    persist.soon();
    kick(NOTE_KICK_MS);
  }

  /** Writes a received version without noting it as a local change. */
  function apply(
    store: SyncStore,
    rec: SyncRecord,
    what: Receivable,
  ): StoreItem | Record<string, unknown> | null {
    applying = true;
    try {
      return writeReceived(store, rec, what);
    } finally {
      applying = false;
    }
  }

  async function pass(a: Active): Promise<SyncInfo | undefined> {
    const { store, profile, org } = a;
    let state = stateOf(a);
    let pulled = 0;
    let pushed = 0;
    const conflicts = new Set<string>();
    const skipped: string[] = [];
    const kinds = new Set<string>();
    const noted = new Set<string>();
    notedInPass = noted;
    /** The service showed itself below `seq`: the next pass pulls from the start. */
    let behind = false;

    const ensureCurrent = (): void => {
      const now = active();
      if (!now || now.store !== store || now.profile !== profile || now.org !== org) throw new Abandoned();
    };
    const settle = (key: string, rev: number, hash: string): void => {
      state.revs[key] = rev;
      state.hashes[key] = hash;
      delete state.dirty[key];
    };
    /** Writes a version; its key then holds what the store now has. */
    const take = (rec: SyncRecord, key: string, what: Receivable): void => {
      settle(key, rec.rev, hashOf(apply(store, rec, what)));
      kinds.add(pageKind(rec.kind));
    };
    /** The change a dirty key stands for now; none when it holds what was exchanged. */
    const outgoing = (key: string, baseRev: number | null): Outgoing | null => {
      const { kind, id } = splitKey(key);
      const data = payloadOf(store, key);
      const { hash, jsonLength } = measure(data);
      if (hash === state.hashes[key] || (data === null && state.revs[key] === undefined)) return null;
      const head = { kind, id, baseRev, deleted: data === null, by: deps.by() };
      const change: SyncChange = data ? { ...head, data } : head;
      // the JSON text's length without writing it again: ',"data":' and the data's text
      const size = JSON.stringify(head).length + (data ? 8 + jsonLength : 0);
      return { key, change, hash, size, updated: updatedMs(data) };
    };
    /** The changes of the dirty keys, each read and measured only when its batch is due. */
    function* dirtyChanges(keys: string[]): Generator<Outgoing> {
      for (const key of keys) {
        const o = outgoing(key, state.revs[key] ?? null);
        if (o) yield o;
        else delete state.dirty[key];
      }
    }
    /** A retried change as it stands when its batch goes: one noted since is measured again. */
    const current = (o: Outgoing): Outgoing | null => {
      if (!noted.has(o.key)) return o;
      const fresh = outgoing(o.key, o.change.baseRev);
      if (!fresh) delete state.dirty[o.key];
      return fresh;
    };

    /**
     * Settles a received version as decided, short of writing it; true when it is to be
     * written. A kept version of ours goes on top of the received one: its revision and hash.
     */
    const decided = (
      rec: SyncRecord,
      key: string,
      d: { action: ReceivedAction; hash: string | null },
      local: unknown,
    ): boolean => {
      if (d.action === 'equal' || d.action === 'keep') {
        state.revs[key] = rec.rev;
        state.hashes[key] = d.hash ?? hashOf(rec.data);
        if (d.action === 'equal') delete state.dirty[key];
        return false;
      }
      if (d.action === 'conflict') conflicts.add(labelOf(rec.kind, rec.data ?? local, rec.id));
      return true;
    };
    /** Writes a received version; one that keeps failing here is passed over after a few passes. */
    const write = (rec: SyncRecord, key: string, what: Receivable): void => {
      const tries = `${profile}\n${org}\n${key}\n${rec.rev}`;
      try {
        take(rec, key, what);
        applyFailures.delete(tries);
        pulled++;
      } catch (e) {
        const n = (applyFailures.get(tries) ?? 0) + 1;
        if (n < APPLY_TRIES) {
          applyFailures.set(tries, n);
          throw e;
        }
        // one version that cannot be written here must not hold back every later one
        applyFailures.delete(tries);
        skipped.push(labelOf(rec.kind, rec.data, rec.id));
      }
    };

    /** Handles one pulled version; `seq` passes it only once it is handled. */
    const handlePulled = (rec: SyncRecord, since: number): void => {
      // older than what was asked for: the service does not count as this computer does
      if (since > 0 && rec.rev <= since) behind = true;
      const what =
        isText(rec.kind) && isText(rec.id)
          ? receivable(rec.kind, rec.id, rec.data, rec.deleted === true)
          : null;
      const key = keyOf(String(rec.kind), String(rec.id));
      if (what && state.revs[key] !== rec.rev) {
        const exchanged = state.hashes[key] ?? NEVER_EXCHANGED;
        // a clean key holds what was exchanged; only a dirty one is read
        const local = state.dirty[key] ? payloadOf(store, key) : undefined;
        const localHash = local === undefined ? exchanged : hashOf(local);
        const decision = decideReceived(localHash, exchanged, updatedMs(local), rec);
        // a kept version of ours is listed under its own name: it is the one that holds
        if (decision.action === 'keep') conflicts.add(labelOf(rec.kind, local, rec.id));
        if (decided(rec, key, decision, local)) write(rec, key, what);
      }
      state.seq = Math.max(state.seq, rec.rev);
    };

    const push = async (list: Iterable<Outgoing>, last: boolean): Promise<Outgoing[]> => {
      const retries: Outgoing[] = [];
      for (const cut of batchesOf(list, (o) => o.size)) {
        const batch = cut.map(current).filter((o): o is Outgoing => o !== null);
        if (batch.length === 0) continue;
        const answer = await deps.call(
          'POST',
          '/sync',
          { changes: batch.map((o) => o.change) },
          {
            headers: { 'X-Device': encodeURIComponent(deps.device()) },
            timeoutMs: PUSH_TIMEOUT_MS,
            expect: isPushAnswer,
          },
        );
        ensureCurrent();
        if (!isPushAnswer(answer)) throw new Error(UNREACHABLE);
        const sent = new Map(batch.map((o) => [o.key, o]));
        for (const acc of answer.accepted) {
          // a new revision at or below what was pulled: the service went back; pull all again
          if (acc.rev <= state.seq) behind = true;
          const key = keyOf(acc.kind, acc.id);
          const o = sent.get(key);
          if (!o) continue;
          state.revs[key] = acc.rev;
          state.hashes[key] = o.hash;
          // an edit made while this version was on its way still has to go
          if (!noted.has(key) || hashOf(payloadOf(store, key)) === o.hash) delete state.dirty[key];
          pushed++;
        }
        for (const rec of answer.conflicts) {
          const key = keyOf(rec.kind, rec.id);
          const what = receivable(rec.kind, rec.id, rec.data, rec.deleted === true);
          const o = sent.get(key);
          if (!o) {
            if (what) {
              conflicts.add(labelOf(rec.kind, rec.data, rec.id));
              take(rec, key, what);
            }
            continue;
          }
          // an edit since it went counts as it stands now; none left means no local change
          const now = noted.has(key) ? outgoing(key, o.change.baseRev) : o;
          if (!what) {
            // theirs cannot be written here: ours goes on top of theirs in the next pass
            state.revs[key] = rec.rev;
            continue;
          }
          const localHash = now ? now.hash : hashOf(payloadOf(store, key));
          const exchanged = state.hashes[key] ?? NEVER_EXCHANGED;
          const decision = decideReceived(localHash, exchanged, now?.updated ?? 0, rec);
          if (decided(rec, key, decision, o.change.data)) take(rec, key, what);
          else if (decision.action === 'keep' && now && !last)
            retries.push({ ...now, change: { ...now.change, baseRev: rec.rev } });
        }
      }
      return retries;
    };

    const result = (error: string | null): SyncInfo => ({
      at: new Date().toISOString(),
      pulled,
      pushed,
      conflicts: [...conflicts],
      skipped,
      error,
      pending: Object.keys(state.dirty).length,
    });

    try {
      if (state.org !== org) {
        state = emptyState(org);
        if (cache?.profile === profile) cache.state = state;
        markAll(store, state);
      }
      // the first pass of a run asks for everything: a computer that only listens sees a
      // service restored to an older state nowhere else; what is equal is settled unwritten
      const run = `${profile}\n${org}`;
      if (!pulledFromStart.has(run)) {
        pulledFromStart.add(run);
        state.seq = 0;
      }
      for (let page = 0; page < PULL_PAGES; page++) {
        const answer = await deps.call('GET', `/sync?since=${state.seq}`, undefined, {
          expect: isPullAnswer,
        });
        ensureCurrent();
        if (!isPullAnswer(answer)) throw new Error(UNREACHABLE);
        const since = state.seq;
        for (const rec of answer.items) handlePulled(rec, since);
        if (answer.more !== true) break;
      }
      const retries = await push(dirtyChanges(Object.keys(state.dirty)), false);
      if (retries.length) await push(retries, true);
      const info = result(null);
      deps.info(info);
      return info;
    } catch (e) {
      if (e instanceof Abandoned || deps.paused()) return undefined;
      const info = result(messageOf(e));
      deps.info(info);
      return info;
    } finally {
      notedInPass = null;
      // what is equal is settled by its hash then, without being written again
      if (behind) state.seq = 0;
      if (cache?.profile === profile && cache.state !== state) {
        // the cache was read anew during the pass: what it marked since still counts
        for (const k of Object.keys(cache.state.dirty)) state.dirty[k] = 1;
        cache.state = state;
      }
      try {
        if (deps.store() === store) store.setSetting(SETTING, state);
      } catch {
        // kept in memory; the next persist writes it
      }
      if (kinds.size) deps.dataChanged([...kinds]);
    }
  }

  function sync(): Promise<SyncInfo | undefined> {
    if (running) return Promise.resolve(undefined);
    const a = active();
    if (!a || deps.paused()) return Promise.resolve(undefined);
    const p = pass(a).finally(() => {
      running = null;
    });
    running = p;
    return p;
  }

  return {
    noteChange,
    sync,
    run: () => running ?? sync(),
    kick,
    reset() {
      persist.flush();
      cache = null;
    },
    pending() {
      const a = active(true);
      return a ? Object.keys(stateOf(a).dirty).length : 0;
    },
    persist() {
      persist.flush();
    },
  };
}

/**
 * Writes a received version into the store under its author; answers what the key now
 * stands for here.
 */
function writeReceived(
  store: SyncStore,
  rec: SyncRecord,
  what: Receivable,
): StoreItem | Record<string, unknown> | null {
  const by = authorOf(rec);
  if (what.kind === 'pseudo') {
    const pseudo = rec.kind as keyof typeof PSEUDO_KINDS;
    const item = store.get(PSEUDO_KINDS[pseudo].kind, rec.id);
    if (!item) return pseudoPayload(pseudo, rec.id, null);
    const next: StoreItem = { ...item };
    if (what.field === 'groupId' && what.value === null) delete next.groupId;
    else next[what.field] = what.value;
    return pseudoPayload(pseudo, rec.id, store.put(PSEUDO_KINDS[pseudo].kind, next, by));
  }
  if (what.kind === 'delete') {
    if (store.get(rec.kind, rec.id)) store.remove(rec.kind, rec.id, by);
    return null;
  }
  return store.put(rec.kind, what.data, by);
}

/**
 * Runs `write` at most once every `ms`: the first call after a quiet spell as soon as the
 * burst it came in has ended, so a profile closed right after one save keeps its mark;
 * later ones `ms` after the last. `flush` writes what is owed at once.
 */
function throttled(write: () => boolean, ms: number): { soon(): void; flush(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queued = false;
  let owed = false;
  let last = 0;
  const now = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!owed) return;
    owed = false;
    if (write()) last = Date.now();
  };
  return {
    soon() {
      owed = true;
      if (queued) return;
      if (timer) clearTimeout(timer);
      timer = null;
      if (Date.now() - last >= ms) {
        queued = true;
        queueMicrotask(() => {
          queued = false;
          now();
        });
      } else timer = setTimeout(now, ms);
    },
    flush: now,
  };
}

/** Marks every shareable item of the store dirty: a new organisation is offered everything. */
function markAll(store: SyncStore, state: OrgSyncState): void {
  for (const kind of REAL_KINDS)
    for (const item of store.list(kind))
      if (!isCatalogBus(kind, item.id)) state.dirty[keyOf(kind, item.id)] = 1;
  for (const kind of OWN_KINDS)
    for (const item of store.list(kind)) {
      if (isOwn(item)) state.dirty[keyOf(kind, item.id)] = 1;
      else if (kind === 'stop' && hasRelocation(item)) state.dirty[keyOf('stopRelocation', item.id)] = 1;
      else if (kind === 'line' && hasGroup(item)) state.dirty[keyOf('lineGroup', item.id)] = 1;
    }
}

/** What `syncNow` needs of the online client besides the sync. */
export interface SyncNowDeps {
  /** The local-only failure while local-only is on, else null. */
  localOnly(): Error | null;
  demo(): boolean;
  changed(): void;
  chooseShared(): void;
  tm(text: string, ...args: unknown[]): string;
}

/** A pass on request: joins a running one, and fails with its message when it failed. */
export async function syncNow(orgSync: Pick<OrgSync, 'run'>, d: SyncNowDeps): Promise<SyncInfo> {
  const local = d.localOnly();
  if (local) throw local;
  if (d.demo()) {
    d.changed();
    return emptyInfo();
  }
  d.chooseShared();
  const info = await orgSync.run();
  if (!info) throw d.localOnly() ?? new Error(d.tm(NOT_SHARED_OPEN));
  if (info.error) throw new Error(info.error);
  return info;
}
