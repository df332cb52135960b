/*
 * Pins down who may approve an action: the QIR key check with its policy exceptions, the
 * administrator and QIR-account keys, and the role changes that issue or remove a key. The setup
 * function writes a registry and app settings and opens profile pa; the tests then look at
 * returned records, the audit list or the stored files. Signing in is imitated with fakeOnline.
 * The lock and expiry tests move a fake clock by hand, so the order of their steps matters:
 * earlier failures decide how later attempts are answered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  QIR_KEY_REQUIRED,
  QIR_KEY_WRONG,
  type ApprovalContext,
  type Permission,
} from '../../src/shared/policy';
import type { Store } from '../store/db';
import {
  addApprovalToken,
  adminSetKey,
  adminSetPolicy,
  policy,
  qirSetOwn,
  requireQirKey,
  setRole,
  verifyAdmin,
  verifyQirAccountKey,
} from './approvals';
import { StaffKeyRefused } from '../online';
import { readProfiles } from './registry';
import { session } from '../store/session';
import { makeHash } from './keys';
import { fakeOnline, freshUserData, openDirect, writeAppSettingsFile, writeRegistry } from './profileTesting';

const OWN = '4815162342';
const OTHER = '9182736450';
const ADMIN = '735194';
const LONG = 'x'.repeat(400);

let env: ReturnType<typeof freshUserData>;
let store: Store;

/**
 * Opens pa in the given role, with OWN as its key only when it is a QIR. Profile pb is a QIR
 * either way, so OTHER is a valid local key that belongs to someone else.
 */
function setup(role: 'qir' | 'planner', stored: Record<string, boolean> = {}): void {
  writeRegistry([
    { id: 'pa', name: 'Eigen', role, qirKey: role === 'qir' ? OWN : undefined },
    { id: 'pb', name: 'Collega', role: 'qir', qirKey: OTHER },
  ]);
  writeAppSettingsFile({ policy: stored, admin: makeHash(ADMIN) });
  store = openDirect('pa');
}

beforeEach(() => {
  env = freshUserData();
});
afterEach(() => {
  // Also runs when a test fails halfway, which would otherwise hand its fake date to the next one.
  vi.useRealTimers();
  env.cleanup();
});

/**
 * Stands in for cases without a context of their own; keyForSealBreak is the switch that frees
 * this category from the key.
 */
const seal: ApprovalContext = {
  action: 'Zegel verbroken',
  kind: 'stop',
  id: 's1',
  name: 'Halte',
  cat: 'seal',
};
/**
 * With reasonForDetourDelete off, the reason is optional for this category; the same switch must
 * not help a seal break.
 */
const earlyEnd: ApprovalContext = {
  action: 'Vroeg beëindigd',
  kind: 'detour',
  id: 'd1',
  name: 'Omleiding',
  cat: 'earlyEnd',
};

/**
 * One request and its outcome: either error is set, or reason and type describe the granted record
 * and its audit row. An absent policy means no stored switches, and an absent override is expected
 * as false.
 */
interface GateCase {
  name: string;
  role: 'qir' | 'planner';
  policy?: Record<string, boolean>;
  perm: Permission | null;
  ctx?: ApprovalContext;
  reason?: string;
  type?: string;
  override?: boolean;
  error?: string;
}

/**
 * LONG shows where reasons are cut: a grant through a switched-off category keeps all 400
 * characters, an override or a key approval keeps 300. The own key typed as 48151-62342 with
 * spaces around it still equals OWN, because separators are ignored. Another profile's key adds
 * that profile's name, so 'Werk' becomes 'Werk (goedgekeurd door Collega)'.
 */
