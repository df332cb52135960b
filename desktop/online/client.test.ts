/*
 * Exercises the online client without a network: `fetch` is replaced by functions that answer by
 * method and path, and the state lives in memory as JSON text. A test starts from a prepared
 * state, makes calls, then looks at the client's status, the requests recorded and the state text.
 * The last groups need a strict order: a request goes out and is held, the sign-in changes, and
 * then the old answer is released. Timers are faked in some tests and restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '.';
import { createOnline, LOCAL_ONLY, type OnlineParts } from './client';
import { problemFromError, RequestTimeout } from './problem';
import { KEY_RECORD_TOO_COSTLY, makeStaffKeyRecord } from './staffKey';
import type { OnlineDeps, OnlinePlatform, OnlineState, StaffPerson, SyncEngine } from './types';

/**
 * An Error makes the request fail as a network fault. A promise is never awaited; it marks a
 * request that stays open until it is aborted.
 */
type Answer = { status?: number; body: unknown } | Error | Promise<never>;

/** A fetch that answers by method and path; every request is recorded. */
function fakeFetch(route: (method: string, path: string) => Answer = () => ({ body: { app: 'delvane' } })) {
  // The recorded path has no query, while the route function below gets the path with it.
  const seen: { method: string; path: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const impl = (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const u = new URL(String(url));
    const method = init?.method ?? 'GET';
    // A request without an abort signal would break here or at the first hold, so the client has
    // to pass one.
    const signal = init!.signal!;
    seen.push({
      method,
      path: u.pathname.replace(/^\/api/, ''),
      headers: init?.headers as Record<string, string>,
      signal,
    });
    const a = route(method, u.pathname.replace(/^\/api/, '') + u.search);
    if (a instanceof Error) return Promise.reject(a);
    // Rejects on abort alone. A client that forgot to abort would leave its caller waiting here.
    if (a instanceof Promise)
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    // A string goes out as it is, so a route can also answer with something other than JSON.
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return Promise.resolve(new Response(text, { status: a.status ?? 200 }));
  };
  // One object serves as the mock with its call count and as the holder of the recorded requests.
  return Object.assign(vi.fn(impl), { seen });
}

const sealing = (p: OnlinePlatform): OnlinePlatform => ({
  ...p,
  // The `s:` mark lets `unseal` tell a token sealed here from other text: `tok` becomes the base64
  // of `s:tok`.
  seal: (t) => Buffer.from(`s:${t}`).toString('base64'),
  unseal: (enc) => {
    const t = Buffer.from(enc, 'base64').toString();
    // Without the mark the answer is null, which is how a test stages a stored token that can no
    // longer be read.
    return t.startsWith('s:') ? t.slice(2) : null;
  },
});

/**
 * `over` replaces single dependencies, but the platform and `fetch` are set after it, so a
 * platform passed in has no effect. `seal: false` keeps the plain memory platform, and `parts`
 * goes to the client as its second argument.
 */
function make(
  state: OnlineState = {},
  over: Partial<OnlineDeps> & { parts?: OnlineParts; seal?: boolean } = {},
) {
  const plain = memoryPlatform(JSON.stringify(state));
  const platform = over.seal === false ? plain : sealing(plain);
  const changed = vi.fn();
  const fetch = (over.fetch as ReturnType<typeof fakeFetch> | undefined) ?? fakeFetch();
  const deps: OnlineDeps = {
    userData: '',
    appVersion: '1.0.0',
    isDemo: false,
    isTest: false,
    devServer: 'http://127.0.0.1:9',
    profiles: () => [
      { id: 'p1', name: 'Een' },
      { id: 'p2', name: 'Twee' },
    ],
    dbPath: (id) => id,
    flushIfOpen: () => {},
    pack: () => Buffer.from(''),
    addFromPacked: () => ({ id: 'x', name: 'x' }),
    // Fills `{0}`, `{1}` and so on from the arguments by position and leaves the text itself
    // untranslated, so tests can compare messages with the source strings.
    tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
    changed,
    store: () => null,
    currentProfileId: () => null,
    by: () => 'Tester',
    dataChanged: () => {},
    ...over,
    platform,
    fetch,
  };
  const client = createOnline(deps, over.parts);
  // Reads the state as written at this moment; a value held from an earlier call does not follow
  // later changes.
  const file = (): OnlineState => JSON.parse(plain.text ?? '{}') as OnlineState;
  return { client, fetch, changed, plain, file };
}

/**
 * Has to match `seal` above, or the client would find the token in a prepared state unreadable.
 */
const sealed = (t: string) => ({ enc: Buffer.from(`s:${t}`).toString('base64') });
const me: StaffPerson = {
  id: 's1',
  number: '1042',
  name: 'Anna',
  role: 'qir',
  branch: null,
  area: null,
  manager: null,
  ownCode: false,
  canChooseCode: true,
  email: '',
  emailOk: false,
  updates: false,
};
const signedIn = (extra: OnlineState = {}): OnlineState => ({
  staff: { me, org: 'qln', orgName: 'QLN', token: sealed('tok'), key: null },
  company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] },
  ...extra,
});
const account = { org: 'qln', orgName: 'QLN', staff: me };
/**
 * Answers `/me` with the account and any other path with the health body, enough for a check of a
 * signed-in client to come out well.
 */
