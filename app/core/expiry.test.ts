import { afterEach, describe, expect, it, vi } from 'vitest'
import { expiresWithin, expiryNote, WARN_WITHIN_MS } from './expiry.ts'

// 2027-06-01 12:00:00 in China Standard Time, the zone the service writes its times in
const now = Date.UTC(2027, 5, 1, 4, 0, 0)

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

describe('expiry on a phone outside China', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
    vi.useRealTimers()
  })

  it.each([
    ['Etc/GMT+5', 300],
    ['Asia/Tokyo', -540],
    ['Asia/Shanghai', -480],
  ])('reads the service’s times as UTC+8 in %s', (tz, offsetMinutes) => {
    process.env.TZ = tz
    vi.useFakeTimers({ now })
    // the zone really is the phone's now, or the case would prove nothing
    expect(new Date().getTimezoneOffset()).toBe(offsetMinutes)
    expect(expiryNote('2027-06-01 17:30:00', Date.now())).toEqual({
      level: 'soon',
      text: '剩余5小时',
    })
    // the 即将到期 cut-off: three days to the second, not shifted by the zones' difference
    expect(expiresWithin('2027-06-04 12:00:00', WARN_WITHIN_MS, Date.now())).toBe(true)
    expect(expiresWithin('2027-06-04 12:00:01', WARN_WITHIN_MS, Date.now())).toBe(false)
  })
})
