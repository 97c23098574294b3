// Downloads hold their next write while a request is being worked out, never for long, and
// not for an upload's body.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { giveWayToRequests, requestsServed } from '../src/alien/giveWay.ts'

let app: FastifyInstance
let answer: () => void
let asked: Promise<void>

beforeEach(async () => {
  app = Fastify()
  giveWayToRequests(app, true)
  let heard: () => void
  asked = new Promise((resolve) => (heard = resolve))
  // a request that is worked out until the test lets it answer
  app.all('/slow', async () => {
    heard()
    await new Promise<void>((resolve) => (answer = resolve))
    return { ok: true }
  })
  await app.ready()
})
afterEach(async () => {
  await app.close()
})

/** Whether the hold has ended after `ms`. */
async function endedWithin(hold: Promise<void> | undefined, ms: number): Promise<boolean> {
  if (!hold) return true
  return Promise.race([
    hold.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ])
}

describe('downloads giving way', () => {
  it('holds nothing when no request is being worked out', () => {
    expect(requestsServed()).toBeUndefined()
  })

  it('holds a write until the request is answered, or a short while at most', async () => {
    const request = app.inject({ method: 'GET', url: '/slow' })
    await asked
    // held while the request is worked out, then let go by the hold's own limit
    const hold = requestsServed()
    expect(hold).toBeDefined()
    expect(await endedWithin(hold, 2000)).toBe(true)
    // let go at once when the answer goes
    const next = requestsServed()
    answer()
    expect(await endedWithin(next, 2000)).toBe(true)
    expect((await request).statusCode).toBe(200)
    expect(requestsServed()).toBeUndefined()
  })

  it('does not count a request with a large body', async () => {
    const request = app.inject({
      method: 'POST',
      url: '/slow',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(1 << 17),
    })
    await asked
    expect(requestsServed()).toBeUndefined()
    answer()
    await request
  })
})
