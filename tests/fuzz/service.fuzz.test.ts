// A short fuzz run inside the unit tests; `npm run fuzz` runs the long one.
import { expect, it } from 'vitest'
import { chooseSeed } from './random'
import { formatReport, runServiceFuzz } from './serviceFuzzer'

it('answers 1,500 hostile requests without a fault, a leak or a damaged database', async () => {
  // a fixed seed keeps the unit tests deterministic; FUZZ_SEED tries another
  const seed = chooseSeed(process.env.FUZZ_SEED || '20261222')
  const report = await runServiceFuzz({ count: 1500, seed, timeLimitMs: 45_000 })
  process.stdout.write(formatReport(report) + '\n')
  expect(report.requests).toBeGreaterThanOrEqual(1000)
  expect(report.violations).toEqual([])
  // the run must have reached the success paths too, or it proves little
  expect(report.byStatus['200']).toBeGreaterThan(300)
  expect(report.acknowledged.inserts).toBeGreaterThan(0)
  expect(report.callsTried).toBe(report.callsInCatalogue)
}, 90_000)
