/**
 * The staff administration and the organisation's own requests of the loopback fake service:
 * staff, branches, company, invitation and recovery codes, tickets with replies, invoices with
 * their PDFs and log rows, with the rights of the real service.
 *
 * Use:
 *   const fake = await startOnlineFake();
 *   const own = installStaffRoutes(fake, hashKey);   // replaces the fake's simpler routes
 *   own.resetHours.push(12, 24, 36, 72);             // the next code answers, in order; then 72
 *   own.addTicket(org, { subject, text, by: member }); own.answer(org, ticketId, 'Sanne', 'Opgelost.');
 *   own.addInvoice(org, { nr: '2026-0001', total: 12100 }); own.addLog(org, { by, action, detail, mkr });
 *
 * Who may do what: an administrator (or the vendor's staff) everything; a manager the planners
 * and QIRs of their own branch, nothing of branches or the company; others nothing. Numbers are
 * stored in lower case and unique regardless of case; a branch with staff stays. Refusals answer
 * `{ status, body: { error } }`, the fake's way of sending a failure. State lives per organisation
 * of the fake it was installed on.
 */
import { randomBytes } from 'node:crypto';

type Role = 'planner' | 'qir' | 'manager' | 'admin';

/** The fake's staff record as these routes read and change it. */
export interface FakeMemberLike {
  id: string;
  number: string;
  name: string;
  role: Role;
  /**
   * Id of a branch of the same organisation, or null for none. A manager without a branch manages
   * nobody.
   */
  branch: string | null;
  /**
   * Id of another staff record; it goes back to null when that person is deleted.
   */
  manager: string | null;
  active: boolean;
  /**
   * Goes to false when an administrator or manager has a new key made for this member.
   */
  ownCode: boolean;
  email: string;
  emailOk: boolean;
  /**
   * In whole seconds, as `now` gives them, not milliseconds.
   */
  created: number | null;
  lastLogin: number | null;
}

export interface FakeBranchLike {
  id: string;
  name: string;
  manager: string | null;
  area: unknown;
}

export interface FakeOrgLike {
  org: string;
  name: string;
  company: Record<string, string>;
  requireLogin: boolean;
  supportAccess: boolean;
  staff: FakeMemberLike[];
  branches: FakeBranchLike[];
  /**
   * Keyed by the code itself, the part after the # in the link that the reset route answers.
   */
  codes: Map<string, { kind: 'invite' | 'reset'; staffId: string }>;
}

export interface FakeContextLike {
  params: Record<string, string>;
  body: Record<string, unknown>;
  /** the organisation and the staff member of the request; no member for the vendor's staff */
  orgOf(): { org: FakeOrgLike; me: FakeMemberLike | null };
  vendor(): { name: string };
}

export interface FakeHostLike {
  url: string;
  /**
   * Keyed by session token. Entries of kind 'staff' carry the member's id, which is how the routes
   * below find and end somebody's sessions.
   */
  sessions: Map<string, { kind: string; id?: string }>;
  route(method: string, pattern: string, handler: (ctx: FakeContextLike) => unknown): void;
  addStaff(
    org: string,
    member: { number: string; name: string; key: string; role?: Role },
  ): FakeMemberLike & { keyHash: unknown };
}

export interface FakeTicket {
  id: string;
  subject: string;
  status: 'open' | 'beantwoord' | 'gesloten';
  updated: number;
  /**
   * Id of the member who asked. Callers who are no administrator see only tickets where this is
   * their own id.
   */
  staff: string;
  name: string;
  /**
   * `from` is 'org' for the organisation's side and 'mkr' for the vendor's; `by` is the name shown
   * with the message.
   */
  messages: { from: string; by: string; at: number; text: string }[];
}

export interface FakeInvoice {
  id: string;
  nr: string | null;
  org: string;
  orgName: string;
  status: string;
  date: string;
  due: string;
  lines: { text: string; qty: string; price: number; vat: number }[];
  note: string;
  totals: { net: number; rates: { rate: number; net: number; vat: number }[]; total: number };
  seller: Record<string, string>;
  buyer: Record<string, string>;
  kor: boolean;
  footer: string;
  /**
   * Decides in `addInvoice` whether a PDF is stored; without one the PDF route answers 404.
   */
  pdf: boolean;
}

