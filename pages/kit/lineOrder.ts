/** The order of lines by their public number, shared by every page that lists lines. */

const NUMBER_ORDER = new Intl.Collator('nl', { numeric: true });

/** Natural order of line numbers: runs of digits by value, the rest by Dutch collation. */
export function compareLineNumbers(a: string | null | undefined, b: string | null | undefined): number {
  return NUMBER_ORDER.compare(a ?? '', b ?? '');
}

/** A copy of the lines ordered by number. */
export function sortLinesByNumber<L extends { number?: string | null }>(lines: readonly L[]): L[] {
  return [...lines].sort((x, y) => compareLineNumbers(x.number, y.number));
}
