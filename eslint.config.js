const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The package root bundles every icon set with the web build; import the one set used.
const iconSets = { name: '@expo/vector-icons', message: "Import '@expo/vector-icons/<Set>'." };
// The app's Text and Button carry its font and keep labels exactly as written.
const appText = [
  {
    name: 'react-native',
    importNames: ['Text'],
    message: "Use Text from '@/components/text' (the app's font).",
  },
  {
    name: 'react-native-paper',
    importNames: ['Text', 'Button'],
    message:
      "Use '@/components/text' and '@/components/button' (the app's font, labels as written).",
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'playwright-report/*',
      'test-results/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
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
          paths: [iconSets, ...appText],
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
  {
    files: ['src/components/text.tsx', 'src/components/button.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
