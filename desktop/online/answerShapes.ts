/**
 * The shape of every service answer the client stores or hands to a page, in one place. An
 * answer is checked where it arrives (the `expect` of `call`); one that does not fit fails as an
 * unknown answer, so no page ever renders a list that is an object or a field of another type.
 * The schemas keep fields they do not name (a newer service may send more) and leave optional
 * what a page reads with a fallback; what a page reads as given must be there, of its type.
 * Where a record is kept, printed or mailed (a final invoice, a save answered with the whole
 * record), its required parts are required. A list whose rows stand alone (`rowsOf`) keeps the
 * rows that fit and marks the others, so one odd row never hides the rest.
 */
import { z } from 'zod';

type Schema = z.ZodType;

/** The check `call` takes: true when the answer fits the schema. */
export const fits =
  (schema: Schema) =>
  (value: unknown): boolean =>
    schema.safeParse(value).success;

const obj = z.looseObject;
const text = z.string();
const maybeText = z.string().nullish();
const maybeNumber = z.number().nullish();
const maybeFlag = z.boolean().nullish();
/** Any JSON: the answer is not read. */
const ignored = z.unknown();

/** The lists read row by row; every other answer is handed on exactly as it came. */
const ROW_WISE = new WeakSet<Schema>();

/**
 * A list checked row by row: a row that does not fit becomes `null` in its place, so the page
 * leaves it out and says how many it could not read. The list itself must be a list.
 */
export function rowsOf(row: Schema): Schema {
  const list = z
    .array(z.unknown())
    .transform((rows) => rows.map((r) => (row.safeParse(r).success ? r : null)));
  ROW_WISE.add(list);
  return list;
}

/**
 * The answer as it is handed on: a row-wise list with its unreadable rows as `null`, any other
 * answer exactly as it came.
 */
export function taken(schema: Schema, value: unknown): unknown {
  if (!ROW_WISE.has(schema)) return value;
  const read = schema.safeParse(value);
  return read.success ? read.data : value;
}

/** The texts a save sent that are not empty: the whole record after the save carries each of them. */
const filledKeys = (sent: unknown): string[] =>
  sent && typeof sent === 'object' && !Array.isArray(sent)
    ? Object.entries(sent)
        .filter(([, v]) => typeof v === 'string' && v.trim() !== '')
        .map(([k]) => k)
    : [];

const filledText = text.refine((v) => v.trim() !== '');

/** `part` of a save's answer, carrying filled in every text field the save sent filled in. */
const carries = (part: z.ZodObject, sent: unknown, leave: readonly string[] = []) =>
  part.extend(
    Object.fromEntries(
      filledKeys(sent).flatMap((k) => (leave.includes(k) ? [] : [[k, filledText] as const])),
    ),
  );

/** The member `key` of a request body, when the body is an object. */
const member = (body: unknown, key: string): unknown =>
  body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;

// ---- the staff member's account ----

export const workArea = obj({
  carrier: text,
  provinces: z.array(text),
  concessions: z.array(text),
});

export const serverNotice = obj({
  id: text,
  text,
  level: text,
  org: maybeText,
  until: maybeText,
});

const staffPerson = obj({
  id: text,
  number: text,
  name: text,
  role: text,
  branch: obj({ id: text, name: text }).nullish(),
  area: workArea.nullish(),
  manager: obj({ id: text, name: text }).nullish(),
  ownCode: maybeFlag,
  canChooseCode: maybeFlag,
  email: maybeText,
  emailOk: maybeFlag,
  updates: maybeFlag,
  mfa: obj({ on: z.boolean(), required: maybeFlag, canTurnOff: maybeFlag }).optional(),
});

const staffKeyRecord = obj({ salt: text, hash: text, iters: z.number() });

export const mkrAccount = obj({
  id: text,
  name: text,
  email: maybeText,
  role: text,
  active: maybeFlag,
  lastLogin: maybeNumber,
  ownPassword: maybeFlag,
  totp: maybeFlag,
});

/** The account answer: organisation, notices, the person with their area, the offline key record. */
export const account = obj({
  org: text,
  orgName: text,
  carriers: z.array(text).nullish(),
  notices: z.array(serverNotice).nullish(),
  requireLogin: maybeFlag,
  staff: staffPerson,
  staffKey: staffKeyRecord.nullish(),
});

export const withAccount = obj({ me: account });
export const staffLogin = obj({ token: text.min(1), me: account });
/** The two-step setup: a link and a secret that can both be shown. */
export const mfaSetup = obj({ uri: text.min(1), secret: text.min(1) });

