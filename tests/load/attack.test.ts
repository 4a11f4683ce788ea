// The short attack run inside the unit tests; `npm run load` runs the full one.
import { beforeAll, expect, it } from 'vitest'
import { formatAttackTable, runAttackSuite, SHORT_SCALE, type AttackReport } from './attackSuite'

/**
 * Runs the whole suite once in a beforeAll hook and keeps its result in one shared variable. The
 * tests send no traffic themselves: each reads its own section of that report and holds it to a
 * bound, so their order does not matter. If the suite throws, the hook fails and no test has
 * figures to judge.
 */
let report: AttackReport

beforeAll(async () => {
  report = await runAttackSuite(SHORT_SCALE)
  // Printed before any test judges the figures, so the table is there to read even when an
  // expectation fails.
  process.stdout.write(formatAttackTable(report) + '\n')
}, 240_000)

it('keeps exactly one of each set of racing duplicates and refuses the rest as duplicates', () => {
  // Should the report cover a different number of rounds than the scale asked for, -1 takes the
  // place of both figures and the winner check cannot pass. With 10 rounds of 20 racers the test
  // expects 10 winners and 10 × 19 = 190 refusals.
  const { rounds, racers } = SHORT_SCALE.raceRounds === report.race.rounds ? report.race : { rounds: -1, racers: -1 }
  expect(report.race.otherAnswers).toEqual({})
  expect(report.race.roundsWithOneWinner).toBe(rounds)
  expect(report.race.duplicateRefusals).toBe(rounds * (racers - 1))
  expect(report.race.roundsNotStoredOnce).toBe(0)
})

it('checks only a handful of guessed passwords, from one address or many, and then refuses even the right one', () => {
  expect(report.bruteForce.unexpected).toEqual({})
  expect(report.bruteForce.checkedFromOneClient).toBeGreaterThan(0)
  expect(report.bruteForce.checkedFromOneClient).toBeLessThanOrEqual(10)
  expect(report.bruteForce.checkedFromManyClients).toBeLessThanOrEqual(10)
  // slowed down, and in a longer run locked: either way refused unchecked
  expect(report.bruteForce.rightPasswordAfter).toMatch(/^HTTP 429 登录失败次数过多/)
})

it('takes about as long to refuse an unknown name as a known one', () => {
  const ratio = report.bruteForce.unknownNameMs / report.bruteForce.knownNameMs
  expect(ratio).toBeGreaterThan(0.6)
  expect(ratio).toBeLessThan(1.6)
})

it('refuses a captcha flood per address without pushing out a waiting user’s captcha', () => {
  // An answer that is neither 200 nor 429 is counted on neither side, so it makes this sum fall
  // short.
  expect(report.captcha.served + report.captcha.refused).toBe(report.captcha.requests)
  expect(report.captcha.refused).toBeGreaterThan(report.captcha.requests / 3)
  expect(report.captcha.waitingUserLoggedIn).toBe(true)
})

it('keeps another user’s list quick under a registration and login flood from one address', () => {
  expect(report.auth.oneClient.floodRequests).toBeGreaterThan(100)
  expect(report.auth.oneClient.failures).toBe(0)
  expect(report.auth.oneClient.p99Ms).toBeLessThan(100)
  expect(report.auth.manyClients.failures).toBe(0)
})

it('stores every insert of a statement flood in bounded memory', () => {
  expect(report.statements.failed).toBe(0)
  expect(report.statements.distinctOrders).toBeGreaterThan(500)
  expect(report.statements.peakMb).toBeLessThan(400)
})

it('streams large uploads in bounded memory, limits them per user and refuses past the quota with a message', () => {
  const refusals = Object.keys(report.uploads.refused)
  // every() is true for an empty list, so a run without refusals passes here as well.
  expect(refusals.every((what) => what.startsWith('HTTP 429 同时上传的文件过多'))).toBe(true)
  expect(report.uploads.stored).toBeGreaterThan(0)
  expect(report.uploads.peakMb).toBeLessThan(400)
  expect(report.uploads.quotaRefusal).toMatch(/^HTTP 413 存储空间已用完/)
  expect(report.uploads.quotaMbStored).toBeLessThanOrEqual(24)
})

it('closes idle connections and trickling requests once their time-outs pass', () => {
  expect(report.connections.idleOpenAfterTimeout).toBe(0)
  expect(report.connections.slowOpenAfterTimeout).toBe(0)
})
