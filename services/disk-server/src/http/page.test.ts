/*
 * Runs raw query values through readPageRequest to pin its fallbacks, then checks the offset and
 * totals computed from a ready-made request.
 */
import { describe, expect, it } from 'vitest'
import { offsetOf, readPageRequest, toPage } from './page.ts'

describe('page requests', () => {
  it.each([
    [{}, { page: 0, pageSize: 10 }],
    [
      { page: '2', pageSize: '20' },
      { page: 2, pageSize: 20 },
    ],
    [
      { page: 'abc', pageSize: '1.5' },
      { page: 0, pageSize: 10 },
    ],
    [
      { page: '-1', pageSize: '0' },
      { page: 0, pageSize: 10 },
    ],
    [
      { page: '1e400', pageSize: '100000' },
      { page: 0, pageSize: 100 },
    ],
    [
      { page: ['3', '4'], pageSize: 50 },
      { page: 3, pageSize: 50 },
    ],
    [null, { page: 0, pageSize: 10 }],
  ])('%j reads as %j', (query, expected) => {
    // '1e400' becomes Infinity, not a safe integer, so page falls back to 0, while 100000 is valid
    // and gets capped at 100.
    expect(readPageRequest(query)).toEqual(expected)
  })

  it('answers the page record the pager reads', () => {
    const request = { page: 2, pageSize: 20 }
    expect(offsetOf(request)).toBe(40)
    // 41 rows at 20 a page round up to 3 pages, so page 2 is the last.
    expect(toPage(request, 41, ['x'])).toEqual({
      page: 2,
      pageSize: 20,
      totalItems: 41,
      totalPages: 3,
      data: ['x'],
    })
    expect(toPage({ page: 0, pageSize: 10 }, 0, [])).toMatchObject({ totalPages: 0, data: [] })
  })
})
