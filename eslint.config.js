/*
 * Sets the lint rules for the repository's JavaScript and TypeScript, with tighter limits on
 * globals and imports in some folders. A file gets the settings of each block whose patterns match
 * it, and a later block wins where two set the same rule. A screen therefore has the recommended
 * and React hook rules as well as the ban on direct browser storage.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * These entries match bare names only. Access through window is caught by the separate
 * no-restricted-properties list, so a name added here needs its own entry there to be refused in
 * both forms.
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

/**
 * The first block holds nothing but ignores, which takes those folders out of linting altogether.
 * Next to files, ignores only exempts from that one block, so tests beside the screens may use
 * localStorage directly. In the stamp layout the pattern refuses any import that does not start
 * with "./": "./box" passes, "../box" and "node:fs" are errors.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'server', 'coverage', 'public', 'packages/*/dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'No barrel re-exports: import from the module itself.' },
      ],
    },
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
);
