import type { FastifyInstance } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import type { QuilloraAccounts } from '../auth/quillora.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { clearTokenCookie, handOutToken } from '../http/token.ts'
import { checkCredentials } from './signIn.ts'
import { toUserRecord } from './userMapper.ts'

export interface UserRouteContext {
  storage: Storage
  authenticator: Authenticator
  quillora: QuilloraAccounts
  clock: Clock
  sessionTtlMs: number
}

interface LoginBody {
  username: string
  password: string
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 128 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const

export function userRoutes(context: UserRouteContext) {
  return async function (app: FastifyInstance) {
    const { storage, authenticator, clock } = context

    app.post<{ Body: LoginBody }>(
      '/api/user/login',
      { schema: loginSchema },
      async (request, reply) => {
        const repos = storage.repositories
        const user = await checkCredentials(
          { repos, quillora: context.quillora, authenticator, clock, log: request.log },
          request.body.username.trim(),
          request.body.password,
        )
        if (user.status === 'DISABLED') {
          throw new DiskError('USER_DISABLED', messages.userDisabled)
        }
        const now = isoTime(clock())
        await repos.users.update(user.uuid, { last_ip: request.ip, last_time: now })
        const token = await authenticator.startSession(user, request.ip)
        handOutToken(reply, token, context.sessionTtlMs)
        return ok(toUserRecord({ ...user, last_ip: request.ip, last_time: now }))
      },
    )

    // Signing out always succeeds: the front end has already forgotten the user by then.
    app.post('/api/user/logout', async (request, reply) => {
      await authenticator.endSession(request)
      clearTokenCookie(reply)
      return ok(null, messages.logoutDone)
    })

    app.get('/api/user/info', async (request) => {
      const user = await authenticator.requireUser(request)
      return ok(toUserRecord(user))
    })
  }
}
