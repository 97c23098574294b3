// Date and time texts for lists, details and formatters. Every value is read and written in local
// time; the only exception is a bare "yyyy-MM-dd" text given to str2Date, which the server means
// as midnight UTC.

/** A date formatter: none gives the fallback, a date-time its text, anything else a marker text. */
export type DateFormatter = <F extends string | null | undefined = undefined>(
  value: unknown,
  fallback?: F,
) => string | F

const INVALID_DATE = 'Invalid Date:'
const INVALID_TIMESTAMP = 'Invalid timestamp'
const INVALID_TIME = 'Invalid time'

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/** Writes a date in a pattern of yyyy, MM, dd, HH, mm and ss; other characters are copied. */
function format(value: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(value.getFullYear()).padStart(4, '0')
      case 'MM':
        return pad2(value.getMonth() + 1)
      case 'dd':
        return pad2(value.getDate())
      case 'HH':
        return pad2(value.getHours())
      case 'mm':
        return pad2(value.getMinutes())
      default:
        return pad2(value.getSeconds())
    }
  })
}

function dateFormatter(pattern: string, logErrors = false): DateFormatter {
  return <F extends string | null | undefined = undefined>(value: unknown, fallback?: F) => {
    if (isNone(value)) return fallback as F
    if (isValidDate(value)) return format(value, pattern)
    if (logErrors) console.error('Time format error:' + String(value))
    return INVALID_DATE + String(value)
  }
}

export const simpleDate = dateFormatter('yyyy-MM-dd')
export const simpleMiniDate = dateFormatter('MM-dd')
export const simpleDateTime = dateFormatter('yyyy-MM-dd HH:mm:ss', true)
export const simpleDateHourMinute = dateFormatter('yyyy-MM-dd HH:mm', true)
export const simpleTime = dateFormatter('HH:mm:ss')
export const simpleMinute = dateFormatter('HH:mm')
export const simpleDay = dateFormatter('dd')
export const simpleYearAndMonth = dateFormatter('yyyy-MM')

function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  )
}

/** "HH:mm" for a time on today's calendar date, "yyyy-MM-dd" for any other day. */
export const humanTime: DateFormatter = <F extends string | null | undefined = undefined>(
  value: unknown,
  fallback?: F,
) => {
  if (isNone(value)) return fallback as F
  if (!isValidDate(value)) return INVALID_DATE + String(value)
  return format(value, isSameDay(value, new Date()) ? 'HH:mm' : 'yyyy-MM-dd')
}

/** The value in the pattern; the empty text for anything that is not a date-time. */
export function date(value: unknown, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  return isValidDate(value) ? format(value, pattern) : ''
}

function timeStampFormatter(pattern: string): (ms: unknown) => string {
  return (ms) =>
    typeof ms === 'number' && Number.isFinite(ms)
      ? format(new Date(ms), pattern)
      : INVALID_TIMESTAMP
}

export const unixTimeStamp2simpleDate = timeStampFormatter('yyyy-MM-dd')
export const unixTimeStamp2simpleDateTime = timeStampFormatter('yyyy-MM-dd HH:mm')

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * Reads an ISO 8601 date-time: "yyyy-MM-dd", optionally "T" (or a blank) and "HH:mm", ":ss" and a
 * fraction, optionally "Z" or an offset ±hh, ±hhmm, ±hh:mm. Without a zone the time is local, as
 * ISO 8601 has it. Gives none for anything else or for fields out of range.
 */
export function parseIso(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000)
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const zone = m[8]
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms)
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const offHours = Number(digits.slice(0, 2))
    const offMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0
    if (offHours > 23 || offMinutes > 59) return null
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes)
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  return new Date(utc - offsetMinutes * 60000)
}

function textFormatter(pattern: string): (text: unknown) => string {
  return (text) => {
    const value = typeof text === 'string' && text !== '' ? parseIso(text) : null
    return value ? format(value, pattern) : INVALID_TIME
  }
}

export const str2simpleDate = textFormatter('yyyy-MM-dd')
export const str2simpleDateTime = textFormatter('yyyy-MM-dd HH:mm')
export const str2DateTime = textFormatter('yyyy-MM-dd HH:mm:ss')
export const str2simpleTime = textFormatter('HH:mm')

/** Milliseconds since the epoch of an ISO 8601 text, or "Invalid time". */
export function str2timeStamp(text: unknown): number | string {
  const value = typeof text === 'string' && text !== '' ? parseIso(text) : null
  return value ? value.getTime() : INVALID_TIME
}

const LOCAL_DATE_TIME = /^(\d{4})\/(\d{2})\/(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/
const PLAIN_DATE = /^(\d{4})[-/](\d{2})[-/](\d{2})$/

/**
 * Turns what the server sends into a date-time: a date-time stays, a number is milliseconds since
 * the epoch, "yyyy-MM-dd HH:mm:ss" is local time, "yyyy-MM-dd" is midnight UTC, and any other text
 * is read as ISO 8601. None, 0 and the empty text give none, and so does a text that cannot be read.
 */
export function str2Date(value: unknown): Date | null {
  if (!value) return null
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value === 'string') {
    if (value.length === 19) {
      const m = LOCAL_DATE_TIME.exec(value.replace(/-/g, '/'))
      if (m) {
        const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
        const local = new Date(y, mo - 1, d, h, mi, s)
        if (local.getMonth() === mo - 1 && local.getDate() === d) return local
      }
    } else if (value.length === 10) {
      const m = PLAIN_DATE.exec(value)
      if (m) {
        const [y, mo, d] = m.slice(1).map(Number)
        if (mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo)) {
          return new Date(Date.UTC(y, mo - 1, d))
        }
      }
    }
    const parsed = parseIso(value)
    if (parsed) return parsed
  }
  console.error('error date format:' + String(value))
  return null
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/**
 * "今天", "明天" or "昨天" for a date in the current month next to today, else the weekday name.
 * Accepts whatever str2Date reads; an unreadable value gives the empty text.
 */
export function date2Weekday(value: unknown): string {
  const day = str2Date(value)
  if (!isValidDate(day)) return ''
  const now = new Date()
  if (day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth()) {
    const diff = day.getDate() - now.getDate()
    if (diff === 0) return '今天'
    if (diff === 1) return '明天'
    if (diff === -1) return '昨天'
  }
  return WEEKDAYS[day.getDay()]
}

// A bare "yyyy-MM-dd" names a calendar day here, so it is read as local midnight rather than UTC.
function calendarDay(value: unknown): Date | null {
  if (typeof value === 'string') {
    const m = PLAIN_DATE.exec(value)
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  }
  const day = str2Date(value)
  return isValidDate(day) ? new Date(day.getFullYear(), day.getMonth(), day.getDate()) : null
}

function shiftDay(value: unknown, days: number): string {
  const day = calendarDay(value)
  if (!day) return ''
  day.setDate(day.getDate() + days)
  return format(day, 'yyyy-MM-dd')
}

/** The calendar day before the value, "yyyy-MM-dd"; the empty text for an unreadable value. */
export function preDay(value: unknown): string {
  return shiftDay(value, -1)
}

/** The calendar day after the value, "yyyy-MM-dd"; the empty text for an unreadable value. */
export function nextDay(value: unknown): string {
  return shiftDay(value, 1)
}
