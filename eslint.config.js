const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The package root bundles every icon set with the web build; import the one set used.
const iconSets = { name: '@expo/vector-icons', message: "Import '@expo/vector-icons/<Set>'." };

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'playwright-report/*', 'test-results/*'] },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [iconSets] }],
    },
  },
  {
    // Screens and components show data; they reach the platform only through models and services.
    files: ['src/screens/**', 'src/components/**', 'src/page_elements/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconSets],
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Use src/models instead.',
            },
            {
              group: ['@/platform/*', '../platform/*'],
              message: 'Use src/models or src/services instead.',
            },
            {
              group: ['@/shared/*', '../shared/*'],
              message: 'Use src/models or src/services instead.',
            },
          ],
        },
      ],
    },
  },
]);
