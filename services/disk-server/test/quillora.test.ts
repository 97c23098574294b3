// Quillora accounts through a tiny phone-service on a free port, spoken to over real HTTP.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { httpQuilloraAccounts } from '../src/auth/quillora.ts'
import {
  DEMO_APP_TOKEN,
  DEMO_PASSWORD,
  DEMO_PHONE,
  form,
  startTestServer,
  type TestServer,
} from './helpers.ts'

/**
 * The fake service and the client under test have to agree on this; one case below sends another
 * value on purpose.
 */
const SECRET = 'test-service-secret'
const OTHER = { id: 42, phone: '13911112222', username: 'li_lei' }
const OTHER_PASSWORD = 'other-pass'

let phoneService: FastifyInstance
let phoneServiceUrl = ''
/**
 * What the fake saw is kept in shared variables that beforeEach resets. The arrays are emptied in
 * place, since the routes hold on to these very objects.
 */
const seenSecrets: string[] = []
let tokenChecks = 0
/** When an account's password was last changed, as phone-service keeps it. */
const passwordChangedAt = new Map<number, number>()
const passwordClients: string[] = []
/** A phone number phone-service refuses for now: too many failures. */
const LIMITED_PHONE = '13977778888'

// One fake service serves the whole file, while the disk server is new for each case.
beforeAll(async () => {
  phoneService = Fastify()
  // Runs before the routes, so a call with a wrong secret is recorded here but never counted as a
  // token check. The refusal travels as status 200 with its code in the body, so a client that
  // looked at the status alone would take it for success.
  phoneService.addHook('onRequest', async (request, reply) => {
    seenSecrets.push(String(request.headers['x-service-secret']))
    if (request.headers['x-service-secret'] !== SECRET) {
      return reply.code(200).send({ code: 403, message: '无权访问', data: null })
    }
  })
  // Knows two tokens, one for the demo account with id 7 and one for OTHER; the rest get the code
  // for a sign-in that is no longer valid.
  phoneService.post<{ Body: { token?: string } }>('/internal/token-check', async (request) => {
    tokenChecks += 1
    if (request.body.token === DEMO_APP_TOKEN) {
      return { code: 0, message: '', data: { id: 7, phone: DEMO_PHONE, username: 'demo' } }
    }
    if (request.body.token === 'token-of-other') return { code: 0, message: '', data: OTHER }
    return { code: 9001, message: '登录已失效', data: null }
  })
  // The client address is noted before the outcome is decided, so refused tries are recorded too.
  // The limited phone is turned down whatever the password.
  phoneService.post<{ Body: { phone?: string; password?: string; client?: string } }>(
    '/internal/password-check',
    async (request, reply) => {
      passwordClients.push(String(request.body.client))
      if (request.body.phone === LIMITED_PHONE) {
        return { code: 1008, message: '尝试次数过多，请稍后再试', data: null }
      }
      if (request.body.phone === DEMO_PHONE && request.body.password === DEMO_PASSWORD) {
        return { code: 0, message: '', data: { id: 7, phone: DEMO_PHONE, username: 'demo' } }
      }
      if (request.body.phone === OTHER.phone && request.body.password === OTHER_PASSWORD) {
        return { code: 0, message: '', data: OTHER }
      }
      return reply.code(200).send({ code: 1001, message: '手机号或密码错误', data: null })
    },
  )
  phoneService.post<{ Body: { id?: string; since?: number } }>(
    '/internal/account-check',
    async (request) => {
      const id = Number(request.body.id)
      const changed = passwordChangedAt.get(id) ?? 0
      // An account stands as long as its password has not changed after since. With since 1000, a
      // change at 1000 still passes and one at 2000 is refused; an account without a recorded
      // change counts as 0.
      if ((id === 7 || id === OTHER.id) && changed <= Number(request.body.since)) {
        return { code: 0, message: '', data: id === 7 ? { id, phone: DEMO_PHONE } : OTHER }
      }
      return { code: 9001, message: '登录已失效', data: null }
    },
  )
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await phoneService.listen({ host: '127.0.0.1', port: 0 })
  const address = phoneService.server.address()
  // Node types the address as possibly a string or null; the check narrows it to the object that
  // has a port.
  if (typeof address !== 'object' || address === null) throw new Error('no address')
  phoneServiceUrl = `http://127.0.0.1:${address.port}`
})