/** What a forgotten key, an invitation or recovery code and a colleague's approval answer. */
export const forgotAnswer = obj({ mail: z.boolean() });
export const resetInfo = obj({ kind: text, name: maybeText, number: maybeText, canChoose: maybeFlag });
export const resetUsed = obj({ number: text, key: maybeText });
export const approval = obj({ name: text });

// ---- the service itself ----

/** The health check: only `app` decides; the version is shown when it is text. */
export const health = obj({ app: z.literal('delvane') });
export const companies = z.array(obj({ org: text, name: maybeText }));

export const vendorMe = obj({ mkr: mkrAccount });
export const vendorLogin = obj({ token: text.min(1), me: vendorMe });
export const vendorSetup = vendorLogin.extend({ key: text });

// ---- staff administration, branches and company ----

export const companyRecord = obj({
  contact: maybeText,
  email: maybeText,
  phone: maybeText,
  street: maybeText,
  postcode: maybeText,
  city: maybeText,
  country: maybeText,
  kvk: maybeText,
  vat: maybeText,
  invoiceEmail: maybeText,
  reference: maybeText,
});

export const staffMember = obj({
  id: text,
  number: text,
  name: text,
  role: text,
  branch: maybeText,
  manager: maybeText,
  active: z.boolean(),
  ownCode: maybeFlag,
  email: maybeText,
  emailOk: maybeFlag,
  created: maybeNumber,
  lastLogin: maybeNumber,
});

const branch = obj({ id: text, name: text, area: workArea, manager: maybeText });

export const staffList = obj({
  org: text,
  orgName: text,
  company: companyRecord.nullish(),
  requireLogin: maybeFlag,
  supportAccess: maybeFlag,
  admin: z.boolean(),
  ownBranch: maybeText,
  managers: z.array(obj({ id: text, name: text, branch: maybeText })),
  branches: z.array(branch),
  staff: z.array(staffMember),
});

/** A save's answer: the member when the service sends it back (else the page reads the list again). */
export const staffSaved = obj({ staff: staffMember.optional(), key: text.optional() });
/** A new member's save: the key is shown once, so an answer without it is no answer. */
export const staffCreated = staffSaved.extend({ key: text.min(1) });
/** A new key: the key itself must be there; the member may be read again. */
export const staffNewKey = obj({ staff: staffMember.optional(), key: text.min(1) });
export const issuedCode = obj({ code: text.min(1), link: text, hours: z.number(), email: maybeText });

// ---- backups ----

export const backupList = obj({
  profiles: z.array(
    obj({
      profileId: text,
      profileName: maybeText,
      files: z.array(obj({ file: text, size: maybeNumber, at: maybeNumber, by: maybeText, app: maybeText })),
    }),
  ),
  usage: z.number(),
  quota: z.number(),
});
export const backupStored = obj({ file: text.min(1) });

// ---- help desk, invoices and logs ----

export const helpdeskTicket = obj({
  id: text,
  subject: text,
  status: text,
  updated: maybeNumber,
  org: maybeText,
  orgName: maybeText,
  name: maybeText,
  staff: maybeText,
  assignee: maybeText,
  messages: z.array(obj({ from: text, by: maybeText, at: maybeNumber, text })),
});

const invoiceLine = obj({ text, qty: z.union([text, z.number()]), price: z.number(), vat: z.number() });

/** What a final invoice prints of its seller: name, address, registration, VAT number and IBAN. */
export const SELLER_REQUIRED = ['name', 'street', 'postcode', 'city', 'kvk', 'vat', 'iban'] as const;

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/**
 * A whole invoice or credit note: what the document is drawn from. A draft may still lack its
 * parties; an invoice that is no draft never changes again (only a credit note corrects it), so
 * it needs its number, the seller's required details and the buyer's name, and an invoice (not
 * a credit note, which has none) its due date.
 */
