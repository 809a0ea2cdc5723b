import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    // Expected failures log on purpose; their output is shown only for a test that fails.
    silent: 'passed-only',
  },
});
