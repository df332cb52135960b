/*
 * Pins the two label helpers with tables of input and expected text. The mis-decoded inputs are
 * written as Unicode escapes, so the exact code points each repair must match stay readable.
 */
import { describe, expect, it } from 'vitest';
import { cleanVariant, dirLabel } from './routeLabels';

// The suffix pattern has no global flag, so only the first count goes. Trimming comes last: "
// Zuidpléin (2 ritten in feed) " first becomes " Zuidpléin " and then "Zuidpléin".
describe('cleanVariant', () => {
  it.each([
    ['é read as Windows-1252', 'Caf\u00c3\u00a9 Centrum', 'Café Centrum'],
    [
      'every letter repair',
      '\u00c3\u00ab\u00c3\u00a9\u00c3\u00a8\u00c3\u00b6\u00c3\u00bc\u00c3\u00af',
      'ëéèöüï',
    ],
    ['en dash, curly form', 'A \u00e2\u20ac\u201c B', 'A – B'],
    ['en dash, C1 form', 'A \u00e2\u20ac\u0093 B', 'A – B'],
    ['en dash, straight quote form', 'A \u00e2\u20ac" B', 'A – B'],
    ['em dash', 'A \u00e2\u20ac\u201d B \u00e2\u20ac\u0094 C', 'A — B — C'],
    ['apostrophe', '\u00e2\u20ac\u2122s-Hertogenbosch', '’s-Hertogenbosch'],
    ['trip-count suffix', 'Station Noord (14 ritten in feed)', 'Station Noord'],
    ['only the first suffix goes', 'A (3 ritten in feed) (4 ritten in feed)', 'A (4 ritten in feed)'],
    ['repair and suffix together', ' Zuidpl\u00c3\u00a9in (2 ritten in feed) ', 'Zuidpléin'],
    ['a clean name is only trimmed', '  Centrum (via Markt)  ', 'Centrum (via Markt)'],
  ])('%s', (_name, text, out) => {
    expect(cleanVariant(text)).toBe(out);
  });
});

// Index 0 and null both leave the bare letter.
describe('dirLabel', () => {
  it.each([
    [{ direction: 'A' }, 'A'],
    [{ direction: 'A', dirIndex: 0 }, 'A'],
    [{ direction: 'B', dirIndex: 2 }, 'B2'],
    [{ direction: 'C', dirIndex: null }, 'C'],
  ])('%j', (route, out) => {
    expect(dirLabel(route)).toBe(out);
  });
});
