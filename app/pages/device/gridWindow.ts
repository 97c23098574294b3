// Which rows of the device grid to draw: the rows within one screen of the view, so that a grid
// of thousands of devices costs what a screenful costs.

/** Four cards to a row on a phone held upright; more side by side on a wider screen. */
export const MIN_CARDS_PER_ROW = 4
/** Cards keep about a phone's card width on wider screens, so a landscape row fits the view. */
const MIN_CARD_WIDTH_PX = 90
/** A card is as tall as 38/24 of its width, with margins of 0.5% of the grid's width all round. */
const CARD_ASPECT = 38 / 24
const MARGIN_OF_WIDTH = 0.01

export function cardsPerRow(width: number): number {
  return Math.max(MIN_CARDS_PER_ROW, Math.floor(width / MIN_CARD_WIDTH_PX))
}

/** A row's height as a share of the grid's width. */
export function rowPitchOfWidth(perRow: number): number {
  return (1 / perRow - MARGIN_OF_WIDTH) * CARD_ASPECT + MARGIN_OF_WIDTH
}

export interface GridMeasure {
  /** the grid's width in px; 0 when it has no layout yet */
  width: number
  /** the scroll container's visible height in px */
  viewHeight: number
  /** how far the view has scrolled past the grid's top, in px (negative above it) */
  scrolled: number
}

export interface RowWindow {
  perRow: number
  first: number
  /** one past the last row drawn */
  end: number
  rows: number
  pitch: number
}

/** The rows to draw; none while the grid has no layout to measure. */
export function rowWindow(count: number, measure: GridMeasure): RowWindow {
  const perRow = cardsPerRow(measure.width)
  const rows = Math.ceil(count / perRow)
  const pitch = measure.width * rowPitchOfWidth(perRow)
  if (pitch <= 0 || measure.viewHeight <= 0) return { perRow, first: 0, end: 0, rows, pitch }
  const top = measure.scrolled - measure.viewHeight
  const bottom = measure.scrolled + 2 * measure.viewHeight
  const first = Math.min(rows, Math.max(0, Math.floor(top / pitch)))
  const end = Math.min(rows, Math.max(first, Math.ceil(bottom / pitch)))
  return { perRow, first, end, rows, pitch }
}
