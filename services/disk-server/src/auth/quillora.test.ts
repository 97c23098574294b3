import { describe, expect, it } from 'vitest'
import { QuilloraUnavailable, readCheckAnswer } from './quillora.ts'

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
    ['a dead token with 401', 401, { code: 9001, message: '登录已失效', data: null }, null],
    ['a wrong password', 400, { code: 1001, message: '手机号或密码错误', data: null }, null],
    ['another refusal of the input', 400, { code: 1002, message: 'bad phone', data: null }, null],
  ])('%s', (_case, status, body, expected) => {
    expect(readCheckAnswer(status, body)).toEqual(expected)
  })

  it.each([
    ['a refused secret', 403, { code: 403, message: 'forbidden' }],
    ['a crash', 500, { code: 500, message: 'boom' }],
    ['no result code', 200, { ok: true }],
    ['not a record', 200, 'hello'],
    ['success without an account', 200, { code: 0, data: { phone: '1' } }],
  ])('takes %s for phone-service being unavailable', (_case, status, body) => {
    expect(() => readCheckAnswer(status, body)).toThrow(QuilloraUnavailable)
  })
})
