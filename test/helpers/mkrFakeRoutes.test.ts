/*
 * Exercises the fake vendor routes over real HTTP on loopback, so that their rights, status codes
 * and stored state are pinned down. One fake is started and given its routes before the first
 * test, and is shared until the end. Tests add and sign in a fresh account with `vendor`, then
 * send requests through `call` and look at status and JSON. Accounts and audit rows pile up across
 * tests, so expectations look at a test's own account or the newest rows, not at totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installMkrRoutes, mkrState, OWNERS_ONLY, WRONG_CODE, WRONG_SECRET } from './mkrFakeRoutes';
import { startOnlineFake, totpCode, type OnlineFake } from './onlineFake';

let fake: OnlineFake;
beforeAll(async () => {
  fake = await startOnlineFake();
  installMkrRoutes(fake);
});
afterAll(() => fake.stop());

/**
 * A null token sends no Authorization header, as at sign-in. The body is left out when undefined
 * because fetch refuses a GET with one. An answer that is not JSON gives `json: null`.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${fake.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    json: type.includes('json') ? ((await res.json()) as Record<string, unknown>) : null,
  };
}

let n = 0;
/**
 * The counter keeps address and key unique on the shared fake: the first vendor gets key
 * 10001-20001. Sign-in looks accounts up by address, so a duplicate could find the wrong one.
 */
function vendor(role: 'owner' | 'support' = 'owner') {
  n += 1;
  const key = `${10000 + n}-${20000 + n}`;
  const v = fake.addVendor({ name: `Vera ${n}`, email: `v${n}@delvane.test`, key, role });
  return { v, key, token: fake.signIn({ kind: 'mkr', id: v.id }) };
}

describe('the fake vendor service', () => {
  it('customer service is refused the accounts, settings and backup with a Dutch 403; the rest is open to it', async () => {
    const { token } = vendor('support');
    // Account x does not exist, yet the answer is 403 and not 404: the role is checked before the
    // id or the body is looked at.
    for (const [method, path] of [
      ['GET', '/mkr/accounts'],
      ['POST', '/mkr/accounts/x/key'],
      ['GET', '/mkr/settings'],
      ['PUT', '/mkr/settings/mail'],
      ['GET', '/mkr/server-backup'],
    ] as const)
      expect(await call(method, path, token, method === 'GET' ? undefined : {}), path).toEqual({
        status: 403,
        json: { error: OWNERS_ONLY },
      });
    expect((await call('GET', '/mkr/dashboard', token)).status).toBe(200);
    expect((await call('GET', '/mkr/audit', token)).status).toBe(200);
    // An unknown token is a 401, unlike the 403 for a known vendor without the right.
    expect((await call('GET', '/mkr/dashboard', 'verzonnen')).status).toBe(401);
  });

  it('own password and two-step: wrong secret or code is 403, a real code switches it on, sign-in then needs it', async () => {
    const { v, key, token } = vendor();
    const pw = 'een-goed-wachtwoord';
    expect(await call('POST', '/mkr/me/password', token, { current: 'fout', next: pw })).toEqual({
      status: 403,
      json: { error: WRONG_SECRET },
    });
    // The issued key counts as the current password as long as no own password has been chosen.
    expect((await call('POST', '/mkr/me/password', token, { current: key, next: pw })).status).toBe(200);
    const { json: setup } = await call('POST', '/mkr/me/totp', token, { step: 'start' });
    const secret = String(setup!['secret']);
    expect(String(setup!['uri'])).toContain(`secret=${secret}`);
    // Six digits, so the code passes the format check and is refused by the comparison itself.
    expect((await call('POST', '/mkr/me/totp', token, { step: 'on', code: '000000' })).json).toEqual({
      error: WRONG_CODE,
    });
    expect((await call('POST', '/mkr/me/totp', token, { step: 'on', code: totpCode(secret) })).status).toBe(
      200,
    );
    expect((await call('GET', '/mkr/me', token)).json).toMatchObject({
      mkr: { ownPassword: true, totp: true },
    });
    const login = (body: object) => call('POST', '/mkr/login', null, { email: v.email, ...body });
    // The issued key stops working once an own password exists. The right password without a code
    // is refused too, with a text that asks for the code.
    expect((await login({ key })).status).toBe(403);
    expect((await login({ key: pw })).json!['error']).toContain('authenticator');
    expect((await login({ key: pw, totp: totpCode(secret) })).json).toMatchObject({
      me: { mkr: { totp: true } },
    });
    const { json: dash } = await call('GET', '/mkr/dashboard', token);
    // arrayContaining, since other checklist items may be done as well, such as a second owner
    // made by another test.
    expect(
      (dash!['checklist'] as { id: string; ok: boolean }[]).filter((i) => i.ok).map((i) => i.id),
    ).toEqual(expect.arrayContaining(['password', 'totp']));
  });

  it('accounts: the key once, the own account and the last owner kept, an encoded id read whole', async () => {
    const { token } = vendor();
    const made = (
      await call('POST', '/mkr/accounts', token, { name: ' Cor ', email: 'cor@delvane.test', role: 'owner' })
    ).json as { account: { id: string; name: string }; key: string };
    expect(made.account.name).toBe('Cor');
    expect(JSON.stringify((await call('GET', '/mkr/accounts', token)).json)).not.toContain(made.key);
    expect(
      (await call('POST', '/mkr/login', null, { email: 'cor@delvane.test', key: made.key })).status,
    ).toBe(200);
    const me = (await call('GET', '/mkr/me', token)).json!['mkr'] as { id: string };
    expect((await call('PUT', `/mkr/accounts/${me.id}`, token, { role: 'support' })).status).toBe(403);
    // Encoded, because the URL parser would otherwise resolve `x/../y` to `y` and ask for another
    // account.
    expect((await call('PUT', `/mkr/accounts/${encodeURIComponent('x/../y')}`, token, {})).status).toBe(404);
    expect((await call('DELETE', `/mkr/accounts/${encodeURIComponent(made.account.id)}`, token)).status).toBe(
      200,
    );
    // The log has the newest row first, so three rows suffice whatever earlier tests wrote. The
    // two refused changes just before the delete left no row.
    expect(
      mkrState(fake)
        .audit.map((e) => e.action)
        .slice(0, 3),
    ).toEqual(['MKR-account verwijderd', 'Aangemeld', 'MKR-account gemaakt']);
  });

  it('settings: an empty mail password keeps the stored one and never comes back; each fake keeps its own', async () => {
    const { token } = vendor();
    const mail = {
      host: 'smtp.test',
      port: 587,
      security: 'starttls',
      user: 'u',
      fromName: 'D',
      fromEmail: 'd@test',
    };
    await call('PUT', '/mkr/settings/mail', token, { ...mail, password: 'geheim' });
    const after = (await call('PUT', '/mkr/settings/mail', token, { ...mail, password: '' })).json!;
    expect(after['mail']).toMatchObject({ hasPassword: true, ok: true });
    // Searches the whole answer, so the password may not turn up under any field.
    expect(JSON.stringify(after)).not.toContain('geheim');
    expect((await call('POST', '/mkr/settings/mail-test', token, {})).json).toMatchObject({
      to: expect.stringContaining('@'),
    });
    const other = await startOnlineFake();
    try {
      expect(installMkrRoutes(other).settings.mailPassword).toBe('');
    } finally {
      // Stops the second fake even when the expectation fails, so its server does not outlive the
      // test.
      await other.stop();
    }
  });
});
