/*
 * Exercises the administration endpoints from both sides: what an administrator can do to other
 * accounts, and what other users are refused. Before each test the administrator signs in and the
 * token is kept in `adminToken`, which `makeUser` and most requests then use. Effects are mostly
 * confirmed by a second request, such as reading the user's info, listing users or signing in
 * again, instead of trusting the first answer. Time comes from `server.clock`, which tests move by
 * hand to order users and to let login texts expire.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TRANSFIGURATION_TTL_MS } from '../src/user/transfigurations.ts'
import { ADMIN, DEMO_APP_TOKEN, form, signIn, serverPerTest } from './helpers.ts'

const server = serverPerTest()
/**
 * Replaced before each test, so a test that ends or changes the administrator's session does not
 * affect the next one.
 */
let adminToken: string

beforeEach(async () => {
  adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
})

const post = (url: string, token: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: `${url}?_ak=${token}`, ...form(fields) })

const info = (token: string) =>
  server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })

/** An own user made by the administrator, and that user's token. */
async function makeUser(username = 'li_lei', password = 'secret1') {
  server.clock.now += 1000 // one after the other, as the list orders them
  const created = await post('/api/user/create', adminToken, { username, password })
  // Stops here if creation fails, so a bad setup is not mistaken for a failure of the behaviour
  // under test.
  expect(created.statusCode).toBe(200)
  const uuid = created.json().data.uuid as string
  return { uuid, token: await signIn(server.app, username, password) }
}

describe('every administration endpoint', () => {
  it.each([
    ['GET', '/api/user/page', {}],
    ['POST', '/api/user/create', { username: 'x_y', password: 'secret1' }],
    ['POST', '/api/user/reset/password', { userUuid: 'UUID', password: 'secret9' }],
    ['POST', '/api/user/toggle/status', { uuid: 'UUID' }],
    ['POST', '/api/user/transfiguration', { uuid: 'UUID' }],
    ['POST', '/api/user/edit', { uuid: 'UUID', avatarUrl: '' }],
  ])('%s %s is refused to a user who is not an administrator', async (method, url, fields) => {
    // `other` is the account the request aims at and `me` is the caller, so the refusal cannot be
    // put down to someone acting on their own record.
    const other = await makeUser('han_mei')
    const me = await makeUser()
    // The table is built before any user exists, so the word `UUID` in it is swapped for the
    // target's uuid only now; other values pass through unchanged.
    const filled = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, value === 'UUID' ? other.uuid : value]),
    )
    const response =
      method === 'GET'
        ? await server.app.inject({ method: 'GET', url: `${url}?_ak=${me.token}` })
        : await post(url, me.token, filled)
    expect(response.statusCode).toBe(403)
    expect(response.json().code).toBe('UNAUTHORIZED')
    // nothing changed for the other user
    expect((await info(other.token)).json().data).toMatchObject({ status: 'OK', avatarUrl: null })
  })

  it('is refused without a sign-in', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/user/page' })
    expect(response.json().code).toBe('LOGIN')
  })
})

describe('the user list', () => {
  it('pages, filters by name without regard to case and by status', async () => {
    await makeUser('li_lei')
    await makeUser('Li_Ming')
    await makeUser('han_mei')
    const page = await server.app.inject({
      method: 'GET',
      url: `/api/user/page?_ak=${adminToken}&username=LI_&pageSize=1&orderCreateTime=ASC`,
    })
    // `LI_` matches `li_lei` and `Li_Ming` but not `han_mei`, giving 2 items and, at one per page,
    // 2 pages. The first page holds `li_lei`, created 1000 ms before the other.
    expect(page.json().data).toMatchObject({ totalItems: 2, totalPages: 2, pageSize: 1 })
    expect(page.json().data.data.map((u: { username: string }) => u.username)).toEqual(['li_lei'])
    // a "%" in the name filter is a character, not a wildcard
    const none = await server.app.inject({
      method: 'GET',
      url: `/api/user/page?_ak=${adminToken}&username=%25`,
    })
    // `%25` in the URL decodes to a single `%`. Treated as a wildcard it would match every user;
    // as a plain character it matches none.
    expect(none.json().data.totalItems).toBe(0)
    const disabled = await server.app.inject({
      method: 'GET',
      url: `/api/user/page?_ak=${adminToken}&status=DISABLED`,
    })
    expect(disabled.json().data.totalItems).toBe(0)
  })
})

