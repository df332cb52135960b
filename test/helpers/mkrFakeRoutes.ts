/**
 * The vendor console's /mkr routes of the loopback fake of the online service: the dashboard,
 * the audit log, the vendor accounts with keys shown once, the own password and two-step
 * verification with real time-based codes, the settings and the server backup. Installed on
 * one fake, whose vendor accounts they use; what they keep beside those lives with that fake.
 * The rights are the server's: customer service is refused the accounts, the settings and the
 * server backup. A wrong password or code is a 403, never a 401 (a 401 ends the sign-in).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  FakeError,
  hashKey,
  keyFits,
  totpCode,
  type FakeContext,
  type FakeVendor,
  type OnlineFake,
} from './onlineFake';
import { installMkrDeskRoutes } from './mkrDeskRoutes';
import { installMkrOrgRoutes, type FakeMail } from './mkrOrgRoutes';

export const OWNERS_ONLY = 'Alleen een eigenaar van Delvane mag dit.';
export const WRONG_SECRET = 'De sleutel of het wachtwoord klopt niet.';
export const WRONG_CODE = 'De code uit je authenticator-app klopt niet.';
const UNKNOWN = 'Onbekende aanvraag.';

/**
 * `at` is in Unix seconds. `org` is filled through the callback given to the organisation routes;
 * rows written by `note` carry none.
 */
export interface MkrAuditRow {
  at: number;
  by: string;
  mkr: boolean;
  action: string;
  detail?: string;
  org?: string;
}

/**
 * The live state behind the routes: a test may set counts or the backup bytes directly, and the
 * next request answers with them.
 */
export interface MkrFakeState {
  audit: MkrAuditRow[];
  /** The dashboard's counts; tests set them. */
  counts: {
    staff: number;
    tickets: number;
    openInvoices: number;
    openTotal: number;
    overdue: number;
    drafts: number;
  };
  settings: {
    seller: Record<string, string>;
    invoice: { prefix: string; termDays: number; footer: string; kor: boolean };
    mail: { host: string; port: number; security: string; user: string; fromName: string; fromEmail: string };
    /**
     * Kept outside `mail`, so settingsView can copy `mail` whole without giving the password away.
     */
    mailPassword: string;
  };
  /** Own passwords by vendor id; the issued key stays in the fake's key hash until then. */
  passwords: Map<string, string>;
  /** Secrets of two-step set-ups under way, by vendor id. */
  pending: Map<string, string>;
  /** The bytes of the server backup. */
  backup: Buffer;
  /** Single mails of POST /mkr/mail, recorded instead of sent. */
  mails: FakeMail[];
}

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/**
 * Twenty base32 characters. The mask keeps the low five bits, which index the 32 letters evenly:
 * byte 33 gives 1, so B.
 */
const secretText = (): string => Array.from(randomBytes(20), (b) => B32[b & 31]).join('');
/**
 * Ten random digits, shown as two groups of five with a dash. The dash is part of the key that is
 * hashed.
 */
const newKey = (): string => {
  const d = Array.from(randomBytes(10), (b) => b % 10).join('');
  return `${d.slice(0, 5)}-${d.slice(5)}`;
};
const now = (): number => Math.floor(Date.now() / 1000);
const text = (v: unknown, max = 200): string => (typeof v === 'string' ? v.slice(0, max) : '');
const same = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The code of this 30-second step or of the one before or after. */
const codeFits = (secret: string, code: unknown): boolean =>
  typeof code === 'string' &&
  /^\d{6}$/.test(code) &&
  [-30_000, 0, 30_000].some((d) => totpCode(secret, Date.now() + d) === code);

const states = new WeakMap<OnlineFake, MkrFakeState>();

/** What the routes of this fake keep. */
export function mkrState(fake: OnlineFake): MkrFakeState {
  const s = states.get(fake);
  if (!s) throw new Error('installMkrRoutes first');
  return s;
}

/**
 * Registers the routes on this fake and returns their state. The desk and organisation routes go
 * on last: the desk reads these settings through a callback, and the organisation routes write to
 * this audit log.
 */
