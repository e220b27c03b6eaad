module.exports = {
  projects: [
    {
      // The app's modules under jest, with the Android platform files.
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/', '<rootDir>/shipped/', '<rootDir>/e2e/', '<rootDir>/links/'],
    },
    {
      // The exported Android bundle on a fake native side, in plain Node; the
      // end-to-end suite and the link check put a Chromium tab behind its web view.
      displayName: 'shipped bundle',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/shipped/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts', '<rootDir>/links/**/*.test.ts'],
    },
  ],
};
