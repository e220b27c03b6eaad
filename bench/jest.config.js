// Runs the benchmarks in the app's own test runtime (React Native modules resolved as in tests).
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/*.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/jest.config.js'],
};
