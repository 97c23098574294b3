// Account administration: the user list, creating and editing accounts, resetting a password,
// disabling an account, and signing in as another user through a one-time text.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword } from '../auth/passwords.ts'
import { isoTime } from '../clock.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { offsetOf, readPageRequest, toPage } from '../http/page.ts'
import { isUniqueViolation } from '../http/uniqueViolation.ts'
import { adminMessages } from './adminMessages.ts'
import { changeAccount, requireStillAdministrator } from './accountChange.ts'
import { dropReplacedAvatar } from './avatarFile.ts'
import { checkNewPassword, checkNewUsername } from './accountRules.ts'
import { newUserRow } from './newUserRow.ts'
import { answerSignedIn } from './signInAnswer.ts'
import { Transfigurations } from './transfigurations.ts'
import type { UserRole, UserRow, UserStatus, UserUpdate } from './user.table.ts'
import { toUserRecord } from './userMapper.ts'
import type { UserOrderColumn } from './userRepository.ts'
import type { UserRouteContext } from './userRoutes.ts'

/**
 * Checks form values with small helpers that either return a usable value or throw, then passes
 * the result to the repositories. Edits and status changes go through changeAccount, whose
 * callback decides on rows read again under locks, while a password reset writes straight to the
 * users repository. Sessions are ended only after the new hash or status is stored. One
 * Transfigurations object serves both the route that issues a sign-in text and the route that
 * redeems it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const uuidText = { type: 'string', minLength: 1, maxLength: 64 } as const
const direction = { type: 'string', enum: ['ASC', 'DESC'] } as const

/**
 * Only columns listed here can reach the query's ordering. The order of the entries is also the
 * order of precedence: a request with both orderUpdateTime and orderSort sorts by sort first,
 * however its query string is arranged.
 */
const ORDER_COLUMNS: Record<string, UserOrderColumn> = {
  orderSort: 'sort',
  orderUpdateTime: 'update_time',
  orderCreateTime: 'create_time',
  orderLastTime: 'last_time',
}

const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: text(12),
      pageSize: text(12),
      username: text(64),
      phone: text(32),
      status: { type: 'string', enum: ['OK', 'DISABLED'] },
      orderSort: direction,
      orderUpdateTime: direction,
      orderCreateTime: direction,
      orderLastTime: direction,
    },
  },
} as const

/**
 * Limits travel as text so that limitOf can tell a blank field from a number. Create and edit
 * share this form but treat absent fields differently: create fills in defaults, edit keeps the
 * account's role and limits.
 */
interface AccountForm {
  uuid?: string
  username?: string
  password?: string
  role?: string
  avatarUrl?: string
  sizeLimit?: string
  totalSizeLimit?: string
}

const accountProperties = {
  uuid: uuidText,
  // longer names reach the name rule, which says what is wrong with them
  username: text(256),
  password: text(256),
  role: text(32),
  // as wide as the column, so what passes here is stored alike on every store
  avatarUrl: text(1024),
  sizeLimit: text(20),
  totalSizeLimit: text(20),
} as const

const createSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: accountProperties,
  },
} as const

const editSchema = {
  body: { type: 'object', required: ['uuid'], properties: accountProperties },
} as const

const uuidSchema = {
  body: { type: 'object', required: ['uuid'], properties: { uuid: uuidText } },
} as const

const resetSchema = {
  body: {
    type: 'object',
    required: ['userUuid', 'password'],
    properties: { userUuid: uuidText, password: { type: 'string', minLength: 1, maxLength: 256 } },
  },
} as const

const authenticationSchema = {
  body: {
    type: 'object',
    required: ['authentication'],
    properties: { authentication: { type: 'string', minLength: 1, maxLength: 128 } },
  },
} as const

/**
 * The match is exact, and GUEST is refused like any unknown text, so these forms cannot give an
 * account that role.
 */
