// Who a request belongs to: a token of our own sessions, or a phone-service token handed over by
// the app, whose account is linked to a disk user on first use.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { isoTime, type Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { requestToken } from '../http/token.ts'
import { linkQuilloraAccount } from '../user/quilloraLink.ts'
import type { SessionRow } from '../session/session.table.ts'
import type { UserRow } from '../user/user.table.ts'
import { QuilloraUnavailable, type QuilloraAccounts } from './quillora.ts'
import { TokenCheckCache } from './tokenCache.ts'
import { newToken, tokenDigest } from './tokens.ts'

export class Authenticator {
  private readonly quilloraCache: TokenCheckCache

  constructor(
    private readonly storage: Storage,
    private readonly quillora: QuilloraAccounts,
    private readonly clock: Clock,
    private readonly sessionTtlMs: number,
  ) {
    this.quilloraCache = new TokenCheckCache(clock)
  }

  /** The signed-in user, or null for no token or a dead one. */
  async currentUser(request: FastifyRequest): Promise<UserRow | null> {
    const token = requestToken(request)
    if (!token) return null
    const repos = this.storage.repositories
    const digest = tokenDigest(token)
    const session = await repos.sessions.findLive(digest, isoTime(this.clock()))
    if (session) return this.sessionUser(request, session)

    const verdict = await this.quilloraCache.verdict(digest, async () => {
      const account = await this.askPhoneService(request.log, () => this.quillora.checkToken(token))
      if (!account) return null
      return { userUuid: (await linkQuilloraAccount(repos, account, this.clock)).uuid }
    })
    return verdict ? ((await repos.users.findByUuid(verdict.userUuid)) ?? null) : null
  }

  /**
   * The user of one of our sessions. A Quillora account's session was opened with its phone
   * password, so it lives only while phone-service says the account is there and its password
   * unchanged since; asked like an app token, the answer trusted for a few seconds.
   */
  private async sessionUser(request: FastifyRequest, session: SessionRow): Promise<UserRow | null> {
    const repos = this.storage.repositories
    const user = await repos.users.findByUuid(session.user_uuid)
    const accountId = user?.quillora_account_id
    if (!user || !accountId) return user ?? null
    const verdict = await this.quilloraCache.verdict(`session:${session.token_hash}`, async () => {
      const since = Date.parse(session.create_time)
      const live = await this.askPhoneService(request.log, () =>
        this.quillora.checkAccount(accountId, since),
      )
      return live ? { userUuid: user.uuid } : null
    })
    if (verdict) return user
    await repos.sessions.delete(session.token_hash)
    return null
  }

  /** The signed-in user of a request that needs one; LOGIN or USER_DISABLED otherwise. */
  async requireUser(request: FastifyRequest): Promise<UserRow> {
    const user = await this.currentUser(request)
    if (!user) throw new DiskError('LOGIN', messages.login)
    if (user.status === 'DISABLED') throw new DiskError('USER_DISABLED', messages.userDisabled)
    return user
  }

  async startSession(user: UserRow, ip: string): Promise<string> {
    const token = newToken()
    const now = this.clock()
    const repos = this.storage.repositories
    await repos.sessions.deleteExpired(isoTime(now))
    await repos.sessions.insert({
      token_hash: tokenDigest(token),
      user_uuid: user.uuid,
      create_time: isoTime(now),
      expire_time: isoTime(now + this.sessionTtlMs),
      ip,
    })
    return token
  }

  /** The digest of the request's token, the key of its session. */
  tokenDigestOf(request: FastifyRequest): string | null {
    const token = requestToken(request)
    return token ? tokenDigest(token) : null
  }

  /** Ends the session of the request's token; a phone-service token is only forgotten here. */
  async endSession(request: FastifyRequest): Promise<void> {
    const token = requestToken(request)
    if (!token) return
    const digest = tokenDigest(token)
    this.quilloraCache.forget(digest)
    await this.storage.repositories.sessions.delete(digest)
  }

  /** Runs a phone-service check; its being down is a 502 for the caller, not a sign-out. */
  async askPhoneService<T>(log: FastifyBaseLogger, check: () => Promise<T>): Promise<T> {
    try {
      return await check()
    } catch (error) {
      if (!(error instanceof QuilloraUnavailable)) throw error
      log.warn({ reason: error.message }, 'phone-service check failed')
      throw new DiskError('SERVER', messages.phoneServiceDown, 502)
    }
  }
}
