// "/api/alien/fetch/download/token": a short-lived token that lets somebody without the user's
// own token (the online office viewer) fetch one private file or what lies below one folder.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { newToken, tokenDigest } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { defineMessages } from '../http/twinTexts.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { managedMatter } from '../matter/ownership.ts'
import { toDownloadTokenRecord } from './downloadTokenMapper.ts'
import { readExpireTime } from './expireTime.ts'

/** However long a client asks for, a token lives at most this long. */
export const MAX_TOKEN_LIFETIME_MS = 10 * 60 * 1000

interface TokenRequest {
  Body: { matterUuid?: string; expireTime?: string }
}

export const downloadTokenMessages = defineMessages({
  expirePassed: { zh: 'expireTime须晚于当前时间', en: 'expireTime must be later than now' },
  expireUnreadable: {
    zh: 'expireTime的格式应为yyyy-MM-dd HH:mm:ss',
    en: 'expireTime must read yyyy-MM-dd HH:mm:ss',
  },
})

export function downloadTokenRoutes(context: MatterContext) {
  async function fetchToken(request: FastifyRequest<TokenRequest>) {
    const user = await context.authenticator.requireUser(request)
    const repos = context.storage.repositories
    const body = request.body ?? {}
    // A missing, blank or non-text matterUuid ends as '' and is refused with the same 400, before
    // any lookup.
    const matterUuid = typeof body.matterUuid === 'string' ? body.matterUuid.trim() : ''
    if (!matterUuid) throw new DiskError('BAD_REQUEST', `${messages.badRequest}: matterUuid`)
    const matter = await managedMatter(repos, user, matterUuid)

    const now = context.clock()
    const asked = readExpireTime(body.expireTime)
    if (asked === 'unreadable')
      throw new DiskError('BAD_REQUEST', downloadTokenMessages.expireUnreadable)
    // null means no time was sent and passes. A time equal to now is refused, since findLive wants
    // expire_time strictly later.
    if (asked !== null && asked <= now) {
      throw new DiskError('BAD_REQUEST', downloadTokenMessages.expirePassed)
    }
    // With no time sent, Infinity leaves the cap to decide: now + 600,000 ms. An hour ahead is cut
    // to the same ten minutes, while three minutes ahead stays three.
    const expires = Math.min(asked ?? Infinity, now + MAX_TOKEN_LIFETIME_MS)

    // Sweeps the expired tokens of every user, not just this one's.
    await repos.downloadTokens.deleteExpired(isoTime(now))
    const token = newToken()
    // The row holds the digest, never the token. user_uuid comes from the matter, not from `user`,
    // so don't take it for the one who asked.
    const row = {
      token_hash: tokenDigest(token),
      sort: now,
      create_time: isoTime(now),
      update_time: isoTime(now),
      user_uuid: matter.user_uuid,
      matter_uuid: matter.uuid,
      expire_time: isoTime(expires),
      ip: request.ip,
    }
    await repos.downloadTokens.insert(row)
    // The answer carries the plain token as its uuid. It can't be read back from the row later, so
    // a client that loses it must ask for a new one.
    return ok(toDownloadTokenRecord(row, token))
  }

  return async function (app: FastifyInstance) {
    app.post<TokenRequest>('/api/alien/fetch/download/token', fetchToken)
  }
}
