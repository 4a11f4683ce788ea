/*
 * Walks a login name through free failures, doubling waits, a lock and forgetting, with a
 * hand-moved clock in place of real waiting. Each case starts with a new database and clock, so no
 * count carries over.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { RequestError } from '../engine/errors'
import { LoginThrottle, type ThrottlePolicy } from './loginThrottle'

/**
 * With these numbers the fourth failure costs 1 second, the fifth 2 seconds, and the sixth locks
 * the name for 60 seconds.
 */
const POLICY: ThrottlePolicy = { slowAfter: 4, firstWaitMs: 1000, lockAfter: 6, lockMs: 60_000, forgetMs: 120_000 }

let clock: number
let throttle: LoginThrottle

/** The refusal of an attempt now, or null when it may go ahead. */
function refusal(name = 'staff'): string | null {
  try {
    throttle.check(name)
    return null
  } catch (error) {
    // Keeps an unrelated error, such as a database one, from passing as a refusal.
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).statusCode).toBe(429)
    return (error as RequestError).message
  }
}

function fail(times: number, name = 'staff'): void {
  for (let i = 0; i < times; i++) throttle.recordFailure(name)
}

beforeEach(() => {
  clock = 1_000_000
  throttle = new LoginThrottle(new Database(':memory:'), POLICY, () => clock)
})

describe('login throttle', () => {
  it('lets the first failures pass, then makes each further attempt wait twice as long as the one before', () => {
    fail(3)
    expect(refusal()).toBeNull()
    fail(1)
    expect(refusal()).toBe('登录失败次数过多，请1秒后再试')
    clock += 1000
    expect(refusal()).toBeNull()
    fail(1)
    expect(refusal()).toBe('登录失败次数过多，请2秒后再试')
    clock += 1999
    // One millisecond of the 2-second wait is left here; the attempt is free once the clock
    // reaches its end.
    expect(refusal()).not.toBeNull()
    clock += 1
    expect(refusal()).toBeNull()
  })

  it('locks the name after the last allowed failure and says for how long; case does not matter', () => {
    fail(6, 'Staff')
    expect(refusal('sTaff')).toBe('登录失败次数过多，账号已暂时锁定，请1分钟后再试')
    clock += 59_999
    expect(refusal()).not.toBeNull()
    clock += 1
    expect(refusal()).toBeNull()
  })

  it('is cleared by a correct password after the wait, and only for that name', () => {
    fail(6)
    fail(6, 'tenant')
    // Ends both locks but stays within the 120 seconds of forgetMs, so tenant still has six
    // failures and one more locks it again, while staff starts over from one.
    clock += 60_000
    throttle.recordSuccess('staff')
    expect(refusal('staff')).toBeNull()
    fail(1)
    expect(refusal('staff')).toBeNull()
    expect(refusal('tenant')).toBeNull()
    fail(1, 'tenant')
    expect(refusal('tenant')).toMatch(/已暂时锁定/)
  })

  it('forgets a run of failures after a quiet while', () => {
    fail(5)
    // One millisecond past forgetMs, because a run exactly that old still counts; the next failure
    // is then the first, not the sixth.
    clock += 120_001
    fail(1)
    expect(refusal()).toBeNull()
  })

  it('counts names that do not exist the same way', () => {
    fail(6, 'nobody-at-all')
    expect(refusal('nobody-at-all')).toMatch(/已暂时锁定/)
  })
})
