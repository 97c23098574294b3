// The journal of file work in flight: a stored file it names is being put in place or taken
// away, so it is neither a stray nor a missing file. A store without the table has none.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export interface Journal {
  /** Whether the journal names this stored file of this kind. */
  names(kind: 'matter' | 'image-cache', uuid: string): boolean
  entries: { uuid: string; kind: string; action: string }[]
}

export async function readJournal(db: Kysely<Database>): Promise<Journal> {
  const tables = await db.introspection.getTables()
  const entries = new Set<string>()
  const rows: Journal['entries'] = []
  if (tables.some((table) => table.name === 'pending_file')) {
    // in flight only, so it is small; read whole
    rows.push(
      ...(await db
        .selectFrom('pending_file')
        .select(['uuid', 'kind', 'action'])
        .orderBy('uuid')
        .execute()),
    )
    for (const row of rows) entries.add(`${row.kind}:${row.uuid}`)
  }
  return {
    names: (kind, uuid) => entries.has(`${kind}:${uuid}`),
    entries: rows,
  }
}
