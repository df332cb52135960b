/*
 * Runs the save and delete rules against a real store on an in-memory database, with the approval
 * gate, role, policy and author replaced by stubs. Each test seeds records straight into the
 * store, sends a page's copy through the rules, and then checks three things: what was saved, what
 * the gate was asked, and which audit or history rows appeared. The clock is frozen because detour
 * periods are judged against the current time. Much of the suite sends forged approvals or seals,
 * to pin down that these fields come from the gate or the stored record and not from the page.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_POLICY,
  QIR_KEY_REQUIRED,
  type AdminPolicy,
  type ApprovalContext,
} from '../../src/shared/policy';
import type { Role, StoreItem } from '../../src/shared/types';
import { StoreCore } from '../store/storeCore';
import { createItemRules, PLANNER_NO_APPROVE, PLANNER_NO_DELETE } from './itemRules';

/**
 * Month 2 is March, so the frozen moment is 10 March 2026 at noon, local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * Local date text, d days from the frozen day: at(-1) is 2026-03-09T12:00 and at(3) is
 * 2026-03-13T12:00. The base date is repeated here, so it has to move together with NOW. The
 * tables below call this while the tests are being collected, before the clock is frozen, which
 * works because nothing here reads the clock.
 */
const at = (d: number, hm = '12:00') => {
  const x = new Date(2026, 2, 10 + d);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}T${hm}`;
};

/**
 * Builds a separate database and rule set per call, so one test can hold two setups side by side.
 * The author is Ann while the gate answers as QIR, which lets a test tell the acting user from the
 * approver.
 */
function setup(
  opts: { role?: Role; policy?: Partial<AdminPolicy>; refuse?: boolean; override?: boolean } = {},
) {
  const store = new StoreCore();
  store.use(new Database(':memory:'));
  const asked: ApprovalContext[] = [];
  const rules = createItemRules({
    store: () => store,
    gate: (_perm, ctx) => {
      // Recorded before the refusal is thrown, so a refused question still counts as asked.
      asked.push(ctx);
      if (opts.refuse) throw new Error(QIR_KEY_REQUIRED);
      return { reason: 'r', by: 'QIR', byRole: 'qir', at: 'now', override: opts.override === true };
    },
    role: () => opts.role ?? 'qir',
    policy: () => ({ ...DEFAULT_POLICY, ...opts.policy }),
    by: () => 'Ann',
    logEvent: (type, action, kind, itemId, itemName) =>
      store.audit({ by: 'Ann', role: opts.role ?? 'qir', action, kind, itemId, itemName, type }),
  });
  // Bypasses the rules and writes no history, so every history row a test finds comes from the
  // call under test.
  const seed = (kind: string, item: StoreItem) => store.put(kind, item, 'import', { history: false });
  return { store, rules, asked, seed };
}

// The rules call phaseStatus without passing a time, so the clock itself has to stand at NOW.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * Runs from 9 to 13 March, so at the frozen time it is under way and ending it counts as early.
 */
const running = { id: 'd1', title: 'Markt', status: 'Actief', validFrom: at(-1), validTo: at(3) };

describe('save rules', () => {
  it('refuses a kind outside the thirteen, untranslated', () => {
    const { rules } = setup();
    expect(() => rules.put('detours', { id: 'x' })).toThrow('Onbekend gegevenstype: detours');
  });

  // The gate stub answers with reason 'r' while the page sends 'klaar', so finding 'r' in
  // endedEarly proves the gate's record was stored and not the page's permission.
  it('ending a running detour early asks for approval and keeps it as endedEarly', () => {
    const { rules, asked, seed } = setup();
    seed('detour', running);
    const saved = rules.put('detour', { ...running, status: 'Beëindigd' }, { key: '1', reason: 'klaar' });
    expect(asked).toEqual([
      expect.objectContaining({ cat: 'earlyEnd', action: 'Omleiding vroegtijdig beëindigd', name: 'Markt' }),
    ]);
    expect(saved.endedEarly).toMatchObject({ by: 'QIR', reason: 'r' });
    expect(saved.status).toBe('Beëindigd');
  });

  // After the first save the stored status is already an ended one, so the gate is not asked again
  // and the stored approval is copied over whatever the page sends: nothing in the first copy, a
  // forged record in the second. A new detour has no stored approval to fall back on, so the field
  // is dropped.
  it('a later save keeps the early-end approval that only this process writes', () => {
    const { rules, seed } = setup();
    seed('detour', running);
    const ended = rules.put('detour', { ...running, status: 'Beëindigd' }, { key: '1', reason: 'klaar' });
    const forged = { reason: 'zelf', by: 'X', byRole: 'planner', at: 'now', override: true };
    for (const copy of [
      { ...running, status: 'Beëindigd', title: 'Markt 2' },
      { ...running, status: 'Beëindigd', endedEarly: forged },
    ]) {
      expect(rules.put('detour', copy).endedEarly).toEqual(ended.endedEarly);
    }
    const fresh = rules.put('detour', { id: 'd2', title: 'Nieuw', status: 'Concept', endedEarly: forged });
    expect(fresh).not.toHaveProperty('endedEarly');
  });

  // The gate throws before the store is written, so no partial change is left behind. 'Afgelopen'
  // needs approval just as 'Beëindigd' does, because the check runs before the old word is
  // replaced.
  it('a refused early end leaves the detour untouched', () => {
    const { rules, store, seed } = setup({ refuse: true });
    seed('detour', running);
    expect(() => rules.put('detour', { ...running, status: 'Afgelopen' })).toThrow(QIR_KEY_REQUIRED);
    expect(store.get('detour', 'd1')?.status).toBe('Actief');
    expect(store.history('detour', 'd1')).toEqual([]);
  });

  // With refuse set, a needless question would make the save itself throw. The period ran from 5
  // to 9 March, so nothing is being cut short.
  it('ending a detour whose period is over asks nothing', () => {
    const { rules, asked, seed } = setup({ refuse: true });
    const over = { ...running, validFrom: at(-5), validTo: at(-1) };
    seed('detour', over);
    expect(rules.put('detour', { ...over, status: 'Beëindigd' }).status).toBe('Beëindigd');
    expect(asked).toEqual([]);
  });

  // The columns are case, kind, stored status, sent status, policy changes and whether the save
  // must throw. Only the step from a status that is not approved into one that is gets refused, so
  // Actief to Actief passes, and a null stored status stands for a new record. Lines pass because
  // the rule covers detours and suspensions only.
  it.each([
    ['moves a detour into approval', 'detour', 'Ter controle', 'Goedgekeurd', {}, true],
    ['approves a new suspension', 'suspension', null, 'Actief', {}, true],
    ['keeps an approved status', 'detour', 'Actief', 'Actief', {}, false],
    ['may approve by policy', 'detour', 'Ter controle', 'Goedgekeurd', { plnCanApprove: true }, false],
    ['approves a line', 'line', 'Concept', 'Actief', {}, false],
  ] as const)('a planner who %s is refused: %s', (_case, kind, before, after, policy, refused) => {
    const { rules, seed } = setup({ role: 'planner', policy: { plnCanApprove: false, ...policy } });
    if (before) seed(kind, { ...running, status: before });
    // Kept as a function so that expect can catch the throw.
    const save = () => rules.put(kind, { ...running, status: after });
    if (refused) expect(save).toThrow(PLANNER_NO_APPROVE);
    else expect(save).not.toThrow();
  });

  // Goedgekeurd is replaced by the phase of the period, and 12 to 14 March still lies ahead, which
  // gives Gepland. The audit row is built after that replacement, so it names the stored status
  // and not the one the page sent.
  it('an approved detour takes its status from the period, with the status audit', () => {
    const { rules, store, seed } = setup();
    const d = { ...running, status: 'Ter controle', validFrom: at(2), validTo: at(4) };
    seed('detour', d);
    expect(rules.put('detour', { ...d, status: 'Goedgekeurd' }).status).toBe('Gepland');
    expect(store.auditList()).toEqual([
      expect.objectContaining({
        type: 'status',
        action: 'Ter controle → Gepland',
        kind: 'detour',
        itemName: 'Markt',
      }),
    ]);
  });

  // No record with this id is stored, so there is no early end to approve and only the replacement
  // of the word is tested.
  it('reads "Afgelopen" as ended and stores "Beëindigd"', () => {
    const { rules } = setup();
    expect(rules.put('detour', { id: 'n', status: 'Afgelopen' }).status).toBe('Beëindigd');
  });

  // Each field is absent from the stored stop and present in the sent one, yet contentChanged must
  // not count it. If one of them did count, the gate would be asked and the seal would break.
  it.each([
    ['manualFields', ['name']],
    ['analysis', { ok: true }],
    ['relocation', { lat: 1, lng: 2, until: '' }],
    ['carriers', ['qln']],
    ['groupId', 'g-1'],
    ['updatedAt', 'later'],
  ])('a change of only %s keeps the seal', (field, value) => {
    const { rules, asked, seed } = setup();
    seed('stop', { id: 's1', name: 'Markt', sealed: true, sealSource: 'chb' });
    const saved = rules.put('stop', {
      id: 's1',
      name: 'Markt',
      sealed: true,
      sealSource: 'chb',
      [field]: value,
    });
    expect(saved.sealed).toBe(true);
    expect(asked).toEqual([]);
  });

  // The approval names the stop as stored, Markt, and not by its new name Plein, so the approver
  // sees the record as it was.
  it('a content change of a sealed stop breaks the seal with approval', () => {
    const { rules, asked, seed } = setup();
    seed('stop', { id: 's1', name: 'Markt', sealed: true, sealSource: 'chb' });
    const saved = rules.put('stop', { id: 's1', name: 'Plein', sealed: true, sealSource: 'chb' });
    expect(asked).toEqual([
      expect.objectContaining({ cat: 'seal', action: 'Zegel verbroken', name: 'Markt' }),
    ]);
    expect(saved).toMatchObject({ sealed: false, sealBreak: { by: 'QIR' } });
  });

  // Three paths: a stored record without a seal loses the one sent, a stored seal overrides the
  // false that was sent, and with nothing stored the sent value stays. A difference in the seal
  // alone is not a content change, so the second save does not break it.
  it('a page can neither seal an existing record nor unseal it; a new record keeps what it brings', () => {
    const { rules, seed } = setup();
    seed('stop', { id: 'open', name: 'A' });
    seed('stop', { id: 'shut', name: 'B', sealed: true });
    expect(rules.put('stop', { id: 'open', name: 'A', sealed: true })).not.toHaveProperty('sealed');
    expect(rules.put('stop', { id: 'shut', name: 'B', sealed: false }).sealed).toBe(true);
    expect(rules.put('stop', { id: 'new', sealed: true }).sealed).toBe(true);
  });

  // Stored names come first and the set drops the repeated 'color', so [color] and [name, color]
  // become color, name, '*'. The seal is already open, so no approval is involved; having a
  // sealSource is enough to trigger the mark.
  it('a changed line of a sealed source gets "*" after its stored and own hand-edited fields', () => {
    const { rules, seed } = setup();
    seed('line', { id: 'l1', name: 'A', sealSource: 'gtfs', sealed: false, manualFields: ['color'] });
    const saved = rules.put('line', {
      id: 'l1',
      name: 'B',
      sealSource: 'gtfs',
      manualFields: ['name', 'color'],
    });
    expect(saved.manualFields).toEqual(['color', 'name', '*']);
  });

  // The history action follows the override flag in the gate's answer, which the setup switches
  // on; the flag in the page's permission has no effect by itself.
  it('an override that breaks a seal is written to the history as override', () => {
    const { rules, store, seed } = setup({ override: true });
    seed('stop', { id: 's1', name: 'Markt', sealed: true });
    rules.put('stop', { id: 's1', name: 'Plein' }, { override: true, reason: 'spoed' });
    expect(store.history('stop', 's1')[0]?.action).toBe('override');
  });

  // Claims an override, so believing it would also show up as an 'override' row in the history.
  const forgedBreak = { reason: 'zelf', by: 'X', byRole: 'planner', at: 'now', override: true };
  const grantedBreak = { reason: 'r', by: 'QIR', byRole: 'qir', at: 'eerder', override: false };
  // The last column is the sealBreak that must remain: the stored one if there is one, otherwise
  // none. The name is the same in every row, so no content changes and the gate must stay silent.
  it.each([
    ['a sealed stop sent unchanged', { id: 's1', name: 'Markt', sealed: true }, undefined],
    ['an open stop', { id: 's1', name: 'Markt' }, undefined],
    [
      'a stop whose seal the gate broke before',
      { id: 's1', name: 'Markt', sealBreak: grantedBreak },
      grantedBreak,
    ],
    ['a new stop', null, undefined],
  ])('a page cannot bring its own seal approval: %s', (_case, before, kept) => {
    const { rules, store, seed, asked } = setup();
    if (before) seed('stop', before);
    const saved = rules.put('stop', { id: 's1', name: 'Markt', sealBreak: forgedBreak });
    expect(saved.sealBreak).toEqual(kept);
    expect(store.get('stop', 's1')?.sealBreak).toEqual(kept);
    expect(store.history('stop', 's1').map((h) => h.action)).not.toContain('override');
    expect(asked).toEqual([]);
  });
});

describe('delete rules', () => {
  // The last column is the approval category the gate must be asked for, or null for no question.
  // For stops and routes the policy switch wins over the seal; with it off, a seal still asks for
  // deleteSealed. A bus has no entry of its own and falls back to the general sealed approval.
  it.each([
    ['a route, unsealed, with the switch off', 'route', {}, { keyForDeleteStopRoute: false }, null],
    [
      'a sealed route with the switch off',
      'route',
      { sealed: true },
      { keyForDeleteStopRoute: false },
      'deleteSealed',
    ],
    ['a stop with the switch on', 'stop', {}, { keyForDeleteStopRoute: true }, 'deleteStopRoute'],
    ['a line', 'line', {}, {}, 'deleteLine'],
    ['a carrier', 'carrier', {}, {}, 'deleteCarrier'],
    ['a running detour', 'detour', { status: 'Actief', validTo: at(3) }, {}, 'earlyEnd'],
    ['a sealed bus', 'bus', { sealed: true }, {}, 'deleteSealed'],
    ['a concept detour', 'detour', { status: 'Concept' }, {}, null],
  ] as const)('deleting %s asks for %s', (_case, kind, fields, policy, cat) => {
    const { rules, store, asked, seed } = setup({ policy });
    seed(kind, { ...fields, id: 'x1', name: 'Ding' });
    rules.remove(kind, 'x1');
    expect(asked.map((a) => a.cat ?? null)).toEqual(cat ? [cat] : []);
    expect(store.get(kind, 'x1')).toBeNull();
    // Guarded and unguarded deletes take separate branches, and both must write exactly one audit
    // row.
    expect(store.auditList()).toEqual([
      expect.objectContaining({ type: 'delete', action: 'Verwijderd', itemName: 'Ding' }),
    ]);
  });

  // The refusal is thrown before the audit row and the removal, so neither may exist afterwards.
  it('an approved override delete is recorded as override-delete; a refusal removes nothing', () => {
    const a = setup({ override: true });
    a.seed('line', { id: 'l1' });
    a.rules.remove('line', 'l1', { override: true, reason: 'weg' });
    expect(a.store.deletedItems()[0]).toMatchObject({ itemId: 'l1' });
    expect(a.store.recentHistory()[0]?.action).toBe('override-delete');
    const b = setup({ refuse: true });
    b.seed('line', { id: 'l1' });
    expect(() => b.rules.remove('line', 'l1')).toThrow(QIR_KEY_REQUIRED);
    expect(b.store.get('line', 'l1')).not.toBeNull();
    expect(b.store.auditList()).toEqual([]);
  });

  // The closure has to be seeded, because a missing record returns before the planner check is
  // reached.
  it('a planner may not delete detours, closures or suspensions unless the policy allows it', () => {
    const { rules, seed } = setup({ role: 'planner', policy: { plnCanDelete: false } });
    seed('closure', { id: 'c1' });
    expect(() => rules.remove('closure', 'c1')).toThrow(PLANNER_NO_DELETE);
    const ok = setup({ role: 'planner', policy: { plnCanDelete: true } });
    ok.seed('closure', { id: 'c1' });
    expect(() => ok.rules.remove('closure', 'c1')).not.toThrow();
  });

  // These kinds skip only the audit row; the record itself must still go.
  it.each(['message', 'conflict', 'source'])('deleting a %s writes no audit row', (kind) => {
    const { rules, store, seed } = setup();
    seed(kind, { id: 'm1' });
    rules.remove(kind, 'm1');
    expect(store.get(kind, 'm1')).toBeNull();
    expect(store.auditList()).toEqual([]);
  });

  // A line normally needs approval, so an empty list shows that the existence check comes before
  // the gate.
  it('deleting what does not exist writes nothing and asks nothing', () => {
    const { rules, store, asked } = setup();
    rules.remove('line', 'nope');
    expect(asked).toEqual([]);
    expect(store.auditList()).toEqual([]);
    expect(store.recentHistory()).toEqual([]);
  });
});
