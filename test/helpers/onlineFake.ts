/**
 * A small stand-in for the organisation service on 127.0.0.1, for unit and end-to-end tests.
 *
 * Use:
 *   const fake = await startOnlineFake();             // a free loopback port
 *   const org = fake.addOrg('qln', 'QLN Veldhaven');
 *   const anna = fake.addStaff('qln', { number: '1042', name: 'Anna', role: 'qir', key: '12345-67890' });
 *   // unit tests: devServer: fake.url; e2e: startApp({ env: { DELVANE_SERVER: fake.url } })
 *   fake.fail('GET', '/health', { kind: 'status', status: 502, body: '<html>…</html>' }, 2);
 *   fake.fail('PUT', /^\/backups\//, { kind: 'status', status: 500 }, 1, 1);   // the second upload fails
 *   fake.log                                            // every request with its headers and body
 *   await fake.refuse(true) / fake.refuse(false)        // the port refuses connections, or answers again
 *   await fake.stop();
 *   fake.own.addTicket(org, …) / fake.own.resetHours.push(12)   // staff administration, tickets,
 *                                                       // invoices and log: staffFakeRoutes.ts
 *
 * Every endpoint of the client sits in one route table; `fake.route(method, '/things/:id', handler)`
 * adds one (a later route of the same method and pattern replaces the earlier). A handler gets the
 * request (`ctx`) with the caller's sign-in and organisation and answers a JSON value, or
 * `{ status, body }`, or bytes; it refuses with `throw new FakeError(status, message)`, which the
 * fake sends as `{ error }`. Each organisation's records live in its `FakeOrg`; `ext` holds what
 * later routes keep per organisation. A 401 means only an unknown token; wrong keys are 400 or 403.
 * `X-Org` belongs to vendor tokens on organisation paths only: a staff request that carries it, a
 * vendor request to an organisation path without it and a vendor console path with it are refused.
 */
import { createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { installStaffRoutes, type StaffRoutes } from './staffFakeRoutes';

/**
 * `handle` recognises refusals by this class. Any other error a handler throws, such as a
 * TypeError, is answered with 500 and the error's own text.
 */
export class FakeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `failWith` has one case per kind, so a new kind needs a case there as well. The health kinds
 * send their answer on whatever path the failure was set for, not only on `/health`.
 */
export type FakeFailure =
  /** never answers */
  | { kind: 'hang' }
  /** closes the connection without an answer */
  | { kind: 'refuse' }
  /** sends the head and part of the body, then resets */
  | { kind: 'reset' }
  /** this status; an object body goes as JSON, a text as HTML */
  | { kind: 'status'; status: number; body?: unknown }
  /** 200 with an HTML page, as a captive portal does */
  | { kind: 'html200' }
  /** 200 with JSON cut off half-way */
  | { kind: 'cut' }
  /** 200 with JSON of another shape */
  | { kind: 'shape' }
  /** a health answer of another application */
  | { kind: 'app'; app?: string }
  /** a health answer with this version */
  | { kind: 'version'; version: string };

/**
 * Salt and hash are base64. The iteration count travels with each hash, so `keyFits` can check a
 * hash made with another count than `ITERS`.
 */
export interface KeyHash {
  salt: string;
  hash: string;
  iters: number;
}

export interface FakeStaff {
  id: string;
  /**
   * `addStaff` stores it in lower case and the sign-in lowers what was typed, so capitals make no
   * difference. A record changed by hand must keep to this.
   */
  number: string;
  name: string;
  role: 'planner' | 'qir' | 'manager' | 'admin';
  branch: string | null;
  /**
   * The id of a staff member. With null, `person` falls back to the manager of the branch.
   */
  manager: string | null;
  active: boolean;
  /**
   * True once the member has chosen a code, false again after a reset that handed out a generated
   * key.
   */
  ownCode: boolean;
  email: string;
  emailOk: boolean;
  updates: boolean;
  created: number | null;
  lastLogin: number | null;
  keyHash: KeyHash;
  /** base32 secret once two-step verification is set up */
  totp: string | null;
  /**
   * Kept apart from `totp`: the setup stores the secret, confirming sets this flag, and switching
   * off clears only the flag, so `/me/mfa/on` works later without a new setup. The sign-in asks
   * for a code only when both are set.
   */
  mfa: boolean;
}

export interface FakeVendor {
  id: string;
  name: string;
  email: string;
  role: 'owner' | 'support';
  active: boolean;
  lastLogin: number | null;
  ownPassword: boolean;
  keyHash: KeyHash;
  /**
   * A vendor has no separate flag: as soon as a secret is here, `/mkr/login` asks for a code.
   */
  totp: string | null;
}

export interface FakeSyncRecord {
  kind: string;
  id: string;
  /**
   * Taken from the organisation's one counter, so no two records of an organisation share a
   * revision.
   */
  rev: number;
  at: number;
  data?: unknown;
  /**
   * A deleted record stays in the map without `data`, so that `GET /sync` can pass the deletion on
   * to other computers.
   */
  deleted: boolean;
  by: string;
  device: string;
}

export interface FakeBackup {
  file: string;
  size: number;
  at: number;
  by: string;
  app: string;
  /**
   * The upload as received. The list of backups leaves it out; only the download route sends it.
   */
  bytes: Buffer;
}

export interface FakeOrg {
  org: string;
  name: string;
  carriers: string[];
  notices: { id: string; text: string; level: 'info' | 'warn'; org: string; until: string | null }[];
  requireLogin: boolean;
  requireMfa: boolean;
  supportAccess: boolean;
  company: Record<string, string>;
  staff: FakeStaff[];
  branches: { id: string; name: string; manager: string | null; area: unknown }[];
  /** the highest revision handed out */
  rev: number;
  /**
   * The key is `kind:id`, so records of different kinds may have the same id.
   */
  sync: Map<string, FakeSyncRecord>;
  /**
   * By profile id. The order of insertion carries meaning: the profile uploaded to last stands at
   * the end.
   */
  backups: Map<string, { profileName: string; files: FakeBackup[] }>;
  /**
   * In bytes, for the backups of all profiles together.
   */
  quota: number;
  invoices: { id: string; nr: string; [field: string]: unknown }[];
  /** invitation and recovery codes */
  codes: Map<string, { kind: 'invite' | 'reset'; staffId: string }>;
  /** what later routes keep per organisation */
  ext: Record<string, unknown>;
}

/**
 * Holds ids and not records, so each request looks the person up again. Switching an account off
 * therefore works at once, also for tokens handed out before.
 */
type Session = { kind: 'staff'; org: string; id: string } | { kind: 'mkr'; id: string };

/**
 * The sign-in checks are methods that a handler calls itself. A route that calls none of them,
 * such as `/health` or `/companies`, answers without a token.
 */
export interface FakeContext {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * Empty when the context is made; `handle` fills it from the path, decoded, before the handler
   * runs.
   */
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  raw: Buffer;
  /**
   * An empty object when the request has no body, a binary one or one that is not JSON, so
   * handlers can read fields without checking first.
   */
  body: Record<string, unknown>;
  fake: OnlineFake;
  /** the staff member of the token; 401 without one */
  staff(): { org: FakeOrg; me: FakeStaff };
  /** the vendor account of the token; 401 without one */
  vendor(): FakeVendor;
  /** the organisation of a "link" or "manage" request: the staff token's, or the vendor token's `X-Org` */
  orgOf(): { org: FakeOrg; me: FakeStaff | null };
  /** as `orgOf`, for staff who may manage (managers and administrators) or vendor staff */
  manager(): { org: FakeOrg; me: FakeStaff | null };
}

export type FakeAnswer = unknown;
export type FakeHandler = (ctx: FakeContext) => FakeAnswer | Promise<FakeAnswer>;

/**
 * `names[i]` belongs to capture group `i + 1` of `re`; the two are built together and must keep
 * the same order.
 */
interface Route {
  method: string;
  pattern: string;
  re: RegExp;
  names: string[];
  handler: FakeHandler;
}

/**
 * `path` has lost its `/api` but keeps the query. `body` is the parsed JSON, or the number of
 * bytes when there is none to parse, so a GET without a body logs 0.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface OnlineFake {
  url: string;
  port: number;
  /**
   * Read at each `/health` request, so a test can change it while the fake runs.
   */
  version: string;
  orgs: Map<string, FakeOrg>;
  vendors: FakeVendor[];
  setupCode: string;
  log: LoggedRequest[];
  /**
   * Token to session. Removing an entry signs that token out: its next request that needs a
   * sign-in gets 401.
   */
  sessions: Map<string, Session>;
  route(method: string, pattern: string, handler: FakeHandler): void;
  /**
   * The next `times` matching requests fail. `when`: a number lets that many of them pass
   * first; "handled" handles the request (a batch stored) and then fails its answer.
   */
  fail(
    method: string,
    path: string | RegExp,
    failure: FakeFailure,
    times?: number,
    when?: number | 'handled',
  ): void;
  /** Records per page of GET /sync. */
  syncPage: number;
  /**
   * An organisation that already has this code is replaced, with its staff and records.
   */
  addOrg(org: string, name: string): FakeOrg;
  /**
   * Makes the organisation when it does not exist yet, with the code as its name.
   */
  addStaff(
    org: string,
    member: Partial<FakeStaff> & { number: string; name: string; key: string; role?: FakeStaff['role'] },
  ): FakeStaff;
  addVendor(account: { email: string; name: string; key: string; role?: FakeVendor['role'] }): FakeVendor;
  /** a token as a sign-in hands it out */
  signIn(session: Session): string;
  refuse(on: boolean): Promise<void>;
  stop(): Promise<void>;
  /** the staff administration and the organisation's tickets, invoices and log */
  own: StaffRoutes;
}

