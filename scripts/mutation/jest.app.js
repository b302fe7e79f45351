// The app project of jest.config.js (jest-expo) for mutation runs, rooted where Stryker runs the
// tests (its sandbox). STRYKER_TESTS narrows the test files (comma-separated globs).
const path = require('node:path');

const root = process.cwd();
const { projects } = require(path.join(root, 'jest.config.js'));
const app = projects.find((p) => p.displayName === 'app');
const tests = (process.env.STRYKER_TESTS || 'src/**/*.test.ts?(x)').split(',');

module.exports = {
  ...app,
  displayName: undefined,
  rootDir: root,
  testMatch: tests.map((t) => `<rootDir>/${t}`),
  testTimeout: 20000,
};
