// Every answer kind through the real client against the loopback fake: the fake's own answer
// passes, and each of three wrong shapes of it (an object for a list, a null entry, a field
// missing or of another type) fails as an unknown answer, stores nothing and passes nothing on.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkrDeskState } from '../../test/helpers/mkrDeskRoutes';
import { installMkrRoutes } from '../../test/helpers/mkrFakeRoutes';
import { startOnlineFake, type FakeOrg, type OnlineFake } from '../../test/helpers/onlineFake';
import { memoryPlatform } from '.';
import { createOnline, UNEXPECTED } from './client';
import type { OnlineClient, OnlineState, StaffPerson } from './types';
import { TEST_HOST } from './clientTesting';

/**
 * One fake serves the whole run, so whatever a row creates or saves in it stays for the rows after
 * it. Only the client and its stored state are made anew for each test.
 */
let fake: OnlineFake;
let org: FakeOrg;
/**
 * Filled in `beforeAll`, which runs after the `KINDS` table has been built. A row may therefore
 * read an id only inside its `run` function; read while the table is built, it would be undefined.
 */
const ids: Record<string, string> = {};
const tokens: Record<'staff' | 'mkr', string> = { staff: '', mkr: '' };
/**
 * Taken at load, before a test replaces the global `fetch`. The replacement calls this one to
 * reach the fake; calling the global name there would call itself without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  fake = await startOnlineFake();
  installMkrRoutes(fake);
  org = fake.addOrg('qln', 'QLN Veldhaven');
  const branch = fake.own.addBranch(org, 'Poeldijk');
  const anouk = fake.addStaff('qln', { number: '0001', name: 'Anouk', role: 'admin', key: '12345-67890' });
  anouk.branch = branch.id;
  ids['anouk'] = anouk.id;
  ids['piet'] = fake.addStaff('qln', {
    number: '1057',
    name: 'Piet',
    role: 'planner',
    key: '12345-67890',
  }).id;
  // The sign-in, forgotten-key and approval rows use this member's number, while the rows that
  // save a member or ask for a new key or code act on Piet.
  fake.addStaff('qln', { number: '2042', name: 'Daan', role: 'qir', key: '12345-67890' });
  org.notices.push({ id: 'n1', text: 'Onderhoud', level: 'info', org: 'qln', until: null });
  // The question, invoice and log lists each need at least one row: paths such as `0.messages`
  // step into row 0, and `at` would throw on an empty list before the client got an answer to
  // judge.
  fake.own.addTicket(org, { subject: 'Vraag', text: 'Hoe?', by: anouk });
  fake.own.addInvoice(org, { nr: '2026-0001', total: 12100, status: 'sent' });
  fake.own.addLog(org, { by: 'Anouk', action: 'login', detail: '', mkr: false });
  tokens.staff = fake.signIn({ kind: 'staff', org: 'qln', id: anouk.id });
  const vera = fake.addVendor({
    name: 'Vera',
    email: 'vera@delvane.test',
    key: '12345-67890',
    role: 'owner',
  });
  ids['vera'] = vera.id;
  tokens.mkr = fake.signIn({ kind: 'mkr', id: vera.id });
  const desk = mkrDeskState(fake);
  // The id `t1` is written out in the path of the ticket reply row, so the two must stay the same.
  desk.tickets.push({
    id: 't1',
    subject: 'Vraag',
    status: 'open',
    org: 'qln',
    orgName: 'QLN Veldhaven',
    name: 'Anouk',
    updated: 1,
    messages: [{ from: 'org', by: 'Anouk', at: 1, text: 'Hoe?' }],
  });
  desk.notices.push({ id: 'm1', text: 'Let op', level: 'warn', org: null, until: null, by: 'Vera' });
});
afterAll(() => fake.stop());
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Plain base64, undone by the `unseal` given to the client in `make`. The tokens in the starting
 * state must go through this same function, or the client would unseal something other than what
 * the fake handed out.
 */
const seal = (t: string) => Buffer.from(t).toString('base64');

