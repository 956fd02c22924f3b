// One linter for the app, the local backend, the server tests, the scripts and the browser journeys.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const src = (folders) => folders.map((folder) => `./src/${folder}`);
const platform = ['platform'];
const foundation = ['ui', 'i18n', 'core'];
// In the order they may import each other: a feature imports only those before it, so features form no cycle.
const features = ['backend', 'personal', 'scripture', 'account', 'community', 'quiz', 'support'];
const top = ['shell', 'app'];
const testFiles = ['**/*.test.*', '**/*.testing.*', 'src/test/**'];

module.exports = defineConfig([
  { ignores: ['dist/**', '.expo/**', '.local-backend/**', 'e2e/artifacts/**', 'assets/**', 'node_modules/**'] },
  expoConfig,
  prettierConfig,
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // These three are the React Compiler's assumptions; the app is not compiled by it, and the holders
      // keep their latest values in refs on purpose so that callbacks stay stable.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      // Layers, from the bottom: platform, foundation, features, shell. Nothing imports upwards.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: src(platform),
              from: src([...foundation, ...features, ...top]),
              message: 'Platform adapters import nothing of the app.',
            },
            {
              target: src(foundation),
              from: src([...features, ...top]),
              message: 'The foundation (ui, i18n, core) imports no feature and not the shell.',
            },
            { target: src(features), from: src(top), message: 'A feature never imports the shell or the routes.' },
            ...features.map((feature, index) => ({
              target: src([feature]),
              from: src(features.slice(index + 1)),
              message: `Features import only those before them (${features.join(', ')}); the shell puts later ones together.`,
            })),
          ],
        },
      ],
    },
  },
  {
    // What ships never reaches for a test helper.
    files: ['src/**'],
    ignores: [...testFiles, 'src/platform/*.node.ts', 'src/platform/*.memory.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/*.testing', '**/*.testing.*'], message: 'Test helpers are for tests.' }] },
      ],
    },
  },
  {
    // A screen reaches the server only through its feature's query hooks; types may still be named.
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/*Repository', '**/*Calls', '**/backend/client'],
              allowTypeImports: true,
              message: 'Reach the server through the query hooks of the feature (its *Queries module).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: testFiles,
    rules: {
      // Cache keys come from the factories beside their hooks.
      'no-restricted-syntax': [
        'error',
        { selector: 'Property[key.name="queryKey"] > ArrayExpression', message: 'Build query keys with their factory.' },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.test.*', '**/*.testing.*', 'src/test/**', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // Module mocks load their stand-ins with require, as jest hoists them above the imports.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Colours come from the theme: a hex colour is written only in src/ui/theme.ts (and the asset builders).
    files: ['src/**'],
    ignores: ['src/ui/theme.ts', '**/*.test.*', '**/*.testing.*', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/]',
          message: 'Take colours from the theme (src/ui/theme.ts), not as hex values.',
        },
        {
          selector: 'TemplateElement[value.raw=/#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})\\b/]',
          message: 'Take colours from the theme (src/ui/theme.ts), not as hex values.',
        },
        // A later block's list replaces an earlier one's for the same files: the key rule is repeated here.
        { selector: 'Property[key.name="queryKey"] > ArrayExpression', message: 'Build query keys with their factory.' },
      ],
    },
  },
  {
    // Edge functions run on Deno, which resolves npm: specifiers itself.
    files: ['supabase/functions/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  {
    files: ['local-backend/**', 'supabase/**', 'scripts/**', 'e2e/**', '*.config.*', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
  },
]);
