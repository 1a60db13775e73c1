import { defineConfig } from 'vitest/config';

// Node-side checks of the project's own scripts and generated assets.
export default defineConfig({
  test: { include: ['scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' },
});
