/*
 * Checks which rows a Shift-click covers in either direction, and what remains when one end is
 * missing.
 */
import { describe, expect, it } from 'vitest'
import { rowsBetween } from './rangeSelect.ts'

const rows = ['a', 'b', 'c', 'd', 'e'].map((uuid) => ({ uuid }))
const names = (list: { uuid: string }[]) => list.map((row) => row.uuid).join('')

describe('a Shift-click range', () => {
  // For `upwards` the ends are 3 and 0, so slice(0, 4) gives `abcd` in page order.
  it.each([
    ['downwards', 'b', 'd', 'bcd'],
    ['upwards', 'd', 'a', 'abcd'],
    ['on the anchor itself', 'c', 'c', 'c'],
    ['without an anchor on the page', 'gone', 'e', 'e'],
    ['on a row that is no longer there', 'a', 'gone', ''],
  ])('%s', (_label, anchor, clicked, expected) => {
    expect(names(rowsBetween(rows, anchor, clicked))).toBe(expected)
  })
})
