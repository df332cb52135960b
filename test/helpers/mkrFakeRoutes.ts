/**
 * The vendor service's /mkr routes for the loopback fake of the online service: accounts with
 * issued keys, own passwords and real time-based codes, the dashboard, the audit log, the
 * settings and the server backup. Each fake instance keeps its own state. The rights are the
 * server's: customer service is refused the accounts and the settings; a wrong password or
 * code is a 403, never a 401 (a 401 would end the sign-in).
 */
import { createHmac, randomBytes } from 'node:crypto';

export interface MkrFakeAccount {
  id: string;
  name: string;
  email: string;
  role: 'owner' | 'support';
  active: boolean;
  lastLogin: number | null;
  /** The issued key until an own password replaces it. */
  key: string;
  password: string | null;
  totpSecret: string | null;
  /** The secret of a set-up under way. */
  pendingSecret: string | null;
}

export interface MkrFakeRequest {
  method: string;
  /** The path after /api, with its query. */
  path: string;
  /** The bearer token, when one was sent. */
  token: string | null;
  body: unknown;
}

export interface MkrFakeAnswer {
  status: number;
  json?: unknown;
  /** A binary answer instead of JSON. */
  bytes?: Buffer;
  type?: string;
}

export interface MkrAuditRow {
  at: number;
  by: string;
  mkr: boolean;
  action: string;
  detail?: string;
  org?: string;
}

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

