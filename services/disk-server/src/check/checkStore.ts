// The whole check of a store: tree, names, used sizes, stored files, links. Reads in batches;
// changes nothing.
import type { CheckTarget } from './checkTarget.ts'
import { checkStoredFiles } from './fileCheck.ts'
import { readJournal } from './journal.ts'
import { checkLinks, type LinkFindings } from './linkCheck.ts'
import { checkDuplicateNames } from './nameCheck.ts'
import { ReportBuilder, type CheckReport } from './report.ts'
import { checkUsedSizes } from './sizeCheck.ts'
import { readShape } from './storeShape.ts'
import { checkTrashEntries } from './trashCheck.ts'
import { checkTree, type TreeFindings } from './treeCheck.ts'
import { checkTreeIndexes, type TreeIndexFindings } from './treeIndexCheck.ts'

export interface CheckOptions {
  /** Rows per batch; small values let tests cross batch edges. */
  batchSize?: number
}

export interface Inspection {
  report: CheckReport
  tree: TreeFindings
  links: LinkFindings
  /** Trash entries whose matter is gone. */
  lostEntries: string[]
  treeIndexes: TreeIndexFindings
}

export async function inspectStore(
  target: CheckTarget,
  options: CheckOptions = {},
): Promise<Inspection> {
  const { db, files } = target
  const { batchSize } = options
  const report = new ReportBuilder()
  const journal = await readJournal(db)
  for (const entry of journal.entries) {
    report.notice('journalPending', entry.uuid, `${entry.action} ${entry.kind}`)
  }
  const shape = await readShape(db)
  const tree = await checkTree(db, shape, report, batchSize)
  await checkDuplicateNames(db, report)
  await checkUsedSizes(db, shape, report, batchSize)
  await checkStoredFiles(db, files, journal, report, batchSize)
  const links = await checkLinks(db, report, batchSize)
  const lostEntries = await checkTrashEntries(db, shape, report, batchSize)
  const treeIndexes = await checkTreeIndexes(db, shape, report)
  return { report: report.build(), tree, links, lostEntries, treeIndexes }
}

/** Every violation of the store's invariants, with counts and a few examples. */
export async function checkStore(
  target: CheckTarget,
  options: CheckOptions = {},
): Promise<CheckReport> {
  return (await inspectStore(target, options)).report
}
