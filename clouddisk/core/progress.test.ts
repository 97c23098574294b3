/*
 * Starts the bar on a bare document and checks its role, its translated name and that it has a
 * position. The translator is set before the bar is created, because the label is read at that
 * moment.
 */
import { afterEach, expect, it } from 'vitest'
import { createTranslator } from '../i18n/catalogues.ts'
import { setTranslator } from '../i18n/index.ts'
import { createProgressBar, progressDone, progressStart } from './progress.ts'

afterEach(() => {
  document.body.innerHTML = ''
  setTranslator(null)
})

it('draws the page-load bar with a valid role and a name, and moves it', () => {
  document.body.innerHTML = '<div class="nb-progress-bar"></div>'
  setTranslator(createTranslator('zh'))
  createProgressBar()
  progressStart()
  const bar = document.querySelector<HTMLElement>('.nb-progress-bar [role="progressbar"]')
  expect(bar?.getAttribute('aria-label')).toBe('加载中')
  expect(bar?.style.transform || bar?.style.marginLeft).toBeTruthy()
  progressDone()
})