export interface FakeLogRow {
  at: number;
  by: string;
  mkr: boolean;
  action: string;
  detail?: string;
}

/**
 * What these routes keep per organisation beside the fake's own record, which has no place for it.
 */
interface OrgState {
  tickets: FakeTicket[];
  invoices: FakeInvoice[];
  /**
   * Keyed by invoice id, not by invoice number.
   */
  pdfs: Map<string, Buffer>;
  log: FakeLogRow[];
}

export interface StaffRoutes {
  /** Validity in hours of the next codes, used up in order; afterwards 72. */
  resetHours: number[];
  tickets(org: FakeOrgLike): FakeTicket[];
  invoices(org: FakeOrgLike): FakeInvoice[];
  log(org: FakeOrgLike): FakeLogRow[];
  addBranch(org: FakeOrgLike, name: string, area?: unknown, manager?: string | null): FakeBranchLike;
  addTicket(org: FakeOrgLike, t: { subject: string; text: string; by: FakeMemberLike }): FakeTicket;
  /** A reply of the vendor's customer service. */
  answer(org: FakeOrgLike, ticketId: string, by: string, text: string): void;
  addInvoice(org: FakeOrgLike, inv: Partial<FakeInvoice> & { total: number }): FakeInvoice;
  addLog(org: FakeOrgLike, row: Omit<FakeLogRow, 'at'> & { at?: number }): void;
}

const now = (): number => Math.floor(Date.now() / 1000);
const newId = (prefix: string): string => prefix + randomBytes(5).toString('hex');
/**
 * Ten decimal digits in two groups of five. Each digit is a random byte modulo 10, so the byte 137
 * gives a 7.
 */