describe('creating and editing', () => {
  it.each([
    [{ username: 'li-lei', password: 'secret1' }, '用户名只能包含字母、数字和下划线'],
    [{ username: 'LI_LEI', password: 'secret1' }, '用户名已存在'],
    [{ username: 'new_one', password: '123' }, '密码长度至少为6位'],
    [{ username: 'new_one', password: 'secret1', role: 'GUEST' }, '角色只能是注册用户或管理员'],
    [{ username: 'new_one', password: 'secret1', sizeLimit: '-2' }, '空间限制必须是不小于-1的整数'],
    [
      { username: 'new_one', password: 'secret1', avatarUrl: 'javascript:alert(1)' },
      '头像地址必须是http(s)地址或本站路径',
    ],
    [
      { username: 'new_one', password: 'secret1', avatarUrl: '//evil.example/a.png' },
      '头像地址必须是http(s)地址或本站路径',
    ],
    [{ username: 'x'.repeat(65), password: 'secret1' }, '用户名只能包含字母、数字和下划线'],
  ])('refuses %j with its message', async (fields, message) => {
    // Gives the `LI_LEI` row a name to collide with, which shows that uniqueness ignores case. The
    // 65-letter name holds only permitted characters, yet it gets the same message as a forbidden
    // one, so that message covers length too.
    await makeUser('li_lei')
    const response = await post('/api/user/create', adminToken, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 'BAD_REQUEST', msg: message })
    // A count still at 3 shows that the refused request added no row.
    const list = await server.app.inject({ method: 'GET', url: `/api/user/page?_ak=${adminToken}` })
    expect(list.json().data.totalItems).toBe(3) // the administrator, the demo user, li_lei
  })

  it('lets a user change only their own avatar, whatever else the form says', async () => {
    const me = await makeUser()
    const response = await post('/api/user/edit', me.token, {
      uuid: me.uuid,
      username: 'boss',
      role: 'ADMINISTRATOR',
      sizeLimit: '-1',
      totalSizeLimit: '-1',
      password: 'hijacked1',
      avatarUrl: '/api/alien/preview/a1/me.png',
    })
    expect(response.statusCode).toBe(200)
    // Read after the edit, despite the variable's name: the avatar has changed while the username
    // and role sent in the same form have not.
    const before = (await info(me.token)).json().data
    expect(before).toMatchObject({
      username: 'li_lei',
      role: 'USER',
      avatarUrl: '/api/alien/preview/a1/me.png',
    })
    expect(before.totalSizeLimit).not.toBe(-1)
    // `signIn` throws when the login is refused, so a rejection here means the password in the
    // form was ignored.
    await expect(signIn(server.app, 'li_lei', 'hijacked1')).rejects.toThrow()
    const other = await makeUser('han_mei')
    const foreign = await post('/api/user/edit', me.token, { uuid: other.uuid, avatarUrl: '' })
    expect(foreign.json().code).toBe('UNAUTHORIZED')
  })

  it('lets the administrator set role and limits, but not take away their own role', async () => {
    const me = await makeUser()
    // Limits go out as form text and come back as numbers, so `'1048576'` is compared with
    // `1048576` below.
    const edited = await post('/api/user/edit', adminToken, {
      uuid: me.uuid,
      role: 'ADMINISTRATOR',
      sizeLimit: '1048576',
      totalSizeLimit: '-1',
      password: '',
      avatarUrl: 'https://cdn.example/a.png',
    })
    expect(edited.json().data).toMatchObject({
      role: 'ADMINISTRATOR',
      sizeLimit: 1048576,
      totalSizeLimit: -1,
    })
    // the empty password left the old one in place
    await signIn(server.app, 'li_lei', 'secret1')
    const adminUuid = (await info(adminToken)).json().data.uuid as string
    // `li_lei` is an administrator by now, so this refusal does not depend on the caller being the
    // last one left.
    const demote = await post('/api/user/edit', adminToken, { uuid: adminUuid, role: 'USER' })
    expect(demote.json().msg).toBe('不能修改自己的角色')
  })
})

