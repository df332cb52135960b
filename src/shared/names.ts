/**
 * Names that people type (profiles, the user, carriers): what is left once the characters that
 * take no room are taken off. A name of only such characters would show as a blank row that
 * nobody can pick out, so it cleans to the empty text and callers refuse it as empty.
 */

/** White space, control and format characters (direction marks, zero-width spaces, joiners) and other blanks. */
const BLANK = '[\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\u2800]';
const AT_ENDS = new RegExp(`^${BLANK}+|${BLANK}+$`, 'gu');
/** Tabs, line breaks and other controls inside a name stand for a space. */
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

/** The name without invisible characters at its ends and with its tabs and breaks as spaces; "" for a non-text. */
export function cleanName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.replace(BREAKS, ' ').replace(AT_ENDS, '');
}

/**
 * A name or other left-to-right text set inside a sentence, isolated from the words around it
 * (first-strong isolate … pop directional isolate): in an Arabic sentence its punctuation stays
 * with it. The sentence stays one text, so the page translation still finds its pattern.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
