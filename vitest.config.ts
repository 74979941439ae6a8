/*
 * Splits the Vitest run into two projects, so `--project unit` runs without the browser tests'
 * global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Both projects execute test code in Node. Global setup runs outside the workers, so its globals
 * are not visible to tests.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // One Chromium per test file; files run in parallel workers.
          fileParallelism: true,
        },
      },
    ],
  },
});
