// One account's record, and the signed-in user's change of password.
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { isoTime } from '../clock.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { toUserRecord } from './userMapper.ts'
import { checkNewPassword } from './accountRules.ts'
import type { UserRouteContext } from './userRoutes.ts'

/**
 * Answers a read of one user record and a password change, both starting from the user the
 * authenticator finds for the request. The password change keeps a fixed order: the old password
 * is checked under the sign-in limits, the new one is held to the length rule, its hash is stored,
 * and then the user's other sessions are deleted. Repositories, clock and limits come in through
 * the context, and the routes keep no state of their own.
 */
const detailSchema = {
  querystring: {
    type: 'object',
    required: ['uuid'],
    properties: { uuid: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const

const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['oldPassword', 'newPassword'],
    properties: {
      oldPassword: { type: 'string', minLength: 1, maxLength: 256 },
      newPassword: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const

export function accountRoutes({ storage, authenticator, clock, signInLimits }: UserRouteContext) {
  return async function (app: FastifyInstance) {
    // Users see their own record; the administrator sees everybody's.
    app.get<{ Querystring: { uuid: string } }>(
      '/api/user/detail',
      { schema: detailSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        // Decided before the lookup, so a plain user gets the same refusal whether or not the
        // other uuid exists.
        if (me.uuid !== request.query.uuid && me.role !== 'ADMINISTRATOR') {
          throw new DiskError('UNAUTHORIZED', messages.noAccess)
        }
        const user = await storage.repositories.users.findByUuid(request.query.uuid)
        if (!user) throw new DiskError('NOT_FOUND', messages.notFound)
        return ok(toUserRecord(user))
      },
    )

    app.post<{ Body: { oldPassword: string; newPassword: string } }>(
      '/api/user/change/password',
      { schema: changePasswordSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        // An account without a stored hash has nothing to verify, so it is refused before the
        // guard runs.
        if (!me.password_hash) throw new DiskError('BAD_REQUEST', messages.quilloraPassword)
        // Kept in a constant because the null check on the property does not carry over into the
        // callback below.
        const stored = me.password_hash
        // a wrong old password is a guess at the account's password, limited like a sign-in
        await signInLimits.guard(me.username, request.ip, async () => {
          if (!(await verifyPassword(request.body.oldPassword, stored))) {
            throw new DiskError('BAD_REQUEST', messages.oldPasswordWrong)
          }
        })
        checkNewPassword(request.body.newPassword)
        const repos = storage.repositories
        // The new hash is stored before sessions go, so a failed update signs nobody out.
        await repos.users.update(me.uuid, {
          password_hash: await hashPassword(request.body.newPassword),
          update_time: isoTime(clock()),
        })
        // Whoever knew the old password may hold a session; only this one stays.
        await repos.sessions.deleteOthersOfUser(me.uuid, authenticator.tokenDigestOf(request) ?? '')
        return ok(null)
      },
    )
  }
}