/**
 * Gives each test its own client on its own in-memory store. `file` is a function, not a text, so
 * a test can read the stored state both before and after the operation.
 */
function make(): { client: OnlineClient; file: () => string | null } {
  // Both sessions are present from the start, the staff member's and the vendor's, so account rows
  // and console rows run without signing in first. It also gives a refused answer something stored
  // that it could wrongly overwrite.
  const state: OnlineState = {
    staff: {
      me: { id: ids['anouk']!, name: 'Anouk', role: 'admin' } as StaffPerson,
      org: 'qln',
      orgName: 'QLN Veldhaven',
      token: { enc: seal(tokens.staff) },
      key: null,
    },
    company: { org: 'qln', orgName: 'QLN Veldhaven', carriers: [], notices: [] },
    mkr: {
      me: { id: ids['vera']!, name: 'Vera', email: '', role: 'owner' } as never,
      token: { enc: seal(tokens.mkr) },
    },
  };
  const plain = memoryPlatform(JSON.stringify(state));
  // The spread of `TEST_HOST` comes first so that the fake's address and the platform below it win
  // over whatever it holds under the same names.
  const client = createOnline({
    ...TEST_HOST,
    devServer: fake.url,
    by: () => 'Anouk',
    platform: { ...plain, seal, unseal: (enc) => Buffer.from(enc, 'base64').toString() },
  });
  return { client, file: () => plain.read() };
}

