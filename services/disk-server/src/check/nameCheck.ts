// Two matters of one name in one folder: the store's unique index should make it impossible,
// but a store made elsewhere, or one that lost the index, may hold them. The database groups.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { ReportBuilder } from './report.ts'

const SHOWN = 20

export async function checkDuplicateNames(db: Kysely<Database>, report: ReportBuilder) {
  const groups = () =>
    db
      .selectFrom('matter')
      .select(['user_uuid', 'puuid', 'name', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(['user_uuid', 'puuid', 'name'])
      .having(sql<number>`count(*)`, '>', 1)
  const total = await db
    .selectFrom(groups().as('g'))
    .select((eb) => eb.fn.sum<number | string>('g.n').as('rows'))
    .executeTakeFirst()
  const rows = Number(total?.rows ?? 0)
  if (rows === 0) return
  const shown = await groups().orderBy('user_uuid').orderBy('puuid').limit(SHOWN).execute()
  for (const group of shown) {
    for (let i = 0; i < Number(group.n); i += 1) {
      report.violation(
        'duplicateName',
        group.puuid,
        `"${group.name}" ${group.n} times in folder ${group.puuid} of user ${group.user_uuid}`,
      )
    }
  }
  // the count covers every row, the examples only the first groups
  report.violations.duplicateName.count = rows
}
