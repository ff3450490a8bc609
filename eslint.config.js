// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/*', 'node_modules/*', '.expo/*', 'test-results/*', 'bench/out/*'],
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
]);
