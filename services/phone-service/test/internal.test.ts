/*
 * Exercises the token and password checks that another server calls with a shared secret in a
 * header. One service is started for the whole suite with a known secret, and each request goes
 * through a small helper that merges the HTTP status into the JSON body. The cases cover accepted
 * input, refused input, and callers whose secret is absent or wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let service: TestService
beforeAll(async () => {
  service = await startService({ serviceSecret: 'test-secret' })
})
afterAll(() => service.close())

/**
 * Without a secret the header is left out entirely, which is a different case from sending a wrong
 * value.
 */
const post = (url: string, body: object, secret?: string) =>
  service.app
    .inject({
      method: 'POST',
      url,
      headers: secret === undefined ? {} : { 'x-service-secret': secret },
      payload: body,
    })
    .then((response) => ({ status: response.statusCode, ...response.json() }))

describe("the disk server's endpoints", () => {
  it('answers the account of a live token', async () => {
    const { token } = await service.signIn()
    // toEqual compares the whole answer, so an extra account field in data would fail the test.
    expect(await post('/internal/token-check', { token }, 'test-secret')).toEqual({
      status: 200,
      code: 0,
      message: '',
      data: { id: 1, phone: '13800138000', username: '演示账号' },
    })
  })

  it.each([
    ['an unknown token', { token: 'b'.repeat(64) }, 9001],
    ['a missing token', {}, 1002],
  ])('refuses %s', async (_case, body, code) => {
    expect(await post('/internal/token-check', body, 'test-secret')).toMatchObject({
      code,
      data: null,
    })
  })

  it.each([
    ['the right phone and password', { phone: '13800138000', password: 'quillora123' }, 0, ''],
    ['a wrong password', { phone: '13800138000', password: 'nope-nope' }, 1001, '手机号或密码错误'],
    [
      'an unknown phone',
      { phone: '13700000000', password: 'quillora123' },
      1001,
      '手机号或密码错误',
    ],
  ])('checks %s', async (_case, body, code, message) => {
    // An unknown phone and a wrong password must give the same code and message, so the answer
    // does not tell which phones have accounts.
    expect(await post('/internal/password-check', body, 'test-secret')).toMatchObject({
      code,
      message,
    })
  })

  // The wrong secret has the right length and differs only in its last letter; the longer one
  // begins with the right secret. A comparison that ignores case or looks only at a prefix would
  // let one of them through.
  it.each([
    ['no secret', undefined],
    ['a wrong secret', 'test-secreT'],
    ['a longer secret', 'test-secret-and-more'],
  ])('refuses callers with %s', async (_case, secret) => {
    const { token } = await service.signIn()
    // Both bodies would succeed with the right secret, so the 403 can only come from the secret.
    for (const [url, body] of [
      ['/internal/token-check', { token }],
      ['/internal/password-check', { phone: '13800138000', password: 'quillora123' }],
    ] as const) {
      expect(await post(url, body, secret)).toEqual({
        status: 200,
        code: 403,
        message: '无权访问',
        data: null,
      })
    }
  })
})
