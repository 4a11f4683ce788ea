// A five-second version of `npm run load` inside the unit tests.
import { expect, it } from 'vitest'
import { formatLoadReport, runLoad } from './loadRun'

it('holds 200 clients paging and submitting for 5 s with no error answer and no lost insert', async () => {
  const report = await runLoad({ clients: 200, seconds: 5, seed: 20261222 })
  process.stdout.write(formatLoadReport(report) + '\n')
  expect(report.errors).toEqual({})
  expect(report.insertsAcknowledged).toBeGreaterThan(0)
  expect(report.insertsMissing).toBe(0)
}, 60_000)
