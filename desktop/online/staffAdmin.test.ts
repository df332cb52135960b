/*
 * Checks that each staff administration call becomes the right request, and when no request may be
 * made at all. A helper builds the administration around spies, and a test overrides only the
 * dependency it is about. By default there is no demonstration and no local-only block, so calls
 * go through to the request spy; with a demonstration in place they work on state held in the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDemoStaff, demoStaffStart, type DemoStaffState } from './demoStaff';
import { createStaffAdmin, DEMO_NO_CODES, type StaffAdminDeps } from './staffAdmin';

/**
 * The overrides are spread last and win. The returned spies are the ones in use unless a test
 * replaces them, as one does with refresh.
 */
function make(over: Partial<StaffAdminDeps> = {}) {
  const call = vi.fn(async () => ({ ok: true }));
  const refresh = vi.fn(async () => {});
  const admin = createStaffAdmin({
    call,
    demo: () => null,
    guardLocal: () => {},
    refresh,
    tm: (t) => t,
    ...over,
  });
  return { admin, call, refresh };
}

describe('createStaffAdmin', () => {
  // A null id creates with POST, a given id updates with PUT. The id 's/1' must be escaped to
  // 's%2F1', or its slash would split the path.
  it.each([
    ['staffList', [], 'GET', '/staff', undefined],
    ['staffSave', [null, { name: 'Bo' }], 'POST', '/staff', { name: 'Bo' }],
    ['staffSave', ['s/1', { name: 'Bo' }], 'PUT', '/staff/s%2F1', { name: 'Bo' }],
    ['staffKey', ['s1'], 'POST', '/staff/s1/key', {}],
    ['staffReset', ['s1', 'invite'], 'POST', '/staff/s1/reset', { kind: 'invite' }],
    ['staffDelete', ['s1'], 'DELETE', '/staff/s1', undefined],
    ['branchSave', [null, { name: 'Delft' }], 'POST', '/branches', { name: 'Delft' }],
    ['branchSave', ['b1', { name: 'Delft' }], 'PUT', '/branches/b1', { name: 'Delft' }],
    ['branchDelete', ['b1'], 'DELETE', '/branches/b1', undefined],
    ['companySet', [{ requireLogin: true }], 'PUT', '/company', { requireLogin: true }],
  ] as const)('%s(%j) sends %s %s with the staff session', async (op, args, method, path, body) => {
    const { admin, call } = make();
    await (admin[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    // Only the auth option is pinned down; the call may pass further options.
    expect(call).toHaveBeenCalledWith(method, path, body, expect.objectContaining({ auth: 'manage' }));
  });

  it('reads the account again after a company change; a failed read leaves the change standing', async () => {
    // The change has already been accepted by the time the account is read again, so this
    // rejection must not make companySet fail.
    const refresh = vi.fn(async () => Promise.reject(new Error('weg')));
    const { admin } = make({ refresh });
    await expect(admin.companySet({ supportAccess: false })).resolves.toBeUndefined();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refuses everything while local-only is on, before any request', async () => {
    // The guard throws synchronously, yet the callers must get a rejected promise.
    const { admin, call } = make({
      guardLocal: () => {
        throw new Error('Lokaal');
      },
    });
    await expect(admin.staffList()).rejects.toThrow('Lokaal');
    await expect(admin.companySet({ requireLogin: true })).rejects.toThrow('Lokaal');
    expect(call).not.toHaveBeenCalled();
  });

  it('runs on the demonstration administration without requests, and offers no codes there', async () => {
    // Held in the test, so what the demonstration writes can be inspected afterwards.
    let state: DemoStaffState = demoStaffStart();
    let n = 0;
    const demo = createDemoStaff({
      read: () => state,
      write: (s) => (state = s),
      role: () => 'admin',
      // Fixed digits make the generated key predictable: two groups of five sevens, 77777-77777.
      digits: (k) => '7'.repeat(k),
      id: () => `s${++n}`,
    });
    const { admin, call } = make({ demo: () => demo });
    const saved = (await admin.staffSave(null, { number: 'AB-1', name: 'Bo', role: 'qir' })) as {
      key: string;
    };
    expect(saved.key).toBe('77777-77777');
    // The number was entered as AB-1 and is stored in lower case.
    expect(state.staff.some((s) => s.number === 'ab-1')).toBe(true);
    await expect(admin.staffReset('s1', 'reset')).rejects.toThrow(DEMO_NO_CODES);
    expect(call).not.toHaveBeenCalled();
  });
});
