/**
 * Copies of texts cut from large input chunks. A short piece of a string cut with
 * `slice` (or split) can share the memory of the whole chunk it came from, so a
 * value kept for the length of an import would keep that chunk alive, and with one
 * value per chunk the whole file. Values an importer keeps go through `detach`.
 */

/** The same text in memory of its own. */
export function detach(text: string): string {
  // the join is flattened into a fresh string before the slice; the result refers to
  // that copy only (exact for any text, lone surrogates included)
  return (' ' + text).slice(1);
}

/** Detaches texts and hands out one copy per distinct text (towns, modes, codes that repeat). */
export function createPool(): (text: string) => string {
  const pool = new Map<string, string>();
  return (text) => {
    let kept = pool.get(text);
    if (kept === undefined) {
      kept = detach(text);
      pool.set(kept, kept);
    }
    return kept;
  };
}
