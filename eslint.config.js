/*
 * Sets the lint rules for the whole project and uses import bans to keep its layers apart. The
 * recommended JavaScript and TypeScript sets come first, then rules that need type information,
 * which plain .js and .mjs files are excused from. The remaining blocks pick globals and forbidden
 * imports by folder: page and host code stay out of each other, and inside the host, models sit
 * below api and api below services.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const hostOnly = { group: ['**/host/**', '*/host/*'], message: 'The page talks to the host only over the bridge.' };
const pageOnly = { group: ['**/page/**', '*/page/*'], message: 'The host never imports page code.' };
const servicesOnly = { group: ['**/services/**', '../services', '../services/*'], message: 'Clients and records never import services.' };
const apiOnly = { group: ['**/api/**', '../api', '../api/*'], message: 'Records never import clients.' };

/**
 * Order matters: when several blocks match a file, the last one's options for a rule replace the
 * earlier ones and are not merged. A file in src/host/models matches three blocks with import
 * bans, so the last has to repeat pageOnly and servicesOnly beside apiOnly.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { ...globals.node },
    },
  },
  {
    files: ['src/page/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly] }] },
  },
  {
    files: ['src/host/**', 'test/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: [pageOnly] }] },
  },
  {
    // Clients and records sit below the services that use them.
    files: ['src/host/api/**', 'src/host/models/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pageOnly, servicesOnly] }] },
  },
  {
    files: ['src/host/models/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pageOnly, servicesOnly, apiOnly] }] },
  },
  {
    // The test-only widget gallery and the list benchmark's page are page code.
    files: ['test/gallery/**', 'test/bench_tracks/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOnly] }] },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [hostOnly, pageOnly, { group: ['node:*', 'fs', 'path', 'react', 'react-dom'], message: 'common holds no I/O.' }],
        },
      ],
    },
  },
);
