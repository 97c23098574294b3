/*
 * Collects the server's log lines in an array, sends requests and then searches the array. The
 * first suite uses one debug-level server to see that secrets stay out; the second starts its own
 * at info level to see which requests are logged there at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, form, startTestServer, type TestServer } from './helpers.ts'

const lines: string[] = []
let server: TestServer

beforeAll(async () => {
  // At debug level the requests that info leaves out are written too, so the search for secrets
  // covers them.
  server = await startTestServer(
    {},
    { log: { level: 'debug', stream: { write: (line) => lines.push(line) } } },
  )
})
afterAll(async () => {
  await server.close()
})

describe('the log', () => {
  it('holds no token, password or sign-in text', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ username: ADMIN.username, password: ADMIN.password }),
    })
    const token = String(login.headers.authorization)
    await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${DEMO_APP_TOKEN}` })
    await server.app.inject({
      method: 'GET',
      url: '/api/user/info',
      headers: { cookie: `_ak=${token}` },
    })
    await server.app.inject({ method: 'GET', url: '/user/authentication/secret-sign-in-text' })
    await server.app.inject({ method: 'GET', url: '/share/detail/u1?code=share-code-9' })

    const log = lines.join('')
    // An empty log would pass the search for secrets without proving anything.
    expect(lines.length).toBeGreaterThan(5)
    // The address is still logged, with just the token's value masked.
    expect(log).toContain('/api/user/info?_ak=***')
    for (const secret of [
      token,
      DEMO_APP_TOKEN,
      ADMIN.password,
      'secret-sign-in-text',
      'share-code-9',
      server.settings.serviceSecret,
    ]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('a quiet terminal', () => {
  it('logs what every screen polls at debug level, the rest at info', async () => {
    const infoLines: string[] = []
    const quiet = await startTestServer(
      {},
      { log: { level: 'info', stream: { write: (line) => infoLines.push(line) } } },
    )
    try {
      for (const url of [
        '/',
        '/api/preference/fetch',
        '/api/user/info',
        '/api/alien/preview/x/y',
      ]) {
        await quiet.app.inject({ method: 'GET', url })
      }
      await quiet.app.inject({ method: 'POST', url: '/api/user/logout' })
      // Lines that belong to no request have no req and give undefined, which filter(Boolean)
      // drops. Of the five requests, the logout alone may remain.
      const urls = infoLines.map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
      expect(urls.filter(Boolean)).toEqual(['/api/user/logout'])
    } finally {
      await quiet.close()
    }
  })
})
