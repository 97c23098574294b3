// The child counts and the name index against the matter rows they are kept from. Both are
// compared whole: the counts per folder in memory, the index by joins inside the store.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import { EXPECTED_GRAMS } from '../db/treeIndexes.ts'
import type { ReportBuilder } from './report.ts'
import type { StoreShape } from './storeShape.ts'

export interface TreeIndexFindings {
  /** Whether the repair has to make the counts and the index anew. */
  stale: boolean
}

type Counts = Map<string, { dirs: number; files: number }>

function keyed(rows: { user_uuid: string; puuid: string; dirs: unknown; files: unknown }[]) {
  const out: Counts = new Map()
  for (const row of rows) {
    out.set(`${row.user_uuid} ${row.puuid}`, { dirs: Number(row.dirs), files: Number(row.files) })
  }
  return out
}

async function checkCounts(db: Kysely<Database>, report: ReportBuilder): Promise<boolean> {
  const actual = keyed(
    (
      await sql<{ user_uuid: string; puuid: string; dirs: unknown; files: unknown }>`
        select user_uuid, puuid, sum(dir) as dirs, sum(1 - dir) as files from matter
        where puuid <> uuid and alien = 0 group by user_uuid, puuid`.execute(db)
    ).rows,
  )
  const kept = keyed(await db.selectFrom('matter_child_count').selectAll().execute())
  let wrong = false
  for (const key of new Set([...actual.keys(), ...kept.keys()])) {
    const is = actual.get(key) ?? { dirs: 0, files: 0 }
    const says = kept.get(key) ?? { dirs: 0, files: 0 }
    if (is.dirs === says.dirs && is.files === says.files) continue
    wrong = true
    const [user, puuid] = key.split(' ')
    report.violation(
      'childCountWrong',
      puuid,
      `user ${user}: kept ${says.dirs} folders and ${says.files} files, holds ${is.dirs} and ${is.files}`,
    )
  }
  return wrong
}

async function sqliteIndexFaults(db: Kysely<Database>): Promise<{ uuid: string; why: string }[]> {
  const wrong = await sql<{ uuid: string; why: string }>`
    select m.uuid as uuid, case when f.rowid is null then 'missing' else 'stale' end as why
    from matter m left join matter_name_fts f on f.rowid = m.rowid
    where f.rowid is null or f.uuid is not m.uuid or f.name is not ulower(m.name)`.execute(db)
  const extra = await sql<{ uuid: string; why: string }>`
    select f.uuid as uuid, 'left over' as why from matter_name_fts f
    where not exists (select 1 from matter m where m.rowid = f.rowid)`.execute(db)
  return [...wrong.rows, ...extra.rows]
}

async function mysqlIndexFaults(db: Kysely<Database>): Promise<{ uuid: string; why: string }[]> {
  const missing = await sql<{ uuid: string; why: string }>`
    select e.matter_uuid as uuid, concat('missing trigram ', e.gram) as why
    from ${sql.raw(EXPECTED_GRAMS)} e left join matter_gram g
      on g.gram = e.gram and g.matter_uuid = e.matter_uuid
    where g.gram is null`.execute(db)
  const extra = await sql<{ uuid: string; why: string }>`
    select g.matter_uuid as uuid, concat('left-over trigram ', g.gram) as why
    from matter_gram g left join ${sql.raw(EXPECTED_GRAMS)} e
      on e.gram = g.gram and e.matter_uuid = g.matter_uuid
    where e.gram is null`.execute(db)
  return [...missing.rows, ...extra.rows]
}

export async function checkTreeIndexes(
  db: Kysely<Database>,
  shape: StoreShape,
  report: ReportBuilder,
): Promise<TreeIndexFindings> {
  if (!shape.treeIndexes) return { stale: false }
  const countsWrong = await checkCounts(db, report)
  const faults =
    dialectOf(db) === 'mysql' ? await mysqlIndexFaults(db) : await sqliteIndexFaults(db)
  for (const fault of faults) report.violation('nameIndexWrong', fault.uuid, fault.why)
  return { stale: countsWrong || faults.length > 0 }
}
