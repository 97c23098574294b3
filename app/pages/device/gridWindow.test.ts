import { describe, expect, it } from 'vitest'
import { rowWindow } from './gridWindow.ts'

describe('rowWindow', () => {
  // 390 px wide: a row is 152.1 px; the view is 700 px tall
  const measure = (scrolled: number) => ({ width: 390, viewHeight: 700, scrolled })

  it.each([
    ['at the top', 0, 0, 10],
    ['half way down', 30000, 192, 207],
    ['past the end', 1e6, 500, 500],
    ['above the grid', -5000, 0, 0],
  ])('draws the rows within a screen of the view %s', (_where, scrolled, first, end) => {
    expect(rowWindow(2000, measure(scrolled))).toMatchObject({ first, end, rows: 500 })
  })

  // a grid mounted in a hidden tab has no size: every row "in view" would draw every card
  it.each([
    ['no width', 0, 700],
    ['no height', 390, 0],
  ])('draws no row while the grid has %s', (_what, width, viewHeight) => {
    expect(rowWindow(9, { width, viewHeight, scrolled: 0 })).toMatchObject({
      first: 0,
      end: 0,
      rows: 3,
    })
  })

  // a phone on its side: cards of about the upright size, nine to a row, so a row fits the view
  it.each([
    [390, 4, 152.1],
    [844, 9, 143.6],
    [1280, 14, 137.3],
  ])('puts the cards of a %i px grid %i to a row, %f px apart', (width, perRow, pitch) => {
    const window = rowWindow(100, { width, viewHeight: 294, scrolled: 0 })
    expect(window.perRow).toBe(perRow)
    expect(window.pitch).toBeCloseTo(pitch, 0)
  })
})
