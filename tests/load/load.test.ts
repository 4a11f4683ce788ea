// Short versions of `npm run load` inside the unit tests.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startLoadService, type LoadService } from './client'
import { raceDuplicates } from './duplicateRace'
import { formatLoadReport, runLoad } from './loadRun'

// Each case runs against a service of its own, which runLoad starts and stops.
it.each([
  { processes: 1, clients: 200 },
  { processes: 4, clients: 300 },
])(
  'holds $clients clients on $processes process(es) paging and submitting for 5 s with no error answer and no lost insert',
  async ({ processes, clients }) => {
    const report = await runLoad({ clients, seconds: 5, seed: 20261222, processes })
    // Printed before the checks, so the figures are there when one of them fails.
    process.stdout.write(formatLoadReport(report) + '\n')
    expect(report.errors).toEqual({})
    // Without an acknowledged insert the missing count below would be 0 with nothing checked.
    expect(report.insertsAcknowledged).toBeGreaterThan(0)
    expect(report.insertsMissing).toBe(0)
  },
  60_000,
)

let fourProcesses: LoadService
beforeAll(async () => {
  fourProcesses = await startLoadService({ SERVICE_PROCESSES: '4' })
}, 60_000)
// The service is still unset when beforeAll failed, hence the optional call.
afterAll(() => fourProcesses?.stop())

it('keeps exactly one of 20 racing submissions of one record over 4 processes and refuses the rest as duplicates', async () => {
  const report = await raceDuplicates(fourProcesses, { rounds: 15, racers: 20, seed: 7 })
  expect(report.otherAnswers).toEqual({})
  expect(report.roundsWithOneWinner).toBe(15)
  // One winner leaves 19 refusals a round, 15 × 19 = 285 in all.
  expect(report.duplicateRefusals).toBe(15 * 19)
  expect(report.roundsNotStoredOnce).toBe(0)
}, 60_000)
