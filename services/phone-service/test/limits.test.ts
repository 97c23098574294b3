// Limits that hold behind a proxy and across a restart, shares that one client cannot use up
// for everyone, the disk server's checks counted with the app's sign-ins, and a body that
// stalls ended.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { stalledRequest } from '@quillora/service-kit/test-support'
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

const SECRET = 'test-secret'
const started: TestService[] = []
/**
 * Remembers each service so that afterEach can close it, even when the test fails halfway.
 * Overrides come last and may replace the secret.
 */
async function service(overrides: Parameters<typeof startService>[0] = {}) {
  const one = await startService({ serviceSecret: SECRET, ...overrides })
  started.push(one)
  return one
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test's cleanup does not
  // close the same services again.
  for (const one of started.splice(0)) await one.close()
})

/**
 * Signs in to the demo account as if the connection came from the address in client. The forwarded
 * header is sent only when a value is given, and only the answer's code is returned.
 */
function signIn(s: TestService, password: string, client: string, forwarded?: string) {
  return s.app
    .inject({
      method: 'POST',
      url: '/api/v1/sign-in',
      remoteAddress: client,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      payload: { phone: s.settings.demoPhone, password },
    })
    .then((response) => response.json<{ code: number }>().code)
}

/**
 * Calls an internal endpoint with the right secret. The end user's address, where it matters,
 * travels in the body as client rather than as the connection's address.
 */
const internal = (s: TestService, url: string, body: object) =>
  s.app
    .inject({ method: 'POST', url, headers: { 'x-service-secret': SECRET }, payload: body })
    .then((response) => response.json<{ code: number; data: unknown }>())

