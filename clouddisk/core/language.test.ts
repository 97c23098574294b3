/*
 * Checks how the page language is chosen from the cookies, a kept copy and the engine's language,
 * and how withLanguage adds it to an address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseLanguage, setPageLanguage, withLanguage } from './language.ts'

describe('chooseLanguage', () => {
  // The cookie's name and value must match exactly: '_lang=ZH' and 'x_lang=zh' are ignored, and
  // the engine's language decides.
  it.each([
    ['zh-TW', '', 'zh'],
    ['zh-CN', '', 'zh'],
    ['en-GB', '', 'en'],
    ['ja', '', 'en'],
    ['fr', '', 'en'],
    [undefined, '', 'en'],
    ['zh-CN', '_lang=en', 'en'],
    ['en-US', 'theme=dark; _lang=zh', 'zh'],
    ['zh-CN', '_lang=ZH', 'zh'],
    ['en-US', '_lang=ZH', 'en'],
    ['en-US', '_lang=', 'en'],
    ['en-US', '_lang=fr', 'en'],
    ['en-US', 'x_lang=zh', 'en'],
  ])('engine %s with cookies "%s" gives %s', (engine, cookies, expected) => {
    expect(chooseLanguage(engine, cookies)).toBe(expected)
  })

  // a web view that keeps no cookies still has the copy in local storage
  it.each([
    ['zh-CN', '', 'en', 'en'],
    ['en-US', '_lang=en', 'zh', 'en'],
    ['en-US', '', 'fr', 'en'],
    ['en-US', '', 'zh', 'zh'],
  ])('engine %s, cookies "%s" and the kept %s give %s', (engine, cookies, kept, expected) => {
    // The cookie comes first, then the kept copy, then the engine; an unsupported copy such as
    // 'fr' is passed over.
    expect(chooseLanguage(engine, cookies, kept)).toBe(expected)
  })
})

describe('withLanguage', () => {
  // The page language outlives a case, so it is cleared after each one.
  afterEach(() => setPageLanguage(null))

  it.each([
    [
      null,
      'https://d/api/alien/download/u/a.txt?_ak=t',
      'https://d/api/alien/download/u/a.txt?_ak=t',
    ],
    ['en', 'https://d/api/matter/zip?uuids=a,b', 'https://d/api/matter/zip?uuids=a,b&_lang=en'],
    ['zh', 'https://d/api/alien/download/u/a.txt', 'https://d/api/alien/download/u/a.txt?_lang=zh'],
    ['en', 'https://d/x?a=1#part', 'https://d/x?a=1&_lang=en#part'],
  ] as const)('with the page in %s makes %s into %s', (language, url, expected) => {
    // With null the address stays as it is; otherwise _lang joins the query, ahead of any # part.
    setPageLanguage(language)
    expect(withLanguage(url)).toBe(expected)
  })
})
