import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Expected failures log on purpose; their output is shown only for a test that fails.
    silent: 'passed-only',
    // Ionic ships directory imports that Node's ESM loader refuses; bundle them instead.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
