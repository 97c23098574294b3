// Guessing, pumping and malformed requests: every one refused with the service's answer, and
// none of them lets a right password, a code or an image through.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings, refuseUnsafeListen } from '../src/settings.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * Shared by most tests here, so counters and accounts carry over from one to the next. Tests that
 * use up a limit send from client addresses of their own, which keeps them from blocking each
 * other.
 */
let service: TestService
beforeAll(async () => {
  // The limits are set low so that a handful of requests reaches them: three codes per client,
  // five codes a minute for all clients, four screenshot misses a minute. The loops below are
  // written for exactly these numbers.
  service = await startService({ smsPerClient: 3, smsPerMinute: 5, screenshotMissesPerMinute: 4 })
})
afterAll(() => service.close())

/**
 * Injects the request directly in order to choose the remote address, which the sign-in limits are
 * counted by.
 */
async function signIn(phone: string, password: string, client = '10.0.0.1') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/sign-in',
    remoteAddress: client,
    payload: { phone, password },
  })
  return response.json<{ code: number; message: string }>()
}

async function sendCode(phone: string, client: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/send-code',
    remoteAddress: client,
    payload: { phone, type: 'signUp' },
  })
  return response.json<{ code: number; message: string }>()
}

describe('password guessing', () => {
  it('refuses the sixth try after five failures, even with the right password, for that account and client only', async () => {
    const { demoPhone, demoPassword } = service.settings
    for (let i = 0; i < 5; i += 1) {
      expect(await signIn(demoPhone, `wrong-${i}`, '10.0.1.1')).toMatchObject({ code: 1001 })
    }
    const refused = { code: 1008, message: '尝试次数过多，请稍后再试' }
    expect(await signIn(demoPhone, demoPassword, '10.0.1.1')).toMatchObject(refused)
    // another client for the same account, and another account from the same client
    expect(await signIn(demoPhone, demoPassword, '10.0.1.2')).toMatchObject({ code: 0 })
    // The account made here is used again by the tests on names and aliases, which sign in with
    // it. They fail if this test is skipped.
    const other = await service.register('13600000900')
    expect(other.token).toBeTruthy()
    // Same client address as the five failures but another account. It gets in, so the lock
    // belongs to the pair of account and client.
    const otherOk = await service.app.inject({
      method: 'POST',
      url: '/api/v1/sign-in',
      remoteAddress: '10.0.1.1',
      payload: { phone: '13600000900', password: 'secret-pass' },
    })
    expect(otherOk.json()).toMatchObject({ code: 0 })

    // The lock lasts no longer than 15 minutes: after exactly that time the right password works
    // again from the locked client.
    service.clock.advance(15 * 60 * 1000)
    expect(await signIn(demoPhone, demoPassword, '10.0.1.1')).toMatchObject({ code: 0 })
  })

  it('slows down one client that sprays many accounts, step by step, not locking the others', async () => {
    const { demoPhone, demoPassword } = service.settings
    // Eleven different accounts fail once each, so no account comes near its own five failures and
    // only the count for the client grows. Padding keeps the numbers at 11 digits, from
    // 13700000000 to 13700000010.
    for (let i = 0; i < 11; i += 1) {
      expect(await signIn(`137000000${String(i).padStart(2, '0')}`, 'x')).toMatchObject({
        code: 1001,
      })
    }
    // the eleventh failure costs a second's wait for every account from that client
    expect(await signIn(demoPhone, demoPassword)).toMatchObject({ code: 1008 })
    service.clock.advance(1000)
    expect(await signIn(demoPhone, demoPassword)).toMatchObject({ code: 0 })
    // The successful sign-in just before did not clear the client's count. This is its twelfth
    // failure and costs two seconds: still refused after one, let in after the second.
    expect(await signIn('13700000099', 'x')).toMatchObject({ code: 1001 })
    service.clock.advance(1000)
    // the twelfth doubled it
    expect(await signIn(demoPhone, demoPassword)).toMatchObject({ code: 1008 })
    service.clock.advance(1000)
    expect(await signIn(demoPhone, demoPassword)).toMatchObject({ code: 0 })
  })
})

