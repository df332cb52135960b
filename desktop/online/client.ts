/**
 * The online client: the only code that talks to the organisation service. It owns the state
 * file (read anew for every operation, read again just before every write), the tokens, the
 * connection record, the one request operation `call` with its pass-through rules, the health
 * check, the timers and the local-only switch. It never blocks the user's work: timers swallow
 * their failures and a failed request only updates the connection record and fails its caller.
 */
import type {
  ConnectionInfo,
  ConnectionProblem,
  OnlineAccount,
  OnlineCompany,
  OnlineHealth,
  OnlineStatus,
  ServiceAnswer,
  StaffPerson,
  SupportSession,
} from '../../src/shared/online';
import { createAccountOps, DEMO_NO_SERVICE, isAccount } from './account';
import * as shapes from './answerShapes';
import { consoleShape, fits, ownShape, taken, vendorMe } from './answerShapes';
import { createBackups, MAX_CONTENT } from './backups';
import { DEMO_ORG, DEMO_ORG_NAME, demoOperations, demoStaffOf, emptySync } from './demo';
import { demoMe, demoStaffStart } from './demoStaff';
import { syncNow } from './orgSync';
import { problemFromError, RequestTimeout } from './problem';
import { AnswerTooLarge, readLimited } from './answerBody';
import { sendFile } from './sendFile';
import { createStaffAdmin } from './staffAdmin';
import { KEY_RECORD_TOO_COSTLY, StaffKeyRefused, staffKeyMatches } from './staffKey';
import { createVendorOps } from './vendor';
import type {
  AuthMode,
  ClientSyncDeps,
  OnlineClient,
  OnlineDeps,
  OnlineState,
  RequestOptions,
  SyncEngine,
} from './types';

/** The service's address unless the state file or a development switch names another. */
export const DEFAULT_SERVER = 'https://online.delvane.nl';

export const CHECK_EVERY_MS = 60_000;
export const AUTO_EVERY_MS = 15 * 60_000;
export const SYNC_EVERY_MS = 45_000;

export const LOCAL_ONLY =
  'Delvane werkt nu alleen lokaal. Zet “Alleen lokaal werken” uit om met de server te verbinden.';
export const UNREACHABLE = 'Kan de Delvane-server niet bereiken. Controleer je internetverbinding.';
/** An answer came, but not a proper one: another shape, a redirect, far too much. */
export const UNEXPECTED = 'De server gaf een onverwacht antwoord.';
export const SERVER_ERROR = 'De server gaf een fout ({0}).';
export const UNKNOWN_REQUEST = 'Onbekende aanvraag.';
export const NOT_SECURE =
  'Het serveradres {0} is niet beveiligd (https). Delvane maakt er geen verbinding mee.';
export const MKR_FIRST = 'Meld je eerst aan met je MKR-account.';
export const OFFLINE_KEY_WRONG = 'Sleutel of eigen code klopt niet.';
export const SERVICE_BACK = 'De server is weer bereikbaar. Log in met je eigen account.';

const MISSING_TOKEN: Record<Exclude<AuthMode, 'none'>, string> = {
  link: 'Koppel deze computer eerst aan je bedrijf.',
  staff: 'Log eerst in als medewerker.',
  manage: 'Log eerst in als medewerker.',
  mkr: MKR_FIRST,
};

export { DEMO_ORG, DEMO_ORG_NAME } from './demo';

/** The most an ordinary answer may be; a sync page of 200 detours is under 2 MB. */
export const ANSWER_LIMIT = 16 * 1024 * 1024;
/**
 * The most an organisation's export may be: a realistic detour is about 8 kB of JSON (15 kB
 * indented), so 10,000 of them are 80 MB (150 MB indented), with the rest of the organisation
 * beside them.
 */
export const EXPORT_LIMIT = 256 * 1024 * 1024;
const EXPORT_PATH = /^\/mkr\/orgs\/[^/?]+\/export(\?.*)?$/;

/** What plugs into the client: the organisation sync engine. */
export interface OnlineParts {
  orgSync?: (deps: ClientSyncDeps) => SyncEngine;
}

