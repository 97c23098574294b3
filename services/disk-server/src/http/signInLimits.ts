// Password guessing at the login: after 5 failures for one name from one client within 15
// minutes that pair is refused for 15 minutes, the right password included; one client that
// fails 20 times over any names is refused as well. Names are compared without case.
import type { Clock } from '../clock.ts'
import { AttemptLimiter, MINUTE, attemptKey } from '@quillora/service-kit'
import { DiskError } from './envelope.ts'
import { messages } from './messages.ts'

export interface SignInLimitSettings {
  maxFailures: number
  maxFailuresPerClient: number
  windowMs: number
  lockMs: number
}

export const defaultSignInLimits: SignInLimitSettings = {
  maxFailures: 5,
  maxFailuresPerClient: 20,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
}

export class SignInLimits {
  private readonly perName: AttemptLimiter
  private readonly perClient: AttemptLimiter

  constructor(clock: Clock, limits: SignInLimitSettings = defaultSignInLimits) {
    const window = { windowMs: limits.windowMs, lockMs: limits.lockMs, clock }
    this.perName = new AttemptLimiter({ ...window, maxFailures: limits.maxFailures })
    this.perClient = new AttemptLimiter({ ...window, maxFailures: limits.maxFailuresPerClient })
  }

  /** Runs a password check under the limits: refused while locked, counted when it fails. */
  async guard<T>(username: string, client: string, check: () => Promise<T>): Promise<T> {
    const key = attemptKey(username.toLowerCase(), client)
    if (this.perName.isLocked(key) || this.perClient.isLocked(client)) {
      throw new DiskError('BAD_REQUEST', messages.tooManyTries, 429)
    }
    try {
      const result = await check()
      this.perName.succeed(key)
      return result
    } catch (error) {
      // Only a wrong name or password counts; phone-service being down is not a guess.
      if (error instanceof DiskError && error.code === 'BAD_REQUEST') {
        this.perName.fail(key)
        this.perClient.fail(client)
      }
      throw error
    }
  }
}
