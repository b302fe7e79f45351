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
    name: 'react-native',
    importNames: ['Modal'],
    message:
      "Use Modal from '@/components/modal' (in the browser it lets go of the focus at once).",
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

// Browser tests do what a user does: real clicks, taps, key presses and pointer drags. Calls that
// set a value, focus or fire events from script would pass where a person's input fails.
const USER_INPUT_MESSAGE = {
  fill: 'Type as a user does: typeInto(field, text) from e2e/fixtures.ts, or click the field and page.keyboard.type().',
  clear: 'Clear as a user does: click the field, ControlOrMeta+A and Backspace (typeInto does it).',
  pressSequentially: 'Click the field, then page.keyboard.type().',
  type: 'Click the field, then page.keyboard.type().',
  press: 'Reach the control as a user does (a click, Tab), then page.keyboard.press().',
  selectOption: 'Open the control and click the option, as a user does.',
  setInputFiles:
    "Click the control and answer the file chooser: page.waitForEvent('filechooser'), then setFiles().",
  dispatchEvent: 'Click, tap, press keys or drag with page.mouse instead of firing events.',
  focus: 'Reach the field as a user does: a click, a tap or Tab.',
  blur: 'Move on as a user does: a click elsewhere or Tab.',
  selectText: 'Select with the keyboard (ControlOrMeta+A) or a pointer drag.',
};
// Playwright's keyboard keeps its own type() and press(); only other objects' are refused.
const notKeyboard =
  ":not([callee.object.property.name='keyboard']):not([callee.object.name='keyboard'])";
const EVALUATE =
  'CallExpression[callee.property.name=/^(evaluate|evaluateHandle|\\$eval|\\$\\$eval)$/]';
const userInputRules = [
  ...Object.entries(USER_INPUT_MESSAGE).map(([name, message]) => ({
    selector: `CallExpression[callee.property.name='${name}']${['type', 'press'].includes(name) ? notKeyboard : ''}`,
    message,
  })),
  {
    // Script in the page that stands in for the user: values, clicks, focus, events, scrolling.
    selector: `${EVALUATE} :matches(AssignmentExpression[left.property.name=/^(value|checked|scrollTop|scrollLeft)$/], CallExpression[callee.property.name=/^(click|focus|blur|dispatchEvent|scroll|scrollTo|scrollBy|scrollIntoView|submit|requestSubmit|setRangeText|execCommand)$/])`,
    message:
      'Reading the page is fine; acting for the user is not: click, type, wheel or drag with page.mouse and page.keyboard.',
  },
];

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
    files: ['src/components/text.tsx', 'src/components/button.tsx', 'src/components/modal.tsx'],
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
    files: ['e2e/**'],
    rules: { 'no-restricted-syntax': ['error', ...userInputRules] },
  },
  {
    // The packages the server loads at their first use, each by a `require` that bundlers see.
    files: ['backend/src/lazy.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // No import cycle anywhere, lazy `require`s included; tests too.
    files: ['src/**', 'backend/**', 'e2e/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }] },
  },
]);
