/**
 * Labels of route variants fit to show: the direction label and the cleaned
 * variant name. Imported names often carry UTF-8 read as Windows-1252.
 */

/** Repairs of UTF-8 text that was decoded as Windows-1252 or Latin-1, applied in this order. */
export const MOJIBAKE: readonly (readonly [RegExp, string])[] = [
  [/\u00e2\u20ac[\u201c\u0093"]/g, '\u2013'],
  [/\u00e2\u20ac[\u201d\u0094]/g, '\u2014'],
  [/\u00e2\u20ac\u2122/g, '\u2019'],
  [/\u00c3\u00ab/g, 'ë'],
  [/\u00c3\u00a9/g, 'é'],
  [/\u00c3\u00a8/g, 'è'],
  [/\u00c3\u00b6/g, 'ö'],
  [/\u00c3\u00bc/g, 'ü'],
  [/\u00c3\u00af/g, 'ï'],
];

const TRIP_COUNT = /\s+\(\d+ ritten in feed\)/;

/** A variant name with mis-decoded characters repaired and the imported trip-count suffix removed. */
export function cleanVariant(text: string): string {
  let s = text;
  for (const [bad, good] of MOJIBAKE) s = s.replace(bad, good);
  return s.replace(TRIP_COUNT, '').trim();
}

/** Direction letter plus a non-zero index: "A", "B2". */
export function dirLabel(route: { direction?: string | null; dirIndex?: number | null }): string {
  const dir = route.direction ?? '';
  const idx = route.dirIndex;
  return typeof idx === 'number' && idx !== 0 ? `${dir}${idx}` : dir;
}
