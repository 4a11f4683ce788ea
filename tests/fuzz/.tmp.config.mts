/*
 * Merges include patterns for the fuzz and load tests into the base config.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import base from '../../vitest.config'
export default mergeConfig(base, defineConfig({ test: { include: ['tests/fuzz/**/*.test.ts', 'tests/load/**/*.test.ts'] } }))
