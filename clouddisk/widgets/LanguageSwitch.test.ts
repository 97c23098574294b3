/*
 * Checks the switch between Chinese and English. Pressing the other language keeps it in both the
 * `_lang` cookie and localStorage and asks for one reload, while pressing the current one leaves
 * the cookie and the page alone. Each case sets the page language and the translator before
 * mounting, and every case starts with an expired cookie, an empty localStorage and a fresh
 * `reload` mock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPageLanguage } from '../core/language.ts'
import { createTranslator } from '../i18n/catalogues.ts'
import { setTranslator } from '../i18n/index.ts'
import LanguageSwitch from './LanguageSwitch.vue'

let reload: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  // Setting a max-age of 0 expires the cookie, so a choice kept by one case cannot satisfy the
  // next.
  document.cookie = '_lang=; max-age=0; path=/'
  localStorage.clear()
  reload = vi.fn<() => void>()
  // The getter is replaced with one that returns a copy, so the component's reload only counts a
  // call.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
})
afterEach(() => {
  vi.restoreAllMocks()
  setPageLanguage(null)
})

describe('LanguageSwitch', () => {
  it.each([
    ['zh', 'English', 'en'],
    ['en', '中文', 'zh'],
  ] as const)(
    'in %s, %s is kept for the next start and the page starts again',
    (page, label, next) => {
      setPageLanguage(page)
      setTranslator(createTranslator(page))
      const view = mount(LanguageSwitch)
      const buttons = view.findAll('button')
      expect(buttons.map((button) => [button.text(), button.attributes('aria-pressed')])).toEqual([
        ['中文', String(page === 'zh')],
        ['English', String(page === 'en')],
      ])
      const target = buttons.find((button) => button.text() === label)
      // The click is not awaited, so the checks below hold only if the handler stores the choice
      // and reloads synchronously.
      void target?.trigger('click')
      expect(document.cookie).toContain(`_lang=${next}`)
      expect(localStorage.getItem('_lang')).toBe(next)
      expect(reload).toHaveBeenCalledTimes(1)
    },
  )

  it('does nothing for the language already shown', async () => {
    setPageLanguage('zh')
    setTranslator(createTranslator('zh'))
    const view = mount(LanguageSwitch)
    expect(view.attributes('aria-label')).toBe('语言')
    await view.findAll('button')[0].trigger('click')
    expect(document.cookie).not.toContain('_lang=')
    expect(reload).not.toHaveBeenCalled()
  })
})
