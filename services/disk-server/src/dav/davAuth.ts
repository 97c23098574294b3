// Who a WebDAV request belongs to: HTTP Basic with a disk user's name and password (or a
// Quillora phone number and password), under the sign-in form's guessing limits, or the `_ak`
// token in the address. Never the cookie: a page elsewhere must not be able to act here.
// A client sends its password with every request, so a good check is remembered for a while;
// for our own users it only counts while the stored hash is still the one it was checked
// against, so a changed password ends it at once.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ACCEPTED_MS } from '../auth/tokenCache.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { TOKEN_KEY } from '../http/token.ts'
import { checkCredentials } from '../user/signIn.ts'
import type { UserRow } from '../user/user.table.ts'
import type { DavContext } from './davContext.ts'
import { DavError } from './davError.ts'

const REALM = 'Basic realm="Quillora", charset="UTF-8"'
const OWN_USER_MS = 10 * 60_000
const CAPACITY = 1000

interface Remembered {
  userUuid: string
  /** The hash the password was checked against; null for a Quillora account. */
  passwordHash: string | null
  until: number
}

function unauthorized(message: string): DavError {
  return new DavError(401, message, undefined, '', { 'www-authenticate': REALM })
}

function basicCredentials(header: string | undefined): { username: string; password: string } {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!match) throw unauthorized(messages.login)
  const text = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = text.indexOf(':')
  if (colon <= 0) throw unauthorized(messages.login)
  return { username: text.slice(0, colon), password: text.slice(colon + 1) }
}

function asDavError(error: unknown): unknown {
  if (!(error instanceof DiskError)) return error
  if (error.code === 'USER_DISABLED' || error.code === 'UNAUTHORIZED') {
    return new DavError(403, error.message)
  }
  if (error.code === 'BAD_REQUEST' && error.status === 400) return unauthorized(error.message)
  if (error.code === 'LOGIN') return unauthorized(error.message)
  return new DavError(error.status, error.message)
}

export class DavAuth {
  private readonly remembered = new Map<string, Remembered>()
  // per process: the keys are no use to anyone who reads them
  private readonly salt = randomBytes(32)

  constructor(private readonly context: DavContext) {}

  async user(request: FastifyRequest): Promise<UserRow> {
    try {
      const query = request.query as Record<string, unknown> | undefined
      if (query && query[TOKEN_KEY] !== undefined) {
        return await this.context.authenticator.requireUser(request)
      }
      const user = await this.byPassword(request)
      if (user.status === 'DISABLED') throw new DiskError('USER_DISABLED', messages.userDisabled)
      return user
    } catch (error) {
      throw asDavError(error)
    }
  }

  // per client too: a lockout of a guessing client must hold even for a password that another
  // client has just used rightly
  private key(client: string, username: string, password: string): string {
    return createHash('sha256')
      .update(this.salt)
      .update(client)
      .update('\0')
      .update(username.toLowerCase())
      .update('\0')
      .update(password)
      .digest('hex')
  }

  private async byPassword(request: FastifyRequest): Promise<UserRow> {
    const { username, password } = basicCredentials(request.headers.authorization)
    const { storage, clock } = this.context
    const key = this.key(request.ip, username, password)
    const known = this.remembered.get(key)
    let checked = false
    // a remembered check still goes through the limits: a locked-out pair stays locked
    const user = await this.context.signInLimits.guard(username, request.ip, async () => {
      if (known && known.until > clock()) {
        const current = await storage.repositories.users.findByUuid(known.userUuid)
        if (current && current.password_hash === known.passwordHash) return current
      }
      this.remembered.delete(key)
      checked = true
      return checkCredentials(
        {
          repos: storage.repositories,
          quillora: this.context.quillora,
          authenticator: this.context.authenticator,
          clock,
          log: request.log,
          client: request.ip,
        },
        username,
        password,
      )
    })
    // remembered from the check itself, never renewed by use
    if (checked) this.remember(key, user)
    return user
  }

  private remember(key: string, user: UserRow): void {
    if (this.remembered.size >= CAPACITY) {
      const oldest = this.remembered.keys().next()
      if (!oldest.done) this.remembered.delete(oldest.value)
    }
    const ttl = user.password_hash ? OWN_USER_MS : ACCEPTED_MS
    this.remembered.set(key, {
      userUuid: user.uuid,
      passwordHash: user.password_hash,
      until: this.context.clock() + ttl,
    })
  }
}
