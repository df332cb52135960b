/*
 * Exercises createDemoStaff on a state held in memory, with predictable digits and ids, and demoMe
 * on plain state objects. Most rules sit in a table whose rows pair an action with either the
 * expected error text or a check of the resulting state; the runner gives each row a fresh store
 * and also demands that a refusal leaves the state as it was. The other tests cover a role without
 * rights, a stored state that lacks its lists, and the person demoMe presents for a role.
 */
import { describe, expect, it } from 'vitest';
import {
  createDemoStaff,
  DEMO_ADMIN_ID,
  DEMO_BRANCH_STAFFED,
  DEMO_DUPLICATE_BRANCH,
  DEMO_DUPLICATE_NUMBER,
  DEMO_NAME,
  DEMO_NO_MEMBER,
  DEMO_NUMBER,
  DEMO_QIR_ID,
  DEMO_RIGHTS,
  DEMO_SELF,
  demoMe,
  demoStaffStart,
  type DemoStaff,
  type DemoStaffState,
} from './demoStaff';

function setup(role = 'admin') {
  // Replaced as a whole on write and never edited in place, so a reference taken through state()
  // stays a valid snapshot of that moment.
  let state = demoStaffStart();
  let ids = 0;
  const demo = createDemoStaff({
    // Cloning on the way out and on the way in acts like a trip through a file: changing what was
    // read has no effect until it is written.
    read: () => structuredClone(state),
    write: (s) => {
      state = structuredClone(s);
    },
    role: () => role,
    // Gives at most ten digits, the same ones on each call. The expected key 01234-56789 thus
    // depends on all ten being asked for at once; two calls for five would give 01234-01234.
    digits: (n) => '0123456789'.slice(0, n),
    id: () => `s-new${++ids}`,
  });
  return { demo, state: () => state };
}

const member = (s: DemoStaffState, id: string) => s.staff.find((m) => m.id === id);