const healthy = (method: string, path: string): Answer =>
  path === '/me' ? { body: account } : { body: { app: 'delvane', version: '3.1' } };

function fakeSync(): SyncEngine & { kicks: number[] } {
  const kicks: number[] = [];
  return {
    kicks,
    noteChange: vi.fn(),
    sync: vi.fn(() => Promise.resolve(undefined)),
    // Records the delay asked for without running anything. A kick without a delay would show up
    // as 1500.
    kick: (ms = 1500) => kicks.push(ms),
    reset: vi.fn(),
    // A fixed number that a test can recognise when it comes back in the status.
    pending: () => 3,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('connection summary', () => {
  // The columns are the name, the stored state, the circumstances, the state wanted and the
  // problem wanted. Leaving out `up` means that no check is run, which differs from `up: false`,
  // where a check runs and fails.
  it.each<
    [string, OnlineState, Partial<{ up: boolean; demo: boolean; test: boolean }>, string, string | null]
  >([
    ['local-only', { localOnly: true }, { up: true }, 'local', null],
    ['demonstration', {}, { demo: true }, 'demo', null],
    ['nothing asked yet', {}, {}, 'checking', null],
    ['no answer', {}, { up: false }, 'down', 'refused'],
    ['no company', {}, { up: true }, 'unlinked', null],
    [
      'sign-in required, token lost',
      signedIn({ requireLogin: true, staff: { ...signedIn().staff!, token: { enc: 'x' } } }),
      { up: true },
      'warn',
      'login',
    ],
    ['company without sign-in', { company: signedIn().company }, { up: true }, 'warn', 'expired'],
    [
      'sync failed',
      signedIn({ sync: { at: '', pulled: 0, pushed: 0, conflicts: [], error: 'kapot', pending: 0 } }),
      { up: true },
      'warn',
      'sync',
    ],
    ['backup failed', signedIn({ lastError: 'vol', sharedProfile: 'p1' }), { up: true }, 'warn', 'backup'],
    ['shared profile deleted', signedIn({ sharedProfile: 'gone' }), { up: true }, 'warn', 'noShared'],
    ['all well', signedIn({ sharedProfile: 'p1' }), { up: true }, 'ok', null],
  ])('%s', async (_name, state, how, want, problem) => {
    // The code sits in `cause` under a TypeError, the form in which Node's fetch reports a refused
    // connection.
    const fetch = fakeFetch(
      how.up === false
        ? () => Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } })
        : healthy,
    );
    const { client } = make(state, { isDemo: !!how.demo, fetch });
    // Without this call nothing has been asked, which is what the `checking` row needs.
    if (how.up !== undefined) await client.check();
    const st = client.status();
    expect(st.conn).toMatchObject({ state: want, problem });
    if (want === 'backup') expect(st.conn.detail).toBe('vol');
  });

  it('keeps the stored person without a token, and the token only in memory without secret storage', async () => {
    const fetch = fakeFetch(healthy);
    const { client, file } = make(
      { ...signedIn(), staff: { ...signedIn().staff!, token: null } },
      { seal: false, fetch },
    );
    await client.check();
    // The stored name is still shown, but without a token the client does not count as linked.
    expect(client.status()).toMatchObject({ linked: false, staff: { name: 'Anna' }, link: null });
    expect(client.person()).toMatchObject({ name: 'Anna' });
    expect(file().staff?.token).toBeNull();
  });

  // Both flags are on: the demonstration decides the state, and the test build appears in the
  // detail.
  it('reads the demonstration link and the test build marker', () => {
    const { client } = make({ demoRole: 'admin' }, { isDemo: true, isTest: true });
    expect(client.status()).toMatchObject({
      server: 'demo',
      linked: true,
      link: { role: 'admin', org: 'demo-vervoerder', orgName: 'Demo Vervoerder' },
      conn: { state: 'demo', detail: 'test' },
      pending: 0,
      staff: { name: 'Tester', role: 'manager' },
      company: null,
    });
  });
});

