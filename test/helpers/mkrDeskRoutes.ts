/**
 * The vendor console's invoices, help desk, mail and notices on the loopback fake of the online
 * service, installed beside the other vendor routes. The fake numbers and totals invoices its
 * own way: VAT is rounded per line, so its totals may differ from the console's estimate, which
 * is what a real service is free to do. Mail goes nowhere; what would be sent is kept.
 */
import { FakeError, type FakeContext, type FakeOrg, type OnlineFake } from './onlineFake';

/**
 * Shared by the invoice send and the group mail, which both answer 400 with it while
 * settings().mailOk is false.
 */
export const MAIL_NOT_SET = 'De mailserver is nog niet ingesteld.';
export const NO_PDF = 'Er is nog geen PDF van deze factuur.';
export const FIXED = 'Een definitieve factuur ligt vast.';

/**
 * `qty` stays text so that lineNet can read its decimals exactly. `price` is in whole cents and
 * turns negative on a credit note; `vat` is a percentage, which readLines limits to 21, 9 or 0.
 */
export interface FakeInvoiceLine {
  text: string;
  qty: string;
  price: number;
  vat: number;
}

/**
 * A mail kept instead of sent. Sending an invoice fills `invoice` and `reminder`; a help desk
 * reply leaves both out.
 */
export interface FakeMail {
  to: string;
  subject: string;
  text: string;
  invoice?: string;
  reminder?: boolean;
}

/**
 * The routes below list and answer tickets but create none, so a test puts its own into
 * state.tickets. `updated` and `at` are Unix seconds.
 */
export interface FakeTicket {
  id: string;
  subject: string;
  status: string;
  kind?: string;
  org: string;
  orgName: string;
  staff?: string;
  name: string;
  number?: string;
  email?: string;
  app?: string;
  assignee?: string;
  updated: number;
  messages: { from: string; by: string; at: number; text: string }[];
}

/**
 * A null `org` or `until` means the request named none. Both are stored as received, and the list
 * is not filtered by them.
 */
export interface FakeNotice {
  id: string;
  text: string;
  level: 'info' | 'warn';
  org: string | null;
  until: string | null;
  by: string;
}

/** What the routes read of the vendor settings, at each request. */
export interface DeskSettings {
  /** Whether the mail server counts as set up. */
  mailOk: boolean;
  seller: Record<string, string>;
  invoice: { prefix: string; termDays: number; footer: string; kor: boolean };
}

/**
 * What the desk keeps beside the organisations. Invoices are not in here: they live in each
 * organisation's own `invoices`, and `pdfs` refers to them by invoice id.
 */
export interface MkrDeskState {
  pdfs: Map<string, { bytes: Buffer; type: string }>;
  mails: FakeMail[];
  groupMails: Record<string, unknown>[];
  tickets: FakeTicket[];
  notices: FakeNotice[];
  /**
   * `invoice` counts ids and moves on for drafts too; `nr` moves on at finalizing, so a deleted
   * draft leaves no gap in the invoice numbers.
   */
  seq: { invoice: number; nr: number; notice: number };
}

const now = (): number => Math.floor(Date.now() / 1000);
/**
 * Anything but a string becomes '', so a number sent as text counts as empty; longer text is cut,
 * not refused.
 */
const text = (v: unknown, max = 500): string => (typeof v === 'string' ? v.slice(0, max) : '');
/**
 * The local calendar date, `plus` days on. setDate carries over month ends: 14 days after 31
 * January is 14 February.
 */
