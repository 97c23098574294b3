// Hostile input at every endpoint of the service, taken from its own route table: no answer is a
// 500, the service keeps answering, and a refused call changes no row.
import fc from 'fast-check'
import {
  bodyKind,
  declaredRoutes,
  encodeBody,
  hostileFields,
  hostileSegment,
  hostileText,
  queryOf,
  rawQuery,
} from '@quillora/service-kit/test-support'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type TestService } from './helpers.ts'
import { snapshotOf } from './snapshot.ts'

vi.mock('fastify', async (importOriginal) => {
  const { collectingRoutes } = await import('@quillora/service-kit/test-support')
  return collectingRoutes(await importOriginal())
})

// every field name the service reads, so that the fuzz reaches past the first check
const fieldNames = [
  'phone',
  'password',
  'passwordConfirm',
  'code',
  'type',
  'groupId',
  'fromGroupId',
  'name',
  'id',
  'ids',
  'alias',
  'udids',
  'command',
  'imageId',
  'page',
  'size',
  'token',
  'width',
  'height',
  'action',
  'udid',
  'auth',
]

const RUNS = 30

// built here, not in a hook: the table of endpoints below is read from it
const service: TestService = await startService()
let owner: { token: string; id: number }
let known: string[]
let cases = 0

beforeAll(async () => {
  owner = await service.signIn()
  const group = (await service.groups(owner.token)).find((entry) => entry.id !== 0)
  const device = (await service.devices(owner.token, group?.id ?? 0))[0]
  known = [
    String(group?.id ?? 1),
    String(device.id),
    device.udid,
    device.ip,
    `${owner.id}.jpg`,
    service.settings.demoPhone,
    'signUp',
    '1',
    '6',
  ]
})

// a burst of refused sign-ins and codes locks the account for a while; the next endpoint starts
// after the lock
beforeEach(async () => {
  service.clock.advance(16 * 60 * 1000)
  owner = await service.signIn()
})

afterAll(async () => {
  console.info(`[fuzz] phone service: ${cases} hostile calls over ${declaredRoutes.size} endpoints`)
  await service.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

function requestFor(route: string): fc.Arbitrary<InjectOptions> {
  const [method, path] = route.split(' ') as [Method, string]
  const query = fc.oneof(
    { weight: 4, arbitrary: hostileFields(fieldNames, known).map(queryOf) },
    rawQuery,
  )
  return fc
    .record({
      segments: fc.array(hostileSegment(known), { minLength: 2, maxLength: 2 }),
      query,
      body: hostileFields(fieldNames, known),
      kind: bodyKind,
      other: hostileText,
      token: fc.constantFrom<() => string | undefined>(
        () => owner.token,
        () => undefined,
        () => 'f'.repeat(64),
        () => 'Bearer null',
      ),
    })
    .map(({ segments, query: text, body, kind, other, token }) => {
      let index = 0
      const filled = path.replace(/:\w+/g, () => segments[index++] ?? 'x')
      const url = text ? `${filled}?${text}` : filled
      const encoded = method === 'GET' ? { headers: {} } : encodeBody(kind, body, other)
      const auth = token()
      return {
        method,
        url,
        ...encoded,
        headers: {
          ...encoded.headers,
          ...(auth === undefined ? {} : { authorization: auth }),
          // a header carries printable text only; anything else never leaves the client
          ...(/^[\x20-\x7e]{1,200}$/.test(other) ? { 'x-service-secret': other } : {}),
        },
      }
    })
}

describe('hostile input', () => {
  it('reaches every endpoint of the service', () => {
    expect(declaredRoutes.size).toBeGreaterThan(30)
  })

  // the device proxy is a socket; its messages have their own tests
  const routes = [...declaredRoutes].filter((route) => !route.includes('device-proxy'))

  it.each(routes)('%s: no 500, a refusal changes nothing', async (route) => {
    let before = snapshotOf(service.settings.dataDir)
    await fc.assert(
      fc.asyncProperty(requestFor(route), async (request) => {
        cases += 1
        const response = await service.app.inject(request)
        expect(response.statusCode, `${request.url} ${response.body.slice(0, 300)}`).toBeLessThan(
          500,
        )
        const after = snapshotOf(service.settings.dataDir)
        const refused =
          response.statusCode >= 400 ||
          (String(response.headers['content-type']).includes('json') && response.json().code !== 0)
        if (refused) expect(after).toEqual(before)
        before = after
      }),
      { numRuns: RUNS },
    )
    expect((await service.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
  })
})
