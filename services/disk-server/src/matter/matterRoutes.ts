// Listing and looking up matters, creating directories, renaming, and the privacy switch.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isoTime } from '../clock.ts'
import { queryOf, shareGrant } from '../alien/fileAccess.ts'
import { DiskError, ok } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { offsetOf, readPageRequest, toPage } from '../http/page.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { toMatterDetail, toMatterRecord, type MatterRecord } from './matterMapper.ts'
import { matterMessages } from './matterMessages.ts'
import { queryFlag, queryText, readExtensions, readSorts, type Query } from './matterQuery.ts'
import type { MatterFilter } from './matterRepository.ts'
import {
  createDirectorySchema,
  privacySchema,
  renameSchema,
  uuidQuerySchema,
  type CreateDirectoryBody,
} from './matterSchemas.ts'
import { checkMatterName } from './names.ts'
import { createDirectory } from './directoryCreate.ts'
import { renameMatter } from './matterRename.ts'
import { directoryOf, managedMatter, targetUser } from './ownership.ts'
import { listOf, readCursor, writeCursor } from './pageCursor.ts'
import { ancestorUuids, MATTER_ROOT } from './tree.ts'

/** A share visitor never sees where the owner keeps things. */
function forVisitor(record: MatterRecord): MatterRecord {
  // The whole parent chain is rewritten, since each ancestor record carries a path of its own.
  // Recursion stops at the first record with no parent and keeps that value as it stands. Copies
  // are returned, so the record passed in is unchanged.
  return { ...record, path: '', parent: record.parent ? forVisitor(record.parent) : record.parent }
}

/**
 * The query gives rows in no set order, so they are put back in the order of ancestorUuids by way
 * of a map. Callers rely on that order: the share branch of the detail route cuts the chain by
 * position.
 */
async function ancestorsOf(context: MatterContext, matter: MatterRow): Promise<MatterRow[]> {
  const uuids = ancestorUuids(matter)
  const rows = await context.storage.repositories.matters.findByUuids(uuids)
  const byUuid = new Map(rows.map((row) => [row.uuid, row]))
  // An ancestor that was not found, for instance because it is in the trash, is dropped without an
  // error, so the chain can be shorter than the uuid list.
  return uuids.flatMap((uuid) => byUuid.get(uuid) ?? [])
}

/** A detail answer: the matter and its chain, their paths spelled from the chain's names. */
async function detailOf(context: MatterContext, matter: MatterRow, chain: MatterRow[]) {
  // Taking the matter and its chain apart again by position relies on withPaths returning the rows
  // in the order given.
  const [placed, ...above] = await context.storage.repositories.matters.withPaths([
    matter,
    ...chain,
  ])
  return toMatterDetail(placed, above)
}

