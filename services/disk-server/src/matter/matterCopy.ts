// Copying matters into a directory of the same disk, all or nothing. The bytes are copied first,
// each under a journal entry, so that a kill before the rows commit leaves only entries the next
// start removes. Then one transaction locks the owner's row, the sources and the destination
// with its ancestors, reads the trees again, checks the quota and writes every row; a file that
// appeared meanwhile sends the copy round once more, one that went just loses its copied bytes.
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { freeName } from '../trash/freeName.ts'
import { uploadMessages } from '../upload/uploadMessages.ts'
import { FileJournal } from '../store/fileJournal.ts'
import type { UserRow } from '../user/user.table.ts'
import { copyStoredBytes } from './copyStoredBytes.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { matterMessages } from './matterMessages.ts'
import { isNameClash, nameTaken } from './names.ts'
import { mayManage } from './ownership.ts'
import { folderWithPath } from './paths.ts'
import { lockDirectory, lockMatters, lockUser } from './treeLocks.ts'
import {
  childAncestry,
  childPath,
  depthOf,
  isSelfOrUnder,
  MATTER_ROOT,
  MAX_DEPTH,
  subtreeRange,
} from './tree.ts'

/** More rows than this in one copy are refused: a copy writes every one of them at once. */
export const MAX_COPY_ROWS = 10_000

const ROUNDS = 3
const INSERT_CHUNK = 200

const refuse = (message: string) => new DiskError('BAD_REQUEST', message)

/** A file was added below a source after its bytes were copied: the copy goes round again. */
class TreeChanged extends Error {}

type Db = MatterContext['storage']['database']

/** The sources in the order asked, each one `me` may change and part of the tree. */
function sourcesOf(me: UserRow, uuids: string[], rows: Map<string, MatterRow>): MatterRow[] {
  return uuids.map((uuid) => {
    const row = rows.get(uuid)
    if (!row || row.puuid === row.uuid) throw new DiskError('NOT_FOUND', messages.notFound)
    if (!mayManage(me, row.user_uuid)) throw new DiskError('UNAUTHORIZED', messages.noAccess)
    return row
  })
}

/** Each source with every live matter below it, parents before children. */
async function treesOf(db: Db, sources: MatterRow[]): Promise<MatterRow[][]> {
  const trees: MatterRow[][] = []
  for (const source of sources) {
    if (source.dir !== 1) {
      trees.push([source])
      continue
    }
    const { low, high } = subtreeRange(source)
    const below = await db
      .selectFrom('matter')
      .selectAll()
      .where('trashed', 'is', null)
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      .orderBy('ancestry')
      .orderBy('name')
      .execute()
    trees.push([source, ...below])
  }
  const rows = trees.reduce((sum, tree) => sum + tree.length, 0)
  if (rows > MAX_COPY_ROWS) throw refuse(matterMessages.copyTooMany)
  return trees
}

const bytesOf = (trees: MatterRow[][]) =>
  trees.flat().reduce((sum, row) => sum + (row.dir === 1 ? 0 : Number(row.size)), 0)

function checkQuota(owner: UserRow, bytes: number): void {
  const limit = Number(owner.total_size_limit)
  if (limit >= 0 && Number(owner.total_size) + bytes > limit) {
    throw refuse(uploadMessages.totalSizeLimit)
  }
}

/** A source inside another source is copied with it, not once more on its own. */
function outermost(sources: MatterRow[]): MatterRow[] {
  return sources.filter(
    (src) => !sources.some((other) => other.uuid !== src.uuid && isSelfOrUnder(src, other.uuid)),
  )
}

interface Copying {
  ownerUuid: string
  srcUuids: string[]
  destUuid: string
  /** Uuid of a source file → uuid its copied bytes are stored under. */
  copies: Map<string, string>
  now: number
}

/** The rows of one copied tree, placed under `dest` with `name` at its top. */
function copiedRows(
  tree: MatterRow[],
  dest: MatterRow | null,
  name: string,
  copies: Map<string, string>,
  now: number,
): MatterRow[] {
  const [top] = tree
  const placed = new Map<string, { uuid: string; path: string; ancestry: string }>()
  const rows: MatterRow[] = []
  for (const row of tree) {
    const parent = row === top ? null : placed.get(row.puuid)
    // ordered by ancestry, so a parent is always placed before its children
    if (row !== top && !parent) continue
    const uuid = row.dir === 1 ? newUuid() : copies.get(row.uuid)
    if (!uuid) throw new TreeChanged()
    const at = parent
      ? { path: `${parent.path}/${row.name}`, ancestry: `${parent.ancestry}${parent.uuid}/` }
      : { path: childPath(dest, name), ancestry: childAncestry(dest) }
    placed.set(row.uuid, { uuid, ...at })
    rows.push({
      ...row,
      uuid,
      name: row === top ? name : row.name,
      puuid: parent ? parent.uuid : dest ? dest.uuid : MATTER_ROOT,
      sort: now,
      create_time: isoTime(now),
      update_time: isoTime(now),
      times: 0,
      trashed: null,
      ...at,
    })
  }
  return rows
}

