/** App code runs under the Android preset; code that runs inside pages runs in real Chromium. */
module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.chromium\\.test\\.ts$'],
    },
    {
      displayName: 'chromium',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.chromium.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
