/*
 * Builds the lint configuration as one ordered list: the recommended sets first, then objects that
 * add globals and rules for the files their patterns match. The import order of the client's
 * layers is kept by layerRule, which turns names from the layerAbove table into import patterns
 * that ESLint reports as errors. Screens and widgets also lose direct use of browser storage,
 * navigator and the file pickers, so such access goes through src/platform. The stamp layout
 * package has an import rule of its own, which rejects whatever does not start with "./".
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Given to no-restricted-globals for screens and widgets, tests left out. That rule sees only the
 * bare name, such as `localStorage`; `window.localStorage` is a property access and is caught by
 * the no-restricted-properties list further down, so a name added here may need an entry there
 * too.
 */
const browserGlobalsOutsidePlatform = [
  { name: 'localStorage', message: 'Use the preferences store in src/platform.' },
  { name: 'sessionStorage', message: 'Use the preferences store in src/platform.' },
  { name: 'indexedDB', message: 'Use the secure store in src/platform.' },
  { name: 'navigator', message: 'Use a module of src/platform.' },
  { name: 'showOpenFilePicker', message: 'Use the file pickers in src/platform.' },
  { name: 'showSaveFilePicker', message: 'Use the file pickers in src/platform.' },
  { name: 'showDirectoryPicker', message: 'Use the file pickers in src/platform.' },
];

// The layers of the client, top first: each may import the ones below it, never one above.
// screens -> widgets -> services -> models -> utils, platform and generated (config.ts and theme.ts with them).
const layerAbove = {
  app: { regex: '^(\\.\\./)+(main|app|router)$', message: 'The start-up files are above every layer.' },
  screens: {
    regex: '^(\\.\\./)+screens/',
    message: 'Screens are the top layer: nothing below imports them.',
  },
  widgets: {
    regex: '^(\\.\\./)+widgets/',
    message: 'Widgets are above services, models, utils and platform.',
  },
  services: { regex: '^(\\.\\./)+services/', message: 'Services are above models, utils and platform.' },
  models: {
    regex: '^(\\.\\./)+models/',
    message: 'Models are domain records: utils and platform know no domain type.',
  },
  testSupport: { regex: '(^|/)test_support/', message: 'Only tests use src/test_support.' },
};

/** The rule for one folder: none of the given layers above it, and no test support. */
function layerRule(files, above) {
  // The names in `above` are keys of layerAbove, so a new layer needs its entry there first. For
  // widgets, ['app', 'screens'] becomes three patterns: app, screens and testSupport, which is
  // added on each call. Tests and src/test_support are exempt, since they may use the test support
  // and cross layers.
  return {
    files,
    ignores: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...above, 'testSupport'].map((name) => layerAbove[name]) },
      ],
    },
  };
}

/**
 * Order matters: when two objects set the same rule for one file, the later options replace the
 * earlier ones and are not merged. A further no-restricted-imports placed after the layerRule
 * calls for one of their folders would therefore drop its layer patterns. The first object has
 * nothing but `ignores`, which takes those folders out of linting altogether.
 */
export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'coverage', 'public', 'packages/*/dist', 'server/dist', 'server/data'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'No barrel re-exports: import from the module itself.' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['server/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The reference service runs on Node alone: no browser globals, no React.
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalsOutsidePlatform],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the preferences store in src/platform.' },
        { object: 'window', property: 'navigator', message: 'Use a module of src/platform.' },
        { object: 'window', property: 'showOpenFilePicker', message: 'Use src/platform.' },
        { object: 'window', property: 'showSaveFilePicker', message: 'Use src/platform.' },
      ],
    },
  },
  {
    // The stamp layout runs in the browser and in the service alike: plain arithmetic, no platform.
    files: ['packages/stamp_layout/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'The stamp layout imports nothing but its own modules (no DOM, Node or PDF library).',
            },
          ],
        },
      ],
    },
  },
  layerRule(['src/screens/**/*.{ts,tsx}'], ['app']),
  layerRule(['src/widgets/**/*.{ts,tsx}'], ['app', 'screens']),
  layerRule(['src/services/**/*.{ts,tsx}'], ['app', 'screens', 'widgets']),
  layerRule(['src/models/**/*.{ts,tsx}'], ['app', 'screens', 'widgets', 'services']),
  layerRule(
    ['src/{utils,platform,generated}/**/*.{ts,tsx}', 'src/config.ts', 'src/theme.ts'],
    ['app', 'screens', 'widgets', 'services', 'models'],
  ),
  layerRule(['src/{main,app,router,sw}.{ts,tsx}'], []),
);