afterAll(async () => {
  await phoneService.close()
})

let server: TestServer

beforeEach(async () => {
  tokenChecks = 0
  seenSecrets.length = 0
  passwordChangedAt.clear()
  passwordClients.length = 0
  // The quillora client given here speaks real HTTP to the fake service, so these cases cover its
  // reading of the answers as well.
  server = await startTestServer(
    { phoneServiceUrl, serviceSecret: SECRET },
    { quillora: httpQuilloraAccounts(phoneServiceUrl, SECRET) },
  )
})
afterEach(async () => {
  await server.close()
})

/**
 * Reads server when called, not when defined, so it also reaches a server that a case has put in
 * place of the first.
 */
const info = (token: string) =>
  server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })

describe('a token handed over by the app', () => {
  it('signs the account in as the disk user seeded for its phone', async () => {
    // Looked up before the request, which shows that the user was there already and was not made
    // by the sign-in.
    const seeded = await server.storage.repositories.users.findByUsername(DEMO_PHONE)
    const response = await info(DEMO_APP_TOKEN)
    expect(response.statusCode).toBe(200)
    expect(response.json().data).toMatchObject({
      uuid: seeded?.uuid,
      username: DEMO_PHONE,
      role: 'USER',
      phone: DEMO_PHONE,
    })
    expect(seenSecrets).toEqual([SECRET])
  })

  it('makes a disk user for an account seen the first time, and the same one afterwards', async () => {
    const first = (await info('token-of-other')).json()
    expect(first.data).toMatchObject({ username: 'li_lei', phone: OTHER.phone, role: 'USER' })
    expect(first.data.totalSizeLimit).toBeGreaterThan(0)
    // Moves well past the short time a checked token is trusted, so the second request asks
    // phone-service again and still has to find the same user.
    server.clock.now += 60_000
    const second = (await info('token-of-other')).json()
    expect(second.data.uuid).toBe(first.data.uuid)
  })

  it('links an account once when its first requests arrive together', async () => {
    // the in-process fake answers at once, so that the two links really overlap
    const local = await startTestServer()
    try {
      // Here the id is a string, while phone-service sends the same id as a number.
      local.quillora.tokens.set('token-of-other', { ...OTHER, id: String(OTHER.id) })
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          local.app.inject({ method: 'GET', url: '/api/user/info?_ak=token-of-other' }),
        ),
      )
      // Three first requests race to make the same user. None may fail because another was
      // quicker, and the set below shows that they ended on one uuid.
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200])
      expect(new Set(answers.map((answer) => answer.json().data.uuid)).size).toBe(1)
    } finally {
      await local.close()
    }
  })

  it('is checked once and then trusted for a short while', async () => {
    await info(DEMO_APP_TOKEN)
    await info(DEMO_APP_TOKEN)
    expect(tokenChecks).toBe(1)
    // The first two requests share one check because the clock stood still between them. After 31
    // seconds the remembered answer has run out and a second check is made.
    server.clock.now += 31_000
    await info(DEMO_APP_TOKEN)
    expect(tokenChecks).toBe(2)
  })

  it('answers LOGIN when phone-service refuses it', async () => {
    const response = await info('dead-app-token')
    expect(response.statusCode).toBe(401)
    expect(response.json().code).toBe('LOGIN')
  })

  it('answers a server error, not LOGIN, when phone-service refuses our secret', async () => {
    // The server from beforeEach is closed by hand, as afterEach closes only the one that server
    // holds at the end.
    await server.close()
    server = await startTestServer(
      {},
      { quillora: httpQuilloraAccounts(phoneServiceUrl, 'wrong-secret') },
    )
    const response = await info(DEMO_APP_TOKEN)
    // The token itself is good and the fault lies between the two services, so LOGIN would send
    // the user to sign in again for nothing.
    expect(response.statusCode).toBe(502)
    expect(response.json().code).toBe('SERVER')
  })

  it('answers a server error when phone-service is down', async () => {
    await server.close()
    server = await startTestServer(
      {},
      { quillora: httpQuilloraAccounts('http://127.0.0.1:1', SECRET) },
    )
    const response = await info(DEMO_APP_TOKEN)
    expect(response.statusCode).toBe(502)
    expect(response.json()).toMatchObject({ code: 'SERVER', data: null })
  })
})

