/*
 * Runs the unit tests in Node with Vite's own settings, aliases included; tests/load matches none
 * of the patterns.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'contract/**/*.test.ts',
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tests/fuzz/**/*.test.ts',
      ],
      environment: 'node',
    },
  }),
)
