// The tree, batch by batch: every parent exists, is a folder of the same owner, no chain of
// parents runs in a circle, and every row's ancestry agrees with its parent's.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import { existing, matterBatches, matterRowsByUuid, type TreeRow } from './matterRows.ts'
import { isTrashTop, neighboursOf, standingOf } from './placement.ts'
import type { StoreShape } from './storeShape.ts'
import type { ReportBuilder } from './report.ts'

/** Folders proven to reach the top; bounded so that a huge store does not fill the memory. */
const REACHABLE_CAP = 100_000
/** No honest chain is this long; a longer one hangs below a circle. */
const MAX_CLIMB = 1000

export interface TreeFindings {
  /** Rows to move into the owner's recovery folder: a bad parent, or one row of each circle. */
  unreachableRoots: string[]
}

interface Climb {
  row: TreeRow
  cursor: TreeRow
  chain: string[]
}

function describe(row: TreeRow): string {
  return `${row.dir === 1 ? 'folder' : 'file'} ${row.path} (user ${row.user_uuid})`
}

export async function checkTree(
  db: Kysely<Database>,
  shape: StoreShape,
  report: ReportBuilder,
  batchSize?: number,
): Promise<TreeFindings> {
  const reachable = new Set<string>()
  const cycleRoots = new Set<string>()
  const unreachableRoots: string[] = []

  for await (const rows of matterBatches(db, shape, batchSize)) {
    report.scanned.matters += rows.length
    const near = await neighboursOf(db, shape, rows)
    const known = near.rows
    const users = await existing(
      db,
      'user',
      rows.map((row) => row.user_uuid),
    )
    const climbs: Climb[] = []
    for (const row of rows) {
      if (!users.has(row.user_uuid)) report.violation('ownerMissing', row.uuid, describe(row))
      const standing = standingOf(row, near)
      if (standing.kind === 'fault') {
        report.violation(standing.fault, row.uuid, `${describe(row)}, parent ${row.puuid}`)
        unreachableRoots.push(row.uuid)
        continue
      }
      if (row.alien === 1 && !(standing.kind === 'placed' && standing.apart)) {
        report.notice('alienInTree', row.uuid, describe(row))
      }
      if (row.ancestry !== standing.ancestry) {
        report.violation(
          'ancestryMismatch',
          row.uuid,
          `${describe(row)}: ${row.ancestry}, expected ${standing.ancestry}`,
        )
      }
      if (standing.kind === 'under')
        climbs.push({ row, cursor: standing.parent, chain: [row.uuid] })
    }
    await climbToTop(db, shape, climbs, known, reachable, (cycle, row) => {
      report.violation('cycle', row.uuid, `${describe(row)}, in a circle of ${cycle.length}`)
      const first = [...cycle].sort()[0]
      if (!cycleRoots.has(first)) {
        cycleRoots.add(first)
        unreachableRoots.push(first)
      }
    })
  }
  return { unreachableRoots: [...new Set(unreachableRoots)] }
}

/**
 * Follows each row's parents up to the top, all rows of a batch one level at a time. A chain
 * that comes back to its row is a circle; one that ends at a bad parent was reported there.
 */
async function climbToTop(
  db: Kysely<Database>,
  shape: StoreShape,
  climbs: Climb[],
  known: Map<string, TreeRow>,
  reachable: Set<string>,
  onCycle: (cycle: string[], row: TreeRow) => void,
): Promise<void> {
  let active = climbs
  while (active.length > 0) {
    const next: Climb[] = []
    for (const climb of active) {
      const { cursor, chain, row } = climb
      if (cursor.puuid === MATTER_ROOT || isTrashTop(cursor) || reachable.has(cursor.uuid)) {
        for (const uuid of [...chain, cursor.uuid]) {
          if (reachable.size >= REACHABLE_CAP) break
          if (uuid !== row.uuid || row.dir === 1) reachable.add(uuid)
        }
        continue
      }
      if (cursor.uuid === row.uuid) {
        onCycle(chain, row)
        continue
      }
      // below a circle it is not part of, or a chain too long to be honest
      if (chain.includes(cursor.uuid) || chain.length > MAX_CLIMB) continue
      next.push(climb)
    }
    const missing = next.map((climb) => climb.cursor.puuid).filter((uuid) => !known.has(uuid))
    for (const [uuid, found] of await matterRowsByUuid(db, shape, missing)) known.set(uuid, found)
    active = []
    for (const climb of next) {
      const parent = known.get(climb.cursor.puuid)
      // a bad link further up: that row reports it
      const link = standingOf(climb.cursor, { rows: known, origins: new Map() })
      if (!parent || link.kind !== 'under') continue
      climb.chain.push(climb.cursor.uuid)
      climb.cursor = parent
      active.push(climb)
    }
  }
}
