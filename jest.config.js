const preset = require('jest-expo/android/jest-preset');

// jest-expo's patterns, and the cookie library, whose main file is an ES module.
const transformIgnorePatterns = preset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@preeternal/react-native-cookie-manager|') : pattern,
);

module.exports = {
  globalSetup: '<rootDir>/phone/global_setup.ts',
  // Tests and hooks wait for their tools' own answers (phone/limits.ts's hungMs,
  // half an hour, for a hung one): jest's own limit comes after, for a hang of its own.
  testTimeout: 45 * 60_000,
  projects: [
    {
      // The app's modules under jest, with the Android platform files.
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/', '<rootDir>/phone/', '<rootDir>/e2e/', '<rootDir>/links/', '<rootDir>/patches/'],
    },
    {
      // The exported Android bundle on a fake native side, in plain Node; the
      // end-to-end suite and the link check put a Chromium tab behind its web view.
      displayName: 'phone',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/phone/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts', '<rootDir>/links/**/*.test.ts'],
    },
    {
      // The patches of libraries' native code, checked in plain Node.
      displayName: 'patches',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/patches/**/*.test.ts'],
    },
  ],
};
