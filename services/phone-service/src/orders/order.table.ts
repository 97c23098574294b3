import type { Generated, Insertable, Selectable } from 'kysely'

export interface OrderTable {
  id: Generated<number>
  account_id: number
  /** "0" new purchase, "1" renewal. */
  order_type: string
  buy_count: number
  buy_num: number
  /** Rental period in whole seconds. */
  duration: number
  created_at: number
}

export type OrderRow = Selectable<OrderTable>
export type NewOrderRow = Insertable<OrderTable>