describe('requests', () => {
  it('refuses pass-through paths without sending anything', async () => {
    // A vendor sign-in is present, so the refusals below come from the path or method and not from
    // a missing token.
    const { client, fetch } = make({ mkr: { me: { name: 'M' } as never, token: sealed('m') } });
    // Covers dot segments in plain form, encoded once and encoded twice, a backslash in both
    // forms, a path outside the vendor's part and an escape that cannot be decoded.
    for (const path of [
      '/mkr/../staff',
      '/mkr/%2e%2e/staff',
      '/mkr/%252E%252E/x',
      '/mkr/a\\b',
      '/mkr/a%5cb',
      '/staff',
      '/mkr/%zz',
    ])
      await expect(client.mkrCall('GET', path), path).rejects.toThrow('Onbekende aanvraag.');
    await expect(client.mkrCall('PATCH', '/mkr/orgs')).rejects.toThrow('Onbekende aanvraag.');
    // The same path is refused once an organisation is given with it: acting for an organisation
    // and the vendor's own paths do not mix.
    await expect(client.mkrCall('GET', '/mkr/orgs', undefined, 'qln')).rejects.toThrow('Onbekende aanvraag.');
    await expect(client.own('GET', '/staff')).rejects.toThrow('Onbekende aanvraag.');
    await expect(client.mkrBinary('/mkr/invoices/../pdf')).rejects.toThrow('Onbekende aanvraag.');
    // Each refusal came before sending, so no token left the client.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the vendor token with X-Org only where the mode says so', async () => {
    const fetch = fakeFetch(() => ({ body: {} }));
    const { client } = make(
      { ...signedIn(), mkr: { me: { name: 'M' } as never, token: sealed('m') } },
      { fetch },
    );
    // The fourth argument names the organisation: the request carries the vendor token `m` and
    // `X-Org: qln`. The ordinary call after it carries the staff token and no such header, though
    // both sign-ins are stored.
    await client.mkrCall('GET', '/branches', undefined, 'qln');
    await client.call('GET', '/sync?since=0');
    expect(fetch.seen.map((r) => [r.headers['Authorization'], r.headers['X-Org']])).toEqual([
      ['Bearer m', 'qln'],
      ['Bearer tok', undefined],
    ]);
  });

  it('refuses a service address that is not https, loopback aside', async () => {
    // Plain http to a host that is not loopback. The default address in `make` is plain http as
    // well, but on 127.0.0.1.
    const { client, fetch } = make({}, { devServer: 'http://server.example.nl' });
    await expect(client.companies()).rejects.toThrow('niet beveiligd');
    expect(fetch).not.toHaveBeenCalled();
    // told as an address that needs https, not as an internet problem
    expect(client.status().conn).toMatchObject({ state: 'down', problem: 'insecure' });
  });

  it('fails a success of the wrong shape as an unknown answer', async () => {
    // Valid JSON with status 200, so nothing but the check on the shape can refuse it.
    const { client } = make({}, { fetch: fakeFetch(() => ({ body: { list: [] } })) });
    // something answered: not told as an internet problem
    await expect(client.companies()).rejects.toThrow('De server gaf een onverwacht antwoord.');
    expect(client.status().conn).toMatchObject({
      state: 'down',
      problem: 'proxy',
      detail: 'Onbekend antwoord',
    });
  });

  it('fails at once while local-only is on, and aborts what is under way', async () => {
    // The health check gets its answer, while any other request stays open until the switch aborts
    // it.
    const fetch = fakeFetch((_m, path) =>
      path === '/health' ? { body: { app: 'delvane' } } : new Promise<never>(() => {}),
    );
    const { client, plain, file } = make({}, { fetch });
    await client.check();
    const before = client.status().conn;
    // Not awaited, so that it is under way when local-only goes on.
    const pending = client.companies();
    await client.setLocalOnly(true);
    await expect(pending).rejects.toThrow(LOCAL_ONLY);
    await expect(client.companies()).rejects.toThrow(LOCAL_ONLY);
    // One request for the health check and one for the first list. The second list was refused
    // without sending.
    expect(fetch).toHaveBeenCalledTimes(2);
    // Writes the state directly, because `setLocalOnly(false)` would start a new check and replace
    // the summary being compared.
    plain.text = JSON.stringify({ ...file(), localOnly: false });
    // The aborted request did not count as a lost connection: the summary is the one from before
    // the switch.
    expect(client.status().conn).toEqual(before);
  });
});

