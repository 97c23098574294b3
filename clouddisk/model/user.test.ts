/*
 * Checks the User model against the browser's localStorage and a fake server. A sign-in is
 * followed from the request through the stored record to a second User restored from it, and a
 * sign-out back to a guest with nothing stored. Forms with missing or unequal input must set an
 * error message and send no request. The messages are checked in English and Chinese, so the
 * context is set up again with another language where a test needs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { DEFAULT_AVATAR } from './defaultAvatar.ts'
import { User } from './user.ts'

vi.mock('../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

beforeEach(async () => {
  // The tests share one localStorage; a "user" or "_ak" entry left by one would carry its session
  // into the next.
  localStorage.clear()
  await setUpContext()
})

describe('User in the persistent store', () => {
  // Three of the four texts parse without error, so catching a JSON failure is not enough: the
  // parsed value must also be a record. The bad entry is removed as well, not just ignored.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '[1,2]'],
    ['a JSON text', '"alice"'],
    ['JSON null', 'null'],
  ])('drops %s and stays a guest', (_, stored) => {
    localStorage.setItem('user', stored)
    const user = new User()
    user.renderFromLocalStorage()
    expect([user.role, user.uuid]).toEqual(['GUEST', null])
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('restores a stored record, times as dates, and signs out to a guest', () => {
    localStorage.setItem(
      'user',
      JSON.stringify({
        uuid: 'u1',
        username: 'alice',
        role: 'USER',
        lastTime: '2024-01-02 03:04:05',
      }),
    )
    const user = new User()
    user.renderFromLocalStorage()
    // The stored time is read as local time, and the month counts from 0 in the Date constructor,
    // so 0 is January.
    expect([user.uuid, user.username, user.lastTime]).toEqual([
      'u1',
      'alice',
      new Date(2024, 0, 2, 3, 4, 5),
    ])
    user.innerLogout()
    // Signing out puts the limits back to their defaults along with the identity. The upload queue
    // compares sizeLimit with file sizes in bytes; 3145728000 is 3000 × 1024 × 1024.
    expect([user.role, user.username, user.uuid, user.sizeLimit, user.totalSizeLimit]).toEqual([
      'GUEST',
      null,
      null,
      3145728000,
      -1,
    ])
    expect(localStorage.getItem('user')).toBeNull()
  })
})

/**
 * The last four members must not reach the store. totalSizeLimit is 1024 because a guest has -1,
 * so a restored 1024 can only come from the record.
 */
const record = {
  uuid: 'u1',
  username: 'alice',
  role: 'ADMINISTRATOR',
  avatarUrl: '/api/alien/preview/a1/me.png',
  totalSizeLimit: 1024,
  lastTime: '2024-01-02 03:04:05',
  validatorSchema: { evil: true },
  userProfile: { x: 1 },
  avatar: 'blob',
  password: 'secret',
}

