/*
 * Pins down the exact texts and dates the date helpers give for readable, missing, malformed and
 * out-of-range input. The clock is frozen before each test and released after it, because
 * humanTime and date2Weekday compare their value with the present moment. Tables pair inputs with
 * expected results, and console.error is replaced by a silent spy where a helper logs, so the log
 * calls can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  date,
  date2Weekday,
  humanTime,
  nextDay,
  preDay,
  simpleDate,
  simpleDateHourMinute,
  simpleDateTime,
  simpleDay,
  simpleMiniDate,
  simpleMinute,
  simpleTime,
  simpleYearAndMonth,
  str2Date,
  str2DateTime,
  str2simpleDate,
  str2simpleDateTime,
  str2simpleTime,
  str2timeStamp,
  unixTimeStamp2simpleDate,
  unixTimeStamp2simpleDateTime,
} from './date.ts'

// Expectations are built with local-time constructors, so the tests hold in any time zone.
const SAMPLE = new Date(2021, 0, 5, 3, 4, 5, 6)

beforeEach(() => {
  // Faking the timers also replaces Date, so a new Date() inside the helpers gives the moment set
  // on the next line.
  vi.useFakeTimers()
  // Mid-month keeps yesterday and tomorrow in the current month, which date2Weekday needs for its
  // relative names.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 30, 0)) // Wednesday 15 May 2024, local time
})

afterEach(() => {
  vi.useRealTimers()
  // Restoring the timers leaves the console.error spies in place; they are undone here so that one
  // test's calls do not count in the next.
  vi.restoreAllMocks()
})

describe('date formatters', () => {
  it.each([
    ['simpleDate', simpleDate, '2021-01-05'],
    ['simpleMiniDate', simpleMiniDate, '01-05'],
    ['simpleDateTime', simpleDateTime, '2021-01-05 03:04:05'],
    ['simpleDateHourMinute', simpleDateHourMinute, '2021-01-05 03:04'],
    ['simpleTime', simpleTime, '03:04:05'],
    ['simpleMinute', simpleMinute, '03:04'],
    ['simpleDay', simpleDay, '05'],
    ['simpleYearAndMonth', simpleYearAndMonth, '2021-01'],
  ])('%s writes a date-time, gives the fallback for none and marks other values', (_, fn, text) => {
    expect(fn(SAMPLE)).toBe(text)
    expect(fn(null, '-')).toBe('-')
    expect(fn(undefined)).toBeUndefined()
    // Two of the formatters in the table log a wrong value, so the spy must be in place before the
    // next two checks.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // These formatters take date objects only: even a text that reads as a date gets the marker.
    expect(fn('2020-01-01')).toBe('Invalid Date:2020-01-01')
    expect(fn(1600000000000)).toBe('Invalid Date:1600000000000')
  })

  it('logs the value that simpleDateTime and simpleDateHourMinute cannot write', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    simpleDateTime('soon')
    simpleDateHourMinute('later')
    expect(log.mock.calls).toEqual([['Time format error:soon'], ['Time format error:later']])
    simpleDate('quiet')
    // simpleDate is built without logging, so the count stays at the two calls made above.
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('treats an unreadable date object as a wrong value, not as none', () => {
    // The text repeats because the prefix is followed by String(value), which is itself "Invalid
    // Date" for such an object.
    expect(simpleDate(new Date('nonsense'), '-')).toBe('Invalid Date:Invalid Date')
  })

  // The calendar date decides, not the distance in hours: 23:59 today is still ahead and shows its
  // time, while exactly 24 hours ago shows its date.
  it.each([
    ['earlier today', new Date(2024, 4, 15, 0, 5), '00:05'],
    ['later today', new Date(2024, 4, 15, 23, 59), '23:59'],
    ['the same clock time yesterday', new Date(2024, 4, 14, 10, 30), '2024-05-14'],
    ['the same day last year', new Date(2023, 4, 15, 10, 30), '2023-05-15'],
  ])('humanTime of a time %s', (_, value, text) => {
    expect(humanTime(value)).toBe(text)
  })

  it('date writes the pattern tokens and copies every other character', () => {
    expect(date(SAMPLE, 'yyyy年MM月dd日 HH时mm分ss秒')).toBe('2021年01月05日 03时04分05秒')
    expect(date(SAMPLE, 'dd/MM/yyyy')).toBe('05/01/2021')
    expect(date(null, 'yyyy')).toBe('')
    // date does not parse texts, so a readable one gives the empty text just as null does.
    expect(date('2021-01-05', 'yyyy')).toBe('')
  })
})

describe('numbers and texts to dates', () => {
  it('writes milliseconds since the epoch and refuses anything else', () => {
    const ms = new Date(2022, 10, 9, 8, 7, 6).getTime()
    expect(unixTimeStamp2simpleDate(ms)).toBe('2022-11-09')
    expect(unixTimeStamp2simpleDateTime(ms)).toBe('2022-11-09 08:07')
    // The type is checked first, so the same milliseconds written as digits are refused.
    expect(unixTimeStamp2simpleDate(String(ms))).toBe('Invalid timestamp')
    expect(unixTimeStamp2simpleDateTime(Number.NaN)).toBe('Invalid timestamp')
  })

  // A text without a zone is local here, so the bare date gives 00:00 in any time zone; str2Date
  // reads the same ten characters as midnight UTC.
  it.each([
    ['2020-03-04T05:06:07', '2020-03-04', '2020-03-04 05:06', '2020-03-04 05:06:07', '05:06'],
    ['2020-03-04 05:06', '2020-03-04', '2020-03-04 05:06', '2020-03-04 05:06:00', '05:06'],
    ['2020-03-04', '2020-03-04', '2020-03-04 00:00', '2020-03-04 00:00:00', '00:00'],
  ])('reads the local ISO text %s', (text, day, minute, second, time) => {
    expect(str2simpleDate(text)).toBe(day)
    expect(str2simpleDateTime(text)).toBe(minute)
    expect(str2DateTime(text)).toBe(second)
    expect(str2simpleTime(text)).toBe(time)
  })

  // The offset is subtracted to reach UTC: 05:06:07 at +02:00 is 03:06:07, and at -0530 it is
  // 10:36:07. The last row has no zone and so is compared with a local time.
  it.each([
    ['2020-03-04T05:06:07Z', Date.UTC(2020, 2, 4, 5, 6, 7)],
    ['2020-03-04T05:06:07.250+02:00', Date.UTC(2020, 2, 4, 3, 6, 7, 250)],
    ['2020-03-04T05:06:07-0530', Date.UTC(2020, 2, 4, 10, 36, 7)],
    ['2020-03-04T05:06:07', new Date(2020, 2, 4, 5, 6, 7).getTime()],
  ])('str2timeStamp of %s', (text, ms) => {
    expect(str2timeStamp(text)).toBe(ms)
  })

  // The last three fit the ISO pattern and fail on field ranges. Without those checks the Date
  // constructor would roll 30 February 2020 over to 1 March.
  it.each(['', 'yesterday', '2020-13-01', '2020-02-30T00:00:00', '2020-03-04T25:00'])(
    'gives "Invalid time" for %j',
    (text) => {
      expect(str2simpleDate(text)).toBe('Invalid time')
      expect(str2timeStamp(text)).toBe('Invalid time')
    },
  )
})

describe('str2Date', () => {
  // The length picks the reading: 19 characters are local time, 10 are midnight UTC, and other
  // lengths go to parseIso.
  it.each([
    ['a 19-character text as local time', '2020-03-04 05:06:07', new Date(2020, 2, 4, 5, 6, 7)],
    ['a 10-character text as midnight UTC', '2020-03-04', new Date(Date.UTC(2020, 2, 4))],
    ['a number as milliseconds', 1583298367000, new Date(1583298367000)],
    [
      'an ISO text with a zone',
      '2020-03-04T05:06:07.5Z',
      new Date(Date.UTC(2020, 2, 4, 5, 6, 7, 500)),
    ],
    ['an ISO text without seconds', '2020-03-04T05:06', new Date(2020, 2, 4, 5, 6)],
  ])('reads %s', (_, value, expected) => {
    expect(str2Date(value)).toEqual(expected)
  })

  it('hands a date-time back as it is', () => {
    const value = new Date()
    // toBe compares identity: the same object comes back, so changing the result changes the
    // caller's date as well.
    expect(str2Date(value)).toBe(value)
  })

  // Zero counts as empty, so the epoch itself cannot be passed as a number. Nothing is logged for
  // these values.
  it.each([null, undefined, '', 0])('gives none for the empty value %j', (value) => {
    expect(str2Date(value)).toBeNull()
  })

  // 30 February has the local date-time shape but rolls over to March, so the month check rejects
  // it and parseIso then refuses it too.
  it.each(['garbage', '2020-02-30 00:00:00', '2020-13-45', '04.03.2020', true])(
    'logs and gives none for the unreadable %j',
    (value) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      expect(str2Date(value)).toBeNull()
      expect(log).toHaveBeenCalledWith('error date format:' + String(value))
    },
  )
})

describe('date2Weekday', () => {
  // Calendar days are compared, not hours: 14 May at 01:00 is over 33 hours back and still
  // yesterday. The 2023 and April rows share today's day number but differ in year or month, so
  // they get weekday names.
  it.each([
    [new Date(2024, 4, 15, 23, 0), '今天'],
    [new Date(2024, 4, 16, 0, 0), '明天'],
    [new Date(2024, 4, 14, 1, 0), '昨天'],
    [new Date(2024, 4, 17), '星期五'],
    [new Date(2024, 4, 12), '星期日'],
    [new Date(2023, 4, 15), '星期一'],
    [new Date(2024, 3, 15), '星期一'],
    ['2024-05-16 08:00:00', '明天'],
  ])('names %s as %s', (value, text) => {
    expect(date2Weekday(value)).toBe(text)
  })

  // Day numbers are subtracted only within one month, so 1 June seen from 31 May falls through to
  // its weekday name.
  it('gives the weekday name for the next day when it falls in the next month', () => {
    vi.setSystemTime(new Date(2024, 4, 31, 12, 0))
    expect(date2Weekday(new Date(2024, 5, 1))).toBe('星期六')
    expect(date2Weekday(new Date(2024, 4, 30))).toBe('昨天')
  })

  it('gives the empty text for an unreadable value', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(date2Weekday(null)).toBe('')
    expect(date2Weekday('someday')).toBe('')
  })
})

describe('preDay and nextDay', () => {
  // The rows cross a leap day and year ends. The bare dates are read as local midnight, while the
  // 19-character text goes through str2Date.
  it.each([
    ['2024-03-01', '2024-02-29', '2024-03-02'],
    ['2024-12-31', '2024-12-30', '2025-01-01'],
    ['2021-01-01 00:00:00', '2020-12-31', '2021-01-02'],
  ])('move %s by one calendar day', (value, before, after) => {
    expect(preDay(value)).toBe(before)
    expect(nextDay(value)).toBe(after)
  })

  it('take a date-time and give the empty text for none', () => {
    // The clock time is dropped before shifting, so 23:59 moves back one whole day, into the
    // previous year.
    expect(preDay(new Date(2024, 0, 1, 23, 59))).toBe('2023-12-31')
    expect(nextDay(null)).toBe('')
  })
})
