/*
 * Checks the counter's lock, its growing wait and its use as a rate, with an in-memory store and a
 * clock moved by hand. Where a test builds a second counter on the same store, that stands for a
 * restart or another process: the two share the entries but not the in-process queue per key.
 */
import { describe, expect, it } from 'vitest'
import { GuessCounter, MemoryCounterStore, lockAfter, slowDownAfter } from './guessCounter.ts'

const SECOND = 1000

/**
 * The counting window is 10 seconds, shorter than the default lock of 60, so a lock outlasts the
 * window it arose in.
 */
function counter(policy = lockAfter(3, 60 * SECOND), store = new MemoryCounterStore()) {
  const clock = { now: 1_000_000 }
  const guesses = new GuessCounter(store, 'test', policy, 10 * SECOND, () => clock.now)
  return { guesses, clock, store }
}

describe('GuessCounter', () => {
  it('locks a key after its failures, keeps it locked through a right try, then lets it go', async () => {
    const { guesses, clock } = counter()
    expect(await guesses.fail('a')).toBe(0)
    expect(await guesses.fail('a')).toBe(0)
    expect(await guesses.fail('a')).toBe(60 * SECOND)
    await guesses.succeed('a')
    // The right try removed nothing, because the lock was still running.
    expect(await guesses.retryAfterMs('a')).toBe(60 * SECOND)
    expect(await guesses.retryAfterMs('b')).toBe(0)
    clock.now += 60 * SECOND
    expect(await guesses.retryAfterMs('a')).toBe(0)
    // the lock is over and the window with it: counting starts afresh
    expect(await guesses.fail('a')).toBe(0)
  })

  it('forgets failures after a right try, and when their window has passed', async () => {
    const { guesses, clock } = counter()
    await guesses.fail('a')
    await guesses.fail('a')
    await guesses.succeed('a')
    expect(await guesses.fail('a')).toBe(0)
    expect(await guesses.fail('a')).toBe(0)
    clock.now += 10 * SECOND
    // Without the passed window this would be the third failure and would lock; at exactly 10
    // seconds it counts as the first of a new one.
    expect(await guesses.fail('a')).toBe(0)
  })

  it('slows a key down step by step instead of locking it', async () => {
    const { guesses } = counter(slowDownAfter(2, SECOND, 8 * SECOND))
    const waits = []
    for (let i = 0; i < 7; i += 1) waits.push(await guesses.fail('client'))
    // Two failures are free, then 1 s doubles: the sixth waits 8 s, and the seventh would wait 16
    // s but is capped at 8.
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 8].map((s) => s * SECOND))
  })

  it('counts every one of many failures at once', async () => {
    const { guesses } = counter(lockAfter(50, SECOND))
    const waits = await Promise.all(Array.from({ length: 50 }, () => guesses.fail('a')))
    // Only the 50th failure reaches the limit. Had two calls read the same count, the total would
    // stay below 50 and none would answer with a wait.
    expect(waits.filter((wait) => wait > 0)).toHaveLength(1)
    expect(await guesses.retryAfterMs('a')).toBe(SECOND)
  })

  it('keeps its count in the store, so a new counter on it (a restart) still refuses', async () => {
    const { guesses, store, clock } = counter()
    for (let i = 0; i < 3; i += 1) await guesses.fail('alice\u0000127.0.0.1')
    const again = new GuessCounter(
      store,
      'test',
      lockAfter(3, 60 * SECOND),
      10 * SECOND,
      () => clock.now,
    )
    expect(await again.retryAfterMs('alice\u0000127.0.0.1')).toBe(60 * SECOND)
    // the store holds digests, never the names or addresses counted
    expect([...store.entries.keys()].join()).not.toMatch(/alice|127\.0/)
  })

  it('counts every failure of two processes at once over one store', async () => {
    const { guesses, store, clock } = counter(lockAfter(40, SECOND))
    // Its queue per key is separate from the first counter's, so just the store's compare-and-set,
    // with the retry after a lost race, keeps all 40 counted.
    const other = new GuessCounter(
      store,
      'test',
      lockAfter(40, SECOND),
      10 * SECOND,
      () => clock.now,
    )
    const waits = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? guesses : other).fail('a')),
    )
    expect(waits.filter((wait) => wait > 0)).toHaveLength(1)
    expect(await other.retryAfterMs('a')).toBe(SECOND)
  })
})

describe('GuessCounter as a rate', () => {
  it('lets a burst through only up to its limit, and counts nothing while refusing', async () => {
    const { guesses, clock } = counter(lockAfter(3, 10 * SECOND))
    const waits = await Promise.all(Array.from({ length: 6 }, () => guesses.take('client')))
    // The third take sets the lock yet still answers 0, since a take reports the wait found before
    // it counted; the other three are refused.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3)
    clock.now += 10 * SECOND
    // Lock and window both end at 10 seconds, so this take starts a new count at 1.
    expect(await guesses.take('client')).toBe(0)
  })

  it('lets no more through when two processes take from one store at once', async () => {
    const { guesses, store, clock } = counter(lockAfter(3, 10 * SECOND))
    const other = new GuessCounter(
      store,
      'test',
      lockAfter(3, 10 * SECOND),
      10 * SECOND,
      () => clock.now,
    )
    const waits = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? guesses : other).take('client')),
    )
    // Four takes come from each counter, yet the limit of three holds for both together, because a
    // take that loses a race checks the lock again on the entry it rereads.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3)
  })
})
