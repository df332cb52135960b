/*
 * Runs the online client's account side against a fake service over real requests: staff and
 * vendor sign-in, offline entry, account changes, local-only, the demonstration and support
 * sessions. Each test builds its own client on an in-memory platform, acts through the client's
 * methods, and then compares three places: the stored state, the status and the requests the fake
 * logged. The fake, its organisations and its log are shared by the whole run, so tests that
 * change an account add one of their own, and request counts are taken relative to a starting
 * point. Most failures are staged in the fake, so the client meets them as it would meet a real
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startOnlineFake,
  totpCode,
  type FakeFailure,
  type FakeStaff,
  type OnlineFake,
} from '../../test/helpers/onlineFake';
import { memoryPlatform } from '.';
import { DEMO_NO_SERVICE } from './account';
import { createOnline, LOCAL_ONLY, MKR_FIRST, SERVICE_BACK } from './client';
import type { OnlineDeps, OnlineState, SyncEngine } from './types';

type OnlineClientOf = ReturnType<typeof createOnline>;

let fake: OnlineFake;
/**
 * Kept because tests need her id, and her totp value to compute a valid authenticator code.
 */
let ria: FakeStaff;

beforeAll(async () => {
  fake = await startOnlineFake();
  fake.addOrg('qln', 'QLN Veldhaven');
  fake.addStaff('qln', { number: '1001', name: 'Anna de Vries', role: 'admin', key: '33333-44444' });
  ria = fake.addStaff('qln', { number: 'A-7', name: 'Ria', role: 'qir', key: '55555-66666' });
  ria.totp = 'JBSWY3DPEHPK3PXP';
  ria.mfa = true;
  fake.addStaff('qln', { number: '1099', name: 'Oud', role: 'qir', key: '77777-88888', active: false });
  fake.addOrg('ret', 'RET Stad');
  fake.addVendor({ email: 'els@delvane.test', name: 'Els', key: '99999-00000' });
});
afterAll(() => fake.stop());

const sealing = {
  seal: (t: string) => Buffer.from(`s:${t}`).toString('base64'),
  unseal: (enc: string) => {
    const t = Buffer.from(enc, 'base64').toString();
    return t.startsWith('s:') ? t.slice(2) : null;
  },
};

/**
 * Builds a client whose stored state starts as the given one, together with the spies the tests
 * read. Entries in over replace the default dependencies, except platform, which is set after them
 * and so keeps the in-memory storage and the sealing above.
 */
function make(state: OnlineState = {}, over: Partial<OnlineDeps> = {}) {
  const plain = memoryPlatform(JSON.stringify(state));
  const kicks: number[] = [];
  const engine: SyncEngine = {
    noteChange: () => {},
    sync: () => Promise.resolve(undefined),
    // Records the delay asked for instead of starting a sync, so a test can check both that a sync
    // was requested and how soon.
    kick: (ms = 0) => void kicks.push(ms),
    reset: vi.fn(),
    pending: () => 0,
  };
  const supportEnded = vi.fn();
  const c = createOnline(
    {
      userData: '',
      appVersion: '1.0.0',
      isDemo: false,
      isTest: false,
      devServer: fake.url,
      profiles: () => [{ id: 'p1', name: 'Een' }],
      dbPath: (id) => id,
      flushIfOpen: () => {},
      pack: () => Buffer.alloc(10),
      addFromPacked: () => ({ id: 'x', name: 'x' }),
      // Fills {0} to {9} from the arguments by position, without translating: "schijf {0}" with
      // "C:" gives "schijf C:". The tests can therefore match the Dutch source texts directly.
      tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
      changed: () => {},
      store: () => null,
      currentProfileId: () => null,
      by: () => 'Delvane',
      dataChanged: () => {},
      supportEnded,
      ...over,
      platform: { ...plain, ...sealing },
    },
    { orgSync: () => engine },
  );
  const backups = vi.fn(() => Promise.resolve({ done: 0, failed: 0 }));
  // Replaced after creation, so a sign-in starts no real backup and the calls can be counted.
  c.backupChanged = backups;
  // Parses the stored text anew at each call. A result taken earlier is a snapshot that later
  // writes do not change, which the before-and-after comparisons depend on.
  const file = (): OnlineState => JSON.parse(plain.text ?? '{}') as OnlineState;
  return { c, plain, file, kicks, engine, backups, supportEnded };
}

