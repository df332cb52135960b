/**
 * The vendor console's requests end to end without the browser: the console's request layer over
 * the real bridge object, the request table with the online family and the real online client,
 * against the loopback fake of the online service with its vendor routes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetState } from '../../desktop/core/state';
import { setOnlineClient } from '../../desktop/online';
import { LOCAL_ONLY, MKR_FIRST, UNREACHABLE } from '../../desktop/online/client';
import { mkrApi } from '../../pages/vendor/mkrApi';
import { orgStaffSource } from '../../pages/vendor/OrgDetail';
import type { NewOrgResult } from '../../pages/vendor/orgs';
import { consoleOver, outcome } from '../helpers/consoleHarness';
import { installMkrRoutes, mkrState, OWNERS_ONLY } from '../helpers/mkrFakeRoutes';
import { startOnlineFake, type FakeFailure, type OnlineFake } from '../helpers/onlineFake';

let fake: OnlineFake;

// The fake is shared by the tests in this file and its log keeps growing. Tests that expect no
// request therefore compare the log's length before and after, instead of expecting an empty log.
beforeAll(async () => {
  fake = await startOnlineFake();
  installMkrRoutes(fake);
});
afterAll(() => fake.stop());
const console_ = (role: 'owner' | 'support' | null, local = false) => consoleOver(fake, role, local);
// Real timers come back first, so a time-out test that fails halfway does not leave later tests
// waiting on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  setOnlineClient(null);
  resetState();
  delete (globalThis as { api?: unknown }).api;
});

const html = '<html><body>Bad gateway</body></html>';
type Row = [
  name: string,
  role: 'owner' | 'support' | null,
  path: string,
  failure: FakeFailure | null,
  text: string,
];
/**
 * The audit path has 13 characters before its 290 letters, 303 in all, just over the limit of 300.
 * In the second row %2e%2e decodes to '..', which would turn the accounts path into /mkr/settings.
 * A null failure means the fake answers normally or is not reached.
 */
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
    // These two texts come from this side of the connection, so the log must not grow. The other
    // rows need an answer from the fake, and their requests may be logged.
    if (text === 'Onbekende aanvraag.' || text === MKR_FIRST) expect(fake.log.length).toBe(before);
  });

  it('the main process refuses too: a long path or organisation is never cut and sent', async () => {
    console_('owner');
    const before = fake.log.length;
    // Calls the bridge directly, without mkrApi, so a check in the page's request layer cannot be
    // what refuses here. The organisation of 61 characters is passed as its own argument, apart
    // from the path.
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
    // The finally block reopens the fake even if the expectation fails, since the tests that
    // follow use the same one.
    await fake.refuse(true);
    try {
      expect(await outcome(mkrApi.get('/mkr/dashboard'))).toBe(UNREACHABLE);
    } finally {
      await fake.refuse(false);
    }
    // Only these two timers are faked. The loopback connection still runs on real I/O, while the
    // client's time-out waits for the test to advance the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.fail('GET', '/mkr/dashboard', { kind: 'hang' });
    let settled = false;
    const pending = outcome(mkrApi.get('/mkr/dashboard')).finally(() => (settled = true));
    // At 59,000 ms the request must still be pending; another 1,001 ms makes 60,001, just past the
    // limit of 60 s. Checking both sides catches a time-out that fires too early as well as one
    // that is too late.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await pending).toBe(UNREACHABLE);
  });

  it('a 401 with JSON drops the vendor sign-in, which closes the console', async () => {
    const client = console_('owner');
    // Without this check the null at the end would prove nothing, because the sign-in might have
    // been missing from the start.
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
    // The status comes from the client, not from the password answer: ownPassword is true only if
    // the client took in the changed account after the request.
    expect((await client.status()).mkr).toMatchObject({ ownPassword: true });
  });
});

describe('organisations through the client against the fake', () => {
  it('a new organisation: one field family per change, staff under X-Org, mail recorded without it', async () => {
    console_('owner');
    // The name is sent with spaces around it and comes back trimmed, as 'Bus & Co'. The empty
    // contact fields are accepted.
    const made = await mkrApi.post<NewOrgResult>('/mkr/orgs', {
      name: ' Bus & Co ',
      company: { contact: '', email: '', phone: '' },
      admin: { name: 'René', number: 'beheer', email: 'rene@bus.test' },
      listed: true,
    });
    expect(made).toMatchObject({
      name: 'Bus & Co',
      adminName: 'René',
      number: 'beheer',
      email: 'rene@bus.test',
    });
    const path = `/mkr/orgs/${encodeURIComponent(made.org)}`;
    // listed on its own is accepted. listed with subdomain mixes two families and is refused, and
    // so is a name sent by itself, with the same text.
    expect(await outcome(mkrApi.put(path, { listed: false }))).toBe('ok');
    expect(await outcome(mkrApi.put(path, { listed: false, subdomain: 'bus' }))).toMatch(
      /^Eén soort wijziging/,
    );
    expect(await outcome(mkrApi.put(path, { name: 'Bus & Co' }))).toMatch(/^Eén soort wijziging/);

    const source = orgStaffSource(made.org);
    const list = await source.list();
    expect(list.staff.map((m) => [m.number, m.role])).toEqual([['beheer', 'admin']]);
    // Staff requests name the organisation in the X-Org header. Since the list is the latest
    // request, the last log entry is the one to look at.
    expect(fake.log.at(-1)!.headers['x-org']).toBe(made.org);
    await source.mail!('rene@bus.test', 'Je code', 'c0de');
    expect(fake.log.at(-1)!.headers['x-org']).toBeUndefined();
    // The mail request carried no X-Org header, yet the record names the organisation, so it has
    // to travel another way than the header.
    expect(mkrState(fake).mails.at(-1)).toMatchObject({ to: 'rene@bus.test', text: 'c0de', org: made.org });
  });

  it('an organisation that switched support access off refuses its staff paths with its text', async () => {
    console_('support');
    const o = fake.addOrg('gesloten', 'Gesloten BV');
    // Changed directly in the fake, after the organisation is added. The console is signed in as
    // support here, the role that this switch shuts out.
    o.supportAccess = false;
    expect(await outcome(orgStaffSource(o.org).list())).toBe(
      'Deze organisatie geeft de klantenservice geen toegang.',
    );
    // the console's own record of it stays readable
    expect(await outcome(mkrApi.get('/mkr/orgs/gesloten'))).toBe('ok');
  });
});
