// Signing in, registering and signing out, and the signed-in user's own record.
import type { FileJournal } from '../store/fileJournal.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import { decoyPasswordHash, hashPassword } from '../auth/passwords.ts'
import type { QuilloraAccounts } from '../auth/quillora.ts'
import type { Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { SignInLimits } from '../http/signInLimits.ts'
import { clearTokenCookie } from '../http/token.ts'
import { isUniqueViolation } from '../http/uniqueViolation.ts'
import { checkNewPassword, checkNewUsername } from './accountRules.ts'
import { newUserRow } from './newUserRow.ts'
import { checkCredentials } from './signIn.ts'
import { answerSignedIn } from './signInAnswer.ts'
import type { UserRow } from './user.table.ts'
import { toUserRecord } from './userMapper.ts'

export interface UserRouteContext {
  storage: Storage
  authenticator: Authenticator
  quillora: QuilloraAccounts
  clock: Clock
  sessionTtlMs: number
  signInLimits: SignInLimits
  /** File work in flight: a replaced avatar's file goes through it. */
  journal: FileJournal
}

interface Credentials {
  username: string
  password: string
}

const credentialsSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 128 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const

/** The loser of two registrations of one name at once hears that the name is taken. */
async function insertOnce(insert: () => Promise<UserRow>): Promise<UserRow> {
  try {
    return await insert()
  } catch (error) {
    if (isUniqueViolation(error)) throw new DiskError('BAD_REQUEST', messages.usernameTaken)
    throw error
  }
}

export function userRoutes(context: UserRouteContext) {
  const { storage, authenticator, clock } = context

  /** A sign-in answer: the user record, its new token in the `authorization` header. */
  function signedIn(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    return answerSignedIn(context, request, reply, user)
  }

  return async function (app: FastifyInstance) {
    // made before the first sign-in, so that an unknown name never costs two hashes
    await decoyPasswordHash()
    app.post<{ Body: Credentials }>(
      '/api/user/login',
      { schema: credentialsSchema },
      async (request, reply) => {
        const username = request.body.username.trim()
        const user = await context.signInLimits.guard(username, request.ip, () =>
          checkCredentials(
            {
              repos: storage.repositories,
              quillora: context.quillora,
              authenticator,
              clock,
              log: request.log,
              client: request.ip,
            },
            username,
            request.body.password,
          ),
        )
        return signedIn(request, reply, user)
      },
    )

    app.post<{ Body: Credentials }>(
      '/api/user/register',
      { schema: credentialsSchema },
      async (request, reply) => {
        const repos = storage.repositories
        const preference = await repos.preferences.find()
        if (preference?.allow_register !== 1) {
          throw new DiskError('UNAUTHORIZED', messages.registerClosed)
        }
        const username = request.body.username.trim()
        const { password } = request.body
        checkNewUsername(username)
        checkNewPassword(password)
        // counted from here, so that asking which names are taken is limited as well
        const user = await context.signInLimits.register(request.ip, async () => {
          if (await repos.users.findByUsernameIgnoringCase(username)) {
            throw new DiskError('BAD_REQUEST', messages.usernameTaken)
          }
          const passwordHash = await hashPassword(password)
          return insertOnce(() =>
            repos.users.insert(
              newUserRow(clock(), {
                role: 'USER',
                username,
                password_hash: passwordHash,
                total_size_limit: preference.default_total_size_limit,
              }),
            ),
          )
        })
        return signedIn(request, reply, user)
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
