/*
 * Checks the ratio arithmetic on ordinary, zero, negative and non-finite sides.
 */
import { describe, expect, it } from 'vitest'
import { Fraction } from './fraction.ts'

describe('Fraction', () => {
  it.each([
    [12, 8, 4],
    [8, 12, 4],
    [7, 0, 7],
    [17, 5, 1],
    [1600, 900, 100],
  ])('gcd(%i, %i) is %i', (a, b, divisor) => {
    expect(Fraction.gcd(a, b)).toBe(divisor)
  })

  // For 4 and -6 the signed divisor is -2, which gives [-2, 3]; a divisor of 0 leaves 0/0
  // undivided.
  it.each([
    [1600, 900, [16, 9]],
    [200, 200, [1, 1]],
    [3, 7, [3, 7]],
    [4, -6, [-2, 3]],
    [0, 0, [0, 0]],
  ])('reduce(%i, %i) is %j', (a, b, reduced) => {
    expect(Fraction.reduce(a, b)).toEqual(reduced)
  })

  // NaN never equals itself, so even two identical NaN ratios count as different.
  it.each([
    [1600, 900, 16, 9, true],
    [40, 20, 2, 1, true],
    [-4, 6, 4, -6, true],
    [4, 3, 16, 9, false],
    [Number.NaN, 1, Number.NaN, 1, false],
    [Infinity, 9, 16, 9, false],
  ])('fractionEqual(%i/%i, %i/%i) is %s', (a, b, c, d, equal) => {
    expect(Fraction.fractionEqual(a, b, c, d)).toBe(equal)
  })
})
