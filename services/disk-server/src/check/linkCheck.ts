// Rows that hang on others: image copies on their source matter, share entries on their share
// and matter, shares on their owner.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { DEFAULT_BATCH, uuidBatches } from './keyset.ts'
import { existing } from './matterRows.ts'
import type { ReportBuilder } from './report.ts'

/**
 * The pair identifies a share entry. It serves both as a finding and as the position from which
 * the next batch continues.
 */
export interface DanglingEntry {
  share_uuid: string
  matter_uuid: string
}

/**
 * Shares without an owner are not carried here; they appear in the report alone.
 */
export interface LinkFindings {
  orphanCopies: string[]
  danglingEntries: DanglingEntry[]
}

async function checkImageCopies(db: Kysely<Database>, report: ReportBuilder, batchSize?: number) {
  const orphans: string[] = []
  const rows = uuidBatches(
    db.selectFrom('image_cache').select(['uuid', 'matter_uuid', 'path']),
    batchSize,
  )
  for await (const copies of rows) {
    report.scanned.imageCaches += copies.length
    // Looks up the sources of a whole batch together instead of once per copy. Several copies may
    // name the same source, so the list can hold duplicates.
    const sources = await existing(
      db,
      'matter',
      copies.map((copy) => copy.matter_uuid),
    )
    for (const copy of copies) {
      if (sources.has(copy.matter_uuid)) continue
      report.violation('imageCopyOrphan', copy.uuid, `${copy.path}, source ${copy.matter_uuid}`)
      orphans.push(copy.uuid)
    }
  }
  return orphans
}

/**
 * Entries are paged by two columns, which uuidBatches cannot do as it orders by `uuid` alone. The
 * order here must match the comparison below, or batches would skip or repeat rows.
 */
async function shareEntryBatch(db: Kysely<Database>, after: DanglingEntry | null, limit: number) {
  let query = db
    .selectFrom('share_matter')
    .select(['share_uuid', 'matter_uuid'])
    .orderBy('share_uuid')
    .orderBy('matter_uuid')
    .limit(limit)
  // Takes the pairs that sort after the last one read: after (s1, m5) come (s1, m6) and (s2, m1),
  // but not (s1, m5) again. Comparing share_uuid alone would lose the rest of a share whose
  // entries straddle two batches.
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('share_uuid', '>', after.share_uuid),
        eb.and([
          eb('share_uuid', '=', after.share_uuid),
          eb('matter_uuid', '>', after.matter_uuid),
        ]),
      ]),
    )
  }
  return query.execute()
}

async function checkShareEntries(db: Kysely<Database>, report: ReportBuilder, batchSize?: number) {
  const dangling: DanglingEntry[] = []
  const size = batchSize ?? DEFAULT_BATCH
  let after: DanglingEntry | null = null
  for (;;) {
    const entries = await shareEntryBatch(db, after, size)
    if (entries.length === 0) break
    report.scanned.shareMatters += entries.length
    const shares = await existing(
      db,
      'share',
      entries.map((entry) => entry.share_uuid),
    )
    const matters = await existing(
      db,
      'matter',
      entries.map((entry) => entry.matter_uuid),
    )
    for (const entry of entries) {
      // An entry that lacks both ends gives one violation, with a detail such as "no share A, no
      // matter B"; the empty strings of the ends that exist are filtered out.
      const gone = [
        shares.has(entry.share_uuid) ? '' : `share ${entry.share_uuid}`,
        matters.has(entry.matter_uuid) ? '' : `matter ${entry.matter_uuid}`,
      ].filter(Boolean)
      if (gone.length === 0) continue
      report.violation('shareMatterDangling', entry.share_uuid, `no ${gone.join(', no ')}`)
      dangling.push(entry)
    }
    // A short batch must be the last, which saves one more query. With 2000 entries and batches of
    // 1000, the third query comes back empty and the test at the top ends the loop.
    if (entries.length < size) break
    after = entries[entries.length - 1]
  }
  return dangling
}

/**
 * Returns nothing, unlike its two siblings: an ownerless share is counted and reported, but its
 * uuid is not handed on.
 */
async function checkShareOwners(db: Kysely<Database>, report: ReportBuilder, batchSize?: number) {
  const rows = uuidBatches(db.selectFrom('share').select(['uuid', 'user_uuid', 'name']), batchSize)
  for await (const shares of rows) {
    report.scanned.shares += shares.length
    const owners = await existing(
      db,
      'user',
      shares.map((share) => share.user_uuid),
    )
    for (const share of shares) {
      if (owners.has(share.user_uuid)) continue
      report.violation(
        'shareOwnerMissing',
        share.uuid,
        `share "${share.name}" of ${share.user_uuid}`,
      )
    }
  }
}

export async function checkLinks(
  db: Kysely<Database>,
  report: ReportBuilder,
  batchSize?: number,
): Promise<LinkFindings> {
  const orphanCopies = await checkImageCopies(db, report, batchSize)
  const danglingEntries = await checkShareEntries(db, report, batchSize)
  await checkShareOwners(db, report, batchSize)
  return { orphanCopies, danglingEntries }
}
