// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of src/, lowest first: a module imports from its own floor and the floors below it,
// never from one above (a record knows no store, a store no screen). Tests stand outside them.
const FLOORS = [
  ['core'],
  ['config', 'models'],
  ['platform'],
  ['utils'],
  ['services'],
  ['providers'],
  ['background'],
  ['widgets'],
  ['screens', 'errors'],
  ['navigation.tsx'],
  ['main.tsx'],
];
const ORDER = FLOORS.map((floor) => floor.join(', ')).join(' < ');
const inSrc = (name) => `./src/${name}`;
const floorZones = FLOORS.slice(0, -1).map((floor, index) => ({
  target: floor.map(inSrc),
  from: FLOORS.slice(index + 1)
    .flat()
    .map(inSrc),
  message: `${floor.join(', ')} may import only from its own floor and those below: ${ORDER}.`,
}));
const TESTS = ['**/__tests__/**', 'src/__mocks__/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/.server-data/*',
      '.server-data/*',
      '.expo/*',
      'test-results/*',
      'bench/out/*',
      '.tools/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The index files pull the whole library and every locale into the bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function by its own path, e.g. 'date-fns/format'.",
              allowTypeImports: true,
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import each icon family by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
              allowTypeImports: true,
            },
            {
              name: 'date-fns/locale',
              message: "Import the locale by its own path: 'date-fns/locale/it'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The store's helpers see it through their host interface; importing the store back would
    // tie them to its internals.
    files: ['src/providers/transcriptions/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/TranscriptionProvider'],
              message: 'Use the host interface (transcriptions/host.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: module.path, zones: floorZones }],
    },
  },
  {
    // A module past 400 lines is doing two jobs: split it by job. Tests are not source modules.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/src/**/*.ts'],
    ignores: TESTS,
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }],
    },
  },
  {
    // A promise nobody awaits hides its failure: every one is awaited or marked `void` with a reason.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: module.path },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites it is given; their promises are its own.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
]);
