/*
 * Drives sign-in, session tokens, SMS codes, sign-up and password reset through the HTTP routes of
 * one running service. Refusals are told apart by the code in the answer's body, since the HTTP
 * status stays 200 even for a refused sign-in or token. All tests share the service, so accounts,
 * outbox lines and clock advances carry over from one to the next. The SMS tests that send codes
 * therefore use a phone number of their own, and codes are read back from the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Written out instead of imported from userApiBases, so a changed path there makes these tests
 * fail.
 */
const bases = ['/api/v1', '/api/user/api/v1']

describe('sign-in', () => {
  it.each(bases)('answers the Session under %s', async (base) => {
    const answer = await service.call('POST', `${base}/sign-in`, {
      body: { phone: service.settings.demoPhone, password: service.settings.demoPassword },
    })
    expect(answer).toMatchObject({
      status: 200,
      code: 0,
      data: { id: 1, username: '演示账号', phone: service.settings.demoPhone },
    })
    // Checks only the shape, 64 lower-case hex digits, as the value is not known beforehand.
    expect((answer.data as { authToken: string }).authToken).toMatch(/^[0-9a-f]{64}$/)
  })

  // A wrong password and an unknown phone expect the same code and message, so sign-in does not
  // reveal which phones are registered. The 1002 rows are malformed bodies, each with a message
  // naming what is wrong.
  it.each([
    [
      'a wrong password',
      { phone: '13800138000', password: 'wrong-password' },
      1001,
      '手机号或密码错误',
    ],
    [
      'an unknown phone',
      { phone: '13700000000', password: 'quillora123' },
      1001,
      '手机号或密码错误',
    ],
    [
      'SQL-looking text',
      { phone: "' OR '1'='1", password: "' OR '1'='1" },
      1001,
      '手机号或密码错误',
    ],
    ['a missing password', { phone: '13800138000' }, 1002, '参数 password 不能为空'],
    ['a number as phone', { phone: 13800138000, password: 'x' }, 1002, '参数 phone 必须是文本'],
    ['an extra field', { phone: '1', password: 'x', admin: true }, 1002, '不支持的参数：admin'],
    [
      'a 1000-character phone',
      { phone: '1'.repeat(1000), password: 'x' },
      1002,
      '参数 phone 不能超过 32 个字符',
    ],
    ['an array body', [1, 2], 1002, '请求内容必须是 JSON 对象'],
  ])('refuses %s', async (_case, body, code, message) => {
    const answer = await service.call('POST', '/api/v1/sign-in', { body })
    // toEqual compares the whole answer, so an extra field in a refusal would fail here.
    expect(answer).toEqual({ status: 200, code, message, data: null })
  })
})

describe('the token', () => {
  // The 64-character row has the shape of a real token, so it has to fail on lookup and not on
  // format.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a bearer header', 'Bearer abc'],
    ['an unknown token', 'a'.repeat(64)],
    ['SQL-looking text', "x' OR 1=1 --"],
    ['a very long header', 'f'.repeat(5000)],
  ])('answers 9001 for %s', async (_case, token) => {
    const answer = await service.call('GET', '/api/v1/user/group/list', { token })
    expect(answer).toMatchObject({ status: 200, code: 9001, data: null })
    expect(answer.message).toBe('登录已过期，请重新登录')
  })

  it('expires after its lifetime', async () => {
    const { token } = await service.signIn()
    expect((await service.call('GET', '/api/v1/notices', { token })).code).toBe(0)
    // Moves the service's clock by the whole lifetime instead of waiting. The clock is not set
    // back, so a later test needs a fresh sign-in.
    service.clock.advance(service.settings.sessionTtlMs)
    expect((await service.call('GET', '/api/v1/notices', { token })).code).toBe(9001)
  })
})

