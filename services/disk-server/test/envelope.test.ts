// Every answer is an envelope {code, msg, data} with a status that matches its code, and no
// input of a caller makes a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { httpStatusOf, ResultCode } from '../src/http/envelope.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * One server takes all the requests below, so an input that left it broken would also fail the
 * tests that follow.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('result codes', () => {
  it('gives every failure code a non-2xx status, since the front end goes by the status', () => {
    // The codes are taken from the exported object itself, so one added later is checked without a
    // change here.
    for (const code of Object.values(ResultCode)) {
      const status = httpStatusOf(code)
      if (code === 'OK') expect(status).toBe(200)
      else expect(status).toBeGreaterThanOrEqual(400)
    }
  })

  it('answers an unknown API address with NOT_FOUND in the envelope', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/no/such/thing' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toContain('application/json')
    // The comparison covers the whole body: data must be present as null, not left out.
    expect(response.json()).toEqual({ code: 'NOT_FOUND', msg: '访问的内容不存在', data: null })
  })
})

const login = '/api/user/login'
/**
 * Each row is a label and the request to inject. The logins go from no body at all, through empty,
 * malformed and wrongly typed fields, to sizes: the password of 100,000 characters is long for a
 * field, while the 2,000,000 bytes exceed what a body may have. The sequence %E0%A4%A ends in half
 * an escape, on which decodeURIComponent throws, so form and cookie parsing must both catch that.
 * The repeated _ak gives two values where one is expected.
 */
const badInput: [string, InjectOptions][] = [
  ['a login without a body', { method: 'POST', url: login }],
  [
    'a login with an empty form',
    {
      method: 'POST',
      url: login,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ],
  [
    'a login with an empty username',
    {
      method: 'POST',
      url: login,
      payload: 'username=&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ],
  [
    'a login with a malformed form',
    {
      method: 'POST',
      url: login,
      payload: 'username=%E0%A4%A&password=%%%',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ],
  [
    'a login with broken JSON',
    {
      method: 'POST',
      url: login,
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'a login with JSON of the wrong shape',
    {
      method: 'POST',
      url: login,
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'a login with objects for fields',
    {
      method: 'POST',
      url: login,
      payload: '{"username":{"a":1},"password":["x"]}',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'a login of an unknown media type',
    { method: 'POST', url: login, payload: 'x', headers: { 'content-type': 'text/x-nonsense' } },
  ],
  [
    'a login with a huge password',
    {
      method: 'POST',
      url: login,
      payload: `username=admin&password=${'x'.repeat(100_000)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ],
  [
    'a body over the size limit',
    {
      method: 'POST',
      url: login,
      payload: 'x'.repeat(2_000_000),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  ],
  ['a repeated token', { method: 'GET', url: '/api/user/info?_ak=a&_ak=b' }],
  [
    'a cookie that is not percent-encoded right',
    { method: 'GET', url: '/api/user/info', headers: { cookie: '_ak=%E0%A4%A' } },
  ],
  ['a token with SQL in it', { method: 'GET', url: "/api/user/info?_ak=' OR 1=1 --" }],
  ['a wrong method', { method: 'DELETE', url: login }],
]

describe('bad input', () => {
  // The exact code is left open, as it differs with the kind of input; what holds for every row is
  // the 4xx range and the shape of the envelope.
  it.each(badInput)('%s gets a 4xx envelope, never a 500', async (_case, request) => {
    const response = await server.app.inject(request)
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    // json() throws on a body that is not JSON, so a plain-text or HTML error page fails here too.
    const body = response.json()
    // Comparing the sorted key list rejects a missing field as well as an extra one, such as a
    // stack trace.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).not.toBe('OK')
    expect(body.msg.length).toBeGreaterThan(0)
  })

  it('names the missing field in a refused form', async () => {
    // The username is given, so the password is the one field the message can name.
    const response = await server.app.inject({
      method: 'POST',
      url: login,
      payload: 'username=admin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().code).toBe('BAD_REQUEST')
    expect(response.json().msg).toContain('password')
  })
})