const cases: GateCase[] = [
  {
    name: 'category switch off grants without key, reason kept whole',
    role: 'planner',
    policy: { keyForSealBreak: false },
    perm: { reason: LONG },
    reason: LONG,
    type: 'no-key',
  },
  {
    name: 'category switch off, no reason',
    role: 'planner',
    policy: { keyForSealBreak: false },
    perm: null,
    reason: 'Geen QIR-sleutel nodig (app-instelling)',
    type: 'no-key',
  },
  {
    name: 'qirSkipsKey lets a QIR approve as itself',
    role: 'qir',
    policy: { qirSkipsKey: true },
    perm: {},
    reason: 'Goedgekeurd als QIR',
    type: 'qir-self',
  },
  {
    name: 'qirSkipsKey does not help a planner',
    role: 'planner',
    policy: { qirSkipsKey: true },
    perm: {},
    error: QIR_KEY_REQUIRED,
  },
  {
    name: 'override cuts the reason to 300',
    role: 'planner',
    perm: { override: true, reason: LONG },
    reason: 'x'.repeat(300),
    type: 'override',
    override: true,
  },
  {
    name: 'override switched off',
    role: 'qir',
    policy: { allowOverride: false },
    perm: { override: true, reason: 'r' },
    error: 'Override is uitgeschakeld door de beheerder.',
  },
  {
    name: 'planner override forbidden',
    role: 'planner',
    policy: { plnCanOverride: false },
    perm: { override: true, reason: 'r' },
    error: 'Override is uitgeschakeld door de beheerder.',
  },
  {
    name: 'QIR override while planners may not',
    role: 'qir',
    policy: { plnCanOverride: false },
    perm: { override: true, reason: 'r' },
    reason: 'r',
    type: 'override',
    override: true,
  },
  {
    name: 'override without reason',
    role: 'planner',
    perm: { override: true, reason: '  ' },
    error: QIR_KEY_REQUIRED,
  },
  {
    name: 'override of an early end with the reason optional',
    role: 'planner',
    policy: { reasonForDetourDelete: false },
    perm: { override: true },
    ctx: earlyEnd,
    reason: 'Geen reden opgegeven',
    type: 'override',
    override: true,
  },
  { name: 'no key', role: 'planner', perm: { reason: 'r' }, error: QIR_KEY_REQUIRED },
  { name: 'wrong key', role: 'planner', perm: { key: '1234567890', reason: 'r' }, error: QIR_KEY_WRONG },
  { name: 'too few digits', role: 'planner', perm: { key: '12345', reason: 'r' }, error: QIR_KEY_WRONG },
  {
    name: 'own key approves without naming anyone, cut to 300',
    role: 'qir',
    perm: { key: ` 48151-62342 `, reason: LONG },
    reason: 'x'.repeat(300),
    type: 'qir-key',
  },
  {
    name: "another local QIR profile's key names it",
    role: 'planner',
    perm: { key: OTHER, reason: 'Werk' },
    reason: 'Werk (goedgekeurd door Collega)',
    type: 'qir-key',
  },
  { name: 'right key without reason', role: 'qir', perm: { key: OWN }, error: QIR_KEY_REQUIRED },
  {
    name: 'right key, early end, reason optional',
    role: 'planner',
    policy: { reasonForDetourDelete: false },
    perm: { key: OTHER },
    ctx: earlyEnd,
    reason: 'Geen reden opgegeven (goedgekeurd door Collega)',
    type: 'qir-key',
  },
  {
    name: 'reason optional only for early ends',
    role: 'planner',
    policy: { reasonForDetourDelete: false },
    perm: { key: OTHER },
    error: QIR_KEY_REQUIRED,
  },
];