describe('SMS codes, sign-up and password reset', () => {
  // Takes the newest matching line, because the outbox keeps earlier codes too; undefined when
  // none was sent.
  const lastCode = (phone: string, type: string) =>
    service
      .outbox()
      .filter((line) => line.phone === phone && line.type === type)
      .at(-1)?.code

  it('registers a new phone with the code from the outbox', async () => {
    const phone = '13600000001'
    const sent = await service.call('POST', '/api/v1/send-code', {
      body: { phone, type: 'signUp' },
    })
    expect(sent).toMatchObject({ code: 0, message: '验证码发送成功' })
    const line = service.outbox().at(-1)
    expect(line).toMatchObject({ phone, type: 'signUp' })
    expect(line?.code).toMatch(/^\d{6}$/)
    expect(line?.sentAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const body = { phone, password: 'new-secret', code: line?.code }
    expect(await service.call('POST', '/api/v1/sign-up', { body })).toMatchObject({
      code: 0,
      message: '注册成功',
    })
    const session = await service.signIn(phone, 'new-secret')
    // Id 1 belongs to the demo account, as the sign-in test shows, so a new account must come
    // after it.
    expect(session.id).toBeGreaterThan(1)
    // A used code does not work twice, and the phone is now taken.
    expect((await service.call('POST', '/api/v1/sign-up', { body })).code).toBe(1005)
  })

  it('sends at most one code per phone and type per interval', async () => {
    const phone = '13600000002'
    const send = (type: string) =>
      service.call('POST', '/api/v1/send-code', { body: { phone, type } })
    expect((await send('signUp')).code).toBe(0)
    const early = await send('signUp')
    expect(early.code).toBe(1004)
    expect(early.message).toMatch(/^验证码发送过于频繁/)
    // Advancing by exactly the interval is enough, since a send is refused only while the elapsed
    // time is less than it.
    service.clock.advance(service.settings.smsResendMs)
    expect((await send('signUp')).code).toBe(0)
    // Three sends leave two lines, so the refused one wrote nothing.
    expect(service.outbox().filter((line) => line.phone === phone)).toHaveLength(2)
  })

  it.each([
    ['signUp', '13800138000', 1005, '该手机号已注册'],
    ['resetPwd', '13600009999', 1006, '该手机号未注册'],
    ['signUp', '12345', 1002, '手机号格式不正确'],
    ['login', '13600000003', 1002, '参数 type 必须是 signUp、resetPwd 之一'],
  ])('refuses a %s code for %s', async (type, phone, code, message) => {
    // The outbox already holds lines from earlier tests, so the check compares lengths instead of
    // expecting it to be empty.
    const before = service.outbox().length
    const answer = await service.call('POST', '/api/v1/send-code', { body: { phone, type } })
    expect(answer).toMatchObject({ code, message })
    expect(service.outbox()).toHaveLength(before)
  })

  it('refuses a wrong code, counts tries and ends the code after five', async () => {
    const phone = '13600000004'
    await service.call('POST', '/api/v1/send-code', { body: { phone, type: 'signUp' } })
    const right = lastCode(phone, 'signUp') as string
    // Picks a code sure to differ from the real one, which could itself be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const signUp = (code: string) =>
      service.call('POST', '/api/v1/sign-up', { body: { phone, password: 'secret-1', code } })

    const messages = []
    // The calls run one after another because the order of messages matters: the tries left go 4,
    // 3, 2, 1, 0, and only the last step changes the text.
    for (let i = 0; i < 5; i += 1) messages.push((await signUp(wrong)).message)
    expect(messages).toEqual([
      '验证码错误或已过期',
      '验证码错误或已过期',
      '验证码错误或已过期',
      '验证码错误或已过期',
      '验证码错误次数过多，请重新获取',
    ])
    // With no tries left, even the right code is refused before its hash is compared.
    expect(await signUp(right)).toMatchObject({ code: 1003, message: '验证码错误或已过期' })
  })

  it('accepts the right code after a wrong one, and refuses an expired code', async () => {
    const phone = '13600000005'
    const signUp = (code: string | undefined) =>
      service.call('POST', '/api/v1/sign-up', { body: { phone, password: 'secret-1', code } })
    await service.call('POST', '/api/v1/send-code', { body: { phone, type: 'signUp' } })
    const code = lastCode(phone, 'signUp')
    // A code whose expiry time equals the current time already counts as expired. The same advance
    // must also cover the resend interval, or the second send below would be refused.
    service.clock.advance(service.settings.smsCodeTtlMs)
    expect(await signUp(code)).toMatchObject({ code: 1003, message: '验证码错误或已过期' })

    await service.call('POST', '/api/v1/send-code', { body: { phone, type: 'signUp' } })
    const fresh = lastCode(phone, 'signUp') as string
    expect((await signUp(fresh === '123456' ? '654321' : '123456')).code).toBe(1003)
    // The wrong code before this cost one try but left the code itself usable.
    expect((await signUp(fresh)).code).toBe(0)
  })

  it('resets the password and ends the old sessions', async () => {
    const phone = '13600000006'
    const { token } = await service.register(phone, 'first-pass')
    service.clock.advance(service.settings.smsResendMs)
    await service.call('POST', '/api/v1/send-code', { body: { phone, type: 'resetPwd' } })
    const code = lastCode(phone, 'resetPwd')
    const reset = (password: string, passwordConfirm: string) =>
      service.call('POST', '/api/v1/reset-pwd', {
        body: { phone, password, passwordConfirm, code },
      })

    // This refusal and the next must come before the code is spent, since the third call succeeds
    // with the same code.
    expect(await reset('second-pass', 'other-pass')).toMatchObject({
      code: 1007,
      message: '两次密码不一致',
    })
    expect(await reset('short', 'short')).toMatchObject({ code: 1002 })
    expect(await reset('second-pass', 'second-pass')).toMatchObject({
      code: 0,
      message: '重置密码成功',
    })

    // The token dates from before the reset, so 9001 here shows that changing the password ended
    // that session.
    expect((await service.call('GET', '/api/v1/notices', { token })).code).toBe(9001)
    await expect(service.signIn(phone, 'first-pass')).rejects.toThrow('手机号或密码错误')
    // An empty pattern matches any object, so this asserts only that sign-in succeeds.
    await expect(service.signIn(phone, 'second-pass')).resolves.toMatchObject({})
  })
})
