import { defineConfig, mergeConfig } from 'vitest/config'
import unitConfig from './vitest.config'

// The unit tests Stryker runs against each mutant: those beside the modules it mutates. The load
// and fuzz runs stay out: they take seconds per run and assert on rates, not on the code's answers.
export default mergeConfig(
  unitConfig,
  defineConfig({
    test: {
      include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    },
  }),
)
