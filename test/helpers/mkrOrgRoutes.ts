/**
 * The vendor console's organisation routes of the loopback fake: the list, a new organisation
 * with its first company administrator, the record with one field family per change (a change
 * of more is refused, as the service does), the deletion with the typed name, the export, the
 * sign-out of a computer, and the single mail, recorded instead of sent. Installed by
 * `installMkrRoutes`; the staff and branch paths under `X-Org` are the core fake's.
 */
import { randomBytes } from 'node:crypto';
import { FakeError, type FakeContext, type FakeOrg, type OnlineFake } from './onlineFake';

/**
 * `GET /mkr/orgs` reports only how many of these an organisation has; `view` gives the whole list
 * as `deviceList`.
 */
export interface FakeDevice {
  id: string;
  device: string;
  role: string;
  staff?: string;
  created: number;
  seen?: number;
}

/** What the console's organisation routes keep per organisation (in `FakeOrg.ext`). */
export interface FakeOrgExtra {
  notes: string;
  listed: boolean;
  subdomain: string;
  /**
   * Whole Unix seconds as `now` gives them, not milliseconds.
   */
  created: number;
  lastConnect: number;
  usage: number;
  devices: FakeDevice[];
  openInvoices: number;
}

export interface FakeMail {
  to: string;
  subject: string;
  text: string;
  org?: string;
  by: string;
}

/**
 * Looked up exactly as typed. That is enough because the subdomain pattern has refused capitals
 * before this set is consulted.
 */
const RESERVED = new Set(['www', 'app', 'api', 'admin', 'support', 'status', 'mail', 'portal']);
/**
 * Each inner list must stay in alphabetical order. The PUT handler sorts the keys of the body and
 * compares the joined text, so a body with notes, name and company becomes `company,name,notes`
 * and matches, while one with only a name matches nothing and gets 400.
 */
const FAMILIES = [['company', 'name', 'notes'], ['listed'], ['subdomain'], ['requireLogin']];
const now = (): number => Math.floor(Date.now() / 1000);
/**
 * Anything that is not a string becomes the empty string, so a personnel number sent as the number
 * 1042 counts as missing. A string that is too long is cut to `max` without an error.
 */
const text = (v: unknown, max = 200): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** The organisation's console extras, made with defaults on first use. */
export function orgExtra(org: FakeOrg): FakeOrgExtra {
  const key = 'mkrOrg';
  if (!org.ext[key])
    org.ext[key] = {
      notes: '',
      listed: true,
      subdomain: '',
      created: now(),
      lastConnect: 0,
      usage: 0,
      devices: [],
      openInvoices: 0,
    } satisfies FakeOrgExtra;
  // This is the stored object and not a copy, so callers change its fields directly and later
  // calls see the change.
  return org.ext[key] as FakeOrgExtra;
}

/**
 * Returns the array that the mail route pushes to, so a test that keeps the result also sees mails
 * sent afterwards. `GET /mkr/orgs` exists in the core fake too; `fake.route` replaces by method
 * and pattern, so the list below answers only when this runs after the core routes are in place.
 */
