/*
 * Checks the wording of the delete question in two languages: a single name is quoted, several are
 * only counted.
 */
import { describe, expect, it } from 'vitest'
import { createTranslator } from '../../i18n/catalogues.ts'
import { setTranslator } from '../../i18n/index.ts'
import { deleteQuestion } from './deleteConfirm.ts'

describe('the delete question', () => {
  it.each([
    ['zh', ['报告.pdf'], '确定删除「报告.pdf」吗？'],
    ['zh', Array.from({ length: 12 }, (_, at) => `f${at}`), '确定删除选中的 12 项吗？'],
    ['en', ['report.pdf'], 'Delete “report.pdf”?'],
    ['en', ['a', 'b'], 'Delete the 2 selected items?'],
  ] as const)('in %s for %o', (language, names, question) => {
    // deleteQuestion takes its text from the translator set here, so this has to come first.
    setTranslator(createTranslator(language))
    expect(deleteQuestion(names)).toBe(question)
  })
})
