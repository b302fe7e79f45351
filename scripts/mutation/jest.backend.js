// The backend project of jest.config.js for mutation runs, rooted where Stryker runs the tests
// (its sandbox). STRYKER_TESTS narrows the test files (comma-separated globs).
const tests = (process.env.STRYKER_TESTS || 'backend/**/*.test.ts').split(',');

module.exports = {
  rootDir: process.cwd(),
  testEnvironment: 'node',
  testMatch: tests.map((t) => `<rootDir>/${t}`),
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(jose|cookie))'],
  testTimeout: 20000,
};
