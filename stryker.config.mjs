// npm run mutate: mutation testing of the unit-tested modules. Results are kept in
// reports/mutation/incremental.json, so a run after a change only tries the mutants of changed
// code and the tests that cover them.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  checkers: ['typescript'],
  // the plain TypeScript compiler reads no .vue files: the checker sees the mutated modules only
  tsconfigFile: 'tsconfig.mutate.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    'contract/**/*.ts',
    'src/utils/**/*.ts',
    'src/patterns/**/*.ts',
    'src/platform/**/*.ts',
    'src/orv-mobile-components-source/**/*.ts',
    // the library's registration of its components, not logic of its own
    '!src/orv-mobile-components-source/index.ts',
    'server/src/**/*.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
  ],
  coverageAnalysis: 'perTest',
  // A mutant of a module-level value (a code table, the seed data) needs every test run again; they
  // are four in ten of the mutants and nine tenths of the time, so they are reported as ignored.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  concurrency: 4,
  timeoutMS: 10_000,
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
