/**
 * The vendor console's requests end to end without the browser: the console's request layer over
 * the real bridge object, the request table with the online family and the real online client,
 * against the loopback fake of the online service with its vendor routes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../desktop/bridge/bridge';
import { resetState, setOrigin } from '../../desktop/core/state';
import { createOnlineHandlers } from '../../desktop/main/handlers/online';
import { createRequestTable } from '../../desktop/main/requests';
import { memoryPlatform, setOnlineClient } from '../../desktop/online';
import { createOnline, LOCAL_ONLY, MKR_FIRST, UNREACHABLE } from '../../desktop/online/client';
import type { OnlineClient, OnlineState } from '../../desktop/online/types';
import { errorText } from '../../pages/kit/api';
import { mkrApi } from '../../pages/vendor/mkrApi';
import { installMkrRoutes, OWNERS_ONLY } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type FakeFailure, type OnlineFake } from '../helpers/onlineFake';

const ORIGIN = 'http://127.0.0.1:47821';
let fake: OnlineFake;

beforeAll(async () => {
  fake = await startOnlineFake();
  installMkrRoutes(fake);
});
afterAll(() => fake.stop());
afterEach(() => {
  vi.useRealTimers();
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
});

const seal = (t: string) => Buffer.from(t).toString('base64');

/** The client of a computer where `role` is signed in (or nobody), wired to the page as the program does. */
function console_(role: 'owner' | 'support' | null, local = false): OnlineClient {
  let token: string | null = null;
  let me = null;
  if (role) {
    const v = fake.addVendor({
      name: 'Vera',
      email: `${role}${fake.vendors.length}@delvane.test`,
      key: '12345-67890',
      role,
    });
    token = fake.signIn({ kind: 'mkr', id: v.id });
    me = {
      id: v.id,
      name: v.name,
      email: v.email,
      role,
      active: true,
      lastLogin: null,
      ownPassword: false,
      totp: false,
    };
  }
  const state: OnlineState = {
    ...(me ? { mkr: { me, token: token ? { enc: seal(token) } : null } } : {}),
    localOnly: local,
  };
  const client = createOnline({
    userData: '',
    appVersion: '1.0.0',
    isDemo: false,
    isTest: false,
    devServer: fake.url,
    profiles: () => [],
    dbPath: (id) => id,
    flushIfOpen: () => {},
    pack: () => Buffer.alloc(0),
    addFromPacked: () => ({ id: 'x', name: 'x' }),
    tm: (t, ...a) => t.replace(/\{(\d)\}/g, (_m, i: string) => String(a[Number(i)])),
    changed: () => {},
    store: () => null,
    currentProfileId: () => null,
    by: () => 'Vera',
    dataChanged: () => {},
    platform: {
      ...memoryPlatform(JSON.stringify(state)),
      seal,
      unseal: (enc) => Buffer.from(enc, 'base64').toString(),
    },
  });
  setOnlineClient(client);
  setOrigin(ORIGIN);
  const table = createRequestTable();
  table.registerIpc(createOnlineHandlers());
  const own = { url: `${ORIGIN}/index.html` };
  (globalThis as { api?: unknown }).api = buildApi(async (_kind, name, args) => {
    try {
      return {
        ok: true,
        value: JSON.parse(JSON.stringify((await table.dispatch(own, name, args)) ?? null)) as unknown,
      };
    } catch (error) {
      return { ok: false, message: (error as Error).message };
    }
  });
  return client;
}

/** The text the console's toast would show, or "ok". */
async function outcome(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (failure) {
    return errorText(failure);
  }
}

const html = '<html><body>Bad gateway</body></html>';
type Row = [
  name: string,
  role: 'owner' | 'support' | null,
  path: string,
  failure: FakeFailure | null,
  text: string,
];
const ROWS: Row[] = [
  ['a path over 300 characters', 'owner', `/mkr/audit?x=${'a'.repeat(290)}`, null, 'Onbekende aanvraag.'],
  ['an encoded climb', 'owner', '/mkr/accounts/%2e%2e/settings', null, 'Onbekende aanvraag.'],
  ['no vendor sign-in', null, '/mkr/dashboard', null, MKR_FIRST],
  ['server refuses customer service', 'support', '/mkr/settings', null, OWNERS_ONLY],
  ['200 with HTML', 'owner', '/mkr/dashboard', { kind: 'html200' }, UNREACHABLE],
  [
    '502 with HTML',
    'owner',
    '/mkr/dashboard',
    { kind: 'status', status: 502, body: html },
    'De server gaf een fout (502).',
  ],
  [
    'JSON error',
    'owner',
    '/mkr/dashboard',
    { kind: 'status', status: 500, body: { error: 'Schijf vol.' } },
    'Schijf vol.',
  ],
];

describe('console requests through the client against the fake', () => {
  it.each(ROWS)('%s', async (_name, role, path, failure, text) => {
    console_(role);
    if (failure) fake.fail('GET', path, failure);
    const before = fake.log.length;
    expect(await outcome(mkrApi.get(path))).toBe(text);
    if (text === 'Onbekende aanvraag.' || text === MKR_FIRST) expect(fake.log.length).toBe(before);
  });

  it('the main process refuses too: a long path or organisation is never cut and sent', async () => {
    console_('owner');
    const before = fake.log.length;
    const api = (globalThis as unknown as { api: { mkrCall(...a: unknown[]): Promise<unknown> } }).api;
    expect(await outcome(api.mkrCall('GET', `/mkr/audit?x=${'a'.repeat(290)}`))).toBe('Onbekende aanvraag.');
    expect(await outcome(api.mkrCall('GET', '/staff', undefined, 'o'.repeat(61)))).toBe(
      'Onbekende aanvraag.',
    );
    expect(fake.log.length).toBe(before);
  });

  it('local-only work sends nothing', async () => {
    console_('owner', true);
    const before = fake.log.length;
    expect(await outcome(mkrApi.get('/mkr/dashboard'))).toBe(LOCAL_ONLY);
    expect(fake.log.length).toBe(before);
  });

  it('a refused connection and a time-out of 60 s read as unreachable', async () => {
    console_('owner');
    await fake.refuse(true);
    try {
      expect(await outcome(mkrApi.get('/mkr/dashboard'))).toBe(UNREACHABLE);
    } finally {
      await fake.refuse(false);
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.fail('GET', '/mkr/dashboard', { kind: 'hang' });
    let settled = false;
    const pending = outcome(mkrApi.get('/mkr/dashboard')).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await pending).toBe(UNREACHABLE);
  });

  it('a 401 with JSON drops the vendor sign-in, which closes the console', async () => {
    const client = console_('owner');
    expect((await client.status()).mkr).not.toBeNull();
    fake.fail('GET', '/mkr/dashboard', { kind: 'status', status: 401, body: { error: 'Verlopen.' } });
    expect(await outcome(mkrApi.get('/mkr/dashboard'))).toBe('Verlopen.');
    expect((await client.status()).mkr).toBeNull();
  });

  it('a request under /mkr/me reads the account again', async () => {
    const client = console_('owner');
    expect(
      await outcome(mkrApi.post('/mkr/me/password', { current: '12345-67890', next: 'een-goed-wachtwoord' })),
    ).toBe('ok');
    expect((await client.status()).mkr).toMatchObject({ ownPassword: true });
  });
});
