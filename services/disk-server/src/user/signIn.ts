// Checks a username + password: our own users by their scrypt hash, Quillora accounts (by phone
// number, or by the disk name of a linked account) through phone-service, which counts their
// failures together with the app's own sign-ins. An unknown name costs the same hash as a known
// one, so the time of the answer does not tell which names exist.
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Authenticator } from '../auth/authenticator.ts'
import { decoyPasswordHash, verifyPassword } from '../auth/passwords.ts'
import { QuilloraLimited, type QuilloraAccounts } from '../auth/quillora.ts'
import type { Repositories } from '../db/repositories.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { CountedElsewhere, tooManyTries } from '../http/signInLimits.ts'
import { linkQuilloraAccount } from './quilloraLink.ts'
import type { UserRow } from './user.table.ts'
import { PHONE } from './usernames.ts'

export interface SignInContext {
  repos: Repositories
  quillora: QuilloraAccounts
  authenticator: Authenticator
  clock: Clock
  log: FastifyBaseLogger
  /** The client's address, counted by phone-service for Quillora accounts. */
  client: string
}

const wrong = () => new DiskError('BAD_REQUEST', messages.badCredentials)

export async function checkCredentials(
  context: SignInContext,
  username: string,
  password: string,
): Promise<UserRow> {
  const { repos } = context
  const own = await repos.users.findByUsername(username)
  if (own?.password_hash) {
    if (await verifyPassword(password, own.password_hash)) return own
    throw wrong()
  }
  const phone = own?.phone ?? (PHONE.test(username) ? username : null)
  if (!phone) {
    await verifyPassword(password, await decoyPasswordHash())
    throw wrong()
  }
  const account = await context.authenticator.askPhoneService(context.log, async () => {
    try {
      return await context.quillora.checkPassword(phone, password, context.client)
    } catch (error) {
      if (error instanceof QuilloraLimited) throw tooManyTries()
      throw error
    }
  })
  if (!account) throw new CountedElsewhere('BAD_REQUEST', messages.badCredentials)
  return linkQuilloraAccount(repos, account, context.clock)
}