describe('requireQirKey', () => {
  it.each(cases)('$name', (c) => {
    setup(c.role, c.policy);
    const ctx = c.ctx ?? seal;
    if (c.error) {
      expect(() => requireQirKey(c.perm, ctx)).toThrow(c.error);
      // A refused request must leave no audit row, or the list would show approvals that did not
      // happen.
      expect(store.auditList()).toEqual([]);
      return;
    }
    const rec = requireQirKey(c.perm, ctx);
    // No one is signed in here, so the record carries the fallback name and the open profile's
    // role.
    expect(rec).toMatchObject({
      reason: c.reason,
      byRole: c.role,
      override: c.override ?? false,
      by: 'Lokale gebruiker',
    });
    const rows = store.auditList();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      type: c.type,
      reason: c.reason,
      action: ctx.action,
      itemId: ctx.id,
      role: c.role,
    });
  });

  it('writes no audit row without a context', () => {
    setup('qir');
    requireQirKey({ key: OWN, reason: 'r' });
    expect(store.auditList()).toEqual([]);
  });

  // Five failures at 10:00:00 lock until 10:00:30. The sixth failure at that moment locks for 60
  // s, until 10:01:30, when the right key passes and clears the count.
  it('locks after the fifth wrong key: 30 s, then 60 s; waits and missing keys do not count', () => {
    // Faking just Date leaves real timers running, while advanceTimersByTime still moves the clock
    // that the lock reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    setup('qir');
    const wrong = () => requireQirKey({ key: '1029384756', reason: 'r' }, seal);
    const right = () => requireQirKey({ key: OWN, reason: 'r' }, seal);
    for (let i = 0; i < 5; i++) expect(wrong).toThrow(QIR_KEY_WRONG);
    expect(right).toThrow('Te vaak een verkeerde QIR-sleutel');
    expect(() => requireQirKey({ reason: 'r' }, seal)).toThrow(QIR_KEY_REQUIRED);
    vi.advanceTimersByTime(29_999);
    expect(right).toThrow('Te vaak');
    vi.advanceTimersByTime(1);
    expect(wrong).toThrow(QIR_KEY_WRONG); // sixth failure: 60 s
    vi.advanceTimersByTime(59_999);
    expect(right).toThrow('Te vaak');
    vi.advanceTimersByTime(1);
    expect(right()).toMatchObject({ reason: 'r' });
    // the count was reset: four more wrong keys do not lock
    for (let i = 0; i < 4; i++) expect(wrong).toThrow(QIR_KEY_WRONG);
    expect(right()).toMatchObject({ reason: 'r' });
  });

  // Without the reset, the first wrong key after it would be the fifth failure and start a lock,
  // and the following ones would get the lock message instead of QIR_KEY_WRONG.
  it('a right key without a reason still resets the count', () => {
    setup('qir');
    for (let i = 0; i < 4; i++)
      expect(() => requireQirKey({ key: '1029384756', reason: 'r' })).toThrow(QIR_KEY_WRONG);
    expect(() => requireQirKey({ key: OWN })).toThrow(QIR_KEY_REQUIRED);
    for (let i = 0; i < 4; i++)
      expect(() => requireQirKey({ key: '1029384756', reason: 'r' })).toThrow(QIR_KEY_WRONG);
    expect(requireQirKey({ key: OWN, reason: 'r' }).reason).toBe('r');
  });

  // An approval does not use the token up: two requests pass with it, both naming Jan. At exactly
  // 120,000 ms it has expired and gets the same message as a wrong key.
  it('an approval token works for two minutes, then is wrong', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    setup('planner');
    const token = addApprovalToken('Jan');
    expect(requireQirKey({ key: token, reason: 'r' }).reason).toBe('r (goedgekeurd door Jan)');
    expect(requireQirKey({ key: token, reason: 's' }).reason).toBe('s (goedgekeurd door Jan)');
    vi.advanceTimersByTime(120_000);
    expect(() => requireQirKey({ key: token, reason: 'r' })).toThrow(QIR_KEY_WRONG);
  });

  it('a key record the online client refuses to run reaches the user, and counts as no wrong key', () => {
    setup('planner');
    const refused = () => {
      throw new StaffKeyRefused('Sleutelgegevens te duur');
    };
    fakeOnline({ person: () => ({ name: 'Piet', role: 'admin' }), checkStaffKey: refused });
    // Six rounds is one more than the five failures that lock, so if a refusal counted as a wrong
    // key, the later verifyAdmin calls would be locked out.
    for (let i = 0; i < 6; i++) {
      expect(() => requireQirKey({ key: '246813', reason: 'r' })).toThrow('Sleutelgegevens te duur');
      expect(() => verifyAdmin('246813')).toThrow('Sleutelgegevens te duur');
    }
    fakeOnline({ person: () => ({ name: 'Piet', role: 'admin' }), checkStaffKey: () => true });
    expect(() => verifyAdmin('246813')).not.toThrow();
    // the computer's own administrator key still works beside a refused record
    fakeOnline({ person: () => ({ name: 'Piet', role: 'admin' }), checkStaffKey: refused });
    expect(() => verifyAdmin(ADMIN)).not.toThrow();
  });

  // Profile pa is a planner, yet byRole is qir because the signed-in person's role comes first.
  // OTHER, which approves for a planner in the table above when no one is signed in, is refused
  // here.
  it('a signed-in staff member approves with the own key only', () => {
    setup('planner');
    fakeOnline({ person: () => ({ name: 'Piet', role: 'qir' }), checkStaffKey: (k) => k === '246813' });
    expect(requireQirKey({ key: '246813', reason: 'r' })).toMatchObject({ by: 'Piet', byRole: 'qir' });
    expect(() => requireQirKey({ key: OTHER, reason: 'r' })).toThrow(QIR_KEY_WRONG);
  });
});