describe('timers and kicks', () => {
  it('checks 2.5 s after the start and every minute, once however often it is started', async () => {
    vi.useFakeTimers();
    const fetch = fakeFetch();
    const { client } = make({}, { fetch });
    client.startAuto();
    // A second start must not add a second set of timers, which would double the counts below.
    client.startAuto();
    // 2,400 ms is just short of the first check and the 200 ms after it pass 2,500. Another minute
    // brings exactly one more.
    await vi.advanceTimersByTimeAsync(2400);
    expect(fetch).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('starts no timer in the demonstration', async () => {
    vi.useFakeTimers();
    const fetch = fakeFetch();
    make({}, { isDemo: true, fetch }).client.startAuto();
    // Twenty minutes would be room for many of the one-minute checks if a timer had been set.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('runs one health check for calls during a running one', async () => {
    let release!: () => void;
    // Keeps the first check open, so the second call surely arrives while it runs.
    const gate = new Promise<void>((r) => (release = r));
    const fetch = vi.fn(async () => {
      await gate;
      return new Response(JSON.stringify({ app: 'delvane', version: '2.9' }));
    });
    const { client, changed } = make({}, { fetch: fetch as never });
    const a = client.check();
    const b = client.check();
    release();
    await Promise.all([a, b]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Both callers share one outcome, so the change is announced once and not per caller.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(client.status().conn).toMatchObject({ state: 'unlinked', version: '2.9' });
  });

  it('kicks the sync and a backup only when the connection comes back with a token', async () => {
    vi.useFakeTimers();
    let up = false;
    // Reads `up` at each request, so flipping the variable makes the connection fail or recover
    // for the next check.
    const fetch = fakeFetch((m, p) => (up ? healthy(m, p) : new TypeError('fetch failed')));
    const sync = fakeSync();
    const { client } = make(signedIn(), { fetch, parts: { orgSync: () => sync } });
    const backup = vi.fn(() => Promise.resolve({ done: 0, failed: 0 }));
    // The client has to call the method through its own object for this replacement to be seen.
    client.backupChanged = backup;
    up = true;
    await client.check(); // not yet known → up: nothing
    expect(sync.kicks).toEqual([]);
    up = false;
    await client.check();
    up = true;
    await client.check();
    // One kick in all, from the step down to up. The first successful check added none, since
    // nothing was known before it.
    expect(sync.kicks).toEqual([500]);
    // The backup follows the return by about two seconds: not yet at 1,900 ms, done by 2,100 ms.
    await vi.advanceTimersByTimeAsync(1900);
    expect(backup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(backup).toHaveBeenCalledTimes(1);
  });

  it('switching local-only off checks again, then kicks the sync and backs up', async () => {
    const sync = fakeSync();
    const { client, file } = make(signedIn({ localOnly: true }), {
      fetch: fakeFetch(healthy),
      parts: { orgSync: () => sync },
    });
    const backup = vi.fn(() => Promise.resolve({ done: 0, failed: 0 }));
    client.backupChanged = backup;
    await client.setLocalOnly(false);
    // The switch returns without waiting for its check, so the summary is still open at this
    // point.
    expect(client.status().conn.state).toBe('checking');
    expect(file().localOnly).toBe(false);
    // The check runs on in the background, and the kick comes after it has succeeded.
    await vi.waitFor(() => expect(sync.kicks).toEqual([500]));
    expect(backup).toHaveBeenCalledTimes(1);
    expect(client.status().pending).toBe(3);
  });
});

describe('network failures', () => {
  // The third column tells whether the operating system reports a network. The first row has the
  // code of a refused connection, yet the answer is `offline`: that report goes before the code.
  it.each<[string, unknown, boolean, string]>([
    ['os offline', { cause: { code: 'ECONNREFUSED' } }, false, 'offline'],
    ['network down', { cause: { code: 'ENETUNREACH' } }, true, 'offline'],
    ['name not found', { cause: { code: 'ENOTFOUND' } }, true, 'dns'],
    ['refused in an aggregate', { cause: { errors: [{ code: 'ECONNREFUSED' }] } }, true, 'refused'],
    ['own time-out', new RequestTimeout('x'), true, 'timeout'],
    ['head time-out', { cause: { code: 'UND_ERR_HEADERS_TIMEOUT' } }, true, 'timeout'],
    ['certificate', { cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID' } }, true, 'cert'],
    ['self-signed', { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } }, true, 'cert'],
    ['reset', { cause: { code: 'ECONNRESET' } }, true, 'blocked'],
    ['socket', { cause: { code: 'UND_ERR_SOCKET', message: 'other side closed' } }, true, 'blocked'],
    ['anything else', new Error('boom'), true, 'unknown'],
  ])('%s', (_n, error, online, want) => {
    // The codes are found in `cause`, also one level deeper in a list of errors, while the
    // client's own time-out is known by its class.
    expect(problemFromError(error, online).problem).toBe(want);
  });

  it('joins code and message into a detail of at most 200 characters', () => {
    // The code takes 10 characters and the separator 2, which leaves 188 of the 300 for the
    // message: 200 in all.
    expect(problemFromError({ cause: { code: 'ECONNRESET', message: 'x'.repeat(300) } }, true).detail).toBe(
      `ECONNRESET: ${'x'.repeat(188)}`,
    );
  });
});

describe('answers of an earlier sign-in', () => {
  type Route = (method: string, path: string, auth: string) => Answer | Promise<Answer>;
  /** A fetch that answers through the route; a route may hand out its answer later. */
  function routedFetch(route: Route) {
    const seen: string[] = [];
    // Unlike the fetch above, this one awaits the route's promise and ignores the abort signal, so
    // an answer can still arrive after the sign-in it belonged to has gone.
    const impl = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
      const u = new URL(String(url));
      const path = u.pathname.replace(/^\/api/, '') + u.search;
      seen.push(path);
      // The bare token, so a route can answer by who is asking.
      const auth = ((init?.headers as Record<string, string>)['Authorization'] ?? '').replace('Bearer ', '');
      const a = await route(init?.method ?? 'GET', path, auth);
      if (a instanceof Error) throw a;
      return new Response(JSON.stringify((a as { body: unknown }).body), {
        status: (a as { status?: number }).status ?? 200,
      });
    };
    return Object.assign(vi.fn(impl), { seen });
  }
  function hold() {
    // The executor of a promise runs at once, so `release` is set before the function returns.
    let release!: (a: Answer) => void;
    const answer = new Promise<Answer>((r) => (release = r));
    return { answer, release };
  }
  // The two members differ in id, name and role, so a mix-up shows in whichever of these is
  // compared.
  const admin: StaffPerson = { ...me, id: 's9', name: 'Bea', role: 'admin' };
  const planner: StaffPerson = { ...me, id: 's2', number: '2077', name: 'Piet', role: 'planner' };
  const refused = { status: 401, body: { error: 'Sessie verlopen' } };
  const vendorMe = (name: string) => ({ mkr: { id: name, name, email: `${name}@x`, role: 'support' } });

  /** Signed in as the administrator; the held request goes out, then the planner signs in. */
  async function overtaken(start: (c: ReturnType<typeof make>['client']) => Promise<unknown>, path: string) {
    const held = hold();
    const fetch = routedFetch((_m, p) => {
      // Compares the path with its query, so the caller has to pass both exactly as the client
      // sends them.
      if (p === path) return held.answer;
      if (p === '/login')
        return { body: { token: 'tok2', me: { org: 'qln', orgName: 'QLN', staff: planner } } };
      return { body: {} };
    });
    const m = make(
      { ...signedIn(), staff: { me: admin, org: 'qln', orgName: 'QLN', token: sealed('tok'), key: null } },
      { fetch, parts: { orgSync: () => fakeSync() } },
    );
    // Replaced so that a backup pass started along the way sends no requests of its own.
    m.client.backupChanged = () => Promise.resolve({ done: 0, failed: 0 });
    // The catch turns a refusal into a plain value. The promise may settle before the test awaits
    // it and would otherwise count as an unhandled rejection.
    const run = start(m.client).catch((e: unknown) => e);
    // The request must be out with the old token before the logout, or there would be no late
    // answer to test.
    await vi.waitFor(() => expect(fetch.seen).toContain(path));
    await m.client.logout();
    await m.client.login({ org: 'qln', number: '2077', key: '123456' });
    // `run` is handed back inside an object: returned bare, it would be awaited here and never
    // settle, since the answer is still held.
    return { ...m, held, run };
  }

  // Three calls whose answers carry a member account, the kind of answer that could overwrite the
  // person now signed in.
  it.each<[string, (c: ReturnType<typeof make>['client']) => Promise<unknown>, string, unknown]>([
    ['refresh', (c) => c.refresh(), '/me', { org: 'qln', orgName: 'QLN', staff: admin }],
    [
      'e-mail updates',
      (c) => c.emailUpdates(true),
      '/me/email',
      { me: { org: 'qln', orgName: 'QLN', staff: admin } },
    ],
    [
      'own code',
      (c) => c.ownCode('111111', '222222'),
      '/me/code',
      { me: { org: 'qln', orgName: 'QLN', staff: admin } },
    ],
  ])(
    'a late %s answer for the previous member is not stored beside the new token',
    async (_n, start, path, body) => {
      const { client, held, run, file } = await overtaken(start, path);
      held.release({ body });
      await run;
      expect(client.status()).toMatchObject({ linked: true, staff: { name: 'Piet', role: 'planner' } });
      expect(client.person()).toMatchObject({ name: 'Piet', role: 'planner' });
      // The stored person and the stored token are compared together, as the danger is the
      // administrator's account beside the planner's token.
      expect(file().staff).toMatchObject({ me: { id: 's2' }, token: sealed('tok2') });
    },
  );

  it('a late 401 for a replaced staff token leaves the new sign-in; one for the current token ends it', async () => {
    const { client, held, run } = await overtaken((c) => c.call('GET', '/sync?since=0'), '/sync?since=0');
    held.release(refused);
    // The caller of the old request still gets its refusal; what must not happen is that it signs
    // out the next member.
    expect(await run).toMatchObject({ message: 'Sessie verlopen' });
    expect(client.status()).toMatchObject({ linked: true, staff: { name: 'Piet' } });
    const fetch = routedFetch(() => refused);
    const m = make(signedIn(), { fetch });
    await expect(m.client.call('GET', '/sync?since=0')).rejects.toThrow('Sessie verlopen');
    // The other half of the rule: here the refused token is the current one, so the sign-in ends.
    expect(m.client.status().linked).toBe(false);
  });

  it('a late 401 for a replaced vendor token keeps the new vendor sign-in and its support session', async () => {
    const held = hold();
    let next = 'm1';
    const fetch = routedFetch((_m, p, auth) => {
      if (p === '/mkr/login') return { body: { token: next, me: vendorMe(next) } };
      // Holds whatever is sent with the first vendor token, except the logout, which has to get
      // through for the second sign-in to follow.
      if (auth === 'm1' && p !== '/logout') return held.answer;
      return { body: {} };
    });
    const supportEnded = vi.fn();
    const { client } = make(signedIn(), { fetch, supportEnded });
    await client.mkrLogin({ email: 'a@x', key: 'k' });
    await client.supportStart({ org: 'ret', orgName: 'RET', profileId: 'tmp1' });
    // During a support session an ordinary call carries the vendor token, so this request and the
    // console one below are both held.
    const inSession = client.call('GET', '/sync?since=0').catch((e: unknown) => e);
    const console = client.mkrCall('GET', '/mkr/orgs').catch((e: unknown) => e);
    // Both requests must be out with `m1` before the session is stopped.
    await vi.waitFor(() => expect(fetch.seen.filter((p) => p !== '/mkr/login')).toHaveLength(2));
    await client.supportStop();
    await client.mkrLogout();
    next = 'm2';
    await client.mkrLogin({ email: 'b@x', key: 'k' });
    await client.supportStart({ org: 'qln', orgName: 'QLN', profileId: 'tmp2' });
    // One release answers both requests, since they wait on the same promise.
    held.release(refused);
    expect(await inSession).toMatchObject({ message: 'Sessie verlopen' });
    expect(await console).toMatchObject({ message: 'Sessie verlopen' });
    expect(client.supporting()).toMatchObject({ org: 'qln', profileId: 'tmp2' });
    expect(client.status()).toMatchObject({ mkr: { name: 'm2' }, support: { org: 'qln' } });
    expect(client.mkrActive()).toBe(true);
    // Neither the late refusals nor the deliberate stop above may report a session as ended from
    // outside.
    expect(supportEnded).not.toHaveBeenCalled();
    // the staff sign-in was never the one refused
    await client.supportStop();
    expect(client.status()).toMatchObject({ linked: true, staff: { name: 'Anna' } });
  });

  it('a late re-read of the vendor account is not stored under the next vendor sign-in', async () => {
    const held = hold();
    let next = 'm1';
    const fetch = routedFetch((m, p) => {
      if (p === '/mkr/login') return { body: { token: next, me: vendorMe(next) } };
      // The PUT to the same path gets its answer at once; the read that the client does after it
      // is the one held.
      if (m === 'GET' && p === '/mkr/me') return held.answer;
      return { body: {} };
    });
    const { client } = make({}, { fetch });
    await client.mkrLogin({ email: 'a@x', key: 'k' });
    const saving = client.mkrCall('PUT', '/mkr/me', { name: 'm1 nieuw' });
    // Two entries, the PUT and the GET that follows it: the record keeps paths without their
    // methods.
    await vi.waitFor(() => expect(fetch.seen.filter((p) => p === '/mkr/me')).toHaveLength(2));
    await client.mkrLogout();
    next = 'm2';
    await client.mkrLogin({ email: 'b@x', key: 'k' });
    held.release({ body: vendorMe('m1 nieuw') });
    await saving;
    // The name from the late answer, `m1 nieuw`, must not appear under the second sign-in.
    expect(client.status().mkr).toMatchObject({ name: 'm2' });
  });
});

describe('offline key test', () => {
  it('passes a record too costly to run on as its translated refusal; a broken one is just no match', () => {
    // A real record with few iterations. The tests below spoil one field each, so the other fields
    // stay valid.
    const key = makeStaffKeyRecord('12345-67890', 1000);
    const costly = make(
      { ...signedIn(), staff: { ...signedIn().staff!, key: { ...key, iters: 2 ** 31 } } },
      {
        // The brackets show that the message went through the translation and was not thrown as
        // the bare source text.
        tm: (t) => `[${t}]`,
      },
    );
    // The key is the right one apart from its dash, so the refusal comes from the iteration count
    // and not from a mismatch.
    expect(() => costly.client.checkStaffKey('1234567890')).toThrow(`[${KEY_RECORD_TOO_COSTLY}]`);
    const broken = make({
      ...signedIn(),
      staff: { ...signedIn().staff!, key: { ...key, hash: 7 as never } },
    });
    // A hash of the wrong type answers false and throws nothing: the caller sees the same as for a
    // wrong key.
    expect(broken.client.checkStaffKey('1234567890')).toBe(false);
  });
});