/** A client signed in as the given member through the service. */
async function signedIn(number = '1001', key = '33333-44444', state: OnlineState = {}) {
  // Goes through a real login, so the token and key record in the state are the ones the client
  // itself wrote, not hand-made ones.
  const m = make(state);
  await m.c.login({ org: 'qln', number, key });
  return m;
}
/**
 * The newest request on that path, since earlier tests leave theirs in the same log. With no such
 * request the result is undefined despite the assertion, and the test fails on reading it.
 */
const last = (path: string) => [...fake.log].reverse().find((r) => r.path === path)!;

describe('staff sign-in', () => {
  it('asks for the authenticator code without storing anything, then signs in with it', async () => {
    // Carries leftovers of an earlier use. The sign-in has to clear sync and lastError but leave
    // auto as false, which the comparison further down checks.
    const before: OnlineState = {
      company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] },
      sync: { at: 'x', pulled: 1, pushed: 0, conflicts: [], error: 'oud', pending: 0 },
      lastError: 'De vorige back-up mislukte.',
      auto: false,
    };
    const { c, plain, file, kicks, engine, backups } = make(before);
    const text = plain.text;
    // the organisation comes from the stored company when the form leaves it empty
    await expect(c.login({ org: '', number: 'a-7', key: '5555566666' })).rejects.toThrow('authenticator');
    // Comparing the raw text, not the parsed state, shows that the refused first step left the
    // storage exactly as it was.
    expect(plain.text).toBe(text);
    expect(last('/login').body).toEqual({ org: 'qln', number: 'a-7', key: '5555566666', device: 'pc' });

    const person = await c.login({ org: '', number: 'a-7', key: '55555-66666', totp: totpCode(ria.totp!) });
    expect(person).toMatchObject({ id: ria.id, name: 'Ria', role: 'qir', mfa: { on: true } });
    const s = file();
    expect(s.staff?.token?.enc).toBeTruthy();
    expect(s.staff?.key?.iters).toBe(1000);
    expect(s).toMatchObject({ sync: null, lastError: null, auto: false, staffOrg: { org: 'qln' } });
    // The host lists one profile, p1, and the state held no shared profile before; the sign-in
    // fills it in.
    expect(s.sharedProfile).toBe('p1');
    expect(engine.reset).toHaveBeenCalled();
    expect(kicks).toEqual([1000]);
    expect(backups).toHaveBeenCalledTimes(1);
    expect(c.status().link).toEqual({ role: 'staff', org: 'qln', orgName: 'QLN Veldhaven' });
    // the stored key record tests the live key offline
    expect(c.checkStaffKey('55555 66666')).toBe(true);
    expect(c.checkStaffKey('55555-66667')).toBe(false);
  });

  it.each([
    [
      'a wrong key',
      { org: 'qln', number: '1001', key: '33333-00000' },
      'Personeelsnummer of sleutel klopt niet.',
    ],
    ['an account switched off', { org: 'qln', number: '1099', key: '77777-88888' }, 'Dit account staat uit.'],
    ['an unknown organisation', { org: 'nope', number: '1001', key: '33333-44444' }, 'niet bekend'],
  ])('passes the service text of %s on and stores nothing', async (_n, record, message) => {
    const { c, plain } = make({ auto: true });
    const text = plain.text;
    await expect(c.login(record)).rejects.toThrow(message);
    expect(plain.text).toBe(text);
  });

  it('keeps the stored person and key record when the account refresh fails', async () => {
    const { c, file } = await signedIn();
    const before = file().staff;
    // Five ways for the refresh to go wrong: no connection, a refusal with a JSON text, a gateway
    // page with an error status, a page with status 200, and an answer of the wrong shape. None of
    // them says that the sign-in has ended, so the stored person must survive each.
    const failures: FakeFailure[] = [
      { kind: 'refuse' },
      { kind: 'status', status: 409, body: { error: 'Bezet.' } },
      { kind: 'status', status: 502, body: '<html>Bad gateway</html>' },
      { kind: 'html200' },
      { kind: 'shape' },
    ];
    for (const f of failures) {
      fake.fail('GET', '/me', f);
      await c.refresh();
      expect(file().staff, f.kind).toEqual(before);
    }
    // a 401 is the one answer that ends the sign-in
    fake.fail('GET', '/me', { kind: 'status', status: 401, body: { error: 'Verlopen.' } });
    await c.refresh();
    expect(file().staff).toBeNull();
    // The organisation outlives the ended sign-in, so the next one need not ask for it.
    expect(file().staffOrg).toEqual({ org: 'qln', orgName: 'QLN Veldhaven' });
  });

  it('signs out locally when the logout request fails; the organisation stays for the next sign-in', async () => {
    const { c, file } = await signedIn();
    fake.fail('POST', '/logout', { kind: 'status', status: 503, body: {} });
    await c.logout();
    expect(file().staff).toBeNull();
    expect(c.status()).toMatchObject({ link: null, staffOrg: { org: 'qln' } });
    // With the organisation remembered but nobody signed in, the check reports a warning with the
    // problem "expired". Unlinking the computer, tested further down, gives no such warning.
    await c.check();
    expect(c.status().conn).toMatchObject({ state: 'warn', problem: 'expired' });
  });
});