describe('signing in and out', () => {
  it('stores the sign-in record without the members that do not belong there, and restores it', async () => {
    const requests = fakeServer(() => ({
      body: envelope(record),
      headers: { authorization: 'token-1' },
    }))
    const user = new User()
    const success = vi.fn()
    await user.httpLogin('alice', 'pw123456', success)
    // The form goes out URL-encoded, not as JSON.
    expect(requests[0].body).toBe('username=alice&password=pw123456')
    expect(success).toHaveBeenCalledOnce()
    // If nothing were stored, the empty record would pass the loop below; the restore that follows
    // is what proves a record was written.
    const stored = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>
    for (const member of ['validatorSchema', 'userProfile', 'avatar', 'password']) {
      expect(stored).not.toHaveProperty(member)
    }
    // A new object, so its values must come from localStorage and not from the sign-in answer
    // still held by the first one.
    const restored = new User()
    restored.renderFromLocalStorage()
    expect([restored.uuid, restored.role, restored.totalSizeLimit]).toEqual([
      'u1',
      'ADMINISTRATOR',
      1024,
    ])
    // The picture's address gets a size parameter added; a user without one gets the default
    // avatar.
    expect(restored.getAvatarUrl()).toBe('/api/alien/preview/a1/me.png?ir=fill_200_200')
    expect(new User().getAvatarUrl()).toBe(DEFAULT_AVATAR)
  })

  // Empty and null count alike as missing. The username is checked first, so with both empty only
  // its message appears.
  it.each([
    ['', '', 'username required'],
    ['alice', '', 'password required'],
    [null, 'pw', 'username required'],
  ])('sends nothing for a sign-in with %j / %j', (username, password, message) => {
    const requests = fakeServer()
    const user = new User()
    // A refused sign-in returns false at once rather than a promise, so nothing is awaited here.
    expect(user.httpLogin(username, password)).toBe(false)
    expect([requests.length, user.errorMessage]).toEqual([0, message])
  })

  // The checks run in order: username, password, then the repeat. Two empty passwords are equal,
  // yet the answer is that a password is required.
  it.each([
    ['', 'pw', 'pw', 'username required'],
    ['bob', '', '', 'password required'],
    ['bob', 'pw123456', 'pw123457', 'new and old password not same'],
  ])('sends nothing for a registration of %j', async (username, password, again, message) => {
    const requests = fakeServer()
    const user = new User()
    await user.httpRegister(username, password, again)
    expect([requests.length, user.errorMessage]).toEqual([0, message])
  })

  it.each([
    ['', 'pw', 'pw', '请输入用户名'],
    ['bob', '', '', '请输入密码'],
    ['bob', 'pw123456', 'pw123457', '两次输入的密码不一致'],
  ])('refuses a registration of %j in Chinese', async (username, password, again, message) => {
    // Replaces the context made before each test; the same inputs must now give the Chinese texts.
    await setUpContext('zh')
    const requests = fakeServer()
    const user = new User()
    await user.httpRegister(username, password, again)
    expect([requests.length, user.errorMessage]).toEqual([0, message])
  })

  it('signs out locally even when the server is down', async () => {
    localStorage.setItem('user', JSON.stringify(record))
    const user = new User()
    user.renderFromLocalStorage()
    // Keeps the error output of the failing request out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const requests = fakeServer(() => ({ networkError: true }))
    const failure = vi.fn()
    // Success is null and only failure is passed: the local sign-out must happen although the
    // request fails, and the caller must still hear of the failure.
    await user.httpLogout(null, failure)
    expect([user.role, user.uuid, localStorage.getItem('user')]).toEqual(['GUEST', null, null])
    expect(requests.map((request) => request.url)).toEqual([
      expect.stringContaining('/api/user/logout'),
    ])
    expect(failure).toHaveBeenCalledOnce()
  })

  // The token has to be put on the logout request before the local sign-out removes it. The second
  // request comes from a new User, so a token left anywhere shared would show up there.
  it('ends the session with its own token, then sends none and keeps none', async () => {
    localStorage.setItem('_ak', 'session-token')
    const requests = fakeServer()
    const user = new User()
    user.role = 'USER'
    await user.httpLogout()
    await new User().httpGet('/api/user/info')
    // searchParams.get gives null when the parameter is absent, which is how the second request
    // shows that it carries no token.
    const tokens = requests.map((request) => new URL(request.url).searchParams.get('_ak'))
    expect(tokens).toEqual(['session-token', null])
    expect(localStorage.getItem('_ak')).toBeNull()
  })
})

// Alice_01 has each permitted kind of character: upper case, lower case, digit and underscore. An
// empty name gets the "required" message, not the one about characters, and null means the name is
// valid.
describe('the username rules', () => {
  it.each([
    ['en', 'Alice_01', null],
    ['en', '', 'username required'],
    ['en', 'al-ice', 'only letters (upper or lower case), digits and _ are permitted.'],
    ['en', '<b>x</b>', 'only letters (upper or lower case), digits and _ are permitted.'],
    ['zh', 'Alice_01', null],
    ['zh', '', '请输入用户名'],
    ['zh', 'al-ice', '用户名只能包含字母，数字和"_"'],
  ] as const)('in %s, %j gives %j', async (lang, username, message) => {
    // the user is made before the translator, as at start-up
    const user = new User()
    // The language changes after the user exists, so the message must be looked up when validate
    // runs; a text fixed in the constructor would be in the wrong language.
    await setUpContext(lang)
    user.username = username
    user.validate()
    expect(user.validatorSchema?.username.error).toBe(message)
  })
})
