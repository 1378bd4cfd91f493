const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { layerRules } = require('./tools/eslint/layers');
const noSecretInConsole = require('./tools/eslint/no_secret_in_console');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'functions/lib/**',
      '.expo/**',
      '.artifacts/**',
      'tools/eslint/fixtures/**',
    ],
  },
  {
    plugins: { velmora: { rules: { 'no-secret-in-console': noSecretInConsole } } },
    rules: { 'velmora/no-secret-in-console': 'error' },
  },
  {
    // The app logs through its logger, which masks private keys; tests may watch the console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/utility/logger/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The app and the functions both compile the schema, so it imports nothing from outside itself.
    files: ['schema/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The schema is plain TypeScript of its own.' }] },
      ],
    },
  },
  // eslint-disable-next-line no-undef -- this file is CommonJS
  ...layerRules(__dirname),
]);
