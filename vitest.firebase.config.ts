import { defineConfig } from 'vitest/config';

/** Tests against the Firebase Authentication emulator (`npm run test:firebase` starts it). */
export default defineConfig({
  test: {
    include: ['server/test/firebase-*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
