// Checks a username + password: our own users by their scrypt hash, Quillora accounts (by phone
// number, or by the disk name of a linked account) through phone-service.
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Authenticator } from '../auth/authenticator.ts'
import { verifyPassword } from '../auth/passwords.ts'
import type { QuilloraAccounts } from '../auth/quillora.ts'
import type { Repositories } from '../db/repositories.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { linkQuilloraAccount } from './quilloraLink.ts'
import type { UserRow } from './user.table.ts'
import { PHONE } from './usernames.ts'

export interface SignInContext {
  repos: Repositories
  quillora: QuilloraAccounts
  authenticator: Authenticator
  clock: Clock
  log: FastifyBaseLogger
}

export async function checkCredentials(
  context: SignInContext,
  username: string,
  password: string,
): Promise<UserRow> {
  const { repos } = context
  const own = await repos.users.findByUsername(username)
  if (own?.password_hash) {
    if (await verifyPassword(password, own.password_hash)) return own
    throw new DiskError('BAD_REQUEST', messages.badCredentials)
  }
  const phone = own?.phone ?? (PHONE.test(username) ? username : null)
  if (!phone) throw new DiskError('BAD_REQUEST', messages.badCredentials)
  const account = await context.authenticator.askPhoneService(context.log, () =>
    context.quillora.checkPassword(phone, password),
  )
  if (!account) throw new DiskError('BAD_REQUEST', messages.badCredentials)
  return linkQuilloraAccount(repos, account, context.clock)
}
