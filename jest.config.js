/**
 * App code runs under the Android preset; code that runs inside pages runs in real Chromium; the
 * native project is checked from a fresh prebuild; build steps run in plain Node.
 */
const mocks = { clearMocks: true, restoreMocks: true };
// The preset compiles React Native and Expo packages; the cookie module ships ES modules too.
const [compiled, ...ignored] = require('jest-expo/android/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = [
  compiled.replace(/\)\)$/, '|@preeternal/react-native-cookie-manager))'),
  ...ignored,
];
const node = {
  ...mocks,
  testEnvironment: 'node',
  transform: { '\\.ts$': '<rootDir>/test/stripTypes.js' },
};

module.exports = {
  // Tests wait for what they expect; a time-out is only their failure, and CI's machine is shared
  // and often loaded, where a browser or a bundler can take many times its usual time.
  testTimeout: 60_000,
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  globalSetup: '<rootDir>/test/globalSetup.ts',
  projects: [
    {
      ...mocks,
      displayName: 'app',
      preset: 'jest-expo/android',
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.chromium\\.test\\.ts$',
        '\\.prebuild\\.test\\.ts$',
        '\\.node\\.test\\.ts$',
      ],
    },
    { ...node, displayName: 'chromium', testMatch: ['<rootDir>/**/*.chromium.test.ts'] },
    { ...node, displayName: 'native', testMatch: ['<rootDir>/**/*.prebuild.test.ts'] },
    { ...node, displayName: 'node', testMatch: ['<rootDir>/**/*.node.test.ts'] },
  ],
};
