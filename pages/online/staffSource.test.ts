/*
 * Checks that the default staff source is a plain pass-through: an operation from the table calls
 * its bridge method with the same arguments and hands back the answer.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { Api } from '../../src/shared/api';
import { bridgeStaffSource } from './staffSource';

// The fake bridge hangs on the global object, so without this the next test would still find it.
afterEach(() => {
  delete (globalThis as { api?: Api }).api;
});

const area = { carrier: '', provinces: [], concessions: [] };
const fields = {
  number: '7',
  name: 'Bo',
  role: 'qir',
  branch: null,
  manager: null,
  active: true,
  email: '',
} as const;

it.each([
  ['list', [], 'staffList'],
  ['save', [null, fields], 'staffSave'],
  ['key', ['s1'], 'staffKey'],
  ['reset', ['s1', 'invite'], 'staffReset'],
  ['remove', ['s1'], 'staffDelete'],
  ['branchSave', ['b1', { name: 'Delft', manager: null, area }], 'branchSave'],
  ['branchDelete', ['b1'], 'branchDelete'],
  ['company', [{ requireLogin: true }], 'companySet'],
] as const)('passes %s on to the bridge method %s unchanged', async (op, args, method) => {
  // The fake has the expected method and no other, so an operation that reached for a different
  // one would fail.
  const call = vi.fn(async () => 'answer');
  (globalThis as { api?: unknown }).api = { [method]: call };
  const run = bridgeStaffSource[op] as (...a: unknown[]) => Promise<unknown>;
  await expect(run(...args)).resolves.toBe('answer');
  expect(call).toHaveBeenCalledWith(...args);
});

it('has no mail of its own and is not the vendor console', () => {
  expect([bridgeStaffSource.mail, bridgeStaffSource.mkr]).toEqual([undefined, undefined]);
});
