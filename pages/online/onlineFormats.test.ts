/*
 * Checks the size and time texts in Dutch and one date in English as well; the language is shared
 * state, so it is set back to Dutch after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import { formatByteSize, formatServerTime, formatUnixTime } from './onlineFormats';

afterEach(() => setLang('nl'));

// 1_048_575 is one byte short of a mebibyte: still kilobytes, rounded to 1024 and grouped as
// "1.024".
it.each([
  [0, '1 KB'],
  [500_000, '488 KB'],
  [1_048_575, '1.024 KB'],
  [1_048_576, '1 MB'],
  [1_572_864 + 52_429, '1,6 MB'],
  [3 * 1024 ** 3, '3.072 MB'],
  [Number.NaN, '–'],
])('formatByteSize(%d)', (bytes, text) => {
  expect(formatByteSize(bytes)).toBe(text);
});

it('shows server times from seconds and from ISO text alike, in the current language', () => {
  const seconds = Date.UTC(2025, 0, 31, 12, 5) / 1000;
  const iso = new Date(seconds * 1000).toISOString();
  expect(formatServerTime(seconds)).toBe(formatServerTime(iso));
  expect(formatUnixTime(seconds)).toBe(formatServerTime(seconds));
  expect(formatServerTime(seconds)).toMatch(/31 jan\.? 2025/);
  setLang('en');
  expect(formatServerTime(seconds)).toMatch(/31 Jan 2025/);
  // "gisteren" parses to NaN, which ends in the same dash.
  for (const missing of [null, undefined, '', 'gisteren', Number.NaN])
    expect(formatServerTime(missing)).toBe('–');
});
