// Guessing at the login and racing at the registration: refused with an envelope, never a 500,
// and nothing stored twice.
import { describe, expect, it } from 'vitest'
import { QuilloraUnavailable } from '../src/auth/quillora.ts'
import { ADMIN, DEMO_PASSWORD, DEMO_PHONE, form, serverPerTest } from './helpers.ts'

const server = serverPerTest()

function login(username: string, password: string, client = '10.1.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: client,
    ...form({ username, password }),
  })
}

const tooMany = { code: 'BAD_REQUEST', msg: '尝试次数过多，请稍后再试', data: null }

describe('the login limit', () => {
  it.each([
    ['the administrator', ADMIN.username, ADMIN.password],
    ['a Quillora account', DEMO_PHONE, DEMO_PASSWORD],
  ])(
    'refuses %s after five failures, the right password included, for that client only',
    async (_case, username, password) => {
      for (let i = 0; i < 5; i += 1) {
        expect((await login(username, `wrong-${i}`)).statusCode).toBe(400)
      }
      const refused = await login(username, password)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual(tooMany)
      expect(refused.headers.authorization).toBeUndefined()
      // the same name in another case is the same account
      expect((await login(username.toUpperCase(), password)).statusCode).toBe(429)
      expect((await login(username, password, '10.1.0.2')).statusCode).toBe(200)

      server.clock.now += 15 * 60 * 1000
      expect((await login(username, password)).statusCode).toBe(200)
    },
  )

  it('leaves another account from the same client alone', async () => {
    for (let i = 0; i < 5; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('forgets failures after a right password, and counts no failure while phone-service is down', async () => {
    for (let i = 0; i < 4; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(200)
    for (let i = 0; i < 4; i += 1) await login(ADMIN.username, 'wrong')
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(200)

    server.quillora.failure = new QuilloraUnavailable('down')
    for (let i = 0; i < 6; i += 1) expect((await login(DEMO_PHONE, 'x')).statusCode).toBe(502)
    server.quillora.failure = null
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('stops one client that tries many names', async () => {
    for (let i = 0; i < 20; i += 1) await login(`nobody_${i}`, 'guess')
    expect((await login(ADMIN.username, ADMIN.password)).statusCode).toBe(429)
    expect((await login(ADMIN.username, ADMIN.password, '10.1.0.9')).statusCode).toBe(200)
  })
})

describe('registration', () => {
  async function openRegistration() {
    const { preferences } = server.storage.repositories
    const row = await preferences.find()
    if (!row) throw new Error('no preference row')
    await preferences.update(row.uuid, { allow_register: 1 })
  }

  const register = (username: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/register',
      ...form({ username, password: 'secret1' }),
    })

  it.each([
    ['twenty registrations of one name', Array<string>(20).fill('racer')],
    ['one name in two cases', ['Alice', 'alice']],
  ])('makes one account of %s at once; the others hear the name is taken', async (_case, names) => {
    await openRegistration()
    const answers = await Promise.all(names.map((name) => register(name)))
    const statuses = answers.map((answer) => answer.statusCode).sort()
    expect(statuses).toEqual([200, ...Array<number>(names.length - 1).fill(400)])
    for (const answer of answers.filter((a) => a.statusCode === 400)) {
      expect(answer.json()).toEqual({ code: 'BAD_REQUEST', msg: '用户名已存在', data: null })
    }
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
    expect((await register(ADMIN.username.toUpperCase())).json().msg).toBe('用户名已存在')
  })
})
