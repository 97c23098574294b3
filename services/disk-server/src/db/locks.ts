// Row locks for reads inside a write transaction. MySQL locks the rows a `for update` read finds;
// SQLite has no such clause and needs none, its BEGIN IMMEDIATE already holds the whole store.
import type { SelectQueryBuilder } from 'kysely'
import type { Database } from './database.ts'
import { dialectOf } from './dialect.ts'
import type { WriteTx } from './writeTransaction.ts'

export function locking<T extends keyof Database, O>(
  tx: WriteTx,
  query: SelectQueryBuilder<Database, T, O>,
): SelectQueryBuilder<Database, T, O> {
  return dialectOf(tx) === 'mysql' ? query.forUpdate() : query
}
