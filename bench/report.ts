// One row of the benchmark table. Each benchmark prints its rows as `BENCH <json>` lines;
// `bench/run.ts` runs every benchmark as a child process and gathers the rows.
export interface BenchRow {
  /** The hot path, e.g. "store image write, 50 MB". */
  path: string;
  /** What was measured, with its unit, e.g. "median ms" or "peak MB". */
  figure: string;
  value: number;
  /** The spread of `value` over the runs (lowest and highest), where the benchmark ran it more than once. */
  min?: number;
  max?: number;
  /** The same figure for the baseline run in the same process run; null where the target is absolute. */
  baseline: number | null;
  /** The figure the target is stated in (value / baseline, or the value itself). */
  ratio: number;
  /** The target, readable, e.g. "≤ 1.5×" or "< 1 ms"; empty for a figure shown beside the targets. */
  target: string;
  met: boolean;
}

export const BENCH_PREFIX = 'BENCH ';

export function reportRow(row: BenchRow): void {
  console.log(BENCH_PREFIX + JSON.stringify(row));
}

/** Median and spread (min–max) of a list of numbers. */
export function stats(values: readonly number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, min: s[0]!, max: s[s.length - 1]! };
}
