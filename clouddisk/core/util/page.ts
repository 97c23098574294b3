// Small page utilities, the page origin and the registry of formatters that views apply by name.
import * as dates from './date.ts'
import * as strings from './string.ts'

/** A number with no fractional part: 3 and 3.0, not 3.5, "3" or NaN. */
export function isInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value)
}

/** True for none and for a value without enumerable members ({} and []). */
export function isEmptyObject(value: unknown): boolean {
  if (value === null || value === undefined) return true
  return Object.keys(Object(value)).length === 0
}

/** The declared name of a class or function, or the empty text. */
export function functionName(fn: unknown): string {
  return typeof fn === 'function' && typeof fn.name === 'string' ? fn.name : ''
}

/** Focuses a text field and selects the characters from start up to, not including, end. */
export function setSelectionRange(
  field: HTMLInputElement | HTMLTextAreaElement | null | undefined,
  start: number,
  end: number,
): void {
  if (!field) return
  field.focus()
  try {
    field.setSelectionRange(start, end)
  } catch {
    // fields such as type="email" have no selection; focusing them is all that can be done
  }
}

/** The page origin: scheme, "//" and host with port ("file://" for a page from the app's files). */
export function currentHost(): string {
  return window.location.protocol + '//' + window.location.host
}

/** The callback, or a do-nothing callback when it is not callable. */
export function safeCallback<A extends unknown[], R>(
  callback: ((...args: A) => R) | null | undefined,
): (...args: A) => R | undefined {
  return typeof callback === 'function' ? callback : () => undefined
}

/** Only a legacy engine exposes a document-compatibility mode. */
export function isLegacyEngine(): boolean {
  return typeof document !== 'undefined' && 'documentMode' in document
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1'])

/**
 * Whether an origin is the app's own files or a local server ("file://", localhost or 127.0.0.1
 * with any scheme and port): addresses built on such an origin do not reach the disk server.
 */
export function isLocalOrigin(origin: string): boolean {
  if (origin.toLowerCase().startsWith('file:')) return true
  try {
    return LOCAL_HOSTS.has(new URL(origin).hostname.toLowerCase())
  } catch {
    return false
  }
}

/**
 * The base for addresses that belong on the page origin (previews, share links, WebDAV): the
 * page origin itself, or the disk server's base when the page runs from a local origin.
 */
export function pageOriginBase(serverBase: string): string {
  const origin = currentHost()
  return isLocalOrigin(origin) ? serverBase.replace(/\/+$/, '') : origin
}

/** The date and string functions that views apply by their own names. */
export const formatters = {
  simpleDate: dates.simpleDate,
  simpleMiniDate: dates.simpleMiniDate,
  simpleDateTime: dates.simpleDateTime,
  simpleDateHourMinute: dates.simpleDateHourMinute,
  simpleTime: dates.simpleTime,
  simpleMinute: dates.simpleMinute,
  simpleDay: dates.simpleDay,
  simpleYearAndMonth: dates.simpleYearAndMonth,
  humanTime: dates.humanTime,
  unixTimeStamp2simpleDate: dates.unixTimeStamp2simpleDate,
  unixTimeStamp2simpleDateTime: dates.unixTimeStamp2simpleDateTime,
  str2simpleDate: dates.str2simpleDate,
  str2simpleDateTime: dates.str2simpleDateTime,
  str2DateTime: dates.str2DateTime,
  str2Date: dates.str2Date,
  str2simpleTime: dates.str2simpleTime,
  str2timeStamp: dates.str2timeStamp,
  date2Weekday: dates.date2Weekday,
  preDay: dates.preDay,
  nextDay: dates.nextDay,
  date: dates.date,
  startWith: strings.startWith,
  endWith: strings.endWith,
  getExtension: strings.getExtension,
  containStr: strings.containStr,
  humanFileSize: strings.humanFileSize,
  numberCapital: strings.numberCapital,
  lowerCamel: strings.lowerCamel,
  lowerSlash: strings.lowerSlash,
  toPlural: strings.toPlural,
} as const
