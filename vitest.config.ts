/*
 * Splits the tests into two projects that share one JSON report. The group with the lower
 * groupOrder finishes before the next starts, so the e2e files, with their longer limits and at
 * most 4 workers, do not compete with the unit tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'dist/test-report.json' }]],
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'desktop/**/*.test.ts',
            'src/**/*.test.ts',
            'pages/**/*.test.ts',
            'pages/**/*.test.tsx',
            'scripts/**/*.test.ts',
            'test/helpers/**/*.test.ts',
            'test/integration/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
          // the unit tests run first, the program's own runs after them
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
