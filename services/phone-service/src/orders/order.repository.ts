/*
 * Reads the orders of a single account, unpaged; an account without orders gives an empty array.
 */
import type { Db } from '../db/schema.ts'
import type { OrderRow } from './order.table.ts'

export function orderRepository(db: Db) {
  return {
    /** Newest first. */
    list(accountId: number): Promise<OrderRow[]> {
      // Orders created in the same millisecond are ranked by `id`, higher first.
      return db
        .selectFrom('orders')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },
  }
}

export type OrderRepository = ReturnType<typeof orderRepository>
