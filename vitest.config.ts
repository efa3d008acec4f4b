/*
 * Runs the `.test.ts` files of four source trees in Node, allowing each test 30 seconds and each
 * hook 60.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'wire/**/*.test.ts',
      'floors/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
