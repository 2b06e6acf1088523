import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    globalSetup: ['test/support/global_setup.ts'],
    // Programs the tests start through tsx keep no compile cache in the temporary folder.
    env: { TSX_DISABLE_CACHE: '1' },
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
