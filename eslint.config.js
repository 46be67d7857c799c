/*
 * Sets up the lint for the TypeScript, JavaScript and Vue sources and makes it guard the program's
 * layers. General rule sets come first, then one or two entries for each layer, which forbid
 * imports by resolved path (built with zone) and by package name. Entries apply in order, and a
 * later one that sets the same rule for the same file replaces its options rather than adding to
 * them. Each layer's zones therefore sit together in one entry. The formatting entry stands last
 * so that it can switch off style rules set before it.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Test code may cross the layers on purpose (controller tests on the real engine, server tests with
// the real client): test files and the helpers in testing/ folders or testing.ts / test-support.ts.
const testCode = ['**/*.test.ts', '**/testing/**', '**/testing.ts', '**/test-support.ts'];

/** One boundary: files under `target` import nothing under `from`. */
function zone(target, from, why) {
  // Both paths are relative to the project's root, and from may be one folder or a list, as
  // contract/ uses. The reason is what the developer reads when the import is refused, so it
  // should say where the code belongs instead.
  return { target, from, message: why };
}

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. The cycle rule has no exception for tests, while
 * the server and app entries skip testCode. Tests in contract/ may load other packages but still
 * may not reach into the other layers. The package pattern for contract/ matches what is refused:
 * 'zod' and 'vue' match, while 'zod/mini' and './paths' do not.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'e2e/artifacts/',
      'android/',
      'ios/',
      'img/',
      'remote-cards/',
      'sounds/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },

  // The layers: contract/ below both sides; app/ and templates/ the client; server/ the server.
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    plugins: { 'import-x': importX },
    // The screens a module imports are read with the script's TypeScript parser.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.mjs', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // Type-only imports count too: a circle of types is still a circle of modules to read.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['contract/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone(
              './contract',
              ['./app', './templates', './server'],
              'contract/ is below both sides: it imports neither.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!zod/mini$|\\.)',
              message:
                'contract/ runs on both sides: its own files and zod/mini only (no Node, browser or UI package).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    ignores: testCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone(
              './server',
              ['./app', './templates'],
              'The server never imports the app: shared code lives in contract/.',
            ),
            zone(
              './server/mail',
              './server/auth',
              'Mail uses the shared HTTP helpers and its own tables, not the accounts module.',
            ),
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'vue',
                'vue-*',
                '@vue/*',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-community/*',
                'swiper',
                'ionicons',
              ],
              message: 'A client package: the server never loads it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**', 'templates/**'],
    ignores: testCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./app', './server', 'The app never imports the server: shared code lives in contract/.'),
            zone(
              './templates',
              './server',
              'Screens never import the server: shared code lives in contract/.',
            ),
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fastify',
                '@fastify/*',
                'ws',
                'pg',
                'better-sqlite3',
                'jose',
                'bcryptjs/umd',
              ],
              message: 'A server or Node package: the app runs in a browser.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
