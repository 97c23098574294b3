// The file browser's order, kept in the page address with the server's own sort keys, so that a
// reload or a shared address shows the same order. Folders always come first (`orderDir`).
import type { LocationQuery } from 'vue-router'

export type SortColumn = 'name' | 'size' | 'updateTime'
export type SortDirection = 'ASC' | 'DESC'

export interface MatterOrder {
  column: SortColumn | null
  direction: SortDirection
}

// the server's whitelisted keys for the columns a user can sort by
export const SORT_KEYS: Record<SortColumn, string> = {
  name: 'orderName',
  size: 'orderSize',
  updateTime: 'orderUpdateTime',
}

/** The order before the user picks one: newest first. */
export const DEFAULT_ORDER: MatterOrder = { column: null, direction: 'DESC' }

const COLUMNS = Object.keys(SORT_KEYS) as SortColumn[]

function directionOf(value: unknown): SortDirection | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return null
  const upper = text.toUpperCase()
  return upper === 'ASC' || upper === 'DESC' ? upper : null
}

/** The order an address asks for; the first column key with a valid direction wins. */
export function orderFromQuery(query: LocationQuery): MatterOrder {
  for (const column of COLUMNS) {
    const direction = directionOf(query[SORT_KEYS[column]])
    if (direction) return { column, direction }
  }
  return DEFAULT_ORDER
}

/** The sort keys the server gets for an order: folders first, then the column. */
export function sortParams(order: MatterOrder): Record<string, SortDirection> {
  const column = order.column ? SORT_KEYS[order.column] : 'orderCreateTime'
  return { orderDir: 'DESC', [column]: order.direction }
}

/** A click on a column's head: the same column turns round, another starts in its usual way. */
export function nextOrder(current: MatterOrder, column: SortColumn): MatterOrder {
  if (current.column === column) {
    return { column, direction: current.direction === 'ASC' ? 'DESC' : 'ASC' }
  }
  // names read A to Z; sizes and times are wanted largest and newest first
  return { column, direction: column === 'name' ? 'ASC' : 'DESC' }
}

/** The address's query with this order in place of any other. */
export function queryWithOrder(query: LocationQuery, order: MatterOrder): LocationQuery {
  const next: LocationQuery = { ...query }
  for (const column of COLUMNS) delete next[SORT_KEYS[column]]
  if (order.column) next[SORT_KEYS[order.column]] = order.direction
  // another order starts at the first page
  next.page = '0'
  return next
}
