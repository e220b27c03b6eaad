module.exports = {
  projects: [
    {
      // The app's modules under jest, with the Android platform files.
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/', '<rootDir>/shipped/'],
    },
    {
      // The exported Android bundle on a fake native side, in plain Node.
      displayName: 'shipped bundle',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/shipped/**/*.test.ts'],
    },
  ],
};
