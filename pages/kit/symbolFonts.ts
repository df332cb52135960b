/** The symbol fonts delivered with the pages (`fonts.css`), in the order of the font stacks. */
export const SYMBOL_FONTS = [
  'Noto Sans Symbols 2',
  'Noto Sans Symbols',
  'Noto Emoji',
  'Noto Sans Math',
  'DejaVu Mono',
] as const;

const WAIT_MS = 3000;

/**
 * Loads every face of the symbol fonts, at most a few seconds. Chromium keeps the missing-glyph
 * box for a symbol it drew while that symbol's face was still loading, so the pages render after.
 */
export async function loadSymbolFonts(fonts: Iterable<FontFace> = document.fonts): Promise<void> {
  const wanted = new Set<string>(SYMBOL_FONTS);
  const faces = [...fonts].filter((f) => wanted.has(f.family.replace(/^["']|["']$/g, '')));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(faces.map((f) => f.load())),
    new Promise((resolve) => (timer = setTimeout(resolve, WAIT_MS))),
  ]);
  clearTimeout(timer);
}
