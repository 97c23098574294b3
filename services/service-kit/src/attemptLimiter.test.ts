/*
 * Checks the limiter's locking, forgetting and key limit on a clock moved by hand, so no test
 * waits for real time.
 */
import { describe, expect, it } from 'vitest'
import { AttemptLimiter, attemptKey } from './attemptLimiter.ts'

function limiter(maxKeys?: number) {
  const clock = { now: 1_000_000 }
  const limits = new AttemptLimiter({
    maxFailures: 3,
    windowMs: 1000,
    lockMs: 5000,
    // Read anew on each call, so raising `clock.now` moves the limiter's time.
    clock: () => clock.now,
    ...(maxKeys ? { maxKeys } : {}),
  })
  return { limits, clock }
}

describe('AttemptLimiter', () => {
  it('locks a key after its failures, for the lock time, whatever else fails', () => {
    const { limits, clock } = limiter()
    const key = attemptKey('login', 'alice', '10.0.0.1')
    expect([limits.fail(key), limits.fail(key)]).toEqual([false, false])
    expect(limits.isLocked(key)).toBe(false)
    expect(limits.fail(key)).toBe(true)
    expect(limits.isLocked(key)).toBe(true)
    limits.succeed(key)
    expect(limits.isLocked(key)).toBe(true)
    expect(limits.isLocked(attemptKey('login', 'alice', '10.0.0.2'))).toBe(false)
    clock.now += 4999
    // Locked until 1,005,000 and now at 1,004,999, which leaves 1 ms.
    expect(limits.retryAfterMs(key)).toBe(1)
    clock.now += 1
    expect(limits.isLocked(key)).toBe(false)
    expect(limits.fail(key)).toBe(false)
  })

  it('forgets failures when the window passes or an attempt succeeds', () => {
    const { limits, clock } = limiter()
    limits.fail('a')
    limits.fail('a')
    clock.now += 1000
    // Exactly 1000 ms counts as past the window, so this is failure 1 of a new one, not the third.
    expect(limits.fail('a')).toBe(false)
    limits.fail('b')
    limits.fail('b')
    limits.succeed('b')
    expect(limits.fail('b')).toBe(false)
  })

  it('keeps at most maxKeys keys, dropping the least recently failed', () => {
    const { limits } = limiter(2)
    for (let i = 0; i < 3; i += 1) limits.fail('a')
    // Adding c pushes out a, and d pushes out b. Even a's running lock goes with its entry.
    for (const key of ['b', 'c', 'd']) limits.fail(key)
    expect(limits.size).toBe(2)
    expect(limits.isLocked('a')).toBe(false)
  })

  it('keeps the parts of a key apart', () => {
    // Joined without a separator, both would be "abc".
    expect(attemptKey('a', 'bc')).not.toBe(attemptKey('ab', 'c'))
  })
})
