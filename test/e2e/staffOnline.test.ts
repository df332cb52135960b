/*
 * Runs the real program against a fake online service and calls its functions directly, without
 * using the screen. The service and its people are shared by both tests, while each test starts
 * its own program with its own data. The first follows a planner from sign-in through an approved
 * change to a restart on the same data folder. The second opens a support session and then
 * withdraws its token on the service side, to see that the program clears up after itself.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnlineStatus, StaffPerson } from '../../src/shared/online';
import { cleanup, startApp } from '../helpers/app';
import { startOnlineFake, totpCode, type FakeStaff, type OnlineFake } from '../helpers/onlineFake';

let fake: OnlineFake;
/**
 * Kept because her secret is needed later to work out the sign-in code.
 */
let ria: FakeStaff;

beforeAll(async () => {
  fake = await startOnlineFake();
  fake.addOrg('qln', 'QLN Veldhaven');
  fake.addOrg('ret', 'RET Stad');
  ria = fake.addStaff('qln', { number: 'A-7', name: 'Ria Jansen', role: 'qir', key: '55555-66666' });
  ria.totp = 'JBSWY3DPEHPK3PXP';
  ria.mfa = true;
  fake.addStaff('qln', { number: '1057', name: 'Piet Bakker', role: 'planner', key: '11111-22222' });
  fake.addVendor({ email: 'els@delvane.test', name: 'Els', key: '99999-00000' });
});
// The programs stop before the service they are connected to.
afterAll(async () => {
  await cleanup();
  await fake.stop();
});

/**
 * A function, because the address exists only after beforeAll has run; a constant here would be
 * read too early.
 */
const env = () => ({ DELVANE_SERVER: fake.url });

describe('staff sign-in in the running program', () => {
  it('signs in with the code, stamps saves with the name, approves online and stays known after a restart', async () => {
    const app = await startApp({ env: env() });
    await app.api('createProfile', 'Planning', 'planner');
    await app.api('setProfile', { onboarded: true });

    const login = (record: object) => app.api<StaffPerson>('onlineLogin', record);
    await expect(login({ org: 'qln', number: 'a-7', key: '55555-66666' })).rejects.toThrow('authenticator');
    // The code depends on the time, so it is worked out at the moment of signing in. The number
    // was registered as A-7, so capitals do not matter.
    const person = await login({ org: 'qln', number: 'a-7', key: '55555-66666', totp: totpCode(ria.totp!) });
    expect(person).toMatchObject({ name: 'Ria Jansen', role: 'qir' });
    await app.api('onlineLogout');

    await login({ org: 'qln', number: '1057', key: '11111-22222' });
    const status = await app.api<OnlineStatus>('onlineStatus');
    expect(status.link).toEqual({ role: 'staff', org: 'qln', orgName: 'QLN Veldhaven' });
    const carrier = await app.api<Record<string, unknown>>(
      'put',
      'carrier',
      { id: 'c-e2e', name: 'Proef' },
      null,
    );
    expect(carrier).toMatchObject({ createdBy: 'Piet Bakker', updatedBy: 'Piet Bakker' });

    // a planner's change of sealed data: a colleague's online approval stands in for the key
    const stop = { id: 's-1', name: 'Markt', sealed: true, sealSource: 'chb', lat: 52.1, lng: 5.1 };
    const stored = await app.api<Record<string, unknown>>('put', 'stop', stop, null);
    // The same change is tried twice: without approval it is refused, and below it passes with the
    // token. A wrong key in between yields no token.
    await expect(app.api('put', 'stop', { ...stored, name: 'Markt Noord' }, null)).rejects.toThrow(
      'QIR_KEY_REQUIRED',
    );
    await expect(app.api('onlineApprove', 'a-7', '55555-00000')).rejects.toThrow('klopt niet');
    const token = await app.api<string>('onlineApprove', 'a-7', '55555-66666');
    expect(token).toMatch(/^ok-[0-9a-f]{32}$/);
    const changed = await app.api<Record<string, unknown>>(
      'put',
      'stop',
      { ...stored, name: 'Markt Noord' },
      { key: token, reason: 'Naam volgens gemeente' },
    );
    // The planner stays the one who made the change; the approver's name is added to the reason,
    // so both can be traced.
    expect(changed).toMatchObject({
      sealed: false,
      updatedBy: 'Piet Bakker',
      sealBreak: { reason: 'Naam volgens gemeente (goedgekeurd door Ria Jansen)' },
    });

    // a planner's own key is no administrator key: unlinking is refused and changes nothing
    await expect(app.api('onlineDisconnect', '1111122222')).rejects.toThrow('Deze sleutel klopt niet.');
    // Read again after the refusal, to show that the link was not dropped before the key was
    // checked.
    expect((await app.api<OnlineStatus>('onlineStatus')).link?.org).toBe('qln');
    // Must stop before the restart below, which opens the same data folder.
    await app.stop();

    // no secret storage here: the person is known again, the token is gone
    const again = await startApp({ env: env(), userData: app.userData });
    const after = await again.api<OnlineStatus>('onlineCheck');
    expect(after.staff?.name).toBe('Piet Bakker');
    expect(after.link).toBeNull();
    expect(after.conn.state).toBe('warn');
    expect(['expired', 'login']).toContain(after.conn.problem);
    await expect(again.api('onlineApprove', 'a-7', '55555-66666')).rejects.toThrow(
      'Koppel deze computer eerst aan je bedrijf.',
    );
  });
});