/** Sets (or with `undefined` removes) the member at a dotted path; "" is the answer itself. */
function at(answer: unknown, path: string, value: unknown): unknown {
  if (path === '') return value;
  const keys = path.split('.');
  let node = answer as Record<string, unknown>;
  // Stops one key short, because the last one is set or deleted on its parent. List rows work the
  // same way: for `0.org` the walk goes to `answer['0']`, the first row, and `org` is then changed
  // on it.
  for (const k of keys.slice(0, -1)) node = node[k] as Record<string, unknown>;
  const last = keys[keys.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  // The answer is changed in place and handed back, so a caller who still needs the unchanged one
  // must copy it beforehand.
  return answer;
}
function get(answer: unknown, path: string): unknown {
  return path === '' ? answer : path.split('.').reduce((n, k) => (n as Record<string, unknown>)[k], answer);
}

/**
 * One answer kind: the request that carries it, where its list lies (none: the answer as a list
 * is the wrong shape), and a field to break.
 */
interface Kind {
  name: string;
  /**
   * Method and path together pick the one request whose answer is changed. Other requests made
   * during the same operation get the fake's answer untouched.
   */
  method: string;
  path: RegExp;
  run(c: OnlineClient): Promise<unknown>;
  /**
   * Null and the empty text differ: null means there is no list to break, the empty text means the
   * answer itself is the list. With `me.notices` the list lies one level down.
   */
  list: string | null;
  /**
   * The value undefined removes the field; another value replaces it with something the shape must
   * refuse.
   */
  field: [path: string, value: unknown];
  /** The operation ignores its failures (the account refresh): nothing may change all the same. */
  quiet?: boolean;
  /** The list is read row by row: a row that does not fit arrives as null, the rest as sent. */
  rowWise?: boolean;
}

const member = {
  number: 'n1',
  name: 'Nieuw',
  role: 'qir',
  branch: null,
  manager: null,
  active: true,
  email: '',
};
/**
 * Each row runs in four tests, and the fake has carried out the request even when the client
 * refuses the answer. Counting up gives every run that creates something a new number, name or
 * address.
 */
const seq = { n: 0 };
/**
 * The path and body given here are fixed while the table is built and shared by the row's four
 * runs. A row that needs an id from `ids` or a fresh `seq` number must write its own function
 * instead.
 */
const mkr = (method: string, path: string, body?: unknown, o?: string) => (c: OnlineClient) =>
  c.mkrCall(method, path, (body ?? undefined) as never, o);

const KINDS: Kind[] = [
  // the staff member's account
  {
    name: 'account',
    method: 'GET',
    path: /^\/me$/,
    run: (c) => c.refresh(),
    quiet: true,
    list: 'notices',
    field: ['staff.name', 7],
  },
  {
    name: 'account area',
    method: 'GET',
    path: /^\/me$/,
    // The same request as the row above, broken in other places: one answer holds both `notices`
    // and `carriers`, and a row can name only one list.
    run: (c) => c.refresh(),
    quiet: true,
    list: 'carriers',
    field: ['staff.branch', 'Poeldijk'],
  },
  {
    name: 'sign-in',
    method: 'POST',
    path: /^\/login$/,
    // The shape is checked inside the call, before `login` reaches `saveStaff`. An answer without
    // its token must therefore leave Anouk's stored session as it was, though the sign-in was for
    // another member.
    run: (c) => c.login({ org: 'qln', number: '2042', key: '12345-67890' }),
    list: 'me.notices',
    field: ['token', undefined],
  },
  {
    name: 'two-step setup',
    method: 'POST',
    path: /^\/me\/mfa\/setup$/,
    run: (c) => c.mfaSetup(),
    list: null,
    field: ['uri', ''],
  },
  {
    name: 'account save',
    method: 'PUT',
    path: /^\/me\/email$/,
    // This goes through the shared account call, whose answer wraps the account in `me`; the
    // refresh rows above have it at the top, hence `notices` there and `me.notices` here.
    run: (c) => c.emailUpdates(true),
    list: 'me.notices',
    field: ['me.org', null],
  },
  {
    name: 'forgotten key',
    method: 'POST',
    path: /^\/forgot$/,
    run: (c) => c.forgot({ org: 'qln', number: '2042' }),
    list: null,
    field: ['mail', 'nee'],
  },
  {
    name: 'a colleague’s approval',
    method: 'POST',
    path: /^\/approve$/,
    run: (c) => c.approve('2042', '12345-67890'),
    list: null,
    field: ['name', undefined],
  },
  {
    name: 'organisations to link',
    method: 'GET',
    path: /^\/companies$/,
    run: (c) => c.companies(),
    list: '',
    field: ['0.org', 1],
  },
  // staff administration
  {
    name: 'staff list',
    method: 'GET',
    path: /^\/staff$/,
    run: (c) => c.staffList(),
    list: 'staff',
    field: ['admin', 'ja'],
  },
  {
    name: 'staff list branches',
    method: 'GET',
    path: /^\/staff$/,
    run: (c) => c.staffList(),
    list: 'branches',
    field: ['managers', undefined],
  },
  {
    name: 'staff save',
    method: 'PUT',
    path: /^\/staff\/[^/]+$/,
    run: (c) => c.staffSave(ids['piet']!, { name: 'Piet P.' }),
    list: null,
    field: ['staff.active', 'ja'],
  },
  {
    name: 'new staff member',
    method: 'POST',
    path: /^\/staff$/,
    // A null id makes this a POST to `/staff`, where the row above sends a PUT to the member's own
    // path. The spread comes first so the fresh number replaces the one in `member`.
    run: (c) => c.staffSave(null, { ...member, number: `n${++seq.n}` }),
    list: null,
    field: ['key', undefined],
  },
  {
    name: 'new key',
    method: 'POST',
    path: /^\/staff\/[^/]+\/key$/,
    run: (c) => c.staffKey(ids['piet']!),
    list: null,
    field: ['key', undefined],
  },
  {
    name: 'invitation code',
    method: 'POST',
    path: /^\/staff\/[^/]+\/reset$/,
    // A number sent as text must be refused too: `'72'` is not read as 72.
    run: (c) => c.staffReset(ids['piet']!, 'invite'),
    list: null,
    field: ['hours', '72'],
  },
  // backups and the help desk
  {
    name: 'backups',
    method: 'GET',
    path: /^\/backups$/,
    run: (c) => c.listBackups(),
    list: 'profiles',
    field: ['quota', undefined],
  },
  {
    name: 'questions',
    method: 'GET',
    path: /^\/tickets$/,
    run: (c) => c.own('GET', '/tickets'),
    list: '',
    field: ['0.messages', 'Hoe?'],
  },
  {
    name: 'own invoices',
    method: 'GET',
    path: /^\/invoices$/,
    run: (c) => c.own('GET', '/invoices'),
    list: '',
    rowWise: true,
    field: ['0.id', 1],
  },
  {
    name: 'own log',
    method: 'GET',
    path: /^\/audit$/,
    run: (c) => c.own('GET', '/audit'),
    list: '',
    field: ['0.action', undefined],
  },
  // the vendor console
  {
    name: 'dashboard',
    method: 'GET',
    path: /^\/mkr\/dashboard$/,
    run: mkr('GET', '/mkr/dashboard'),
    list: 'checklist',
    field: ['version', 2],
  },
  {
    name: 'organisations',
    method: 'GET',
    path: /^\/mkr\/orgs$/,
    run: mkr('GET', '/mkr/orgs'),
    list: '',
    field: ['0.name', undefined],
  },
  {
    name: 'new organisation',
    method: 'POST',
    path: /^\/mkr\/orgs$/,
    // Written out so that `seq.n` rises on each run; through `mkr` the name would be made once and
    // sent four times.
    run: (c) =>
      c.mkrCall('POST', '/mkr/orgs', {
        name: `Nieuw ${++seq.n}`,
        company: {},
        admin: { name: 'Bea', number: '0001', email: '' },
        listed: false,
      }),
    list: null,
    field: ['inviteCode', undefined],
  },
  {
    name: 'organisation',
    method: 'GET',
    path: /^\/mkr\/orgs\/qln$/,
    run: mkr('GET', '/mkr/orgs/qln'),
    list: 'deviceList',
    field: ['company', 'QLN'],
  },
  {
    name: 'organisation save',
    method: 'PUT',
    path: /^\/mkr\/orgs\/qln$/,
    run: mkr('PUT', '/mkr/orgs/qln', { listed: true }),
    list: 'deviceList',
    field: ['name', undefined],
  },
  {
    name: 'audit log',
    method: 'GET',
    path: /^\/mkr\/audit/,
    run: mkr('GET', '/mkr/audit'),
    list: '',
    field: ['0.by', 3],
  },
  {
    name: 'tickets',
    method: 'GET',
    path: /^\/mkr\/tickets$/,
    run: mkr('GET', '/mkr/tickets'),
    list: '',
    field: ['0.messages', 'tekst'],
  },
  {
    name: 'ticket reply',
    method: 'POST',
    path: /^\/mkr\/tickets\/t1$/,
    run: mkr('POST', '/mkr/tickets/t1', { text: 'Zo.', note: true }),
    list: null,
    field: ['mailed', 'ja'],
  },
  {
    name: 'invoices',
    method: 'GET',
    path: /^\/mkr\/invoices$/,
    run: mkr('GET', '/mkr/invoices'),
    list: '',
    rowWise: true,
    field: ['0.totals', undefined],
  },
  {
    name: 'invoice draft',
    method: 'POST',
    path: /^\/mkr\/invoices$/,
    run: mkr('POST', '/mkr/invoices', {
      org: 'qln',
      lines: [{ text: 'Licentie', qty: '1', price: 10000, vat: 21 }],
      note: '',
    }),
    list: 'lines',
    field: ['totals.rates', undefined],
  },
  {
    name: 'notices',
    method: 'GET',
    path: /^\/mkr\/notices$/,
    run: mkr('GET', '/mkr/notices'),
    list: '',
    field: ['0.text', undefined],
  },
  {
    name: 'notice placed',
    method: 'POST',
    path: /^\/mkr\/notices$/,
    run: mkr('POST', '/mkr/notices', { text: 'Nieuw', level: 'info', org: null, until: null }),
    list: '',
    field: ['0.id', 5],
  },
  {
    name: 'group mail count',
    method: 'POST',
    path: /^\/mkr\/mail\/group$/,
    run: mkr('POST', '/mkr/mail/group', {
      kind: 'service',
      orgs: [],
      roles: [],
      subject: 'x',
      text: 'y',
      count: true,
    }),
    list: null,
    field: ['recipients', '3'],
  },
  {
    name: 'vendor accounts',
    method: 'GET',
    path: /^\/mkr\/accounts$/,
    run: mkr('GET', '/mkr/accounts'),
    list: '',
    field: ['0.name', undefined],
  },
  {
    name: 'new vendor account',
    method: 'POST',
    path: /^\/mkr\/accounts$/,
    run: (c) =>
      c.mkrCall('POST', '/mkr/accounts', {
        name: 'Sem',
        email: `sem${++seq.n}@delvane.test`,
        role: 'support',
      }),
    list: null,
    field: ['account', 'Sem'],
  },
  {
    name: 'own two-step setup',
    method: 'POST',
    path: /^\/mkr\/me\/totp$/,
    run: mkr('POST', '/mkr/me/totp', { step: 'start' }),
    list: null,
    field: ['secret', undefined],
  },
  {
    name: 'settings',
    method: 'GET',
    path: /^\/mkr\/settings$/,
    run: mkr('GET', '/mkr/settings'),
    list: null,
    field: ['seller', undefined],
  },
  {
    name: 'settings save',
    method: 'PUT',
    path: /^\/mkr\/settings$/,
    run: mkr('PUT', '/mkr/settings', { seller: { name: 'Delvane' }, invoice: {} }),
    list: null,
    field: ['invoice.termDays', '14'],
  },
  {
    name: 'mail settings save',
    method: 'PUT',
    path: /^\/mkr\/settings\/mail$/,
    run: mkr('PUT', '/mkr/settings/mail', {
      host: 'smtp.delvane.test',
      port: 587,
      security: 'starttls',
      user: '',
      password: '',
      fromName: '',
      fromEmail: '',
    }),
    list: null,
    field: ['mail', 'smtp'],
  },
  // an organisation's staff administration from the console
  {
    name: 'console staff list',
    method: 'GET',
    path: /^\/staff$/,
    run: mkr('GET', '/staff', undefined, 'qln'),
    list: 'staff',
    field: ['org', undefined],
  },
  {
    name: 'console staff save',
    method: 'PUT',
    path: /^\/staff\/[^/]+$/,
    // The path holds Piet's id, which is known only once `beforeAll` has run, so it is put
    // together inside the function.
    run: (c) => c.mkrCall('PUT', `/staff/${ids['piet']}`, { name: 'Piet' }, 'qln'),
    list: null,
    field: ['staff.name', null],
  },
  {
    name: 'console new staff member',
    method: 'POST',
    path: /^\/staff$/,
    run: (c) => c.mkrCall('POST', '/staff', { ...member, number: `c${++seq.n}` }, 'qln'),
    list: null,
    field: ['key', ''],
  },
  {
    name: 'console backups',
    method: 'GET',
    path: /^\/backups$/,
    run: mkr('GET', '/backups', undefined, 'qln'),
    list: 'profiles',
    field: ['usage', 'veel'],
  },
];

type Bad = [label: string, change: (answer: unknown, kind: Kind) => unknown];
/**
 * The order counts: the first shape breaks a list as a whole, the other two break a single row.
 * The row-by-row cases below are split off by that position, so a new shape belongs after the
 * first.
 */
const BAD: Bad[] = [
  ['an object for a list', (a, k) => (k.list === null ? [a] : at(a, k.list, {}))],
  [
    'a null entry',
    (a, k) => {
      // Without a list, the first member of the answer becomes null: `{ recipients: 3 }` turns
      // into `{ recipients: null }`. This works only while that first member may not be null in
      // its shape.
      if (k.list === null) return at(a, Object.keys(a as object)[0]!, null);
      // Added at the end, so the good rows keep their places and the answer grows by one; the
      // row-by-row test finds the odd row by that.
      (get(a, k.list) as unknown[]).push(null);
      return a;
    },
  ],
  ['a field missing or of another type', (a, k) => at(a, k.field[0], k.field[1])],
];

/** Hands the client the fake's answer to the kind's request, changed by `change` when given. */
function answerWith(kind: Kind, change: ((a: unknown) => unknown) | null): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The request reaches the fake before anything is changed, so a wrong shape here stands for a
    // request the service did carry out.
    const res = await realFetch(url, init);
    // The patterns in `KINDS` leave out the `/api` prefix, and `pathname` leaves out the query:
    // `/api/staff?x=1` is compared as `/staff`.
    const path = new URL(url).pathname.replace(/^\/api/, '');
    // A refusal by the fake goes through as it is. If a row's request stops being accepted, its
    // tests fail on that refusal instead of passing as a wrong shape.
    if (!change || init.method !== kind.method || !kind.path.test(path) || !res.ok) return res;
    const body = change(JSON.parse(await res.text()));
    // A body can be read only once, so a new answer is built around the changed one. The headers
    // are still the fake's, so a `content-length` among them counts the unchanged body.
    return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
  });
}

