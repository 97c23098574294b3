// Which SQL server a Kysely instance talks to; only the schema code needs to know.
import { MysqlAdapter, type Kysely } from 'kysely'

export type DialectName = 'sqlite' | 'mysql'

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof MysqlAdapter ? 'mysql' : 'sqlite'
}
