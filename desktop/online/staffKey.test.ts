/*
 * Checks the offline key test with records that makeStaffKeyRecord derives at 1000 iterations, few
 * enough to keep each derivation quick. Wrong codes and broken records must give false, while a
 * record above the iteration limit must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_RECORD_TOO_COSTLY,
  makeStaffKeyRecord,
  MAX_ITERS,
  StaffKeyRefused,
  staffKeyMatches,
} from './staffKey';

describe('staffKeyMatches', () => {
  const record = makeStaffKeyRecord('12345-67890', 1000);

  it.each([
    ['1234567890', true],
    ['12345-67890', true],
    [' 12345 67890 ', true],
    ['12345-67891', false],
    ['12345', false],
    ['', false],
  ])('%j', (code, ok) => {
    expect(staffKeyMatches(record, code)).toBe(ok);
  });

  it('turns down a missing or broken record instead of failing', () => {
    for (const broken of [
      null,
      undefined,
      { ...record, iters: 0 },
      { ...record, iters: Number.NaN },
      { ...record, hash: record.hash.slice(0, 20) },
      { ...record, salt: 7 },
    ]) {
      // The code is the right one, so the record alone causes the false. The hash cut to 20 base64
      // characters decodes to 15 bytes instead of 32.
      expect(staffKeyMatches(broken as never, '1234567890')).toBe(false);
    }
  });

  it('accepts a five-digit key never, even when it is the key', () => {
    // The hashes would be equal here; the length check answers before any derivation.
    expect(staffKeyMatches(makeStaffKeyRecord('12345', 1000), '12345')).toBe(false);
  });
});

describe('a record too costly to run', () => {
  it('is refused with the Dutch text at once, without running the iterations', () => {
    const record = makeStaffKeyRecord('12345-67890', 1000);
    for (const iters of [MAX_ITERS + 1, 2 ** 31]) {
      const started = Date.now();
      expect(() => staffKeyMatches({ ...record, iters }, '1234567890')).toThrow(StaffKeyRefused);
      expect(() => staffKeyMatches({ ...record, iters }, '1234567890')).toThrow(KEY_RECORD_TOO_COSTLY);
      expect(Date.now() - started).toBeLessThan(200);
    }
  });
});
