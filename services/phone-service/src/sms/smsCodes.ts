// SMS verification codes: 6 digits, a limited life and number of tries, one per phone and
// purpose at a time, and at most one sent per resend interval.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { Code, Refusal } from '../http/envelope.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from '../time.ts'
import type { SmsCodeRepository } from './smsCode.repository.ts'
import { sendToOutbox } from './smsOutbox.ts'

export const smsCodeTypes = ['signUp', 'resetPwd'] as const
export type SmsCodeType = (typeof smsCodeTypes)[number]

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * The same refusal serves a missing, expired, used-up or wrong code, so the answer does not tell
 * the caller which of these it was.
 */
const expired = () => new Refusal(Code.badSmsCode, '验证码错误或已过期')

export function smsCodes(deps: {
  repository: SmsCodeRepository
  settings: Settings
  now: Clock
  onSent: (phone: string, type: SmsCodeType) => void
}) {
  const { repository, settings, now } = deps

  // Rounds the rest of the interval up to whole seconds and never below 1. With a 60000 ms
  // interval and a code sent 15500 ms ago, 44.5 becomes 45.
  const tooSoon = (sentAt: number, at: number) => {
    const wait = Math.max(1, Math.ceil((settings.smsResendMs - (at - sentAt)) / 1000))
    return new Refusal(Code.smsTooSoon, `验证码发送过于频繁，请 ${wait} 秒后再试`)
  }

  return {
    async send(phone: string, type: SmsCodeType): Promise<void> {
      const at = now()
      const last = await repository.find(phone, type)
      // This read supplies the real waiting time, but another request may still store a code after
      // it. The conditional write below decides.
      if (last && at - last.sent_at < settings.smsResendMs) throw tooSoon(last.sent_at, at)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const stored = await repository.replaceIfSentBefore(
        {
          phone,
          type,
          code_hash: hashCode(code),
          sent_at: at,
          expires_at: at + settings.smsCodeTtlMs,
          tries_left: settings.smsMaxTries,
        },
        at - settings.smsResendMs,
      )
      // A parallel request stored its code first. Its row is not read again, so the wait is given
      // as the full interval.
      if (!stored) throw tooSoon(at, at)
      // Comes after the stored check, so a request that lost the race writes no line.
      await sendToOutbox(settings.dataDir, { phone, type, code, sentAt: at })
      deps.onSent(phone, type)
    },

    /** Checks and spends a code; a wrong code costs one try. */
    async verify(phone: string, type: SmsCodeType, code: string): Promise<void> {
      const row = await repository.find(phone, type)
      if (!row || row.expires_at <= now() || row.tries_left <= 0) throw expired()
      const given = Buffer.from(hashCode(code), 'hex')
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // Of two requests with the right code, only one gets true here, because spending sets the
        // tries to 0.
        if (await repository.spend(phone, type, row.code_hash)) return
        throw expired()
      }
      const left = await repository.takeTry(phone, type)
      // Only the try that brings the count to exactly 0 gets the message below.
      if (left === undefined || left > 0) throw expired()
      throw new Refusal(Code.badSmsCode, '验证码错误次数过多，请重新获取')
    },
  }
}

export type SmsCodes = ReturnType<typeof smsCodes>
