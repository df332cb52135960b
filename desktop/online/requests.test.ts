/*
 * Drives the online client over real loopback HTTP and checks what a failed or odd answer does to
 * the thrown message, the connection status and the stored state. Most cases talk to one shared
 * fake service, started once, in which a failure is arranged just before the request it should
 * hit. Redirects and oversized answers come from small servers that each test opens and closes
 * itself. Each test builds its own client around state held in memory and compares the text
 * afterwards with the text it began with.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOnlineFake, totpCode, type FakeFailure, type OnlineFake } from '../../test/helpers/onlineFake';
import { memoryPlatform } from '.';
import { MAX_CONTENT } from './backups';
import { ANSWER_LIMIT, createOnline, EXPORT_LIMIT, LOCAL_ONLY, UNEXPECTED, UNREACHABLE } from './client';
import type { OnlineState, OnlineStore, RequestOptions, StaffPerson } from './types';

/**
 * One service for the whole run: whatever a test switches on in it must be undone there, or later
 * tests meet it.
 */
let fake: OnlineFake;
/**
 * Session tokens, filled in beforeAll. They are still empty while the test tables are being built,
 * so a table cannot hold them directly.
 */
let planner = '';
let admin = '';

beforeAll(async () => {
  fake = await startOnlineFake();
  const org = fake.addOrg('qln', 'QLN Veldhaven');
  const p = fake.addStaff('qln', { number: '1057', name: 'Piet', role: 'planner', key: '11111-22222' });
  const a = fake.addStaff('qln', { number: '1001', name: 'Anna', role: 'admin', key: '33333-44444' });
  planner = fake.signIn({ kind: 'staff', org: org.org, id: p.id });
  admin = fake.signIn({ kind: 'staff', org: org.org, id: a.id });
});
afterAll(() => fake.stop());

/**
 * Plain base64, which `unseal` in the client below reverses, so a test can put a readable token
 * into the state.
 */
const seal = (t: string) => Buffer.from(t).toString('base64');

/**
 * Builds a signed-in client with its own state and store. `plain.text` is the live state text, and
 * `before` is its value at creation, against which the tests compare.
 */
function client(token: string, server = fake.url) {
  // The recorded role is admin whichever token is passed in, so the planner row of the table pairs
  // an admin's state with a planner's token.
  const state: OnlineState = {
    staff: {
      me: { name: 'Anna', role: 'admin' } as StaffPerson,
      org: 'qln',
      orgName: 'QLN',
      token: { enc: seal(token) },
      key: null,
    },
    company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] },
    sharedProfile: 'p1',
  };
  const plain = memoryPlatform(JSON.stringify(state, null, 1));
  // Spies that hold no data: the tests only need to see that a failure neither puts nor removes a
  // record.
  const store: OnlineStore = {
    get: vi.fn(),
    list: vi.fn(() => []),
    put: vi.fn(),
    remove: vi.fn(),
    getSetting: vi.fn((_k, f) => f),
    setSetting: vi.fn(),
    flush: vi.fn(() => true),
  };
  const c = createOnline({
    userData: '',
    appVersion: '1.0.0',
    isDemo: false,
    isTest: false,
    devServer: server,
    profiles: () => [{ id: 'p1', name: 'Een' }],
    dbPath: (id) => id,
    flushIfOpen: () => {},
    // A fixed 2000 bytes serve as the packed profile, so a backup can be sent without a database
    // on disk.
    pack: () => Buffer.alloc(2000, 1),
    addFromPacked: () => ({ id: 'x', name: 'x' }),
    // Fills numbered places: 'fout ({0})' with 502 becomes 'fout (502)'. The expected messages
    // rely on this.
    tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
    changed: () => {},
    store: () => store,
    currentProfileId: () => 'p1',
    by: () => 'Anna',
    dataChanged: () => {},
    platform: {
      ...plain,
      seal,
      unseal: (enc) => Buffer.from(enc, 'base64').toString(),
    },
  });
  return { c, plain, store, before: plain.text };
}

/**
 * One failure and its outcome. `token` is sent literally, except that 'planner' selects the
 * planner's session, and no token means the admin's. `dropped` marks the rows after which the
 * staff sign-in must be gone.
 */
