// Unit and component tests run under the React Native preset; integration tests
// (*.int.test.ts) run in plain Node against the Firebase emulators.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|react-native-paper|react-native-drawer-layout|react-native-reanimated|react-native-worklets|rxjs|date-fns|firebase|@firebase/.*))',
];
const transform = { '\\.mjs$': 'babel-jest' };
// The domain package's TypeScript itself, as the app's bundler reads it (Node's own resolution
// would take its CommonJS build, made for the server functions).
const moduleNameMapper = { '^@kicklo/domain/(.*)$': '<rootDir>/packages/domain/$1' };

module.exports = {
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.int\\.test\\.ts$',
        '<rootDir>/e2e/',
        '<rootDir>/dist/',
        '<rootDir>/dist-',
      ],
      setupFiles: ['<rootDir>/test/jest_setup.ts'],
      transformIgnorePatterns,
      transform,
      moduleNameMapper,
    },
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.int.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/e2e/',
        '<rootDir>/dist/',
        '<rootDir>/dist-',
      ],
      setupFiles: ['<rootDir>/test/jest_setup_int.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_retry_int.ts'],
      transformIgnorePatterns,
      transform,
      moduleNameMapper,
    },
    {
      // Browser journeys over the web build; the test runner serves it and starts the emulators.
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      setupFiles: ['<rootDir>/test/jest_setup_e2e.ts'],
      transformIgnorePatterns,
      transform,
      moduleNameMapper,
    },
  ],
};
