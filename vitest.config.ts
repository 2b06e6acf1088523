import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          globalSetup: ['test/support/global_setup.ts'],
          // Programs the tests start through tsx keep no compile cache in the temporary folder.
          env: { TSX_DISABLE_CACHE: '1' },
          include: ['src/host/**/*.test.ts', 'src/common/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        oxc: { jsx: { runtime: 'automatic' } },
        test: {
          name: 'page',
          environment: 'happy-dom',
          // Its modules import without file extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/page/**/*.test.ts', 'src/page/**/*.test.tsx'],
        },
      },
    ],
  },
});