// ---- keys and two-step codes ----

const ITERS = 1000;
/**
 * Keys count by their digits only, so `12345-67890` and `1234567890` are the same key.
 */
const digitsOf = (key: string): string => key.replace(/\D/g, '');

/**
 * Each call draws a new salt, so hashing one key twice gives two different results. Compare
 * through `keyFits`, never hash with hash.
 */
export function hashKey(key: string): KeyHash {
  const salt = randomBytes(16);
  return {
    salt: salt.toString('base64'),
    hash: pbkdf2Sync(digitsOf(key), salt, ITERS, 32, 'sha256').toString('base64'),
    iters: ITERS,
  };
}

/**
 * Repeats the derivation with the salt and count stored in the hash. Fewer than six digits never
 * fit, whatever the hash, so a key that a test hands to `addStaff` or `addVendor` needs at least
 * six to be usable.
 */
export function keyFits(h: KeyHash, key: string): boolean {
  const d = digitsOf(key);
  return (
    d.length >= 6 &&
    pbkdf2Sync(d, Buffer.from(h.salt, 'base64'), h.iters, 32, 'sha256').toString('base64') === h.hash
  );
}

/**
 * A character's position is its five-bit value, used in both directions below.
 */
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Writes the bytes as one string of bits and turns each five into a character. The secrets made
 * here have 20 bytes, so 160 bits give exactly 32 characters, with no rest and no padding.
 */
function base32(bytes: Buffer): string {
  let bits = '';
  for (const b of bytes) bits += b.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i + 5 <= bits.length; i += 5) out += B32[parseInt(bits.slice(i, i + 5), 2)];
  return out;
}

/**
 * The way back: 32 characters give 160 bits and so 20 bytes. The text may hold only characters of
 * `B32`, in capitals or lower case, without spaces or `=`.
 */
function unbase32(text: string): Buffer {
  let bits = '';
  for (const c of text.toUpperCase()) bits += B32.indexOf(c).toString(2).padStart(5, '0');
  const out: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) out.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(out);
}