export const invoice = obj({
  id: text,
  nr: maybeText,
  org: text,
  orgName: text,
  status: text,
  date: text,
  due: maybeText,
  lines: z.array(invoiceLine),
  note: maybeText,
  totals: obj({
    net: z.number(),
    rates: z.array(obj({ rate: z.number(), net: z.number(), vat: z.number() })),
    total: z.number(),
  }),
  seller: obj({}).nullish(),
  buyer: obj({ name: maybeText }).nullish(),
  kor: maybeFlag,
}).superRefine((inv, ctx) => {
  if (inv.status === 'draft') return;
  const missing = (path: string) => ctx.addIssue({ code: 'custom', message: 'missing', path: [path] });
  if (!filled(inv.nr)) missing('nr');
  if (inv.status !== 'credit' && !filled(inv.due)) missing('due');
  const seller = (inv.seller ?? {}) as Record<string, unknown>;
  for (const k of SELLER_REQUIRED) if (!filled(seller[k])) missing(`seller.${k}`);
  if (!filled(inv.buyer?.name)) missing('buyer.name');
});

/** The answer to making a draft final: the final invoice itself, never a draft. */
const finalInvoice = invoice.refine((inv) => inv.status !== 'draft');

/** The organisation's own invoice list: the rows the help desk shows; the document comes as a PDF. */
export const ownInvoiceRow = obj({
  id: text,
  nr: maybeText,
  date: text,
  // a credit note has none
  due: maybeText,
  status: text,
  totals: obj({ total: z.number() }).nullish(),
  pdf: maybeFlag,
});

export const auditEntry = obj({
  at: maybeNumber,
  by: text,
  mkr: maybeFlag,
  action: text,
  detail: maybeText,
  org: maybeText,
});

const ownInvoices = rowsOf(ownInvoiceRow);

/** The organisation's own help desk, invoices and log, by the path `own` allows. */
export function ownShape(method: string, path: string): Schema {
  if (method !== 'GET') return ignored;
  if (path === '/tickets') return z.array(helpdeskTicket);
  if (path === '/invoices') return ownInvoices;
  if (path === '/audit') return z.array(auditEntry);
  return ignored;
}

// ---- the vendor console ----

const dashboard = obj({
  checklist: z.array(obj({ id: text, ok: maybeFlag })).nullish(),
  staff: maybeNumber,
  tickets: maybeNumber,
  openInvoices: maybeNumber,
  openTotal: maybeNumber,
  overdue: maybeNumber,
  drafts: maybeNumber,
  version: maybeText,
  disk: obj({ free: z.number(), total: z.number() }).nullish(),
});

const orgRow = obj({
  org: text,
  name: text,
  company: companyRecord.nullish(),
  activeStaff: maybeNumber,
  devices: maybeNumber,
  openInvoices: maybeNumber,
});

const newOrg = obj({
  org: text,
  name: text,
  adminName: text,
  number: text,
  key: text,
  inviteCode: text,
  link: text,
  email: maybeText,
});

const mkrOrg = obj({
  org: text,
  name: text,
  company: companyRecord,
  notes: maybeText,
  listed: maybeFlag,
  subdomain: maybeText,
  requireLogin: maybeFlag,
  supportAccess: maybeFlag,
  admins: maybeNumber,
  staff: maybeNumber,
  created: maybeNumber,
  lastConnect: maybeNumber,
  usage: maybeNumber,
  deviceList: z
    .array(
      obj({
        id: text,
        device: maybeText,
        role: maybeText,
        staff: maybeText,
        created: maybeNumber,
        seen: maybeNumber,
      }),
    )
    .nullish(),
});

/** The organisation after a save: the whole record, with what the save filled in. */
const orgSaved = (body: unknown) =>
  carries(mkrOrg.extend({ company: carries(companyRecord, member(body, 'company')) }), body);

/**
 * An organisation's export, kept before the organisation is deleted for good: written as it
 * came, but never nothing (null, a value that is no object, an empty object).
 */
const orgExport = z.custom<Record<string, unknown>>(
  (v) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0,
);

const settingsSeller = obj({
  name: maybeText,
  street: maybeText,
  postcode: maybeText,
  city: maybeText,
  kvk: maybeText,
  vat: maybeText,
  iban: maybeText,
  bic: maybeText,
  email: maybeText,
  phone: maybeText,
  website: maybeText,
});
const settingsInvoice = obj({ prefix: text, termDays: z.number(), footer: maybeText, kor: z.boolean() });
const settingsMail = obj({
  host: maybeText,
  port: z.number(),
  security: maybeText,
  user: maybeText,
  fromName: maybeText,
  fromEmail: maybeText,
  hasPassword: z.boolean(),
  ok: z.boolean(),
});

/**
 * The vendor's settings, the whole record as every read and save answers it: the seller's
 * details may still be empty, the invoice numbering and the mail server's state are always there.
 */
const settings = obj({ seller: settingsSeller, invoice: settingsInvoice, mail: settingsMail });

