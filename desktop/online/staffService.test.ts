// The client's staff administration and own-organisation requests against the loopback fake
// service, with the rights of a manager and an administrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOnlineFake, type FakeOrg, type OnlineFake } from '../../test/helpers/onlineFake';
import { memoryPlatform } from '.';
import { createOnline } from './client';
import type { OnlineState, StaffPerson } from './types';
import { TEST_HOST } from './clientTesting';

let fake: OnlineFake;
let org: FakeOrg;
/**
 * Filled in beforeAll. The fourth person, a qir, gets no token because the tests only manage that
 * person and send no request as them.
 */
const tokens: Record<'admin' | 'manager' | 'planner', string> = { admin: '', manager: '', planner: '' };
const ids: Record<string, string> = {};

// The organisation is set up once and shared, so a change made by one test is still there in the
// next. The order of the tests therefore matters.
beforeAll(async () => {
  fake = await startOnlineFake();
  org = fake.addOrg('qln', 'QLN Veldhaven');
  // Created first, so this is org.branches[0], the branch of the manager and the planner. The
  // other branch is org.branches[1], where the qir person works; the tests below address both by
  // these positions.
  const poeldijk = fake.own.addBranch(org, 'Poeldijk');
  const delft = fake.own.addBranch(org, 'Delft');
  const add = (number: string, name: string, role: 'admin' | 'manager' | 'planner' | 'qir', branch: string) =>
    (ids[name] = fake.addStaff('qln', { number, name, role, key: '12345-67890', branch }).id);
  add('0001', 'Anouk', 'admin', poeldijk.id);
  add('1001', 'Mila', 'manager', poeldijk.id);
  add('1057', 'Piet', 'planner', poeldijk.id);
  add('2042', 'Daan', 'qir', delft.id);
  for (const [who, name] of [
    ['admin', 'Anouk'],
    ['manager', 'Mila'],
    ['planner', 'Piet'],
  ] as const)
    tokens[who] = fake.signIn({ kind: 'staff', org: 'qln', id: ids[name]! });
});
afterAll(() => fake.stop());

/**
 * Plain base64 takes the place of real sealing. The token in the prepared state is sealed with
 * this same function, so the platform's unseal in client() must stay its exact inverse.
 */
const seal = (t: string) => Buffer.from(t).toString('base64');

/**
 * Gives a client that is signed in from the start, by preparing the saved state it reads instead
 * of going through a login. The state names the role admin whatever the token, so clients differ
 * in nothing but their token, and a difference in rights between them comes from that.
 */
function client(token: string) {
  const state: OnlineState = {
    staff: {
      me: { name: 'x', role: 'admin' } as StaffPerson,
      org: 'qln',
      orgName: 'QLN',
      token: { enc: seal(token) },
      key: null,
    },
    company: { org: 'qln', orgName: 'QLN', carriers: [], notices: [] },
  };
  const plain = memoryPlatform(JSON.stringify(state));
  return createOnline({
    ...TEST_HOST,
    devServer: fake.url,
    by: () => 'x',
    platform: { ...plain, seal, unseal: (enc) => Buffer.from(enc, 'base64').toString() },
  });
}

type List = { admin: boolean; ownBranch: string | null; staff: { number: string; name: string }[] };

