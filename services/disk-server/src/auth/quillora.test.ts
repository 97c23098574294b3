/*
 * Pins how readCheckAnswer sorts an HTTP status and an already parsed body into an account, null
 * for a refusal, or a thrown QuilloraUnavailable. Both values are plain arguments, so no request
 * is made.
 */
import { describe, expect, it } from 'vitest'
import { QuilloraUnavailable, readCheckAnswer } from './quillora.ts'

/**
 * The id is a number here while the first case expects '7', because accountOf turns ids into
 * strings.
 */
const account = { id: 7, phone: '13800138000', username: 'demo' }

describe('reading a phone-service check', () => {
  it.each([
    [
      'an account',
      200,
      { code: 0, message: '', data: account },
      { id: '7', phone: '13800138000', username: 'demo' },
    ],
    [
      'an account without a name',
      200,
      { code: 0, data: { id: 'a1', phone: '1' } },
      { id: 'a1', phone: '1', username: '' },
    ],
    ['a dead token', 200, { code: 9001, message: '登录已失效', data: null }, null],
    ['a wrong password', 200, { code: 1001, message: '手机号或密码错误', data: null }, null],
    ['input it refuses', 200, { code: 1002, message: '不能超过 128 个字符', data: null }, null],
  ])('%s', (_case, status, body, expected) => {
    expect(readCheckAnswer(status, body)).toEqual(expected)
  })

  // The 502 case holds a valid account and still throws, as the status is tested before the code.
  it.each([
    ['a refused secret', 200, { code: 403, message: '无权访问' }],
    ['an address it does not know', 200, { code: 404, message: '接口不存在' }],
    ['a crash', 200, { code: 500, message: '服务器内部错误' }],
    ['an HTTP failure', 502, { code: 0, data: account }],
    ['no result code', 200, { ok: true }],
    ['not a record', 200, 'hello'],
    ['success without an account', 200, { code: 0, data: { phone: '1' } }],
  ])('takes %s for phone-service being unavailable', (_case, status, body) => {
    expect(() => readCheckAnswer(status, body)).toThrow(QuilloraUnavailable)
  })
})
