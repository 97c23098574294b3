// Which rows of the device grid to draw: the rows within one screen of the view, so that a grid
// of thousands of devices costs what a screenful costs.

export const CARDS_PER_ROW = 4
/** A card is 24% of the width wide and 38% tall, with 0.5% margins all round. */
export const ROW_PITCH_OF_WIDTH = 0.39

export interface GridMeasure {
  /** the grid's width in px; 0 when it has no layout yet */
  width: number
  /** the scroll container's visible height in px */
  viewHeight: number
  /** how far the view has scrolled past the grid's top, in px (negative above it) */
  scrolled: number
}

export interface RowWindow {
  first: number
  /** one past the last row drawn */
  end: number
  rows: number
  pitch: number
}

/** The rows to draw; none while the grid has no layout to measure. */
export function rowWindow(count: number, measure: GridMeasure): RowWindow {
  const rows = Math.ceil(count / CARDS_PER_ROW)
  const pitch = measure.width * ROW_PITCH_OF_WIDTH
  if (pitch <= 0 || measure.viewHeight <= 0) return { first: 0, end: 0, rows, pitch }
  const top = measure.scrolled - measure.viewHeight
  const bottom = measure.scrolled + 2 * measure.viewHeight
  const first = Math.min(rows, Math.max(0, Math.floor(top / pitch)))
  const end = Math.min(rows, Math.max(first, Math.ceil(bottom / pitch)))
  return { first, end, rows, pitch }
}