type Row = {
  name: string;
  token?: string;
  fail?: [string, string, FakeFailure];
  refuse?: boolean;
  request: [string, string, unknown?, RequestOptions?];
  message: string;
  conn: { state: string; problem?: string | null; detail?: string | null };
  dropped?: boolean;
};

const html = '<html><body>Bad gateway</body></html>';
/**
 * The status tells apart who failed: a 403 or 409 is a proper answer and leaves it 'ok', a 5xx is
 * the server's fault even as HTML, and an HTML 404 or a 200 without valid JSON points to something
 * in between.
 */
const ROWS: Row[] = [
  {
    name: 'time-out',
    fail: ['GET', '/companies', { kind: 'hang' }],
    request: ['GET', '/companies', undefined, { auth: 'none', timeoutMs: 150 }],
    message: UNREACHABLE,
    conn: { state: 'down', problem: 'timeout' },
  },
  {
    name: 'refused',
    refuse: true,
    request: ['GET', '/companies', undefined, { auth: 'none' }],
    message: UNREACHABLE,
    conn: { state: 'down', problem: 'refused' },
  },
  {
    name: 'reset mid-body',
    fail: ['GET', '/sync', { kind: 'reset' }],
    request: ['GET', '/sync?since=0'],
    message: UNREACHABLE,
    conn: { state: 'down', problem: 'blocked' },
  },
  {
    name: '401 drops the sign-in that sent the token',
    token: 'no-such-token',
    request: ['GET', '/me', undefined, { auth: 'staff' }],
    message: 'Je bent niet (meer) ingelogd. Log opnieuw in.',
    conn: { state: 'warn', problem: 'expired' },
    dropped: true,
  },
  {
    name: '403 passes its error on',
    token: 'planner',
    request: ['GET', '/staff', undefined, { auth: 'manage' }],
    message: 'Personeel beheren kan alleen de bedrijfsbeheerder of een manager.',
    conn: { state: 'ok', problem: null },
  },
  {
    name: '409 passes its error on',
    request: ['POST', '/staff', { number: '1057', name: 'Dubbel' }, { auth: 'manage' }],
    message: 'Er is al een medewerker met dit personeelsnummer.',
    conn: { state: 'ok', problem: null },
  },
  {
    name: '5xx with an error',
    fail: ['GET', '/backups', { kind: 'status', status: 503, body: { error: 'Onderhoud tot 14:00.' } }],
    request: ['GET', '/backups'],
    message: 'Onderhoud tot 14:00.',
    conn: { state: 'down', problem: 'server', detail: 'HTTP 503' },
  },
  {
    name: '5xx as HTML',
    fail: ['GET', '/backups', { kind: 'status', status: 502, body: html }],
    request: ['GET', '/backups'],
    message: 'De server gaf een fout (502).',
    conn: { state: 'down', problem: 'server', detail: 'HTTP 502' },
  },
  {
    name: '429',
    fail: ['GET', '/backups', { kind: 'status', status: 429, body: { error: 'Even wachten.' } }],
    request: ['GET', '/backups'],
    message: 'Even wachten.',
    conn: { state: 'down', problem: 'busy', detail: 'Even wachten.' },
  },
  {
    name: 'an HTML error page',
    fail: ['GET', '/backups', { kind: 'status', status: 404, body: html }],
    request: ['GET', '/backups'],
    message: 'De server gaf een fout (404).',
    conn: { state: 'down', problem: 'proxy', detail: 'HTTP 404' },
  },
  {
    name: '200 with HTML',
    fail: ['GET', '/backups', { kind: 'html200' }],
    request: ['GET', '/backups'],
    message: UNREACHABLE,
    conn: { state: 'down', problem: 'proxy', detail: 'Geen JSON' },
  },
  {
    name: '200 with JSON cut off',
    fail: ['GET', '/me', { kind: 'cut' }],
    request: ['GET', '/me', undefined, { auth: 'staff' }],
    message: UNREACHABLE,
    conn: { state: 'down', problem: 'proxy', detail: 'Geen JSON' },
  },
];