const newKey = (): string => {
  const d = Array.from(randomBytes(10), (b) => b % 10).join('');
  return `${d.slice(0, 5)}-${d.slice(5)}`;
};
/**
 * Request bodies are untyped JSON, so every field passes through here before `trim`: 12 becomes
 * '12', and null or a missing field becomes an empty text.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
const refuse = (status: number, error: string) => ({ status, body: { error } });
const ROLES: readonly Role[] = ['planner', 'qir', 'manager', 'admin'];

export const RIGHTS_MESSAGE = 'Personeel beheren kan alleen de bedrijfsbeheerder of een manager.';
export const MANAGER_MESSAGE = 'Als manager beheer je alleen de planners en QIR’s van je eigen vestiging.';
export const ADMIN_MESSAGE = 'Dit kan alleen de bedrijfsbeheerder.';

/** A small PDF that viewers open: one empty A4 page. */
function tinyPdf(): Buffer {
  // Object numbers follow from the position in this array, and the texts refer to each other by
  // those numbers (2 0 R is the second entry), so the order must stay.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ];
  let out = '%PDF-1.4\n';
  // Offset of each object for the xref table. The header is 9 characters, so the first object is
  // at 9; that object takes 49, so the second is at 58.
  const at: number[] = [];
  objs.forEach((o, i) => {
    at.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The count is one higher than the number of objects because entry 0, the head of the free list,
  // is part of the table.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // An xref entry must be exactly 20 bytes, so the offset is padded to ten digits and the space
  // before the line end has to stay.
  for (const a of at) out += `${String(a).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // With latin1 one character is one byte, which keeps the offsets counted in characters correct.
  return Buffer.from(out, 'latin1');
}

/**
 * Copies the fields by name because the record made by `addStaff` also carries `keyHash`, which
 * does not belong in an answer.
 */
function row(m: FakeMemberLike) {
  return {
    id: m.id,
    number: m.number,
    name: m.name,
    role: m.role,
    branch: m.branch,
    manager: m.manager,
    active: m.active,
    ownCode: m.ownCode,
    email: m.email,
    emailOk: m.emailOk,
    created: m.created,
    lastLogin: m.lastLogin,
  };
}

/** `hashKey` is the fake's own, so a new key signs in like any other. */
export function installStaffRoutes(fake: FakeHostLike, hashKey: (key: string) => unknown): StaffRoutes {
  // Keyed by the organisation object itself, so the state is found only through that same object,
  // not through a copy with the same id.
  const states = new WeakMap<FakeOrgLike, OrgState>();
  const state = (org: FakeOrgLike): OrgState => {
    let s = states.get(org);
    // Made on first use, so callers of `state` never have to deal with a missing entry.
    if (!s) states.set(org, (s = { tickets: [], invoices: [], pdfs: new Map(), log: [] }));
    return s;
  };
  const resetHours: number[] = [];
  const r = (method: string, pattern: string, handler: (ctx: FakeContextLike) => unknown) =>
    fake.route(method, pattern, handler);

  /** The caller: an administrator (the vendor's staff count as one), a manager, or someone else. */
  const who = (ctx: FakeContextLike) => {
    const { org, me } = ctx.orgOf();
    // Without a member the request comes from the vendor's staff: `admin` is then true and
    // `manager` false, so code that needs a person must still check `me`.
    return { org, me, admin: !me || me.role === 'admin', manager: me?.role === 'manager' };
  };
  // Takes any role and branch, not just a stored record, so `saveMember` can test both the present
  // and the wanted situation with it.
  const manages = (c: ReturnType<typeof who>, m: { role: Role; branch: string | null }) =>
    c.admin ||
    (c.manager && !!c.me?.branch && m.branch === c.me.branch && (m.role === 'planner' || m.role === 'qir'));

  // staff
  r('GET', '/staff', (ctx) => {
    const c = who(ctx);
    if (!c.admin && !c.manager) return refuse(403, RIGHTS_MESSAGE);
    const { org } = c;
    // A manager gets the staff of all branches too; `ownBranch` tells the page which one is
    // theirs, and is null for an administrator.
    return {
      org: org.org,
      orgName: org.name,
      company: org.company,
      requireLogin: org.requireLogin,
      supportAccess: org.supportAccess,
      admin: c.admin,
      ownBranch: c.admin ? null : (c.me?.branch ?? null),
      managers: org.staff
        .filter((s) => s.role === 'manager')
        .map((s) => ({ id: s.id, name: s.name, branch: s.branch })),
      branches: org.branches,
      staff: org.staff.map(row),
    };
  });

  // Creates when `id` is null and changes otherwise. All checks come before the first write, so a
  // refused request leaves the record as it was.
  const saveMember = (ctx: FakeContextLike, id: string | null) => {
    const c = who(ctx);
    if (!c.admin && !c.manager) return refuse(403, RIGHTS_MESSAGE);
    const { org } = c;
    const old = id ? org.staff.find((s) => s.id === id) : undefined;
    if (id && !old) return refuse(404, 'Deze medewerker bestaat niet (meer).');
    const f = ctx.body;
    // A field left out keeps its stored value, while an explicit null for branch or manager clears
    // it. An unknown role falls back to the old one, or to 'planner' for a new member.
    const next = {
      number: text(f['number'] ?? old?.number).trim(),
      name: text(f['name'] ?? old?.name).trim(),
      role: ROLES.find((x) => x === f['role']) ?? old?.role ?? 'planner',
      branch: f['branch'] === undefined ? (old?.branch ?? null) : ((f['branch'] as string | null) ?? null),
      manager:
        f['manager'] === undefined ? (old?.manager ?? null) : ((f['manager'] as string | null) ?? null),
      active: f['active'] === undefined ? (old?.active ?? true) : f['active'] === true,
      email: f['email'] === undefined ? (old?.email ?? '') : text(f['email']).trim(),
    };
    // Both sides must be within the caller's reach. A manager of branch b1 may edit a planner
    // there, but moving that planner to b2 or making them a manager fails on `next`, and taking
    // over a planner from b2 fails on `old`.
    if ((old && !manages(c, old)) || !manages(c, next)) return refuse(403, MANAGER_MESSAGE);
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,19}$/.test(next.number))
      return refuse(
        400,
        'Vul een personeelsnummer in (letters, cijfers, punt of streepje, hooguit 20 tekens).',
      );
    const number = next.number.toLowerCase();
    // The member's own record is left out, so saving without changing the number is no clash.
    // 'AB12' does clash with another member's 'ab12'.
    if (org.staff.some((s) => s.number.toLowerCase() === number && s.id !== id))
      return refuse(409, 'Er is al een medewerker met dit personeelsnummer.');
    if (next.name.length < 2) return refuse(400, 'Vul de naam van de medewerker in.');
    if (next.branch !== null && !org.branches.some((b) => b.id === next.branch))
      return refuse(400, 'Deze vestiging bestaat niet (meer).');
    // Only a new member gets a key here; an existing one gets a new key through the key route.
    const key = old ? null : newKey();
    // An existing record is changed in place, so other references to the same object see the
    // change.
    const m = old ?? fake.addStaff(org.org, { number, name: next.name, key: key! });
    if (!old) m.created = now();
    // The lower-case number comes last on purpose: it has to win over the number in `next`, which
    // still has the case as typed.
    Object.assign(m, next, { number });
    if (old && old.email !== m.email) m.emailOk = false;
    // Switching an account off also ends its running sessions. Deleting from a Map while iterating
    // over it is allowed.
    if (!m.active)
      for (const [t, s] of fake.sessions) if (s.kind === 'staff' && s.id === m.id) fake.sessions.delete(t);
    // The plain key is only in the answer to a creation; `row` does not contain it.
    return key ? { staff: row(m), key } : { staff: row(m) };
  };
  r('POST', '/staff', (ctx) => saveMember(ctx, null));
  r('PUT', '/staff/:id', (ctx) => saveMember(ctx, ctx.params['id']!));

  /** The member of the path, when the caller manages them; else the refusal. */
  const managed = (ctx: FakeContextLike) => {
    // Gives either `refusal` or both `c` and `m`, so the callers test `m` and return `refusal`
    // when it is absent.
    const c = who(ctx);
    if (!c.admin && !c.manager) return { refusal: refuse(403, RIGHTS_MESSAGE) };
    const m = c.org.staff.find((s) => s.id === ctx.params['id']);
    if (!m) return { refusal: refuse(404, 'Deze medewerker bestaat niet (meer).') };
    if (!manages(c, m)) return { refusal: refuse(403, MANAGER_MESSAGE) };
    return { c, m };
  };
  r('POST', '/staff/:id/key', (ctx) => {
    const { refusal, m } = managed(ctx);
    if (!m) return refusal;
    const key = newKey();
    // The cast is needed because `FakeMemberLike` does not declare `keyHash`. Overwriting the hash
    // replaces the old key.
    (m as FakeMemberLike & { keyHash?: unknown }).keyHash = hashKey(key);
    m.ownCode = false;
    // Sessions opened with the previous key end as well, so the member has to sign in again.
    for (const [t, s] of fake.sessions) if (s.kind === 'staff' && s.id === m.id) fake.sessions.delete(t);
    return { staff: row(m), key };
  });
  r('POST', '/staff/:id/reset', (ctx) => {
    const { refusal, c, m } = managed(ctx);
    if (!m) return refusal;
    if (!m.active) return refuse(400, 'Dit account staat uit.');
    const code = randomBytes(6).toString('hex');
    // Any kind other than 'invite' counts as a reset.
    c.org.codes.set(code, { kind: ctx.body['kind'] === 'invite' ? 'invite' : 'reset', staffId: m.id });
    // Refused requests return earlier and use nothing up. With 12 and 24 queued, three codes
    // answer 12, 24 and 72. The hours are only reported; the stored code does not hold them.
    const hours = resetHours.length ? resetHours.shift()! : 72;
    return { code, link: `${fake.url}/reset#${code}`, hours, email: m.email };
  });
  r('DELETE', '/staff/:id', (ctx) => {
    const { refusal, c, m } = managed(ctx);
    if (!m) return refusal;
    // Puts a new array in place, so a reference to `org.staff` taken earlier still shows the
    // deleted member.
    c.org.staff = c.org.staff.filter((s) => s !== m);
    // Clears the references to the deleted id in staff and branches. Tickets keep the id and name
    // of the person who asked.
    for (const s of c.org.staff) if (s.manager === m.id) s.manager = null;
    for (const b of c.org.branches) if (b.manager === m.id) b.manager = null;
    for (const [t, s] of fake.sessions) if (s.kind === 'staff' && s.id === m.id) fake.sessions.delete(t);
    return { ok: true };
  });

  // branches and company: administrators only
  const adminOnly = (ctx: FakeContextLike) => {
    // Same shape as `managed`: either `c` or `refusal`, never both.
    const c = who(ctx);
    return c.admin ? { c } : { refusal: refuse(403, ADMIN_MESSAGE) };
  };
  const saveBranch = (ctx: FakeContextLike, id: string | null) => {
    const { c, refusal } = adminOnly(ctx);
    if (!c) return refusal;
    const name = text(ctx.body['name']).trim();
    if (name.length < 2) return refuse(400, 'Vul de naam van de vestiging in.');
    // The branch being saved is skipped, so it can keep its own name or change only the case of
    // it.
    if (c.org.branches.some((b) => b.id !== id && b.name.toLowerCase() === name.toLowerCase()))
      return refuse(409, 'Er is al een vestiging met deze naam.');
    // For a new branch `id` is null, which matches no branch, so `at` is -1 and the branch is
    // added at the end.
    const at = c.org.branches.findIndex((x) => x.id === id);
    if (id && at < 0) return refuse(404, 'Deze vestiging bestaat niet (meer).');
    // Unlike a staff record, a branch is replaced as a whole: a manager or area missing from the
    // request is reset, not kept.
    const b = {
      id: id ?? newId('b'),
      name,
      manager: (ctx.body['manager'] as string | null | undefined) ?? null,
      area: ctx.body['area'] ?? { carrier: '', provinces: [], concessions: [] },
    };
    if (at >= 0) c.org.branches[at] = b;
    else c.org.branches.push(b);
    return { ok: true };
  };
  r('POST', '/branches', (ctx) => saveBranch(ctx, null));
  r('PUT', '/branches/:id', (ctx) => saveBranch(ctx, ctx.params['id']!));
  r('DELETE', '/branches/:id', (ctx) => {
    const { c, refusal } = adminOnly(ctx);
    if (!c) return refusal;
    // Staff refer to branches by id, so removing a branch in use would leave them pointing at
    // nothing.
    if (c.org.staff.some((s) => s.branch === ctx.params['id']))
      return refuse(409, 'Er werken nog medewerkers op deze vestiging. Zet ze eerst over.');
    c.org.branches = c.org.branches.filter((b) => b.id !== ctx.params['id']);
    return { ok: true };
  });
  r('PUT', '/company', (ctx) => {
    const { c, refusal } = adminOnly(ctx);
    if (!c) return refusal;
    const b = ctx.body;
    // Counts only these three keys and ignores others. None of them, or two at once, is refused
    // before anything changes.
    const given = ['company', 'requireLogin', 'supportAccess'].filter((k) => k in b);
    if (given.length !== 1) return refuse(400, 'Geef één wijziging tegelijk.');
    if ('company' in b) {
      const record = b['company'];
      if (!record || typeof record !== 'object') return refuse(400, 'Vul de bedrijfsgegevens in.');
      // The new record replaces the old one entirely, so a field left out is gone. Values become
      // texts.
      c.org.company = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, text(v)]));
    }
    // Only the boolean true switches it on; the text 'true' switches it off.
    if ('requireLogin' in b) c.org.requireLogin = b['requireLogin'] === true;
    if ('supportAccess' in b) {
      // the vendor's staff may not decide this for the company
      if (!c.me) return refuse(403, 'Dit bepaalt het bedrijf zelf.');
      c.org.supportAccess = b['supportAccess'] === true;
    }
    return { ok: true };
  });

  // the organisation's own requests
  r('GET', '/tickets', (ctx) => {
    const c = who(ctx);
    const all = state(c.org).tickets;
    return c.admin ? all : all.filter((t) => t.staff === c.me?.id);
  });
  r('POST', '/tickets', (ctx) => {
    const c = who(ctx);
    // A ticket needs a member as its asker, and the vendor's staff have none, although they count
    // as administrators elsewhere.
    if (!c.me) return refuse(403, 'Dit kan alleen een medewerker.');
    const question = text(ctx.body['text']).trim();
    if (question.length < 2) return refuse(400, 'Schrijf je vraag.');
    // `api` is a const at the end of this function, so it has to be assigned before a request
    // reaches this handler.
    api.addTicket(c.org, { subject: text(ctx.body['subject']).trim(), text: question, by: c.me });
    return { ok: true };
  });
  r('POST', '/tickets/:id', (ctx) => {
    const c = who(ctx);
    const t = state(c.org).tickets.find((x) => x.id === ctx.params['id']);
    // Somebody else's ticket gets the same answer as one that does not exist.
    if (!t || (!c.admin && t.staff !== c.me?.id)) return refuse(404, 'Deze vraag bestaat niet (meer).');
    const reply = text(ctx.body['text']).trim();
    if (reply.length < 2) return refuse(400, 'Schrijf je antwoord.');
    // The side that replies sets the status: a member's reply reopens the ticket, the vendor's
    // goes through `api.answer` and marks it 'beantwoord'.
    if (c.me) {
      t.messages.push({ from: 'org', by: c.me.name, at: now(), text: reply });
      t.status = 'open';
      t.updated = now();
    } else api.answer(c.org, t.id, ctx.vendor().name, reply);
    return { ok: true };
  });
  r('GET', '/invoices', (ctx) => {
    const { c, refusal } = adminOnly(ctx);
    // Drafts stay out of the list, so a test can add one with status 'draft' and check that it
    // does not appear.
    return c ? state(c.org).invoices.filter((i) => i.status !== 'draft') : refusal;
  });
  r('GET', '/invoices/:id/pdf', (ctx) => {
    const { c, refusal } = adminOnly(ctx);
    if (!c) return refusal;
    const pdf = state(c.org).pdfs.get(ctx.params['id']!);
    return pdf ?? refuse(404, 'Deze factuur heeft (nog) geen PDF.');
  });
  r('GET', '/audit', (ctx) => {
    const { c, refusal } = adminOnly(ctx);
    // Sorts a copy, newest first, because `sort` works in place and would reorder the stored log.
    return c ? [...state(c.org).log].sort((a, b) => b.at - a.at) : refusal;
  });

  // Works on the same state as the routes, so what a test adds here shows up in the next request.
  const api: StaffRoutes = {
    resetHours,
    // This and the next two hand out the live arrays, not copies.
    tickets: (org) => state(org).tickets,
    invoices: (org) => state(org).invoices,
    log: (org) => state(org).log,
    addBranch(org, name, area = { carrier: '', provinces: [], concessions: [] }, manager = null) {
      const b = { id: newId('b'), name, manager, area };
      org.branches.push(b);
      return b;
    },
    addTicket(org, t) {
      const at = now();
      const ticket: FakeTicket = {
        id: randomBytes(4).toString('hex'),
        subject: t.subject,
        status: 'open',
        updated: at,
        staff: t.by.id,
        name: t.by.name,
        messages: [{ from: 'org', by: t.by.name, at, text: t.text }],
      };
      // Newest first, whereas invoices are added at the end.
      state(org).tickets.unshift(ticket);
      return ticket;
    },
    answer(org, ticketId, by, reply) {
      const t = state(org).tickets.find((x) => x.id === ticketId);
      // Throws instead of answering a refusal, so a wrong id in a test fails at once.
      if (!t) throw new Error(`no ticket ${ticketId}`);
      t.messages.push({ from: 'mkr', by, at: now(), text: reply });
      t.status = 'beantwoord';
      t.updated = now();
    },
    addInvoice(org, inv) {
      const s = state(org);
      // Fixed before the record is built, since the PDF is stored under the same id.
      const id = inv.id ?? randomBytes(4).toString('hex');
      // Only `total` is required; the defaults derive the single line and the totals from it. The
      // first invoice gets 2026-0001, the next 2026-0002, and given fields win because `inv` is
      // spread last.
      const invoice: FakeInvoice = {
        id,
        nr: `2026-${String(s.invoices.length + 1).padStart(4, '0')}`,
        org: org.org,
        orgName: org.name,
        status: 'sent',
        date: '2026-01-31',
        due: '2026-02-14',
        lines: [{ text: 'Abonnement', qty: '1', price: inv.total, vat: 0 }],
        note: '',
        totals: { net: inv.total, rates: [], total: inv.total },
        seller: { name: 'Delvane' },
        buyer: { name: org.name },
        kor: false,
        footer: '',
        pdf: true,
        ...inv,
      };
      s.invoices.push(invoice);
      if (invoice.pdf) s.pdfs.set(id, tinyPdf());
      return invoice;
    },
    addLog(org, entry) {
      // Without a time the row gets the current second; tests of the order give their own `at`.
      state(org).log.push({ at: entry.at ?? now(), ...entry });
    },
  };
  return api;
}
