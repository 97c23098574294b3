import { describe, expect, it } from 'vitest'
import { expiryNote } from './expiry.ts'

const now = new Date(2027, 5, 1, 12, 0, 0).getTime()

describe('expiryNote', () => {
  it.each([
    ['2027-06-04 12:00:00', 'soon', '剩余3天'],
    ['2027-06-04 12:00:01', 'later', ''],
    ['2027-06-03 20:00:00', 'soon', '剩余2天'],
    ['2027-06-01 17:30:00', 'soon', '剩余5小时'],
    ['2027-06-01 12:40:00', 'soon', '剩余不足1小时'],
    ['2027-06-01 12:00:00', 'expired', '已到期'],
    ['2026-01-01 00:00:00', 'expired', '已到期'],
    ['2027-06-02', 'soon', '剩余12小时'],
    ['', 'later', ''],
    ['soon', 'later', ''],
  ])('%s reads %s "%s"', (expiredAt, level, text) => {
    expect(expiryNote(expiredAt, now)).toEqual({ level, text })
  })
})