function roleOf(value: string | undefined): Exclude<UserRole, 'GUEST'> {
  if (value === 'USER' || value === 'ADMINISTRATOR') return value
  throw new DiskError('BAD_REQUEST', adminMessages.roleInvalid)
}

/** A byte limit: an integer of -1 (no limit) or more; absent keeps `fallback`. */
function limitOf(value: string | undefined, fallback: number): number {
  // Blank text must be caught before the conversion: Number(' ') is 0, which would turn an empty
  // field into a limit of zero bytes.
  if (value === undefined || value.trim() === '') return fallback
  const parsed = Number(value)
  // '1.5', 'abc' and '-2' are refused here, and so is '9007199254740993', which a number cannot
  // hold exactly. '-1' and '1e3' pass, the latter as 1000.
  if (!Number.isSafeInteger(parsed) || parsed < -1) {
    throw new DiskError('BAD_REQUEST', adminMessages.limitInvalid)
  }
  return parsed
}

/** An avatar is an http(s) address or a path of this server; empty means none. */
export function avatarOf(value: string | undefined): string | null {
  const address = value?.trim() ?? ''
  if (address === '') return null
  // eslint would flag a literal control-character class; the code points are listed instead
  const control = [...address].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f')
  // Control characters are ruled out before parsing because the URL parser drops tabs and line
  // breaks: an address containing them could parse well and yet be stored with them.
  if (!control) {
    // '/img/a.png' is a path of this server. '//host/a.png' and '/\host' are not, since browsers
    // read them as another host; they fall through to the URL parser, which throws on them without
    // a base address.
    if (address.startsWith('/') && !/^\/[/\\]/.test(address)) return address
    try {
      const url = new URL(address)
      // Other schemes, such as javascript: or data:, parse as URLs too, so the protocol is checked
      // by name. The trimmed address is returned as typed, not in the parser's normalized form.
      if (url.protocol === 'http:' || url.protocol === 'https:') return address
    } catch {
      // not an address at all
    }
  }
  throw new DiskError('BAD_REQUEST', adminMessages.avatarInvalid)
}

