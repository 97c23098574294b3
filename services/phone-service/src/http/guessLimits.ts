// The limits on guessing and pumping, kept in the database so that a restart unlocks nothing.
// Password sign-in: 5 failures per account and client lock that pair; a client failing over
// many accounts is slowed down step by step, so that others behind the same address still get
// in after a short wait; the disk server's checks of one account are slowed the same way.
// SMS: every code request counts for its client and its /24 whatever the answer (so asking
// which numbers are registered is limited like sending); all sends together are capped as a
// last circuit-breaker, well above what a few clients may send.
import {
  GuessCounter,
  MINUTE,
  attemptKey,
  holdRefusal,
  lockAfter,
  slowDownAfter,
  subnetOf,
  type CounterStore,
} from '@quillora/service-kit'
import type { Settings } from '../settings.ts'
import type { Clock } from '../time.ts'
import { Code, Refusal, tooManyTries } from './envelope.ts'

const FIRST_WAIT_MS = 1000
const MAX_WAIT_MS = 30_000

export function guessLimits(settings: Settings, store: CounterStore, clock: Clock) {
  const window = settings.signInWindowMs
  const slowDown = (free: number) => slowDownAfter(free, FIRST_WAIT_MS, MAX_WAIT_MS)
  const counter = (kind: string, wait: ReturnType<typeof lockAfter>, windowMs: number) =>
    new GuessCounter(store, kind, wait, windowMs, clock)
  const pairs = counter(
    'sign-in-pair',
    lockAfter(settings.signInMaxFailures, settings.signInLockMs),
    window,
  )
  const clients = counter('sign-in-client', slowDown(settings.signInFreeFailuresPerClient), window)
  const accounts = counter(
    'password-check-account',
    slowDown(settings.passwordCheckFreeFailuresPerAccount),
    window,
  )
  const smsWindow = settings.smsPerClientWindowMs
  const smsClients = counter('sms-client', lockAfter(settings.smsPerClient, smsWindow), smsWindow)
  const smsSubnets = counter('sms-subnet', lockAfter(settings.smsPerSubnet, smsWindow), smsWindow)
  const smsOverall = counter('sms-all', lockAfter(settings.smsPerMinute, MINUTE), MINUTE)
  const smsTooMany = async (wait: number) => {
    await holdRefusal(wait, settings.refusalHoldMs)
    return new Refusal(Code.smsTooMany, '验证码发送次数过多，请稍后再试')
  }

  return {
    /**
     * Refuses a sign-in before the password is even looked at. `checkedFor` names the disk
     * server's checks, which are slowed per account as well.
     */
    async checkSignIn(account: string, client: string, checkedFor?: 'disk'): Promise<void> {
      const waits = await Promise.all([
        pairs.retryAfterMs(attemptKey(account, client)),
        clients.retryAfterMs(client),
        checkedFor ? accounts.retryAfterMs(account) : 0,
      ])
      const wait = Math.max(...waits)
      if (wait > 0) {
        await holdRefusal(wait, settings.refusalHoldMs)
        throw tooManyTries()
      }
    },
    async signInFailed(account: string, client: string, checkedFor?: 'disk'): Promise<void> {
      await pairs.fail(attemptKey(account, client))
      await clients.fail(client)
      if (checkedFor) await accounts.fail(account)
    },
    async signInSucceeded(account: string, client: string): Promise<void> {
      await pairs.succeed(attemptKey(account, client))
    },
    /** Counts a code request of a client, whatever it will be answered; refuses past the share. */
    async takeSmsRequest(client: string): Promise<void> {
      const clientWait = await smsClients.take(client)
      if (clientWait > 0) throw await smsTooMany(clientWait)
      const subnetWait = await smsSubnets.take(subnetOf(client))
      if (subnetWait > 0) throw await smsTooMany(subnetWait)
    },
    /** Counts a code about to be sent, or refuses it when everybody together sent too many. */
    async takeSmsSend(): Promise<void> {
      const wait = await smsOverall.take('all')
      if (wait > 0) throw await smsTooMany(wait)
    },
  }
}

export type GuessLimits = ReturnType<typeof guessLimits>
