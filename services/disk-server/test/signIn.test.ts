/*
 * Drives the sign-in and session rules of the disk server through injected HTTP requests. The
 * first group posts credentials to the login route and checks status, body, headers and CORS
 * grants; the second signs in through a helper and presents the token to the user info route while
 * it is fresh, expired, signed out or its user is disabled. Tests reach past HTTP into the
 * server's repositories, clock, settings and data folder to set up a state. Some disable the admin
 * whom later tests sign in as, so they depend on a server set up anew for each test.
 */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { answerTime } from '../src/http/answerTimes.ts'
import { ADMIN, START, form, signIn, serverPerTest, testStore } from './helpers.ts'

const server = serverPerTest()

describe('sign-in of own users', () => {
  it('answers the user and hands the token out in the authorization header and the cookie', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ username: ADMIN.username, password: ADMIN.password }),
    })
    expect(response.statusCode).toBe(200)
    const token = response.headers.authorization
    // 64 hex digits spell out 32 bytes. The value matched here is put into the cookie check below,
    // so header and cookie must carry the same token.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(String(response.headers['set-cookie'])).toContain(`_ak=${token}; Path=/; HttpOnly`)
    const body = response.json()
    // The expected lastTime is START put through answerTime, so the sign-in has to be stamped by
    // the server's test clock rather than the machine's.
    expect(body).toMatchObject({
      code: 'OK',
      msg: '',
      data: {
        username: 'admin',
        role: 'ADMINISTRATOR',
        status: 'OK',
        lastIp: '127.0.0.1',
        lastTime: answerTime(new Date(START).toISOString()),
      },
    })
    // toMatchObject lets extra fields pass, so a leaked hash needs checks of its own: this one for
    // the field name, the next for the word scrypt at any depth of the body.
    expect(body.data).not.toHaveProperty('passwordHash')
    expect(JSON.stringify(body)).not.toContain('scrypt')
  })

  it('lets another origin of the settings read the authorization header', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: `username=${ADMIN.username}&password=${ADMIN.password}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost:5173',
      },
    })
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // A browser hides the authorization header of a cross-origin answer from scripts unless it is
    // listed here; without it the front end would be signed in but could not read its token.
    expect(response.headers['access-control-expose-headers']).toBe('authorization')
  })

  it('gives no CORS grant to an origin outside the settings', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/preference/fetch',
      headers: { origin: 'http://evil.example' },
    })
    // The absent header is what makes a browser withhold the answer from the page, so the status
    // of the response plays no part here.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Both cases must get the very same status, code and message, so that the answer does not tell
  // whether the username exists.
  it.each([
    ['a wrong password', { username: ADMIN.username, password: 'nope' }],
    ['an unknown user', { username: 'nobody', password: ADMIN.password }],
  ])('refuses %s with BAD_REQUEST and no token', async (_case, fields) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form(fields),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 'BAD_REQUEST', msg: '用户名或密码错误', data: null })
    expect(response.headers.authorization).toBeUndefined()
  })

  it('refuses a disabled user with USER_DISABLED', async () => {
    const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
    // The status is changed straight in the repository while the credentials stay right, so the
    // 403 can only come from the status.
    await server.storage.repositories.users.update(admin!.uuid, { status: 'DISABLED' })
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form(ADMIN),
    })
    expect(response.statusCode).toBe(403)
    expect(response.json().code).toBe('USER_DISABLED')
  })
})

describe('the token of a request', () => {
  // Each case holds a function from token to request options, because the token does not exist
  // until the test body has signed in.
  it.each([['the query', (token: string) => ({ url: `/api/user/info?_ak=${token}` })]])(
    'is read from %s',
    async (_source, request) => {
      const token = await signIn(server.app, ADMIN.username, ADMIN.password)
      const response = await server.app.inject({ method: 'GET', ...request(token) })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ code: 'OK', data: { username: 'admin' } })
    },
  )

  it('is taken from the query before the cookie', async () => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    // The two sources disagree on purpose: if the cookie were read first, stale-token would be
    // looked up and the answer would be 401.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/user/info?_ak=${token}`,
      headers: { cookie: '_ak=stale-token' },
    })
    expect(response.statusCode).toBe(200)
  })

  // Missing, empty, unknown and oversized tokens must end in one identical answer; the 5000
  // characters, against the 64 of a real token, must not turn into a server error.
  it.each([
    ['no token', () => '/api/user/info'],
    ['an empty token', () => '/api/user/info?_ak='],
    ['an unknown token', () => '/api/user/info?_ak=0123456789abcdef'],
    ['a token far too long', () => `/api/user/info?_ak=${'a'.repeat(5000)}`],
  ])('answers LOGIN for %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url: url() })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({
      code: 'LOGIN',
      msg: '您尚未登录或登录已失效，请先登录',
      data: null,
    })
  })

  it('dies when it expires', async () => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    // The clock stands still unless moved by hand. With a lifetime of 60000 ms the two checks
    // would fall at 59000 and exactly 60000, so a session is already dead at the moment its
    // lifetime is reached. The second check also shows that the request at 59000 did not prolong
    // it.
    server.clock.now += server.settings.sessionTtlMs - 1000
    const alive = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect(alive.statusCode).toBe(200)
    server.clock.now += 1000
    const dead = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect(dead.json().code).toBe('LOGIN')
  })

  it('dies at sign-out, which clears the cookie and always succeeds', async () => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    const logout = await server.app.inject({
      method: 'POST',
      url: `/api/user/logout?_ak=${token}`,
      ...form({}),
    })
    expect(logout.statusCode).toBe(200)
    expect(logout.json().code).toBe('OK')
    // A browser drops a cookie on Max-Age=0 only when name and path match the stored one, hence
    // the full attribute string.
    expect(String(logout.headers['set-cookie'])).toContain(
      '_ak=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0',
    )
    // The old token is sent in the query again, so LOGIN proves that the session ended on the
    // server and not just in the browser's cookie.
    const after = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect(after.json().code).toBe('LOGIN')
    // Signing out without any token still answers 200, so a client can repeat the call without
    // handling an error.
    const again = await server.app.inject({ method: 'POST', url: '/api/user/logout', ...form({}) })
    expect(again.statusCode).toBe(200)
  })

  it('is refused for a disabled user with USER_DISABLED', async () => {
    // The order matters: the token is issued while the user is still enabled, so the refusal shows
    // that the status is checked on later requests as well as at sign-in.
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
    await server.storage.repositories.users.update(admin!.uuid, { status: 'DISABLED' })
    const response = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect(response.statusCode).toBe(403)
    expect(response.json().code).toBe('USER_DISABLED')
  })

  // reads the SQLite file itself; a MariaDB run keeps its rows on the server
  it.skipIf(testStore !== 'sqlite')('is kept in the database only as a digest', async () => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    // the folders beside the database hold uploads, not rows
    const files = readdirSync(server.settings.dataDir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
    // Keeps the loop below from passing on an empty list or the wrong folder.
    expect(files).toContain('disk.sqlite')
    // Files beside the database are searched too, since SQLite can hold recent writes in a journal
    // or write-ahead log before they reach the main file.
    for (const name of files) {
      expect(readFileSync(path.join(server.settings.dataDir, name)).includes(token)).toBe(false)
    }
  })
})
