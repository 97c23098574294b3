/*
 * Checks twoDigital on integers, fractions and falsy values, and that the registry offers it
 * beside the shared formatters.
 */
import { describe, expect, it } from 'vitest'
import { formatterRegistry, twoDigital } from './formatters.ts'

describe('twoDigital', () => {
  // Integers keep their type while fractions become text: 7 stays a number, 7.1 turns into '7.10'.
  it.each([
    [7, 7],
    [7.1, '7.10'],
    [3.14159, '3.14'],
    [2.5, '2.50'],
    [0, 0],
    ['', ''],
    [null, null],
  ])('%o gives %o', (value, expected) => {
    expect(twoDigital(value)).toBe(expected)
  })

  it('sits in the registry beside the date and string formatters', () => {
    expect(Object.keys(formatterRegistry)).toEqual(
      expect.arrayContaining(['twoDigital', 'simpleDate', 'str2Date', 'humanFileSize', 'toPlural']),
    )
  })
})
