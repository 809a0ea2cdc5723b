import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic ships directory imports that Node's ESM loader refuses; bundle them instead.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