describe('a late sign-in answer', () => {
  const bram = { org: 'qln', number: '1401', key: '14141-41414' };
  const anna = { org: 'qln', number: '1001', key: '33333-44444' };
  beforeAll(() => {
    fake.addStaff('qln', { number: '1401', name: 'Bram', role: 'qir', key: '14141-41414' });
  });

  /** A client whose sign-in answers for one staff number are held back until `release`. */
  function heldSignIn(number: string) {
    // Filled in as soon as the promise is created, because its executor runs at once. The returned
    // release reads the variable only when called, so it reaches the real resolver and not this
    // placeholder.
    let release = (): void => {};
    const held = new Promise<void>((ok) => (release = ok));
    const m = make(
      {},
      {
        fetch: async (url, init) => {
          // The request goes out first and only its answer is held. The service has therefore
          // already accepted the sign-in while the client still waits, which is what makes the
          // answer late.
          const res = await fetch(url, init);
          // The quotes around the number match it as a whole JSON string, so only that member's
          // sign-in is held and the other one passes straight through.
          if (String(url).endsWith('/login') && String(init?.body).includes(`"${number}"`)) await held;
          return res;
        },
      },
    );
    return { ...m, release: () => release() };
  }

  it.each([
    ['a newer sign-in', (c: OnlineClientOf) => c.login(bram), 'Bram'],
    ['a sign-out', (c: OnlineClientOf) => c.logout(), null],
    ['unlinking the computer', (c: OnlineClientOf) => c.disconnect(), null],
  ])('is dropped after %s landed', async (_n, meanwhile, stays) => {
    const { c, file, release, backups } = heldSignIn('1001');
    const late = c.login(anna);
    // Waits until the service has logged the first sign-in. Otherwise the competing action could
    // start before it, and the order under test would not be fixed.
    await vi.waitFor(() => expect(last('/login').body).toMatchObject({ number: '1001' }));
    await meanwhile(c);
    const before = file();
    const calls = backups.mock.calls.length;
    release();
    // The dropped sign-in still resolves instead of throwing; the test would fail here if it
    // rejected.
    await late;
    expect(file()).toEqual(before);
    expect(file().staff?.me.name ?? null).toBe(stays);
    expect(c.status().link?.role ?? null).toBe(stays ? 'staff' : null);
    expect(backups.mock.calls.length).toBe(calls);
  });

  // The order in which sign-ins start decides, not the order in which answers come. Bram's starts
  // second and is held, Anna's lands in between, and Bram's must still replace it.
  it('lands when it is the newest, after an older sign-in has landed', async () => {
    const { c, file, release } = heldSignIn('1401');
    const older = c.login(anna);
    const late = c.login(bram);
    await older;
    expect(file().staff?.me.name).toBe('Anna de Vries');
    release();
    await late;
    expect(file().staff?.me.name).toBe('Bram');
    expect(c.status().link?.role).toBe('staff');
  });
});

