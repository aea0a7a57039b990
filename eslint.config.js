// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      '.angular/',
      '.e2e/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      // The phone shells hold copies of the built client; .tools holds the CLI's Node.
      'android/',
      'ios/',
      '.tools/',
      '.bench/',
      '.stryker/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App', 'Banner'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The client's floors: shell (src/app) → pages → shared pieces → providers → platform, with the worker and the
    // test helpers beside them. An import may only go down, and no chain of imports (lazy ones included) may come
    // back to where it started.
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may set up what the code under test runs in (the app's own Ionic set-up, say).
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/pages', from: './src/app', message: 'Pages do not reach up into the shell.' },
            {
              // A page switches on decoded results and carries no token: the reply helpers, the decoders, the session
              // and the stored record are the providers'.
              target: './src/pages',
              from: [
                './src/providers/rest/reply-helpers.ts',
                './src/providers/rest/decoders.ts',
                './src/providers/session',
                './src/platform/key-value-store',
              ],
              message: 'Pages get decoded results from RestProvider, which adds the token each operation sends.',
            },
            { target: './src/shared', from: ['./src/app', './src/pages'], message: 'Shared pieces serve pages.' },
            {
              target: './src/providers',
              from: ['./src/app', './src/pages', './src/shared'],
              message: 'Providers sit below the pages and what they share.',
            },
            {
              target: './src/platform',
              from: ['./src/app', './src/pages', './src/shared', './src/providers', './src/worker'],
              message:
                'The platform seams are the lowest floor; the offline cache registers the worker by its address.',
            },
            {
              // The worker is built on its own and runs beside the pages, with none of their code.
              target: './src/worker',
              from: ['./src/app', './src/pages', './src/shared', './src/providers', './src/platform', './src/testing'],
              message: 'The worker imports only its own files.',
            },
            {
              target: ['./src/app', './src/pages', './src/shared', './src/providers', './src/platform', './src/worker'],
              from: './src/testing',
              message: 'The test helpers serve tests only.',
            },
            {
              target: './src/testing',
              from: ['./src/app', './src/pages'],
              message: 'The test helpers stand in for what the pages use; they reach neither the pages nor the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        self: 'readonly',
        clients: 'readonly',
        setTimeout: 'readonly',
      },
    },
    rules: { eqeqeq: ['error', 'always'], curly: ['error', 'all'] },
  },
);