/** The answer to a save of seller and invoice: the record after it, with what was filled in. */
const settingsSaved = (body: unknown) =>
  settings.extend({
    seller: carries(settingsSeller, member(body, 'seller')),
    invoice: carries(settingsInvoice, member(body, 'invoice')),
  });

/** The answer to the mail server's save; the password never comes back. */
const mailSaved = (body: unknown) => settings.extend({ mail: carries(settingsMail, body, ['password']) });

const isCount = (body: unknown): boolean =>
  !!body && typeof body === 'object' && (body as { count?: unknown }).count === true;

const notices = z.array(serverNotice.extend({ by: maybeText }));

/** One row of the console's table: method, path pattern, and the answer's shape. */
type ConsoleRow = [method: string, path: RegExp, shape: Schema | ((body: unknown) => Schema)];

const SEG = '[^/?]+';
const r = (pattern: string): RegExp => new RegExp(`^${pattern}(\\?.*)?$`);

const CONSOLE: ConsoleRow[] = [
  ['GET', r('/mkr/dashboard'), dashboard],
  ['GET', r('/mkr/orgs'), z.array(orgRow)],
  ['POST', r('/mkr/orgs'), newOrg],
  ['GET', r(`/mkr/orgs/${SEG}/export`), orgExport],
  ['GET', r(`/mkr/orgs/${SEG}`), mkrOrg],
  ['PUT', r(`/mkr/orgs/${SEG}`), orgSaved],
  ['GET', r('/mkr/audit'), z.array(auditEntry)],
  ['GET', r('/mkr/tickets'), z.array(helpdeskTicket)],
  ['POST', r(`/mkr/tickets/${SEG}`), obj({ mailed: z.boolean().optional() })],
  ['GET', r('/mkr/invoices'), rowsOf(invoice)],
  ['POST', r('/mkr/invoices'), invoice],
  ['PUT', r(`/mkr/invoices/${SEG}`), invoice],
  ['POST', r(`/mkr/invoices/${SEG}/finalize`), finalInvoice],
  ['POST', r(`/mkr/invoices/${SEG}/credit`), invoice],
  [
    'POST',
    r('/mkr/mail/group'),
    (body) => (isCount(body) ? obj({ recipients: z.number() }) : obj({ sent: z.number() })),
  ],
  ['GET', r('/mkr/notices'), notices],
  ['POST', r('/mkr/notices'), notices],
  ['DELETE', r(`/mkr/notices/${SEG}`), notices],
  ['GET', r('/mkr/accounts'), z.array(mkrAccount)],
  ['POST', r('/mkr/accounts'), obj({ account: mkrAccount, key: text.min(1) })],
  ['POST', r(`/mkr/accounts/${SEG}/key`), obj({ key: text.min(1) })],
  ['GET', r('/mkr/me'), vendorMe],
  [
    'POST',
    r('/mkr/me/totp'),
    (body) =>
      body && typeof body === 'object' && (body as { step?: unknown }).step === 'start' ? mfaSetup : ignored,
  ],
  ['GET', r('/mkr/settings'), settings],
  ['PUT', r('/mkr/settings'), settingsSaved],
  ['PUT', r('/mkr/settings/mail'), mailSaved],
  ['POST', r('/mkr/settings/mail-test'), obj({ to: maybeText })],
];

/** The staff administration of one organisation, which the console reaches with its code. */
const ORG: ConsoleRow[] = [
  ['GET', r('/staff'), staffList],
  ['POST', r('/staff'), staffCreated],
  ['PUT', r(`/staff/${SEG}`), staffSaved],
  ['POST', r(`/staff/${SEG}/key`), staffNewKey],
  ['POST', r(`/staff/${SEG}/reset`), issuedCode],
  ['GET', r('/audit'), z.array(auditEntry)],
  ['GET', r('/backups'), backupList],
];

/** The shape of a console answer; a request the table does not name is passed on as it came. */
export function consoleShape(method: string, path: string, body: unknown, org?: string): Schema {
  for (const [m, pattern, shape] of org ? ORG : CONSOLE) {
    if (m === method && pattern.test(path)) return typeof shape === 'function' ? shape(body) : shape;
  }
  return ignored;
}

/** The console's and the organisation's rows as they stand, for the tests that derive wrong shapes. */
export const SHAPE_TABLES: Readonly<Record<'console' | 'org', readonly ConsoleRow[]>> = {
  console: CONSOLE,
  org: ORG,
};
