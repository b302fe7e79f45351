/* global __dirname -- this file runs in Node */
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

// The layers of the app, top to bottom: a folder imports only from the folders after it (and from
// itself). The root files (`src/app.tsx`, `src/main.tsx`, …) sit above them all and `src/debug.ts`
// below them all. The backend imports only `src/shared/` of the app. Pages that lower layers open
// go through route names (`components/routes.ts`) or callbacks handed down, never an import of
// the screen; where the platform needs a view (the account chooser), the view registers with it.
const LAYERS = [
  'screens',
  'page_elements',
  'components',
  'models',
  'services',
  'platform',
  'shared',
];
const ROOT_FILES = [
  'src/app.tsx',
  'src/app_services.ts',
  'src/main.tsx',
  'src/pages.tsx',
  'src/pages.web.tsx',
  'src/root_state.ts',
];
// Test code: it may drive any layer from beside it (a test of a component opens a screen, a
// backend test connects the app's local adapters), so the layer zones leave it out.
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/__tests__/**',
  'src/testing/**',
  'e2e/**',
  'backend/bench/**',
];
const layerZones = [
  ...LAYERS.map((layer, i) => ({
    target: `./src/${layer}`,
    from: [
      ...LAYERS.slice(0, i).map((above) => `./src/${above}`),
      ...ROOT_FILES.map((f) => `./${f}`),
      './src/testing',
      './backend',
    ],
    message: `The layers run ${LAYERS.join(' → ')}: ${layer} imports only the layers after it.`,
  })),
  {
    target: './src/debug.ts',
    from: './src',
    except: ['./debug.ts'],
    message: 'The diagnostics helper imports nothing of the app.',
  },
  {
    target: ROOT_FILES.map((f) => `./${f}`),
    from: ['./src/testing', './backend'],
    message: 'The app imports neither test helpers nor the backend.',
  },
  {
    target: './backend',
    from: './src',
    except: ['./shared'],
    message: 'The backend imports only src/shared of the app.',
  },
];

// A hex colour, a colour function, or a CSS colour name, in a string or a template.
const COLOUR_VALUE = String.raw`/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$|(rgb|hsl)a?\(|^(white|black|red|green|blue|gr[ae]y|yellow|orange|purple|pink|silver)$/i`;
const colourLiterals = [
  `Literal[value=${COLOUR_VALUE}]`,
  `TemplateElement[value.raw=${COLOUR_VALUE}]`,
];
const COLOUR_MESSAGE =
  "Use a named colour of '@/components/colors' or a brand swatch, not a colour literal.";

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'functions/lib/*',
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
          ],
        },
      ],
    },
  },
  {
    // Colours come from the named colours of components/colors.ts or the brand swatches; only
    // the drawings keep their own.
    files: ['src/screens/**', 'src/components/**', 'src/page_elements/**'],
    ignores: [
      ...TEST_FILES,
      'src/components/colors.ts',
      'src/components/login_art.tsx',
      'src/components/kelvo_icon.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourLiterals.map((selector) => ({ selector, message: COLOUR_MESSAGE })),
      ],
    },
  },
  {
    files: ['src/components/text.tsx', 'src/components/button.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The paths are resolved (the `@/` alias, relative paths, `require` and `import()` alike).
    files: ['src/**', 'backend/**'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
    },
  },
  {
    // No import cycle anywhere, lazy `require`s included; tests too.
    files: ['src/**', 'backend/**', 'e2e/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }] },
  },
]);