describe('SMS pumping', () => {
  it('counts every code request of a client, whatever its answer, so numbers cannot be enumerated', async () => {
    // Like sendCode but with a free choice of type, since both kinds of refusal are needed: a
    // reset for an unknown number and a sign-up for a known one.
    const ask = (phone: string, type: string) =>
      service.app
        .inject({
          method: 'POST',
          url: '/api/v1/send-code',
          remoteAddress: '10.0.4.1',
          payload: { phone, type },
        })
        .then((response) => response.json<{ code: number; message: string }>())
    // Three requests that send nothing still use up the client's allowance of three. They do not
    // count towards the overall limit, or the next test could not send its five codes.
    expect(await ask('13500000401', 'resetPwd')).toMatchObject({ message: '该手机号未注册' })
    expect(await ask(service.settings.demoPhone, 'signUp')).toMatchObject({
      message: '该手机号已注册',
    })
    expect(await ask('13500000402', 'resetPwd')).toMatchObject({ message: '该手机号未注册' })
    // the fourth request of the client is refused before the number is even looked at
    expect(await ask(service.settings.demoPhone, 'signUp')).toMatchObject({ code: 1009 })
    expect(await ask('13500000403', 'signUp')).toMatchObject({ code: 1009 })
  })

  it('limits the codes one client may send, then every client together', async () => {
    const answers = []
    // Awaited one at a time, so it is certain that the fourth request is the one refused.
    for (let i = 0; i < 4; i += 1) answers.push(await sendCode(`1350000010${i}`, '10.0.2.1'))
    // the client's own refusal is no send: the overall count stays at three
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 1009])
    expect(answers[3].message).toBe('验证码发送次数过多，请稍后再试')
    // two more from elsewhere reach the overall limit of five a minute
    expect((await sendCode('13500000200', '10.0.2.2')).code).toBe(0)
    expect((await sendCode('13500000201', '10.0.2.3')).code).toBe(0)
    expect((await sendCode('13500000202', '10.0.2.4')).code).toBe(1009)
    // The outbox also holds messages from other tests, so only numbers starting with 135 are
    // counted: three from the first client and two from the others.
    expect(service.outbox().filter((line) => line.phone.startsWith('135'))).toHaveLength(5)
    // Once the minute is over, the client that was refused only because of the overall limit gets
    // its code.
    service.clock.advance(60 * 1000)
    expect((await sendCode('13500000203', '10.0.2.4')).code).toBe(0)
  })

  // A browser lets a page post these two content types to another site without asking that site
  // first, while JSON needs a preflight request. Accepting JSON alone keeps such pages from
  // triggering a message.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('refuses a code request sent as %s, as a foreign page would', async (_case, type) => {
    const before = service.outbox().length
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/send-code',
      headers: { 'content-type': type },
      payload: type.startsWith('text')
        ? JSON.stringify({ phone: '13500000300', type: 'signUp' })
        : 'phone=13500000300&type=signUp',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1002, message: '不支持的请求内容类型', data: null })
    // The refusal text is not enough: the unchanged outbox shows that no code was sent before the
    // answer.
    expect(service.outbox()).toHaveLength(before)
  })
})

describe('screenshot keys', () => {
  it('has random keys: udids and ips of two accounts seeded alike share nothing', async () => {
    // A separate service with two demo accounts that receive the same set of devices, which is the
    // case where keys derived from a position would collide.
    const a = await startService({ demoPhones: ['13600000901'] })
    const ta = (await a.signIn()).token
    const tb = (await a.signIn('13600000901')).token
    const [da, db] = [await a.devices(ta), await a.devices(tb)]
    await a.close()
    expect(da.length).toBe(db.length)
    for (const field of ['udid', 'ip'] as const) {
      const keys = new Set(da.map((d) => d[field]))
      expect(db.some((d) => keys.has(d[field]))).toBe(false)
    }
    // The address is an IPv6 one from the private fd range, written out in full: eight groups of
    // four hex digits, the first of them starting with fd.
    expect(da[0].ip).toMatch(/^fd[0-9a-f]{2}(:[0-9a-f]{4}){7}$/)
  })

  it('refuses a client that keeps asking for unknown keys, even for a real one', async () => {
    const { token, id } = await service.signIn()
    const [device] = await service.devices(token)
    const get = (url: string, client: string) => service.app.inject({ url, remoteAddress: client })
    const real = `/group1/screenshot/${device.udid}/tmp/${id}.jpg`
    // Shows that the address works before any miss, so the later refusal can only come from the
    // misses.
    expect((await get(real, '10.0.3.1')).headers['content-type']).toBe('image/jpeg')
    // Four misses use up the limit of four a minute. Each is still answered with 404; the refusal
    // starts with the request after them, even though that one asks for a real image.
    for (let i = 0; i < 4; i += 1) {
      expect((await get(`/group1/screenshot/QLVD-${i}/tmp/${id}.jpg`, '10.0.3.1')).statusCode).toBe(
        404,
      )
    }
    const refused = await get(real, '10.0.3.1')
    // Unlike the API refusals, which come with status 200, this one carries the HTTP status 429.
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 1008 })
    // Misses are counted per client address, so another client still gets the same image, and the
    // first gets it again after a minute.
    expect((await get(real, '10.0.3.2')).headers['content-type']).toBe('image/jpeg')
    service.clock.advance(60 * 1000)
    expect((await get(real, '10.0.3.1')).headers['content-type']).toBe('image/jpeg')
  })
})

