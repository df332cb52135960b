/*
 * Checks `auditEvent` against a real store opened on a fresh one-profile registry. Rows are
 * written under a changing user, with the profile closed and with a failing store, then read back
 * newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../store/db';
import { session } from '../store/session';
import { auditEvent } from './auditEvent';
import { fakeOnline, freshUserData, openDirect, writeRegistry } from './profileTesting';

let env: ReturnType<typeof freshUserData>;
let store: Store;
beforeEach(() => {
  env = freshUserData();
  writeRegistry([{ id: 'pa', name: 'Planning', role: 'qir' }]);
  store = openDirect('pa');
});
afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

describe('the audit writer', () => {
  it('stamps the row with the acting user and role, whoever that is at the moment', () => {
    auditEvent('data', 'Ingelezen', 'stop', 's1', 'Markt');
    // Changes the acting user between two writes: the first row must keep the local user, and the
    // second must carry Anna's name and role.
    fakeOnline({ person: () => ({ name: 'Anna', role: 'planner' }) as never });
    auditEvent('delete', 'Verwijderd');
    expect(store.auditList().map((r) => [r.by, r.role, r.action, r.kind, r.itemId, r.itemName])).toEqual([
      ['Anna', 'planner', 'Verwijderd', '', '', ''],
      ['Lokale gebruiker', 'qir', 'Ingelezen', 'stop', 's1', 'Markt'],
    ]);
  });

  it('writes nothing into the store of a closed profile, and never fails its caller', () => {
    // Only the profile id is cleared, so the test shows that an id is needed before a row is
    // written.
    session.profileId = null;
    auditEvent('data', 'Na het sluiten');
    expect(store.auditList()).toEqual([]);

    session.profileId = 'pa';
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the store itself fail; the caller must notice nothing and the message must end up in
    // the console.
    vi.spyOn(store, 'audit').mockImplementation(() => {
      throw new Error('schijf weg');
    });
    expect(() => auditEvent('data', 'x')).not.toThrow();
    expect(log).toHaveBeenCalledWith('Logboek', 'schijf weg');
  });
});
