/*
 * Checks the rule for chosen codes, the filtering of policy switches and the shape test for stored
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, effectivePolicy, isStoredKeyHash, pickPolicySwitches, POLICY_SWITCHES } from './policy';

const LENGTH = 'Kies een code van 6 tot en met 10 cijfers.';
const EASY = 'Deze code is te makkelijk te raden. Kies een andere.';

// Length and digits are judged first. "121212" fails for having under three different digits;
// "789012" and "3210987" fail because the rising and falling runs wrap between 9 and 0. Steps of
// two, as in "1357924680", pass.
describe('codeProblem', () => {
  it.each([
    ['12345', LENGTH],
    ['12345a', LENGTH],
    ['12345678901', LENGTH],
    ['5039172846a', LENGTH],
    [' 503917', LENGTH],
    ['121212', EASY],
    ['234567', EASY],
    ['789012', EASY],
    ['3210987', EASY],
    ['0123456789', EASY],
    ['503917', null],
    ['1357924680', null],
  ])('%s', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('policy switches', () => {
  // The text 'false' and the number 0 are dropped, not converted, so allowOverride keeps its
  // default of true.
  it('has seventeen switches and keeps only booleans among them', () => {
    expect(POLICY_SWITCHES).toHaveLength(17);
    expect(pickPolicySwitches({ allowOverride: 'false', plnCanDelete: false, other: true })).toEqual({
      plnCanDelete: false,
    });
    expect(effectivePolicy({ qirSkipsKey: true, allowOverride: 0 })).toMatchObject({
      qirSkipsKey: true,
      allowOverride: true,
    });
    expect(pickPolicySwitches(['x'])).toEqual({});
  });

  // Both patterns are anchored and lower case only, so one character too few or too many is
  // refused.
  it('recognises only the stored key form', () => {
    const salt = 'a'.repeat(32);
    const hash = 'b'.repeat(64);
    expect(isStoredKeyHash({ salt, hash })).toBe(true);
    expect(isStoredKeyHash({ salt, hash: hash.toUpperCase() })).toBe(false);
    expect(isStoredKeyHash({ salt: salt.slice(1), hash })).toBe(false);
    expect(isStoredKeyHash({ salt, hash: `${hash}0` })).toBe(false);
    expect(isStoredKeyHash('x')).toBe(false);
  });
});