describe('demonstration administration', () => {
  // each case runs on a fresh start state and checks what it left
  type Check = string | ((s: DemoStaffState, answer: unknown) => void);
  // A string as third element means the action must throw that message; a function receives the
  // new state and the answer. The optional fourth element prepares the state first.
  const cases: [string, (d: DemoStaff) => unknown, Check, ((d: DemoStaff) => void)?][] = [
    [
      'stores a new number in lower case and hands out a key',
      (d) => d.save(null, { number: 'AB.12', name: ' Jan ', role: 'qir', id: 'forged', ownCode: true }),
      (s, answer) => {
        // The id and ownCode sent along are ignored: the id comes from the generator and ownCode
        // starts as false.
        expect(answer).toMatchObject({
          staff: { id: 's-new1', number: 'ab.12', ownCode: false },
          key: '01234-56789',
        });
        expect(member(s, 's-new1')).toMatchObject({ number: 'ab.12', role: 'qir', active: true });
        expect(member(s, 'forged')).toBeUndefined();
      },
    ],
    [
      'refuses a number that differs only in case',
      (d) => d.save(null, { number: 'ab.12', name: 'Jan' }),
      DEMO_DUPLICATE_NUMBER,
      (d) => d.save('s-sem', { number: 'AB.12' }),
    ],
    [
      'refuses a taken number of another member',
      (d) => d.save('s-sem', { number: '1042' }),
      DEMO_DUPLICATE_NUMBER,
    ],
    [
      'keeps its own number on an edit, without a key',
      (d) => d.save('s-sem', { number: '1057', name: 'Sem B.' }),
      (s, answer) => {
        // toEqual refuses extra properties, so an answer that also carried a key would fail here.
        expect(answer).toEqual({ staff: expect.objectContaining({ name: 'Sem B.' }) });
        // Still the four members of the start state: the edit replaced one and added none.
        expect(s.staff).toHaveLength(4);
      },
    ],
    [
      'refuses a number starting with a point',
      (d) => d.save(null, { number: '.12', name: 'Jan' }),
      DEMO_NUMBER,
    ],
    [
      'refuses a 21-character number',
      (d) => d.save(null, { number: '1'.repeat(21), name: 'Jan' }),
      DEMO_NUMBER,
    ],
    ['refuses a one-letter name', (d) => d.save(null, { number: '77', name: ' J ' }), DEMO_NAME],
    ['a new key needs a member', (d) => d.newKey('s-gone'), DEMO_NO_MEMBER],
    ['cannot remove the signed-in person', (d) => d.remove(DEMO_ADMIN_ID), DEMO_SELF],
    [
      'removing a manager clears them from members and branches',
      (d) => {
        // Gives Sem a manager first, so that the removal has a reference on a member to clear as
        // well as the one on the branch.
        d.save('s-sem', { manager: 's-fatima' });
        d.remove('s-fatima');
      },
      (s) => {
        expect(member(s, 's-fatima')).toBeUndefined();
        // References become null, so no member or branch keeps pointing at an id that is gone.
        expect(member(s, 's-sem')?.manager).toBeNull();
        expect(s.branches.find((b) => b.id === 'b-delft')?.manager).toBeNull();
      },
    ],
    ['keeps a branch with members', (d) => d.removeBranch('b-delft'), DEMO_BRANCH_STAFFED],
    [
      'removes a branch once its members moved',
      (d) => {
        // Moving this one member is enough to empty the branch, which the case before shows to be
        // refused while staffed.
        d.save('s-fatima', { branch: 'b-poeldijk' });
        d.removeBranch('b-delft');
      },
      (s) => expect(s.branches.map((b) => b.id)).toEqual(['b-poeldijk']),
    ],
    [
      'refuses a branch name taken in another case',
      (d) => d.saveBranch(null, { name: 'vestiging DELFT ', manager: null }),
      DEMO_DUPLICATE_BRANCH,
    ],
    [
      'stores a branch trimmed, keeping its area when none is given',
      (d) => d.saveBranch('b-delft', { name: ' Delft-Zuid ', manager: null }),
      (s) =>
        expect(s.branches[1]).toEqual({
          id: 'b-delft',
          name: 'Delft-Zuid',
          manager: null,
          area: { carrier: 'qln', provinces: ['ZH'], concessions: ['mrdh-hst'] },
        }),
    ],
    [
      'stores only the company fields it knows',
      (d) => d.company({ company: { contact: 'Piet', kvk: 12, other: 'x' }, requireLogin: true }),
      (s) => {
        // Neither the numeric kvk nor the unknown field gets through; contact alone remains.
        expect(s.company).toEqual({ contact: 'Piet' });
        expect(s.requireLogin).toBe(true);
      },
    ],
  ];

  it.each(cases)('%s', (_name, act, expected, prepare) => {
    const { demo, state } = setup();
    // Must run before the snapshot below, or its own writes would count as changes made by a
    // refused action.
    prepare?.(demo);
    const before = state();
    if (typeof expected === 'string') {
      expect(() => act(demo)).toThrow(expected);
      // Catches an action that writes first and refuses afterwards.
      expect(state()).toEqual(before);
    } else {
      const answer = act(demo);
      expected(state(), answer);
    }
  });

  it('leaves everything but the own code to the administrator', () => {
    const { demo, state } = setup('qir');
    const before = state();
    for (const act of [
      () => demo.list(),
      () => demo.save(null, { number: '77', name: 'Jan' }),
      () => demo.newKey('s-sem'),
      () => demo.remove('s-sem'),
      () => demo.saveBranch(null, { name: 'Rijswijk', manager: null }),
      () => demo.removeBranch('b-delft'),
      () => demo.company({ requireLogin: true }),
    ]) {
      // Removing b-delft is refused for an administrator too, because of its members. Getting
      // DEMO_RIGHTS for it shows that the role is checked first.
      expect(act).toThrow(DEMO_RIGHTS);
    }
    expect(state()).toEqual(before);
    expect(() => demo.ownCode('123456')).toThrow('Deze code is te makkelijk te raden. Kies een andere.');
    // Unlike the simple run 123456 this code is accepted, and it lands on the member that the qir
    // role stands for.
    demo.ownCode('503917');
    expect(member(state(), DEMO_QIR_ID)?.ownCode).toBe(true);
  });
});

it('reads a stored state without its lists as an empty one', () => {
  // An empty object instead of a state: the lists, and requireLogin too, have to be filled in on
  // reading.
  const demo = createDemoStaff({
    read: () => ({}) as DemoStaffState,
    write: () => {},
    role: () => 'admin',
    digits: (n) => '7'.repeat(n),
    id: () => 's-x',
  });
  expect(demo.list()).toMatchObject({ staff: [], branches: [], managers: [], requireLogin: false });
});

describe('demoMe', () => {
  it('is the first manager for the administrator and the demonstration QIR otherwise', () => {
    const s = demoStaffStart();
    expect(demoMe(s, 'admin')).toMatchObject({
      id: DEMO_ADMIN_ID,
      role: 'manager',
      manager: null,
      canChooseCode: true,
    });
    // Compares the whole object, so a field added to the answer fails here. Branch and manager
    // come back as id and name pairs instead of bare ids.
    expect(demoMe(s, 'qir')).toEqual({
      id: DEMO_QIR_ID,
      number: '1042',
      name: 'Demo-gebruiker',
      role: 'qir',
      branch: { id: 'b-poeldijk', name: 'Vestiging Poeldijk' },
      area: { carrier: 'qln', provinces: ['ZH'], concessions: ['mrdh-hst'] },
      manager: { id: DEMO_ADMIN_ID, name: 'Anouk de Wit' },
      ownCode: false,
      canChooseCode: true,
      email: '',
      emailOk: false,
      updates: false,
    });
  });

  it('falls back to a fresh QIR when the state lost it', () => {
    // With no staff at all the manager cannot be found either, hence null where the stored QIR has
    // Anouk de Wit.
    expect(demoMe({ ...demoStaffStart(), staff: [] }, 'qir')).toMatchObject({
      id: DEMO_QIR_ID,
      manager: null,
    });
  });
});
