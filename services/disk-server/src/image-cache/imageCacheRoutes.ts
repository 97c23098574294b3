// "/api/image/cache": the resized copies of image files, per owner. A user reaches only their
// own copies whatever `userUuid` the request names; an administrator reaches everyone's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { offsetOf, readPageRequest, toPage } from '../http/page.ts'
import { defineMessages } from '../http/twinTexts.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { toMatterRecord } from '../matter/matterMapper.ts'
import { queryText, type Query } from '../matter/matterQuery.ts'
import type { UserRow } from '../user/user.table.ts'
import { toUserRecord } from '../user/userMapper.ts'
import type { ImageCacheRow } from './imageCache.table.ts'
import { toImageCacheRecord } from './imageCacheMapper.ts'
import type { ImageCacheSort, ImageCacheSortColumn } from './imageCacheRepository.ts'

/**
 * The `tooMany` text spells this number out in both languages, so change them together. It bounds
 * the ids as sent, before duplicates are merged: 1001 times the same id is refused too.
 */
export const MAX_BATCH = 1000

export const imageCacheMessages = defineMessages({
  noSelection: { zh: '请选择图片缓存', en: 'Choose the image caches' },
  tooMany: { zh: '一次最多删除1000项', en: 'At most 1000 items can be deleted at once' },
})

/**
 * The order of this list decides which sort comes first, not the order in the query string:
 * `orderCreateTime=ASC&orderSort=DESC` sorts by `sort` descending, then by `create_time`
 * ascending.
 */
const SORT_KEYS: [string, ImageCacheSortColumn][] = [
  ['orderSort', 'sort'],
  ['orderUpdateTime', 'update_time'],
  ['orderCreateTime', 'create_time'],
]

/**
 * Walks the known keys only, so a column name never comes from the request and unknown order keys
 * have no effect. The direction is read in either case, and anything but ASC or DESC is refused
 * with the key's name.
 */
function readSorts(query: Query): ImageCacheSort[] {
  const sorts: ImageCacheSort[] = []
  for (const [key, column] of SORT_KEYS) {
    const value = queryText(query, key)?.toUpperCase()
    if (value === undefined) continue
    if (value !== 'ASC' && value !== 'DESC') {
      throw new DiskError('BAD_REQUEST', `${messages.badRequest}: ${key}`)
    }
    sorts.push({ column, direction: value === 'ASC' ? 'asc' : 'desc' })
  }
  // Newest first applies only when no order key was given; one explicit sort replaces this default
  // rather than adding to it.
  return sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' }]
}

function mayReach(me: UserRow, row: ImageCacheRow): boolean {
  return me.role === 'ADMINISTRATOR' || row.user_uuid === me.uuid
}

function queryOf(request: FastifyRequest): Query {
  return typeof request.query === 'object' && request.query !== null ? (request.query as Query) : {}
}

/**
 * The delete routes declare no body schema, so the shape is checked here. A missing body, a
 * non-string value and a blank string all give undefined, which lets callers go on to another
 * source with `??`; " a " comes back as "a".
 */