describe('administrator and QIR-account keys', () => {
  it('locks the administrator key after five failures', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    setup('planner');
    for (let i = 0; i < 5; i++) expect(() => verifyAdmin('999999')).toThrow('Deze sleutel klopt niet');
    // The right key falls inside the lock; 30 s later it passes, even typed with spaces and a
    // hyphen.
    expect(() => verifyAdmin(ADMIN)).toThrow('Te vaak een verkeerde sleutel');
    vi.advanceTimersByTime(30_000);
    expect(() => verifyAdmin(` 735-194 `)).not.toThrow();
  });

  it('a vendor-console account passes any administrator key', () => {
    setup('planner');
    fakeOnline({ mkrActive: () => true });
    expect(() => verifyAdmin('')).not.toThrow();
  });

  // The first wrong key and the four in the loop make five, so the right key is then refused. This
  // lock shows the ordinary message, so it is the success after 30 s that tells it apart from a
  // wrong key.
  it('counts and locks wrong separate QIR-account keys', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    setup('planner', { qirAccountKeySeparate: true });
    writeAppSettingsFile({ policy: { qirAccountKeySeparate: true }, qirAccountKey: makeHash('ab12 cd') });
    const msg = 'Onjuiste key voor een QIR-account. Vraag de beheerder (ADMIN).';
    expect(() => verifyQirAccountKey('ab12cd')).toThrow(msg); // as typed: spaces count
    for (let i = 0; i < 4; i++) expect(() => verifyQirAccountKey('nope')).toThrow(msg);
    expect(() => verifyQirAccountKey('ab12 cd')).toThrow(msg); // locked
    vi.advanceTimersByTime(30_000);
    expect(() => verifyQirAccountKey('ab12 cd')).not.toThrow();
  });

  it('without a separate key the administrator key is checked, under the QIR-account message', () => {
    setup('planner');
    expect(() => verifyQirAccountKey('111111')).toThrow('Onjuiste key voor een QIR-account');
    expect(() => verifyQirAccountKey(ADMIN)).not.toThrow();
  });

  // The values 'nee' and 1 are not booleans and sneaky is not a known switch, so plnCanDelete is
  // all that joins the stored qirSkipsKey.
  it('adminSetPolicy keeps only the known boolean switches', () => {
    setup('planner', { qirSkipsKey: true });
    const next = adminSetPolicy(ADMIN, {
      allowOverride: 'nee',
      sneaky: true,
      plnCanDelete: false,
      keyForSealBreak: 1,
    });
    const file = JSON.parse(readFileSync(join(env.dir, 'app-settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(file.policy).toEqual({ qirSkipsKey: true, plnCanDelete: false });
    // The file holds just the chosen switches, while the result is the full set with defaults
    // filled in: allowOverride is true although it is not stored. The count of 17 has to follow
    // when a switch is added or removed.
    expect(next).toEqual(policy());
    expect(next).toMatchObject({ allowOverride: true, plnCanDelete: false, qirSkipsKey: true });
    expect(Object.keys(next)).toHaveLength(17);
  });

  it('adminSetKey refuses an easy key and a staff member changing the administrator key', () => {
    setup('planner');
    expect(() => adminSetKey(ADMIN, 'admin', '121212')).toThrow('te makkelijk');
    expect(adminSetKey(ADMIN, 'qirAccount', '503917')).toBe(true);
    // The staff key check accepts anything here and the new key was accepted just before for the
    // QIR account, so the refusal comes from being signed in.
    fakeOnline({ person: () => ({ name: 'Piet', role: 'admin' }), checkStaffKey: () => true });
    expect(() => adminSetKey('1', 'admin', '503917')).toThrow('Je gebruikt je eigen sleutel');
  });
});

describe('role and own QIR key', () => {
  it('switching to qir issues a new 10-digit key each time; planner removes it', () => {
    setup('planner');
    const a = setRole('qir', ADMIN);
    const b = setRole('qir', ADMIN);
    expect(a.qirKey).toMatch(/^\d{5}-\d{5}$/);
    expect(b.qirKey).not.toBe(a.qirKey);
    expect(a.role).toBe('qir');
    // The result shows the key as two groups of five digits; the approval check takes it without
    // the hyphen.
    const digits = (b.qirKey ?? '').replace('-', '');
    expect(requireQirKey({ key: digits, reason: 'r' }).reason).toBe('r');
    expect(setRole('planner', null)).toMatchObject({ role: 'planner', qirKey: null });
    // The key record must be gone from the registry itself, not just absent from the returned
    // profile.
    expect(readProfiles().profiles.find((e) => e.id === 'pa')?.qirKey).toBeUndefined();
  });

  it('a wrong administrator key changes no role', () => {
    setup('planner');
    expect(() => setRole('qir', '000000')).toThrow('Deze sleutel klopt niet');
    expect(readProfiles().profiles[0]?.role).toBe('planner');
  });

  it('qirSetOwn checks the current key, counts failures and stores an own key', () => {
    setup('qir');
    expect(() => qirSetOwn('1111111111', '503917')).toThrow('Je huidige QIR-sleutel klopt niet.');
    // The current key is right, so this error is about the new one; OWN must still be in force for
    // the next call.
    expect(() => qirSetOwn(OWN, '123456')).toThrow('te makkelijk');
    expect(qirSetOwn(OWN, '503917')).toBe(true);
    // The own flag marks a key that the user chose. Such a key may be shorter than the ten digits
    // of an issued one: six are enough to approve below.
    expect(readProfiles().profiles[0]?.qirKey?.own).toBe(true);
    expect(requireQirKey({ key: '503917', reason: 'r' }).reason).toBe('r');
  });

  it('qirSetOwn needs a local QIR profile', () => {
    setup('planner');
    expect(() => qirSetOwn(OWN, '503917')).toThrow('Dit profiel heeft geen eigen QIR-sleutel.');
    // With no profile id set, the message must be the same as for a profile without a key.
    session.profileId = null;
    expect(() => qirSetOwn(OWN, '503917')).toThrow('Dit profiel heeft geen eigen QIR-sleutel.');
  });
});
