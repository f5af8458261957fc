/** Render-count benchmarks: Jest with the app's preset, printing figures instead of asserting them. */
const app = require('../jest.config');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
};