describe('requests that never reach a route', () => {
  // An escape such as %ff is not valid UTF-8, so the address cannot be decoded and no route
  // handler sees it. Overlong parts and queries are refused in the same shape as other API
  // answers: status 200, code 1002 and null data.
  it.each([
    ['a malformed escape', 'GET', '/%ff', '请求地址无效'],
    [
      'a malformed escape in the API',
      'DELETE',
      '/api/v1/user/group/delete/%E0%A4%A',
      '请求地址无效',
    ],
    ['a malformed screenshot key', 'GET', '/group1/screenshot/%ff/tmp/1.jpg', '请求地址无效'],
    [
      'an over-long path part',
      'DELETE',
      `/api/v1/user/group/delete/${'9'.repeat(300)}`,
      '请求参数过长',
    ],
    ['an over-long key', 'GET', `/group1/screenshot/${'a'.repeat(300)}/tmp/1.jpg`, '请求参数过长'],
    ['an over-long query', 'GET', `/api/v1/notices?x=${'a'.repeat(5000)}`, '请求地址过长'],
  ] as const)('answers %s with a refusal', async (_case, method, url, message) => {
    const response = await service.app.inject({ method, url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1002, message, data: null })
  })

  it('answers an address too long for the HTTP parser with a refusal, and keeps serving', async () => {
    const server = await startService()
    // This needs a real socket, because an injected request skips Node's HTTP parser, and it is
    // the parser that gives up on a 20,000 character address. Port 0 lets the system pick a free
    // port.
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const response = await fetch(`${origin}/api/v1/notices?x=${'a'.repeat(20_000)}`)
    // The parser's refusal keeps status 431, but the body has the usual code, message and data, so
    // a client can read it like any other answer.
    expect(response.status).toBe(431)
    expect(await response.json()).toEqual({
      code: 1002,
      message: '请求地址或请求头过长',
      data: null,
    })
    // Uses the same server again to show that the failed parse did not bring it down.
    expect((await fetch(`${origin}/`)).status).toBe(200)
    await server.close()
  })
})

describe('pages', () => {
  it('serves the control page with a policy that lets only the app frame it', async () => {
    const response = await service.app.inject({ url: '/m/control/' })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    // The origins allowed to frame the page come from the CORS setting, so a change to that list
    // changes both.
    expect(policy).toContain(`frame-ancestors ${service.settings.corsOrigins.join(' ')}`)
    // Inline styles are admitted by hash, so the policy must carry the hash of the style the page
    // really contains.
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })
})

describe('control streams', () => {
  it('closes a stream beyond the per-account limit with its own code, others unaffected', async () => {
    // Two streams are allowed per account, and a second demo account is there to show that the
    // limit is not shared. Frames come every 50 ms to keep the test short.
    const server = await startService({
      maxStreamsPerAccount: 2,
      frameIntervalMs: 50,
      demoPhones: ['13600000902'],
    })
    const origin = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
    const owner = await server.signIn()
    const other = await server.signIn('13600000902')
    const [device] = await server.devices(owner.token)
    const [otherDevice] = await server.devices(other.token)
    // Both listeners are attached as soon as the socket is created, so neither the first message
    // nor an early close can be missed, even when the test awaits them much later.
    const open = (udid: string, token: string) => {
      const socket = new WebSocket(
        `${origin}/api/v1/device-proxy/?action=proxy&udid=${udid}&auth=${token}`,
      )
      const first = new Promise<string>((resolve) => {
        socket.once('message', (data) => resolve(String(data)))
      })
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
      return { socket, first, closed }
    }
    const held = [open(device.udid, owner.token), open(device.udid, owner.token)]
    // Waits until both streams have been greeted, so that they hold their places before the third
    // one is opened.
    for (const stream of held) expect(await stream.first).toContain('hello')
    const third = open(device.udid, owner.token)
    // The stream is accepted first and then told why it ends, so a client gets a readable reason
    // as well as the code. Codes from 4000 to 4999 are left to applications by the WebSocket
    // standard.
    expect(await third.first).toContain('打开的控制连接过多')
    expect(await third.closed).toBe(4429)
    const others = open(otherDevice.udid, other.token)
    expect(await others.first).toContain('hello')

    held[0].socket.close()
    // The place is free only after the stream has ended; opening the next one without this wait
    // could run into the limit again.
    await held[0].closed
    const again = open(device.udid, owner.token)
    expect(await again.first).toContain('hello')
    for (const stream of [held[1], others, again]) stream.socket.close()
    // Lets the sockets finish closing before the server itself is shut down.
    await Promise.all([held[1].closed, others.closed, again.closed])
    await server.close()
  })
})