describe('support sessions in the running program', () => {
  it('work under the vendor token with X-Org, and a refused token ends the session and its profile', async () => {
    const app = await startApp({ env: env() });
    expect(await app.api('mkrLogin', { email: 'els@delvane.test', key: '99999-00000' })).toEqual({
      totp: false,
    });
    const id = await app.api<string>('supportStart', 'ret', 'RET Stad', {});
    // Reads the file again at each call, so it shows what is on disk at that moment: the session's
    // profile is listed now and must be gone later.
    const registry = () =>
      (
        JSON.parse(readFileSync(join(app.userData, 'profiles.json'), 'utf8')) as {
          profiles: { id: string }[];
        }
      ).profiles;
    expect(registry().map((e) => e.id)).toContain(id);
    expect((await app.api<OnlineStatus>('onlineStatus')).support).toEqual({
      org: 'ret',
      orgName: 'RET Stad',
    });

    // Remembers the length of the log, so that only requests made after this point are searched.
    const sent = fake.log.length;
    await app.api('own', 'GET', '/tickets');
    const tickets = fake.log.slice(sent).find((r) => r.path === '/tickets')!;
    expect(tickets.headers['x-org']).toBe('ret');
    const stamped = await app.api<Record<string, unknown>>(
      'put',
      'carrier',
      { id: 'c-s', name: 'Klant' },
      null,
    );
    expect(stamped.createdBy).toBe('Klantenservice (Els)');

    // Removing entries from a Map while looping over it is allowed. The program is not told: it
    // finds out when its next request is refused, and that request ends the session.
    for (const [token, s] of fake.sessions) if (s.kind === 'mkr') fake.sessions.delete(token);
    await expect(app.api('own', 'GET', '/tickets')).rejects.toThrow('niet (meer) ingelogd');
    const status = await app.api<OnlineStatus>('onlineStatus');
    expect(status).toMatchObject({ support: null, mkr: null });
    expect(registry().map((e) => e.id)).not.toContain(id);
    const dir = join(app.userData, 'profiles');
    // The folder itself may be absent, which counts as no files left. The dot after the id keeps a
    // profile whose id merely begins the same from matching.
    expect(existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(`${id}.`)) : []).toEqual([]);
    // With the session and its profile gone, a save must fail instead of ending up somewhere else.
    await expect(app.api('put', 'carrier', { id: 'c-t', name: 'Na' }, null)).rejects.toThrow();
  });
});