function bodyText(request: FastifyRequest, key: string): string | undefined {
  const body = request.body
  if (typeof body !== 'object' || body === null) return undefined
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

export function imageCacheRoutes(context: MatterContext) {
  const { storage, authenticator } = context

  async function page(request: FastifyRequest) {
    const me = await authenticator.requireUser(request)
    const query = queryOf(request)
    const asked = queryText(query, 'userUuid')
    // Naming another owner is refused outright instead of being narrowed to the caller's own
    // copies; naming oneself is allowed.
    if (me.role !== 'ADMINISTRATOR' && asked !== undefined && asked !== me.uuid) {
      throw new DiskError('UNAUTHORIZED', messages.noAccess)
    }
    // An administrator who names no owner leaves `userUuid` undefined, which the repository reads
    // as every owner's copies. For anyone else it must be set to their own id, since this filter
    // is what confines the list.
    const filter = {
      userUuid: me.role === 'ADMINISTRATOR' ? asked : me.uuid,
      matterUuid: queryText(query, 'matterUuid'),
    }
    const paging = readPageRequest(query)
    const repos = storage.repositories
    const [total, rows] = await Promise.all([
      repos.imageCaches.count(filter),
      repos.imageCaches.page(filter, readSorts(query), offsetOf(paging), paging.pageSize),
    ])
    // Several copies can belong to one image, so the ids are merged first and each image is
    // fetched once for the page.
    const matters = await repos.matters.withPaths(
      await repos.matters.findByUuids([...new Set(rows.map((row) => row.matter_uuid))]),
    )
    // The caller's own row is reused, so a user listing their own copies costs no further user
    // lookup. An owner who is not found is left out of the map and becomes null in the record.
    const users = new Map<string, UserRow>()
    for (const uuid of new Set(rows.map((row) => row.user_uuid))) {
      const user = uuid === me.uuid ? me : await repos.users.findByUuid(uuid)
      if (user) users.set(uuid, user)
    }
    const records = rows.map((row) => {
      const matter = matters.find((candidate) => candidate.uuid === row.matter_uuid)
      const user = users.get(row.user_uuid)
      return {
        ...toImageCacheRecord(row),
        matter: matter ? toMatterRecord(matter) : null,
        user: user ? toUserRecord(user) : null,
      }
    })
    return ok(toPage(paging, total, records))
  }

  // Both delete routes end here. All checks come before the first write, so a refusal leaves every
  // copy in place.
  async function remove(me: UserRow, uuids: string[]) {
    const repos = storage.repositories
    const rows = await repos.imageCaches.findByUuids(uuids)
    // The lookup gives one row per stored copy however often its id was sent, so the count is
    // compared with the distinct ids: a, a finds 1 row for 1 id and passes, while a, b with b gone
    // finds 1 for 2 and is refused.
    if (rows.length < new Set(uuids).size) throw new DiskError('NOT_FOUND', messages.notFound)
    // all or nothing: one copy of somebody else's refuses the whole request
    if (!rows.every((row) => mayReach(me, row))) {
      throw new DiskError('UNAUTHORIZED', messages.noAccess)
    }
    // The batch ties the two halves together: the transaction deletes the rows and journals their
    // files under it, and `finishRemovals` then takes up that batch. It must come after the
    // commit, or a rollback could leave rows whose files are gone.
    const batch = context.journal.batch()
    await repos.imageCaches.deleteByUuids(
      rows.map((row) => row.uuid),
      batch,
      context.journal.now(),
    )
    await context.journal.finishRemovals(batch)
    return ok(null)
  }

  async function deleteOne(request: FastifyRequest) {
    const me = await authenticator.requireUser(request)
    // The query string wins over the body here, whereas the batch route looks in the body first.
    const uuid = queryText(queryOf(request), 'uuid') ?? bodyText(request, 'uuid')
    if (!uuid) throw new DiskError('BAD_REQUEST', imageCacheMessages.noSelection)
    return remove(me, [uuid])
  }

  async function deleteBatch(request: FastifyRequest) {
    const me = await authenticator.requireUser(request)
    const text = bodyText(request, 'uuids') ?? queryText(queryOf(request), 'uuids') ?? ''
    // Blank pieces are dropped, so "a, ,b," gives a and b, and a text of commas alone counts as no
    // selection.
    const uuids = text
      .split(',')
      .map((uuid) => uuid.trim())
      .filter((uuid) => uuid.length > 0)
    if (uuids.length === 0) throw new DiskError('BAD_REQUEST', imageCacheMessages.noSelection)
    if (uuids.length > MAX_BATCH) throw new DiskError('BAD_REQUEST', imageCacheMessages.tooMany)
    return remove(me, uuids)
  }

  return async function (app: FastifyInstance) {
    app.get('/api/image/cache/page', page)
    app.post('/api/image/cache/delete', deleteOne)
    app.post('/api/image/cache/delete/batch', deleteBatch)
  }
}
