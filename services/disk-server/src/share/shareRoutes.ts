// The owner's side of shares: create one of the caller's matters, list the caller's own, delete.
import type { FastifyInstance } from 'fastify'
import type { Authenticator } from '../auth/authenticator.ts'
import { newUuid } from '../auth/tokens.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Repositories } from '../db/repositories.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { offsetOf, readPageRequest, toPage } from '../http/page.ts'
import { requestLanguage } from '../http/requestLanguage.ts'
import { textsIn, type Language } from '../http/twinTexts.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { UserRow } from '../user/user.table.ts'
import { parseClientTime } from './clientTime.ts'
import { newShareCode } from './shareCode.ts'
import { toShareRecord } from './shareMapper.ts'
import { shareMessages } from './shareMessages.ts'
import { storeShare } from './shareCreate.ts'
import type { ShareOrder, ShareOrderColumn } from './shareRepository.ts'
import type { ShareRow, ShareType } from './share.table.ts'
import type { ShareAccess } from './shareAccess.ts'

export interface ShareRouteContext {
  storage: Storage
  authenticator: Authenticator
  clock: Clock
  access: ShareAccess
}

/**
 * Bounds both creating a share and deleting in a batch, counted after duplicates are dropped.
 */
const MAX_MATTERS = 1000
/**
 * Room for a full list: 1000 uuids of the usual 36 characters and 999 commas make 36,999
 * characters.
 */
const uuidList = { type: 'string', maxLength: 40_000 } as const
const uuidText = { type: 'string', maxLength: 64 } as const

const createSchema = {
  body: {
    type: 'object',
    required: ['matterUuids'],
    properties: {
      matterUuids: uuidList,
      expireInfinity: { type: 'string', maxLength: 8 },
      expireTime: { type: 'string', maxLength: 40 },
    },
  },
} as const

const deleteSchema = {
  querystring: {
    type: 'object',
    properties: { uuid: uuidText },
  },
} as const

const deleteBatchSchema = {
  body: { type: 'object', required: ['uuids'], properties: { uuids: uuidList } },
} as const

interface CreateBody {
  matterUuids: string
  expireInfinity?: string
  expireTime?: string
}

/** The uuids of a comma-joined list, each once, in their order. */
export function splitUuids(list: string): string[] {
  // "a, b,,a" becomes ["a", "b"]: blanks are dropped, and the Set keeps each uuid at its first
  // place. Callers rely on the uniqueness when they compare lengths with the rows found.
  const uuids = list
    .split(',')
    .map((uuid) => uuid.trim())
    .filter(Boolean)
  return [...new Set(uuids)]
}

/**
 * The order of these entries is the precedence when a query names several sort filters.
 */
const SORT_COLUMNS: Record<string, ShareOrderColumn> = {
  orderSort: 'sort',
  orderUpdateTime: 'update_time',
  orderCreateTime: 'create_time',
}

/** The first sort filter given as ASC or DESC; the newest shares first otherwise. */
export function readShareOrder(query: Record<string, unknown>): ShareOrder {
  // With `orderUpdateTime=DESC` and `orderSort=ASC` both given, `sort` ascending wins, whatever
  // their order in the query. Any other value, lower-case "asc" included, counts as not given.
  for (const [key, column] of Object.entries(SORT_COLUMNS)) {
    const value = query[key]
    if (value === 'ASC' || value === 'DESC') {
      return { column, direction: value === 'ASC' ? 'asc' : 'desc' }
    }
  }
  return { column: 'create_time', direction: 'desc' }
}

/**
 * Needs at least one matter, since it reads the first; the create route refuses an empty list
 * before it gets here. Two files make a 'MIX' just as a file and a directory do.
 */
function shareTypeOf(matters: MatterRow[]): ShareType {
  if (matters.length > 1) return 'MIX'
  return matters[0].dir === 1 ? 'DIRECTORY' : 'FILE'
}

/** Named in the sharer's language: the name is what the visitors see as well. */
function shareNameOf(matters: MatterRow[], language: Language): string {
  const first = matters[0].name
  if (matters.length === 1) return first
  const several = textsIn(shareMessages, language).severalMatters
  return several({ first, count: matters.length })
}

/**
 * An owner whose row is not found yields an empty name rather than a failed request.
 */
async function usernameOf(repos: Repositories, userUuid: string): Promise<string> {
  return (await repos.users.findByUuid(userUuid))?.username ?? ''
}

/** The shares a caller may delete: their own, or any for an administrator. */
function requireDeletable(me: UserRow, shares: ShareRow[]): void {
  if (me.role === 'ADMINISTRATOR') return
  // One foreign share refuses the whole list, so this has to run before anything is deleted.
  if (shares.some((share) => share.user_uuid !== me.uuid)) {
    throw new DiskError('UNAUTHORIZED', shareMessages.notYourShare)
  }
}