export function matterRoutes(context: MatterContext) {
  const { storage, authenticator, clock } = context

  /** The filters of a page request by a share visitor: one directory below a shared folder. */
  async function visitorFilter(
    request: FastifyRequest,
    query: Query,
    shareUuid: string,
  ): Promise<MatterFilter> {
    const puuid = queryText(query, 'puuid')
    // Both the owner and the share check come from a folder's row, so a request naming no folder
    // is refused here. Without a puuid the filter would also span the owner's whole disk.
    if (!puuid || puuid === MATTER_ROOT) {
      throw new DiskError('BAD_REQUEST', `${messages.badRequest}: puuid`)
    }
    const dir = await storage.repositories.matters.findByUuid(puuid)
    if (!dir || dir.dir !== 1) throw new DiskError('NOT_FOUND', messages.notFound)
    // The grant is not used here: the call matters for its refusal, which has to come before a
    // filter on the owner's rows exists.
    await shareGrant(context, request, dir, shareUuid)
    // The owner is read from the folder's row, never from the query, and a visitor's "alien"
    // parameter is ignored.
    return {
      userUuid: dir.user_uuid,
      puuid,
      alien: false,
      name: queryText(query, 'name'),
      dir: queryFlag(query, 'dir'),
      extensions: readExtensions(query),
    }
  }

  async function ownerFilter(request: FastifyRequest, query: Query): Promise<MatterFilter> {
    const repos = storage.repositories
    const me = await authenticator.requireUser(request)
    const owner = await targetUser(repos, me, queryText(query, 'userUuid'))
    const puuid = queryText(query, 'puuid')
    // Only a named folder is checked. With no puuid the filter carries none either, and the list
    // covers the owner's whole disk.
    if (puuid) await directoryOf(repos, me, owner, puuid)
    return {
      userUuid: owner.uuid,
      puuid,
      alien: queryFlag(query, 'alien') ?? false,
      name: queryText(query, 'name'),
      dir: queryFlag(query, 'dir'),
      extensions: readExtensions(query),
    }
  }

  return async function (app: FastifyInstance) {
    // One directory ("root": the top level), or the whole disk when no puuid is given (search).
    app.get('/api/matter/page', async (request) => {
      const query = queryOf(request)
      const pageRequest = readPageRequest(query)
      // Precedence follows SORT_KEYS, not the query: orderSize=asc&orderDir=desc sorts by dir
      // descending, then size ascending. A bad direction is refused before any database read.
      const sorts = readSorts(query)
      const shareUuid = queryText(query, 'shareUuid')
      // A blank shareUuid counts as absent, so such a request takes the owner's way and needs a
      // signed-in user.
      const filter = shareUuid
        ? await visitorFilter(request, query, shareUuid)
        : await ownerFilter(request, query)
      const matters = storage.repositories.matters
      // a position from the page before (`after`) starts right after it; the page number
      // skips rows by offset, and is still what the answer names as its page
      const list = listOf(filter, sorts)
      const afterText = queryText(query, 'after')
      const after = afterText && readCursor(afterText, list, sorts, matters.tieKind)
      // When a position is given the offset plays no part. By offset, with 45 rows, offset 40 and
      // page size 20, the repository asks for 21 rows, finds 5 and so gives a null next.
      const { total, rows, next } = await matters.page(
        filter,
        sorts,
        offsetOf(pageRequest),
        pageRequest.pageSize,
        after || undefined,
      )
      // Paths are filled in from the tree before mapping; for a visitor they are blanked again
      // below.
      const records = (await matters.withPaths(rows)).map(toMatterRecord)
      return ok({
        ...toPage(pageRequest, total, shareUuid ? records.map(forVisitor) : records),
        next: next && writeCursor(list, next),
      })
    })

    app.get<{ Querystring: { uuid: string } }>(
      '/api/matter/detail',
      { schema: uuidQuerySchema },
      async (request) => {
        const query = queryOf(request)
        const shareUuid = queryText(query, 'shareUuid')
        const repos = storage.repositories
        if (shareUuid) {
          const matter = await repos.matters.findByUuid(request.query.uuid)
          if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
          const { rootUuid } = await shareGrant(context, request, matter, shareUuid)
          // the chain stops at the shared folder: nothing above it is the visitor's to see
          const chain = matter.uuid === rootUuid ? [] : await ancestorsOf(context, matter)
          // The chain runs from the nearest folder upwards. For [C, B, A] with B shared, cut is 1
          // and the slice keeps [C, B].
          const cut = chain.findIndex((row) => row.uuid === rootUuid)
          // If the shared folder is not in the chain, no ancestor is shown rather than all of
          // them. Paths are not looked up, because forVisitor blanks them anyway.
          return ok(forVisitor(toMatterDetail(matter, cut < 0 ? [] : chain.slice(0, cut + 1))))
        }
        const me = await authenticator.requireUser(request)
        const matter = await managedMatter(repos, me, request.query.uuid)
        return ok(await detailOf(context, matter, await ancestorsOf(context, matter)))
      },
    )

    app.post<{ Body: CreateDirectoryBody }>(
      '/api/matter/create/directory',
      { schema: createDirectorySchema },
      async (request) => {
        const repos = storage.repositories
        const me = await authenticator.requireUser(request)
        const owner = await targetUser(repos, me, request.body.userUuid?.trim())
        const name = checkMatterName(request.body.name)
        // A puuid of nothing but spaces also means the top level, which is why this is || and not
        // ??.
        const puuid = request.body.puuid?.trim() || MATTER_ROOT
        // refused before the transaction when the caller may not reach the folder at all
        await directoryOf(repos, me, owner, puuid)
        const row = await createDirectory(context, me, owner.uuid, puuid, name)
        return ok(toMatterRecord(row))
      },
    )

    app.post<{ Body: { uuid: string; name: string } }>(
      '/api/matter/rename',
      { schema: renameSchema },
      async (request) => {
        const repos = storage.repositories
        const me = await authenticator.requireUser(request)
        // renameMatter takes only the uuid and owner from this row and reads the rest again under
        // its lock, so a name gone stale here does no harm.
        const matter = await managedMatter(repos, me, request.body.uuid)
        const name = checkMatterName(request.body.name)
        return ok(toMatterRecord(await renameMatter(context, me, matter, name)))
      },
    )

    app.post<{ Body: { uuid: string; privacy: string } }>(
      '/api/matter/change/privacy',
      { schema: privacySchema },
      async (request) => {
        const repos = storage.repositories
        const me = await authenticator.requireUser(request)
        const matter = await managedMatter(repos, me, request.body.uuid)
        const value = request.body.privacy.trim()
        // The match is exact after trimming: "True" or "1" is refused.
        if (value !== 'true' && value !== 'false') {
          throw new DiskError('BAD_REQUEST', matterMessages.privacyValue)
        }
        // Only this row changes; for a folder, the matters inside keep their own privacy value.
        await repos.matters.update(matter.uuid, {
          privacy: value === 'true' ? 1 : 0,
          update_time: isoTime(clock()),
        })
        return ok(null, matterMessages.done)
      },
    )
  }
}