export function adminRoutes(context: UserRouteContext) {
  const { storage, authenticator, clock } = context
  const transfigurations = new Transfigurations(storage, clock)

  // Hands back the caller's row so that handlers can compare it with the target. The role is the
  // one held when the request began; changes made through changeAccount check it again under the
  // locks.
  async function requireAdministrator(request: FastifyRequest): Promise<UserRow> {
    const me = await authenticator.requireUser(request)
    if (me.role !== 'ADMINISTRATOR') throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return me
  }

  // Reads outside any transaction, so the row may be out of date by the time of a write; the edit
  // therefore takes the limits it keeps from the locked row instead.
  async function existingUser(uuid: string): Promise<UserRow> {
    const user = await storage.repositories.users.findByUuid(uuid)
    if (!user) throw new DiskError('NOT_FOUND', messages.notFound)
    return user
  }

  /**
   * Ends every session of a user at once, after a reset of its password or a disabling; with
   * the request of the user themself, every one but that request's.
   */
  async function endSessionsOf(uuid: string, request?: FastifyRequest): Promise<void> {
    const kept = request ? (authenticator.tokenDigestOf(request) ?? '') : ''
    await storage.repositories.sessions.deleteOthersOfUser(uuid, kept)
  }

  return async function (app: FastifyInstance) {
    app.get<{ Querystring: Record<string, string | undefined> }>(
      '/api/user/page',
      { schema: pageSchema },
      async (request) => {
        await requireAdministrator(request)
        const query = request.query
        const paging = readPageRequest(query)
        const order = Object.entries(ORDER_COLUMNS)
          .filter(([key]) => query[key] === 'ASC' || query[key] === 'DESC')
          .map(([key, column]) => ({
            column,
            direction: query[key] === 'ASC' ? ('asc' as const) : ('desc' as const),
          }))
        // Filters left blank become undefined rather than a search for empty text. With no order
        // asked for, the newest accounts come first.
        const { total, rows } = await storage.repositories.users.list({
          username: query.username?.trim() || undefined,
          phone: query.phone?.trim() || undefined,
          status: query.status as UserStatus | undefined,
          order: order.length > 0 ? order : [{ column: 'create_time', direction: 'desc' }],
          offset: offsetOf(paging),
          limit: paging.pageSize,
        })
        return ok(toPage(paging, total, rows.map(toUserRecord)))
      },
    )

    app.post<{ Body: AccountForm }>(
      '/api/user/create',
      { schema: createSchema },
      async (request) => {
        await requireAdministrator(request)
        const body = request.body
        const username = checkNewUsername(body.username?.trim() ?? '')
        const password = checkNewPassword(body.password ?? '')
        // An empty role counts as absent here and gives USER; other text must pass roleOf.
        const role = roleOf(body.role || 'USER')
        const repos = storage.repositories
        // Names differing only in case count as the same, so 'Ann' is refused when 'ann' exists.
        // This look comes before the slow hashing, but it does not settle the matter: the insert
        // can still clash.
        if (await repos.users.findByUsernameIgnoringCase(username)) {
          throw new DiskError('BAD_REQUEST', messages.usernameTaken)
        }
        const preference = await repos.preferences.find()
        const now = clock()
        try {
          // The row is built before the insert runs, so a bad avatar or limit throws with nothing
          // stored. The total limit falls back to the site's preference, and to -1 when there is
          // none.
          const user = await repos.users.insert(
            newUserRow(now, {
              role,
              username,
              password_hash: await hashPassword(password),
              avatar_url: avatarOf(body.avatarUrl),
              size_limit: limitOf(body.sizeLimit, -1),
              total_size_limit: limitOf(
                body.totalSizeLimit,
                preference?.default_total_size_limit ?? -1,
              ),
            }),
          )
          return ok(toUserRecord(user))
        } catch (error) {
          // Two requests for one name can both pass the earlier look; the database then refuses
          // the second insert, which gets the same answer as an ordinary taken name. Refusals
          // thrown by the form helpers pass on unchanged.
          if (isUniqueViolation(error)) throw new DiskError('BAD_REQUEST', messages.usernameTaken)
          throw error
        }
      },
    )

    // An administrator edits any account; a user only their own avatar. Names never change
    // here (they name the user's folder), and an empty password leaves the password alone.
    app.post<{ Body: AccountForm & { uuid: string } }>(
      '/api/user/edit',
      { schema: editSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const body = request.body
        const administrator = me.role === 'ADMINISTRATOR'
        if (!administrator && body.uuid !== me.uuid) {
          throw new DiskError('UNAUTHORIZED', messages.noAccess)
        }
        const target = await existingUser(body.uuid)
        // An absent or blank avatarUrl gives null, and the plan below writes it in every case, so
        // a form that omits the field clears the avatar.
        const avatar = avatarOf(body.avatarUrl)
        let passwordHash: string | undefined
        // A password sent by a plain user is ignored here without an error; their own change goes
        // through the route that asks for the old one.
        if (administrator && body.password) {
          if (!target.password_hash) throw new DiskError('BAD_REQUEST', messages.quilloraPassword)
          // Hashed before the transaction because the plan is synchronous and cannot await, and
          // because slow hashing would otherwise hold the row locks.
          passwordHash = await hashPassword(checkNewPassword(body.password))
        }
        // decided again on the rows as they are under the administrators' locks
        const updated = await changeAccount(storage, me.uuid, target.uuid, (now, meNow) => {
          const changes: UserUpdate = { avatar_url: avatar, update_time: isoTime(clock()) }
          // For a plain user the plan ends here: role, limits and password in the form have no
          // effect.
          if (!administrator) return changes
          requireStillAdministrator(meNow)
          if (body.role !== undefined && body.role !== '') {
            const role = roleOf(body.role)
            // Sending one's own role unchanged is allowed, so a form that submits every field
            // still passes; only a different role is refused.
            if (now.uuid === meNow.uuid && role !== meNow.role) {
              throw new DiskError('BAD_REQUEST', adminMessages.notOwnRole)
            }
            changes.role = role
          }
          // Absent limits keep the values of the locked row, not those read before the
          // transaction, so a change made in between is not overwritten.
          changes.size_limit = limitOf(body.sizeLimit, now.size_limit)
          changes.total_size_limit = limitOf(body.totalSizeLimit, now.total_size_limit)
          if (passwordHash) changes.password_hash = passwordHash
          return changes
        })
        // whoever knew the old password is out; an administrator's own reset keeps this session
        if (passwordHash) {
          await endSessionsOf(target.uuid, target.uuid === me.uuid ? request : undefined)
        }
        // Runs after the account change has succeeded, with the rows from before and after it; a
        // refused edit throws earlier and never gets this far.
        await dropReplacedAvatar(context, target, updated, request.log)
        return ok(toUserRecord(updated))
      },
    )

    app.post<{ Body: { userUuid: string; password: string } }>(
      '/api/user/reset/password',
      { schema: resetSchema },
      async (request) => {
        const me = await requireAdministrator(request)
        const target = await existingUser(request.body.userUuid)
        if (!target.password_hash) throw new DiskError('BAD_REQUEST', messages.quilloraPassword)
        const password_hash = await hashPassword(checkNewPassword(request.body.password))
        // Written without changeAccount, since a new hash alters neither role nor status and
        // cannot cost the site its last administrator.
        await storage.repositories.users.update(target.uuid, {
          password_hash,
          update_time: isoTime(clock()),
        })
        // whoever knew the old password is out; of one's own, only this session stays
        await endSessionsOf(target.uuid, target.uuid === me.uuid ? request : undefined)
        return ok(null)
      },
    )

    app.post<{ Body: { uuid: string } }>(
      '/api/user/toggle/status',
      { schema: uuidSchema },
      async (request) => {
        const me = await requireAdministrator(request)
        if (request.body.uuid === me.uuid) {
          throw new DiskError('BAD_REQUEST', adminMessages.notOwnStatus)
        }
        const updated = await changeAccount(storage, me.uuid, request.body.uuid, (now, meNow) => {
          requireStillAdministrator(meNow)
          // The new status depends on the locked row, so two toggles at once take turns and the
          // second undoes the first. Disabling an administrator still has to pass the
          // last-administrator check in changeAccount.
          const status: UserStatus = now.status === 'OK' ? 'DISABLED' : 'OK'
          return { status, update_time: isoTime(clock()) }
        })
        // Tested on the updated row, because the request does not say which way the toggle went.
        if (updated.status === 'DISABLED') await endSessionsOf(updated.uuid)
        return ok(toUserRecord(updated))
      },
    )

    app.post<{ Body: { uuid: string } }>(
      '/api/user/transfiguration',
      { schema: uuidSchema },
      async (request) => {
        await requireAdministrator(request)
        const target = await existingUser(request.body.uuid)
        if (target.status === 'DISABLED') {
          throw new DiskError('BAD_REQUEST', adminMessages.userDisabled)
        }
        // The one-time text travels as the second argument of ok, with null as the data.
        return ok(null, await transfigurations.issue(target.uuid))
      },
    )

    app.post<{ Body: { authentication: string } }>(
      '/api/user/authentication/login',
      { schema: authenticationSchema },
      async (request, reply) => {
        // No signed-in user is required, because the text itself stands for the sign-in. A text
        // that yields no user uuid and a uuid whose account is gone get the same refusal.
        const userUuid = await transfigurations.redeem(request.body.authentication)
        const user = userUuid ? await storage.repositories.users.findByUuid(userUuid) : undefined
        if (!user) throw new DiskError('BAD_REQUEST', adminMessages.authenticationInvalid)
        return answerSignedIn(context, request, reply, user)
      },
    )
  }
}
