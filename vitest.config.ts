/*
 * Splits the test run into two projects: one runs the tests outside `ui` under Node in forked
 * child processes, after a global setup, and the other runs the `ui` tests in jsdom with the React
 * plugin and a shorter per-test timeout.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      {
        test: {
          name: 'node',
          include: ['shared/**/*.test.ts', 'core/**/*.test.ts', 'worker/**/*.test.ts', 'scripts/**/*.test.ts', 'bridge/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          pool: 'forks',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          include: ['ui/**/*.test.ts', 'ui/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['ui/test/setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