describe('the sign-in lock', () => {
  it('survives a restart', async () => {
    // The test makes the folder itself because close() then leaves it in place for the second
    // service. It must also delete it, which the outer finally does even when an expectation
    // fails.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'phone-limits-'))
    try {
      const first = await startService({ dataDir })
      for (let i = 0; i < 5; i += 1) await signIn(first, 'wrong-one', '10.6.0.1')
      // The first service has to be closed before the second opens the same folder.
      await first.close()
      const again = await startService({ dataDir })
      try {
        // The password is right this time, so 1008 can only come from the five failures recorded
        // before the restart.
        expect(await signIn(again, again.settings.demoPassword, '10.6.0.1')).toBe(1008)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a trusted proxy', '10.6.1.1', 0],
    ['anyone else', '10.6.1.2', 1008],
  ])('believes X-Forwarded-For from %s only', async (_case, from, otherClientCode) => {
    const s = await service({ trustedProxies: ['10.6.1.1'] })
    for (let i = 0; i < 5; i += 1) await signIn(s, 'wrong-one', from, '203.0.113.5')
    expect(await signIn(s, s.settings.demoPassword, from, '198.51.100.8')).toBe(otherClientCode)
    // In the first row another client has just signed in to the same account; that success must
    // not lift the lock on 203.0.113.5.
    expect(await signIn(s, s.settings.demoPassword, from, '203.0.113.5')).toBe(1008)
  })
})

describe('the disk server’s password checks', () => {
  it('count with the app’s sign-ins of the same client, and are slowed per account', async () => {
    // Three free failures per account lets the test pass that limit with a fourth failed check.
    const s = await service({ passwordCheckFreeFailuresPerAccount: 3 })
    const check = (password: string, client: string) =>
      internal(s, '/internal/password-check', { phone: s.settings.demoPhone, password, client })
    for (let i = 0; i < 3; i += 1) expect((await check('wrong-one', '10.6.2.1')).code).toBe(1001)
    for (let i = 0; i < 2; i += 1) expect(await signIn(s, 'wrong-one', '10.6.2.1')).toBe(1001)
    // five failures of the pair, three through the disk server: the app is refused too
    expect(await signIn(s, s.settings.demoPassword, '10.6.2.1')).toBe(1008)
    // from many clients, the account's checks slow down once it failed more than three times
    expect((await check('wrong-one', '10.6.2.2')).code).toBe(1001)
    expect((await check(s.settings.demoPassword, '10.6.2.3')).code).toBe(1008)
    // One second on the test's clock is enough for the next check to be let through.
    s.clock.advance(1000)
    expect((await check(s.settings.demoPassword, '10.6.2.3')).code).toBe(0)
  })

  it('tell whether a disk session opened with the password may live on after a reset', async () => {
    const s = await service()
    const phone = '13600000707'
    const { id } = await s.register(phone, 'first-pass')
    // The clock moves only when told to, so this is the same instant at which the account was
    // registered.
    const opened = s.clock.now
    const alive = () => internal(s, '/internal/account-check', { id: String(id), since: opened })
    expect((await alive()).code).toBe(0)
    // Lets the resend wait since the sign-up code pass. It also puts the reset later than opened;
    // without it both would carry the same time.
    s.clock.advance(s.settings.smsResendMs)
    await s.call('POST', '/api/v1/send-code', { body: { phone, type: 'resetPwd' } })
    const code = s
      .outbox()
      .filter((line) => line.phone === phone && line.type === 'resetPwd')
      .at(-1)?.code
    const reset = await s.call('POST', '/api/v1/reset-pwd', {
      body: { phone, password: 'second-pass', passwordConfirm: 'second-pass', code },
    })
    expect(reset.code).toBe(0)
    // The id and since values are unchanged, so the reset alone turns the answer from 0 to 9001.
    // An id with no account gets the same code.
    expect((await alive()).code).toBe(9001)
    expect((await internal(s, '/internal/account-check', { id: '999', since: 0 })).code).toBe(9001)
  })
})

describe('SMS shares', () => {
  it('one /24 using up its share blocks neither another one nor the whole service', async () => {
    const s = await service({ smsPerClient: 3, smsPerSubnet: 6, smsPerMinute: 20 })
    const send = (phone: string, client: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/v1/send-code',
          remoteAddress: client,
          payload: { phone, type: 'signUp' },
        })
        .then((response) => response.json<{ code: number }>().code)
    const answers: number[] = []
    // Twelve requests from four addresses, each with a different phone so that no number is asked
    // for twice. Hosts 1 and 2 use their three each, which makes six; hosts 3 and 4 are within
    // their own limit but find the /24's share gone.
    for (let host = 1; host <= 4; host += 1) {
      for (let i = 0; i < 3; i += 1)
        answers.push(await send(`135${host}000000${i}`, `10.7.0.${host}`))
    }
    // six for the whole /24, however many addresses it uses
    expect(answers.filter((code) => code === 0)).toHaveLength(6)
    // The seventh accepted message, from another /24, is still well under the 20 a minute for the
    // whole service.
    expect(await send('13590000001', '10.8.0.1')).toBe(0)
  })
})

describe('a stalled body', () => {
  it('is answered 408 with the service’s refusal and closed', async () => {
    const s = await service({ timeouts: { idleMs: 300, headersMs: 1000, bodyMs: 600 } })
    // A stalled body needs a real connection, which inject does not provide. Port 0 lets the
    // system pick a free one.
    const port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const body = JSON.stringify({ phone: '13800138000', password: 'quillora123' })
    // Content-Length announces all 48 bytes of the body, so the server keeps waiting for the rest.
    // The body is plain ASCII, so its string length equals its byte count.
    const answer = await stalledRequest(
      port,
      'POST /api/v1/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
      body.split(''),
      100,
    )
    expect(answer.text).toMatch(/^HTTP\/1\.1 408/)
    expect(answer.text).toContain('{"code":1002,"message":"请求超时","data":null}')
    // A loose upper bound: the body limit is 600 ms, and the rest is room for a slow machine.
    expect(answer.closedAfterMs).toBeLessThan(3000)
  })
})
