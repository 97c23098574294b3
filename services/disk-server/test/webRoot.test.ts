/*
 * Checks how the server answers GET requests for its web pages: the built start page at "/", a
 * redirect into the front end's hash routes, or a 404. One server is started before the tests and
 * shared by them, which works because they only read from it; the case of a missing build starts
 * and closes a server of its own. Requests are injected into the app, and the redirect tests
 * compare the `location` header exactly, escapes included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the cloud-disk build', () => {
  it('is served at "/", its start page not cached', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>OrvaneKeld</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('answers "/" even when the build is missing', async () => {
    const bare = await startTestServer({ webRoot: '/nonexistent/disk-server/web' })
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/' })
      expect(response.statusCode).toBe(404)
      expect(response.body).toContain('not been built')
      // A missing build costs only the pages: the API of the same server still answers.
      const api = await bare.app.inject({ method: 'GET', url: '/api/preference/fetch' })
      expect(api.statusCode).toBe(200)
    } finally {
      await bare.close()
    }
  })

  it('gives no file outside the build', async () => {
    // Sent without the page headers used below, so a miss shows as a 404, not as a redirect.
    const response = await server.app.inject({ method: 'GET', url: '/../../package.json' })
    expect(response.statusCode).toBe(404)
    const encoded = await server.app.inject({ method: 'GET', url: '/%2e%2e/%2e%2e/package.json' })
    expect(encoded.statusCode).toBe(404)
  })
})

describe('a page address the server does not know', () => {
  const page = { accept: 'text/html,application/xhtml+xml', 'sec-fetch-mode': 'navigate' }

  // The address is kept as sent behind "/#", query and lower-case escapes included: `%0d%0a` stays
  // `%0d%0a`.
  it.each([
    ['/foo', '/#/foo'],
    ['/no/such/screen?x=1', '/#/no/such/screen?x=1'],
    ['/caf%C3%A9%0d%0a', '/#/caf%C3%A9%0d%0a'],
  ])('%s opens the front end at %s', async (from, to) => {
    const response = await server.app.inject({ method: 'GET', url: from, headers: page })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(to)
  })

  // The API rows carry the page headers too, so there the path decides; for the other two the
  // headers do. The url given to `expect` names the failing row.
  it('stays an envelope for API addresses, scripts and missing files', async () => {
    for (const [url, headers] of [
      ['/api/no/such', page],
      ['/api', page],
      ['/foo', { accept: 'application/json', 'sec-fetch-mode': 'cors' }],
      ['/assets/missing.js', { accept: '*/*' }],
    ] as const) {
      const response = await server.app.inject({ method: 'GET', url, headers })
      expect(response.statusCode, url).toBe(404)
      expect(response.json(), url).toMatchObject({ code: 'NOT_FOUND', data: null })
    }
  })
})

describe('links into the hash routes', () => {
  // No page headers here: these paths redirect for any client. Their escapes are written anew, so
  // `%0d` becomes `%0D` and ":" becomes `%3A`, while `%2F` stays escaped and adds no path segment.
  it.each([
    ['/share/detail/4b1c7e2a-0d3f', '/#/share/detail/4b1c7e2a-0d3f'],
    ['/share/detail/abc?code=x1y2', '/#/share/detail/abc?code=x1y2'],
    ['/user/authentication/c2lnbi1pbi10ZXh0', '/#/user/authentication/c2lnbi1pbi10ZXh0'],
    ['/user/authentication/a%2Fb%3Fc', '/#/user/authentication/a%2Fb%3Fc'],
    ['/share/detail/%0d%0aSet-Cookie:%20x=1', '/#/share/detail/%0D%0ASet-Cookie%3A%20x%3D1'],
    ['/share/detail/x?a=%0d%0a', '/#/share/detail/x?a=%0D%0A'],
  ])('%s redirects to %s', async (from, to) => {
    const response = await server.app.inject({ method: 'GET', url: from })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(to)
    // A decoded line break in `location` could start a header of its own.
    expect(response.headers['set-cookie']).toBeUndefined()
  })
})
