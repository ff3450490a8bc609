module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-paper|@material/material-color-utilities|date-fns|idb-keyval|jwt-decode|pdf-lib|@pdf-lib/.*))',
  ],
  // Tests speak real HTTP to loopback servers: use axios's Node build (the React Native one needs XHR).
  moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
  // Component suites pay for module loading in their first test; a busy CI machine is slow.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test/setup/gestures.js'],
  // Reanimated runs its web implementation under jest and needs its resolver to pick it.
  resolver: 'react-native-reanimated/jest/resolver',
};
