/*
 * Checks the page numbers offered around the current page, and the order and disabled state of the
 * page sizes. Pages go in counted from 0 and come out counted from 1.
 */
import { describe, expect, it } from 'vitest'
import { pageSizeChoices, pageWindow } from './pageWindow.ts'

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index)

describe('pageWindow', () => {
  it.each([
    ['fewer pages than the window', 0, 5, range(1, 5)],
    ['exactly the window', 6, 7, range(1, 7)],
    ['first page', 0, 20, range(1, 7)],
    ['page 3 of 20', 2, 20, range(1, 7)],
    ['page 4 of 20, first to move', 3, 20, range(2, 7)],
    ['page 10 of 20', 9, 20, range(8, 13)],
    ['page 17 of 20, the last full middle', 16, 20, range(15, 20)],
    ['page 18 of 20, at the end', 17, 20, range(14, 20)],
    ['page 19 of 20', 18, 20, range(14, 20)],
    ['last page', 19, 20, range(14, 20)],
    ['a single page', 0, 1, [1]],
    ['no pages', 0, 0, []],
  ])('%s', (_label, page, totalPages, expected) => {
    // An offset of 3 makes the window 7 wide. Page index 3 of 20 is number 4, which gives 4 - 3 +
    // 1 = 2 up to 7: only six numbers, as in every middle position.
    expect(pageWindow(page, totalPages, 3)).toEqual(expected)
  })
})

describe('pageSizeChoices', () => {
  it.each([
    [10, [5, 15, 20, 30, 50, 10]],
    [100, [5, 10, 15, 20, 30, 50, 100]],
  ])('for the current size %i lists the others, then the current one disabled', (size, order) => {
    // 100 is not among the fixed sizes, so it makes a seventh choice; 10 is moved to the end
    // instead of being listed twice.
    const choices = pageSizeChoices(size)
    expect(choices.map((choice) => choice.value)).toEqual(order)
    expect(choices.filter((choice) => choice.disabled).map((choice) => choice.value)).toEqual([
      size,
    ])
  })
})