/** The six-digit code of an authenticator app for the secret at a time (ms). */
export function totpCode(secret: string, at = Date.now()): string {
  const counter = Buffer.alloc(8);
  // The code depends on the number of the 30-second step, as eight bytes with the highest first:
  // 59,000 ms falls in step 1 and 60,000 ms in step 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', unbase32(secret)).update(counter).digest();
  // The low four bits of the last byte choose where to read, 0 to 15. The four bytes from there
  // end at index 18 at most, inside the 20 bytes of a SHA-1 result.
  const o = mac[mac.length - 1]! & 15;
  // The mask drops the top bit, so the number is at most 31 bits. Padding keeps leading zeros: a
  // rest of 5924 becomes `005924`.
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Accepts the code of the current step and of the one before and after it, so a clock that is up
 * to 30 seconds off still works. The comparison is on text, so a code sent as a number loses its
 * leading zeros and then does not fit.
 */
const totpFits = (secret: string, code: unknown): boolean =>
  [-30_000, 0, 30_000].some((d) => totpCode(secret, Date.now() + d) === String(code ?? ''));

const now = (): number => Math.floor(Date.now() / 1000);
const newId = (prefix: string): string => prefix + randomBytes(5).toString('hex');
/**
 * Ten digits as `12345-67890`. Being digits only, a generated key always has the length that
 * `keyFits` asks for.
 */
const newKey = (): string => {
  const d = Array.from(randomBytes(10), (b) => b % 10).join('');
  return `${d.slice(0, 5)}-${d.slice(5)}`;
};
/** An invitation or recovery code: twelve capitals and digits in groups of four. */
const newCode = (): string =>
  (
    Array.from(randomBytes(12), (b) => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[b % 32])
      .join('')
      .match(/.{4}/g) ?? []
  ).join('-');
/**
 * Turns numbers into text, so a personnel number sent as 1042 still finds `1042`. Missing and null
 * both become the empty string.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

// ---- records as the client reads them ----

function person(org: FakeOrg, m: FakeStaff) {
  const branch = org.branches.find((b) => b.id === m.branch) ?? null;
  // The member's own manager goes first, then the branch's.
  const managerId = m.manager ?? branch?.manager ?? null;
  // Someone who manages the branch they belong to would come out as their own manager; the answer
  // gives null instead.
  const manager = managerId && managerId !== m.id ? org.staff.find((s) => s.id === managerId) : undefined;
  return {
    id: m.id,
    number: m.number,
    name: m.name,
    role: m.role,
    branch: branch ? { id: branch.id, name: branch.name } : null,
    area: branch?.area ?? null,
    manager: manager ? { id: manager.id, name: manager.name } : null,
    ownCode: m.ownCode,
    canChooseCode: m.role !== 'planner',
    email: m.email,
    emailOk: m.emailOk,
    updates: m.updates,
    mfa: { on: m.mfa, required: org.requireMfa, canTurnOff: !org.requireMfa },
  };
}

/**
 * The answer of the sign-in, of `/me` and of the routes built with `withMe`. It includes the hash
 * of the key, so after a change of code the client receives the new hash in the same answer.
 */
function account(org: FakeOrg, m: FakeStaff) {
  return {
    org: org.org,
    orgName: org.name,
    carriers: org.carriers,
    notices: org.notices,
    requireLogin: org.requireLogin,
    staff: person(org, m),
    staffKey: m.keyHash,
  };
}

/**
 * The key hash is left out and the secret is reduced to whether there is one, so neither reaches
 * the client.
 */
function vendorAccount(v: FakeVendor) {
  const { keyHash: _k, totp, ...rest } = v;
  return { ...rest, totp: !!totp };
}

// ---- the server ----

/** Backups and PDFs: decoding megabytes of them as text only to find no JSON costs seconds. */
const isBinary = (req: IncomingMessage): boolean =>
  /^application\/(gzip|pdf|octet-stream)/.test(req.headers['content-type'] ?? '');

/**
 * Resolves only when the port is open, `url` is known and the routes are installed, so a caller
 * can send requests right away. Routes, failures and open connections live in this closure; what
 * tests may read or change is on `fake`.
 */
export async function startOnlineFake(): Promise<OnlineFake> {
  const routes: Route[] = [];
  // `left` is how often the failure still strikes, `pass` how many matching requests go through
  // first, and `after` says that the handler runs before the answer fails. Used-up entries stay in
  // the list with `left` at 0 and are passed over.
  const failures: {
    method: string;
    path: string | RegExp;
    failure: FakeFailure;
    left: number;
    pass: number;
    after: boolean;
  }[] = [];
  // The connections open at this moment, kept so that `close` can end them.
  const sockets = new Set<Socket>();
  let server: Server;

  const fake = {
    url: '',
    port: 0,
    version: '3.0',
    orgs: new Map<string, FakeOrg>(),
    vendors: [] as FakeVendor[],
    setupCode: 'SETUP-0001',
    log: [] as LoggedRequest[],
    sessions: new Map<string, Session>(),
    own: null as unknown as StaffRoutes,
    route(method: string, pattern: string, handler: FakeHandler) {
      const names: string[] = [];
      // Each `:name` becomes a group that stops at a slash, and its name is noted in the same
      // pass. `/backups/:profileId/:file` gives `^/backups/([^/]+)/([^/]+)$`, so `/backups/p1`
      // does not match it. The rest of the pattern goes into the expression as it is.
      const re = new RegExp(
        `^${pattern.replace(/:([a-zA-Z]+)/g, (_m, name: string) => (names.push(name), '([^/]+)'))}$`,
      );
      // Compares the text of the pattern, so `/x/:id` and `/x/:key` count as two routes, and the
      // one added first answers. A replacement keeps the place of the route it replaces.
      const at = routes.findIndex((r) => r.method === method && r.pattern === pattern);
      const r = { method, pattern, re, names, handler };
      if (at >= 0) routes[at] = r;
      else routes.push(r);
    },
    fail(
      method: string,
      path: string | RegExp,
      failure: FakeFailure,
      times = 1,
      when: number | 'handled' = 0,
    ) {
      const after = when === 'handled';
      // With `times` 1 and `when` 1 the first matching request passes, the second fails and the
      // third passes again. "handled" has no count of its own, so it strikes from the first match.
      failures.push({ method, path, failure, left: times, pass: after ? 0 : when, after });
    },
    syncPage: 100,
    addOrg(org: string, name: string): FakeOrg {
      const o: FakeOrg = {
        org,
        name,
        carriers: [],
        notices: [],
        requireLogin: false,
        requireMfa: false,
        supportAccess: true,
        company: {},
        staff: [],
        branches: [],
        rev: 0,
        sync: new Map(),
        backups: new Map(),
        quota: 1024 ** 3,
        invoices: [],
        codes: new Map(),
        ext: {},
      };
      fake.orgs.set(org, o);
      return o;
    },
    addStaff(
      orgCode: string,
      m: Partial<FakeStaff> & { number: string; name: string; key: string },
    ): FakeStaff {
      const org = fake.orgs.get(orgCode) ?? fake.addOrg(orgCode, orgCode);
      // The plain key is taken out here, so that the spread below does not put it into the record.
      const { key, ...fields } = m;
      // The order matters: given fields override the defaults, while the number in lower case and
      // the hash come last and cannot be overridden by `fields`.
      const s: FakeStaff = {
        id: newId('s'),
        role: 'qir',
        branch: null,
        manager: null,
        active: true,
        ownCode: false,
        email: '',
        emailOk: false,
        updates: false,
        created: now(),
        lastLogin: null,
        totp: null,
        mfa: false,
        ...fields,
        number: m.number.toLowerCase(),
        keyHash: hashKey(key),
      };
      org.staff.push(s);
      return s;
    },
    // The address is stored in lower case because `/mkr/login` lowers what was typed before it
    // compares.
    addVendor(a: { email: string; name: string; key: string; role?: FakeVendor['role'] }): FakeVendor {
      const v: FakeVendor = {
        id: newId('m'),
        name: a.name,
        email: a.email.toLowerCase(),
        role: a.role ?? 'owner',
        active: true,
        lastLogin: null,
        ownPassword: false,
        keyHash: hashKey(a.key),
        totp: null,
      };
      fake.vendors.push(v);
      return v;
    },
    // Skips the key, the two-step code and `lastLogin`. It does not check that the person exists;
    // a token for an unknown id gets 401 when it is used.
    signIn(session: Session): string {
      const token = randomBytes(24).toString('hex');
      fake.sessions.set(token, session);
      return token;
    },
    // Listens again on the same port, so `fake.url` stays valid, and organisations, sessions and
    // the log are still there because they live outside the server. Call it with false only after
    // it was called with true: a port that is already in use makes the promise reject.
    async refuse(on: boolean) {
      if (on) await close();
      else await listen(fake.port);
    },
    async stop() {
      await close();
    },
  };

  const close = () =>
    new Promise<void>((resolve) => {
      // Connections go first, because `server.close` waits until they have ended; one kept alive
      // or left without an answer by a "hang" would hold it up. The callback also comes when the
      // server was closed already, so `stop` after `refuse(true)` still resolves.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });

  function context(req: IncomingMessage, path: string, query: URLSearchParams, raw: Buffer): FakeContext {
    let body: Record<string, unknown> = {};
    try {
      // An empty body is read as `{}`. Text that is not JSON is not refused as such: the handler
      // sees an empty body and reports the first field it misses.
      const v: unknown = isBinary(req) ? null : JSON.parse(raw.toString('utf8') || '{}');
      if (v && typeof v === 'object') body = v as Record<string, unknown>;
    } catch {
      // raw bytes: backups and PDFs
    }
    // Runs only when a handler asks who is calling, so a stale token does no harm on an open
    // route.
    const session = (): Session => {
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      const s = m ? fake.sessions.get(m[1]!) : undefined;
      if (!s) throw new FakeError(401, 'Je bent niet (meer) ingelogd. Log opnieuw in.');
      return s;
    };
    const ctx: FakeContext = {
      method: req.method ?? 'GET',
      path,
      query,
      params: {},
      headers: req.headers,
      raw,
      body,
      fake,
      staff() {
        const s = session();
        // The token is known here but of the wrong kind, hence 403. 401 would tell the client that
        // its sign-in has ended.
        if (s.kind !== 'staff') throw new FakeError(403, 'Dit kan alleen een medewerker.');
        // only a vendor token names an organisation
        if (req.headers['x-org'] !== undefined) throw new FakeError(400, 'X-Org bij een medewerker.');
        const org = fake.orgs.get(s.org);
        const me = org?.staff.find((x) => x.id === s.id);
        // A member who was removed or switched off after signing in ends here with 401, although
        // the token is still in `sessions`.
        if (!org || !me || !me.active)
          throw new FakeError(401, 'Je bent niet (meer) ingelogd. Log opnieuw in.');
        return { org, me };
      },
      vendor() {
        const s = session();
        // A staff token finds no vendor account and so gets 401, unlike a vendor token in
        // `staff()`, which gets 403.
        const v = s.kind === 'mkr' ? fake.vendors.find((x) => x.id === s.id) : undefined;
        if (!v || !v.active) throw new FakeError(401, 'Je bent niet (meer) ingelogd. Log opnieuw in.');
        // The check looks at the path because `orgOf` calls this method too, on organisation paths
        // where vendor tokens must send the header.
        if (path.startsWith('/mkr/') && req.headers['x-org'] !== undefined)
          throw new FakeError(400, 'X-Org bij een MKR-aanvraag.');
        return v;
      },
      // For vendor staff `me` is null, so handlers that use it must allow for that, as the sync
      // route does with `me?.name`.
      orgOf() {
        const s = session();
        if (s.kind === 'staff') return ctx.staff();
        ctx.vendor();
        if (req.headers['x-org'] === undefined) throw new FakeError(400, 'X-Org ontbreekt.');
        const org = fake.orgs.get(text(req.headers['x-org']));
        if (!org) throw new FakeError(404, 'Deze organisatie bestaat niet.');
        // An organisation can shut vendor staff out this way on its own paths; the `/mkr/` routes
        // do not pass through here.
        if (!org.supportAccess)
          throw new FakeError(403, 'Deze organisatie geeft de klantenservice geen toegang.');
        return { org, me: null };
      },
      manager() {
        const r = ctx.orgOf();
        // Vendor staff have no `me` and pass without a role check; `orgOf` has already settled
        // their access.
        if (r.me && r.me.role !== 'admin' && r.me.role !== 'manager')
          throw new FakeError(403, 'Personeel beheren kan alleen de bedrijfsbeheerder of een manager.');
        return r;
      },
    };
    return ctx;
  }

  // The order is fixed: read the body, log, look for a failure, find the route, run the handler.
  // Failed and unknown requests are therefore in the log too.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end before anything else, so an upload that is made to fail has
    // still been received and logged.
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    // `req.url` holds only path and query, and `URL` needs a base to parse it; the host name is
    // not used.
    const u = new URL(req.url ?? '/', 'http://fake');
    const method = req.method ?? 'GET';
    // `/api/health` becomes `/health`, the form in which routes, failures and the log name a path.
    const path = u.pathname.replace(/^\/api/, '');
    let logged: unknown = raw.length;
    try {
      if (!isBinary(req)) logged = JSON.parse(raw.toString('utf8'));
    } catch {
      // bytes are logged by their length
    }
    fake.log.push({ method, path: path + u.search, headers: req.headers, body: logged });

    // The first failure that matches and is not used up applies, in the order they were set. A
    // RegExp should come without the `g` flag, since `test` would then remember its position
    // between requests.
    let f = failures.find(
      (x) =>
        x.left > 0 &&
        x.method === method &&
        (typeof x.path === 'string' ? x.path === path : x.path.test(path)),
    );
    // The request passes altogether: a later failure for the same path is not tried on it.
    if (f && f.pass > 0) {
      f.pass -= 1;
      f = undefined;
    }
    if (f) {
      // Counted before the outcome is known, so the failure is also spent when the handler itself
      // refuses.
      f.left -= 1;
      if (!f.after && failWith(f.failure, res)) return;
    }
    const route = routes.find((r) => r.method === method && r.re.test(path));
    // A Buffer goes out as bytes, everything else as JSON. A handler that returns nothing or null
    // answers `{ ok: true }`.
    const send = (status: number, value: unknown) => {
      if (Buffer.isBuffer(value)) {
        res.writeHead(status, { 'Content-Type': 'application/octet-stream' });
        res.end(value);
        return;
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value ?? { ok: true }));
    };
    // Comes after the failures, so a test can make a path fail that has no route. A path without
    // `/api` gets 404 even when the rest of it matches a route.
    if (!route || !u.pathname.startsWith('/api/')) return send(404, { error: 'Onbekende aanvraag.' });
    const ctx = context(req, path, u.searchParams, raw);
    const m = route.re.exec(path)!;
    // Decoded after the path was split, so an encoded slash stays inside its parameter and does
    // not start a new segment.
    route.names.forEach((n, i) => (ctx.params[n] = decodeURIComponent(m[i + 1]!)));
    try {
      const answer = await route.handler(ctx);
      // The handler has run and its changes stay, but the client never sees the real answer. When
      // the handler throws, this line is skipped and its error goes out instead.
      if (f?.after && failWith(f.failure, res)) return;
      // An object with both `status` and `body` is taken as an answer with its own status, never
      // as data. A record with two such fields must itself be wrapped in `{ status, body }`.
      if (
        answer &&
        typeof answer === 'object' &&
        'status' in answer &&
        'body' in answer &&
        !Array.isArray(answer)
      )
        send((answer as { status: number }).status, (answer as { body: unknown }).body);
      else send(200, answer);
    } catch (error) {
      if (error instanceof FakeError) send(error.status, { error: error.message });
      else send(500, { error: String(error) });
    }
  }

  /** True when the failure has answered (or deliberately not). */
  function failWith(failure: FakeFailure, res: ServerResponse): boolean {
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    switch (failure.kind) {
      // Claims to have answered, so `handle` stops and the connection stays open until the client
      // gives up or `close` destroys it.
      case 'hang':
        return true;
      case 'refuse':
        // The connection was accepted and the request read; only the answer is missing.
        // `fake.refuse(true)` differs in that no connection is made at all.
        res.socket?.destroy();
        return true;
      case 'reset': {
        // Promises 4000 bytes and sends 11, so the client can tell that the body is incomplete.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4000' });
        res.write('{"items": [');
        // The short wait gives the head and the first bytes time to leave before the connection
        // breaks; without it this could look like "refuse".
        setTimeout(() => res.socket?.destroy(), 20);
        return true;
      }
      case 'status':
        if (typeof failure.body === 'string') {
          res.writeHead(failure.status, { 'Content-Type': 'text/html' });
          res.end(failure.body);
        } else json(failure.status, failure.body ?? {});
        return true;
      case 'html200':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Log in op het wifi-netwerk</body></html>');
        return true;
      case 'cut':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Ends in the normal way, so the transfer succeeds and only parsing the JSON fails, unlike
        // "reset".
        res.end('{"org": "qln", "na');
        return true;
      case 'shape':
        json(200, { unexpected: true });
        return true;
      case 'app':
        json(200, { app: failure.app ?? 'router', version: '1.0' });
        return true;
      case 'version':
        // `needsSetup` follows the real state, so the answer differs from that of `/health` in its
        // version only.
        json(200, { app: 'delvane', version: failure.version, needsSetup: fake.vendors.length === 0 });
        return true;
    }
  }

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      // Each call makes a new server and stores it in the shared `server`, which is the one
      // `close` acts on.
      server = createServer((req, res) => void handle(req, res));
      server.on('connection', (s) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      });
      // Without this a port that is taken would leave the promise open instead of rejecting it.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  // Port 0 lets the system choose a free one, so the real number is known only afterwards and
  // `url` has to wait for it.
  await listen(0);
  fake.port = (server!.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${fake.port}`;
  installRoutes(fake);
  // Runs after the core routes, so a staff route with the same method and pattern replaces the one
  // above it.
  fake.own = installStaffRoutes(fake, hashKey);
  return fake;
}

// ---- the endpoints ----

function installRoutes(fake: OnlineFake): void {
  const r = fake.route.bind(fake);

  r('GET', '/health', () => ({
    app: 'delvane',
    version: fake.version,
    needsSetup: fake.vendors.length === 0,
  }));
  r('GET', '/companies', () => [...fake.orgs.values()].map((o) => ({ org: o.org, name: o.name })));

  // staff sign-in and account
  r('POST', '/login', (ctx) => {
    const org = fake.orgs.get(text(ctx.body['org']).toLowerCase());
    if (!org) throw new FakeError(400, 'Deze organisatie is niet bekend.');
    const m = org.staff.find((s) => s.number === text(ctx.body['number']).toLowerCase());
    // An unknown number and a wrong key get the same answer.
    if (!m || !keyFits(m.keyHash, text(ctx.body['key'])))
      throw new FakeError(403, 'Personeelsnummer of sleutel klopt niet.');
    // Comes after the key, so only someone who knows the key learns that the account is switched
    // off.
    if (!m.active) throw new FakeError(403, 'Dit account staat uit. Vraag je beheerder.');
    if (m.mfa && m.totp) {
      // A missing code has its own message, apart from a wrong one, so a client can sign in first
      // without it and then ask.
      if (!ctx.body['totp'])
        throw new FakeError(403, 'Vul de zescijferige code uit je authenticator-app in.');
      if (!totpFits(m.totp, ctx.body['totp']))
        throw new FakeError(403, 'De code uit je authenticator-app klopt niet.');
    }
    m.lastLogin = now();
    return { token: fake.signIn({ kind: 'staff', org: org.org, id: m.id }), me: account(org, m) };
  });
  r('GET', '/me', (ctx) => {
    const { org, me } = ctx.staff();
    return account(org, me);
  });
  r('POST', '/logout', (ctx) => {
    // Works for staff and vendor tokens alike and does not check the session: an unknown or
    // missing token also gets `{ ok: true }`.
    const token = /^Bearer (.+)$/.exec(ctx.headers.authorization ?? '')?.[1];
    if (token) fake.sessions.delete(token);
    return { ok: true };
  });
  // Wraps a change to the caller's own account: it signs in, runs the change and then builds the
  // account, so the answer shows the new values. What `run` returns is ignored, which is why short
  // routes can pass an assignment as their body.
  const withMe = (run: (org: FakeOrg, me: FakeStaff, ctx: FakeContext) => void) => (ctx: FakeContext) => {
    const { org, me } = ctx.staff();
    run(org, me, ctx);
    return { me: account(org, me) };
  };
  r('POST', '/me/mfa/setup', (ctx) => {
    const { me } = ctx.staff();
    // Stored at once but not yet switched on; that takes `/me/mfa/confirm`. Each setup makes a new
    // secret, so codes of an earlier one stop fitting.
    me.totp = base32(randomBytes(20));
    return { uri: `otpauth://totp/Delvane:${me.number}?secret=${me.totp}&issuer=Delvane`, secret: me.totp };
  });
  const needCode = (me: FakeStaff, code: unknown) => {
    if (!me.totp || !totpFits(me.totp, code))
      throw new FakeError(400, 'De code uit je authenticator-app klopt niet.');
  };
  r(
    'POST',
    '/me/mfa/confirm',
    withMe((_o, me, ctx) => (needCode(me, ctx.body['code']), (me.mfa = true))),
  );
  r(
    'POST',
    '/me/mfa/off',
    withMe((org, me, ctx) => {
      if (org.requireMfa) throw new FakeError(403, 'Je organisatie vraagt om verificatie in twee stappen.');
      needCode(me, ctx.body['code']);
      // The secret stays, so `/me/mfa/on` can switch verification on again without a setup or a
      // code.
      me.mfa = false;
    }),
  );
  r(
    'POST',
    '/me/mfa/on',
    withMe((_o, me) => {
      if (!me.totp) throw new FakeError(400, 'Stel eerst een authenticator-app in.');
      me.mfa = true;
    }),
  );
  r(
    'POST',
    '/me/code',
    withMe((_o, me, ctx) => {
      if (me.role === 'planner')
        throw new FakeError(403, 'Een planner houdt de sleutel die voor hem gemaakt is.');
      if (!keyFits(me.keyHash, text(ctx.body['current'])))
        throw new FakeError(403, 'Je huidige sleutel of code klopt niet.');
      // The lower bound is the same as in `keyFits`; a shorter code would be stored but never
      // accepted.
      if (!/^\d{6,10}$/.test(text(ctx.body['next'])))
        throw new FakeError(400, 'Kies een code van 6 tot en met 10 cijfers.');
      me.keyHash = hashKey(text(ctx.body['next']));
      me.ownCode = true;
    }),
  );
  r('POST', '/forgot', (ctx) => {
    const org = fake.orgs.get(text(ctx.body['org']));
    const who = text(ctx.body['number']).toLowerCase();
    // An email address works here only once it is confirmed; until then only the number finds the
    // member.
    const m = org?.staff.find((s) => s.number === who || (s.emailOk && s.email.toLowerCase() === who));
    // Nothing is sent: a test reads the code from `org.codes`. Earlier codes remain valid beside
    // the new one.
    if (org && m && m.emailOk) org.codes.set(newCode(), { kind: 'reset', staffId: m.id });
    return { mail: !!m?.emailOk };
  });
  // a code is typed in capitals with hyphens as the pages show it: only its letters and digits count
  const codeKey = (code: unknown) =>
    text(code)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  // A code arrives without its organisation, so all of them are searched. Both sides are reduced
  // to capitals and digits: `ab12 cd34` fits `AB12-CD34`. An empty code matches nothing, and a
  // code whose staff member no longer exists is skipped.
  const byCode = (code: unknown) => {
    const wanted = codeKey(code);
    for (const org of fake.orgs.values()) {
      for (const [key, c] of org.codes) {
        const m = codeKey(key) === wanted && wanted ? org.staff.find((s) => s.id === c.staffId) : undefined;
        if (m) return { org, key, c, m };
      }
    }
    throw new FakeError(400, 'Deze code is niet (meer) geldig.');
  };
  // Only looks the code up, so a page can show whom it is for before `/reset/use` spends it.
  r('POST', '/reset/info', (ctx) => {
    const { org, c, m } = byCode(ctx.body['code']);
    return {
      kind: c.kind,
      name: m.name,
      number: m.number,
      canChoose: m.role !== 'planner',
      orgName: org.name,
    };
  });
  r('POST', '/reset/use', (ctx) => {
    const { org, key: used, m } = byCode(ctx.body['code']);
    // Each code works once; a second use gets 400 from `byCode`.
    org.codes.delete(used);
    const next = text(ctx.body['next']);
    // A planner gets a generated key even when `next` is filled in, the same rule as in
    // `/me/code`. The generated key is in this answer only, as the record keeps just its hash.
    if (next && m.role !== 'planner') {
      m.keyHash = hashKey(next);
      m.ownCode = true;
      return { number: m.number };
    }
    const key = newKey();
    m.keyHash = hashKey(key);
    m.ownCode = false;
    return { number: m.number, key };
  });
  r('POST', '/me/email', (ctx) => {
    const { org, me } = ctx.staff();
    me.email = text(ctx.body['email']);
    // A new address has to be confirmed again, and until then `/forgot` does not accept it.
    me.emailOk = false;
    org.ext['emailCode:' + me.id] = '123456';
    return { ok: true };
  });
  r(
    'POST',
    '/me/email/confirm',
    withMe((org, me, ctx) => {
      // Without an earlier `POST /me/email` nothing is stored, and undefined never equals the text
      // of a code, not even an empty one.
      if (org.ext['emailCode:' + me.id] !== text(ctx.body['code']))
        throw new FakeError(400, 'Deze code klopt niet.');
      me.emailOk = true;
      me.updates = ctx.body['updates'] === true;
    }),
  );
  r(
    'PUT',
    '/me/email',
    withMe((_o, me, ctx) => (me.updates = ctx.body['updates'] === true)),
  );
  r(
    'DELETE',
    '/me/email',
    withMe((_o, me) => ((me.email = ''), (me.emailOk = false), (me.updates = false))),
  );
  // Lets a second person approve on the caller's computer: the key is checked within the caller's
  // organisation, but no session is made and the caller stays signed in.
  r('POST', '/approve', (ctx) => {
    const { org } = ctx.orgOf();
    // A switched-off member is not found and so gets the same answer as an unknown number.
    const m = org.staff.find((s) => s.number === text(ctx.body['number']).toLowerCase() && s.active);
    if (!m || !keyFits(m.keyHash, text(ctx.body['key'])))
      throw new FakeError(403, 'Personeelsnummer of sleutel klopt niet.');
    if (m.role === 'planner') throw new FakeError(403, 'Een planner kan niet goedkeuren.');
    return { name: m.name };
  });

  // the own organisation's requests and the staff administration: staffFakeRoutes.ts

  // organisation sync
  r('GET', '/sync', (ctx) => {
    const PAGE = fake.syncPage;
    const { org } = ctx.orgOf();
    const since = Number(ctx.query.get('since') ?? 0);
    // The map holds each record once, at its latest revision, so one changed twice since `since`
    // appears once. Ascending order lets a client go on from the last revision it received: with
    // 250 records and pages of 100 it gets 100, 100 and 50, and `more` is true, true and false.
    const after = [...org.sync.values()].filter((x) => x.rev > since).sort((a, b) => a.rev - b.rev);
    return { items: after.slice(0, PAGE), more: after.length > PAGE };
  });
  r('POST', '/sync', (ctx) => {
    const { org, me } = ctx.orgOf();
    const device = decodeURIComponent(text(ctx.headers['x-device']));
    const accepted: { kind: string; id: string; rev: number }[] = [];
    const conflicts: FakeSyncRecord[] = [];
    // Each change is judged by itself: a conflict does not undo the ones accepted before it or
    // stop the ones after it.
    for (const c of (ctx.body['changes'] as Record<string, unknown>[] | undefined) ?? []) {
      const key = `${text(c['kind'])}:${text(c['id'])}`;
      const cur = org.sync.get(key);
      // A change must be based on the stored revision. With revision 7 stored and `baseRev` 6 the
      // stored record goes back as a conflict and nothing is written. A record not stored yet is
      // accepted whatever its `baseRev`.
      if (cur && cur.rev !== c['baseRev']) {
        conflicts.push(cur);
        continue;
      }
      // Every accepted change takes the next number of the organisation: with the counter at 9 it
      // becomes revision 10, whichever record it is. A deletion is stored as a record too, without
      // `data`. `by` falls back to the signed-in member, and is empty for vendor staff.
      const rec: FakeSyncRecord = {
        kind: text(c['kind']),
        id: text(c['id']),
        rev: ++org.rev,
        at: now(),
        ...(c['deleted'] === true ? {} : { data: c['data'] }),
        deleted: c['deleted'] === true,
        by: text(c['by']) || (me?.name ?? ''),
        device,
      };
      org.sync.set(key, rec);
      accepted.push({ kind: rec.kind, id: rec.id, rev: rec.rev });
    }
    return { accepted, conflicts };
  });

  // server backups
  r('PUT', '/backups/:profileId', (ctx) => {
    const { org } = ctx.orgOf();
    const id = ctx.params['profileId']!;
    // Counts the files of all profiles, since they share one quota. An upload that fills it
    // exactly is still accepted.
    const used = [...org.backups.values()].flatMap((b) => b.files).reduce((n, f) => n + f.size, 0);
    if (used + ctx.raw.length > org.quota) throw new FakeError(413, 'De opslag van je organisatie is vol.');
    const entry = org.backups.get(id) ?? { profileName: '', files: [] };
    entry.profileName = decodeURIComponent(text(ctx.headers['x-profile-name']));
    // Drops hyphens, colons and the fraction, so a time of `07:08:09.123Z` ends as `070809Z`. The
    // count in the file name tells two uploads within one second apart.
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const file = `${stamp}-${entry.files.length + 1}.sqlite.gz`;
    // Newest first within a profile; `GET /backups` hands the files out in this order.
    entry.files.unshift({
      file,
      size: ctx.raw.length,
      at: now(),
      by: decodeURIComponent(text(ctx.headers['x-device'])),
      app: text(ctx.headers['x-app-version']),
      bytes: ctx.raw,
    });
    // the map's order is the upload order, so the list can give the newest first
    org.backups.delete(id);
    // Setting a key that is already in a Map keeps its old place, so the removal on the line
    // before is what moves the profile to the end.
    org.backups.set(id, entry);
    return { file };
  });
  r('GET', '/backups', (ctx) => {
    const { org } = ctx.orgOf();
    // Reverses a copy of the entries, so the stored order stays as it was. The bytes are left out
    // of the answer.
    const profiles = [...org.backups].reverse().map(([profileId, b]) => ({
      profileId,
      profileName: b.profileName,
      files: b.files.map(({ bytes: _b, ...f }) => f),
    }));
    return {
      profiles,
      usage: profiles.flatMap((p) => p.files).reduce((n, f) => n + f.size, 0),
      quota: org.quota,
    };
  });
  r('GET', '/backups/:profileId/:file', (ctx) => {
    const { org } = ctx.orgOf();
    const f = org.backups.get(ctx.params['profileId']!)?.files.find((x) => x.file === ctx.params['file']);
    if (!f) throw new FakeError(404, 'Deze back-up bestaat niet (meer).');
    return f.bytes;
  });

  // vendor staff
  r('POST', '/setup', (ctx) => {
    // Works only while there is no vendor account at all, the same condition that `/health`
    // reports as `needsSetup`.
    if (fake.vendors.length) throw new FakeError(409, 'Er is al een account.');
    if (text(ctx.body['code']) !== fake.setupCode)
      throw new FakeError(403, 'Deze installatiecode klopt niet.');
    // The answer is the only place where this key can be read, because the account stores its
    // hash. The new vendor is signed in at once.
    const key = newKey();
    const v = fake.addVendor({ email: text(ctx.body['email']), name: text(ctx.body['name']), key });
    return { token: fake.signIn({ kind: 'mkr', id: v.id }), me: { mkr: vendorAccount(v) }, key };
  });
  r('POST', '/mkr/login', (ctx) => {
    const v = fake.vendors.find((x) => x.email === text(ctx.body['email']).toLowerCase());
    // A switched-off account gets the same message as a wrong key, unlike in the staff sign-in.
    if (!v || !v.active || !keyFits(v.keyHash, text(ctx.body['key'])))
      throw new FakeError(403, 'E-mailadres of sleutel klopt niet.');
    if (v.totp) {
      if (!ctx.body['totp'])
        throw new FakeError(403, 'Vul de zescijferige code uit je authenticator-app in.');
      if (!totpFits(v.totp, ctx.body['totp']))
        throw new FakeError(403, 'De code uit je authenticator-app klopt niet.');
    }
    v.lastLogin = now();
    return { token: fake.signIn({ kind: 'mkr', id: v.id }), me: { mkr: vendorAccount(v) } };
  });
  r('GET', '/mkr/me', (ctx) => ({ mkr: vendorAccount(ctx.vendor()) }));
  r('PUT', '/mkr/me', (ctx) => {
    const v = ctx.vendor();
    // An empty or missing name changes nothing and still answers ok.
    if (ctx.body['name']) v.name = text(ctx.body['name']);
    return { ok: true };
  });
  r('GET', '/mkr/orgs', (ctx) => {
    ctx.vendor();
    return [...fake.orgs.values()].map((o) => ({
      org: o.org,
      name: o.name,
      staff: o.staff.length,
      supportAccess: o.supportAccess,
    }));
  });
  r('GET', '/mkr/server-backup', (ctx) => {
    ctx.vendor();
    return Buffer.from('PK fake archive');
  });
  // Searches all organisations, as the path names only the invoice. It returns the stored record
  // itself, so the PUT route can write the PDF into it.
  const vendorInvoice = (ctx: FakeContext) => {
    ctx.vendor();
    for (const org of fake.orgs.values()) {
      const inv = org.invoices.find((x) => x.id === ctx.params['id']);
      if (inv) return inv;
    }
    throw new FakeError(404, 'Deze factuur bestaat niet.');
  };
  // An invoice without an uploaded PDF gives a short placeholder and not a 404.
  r(
    'GET',
    '/mkr/invoices/:id/pdf',
    (ctx) => (vendorInvoice(ctx)['pdf'] as Buffer | undefined) ?? Buffer.from('%PDF-1.4 fake'),
  );
  r('PUT', '/mkr/invoices/:id/pdf', (ctx) => {
    vendorInvoice(ctx)['pdf'] = ctx.raw;
    return { ok: true };
  });
}
