/*
 * Holds the English and Chinese catalogues against each other, then checks the translator built on
 * them. The catalogues are flattened to dotted keys and read back key by key, with the key as the
 * failure message, so a broken text is named in the report. The second half goes through
 * createTranslator and covers filled placeholders, plain lookups and the fallback for an unknown
 * key.
 */
import { describe, expect, it, vi } from 'vitest'
import en from './en.ts'
import zh from './zh.ts'
import { createTranslator } from './catalogues.ts'

/**
 * Recurses into whatever is not a string and lengthens the prefix on the way: { matter: { moveTo:
 * '…' } } calls itself with the prefix "matter." and gives ['matter.moveTo'].
 */
function keysOf(catalogue: object, prefix = ''): string[] {
  return Object.entries(catalogue).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value as object, `${prefix}${key}.`),
  )
}

/**
 * A missing last part gives undefined, while a missing earlier part makes Reflect.get throw, so a
 * gap in a catalogue fails the test either way.
 */
function textOf(catalogue: object, key: string): string {
  return key
    .split('.')
    .reduce<unknown>((node, part) => Reflect.get(node as object, part), catalogue) as string
}

describe('the catalogues', () => {
  it('hold the same keys, each with a non-empty text', () => {
    // Sorted on both sides, so the two files may list their entries in different orders.
    expect(keysOf(zh).sort()).toEqual(keysOf(en).sort())
    for (const key of keysOf(en)) {
      expect(textOf(en, key), key).not.toBe('')
      expect(textOf(zh, key), key).not.toBe('')
    }
  })

  it('hold no Chinese in English and keep the Chinese of the quoted texts', () => {
    for (const key of keysOf(en)) expect(textOf(en, key), key).not.toMatch(/\p{Script=Han}/u)
    expect(
      ['matter.moveTo', 'close', 'user.quilloraSignIn', 'download'].map((key) => textOf(zh, key)),
    ).toEqual(['移动到', '关闭', '使用Quillora账号登录', '下载'])
  })

  it('hold the same placeholders in both languages', () => {
    // Sorting lets the languages place "{0}" and "{1}" in a different word order; a repeated
    // placeholder still counts twice. match gives null when nothing is found, hence the empty
    // list.
    const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort()
    const withPlaceholders = keysOf(en).filter((key) => placeholders(textOf(en, key)).length)
    // The list is exact: a text that gains its first placeholder or loses its last one must be
    // entered or removed here too.
    expect(withPlaceholders.sort()).toEqual([
      'browse.actionsOf',
      'browse.deleteManyConfirm',
      'browse.deleteOneConfirm',
      'browse.searchTrail',
      'browse.sortBy',
      'matter.sizeExceedLimit',
      'matter.tick',
      'model.linkCodeText',
      'model.transfigurationPrompt',
      'share.matterCount',
      'trash.deleteManyConfirm',
      'trash.deleteOneConfirm',
      'trash.deletedBy',
      'trash.emptyConfirm',
      'trash.moveManyConfirm',
      'trash.moveOneConfirm',
      'trash.purgeOn',
      'trash.renamedAs',
      'trash.restoreManyConfirm',
      'trash.restoreOneConfirm',
      'trash.tick',
      'trash.usagePart',
      'upload.clashText',
      'upload.left',
      'upload.running',
      'upload.unfinished',
      'user.disableConfirm',
      'user.enableConfirm',
    ])
    for (const key of keysOf(en)) {
      expect(placeholders(textOf(zh, key)), key).toEqual(placeholders(textOf(en, key)))
    }
  })
})

describe('t', () => {
  it.each([
    ['en', 'Link:https://x/s/1 Code:ab12'],
    ['zh', '链接:https://x/s/1 提取码:ab12'],
  ] as const)('fills the placeholders in %s', (locale, expected) => {
    expect(createTranslator(locale).t('model.linkCodeText', ['https://x/s/1', 'ab12'])).toBe(
      expected,
    )
  })

  it.each([
    ['en', 'plugin.emptyHintDefault', 'No Items'],
    ['zh', 'plugin.emptyHintDefault', '没有符合条件的项目'],
    ['en', 'router.dashboard', 'Dashboard'],
    ['zh', 'router.dashboard', '监控统计'],
    ['zh', 'notFound', '404 页面找不到'],
  ] as const)('%s %s reads %s', (locale, key, expected) => {
    expect(createTranslator(locale).t(key)).toBe(expected)
  })

  it('gives an unknown key back and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The cast gets past the MessageKey type, which would refuse both keys below. "matter" does
    // exist, but as a group of texts and not a text, so it falls back like an unknown key.
    const t = createTranslator('en').t as (key: string) => string
    expect(t('matter.nothing')).toBe('matter.nothing')
    expect(t('matter')).toBe('matter')
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
