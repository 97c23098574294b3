/*
 * Checks the order kept in the address: reading it, turning it into the server's sort keys,
 * changing it by a click on a column and writing it back. The round trip in the middle shows that
 * reading and writing agree on the same keys.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_ORDER,
  nextOrder,
  orderFromQuery,
  queryWithOrder,
  sortParams,
  type MatterOrder,
} from './matterSort.ts'

describe('the order in the address', () => {
  // Each case gives the query, the order read from it and the keys sent for that order. `desc`
  // passes because directions are upper-cased first, while `sideways` gives no direction and falls
  // back to the default.
  it.each<[string, Record<string, string>, MatterOrder, Record<string, string>]>([
    ['nothing asked', {}, DEFAULT_ORDER, { orderDir: 'DESC', orderCreateTime: 'DESC' }],
    [
      'name A to Z',
      { orderName: 'ASC' },
      { column: 'name', direction: 'ASC' },
      { orderDir: 'DESC', orderName: 'ASC' },
    ],
    [
      'largest first',
      { orderSize: 'desc' },
      { column: 'size', direction: 'DESC' },
      { orderDir: 'DESC', orderSize: 'DESC' },
    ],
    [
      'oldest first',
      { orderUpdateTime: 'ASC' },
      { column: 'updateTime', direction: 'ASC' },
      { orderDir: 'DESC', orderUpdateTime: 'ASC' },
    ],
    [
      'a direction the server refuses',
      { orderName: 'sideways' },
      DEFAULT_ORDER,
      { orderDir: 'DESC', orderCreateTime: 'DESC' },
    ],
    [
      'a key that is no column',
      { orderTimes: 'ASC' },
      DEFAULT_ORDER,
      { orderDir: 'DESC', orderCreateTime: 'DESC' },
    ],
  ])('%s', (_label, query, order, params) => {
    expect(orderFromQuery(query)).toEqual(order)
    // folders come first in every order
    expect(sortParams(order)).toEqual(params)
  })

  it('survives the trip through the address, and a new order starts at the first page', () => {
    const query = { puuid: 'f1', page: '3', orderName: 'ASC' }
    // `size` is not the current column, so it starts at DESC instead of turning the name's ASC
    // round.
    const order = nextOrder(orderFromQuery(query), 'size')
    const next = queryWithOrder(query, order)
    expect(next).toEqual({ puuid: 'f1', page: '0', orderSize: 'DESC' })
    // This would fail if `orderName` had stayed in the query, because `name` is looked at before
    // `size`.
    expect(orderFromQuery(next)).toEqual(order)
  })

  // The default order has no column, so a first click on `name` counts as a new column and gives
  // ASC.
  it.each<[MatterOrder, 'name' | 'size' | 'updateTime', MatterOrder]>([
    [DEFAULT_ORDER, 'name', { column: 'name', direction: 'ASC' }],
    [{ column: 'name', direction: 'ASC' }, 'name', { column: 'name', direction: 'DESC' }],
    [
      { column: 'name', direction: 'DESC' },
      'updateTime',
      { column: 'updateTime', direction: 'DESC' },
    ],
    [{ column: 'size', direction: 'DESC' }, 'size', { column: 'size', direction: 'ASC' }],
  ])('a click on a column turns %o into the next order', (current, column, next) => {
    expect(nextOrder(current, column)).toEqual(next)
  })
})