export function shareRoutes({ storage, authenticator, clock }: ShareRouteContext) {
  // Gives the milliseconds to store as the expiry. An endless share may omit the time, and then
  // gets `now` as a filler that expiry checks ignore. It may also name a past time, but a
  // malformed one is refused even then. A share that does expire needs a time strictly later than
  // `now`: one equal to it is refused.
  function expireTimeOf(body: CreateBody, infinity: boolean, now: number): number {
    const given = body.expireTime?.trim() ?? ''
    if (!given) {
      if (infinity) return now
      throw new DiskError('BAD_REQUEST', shareMessages.badExpireTime)
    }
    const at = parseClientTime(given)
    if (at === null) throw new DiskError('BAD_REQUEST', shareMessages.badExpireTime)
    if (!infinity && at <= now) throw new DiskError('BAD_REQUEST', shareMessages.expireInPast)
    return at
  }

  return async function (app: FastifyInstance) {
    // Everything is checked before the row is built, and `storeShare` then checks the matters
    // again under lock. This first pass yields the name, type and owner; the second one decides
    // whether the share is written.
    app.post<{ Body: CreateBody }>(
      '/api/share/create',
      { schema: createSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const repos = storage.repositories
        const uuids = splitUuids(request.body.matterUuids)
        if (uuids.length === 0) throw new DiskError('BAD_REQUEST', shareMessages.noMatters)
        if (uuids.length > MAX_MATTERS) {
          throw new DiskError('BAD_REQUEST', shareMessages.tooManyMatters)
        }
        const found = new Map(
          (await repos.matters.findByUuids(uuids)).map((row) => [row.uuid, row]),
        )
        // Puts the rows back in the order the caller chose, because the query promises none. The
        // first matter gives the share its name, so the order shows. Missing matters drop out
        // here, which the length check below notices.
        const matters = uuids.flatMap((uuid) => found.get(uuid) ?? [])
        // A matter that is its own parent is application data and is answered as if it did not
        // exist.
        if (matters.length !== uuids.length || matters.some((row) => row.puuid === row.uuid)) {
          throw new DiskError('NOT_FOUND', shareMessages.matterGone)
        }
        // one owner per share: the caller, or whoever an administrator shares for
        const owner = matters[0].user_uuid
        // Mixed owners are refused even for an administrator, because a share carries a single
        // `user_uuid` and `sharedMatters` hides matters of anyone else.
        if (
          matters.some((matter) => matter.user_uuid !== owner) ||
          (owner !== me.uuid && me.role !== 'ADMINISTRATOR')
        ) {
          throw new DiskError('UNAUTHORIZED', shareMessages.notYourMatter)
        }
        // The flag arrives as text, and only exactly "true" sets it; "TRUE", "1" or no value leave
        // the share needing an expiry time.
        const infinity = request.body.expireInfinity === 'true'
        const now = clock()
        // One reading of the clock serves the whole row, so creation, update and a filler expiry
        // agree. `sort` starts as that same number of milliseconds, which places newer shares
        // higher when sorting by it in descending order.
        const row: ShareRow = {
          uuid: newUuid(),
          sort: now,
          create_time: isoTime(now),
          update_time: isoTime(now),
          name: shareNameOf(matters, requestLanguage(request)),
          share_type: shareTypeOf(matters),
          user_uuid: owner,
          download_times: 0,
          code: newShareCode(),
          expire_infinity: infinity ? 1 : 0,
          expire_time: isoTime(expireTimeOf(request.body, infinity, now)),
        }
        // Throws when a matter vanished or changed owner since the check above, and then no share
        // is stored.
        await storeShare(storage, row, uuids)
        return ok(toShareRecord(row, await usernameOf(repos, owner)))
      },
    )

    app.get('/api/share/page', async (request) => {
      const me = await authenticator.requireUser(request)
      const repos = storage.repositories
      // This route declares no schema, so the query is narrowed by hand and its values stay
      // `unknown` until the readers check them.
      const query =
        typeof request.query === 'object' && request.query !== null
          ? (request.query as Record<string, unknown>)
          : {}
      const page = readPageRequest(query)
      // Both queries filter by the caller, administrators included, which is why `me.username`
      // fits each row below.
      const [total, rows] = await Promise.all([
        repos.shares.countOfUser(me.uuid),
        repos.shares.pageOfUser(me.uuid, readShareOrder(query), offsetOf(page), page.pageSize),
      ])
      return ok(
        toPage(
          page,
          total,
          rows.map((row) => toShareRecord(row, me.username)),
        ),
      )
    })

    app.post<{ Querystring: { uuid?: string } }>(
      '/api/share/delete',
      { schema: deleteSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const repos = storage.repositories
        const share = await repos.shares.findByUuid(request.query.uuid?.trim() ?? '')
        if (!share) throw new DiskError('NOT_FOUND', shareMessages.shareGone)
        requireDeletable(me, [share])
        await repos.shares.delete(share.uuid)
        return ok(null)
      },
    )

    // all or nothing: one share the caller may not touch, or one gone, and none is deleted
    app.post<{ Body: { uuids: string } }>(
      '/api/share/delete/batch',
      { schema: deleteBatchSchema },
      async (request) => {
        const me = await authenticator.requireUser(request)
        const repos = storage.repositories
        const uuids = splitUuids(request.body.uuids)
        if (uuids.length === 0 || uuids.length > MAX_MATTERS) {
          throw new DiskError('BAD_REQUEST', shareMessages.noShares)
        }
        const shares = await repos.shares.findByUuids(uuids)
        // The uuids are unique, so equal lengths prove that each one has a share. Three asked for
        // and two found means NOT_FOUND, with nothing deleted.
        if (shares.length !== uuids.length) {
          throw new DiskError('NOT_FOUND', shareMessages.shareGone)
        }
        requireDeletable(me, shares)
        await repos.shares.deleteMany(uuids)
        return ok(null)
      },
    )
  }
}
