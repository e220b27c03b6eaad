// Runs the benchmarks in the app's own test runtime (React Native modules resolved as in tests).
const [app] = require('../jest.config').projects;

module.exports = {
  ...app,
  rootDir: '..',
  // npm run bench runs decision.ts; npm run audit:addresses runs address_audit.ts.
  testMatch: ['<rootDir>/bench/decision.ts', '<rootDir>/bench/address_audit.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/jest.config.js'],
};