describe('listening off loopback', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', 'a-secret-of-our-own', true],
  ])('on %s with secret %s starts: %s', (host, secret, starts) => {
    // The values are passed in as an object, so the machine's environment plays no part, and
    // nothing listens: only the check on the settings runs.
    const settings = readSettings({ PHONE_SERVICE_HOST: host, SERVICE_SECRET: secret })
    const check = () => refuseUnsafeListen(settings)
    if (starts) expect(check).not.toThrow()
    else expect(check).toThrow(/SERVICE_SECRET/)
  })
})

describe('names and aliases', () => {
  // The last two names hold one half of a surrogate pair. Such a half is no character by itself
  // and has no valid UTF-8 form, so it could not be stored and read back unchanged.
  it.each([
    ['a line break', 'Game\nfarm'],
    ['a NUL', 'Game\u0000'],
    ['a C1 control', 'Game\u0085'],
    ['a line separator', 'Game\u2028'],
    ['an unpaired high surrogate', 'Game\ud83d'],
    ['an unpaired low surrogate', '\ude00Game'],
  ])('refuses %s in a group name and an alias, and changes nothing', async (_case, name) => {
    // Signs in with the account registered by the password test above.
    const { token } = await service.signIn('13600000900', 'secret-pass')
    const groups = await service.groups(token)
    const created = await service.call('POST', '/api/v1/user/group/create', {
      token,
      body: { name },
    })
    expect(created).toMatchObject({ code: 1002, message: '参数 name 含有不允许的字符' })
    expect(await service.groups(token)).toEqual(groups)

    // The alias half uses the demo account, because it needs a device to rename.
    const owner = await service.signIn()
    const [device] = await service.devices(owner.token)
    const renamed = await service.call('PUT', '/api/v1/user/device/modify', {
      token: owner.token,
      body: { id: device.id, alias: name },
    })
    expect(renamed).toMatchObject({ code: 1002, message: '参数 alias 含有不允许的字符' })
    expect((await service.devices(owner.token))[0].deviceAlias).toBe(device.deviceAlias)
  })

  // The emoji is stored as a surrogate pair, so a check that refused surrogates one by one would
  // wrongly reject this name.
  it('keeps emoji and Chinese, which are whole characters', async () => {
    const { token } = await service.signIn('13600000900', 'secret-pass')
    const created = await service.call('POST', '/api/v1/user/group/create', {
      token,
      body: { name: '游戏😀组' },
    })
    expect(created.code).toBe(0)
  })
})

describe('data folders of earlier versions', () => {
  it('get random keys for devices whose keys were made from positions', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-service-rekey-'))
    // The first start only creates a data folder with seeded devices. It is closed before the
    // database file is opened directly, so two writers never hold it at once.
    const first = await startService({ dataDir })
    const { token } = await first.signIn()
    await first.close()
    const db = new SQLite(path.join(dataDir, 'phone-service.sqlite'))
    db.prepare(
      "UPDATE devices SET ip = '10.2.0.' || id, udid = 'QLVD-' || printf('%012d', id)",
    ).run()
    db.close()

    // Starting again on the same folder is what replaces the keys; no request asks for it.
    const second = await startService({ dataDir })
    const devices = await second.devices((await second.signIn()).token)
    await second.close()
    rmSync(dataDir, { recursive: true, force: true })
    expect(token).toBeTruthy()
    for (const device of devices) {
      expect(device.ip).toMatch(/^fd/)
      // The old udids had 12 digits after the prefix and the new ones have 24 hex digits, so a key
      // left unchanged cannot match.
      expect(device.udid).toMatch(/^QLVD-[0-9A-F]{24}$/)
    }
  })
})
