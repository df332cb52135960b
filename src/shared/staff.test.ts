/*
 * Pins the staff-number format, the rule for who manages whom, and key normalisation, each by
 * example inputs and their expected answers.
 */
import { describe, expect, it } from 'vitest';
import { isStaffNumber, mayManage, normKey } from './staff';

// The limit counts the first character: one plus at most 19 more, so 20 pass and 21 fail.
describe('staff number', () => {
  it.each([
    ['1042', true],
    ['A.van-Dijk_2', true],
    ['x', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['.1042', false],
    ['-1042', false],
    ['_1042', false],
    ['10 42', false],
    ['1042/', false],
    ['', false],
  ])('%j', (number, ok) => {
    expect(isStaffNumber(number)).toBe(ok);
  });
});

// The last row needs the reader's null check: without it, null would equal null and a manager
// without a branch would manage members without one.
describe('who manages whom', () => {
  const manager = { admin: false, ownBranch: 'b1' };
  it.each([
    [{ admin: true, ownBranch: null }, { role: 'admin', branch: null }, true],
    [manager, { role: 'planner', branch: 'b1' }, true],
    [manager, { role: 'qir', branch: 'b1' }, true],
    [manager, { role: 'manager', branch: 'b1' }, false],
    [manager, { role: 'qir', branch: 'b2' }, false],
    [manager, { role: 'qir', branch: null }, false],
    [{ admin: false, ownBranch: null }, { role: 'qir', branch: null }, false],
  ] as const)('%j over %j', (reader, member, may) => {
    expect(mayManage(reader, member)).toBe(may);
  });
});

// Only strings are read, so the number 12345 gives an empty key.
it('compares keys by their digits only', () => {
  expect(normKey(' 12345-67890 ')).toBe('1234567890');
  expect(normKey(12345)).toBe('');
});
