// What every request gets whatever its shape: HTTP 200 and a refusal it can show, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let service: TestService
let token: string
// The small body limit lets a 5000-character name go over it. The service and its token are shared
// by all tests here, so groups and accounts made by one test remain for the next.
beforeAll(async () => {
  service = await startService({ bodyLimit: 4096 })
  token = (await service.signIn()).token
})
afterAll(() => service.close())

describe('bodies the service cannot read', () => {
  // The cases fail at different stages: size, JSON syntax, the kind of value, and content type. A
  // string or null is valid JSON, so it gets a different message from broken JSON. The __proto__
  // body is well formed but is refused as if it were not. The text/plain body holds good JSON and
  // is refused for its type alone.
  it.each([
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(5000) }),
      '请求内容过大',
    ],
    ['malformed JSON', 'application/json', '{"name": ', '请求内容不是有效的 JSON'],
    ['a JSON string', 'application/json', '"just text"', '请求内容必须是 JSON 对象'],
    ['JSON null', 'application/json', 'null', '请求内容必须是 JSON 对象'],
    [
      'a prototype-poisoning body',
      'application/json',
      '{"__proto__": {"x": 1}, "name": "p"}',
      '请求内容不是有效的 JSON',
    ],
    ['a form body', 'application/x-www-form-urlencoded', 'name=x', '不支持的请求内容类型'],
    ['JSON sent as text/plain', 'text/plain;charset=UTF-8', '{"name":"p"}', '不支持的请求内容类型'],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--', '不支持的请求内容类型'],
  ])('refuses %s and creates nothing', async (_case, contentType, payload, message) => {
    // The full list is taken before and after, so a refused request that still added or changed a
    // group would show up.
    const before = await service.groups(token)
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/user/group/create',
      headers: { authorization: token, 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1002, message, data: null })
    expect(await service.groups(token)).toEqual(before)
  })

  it('reads an empty JSON body as none', async () => {
    // The charset parameter after application/json must not make the type unsupported.
    const created = await service.app.inject({
      method: 'POST',
      url: '/api/v1/user/group/create',
      headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ name: 'Plain' }),
    })
    expect(created.json()).toMatchObject({ code: 0 })
    // The id is looked up by name in the list, not taken from the answer to the create call.
    const id = (await service.groups(token)).find((g) => g.name === 'Plain')?.id
    // Declares JSON but sends no payload. Parsing the empty text as JSON would fail, so it has to
    // be taken as no body for the delete to go through.
    const deleted = await service.app.inject({
      method: 'DELETE',
      url: `/api/v1/user/group/delete/${id}`,
      headers: { authorization: token, 'content-type': 'application/json' },
    })
    expect(deleted.json()).toMatchObject({ code: 0, message: '删除成功' })
  })
})

describe('addresses', () => {
  // Three ways to miss a route: an unknown path, a known path with the wrong method, and another
  // version prefix. All of them get the service's own 404 code under HTTP status 200.
  it.each([
    ['GET', '/api/v1/no/such/endpoint'],
    ['POST', '/api/v1/user/group/list'],
    ['GET', '/api/v2/sign-in'],
  ])('answers %s %s with code 404', async (method, url) => {
    const answer = await service.call(method, url, { token })
    expect(answer).toEqual({ status: 200, code: 404, message: '接口不存在', data: null })
  })

  it('answers at the root, which the start scripts poll', async () => {
    // Sent without a token, so the root has to answer callers who are not signed in.
    expect(await service.call('GET', '/')).toMatchObject({ status: 200, code: 0 })
  })

  it.each([
    ['an allowed origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', 'http://evil.example', undefined],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    // This is the preflight a browser sends before a request with an authorization header.
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/group/list',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    // For the other origin the header must be missing altogether; a wildcard would fail here too.
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('orders and notices', () => {
  it('lists the orders with every rental period and one more', async () => {
    const answer = await service.call<{ list: Array<Record<string, unknown>> }>(
      'GET',
      '/api/v1/user/order/list',
      { token },
    )
    expect(answer.code).toBe(0)
    const durations = answer.data.list.map((order) => order.duration)
    // arrayContaining ignores order and allows further values, so only the absence of a listed
    // duration fails.
    expect(durations).toEqual(
      expect.arrayContaining([
        3600, 18000, 86400, 259200, 604800, 2592000, 7776000, 15552000, 31104000, 172800,
      ]),
    )
    // toEqual fixes the exact set of fields. orderType is the text 0 or 1, not a number, and
    // createdAt has a space between date and time and no zone.
    expect(answer.data.list[0]).toEqual({
      id: expect.any(Number),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      orderType: expect.stringMatching(/^[01]$/),
      buyCount: expect.any(Number),
      buyNum: expect.any(Number),
      duration: expect.any(Number),
    })
    // At least one order must have buyCount 0 together with buyNum 5, so such orders may not be
    // filtered out of the list.
    expect(answer.data.list.some((order) => order.buyCount === 0 && order.buyNum === 5)).toBe(true)
  })

  it("lists only the account's own orders", async () => {
    const other = await service.register('13600000300')
    const answer = await service.call('GET', '/api/v1/user/order/list', { token: other.token })
    // A newly registered account gets success with an empty list, not a refusal, and none of the
    // demo account's orders.
    expect(answer).toMatchObject({ code: 0, data: { list: [] } })
  })

  it('lists the notices, newest first', async () => {
    const answer = await service.call<Array<{ content: string }>>('GET', '/api/v1/notices', {
      token,
    })
    expect(answer.data).toHaveLength(3)
    // Only the first notice is checked, by a piece of its text, so the order of the other two is
    // not covered here.
    expect(answer.data[0].content).toContain('镜像已上线')
  })
})
