// Guessing at the login and racing at the registration: refused with an envelope, never a 500,
// and nothing stored twice.
import { describe, expect, it } from 'vitest'
import { QuilloraUnavailable } from '../src/auth/quillora.ts'
import {
  ADMIN,
  DEMO_PASSWORD,
  DEMO_PHONE,
  form,
  serverPerTest,
  signIn,
  startTestServer,
} from './helpers.ts'

/**
 * The tests below reuse the same account and the same default client address, so they need a
 * server whose failure counts and clock start afresh for each of them.
 */
const server = serverPerTest()

/**
 * Posts the sign-in form through inject, where remoteAddress plays the client's address. The limit
 * counts by name and by client, so a test picks another client simply by passing a third argument.
 */
function login(username: string, password: string, client = '10.1.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: client,
    ...form({ username, password }),
  })
}

/**
 * The whole body of a refusal, shared by login, registration and change of password. Its code is
 * the same BAD_REQUEST that other refusals carry, so a caller tells them apart by the 429 status
 * or by msg.
 */
const tooMany = { code: 'BAD_REQUEST', msg: '尝试次数过多，请稍后再试', data: null }

describe('the login limit', () => {
  // a Quillora account's failures are counted by phone-service (test/quillora.test.ts)
  it.each([['the administrator', ADMIN.username, ADMIN.password]])(
    'refuses %s after five failures, the right password included, for that client only',
    async (_case, username, password) => {
      // The fifth wrong password still gets a plain 400; the lock shows from the sixth attempt on.
      for (let i = 0; i < 5; i += 1) {
        expect((await login(username, `wrong-${i}`)).statusCode).toBe(400)
      }
      // Once locked, even the right password is refused, and no token may leave in the
      // authorization header.
      const refused = await login(username, password)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual(tooMany)
      expect(refused.headers.authorization).toBeUndefined()
      // the same name in another case is the same account
      expect((await login(username.toUpperCase(), password)).statusCode).toBe(429)
      expect((await login(username, password, '10.1.0.2')).statusCode).toBe(200)

      // Moving the test clock by 15 minutes (900,000 ms) ends the lock without a real wait.
      server.clock.now += 15 * 60 * 1000
      expect((await login(username, password)).statusCode).toBe(200)
    },
  )

  it('leaves another account from the same client alone', async () => {
    // The answers are ignored here because the loop just has to use up the five tries. Five
    // failures also stay below the eleven that slow down a whole client, so the next login tests
    // the count per account alone.
    for (let i = 0; i < 5; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('forgets failures after a right password, and counts no failure while phone-service is down', async () => {
    // Four failures twice make eight in all. If the right password in between did not clear the
    // count, the first failure of the second round would be the fifth and the last login would get
    // 429.
    for (let i = 0; i < 4; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(200)
    for (let i = 0; i < 4; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(200)

    server.quillora.failure = new QuilloraUnavailable('down')
    for (let i = 0; i < 6; i += 1) expect((await login(DEMO_PHONE, 'x')).statusCode).toBe(502)
    server.quillora.failure = null
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('slows down one client that tries many names, step by step, without locking the others out', async () => {
    // Each name fails once, so no account comes near its own limit of five; what adds up is the
    // count of the client.
    for (let i = 0; i < 11; i += 1)
      expect((await login(`nobody_${i}`, 'guess')).statusCode).toBe(400)
    // the eleventh failure costs a second's wait, for every name from that client
    expect((await login(ADMIN.username, ADMIN.password)).json()).toEqual(tooMany)
    // The same account gets in from another address, so the wait belongs to the client and not to
    // the account.
    expect((await login(ADMIN.username, ADMIN.password, '10.1.0.9')).statusCode).toBe(200)
    // Taking the eleventh failure as 0 ms, its wait ends at 1000 ms and this twelfth guess is
    // heard again, hence 400 and not 429. It fails too, so the next wait is 2000 ms and runs until
    // 3000 ms.
    server.clock.now += 1000
    expect((await login('nobody_x', 'guess')).statusCode).toBe(400)
    // Now at 2000 ms, halfway through the doubled wait.
    server.clock.now += 1000
    // the next failure doubled the wait
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(429)
    // Now at 3000 ms: the doubled wait is over and the right password works.
    server.clock.now += 1000
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(200)
  })

  it('still refuses after a restart', async () => {
    // Counts held just in the running server's memory would be lost by the restart, and the right
    // password would then get in.
    for (let i = 0; i < 5; i += 1) await login(ADMIN.username, 'wrong')
    await server.restart()
    expect((await login(ADMIN.username, ADMIN.password)).json()).toEqual(tooMany)
  })
})

describe('the client behind a proxy', () => {
  it.each([
    ['a trusted proxy', 'the forwarded client', '10.9.0.1'],
    ['anyone else', 'the sender itself', '10.9.0.2'],
  ])('X-Forwarded-For from %s: the lock falls on %s', async (_case, _on, from) => {
    // This test needs its own setting, so it starts a server of its own and has to close it
    // itself.
    const behind = await startTestServer({ trustedProxies: ['10.9.0.1'] })
    try {
      // The sender stays the same for a whole row; what varies is the client named in
      // X-Forwarded-For and the password.
      const attempt = (forwarded: string, password: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress: from,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': forwarded,
          },
          payload: new URLSearchParams({ username: ADMIN.username, password }).toString(),
        })
      for (let i = 0; i < 5; i += 1) await attempt('203.0.113.7', 'wrong')
      const otherClient = await attempt('198.51.100.4', ADMIN.password)
      // trusted: another client behind the proxy gets in; untrusted: the header means nothing
      expect(otherClient.statusCode).toBe(from === '10.9.0.1' ? 200 : 429)
      // Refused in both rows, once because the forwarded client is locked and once because the
      // sender is.
      expect((await attempt('203.0.113.7', ADMIN.password)).statusCode).toBe(429)
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await behind.close()
    }
  })
})

describe('registration', () => {
  // Switches registration on in the stored preferences. It must run before the first register call
  // of a test; the throw turns a missing row into a clear message.
  async function openRegistration() {
    const { preferences } = server.storage.repositories
    const row = await preferences.find()
    if (!row) throw new Error('no preference row')
    await preferences.update(row.uuid, { allow_register: 1 })
  }

  const register = (username: string, client = '10.2.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/register',
      remoteAddress: client,
      ...form({ username, password: 'secret1' }),
    })

  it.each([
    ['twenty registrations of one name', Array<string>(20).fill('racer')],
    ['one name in two cases', ['Alice', 'alice']],
  ])('makes one account of %s at once; the others hear the name is taken', async (_case, names) => {
    await openRegistration()
    // Sends the requests together so that they race for the name. Each comes from its own address,
    // since one client may make just five accounts at once and the surplus would get 429 instead
    // of the expected 400.
    const answers = await Promise.all(names.map((name, i) => register(name, `10.3.0.${i + 1}`)))
    // sort() compares numbers as text, which is harmless for three-digit statuses. Twenty requests
    // must give one 200 followed by nineteen 400s.
    const statuses = answers.map((answer) => answer.statusCode).sort()
    expect(statuses).toEqual([200, ...Array<number>(names.length - 1).fill(400)])
    for (const answer of answers.filter((a) => a.statusCode === 400)) {
      expect(answer.json()).toEqual({ code: 'BAD_REQUEST', msg: '用户名已存在', data: null })
    }
    // Looks into the table itself, because the answers alone could hide a second row. The
    // connection is closed before the expectation, so a failure does not leave it open.
    const db = server.openDatabase()
    const rows = await db.selectFrom('user').select('username').execute()
    await db.destroy()
    const lower = names[0].toLowerCase()
    expect(rows.filter((row) => row.username.toLowerCase() === lower)).toHaveLength(1)
  })

  it('takes a name in another case as the same name', async () => {
    await openRegistration()
    expect((await register('Mei_Li')).statusCode).toBe(200)
    const again = await register('mei_li')
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('用户名已存在')
    // The administrator's name is taken as well, in whatever case it is asked for.
    expect((await register(ADMIN.username.toUpperCase())).json().msg).toBe('用户名已存在')
  })
})

describe('a burst of registrations', () => {
  it('is refused from one client past its share, and counts as that client failing to sign in', async () => {
    const { preferences } = server.storage.repositories
    const row = await preferences.find()
    await preferences.update(row!.uuid, { allow_register: 1 })
    // Sixteen different names, so none can be refused as taken; the refusals can come from the
    // client's share alone.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/user/register',
          remoteAddress: '10.4.0.1',
          ...form({ username: `burst_${i}`, password: 'secret1' }),
        }),
      ),
    )
    const made = answers.filter((answer) => answer.statusCode === 200)
    // Five succeed and the other eleven get the same 429 body as a locked login.
    expect(made).toHaveLength(5)
    for (const answer of answers.filter((a) => a.statusCode !== 200)) {
      expect(answer.json()).toEqual(tooMany)
    }
    expect((await login(ADMIN.username, ADMIN.password, '10.4.0.1')).statusCode).toBe(429)
    expect((await login(ADMIN.username, ADMIN.password, '10.4.0.2')).statusCode).toBe(200)
  })
})

describe('the old password of a change of password', () => {
  it('is a guess at the account: five wrong ones lock it for that client, the right one included', async () => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    // The session is valid throughout; what is being guessed is the old password, sent from a
    // fixed address so that the failures add up.
    const change = (oldPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/user/change/password?_ak=${token}`,
        remoteAddress: '10.5.0.1',
        payload: { oldPassword, newPassword: 'new-secret-1' },
      })
    for (let i = 0; i < 5; i += 1) {
      expect((await change(`wrong-${i}`)).json().msg).toBe('旧密码错误')
    }
    expect((await change(ADMIN.password)).json()).toEqual(tooMany)
    // Login and change of password share one count: failures made here also close the sign-in for
    // this client.
    expect((await login(ADMIN.username, ADMIN.password, '10.5.0.1')).statusCode).toBe(429)
    server.clock.now += 15 * 60 * 1000
    expect((await change(ADMIN.password)).json().code).toBe('OK')
  })
})
