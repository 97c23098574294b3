// Requests with a method the address does not take, and CORS preflights the server will not
// grant: a 405 that names the methods, and envelopes throughout.
import { describe, expect, it } from 'vitest'
import { serverPerTest } from './helpers.ts'

/**
 * Injects requests whose method or preflight headers do not fit and checks status, headers and the
 * JSON envelope. The first group uses addresses that exist but not for that method, the next a
 * path without any route. The preflights all go to the login address and differ only in the
 * headers they carry.
 */
const server = serverPerTest()
/**
 * The one origin these tests expect to be granted; the granted preflight must name it back.
 */
const APP = 'http://localhost:5173'

describe('methods and preflights', () => {
  it.each([
    ['DELETE', '/api/matter/page', ['GET', 'HEAD']],
    ['PUT', '/api/user/login', ['POST']],
    ['PATCH', '/api/alien/download/some-uuid/a.txt', ['GET', 'HEAD']],
    ['TRACE', '/', ['GET', 'HEAD']],
  ] as const)('answers %s %s with 405 and the methods it takes', async (method, url, allowed) => {
    const answer = await server.app.inject({ method, url })
    expect(answer.statusCode).toBe(405)
    // The order of the methods is left open, and so are further ones in the header. The spread
    // turns the readonly tuple into the plain array the matcher takes.
    expect(String(answer.headers.allow).split(', ')).toEqual(expect.arrayContaining([...allowed]))
    expect(answer.json()).toMatchObject({ code: 'BAD_REQUEST', data: null })
  })

  it('keeps 404 for a path nobody serves', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/no/such/thing' })
    expect(answer.statusCode).toBe(404)
    // An `allow` header here would say that the path exists for some other method.
    expect(answer.headers.allow).toBeUndefined()
    expect(answer.json()).toMatchObject({ code: 'NOT_FOUND' })
  })

  // A preflight needs both an origin and a requested method. The first two cases leave out one
  // each, and the third is complete but comes from elsewhere.
  it.each([
    ['without its method', { origin: APP }, 400, 'BAD_REQUEST'],
    ['without an origin', { 'access-control-request-method': 'POST' }, 400, 'BAD_REQUEST'],
    [
      'from a foreign origin',
      { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      403,
      'UNAUTHORIZED',
    ],
  ])('refuses a preflight %s with an envelope', async (_case, headers, status, code) => {
    const answer = await server.app.inject({ method: 'OPTIONS', url: '/api/user/login', headers })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toContain('application/json')
    expect(answer.json()).toMatchObject({ code, data: null })
  })

  it('grants a whole preflight from the app', async () => {
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: APP, 'access-control-request-method': 'POST' },
    })
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe(APP)
  })
})
