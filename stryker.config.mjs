// `npm run mutate`: mutation testing of the service's rules, payment and limits, for reviews (not
// part of CI). Each mutant runs the SQLite service tests that cover it; the report lands in
// reports/mutation/index.html.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // The shop's rules (limits among them) and the payment code, not the sandbox cashier's page.
  // A review may narrow it: `npm run mutate -- --mutate server/domain/orders.ts`.
  mutate: ['server/domain/**/*.ts', 'server/payment/**/*.ts', '!server/payment/cashier.ts', '!server/**/*.test.ts', '!server/**/*.testing.ts'],
  ignorePatterns: ['dist', 'data', 'e2e', 'bench', 'coverage', 'reports', 'test-results', '.postgres'],
  concurrency: 2,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
