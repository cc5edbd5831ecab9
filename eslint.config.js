const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      '.emulator-data/*',
      '.test-emulator-data/*',
      'functions/lib/*',
      'packages/domain/lib/*',
    ],
  },
  {
    // A cycle among the app's own files leaves one of them half loaded when the other starts
    // (the bundler warns about it on every page load). Tests may import in any order.
    files: ['*.ts', '*.tsx', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
