// `--repair`: mends what can be mended without losing what users stored, then checks again.
// Missing or short stored files and duplicate names are left for the operator.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { rebuildTreeIndexes } from '../db/treeIndexes.ts'
import { checkStore, inspectStore, type CheckOptions } from './checkStore.ts'
import type { CheckTarget } from './checkTarget.ts'
import { checkStoredFiles } from './fileCheck.ts'
import { readJournal } from './journal.ts'
import { matterBatches } from './matterRows.ts'
import { neighboursOf, standingOf } from './placement.ts'
import { moveIntoRecovery } from './recovery.ts'
import { ReportBuilder, type CheckReport } from './report.ts'
import { checkUsedSizes } from './sizeCheck.ts'
import { readShape, type StoreShape } from './storeShape.ts'

export interface Repairs {
  movedToRecovery: number
  placesRewritten: number
  imageCopiesRemoved: number
  shareEntriesDropped: number
  strayFilesRemoved: number
  trashEntriesDropped: number
  usedSizesFixed: number
  treeIndexesRebuilt: number
}

export interface RepairResult {
  before: CheckReport
  repairs: Repairs
  after: CheckReport
}

/** A level of the tree per pass at most: each row takes its parent's place as it stands. */
const MAX_PASSES = 64

async function rewritePlaces(
  db: Kysely<Database>,
  shape: StoreShape,
  batchSize?: number,
): Promise<number> {
  let total = 0
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    let changed = 0
    for await (const rows of matterBatches(db, shape, batchSize)) {
      const near = await neighboursOf(db, shape, rows)
      for (const row of rows) {
        const standing = standingOf(row, near)
        if (standing.kind === 'fault') continue
        if (row.ancestry === standing.ancestry) continue
        await db
          .updateTable('matter')
          .set({ ancestry: standing.ancestry })
          .where('uuid', '=', row.uuid)
          .execute()
        changed += 1
      }
    }
    total += changed
    if (changed === 0) break
  }
  return total
}

export async function repairStore(
  target: CheckTarget,
  options: CheckOptions & { now?: number } = {},
): Promise<RepairResult> {
  const { db, files } = target
  const now = options.now ?? Date.now()
  const {
    report: before,
    tree,
    links,
    lostEntries,
    treeIndexes,
  } = await inspectStore(target, options)
  const shape = await readShape(db)
  const repairs: Repairs = {
    movedToRecovery: 0,
    placesRewritten: 0,
    imageCopiesRemoved: 0,
    shareEntriesDropped: 0,
    strayFilesRemoved: 0,
    trashEntriesDropped: 0,
    usedSizesFixed: 0,
    treeIndexesRebuilt: 0,
  }
  for (const uuid of tree.unreachableRoots) {
    if (await moveIntoRecovery(db, uuid, now)) repairs.movedToRecovery += 1
  }
  repairs.placesRewritten = await rewritePlaces(db, shape, options.batchSize)
  for (const uuid of lostEntries) {
    await db.deleteFrom('trash_entry').where('uuid', '=', uuid).execute()
    repairs.trashEntriesDropped += 1
  }

  for (const uuid of links.orphanCopies) {
    await db.deleteFrom('image_cache').where('uuid', '=', uuid).execute()
    await files.remove('image-cache', uuid)
    repairs.imageCopiesRemoved += 1
  }
  for (const entry of links.danglingEntries) {
    await db
      .deleteFrom('share_matter')
      .where('share_uuid', '=', entry.share_uuid)
      .where('matter_uuid', '=', entry.matter_uuid)
      .execute()
    repairs.shareEntriesDropped += 1
  }
  // read again: the journal may have moved on since the first look
  const scratch = new ReportBuilder()
  await checkStoredFiles(
    db,
    files,
    await readJournal(db),
    scratch,
    options.batchSize,
    async (kind, name) => {
      await files.remove(kind, name)
      repairs.strayFilesRemoved += 1
    },
  )
  // last, once copies are gone: the sizes as they now stand
  await checkUsedSizes(db, shape, scratch, options.batchSize, async (found) => {
    await db
      .updateTable('user')
      .set({ [found.column]: found.actual })
      .where('uuid', '=', found.uuid)
      .execute()
    repairs.usedSizesFixed += 1
  })
  // the triggers kept them through the repairs above; only what was wrong before is made anew
  if (treeIndexes.stale) {
    await rebuildTreeIndexes(db)
    repairs.treeIndexesRebuilt = 1
  }
  return { before, repairs, after: await checkStore(target, options) }
}