const IDLE_SYNC: SyncEngine = {
  noteChange: () => {},
  sync: () => Promise.resolve(undefined),
  kick: () => {},
  reset: () => {},
  pending: () => 0,
};

interface Conn {
  up?: boolean;
  problem?: ConnectionProblem;
  detail?: string;
  checkedAt?: string;
  lastOk?: string;
  ms?: number;
  version?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A path for a pass-through request: ".." in any encoding and backslashes never pass. */
function climbs(path: string): boolean {
  let p = path;
  for (let i = 0; i < 4; i++) {
    if (p.includes('..') || p.includes('\\')) return true;
    let next: string;
    try {
      next = decodeURIComponent(p);
    } catch {
      return true;
    }
    if (next === p) return false;
    p = next;
  }
  return true;
}

const OWN_PATH = /^\/(tickets|tickets\/[a-z0-9]+|invoices|audit)$/;
const MKR_ORG_PATH = /^\/(staff|branches|company|audit|backups)(\/.*)?$/;
const MKR_PATH = /^\/mkr\/[a-z-]/;
const MKR_BINARY = /^\/mkr\/(server-backup|invoices\/[a-z0-9]+\/pdf)$/;
const MKR_METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

export function createOnline(deps: OnlineDeps, parts: OnlineParts = {}): OnlineClient {
  const { platform, tm } = deps;
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const conn: Conn = {};
  const inFlight = new Set<AbortController>();
  let memStaff: string | null = null;
  let memMkr: string | null = null;
  /** The remembered staff member who passed the offline key test in this run. */
  let offlineAs: string | null = null;
  let support: SupportSession | null = null;
  let checking: Promise<void> | null = null;
  let timers: NodeJS.Timeout[] | null = null;
  // sign-ins and sign-outs numbered as they are asked; a sign-in's answer is stored only while
  // nothing asked after it has landed, so a late answer never replaces a newer sign-in or sign-out
  let signInsAsked = 0;
  let signInLanded = 0;
  /** A sign-out numbered at `turn` has landed: sign-ins asked before it land no more. */
  function signedOut(turn: number): void {
    signInLanded = Math.max(signInLanded, turn);
  }

  // ---- the state file ----

  function read(): OnlineState {
    try {
      const text = platform.read();
      const v: unknown = text ? JSON.parse(text) : null;
      return isObject(v) ? (v as OnlineState) : {};
    } catch {
      return {};
    }
  }
  function write(s: OnlineState): void {
    platform.write(JSON.stringify(s, null, 1));
  }
  /** Reads the file just before writing it back, so interleaved operations keep each other's fields. */
  function update(change: (s: OnlineState) => void): void {
    const s = read();
    change(s);
    write(s);
  }
  const localOnly = (): boolean => read().localOnly === true;
  const changed = (): void => {
    try {
      deps.changed();
    } catch {
      // telling the window is best effort
    }
  };

  // ---- tokens ----

  function seal(text: string): { enc: string } | null {
    try {
      const enc = platform.seal?.(text);
      return enc ? { enc } : null;
    } catch {
      return null;
    }
  }
  function readToken(field: { enc: string } | null | undefined, mem: string | null): string | null {
    if (field && typeof field.enc === 'string' && platform.unseal) {
      try {
        return platform.unseal(field.enc) || null;
      } catch {
        return null;
      }
    }
    return mem;
  }
  const staffToken = (s = read()): string | null => (s.staff ? readToken(s.staff.token, memStaff) : null);
  const mkrToken = (s = read()): string | null => (s.mkr ? readToken(s.mkr.token, memMkr) : null);
  const token = (s = read()): string | null => (support ? mkrToken(s) : staffToken(s));

  function dropStaff(): void {
    memStaff = null;
    offlineAs = null;
    update((s) => {
      s.staff = null;
    });
    changed();
  }
  function dropMkr(): void {
    memMkr = null;
    const ended = endSupport();
    update((s) => {
      s.mkr = null;
    });
    changed();
    if (ended) supportEnded();
  }
  /** Forgets a running support session; true when there was one. */
  function endSupport(): boolean {
    if (!support) return false;
    support = null;
    engine.reset();
    return true;
  }
  /** The client ended a session by itself: the host closes and removes its temporary profile. */
  function supportEnded(): void {
    try {
      deps.supportEnded?.();
    } catch {
      // the host removes left-over temporary profiles at the next start as well
    }
  }
  /**
   * Stores an account answer. A sign-in brings its token; any other answer was asked for with
   * `sentWith` and is stored only while that is still the stored token, so a late answer never
   * puts the previous person beside a newer sign-in. False when the answer was dropped.
   */
  function saveStaff(newToken: string | null, account: OnlineAccount, sentWith?: string | null): boolean {
    if (!newToken && (!sentWith || staffToken() !== sentWith)) return false;
    let sealed: { enc: string } | null = null;
    if (newToken) {
      sealed = seal(newToken);
      memStaff = sealed ? null : newToken;
      // a real sign-in ends the offline entry
      offlineAs = null;
    }
    update((s) => {
      s.staff = {
        me: account.staff as StaffPerson,
        org: account.org,
        orgName: account.orgName,
        token: newToken ? sealed : (s.staff?.token ?? null),
        key: account.staffKey ?? null,
      };
      s.staffOrg = { org: account.org, orgName: account.orgName };
      s.company = {
        org: account.org,
        orgName: account.orgName,
        carriers: account.carriers ?? [],
        notices: account.notices ?? [],
        checkedAt: new Date().toISOString(),
      };
      s.requireLogin = account.requireLogin === true;
      if (newToken) s.lastError = null;
      s.auto ??= true;
    });
    return true;
  }

  // ---- connection record ----

  function server(s = read()): string {
    if (platform.sameOrigin) return '';
    return (deps.devServer || s.server || DEFAULT_SERVER).replace(/\/+$/, '');
  }
  /** Tokens travel only over https; a loopback address is the one exception. */
  function insecure(address: string): boolean {
    if (platform.sameOrigin) return false;
    try {
      const u = new URL(address);
      if (u.protocol === 'https:') return false;
      return !(u.protocol === 'http:' && LOOPBACK.has(u.hostname));
    } catch {
      return true;
    }
  }
  const device = (): string => {
    try {
      return String(platform.device() || 'pc').slice(0, 40);
    } catch {
      return 'pc';
    }
  };
  const isOnline = (): boolean => {
    try {
      return platform.isOnline() !== false;
    } catch {
      return true;
    }
  };

  function setConn(up: boolean, problem?: ConnectionProblem, detail?: string, ms?: number): void {
    const prev = conn.up;
    const now = new Date().toISOString();
    conn.up = up;
    conn.problem = problem;
    conn.detail = detail;
    conn.checkedAt = now;
    conn.ms = ms ?? (up ? conn.ms : undefined);
    if (up) conn.lastOk = now;
    if (up && prev === false && token()) {
      engine.kick(500);
      const t = setTimeout(() => {
        if (read().auto !== false) client.backupChanged().catch(() => {});
      }, 2000);
      t.unref?.();
    }
  }

  function connInfo(s: OnlineState, linked: boolean, hasCompany: boolean, shared: boolean): ConnectionInfo {
    const none = { problem: null, detail: null, checkedAt: null, lastOk: null, ms: null, version: null };
    if (s.localOnly) return { state: 'local', ...none };
    if (deps.isDemo) return { state: 'demo', ...none, detail: deps.isTest ? 'test' : null };
    const rec = {
      detail: conn.detail ?? null,
      checkedAt: conn.checkedAt ?? null,
      lastOk: conn.lastOk ?? null,
      ms: conn.ms ?? null,
      version: conn.version ?? null,
    };
    const is = (
      state: ConnectionInfo['state'],
      problem: ConnectionProblem | null = null,
      detail?: string | null,
    ) => ({
      state,
      problem,
      ...rec,
      ...(detail !== undefined ? { detail } : {}),
    });
    if (conn.up === undefined) return is('checking');
    if (conn.up === false) return is('down', conn.problem ?? 'unknown');
    if (support) return is('ok');
    if (hasCompany && s.requireLogin && !staffToken(s)) return is('warn', 'login');
    if (!linked) return hasCompany ? is('warn', 'expired') : is('unlinked');
    if (s.sync?.error) return is('warn', 'sync', s.sync.error);
    if (s.lastError) return is('warn', 'backup', s.lastError);
    if (!shared) return is('warn', 'noShared');
    return is('ok');
  }

  /** Whether the service cannot be reached now: local-only, or the last request found it down. */
  const unreachable = (s: OnlineState): boolean => s.localOnly === true || conn.up === false;

  function offlineEntry(s: OnlineState): OnlineStatus['offlineEntry'] {
    if (deps.isDemo || support || !s.staff || staffToken(s)) return null;
    if (offlineAs && offlineAs === s.staff.me.id) return 'entered';
    return s.staff.key && unreachable(s) ? 'offered' : null;
  }

  const guardLocal = (): void => {
    if (localOnly()) throw new Error(tm(LOCAL_ONLY));
  };

  // ---- requests ----

  async function call(
    method: string,
    path: string,
    body?: unknown,
    o: RequestOptions = {},
  ): Promise<unknown> {
    guardLocal();
    // the demonstration never reaches the service, whatever asks
    if (deps.isDemo) throw new Error(tm(DEMO_NO_SERVICE));
    const auth = o.auth ?? 'link';
    const s = read();
    let sent: string | null = null;
    let org: string | undefined;
    let vendor = false;
    if (auth === 'link' || auth === 'manage') {
      if (support) {
        sent = mkrToken(s);
        org = support.org;
        vendor = true;
      } else sent = staffToken(s);
    } else if (auth === 'staff') sent = staffToken(s);
    else if (auth === 'mkr') {
      sent = mkrToken(s);
      org = o.org;
      vendor = true;
    }
    if (auth !== 'none' && !sent) throw new Error(tm(MISSING_TOKEN[auth]));
    const base = server(s);
    if (insecure(base)) {
      setConn(false, 'insecure', `Geen https: ${base}`.slice(0, 200));
      throw new Error(tm(NOT_SECURE, base));
    }
    const headers: Record<string, string> = { ...o.headers };
    if (org) headers['X-Org'] = org;
    if (sent) headers['Authorization'] = `Bearer ${sent}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, o.timeoutMs ?? 30_000);
    inFlight.add(ctl);
    const started = Date.now();
    const limit = o.maxBytes ?? ANSWER_LIMIT;
    const unreachable = (error: unknown): Error => {
      if (localOnly()) return new Error(tm(LOCAL_ONLY));
      const { problem, detail } = problemFromError(
        timedOut ? new RequestTimeout('time-out') : error,
        isOnline(),
      );
      setConn(false, problem, detail);
      return new Error(tm(UNREACHABLE));
    };
    // the request was cut: the service answered, but more than such an answer can be
    const tooLarge = (): Error => {
      if (localOnly()) return new Error(tm(LOCAL_ONLY));
      setConn(false, 'proxy', `Antwoord groter dan ${Math.round(limit / (1024 * 1024))} MB`);
      return new Error(tm(UNEXPECTED));
    };
    try {
      let res: { status: number };
      let bytes: Buffer;
      try {
        const url = `${base}/api${path}`;
        if (o.rawFile) {
          const answer = await sendFile(url, { method, headers, signal: ctl.signal }, o.rawFile, limit);
          res = answer;
          bytes = answer.bytes;
        } else {
          const answer = await doFetch(url, {
            method,
            headers,
            body: o.raw ? Buffer.from(o.raw) : body !== undefined ? JSON.stringify(body) : undefined,
            signal: ctl.signal,
            // a redirect would carry the sign-in key to an address nobody checked
            redirect: 'manual',
          });
          res = answer;
          bytes = await readLimited(answer, limit, () => ctl.abort());
        }
      } catch (error) {
        throw error instanceof AnswerTooLarge ? tooLarge() : unreachable(error);
      }
      const ms = Date.now() - started;
      guardLocal();
      if (res.status >= 300 && res.status <= 399) {
        // not the service's own answer: nothing is sent on to where it points
        setConn(false, 'proxy', `HTTP ${res.status}`);
        throw new Error(tm(UNEXPECTED));
      }
      if (res.status < 200 || res.status > 299) {
        let json: unknown;
        let isJson = false;
        try {
          json = JSON.parse(bytes.toString('utf8'));
          isJson = true;
        } catch {
          // an HTML error page
        }
        const message = isObject(json) && typeof json['error'] === 'string' ? json['error'] : '';
        if (res.status >= 500) setConn(false, 'server', `HTTP ${res.status}`);
        else if (res.status === 429) setConn(false, 'busy', message || 'HTTP 429');
        else if (!isJson) setConn(false, 'proxy', `HTTP ${res.status}`);
        else setConn(true, undefined, undefined, ms);
        // only the sign-in whose token was refused ends; a newer one stays
        if (res.status === 401 && isJson && auth !== 'none') {
          if (vendor) {
            if (mkrToken() === sent) dropMkr();
          } else if (staffToken() === sent) dropStaff();
        }
        throw new Error(message || tm(SERVER_ERROR, res.status));
      }
      if (o.binary) {
        setConn(true, undefined, undefined, ms);
        return bytes;
      }
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        setConn(false, 'proxy', 'Geen JSON');
        throw new Error(tm(UNREACHABLE));
      }
      if (o.expect && !o.expect(value)) {
        setConn(false, 'proxy', 'Onbekend antwoord');
        throw new Error(tm(UNEXPECTED));
      }
      setConn(true, undefined, undefined, ms);
      return value;
    } finally {
      clearTimeout(timer);
      inFlight.delete(ctl);
    }
  }

  const unknownRequest = (): Promise<never> => Promise.reject(new Error(UNKNOWN_REQUEST));

  // ---- organisation sync ----

  const syncDeps: ClientSyncDeps = {
    call: (method, path, body, options) => call(method, path, body, options),
    store: () => deps.store(),
    profileId: () => deps.currentProfileId(),
    sharedProfile: () => (support ? support.profileId : (read().sharedProfile ?? null)),
    org: () => {
      if (deps.isDemo) return null;
      if (support) return support.org;
      const s = read();
      return s.staff && staffToken(s) ? s.staff.org : null;
    },
    linkedOrg: () => {
      if (deps.isDemo) return null;
      if (support) return support.org;
      const s = read();
      return s.company?.org ?? s.staff?.org ?? null;
    },
    by: () => deps.by(),
    device,
    paused: localOnly,
    dataChanged: (kinds) => deps.dataChanged(kinds),
    info: (info) => {
      update((s) => {
        s.sync = info;
      });
      changed();
    },
  };
  // the organisation sync engine plugs in here; until then nothing is noted or sent
  const engine: SyncEngine = parts.orgSync ? parts.orgSync(syncDeps) : IDLE_SYNC;

  function chooseShared(): void {
    const s = read();
    const profiles = registry();
    if (s.sharedProfile && profiles.some((p) => p.id === s.sharedProfile)) return;
    const pick = deps.currentProfileId() ?? (profiles.length === 1 ? profiles[0]!.id : null);
    if (pick)
      update((st) => {
        st.sharedProfile = pick;
      });
  }
  function registry(): { id: string; name: string }[] {
    try {
      return deps.profiles();
    } catch {
      return [];
    }
  }

  function repeat(first: number, every: number, run: () => void): void {
    const t = setTimeout(() => {
      run();
      const i = setInterval(run, every);
      i.unref?.();
      timers?.push(i);
    }, first);
    t.unref?.();
    timers?.push(t);
  }

  const refresh = async (): Promise<void> => {
    if (deps.isDemo || localOnly() || !token()) return;
    if (!support) {
      try {
        const sent = staffToken();
        saveStaff(
          null,
          (await call('GET', '/me', undefined, { auth: 'staff', expect: isAccount })) as OnlineAccount,
          sent,
        );
      } catch {
        // a 401 has dropped the sign-in already
      }
    }
    changed();
  };

  // the demonstration's administration keeps its state in the state file, read anew each time
  const demoStaff = demoStaffOf({ read, update, changed });
  const staffAdmin = createStaffAdmin({
    call: (method, path, body, o) => call(method, path, body, o),
    demo: () => (deps.isDemo ? demoStaff : null),
    guardLocal,
    refresh,
    tm,
  });
  const backups = createBackups({
    deps,
    read,
    update,
    call,
    guardLocal,
    localOnly,
    token: () => token(),
    supporting: () => !!support,
    device,
    registry,
    changed,
  });
  const account = createAccountOps({
    deps,
    call,
    read,
    update,
    changed,
    localOnly,
    staffToken: () => staffToken(),
    saveStaff,
    forgetStaffToken: () => {
      memStaff = null;
    },
    askSignIn: () => ++signInsAsked,
    signInLands: (turn) => {
      if (turn <= signInLanded) return false;
      signInLanded = turn;
      return true;
    },
    signedOut,
    engine,
    chooseShared,
    backupChanged: () => client.backupChanged(),
    device,
  });
  const vendor = createVendorOps({
    deps,
    call,
    update,
    changed,
    seal,
    holdMkrToken: (t) => {
      memMkr = t;
    },
    device,
  });

  const client: OnlineClient = {
    ...account,
    ...vendor,
    startAuto() {
      if (deps.isDemo || timers) return;
      timers = [];
      repeat(2500, CHECK_EVERY_MS, () => void client.check());
      repeat(60_000, AUTO_EVERY_MS, () => {
        void (async () => {
          await refresh();
          if (read().auto !== false && token()) await client.backupChanged();
        })().catch(() => {});
      });
      repeat(45_000, SYNC_EVERY_MS, () => {
        if (!localOnly() && token()) engine.sync().catch(() => {});
      });
    },

    status(): OnlineStatus {
      const s = read();
      const demo = deps.isDemo;
      const profiles = registry();
      const shared =
        s.sharedProfile && profiles.some((p) => p.id === s.sharedProfile) ? s.sharedProfile : null;
      const held = !!s.staff && !!staffToken(s);
      const linked = demo || held;
      const role = s.demoRole === 'admin' ? 'admin' : 'qir';
      const link = demo
        ? { role, org: DEMO_ORG, orgName: DEMO_ORG_NAME }
        : support
          ? { role: 'support', org: support.org, orgName: support.orgName }
          : held && s.staff
            ? { role: 'staff', org: s.staff.org, orgName: s.staff.orgName }
            : null;
      const mtimeOf = (id: string): number | null => {
        try {
          return platform.mtime(id);
        } catch {
          return null;
        }
      };
      const demoPerson = demo ? demoMe(s.demoStaff ?? demoStaffStart(), role) : null;
      return {
        enabled: true,
        demo,
        server: demo ? 'demo' : server(s),
        linked,
        link,
        company:
          !demo && s.company
            ? {
                org: s.company.org,
                orgName: s.company.orgName,
                carriers: s.company.carriers ?? [],
                notices: s.company.notices ?? [],
              }
            : null,
        mkr: !demo && s.mkr && mkrToken(s) ? s.mkr.me : null,
        support: support ? { org: support.org, orgName: support.orgName } : null,
        auto: s.auto !== false,
        lastError: s.lastError ?? null,
        lastRun: s.lastRun ?? null,
        profiles: profiles.map((p) => {
          const last = s.last?.[p.id];
          const mtime = mtimeOf(p.id);
          return {
            id: p.id,
            name: p.name,
            lastBackup: last?.at ?? null,
            changed: mtime === null || !last || mtime > last.mtime,
          };
        }),
        sharedProfile: shared,
        sharedOpen: !!shared && shared === deps.currentProfileId(),
        sync: demo ? emptySync() : (s.sync ?? null),
        pending: demo ? 0 : engine.pending(),
        staff: demo
          ? demoPerson && (deps.isTest ? { ...demoPerson, name: 'Tester' } : demoPerson)
          : s.staff && !support
            ? s.staff.me
            : null,
        staffOrg: s.staffOrg ?? null,
        requireLogin: demo
          ? (s.demoStaff ?? demoStaffStart()).requireLogin === true
          : s.requireLogin === true,
        localOnly: s.localOnly === true,
        conn: connInfo(s, linked, !!s.company, !!shared),
        offlineEntry: offlineEntry(s),
      };
    },

    check() {
      if (deps.isDemo || localOnly()) return Promise.resolve();
      checking ??= (async () => {
        try {
          const h = (await call('GET', '/health', undefined, {
            auth: 'none',
            timeoutMs: 10_000,
            expect: fits(shapes.health),
          })) as OnlineHealth;
          conn.version = typeof h.version === 'string' ? h.version : undefined;
          if (token()) await refresh();
        } catch {
          // the request has recorded the connection already
        } finally {
          checking = null;
          changed();
        }
      })();
      return checking;
    },

    setLocalOnly(on) {
      if (on) {
        update((s) => {
          s.localOnly = true;
        });
        for (const ctl of inFlight) ctl.abort();
        const ended = endSupport();
        changed();
        if (ended) supportEnded();
        return Promise.resolve();
      }
      update((s) => {
        s.localOnly = false;
      });
      conn.up = undefined;
      conn.problem = undefined;
      conn.detail = undefined;
      changed();
      void client.check().then(() => {
        if (!token()) return;
        engine.kick(500);
        if (read().auto !== false) client.backupChanged().catch(() => {});
      });
      return Promise.resolve();
    },

    noteChange(kind, id) {
      if (deps.isDemo) return;
      try {
        engine.noteChange(kind, id);
      } catch {
        // a change is noted again with the next save
      }
    },
    profileClosing() {
      try {
        // the marks of the last 2 s go into the store while it is still the open one
        engine.reset();
      } catch {
        // leaving a profile never fails on the online side
      }
    },
    storeWriting() {
      try {
        // the sync marks go in the same write as the changes they describe
        engine.persist?.();
      } catch {
        // kept in memory; the next write takes them
      }
    },
    profileOpened() {
      try {
        engine.reset();
        if (deps.isDemo || !token()) return;
        if (!support) chooseShared();
        engine.kick(1500);
      } catch {
        // opening a profile never fails on the online side
      }
    },
    setSharedProfile(id) {
      update((s) => {
        s.sharedProfile = id;
      });
      engine.reset();
      changed();
      if (id) engine.kick(500);
      return Promise.resolve();
    },
    person: () => (deps.isDemo || support ? null : (read().staff?.me ?? null)),
    supporter: () => {
      if (!support) return null;
      const name = read().mkr?.me?.name;
      return name ? tm('Klantenservice ({0})', name) : 'Delvane';
    },
    supporting: () => support,
    mkrActive: () => !deps.isDemo && !!mkrToken(),
    company: () => {
      const c = read().company;
      return c
        ? { org: c.org, orgName: c.orgName, carriers: c.carriers ?? [], notices: c.notices ?? [] }
        : null;
    },
    setAuto(on) {
      update((s) => {
        s.auto = on === true;
      });
      changed();
      return Promise.resolve();
    },
    setDemoRole(role) {
      if (!deps.isDemo) return Promise.resolve();
      update((s) => {
        s.demoRole = role === 'admin' ? 'admin' : 'qir';
      });
      changed();
      return Promise.resolve();
    },

    call,
    own(method, path, body) {
      if (!OWN_PATH.test(path)) return unknownRequest();
      const shape = ownShape(method, path);
      // a list read row by row comes with its unreadable rows marked
      return call(method, path, body ?? undefined, { auth: 'manage', expect: fits(shape) }).then(
        (answer) => taken(shape, answer) as ServiceAnswer,
      );
    },
    ownInvoicePdf(id) {
      return call('GET', `/invoices/${encodeURIComponent(id)}/pdf`, undefined, {
        auth: 'manage',
        binary: true,
      }) as Promise<Buffer>;
    },
    async mkrCall(method, path, body, org) {
      const allowed = org ? MKR_ORG_PATH.test(path) : MKR_PATH.test(path);
      if (!MKR_METHODS.includes(method) || climbs(path) || !allowed) throw new Error(UNKNOWN_REQUEST);
      const shape = consoleShape(method, path, body, org);
      const answer = taken(
        shape,
        await call(method, path, body ?? undefined, {
          auth: 'mkr',
          timeoutMs: 60_000,
          ...(org ? { org } : {}),
          ...(!org && method === 'GET' && EXPORT_PATH.test(path) ? { maxBytes: EXPORT_LIMIT } : {}),
          expect: fits(shape),
        }),
      ) as ServiceAnswer;
      if (path.startsWith('/mkr/me')) {
        try {
          const sent = mkrToken();
          const me = await call('GET', '/mkr/me', undefined, {
            auth: 'mkr',
            expect: fits(vendorMe),
          });
          // the account of a vendor sign-in that has since ended or changed is not stored
          if (!sent || mkrToken() !== sent) return answer;
          update((s) => {
            if (s.mkr) s.mkr.me = (me as { mkr: NonNullable<OnlineState['mkr']>['me'] }).mkr;
          });
          changed();
        } catch {
          // the account is read again with the next call
        }
      }
      return answer;
    },
    mkrBinary(path) {
      if (!MKR_BINARY.test(path)) return unknownRequest();
      return call('GET', path, undefined, {
        auth: 'mkr',
        binary: true,
        timeoutMs: 180_000,
        ...(path === '/mkr/server-backup' ? { maxBytes: MAX_CONTENT } : {}),
      }) as Promise<Buffer>;
    },
    mkrPutPdf(id, pdf) {
      return call('PUT', `/mkr/invoices/${encodeURIComponent(id)}/pdf`, undefined, {
        auth: 'mkr',
        raw: pdf,
        headers: { 'Content-Type': 'application/pdf' },
        timeoutMs: 60_000,
      }) as Promise<ServiceAnswer>;
    },
    async health() {
      guardLocal();
      if (deps.isDemo) return { ok: true, version: 'demo', needsSetup: false };
      return (await call('GET', '/health', undefined, {
        auth: 'none',
        timeoutMs: 10_000,
        expect: fits(shapes.health),
      })) as OnlineHealth;
    },
    async companies() {
      return (await call('GET', '/companies', undefined, {
        auth: 'none',
        timeoutMs: 12_000,
        expect: fits(shapes.companies),
      })) as OnlineCompany[];
    },

    refresh,
    async logout() {
      const turn = ++signInsAsked;
      if (staffToken() && !localOnly()) {
        try {
          await call('POST', '/logout', {}, { auth: 'staff', timeoutMs: 8000 });
        } catch {
          // signed out here all the same
        }
      }
      signedOut(turn);
      dropStaff();
    },
    async mkrLogout() {
      if (mkrToken() && !localOnly()) {
        try {
          await call('POST', '/logout', {}, { auth: 'mkr', timeoutMs: 8000 });
        } catch {
          // signed out here all the same
        }
      }
      dropMkr();
    },
    supportStart(session) {
      if (!mkrToken()) return Promise.reject(new Error(tm(MKR_FIRST)));
      support = { org: session.org, orgName: session.orgName, profileId: session.profileId };
      engine.reset();
      changed();
      return Promise.resolve();
    },
    supportStop() {
      support = null;
      engine.reset();
      changed();
      return Promise.resolve();
    },
    checkStaffKey(code) {
      if (deps.isDemo) return false;
      try {
        return staffKeyMatches(read().staff?.key, code);
      } catch (error) {
        if (error instanceof StaffKeyRefused) throw new StaffKeyRefused(tm(KEY_RECORD_TOO_COSTLY));
        return false;
      }
    },
    enterOffline(code) {
      const s = read();
      const way = offlineEntry(s);
      if (way === 'entered') return true;
      // while the service answers, only a real sign-in opens
      if (!way) {
        if (s.staff && !unreachable(s)) throw new Error(tm(SERVICE_BACK));
        return false;
      }
      if (!client.checkStaffKey(code)) return false;
      offlineAs = s.staff!.me.id;
      changed();
      return true;
    },
    backupChanged: backups.backupChanged,

    ...staffAdmin,
    syncNow: () =>
      syncNow(
        { run: () => (engine.run ? engine.run() : engine.sync()) },
        {
          localOnly: () => (localOnly() ? new Error(tm(LOCAL_ONLY)) : null),
          demo: () => deps.isDemo,
          changed,
          chooseShared,
          tm,
        },
      ),
    backupNow: backups.backupNow,
    listBackups: backups.listBackups,
    restore: backups.restore,
  };
  // the demonstration answers these from the state file instead of the service
  if (deps.isDemo) Object.assign(client, demoOperations({ deps, read, update, guardLocal, device, changed }));
  return client;
}
