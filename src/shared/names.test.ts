/*
 * Checks which characters a typed name loses and which it must keep.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './names';

// Breaks become spaces before the ends are trimmed, so a name of tabs alone ends up empty too.
describe('cleanName', () => {
  it.each([
    ['right-to-left mark only', '\u200f'],
    ['zero-width spaces and a joiner', '\u200b\u200d\u200b'],
    ['byte-order mark and word joiner', '\ufeff\u2060'],
    ['direction isolates around spaces', '\u2067 \u2069'],
    ['Hangul filler', '\u3164'],
    ['braille blank', '\u2800'],
    ['tabs and a line break', '\t\t\n'],
    ['no-break and ideographic spaces', '\u00a0\u3000'],
    ['not a text', 42],
  ])('leaves nothing of %s', (_what, name) => {
    expect(cleanName(name)).toBe('');
  });

  // Only runs of control or line-separator characters collapse to one space; the two ordinary
  // spaces in "Zuid  2" stay. Inner joiners must survive, or the combined emoji would fall apart.
  it.each([
    ['trims invisible characters at the ends', '\u200f  Sanne – QLN\u200b ', 'Sanne – QLN'],
    ['turns tabs and breaks inside into spaces', 'Noord\t\tLeiden\r\nWest', 'Noord Leiden West'],
    ['keeps joiners and marks inside the name', 'سارة\u200f ‏Ali 👩\u200d💻', 'سارة\u200f ‏Ali 👩\u200d💻'],
    ['keeps a plain name as it is', 'Zuid  2', 'Zuid  2'],
  ])('%s', (_what, name, want) => {
    expect(cleanName(name)).toBe(want);
  });
});
