/*
 * Checks the text for each period on sale, then the fallbacks for other values.
 */
import { describe, expect, it } from 'vitest'
import { duration } from './duration.ts'

describe('duration', () => {
  it.each([
    [3600, '1小时'],
    [18000, '5小时'],
    [86400, '1天'],
    [259200, '3天'],
    [604800, '7天'],
    [2592000, '30天'],
    [7776000, '90天'],
    [15552000, '180天'],
    [31104000, '360天'],
  ])('a period on sale, %d s, reads "%s"', (seconds, text) => {
    expect(duration(seconds)).toBe(text)
  })

  // 90000 is 25 hours but no whole day; 5400 is an hour and a half, so it stays in seconds.
  it.each([
    [172800, '2天'],
    [7200, '2小时'],
    [90000, '25小时'],
    [90, '90秒'],
    [5400, '5400秒'],
    [0, '0秒'],
    [-86400, '-86400秒'],
    [Number.NaN, ''],
  ])('another period, %d s, reads "%s"', (seconds, text) => {
    expect(duration(seconds)).toBe(text)
  })
})
