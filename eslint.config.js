/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Brings the settings that switch off formatting rules in conflict with Prettier, so it has to
 * come after expoConfig in the list below to override it.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Platform libraries are reached only through our own layer in src/platform/.
const platformOnly = {
  paths: [
    { name: '@react-native-async-storage/async-storage', message: 'Use src/platform/preferences.' },
    { name: 'expo-file-system', message: 'Use a module in src/platform/.' },
    { name: 'expo-intent-launcher', message: 'Use a module in src/platform/.' },
    { name: 'expo-application', message: 'Use a module in src/platform/.' },
    { name: 'expo-localization', message: 'Use a module in src/platform/.' },
    { name: 'react-native-webview', message: 'Use a module in src/platform/.' },
    { name: 'expo-clipboard', message: 'Use src/platform/clipboard.' },
    {
      name: 'react-native',
      importNames: ['Linking', 'Share', 'Clipboard'],
      message: 'Use src/platform/url_launcher, share_sheet or clipboard.',
    },
  ],
  patterns: [{ group: ['expo-file-system/*'], message: 'Use a module in src/platform/.' }],
};

// Layers: platform and utils know nothing of the app; the content client, records and services
// know nothing of screens or navigation. Tests may reach across.
const upperLayers = ['@/config/*', '@/pages/*', '@/app/*', '@/widgets/*'];
/**
 * Narrower than upperLayers: of the configuration just the router is closed, and of the gamestore
 * folder just pages and components. A service may import '@/config/x' but not '@/config/router'.
 */
const screenLayers = [
  '@/config/router',
  '@/pages/gamestore/pages/*',
  '@/pages/gamestore/components/*',
  '@/app/*',
  '@/widgets/*',
];
/**
 * When several entries match a file, ESLint takes a rule's options from the last one and does not
 * merge them. A file in src/utils matches the general src entry and its own, so the options built
 * here must repeat the platform bans or they would be lost for that layer.
 */
const layered = (groups, message) => ({
  ...platformOnly,
  patterns: [...platformOnly.patterns, { group: groups, message }],
});

/**
 * The empty schema means the rule accepts no options.
 */
const lowerSnakeCase = {
  meta: { type: 'suggestion', schema: [] },
  // Visits Program, the root of the syntax tree, so a badly named file gets one report however
  // long it is.
  create(context) {
    return {
      Program(node) {
        const path = require('path');
        const base = path.basename(context.filename);
        // Strips the extension with a known suffix before it: shell.e2e.ts becomes "shell" and
        // a.node.test.ts becomes "a". An unlisted suffix stays, so a.foo.ts leaves "a.foo", whose
        // dot fails the check below.
        const stem = base.replace(/(\.(test|node\.test|e2e|web|android|d))?\.(ts|tsx|js)$/, '');
        // Accepts start_marks and tab2; rejects capitals, hyphens, and leading, trailing or
        // doubled underscores.
        if (!/^[a-z0-9]+(_[a-z0-9]+)*$/.test(stem)) {
          context.report({ node, message: `File name "${base}" must be lower_snake_case.` });
        }
      },
    };
  },
};

// Order counts, as later entries override earlier ones: the layer entries must follow the general
// src entry. Tests skipped by the utils and gamestore entries still fall under that general entry,
// so the platform bans hold for them. Files in src/platform are excluded from it, which lets them
// import the native libraries.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['node_modules/**', '.tmp/**', 'dist/**', 'dist-*/**', '.expo/**', 'demo/data/**'],
  },
  {
    plugins: { local: { rules: { 'lower-snake-case-files': lowerSnakeCase } } },
    files: ['src/**/*.{ts,tsx}', 'demo/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'local/lower-snake-case-files': 'error' },
  },
  {
    // Type-aware rules need the TypeScript program; the project service reuses tsconfig.json.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A top-level node:test test's promise is the runner's to wait for.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
    // Parsing packages for their exports tripled the lint time with no-cycle; tsc checks them.
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: upperLayers, message: 'The platform layer imports no app code.' }] },
      ],
    },
  },
  {
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', layered(upperLayers, 'Utils import no app code.')],
    },
  },
  {
    files: ['src/pages/gamestore/{api,models,services}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        layered(screenLayers, 'The client, records and services import no screens or router.'),
      ],
    },
  },
]);
