/*
 * Exercises the value tests, the page helpers, the origin rules and the formatter registry against
 * a simulated page. The origin functions read window.location, so their tests first move the page
 * with setURL and then call the function. Address and document body are shared by all tests in the
 * file, and the hook after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  currentHost,
  formatters,
  functionName,
  isEmptyObject,
  isInteger,
  isLegacyEngine,
  isLocalOrigin,
  pageOriginBase,
  safeCallback,
  setSelectionRange,
} from './page.ts'

// happy-dom lets a test move the page to another address
const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
/**
 * Read while the file loads, before a test has moved the page, so it is the address to return to.
 */
const START_URL = window.location.href

afterEach(() => {
  page.setURL(START_URL)
  document.body.innerHTML = ''
})

describe('value tests', () => {
  it.each([
    [3, true],
    [3.0, true],
    [-7, true],
    [3.5, false],
    ['3', false],
    [Number.NaN, false],
    [Infinity, false],
    [null, false],
  ])('isInteger(%j) is %s', (value, expected) => {
    // NaN and Infinity are of type number and get past the typeof check; Number.isInteger is what
    // turns them down.
    expect(isInteger(value)).toBe(expected)
  })

  it.each([
    [null, true],
    [undefined, true],
    [{}, true],
    [[], true],
    [{ a: undefined }, false],
    [[0], false],
  ])('isEmptyObject(%j) is %s', (value, expected) => {
    // Keys are counted, not values: { a: undefined } has one key and [0] has the key "0", so
    // neither is empty.
    expect(isEmptyObject(value)).toBe(expected)
  })

  it('names classes and functions, and nothing else', () => {
    class ImageCache {}
    function download() {}
    expect(functionName(ImageCache)).toBe('ImageCache')
    expect(functionName(download)).toBe('download')
    // An instance is an object, not a function, so the name of its class is not reported.
    expect(functionName(new ImageCache())).toBe('')
    expect(functionName('ImageCache')).toBe('')
  })

  it('hands back a callable callback, or one that does nothing', () => {
    const callback = vi.fn(() => 42)
    // The same function comes back, not a wrapper, so callers can still compare or remove it by
    // identity.
    expect(safeCallback(callback)).toBe(callback)
    expect(safeCallback(null)()).toBeUndefined()
    expect(safeCallback(undefined)()).toBeUndefined()
  })
})

describe('page utilities', () => {
  it('selects the name of a file without its extension', () => {
    const field = document.createElement('input')
    field.value = 'holiday.photo.jpg'
    // An input has to be in the document to take the focus that is checked below.
    document.body.appendChild(field)
    setSelectionRange(field, 0, 'holiday.photo'.length)
    expect(document.activeElement).toBe(field)
    // The end is exclusive: 'holiday.photo' has 13 characters, so positions 0 to 12 are selected
    // and the dot at 13 stays out.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 13])
    expect(() => setSelectionRange(null, 0, 1)).not.toThrow()
  })

  it('knows a legacy engine by its document-compatibility mode', () => {
    expect(isLegacyEngine()).toBe(false)
    // Only the presence of the property is tested, so the value 11 plays no part. Without
    // configurable: true the property could not be deleted again.
    Object.defineProperty(document, 'documentMode', { value: 11, configurable: true })
    try {
      expect(isLegacyEngine()).toBe(true)
    } finally {
      // Runs even when the expectation fails; otherwise later tests would see a legacy engine, as
      // the document is shared.
      Reflect.deleteProperty(document, 'documentMode')
    }
  })

  it.each([
    ['https://disk.example.com/index.html#/', 'https://disk.example.com'],
    [
      'http://localhost:5173/static/app/lib/orvane-keld/dist/index.html?_ak=t',
      'http://localhost:5173',
    ],
    ['http://192.168.1.20:8788/', 'http://192.168.1.20:8788'],
  ])('currentHost of %s', (url, host) => {
    page.setURL(url)
    // Path, query and fragment are dropped, while a port written in the address is kept.
    expect(currentHost()).toBe(host)
  })
})

describe('page-origin addresses', () => {
  it.each([
    ['file://', true],
    ['file:///android_asset/index.html', true],
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://127.0.0.1:8788', true],
    ['http://LOCALHOST:80', true],
    ['https://disk.example.com', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.2', false],
    ['not an origin', false],
  ])('isLocalOrigin(%j) is %s', (origin, expected) => {
    expect(isLocalOrigin(origin)).toBe(expected)
  })

  it.each([
    ['http://localhost:5173/index.html', 'http://localhost:8788'],
    ['http://127.0.0.1:8788/', 'http://localhost:8788'],
    ['https://disk.example.com/', 'https://disk.example.com'],
  ])('a page at %s builds on %s', (url, base) => {
    page.setURL(url)
    expect(pageOriginBase('http://localhost:8788/')).toBe(base)
  })
})

describe('formatters', () => {
  it('registers every date and string formatter under its own name', () => {
    // Views look these functions up by key, so a renamed or dropped key breaks them. Both lists
    // are sorted, which leaves the order in the registry free.
    expect(Object.keys(formatters).sort()).toEqual(
      [
        'simpleDate',
        'simpleMiniDate',
        'simpleDateTime',
        'simpleDateHourMinute',
        'simpleTime',
        'simpleMinute',
        'simpleDay',
        'simpleYearAndMonth',
        'humanTime',
        'unixTimeStamp2simpleDate',
        'unixTimeStamp2simpleDateTime',
        'str2simpleDate',
        'str2simpleDateTime',
        'str2DateTime',
        'str2Date',
        'str2simpleTime',
        'str2timeStamp',
        'date2Weekday',
        'preDay',
        'nextDay',
        'date',
        'startWith',
        'endWith',
        'getExtension',
        'containStr',
        'humanFileSize',
        'numberCapital',
        'lowerCamel',
        'lowerSlash',
        'toPlural',
      ].sort(),
    )
    expect(formatters.humanFileSize(1536)).toBe('1.5 kB')
  })
})
