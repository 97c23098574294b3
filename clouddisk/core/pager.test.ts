/*
 * Runs a Pager over a small Item entity and checks what it sends, what it takes from the page
 * address and what it keeps from an answer. Item inherits filters and adds its own, so the cases
 * cover visible, hidden, boolean and sort filters together. Address cases push a route first and
 * then let the pager read it back from the app context. Loading cases go through a fake server
 * that records requests, so both the outgoing parameters and the resulting rows can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseEntity } from './baseEntity.ts'
import { Filter } from './filter.ts'
import { FilterType } from './filterType.ts'
import { Pager } from './pager.ts'
import { envelope, fakeServer } from './testSupport.ts'
import { setUpContext, type TestContext } from '../views/testSupport.ts'

vi.mock('./toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

class Item extends BaseEntity {
  static override entityName = 'Item'
  name: string | null = null

  override getUrlPrefix(): string {
    return '/api/item'
  }

  override getFilters(): Filter[] {
    return [
      ...super.getFilters(),
      new Filter(FilterType.INPUT, '文件夹', 'puuid'),
      new Filter(FilterType.CHECK, '文件夹', 'dir'),
      new Filter(FilterType.SORT, '名称', 'orderName'),
    ]
  }
}

let context: TestContext

// A fresh context precedes each case because enableHistory reads the current route from the app
// store. Console errors are silenced until the mocks are restored.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  context = await setUpContext()
})
afterEach(() => vi.restoreAllMocks())

describe('Pager.getParams', () => {
  it('sends page and page size only while no filter holds a value', () => {
    expect(new Pager(Item).getParams()).toEqual({ page: 0, pageSize: 10 })
  })

  it('sends every filter holding a value, visible or not, false included', () => {
    const pager = new Pager(Item, 50, 2)
    pager.setFilterValue('puuid', 'root')
    pager.setFilterValue('dir', false)
    pager.setFilterValue('orderCreateTime', 'DESC')
    pager.setFilterValue('orderName', 'ASC')
    // No filter has this key, so the value is dropped and must not show up among the parameters.
    pager.setFilterValue('unknown', 'x')
    pager.showFilter('puuid', false)
    expect(pager.getParams()).toEqual({
      page: 2,
      pageSize: 50,
      orderCreateTime: 'DESC',
      puuid: 'root',
      dir: false,
      orderName: 'ASC',
    })
    // Two sort filters hold a value here. The first in list order wins, and the inherited filters
    // come before those Item adds.
    expect(pager.getCurrentSortFilter()?.key).toBe('orderCreateTime')
  })
})

describe('Pager.hasMore', () => {
  // Pages count from zero: page 1 of 3 has a successor because 3 > 2, while page 2 is the last
  // because 3 > 3 fails. Before any request the answer is true whatever the totals.
  it.each([
    [false, 0, 0, true],
    [true, 1, 3, true],
    [true, 2, 3, false],
    [true, 0, 0, false],
  ])('requested %s, page %i of %i pages: %s', (requested, page, totalPages, more) => {
    const pager = new Pager(Item)
    Object.assign(pager, { hasRequested: requested, page, totalPages })
    expect(pager.hasMore()).toBe(more)
  })
})

describe('Pager.enableHistory', () => {
  // Numbers that do not parse fall back to page 0 and size 10, and a check filter given "yes"
  // becomes null and is left out.
  it.each([
    ['/?page=2&pageSize=20&puuid=root', { page: 2, pageSize: 20, puuid: 'root' }],
    ['/?page=abc&pageSize=x', { page: 0, pageSize: 10 }],
    ['/?dir=yes', { page: 0, pageSize: 10 }],
    ['/?dir=true&orderName=DESC', { page: 0, pageSize: 10, dir: true, orderName: 'DESC' }],
  ])('%s', async (address, params) => {
    await context.router.push(address)
    const pager = new Pager(Item)
    pager.enableHistory()
    expect(pager.getParams()).toEqual(params)
  })

  it('keeps the values of filters whose key the address lacks', async () => {
    await context.router.push('/?page=1')
    const pager = new Pager(Item)
    pager.setFilterValue('puuid', 'kept')
    pager.enableHistory()
    expect(pager.getFilterValue('puuid')).toBe('kept')
  })
})

describe('Pager.httpFastPage and clear', () => {
  it('fetches the page, makes new entities and keeps page size and filters on clear', async () => {
    const requests = fakeServer(() => ({
      body: envelope({
        page: 1,
        pageSize: 2,
        totalItems: 5,
        totalPages: 3,
        data: [
          { uuid: 'a', name: 'A' },
          { uuid: 'b', name: 'B' },
        ],
      }),
    }))
    const pager = new Pager(Item, 2, 1)
    pager.setFilterValue('puuid', 'root')
    // A fractional page is repaired to 0 before sending. The answer then sets page 1, which is why
    // hasMore is true afterwards: 3 > 2.
    Reflect.set(pager, 'page', 1.5)
    await pager.httpFastPage()
    expect(new URL(requests[0].url).pathname).toBe('/api/item/page')
    expect(requests[0].params).toEqual({ page: 0, pageSize: 2, puuid: 'root' })
    expect(pager.data.map((item) => [item instanceof Item, item.name])).toEqual([
      [true, 'A'],
      [true, 'B'],
    ])
    expect([pager.totalPages, pager.hasMore(), pager.loading]).toEqual([3, true, false])

    const list = pager.data
    pager.clear()
    // Identity matters, since whoever holds the list must see it emptied.
    expect(pager.data).toBe(list)
    expect([pager.data.length, pager.page, pager.totalItems, pager.totalPages]).toEqual([
      0, 0, 0, 0,
    ])
    expect([pager.pageSize, pager.getFilterValue('puuid')]).toEqual([2, 'root'])
  })

  it('keeps the message of a failed page for the pager bar', async () => {
    fakeServer(() => ({ status: 500, body: envelope(null, 'SERVER', 'disk full') }))
    const pager = new Pager(Item)
    await pager.httpFastPage()
    expect([pager.errorMessage, pager.loading, pager.hasRequested]).toEqual([
      'disk full',
      false,
      true,
    ])
  })

  it('takes the page address from the class constant when it has one', () => {
    // The static constant is looked up before the getter inherited from Item is considered.
    class Listed extends Item {
      static readonly URL_PAGE = '/api/listed/page'
    }
    expect(new Pager(Listed).URL_PAGE).toBe('/api/listed/page')
    expect(Pager.MAX_PAGE_SIZE).toBe(100)
  })
})