describe('resetting a password and disabling', () => {
  it('a reset ends the user’s sessions and the new password works', async () => {
    const me = await makeUser()
    const reset = await post('/api/user/reset/password', adminToken, {
      userUuid: me.uuid,
      password: 'renewed1',
    })
    expect(reset.statusCode).toBe(200)
    // The token was issued by `makeUser` before the reset, so it stands for a session that was
    // open at the time.
    expect((await info(me.token)).json().code).toBe('LOGIN')
    await signIn(server.app, 'li_lei', 'renewed1')
  })

  it('a disabled user is refused at the next request and cannot sign in; enabling lets them back', async () => {
    const me = await makeUser()
    // The request names no target state: the same call disables an active user and, sent again
    // below, enables them.
    const toggled = await post('/api/user/toggle/status', adminToken, { uuid: me.uuid })
    expect(toggled.json().data.status).toBe('DISABLED')
    expect((await info(me.token)).json().code).not.toBe('OK')
    await expect(signIn(server.app, 'li_lei', 'secret1')).rejects.toThrow(/USER_DISABLED/)
    await post('/api/user/toggle/status', adminToken, { uuid: me.uuid })
    await signIn(server.app, 'li_lei', 'secret1')
  })

  it('a disabled Quillora account is refused with the app’s token too', async () => {
    // The uuid has to be read first, because this token gets no user data once the account is
    // disabled.
    const demo = (await info(DEMO_APP_TOKEN)).json().data
    await post('/api/user/toggle/status', adminToken, { uuid: demo.uuid })
    expect((await info(DEMO_APP_TOKEN)).json().code).toBe('USER_DISABLED')
  })

  it('the administrator cannot disable themselves', async () => {
    const adminUuid = (await info(adminToken)).json().data.uuid as string
    const response = await post('/api/user/toggle/status', adminToken, { uuid: adminUuid })
    expect(response.json().msg).toBe('不能禁用自己')
  })
})

describe('signing in as another user', () => {
  async function textFor(uuid: string) {
    const response = await post('/api/user/transfiguration', adminToken, { uuid })
    expect(response.statusCode).toBe(200)
    // The login text is returned in `msg`, not in `data`.
    return response.json().msg as string
  }
  const authenticate = (authentication: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/authentication/login',
      ...form({ authentication }),
    })

  it('works once', async () => {
    const me = await makeUser()
    const text = await textFor(me.uuid)
    const first = await authenticate(text)
    expect(first.statusCode).toBe(200)
    expect(first.json().data.username).toBe('li_lei')
    const token = String(first.headers.authorization)
    // Comparing uuids shows that the new session belongs to the chosen user and not to the
    // administrator who asked for the text.
    expect((await info(token)).json().data.uuid).toBe(me.uuid)
    const second = await authenticate(text)
    expect(second.json()).toMatchObject({ code: 'BAD_REQUEST', msg: '登录链接无效或已过期' })
  })

  it('lasts ten minutes', async () => {
    const me = await makeUser()
    const early = await textFor(me.uuid)
    // Two texts are needed because each works once. Both are made at the same clock time, so they
    // expire together.
    const late = await textFor(me.uuid)
    server.clock.now += TRANSFIGURATION_TTL_MS - 1000
    expect((await authenticate(early)).statusCode).toBe(200)
    // The clock now stands at the lifetime minus 1000 plus 1001, which is 1 ms past it, so `late`
    // is refused although it was not used before.
    server.clock.now += 1001
    expect((await authenticate(late)).json().code).toBe('BAD_REQUEST')
  })

  it('does not sign in as a user disabled after the text was made', async () => {
    const me = await makeUser()
    const text = await textFor(me.uuid)
    // Disabling falls between making the text and using it, so the user's status has to be checked
    // at login and not just when the text is issued.
    await post('/api/user/toggle/status', adminToken, { uuid: me.uuid })
    expect((await authenticate(text)).json().code).toBe('USER_DISABLED')
  })

  it('refuses a made-up text', async () => {
    expect((await authenticate('0'.repeat(64))).json().code).toBe('BAD_REQUEST')
  })
})