describe('signing in with a Quillora phone number and password', () => {
  it('hands out a disk token for the linked user', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ username: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    expect(response.statusCode).toBe(200)
    const token = String(response.headers.authorization)
    expect(response.json().data).toMatchObject({ username: DEMO_PHONE, phone: DEMO_PHONE })
    const me = await info(token)
    expect(me.json().data.uuid).toBe(response.json().data.uuid)
    // The token handed out belongs to the disk server, so using it for info never reached the
    // token check of phone-service.
    expect(tokenChecks).toBe(0)
  })

  it('works with the disk name of a linked account too, checked by its phone', async () => {
    // This first request links the account; before it, the disk has no user named li_lei to sign
    // in as.
    const linked = (await info('token-of-other')).json().data
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        ...form({ username: 'li_lei', password }),
      })
    // The fake compares phone numbers only, so success with the name li_lei means that the server
    // looked up the phone and sent that.
    const right = await login(OTHER_PASSWORD)
    expect(right.statusCode).toBe(200)
    expect(right.json().data.uuid).toBe(linked.uuid)
    expect((await login('wrong')).json().code).toBe('BAD_REQUEST')
  })

  it('refuses a wrong password with BAD_REQUEST, so that the login screen shows it', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ username: DEMO_PHONE, password: 'wrong' }),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 'BAD_REQUEST', data: null })
    expect(response.headers.authorization).toBeUndefined()
  })
})

describe('a disk session opened with a Quillora password', () => {
  // Sends a fixed client address, which the last case expects to find at phone-service.
  const login = (username: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: '10.7.0.1',
      ...form({ username, password }),
    })

  it('ends within 5 s of a reset of the password in the phone app', async () => {
    const token = String((await login(DEMO_PHONE, DEMO_PASSWORD)).headers.authorization)
    expect((await info(token)).json().code).toBe('OK')
    // One second after the sign-in, so the change is later than the session and account-check
    // refuses it. The clock then moves 5 seconds, the longest the old session may go on.
    passwordChangedAt.set(7, server.clock.now + 1000)
    server.clock.now += 5000
    expect((await info(token)).json().code).toBe('LOGIN')
    // gone for good, not only while the answer is remembered
    passwordChangedAt.clear()
    // With the change forgotten, account-check would accept the account again, and a minute is
    // time enough to ask anew. LOGIN now therefore means that the session itself was ended.
    server.clock.now += 60_000
    expect((await info(token)).json().code).toBe('LOGIN')
    // a new sign-in with the new password works as before
    expect(
      (await info(String((await login(DEMO_PHONE, DEMO_PASSWORD)).headers.authorization))).json()
        .code,
    ).toBe('OK')
  })

  it('is counted by phone-service with the client address, whose refusal for now it passes on', async () => {
    expect((await login(DEMO_PHONE, 'wrong')).statusCode).toBe(400)
    const refused = await login(LIMITED_PHONE, 'any')
    // Code 1008 becomes status 429 instead of 400, while the envelope keeps BAD_REQUEST and the
    // service's own message.
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      code: 'BAD_REQUEST',
      msg: '尝试次数过多，请稍后再试',
      data: null,
    })
    // Both tries arrived, the wrong password and the limited phone, and with the caller's address
    // rather than the disk server's.
    expect(passwordClients).toEqual(['10.7.0.1', '10.7.0.1'])
  })
})
