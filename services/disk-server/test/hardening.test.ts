// Requests that never reach a route, the headers of pages and answers, and the `_ak` cookie.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, form, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server serves the whole file, since its tests only read or sign in; the one that floods the
 * HTTP parser starts its own.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('malformed and over-long addresses', () => {
  // `%ff` alone is not valid UTF-8, and `%E0%A4%A` breaks off inside its third escape, so neither
  // address can be decoded.
  it.each([
    ['a malformed escape', '/%ff', '请求地址无效'],
    ['a malformed escape in the API', '/api/alien/download/%E0%A4%A/a.txt', '请求地址无效'],
    ['a malformed escape in a link', '/share/detail/%ff', '请求地址无效'],
  ])('answers %s with an envelope', async (_case, url, msg) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toContain('application/json')
    expect(response.json()).toEqual({ code: 'BAD_REQUEST', msg, data: null })
  })

  it.each([
    ['an over-long path part', `/api/alien/preview/${'a'.repeat(3000)}/a.txt`],
    ['an over-long link', `/share/detail/${'a'.repeat(3000)}`],
    ['an over-long query value', `/api/share/browse?shareUuid=${'a'.repeat(8000)}`],
    ['an over-long page number', `/api/matter/page?page=${'9'.repeat(5000)}`],
  ])('answers %s with a refusal in the envelope', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    // Sorting the keys checks that the envelope has exactly these three, whatever their order in
    // the JSON.
    expect(Object.keys(response.json()).sort()).toEqual(['code', 'data', 'msg'])
  })

  it('answers an address too long for the HTTP parser with an envelope, and keeps serving', async () => {
    // `inject` hands requests to the app without a socket, so the parser's limit needs a real
    // listener. The 20,000 characters of `_ak` exceed Node's default of 16 KiB for the request
    // line and headers together.
    const other = await startTestServer()
    const origin = await other.app.listen({ host: '127.0.0.1', port: 0 })
    const response = await fetch(`${origin}/api/user/info?_ak=${'a'.repeat(20_000)}`)
    expect(response.status).toBe(431)
    expect(await response.json()).toEqual({
      code: 'BAD_REQUEST',
      msg: '请求地址或请求头过长',
      data: null,
    })
    // A second request on the same listener shows that the refusal ended one connection, not the
    // server.
    expect((await fetch(`${origin}/api/preference/fetch`)).status).toBe(200)
    await other.close()
  })
})

describe('headers', () => {
  it('gives the pages a policy that lets only this server and the app frame them', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self'")
    // The origins must follow `'self'` in the order of the settings, with one space between them.
    expect(policy).toContain(`frame-ancestors 'self' ${server.settings.corsOrigins.join(' ')}`)
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })

  it('marks API answers nosniff, without a page policy', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/preference/fetch' })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['content-security-policy']).toBeUndefined()
  })
})

describe('the _ak cookie', () => {
  it('is HttpOnly and SameSite=Lax, and does not sign in an API call', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form(ADMIN),
    })
    // The pattern is anchored at both ends, so a further attribute or a second cookie, which
    // `String` would join on with a comma, fails the test.
    const cookie = String(login.headers['set-cookie'])
    expect(cookie).toMatch(/^_ak=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/)
    // `split(';')[0]` keeps just `_ak=<value>`, the part a browser sends back. The value comes
    // from a successful login, so the `LOGIN` code means the API does not take it from a cookie.
    const info = await server.app.inject({
      method: 'GET',
      url: '/api/user/info',
      headers: { cookie: cookie.split(';')[0] },
    })
    expect(info.json()).toMatchObject({ code: 'LOGIN' })
  })
})