describe('a restart while the service is down', () => {
  const DOWN = 'http://127.0.0.1:9';
  /** The state after a sign-in on a computer without a key store: the person is kept, no token. */
  async function remembered(): Promise<OnlineState> {
    const { file } = await signedIn();
    const s = file();
    // Dropping the token while keeping the person and the key record leaves just enough to test a
    // key offline. requireLogin makes the client ask for that key at all.
    return { ...s, requireLogin: true, staff: { ...s.staff!, token: null } };
  }

  it.each([
    ['the service down', { devServer: DOWN }, {}],
    ['local-only on', {}, { localOnly: true }],
  ])('with %s, the remembered member works on after the offline key test', async (_n, over, extra) => {
    const { c, file } = make({ ...(await remembered()), ...extra }, over);
    await c.check();
    expect(c.status()).toMatchObject({ offlineEntry: 'offered', linked: false, requireLogin: true });
    const before = file();
    expect(c.enterOffline('33333-44445')).toBe(false);
    expect(c.status().offlineEntry).toBe('offered');
    expect(c.enterOffline('33333 44444')).toBe(true);
    expect(c.status()).toMatchObject({ offlineEntry: 'entered', linked: false });
    expect(c.person()?.name).toBe('Anna de Vries');
    // nothing of it is kept: the next start asks again
    expect(file()).toEqual(before);
    // A second client on the same stored state acts as the next start: having entered offline
    // lives in memory only.
    expect(make(file(), over).c.status().offlineEntry).not.toBe('entered');
  });

  it('is not offered while the service answers, and a real sign-in ends it', async () => {
    const state = await remembered();
    const { c } = make(state);
    await c.check();
    expect(c.status().offlineEntry).toBeNull();
    // enterOffline throws directly instead of returning a promise, hence the function around it
    // and no await.
    expect(() => c.enterOffline('33333-44444')).toThrow(SERVICE_BACK);

    await fake.refuse(true);
    try {
      await c.check();
      expect(c.enterOffline('33333-44444')).toBe(true);
      expect(c.status().offlineEntry).toBe('entered');
    } finally {
      // The fake is shared, so it must accept connections again even when an expectation above
      // fails; otherwise the tests after this one would fail as well.
      await fake.refuse(false);
    }
    await c.login({ org: 'qln', number: '1001', key: '33333-44444' });
    expect(c.status()).toMatchObject({ offlineEntry: null, linked: true });
    await c.logout();
    expect(c.status().offlineEntry).toBeNull();
  });
});

