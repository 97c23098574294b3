/*
 * Checks which text errorMessageOf picks for a failure, from no failure at all, through plain
 * texts and records, to server answers with or without a usable body. The translator is set to
 * Chinese first, because the fallback messages come from the catalogue. The table then compares
 * the result with the exact text.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTranslator } from '../i18n/catalogues.ts'
import { setTranslator } from '../i18n/index.ts'
import { errorMessageOf } from './errorMessage.ts'

// the Chinese texts, exactly as the users know them
const MESSAGE_SOMETHING_WRONG = '出错啦，请稍后重试!'
const MESSAGE_SERVER_ERROR = '服务器出错，请稍后再试!'

beforeAll(() => setTranslator(createTranslator('zh')))

describe('errorMessageOf', () => {
  // Rows holding two texts pin the order: on the failure itself msg beats message, but inside data
  // message beats msg, so 'm' wins over 'x'.
  it.each([
    ['none', null, MESSAGE_SOMETHING_WRONG],
    ['a text', 'No uuid error', 'No uuid error'],
    ['its own msg before its message', { msg: 'own msg', message: 'own message' }, 'own msg'],
    ['its own message', { msg: '', message: 'own message' }, 'own message'],
    ['the body message before msg', { status: 400, data: { message: 'm', msg: 'x' } }, 'm'],
    ['the body msg', { status: 400, data: { code: 'BAD_REQUEST', msg: 'bad name' } }, 'bad name'],
    ['the body error message', { status: 500, data: { error: { message: 'deep' } } }, 'deep'],
    [
      'a body that is not JSON',
      { status: 502, data: '<html>Bad Gateway</html>' },
      MESSAGE_SERVER_ERROR,
    ],
    ['no answer at all', { status: 0, data: undefined }, MESSAGE_SERVER_ERROR],
    [
      'a body with empty texts only',
      { status: 500, data: { msg: '', message: '' } },
      MESSAGE_SERVER_ERROR,
    ],
  ])('%s', (_, failure, expected) => {
    expect(errorMessageOf(failure)).toBe(expected)
  })
})
