/*
 * Checks, through injected HTTP requests, how accounts are registered, read and given a new
 * password. Registration starts closed, so the tests that need it open set `allow_register` in the
 * store before they post. Tokens travel as the `_ak` query parameter, whether they come from
 * `signIn`, from a response's `authorization` header or from the demo app token. Refusals are told
 * apart by the `code` or `msg` in the JSON body.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, DEMO_PHONE, form, signIn, serverPerTest } from './helpers.ts'

const server = serverPerTest()

async function openRegistration() {
  const { preferences } = server.storage.repositories
  const row = await preferences.find()
  // Writes straight to the repository, so no administrator token is needed. The preference row
  // must exist already, since its uuid picks the row to update.
  await preferences.update(row!.uuid, { allow_register: 1 })
}

const register = (fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/api/user/register', ...form(fields) })

describe('registration', () => {
  it('is refused while the preference does not allow it', async () => {
    const response = await register({ username: 'han_mei', password: 'secret1' })
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '本站未开放注册' })
  })

  it('makes a user and signs it in', async () => {
    await openRegistration()
    const response = await register({ username: 'Han_Mei2', password: 'secret1' })
    expect(response.statusCode).toBe(200)
    expect(response.json().data).toMatchObject({ username: 'Han_Mei2', role: 'USER' })
    // The registration response itself carries the session token, so the next request proves the
    // user is signed in without a separate login. The later `signIn` shows that the stored
    // password works as well.
    const token = String(response.headers.authorization)
    const info = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect(info.json().data.username).toBe('Han_Mei2')
    expect(await signIn(server.app, 'Han_Mei2', 'secret1')).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    [{ username: 'han-mei', password: 'secret1' }, '用户名只能包含字母、数字和下划线'],
    [{ username: '13912345678', password: 'secret1' }, '纯数字的用户名留给Quillora手机号登录使用'],
    [{ username: 'han_mei', password: '12345' }, '密码长度至少为6位'],
    [{ username: ADMIN.username, password: 'secret1' }, '用户名已存在'],
  ])('refuses %j', async (fields, msg) => {
    // Without this, each row would stop at the 403 for closed registration and its own 400 message
    // would not be reached.
    await openRegistration()
    const response = await register(fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 'BAD_REQUEST', msg, data: null })
  })
})

describe('user detail', () => {
  it('shows users their own record, the administrator every record, others nothing', async () => {
    const adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
    const demo = await server.storage.repositories.users.findByUsername(DEMO_PHONE)
    const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
    const detail = (token: string, uuid: string) =>
      server.app.inject({ method: 'GET', url: `/api/user/detail?uuid=${uuid}&_ak=${token}` })

    expect((await detail(DEMO_APP_TOKEN, demo!.uuid)).json().data.username).toBe(DEMO_PHONE)
    expect((await detail(adminToken, demo!.uuid)).json().data.username).toBe(DEMO_PHONE)
    const refused = await detail(DEMO_APP_TOKEN, admin!.uuid)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().code).toBe('UNAUTHORIZED')
    // The administrator may read every record, so an unknown uuid shows up as `NOT_FOUND` here and
    // not as a refusal.
    expect((await detail(adminToken, 'no-such-uuid')).json().code).toBe('NOT_FOUND')
    expect((await detail('', demo!.uuid)).json().code).toBe('LOGIN')
  })
})

describe('change of password', () => {
  const change = (token: string, oldPassword: string, newPassword: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/user/change/password?_ak=${token}`,
      ...form({ oldPassword, newPassword }),
    })

  it('takes the new password and ends every other session', async () => {
    const current = await signIn(server.app, ADMIN.username, ADMIN.password)
    // Both sessions must exist before the change; the one whose token sends the request is
    // expected to outlive it, this one is not.
    const other = await signIn(server.app, ADMIN.username, ADMIN.password)
    const response = await change(current, ADMIN.password, 'new-secret')
    expect(response.statusCode).toBe(200)
    const info = (token: string) =>
      server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
    expect((await info(current)).statusCode).toBe(200)
    expect((await info(other)).json().code).toBe('LOGIN')
    expect(await signIn(server.app, ADMIN.username, 'new-secret')).toBeTruthy()
  })

  it.each([
    ['a wrong old password', ADMIN.password + 'x', 'new-secret', '旧密码错误'],
    ['a short new password', ADMIN.password, '123', '密码长度至少为6位'],
  ])('refuses %s and keeps the old one', async (_case, oldPassword, newPassword, msg) => {
    const token = await signIn(server.app, ADMIN.username, ADMIN.password)
    const response = await change(token, oldPassword, newPassword)
    expect(response.json()).toEqual({ code: 'BAD_REQUEST', msg, data: null })
    // Signing in with the original password shows that the refusal stored nothing, which the
    // message alone would not prove.
    expect(await signIn(server.app, ADMIN.username, ADMIN.password)).toBeTruthy()
  })

  it('leaves the password of a Quillora account to phone-service', async () => {
    // `x` is sent as the old password, yet the expected message is about the kind of account, not
    // about a wrong old password.
    const response = await change(DEMO_APP_TOKEN, 'x', 'new-secret')
    expect(response.statusCode).toBe(400)
    expect(response.json().msg).toBe('Quillora账号的密码请在Quillora应用中修改')
  })
})
