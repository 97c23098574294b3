// The limits on guessing and pumping: password sign-in per account and client (and per client
// over all accounts), and SMS sends per client and over all clients.
import type { Settings } from '../settings.ts'
import type { Clock } from '../time.ts'
import { AttemptLimiter, MINUTE, attemptKey } from '@quillora/service-kit'
import { Code, Refusal, tooManyTries } from './envelope.ts'

export function guessLimits(settings: Settings, clock: Clock) {
  const window = { windowMs: settings.signInWindowMs, lockMs: settings.signInLockMs, clock }
  const perAccount = new AttemptLimiter({ ...window, maxFailures: settings.signInMaxFailures })
  const perClient = new AttemptLimiter({
    ...window,
    maxFailures: settings.signInMaxFailuresPerClient,
  })
  const smsWindow = settings.smsPerClientWindowMs
  const smsPerClient = new AttemptLimiter({
    maxFailures: settings.smsPerClient,
    windowMs: smsWindow,
    lockMs: smsWindow,
    clock,
  })
  const smsOverall = new AttemptLimiter({
    maxFailures: settings.smsPerMinute,
    windowMs: MINUTE,
    lockMs: MINUTE,
    clock,
  })
  const smsTooMany = () => new Refusal(Code.smsTooMany, '验证码发送次数过多，请稍后再试')

  return {
    /** Refuses a sign-in before the password is even looked at. */
    checkSignIn(account: string, client: string): void {
      if (perAccount.isLocked(attemptKey(account, client)) || perClient.isLocked(client)) {
        throw tooManyTries()
      }
    },
    signInFailed(account: string, client: string): void {
      perAccount.fail(attemptKey(account, client))
      perClient.fail(client)
    },
    signInSucceeded(account: string, client: string): void {
      perAccount.succeed(attemptKey(account, client))
    },
    /** Counts an SMS send, or refuses it when the client or everybody sent too many. */
    takeSmsSend(client: string): void {
      if (smsPerClient.isLocked(client) || smsOverall.isLocked('all')) throw smsTooMany()
      smsPerClient.fail(client)
      smsOverall.fail('all')
    },
  }
}

export type GuessLimits = ReturnType<typeof guessLimits>
