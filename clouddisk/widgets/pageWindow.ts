// Which page numbers (counted from 1) the pager bar shows around the current page.

/** The window around page `page` (counted from 0) of `totalPages`, `2 × offset + 1` numbers wide. */
export function pageWindow(page: number, totalPages: number, offset: number): number[] {
  const current = page + 1
  const width = 2 * offset + 1
  const range = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index)
  if (totalPages <= width) return range(1, totalPages)
  if (2 * current < width) return range(1, width)
  if (current + offset > totalPages) return range(totalPages - width + 1, totalPages)
  // one number fewer before the current page than after it
  return range(current - offset + 1, current + offset)
}

export const PAGE_SIZE_OPTIONS: readonly number[] = [5, 10, 15, 20, 30, 50]

/** A page size as an integer; an empty value counts as 10. */
export function readPageSize(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 10
  return parseInt(String(value), 10)
}

/** The sizes offered: the fixed ones other than the current, then the current one (disabled). */
export function pageSizeChoices(current: number): Array<{ value: number; disabled: boolean }> {
  return [
    ...PAGE_SIZE_OPTIONS.filter((size) => size !== current).map((value) => ({
      value,
      disabled: false,
    })),
    { value: current, disabled: true },
  ]
}
