/*
 * Runs the two clock-driven passes, detour statuses and relocation expiry, and then the approval
 * gate on an early end, against a real store opened for a planner profile. The clock is faked and
 * moved by hand, so each test decides which periods have begun or run out. Events sent to the
 * shell are collected in one shared list, which shows whether a pass announced its changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QIR_KEY_REQUIRED } from '../../src/shared/policy';
import type { Store } from '../store/db';
import { setShell } from '../core/shell';
import { autoDetourStatuses, expireRelocations, itemRules, relocatedStops } from './itemRules';
import { session } from '../store/session';
import { freshUserData, openDirect, writeRegistry } from './profileTesting';

let env: ReturnType<typeof freshUserData>;
let store: Store;
const events: [string, unknown][] = [];

beforeEach(() => {
  // All timers are faked here, so advanceTimersByTime moves the date along with them.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 8, 0) });
  env = freshUserData();
  // The planner's profile is the open one; the second entry exists to supply the key and the name
  // of the approver.
  writeRegistry([
    { id: 'pa', name: 'Planning', role: 'planner' },
    { id: 'pq', name: 'Kees QIR', role: 'qir', qirKey: '4815162342' },
  ]);
  store = openDirect('pa');
  // Emptied in place, since the shell callback and the tests share this one array.
  events.length = 0;
  setShell({ sendEvent: (name, payload) => events.push([name, payload]) });
});
afterEach(() => {
  env.cleanup();
  vi.useRealTimers();
});

describe('detour status pass', () => {
  it('follows the period on the clock, leaves Concept alone and reads Afgelopen as ended', () => {
    const put = (id: string, status: string) =>
      store.put('detour', { id, status, validFrom: '2026-03-10T09:00', validTo: '2026-03-10T17:00' }, 'x');
    put('planned', 'Gepland');
    put('approved', 'Goedgekeurd');
    put('concept', 'Concept');
    put('review', 'Ter controle');
    // The end date lies far in the future, so it is the old status word and not the period that
    // makes this one ended.
    store.put('detour', { id: 'old', status: 'Afgelopen', validTo: '2027-01-01T00:00' }, 'x');
    const flush = vi.spyOn(store, 'flush');
    const statuses = () => Object.fromEntries(store.list('detour').map((d) => [d.id, d.status]));

    // At 08:00 the period has not begun: approved becomes Gepland and old becomes Beëindigd, while
    // planned is already right and is not counted.
    expect(autoDetourStatuses()).toBe(2);
    expect(statuses()).toEqual({
      planned: 'Gepland',
      approved: 'Gepland',
      concept: 'Concept',
      review: 'Ter controle',
      old: 'Beëindigd',
    });
    // Two detours changed, yet the pass flushes once and sends one event for the whole kind.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['dataChanged', 'detour']]);
    expect(store.history('detour', 'approved')[0]?.by).toBe('Automatisch (periode)');

    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
    // The start minute itself counts as running, so both detours turn Actief at exactly 09:00.
    expect(autoDetourStatuses()).toBe(2);
    expect(statuses().planned).toBe('Actief');
    vi.setSystemTime(new Date(2026, 2, 10, 17, 1));
    expect(autoDetourStatuses()).toBe(2);
    expect(statuses().approved).toBe('Beëindigd');
    events.length = 0;
    expect(autoDetourStatuses()).toBe(0);
    expect(events).toEqual([]);
    // Status changes by the pass show up in the item history but leave no audit rows.
    expect(store.auditList()).toEqual([]);
  });

  it('does nothing without a store', () => {
    session.store = null;
    expect(autoDetourStatuses()).toBe(0);
    expect(expireRelocations()).toBe(0);
  });
});

describe('relocation expiry', () => {
  it('ends a relocation from its until minute on, never an open one', () => {
    const reloc = (until: string) => ({ lat: 52, lng: 4, until });
    store.put('stop', { id: 'now', relocation: reloc('2026-03-10T08:05') }, 'x');
    store.put('stop', { id: 'later', relocation: reloc('2026-03-10T08:30') }, 'x');
    store.put('stop', { id: 'open', relocation: reloc('') }, 'x');
    store.put('stop', { id: 'none', relocation: null }, 'x');
    // A relocation with an empty until still counts as relocated; it just never expires. The ids
    // are sorted so the check does not depend on the store's order.
    expect(
      relocatedStops(store)
        .map((s) => s.id)
        .sort(),
    ).toEqual(['later', 'now', 'open']);

    expect(expireRelocations()).toBe(0);
    // Five minutes bring the clock to exactly 08:05, the until minute, which already ends the
    // relocation.
    vi.advanceTimersByTime(5 * 60_000);
    expect(expireRelocations()).toBe(1);
    expect(store.get('stop', 'now')?.relocation).toBeNull();
    expect(store.history('stop', 'now')[0]?.by).toBe('systeem (tijdelijke periode voorbij)');
    vi.advanceTimersByTime(25 * 60_000);
    expect(expireRelocations()).toBe(1);
    vi.advanceTimersByTime(365 * 24 * 3_600_000);
    expect(expireRelocations()).toBe(0);
    expect(store.get('stop', 'open')?.relocation).toEqual(reloc(''));
    // Unlike the detour pass, the expiry sends no event itself, even when it changed stops.
    expect(events).toEqual([]);
  });
});

describe('the gateway with the real approval gate', () => {
  // The period runs until 12 March and the clock stands at 10 March, so ending this detour counts
  // as early.
  const running = {
    id: 'd1',
    title: 'Markt',
    status: 'Actief',
    validFrom: '2026-03-09T06:00',
    validTo: '2026-03-12T18:00',
  };

  it('an early end needs a QIR key and a reason, and leaves the gate and status rows', () => {
    store.setSetting('profile', { userName: 'Planning' });
    store.put('detour', running, 'x');
    const end = { ...running, status: 'Beëindigd' };
    expect(() => itemRules.put('detour', end)).toThrow(QIR_KEY_REQUIRED);
    // A valid key without a reason is refused with the same message as no key, and the stored
    // status stays as it was.
    expect(() => itemRules.put('detour', end, { key: '4815162342' })).toThrow(QIR_KEY_REQUIRED);
    expect(store.get('detour', 'd1')?.status).toBe('Actief');

    // The key is accepted with a dash in it, although the registry holds it without one.
    const saved = itemRules.put('detour', end, { key: '48151-62342', reason: 'Werk eerder klaar' });
    // The role recorded is that of the planner who ends the detour; the approver appears in the
    // reason text.
    expect(saved.endedEarly).toMatchObject({ byRole: 'planner', override: false });
    expect((saved.endedEarly as { reason: string }).reason).toBe(
      'Werk eerder klaar (goedgekeurd door Kees QIR)',
    );
    expect(store.auditList().map((r) => [r.type, r.action])).toEqual([
      ['status', 'Actief → Beëindigd'],
      ['qir-key', 'Omleiding vroegtijdig beëindigd'],
    ]);
    expect(saved.updatedBy).toBe('Planning');
  });
});
