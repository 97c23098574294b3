import { describe, expect, it } from 'vitest'
import { chooseLanguage } from './language.ts'

describe('chooseLanguage', () => {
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
})
