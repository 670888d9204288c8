/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: '<rootDir>/test/resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/flash_list_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // Its TypeScript source, as Metro takes it, so that the worklets plugin sees its worklets.
    '^react-native-draggable-flatlist$': 'react-native-draggable-flatlist/src/index.tsx',
  },
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // A limit only for an answer that never comes: on a busy machine an answer may take seconds.
  // Where time matters, tests run on the fake clock instead.
  testTimeout: 120_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-reanimated|react-native-worklets|react-native-draggable-flatlist|@shopify/flash-list)',
  ],
};
