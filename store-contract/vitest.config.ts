import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The store contract: the same tests against the demo store or a real store (STORE_REST_ROOT).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
