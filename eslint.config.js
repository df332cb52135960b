import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'resources/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        // one lint project over every tree, so tests outside the compile projects are linted too
        project: ['./tsconfig.eslint.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['pages/**/*.ts', 'pages/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': restrict([
        { group: ['**/desktop/**', 'node:*'], message: 'Pages reach the main process only through appApi.' },
      ]),
    },
  },
  {
    // leaflet lives behind the one map module
    files: ['pages/**/*.ts', 'pages/**/*.tsx'],
    ignores: ['pages/shell/map/**'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['**/desktop/**', 'node:*'], message: 'Pages reach the main process only through appApi.' },
        { group: ['leaflet'], message: 'Use the MapView of pages/shell/map.' },
      ]),
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['**/desktop/**', '**/pages/**', 'node:*', 'fs', 'path', 'react', 'react-dom'],
          message: 'src/shared stays pure.',
        },
      ]),
    },
  },
  {
    // only the shell layer knows the browser driver
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/platform/**'],
    rules: {
      'no-restricted-imports': restrict([
        {
          group: ['playwright-core', 'playwright-core/*'],
          message: 'Only desktop/platform talks to the browser.',
        },
        { group: ['**/pages/**'], message: 'The main process does not import pages.' },
      ]),
    },
  },
);
