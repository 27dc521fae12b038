/*
 * Allows slow tests 20 seconds and hooks 30 before they fail.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/fixtures/depuracao_silenciosa.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
