// What a share's link tells before its code, and where a tab opened on a dead share lands.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_APP_TOKEN, form, serverPerTest } from './helpers.ts'
import { buildShareWorld, createShare, type ShareWorld } from './shareFixture.ts'

const server = serverPerTest()
let world: ShareWorld

beforeEach(async () => {
  world = await buildShareWorld(server)
})

const HOUR = 3_600_000

/**
 * Takes no code at all: this is what can be asked with the link alone.
 */
function info(shareUuid: string, token = '') {
  const query = token ? `?_ak=${token}` : ''
  return server.app.inject({
    method: 'POST',
    url: `/api/share/info${query}`,
    ...form({ shareUuid }),
  })
}

/**
 * Deletes as the owner, which is the only way a share is cancelled in these tests.
 */
function cancel(shareUuid: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/share/delete?uuid=${shareUuid}&_ak=${DEMO_APP_TOKEN}`,
    ...form({}),
  })
}

describe('the share info a link shows before its code', () => {
  it('names the share, its sharer, expiry and count, and nothing of what it holds', async () => {
    const response = await info(world.shareA.uuid)
    expect(response.statusCode).toBe(200)
    const data = response.json().data
    // toEqual fails on any additional field, so something newly added to the reply has to be
    // allowed here on purpose.
    expect(data).toEqual({
      uuid: world.shareA.uuid,
      name: 'docs等2个文件',
      shareType: 'MIX',
      username: '13800138000',
      createTime: expect.any(String),
      expireInfinity: true,
      expireTime: expect.any(String),
      expired: false,
      matterCount: 2,
      needCode: true,
    })
    // neither the code nor a name, uuid or path of a shared matter
    const body = response.body
    // docs is absent from this list because the share's own name contains it. The whole body is
    // searched, so a value tucked into another field would be found too.
    for (const secret of [world.shareA.code, world.demoUuid, 'note.txt', '/home', 'a.txt']) {
      expect(body).not.toContain(secret)
    }
    // the owner is asked no code; a dead token is nobody
    expect((await info(world.shareA.uuid, DEMO_APP_TOKEN)).json().data.needCode).toBe(false)
    expect((await info(world.shareA.uuid, 'dead-token')).json().data.needCode).toBe(true)
  })

  it('marks an expired share as expired, and answers a cancelled or emptied one as gone', async () => {
    const created = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: world.matters.outside.uuid,
      expireInfinity: 'false',
      expireTime: new Date(server.clock.now + HOUR).toISOString(),
    })
    const expiring = created.json().data as { uuid: string }
    // The share runs out after one hour and the clock moves two.
    server.clock.now += 2 * HOUR
    // Still answered with its name and expired set, unlike the shares below, which are reported as
    // not found.
    expect((await info(expiring.uuid)).json().data).toMatchObject({
      name: 'outside.txt',
      expired: true,
      expireInfinity: false,
    })

    expect((await cancel(world.shareA.uuid)).statusCode).toBe(200)
    // outside.txt is all that share B holds, so deleting the file empties the share without
    // cancelling it.
    const trashed = await server.app.inject({
      method: 'POST',
      url: `/api/matter/delete?_ak=${DEMO_APP_TOKEN}`,
      ...form({ uuid: world.matters.outside.uuid }),
    })
    expect(trashed.statusCode).toBe(200)
    // Cancelled, emptied and unknown shares must be indistinguishable. The uuid passed to expect()
    // names the failing case.
    for (const uuid of [world.shareA.uuid, world.shareB.uuid, 'no-such-share', '']) {
      const response = await info(uuid)
      expect(response.statusCode, uuid).toBe(404)
      expect(response.json()).toMatchObject({
        code: 'NOT_FOUND',
        msg: '分享不存在或已被取消',
        data: null,
      })
    }
  })
})

describe('a zip of a dead share', () => {
  // The code of share A is always sent, so once the share is cancelled the refusal is about the
  // share and not the code.
  const zip = (headers: Record<string, string>, shareUuid = world.shareA.uuid) =>
    server.app.inject({
      method: 'GET',
      url: `/api/share/zip?shareUuid=${shareUuid}&code=${world.shareA.code}&puuid=root`,
      headers,
    })

  it('sends a tab to the share’s screen, and a script its envelope', async () => {
    await cancel(world.shareA.uuid)
    // Both requests accept text/html and differ only in sec-fetch-mode, so the mode decides:
    // navigate is redirected, cors gets the JSON envelope with its 404.
    const tab = await zip({ 'sec-fetch-mode': 'navigate', accept: 'text/html' })
    expect(tab.statusCode).toBe(302)
    // The target carries the share's uuid but not the code.
    expect(tab.headers.location).toBe(`/#/share/detail/${world.shareA.uuid}`)
    const fetched = await zip({ 'sec-fetch-mode': 'cors', accept: 'text/html' })
    expect(fetched.statusCode).toBe(404)
    expect(fetched.json()).toMatchObject({ code: 'NOT_FOUND', msg: '分享不存在或已被取消' })
    // a wrong code from a tab is sent to the screen too, where the code is asked
    const live = await server.app.inject({
      method: 'GET',
      url: `/api/share/zip?shareUuid=${world.shareB.uuid}&code=wrong1&puuid=root`,
      headers: { accept: 'text/html' },
    })
    // This request had no sec-fetch-mode, so accepting text/html is enough to be treated as a tab
    // when the mode is absent.
    expect(live.headers.location).toBe(`/#/share/detail/${world.shareB.uuid}`)
  })
})
