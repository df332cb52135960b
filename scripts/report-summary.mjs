// Prints "N passed, N failed" from vitest's JSON report (for CI).
import { readFileSync, existsSync } from 'node:fs';

const file = process.argv[2] ?? 'dist/test-report.json';
if (!existsSync(file)) {
  console.log('0 passed, 1 failed');
  process.exit(0);
}
const r = JSON.parse(readFileSync(file, 'utf8'));
// a run that failed outside the tests (a file that did not load) counts as one failure
const failed = r.numFailedTests + (r.numFailedTests === 0 && r.success === false ? 1 : 0);
console.log(`${r.numPassedTests} passed, ${failed} failed`);
