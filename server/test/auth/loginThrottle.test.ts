/*
 * Drives the login throttle with a clock moved by hand, over a fresh database in memory for each
 * test. begin counts an attempt as failed the moment it goes ahead, check asks without counting,
 * and recordSuccess clears the name. A refusal is thrown as a 429 error whose message tells the
 * remaining wait, and the helpers turn it into that message or null.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { RequestError } from '../../src/engine/errors'
import { LoginThrottle, type ThrottlePolicy } from '../../src/auth/loginThrottle'

/**
 * The fourth failure brings a wait of 1 s, the fifth one of 2 s, and the sixth locks the name for
 * 60 s. After 120 s of quiet the run is forgotten.
 */
const POLICY: ThrottlePolicy = { slowAfter: 4, firstWaitMs: 1000, lockAfter: 6, lockMs: 60_000, forgetMs: 120_000 }

let clock: number
let throttle: LoginThrottle

/**
 * The expectations in the catch make an error of another kind fail the test instead of passing as
 * a refusal.
 */
function refusalOf(run: () => void): string | null {
  try {
    run()
    return null
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).statusCode).toBe(429)
    return (error as RequestError).message
  }
}

/** The refusal of an attempt now (which then counts as failed), or null when it went ahead. */
const attempt = (name = 'staff') => refusalOf(() => throttle.begin(name))
/** The refusal an attempt would get now, counting nothing. */
const peek = (name = 'staff') => refusalOf(() => throttle.check(name))

/** Failed attempts spaced widely enough that none has to wait. */
function fail(times: number, name = 'staff'): void {
  for (let i = 0; i < times; i++) {
    // 20 s outlasts the longest wait before the lock, 2 s, and stays below the 120 s that would
    // wipe the run, so each attempt goes ahead and is counted.
    clock += 20_000
    expect(attempt(name)).toBeNull()
  }
}

beforeEach(() => {
  clock = 1_000_000
  throttle = new LoginThrottle(new Database(':memory:'), POLICY, () => clock)
})

describe('login throttle', () => {
  it('lets the first failures pass, then makes each further attempt wait twice as long as the one before', () => {
    for (let i = 0; i < 4; i++) expect(attempt()).toBeNull()
    // A refused attempt is not counted. The next one to go ahead makes five failures and a wait of
    // 2 s; had this one counted, that would have been the sixth and locked the name.
    expect(attempt()).toBe('登录失败次数过多，请1秒后再试')
    clock += 1000
    expect(attempt()).toBeNull()
    expect(peek()).toBe('登录失败次数过多，请2秒后再试')
    clock += 1999
    expect(attempt()).not.toBeNull()
    clock += 1
    expect(attempt()).toBeNull()
  })

  it('refuses all but one of attempts sent side by side once the waits begin', () => {
    // With three failures on record, the first of the eight goes ahead as the fourth and starts
    // the wait that refuses the other seven. Counting only after the password was checked would
    // let all eight through.
    fail(3)
    const refusals = Array.from({ length: 8 }, () => attempt())
    expect(refusals.filter((r) => r === null)).toHaveLength(1)
  })

  it('locks the name after the last allowed failure and says for how long; case does not matter', () => {
    fail(6, 'Staff')
    expect(peek('sTaff')).toBe('登录失败次数过多，账号已暂时锁定，请1分钟后再试')
    clock += 59_999
    expect(attempt()).not.toBeNull()
    clock += 1
    expect(peek()).toBeNull()
  })

  it('is cleared by a correct password after the wait, and only for that name', () => {
    fail(6)
    fail(6, 'tenant')
    clock += 60_000
    expect(attempt('staff')).toBeNull()
    throttle.recordSuccess('staff')
    fail(1)
    expect(peek('staff')).toBeNull()
    // The other name was not cleared, so this attempt is its seventh failure and locks it again at
    // once.
    expect(attempt('tenant')).toBeNull()
    expect(peek('tenant')).toMatch(/已暂时锁定/)
  })

  it('forgets a run of failures after a quiet while', () => {
    fail(5)
    // Had the five failures still counted, this attempt would be the sixth and lock the name; the
    // null from the peek shows the count began again.
    clock += 120_001
    expect(attempt()).toBeNull()
    expect(peek()).toBeNull()
  })

  it('counts names that do not exist the same way', () => {
    fail(6, 'nobody-at-all')
    expect(peek('nobody-at-all')).toMatch(/已暂时锁定/)
  })

  // Up to 59,000 ms the wait is told in seconds. 59,001 ms rounds up to 60 s and is told as one
  // minute, and 60,001 ms already as two.
  it.each([
    [1, '请1秒后再试'],
    [59_000, '请59秒后再试'],
    [59_001, '请1分钟后再试'],
    [60_000, '请1分钟后再试'],
    [60_001, '请2分钟后再试'],
    [150_000, '请3分钟后再试'],
  ])('tells a wait of %i ms as %j, rounded up', (waitMs, text) => {
    const waiting = new LoginThrottle(
      new Database(':memory:'),
      { slowAfter: 1, firstWaitMs: waitMs, lockAfter: 100, lockMs: 1, forgetMs: 10 * waitMs },
      () => clock,
    )
    waiting.begin('staff')
    expect(refusalOf(() => waiting.check('staff'))).toBe(`登录失败次数过多，${text}`)
  })

  it('forgets a run of failures after the quiet while even when its wait would be longer', () => {
    // The wait of 600 s outlasts the quiet time of 60 s; one millisecond past the latter, the run
    // is gone and its wait with it.
    const patient = new LoginThrottle(
      new Database(':memory:'),
      { slowAfter: 1, firstWaitMs: 600_000, lockAfter: 100, lockMs: 1, forgetMs: 60_000 },
      () => clock,
    )
    patient.begin('staff')
    expect(refusalOf(() => patient.check('staff'))).not.toBeNull()
    clock += 60_001
    expect(refusalOf(() => patient.check('staff'))).toBeNull()
  })

  it('keeps a lock for all of its time, even past the quiet while', () => {
    // After 300 s the quiet time of 60 s is long over, yet half of the 600 s lock remains and is
    // told as five minutes.
    const strict = new LoginThrottle(
      new Database(':memory:'),
      { slowAfter: 10, firstWaitMs: 1, lockAfter: 2, lockMs: 600_000, forgetMs: 60_000 },
      () => clock,
    )
    strict.begin('staff')
    strict.begin('staff')
    clock += 300_000
    expect(refusalOf(() => strict.check('staff'))).toBe('登录失败次数过多，账号已暂时锁定，请5分钟后再试')
    expect(refusalOf(() => strict.begin('staff'))).not.toBeNull()
  })
})