describe('account operations', () => {
  it('stores every account answer: two-step verification, own code and e-mail address', async () => {
    // An account of its own, because its key, two-step verification and e-mail address all change
    // here and would upset tests that sign in as someone else.
    const m = fake.addStaff('qln', { number: '1200', name: 'Bram', role: 'qir', key: '12121-34343' });
    const { c, file, kicks } = await signedIn('1200', '12121-34343');
    const { secret, uri } = await c.mfaSetup();
    expect(uri).toContain(secret);
    await expect(c.mfaConfirm('000000')).rejects.toThrow('klopt niet');
    await c.mfaConfirm(totpCode(secret));
    expect(file().staff?.me.mfa?.on).toBe(true);
    expect(kicks.at(-1)).toBe(500);
    await c.mfaOff(totpCode(secret));
    expect(file().staff?.me.mfa?.on).toBe(false);
    // Switching on again takes no new set-up or code after an earlier confirmation.
    await c.mfaOn();
    expect(file().staff?.me.mfa?.on).toBe(true);

    await expect(c.ownCode('12121-34340', '503917')).rejects.toThrow('klopt niet');
    await c.ownCode('1212134343', '503917');
    expect(file().staff?.me.ownCode).toBe(true);
    // The key record is rewritten with the own code: from now on the offline test accepts 503917
    // and refuses the key the member signed in with.
    expect(c.checkStaffKey('503917')).toBe(true);
    expect(c.checkStaffKey('12121-34343')).toBe(false);

    await c.emailStart('bram@qln.test');
    // Starting only sends a code; the address appears in the account once that code is confirmed.
    expect(file().staff?.me.email).toBe('');
    // The fake keeps the mailed code under the member's id, which stands in for reading the mail.
    // The second argument asks for updates as well, as the stored updates: true shows.
    await c.emailConfirm(fake.orgs.get('qln')!.ext[`emailCode:${m.id}`] as string, true);
    expect(file().staff?.me).toMatchObject({ email: 'bram@qln.test', emailOk: true, updates: true });
    await c.emailUpdates(false);
    expect(file().staff?.me.updates).toBe(false);
    await c.emailRemove();
    expect(file().staff?.me).toMatchObject({ email: '', emailOk: false });
    // Looks at the whole log, so this also covers the /me requests that earlier tests made.
    expect(fake.log.filter((r) => r.path.startsWith('/me')).every((r) => !r.headers['x-org'])).toBe(true);
  });

  it('forgot asks for the stored organisation, and a code is redeemed with an own code', async () => {
    const m = fake.addStaff('qln', { number: '1300', name: 'Cor', role: 'qir', key: '13131-31313' });
    m.email = 'cor@qln.test';
    m.emailOk = true;
    const { c } = make({ company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] } });
    // The form says ret, but the computer belongs to qln, and the request must carry the stored
    // organisation. The confirmed address set above is what lets the fake answer that a mail went
    // out.
    expect(await c.forgot({ org: 'ret', number: '1300' })).toEqual({ mail: true });
    expect(last('/forgot').body).toEqual({ org: 'qln', number: '1300' });
    const code = [...fake.orgs.get('qln')!.codes].find(([, v]) => v.staffId === m.id)![0];
    expect(await c.resetInfo(code)).toEqual({
      kind: 'reset',
      name: 'Cor',
      number: '1300',
      canChoose: true,
      orgName: 'QLN Veldhaven',
    });
    expect(await c.resetUse(code, '503917')).toEqual({ number: '1300' });
    // A code works once: the second use is refused although the first succeeded.
    await expect(c.resetUse(code)).rejects.toThrow('niet (meer) geldig');
  });

  it('a colleague approves online; a wrong key leaves the sign-in, and none works without a link', async () => {
    const { c, file } = await signedIn();
    expect(await c.approve('a-7', '55555-66666')).toEqual({ name: 'Ria' });
    expect(last('/approve').headers['authorization']).toMatch(/^Bearer /);
    await expect(c.approve('a-7', '55555-00000')).rejects.toThrow('klopt niet');
    // A refused approval says something about the colleague's key, not about the member who is
    // signed in, so that sign-in must stay.
    expect(file().staff?.me.name).toBe('Anna de Vries');
    await expect(make().c.approve('a-7', '55555-66666')).rejects.toThrow(
      'Koppel deze computer eerst aan je bedrijf.',
    );
  });

  it('unlinks the computer: the staff side goes, the vendor sign-in, shared profile and switch stay', async () => {
    const { c, file } = await signedIn('1001', '33333-44444', {
      mkr: { me: { name: 'Els' } as never, token: null },
      sharedProfile: 'p1',
      auto: false,
    });
    await c.disconnect();
    expect(last('/logout').method).toBe('POST');
    expect(file()).toMatchObject({
      company: null,
      staff: null,
      staffOrg: null,
      requireLogin: false,
      localOnly: false,
      sync: null,
      sharedProfile: 'p1',
      auto: false,
      mkr: { me: { name: 'Els' } },
    });
    expect(c.status().conn.state).not.toBe('warn');
  });

  it('local-only refuses what needs the service and still signs out and unlinks without a request', async () => {
    const { c, file } = await signedIn();
    await c.setLocalOnly(true);
    // Counted after local-only is on. The five refusals, the sign-out and the unlinking together
    // may not add a single request to this number.
    const sent = fake.log.length;
    for (const op of [
      () => c.login({ org: 'qln', number: '1001', key: '33333-44444' }),
      () => c.approve('a-7', '55555-66666'),
      () => c.mfaSetup(),
      () => c.forgot({ org: 'qln', number: '1001' }),
      () => c.mkrLogin({ email: 'els@delvane.test', key: '99999-00000' }),
    ])
      await expect(op()).rejects.toThrow(LOCAL_ONLY);
    await c.logout();
    expect(file().staff).toBeNull();
    await c.disconnect();
    expect(fake.log.length).toBe(sent);
    // Unlinking also switches local-only off, so the computer can be linked again afterwards.
    expect(file().localOnly).toBe(false);
  });

  it('the demonstration sends nothing; the own code goes to the demonstration person', async () => {
    const { c, file } = make({}, { isDemo: true });
    const sent = fake.log.length;
    await expect(c.login({ org: 'qln', number: '1001', key: '33333-44444' })).rejects.toThrow(
      DEMO_NO_SERVICE,
    );
    // Even without a service the code is judged: 123456 is refused as too easy, while 503917
    // passes.
    await expect(c.ownCode('', '123456')).rejects.toThrow('te makkelijk');
    await c.ownCode('', '503917');
    expect(file().demoStaff?.staff.find((s) => s.id === 's-demo')?.ownCode).toBe(true);
    expect(c.status().staff?.ownCode).toBe(true);
    expect(fake.log.length).toBe(sent);
  });
});

