// Every endpoint that names a group, device, udid or account, called by another account or by
// nobody: each call is refused and no row changes. The endpoints come from the service's own
// route table, so a new endpoint without a case here fails the suite.
import { declaredRoutes } from '@quillora/service-kit/test-support'
import type { InjectOptions } from 'fastify'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Device } from '../src/devices/device.mapper.ts'
import { startService, type GroupRecord, type TestService } from './helpers.ts'
import { snapshotOf, type Snapshot } from './snapshot.ts'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import.
// The wrapped fastify records the routes the service registers, which the coverage test reads
// through declaredRoutes.
vi.mock('fastify', async (importOriginal) => {
  const { collectingRoutes } = await import('@quillora/service-kit/test-support')
  return collectingRoutes(await importOriginal())
})

interface Account {
  token: string
  id: number
}

/**
 * The real ids and tokens the cases aim at. They exist only once the service runs, while the test
 * table is built on loading, so each case is a function that receives this object later.
 */
interface World {
  victim: Account
  attacker: Account
  group: GroupRecord
  device: Device
  /** A group of the attacker's own, as a destination. */
  attackerGroup: number
}

type Caller = 'another user' | 'nobody'
/** The caller's token is sent by the suite; `id` is the attacker's account id either way. */
type Call = (world: World, caller: Caller) => Omit<InjectOptions, 'headers'>

/**
 * One aimed call on a route; target ends up in the test title. Without callers, the case runs for
 * both another user and nobody.
 */
interface Case {
  target: string
  call: Call
  /** Some calls are public by design when made by nobody (a screenshot by its secret key). */
  callers?: Caller[]
}

const bases = ['/api/v1', '/api/user/api/v1'] as const

/**
 * The keys must equal the declared route patterns, with :groupId left as it stands, because the
 * coverage test compares them as text. The real id goes only into the url of the call.
 */
const userApiCases = (base: string): Record<string, Case[]> => ({
  [`PUT ${base}/user/group/modify`]: [
    {
      target: 'her group',
      call: (w) => ({
        method: 'PUT',
        url: `${base}/user/group/modify`,
        payload: { groupId: w.group.id, name: 'taken' },
      }),
    },
  ],
  [`DELETE ${base}/user/group/delete/:groupId`]: [
    {
      target: 'her group',
      call: (w) => ({ method: 'DELETE', url: `${base}/user/group/delete/${w.group.id}` }),
    },
  ],
  [`GET ${base}/user/device/list`]: [
    {
      target: 'her group',
      call: (w) => ({ method: 'GET', url: `${base}/user/device/list?groupId=${w.group.id}` }),
    },
  ],
  [`PUT ${base}/user/device/modify`]: [
    {
      target: 'her device',
      call: (w) => ({
        method: 'PUT',
        url: `${base}/user/device/modify`,
        payload: { id: w.device.id, alias: 'taken' },
      }),
    },
  ],
  [`PUT ${base}/user/device/move-group`]: [
    {
      target: 'her device into his group',
      // The destination is the caller's own group, so the refusal has to come from the device and
      // source group not being his.
      call: (w) => ({
        method: 'PUT',
        url: `${base}/user/device/move-group`,
        payload: { ids: [w.device.id], fromGroupId: w.group.id, groupId: w.attackerGroup },
      }),
    },
    {
      target: 'her device within her groups',
      call: (w) => ({
        method: 'PUT',
        url: `${base}/user/device/move-group`,
        payload: { ids: [w.device.id], fromGroupId: w.group.id, groupId: 0 },
      }),
    },
  ],
  [`POST ${base}/user/device/group-control`]: [
    {
      target: 'a reboot of her device',
      call: (w) => ({
        method: 'POST',
        url: `${base}/user/device/group-control`,
        payload: { udids: [w.device.udid], command: '1' },
      }),
    },
  ],
})

/**
 * Both screenshot routes share these cases and differ only in prefix and key: one takes the
 * device's udid, the other its ip.
 */
const screenshotCases = (prefix: string, key: (device: Device) => string): Case[] => [
  {
    target: 'her screen with his token',
    call: (w) => ({
      method: 'GET',
      url: `${prefix}/screenshot/${key(w.device)}/tmp/${w.victim.id}.jpg`,
    }),
    callers: ['another user'],
  },
  {
    target: 'her screen under his number',
    // Same key as above, but the file name carries the attacker's account id. It runs for both
    // callers, so the right key with the wrong number must be refused with or without a token.
    call: (w) => ({
      method: 'GET',
      url: `${prefix}/screenshot/${key(w.device)}/tmp/${w.attacker.id}.jpg`,
    }),
  },
]

/**
 * Merges the records of both bases, then adds the routes that lie outside them. A new route that
 * names someone's record needs an entry here.
 */
const cases: Record<string, Case[]> = {
  ...Object.assign({}, ...bases.map(userApiCases)),
  'GET /group1/screenshot/:key/tmp/:file': screenshotCases('/group1', (device) => device.udid),
  'GET /api/file/group1/screenshot/:key/tmp/:file': screenshotCases(
    '/api/file/group1',
    (device) => device.ip,
  ),
  'POST /internal/token-check': [
    {
      target: 'her token, without the service secret',
      // The payload holds a valid token, so the refusal must come from the absent service secret
      // and not from bad input.
      call: (w) => ({
        method: 'POST',
        url: '/internal/token-check',
        payload: { token: w.victim.token },
      }),
    },
  ],
  'POST /internal/password-check': [
    {
      target: 'her password, without the service secret',
      call: () => ({
        method: 'POST',
        url: '/internal/password-check',
        payload: { phone: '13800138000', password: 'quillora123' },
      }),
    },
  ],
  'POST /internal/account-check': [
    {
      target: 'her account, without the service secret',
      call: (w) => ({
        method: 'POST',
        url: '/internal/account-check',
        payload: { id: String(w.victim.id), since: 0 },
      }),
    },
  ],
}