describe('answer shapes where they arrive', () => {
  it.each(KINDS.map((k) => [k.name, k] as const))('the fake’s own answer passes: %s', async (_n, kind) => {
    const { client } = make();
    let seen: unknown;
    // Records the parsed answer and returns it unchanged. If the row's method or path no longer
    // matched, `seen` would stay undefined and the list check below would fail.
    answerWith(kind, (a) => (seen = a));
    await expect(kind.run(client)).resolves.not.toThrow();
    // the row's list and field exist, so each wrong shape below breaks what the row names
    if (kind.list !== null) expect(Array.isArray(get(seen, kind.list))).toBe(true);
  });

  const rowCases = KINDS.filter((k) => k.rowWise).flatMap((k) =>
    BAD.slice(1).map(([label, change]) => [k.name, label, k, change] as const),
  );
  it.each(rowCases)('%s with %s keeps the other rows and marks the odd one', async (_n, _l, kind, change) => {
    const { client } = make();
    let good: unknown[] = [];
    answerWith(kind, (a) => {
      // Copied before `change` runs, since that alters `a` in place and the comparison below needs
      // the rows as the fake sent them.
      good = structuredClone(a) as unknown[];
      return change(a, kind);
    });
    const answer = (await kind.run(client)) as unknown[];
    // An added null makes the answer longer, so its place is the old length: one good row gives
    // `[row, null]` and 1. A broken field leaves the length alone, and the `0.` paths always break
    // row 0.
    const odd = good.length < answer.length ? good.length : 0;
    expect(answer[odd]).toBeNull();
    // Leaving out the odd place on both sides compares the remaining rows field by field. For an
    // added null that place lies past the end of `good`, so every original row must still be
    // there.
    expect(answer.filter((r) => r !== null)).toEqual(good.filter((_r, i) => i !== odd));
    expect(client.status().conn.state).not.toBe('down');
  });

  // A row-by-row list keeps only the first shape here, the object in place of the list; its other
  // two are no failure and are tested above.
  const cases = KINDS.flatMap((k) =>
    BAD.filter((_b, i) => !k.rowWise || i === 0).map(
      ([label, change]) => [k.name, label, k, change] as const,
    ),
  );
  it.each(cases)('%s with %s fails as an unknown answer and stores nothing', async (_n, _l, kind, change) => {
    const { client, file } = make();
    // Read after the client was made, so whatever it writes on starting is already included and
    // only the operation itself can make a difference.
    const before = file();
    answerWith(kind, (a) => change(a, kind));
    // The account refresh swallows its failure, so there is no rejection to expect; that the
    // answer was refused shows only in the connection state below.
    if (kind.quiet) await kind.run(client);
    else await expect(kind.run(client)).rejects.toThrow(UNEXPECTED);
    // The stored text is compared whole, so a change to any part of the state is noticed, not only
    // to the part this operation would save.
    expect(file()).toBe(before);
    // The fake answered with success, yet the connection must count as down: an answer of unknown
    // shape is reported as a proxy problem, not as a fault of the single operation.
    expect(client.status().conn).toMatchObject({
      state: 'down',
      problem: 'proxy',
      detail: 'Onbekend antwoord',
    });
  });
});
