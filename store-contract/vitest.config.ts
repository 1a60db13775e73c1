import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// HTTP checks of every store route the app relies on, against the demo store or a real store.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    pool: 'forks',
    // One store for all files; its counts per account and address are shared.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
