import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Each test file starts its own server on a temporary database; files run in parallel workers.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
