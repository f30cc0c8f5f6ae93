const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'build/*',
      'android/*',
      'ios/*',
      'src/startup/buildSettings.generated.ts',
      'src/**/*.generated.js',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: [
      'scripts/**/*.js',
      'plugins/**/*.js',
      'dev/**/*.js',
      'e2e/**/*.js',
      'bench/**/*.js',
      'test/**/*.js',
      '*.config.js',
      'jest.*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.js', 'src/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // Tests load modules afresh inside jest.isolateModules, which needs require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The scripts of the preview's own tool pages run in the browser.
    files: ['dev/pages/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Page code runs in shops' pages on older web views: ES2017 modules, which esbuild bundles
    // into scripts (scripts/generatePageTexts.js).
    files: ['src/storefront/scripts/page/**/*.js'],
    languageOptions: { ecmaVersion: 2017, sourceType: 'module' },
    // The app's values, a module that the bundler makes from the app's own.
    rules: { 'import/no-unresolved': ['error', { ignore: ['^kivora:app$'] }] },
  },
]);
