// Counts failed guesses per key in a store that outlives the process (each service keeps them
// in its database), and says how long a key must wait before its next try. A policy maps the
// failures within one window to that wait: a lock after so many, or a wait that grows step by
// step. Keys are kept only as a digest, so the store holds no names or addresses.
//
//   const pairs = new GuessCounter(store, 'sign-in', lockAfter(5, 15 * MINUTE), 15 * MINUTE, clock)
//   if (await pairs.retryAfterMs(key) > 0) refuse the attempt
//   right ? await pairs.succeed(key) : await pairs.fail(key)
import { createHash } from 'node:crypto'
import type { Clock } from './attemptLimiter.ts'

export interface CounterEntry {
  windowStart: number
  failures: number
  /** Until when the key waits (0: it may try). */
  lockedUntil: number
}

/** Where the entries live; `kind` names the counter, `key` is already a digest. */
export interface CounterStore {
  read(kind: string, key: string): Promise<CounterEntry | undefined>
  /**
   * Writes `entry` if the stored one is still `previous` (none: no entry yet), as one step;
   * false, and nothing written, when another process has written the key since it was read.
   */
  write(
    kind: string,
    key: string,
    entry: CounterEntry,
    previous: CounterEntry | undefined,
  ): Promise<boolean>
  remove(kind: string, key: string): Promise<void>
  /** Drops the entries of a kind whose window began before `windowStartBefore` and whose wait is over at `now`. */
  prune(kind: string, windowStartBefore: number, now: number): Promise<void>
}

/** How long a key waits after its `failures`-th failure within a window (0: not at all). */
export type WaitPolicy = (failures: number) => number

/** Refused for `lockMs` once `max` failures came within the window. */
export function lockAfter(max: number, lockMs: number): WaitPolicy {
  return (failures) => (failures >= max ? lockMs : 0)
}

/** Free for `free` failures, then a wait that doubles from `firstMs` with each one, up to `maxMs`. */
export function slowDownAfter(free: number, firstMs: number, maxMs: number): WaitPolicy {
  return (failures) =>
    failures <= free ? 0 : Math.min(maxMs, firstMs * 2 ** Math.min(30, failures - free - 1))
}

const PRUNE_EVERY = 200
// tries of a compare-and-set before giving up: only a flood on one key at once needs a second
const MAX_RACES = 50

export class GuessCounter {
  // one read-and-write at a time per key in this process, so that parallel failures all count;
  // other processes over the same store are kept apart by the store's compare-and-set
  private readonly pending = new Map<string, Promise<unknown>>()
  private writes = 0

