// The answer to a sign-in: the user's record, and a new session's token in the `authorization`
// header. A disabled user is refused.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { handOutToken } from '../http/token.ts'
import type { UserRow } from './user.table.ts'
import { toUserRecord } from './userMapper.ts'

export interface SignInAnswerContext {
  storage: Storage
  authenticator: Authenticator
  clock: Clock
  sessionTtlMs: number
}

/**
 * Expects a caller that has already settled who the user is; no password is looked at here.
 */
export async function answerSignedIn(
  context: SignInAnswerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
) {
  // Comes before any write, so a refused user gets no session and keeps the old `last_ip` and
  // `last_time`.
  if (user.status === 'DISABLED') throw new DiskError('USER_DISABLED', messages.userDisabled)
  const now = isoTime(context.clock())
  await context.storage.repositories.users.update(user.uuid, {
    last_ip: request.ip,
    last_time: now,
  })
  // Reached only once the update has succeeded; if that throws, no session is started.
  const token = await context.authenticator.startSession(user, request.ip)
  handOutToken(reply, token, context.sessionTtlMs)
  // `user` was read before the update, so the new values are laid over it.
  return ok(toUserRecord({ ...user, last_ip: request.ip, last_time: now }))
}
