// Password guessing, kept in the store so that a restart unlocks nothing. After 5 failures for
// one name from one client within 15 minutes that pair is refused for 15 minutes, the right
// password included. A client that fails over many names is slowed down step by step (10
// free, then a wait that doubles from 1 s up to 30 s) rather than locked, so that behind one
// shared address the right password of another account still gets in after a short wait.
// Registrations count as that client's failures too; a client may make 5 per 15 minutes, and
// all of them together are capped.
// Names are compared without case.
import {
  GuessCounter,
  MINUTE,
  attemptKey,
  holdRefusal,
  lockAfter,
  slowDownAfter,
  type CounterStore,
} from '@quillora/service-kit'
import type { Clock } from '../clock.ts'
import { DiskError } from './envelope.ts'
import { messages } from './messages.ts'

export interface SignInLimitSettings {
  maxFailures: number
  windowMs: number
  lockMs: number
  /** Failures a client may make over all names before it is slowed down. */
  freeFailuresPerClient: number
  firstWaitMs: number
  maxWaitMs: number
  /** Registrations one client may make per window. */
  maxRegistrationsPerClient: number
  /** Registrations of everybody together per window, a last circuit-breaker. */
  maxRegistrations: number
  /** How long a refused attempt's answer is held, so that a flood of them costs little. */
  refusalHoldMs: number
}

export const defaultSignInLimits: SignInLimitSettings = {
  maxFailures: 5,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
  freeFailuresPerClient: 10,
  firstWaitMs: 1000,
  maxWaitMs: 30_000,
  maxRegistrationsPerClient: 5,
  maxRegistrations: 100,
  refusalHoldMs: 1000,
}

/** A wrong password whose count another service keeps (a Quillora account's, by phone-service). */
export class CountedElsewhere extends DiskError {}

export const tooManyTries = () => new DiskError('BAD_REQUEST', messages.tooManyTries, 429)

function isWrongGuess(error: unknown): error is DiskError {
  return error instanceof DiskError && error.code === 'BAD_REQUEST' && error.status !== 429
}

export class SignInLimits {
  private readonly pairs: GuessCounter
  private readonly clients: GuessCounter
  private readonly registrations: GuessCounter
  private readonly clientRegistrations: GuessCounter

  constructor(
    store: CounterStore,
    clock: Clock,
    private readonly limits: SignInLimitSettings = defaultSignInLimits,
  ) {
    const { windowMs } = limits
    this.pairs = new GuessCounter(
      store,
      'sign-in-pair',
      lockAfter(limits.maxFailures, limits.lockMs),
      windowMs,
      clock,
    )
    this.clients = new GuessCounter(
      store,
      'sign-in-client',
      slowDownAfter(limits.freeFailuresPerClient, limits.firstWaitMs, limits.maxWaitMs),
      windowMs,
      clock,
    )
    this.clientRegistrations = new GuessCounter(
      store,
      'registration-client',
      lockAfter(limits.maxRegistrationsPerClient, windowMs),
      windowMs,
      clock,
    )
    this.registrations = new GuessCounter(
      store,
      'registration',
      lockAfter(limits.maxRegistrations, windowMs),
      windowMs,
      clock,
    )
  }

  /** Runs a password check under the limits: refused while waiting, counted when it fails. */
  async guard<T>(username: string, client: string, check: () => Promise<T>): Promise<T> {
    const key = attemptKey(username.toLowerCase(), client)
    const [pairWait, clientWait] = await Promise.all([
      this.pairs.retryAfterMs(key),
      this.clients.retryAfterMs(client),
    ])
    if (pairWait > 0 || clientWait > 0) await this.refuse(Math.max(pairWait, clientWait))
    try {
      const result = await check()
      await this.pairs.succeed(key)
      return result
    } catch (error) {
      // Only a wrong name or password counts; phone-service being down is not a guess.
      if (isWrongGuess(error)) {
        await this.clients.fail(client)
        if (!(error instanceof CountedElsewhere)) await this.pairs.fail(key)
      }
      throw error
    }
  }

  /** Runs a registration: counted for its client like a failed sign-in, and with everyone's. */
  async register<T>(client: string, create: () => Promise<T>): Promise<T> {
    const clientWait = Math.max(
      await this.clients.take(client),
      await this.clientRegistrations.take(client),
    )
    if (clientWait > 0) await this.refuse(clientWait)
    const overallWait = await this.registrations.take('all')
    if (overallWait > 0) await this.refuse(overallWait)
    return create()
  }

  private async refuse(waitMs: number): Promise<never> {
    await holdRefusal(waitMs, this.limits.refusalHoldMs)
    throw tooManyTries()
  }
}
