/** Type guards for values read from files, settings and pages. */

/** A plain object (not null, not a list). */
export function isObject(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}
