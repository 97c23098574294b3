// Reads a table in batches ordered by a unique key, each batch starting after the last key of
// the one before, so that a store of any size is read in bounded memory.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database.ts'

export const DEFAULT_BATCH = 1000

export async function* batches<R>(
  fetch: (after: string | null, limit: number) => Promise<R[]>,
  keyOf: (row: R) => string,
  size = DEFAULT_BATCH,
): AsyncGenerator<R[]> {
  let after: string | null = null
  for (;;) {
    const rows = await fetch(after, size)
    if (rows.length === 0) return
    yield rows
    if (rows.length < size) return
    after = keyOf(rows[rows.length - 1])
  }
}

/** Groups a stream of items into arrays of `size`. */
export async function* chunked<T>(
  items: AsyncIterable<T>,
  size = DEFAULT_BATCH,
): AsyncGenerator<T[]> {
  let chunk: T[] = []
  for await (const item of items) {
    chunk.push(item)
    if (chunk.length >= size) {
      yield chunk
      chunk = []
    }
  }
  if (chunk.length > 0) yield chunk
}

/** A query's rows in batches by their uuid; the query must select `uuid`. */
export function uuidBatches<TB extends keyof Database, O extends { uuid: string }>(
  query: SelectQueryBuilder<Database, TB, O>,
  size?: number,
): AsyncGenerator<O[]> {
  const uuid = sql.ref('uuid')
  return batches(
    (after, limit) => {
      const ordered = query.orderBy(uuid).limit(limit)
      return (after === null ? ordered : ordered.where(uuid, '>', after)).execute()
    },
    (row) => row.uuid,
    size,
  )
}