async function copyInside(tx: WriteTx, me: UserRow, job: Copying): Promise<Set<string>> {
  const owner = await lockUser(tx, job.ownerUuid)
  const sources = sourcesOf(me, job.srcUuids, await lockMatters(tx, job.srcUuids))
  if (sources.some((src) => src.user_uuid !== job.ownerUuid)) {
    throw refuse(matterMessages.moveAcrossUsers)
  }
  const dest = await lockDirectory(tx, me, job.ownerUuid, job.destUuid)
  const puuid = dest ? dest.uuid : MATTER_ROOT
  const tops = outermost(sources)
  for (const src of tops) {
    if (dest && isSelfOrUnder(dest, src.uuid)) throw refuse(matterMessages.copyIntoItself)
  }
  const trees = await treesOf(tx, tops)
  checkQuota(owner, bytesOf(trees))

  const used = new Set<string>()
  let bytes = 0
  for (const tree of trees) {
    const [top] = tree
    const deepest = Math.max(...tree.map((row) => depthOf(row.ancestry)))
    if (depthOf(childAncestry(dest)) + deepest - depthOf(top.ancestry) > MAX_DEPTH) {
      throw refuse(matterMessages.tooDeep)
    }
    const name = await freeName(tx, job.ownerUuid, puuid, top.name, top.dir === 1)
    const rows = copiedRows(tree, await folderWithPath(tx, dest), name, job.copies, job.now)
    for (let at = 0; at < rows.length; at += INSERT_CHUNK) {
      await tx
        .insertInto('matter')
        .values(rows.slice(at, at + INSERT_CHUNK))
        .execute()
    }
    for (const row of rows) {
      if (row.dir === 1) continue
      used.add(row.uuid)
      bytes += Number(row.size)
      await FileJournal.settle(tx, row.uuid)
    }
  }
  await tx
    .updateTable('user')
    .set((eb) => ({ total_size: eb('total_size', '+', bytes) }))
    .where('uuid', '=', job.ownerUuid)
    .execute()
  return used
}

/** Copies the bytes of the files not copied yet, each announced in the journal before. */
async function copyBytes(context: MatterContext, trees: MatterRow[][], job: Copying) {
  for (const row of trees.flat()) {
    if (row.dir === 1 || job.copies.has(row.uuid)) continue
    const uuid = newUuid()
    await context.journal.announceStore('matter', uuid)
    job.copies.set(row.uuid, uuid)
    await copyStoredBytes(context.files, row.uuid, uuid)
  }
}

async function abandon(context: MatterContext, uuids: Iterable<string>): Promise<void> {
  for (const uuid of uuids) await context.journal.abandonStore('matter', uuid)
}

async function copyInRounds(
  context: MatterContext,
  me: UserRow,
  sources: MatterRow[],
  job: Copying,
): Promise<Set<string>> {
  const db = context.storage.database
  for (let round = 1; ; round += 1) {
    const trees = await treesOf(db, outermost(sources))
    // refused before any byte is copied; checked again under the lock
    const owner = await context.storage.repositories.users.findByUuid(job.ownerUuid)
    if (owner) checkQuota(owner, bytesOf(trees))
    await copyBytes(context, trees, job)
    try {
      return await writeTransaction(db, (tx) => copyInside(tx, me, job))
    } catch (error) {
      if (!(error instanceof TreeChanged) || round === ROUNDS) throw error
    }
  }
}

export async function copyMatters(
  context: MatterContext,
  me: UserRow,
  srcUuids: string[],
  destUuid: string,
): Promise<void> {
  // whose row to lock: a matter never changes owner, so a read before the lock tells it
  const found = await context.storage.repositories.matters.findByUuids(srcUuids)
  const sources = sourcesOf(me, srcUuids, new Map(found.map((row) => [row.uuid, row])))
  const job: Copying = {
    ownerUuid: sources[0].user_uuid,
    srcUuids,
    destUuid,
    copies: new Map(),
    now: context.clock(),
  }
  let used: Set<string>
  try {
    used = await copyInRounds(context, me, sources, job)
  } catch (error) {
    await abandon(context, job.copies.values())
    if (error instanceof TreeChanged) throw refuse(matterMessages.copyChanged)
    if (isNameClash(error)) throw nameTaken()
    throw error
  }
  // bytes of files that went meanwhile belong to no row
  await abandon(
    context,
    [...job.copies.values()].filter((uuid) => !used.has(uuid)),
  )
}