  constructor(
    private readonly store: CounterStore,
    readonly kind: string,
    private readonly wait: WaitPolicy,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** How long the key must wait before it may try; 0 when it may try now. */
  async retryAfterMs(key: string): Promise<number> {
    const entry = await this.store.read(this.kind, digest(key))
    if (!entry) return 0
    return Math.max(0, entry.lockedUntil - this.clock())
  }

  /** Counts a failure; answers how long the key must wait from now on. */
  fail(key: string): Promise<number> {
    return this.serially(key, async (stored) => {
      const now = this.clock()
      const entry = await this.count(key, stored, now, () => false)
      return entry ? Math.max(0, entry.lockedUntil - now) : 0
    })
  }

  /**
   * For a rate (sends, registrations): counts the attempt unless the key must wait, and answers
   * that wait (0: go ahead). Attempts at the same time are counted one after the other, so a
   * burst cannot slip through between the check and the count.
   */
  take(key: string): Promise<number> {
    return this.serially(key, async (stored) => {
      const now = this.clock()
      let wait = 0
      await this.count(key, stored, now, (current) => {
        wait = current && current.lockedUntil > now ? current.lockedUntil - now : 0
        return wait > 0
      })
      return wait
    })
  }

  /**
   * Counts one more failure over the stored entry, unless `refuse` says the entry as it stands
   * is refused; gives the entry written, or null when refused. When another process counted the
   * same key meanwhile, it reads the key again and counts on top of that.
   */
  private async count(
    key: string,
    stored: CounterEntry | undefined,
    now: number,
    refuse: (current: CounterEntry | undefined) => boolean,
  ): Promise<CounterEntry | null> {
    const id = digest(key)
    let current = stored
    for (let race = 0; race < MAX_RACES; race += 1) {
      if (refuse(current)) return null
      const entry = this.next(current, now)
      if (await this.store.write(this.kind, id, entry, current)) {
        this.writes += 1
        if (this.writes % PRUNE_EVERY === 0) {
          await this.store.prune(this.kind, now - this.windowMs, now)
        }
        return entry
      }
      current = await this.store.read(this.kind, id)
    }
    throw new Error(`the ${this.kind} counter lost ${MAX_RACES} races on one key`)
  }

  private next(stored: CounterEntry | undefined, now: number): CounterEntry {
    const fresh =
      !stored || (now - stored.windowStart >= this.windowMs && stored.lockedUntil <= now)
    const failures = fresh ? 1 : stored.failures + 1
    const waitMs = this.wait(failures)
    return {
      windowStart: fresh ? now : stored.windowStart,
      failures,
      lockedUntil: Math.max(fresh ? 0 : stored.lockedUntil, waitMs ? now + waitMs : 0),
    }
  }

  /** A right attempt forgets the key's failures; a key that must wait keeps waiting. */
  succeed(key: string): Promise<void> {
    return this.serially(key, async (stored) => {
      if (stored && stored.lockedUntil <= this.clock()) {
        await this.store.remove(this.kind, digest(key))
      }
    })
  }

  private serially<T>(key: string, work: (stored: CounterEntry | undefined) => Promise<T>) {
    const before = this.pending.get(key) ?? Promise.resolve()
    const run = before
      .catch(() => undefined)
      .then(async () => work(await this.store.read(this.kind, digest(key))))
    this.pending.set(key, run)
    void run
      .finally(() => {
        if (this.pending.get(key) === run) this.pending.delete(key)
      })
      .catch(() => undefined)
    return run
  }
}

function digest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** A store in memory, for tests and for counters that need not outlive the process. */
export class MemoryCounterStore implements CounterStore {
  readonly entries = new Map<string, CounterEntry>()

  read(kind: string, key: string): Promise<CounterEntry | undefined> {
    const entry = this.entries.get(`${kind}:${key}`)
    return Promise.resolve(entry ? { ...entry } : undefined)
  }

  write(
    kind: string,
    key: string,
    entry: CounterEntry,
    previous: CounterEntry | undefined,
  ): Promise<boolean> {
    const name = `${kind}:${key}`
    if (!sameEntry(this.entries.get(name), previous)) return Promise.resolve(false)
    this.entries.set(name, { ...entry })
    return Promise.resolve(true)
  }

  remove(kind: string, key: string): Promise<void> {
    this.entries.delete(`${kind}:${key}`)
    return Promise.resolve()
  }

  prune(kind: string, windowStartBefore: number, now: number): Promise<void> {
    for (const [name, entry] of this.entries) {
      if (
        name.startsWith(`${kind}:`) &&
        entry.windowStart < windowStartBefore &&
        entry.lockedUntil <= now
      ) {
        this.entries.delete(name)
      }
    }
    return Promise.resolve()
  }
}

/**
 * Holds a refused attempt's answer for up to `holdMs` (no longer than the key must wait
 * anyway): a client that floods refused attempts then sends one per hold per connection, and
 * the refusals cost the server next to nothing.
 */
export function holdRefusal(waitMs: number, holdMs: number): Promise<void> {
  const hold = Math.min(waitMs, holdMs)
  return hold > 0 ? new Promise((resolve) => setTimeout(resolve, hold)) : Promise.resolve()
}

function sameEntry(a: CounterEntry | undefined, b: CounterEntry | undefined): boolean {
  if (!a || !b) return a === b
  return (
    a.windowStart === b.windowStart && a.failures === b.failures && a.lockedUntil === b.lockedUntil
  )
}