/** Lists of the caller's own records: they must hold nothing of hers. */
const ownLists = bases.flatMap((base) => [
  `GET ${base}/user/group/list`,
  `GET ${base}/user/order/list`,
])

/** The device proxy is a socket; its case connects for real below. */
const socketRoutes = ['GET /api/v1/device-proxy/']

/**
 * Routes that name nobody else's record. They are not called from this list; it only accounts for
 * them in the coverage test. An entry such as "POST sign-in" becomes "POST /api/v1/sign-in", as
 * only its first space is replaced.
 */
const withoutTarget = new Set([
  'GET /',
  ...bases.flatMap((base) =>
    [
      'POST sign-in',
      'POST sign-up',
      'POST send-code',
      'POST reset-pwd',
      'POST user/group/create',
      'GET user/device/images',
      'GET notices',
    ].map((entry) => entry.replace(' ', ` ${base}/`)),
  ),
  'GET /m/control',
  'GET /m/control/',
  'GET /m/control/control.js',
  'GET /m/control/fragment.js',
])

let service: TestService
let world: World
let before: Snapshot

beforeAll(async () => {
  service = await startService()
  const victim = await service.signIn()
  const attacker = await service.register('13600000777')
  // The group must have a device and an id other than 0, or the cases would have nothing of the
  // victim's to aim at.
  const group = (await service.groups(victim.token)).find(
    (entry) => entry.id !== 0 && entry.total > 0,
  )
  if (!group) throw new Error('the demo account has no group with devices')
  const device = (await service.devices(victim.token, group.id))[0]
  const created = await service.call<{ id: number }>('POST', '/api/v1/user/group/create', {
    token: attacker.token,
    body: { name: '他的分组' },
  })
  world = { victim, attacker, group, device, attackerGroup: created.data.id }
  // Taken last, so the attacker's account and group are already in it. The tests compare against
  // this one snapshot, so a single unwanted change also fails the comparisons that follow it.
  before = snapshotOf(service.settings.dataDir)
})

afterAll(() => service.close())

/**
 * Gives one row per route, case and caller. The two move-group cases, for instance, make four rows
 * under each base.
 */
const table = Object.entries(cases).flatMap(([route, list]) =>
  list.flatMap((entry) =>
    (entry.callers ?? (['another user', 'nobody'] as Caller[])).map((caller) => ({
      route,
      caller,
      ...entry,
    })),
  ),
)

describe('a call aimed at another account', () => {
  it('has a case for every endpoint of the service', () => {
    const covered = new Set([...Object.keys(cases), ...ownLists, ...socketRoutes, ...withoutTarget])
    // Checks both directions: a declared route without an entry fails here, and an entry whose
    // route no longer exists fails on the next line.
    expect([...declaredRoutes].filter((route) => !covered.has(route))).toEqual([])
    expect([...covered].filter((route) => !declaredRoutes.has(route))).toEqual([])
  })

  it.each(table)('$route, $target, by $caller: refused, nothing changed', async (attack) => {
    const token = attack.caller === 'another user' ? world.attacker.token : undefined
    // The token goes into the header bare, without a scheme word. For nobody the header is left
    // out entirely, not sent empty.
    const response = await service.app.inject({
      ...attack.call(world, attack.caller),
      headers: token ? { authorization: token } : {},
    })
    // A status below 500 alone proves no refusal, as refusals can arrive with HTTP 200; it rules
    // out a crash being taken for one. The body's code decides below.
    expect(response.statusCode, response.body).toBeLessThan(500)
    // Checked before the body is parsed, since a leaked screenshot would be an image and not JSON.
    expect(response.headers['content-type']).not.toMatch(/image/)
    expect(response.json().code, response.body).not.toBe(0)
    expect(snapshotOf(service.settings.dataDir)).toEqual(before)
  })

  it.each(ownLists)('%s shows another user nothing of hers', async (route) => {
    const url = route.replace(/^GET /, '')
    const mine = await service.call('GET', url, { token: world.victim.token })
    const theirs = await service.call('GET', url, { token: world.attacker.token })
    expect(theirs.code).toBe(0)
    // Searches the serialized answer for the name of the victim's group, wherever in the structure
    // it might appear.
    expect(JSON.stringify(theirs.data)).not.toContain(world.group.name)
    // the victim's own answer does hold what the attacker's must not
    expect(JSON.stringify(mine.data)).not.toEqual(JSON.stringify(theirs.data))
    expect((await service.call('GET', url)).code).toBe(9001)
  })

  it('refuses a control connection to her device with his token or none, sending no frame', async () => {
    // Port 0 lets the system pick a free port. Replacing "http" turns the address into a ws one.
    const origin = (await service.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
    // The empty string drops the auth parameter altogether, which is the case without a token.
    for (const auth of [`&auth=${world.attacker.token}`, '']) {
      const socket = new WebSocket(
        `${origin}/api/v1/device-proxy/?action=proxy&udid=${world.device.udid}${auth}`,
      )
      let frames = 0
      socket.on('message', (_data, isBinary) => {
        // Only binary messages are screen frames; a text explaining the refusal may arrive and is
        // not counted.
        if (isBinary) frames += 1
      })
      // Waits for the service to close the socket. If it let the caller in, this would never
      // settle and the test would time out.
      const code = await new Promise<number>((resolve) =>
        socket.on('close', (value) => resolve(value)),
      )
      expect([4401, 4404]).toContain(code)
      expect(frames).toBe(0)
    }
    expect(snapshotOf(service.settings.dataDir)).toEqual(before)
  })
})