describe('staff administration against the service', () => {
  it('stores a new number in lower case and refuses it again in another case', async () => {
    const c = client(tokens.admin);
    const saved = (await c.staffSave(null, {
      number: 'QIR-7',
      name: 'Bo',
      role: 'qir',
      branch: null,
      manager: null,
      active: true,
      email: '',
    })) as { staff: { number: string }; key: string };
    // The lower-case form is what makes the second save clash: 'QIR-7' and 'Qir-7' both become
    // 'qir-7'.
    expect(saved.staff.number).toBe('qir-7');
    expect(saved.key).toMatch(/^\d{5}-\d{5}$/);
    await expect(
      c.staffSave(null, {
        number: 'Qir-7',
        name: 'Bo twee',
        role: 'qir',
        branch: null,
        manager: null,
        active: true,
        email: '',
      }),
    ).rejects.toThrow('Er is al een medewerker met dit personeelsnummer.');
  });

  it('lets a manager manage only the planners and QIRs of the own branch, and nothing of branches', async () => {
    const c = client(tokens.manager);
    const list = (await c.staffList()) as List;
    expect([list.admin, list.ownBranch]).toEqual([false, org.branches[0]!.id]);
    // Reading goes further than managing: the list includes someone of the other branch, whom the
    // same manager may not change in the next step.
    expect(list.staff.map((s) => s.name)).toContain('Daan');
    const refused = 'Als manager beheer je alleen de planners en QIR’s van je eigen vestiging.';
    await expect(c.staffSave(ids['Daan']!, { name: 'Daan D.' })).rejects.toThrow(refused);
    // The planner is in the manager's own branch, so it is the new role that is refused here. The
    // rename further down shows that the same person can otherwise be changed.
    await expect(c.staffSave(ids['Piet']!, { role: 'manager' })).rejects.toThrow(refused);
    await expect(c.staffKey(ids['Anouk']!)).rejects.toThrow(refused);
    await expect(c.staffSave(ids['Piet']!, { name: 'Piet P.' })).resolves.toMatchObject({
      staff: { name: 'Piet P.' },
    });
    await expect(c.branchSave(null, { name: 'Nieuw', manager: null, area: {} })).rejects.toThrow(
      'Dit kan alleen de bedrijfsbeheerder.',
    );
    await expect(client(tokens.planner).staffList()).rejects.toThrow(
      'Personeel beheren kan alleen de bedrijfsbeheerder of een manager.',
    );
  });

  it('keeps a branch with staff and names the codes’ validity as the service gives it', async () => {
    const c = client(tokens.admin);
    // The qir person still works at this branch, which is why it cannot go.
    await expect(c.branchDelete(org.branches[1]!.id)).rejects.toThrow(
      'Er werken nog medewerkers op deze vestiging. Zet ze eerst over.',
    );
    // Two is also the count from the setup, so the branch the manager tried to create earlier has
    // left nothing behind.
    expect(org.branches).toHaveLength(2);
    // Three values are queued for four requests, so the last answer, 72, shows what is given once
    // the queue is empty.
    fake.own.resetHours.push(12, 24, 36);
    const hours = [];
    for (let i = 0; i < 4; i++)
      hours.push(((await c.staffReset(ids['Piet']!, 'invite')) as { hours: number }).hours);
    expect(hours).toEqual([12, 24, 36, 72]);
  });

  it('keeps each asker to their own questions and the invoices to administrators', async () => {
    const planner = client(tokens.planner);
    await planner.own('POST', '/tickets', { subject: '', text: 'Hoe werkt dit?', app: 'Delvane 1.0.0' });
    const [ticket] = fake.own.tickets(org);
    fake.own.answer(org, ticket!.id, 'Sanne', 'Zo.');
    // The name is the one the manager test gave the planner, so this expectation fails when the
    // test is run alone.
    expect(await planner.own('GET', '/tickets')).toMatchObject([
      { name: 'Piet P.', status: 'beantwoord', messages: [{ from: 'org' }, { from: 'mkr', by: 'Sanne' }] },
    ]);
    // The manager belongs to the same organisation and still gets an empty list, so questions are
    // kept apart by person.
    expect(await client(tokens.manager).own('GET', '/tickets')).toEqual([]);
    await expect(planner.own('GET', '/invoices')).rejects.toThrow('Dit kan alleen de bedrijfsbeheerder.');
    const inv = fake.own.addInvoice(org, { total: 12100 });
    const pdf = await client(tokens.admin).ownInvoicePdf(inv.id);
    // Reading as latin1 turns each byte into one character, so the file's first eight bytes can be
    // compared as text.
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  });
});