describe('vendor sign-in and support sessions', () => {
  it('asks for the authenticator code instead of failing, and passes a refused code on', async () => {
    const v = fake.addVendor({ email: 'jo@delvane.test', name: 'Jo', key: '24680-13579' });
    v.totp = 'JBSWY3DPEHPK3PXP';
    const { c, plain, file } = make();
    const text = plain.text;
    // Unlike the staff sign-in, which throws here, the vendor sign-in resolves with totp: true
    // when a code is needed. A caller has to look at the result, because resolving does not yet
    // mean being signed in.
    expect(await c.mkrLogin({ email: 'jo@delvane.test', key: '24680-13579' })).toEqual({ totp: true });
    expect(plain.text).toBe(text);
    await expect(
      c.mkrLogin({ email: 'jo@delvane.test', key: '24680-13579', totp: '000000' }),
    ).rejects.toThrow('De code uit je authenticator-app klopt niet.');
    // Capitals in the address and a missing dash in the key are accepted.
    expect(await c.mkrLogin({ email: 'JO@delvane.test', key: '2468013579', totp: totpCode(v.totp) })).toEqual(
      {
        totp: false,
      },
    );
    expect(file().mkr?.me).toMatchObject({ name: 'Jo', totp: true });
    expect(c.mkrActive()).toBe(true);
  });

  it('sets up the first account once, while the service still needs it', async () => {
    // The shared fake already has a vendor, so the first set-up can only be tested on an empty
    // one, which is stopped again in the finally block.
    const empty = await startOnlineFake();
    try {
      const { c, file } = make({}, { devServer: empty.url });
      expect(await c.health()).toMatchObject({ needsSetup: true });
      await expect(c.mkrSetup({ code: 'fout', name: 'Els', email: 'els@x.test' })).rejects.toThrow(
        'klopt niet',
      );
      const { key } = await c.mkrSetup({ code: empty.setupCode, name: 'Els', email: 'els@x.test' });
      expect(key).toMatch(/^\d{5}-\d{5}$/);
      expect(file().mkr?.me).toMatchObject({ name: 'Els', email: 'els@x.test' });
      expect(await c.health()).toMatchObject({ needsSetup: false });
      expect(await c.mkrLogin({ email: 'els@x.test', key })).toEqual({ totp: false });
    } finally {
      await empty.stop();
    }
  });

  it('works under the vendor token with X-Org, and a 401 ends sign-in and session in the host too', async () => {
    const { c, file, supportEnded } = await signedIn();
    await expect(c.supportStart({ org: 'ret', orgName: 'RET', profileId: 'ps1' })).rejects.toThrow(MKR_FIRST);
    await c.mkrLogin({ email: 'els@delvane.test', key: '99999-00000' });
    await c.supportStart({ org: 'ret', orgName: 'RET Stad', profileId: 'ps1' });
    // During a support session the member's own person is hidden and changes are signed with the
    // supporter's name. The staff sign-in itself stays stored and shows again once the session
    // ends.
    expect(c.person()).toBeNull();
    expect(c.supporter()).toBe('Klantenservice (Els)');
    expect(await c.call('GET', '/backups')).toMatchObject({ profiles: [] });
    expect(last('/backups').headers['x-org']).toBe('ret');
    // the vendor's own paths carry no organisation, the staff's neither
    await c.mkrCall('GET', '/mkr/me');
    await c.refresh();
    expect(supportEnded).not.toHaveBeenCalled();

    // Removes only the vendor's sessions from the service, so its next answer to the vendor token
    // is a 401 while the staff token stays valid. Deleting from a Map during its own loop is
    // allowed.
    for (const [t, s] of fake.sessions) if (s.kind === 'mkr') fake.sessions.delete(t);
    await expect(c.call('GET', '/sync?since=0')).rejects.toThrow('niet (meer) ingelogd');
    expect(c.supporting()).toBeNull();
    expect(c.status()).toMatchObject({ support: null, mkr: null });
    expect(file().mkr).toBeNull();
    // One refused call may end the session in the host only once, though both the sign-in and the
    // session fall away.
    expect(supportEnded).toHaveBeenCalledTimes(1);
    // the staff sign-in is untouched
    expect(c.person()?.name).toBe('Anna de Vries');
  });

  it('local-only and the end of the vendor sign-in end the session in the host; a stop by the host does not call back', async () => {
    const { c, supportEnded } = make();
    await c.mkrLogin({ email: 'els@delvane.test', key: '99999-00000' });
    const start = () => c.supportStart({ org: 'ret', orgName: 'RET', profileId: 'ps1' });
    await start();
    await c.supportStop();
    // The host asked for this stop itself, so calling it back would report what it already knows.
    // The two endings below start in the client, and each adds exactly one call.
    expect(supportEnded).not.toHaveBeenCalled();
    await start();
    await c.setLocalOnly(true);
    expect(c.supporting()).toBeNull();
    expect(supportEnded).toHaveBeenCalledTimes(1);
    await c.setLocalOnly(false);
    // Starts without a new vendor sign-in, which shows that local-only ended the session but kept
    // the sign-in.
    await start();
    await c.mkrLogout();
    expect(c.supporting()).toBeNull();
    expect(supportEnded).toHaveBeenCalledTimes(2);
    expect(c.mkrActive()).toBe(false);
  });
});
