/*
 * Shapes an order row for the app: the time becomes text, `duration` stays in seconds,
 * `account_id` is dropped.
 */
import { formatDateTime } from '../time.ts'
import type { OrderRow } from './order.table.ts'

export function toOrder(row: OrderRow) {
  return {
    id: row.id,
    createdAt: formatDateTime(row.created_at),
    orderType: row.order_type,
    buyCount: row.buy_count,
    buyNum: row.buy_num,
    duration: row.duration,
  }
}