describe('failures through the fake service', () => {
  it.each(ROWS)('$name', async (row) => {
    // The name 'planner' is turned into the token only here, because the table was built before
    // beforeAll had signed anyone in.
    const { c, plain, store, before } = client(row.token === 'planner' ? planner : (row.token ?? admin));
    if (row.fail) fake.fail(...row.fail);
    if (row.refuse) await fake.refuse(true);
    try {
      const [method, path, body, options] = row.request;
      // toThrow with a text looks for it inside the message, so the row's message need not be the
      // whole of it.
      await expect(c.call(method, path, body, options)).rejects.toThrow(row.message);
    } finally {
      // Lifted even when the expectation fails, since a service left refusing would make the
      // following tests fail too.
      if (row.refuse) await fake.refuse(false);
    }
    expect(c.status().conn).toMatchObject(row.conn);
    const after = JSON.parse(plain.text!) as OnlineState;
    // A 401 clears the staff part and nothing else; company and shared profile stay. After the
    // other failures the state text must be identical to the last character, so even a rewrite in
    // another layout would show.
    if (row.dropped) expect(after).toEqual({ ...(JSON.parse(before!) as OnlineState), staff: null });
    else expect(plain.text).toBe(before);
    expect(store.put).not.toHaveBeenCalled();
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('takes another application for no proper answer and keeps the version of a good one', async () => {
    const { c } = client(admin);
    fake.fail('GET', '/health', { kind: 'app' });
    await c.check();
    // The answer arrives and is readable, but it is not this service's health answer, so the check
    // reports a proxy and not a working connection.
    expect(c.status().conn).toMatchObject({ state: 'down', problem: 'proxy', detail: 'Onbekend antwoord' });
    fake.fail('GET', '/health', { kind: 'version', version: '2.9' });
    await c.check();
    expect(c.status().conn).toMatchObject({ state: 'ok', version: '2.9' });
    // A good health check is followed by a request for the account, so the last logged request is
    // /me with the session token.
    expect(fake.log.at(-1)).toMatchObject({ method: 'GET', path: '/me' });
    expect(fake.log.at(-1)!.headers['authorization']).toBe(`Bearer ${admin}`);
  });

  it('local-only switched on during an upload fails it with its message and leaves the record alone', async () => {
    const { c, plain } = client(admin);
    await c.check();
    // Kept for the comparison at the end: an upload stopped by the user must not be noted as a
    // connection failure.
    const record = c.status().conn;
    fake.fail('PUT', '/backups/p1', { kind: 'hang' });
    // Left unawaited, because the fake never answers it. The long time-out keeps it from ending on
    // its own before the switch is thrown.
    const upload = c.call('PUT', '/backups/p1', undefined, { raw: Buffer.alloc(2000), timeoutMs: 180_000 });
    // The switch must come while the request is under way; without this wait it could be thrown
    // before the upload had reached the service.
    await vi.waitFor(() => expect(fake.log.at(-1)?.path).toBe('/backups/p1'));
    await c.setLocalOnly(true);
    await expect(upload).rejects.toThrow(LOCAL_ONLY);
    // The switch is cleared in the state text itself, not through the client, so that the status
    // shows the connection record as the stopped upload left it.
    plain.text = JSON.stringify({ ...(JSON.parse(plain.text!) as OnlineState), localOnly: false });
    expect(c.status().conn).toEqual(record);
  });
});

describe('the fake service', () => {
  it('signs staff in by PBKDF2 key and authenticator code and keeps sync revisions per organisation', async () => {
    // The number is stored as A-7 and found below as a-7, so signing in ignores its case.
    const m = fake.addStaff('ret', { number: 'A-7', name: 'Ria', role: 'qir', key: '55555-66666' });
    m.totp = 'JBSWY3DPEHPK3PXP';
    m.mfa = true;
    const { c } = client(admin);
    const login = (body: object) => c.call('POST', '/login', body, { auth: 'none' });
    await expect(login({ org: 'ret', number: 'a-7', key: '55555-00000' })).rejects.toThrow('klopt niet');
    // The key without its dash is accepted: the error now asks for the authenticator code, where
    // the wrong key above was refused outright.
    await expect(login({ org: 'ret', number: 'A-7', key: '5555566666' })).rejects.toThrow('authenticator');
    const ok = (await login({ org: 'ret', number: 'a-7', key: '55555-66666', totp: totpCode(m.totp) })) as {
      token: string;
      me: { org: string; staffKey: { iters: number } };
    };
    expect(ok.me).toMatchObject({ org: 'ret', staff: { name: 'Ria' } });
    const ria = client(ok.token).c;
    expect(await ria.call('GET', '/me', undefined, { auth: 'staff' })).toMatchObject({ org: 'ret' });
    // baseRev is the revision the change was based on, null for a new record. The first push is
    // accepted as revision 1; the second still claims the record is new and comes back as a
    // conflict at revision 1.
    const push = (baseRev: number | null) =>
      ria.call('POST', '/sync', {
        changes: [{ kind: 'bus', id: 'b1', baseRev, data: { id: 'b1' }, by: 'Ria' }],
      });
    expect(await push(null)).toMatchObject({ accepted: [{ kind: 'bus', id: 'b1', rev: 1 }], conflicts: [] });
    expect(await push(null)).toMatchObject({ accepted: [], conflicts: [{ id: 'b1', rev: 1 }] });
    // This client belongs to qln, so the bus pushed for ret must not show up in its list.
    expect(await c.call('GET', '/sync?since=0')).toEqual({ items: [], more: false });
  });
});

/** A loopback server of its own, for answers the fake does not give; every request is kept. */
async function rawServer(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  // A request is recorded once its body is complete and before it is answered, so a client that
  // has its answer can rely on finding the request here.
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString(),
      });
      handle(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // address is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, and a kept-alive one could hold up the end of the
        // test, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The state file without the notes of a failed pass. */
function settled(text: string): OnlineState {
  // A failed backup may note lastError and lastRun; with both removed, the rest must match what
  // was there before.
  const { lastError: _e, lastRun: _r, ...rest } = JSON.parse(text) as OnlineState;
  return rest;
}

describe('a redirect is no answer', () => {
  // 307 and 308 ask for the same method and body to be sent again, so following them would pass on
  // the key or the backup itself.
  const SENDS: [string, number, (c: ReturnType<typeof client>['c']) => Promise<unknown>][] = [
    ['the health check', 307, (c) => c.health()],
    ['a sign-in with its key', 308, (c) => c.login({ org: 'qln', number: '1057', key: '11111-22222' })],
    ['a request with the sign-in token', 302, (c) => c.call('GET', '/sync?since=0')],
    ['a backup upload', 307, (c) => c.backupNow('p1')],
  ];
  it.each(SENDS)('%s answered with %i goes nowhere else', async (_name, status, send) => {
    const elsewhere = await rawServer((_req, res) => res.end('{}'));
    const service = await rawServer((req, res) => {
      // Points to the same path on the second server, which would answer with 200, so a followed
      // redirect would show up there as a request.
      res.writeHead(status, { Location: `${elsewhere.url}${req.url}`, 'Content-Type': 'application/json' });
      // The body is valid JSON, so the refusal has to come from the status and not from failed
      // parsing.
      res.end('{"moved":true}');
    });
    try {
      const { c, plain, before } = client(admin, service.url);
      await expect(send(c)).rejects.toThrow(UNEXPECTED);
      // Exactly one request: the redirect is not tried again at the first address either.
      expect(service.seen).toHaveLength(1);
      // nothing of the request, its key or its token reached the other address
      expect(elsewhere.seen).toEqual([]);
      expect(c.status().conn).toMatchObject({ state: 'down', problem: 'proxy', detail: `HTTP ${status}` });
      // the sign-in stays and nothing is stored; only a failed pass may be noted
      expect(settled(plain.text!)).toEqual(settled(before!));
    } finally {
      await service.close();
      await elsewhere.close();
    }
  });
});

describe('an answer past its limit', () => {
  const MB = 1024 * 1024;
  /** Answers `size` bytes of a JSON list, in pieces, declaring the length or not. */
  /** The bytes a `huge` answer handed to its connection before the client cut it. */
  const sent = { bytes: 0 };
  // Makes a handler that sends `size` bytes. A declared length lets the client refuse on the
  // header alone; without it the client has to count what arrives.
  const huge = (size: number, declare: boolean) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declare ? { 'Content-Length': String(size) } : {}),
    });
    const piece = Buffer.alloc(MB, 0x20);
    // The counter is shared by the cases, so each answer starts it again from zero.
    sent.bytes = 0;
    const more = () => {
      while (sent.bytes < size && !res.destroyed) {
        // The last piece may be shorter: a size one byte past a whole number of megabytes ends
        // with a piece of 1 byte.
        const n = Math.min(piece.length, size - sent.bytes);
        sent.bytes += n;
        // write returns false when its buffer is full; going on only after 'drain' keeps the
        // counter close to what the client took. Without the pause all 400 MB would be counted at
        // once and the bound below would fail.
        if (!res.write(piece.subarray(0, n))) return void res.once('drain', more);
      }
      // After the client has cut the connection there is nothing left to end.
      if (!res.destroyed) res.end();
    };
    more();
  };

  // The two 400 MB cases differ only in whether the length is declared. The export and the restore
  // have limits of their own and declare one byte more than that.
  it.each([
    ['the health check, streamed', huge(400 * MB, false), (c: ReturnType<typeof client>['c']) => c.health()],
    ['the health check, declared', huge(400 * MB, true), (c: ReturnType<typeof client>['c']) => c.health()],
    [
      'a backup upload’s answer',
      huge(ANSWER_LIMIT + MB, false),
      (c: ReturnType<typeof client>['c']) => c.backupNow('p1'),
    ],
    [
      'an organisation export',
      huge(EXPORT_LIMIT + 1, true),
      (c: ReturnType<typeof client>['c']) => c.mkrCall('GET', '/mkr/orgs/qln/export'),
    ],
    [
      'a backup to restore',
      huge(MAX_CONTENT + 1, true),
      (c: ReturnType<typeof client>['c']) => c.restore('p1', 'a.gz'),
    ],
  ])('%s is cut and stores nothing', async (_name, answer, send) => {
    const service = await rawServer(answer);
    try {
      const { c, plain, before } = client(admin, service.url);
      // The export goes through mkrCall and needs the mkr session, which the client helper does
      // not set up.
      plain.text = JSON.stringify({
        ...(JSON.parse(before!) as OnlineState),
        mkr: { me: {}, token: { enc: seal('m') } },
      });
      const held = plain.text;
      await expect(send(c)).rejects.toThrow(UNEXPECTED);
      // cut while it arrived: little more than the limit went out, the connection buffers aside
      expect(sent.bytes).toBeLessThan(ANSWER_LIMIT + 32 * MB);
      expect(c.status().conn).toMatchObject({ state: 'down', problem: 'proxy' });
      expect(c.status().conn.detail).toMatch(/^Antwoord groter dan \d+ MB$/);
      expect(settled(plain.text)).toEqual(settled(held));
    } finally {
      await service.close();
    }
  });

  // The counterpart of the cases above: these two calls have a higher limit, so an answer that an
  // ordinary call would refuse must arrive whole.
  it.each([
    [
      'an export',
      EXPORT_LIMIT,
      (c: ReturnType<typeof client>['c']) => c.mkrCall('GET', '/mkr/orgs/qln/export'),
    ],
    [
      'a server backup',
      MAX_CONTENT,
      (c: ReturnType<typeof client>['c']) => c.mkrBinary('/mkr/server-backup'),
    ],
  ])('%s larger than an ordinary answer still arrives', async (_name, limit, send) => {
    expect(limit).toBeGreaterThan(ANSWER_LIMIT);
    // 4 MB past the ordinary limit, plus a few characters of JSON around the text.
    const body = JSON.stringify({ data: 'x'.repeat(ANSWER_LIMIT + 4 * MB) });
    const service = await rawServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    try {
      const { c, plain, before } = client(admin, service.url);
      plain.text = JSON.stringify({
        ...(JSON.parse(before!) as OnlineState),
        mkr: { me: {}, token: { enc: seal('m') } },
      });
      const got = await send(c);
      // The server backup arrives as raw bytes and the export as a parsed object; both are turned
      // back into text to compare them with what was sent.
      expect(Buffer.isBuffer(got) ? got.toString() : JSON.stringify(got)).toBe(body);
      expect(c.status().conn).toMatchObject({ state: 'ok' });
    } finally {
      await service.close();
    }
  });
});
