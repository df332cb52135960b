// Prints "N passed, N failed" from vitest's JSON report (for CI).
import { readFileSync, existsSync } from 'node:fs';

const file = process.argv[2] ?? 'dist/test-report.json';
if (!existsSync(file)) {
  console.log('0 passed, 1 failed');
  process.exit(0);
}
const r = JSON.parse(readFileSync(file, 'utf8'));
const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
console.log(
  `${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ''),
);
