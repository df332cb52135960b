import { describe, expect, it } from 'vitest';
import { createMkrFakeRoutes, totpCode } from './mkrFakeRoutes';

const T0 = Date.UTC(2026, 11, 27, 10, 0, 0);

function fake() {
  let at = T0;
  const mkr = createMkrFakeRoutes({ owner: { key: 'MKR-EERSTE' }, now: () => at });
  const token = mkr.signIn('vera@delvane.test');
  const call = (method: string, path: string, body?: unknown, t: string | null = token) =>
    mkr.handle({ method, path, token: t, body });
  return { mkr, token, call, later: (ms: number) => (at += ms) };
}

describe('the fake vendor service', () => {
  it('time-based codes follow the published test vector', () => {
    // the RFC's SHA-1 secret "12345678901234567890" in base32, at 59 s
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).toBe('287082');
  });

  it('customer service is refused the accounts and settings with a Dutch 403, the rest is open to it', () => {
    const { mkr, call } = fake();
    const sam = mkr.addAccount('Sam Kok', 'sam@delvane.test', 'support');
    const t = mkr.signIn(sam.email);
    for (const [method, path] of [
      ['GET', '/mkr/accounts'],
      ['PUT', `/mkr/accounts/${mkr.owner.id}`],
      ['GET', '/mkr/settings'],
      ['POST', '/mkr/settings/mail-test'],
    ])
      expect(call(method!, path!, {}, t)).toEqual({
        status: 403,
        json: { error: 'Alleen een eigenaar van Delvane mag dit.' },
      });
    expect(call('GET', '/mkr/dashboard', undefined, t)!.status).toBe(200);
    expect(call('GET', '/mkr/me', undefined, t)!.json).toMatchObject({
      mkr: { name: 'Sam Kok', role: 'support' },
    });
    expect(call('GET', '/mkr/me', undefined, 'verzonnen')!.status).toBe(401);
    expect(call('GET', '/other', undefined)).toBeNull();
  });

  it('own password and two-step: wrong secret or code is 403, a real code switches it on, sign-in then asks for it', () => {
    const { mkr, call, later } = fake();
    expect(call('POST', '/mkr/me/password', { current: 'fout', next: 'een-goed-wachtwoord' })!.status).toBe(
      403,
    );
    expect(
      call('POST', '/mkr/me/password', { current: 'MKR-EERSTE', next: 'een-goed-wachtwoord' })!.status,
    ).toBe(200);
    const { secret } = call('POST', '/mkr/me/totp', { step: 'start' })!.json as { secret: string };
    expect(call('POST', '/mkr/me/totp', { step: 'on', code: '000000' })!.status).toBe(403);
    expect(call('POST', '/mkr/me/totp', { step: 'on', code: totpCode(secret, T0) })!.status).toBe(200);
    expect(call('GET', '/mkr/me')!.json).toMatchObject({ mkr: { ownPassword: true, totp: true } });
    const signIn = (body: object) => mkr.handle({ method: 'POST', path: '/mkr/login', token: null, body })!;
    expect(signIn({ email: 'vera@delvane.test', key: 'MKR-EERSTE' }).status).toBe(403);
    expect(signIn({ email: 'vera@delvane.test', key: 'een-goed-wachtwoord' }).json).toEqual({
      error: 'Vul de code uit je authenticator-app in.',
    });
    later(60_000);
    const code = totpCode(secret, T0 + 60_000);
    expect(signIn({ email: 'vera@delvane.test', key: 'een-goed-wachtwoord', totp: code }).json).toMatchObject(
      {
        me: { mkr: { totp: true } },
      },
    );
    const checklist = (call('GET', '/mkr/dashboard')!.json as { checklist: { id: string; ok: boolean }[] })
      .checklist;
    expect(checklist.filter((i) => !i.ok).map((i) => i.id)).toEqual(['seller', 'mail', 'owner2']);
  });

  it('accounts: a key shown once, the own account and the last owner kept, an encoded id read whole', () => {
    const { mkr, call } = fake();
    const made = call('POST', '/mkr/accounts', { name: ' Cor ', email: 'cor@delvane.test', role: 'owner' })!
      .json as { account: { id: string; name: string }; key: string };
    expect(made.account.name).toBe('Cor');
    expect(JSON.stringify(call('GET', '/mkr/accounts')!.json)).not.toContain(made.key);
    expect(
      mkr.handle({
        method: 'POST',
        path: '/mkr/login',
        token: null,
        body: { email: 'cor@delvane.test', key: made.key },
      })!.status,
    ).toBe(200);
    expect(call('PUT', `/mkr/accounts/${mkr.owner.id}`, { role: 'support' })!.status).toBe(403);
    expect(call('DELETE', `/mkr/accounts/${encodeURIComponent(made.account.id)}`)!.status).toBe(200);
    const sam = mkr.addAccount('Sam', 'sam@delvane.test', 'support');
    expect(call('DELETE', `/mkr/accounts/${mkr.owner.id}`, undefined, mkr.signIn(sam.email))!.status).toBe(
      403,
    );
    expect((call('GET', '/mkr/audit')!.json as { action: string }[]).map((e) => e.action)).toEqual([
      'MKR-account verwijderd',
      'Aangemeld',
      'MKR-account gemaakt',
    ]);
  });

  it('settings: an empty mail password keeps the stored one; each fake keeps its own state', () => {
    const { call } = fake();
    const mail = {
      host: 'smtp.test',
      port: 587,
      security: 'starttls',
      user: 'u',
      fromName: 'D',
      fromEmail: 'd@test',
    };
    call('PUT', '/mkr/settings/mail', { ...mail, password: 'geheim' });
    const after = call('PUT', '/mkr/settings/mail', { ...mail, password: '' })!.json as { mail: object };
    expect(after.mail).toMatchObject({ hasPassword: true, ok: true });
    expect(JSON.stringify(after)).not.toContain('geheim');
    expect(call('POST', '/mkr/settings/mail-test', {})!.json).toEqual({ to: 'vera@delvane.test' });
    expect(fake().call('GET', '/mkr/settings')!.json).toMatchObject({ mail: { ok: false } });
    expect(call('GET', '/mkr/server-backup')!.bytes!.subarray(0, 2).toString()).toBe('PK');
  });
});