const day = (plus = 0): string => {
  const d = new Date();
  d.setDate(d.getDate() + plus);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Quantity × price in cents, by the fake's own decimal reading; null for no number. */
function lineNet(qty: string, price: number): number | null {
  // Decimals take a point: '1.5' and '-2' are read, while '1,5' and '.5' give null.
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(qty.trim());
  if (!m) return null;
  const scale = 10 ** (m[3]?.length ?? 0);
  // Dropping the point keeps the quantity a whole number until the division: '1.25' × 999 becomes
  // 125 × 999 / 100 = 1248.75, so 1249 cents.
  const units = Number(m[2]! + (m[3] ?? '')) * (m[1] ? -1 : 1);
  const exact = (units * price) / scale;
  // Math.round takes halves upwards, so -2.5 would become -2. Rounding the absolute value makes a
  // credit line the exact mirror of its original.
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/**
 * Adds up net and VAT per rate. Two lines of 103 cents at 21% give 21.63 each, rounded to 22, so
 * 44 VAT and a total of 250; rounding once over 206 would give 43.
 */
function totalsOf(lines: FakeInvoiceLine[], kor: boolean) {
  const rates = new Map<number, { rate: number; net: number; vat: number }>();
  let net = 0;
  for (const l of lines) {
    const n = lineNet(l.qty, l.price) ?? 0;
    net += n;
    const r = rates.get(l.vat) ?? { rate: l.vat, net: 0, vat: 0 };
    r.net += n;
    // per line, as this fake's bookkeeping does
    const vat = (n * l.vat) / 100;
    r.vat += kor ? 0 : Math.sign(vat) * Math.round(Math.abs(vat));
    rates.set(l.vat, r);
  }
  // Highest rate first. Under `kor` the list is left out of the answer and the total equals the
  // net amount.
  const list = [...rates.values()].sort((a, b) => b.rate - a.rate);
  return { net, rates: kor ? [] : list, total: net + list.reduce((s, r) => s + (kor ? 0 : r.vat), 0) };
}

/**
 * Keyed by the fake object, so fakes running side by side share nothing and the state can go when
 * its fake does.
 */
const states = new WeakMap<OnlineFake, MkrDeskState>();

export function mkrDeskState(fake: OnlineFake): MkrDeskState {
  const s = states.get(fake);
  if (!s) throw new Error('installMkrRoutes first');
  return s;
}

/**
 * Registers the routes and returns their live state. `settings` is called anew within the
 * requests, because saving the settings replaces the seller and invoice objects; values taken once
 * at installation would go stale.
 */
export function installMkrDeskRoutes(fake: OnlineFake, settings: () => DeskSettings): MkrDeskState {
  const state: MkrDeskState = {
    pdfs: new Map(),
    mails: [],
    groupMails: [],
    tickets: [],
    notices: [],
    seq: { invoice: 0, nr: 0, notice: 0 },
  };
  states.set(fake, state);
  // Bound, because `route` is called here without its object and would lose `this`.
  const r = fake.route.bind(fake);

  type Inv = Record<string, unknown> & { id: string; nr: string };
  // Built afresh at each call from all organisations. The `inv` objects are the stored ones, so a
  // route that changes one changes the stored invoice.
  const all = (): { org: FakeOrg; inv: Inv }[] =>
    [...fake.orgs.values()].flatMap((org) => org.invoices.map((inv) => ({ org, inv: inv as Inv })));
  // Checks the sign-in before the id, so a caller without a session does not learn whether an
  // invoice exists. The organisation comes along because deleting and crediting change its list.
  const find = (ctx: FakeContext) => {
    ctx.vendor();
    const hit = all().find((x) => x.inv.id === ctx.params['id']);
    if (!hit) throw new FakeError(404, 'Deze factuur bestaat niet.');
    return hit;
  };
  // A copy for the answer: the empty number of a draft becomes null, and `pdf` tells whether bytes
  // are stored.
  const view = (inv: Inv) => ({ ...inv, nr: inv.nr || null, pdf: state.pdfs.has(inv.id) });
  // Throws before the caller stores anything, so one bad line leaves an existing draft as it was.
  const readLines = (v: unknown): FakeInvoiceLine[] => {
    if (!Array.isArray(v)) throw new FakeError(400, 'Geen regels.');
    return v.map((l: Record<string, unknown>) => {
      const line = {
        text: text(l['text'], 200),
        qty: text(l['qty'], 20),
        price: Number(l['price']),
        vat: Number(l['vat']),
      };
      // Number also reads numeric text, so '1250' passes; 12.5 is refused because cents must be
      // whole.
      if (!Number.isInteger(line.price) || ![21, 9, 0].includes(line.vat))
        throw new FakeError(400, 'Ongeldige regel.');
      if (lineNet(line.qty, line.price) === null) throw new FakeError(400, 'Ongeldig aantal.');
      return line;
    });
  };
  // Copied at creation, so later changes to the company do not reach the invoice. An empty company
  // name falls back on the organisation's name.
  const buyerOf = (org: FakeOrg) => ({
    name: org.company['name'] || org.name,
    contact: org.company['contact'] ?? '',
    email: org.company['email'] ?? '',
    street: org.company['street'] ?? '',
    postcode: org.company['postcode'] ?? '',
    city: org.company['city'] ?? '',
  });
  // Changes the invoice in place. Call it again after a change to `lines` or `kor`, or the stored
  // totals no longer match.
  const withTotals = (inv: Inv) => {
    inv['totals'] = totalsOf(inv['lines'] as FakeInvoiceLine[], Boolean(inv['kor']));
    return inv;
  };
  const draftOnly = (inv: Inv) => {
    if (inv['status'] !== 'draft') throw new FakeError(409, FIXED);
  };

  // The comma form runs ctx.vendor() for its refusal alone, then answers with the list.
  r('GET', '/mkr/invoices', (ctx) => (ctx.vendor(), all().map((x) => view(x.inv))));
  r('POST', '/mkr/invoices', (ctx) => {
    ctx.vendor();
    const org = fake.orgs.get(text(ctx.body['org'], 60));
    if (!org) throw new FakeError(400, 'Kies een bedrijf.');
    const inv: Inv = withTotals({
      id: `i${++state.seq.invoice}`,
      nr: '',
      org: org.org,
      orgName: org.name,
      status: 'draft',
      date: day(),
      due: day(settings().invoice.termDays),
      lines: readLines(ctx.body['lines']),
      note: text(ctx.body['note']),
      kor: settings().invoice.kor,
      buyer: buyerOf(org),
      seller: { ...settings().seller },
    });
    org.invoices.push(inv);
    return view(inv);
  });
  r('PUT', '/mkr/invoices/:id', (ctx) => {
    const { inv } = find(ctx);
    draftOnly(inv);
    inv['lines'] = readLines(ctx.body['lines']);
    inv['note'] = text(ctx.body['note']);
    return view(withTotals(inv));
  });
  r('DELETE', '/mkr/invoices/:id', (ctx) => {
    const { org, inv } = find(ctx);
    draftOnly(inv);
    org.invoices.splice(org.invoices.indexOf(inv), 1);
    return { ok: true };
  });
  // Fixes the draft: it gets its number, and the dates, seller, `kor` and footer are taken anew
  // from today and the current settings. With prefix DV the first number is DV, the year and
  // -0001; the counter does not restart in a new year.
  r('POST', '/mkr/invoices/:id/finalize', (ctx) => {
    const { inv } = find(ctx);
    draftOnly(inv);
    const credit = typeof inv['creditOf'] === 'string';
    inv['nr'] =
      `${settings().invoice.prefix}${new Date().getFullYear()}-${String(++state.seq.nr).padStart(4, '0')}`;
    inv['status'] = credit ? 'credit' : 'sent';
    inv['date'] = day();
    inv['due'] = day(settings().invoice.termDays);
    inv['seller'] = { ...settings().seller };
    inv['kor'] = settings().invoice.kor;
    inv['footer'] = settings().invoice.footer;
    // The original becomes credited here and not when the credit note is drafted, so deleting that
    // draft leaves the original untouched.
    if (credit) {
      const of = all().find((x) => x.inv.id === inv['creditOf']);
      if (of) of.inv['status'] = 'credited';
    }
    // Totals are worked out again because `kor` may have changed since the draft was saved.
    return view(withTotals(inv));
  });
  r('POST', '/mkr/invoices/:id/send', (ctx) => {
    const { inv } = find(ctx);
    if (inv['status'] === 'draft') throw new FakeError(409, 'Een concept wordt niet verstuurd.');
    if (!settings().mailOk) throw new FakeError(400, MAIL_NOT_SET);
    if (!state.pdfs.has(inv.id)) throw new FakeError(409, NO_PDF);
    state.mails.push({
      to: text(ctx.body['to'], 160),
      subject: text(ctx.body['subject']),
      text: text(ctx.body['text'], 5000),
      invoice: inv.id,
      reminder: ctx.body['reminder'] === true,
    });
    // The status stays as it is; a later send or reminder overwrites this time.
    inv['mailedAt'] = now();
    return { ok: true };
  });
  r('POST', '/mkr/invoices/:id/paid', (ctx) => {
    const { inv } = find(ctx);
    if (inv['status'] !== 'sent') throw new FakeError(409, 'Alleen een openstaande factuur wordt betaald.');
    inv['status'] = 'paid';
    inv['paidAt'] = text(ctx.body['date'], 10) || day();
    return { ok: true };
  });
  r('POST', '/mkr/invoices/:id/unpaid', (ctx) => {
    const { inv } = find(ctx);
    if (inv['status'] !== 'paid') throw new FakeError(409, 'Deze factuur is niet betaald.');
    inv['status'] = 'sent';
    delete inv['paidAt'];
    return { ok: true };
  });
  // Drafts a credit note from a copy of the invoice with its prices negated: 2 × 500 at 21%
  // becomes -1000 net and -210 VAT. `creditOf` is what finalize later recognises it by.
  r('POST', '/mkr/invoices/:id/credit', (ctx) => {
    const { org, inv } = find(ctx);
    if (inv['status'] !== 'sent' && inv['status'] !== 'paid')
      throw new FakeError(409, 'Deze factuur kan niet worden gecrediteerd.');
    const note: Inv = withTotals({
      ...inv,
      id: `i${++state.seq.invoice}`,
      nr: '',
      status: 'draft',
      creditOf: inv.id,
      lines: (inv['lines'] as FakeInvoiceLine[]).map((l) => ({ ...l, price: -l.price })),
      note: `Creditering van factuur ${inv.nr}`,
    });
    // The copy brought these along, but the note itself has been neither paid nor mailed.
    delete note['paidAt'];
    delete note['mailedAt'];
    org.invoices.push(note);
    return view(note);
  });
  r('GET', '/mkr/invoices/:id/pdf', (ctx) => {
    const { inv } = find(ctx);
    const pdf = state.pdfs.get(inv.id);
    if (!pdf) throw new FakeError(404, NO_PDF);
    return pdf.bytes;
  });
  r('PUT', '/mkr/invoices/:id/pdf', (ctx) => {
    const { inv } = find(ctx);
    if (inv['status'] === 'draft') throw new FakeError(409, 'Een concept heeft geen PDF.');
    // Keeps the body's bytes and content type as received; a second upload replaces the first.
    state.pdfs.set(inv.id, { bytes: ctx.raw, type: String(ctx.headers['content-type'] ?? '') });
    return { ok: true };
  });

  const ticket = (ctx: FakeContext) => {
    ctx.vendor();
    const t = state.tickets.find((x) => x.id === ctx.params['id']);
    if (!t) throw new FakeError(404, 'Deze vraag bestaat niet.');
    return t;
  };
  r('GET', '/mkr/tickets', (ctx) => (ctx.vendor(), state.tickets));
  // One route for three actions, tried in order: take the ticket, set its status, then reply or
  // note. The first that applies answers, so text sent along with a status is ignored.
  r('POST', '/mkr/tickets/:id', (ctx) => {
    const v = ctx.vendor();
    const t = ticket(ctx);
    t.updated = now();
    if (ctx.body['assignee'] === true) {
      t.assignee = v.name;
      return { ok: true };
    }
    const status = ctx.body['status'];
    // 'beantwoord' is not accepted here; a ticket gets that status through a reply.
    if (status === 'gesloten' || status === 'open') {
      t.status = status;
      return { ok: true };
    }
    const reply = text(ctx.body['text'], 5000);
    if (reply.trim().length < 2) throw new FakeError(400, 'Schrijf een antwoord.');
    const note = ctx.body['note'] === true;
    t.messages.push({ from: note ? 'notitie' : 'mkr', by: v.name, at: now(), text: reply });
    // An internal note leaves the status alone and mails nobody.
    if (note) return { mailed: false };
    t.status = 'beantwoord';
    // Without a mail server or an address the reply is still stored, and the answer says it was
    // not mailed.
    const mailed = settings().mailOk && Boolean(t.email);
    if (mailed) state.mails.push({ to: t.email!, subject: `Re: ${t.subject}`, text: reply });
    return { mailed };
  });

  r('POST', '/mkr/mail/group', (ctx) => {
    ctx.vendor();
    const b = ctx.body;
    const orgs = Array.isArray(b['orgs']) ? (b['orgs'] as unknown[]).map(String) : [];
    const roles = Array.isArray(b['roles']) ? (b['roles'] as unknown[]).map(String) : [];
    const update = b['kind'] === 'update';
    // Empty `orgs` or `roles` means no limit. Staff must be active with a confirmed address, and
    // for an update mail must also have `updates` on.
    const reached = [...fake.orgs.values()]
      .filter((o) => orgs.length === 0 || orgs.includes(o.org))
      .flatMap((o) => o.staff)
      .filter((s) => s.active && s.email && s.emailOk && (!update || s.updates))
      .filter((s) => roles.length === 0 || roles.includes(s.role));
    // Counting comes before the mail server check, so the number of recipients can be shown before
    // mail is set up.
    if (b['count'] === true) return { recipients: reached.length };
    if (!settings().mailOk) throw new FakeError(400, MAIL_NOT_SET);
    state.groupMails.push({ ...b, to: reached.map((s) => s.email) });
    return { sent: reached.length };
  });

  r('GET', '/mkr/notices', (ctx) => (ctx.vendor(), state.notices));
  r('POST', '/mkr/notices', (ctx) => {
    const v = ctx.vendor();
    const t = text(ctx.body['text']);
    if (t.trim().length < 2) throw new FakeError(400, 'Schrijf een mededeling.');
    const org = typeof ctx.body['org'] === 'string' ? ctx.body['org'] : null;
    const until = typeof ctx.body['until'] === 'string' ? ctx.body['until'] : null;
    state.notices.push({
      id: `n${++state.seq.notice}`,
      text: t,
      level: ctx.body['level'] === 'warn' ? 'warn' : 'info',
      org,
      until,
      by: v.name,
    });
    return state.notices;
  });
  r('DELETE', '/mkr/notices/:id', (ctx) => {
    ctx.vendor();
    // Puts a new array in place, so read state.notices again after a delete. An unknown id changes
    // nothing and is no error.
    state.notices = state.notices.filter((n) => n.id !== ctx.params['id']);
    return state.notices;
  });

  return state;
}
