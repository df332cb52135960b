/*
 * Pins the size texts on both sides of each unit boundary and the date texts in two interface
 * languages, with a dash for missing values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import { formatSize, formatUnixDate, formatUnixDateTime } from './mkrFormat';

// The language is shared state and one case switches it to English; the reset keeps that from
// leaking into later cases.
afterEach(() => setLang('nl'));

describe('console formatters', () => {
  // The unit is chosen before rounding, so one byte under a MiB reads 1024 KB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1,0 GB'],
    [5.5 * 1073741824, '5,5 GB'],
    [undefined, '–'],
    [Number.NaN, '–'],
  ])('formatSize(%s) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('dates: a dash for none, the moment in the interface locale otherwise', () => {
    for (const none of [0, undefined, null]) {
      expect(formatUnixDateTime(none)).toBe('–');
      expect(formatUnixDate(none)).toBe('–');
    }
    // Months count from 0, so 2 is March.
    const at = Date.UTC(2026, 2, 5, 12, 0) / 1000;
    expect(formatUnixDate(at)).toBe(new Date(at * 1000).toLocaleDateString('nl-NL', { dateStyle: 'medium' }));
    expect(formatUnixDate(at)).toContain('2026');
    setLang('en');
    expect(formatUnixDateTime(at)).toBe(
      new Date(at * 1000).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }),
    );
  });
});
