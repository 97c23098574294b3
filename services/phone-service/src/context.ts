// Everything a route needs, built once per app: settings, the clock and the repositories.
import { KyselyCounterStore, type GuessCounterDatabase } from '@quillora/service-kit'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { accountRepository } from './accounts/account.repository.ts'
import { sessionRepository } from './accounts/session.repository.ts'
import type { Db } from './db/schema.ts'
import { deviceRepository } from './devices/device.repository.ts'
import { groupRepository } from './groups/group.repository.ts'
import { guessLimits } from './http/guessLimits.ts'
import { noticeRepository } from './notices/notice.repository.ts'
import { orderRepository } from './orders/order.repository.ts'
import type { Settings } from './settings.ts'
import { smsCodeRepository } from './sms/smsCode.repository.ts'
import { smsCodes } from './sms/smsCodes.ts'
import type { Clock } from './time.ts'

/** "138****8000": enough to tell numbers apart in a log, not to dial one. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export function createContext(settings: Settings, db: Db, now: Clock, log: FastifyBaseLogger) {
  return {
    settings,
    db,
    now,
    accounts: accountRepository(db),
    sessions: sessionRepository(db),
    groups: groupRepository(db),
    devices: deviceRepository(db),
    orders: orderRepository(db),
    notices: noticeRepository(db),
    limits: guessLimits(settings, new KyselyCounterStore(db as Kysely<GuessCounterDatabase>), now),
    smsCodes: smsCodes({
      repository: smsCodeRepository(db),
      settings,
      now,
      // The code itself goes only to the outbox file, never to the log.
      // Phone numbers stay out of the info log; the outbox file has them.
      onSent: (phone, type) =>
        log.info({ phone: maskPhone(phone), type }, 'SMS code written to the outbox'),
    }),
  }
}

export type ServiceContext = ReturnType<typeof createContext>
