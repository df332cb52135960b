import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const restrict = (patterns) => ['error', { patterns }];

/**
 * The main process's layers, top to bottom (see ARCHITECTURE.md). A folder imports only from its
 * own layer and the layers below it, type-only imports included.
 */
const LAYERS = [
  ['main'],
  ['export'],
  ['profiles'],
  ['reference', 'closures', 'import'],
  ['store', 'online'],
  ['core'],
  ['platform'],
];

const MAIN_PROCESS_RULES = [{ group: ['**/pages/**'], message: 'The main process does not import pages.' }];
const BROWSER_DRIVER = {
  group: ['playwright-core', 'playwright-core/*'],
  message: 'Only desktop/platform talks to the browser.',
};

/** One block per folder: the folders of the layers above it are out of reach. */
const layerBlocks = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(0, i).flat();
  return layer.map((folder) => ({
    files: [`desktop/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        ...MAIN_PROCESS_RULES,
        ...(folder === 'platform' ? [] : [BROWSER_DRIVER]),
        ...(above.length
          ? [
              {
                regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                message: `desktop/${folder} lies below ${above.map((f) => `desktop/${f}`).join(', ')}: pass what it needs in instead.`,
              },
            ]
          : []),
      ]),
    },
  }));
});

/**
 * The page areas, top to bottom (see ARCHITECTURE.md). An area imports only from the layers below
 * it, type-only imports included; areas that share a layer do not import each other.
 */
const PAGE_LAYERS = [
  ['shell', 'splash'],
  ['vendor'],
  ['online'],
  ['network'],
  ['detours'],
  ['routing'],
  ['kit'],
];

const PAGE_RULES = [
  { group: ['**/desktop/**', 'node:*'], message: 'Pages reach the main process only through appApi.' },
];
const LEAFLET = { group: ['leaflet'], message: 'Use the MapView of pages/kit/map.' };

/** One block per page area: the areas above it and beside it are out of reach. */
const pageLayerBlocks = PAGE_LAYERS.flatMap((layer, i) => {
  const above = PAGE_LAYERS.slice(0, i).flat();
  return layer.flatMap((area) => {
    const barred = [...above, ...layer.filter((a) => a !== area)];
    const upward = barred.length
      ? [
          {
            regex: `^(\\.\\./)+(${barred.join('|')})(/|$)`,
            message: `pages/${area} imports only from the areas below it, not from ${barred.map((a) => `pages/${a}`).join(', ')}: move what both need down, or let the frame fill a slot.`,
          },
        ]
      : [];
    const files = [`pages/${area}/**/*.ts`, `pages/${area}/**/*.tsx`];
    const tests = ['**/*.test.ts', '**/*.test.tsx'];
    return [
      {
        files,
        ignores: [...tests, 'pages/kit/map/**'],
        rules: { 'no-restricted-imports': restrict([...PAGE_RULES, LEAFLET, ...upward]) },
      },
      // the map module is the one home of leaflet
      ...(area === 'kit'
        ? [
            {
              files: ['pages/kit/map/**/*.ts', 'pages/kit/map/**/*.tsx'],
              ignores: tests,
              rules: { 'no-restricted-imports': restrict([...PAGE_RULES, ...upward]) },
            },
          ]
        : []),
    ];
  });
});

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
      'no-restricted-imports': restrict(PAGE_RULES),
    },
  },
  {
    // leaflet lives behind the one map module
    files: ['pages/**/*.ts', 'pages/**/*.tsx'],
    ignores: ['pages/kit/map/**'],
    rules: {
      'no-restricted-imports': restrict([...PAGE_RULES, LEAFLET]),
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
      'no-restricted-imports': restrict([BROWSER_DRIVER, ...MAIN_PROCESS_RULES]),
    },
  },
  ...layerBlocks,
  ...pageLayerBlocks,
  {
    // the page bridge stands apart: it knows the shared contract and nothing of the main process
    files: ['desktop/bridge/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([
        BROWSER_DRIVER,
        ...MAIN_PROCESS_RULES,
        { regex: '^\\.\\./(?!\\.\\./src/shared/)', message: 'The bridge imports only src/shared.' },
      ]),
    },
  },
  {
    // no module reaches itself through its imports
    files: ['desktop/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.eslint.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
);
