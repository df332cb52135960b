// the font packages and the page sources are read as files
/* eslint-disable no-restricted-imports */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
/* eslint-enable no-restricted-imports */
import * as fontkit from 'fontkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSymbolFonts, SYMBOL_FONTS } from './symbolFonts';

// the font sheet the pages import and the texts they show
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pagesDir = join(root, 'pages');
const sharedDir = join(root, 'src/shared');
/**
 * An ES module has no `require` of its own; this one finds the packages the font sheet imports.
 */
const require = createRequire(import.meta.url);

/**
 * `ranges` null means the face declares no unicode-range, so it may draw whatever its file holds.
 */
interface Face {
  family: string;
  ranges: [number, number][] | null;
  chars: Set<number>;
}

/** The faces of the delivered font sheets, each with the characters its file really holds. */
function deliveredFaces(): Face[] {
  const sheet = readFileSync(join(pagesDir, 'kit/fonts.css'), 'utf8');
  const faces: Face[] = [];
  // Matches imports in single quotes. One written with double quotes or url() would be passed over
  // and its faces would be absent from every check below.
  for (const [, spec] of sheet.matchAll(/@import\s+'([^']+)'/g)) {
    const file = require.resolve(spec!);
    const css = readFileSync(file, 'utf8');
    for (const [block] of css.matchAll(/@font-face\s*{[^}]*}/g)) {
      // The assertions let a block without a quoted family or a woff2 file throw, instead of
      // dropping that face unnoticed.
      const family = /font-family:\s*'([^']+)'/.exec(block)![1]!;
      const woff2 = /url\(([^)]+\.woff2)\)/.exec(block)![1]!;
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      const font = fontkit.create(readFileSync(resolve(dirname(file), woff2))) as fontkit.Font;
      faces.push({
        family,
        ranges: range
          ? range.split(',').map((r) => {
              // 'U+2190-21FF' becomes [0x2190, 0x21FF]; a single 'U+2713' has no second part and
              // becomes [0x2713, 0x2713].
              const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
              return [parseInt(a!, 16), parseInt(b ?? a!, 16)];
            })
          : null,
        chars: new Set(font.characterSet),
      });
    }
  }
  return faces;
}

/**
 * The recursion hands on the same `out`, so all folders fill one list. Test files are left out:
 * their symbols are not shown on a page.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.(ts|tsx|css|html)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Symbols and signs beyond Latin-1 in the texts of the pages and what they show of the shared code. */
function usedSymbols(): Map<string, string> {
  // Maps each symbol to the first file it was found in, which the failure message names.
  const found = new Map<string, string>();
  for (const file of [...sources(pagesDir), ...sources(sharedDir)]) {
    // The u flag makes a character beyond U+FFFF one match instead of two halves. The \p{S} test
    // then keeps arrows, signs and emoji, and passes over letters and punctuation such as a dash.
    for (const [ch] of readFileSync(file, 'utf8').matchAll(/[^\p{ASCII}\u0080-\u00ff]/gu)) {
      if (/\p{S}/u.test(ch!) && !found.has(ch!)) found.set(ch!, file.slice(root.length + 1));
    }
  }
  return found;
}

describe('delivered symbol fonts', () => {
  const faces = deliveredFaces();

  it('draw every symbol the pages show, each by a face whose range lets it', () => {
    const symbols = usedSymbols();
    // Without this a scan that found nothing, for instance after a folder moved, would pass with
    // no symbol missing.
    expect(symbols.size).toBeGreaterThan(50);
    const missing = [...symbols]
      .filter(([ch]) => {
        const cp = ch.codePointAt(0)!;
        // Both are needed: a browser does not use a face for a character outside its
        // unicode-range, even when the file holds the glyph.
        return !faces.some(
          (f) => f.chars.has(cp) && (!f.ranges || f.ranges.some(([a, b]) => cp >= a && cp <= b)),
        );
      })
      .map(([ch, file]) => `${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase()} (${file})`);
    expect(missing).toEqual([]);
  });

  it('are the families the pages load before they render', () => {
    // A family may have many faces; the Set folds them in order of first appearance, so the
    // imports must stand in the order of SYMBOL_FONTS.
    expect([...new Set(faces.map((f) => f.family))]).toEqual([...SYMBOL_FONTS]);
  });

  it.each(['shell/shell.css', 'detours/sheets.css'])('stand after the text fonts in %s', (sheet) => {
    const css = readFileSync(join(pagesDir, sheet), 'utf8');
    const stack = /font-family:\s*(system-ui[^;]+);/
      .exec(css)![1]!
      .split(',')
      .map((f) => f.trim());
    const generic = stack.indexOf('sans-serif');
    // Rejects a missing 'sans-serif' (-1) as well as one that opens the stack.
    expect(generic).toBeGreaterThan(0);
    expect(stack.slice(generic + 1)).toEqual(SYMBOL_FONTS.map((f) => `'${f}'`));
  });
});

/**
 * Holds just the two members `loadSymbolFonts` reads; the spy counts the loads.
 */
const face = (family: string, load: () => Promise<unknown>) =>
  ({ family, load: vi.fn(load) }) as unknown as FontFace;

afterEach(() => vi.useRealTimers());

describe('loading the symbol fonts', () => {
  it('loads every face of the symbol fonts and no other, and goes on past a failed one', async () => {
    const faces = [
      face('"Noto Emoji"', async () => {}),
      face('Noto Sans Symbols 2', () => Promise.reject(new Error('404'))),
      face('Inter', async () => {}),
    ];
    // The first family comes with quotes and must still match. The rejected load may not reject
    // the whole call, and Inter is not in the list, so it gets no load.
    await loadSymbolFonts(faces);
    expect(faces.map((f) => vi.mocked(f.load).mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('waits a few seconds at most for a face that does not arrive', async () => {
    vi.useFakeTimers();
    let done = false;
    void loadSymbolFonts([face('Noto Sans Math', () => new Promise(() => {}))]).then(() => (done = true));
    // The wait is 3000 ms: at 2900 it still runs, at 3100 it is over. The load never settles, so
    // the timer alone can end it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});
