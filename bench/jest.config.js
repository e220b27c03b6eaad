// Runs the benchmarks in the app's own test runtime (React Native modules resolved as in tests).
const [app] = require('../jest.config').projects;

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/*.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/jest.config.js'],
};
