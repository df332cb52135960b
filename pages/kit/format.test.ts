/*
 * Checks the kilometre text at its rounding border and for missing values, and the date-time
 * formatters in seven languages. The formatters read the current language, so each language test
 * puts Dutch back even when an expectation fails.
 */
import { expect, it } from 'vitest';
import { setLang } from '../../src/shared/i18n';
import { formatDateTime, formatDateTimeSec, kmText } from './format';

// The border is compared in metres before rounding: 9999 m is below 10000 and gives 9.999 with two
// decimals, so "10,00".
it.each([
  [1234, '1,23 km'],
  [9999, '10,00 km'],
  [10000, '10,0 km'],
  [0, '0,00 km'],
  [123456, '123,5 km'],
  [null, 'Onbekend'],
  [undefined, 'Onbekend'],
])('kmText(%s) = %s', (m, text) => {
  expect(kmText(m)).toBe(text);
});

it.each(['nl', 'en', 'fr', 'de', 'tr', 'ar', 'es'])(
  'writes the 24-hour clock and the full year in %s',
  (lang) => {
    setLang(lang);
    try {
      const evening = new Date(2026, 11, 27, 21, 26, 5);
      expect(formatDateTime(evening)).toContain('21:26');
      expect(formatDateTimeSec(evening)).toContain('21:26:05');
      // the year in full, as every sheet writes it
      expect(formatDateTime(evening)).toContain('2026');
      // A 12-hour clock would show as 9:26 or as a Latin or Arabic day-half mark.
      expect(`${formatDateTime(evening)} ${formatDateTimeSec(evening)}`).not.toMatch(
        /\b(PM|AM)\b|[مص]$|م |9:26/,
      );
    } finally {
      setLang('nl');
    }
  },
);