export function installMkrRoutes(fake: OnlineFake): MkrFakeState {
  const state: MkrFakeState = {
    audit: [],
    counts: { staff: 0, tickets: 0, openInvoices: 0, openTotal: 0, overdue: 0, drafts: 0 },
    settings: {
      seller: {},
      invoice: { prefix: 'DV', termDays: 14, footer: '', kor: false },
      mail: { host: '', port: 587, security: 'starttls', user: '', fromName: '', fromEmail: '' },
      mailPassword: '',
    },
    passwords: new Map(),
    pending: new Map(),
    backup: Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1'),
    mails: [],
  };
  states.set(fake, state);
  const r = fake.route.bind(fake);

  // The form in which an account leaves the server: no key hash, and the two-step secret reduced
  // to whether there is one.
  const account = (v: FakeVendor) => ({
    id: v.id,
    name: v.name,
    email: v.email,
    role: v.role,
    active: v.active,
    lastLogin: v.lastLogin,
    ownPassword: v.ownPassword,
    totp: !!v.totp,
  });
  // Puts the row in front, so the log reads newest first. Routes call it after their checks, so a
  // refused request leaves no row.
  const note = (v: FakeVendor, action: string, detail?: string) =>
    state.audit.unshift({ at: now(), by: v.name, mkr: true, action, ...(detail ? { detail } : {}) });
  // The sign-in check comes first, so a missing session gets that refusal and not the 403 about
  // the role. The role is looked at on each call.
  const owner = (ctx: FakeContext): FakeVendor => {
    const v = ctx.vendor();
    if (v.role !== 'owner') throw new FakeError(403, OWNERS_ONLY);
    return v;
  };
  // An own password takes the place of the issued key: once one is stored, the key no longer fits.
  // Empty or non-text input fits nothing.
  const secretFits = (v: FakeVendor, secret: unknown): boolean => {
    const typed = text(secret, 300);
    if (!typed) return false;
    const own = state.passwords.get(v.id);
    return own !== undefined ? same(own, typed) : keyFits(v.keyHash, typed);
  };
  // Signs a vendor out everywhere. The kind is compared too, so a session of another kind with the
  // same id stays. Deleting from a Map while looping over it is allowed.
  const dropSessions = (id: string) => {
    for (const [token, s] of fake.sessions) if (s.kind === 'mkr' && s.id === id) fake.sessions.delete(token);
  };
  // Host, sender address and password are needed; the user name is not.
  const mailOk = () =>
    !!(state.settings.mail.host && state.settings.mail.fromEmail && state.settings.mailPassword);
  const settingsView = () => ({
    seller: { ...state.settings.seller },
    invoice: { ...state.settings.invoice },
    mail: { ...state.settings.mail, hasPassword: state.settings.mailPassword !== '', ok: mailOk() },
  });
  // Finds the account an owner wants to change. The own account is refused, so owners cannot
  // demote, block or delete themselves here.
  const target = (ctx: FakeContext, me: FakeVendor): FakeVendor => {
    const v = fake.vendors.find((x) => x.id === ctx.params['id']);
    if (!v) throw new FakeError(404, 'Dit account bestaat niet.');
    if (v.id === me.id) throw new FakeError(403, 'Je eigen account wijzig je onder Mijn account.');
    return v;
  };
  // Only active owners count as remaining: with owner A active and owner B switched off, A is the
  // last one.
  const lastOwner = (v: FakeVendor) =>
    v.role === 'owner' && !fake.vendors.some((x) => x.id !== v.id && x.role === 'owner' && x.active);

  // the sign-in knows the own passwords too
  r('POST', '/mkr/login', (ctx) => {
    // Accounts made through the route below are stored with a lower-case address, so the typed one
    // is trimmed and lowered before comparing.
    const v = fake.vendors.find((x) => x.email === text(ctx.body['email'], 160).trim().toLowerCase());
    // An unknown address, a blocked account and a wrong secret get the same text, so the answer
    // does not tell which it was.
    if (!v || !v.active || !secretFits(v, ctx.body['key'])) throw new FakeError(403, WRONG_SECRET);
    if (v.totp) {
      // Reached after the secret fits. A missing code has its own text, so the page can ask for
      // it; a wrong one gets WRONG_CODE.
      if (!ctx.body['totp'])
        throw new FakeError(403, 'Vul de zescijferige code uit je authenticator-app in.');
      if (!codeFits(v.totp, ctx.body['totp'])) throw new FakeError(403, WRONG_CODE);
    }
    // Set after all checks, so a failed attempt changes neither the last sign-in nor the log.
    v.lastLogin = now();
    note(v, 'Aangemeld');
    return { token: fake.signIn({ kind: 'mkr', id: v.id }), me: { mkr: account(v) } };
  });

  r('GET', '/mkr/dashboard', (ctx) => {
    const v = ctx.vendor();
    // Blocked owners are left out; the last checklist item needs two active ones.
    const owners = fake.vendors.filter((x) => x.role === 'owner' && x.active).length;
    const seller = state.settings.seller;
    return {
      ...state.counts,
      version: fake.version,
      disk: { free: 40 * 1024 ** 3, total: 100 * 1024 ** 3 },
      checklist: [
        { id: 'password', ok: v.ownPassword },
        { id: 'totp', ok: !!v.totp },
        {
          id: 'seller',
          ok: ['name', 'street', 'postcode', 'city', 'kvk', 'vat', 'iban'].every((k) => seller[k]),
        },
        { id: 'mail', ok: mailOk() },
        { id: 'owner2', ok: owners >= 2 },
      ],
    };
  });

  r('GET', '/mkr/audit', (ctx) => {
    ctx.vendor();
    const org = ctx.query.get('org');
    // Without `org` in the query the whole log comes back. With an id, the rows without an
    // organisation, such as sign-ins, drop out.
    return org === null ? state.audit : state.audit.filter((e) => e.org === org);
  });

  r('GET', '/mkr/accounts', (ctx) => (owner(ctx), fake.vendors.map(account)));
  r('POST', '/mkr/accounts', (ctx) => {
    const me = owner(ctx);
    const name = text(ctx.body['name'], 80).trim();
    const email = text(ctx.body['email'], 160).trim().toLowerCase();
    if (name.length < 2 || !email.includes('@'))
      throw new FakeError(400, 'Vul een naam en een e-mailadres in.');
    if (fake.vendors.some((x) => x.email === email))
      throw new FakeError(409, 'Er is al een account met dit e-mailadres.');
    const key = newKey();
    // Any role other than 'owner' becomes customer service, so a missing or misspelt role does not
    // give owner rights.
    const v = fake.addVendor({ name, email, key, role: ctx.body['role'] === 'owner' ? 'owner' : 'support' });
    note(me, 'MKR-account gemaakt', name);
    return { account: account(v), key };
  });
  r('PUT', '/mkr/accounts/:id', (ctx) => {
    const me = owner(ctx);
    const v = target(ctx, me);
    const { role, active } = ctx.body;
    // Checked before either field is applied, so a refused change leaves the account as it was.
    if ((role === 'support' || active === false) && lastOwner(v))
      throw new FakeError(409, 'Er moet altijd een eigenaar overblijven.');
    if (role === 'owner' || role === 'support') v.role = role;
    if (typeof active === 'boolean') {
      v.active = active;
      // Blocking ends the open sessions at once. A new role needs no sign-out, because `owner`
      // checks the role at each request.
      if (!active) dropSessions(v.id);
    }
    note(me, 'MKR-account gewijzigd', v.name);
    return { account: account(v) };
  });
  // Takes the account back to a freshly issued key. The own password must go, since secretFits
  // prefers it and would refuse the new key; with two-step left on, sign-in would still ask for a
  // code. Open sessions end as well.
  r('POST', '/mkr/accounts/:id/key', (ctx) => {
    const me = owner(ctx);
    const v = target(ctx, me);
    const key = newKey();
    v.keyHash = hashKey(key);
    v.ownPassword = false;
    v.totp = null;
    state.passwords.delete(v.id);
    dropSessions(v.id);
    note(me, 'Nieuwe MKR-sleutel', v.name);
    return { key };
  });
  r('DELETE', '/mkr/accounts/:id', (ctx) => {
    const me = owner(ctx);
    const v = target(ctx, me);
    if (lastOwner(v)) throw new FakeError(409, 'Er moet altijd een eigenaar overblijven.');
    fake.vendors.splice(fake.vendors.indexOf(v), 1);
    dropSessions(v.id);
    note(me, 'MKR-account verwijderd', v.name);
    return { ok: true };
  });

  r('POST', '/mkr/me/password', (ctx) => {
    const v = ctx.vendor();
    // The first time, the current secret is the issued key; after that it is the own password.
    if (!secretFits(v, ctx.body['current'])) throw new FakeError(403, WRONG_SECRET);
    const next = ctx.body['next'];
    if (typeof next !== 'string' || next.length < 12)
      throw new FakeError(400, 'Een wachtwoord heeft minstens 12 tekens.');
    state.passwords.set(v.id, next);
    v.ownPassword = true;
    note(v, 'Eigen wachtwoord gekozen');
    return { ok: true };
  });
  // Two-step set-up in stages: 'start' hands out a secret, 'on' makes it count once a code proves
  // the app has it, and 'off' removes it.
  r('POST', '/mkr/me/totp', (ctx) => {
    const v = ctx.vendor();
    const step = ctx.body['step'];
    if (step === 'start') {
      if (v.totp) throw new FakeError(409, 'Tweestapsverificatie staat al aan.');
      const secret = secretText();
      // Starting again replaces the waiting secret, so codes from an earlier attempt no longer
      // fit. Sign-in does not ask for a code yet.
      state.pending.set(v.id, secret);
      // Encoded because the label holds a colon and an @.
      const label = encodeURIComponent(`Delvane:${v.email}`);
      return { uri: `otpauth://totp/${label}?secret=${secret}&issuer=Delvane`, secret };
    }
    if (step === 'on') {
      const secret = state.pending.get(v.id);
      if (!secret) throw new FakeError(409, 'Start eerst het instellen.');
      // A wrong code keeps the waiting secret, so the vendor can try again without a new start.
      if (!codeFits(secret, ctx.body['code'])) throw new FakeError(403, WRONG_CODE);
      v.totp = secret;
      state.pending.delete(v.id);
      note(v, 'Tweestapsverificatie aangezet');
      return { ok: true };
    }
    if (step === 'off') {
      // Needs a valid code, so an open session alone cannot switch two-step off.
      if (!v.totp || !codeFits(v.totp, ctx.body['code'])) throw new FakeError(403, WRONG_CODE);
      v.totp = null;
      note(v, 'Tweestapsverificatie uitgezet');
      return { ok: true };
    }
    throw new FakeError(400, UNKNOWN);
  });

  r('GET', '/mkr/settings', (ctx) => (owner(ctx), settingsView()));
  r('PUT', '/mkr/settings', (ctx) => {
    const me = owner(ctx);
    const { seller, invoice } = ctx.body;
    // Replaces the seller as a whole: a field left out of the request is gone afterwards. Values
    // that are not text become ''.
    if (seller && typeof seller === 'object')
      state.settings.seller = Object.fromEntries(Object.entries(seller).map(([k, v]) => [k, text(v, 160)]));
    if (invoice && typeof invoice === 'object') {
      const i = invoice as Record<string, unknown>;
      // '30' is read as 30, while -1, 2.5 or a missing value keeps the stored term. The other
      // invoice fields have no such fallback: a missing prefix becomes ''.
      const days = Number(i['termDays']);
      state.settings.invoice = {
        prefix: text(i['prefix'], 10),
        termDays: Number.isInteger(days) && days >= 0 ? days : state.settings.invoice.termDays,
        footer: text(i['footer'], 300),
        kor: i['kor'] === true,
      };
    }
    note(me, 'Instellingen opgeslagen');
    return settingsView();
  });
  r('PUT', '/mkr/settings/mail', (ctx) => {
    const me = owner(ctx);
    const port = Number(ctx.body['port']);
    // Refused before anything is stored, so a bad port leaves the old mail settings whole.
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new FakeError(400, 'Ongeldige poort.');
    state.settings.mail = {
      host: text(ctx.body['host']),
      port,
      security: ctx.body['security'] === 'ssl' ? 'ssl' : 'starttls',
      user: text(ctx.body['user']),
      fromName: text(ctx.body['fromName'], 80),
      fromEmail: text(ctx.body['fromEmail'], 160),
    };
    // an empty password keeps the stored one
    const password = text(ctx.body['password']);
    // There is no way here to clear the password, since the page gets `hasPassword` instead of the
    // password and sends an empty field when it is unchanged.
    if (password) state.settings.mailPassword = password;
    note(me, 'Mailserver opgeslagen');
    return settingsView();
  });
  // Sends nothing and records nothing; it answers with the address of the signed-in owner.
  r('POST', '/mkr/settings/mail-test', (ctx) => {
    const me = owner(ctx);
    if (!mailOk()) throw new FakeError(400, 'De mailserver is nog niet ingesteld.');
    return { to: me.email };
  });

  r('GET', '/mkr/server-backup', (ctx) => {
    // `owner` runs as the argument, so a refused download throws before a row is written.
    note(owner(ctx), 'Reservekopie van de server gedownload');
    return state.backup;
  });

  // invoices, the help desk, mail and notices
  installMkrDeskRoutes(fake, () => ({
    mailOk: mailOk(),
    seller: state.settings.seller,
    invoice: state.settings.invoice,
  }));

  // organisations and the one mail route (after the desk's routes, so its POST /mkr/mail is this one)
  state.mails = installMkrOrgRoutes(fake, (ctx, action, detail, org) =>
    state.audit.unshift({
      at: now(),
      by: ctx.vendor().name,
      mkr: true,
      action,
      ...(detail ? { detail } : {}),
      ...(org ? { org } : {}),
    }),
  );
  // The same object that mkrState returns for this fake, so changes through either are seen by the
  // routes.
  return state;
}
