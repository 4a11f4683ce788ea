import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Load and attack runs: each starts real service processes and floods them, so they run one
// file at a time and apart from the unit tests, whose timings they would otherwise disturb.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['tests/load/**/*.test.ts'],
      environment: 'node',
      fileParallelism: false,
      testTimeout: 120_000,
      hookTimeout: 300_000,
    },
  }),
)
