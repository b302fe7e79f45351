const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'playwright-report/*', 'test-results/*'] },
  {
    // Screens and components show data; they reach the platform only through models and services.
    files: ['src/screens/**', 'src/components/**', 'src/page_elements/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Use src/models instead.',
            },
            {
              group: ['@/platform/*', '../platform/*'],
              message: 'Use src/models or src/services instead.',
            },
          ],
        },
      ],
    },
  },
]);
