// How long phone-service's verdict on an app token is kept: briefly when good, a little longer
// when bad, never when phone-service could not be asked.
import { describe, expect, it } from 'vitest'
import { QuilloraUnavailable } from '../src/auth/quillora.ts'
import { ACCEPTED_MS, REFUSED_MS } from '../src/auth/tokenCache.ts'
import { DEMO_APP_TOKEN, serverPerTest } from './helpers.ts'

const server = serverPerTest()

async function info(token: string) {
  const response = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
  return { status: response.statusCode, code: response.json().code }
}

describe('the app token check', () => {
  it('ends the disk session within 5 s of a password reset in the phone app', async () => {
    // This first request also leaves a good verdict in the cache, which the deletion below does
    // not touch; only the passing of time can end it.
    expect(await info(DEMO_APP_TOKEN)).toEqual({ status: 200, code: 'OK' })
    // the reset ends the token at phone-service
    server.quillora.tokens.delete(DEMO_APP_TOKEN)
    server.clock.now += 5000
    expect(await info(DEMO_APP_TOKEN)).toEqual({ status: 401, code: 'LOGIN' })
    // Ties the constant to the promise of 5 s: raising it to 5000 or more has to fail here.
    expect(ACCEPTED_MS).toBeLessThan(5000)
  })

  it('asks phone-service once for a bad token retried on every request', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect(await info('dead-token')).toEqual({ status: 401, code: 'LOGIN' })
    }
    // The first of the ten requests asks and the other nine reuse the refusal.
    expect(server.quillora.tokenChecks).toBe(1)
    server.clock.now += REFUSED_MS + 1
    await info('dead-token')
    expect(server.quillora.tokenChecks).toBe(2)
  })

  it('asks once for a page of requests that arrive together', async () => {
    // The requests start without waiting for each other, so a count of 1 requires them to share a
    // check still in progress, not just a finished verdict.
    const answers = await Promise.all(Array.from({ length: 8 }, () => info(DEMO_APP_TOKEN)))
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    expect(server.quillora.tokenChecks).toBe(1)
  })

  it('remembers nothing while phone-service is down', async () => {
    server.quillora.failure = new QuilloraUnavailable('down')
    expect(await info(DEMO_APP_TOKEN)).toEqual({ status: 502, code: 'SERVER' })
    server.quillora.failure = null
    expect(await info(DEMO_APP_TOKEN)).toEqual({ status: 200, code: 'OK' })
    // The failed attempt counts as one check and the retry as the second. The clock has not moved
    // between them, so a remembered failure would have shown up again.
    expect(server.quillora.tokenChecks).toBe(2)
  })
})