export function installMkrOrgRoutes(
  fake: OnlineFake,
  note: (ctx: FakeContext, action: string, detail?: string, org?: string) => void,
): FakeMail[] {
  const mails: FakeMail[] = [];
  const r = fake.route.bind(fake);

  // Checks the vendor token first, so a caller without one gets 401 even for an organisation that
  // does not exist. It takes the organisation from the path, where `ctx.orgOf` takes it from
  // `X-Org`, and it does not look at `supportAccess`.
  const orgOf = (ctx: FakeContext): FakeOrg => {
    ctx.vendor();
    const o = fake.orgs.get(ctx.params['org'] ?? '');
    if (!o) throw new FakeError(404, 'Dit bedrijf bestaat niet.');
    return o;
  };
  // Here `admins` counts active administrators only and `staff` counts everyone: two
  // administrators, one of them switched off, and three others give 1 and 5.
  const view = (o: FakeOrg) => {
    const x = orgExtra(o);
    return {
      org: o.org,
      name: o.name,
      company: o.company,
      notes: x.notes,
      listed: x.listed,
      subdomain: x.subdomain,
      requireLogin: o.requireLogin,
      supportAccess: o.supportAccess,
      admins: o.staff.filter((s) => s.role === 'admin' && s.active).length,
      staff: o.staff.length,
      created: x.created,
      lastConnect: x.lastConnect,
      usage: x.usage,
      deviceList: x.devices,
    };
  };

  r('GET', '/mkr/orgs', (ctx) => {
    ctx.vendor();
    return [...fake.orgs.values()].map((o) => ({
      org: o.org,
      name: o.name,
      company: o.company,
      activeStaff: o.staff.filter((s) => s.active).length,
      devices: orgExtra(o).devices.length,
      openInvoices: orgExtra(o).openInvoices,
    }));
  });

  // All checks come before `addOrg`, so a refused request leaves no organisation without an
  // administrator behind.
  r('POST', '/mkr/orgs', (ctx) => {
    ctx.vendor();
    const name = text(ctx.body['name'], 80).trim();
    if (name.length < 2) throw new FakeError(400, 'Vul de naam van het bedrijf in.');
    // A missing `admin` becomes an empty object, whose empty number the pattern below then refuses
    // with 400.
    const admin = (ctx.body['admin'] ?? {}) as Record<string, unknown>;
    const number = text(admin['number'], 20).trim().toLowerCase();
    if (!/^[a-z0-9][a-z0-9._-]{0,19}$/.test(number))
      throw new FakeError(400, 'Vul een geldig personeelsnummer in.');
    if ([...fake.orgs.values()].some((o) => o.name.toLowerCase() === name.toLowerCase()))
      throw new FakeError(409, 'Er is al een bedrijf met deze naam.');
    // Each run of other characters becomes one hyphen, and a hyphen at either end goes: `Café
    // Noord` gives `caf-noord`. A name of only such characters leaves nothing and falls back to
    // `bedrijf`.
    let id =
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'bedrijf';
    // Different names can give the same id, and `addOrg` would replace the organisation that has
    // it. `A B` and `A-B` both give `a-b`, so the second becomes `a-b-2`.
    while (fake.orgs.has(id)) id += '-2';
    const o = fake.addOrg(id, name);
    const company = ctx.body['company'];
    if (company && typeof company === 'object') o.company = company as Record<string, string>;
    // Only an explicit false hides a new organisation; the PUT route below lists one only on an
    // explicit true.
    orgExtra(o).listed = ctx.body['listed'] !== false;
    const key = `${randomBytes(3).toString('hex')}-${randomBytes(3).toString('hex')}`;
    const email = text(admin['email'], 160).trim();
    const m = fake.addStaff(id, { number, name: text(admin['name'], 80).trim(), key, role: 'admin', email });
    const inviteCode = randomBytes(6).toString('hex');
    // The code is lower-case hex, yet the reset routes find it, because they turn both sides to
    // capitals before comparing.
    o.codes.set(inviteCode, { kind: 'invite', staffId: m.id });
    note(ctx, 'Bedrijf toegevoegd', name, id);
    return {
      org: id,
      name,
      adminName: m.name,
      number,
      key,
      inviteCode,
      link: `${fake.url}/reset#${inviteCode}`,
      email,
    };
  });

  r('GET', '/mkr/orgs/:org', (ctx) => view(orgOf(ctx)));

  r('PUT', '/mkr/orgs/:org', (ctx) => {
    const o = orgOf(ctx);
    const keys = Object.keys(ctx.body).sort().join(',');
    const family = FAMILIES.find((f) => f.join(',') === keys);
    if (!family) throw new FakeError(400, `Eén soort wijziging tegelijk, niet: ${keys}.`);
    const x = orgExtra(o);
    const b = ctx.body;
    // The first key is enough to tell the families apart, since the whole set of keys has matched
    // by now.
    if (family[0] === 'company') {
      const name = text(b['name'], 80).trim();
      if (name.length < 2) throw new FakeError(400, 'Vul de naam van het bedrijf in.');
      o.name = name;
      o.company = (b['company'] ?? {}) as Record<string, string>;
      x.notes = text(b['notes'], 5000);
    } else if (family[0] === 'listed') x.listed = b['listed'] === true;
    else if (family[0] === 'requireLogin') o.requireLogin = b['requireLogin'] === true;
    else {
      const sub = text(b['subdomain'], 64);
      // Empty is allowed and clears the subdomain. The cut at 64 still leaves anything over 32
      // characters too long for the pattern, so it is refused and not shortened.
      if (!/^[a-z0-9-]{0,32}$/.test(sub)) throw new FakeError(400, 'Dit subdomein kan niet.');
      if (RESERVED.has(sub)) throw new FakeError(409, `Het subdomein ${sub} is gereserveerd.`);
      // Organisations without a subdomain all hold the empty string, so that value skips the
      // comparison. `y !== o` lets an organisation save the subdomain it already has.
      if (sub && [...fake.orgs.values()].some((y) => y !== o && orgExtra(y).subdomain === sub))
        throw new FakeError(409, `Het subdomein ${sub} is al in gebruik.`);
      x.subdomain = sub;
    }
    note(ctx, 'Bedrijf gewijzigd', family.join(', '), o.org);
    return view(o);
  });

  r('DELETE', '/mkr/orgs/:org', (ctx) => {
    const o = orgOf(ctx);
    if (ctx.vendor().role !== 'owner') throw new FakeError(403, 'Alleen een eigenaar van Delvane mag dit.');
    // Compared exactly, with capitals and spaces. Tokens of its staff stay in `fake.sessions`
    // after the deletion but get 401, because `ctx.staff` no longer finds the organisation.
    if (ctx.body['confirm'] !== o.name) throw new FakeError(400, 'De naam klopt niet.');
    fake.orgs.delete(o.org);
    note(ctx, 'Bedrijf verwijderd', o.name, o.org);
    return { ok: true };
  });

  r('GET', '/mkr/orgs/:org/export', (ctx) => {
    const o = orgOf(ctx);
    note(ctx, 'Gegevens geëxporteerd', undefined, o.org);
    return { org: o.org, name: o.name, company: o.company, staff: o.staff.map((s) => s.name) };
  });

  r('DELETE', '/mkr/orgs/:org/devices/:id', (ctx) => {
    const o = orgOf(ctx);
    const x = orgExtra(o);
    // Signing the same computer out twice ends here the second time, since the first took it off
    // the list.
    if (!x.devices.some((d) => d.id === ctx.params['id']))
      throw new FakeError(404, 'Deze computer is al afgemeld.');
    x.devices = x.devices.filter((d) => d.id !== ctx.params['id']);
    note(ctx, 'Computer afgemeld', undefined, o.org);
    return { ok: true };
  });

  r('POST', '/mkr/mail', (ctx) => {
    const v = ctx.vendor();
    const to = text(ctx.body['to'], 160).trim();
    if (!to.includes('@')) throw new FakeError(400, 'Vul een geldig e-mailadres in.');
    const org = ctx.body['org'];
    // `org` may be left out, and then it is neither checked nor recorded. Once present, even as
    // null, it must name an existing organisation.
    if (org !== undefined && !fake.orgs.has(text(org))) throw new FakeError(404, 'Dit bedrijf bestaat niet.');
    mails.push({
      to,
      subject: text(ctx.body['subject']),
      text: text(ctx.body['text'], 20000),
      ...(org !== undefined ? { org: text(org) } : {}),
      by: v.email,
    });
    return { ok: true };
  });

  return mails;
}