function unbase32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/[\s=]/g, '').toUpperCase()) {
    const v = B32.indexOf(ch);
    if (v < 0) continue;
    value = (value << 5) | v;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit time-based code of a base32 secret at a moment (30 s steps, SHA-1). */
export function totpCode(secret: string, atMs = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const mac = createHmac('sha1', unbase32(secret)).update(counter).digest();
  const at = mac[mac.length - 1]! & 15;
  const n = (mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

/** Accepts the code of this step and of the step before and after, for clocks a little apart. */
function codeFits(secret: string, code: unknown, nowMs: number): boolean {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return false;
  return [-1, 0, 1].some((step) => totpCode(secret, nowMs + step * 30_000) === code);
}

const ok = (json: unknown = {}): MkrFakeAnswer => ({ status: 200, json });
const fail = (status: number, error: string): MkrFakeAnswer => ({ status, json: { error } });

const OWNERS_ONLY = 'Alleen een eigenaar van Delvane mag dit.';
const WRONG_SECRET = 'De sleutel of het wachtwoord klopt niet.';
const WRONG_CODE = 'De code klopt niet.';

export interface MkrFakeOptions {
  /** The first owner; a key is made when none is given. */
  owner?: { name?: string; email?: string; key?: string };
  now?: () => number;
}

export function createMkrFakeRoutes(options: MkrFakeOptions = {}) {
  const now = options.now ?? Date.now;
  const seconds = () => Math.floor(now() / 1000);
  const accounts: MkrFakeAccount[] = [];
  const tokens = new Map<string, string>();
  const audit: MkrAuditRow[] = [];
  let nextId = 1;
  const settings = {
    seller: {} as Record<string, string>,
    invoice: { prefix: 'DV', termDays: 14, footer: '', kor: false },
    mail: { host: '', port: 587, security: 'starttls', user: '', fromName: '', fromEmail: '' },
    mailPassword: '',
  };
  /** The counts the console shows; tests set them. */
  const counts = { staff: 0, tickets: 0, openInvoices: 0, openTotal: 0, overdue: 0, drafts: 0 };
  const backup = Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1');

  const newKey = () => `MKR-${base32(randomBytes(10))}`;

  function addAccount(
    name: string,
    email: string,
    role: 'owner' | 'support',
    key = newKey(),
  ): MkrFakeAccount {
    const a: MkrFakeAccount = {
      id: `m${nextId++}`,
      name,
      email,
      role,
      active: true,
      lastLogin: null,
      key,
      password: null,
      totpSecret: null,
      pendingSecret: null,
    };
    accounts.push(a);
    return a;
  }

  const first = addAccount(
    options.owner?.name ?? 'Vera van Dijk',
    options.owner?.email ?? 'vera@delvane.test',
    'owner',
    options.owner?.key,
  );

  /** The account as the service gives it: never a key, password or secret. */
  const view = (a: MkrFakeAccount) => ({
    id: a.id,
    name: a.name,
    email: a.email,
    role: a.role,
    active: a.active,
    lastLogin: a.lastLogin,
    ownPassword: a.password !== null,
    totp: a.totpSecret !== null,
  });

  const note = (by: MkrFakeAccount, action: string, detail?: string) =>
    audit.unshift({ at: seconds(), by: by.name, mkr: true, action, ...(detail ? { detail } : {}) });

  function tokenFor(a: MkrFakeAccount): string {
    const token = randomBytes(16).toString('hex');
    tokens.set(token, a.id);
    return token;
  }

  const secretFits = (a: MkrFakeAccount, secret: unknown) =>
    typeof secret === 'string' && secret !== '' && secret === (a.password ?? a.key);

  const mailOk = () => !!(settings.mail.host && settings.mail.fromEmail && settings.mailPassword);
  const settingsView = () => ({
    seller: { ...settings.seller },
    invoice: { ...settings.invoice },
    mail: { ...settings.mail, hasPassword: settings.mailPassword !== '', ok: mailOk() },
  });
  const sellerDone = () =>
    ['name', 'street', 'postcode', 'city', 'kvk', 'vat', 'iban'].every((k) => settings.seller[k]);

  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
  const field = (body: unknown, name: string): unknown =>
    body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;

  function login(body: unknown): MkrFakeAnswer {
    const email = text(field(body, 'email'), 160).trim().toLowerCase();
    const a = accounts.find((x) => x.email.toLowerCase() === email);
    if (!a || !a.active || !secretFits(a, field(body, 'key'))) return fail(403, WRONG_SECRET);
    if (a.totpSecret) {
      const code = field(body, 'totp');
      if (code === undefined || code === '') return fail(403, 'Vul de code uit je authenticator-app in.');
      if (!codeFits(a.totpSecret, code, now())) return fail(403, WRONG_CODE);
    }
    a.lastLogin = seconds();
    note(a, 'Aangemeld');
    return ok({ token: tokenFor(a), me: { mkr: view(a) } });
  }

  function accountsRoute(me: MkrFakeAccount, method: string, rest: string, body: unknown): MkrFakeAnswer {
    if (rest === '' && method === 'GET') return ok(accounts.map(view));
    if (rest === '' && method === 'POST') {
      const name = text(field(body, 'name'), 80).trim();
      const email = text(field(body, 'email'), 160).trim();
      const role = field(body, 'role') === 'owner' ? 'owner' : 'support';
      if (name.length < 2 || !email.includes('@')) return fail(400, 'Vul een naam en een e-mailadres in.');
      if (accounts.some((x) => x.email.toLowerCase() === email.toLowerCase()))
        return fail(409, 'Er is al een account met dit e-mailadres.');
      const a = addAccount(name, email, role);
      note(me, 'MKR-account gemaakt', name);
      return ok({ account: view(a), key: a.key });
    }
    const m = /^\/([^/]+)(\/key)?$/.exec(rest);
    const target = m ? accounts.find((x) => x.id === decodeURIComponent(m[1]!)) : undefined;
    if (!m || !target) return fail(404, 'Dit account bestaat niet.');
    if (target.id === me.id) return fail(403, 'Je eigen account wijzig je onder Mijn account.');
    const otherOwners = accounts.filter((x) => x.role === 'owner' && x.active && x.id !== target.id).length;
    if (m[2] && method === 'POST') {
      target.key = newKey();
      target.password = null;
      target.totpSecret = null;
      note(me, 'Nieuwe MKR-sleutel', target.name);
      return ok({ key: target.key });
    }
    if (!m[2] && method === 'PUT') {
      const role = field(body, 'role');
      const active = field(body, 'active');
      if ((role === 'support' || active === false) && target.role === 'owner' && otherOwners === 0)
        return fail(409, 'Er moet altijd een eigenaar overblijven.');
      if (role === 'owner' || role === 'support') target.role = role;
      if (typeof active === 'boolean') {
        target.active = active;
        if (!active) for (const [t, id] of tokens) if (id === target.id) tokens.delete(t);
      }
      note(me, 'MKR-account gewijzigd', target.name);
      return ok({ account: view(target) });
    }
    if (!m[2] && method === 'DELETE') {
      if (target.role === 'owner' && otherOwners === 0)
        return fail(409, 'Er moet altijd een eigenaar overblijven.');
      accounts.splice(accounts.indexOf(target), 1);
      for (const [t, id] of tokens) if (id === target.id) tokens.delete(t);
      note(me, 'MKR-account verwijderd', target.name);
      return ok();
    }
    return fail(404, 'Onbekende aanvraag.');
  }

  function settingsRoute(me: MkrFakeAccount, method: string, rest: string, body: unknown): MkrFakeAnswer {
    if (rest === '' && method === 'GET') return ok(settingsView());
    if (rest === '' && method === 'PUT') {
      const seller = field(body, 'seller');
      const invoice = field(body, 'invoice');
      if (seller && typeof seller === 'object')
        settings.seller = Object.fromEntries(Object.entries(seller).map(([k, v]) => [k, text(v, 160)]));
      if (invoice && typeof invoice === 'object') {
        const days = Number(field(invoice, 'termDays'));
        settings.invoice = {
          prefix: text(field(invoice, 'prefix'), 10),
          termDays: Number.isInteger(days) && days >= 0 ? days : settings.invoice.termDays,
          footer: text(field(invoice, 'footer'), 300),
          kor: field(invoice, 'kor') === true,
        };
      }
      note(me, 'Instellingen opgeslagen');
      return ok(settingsView());
    }
    if (rest === '/mail' && method === 'PUT') {
      const port = Number(field(body, 'port'));
      if (!Number.isInteger(port) || port < 1 || port > 65535) return fail(400, 'Ongeldige poort.');
      settings.mail = {
        host: text(field(body, 'host'), 200),
        port,
        security: field(body, 'security') === 'ssl' ? 'ssl' : 'starttls',
        user: text(field(body, 'user'), 200),
        fromName: text(field(body, 'fromName'), 80),
        fromEmail: text(field(body, 'fromEmail'), 160),
      };
      // an empty password keeps the stored one
      const password = text(field(body, 'password'), 200);
      if (password) settings.mailPassword = password;
      note(me, 'Mailserver opgeslagen');
      return ok(settingsView());
    }
    if (rest === '/mail-test' && method === 'POST') {
      if (!mailOk()) return fail(400, 'De mailserver is nog niet ingesteld.');
      return ok({ to: me.email });
    }
    return fail(404, 'Onbekende aanvraag.');
  }

  function meRoute(me: MkrFakeAccount, method: string, rest: string, body: unknown): MkrFakeAnswer {
    if (rest === '' && method === 'GET') return ok({ mkr: view(me) });
    if (rest === '/password' && method === 'POST') {
      if (!secretFits(me, field(body, 'current'))) return fail(403, WRONG_SECRET);
      const next = field(body, 'next');
      if (typeof next !== 'string' || next.length < 12)
        return fail(400, 'Een wachtwoord heeft minstens 12 tekens.');
      me.password = next;
      note(me, 'Eigen wachtwoord gekozen');
      return ok();
    }
    if (rest === '/totp' && method === 'POST') {
      const step = field(body, 'step');
      if (step === 'start') {
        if (me.totpSecret) return fail(409, 'Tweestapsverificatie staat al aan.');
        me.pendingSecret = base32(randomBytes(20));
        const label = encodeURIComponent(`Delvane:${me.email}`);
        return ok({
          uri: `otpauth://totp/${label}?secret=${me.pendingSecret}&issuer=Delvane`,
          secret: me.pendingSecret,
        });
      }
      if (step === 'on') {
        if (!me.pendingSecret) return fail(409, 'Start eerst het instellen.');
        if (!codeFits(me.pendingSecret, field(body, 'code'), now())) return fail(403, WRONG_CODE);
        me.totpSecret = me.pendingSecret;
        me.pendingSecret = null;
        note(me, 'Tweestapsverificatie aangezet');
        return ok();
      }
      if (step === 'off') {
        if (!me.totpSecret || !codeFits(me.totpSecret, field(body, 'code'), now()))
          return fail(403, WRONG_CODE);
        me.totpSecret = null;
        note(me, 'Tweestapsverificatie uitgezet');
        return ok();
      }
    }
    return fail(404, 'Onbekende aanvraag.');
  }

  function dashboard(me: MkrFakeAccount) {
    const owners = accounts.filter((a) => a.role === 'owner' && a.active).length;
    return {
      ...counts,
      version: '1.0.0-fake',
      disk: { free: 40 * 1024 ** 3, total: 100 * 1024 ** 3 },
      checklist: [
        { id: 'password', ok: me.password !== null },
        { id: 'totp', ok: me.totpSecret !== null },
        { id: 'seller', ok: sellerDone() },
        { id: 'mail', ok: mailOk() },
        { id: 'owner2', ok: owners >= 2 },
      ],
    };
  }

  /** Answers a request under /mkr, or null when the path is not one of these routes. */
  function handle(req: MkrFakeRequest): MkrFakeAnswer | null {
    const [pathOnly = '', query = ''] = req.path.split('?');
    if (!pathOnly.startsWith('/mkr/')) return null;
    if (pathOnly === '/mkr/login' && req.method === 'POST') return login(req.body);
    const id = req.token ? tokens.get(req.token) : undefined;
    const me = accounts.find((a) => a.id === id);
    if (!me) return fail(401, 'Meld je opnieuw aan.');
    const m = /^\/mkr\/([a-z-]+)(.*)$/.exec(pathOnly);
    if (!m) return fail(404, 'Onbekende aanvraag.');
    const family = m[1] ?? '';
    const rest = m[2] ?? '';
    if ((family === 'accounts' || family === 'settings' || family === 'server-backup') && me.role !== 'owner')
      return fail(403, OWNERS_ONLY);
    switch (family) {
      case 'me':
        return meRoute(me, req.method, rest, req.body);
      case 'accounts':
        return accountsRoute(me, req.method, rest, req.body);
      case 'settings':
        return settingsRoute(me, req.method, rest, req.body);
      case 'dashboard':
        return rest === '' && req.method === 'GET' ? ok(dashboard(me)) : fail(404, 'Onbekende aanvraag.');
      case 'audit': {
        const org = new URLSearchParams(query).get('org');
        return ok(org === null ? audit : audit.filter((e) => e.org === org));
      }
      case 'server-backup':
        note(me, 'Reservekopie van de server gedownload');
        return { status: 200, bytes: backup, type: 'application/zip' };
      default:
        return fail(404, 'Onbekende aanvraag.');
    }
  }

  return {
    handle,
    /** Drops a token, as the service's log-out does. */
    logout(token: string | null) {
      if (token) tokens.delete(token);
    },
    /** A token of an account without going through the sign-in. */
    signIn(email: string): string {
      const a = accounts.find((x) => x.email === email);
      if (!a) throw new Error(`no vendor account ${email}`);
      return tokenFor(a);
    },
    addAccount,
    accounts,
    owner: first,
    audit,
    counts,
    settings,
    backup,
  };
}

export type MkrFakeRoutes = ReturnType<typeof createMkrFakeRoutes>;
