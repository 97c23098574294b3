/*
 * Pins the results of the string helpers row by row, with the weight on edge cases: empty and null
 * input, exact limits, rounding and zeros inside a number. The functions keep no state, so each
 * row stands alone. Only the last test watches the console, and the hook below restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  containStr,
  endWith,
  getExtension,
  getExtensionLower,
  humanFileSize,
  lowerCamel,
  lowerSlash,
  numberCapital,
  startWith,
  toPlural,
} from './string.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('startWith and endWith', () => {
  it.each([
    ['report.pdf', 'report', '.pdf', true, true],
    ['report.pdf', '', '', false, false],
    ['report.pdf', null, undefined, false, false],
    ['', 'a', 'a', false, false],
    [null, 'a', 'a', false, false],
    ['ab', 'abc', 'zab', false, false],
    ['abc', 'abc', 'abc', true, true],
    ['image/png', 'image', 'image', true, false],
  ])('%j with %j / %j', (text, prefix, suffix, starts, ends) => {
    // An empty prefix or suffix gives false here, unlike the built-in startsWith and endsWith,
    // which accept it.
    expect(startWith(text, prefix)).toBe(starts)
    expect(endWith(text, suffix)).toBe(ends)
  })
})

describe('extensions', () => {
  it.each([
    ['photo.JPG', '.JPG', '.jpg'],
    ['a.tar.gz', '.gz', '.gz'],
    ['.bashrc', '.bashrc', '.bashrc'],
    ['name.', '.', '.'],
    ['README', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('of %j', (name, extension, lower) => {
    // A dot at the very start counts too, so '.bashrc' is all extension, and 'name.' gives the
    // lone dot.
    expect(getExtension(name)).toBe(extension)
    expect(getExtensionLower(name)).toBe(lower)
  })
})

describe('containStr', () => {
  it.each([
    ['hello world', 'o w', true],
    ['hello', 'xyz', false],
    ['hello', '', true],
    ['', '', false],
    [null, 'a', false],
    ['null', null, false],
  ])('%j contains %j: %s', (text, part, expected) => {
    // An empty part is contained in a text that is not empty. The last row guards the null check:
    // includes(null) would search for the word "null" and find it.
    expect(containStr(text, part)).toBe(expected)
  })
})

describe('humanFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [-1023, '-1023 B'],
    [1024, '1.0 kB'],
    [1280, '1.3 kB'],
    [1536, '1.5 kB'],
    [1048576, '1.0 MB'],
    [-2048, '-2.0 kB'],
    [-1280, '-1.3 kB'],
    [1024 ** 3 * 5.25, '5.3 GB'],
    [1024 ** 8, '1.0 YB'],
    [1024 ** 9, '1024.0 YB'],
    ['2048', '2.0 kB'],
    ['100', '100 B'],
  ])('%j gives %s', (bytes, text) => {
    // 1280 is exactly 1.25 kB and shows the rounding of a half to 1.3. The units end at YB: 1024
    // ** 9 is divided eight times, the loop stops at the last unit, and 1024.0 is left over.
    expect(humanFileSize(bytes)).toBe(text)
  })

  it.each([null, undefined, '', 'abc', '12kB', Number.NaN, Infinity])(
    'gives the empty text for %j, which is no size',
    (bytes) => {
      // The empty text needs the digit pattern, since Number('') is 0 and would read as "0 B". NaN
      // and Infinity are numbers by type and are stopped by the finite check.
      expect(humanFileSize(bytes)).toBe('')
    },
  )
})

describe('numberCapital', () => {
  it.each([
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [10000, '壹万元整'],
    [100000000, '壹亿元整'],
    [1001, '壹仟零壹元整'],
    [0, '零元整'],
    [0.5, '零元伍角零分'],
    [12.345, '壹拾贰元叁角肆分'],
    [100010000, '壹亿零壹万元整'],
    [0.05, '零元零角伍分'],
    [100.1, '壹佰元壹角零分'],
    [999999999999.99, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    ['305.00', '叁佰零伍元整'],
    ['0012', '壹拾贰元整'],
  ])('%j gives %s', (amount, text) => {
    // For 10000 the digits are 1000000, fen included, and each is paired with a unit:
    // 壹万零仟零佰零拾零元零角零分. The replacements then shorten this to 壹万零零零零元整, 壹万零元整 and 壹万元整, so their
    // order matters. 12.345 ends in 肆分 because digits past fen are cut, not rounded. The amount
    // with twelve nines before the point uses all 14 units.
    expect(numberCapital(amount)).toBe(text)
  })

  it.each([-1, 1e12, 'abc', null, '1,000'])(
    'gives the empty text for %j, outside the money writing',
    (amount) => {
      // 1e12 is written with 13 digits, one more than there are units for; the sign and the comma
      // fail the same pattern.
      expect(numberCapital(amount)).toBe('')
    },
  )
})

describe('name casing and plurals', () => {
  it.each([
    ['ImageCache', 'imageCache', '/image/cache'],
    ['image cache', 'imageCache', '/image/cache'],
    ['DownloadToken', 'downloadToken', '/download/token'],
    ['downloadToken', 'downloadToken', '/download/token'],
    ['user', 'user', '/user'],
    ['Matter', 'matter', '/matter'],
  ])('%j: lowerCamel %s, lowerSlash %s', (text, camel, slash) => {
    // A word starts at a capital or after a blank, so 'ImageCache' and 'image cache' meet in the
    // same result. Blanks are removed last, since they mark where the words begin.
    expect(lowerCamel(text)).toBe(camel)
    expect(lowerSlash(text)).toBe(slash)
  })

  it.each([
    ['box', 'boxes'],
    ['match', 'matches'],
    ['wish', 'wishes'],
    ['class', 'classes'],
    ['city', 'cities'],
    ['day', 'days'],
    ['quiz', 'quizs'],
    ['matter', 'matters'],
    ['a', 'as'],
    ['s', 'ss'],
    ['Query', 'Queries'],
  ])('toPlural(%j) is %s', (word, plural) => {
    // Endings are tested in lower case but the word is cut as written, so 'Query' keeps its
    // capital. 'day' has a vowel before the y and just takes an s. A single letter is handled
    // before the endings, or 's' would become 'ses'.
    expect(toPlural(word)).toBe(plural)
  })

  it('logs and hands back an empty text', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(lowerCamel('')).toBe('')
    expect(toPlural('')).toBe('')
    expect(lowerSlash('')).toBe('')
    // Two messages for three calls: lowerSlash returns the empty text without logging.
    expect(log.mock.calls).toEqual([['不能转换空的驼峰字符串。'], ['不能转换空字符为复数形式。']])
  })
})
