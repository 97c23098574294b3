// Which rows of a long list of fixed-height rows lie on screen, so that only those are drawn.
export interface RowWindow {
  first: number
  last: number
}

/** Rows from `first` to `last` (exclusive), with `overscan` extra rows on each side. */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan = 3,
): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan)
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan)
  return { first, last: Math.max(first, last) }
}
