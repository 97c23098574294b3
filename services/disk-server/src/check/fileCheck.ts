// Rows against stored bytes, both ways: every file row and image copy has its stored file of
// its size, and every stored file has its row. What the journal names is work in flight.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Journal } from './journal.ts'
import { chunked, uuidBatches } from './keyset.ts'
import { existing } from './matterRows.ts'
import type { ReportBuilder } from './report.ts'
import type { StoredFiles, StoredKind } from './storedFiles.ts'

/**
 * Directories are left out by dir = 0, since they have no stored bytes to compare. Both branches
 * select the same columns, so the caller treats the two kinds alike.
 */
function sizedRows(db: Kysely<Database>, kind: StoredKind, batchSize?: number) {
  return kind === 'matter'
    ? uuidBatches(
        db.selectFrom('matter').select(['uuid', 'size', 'path']).where('dir', '=', 0),
        batchSize,
      )
    : uuidBatches(db.selectFrom('image_cache').select(['uuid', 'size', 'path']), batchSize)
}

async function checkRowsHaveFiles(
  db: Kysely<Database>,
  files: StoredFiles,
  journal: Journal,
  report: ReportBuilder,
  kind: StoredKind,
  batchSize?: number,
) {
  for await (const rows of sizedRows(db, kind, batchSize)) {
    // Sizes are matched to rows by position, so the answer must keep the order of the uuids given.
    // A negative size stands for a file that is not there.
    const sizes = await files.sizes(
      kind,
      rows.map((row) => row.uuid),
    )
    rows.forEach((row, index) => {
      const size = sizes[index]
      const label = `${kind === 'matter' ? 'file' : 'image copy'} ${row.path}`
      if (size < 0) {
        // Work in flight excuses an absent file only; a file that is present with the wrong size
        // is reported even when the journal names it.
        if (!journal.names(kind, row.uuid)) report.violation('fileMissing', row.uuid, label)
      } else if (size !== Number(row.size)) {
        report.violation('fileSizeWrong', row.uuid, `${label}: ${size} bytes, row says ${row.size}`)
      }
    })
  }
}

/** Stored files without a row; `onStray` sees each (the repair removes them). */
export async function checkStoredFiles(
  db: Kysely<Database>,
  files: StoredFiles,
  journal: Journal,
  report: ReportBuilder,
  batchSize?: number,
  onStray: (kind: StoredKind, name: string) => Promise<void> = async () => {},
): Promise<void> {
  for (const kind of ['matter', 'image-cache'] as const) {
    await checkRowsHaveFiles(db, files, journal, report, kind, batchSize)
    for await (const names of chunked(files.list(kind), batchSize)) {
      // Counted before any filtering, so strays and files named by the journal are part of the
      // total.
      report.scanned.storedFiles += names.length
      const rows = await existing(db, kind === 'matter' ? 'file' : 'imageCache', names)
      for (const name of names) {
        if (rows.has(name) || journal.names(kind, name)) continue
        report.violation(
          'strayFile',
          name,
          `${kind === 'matter' ? 'matters' : 'image-caches'}/${name}`,
        )
        // Awaited one name at a time, after the violation is recorded, so a rejecting callback
        // stops the whole check with that stray already in the report.
        await onStray(kind, name)
      }
    }
  }
}
